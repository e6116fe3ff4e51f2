/*
 * Exercises the flip carousel on small hand-built frames: what construction sets up, how a glide
 * settles, how touches become drags or taps, and how auto-play steps. A test builds a frame in the
 * document, constructs a carousel on its id, then drives it with dispatched events or direct
 * method calls and reads back public fields and the track's inline style. Transition ends are sent
 * by hand, and glide positions and time are faked where a test depends on them. Carousels collect
 * in a shared list that the teardown empties, together with the document, timers, spies and
 * stubbed globals.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kivFlip as Flip } from './kiv_flip.ts';
import { dispatchTouch } from '../testing/touch.ts';

const made: Flip[] = [];
/** Every carousel of a test is torn down after it, so none listens on the next test's document. */
class kivFlip extends Flip {
  constructor(...args: ConstructorParameters<typeof Flip>) {
    // A constructor that throws never reaches the push, so the list holds only carousels that can
    // be destroyed.
    super(...args);
    made.push(this);
  }
}

/**
 * Frame width in px, which the carousel takes as its step: point 2 rests at -600, and the copy
 * left of slide 0 at +300.
 */
const W = 300;

/** Builds #frame > .track > n slides, each holding a picture, with a width the emulator lacks. */
function frame(n: number, id = 'frame'): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  const track = document.createElement('div');
  for (let i = 0; i < n; i++) {
    const slide = document.createElement('div');
    slide.className = 'slide';
    slide.dataset.n = String(i);
    const img = document.createElement('img');
    img.alt = `p${i}`;
    slide.append(img);
    track.append(slide);
  }
  el.append(track);
  // Set before any carousel is built, since construction measures clientWidth into distance, and
  // every offset follows from that.
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: W });
  document.body.append(el);
  return el;
}

function track(el: HTMLElement): HTMLElement {
  return el.firstElementChild as HTMLElement;
}

const touch = (type: string, target: EventTarget, x: number, y = 100, time = 0): TouchEvent =>
  dispatchTouch(type, target, x, y, time);

function transitionEnd(target: EventTarget): void {
  // Must bubble: the carousel listens on the frame, while a glide's end is dispatched on the track
  // inside it.
  target.dispatchEvent(new Event('transitionend', { bubbles: true }));
}

// Without this property the carousel binds mouse events instead, and the dispatched touches would
// go unheard.
beforeEach(() => {
  // the emulator has no touch events unless told
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
});

afterEach(() => {
  // splice(0) empties the list while handing over its content, so a later test does not destroy
  // these again.
  for (const f of made.splice(0)) f.destroy();
  document.body.replaceChildren();
  delete (window as unknown as { ontouchstart?: null }).ontouchstart;
  // destroy leaves a pending auto-play step in place; returning to real timers discards those
  // scheduled on the fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('construction', () => {
  test('every field starts as documented, in order, with the constructor defaults', () => {
    const el = frame(3);
    const flip = new kivFlip('frame');
    const fields = {
      currentPoint: 0,
      prevPoint: 0,
      currentXY: 0,
      basePage: 0,
      moveReady: false,
      startPageX: 0,
      startPageY: undefined,
      startTime: undefined,
      direction: undefined,
      timer: -1,
      autoplay: false,
      animtime: 300,
      distance: W,
      around: 0,
      transEndCb: null,
      locked: false,
      clickCb: null,
      id: 'frame',
      element: el,
      maxPoint: 2,
    };
    // Compares the order of the declared fields too; the slice leaves out what is declared after
    // maxPoint, such as tapPoint and the private fields.
    expect(Object.keys(flip).slice(0, Object.keys(fields).length)).toEqual(Object.keys(fields));
    for (const [key, value] of Object.entries(fields)) expect(flip[key as keyof kivFlip], key).toBe(value);
    // Either form passes, because the choice between 3-D and 2-D depends on what the test
    // environment says it supports.
    expect(track(el).style.transform).toMatch(/^translate(3d)?\(0px, 0px(, 0px)?\)$/);
    expect(track(el).style.transitionDuration).toBe('0ms');
  });

  test('the five arguments fill their fields', () => {
    frame(4);
    const flip = new kivFlip('frame', true, 450, 1, true);
    expect([flip.autoplay, flip.animtime, flip.around, flip.locked, flip.id]).toEqual([
      true,
      450,
      1,
      true,
      'frame',
    ]);
    // auto-play is not started by construction
    expect(flip.timer).toBe(-1);
  });

  test('only a text id is accepted', () => {
    const el = frame(2);
    expect(() => new kivFlip(el as unknown as string)).toThrow(TypeError);
    expect(() => new kivFlip('nothing-here')).toThrow(/nothing-here/);
  });

  // With a loop, maxPoint is the child count less 3: five slides plus two copies make 7 children,
  // so the last point is 4. A single slide gets no loop, and an empty track ends with maxPoint -1.
  test.each([
    [0, 1, 0, -1, 0],
    [1, 1, 0, 0, 1],
    [2, 1, 1, 1, 4],
    [5, 1, 1, 4, 7],
    [5, 0, 0, 4, 5],
  ])('%i slides asked loop %i: loop %i, maxPoint %i, %i track children', (n, asked, loop, max, children) => {
    const el = frame(n);
    const flip = new kivFlip('frame', false, 300, asked);
    expect([flip.around, flip.maxPoint, track(el).children.length]).toEqual([loop, max, children]);
  });

  test('loop copies: the first after the last, the last shifted to stand left of the first', () => {
    const el = frame(3);
    new kivFlip('frame', false, 300, 1);
    const kids = Array.from(track(el).children) as HTMLElement[];
    // The copies are appended behind the three real slides, first copy before last copy.
    const [copyFirst, copyLast] = kids.slice(3);
    expect(copyFirst.dataset.n).toBe('0');
    expect(copyLast.dataset.n).toBe('2');
    // deep copies, not the slides themselves
    expect(copyFirst).not.toBe(kids[0]);
    expect(copyFirst.querySelector('img')?.alt).toBe('p0');
    expect(copyLast.querySelector('img')?.alt).toBe('p2');
    expect(copyFirst.style.left).toBe('');
    expect(copyLast.style.position).toBe('relative');
    // As fifth child the copy would naturally stand at 4 × 300 = 1200 px; shifted by -1500 it
    // lands at -300, one width left of slide 0.
    expect(copyLast.style.left).toBe(`${-W * (3 + 2)}px`);
    expect(copyFirst.getAttribute('aria-hidden')).toBe('true');
  });

  test('a carousel rebuilt on the same frame does not count the old copies as slides', () => {
    const el = frame(3);
    const first = new kivFlip('frame', false, 300, 1);
    first.destroy();
    expect(track(el).children.length).toBe(5);
    const second = new kivFlip('frame', false, 300, 1);
    // The first carousel's two copies are still in the track. Counted as slides they would give
    // five slides and a maxPoint of 4.
    expect(second.maxPoint).toBe(2);
    expect(track(el).children.length).toBe(5);
    second.refresh();
    expect(track(el).children.length).toBe(5);
  });

  test.each([
    [true, ['touchstart', 'touchmove', 'transitionend'], ['touchend']],
    [false, ['mousedown', 'mousemove', 'transitionend'], ['mouseup']],
  ])('touch support %s: one handler object for four kinds', (touchy, onFrame, onDocument) => {
    if (!touchy) delete (window as unknown as { ontouchstart?: null }).ontouchstart;
    const el = frame(2);
    // Spied on before construction, because the constructor does the binding; the spies still pass
    // the calls through.
    const frameAdd = vi.spyOn(el, 'addEventListener');
    const docAdd = vi.spyOn(document, 'addEventListener');
    const flip = new kivFlip('frame');
    expect(frameAdd.mock.calls.map((c) => c[0])).toEqual(onFrame);
    expect(docAdd.mock.calls.map((c) => c[0])).toEqual(onDocument);
    for (const call of [...frameAdd.mock.calls, ...docAdd.mock.calls]) expect(call[1]).toBe(flip);
  });

  // A passive listener cannot prevent the default action. A locked carousel swallows every kind of
  // touch, so none of its listeners may be passive; an unlocked one needs this only for the move,
  // to claim horizontal drags.
  test.each([
    // locked, passive start, move, end
    [false, true, false, true],
    [true, false, false, false],
  ])('locked %s: start passive %s, move passive %s, end passive %s', (locked, start, move, end) => {
    const el = frame(2);
    const frameAdd = vi.spyOn(el, 'addEventListener');
    const docAdd = vi.spyOn(document, 'addEventListener');
    new kivFlip('frame', false, 300, 0, locked);
    const passive = (calls: unknown[][], type: string) =>
      (calls.find((c) => c[0] === type)?.[2] as AddEventListenerOptions).passive;
    expect([
      passive(frameAdd.mock.calls, 'touchstart'),
      passive(frameAdd.mock.calls, 'touchmove'),
      passive(docAdd.mock.calls, 'touchend'),
    ]).toEqual([start, move, end]);
  });

  test('where 3-D transforms are missing the track moves by a 2-D translation', async () => {
    // The answer about 3-D support is cached in the module, so only a fresh import asks the
    // stubbed CSS object.
    vi.resetModules();
    vi.stubGlobal('CSS', { supports: () => false });
    const { kivFlip: Flat } = await import('./kiv_flip.ts');
    const el = frame(3);
    const flip = new Flat('frame');
    // This class comes straight from the fresh module, not from the recording subclass, so it is
    // listed for teardown by hand.
    made.push(flip);
    flip._moveToPoint(1);
    expect(track(el).style.transform).toBe('translate(-300px, 0px)');
  });
});

describe('glides', () => {
  // Without a loop, points are held to 0 to 2; with one, the copies add -1 and 3. Asked for 9, a
  // looping carousel of three stops at 3, which is -900 px.
  test.each([
    // slides, loop, asked point, resting point, offset
    [3, 0, 2, 2, -600],
    [3, 0, 7, 2, -600],
    [3, 0, -1, 0, 0],
    [3, 1, 3, 3, -900],
    [3, 1, 9, 3, -900],
    [3, 1, -1, -1, 300],
    [3, 1, -5, -1, 300],
  ])('%i slides, loop %i: _moveToPoint(%i) goes to %i at %i px', (n, loop, asked, point, offset) => {
    const el = frame(n);
    const flip = new kivFlip('frame', false, 300, loop);
    flip._moveToPoint(asked);
    // The fields hold the destination as soon as the glide starts, not when it ends.
    expect([flip.currentPoint, flip.prevPoint, flip.currentXY]).toEqual([point, 0, offset]);
    expect(track(el).style.transform).toContain(`(${offset}px, 0px`);
    expect(track(el).style.transitionDuration).toBe('300ms');
  });

  test('the move event goes out as the glide starts, bubbling and not cancelable', () => {
    const el = frame(3);
    const flip = new kivFlip('frame');
    const seen: Array<[boolean, boolean, number, number]> = [];
    // Reads currentPoint inside the listener to show that the new point is already set when the
    // event goes out.
    document.addEventListener('css3flip.moveend', (ev) =>
      seen.push([ev.bubbles, ev.cancelable, flip.currentPoint, (ev as CustomEvent).detail.prevPoint]),
    );
    flip._moveToPoint(1, 10);
    expect(track(el).style.transitionDuration).toBe('10ms');
    expect(seen).toEqual([[true, false, 1, 0]]);
  });

  test.each([
    // forward onto the copy of the first, backward onto the copy of the last
    [3, 3, 0, 0],
    [3, -1, 2, -600],
  ])('%i slides: glide end on copy %i jumps to %i before transEndCb', (n, copy, point, offset) => {
    const el = frame(n);
    const flip = new kivFlip('frame', false, 300, 1);
    const seen: number[][] = [];
    flip.transEndCb = function (this: kivFlip) {
      seen.push([
        this.currentPoint,
        this.prevPoint,
        this.currentXY,
        parseInt(track(el).style.transitionDuration),
      ]);
    };
    // Goes to the neighbouring real slide first, so prevPoint is known. Forward: 2, then the copy
    // at 3 (-900 px); the transition end then moves to slide 0 at 0 px and leaves prevPoint at 2.
    flip._moveToPoint(copy === 3 ? 2 : 0);
    flip._moveToPoint(copy);
    transitionEnd(track(el));
    // The duration of 0 shows that the jump is not animated, so the swap from copy to identical
    // slide goes unseen.
    expect(seen).toEqual([[point, copy === 3 ? 2 : 0, offset, 0]]);
    expect(track(el).style.transform).toContain(`(${offset}px, 0px`);
  });

  test('transitions inside a slide do not count as the glide end', () => {
    const el = frame(3);
    const flip = new kivFlip('frame', false, 300, 1);
    const cb = vi.fn();
    flip.transEndCb = cb;
    flip._moveToPoint(-1);
    // The picture's event bubbles to the frame's listener as well; only its target tells it from
    // the track's own. Were it accepted, point -1 would jump to 2.
    transitionEnd(track(el).querySelector('img')!);
    expect(cb).not.toHaveBeenCalled();
    expect(flip.currentPoint).toBe(-1);
  });
});

describe('touches', () => {
  test('a drag follows the finger with no transition and ends one slide on', () => {
    const el = frame(3);
    const flip = new kivFlip('frame');
    touch('touchstart', el, 200);
    expect([flip.moveReady, flip.startPageX, flip.startPageY, flip.basePage, flip.direction]).toEqual([
      true,
      200,
      100,
      200,
      0,
    ]);
    // 160 - 200 = -40, added to the resting offset 0. A finger moving left gives direction 1, the
    // next slide.
    touch('touchmove', el, 160);
    expect(track(el).style.transitionDuration).toBe('0ms');
    expect(track(el).style.transform).toContain('(-40px, 0px');
    expect(flip.direction).toBe(1);
    touch('touchend', document.body, 160, 100, 1000);
    expect([flip.currentPoint, flip.moveReady]).toEqual([1, false]);
  });

  // Limits from both sides: less than 10 px on each axis and less than 500 ms. So 9 px and 499 ms
  // still tap, while 10 px or 500 ms do not.
  test.each([
    // end x, end y, end time, tap
    [200, 100, 499, true],
    [209, 109, 10, true],
    [191, 91, 10, true],
    [210, 100, 10, false],
    [190, 100, 10, false],
    [200, 100, 500, false],
    // a quick vertical flick scrolls the page and opens no slide
    [200, 400, 120, false],
    [200, 90, 10, false],
  ])('a touch from (200, 100) at 0 ms ending at (%i, %i), %i ms, taps: %s', (x, y, time, tapped) => {
    const el = frame(3);
    const flip = new kivFlip('frame');
    const cb = vi.fn();
    flip.clickCb = cb;
    touch('touchstart', el, 200, 100, 0);
    touch('touchend', el, x, y, time);
    expect(cb).toHaveBeenCalledTimes(tapped ? 1 : 0);
    if (tapped) expect(cb.mock.contexts[0]).toBe(flip);
  });

  /** Stands the track `left` px right of the frame's left edge, as a glide under way would. */
  function standTrack(el: HTMLElement, left: number): void {
    const rect = (x: number) => ({ left: x, width: W, top: 0, height: 100 }) as DOMRect;
    // The frame needs a width above 0, or the carousel treats it as unmeasurable and never uses
    // the track's position.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect(0));
    vi.spyOn(track(el), 'getBoundingClientRect').mockReturnValue(rect(left));
  }

  // Finger x less the track's left edge, divided by 300 and rounded down, gives the point: 100 -
  // 150 = -50 is point -1, the copy of slide 2; 200 + 750 = 950 is point 3, the copy of slide 0.
  test.each([
    // glide to, track's left edge mid-glide, finger x, real slide tapped
    [-1, 150, 100, 2],
    [-1, 150, 200, 0],
    [3, -750, 100, 2],
    [3, -750, 200, 0],
    [1, -100, 150, 0],
    [1, -100, 250, 1],
  ])('a tap while gliding to %i, track at %i px, finger at %i, opens slide %i', (to, left, x, slide) => {
    const el = frame(3);
    const flip = new kivFlip('frame', false, 300, 1);
    const cb = vi.fn();
    // Set before the touch starts, since the slide under the finger is looked up at the press, and
    // only when there is a callback.
    flip.clickCb = cb;
    // Comes to rest at 2 first, so the glide to 3 runs from -600 to -900 px and -750 is halfway.
    if (to === 3) {
      flip._moveToPoint(2);
      transitionEnd(track(el));
    }
    flip._moveToPoint(to);
    standTrack(el, left);
    touch('touchstart', el, x, 100, 0);
    touch('touchend', el, x, 100, 60);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]).toEqual([slide]);
    expect(flip.tapPoint).toBe(slide);
  });

  test.each([
    // on a loop copy or past an end, the track cannot be measured: the slide it glides to
    [1, -1, 2],
    [1, 3, 0],
    [0, -1, 0],
    [0, 5, 2],
  ])('loop %i, gliding to %i, unmeasured: a tap opens real slide %i', (loop, to, slide) => {
    const el = frame(3);
    const flip = new kivFlip('frame', false, 300, loop);
    const cb = vi.fn();
    flip.clickCb = cb;
    flip._moveToPoint(to);
    touch('touchstart', el, 150, 100, 0);
    touch('touchend', el, 150, 100, 60);
    expect(cb.mock.calls).toEqual([[slide]]);
    expect(flip.realPoint()).toBe(slide);
  });

  test('at rest the tap is the shown slide, the track unread', () => {
    const el = frame(3);
    const flip = new kivFlip('frame', false, 300, 1);
    const cb = vi.fn();
    flip.clickCb = cb;
    flip._moveToPoint(-1);
    transitionEnd(track(el));
    // Spied on only after the glide has ended, so any read counted comes from the touch.
    const read = vi.spyOn(track(el), 'getBoundingClientRect');
    touch('touchstart', el, 150, 100, 0);
    touch('touchend', el, 150, 100, 60);
    expect(cb.mock.calls).toEqual([[2]]);
    expect(read).not.toHaveBeenCalled();
  });

  test('a touch that began elsewhere is no tap, even quick and close by', () => {
    const el = frame(3);
    const flip = new kivFlip('frame');
    const cb = vi.fn();
    flip.clickCb = cb;
    touch('touchstart', el, 200, 100, 0);
    touch('touchend', el, 200, 100, 50);
    // The frame never hears this start, yet the document listener hears the end. Measured from the
    // first touch's stale start it is 150 ms and 0 px, which would pass as a tap; only the cleared
    // pressed flag refuses it.
    touch('touchstart', document.body, 200, 100, 100);
    touch('touchend', document.body, 200, 100, 150);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test('locked: every start, move and end is swallowed, ends anywhere in the document', () => {
    const el = frame(3);
    new kivFlip('frame', false, 300, 0, true);
    // Watches the frame's parent for start and move only. The end is caught at the document, after
    // it has already passed the body.
    const reached = vi.fn();
    document.body.addEventListener('touchstart', reached);
    document.body.addEventListener('touchmove', reached);
    const events = [
      touch('touchstart', el, 100),
      touch('touchmove', el, 101),
      touch('touchend', document.body, 300),
    ];
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true]);
    expect(reached).not.toHaveBeenCalled();
  });

  test('destroy removes the handlers and leaves copies, position and auto-play alone', () => {
    vi.useFakeTimers();
    const el = frame(3);
    const flip = new kivFlip('frame', true, 300, 1);
    flip._moveToPoint(2);
    flip.toRepeat();
    const timer = flip.timer;
    const cb = vi.fn();
    flip.clickCb = cb;
    flip.transEndCb = cb;
    flip.destroy();
    // With auto-play on, a live carousel would cancel its timer at this start; the unchanged timer
    // below shows that the touch was ignored.
    touch('touchstart', el, 200);
    touch('touchmove', el, 100);
    touch('touchend', el, 100);
    transitionEnd(track(el));
    expect(cb).not.toHaveBeenCalled();
    expect([flip.currentPoint, flip.moveReady, flip.timer]).toEqual([2, false, timer]);
    expect(track(el).children.length).toBe(5);
    expect(track(el).style.transform).toContain('(-600px, 0px');
    vi.advanceTimersByTime(3000);
    // The step pending at destroy still runs, from 2 onto the copy at 3.
    expect(flip.currentPoint).toBe(3);
  });
});

describe('auto-play', () => {
  test('steps every 3000 ms forward by default; without loop it waits at the end and keeps re-arming', () => {
    vi.useFakeTimers();
    frame(3);
    const flip = new kivFlip('frame', true);
    flip.toRepeat();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(2999);
      expect(flip.currentPoint).toBe(seen.length ? seen[seen.length - 1] : 0);
      vi.advanceTimersByTime(1);
      seen.push(flip.currentPoint);
    }
    // Past the last slide the step asks for 3 and is held to 2, and the timer is armed again all
    // the same.
    expect(seen).toEqual([1, 2, 2, 2]);
    expect(flip.timer).not.toBe(-1);
  });

  test('a touch start cancels the step and the end re-arms it at 3000 ms forward', () => {
    vi.useFakeTimers();
    const el = frame(4);
    const flip = new kivFlip('frame', true, 300, 1);
    flip._moveToPoint(2);
    // Backward at 1000 ms, unlike the defaults, so the final step from 2 to 3 proves that the
    // touch end does not restore these settings.
    flip.toRepeat(-1, 1000);
    touch('touchstart', el, 200);
    expect(flip.timer).toBe(-1);
    vi.advanceTimersByTime(5000);
    expect(flip.currentPoint).toBe(2);
    touch('touchend', el, 200, 100, 5000);
    vi.advanceTimersByTime(2999);
    expect(flip.currentPoint).toBe(2);
    vi.advanceTimersByTime(1);
    expect(flip.currentPoint).toBe(3);
  });

  test('cancelRepeat stops it; with auto-play off touches leave an explicit repeat running', () => {
    vi.useFakeTimers();
    const el = frame(3);
    const flip = new kivFlip('frame');
    flip.toRepeat(1, 500);
    touch('touchstart', el, 10);
    vi.advanceTimersByTime(500);
    expect(flip.currentPoint).toBe(1);
    flip.cancelRepeat();
    // Long enough for ten more steps of 500 ms if the timer were still armed.
    vi.advanceTimersByTime(5000);
    expect([flip.currentPoint, flip.timer]).toEqual([1, -1]);
  });
});
