/**
 * Banner carousels with dots: slides that show the packaged picture until their real one has
 * loaded, a flip carousel over them, and the dots, loop copy and pictures kept in step.
 */
import { html, join, safeImg, type SafeHtml } from '../../tools/dom.ts';
import type { kivFlip } from '../../tools/kiv_flip.ts';
import { FAILED } from '../../tools/lazyloadimage.ts';

export interface BannerItem {
  id: unknown;
  name: string;
  /** Full address of the slide's real picture (already sized). */
  picture: string;
}

export interface BannerOptions {
  frameId: string;
  items: BannerItem[];
  /** ms between insertion and building the carousel, so the frame has its final width. */
  delay: number;
  /** A tap or key on a slide: `index` is always one of the items, a loop copy its original. */
  onTap(index: number): void;
  /** The first slide shows its real picture from the start (falling back on failure). */
  firstAtOnce?: boolean;
  placeholder?: string;
  /** Called with the carousel once it is built (the home keeps it as indexFlip). */
  onFlip?: (flip: kivFlip) => void;
  /** Show each slide's name as a caption. */
  titles?: boolean;
  /** Every slide shows its real picture from the start (the picture player). */
  eager?: boolean;
  /** The carousel takes every touch, so the page underneath does not move. */
  locked?: boolean;
  /** Slide to glide to (in 10 ms) once the carousel is built. */
  start?: number;
}

export const DOT_ON = '#e70188';
export const DOT_OFF = '#c6c6c6';

export interface Banner {
  /** Frame, track, slides and dots; insert it, then call start(). */
  readonly html: SafeHtml;
  start(): void;
  readonly flip: kivFlip | null;
  /** Colours the dots for a slide and loads its picture; done after every glide. */
  show(index: number): void;
  destroy(): void;
}

function loadInto(img: HTMLImageElement, src: string, onFail?: () => void): void {
  if (!src || img.getAttribute('data-loaded') === '1') return;
  const probe = new Image();
  probe.onload = () => {
    img.src = src;
    img.setAttribute('data-loaded', '1');
  };
  probe.onerror = () => onFail?.();
  probe.src = src;
}

export function bannerCarousel(opts: BannerOptions): Banner {
  const placeholder = opts.placeholder ?? 'image/defaultimage1.png';
  const n = opts.items.length;
  const startAt = Math.max(0, Math.min(n - 1, Math.trunc(Number(opts.start) || 0)));
  const slides = opts.items.map((item, i) => {
    const real = safeImg(item.picture, placeholder);
    const first = (i === 0 && opts.firstAtOnce) || opts.eager;
    // A banner's first slide, on its real picture from the start, shows the packaged one behind
    // it until that has arrived, rather than an empty box on a slow network. The picture
    // player's dark stage needs no stand-in.
    const waits = i === 0 && opts.firstAtOnce === true && !opts.eager && real !== placeholder;
    const opening = waits
      ? html`<div class="banner_slide banner_wait" data-index="${i}" style="background-image:url('${placeholder}')">`
      : html`<div class="banner_slide" data-index="${i}">`;
    // The cover is the slide's one name: picture and caption say it for the eye only.
    return html`${opening}
      <img
        class="banner_img"
        src="${first ? real : placeholder}"
        data-src="${real}"
        data-loaded="${first ? '1' : '0'}"
        alt="${item.name}"
        aria-hidden="true"
      />${opts.titles ? html`<p class="banner_title" aria-hidden="true">${item.name}</p>` : ''}<span
        class="banner_cover"
        role="button"
        tabindex="${i === startAt ? '0' : '-1'}"
        aria-label="${item.name}"
      ></span>
    </div>`;
  });
  // Each dot is a button that shows its slide; its "●" is drawn by the style sheet.
  const dots = opts.items.map(
    (_item, i) =>
      html`<button
        type="button"
        class="banner_dot"
        data-index="${i}"
        style="color:${i === startAt ? DOT_ON : DOT_OFF}"
        aria-label="第 ${i + 1} 张"
        aria-current="${i === startAt ? 'true' : 'false'}"
      ></button>`,
  );
  const markup = html`<div
    id="${opts.frameId}"
    class="banner_frame"
    style="--dots:${n}"
    role="region"
    aria-roledescription="carousel"
  >
    <div class="banner_track">${join(slides)}</div>
    <div class="banner_dots">${join(dots)}</div>
  </div>`;

  let flip: kivFlip | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;
  let keys: AbortController | null = null;
  let startedOn: HTMLElement | null = null;

  const frame = () => document.getElementById(opts.frameId);
  const track = () => frame()?.firstElementChild as HTMLElement | null | undefined;
  const imgAt = (i: number) =>
    track()?.children[i]?.querySelector<HTMLImageElement>('img.banner_img') ?? null;

  /**
   * Only the shown slide is in the tab order, so Tab never scrolls the clip box onto a hidden
   * slide; focus on the carousel follows the slide it moves to.
   */
  const focusTo = (f: HTMLElement, index: number) => {
    const slides = Array.from(track()?.children ?? []);
    const had = slides.some((s) => s.contains(document.activeElement));
    slides.forEach((s, i) =>
      s.querySelector('.banner_cover')?.setAttribute('tabindex', i === index ? '0' : '-1'),
    );
    f.scrollLeft = 0;
    if (had) slides[index]?.querySelector<HTMLElement>('.banner_cover')?.focus({ preventScroll: true });
  };

  /** The packaged picture behind a slide goes once the slide's own has arrived (loop copies too). */
  const arrived = (img: HTMLImageElement) => {
    const slide = img.closest<HTMLElement>('.banner_wait');
    if (!slide || !img.complete || img.naturalWidth === 0) return;
    if (img.getAttribute('src') !== img.getAttribute('data-src')) return;
    slide.classList.remove('banner_wait');
    slide.style.removeProperty('background-image');
  };

  const show = (index: number) => {
    const f = frame();
    if (!f) return;
    focusTo(f, index);
    f.querySelectorAll<HTMLElement>('.banner_dot').forEach((d, i) => {
      d.style.color = i === index ? DOT_ON : DOT_OFF;
      d.setAttribute('aria-current', i === index ? 'true' : 'false');
    });
    const real = imgAt(index);
    if (real) loadInto(real, real.getAttribute('data-src') ?? '');
    // The loop copy of the last slide stands left of the first and must not show the placeholder.
    const copyOfLast = imgAt(n + 1);
    const last = imgAt(n - 1);
    if (copyOfLast && last && copyOfLast !== last) {
      const src = last.getAttribute('data-src') ?? '';
      if (src && copyOfLast.getAttribute('src') !== src) loadInto(copyOfLast, src);
    }
  };

  const build = async () => {
    const { kivFlip } = await import('../../tools/kiv_flip.ts');
    // The page may be gone by the time the module arrives (a closed window, a torn-down test page).
    // A redraw that put a new frame under the same id has a carousel of its own coming.
    if (destroyed || typeof document === 'undefined' || !startedOn || frame() !== startedOn) return;
    const f = new kivFlip(opts.frameId, false, 300, 1, opts.locked === true);
    flip = f;
    f.transEndCb = () => show(f.currentPoint);
    if (startAt > 0) f._moveToPoint(startAt, 10);
    f.clickCb = (point) => opts.onTap(point);
    opts.onFlip?.(f);
    // The loop copies are for the eye only; keyboard and screen readers see the real slides.
    Array.from(track()?.children ?? [])
      .slice(n)
      .forEach((copy) => {
        copy.setAttribute('aria-hidden', 'true');
        copy.querySelector('.banner_cover')?.setAttribute('tabindex', '-1');
      });
  };

  return {
    html: markup,
    get flip() {
      return flip;
    },
    show,
    start() {
      const first = imgAt(startAt);
      if (first) {
        if (opts.firstAtOnce || opts.eager) {
          // Checked once more: a first picture that fails falls back to the packaged one, and
          // counts as settled, so nothing waits on it any longer.
          const probe = new Image();
          probe.onerror = () => {
            first.src = placeholder;
            first.setAttribute('data-loaded', FAILED);
          };
          probe.src = first.getAttribute('data-src') ?? '';
        } else loadInto(first, first.getAttribute('data-src') ?? '');
      }
      const f = frame();
      startedOn = f;
      if (f) {
        keys = new AbortController();
        // Picture loads do not bubble: heard on the way down, for the slides and their loop copies.
        f.addEventListener('load', (ev) => ev.target instanceof HTMLImageElement && arrived(ev.target), {
          capture: true,
          signal: keys.signal,
        });
        f.querySelectorAll<HTMLImageElement>('.banner_wait img.banner_img').forEach(arrived);
        // Keyboard users tap the current slide with Enter or Space like any cover.
        f.addEventListener(
          'keydown',
          (ev) => {
            if (
              (ev.key === 'Enter' || ev.key === ' ') &&
              (ev.target as Element).classList?.contains('banner_cover')
            ) {
              // A held key repeats: it opens the slide once.
              if (ev.repeat) return ev.preventDefault();
              ev.preventDefault();
              ev.stopPropagation();
              opts.onTap(flip ? flip.realPoint() : 0);
            } else if (flip && (ev.key === 'ArrowRight' || ev.key === 'ArrowLeft')) {
              flip._moveToPoint(flip.currentPoint + (ev.key === 'ArrowRight' ? 1 : -1));
            }
          },
          { signal: keys.signal },
        );
        // Focus that lands on another slide (a screen reader's cursor) brings that slide into view.
        f.addEventListener(
          'focusin',
          (ev) => {
            const slide = (ev.target as Element).closest?.('.banner_slide');
            const to = Number(slide?.getAttribute('data-index'));
            f.scrollLeft = 0;
            if (flip && slide && to < n && to !== flip.currentPoint) flip._moveToPoint(to);
          },
          { signal: keys.signal },
        );
        // A press on a dot is the dot's own: the carousel would take it for a tap on its slide.
        const dots = f.querySelector('.banner_dots');
        for (const type of ['touchstart', 'mousedown'])
          dots?.addEventListener(type, (ev) => ev.stopPropagation(), { signal: keys.signal, passive: true });
        // A dot, tapped or pressed by keyboard, glides there.
        f.addEventListener(
          'click',
          (ev) => {
            const dot = (ev.target as Element).closest?.('.banner_dot');
            if (!dot || !flip) return;
            const to = Number(dot.getAttribute('data-index'));
            if (to !== flip.currentPoint) flip._moveToPoint(to);
          },
          { signal: keys.signal },
        );
      }
      timer = setTimeout(() => void build(), opts.delay);
    },
    destroy() {
      destroyed = true;
      clearTimeout(timer);
      keys?.abort();
      flip?.destroy();
      flip = null;
    },
  };
}
