import { describe, expect, test } from 'vitest';
import {
  claimsDrag,
  clampPoint,
  classifySwipe,
  dragDirection,
  isTap,
  lastCopyShift,
  loopGuard,
  loopMode,
  releasePoint,
  resolveLoop,
  restOffset,
  slideAt,
  type SwipeType,
} from './touch_math.ts';

describe('carousel rules', () => {
  test.each([
    [0, 1],
    [-1, 1],
    [-80, 1],
    [1, -1],
    [80, -1],
  ])('drag of %i px heads %i', (dist, dir) => {
    expect(dragDirection(dist)).toBe(dir);
  });

  // Both comparisons are strict: 5 px is not yet a drag, and a move as tall as it is wide (6, 6)
  // stays with the page.
  test.each([
    [5, 0, false],
    [6, 0, true],
    [6, 5, true],
    [6, 6, false],
    [6, 7, false],
    [40, 41, false],
    [40, 39, true],
    [0, 0, false],
  ])('dx %i dy %i claims the drag: %s', (dx, dy, claimed) => {
    expect(claimsDrag(dx, dy)).toBe(claimed);
  });

  // The result is not clamped here: from 4 heading 1 the answer is 5, from 0 heading -1 it is -1.
  // Keeping the point in range is the work of clampPoint.
  test.each([
    // point, direction, dx, result
    [2, 1, 30, 2],
    [2, 1, 31, 3],
    [2, -1, 30, 2],
    [2, -1, 31, 1],
    [0, -1, 200, -1],
    [4, 1, 500, 5],
    [1, 0, 31, 1],
  ])('release from %i heading %i after %i px goes to %i', (point, dir, dx, to) => {
    expect(releasePoint(point, dir, dx)).toBe(to);
  });

  // NaN compares false with everything, so a touch without a known start time is no tap.
  test.each([
    [0, 0, 0, true],
    [9, 499, 9, true],
    [9.5, 499.9, 0, true],
    [10, 0, 0, false],
    [0, 500, 0, false],
    [10, 500, 0, false],
    [0, Number.NaN, 0, false],
    // a quick vertical flick scrolls the page; it opens nothing
    [0, 120, 10, false],
    [2, 80, 60, false],
  ])('dx %d after %d ms, dy %d, is a tap: %s', (dx, ms, dy, tap) => {
    expect(isTap(dx, ms, dy)).toBe(tap);
  });

  // With no slides maxPoint is -1. The lower bound is applied last, so min(1, -1) = -1 is lifted
  // back to 0.
  test.each([
    // point, maxPoint, loop, result
    [-1, 4, false, 0],
    [5, 4, false, 4],
    [3, 4, false, 3],
    [-1, 4, true, -1],
    [-2, 4, true, -1],
    [5, 4, true, 5],
    [6, 4, true, 5],
    [7, 2, false, 2],
    // an empty track rests on 0
    [1, -1, false, 0],
    [-1, -1, false, 0],
  ])('clamp %i with maxPoint %i loop %s gives %i', (point, max, loop, out) => {
    expect(clampPoint(point, max, loop)).toBe(out);
  });

  test.each([
    [-1, -1, 4, true],
    [-1, 1, 4, false],
    [5, 1, 4, true],
    [5, -1, 4, false],
    [0, -1, 4, false],
    [4, 1, 4, false],
    [-1, 0, 4, false],
  ])('point %i heading %i with maxPoint %i is guarded: %s', (point, dir, max, guarded) => {
    expect(loopGuard(point, dir, max)).toBe(guarded);
  });

  // Fractions are cut towards zero on both sides: 2 × 333.6 = 667.2 rests at -667, and -1 gives
  // 333.
  test.each([
    [0, 360, 0],
    [1, 360, -360],
    [-1, 360, 360],
    [5, 360, -1800],
    [2, 333.6, -667],
    [-1, 333.6, 333],
  ])('point %i at width %d rests at %i', (point, width, offset) => {
    // Object.is tells 0 from -0, so the first row fails if the offset for point 0 comes out
    // negative.
    expect(Object.is(restOffset(point, width), offset)).toBe(true);
  });

  test.each([
    [2, 360, -1440],
    [3, 100, -500],
    [5, 360, -2520],
  ])('%i slides of %i px shift the last copy by %i', (n, w, shift) => {
    expect(lastCopyShift(n, w)).toBe(shift);
    // place n + 1 plus the shift is exactly one width left of the first slide
    expect((n + 1) * w + shift).toBe(-w);
  });

  test.each([
    [-1, 4, 4],
    [5, 4, 0],
    [0, 4, 0],
    [4, 4, 4],
    [2, 4, 2],
  ])('glide end on %i with maxPoint %i rests on %i', (point, max, out) => {
    expect(resolveLoop(point, max)).toBe(out);
  });

  // The wish for a loop is overruled by the slide count: 1 asked over 1 slide gives 0.
  test.each([
    [1, 0, 0],
    [1, 1, 0],
    [1, 2, 1],
    [1, 5, 1],
    [0, 5, 0],
  ])('loop asked %i over %i slides gives %i', (around, slides, mode) => {
    expect(loopMode(around, slides)).toBe(mode);
  });

  test.each([
    // place on the track, width, maxPoint, loop, real slide
    [150, 300, 4, true, 0],
    [299, 300, 4, true, 0],
    [300, 300, 4, true, 1],
    [1499, 300, 4, true, 4],
    // left of the first slide: the copy of the last; right of the last: the copy of the first
    [-1, 300, 4, true, 4],
    [-300, 300, 4, true, 4],
    [1500, 300, 4, true, 0],
    [1799, 300, 4, true, 0],
    [9000, 300, 4, true, 0],
    [-900, 300, 4, true, 4],
    // without a loop the ends are dragged past onto empty space: the end's slide
    [-40, 300, 2, false, 0],
    [950, 300, 2, false, 2],
    // an unmeasured frame
    [100, 0, 2, true, 0],
    [NaN, 300, 2, true, 0],
  ])('place %i on slides %i wide (maxPoint %i, loop %s) is slide %i', (x, w, max, loop, out) => {
    expect(slideAt(x, w, max, loop)).toBe(out);
  });
});

describe('swipe classification', () => {
  test.each<[number, number, SwipeType, SwipeType]>([
    [50, 0, '', ''],
    [51, 0, '', 'right'],
    [-50, 0, '', ''],
    [-51, 0, '', 'left'],
    [0, 50, '', ''],
    [0, 51, '', 'down'],
    [0, -51, '', 'up'],
    [80, 80, '', ''],
    [-80, 80, '', ''],
    [51, 50, '', 'right'],
    [51, 51, '', ''],
    [50, 51, '', 'down'],
    // a move that crosses nothing keeps the earlier type
    [10, 0, 'right', 'right'],
    [80, 80, 'down', 'down'],
    [0, 0, 'left', 'left'],
    // a later threshold replaces it
    [0, -60, 'right', 'up'],
    [-60, 0, 'right', 'left'],
  ])('dx %i dy %i after %j is %j', (dx, dy, before, after) => {
    expect(classifySwipe(dx, dy, before)).toBe(after);
  });

  // X and Y are separate limits: 21 passes an X of 20, while 99 stays under a Y of 100.
  test('thresholds come from the given pair', () => {
    expect(classifySwipe(21, 0, '', { X: 20, Y: 100 })).toBe('right');
    expect(classifySwipe(0, 99, '', { X: 20, Y: 100 })).toBe('');
  });
});
