/**
 * The flip carousel: full-width slides in a clipping frame, moved one slide per swipe by
 * translating the whole track. Optional endless loop, auto-play, tap and glide-end callbacks.
 *
 * Markup: <div id="frame"><div class="track"><div>slide</div>…</div></div>; the caller lays the
 * slides out in one row, each as wide and high as the frame.
 */
import {
  REPEAT_MS,
  claimsDrag,
  clampPoint,
  dragDirection,
  isTap,
  lastCopyShift,
  loopGuard,
  loopMode,
  releasePoint,
  resolveLoop,
  restOffset,
  slideAt,
  type Direction,
} from './touch_math.ts';
import { NOWHERE, bindPress, deviceInput, pointOf, runPress, type Point } from './pointer.ts';

const MOVE_END_EVENT = 'css3flip.moveend';
/** Marks the loop copies so a rebuilt carousel on the same frame does not count them as slides. */
const COPY_ATTR = 'data-flip-copy';

let can3d: boolean | undefined;
function supports3d(): boolean {
  if (can3d === undefined) {
    can3d =
      typeof CSS !== 'undefined' &&
      typeof CSS.supports === 'function' &&
      CSS.supports('transform', 'translate3d(1px, 0px, 0px)');
  }
  return can3d;
}

const pageAt = (ev: Event): Readonly<Point> => pointOf(ev, 'page') ?? NOWHERE;

function swallow(ev: Event): void {
  if (ev.cancelable) ev.preventDefault();
  ev.stopPropagation();
}

export class kivFlip {
  currentPoint = 0;
  prevPoint = 0;
  currentXY = 0;
  basePage = 0;
  moveReady = false;
  startPageX = 0;
  startPageY: number | undefined = undefined;
  startTime: number | undefined = undefined;
  direction: Direction | undefined = undefined;
  timer = -1;
  autoplay: boolean;
  animtime: number;
  distance = 0;
  around: number;
  transEndCb: (() => void) | null = null;
  locked: boolean;
  /** Called on a tap with the real slide under the finger (see `tapPoint`). */
  clickCb: ((point: number) => void) | null = null;
  id: string;
  element: HTMLElement;
  maxPoint = 0;
  /**
   * The real slide the last tap fell on, 0 to `maxPoint`. A tap during a glide finds the track
   * between points, perhaps on a loop copy: what the finger touched is what it opens.
   */
  tapPoint = 0;

  private _track: HTMLElement;
  private _3d = supports3d();
  private _duration = -1;
  /** The translation last set, dragged or resting. */
  private _shownXY = 0;
  /** A touch began on this frame and has not ended: only such a touch can be a tap. */
  private _pressed = false;
  /**
   * Where the press began on the screen. A tap is judged on the screen: a flick that scrolls
   * the page keeps the finger over the same spot of the page while it travels the screen.
   */
  private _startClient: Readonly<Point> = NOWHERE;
  /** A glide is under way: the track may stand between points. */
  private _gliding = false;
  /** The real slide under the finger when the press began. */
  private _pressPoint = 0;
  private _destroyed = false;
  private readonly _abort = new AbortController();

  constructor(id: string, autoplay = false, animtime = 300, around = 0, locked = false) {
    if (typeof id !== 'string') throw new TypeError('kivFlip takes the id of its frame');
    const element = document.getElementById(id);
    if (!element) throw new Error(`kivFlip: no element #${id}`);
    const track = element.firstElementChild as HTMLElement | null;
    if (!track) throw new Error(`kivFlip: #${id} has no track`);
    this.autoplay = autoplay;
    this.animtime = animtime;
    this.around = loopMode(around, countSlides(track));
    this.locked = locked;
    this.id = id;
    this.element = element;
    this._track = track;
    this.refresh();

    const signal = this._abort.signal;
    // The move must stay cancelable to claim horizontal drags; start and end only need to be
    // when a locked carousel swallows the touch.
    const passive = !locked;
    bindPress(
      this,
      deviceInput(),
      {
        start: { target: element, passive },
        move: { target: element, passive: false },
        // A drag released outside the frame still ends.
        end: { target: document, passive },
      },
      signal,
    );
    element.addEventListener('transitionend', this, { signal });
  }

  handleEvent(ev: Event): void {
    if (this._destroyed) return;
    if (ev.type === 'transitionend') return this._transEnd(ev);
    runPress(this, ev);
  }

  /** Measures W and, in loop mode, places the two copies. */
  refresh(): void {
    const track = this._track;
    for (const copy of Array.from(track.querySelectorAll(`:scope > [${COPY_ATTR}]`))) copy.remove();
    this.distance = Math.round(this.element.clientWidth);
    track.style.transitionProperty = 'transform';
    this._setXY(0, 0);
    this._gliding = false;
    this.currentXY = 0;
    const slides = track.children.length;
    if (this.around && slides >= 2) {
      const first = track.children[0].cloneNode(true) as HTMLElement;
      const last = track.children[slides - 1].cloneNode(true) as HTMLElement;
      first.setAttribute(COPY_ATTR, 'first');
      last.setAttribute(COPY_ATTR, 'last');
      first.setAttribute('aria-hidden', 'true');
      last.setAttribute('aria-hidden', 'true');
      // The copy of the last slide stands left of the first, so a backward swipe from slide 0
      // has somewhere to glide.
      last.style.position = 'relative';
      last.style.left = `${lastCopyShift(slides, this.distance)}px`;
      track.append(first, last);
      this.maxPoint = track.children.length - 3;
    } else {
      this.maxPoint = slides - 1;
    }
  }

  _touchStart(ev: Event): void {
    if (this.locked) swallow(ev);
    // Without touch events a press would otherwise start a native picture drag.
    else if (ev.type === 'mousedown' && ev.cancelable) ev.preventDefault();
    if (this.autoplay) this.cancelRepeat();
    this.moveReady = true;
    this._pressed = true;
    const at = pageAt(ev);
    this.startPageX = at.x;
    this.startPageY = at.y;
    this._startClient = pointOf(ev) ?? NOWHERE;
    this.basePage = this.startPageX;
    this.direction = 0;
    this.startTime = ev.timeStamp;
    if (this.clickCb) this._pressPoint = this._slideUnder(this._startClient.x);
  }

  /** The real slide shown, or being glided to: a loop copy counts as the slide it copies. */
  realPoint(): number {
    return resolveLoop(clampPoint(this.currentPoint, this.maxPoint, this.around === 1), this.maxPoint);
  }

  /**
   * The real slide at a screen x. At rest the frame shows one slide; only while a glide runs is
   * the track's place read, a frame that cannot be measured counting as at rest.
   */
  private _slideUnder(clientX: number): number {
    if (!this._gliding) return this.realPoint();
    const left = this._track.getBoundingClientRect().left;
    const box = this.element.getBoundingClientRect();
    if (!(box.width > 0) || !Number.isFinite(clientX)) return this.realPoint();
    return slideAt(clientX - left, this.distance || box.width, this.maxPoint, this.around === 1);
  }

  _touchMove(ev: Event): void {
    if (this.locked) swallow(ev);
    const at = pageAt(ev);
    const dist = at.x - this.basePage;
    const direction = dragDirection(dist);
    this.direction = direction;
    if (claimsDrag(Math.abs(at.x - this.startPageX), Math.abs(at.y - (this.startPageY ?? NaN)))) {
      swallow(ev);
    }
    if (loopGuard(this.currentPoint, direction, this.maxPoint)) {
      this.moveReady = false;
      return;
    }
    if (this.moveReady) this._setXY(this.currentXY + dist, 0);
  }

  _touchEnd(ev: Event): void {
    if (this.locked) swallow(ev);
    const at = pageAt(ev);
    const dx = Math.abs(at.x - this.startPageX);
    const seen = pointOf(ev) ?? NOWHERE;
    const [sx, sy] = [Math.abs(seen.x - this._startClient.x), Math.abs(seen.y - this._startClient.y)];
    if (this.moveReady) this._moveToPoint(releasePoint(this.currentPoint, this.direction ?? 0, dx));
    this.moveReady = false;
    const pressed = this._pressed;
    this._pressed = false;
    if (this.clickCb && pressed && isTap(sx, ev.timeStamp - (this.startTime ?? NaN), sy)) {
      this.tapPoint = this._pressPoint;
      this.clickCb.call(this, this.tapPoint);
    }
    if (this.autoplay) this.toRepeat();
  }

  _transEnd(ev: Event): void {
    // Transitions inside the slides bubble up to the frame too; only the track's glide counts.
    if (ev.target !== this._track) return;
    this._gliding = false;
    if (this.currentPoint < 0 || this.currentPoint > this.maxPoint) {
      const point = resolveLoop(this.currentPoint, this.maxPoint);
      const offset = restOffset(point, this.distance);
      this._setXY(offset, 0);
      this.currentPoint = point;
      this.currentXY = offset;
    }
    if (this.transEndCb) this.transEndCb.call(this);
  }

  /** Glides to a point; `time` in ms, animtime when not given. */
  _moveToPoint(point: number, time?: number): void {
    const target = clampPoint(point, this.maxPoint, this.around === 1);
    this.prevPoint = this.currentPoint;
    this.currentPoint = target;
    const offset = restOffset(target, this.distance);
    // A glide to where the track already stands brings no transition end.
    if (offset !== this._shownXY) this._gliding = true;
    this._setXY(offset, time || this.animtime);
    this.currentXY = offset;
    this.element.dispatchEvent(
      new CustomEvent(MOVE_END_EVENT, {
        bubbles: true,
        cancelable: false,
        detail: { currentPoint: target, prevPoint: this.prevPoint },
      }),
    );
  }

  /** Transition duration `time` ms, translation `offset` px; the track only ever moves this way. */
  _setXY(offset: number, time: number): void {
    const style = this._track.style;
    if (this._duration !== time) {
      style.transitionDuration = `${time}ms`;
      this._duration = time;
    }
    this._shownXY = offset;
    style.transform = this._3d ? `translate3d(${offset}px, 0px, 0px)` : `translate(${offset}px, 0px)`;
  }

  /** Starts or restarts auto-play: a step of `dir` every `time` ms. */
  toRepeat(dir = 1, time = REPEAT_MS): void {
    this.cancelRepeat();
    this.timer = window.setTimeout(() => {
      this.timer = -1;
      this._moveToPoint(this.currentPoint + dir);
      this.toRepeat(dir, time);
    }, time);
  }

  cancelRepeat(): void {
    if (this.timer !== -1) window.clearTimeout(this.timer);
    this.timer = -1;
  }

  /** Stops reacting to events; copies, position and a pending auto-play step stay as they are. */
  destroy(): void {
    this._destroyed = true;
    this._abort.abort();
  }
}

function countSlides(track: Element): number {
  let n = 0;
  for (const child of Array.from(track.children)) if (!child.hasAttribute(COPY_ATTR)) n++;
  return n;
}
