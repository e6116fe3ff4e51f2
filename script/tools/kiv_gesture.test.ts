/*
 * Drives the gesture recogniser with dispatched touch and mouse events on a fresh panel and checks
 * the distances, swipe type, cancelling and teardown it yields. Before each test a hook defines
 * `ontouchstart` on window, because a recogniser settles on touch or mouse when it is built; the
 * mouse test deletes the property again before building one. Recognisers built through the local
 * subclass are collected in a shared list, which the closing hook destroys before it empties the
 * body.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kivGesture as Gesture } from './kiv_gesture.ts';
import { dispatchTouch } from '../testing/touch.ts';

const made: Gesture[] = [];
/** Every recogniser of a test is torn down after it, so none listens on the next test's document. */
class kivGesture extends Gesture {
  constructor(...args: ConstructorParameters<typeof Gesture>) {
    super(...args);
    // Runs only after the base constructor returns, so one that throws, as for the id 'missing',
    // leaves nothing to destroy.
    made.push(this);
  }
}

function panel(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'panel';
  document.body.append(el);
  return el;
}

const touch = (type: string, target: EventTarget, x: number, y: number): TouchEvent =>
  dispatchTouch(type, target, x, y);

function mouse(type: string, target: EventTarget, x: number, y: number): MouseEvent {
  const ev = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // The MouseEvent options have no page coordinates, yet the recogniser measures in them, so both
  // are defined on the event by hand.
  Object.defineProperty(ev, 'pageX', { value: x });
  Object.defineProperty(ev, 'pageY', { value: y });
  target.dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
});

afterEach(() => {
  // Emptying the body would not be enough: the end listener sits on document and outlives the
  // panel. `splice(0)` also clears the list for the next test.
  for (const g of made.splice(0)) g.destroy();
  document.body.replaceChildren();
  delete (window as unknown as { ontouchstart?: null }).ontouchstart;
  vi.restoreAllMocks();
});

describe('kivGesture', () => {
  test('fields start as documented; an id or the element itself is accepted', () => {
    const el = panel();
    const move = vi.fn();
    const end = vi.fn();
    const trans = vi.fn();
    const g = new kivGesture('panel', move, end, false, trans);
    // Key order follows the field declarations, so moving a field in the class breaks this. The
    // slice stops before the private fields, which are declared last.
    expect(Object.keys(g).slice(0, 11)).toEqual([
      'Max',
      'endFun',
      'moveFun',
      'transEnd',
      'type',
      '_locked',
      'start',
      'element',
      'startPageX',
      'startPageY',
      'startTime',
    ]);
    expect(g.Max).toEqual({ X: 50, Y: 50 });
    expect([g.endFun, g.moveFun, g.transEnd, g.type, g._locked, g.start, g.element]).toEqual([
      end,
      move,
      trans,
      '',
      false,
      false,
      el,
    ]);
    expect(new kivGesture(el, null, null, false, null).element).toBe(el);
    expect(() => new kivGesture('missing', null, null, false, null)).toThrow(/missing/);
  });

  test('reports each move and the end once with signed distances and the type', () => {
    const el = panel();
    const moves: number[][] = [];
    const ends: unknown[][] = [];
    const g = new kivGesture(
      el,
      (e, dx, dy) => moves.push([dx, dy]),
      (...args) => ends.push(args),
      false,
      null,
    );
    touch('touchstart', el, 100, 100);
    expect([g.start, g.startPageX, g.startPageY, g.type]).toEqual([true, 100, 100, '']);
    touch('touchmove', el, 130, 90);
    touch('touchmove', el, 160, 95);
    touch('touchmove', el, 110, 95);
    // Released on the body, outside the panel: the end still arrives because it bubbles to
    // document. The second end finds `start` already false and reports nothing.
    touch('touchend', document.body, 110, 97);
    touch('touchend', document.body, 300, 300);
    expect(moves).toEqual([
      [30, -10],
      [60, -5],
      [10, -5],
    ]);
    // From the start at 100, 100 the end gives 110 - 100 = 10 and 97 - 100 = -3. The type was won
    // by the 60 px move, past the limit of 50, and outlasts the way back to 10.
    expect(ends).toEqual([[el, 10, -3, 'right']]);
    expect(g.start).toBe(false);
  });

  test('a new touch starts with no type', () => {
    const el = panel();
    const g = new kivGesture(el, null, null, false, null);
    touch('touchstart', el, 100, 100);
    touch('touchmove', el, 0, 100);
    expect(g.type).toBe('left');
    touch('touchend', el, 0, 100);
    touch('touchstart', el, 100, 100);
    expect(g.type).toBe('');
  });

  test('a touch begun elsewhere calls no endFun and moves elsewhere are not seen', () => {
    const el = panel();
    const end = vi.fn();
    const move = vi.fn();
    new kivGesture(el, move, end, false, null);
    // The body is the panel's parent, so this start never reaches the panel. The end does reach
    // the document listener, which returns because no drag is open.
    touch('touchstart', document.body, 0, 0);
    touch('touchmove', document.body, 100, 0);
    touch('touchend', document.body, 100, 0);
    expect(end).not.toHaveBeenCalled();
    expect(move).not.toHaveBeenCalled();
  });

  test('locked: moves and every document touch end are cancelled and stopped', () => {
    const el = panel();
    const other = document.createElement('p');
    document.body.append(other);
    new kivGesture(el, null, null, true, null);
    const seen = vi.fn();
    document.body.addEventListener('touchstart', seen);
    const start = touch('touchstart', el, 0, 0);
    const move = touch('touchmove', el, 5, 0);
    // The second end comes after the drag is over and on another element; a locked recogniser
    // cancels it all the same.
    const ends = [touch('touchend', el, 5, 0), touch('touchend', other, 0, 0)];
    expect(seen).not.toHaveBeenCalled();
    expect(start.defaultPrevented).toBe(false);
    expect(move.defaultPrevented).toBe(true);
    expect(ends.map((e) => e.defaultPrevented)).toEqual([true, true]);
  });

  test('mouse fallback: press, move and release, the press cancelled', () => {
    delete (window as unknown as { ontouchstart?: null }).ontouchstart;
    const el = panel();
    const end = vi.fn();
    new kivGesture(el, null, end, false, null);
    const down = mouse('mousedown', el, 10, 10);
    mouse('mousemove', el, 70, 12);
    mouse('mouseup', document.body, 70, 12);
    expect(down.defaultPrevented).toBe(true);
    // 70 - 10 = 60 across and 12 - 10 = 2 down.
    expect(end).toHaveBeenCalledWith(el, 60, 2, 'right');
  });

  test('transition ends go to transEnd with the event; destroy removes all four', () => {
    const el = panel();
    const trans = vi.fn();
    const end = vi.fn();
    const g = new kivGesture(el, null, end, true, trans);
    const ev = new Event('transitionend');
    el.dispatchEvent(ev);
    expect(trans).toHaveBeenCalledWith(ev);
    g.destroy();
    el.dispatchEvent(new Event('transitionend'));
    touch('touchstart', el, 0, 0);
    // The recogniser was locked, so an end listener still on document would have cancelled this
    // event.
    const late = touch('touchend', document.body, 99, 0);
    expect(trans).toHaveBeenCalledTimes(1);
    expect(end).not.toHaveBeenCalled();
    expect(late.defaultPrevented).toBe(false);
  });
});
