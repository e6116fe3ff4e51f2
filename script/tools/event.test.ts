/*
 * Drives the tap recogniser with synthetic touch and mouse events and checks two results: the
 * highlight class on the element and the calls to the tap callback. A press enters either through
 * feed, which hands it over directly, or by dispatch on the element, where the recogniser's own
 * start listener picks it up. Moves and ends are dispatched, so they depend on the listeners that
 * an accepted press adds. A new element and recogniser are made before each test, on fake timers
 * so that the long press can be reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS, kivEvent, movedTooFar } from './event.ts';

function touch(type: string, el: Element, x: number, y: number, n = 1): TouchEvent {
  // The same touch object fills the list n times, which is enough for the second-finger check, as
  // that looks at touches.length alone.
  const t = { clientX: x, clientY: y, pageX: x, pageY: y, identifier: 0, target: el } as unknown as Touch;
  const list = Array.from({ length: n }, () => t);
  // On touchend the finger has left the touches list, so its position is found in changedTouches.
  // The event is not cancelable, so a tap made with it skips preventDefault.
  return new TouchEvent(type, {
    bubbles: true,
    touches: type === 'touchend' ? [] : list,
    changedTouches: [t],
  });
}
const mouse = (type: string, x: number, y: number, button = 0) =>
  new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button });

let el: HTMLElement;
let onTap: ReturnType<typeof vi.fn<(ev: Event) => void>>;
let r: kivEvent;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="c"></div>';
  el = document.getElementById('c')!;
  onTap = vi.fn();
  r = new kivEvent(el, onTap, 'blackbg');
});
afterEach(() => {
  r.destroy();
  vi.useRealTimers();
});

describe('movedTooFar', () => {
  // The comparison is strict and made per axis: 10 px is still near, 10.5 px is not, and (-11, 3)
  // fails on x alone.
  it.each([
    [10, 0, false],
    [0, -10, false],
    [10.5, 0, true],
    [0, 11, true],
    [-11, 3, true],
  ])('(%d, %d) is %s', (dx, dy, far) => expect(movedTooFar(dx, dy)).toBe(far));
});

describe('kivEvent', () => {
  it('highlights while pressed and taps on release (touch, fed the first press)', () => {
    r.feed(touch('touchstart', el, 50, 50));
    expect(el.classList.contains('blackbg')).toBe(true);
    // Moves 5 and 8 px from the start, within the 10 px limit on both axes, so the press survives.
    el.dispatchEvent(touch('touchmove', el, 55, 58));
    el.dispatchEvent(touch('touchend', el, 55, 58));
    expect(el.classList.contains('blackbg')).toBe(false);
    expect(onTap).toHaveBeenCalledOnce();
    // later presses come through its own listener
    el.dispatchEvent(touch('touchstart', el, 10, 10));
    el.dispatchEvent(touch('touchend', el, 10, 10));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a move beyond 10 px', () => el.dispatchEvent(touch('touchmove', el, 50, 61))],
    ['a cancel', () => el.dispatchEvent(touch('touchcancel', el, 50, 50))],
    ['a long press', () => vi.advanceTimersByTime(LONG_PRESS)],
  ])('%s is not a tap', (_n, between) => {
    r.feed(touch('touchstart', el, 50, 50));
    between();
    expect(el.classList.contains('blackbg')).toBe(false);
    // The press was already cancelled, so this end is no tap although it lies exactly on the
    // starting point.
    el.dispatchEvent(touch('touchend', el, 50, 50));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a release 10 px away is still a tap; 11 px is not', () => {
    r.feed(touch('touchstart', el, 50, 50));
    // No move is sent, so release has to measure the distance itself: 60 - 50 = 10 passes, 61 - 50
    // = 11 below does not.
    el.dispatchEvent(touch('touchend', el, 60, 50));
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    el.dispatchEvent(touch('touchstart', el, 50, 50));
    el.dispatchEvent(touch('touchend', el, 61, 50));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('works with a mouse, released anywhere in the document', () => {
    r.feed(mouse('mousedown', 20, 20));
    expect(el.classList.contains('blackbg')).toBe(true);
    document.dispatchEvent(mouse('mouseup', 22, 21));
    expect(onTap).toHaveBeenCalledOnce();
    // Button 2 is turned away before a press begins, so the mouseup that follows has nothing to
    // end.
    el.dispatchEvent(mouse('mousedown', 20, 20, 2));
    document.dispatchEvent(mouse('mouseup', 20, 20, 2));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('ignores the mouse events a browser emulates after a touch', () => {
    r.feed(touch('touchstart', el, 50, 50));
    el.dispatchEvent(touch('touchend', el, 50, 50));
    // Falls within 1000 ms of the touch just recorded, so the mouse press is dropped and the count
    // stays at one.
    el.dispatchEvent(mouse('mousedown', 50, 50));
    document.dispatchEvent(mouse('mouseup', 50, 50));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a second finger cancels the press', () => {
    r.feed(touch('touchstart', el, 50, 50));
    // Two entries in touches cancel the running press, and the end that follows finds none.
    el.dispatchEvent(touch('touchstart', el, 50, 50, 2));
    el.dispatchEvent(touch('touchend', el, 50, 50));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('does nothing once destroyed', () => {
    r.destroy();
    el.dispatchEvent(mouse('mousedown', 1, 1));
    document.dispatchEvent(mouse('mouseup', 1, 1));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('kivEvent and emulated mouse events', () => {
  it('a touch tap cancels what the browser would emulate after it', () => {
    const el2 = document.createElement('div');
    document.body.appendChild(el2);
    const r2 = new kivEvent(el2, () => {}, 'blackbg');
    r2.feed(touch('touchstart', el2, 5, 5));
    // Built by hand because it must be cancelable: otherwise defaultPrevented would stay false
    // whatever the recogniser did.
    const end = new TouchEvent('touchend', {
      bubbles: true,
      cancelable: true,
      changedTouches: [{ clientX: 5, clientY: 5 } as unknown as Touch],
    });
    el2.dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
    // a press that moved away is left alone
    r2.feed(touch('touchstart', el2, 5, 5));
    // Ends 50 - 5 = 45 px away, so release returns before it reaches preventDefault.
    const far = new TouchEvent('touchend', {
      bubbles: true,
      cancelable: true,
      changedTouches: [{ clientX: 50, clientY: 5 } as unknown as Touch],
    });
    el2.dispatchEvent(far);
    expect(far.defaultPrevented).toBe(false);
    r2.destroy();
  });
});
