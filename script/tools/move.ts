/**
 * The box mover: drags a tall list up and down with a finger where the view cannot scroll an
 * inner area by itself (old Android). It swallows every touch on the list, so it also reports
 * the taps that did not move at all.
 */
import { bindPress, NOWHERE, pointOf, runPress } from './pointer.ts';

export interface MoveBoxOptions {
  /** Id of the moved list. */
  moveElemId: string;
  /** A touch that ended exactly where it started, with the element it started on. */
  onTap?: (target: Element) => void;
}

/** Where the list rests after a drag: pulled down past its top it goes back to 0, up past its end to -animHeight. */
export function restingOffset(offset: number, animHeight: number): number {
  if (offset > 0) return 0;
  if (-offset > animHeight) return -animHeight;
  return offset;
}

/** Only a touch that ends on its very start pixel is a tap; one that moved 1 px only moves the list. */
export function isStill(startX: number, startY: number, x: number, y: number): boolean {
  return x === startX && y === startY;
}

function point(ev: Event): { x: number; y: number; target: EventTarget | null } {
  // A touch's events all go to the element it began on.
  const at = pointOf(ev, 'page') ?? NOWHERE;
  return { x: at.x, y: at.y, target: ev.target };
}

export class moveBox {
  startX = 0;
  startY = 0;
  moveElemId: string;
  moveTime = 0;
  moveElem: HTMLElement;
  liNum: number;
  liHeight: number;
  elemHeight: number;
  viewHeight: number;
  animHeight: number;
  moveEndValue = 0;
  moveReady = true;
  moveEnd = true;
  startTime = 0;
  /** True when the list is taller than the window and the mover took its touches. */
  readonly active: boolean;

  private readonly _onTap?: (target: Element) => void;
  private _startTarget: EventTarget | null = null;
  private _destroyed = false;
  private readonly _abort = new AbortController();

  constructor(opts: MoveBoxOptions) {
    const el = document.getElementById(opts.moveElemId);
    if (!el) throw new Error(`moveBox: no element #${opts.moveElemId}`);
    this.moveElemId = opts.moveElemId;
    this.moveElem = el;
    this._onTap = opts.onTap;
    el.style.transitionDuration = this.moveTime + 'ms';
    el.style.overflow = 'hidden';
    if (el.parentElement) el.parentElement.style.height = 'auto';
    const items = el.getElementsByTagName('li');
    this.liNum = items.length;
    this.liHeight = items.length ? items[0].offsetHeight : 0;
    this.elemHeight = this.liNum * this.liHeight;
    this.viewHeight = window.innerHeight;
    this.animHeight = this.elemHeight - this.viewHeight;
    this.active = this.animHeight > 0;
    if (!this.active) return;
    // Taken in the capture phase, so neither the items' own tap recognisers nor the picker's
    // delegation see a touch the mover has swallowed.
    const at = { target: el, passive: false, capture: true };
    // Mouse too, for views without touch; a touch start it cancels brings no mouse events after it.
    for (const kind of ['touch', 'mouse'] as const)
      bindPress(this, kind, { start: at, move: at, end: at }, this._abort.signal);
  }

  handleEvent(ev: Event): void {
    if (this._destroyed) return;
    if (ev.cancelable) ev.preventDefault();
    ev.stopPropagation();
    runPress(this, ev);
  }

  _touchStart(ev: Event): void {
    const p = point(ev);
    this.startTime = Date.now();
    this.startX = p.x;
    this.startY = p.y;
    this._startTarget = p.target;
    this.moveReady = false;
  }

  _touchMove(ev: Event): void {
    // A mouse that merely passes over the list is no drag.
    if (this.moveReady || !this.moveEnd) return;
    this._place(this.moveEndValue + (point(ev).y - this.startY));
  }

  _touchEnd(ev: Event): void {
    if (this.moveReady || !this.moveEnd) return;
    const p = point(ev);
    this.moveEndValue += p.y - this.startY;
    this.moveReady = true;
    const rest = restingOffset(this.moveEndValue, this.animHeight);
    if (rest !== this.moveEndValue) {
      this.moveEndValue = rest;
      this._place(rest);
    }
    const target = this._startTarget;
    this._startTarget = null;
    if (isStill(this.startX, this.startY, p.x, p.y) && target instanceof Element) this._onTap?.(target);
  }

  _place(y: number): void {
    this.moveElem.style.transform = `translate3d(0px, ${y}px, 0px) scale(1)`;
  }

  /** Removes the three registrations; the list stays where it was left. */
  destroy(): void {
    this._destroyed = true;
    this._abort.abort();
  }
}

export default moveBox;
