/**
 * The gesture recogniser: tells the four straight swipes apart on one element and reports the
 * drag as it goes and once when it ends.
 */
import { NOWHERE, bindPress, deviceInput, pointOf, runPress, type Point } from './pointer.ts';
import { SWIPE_MAX, classifySwipe, type SwipeType } from './touch_math.ts';

/**
 * Falls back to NOWHERE when the event yields no page point, so the handlers can read x and y
 * without a check.
 */
const pageAt = (ev: Event): Readonly<Point> => pointOf(ev, 'page') ?? NOWHERE;

type GestureMove = (element: HTMLElement, dx: number, dy: number) => void;
type GestureEnd = (element: HTMLElement, dx: number, dy: number, type: SwipeType) => void;
type GestureTransEnd = (event: Event) => void;

export class kivGesture {
  /**
   * A copy for each instance: changing it alters the swipe limits of this recogniser and leaves
   * the shared SWIPE_MAX alone.
   */
  Max: { X: number; Y: number } = { X: SWIPE_MAX.X, Y: SWIPE_MAX.Y };
  endFun: GestureEnd | null;
  moveFun: GestureMove | null;
  transEnd: GestureTransEnd | null;
  type: SwipeType = '';
  _locked: boolean;
  start = false;
  element: HTMLElement;
  startPageX: number | undefined = undefined;
  startPageY: number | undefined = undefined;
  startTime: number | undefined = undefined;

  /**
   * Settled once at construction, since it decides both which events are bound and whether a press
   * is cancelled.
   */
  private readonly _touch = deviceInput() === 'touch';
  private _destroyed = false;
  private readonly _abort = new AbortController();

  constructor(
    element: HTMLElement | string,
    moveFun: GestureMove | null = null,
    endFun: GestureEnd | null = null,
    locked = false,
    transEnd: GestureTransEnd | null = null,
  ) {
    const el = typeof element === 'string' ? document.getElementById(element) : element;
    if (!el) throw new Error(`kivGesture: no element ${String(element)}`);
    this.endFun = endFun;
    this.moveFun = moveFun;
    this.transEnd = transEnd;
    this._locked = locked;
    this.element = el;

    const signal = this._abort.signal;
    const touch = this._touch;
    // Only a mouse press and a locked recogniser's moves and ends are cancelled, so an unlocked
    // recogniser never holds up scrolling.
    const passive = !locked;
    bindPress(
      this,
      touch ? 'touch' : 'mouse',
      {
        start: { target: el, passive: touch },
        move: { target: el, passive },
        end: { target: document, passive },
      },
      signal,
    );
    el.addEventListener('transitionend', this, { signal });
  }

  handleEvent(ev: Event): void {
    if (this._destroyed) return;
    if (ev.type === 'transitionend') {
      if (this.transEnd) this.transEnd(ev);
      return;
    }
    runPress(this, ev);
  }

  _touchStart(ev: Event): void {
    this.start = true;
    // Only the mouse press is cancelled; the touch start listener is passive, where preventDefault
    // has no effect.
    if (!this._touch && ev.cancelable) ev.preventDefault();
    if (this._locked) ev.stopPropagation();
    this.type = '';
    const at = pageAt(ev);
    this.startPageX = at.x;
    this.startPageY = at.y;
    this.startTime = ev.timeStamp;
  }

  _touchMove(ev: Event): void {
    // A mouse also moves over the element with no button pressed; without a start there is nothing
    // to measure from.
    if (!this.start) return;
    const at = pageAt(ev);
    const dx = at.x - (this.startPageX ?? NaN);
    const dy = at.y - (this.startPageY ?? NaN);
    if (this._locked) {
      if (ev.cancelable) ev.preventDefault();
      ev.stopPropagation();
    }
    // The type so far goes in as well, so a drag can keep it on the way back: started at 100,
    // moved to 160 and then 110, it stays 'right'.
    this.type = classifySwipe(dx, dy, this.type, this.Max);
    if (this.moveFun) this.moveFun(this.element, dx, dy);
  }

  _touchEnd(ev: Event): void {
    // Stands before the `start` check on purpose of order: while locked, ends of touches begun
    // elsewhere on the document are cancelled too.
    if (this._locked) {
      if (ev.cancelable) ev.preventDefault();
      ev.stopPropagation();
    }
    if (!this.start) return;
    const at = pageAt(ev);
    const dx = at.x - (this.startPageX ?? NaN);
    const dy = at.y - (this.startPageY ?? NaN);
    // Cleared before the callback, so a further end is not reported even if endFun throws. `type`
    // keeps its value until the next start.
    this.start = false;
    if (this.endFun) this.endFun(this.element, dx, dy, this.type);
  }

  /** Removes the four registrations. */
  destroy(): void {
    // The flag makes handleEvent ignore whatever still arrives, while the abort takes the
    // listeners off. A drag in progress gets no endFun call.
    this._destroyed = true;
    this._abort.abort();
  }
}
