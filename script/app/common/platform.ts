/** Platform tests, picture sizes and small value helpers. */
import { config } from '../../config.ts';

/** The press event screens bind: touch where the view has it, except on the 35Phone browser. */
export function getEvent(): 'touchstart' | 'mousedown' {
  const touch = typeof window !== 'undefined' && 'ontouchstart' in window;
  return touch && !navigator.userAgent.includes('35Phone') ? 'touchstart' : 'mousedown';
}

export function is_android(ua = navigator.userAgent): boolean {
  return ua.toLowerCase().includes('android');
}

/** Major Android version ("android 2.3" gives 2); 0 when the agent names none. */
export function returnAndroidVersion(ua = navigator.userAgent): number {
  const m = /android\s+(\d)\.\d/.exec(ua.toLowerCase());
  return m ? Number(m[1]) : 0;
}

export function is_ios(ua = navigator.userAgent): boolean {
  return /iphone|ipad|ipod/i.test(ua);
}

/** An old Android whose list the box mover takes over. */
export function isOldAndroid(): boolean {
  const v = returnAndroidVersion();
  return is_android() && v > 0 && v < 3;
}

const MARKS: Record<number, [wide: string, narrow: string]> = {
  0: ['_720X720', '_512X512'],
  2: ['_512X512', '_256X256'],
};

/**
 * Picture address of a size: the mark goes before the extension. Only a dot in the last path
 * segment counts as the extension, so an address without one gets the mark at its end rather
 * than inside its host name.
 */
// The window's width, read once and again after each resize: reading it lays the page out, and
// a list row's picture address asked for after the rows before it went in would do so per row.
let knownWidth = 0;
let watching = false;
export function windowWidth(): number {
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => (knownWidth = 0), { passive: true });
  }
  if (!knownWidth) knownWidth = window.innerWidth;
  return knownWidth;
}

export function getOtherPicSize(address: unknown, type: number | string, width = windowWidth()): string {
  if (address === undefined || address === null || address === '') return '';
  const text = String(address);
  const marks = MARKS[Number(type)];
  if (!marks) return text;
  const mark = width >= 720 ? marks[0] : marks[1];
  const dot = text.lastIndexOf('.');
  if (dot < 0 || dot < text.lastIndexOf('/')) return text + mark;
  return text.slice(0, dot) + mark + text.slice(dot);
}

/** A server picture path as a sized address on the image server. */
export function picUrl(path: unknown, type: number | string): string {
  if (path === undefined || path === null || path === '') return '';
  return getOtherPicSize(config.image_path + String(path), type);
}

export function formateUndefined<T>(value: T): T | '' {
  return value === undefined || value === null ? '' : value;
}
