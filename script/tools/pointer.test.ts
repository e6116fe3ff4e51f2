/*
 * Exercises the press helpers with real DOM events: naming an event's phase and input kind,
 * choosing the device's input, reading a position, and binding a handler until its signal aborts.
 * The cases share one window and document, so the hook after each test takes back the fake touch
 * support and the spies a case put there. Without it, a later case would depend on which ones ran
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOWHERE, bindPress, deviceInput, inputOf, pointOf, pressPhase } from './pointer.ts';

/**
 * Page y is set 1000 higher than client y, so a reading in the wrong frame cannot pass by chance:
 * a touch at [5, 6] is y 6 in the view and 1006 on the page.
 */
const touchAt = (type: string, changed: [number, number][], held: [number, number][] = []) =>
  new TouchEvent(type, {
    changedTouches: changed.map(
      ([x, y], i) =>
        new Touch({
          identifier: i,
          target: document.body,
          clientX: x,
          clientY: y,
          pageX: x,
          pageY: y + 1000,
        }),
    ),
    touches: held.map(
      ([x, y], i) =>
        new Touch({
          identifier: i,
          target: document.body,
          clientX: x,
          clientY: y,
          pageX: x,
          pageY: y + 1000,
        }),
    ),
  });

afterEach(() => {
  // Deleted rather than set to undefined, because the detection uses `in`, which stays true while
  // the property exists.
  delete (window as unknown as { ontouchstart?: null }).ontouchstart;
  vi.restoreAllMocks();
});

describe('press events', () => {
  it.each([
    ['touchstart', 'start', 'touch'],
    ['mousedown', 'start', 'mouse'],
    ['touchmove', 'move', 'touch'],
    ['mousemove', 'move', 'mouse'],
    ['touchend', 'end', 'touch'],
    ['mouseup', 'end', 'mouse'],
    ['touchcancel', 'cancel', 'touch'],
    ['click', null, 'mouse'],
    ['transitionend', null, 'mouse'],
  ])('%s is phase %s', (type, phase, kind) => {
    expect(pressPhase(new Event(type))).toBe(phase);
    // inputOf answers 'mouse' for whatever does not begin with 'touch', click included, so its
    // answer is checked only where the event has a phase.
    if (phase) expect(inputOf(new Event(type))).toBe(kind);
  });

  it('the device input is touch only where the browser has touch events', () => {
    expect(deviceInput()).toBe('mouse');
    (window as unknown as { ontouchstart: null }).ontouchstart = null;
    expect(deviceInput()).toBe('touch');
  });
});

describe('pointOf', () => {
  it('reads the first changed touch, else the first held one, in view or page terms', () => {
    const ev = touchAt('touchmove', [[5, 6]], [[7, 8]]);
    expect(pointOf(ev)).toEqual({ x: 5, y: 6 });
    expect(pointOf(ev, 'page')).toEqual({ x: 5, y: 1006 });
    expect(pointOf(touchAt('touchstart', [], [[7, 8]]))).toEqual({ x: 7, y: 8 });
  });

  it('reads the mouse; an event without a position gives null', () => {
    const m = new MouseEvent('mousedown', { clientX: 3, clientY: 4 });
    // MouseEvent's init has no pageX or pageY, so own properties supply page values that differ
    // from 3 and 4.
    Object.defineProperty(m, 'pageX', { value: 30 });
    Object.defineProperty(m, 'pageY', { value: 40 });
    expect([pointOf(m), pointOf(m, 'page')]).toEqual([
      { x: 3, y: 4 },
      { x: 30, y: 40 },
    ]);
    expect(pointOf(touchAt('touchend', []))).toBeNull();
    expect(pointOf(new Event('transitionend'))).toBeNull();
    const away = pointOf(new Event('x')) ?? NOWHERE;
    expect(away.x - 1).toBeNaN();
  });
});

describe('bindPress', () => {
  it.each([
    ['touch', ['touchstart', 'touchmove', 'touchcancel'], ['touchend']],
    // a mouse press has no cancel
    ['mouse', ['mousedown', 'mousemove'], ['mouseup']],
  ] as const)('%s: the phases given, where given, in order', (kind, onEl, onDoc) => {
    const el = document.createElement('div');
    const elAdd = vi.spyOn(el, 'addEventListener');
    const docAdd = vi.spyOn(document, 'addEventListener');
    const handler = { handleEvent: vi.fn() };
    const ac = new AbortController();
    // The phases are listed in reverse, so the expected order can only come from bindPress itself.
    // The mouse run also passes a cancel target, which must be skipped and not bound under a null
    // type.
    bindPress(
      handler,
      kind,
      {
        cancel: { target: el },
        end: { target: document, passive: false },
        move: { target: el, passive: false },
        start: { target: el },
      },
      ac.signal,
    );
    // Only the move sets passive to false on el; start and cancel leave it out and must come out
    // true.
    expect(elAdd.mock.calls.map((c) => [c[0], (c[2] as AddEventListenerOptions).passive])).toEqual(
      onEl.map((t) => [t, !t.endsWith('move')]),
    );
    expect(docAdd.mock.calls.map((c) => [c[0], (c[2] as AddEventListenerOptions).passive])).toEqual(
      onDoc.map((t) => [t, false]),
    );
    for (const c of [...elAdd.mock.calls, ...docAdd.mock.calls]) expect(c[1]).toBe(handler);
    ac.abort();
    for (const t of onEl) el.dispatchEvent(new Event(t));
    for (const t of onDoc) document.dispatchEvent(new Event(t));
    expect(handler.handleEvent).not.toHaveBeenCalled();
  });

  it('binds only the phases asked for, and they reach the handler until the signal aborts', () => {
    const el = document.createElement('div');
    const seen: string[] = [];
    const ac = new AbortController();
    bindPress({ handleEvent: (ev) => seen.push(ev.type) }, 'touch', { end: { target: el } }, ac.signal);
    el.dispatchEvent(new Event('touchstart'));
    el.dispatchEvent(new Event('touchend'));
    ac.abort();
    el.dispatchEvent(new Event('touchend'));
    expect(seen).toEqual(['touchend']);
  });
});
