/**
 * The tap recogniser: built on one element when it is first pressed, it shows a highlight
 * while the element is held and reports a tap when the press ends close to where it began.
 */
import { bindPress, inputOf, pointOf, pressPhase, type Point } from './pointer.ts';

/** A press that drifts further than this (px, along either axis) is a scroll or a swipe. */
const TAP_SLOP = 10;
/** A press held this long (ms) is a long press, not a tap. */
export const LONG_PRESS = 750;
/** Browsers follow a touch with emulated mouse events; ignore mouse input for this long (ms). */
const MOUSE_AFTER_TOUCH = 1000;

export function movedTooFar(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP;
}

const isTouch = (ev: Event) => inputOf(ev) === 'touch';

/** Elements that carry a press highlight now; the scroll handler clears what a scroll left lit. */
export const highlighted = new Set<HTMLElement>();

export class kivEvent {
  readonly element: HTMLElement;
  onTap: (ev: Event) => void;
  highlight: string;
  private start: Point | null = null;
  private pressing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastTouch = -Infinity;
  private destroyed = false;
  private readonly ac = new AbortController();
  private moveAc: AbortController | null = null;

  constructor(el: HTMLElement, onTap: (ev: Event) => void, highlight = 'blackbg') {
    this.element = el;
    this.onTap = onTap;
    this.highlight = highlight;
    // Both kinds: a touch screen with a mouse attached sends either.
    bindPress(this, 'touch', { start: { target: el } }, this.ac.signal);
    bindPress(this, 'mouse', { start: { target: el } }, this.ac.signal);
  }

  /** Hands the recogniser the press that led to its creation. */
  feed(ev: Event): void {
    this.handleEvent(ev);
  }

  handleEvent(ev: Event): void {
    if (this.destroyed) return;
    switch (pressPhase(ev)) {
      case 'start':
        this.press(ev);
        break;
      case 'move':
        this.move(ev);
        break;
      case 'end':
        this.release(ev);
        break;
      case 'cancel':
        this.cancel();
        break;
    }
  }

  private press(ev: Event): void {
    if (isTouch(ev)) {
      this.lastTouch = ev.timeStamp || performance.now();
      if ((ev as TouchEvent).touches && (ev as TouchEvent).touches.length > 1) return this.cancel();
    } else {
      if (this.recentTouch(ev)) return;
      if ((ev as MouseEvent).button !== 0) return;
    }
    const p = pointOf(ev);
    if (!p) return;
    this.cancel();
    this.start = p;
    this.pressing = true;
    this.element.classList.add(this.highlight);
    highlighted.add(this.element);
    this.timer = setTimeout(() => this.cancel(), LONG_PRESS);
    this.moveAc = new AbortController();
    const el = this.element;
    if (isTouch(ev)) {
      // Touch events keep going to the element the touch began on. The end is not passive: a
      // tap cancels the mouse events and click the browser would emulate after it, which would
      // otherwise land on whatever the tap has just uncovered.
      bindPress(
        this,
        'touch',
        { move: { target: el }, end: { target: el, passive: false }, cancel: { target: el } },
        this.moveAc.signal,
      );
    } else {
      // A mouse released outside the element still ends the press.
      bindPress(this, 'mouse', { move: { target: document }, end: { target: document } }, this.moveAc.signal);
    }
  }

  private recentTouch(ev: Event): boolean {
    const now = ev.timeStamp || performance.now();
    return now - this.lastTouch < MOUSE_AFTER_TOUCH;
  }

  private move(ev: Event): void {
    if (!this.pressing || !this.start) return;
    const p = pointOf(ev);
    if (p && movedTooFar(p.x - this.start.x, p.y - this.start.y)) this.cancel();
  }

  private release(ev: Event): void {
    if (!this.pressing || !this.start) return;
    const p = pointOf(ev);
    const far = p ? movedTooFar(p.x - this.start.x, p.y - this.start.y) : false;
    if (isTouch(ev)) this.lastTouch = ev.timeStamp || performance.now();
    this.cancel();
    if (far) return;
    if (isTouch(ev) && ev.cancelable) ev.preventDefault();
    this.onTap(ev);
  }

  /** Ends the press without a tap: highlight off, listeners of the press gone. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pressing = false;
    this.start = null;
    this.moveAc?.abort();
    this.moveAc = null;
    this.element.classList.remove(this.highlight);
    highlighted.delete(this.element);
  }

  get pressed(): boolean {
    return this.pressing;
  }

  destroy(): void {
    this.cancel();
    this.destroyed = true;
    this.ac.abort();
  }
}
