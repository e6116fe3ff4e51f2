/**
 * The numbers and rules behind the touch components, apart from the DOM so they can be
 * tested as tables. Distances are in CSS pixels, times in milliseconds.
 */

/** A horizontal drag wider than this (and wider than tall) is the carousel's, not the page's. */
const CLAIM_PX = 5;
/** A release farther than this from the touch start moves one slide. */
const SWIPE_PX = 30;
/** A tap moves less than this either way... */
const TAP_PX = 10;
/** ...and ends sooner than this after it began. */
const TAP_MS = 500;
/** Default pause between auto-play steps. */
export const REPEAT_MS = 3000;
/** Distance a swipe must exceed along its main axis to be recognised. */
export const SWIPE_MAX = Object.freeze({ X: 50, Y: 50 });

export type Direction = -1 | 0 | 1;
export type SwipeType = '' | 'left' | 'right' | 'up' | 'down';

/** Finger to the right (dist > 0) heads for the previous slide; no drag at all counts as forward. */
export function dragDirection(dist: number): -1 | 1 {
  return dist > 0 ? -1 : 1;
}

/** dx and dy are absolute distances from the touch start. */
export function claimsDrag(dx: number, dy: number): boolean {
  return dx > dy && dx > CLAIM_PX;
}

/**
 * While a glide onto a loop copy runs, pushing further the same way would run off the copies,
 * so such a drag must not move the track.
 */
export function loopGuard(currentPoint: number, direction: number, maxPoint: number): boolean {
  return (currentPoint === -1 && direction < 0) || (currentPoint === maxPoint + 1 && direction > 0);
}

/** Where a release goes: one slide on in the drag's direction, or back to where it was. */
export function releasePoint(currentPoint: number, direction: number, dx: number): number {
  return dx > SWIPE_PX ? currentPoint + direction : currentPoint;
}

/** A finger that moved 10 px or more either way scrolled or swiped: a quick vertical flick is no tap. */
export function isTap(dx: number, elapsed: number, dy = 0): boolean {
  return dx < TAP_PX && dy < TAP_PX && elapsed < TAP_MS;
}

/** Real slides are 0..maxPoint; a loop adds the copies at -1 and maxPoint + 1. */
export function clampPoint(point: number, maxPoint: number, loop: boolean): number {
  const lo = loop ? -1 : 0;
  const hi = loop ? maxPoint + 1 : maxPoint;
  return Math.max(lo, Math.min(point, hi));
}

/** Resting offset of the track for a point, a whole number and never -0. */
export function restOffset(point: number, width: number): number {
  return Math.trunc(-(point * width)) + 0;
}

/**
 * The copy of the last slide is appended at place n + 1; shifting it by -W × (n + 2) stands it
 * at -W, just left of the first slide.
 */
export function lastCopyShift(slides: number, width: number): number {
  return -width * (slides + 2);
}

/** At the end of a glide onto a copy, the point of the real slide the copy shows. */
export function resolveLoop(point: number, maxPoint: number): number {
  if (point < 0) return maxPoint;
  if (point > maxPoint) return 0;
  return point;
}

/**
 * The real slide a place on the track belongs to: `x` is the place's distance from the track's
 * left edge, so a place left of it is the copy of the last slide and one right of the last
 * slide the copy of the first. Without a loop, a place past either end is the end's slide.
 */
export function slideAt(x: number, width: number, maxPoint: number, loop: boolean): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  const k = Math.floor(x / width);
  if (loop) return resolveLoop(Math.max(-1, Math.min(k, maxPoint + 1)), maxPoint);
  return Math.max(0, Math.min(k, maxPoint));
}

/** Whether a loop is possible at all: one slide or none never loops. */
export function loopMode(around: number, slides: number): 0 | 1 {
  return around && slides >= 2 ? 1 : 0;
}

/**
 * Classifies one move of a gesture. When no rule holds (a short move, or |dx| = |dy|) the
 * earlier type is kept, so a swipe that came back still names the last threshold it crossed.
 */
export function classifySwipe(
  dx: number,
  dy: number,
  previous: SwipeType,
  max: { X: number; Y: number } = SWIPE_MAX,
): SwipeType {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax > ay) {
    if (dx < -max.X) return 'left';
    if (dx > max.X) return 'right';
  } else if (ax < ay) {
    if (dy < -max.Y) return 'up';
    if (dy > max.Y) return 'down';
  }
  return previous;
}
