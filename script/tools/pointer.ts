/**
 * Press input for the touch components: which events start, move, end and cancel a press on a
 * touch screen and with a mouse, where a press is, and one way to bind a component to them.
 *
 * A component is its own handler object and binds through its one AbortController, so that
 * `destroy()` is a single `abort()`:
 *
 *   class Mover {
 *     private readonly ac = new AbortController();
 *     constructor(el: HTMLElement) {
 *       // A drag released outside the element still ends.
 *       bindPress(this, deviceInput(), { start: { target: el }, move: { target: el, passive: false },
 *         end: { target: document } }, this.ac.signal);
 *     }
 *     handleEvent(ev: Event) {
 *       const at = pointOf(ev, 'page');
 *       switch (pressPhase(ev)) { case 'start': …; case 'move': …; case 'end': … }
 *     }
 *     destroy() { this.ac.abort(); }
 *   }
 */

/** The two kinds of press input. */
type InputKind = 'touch' | 'mouse';
/** What an event does to a press. A mouse press has no cancel: the browser never takes it away. */
type PressPhase = 'start' | 'move' | 'end' | 'cancel';

/** The event type of each phase of a press, per kind of input; null where a kind has none. */
const PRESS_EVENTS: Readonly<Record<InputKind, Readonly<Record<PressPhase, string | null>>>> = Object.freeze({
  touch: Object.freeze({ start: 'touchstart', move: 'touchmove', end: 'touchend', cancel: 'touchcancel' }),
  mouse: Object.freeze({ start: 'mousedown', move: 'mousemove', end: 'mouseup', cancel: null }),
});

const PHASES: readonly PressPhase[] = ['start', 'move', 'end', 'cancel'];

/** The phase an event stands for, whichever kind of input sent it; null for any other event. */
export function pressPhase(ev: Event): PressPhase | null {
  switch (ev.type) {
    case 'touchstart':
    case 'mousedown':
      return 'start';
    case 'touchmove':
    case 'mousemove':
      return 'move';
    case 'touchend':
    case 'mouseup':
      return 'end';
    case 'touchcancel':
      return 'cancel';
    default:
      return null;
  }
}

/** The kind of input that sent a press event. */
export function inputOf(ev: Event): InputKind {
  return ev.type.startsWith('touch') ? 'touch' : 'mouse';
}

/** Whether the browser sends touch events at all. */
function hasTouch(): boolean {
  return typeof window !== 'undefined' && 'ontouchstart' in window;
}

/**
 * The one kind a component that listens to a single kind should bind: touch where the browser
 * has it (its emulated mouse events would report each press twice), the mouse elsewhere.
 */
export function deviceInput(): InputKind {
  return hasTouch() ? 'touch' : 'mouse';
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Where a press event is: the first changed touch (else the first touch), or the mouse. `client`
 * is relative to the view, `page` to the document (scrolling moves it). Null for an event that
 * carries no position, such as a touch event without touches.
 */
export function pointOf(ev: Event, frame: 'client' | 'page' = 'client'): Point | null {
  const touches = (ev as TouchEvent).changedTouches;
  if (touches !== undefined) {
    const t = touches[0] ?? (ev as TouchEvent).touches?.[0];
    if (!t) return null;
    return frame === 'page' ? { x: t.pageX, y: t.pageY } : { x: t.clientX, y: t.clientY };
  }
  const m = ev as MouseEvent;
  if (typeof m.clientX !== 'number') return null;
  return frame === 'page' ? { x: m.pageX, y: m.pageY } : { x: m.clientX, y: m.clientY };
}

/** For `pointOf(ev) ?? NOWHERE`: distances from a press without a position come out NaN. */
export const NOWHERE: Readonly<Point> = Object.freeze({ x: NaN, y: NaN });

/**
 * Where one phase is listened for. Passive unless told otherwise: only a listener that calls
 * `preventDefault()` may hold up scrolling.
 */
interface PressTarget {
  target: EventTarget;
  passive?: boolean;
  /** Heard before the listeners below it (a mover that swallows what it takes). */
  capture?: boolean;
}

/**
 * Adds `handler` for the phases given in `where`, for one kind of input, in the order start,
 * move, end, cancel; phases the kind lacks are skipped. Everything added goes when `signal`
 * aborts, so a component unbinds by aborting the controller it bound with.
 */
export function bindPress(
  handler: EventListenerObject,
  kind: InputKind,
  where: Partial<Record<PressPhase, PressTarget>>,
  signal: AbortSignal,
): void {
  const types = PRESS_EVENTS[kind];
  for (const phase of PHASES) {
    const at = where[phase];
    const type = types[phase];
    if (!at || !type) continue;
    at.target.addEventListener(type, handler, { signal, passive: at.passive ?? true, capture: at.capture });
  }
}

/** A touch component's three steps of a press. */
export interface PressSteps {
  _touchStart(ev: Event): void;
  _touchMove(ev: Event): void;
  _touchEnd(ev: Event): void;
}

/** Hands a press event to the component's step for its phase; other events are left alone. */
export function runPress(c: PressSteps, ev: Event): void {
  switch (pressPhase(ev)) {
    case 'start':
      return c._touchStart(ev);
    case 'move':
      return c._touchMove(ev);
    case 'end':
      return c._touchEnd(ev);
  }
}
