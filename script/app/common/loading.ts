/** The loading indicator and the info strip that hides itself after two seconds. */
import { byId } from '../../tools/dom.ts';
import { FRAME, show } from './state.ts';

export function showLoadTips(): void {
  show(byId(FRAME.load), true);
}

export function hideLoadTips(): void {
  show(byId(FRAME.load), false);
}

export const INFO_TIME = 2000;
/**
 * One timer serves the single strip, so at most one hiding is pending.
 */
let infoTimer: ReturnType<typeof setTimeout> | undefined;

export function showInfoTips(text: string): void {
  const strip = byId(FRAME.info);
  if (!strip) return;
  strip.textContent = text;
  strip.classList.add('show');
  // Restarts the two seconds for the new text: one shown 1500 ms after another stays until 3500
  // ms, not 2000.
  clearTimeout(infoTimer);
  infoTimer = setTimeout(hideInfoTips, INFO_TIME);
}

export function hideInfoTips(): void {
  // Hiding early also cancels the timer, which could otherwise cut short a later text.
  clearTimeout(infoTimer);
  infoTimer = undefined;
  byId(FRAME.info)?.classList.remove('show');
}
