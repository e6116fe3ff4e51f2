/*
 * Checks the banner carousel in a simulated page, with fake timers and with image loads that
 * succeed or fail only when a case calls their handlers. A case builds a banner, puts its markup
 * into the box with setHtml and then drives it through start(), show() or DOM events. That order
 * matters, because the banner looks up its frame by id in the document. What is asserted is mostly
 * the DOM afterwards: picture addresses, dot colours, tab order and focus. The image list and the
 * clock are shared state, renewed around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml } from '../../tools/dom.ts';
import { DOT_OFF, DOT_ON, bannerCarousel } from './carousel.ts';
import { FakeImage } from '../../testing/fake_image.ts';
import { dispatchTouch } from '../../testing/touch.ts';
import { firstPictureShown } from '../list/bannerpicture.ts';

/**
 * Slide indexes count from 0 but ids and pictures from 1, so index 2 is the slide with a3.jpg.
 */
const items = [1, 2, 3].map((i) => ({ id: i, name: '广告' + i, picture: `http://img.test/a${i}.jpg` }));
/**
 * Queried afresh on each call in track order, so loop copies appended after the three slides turn
 * up at indexes 3 and 4.
 */
const imgs = () => Array.from(document.querySelectorAll<HTMLImageElement>('#bn img.banner_img'));
const dots = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#bn .banner_dot')).map((d) => d.style.color);

beforeEach(() => {
  vi.useFakeTimers();
  // Cases pick requests by position, such as all[0], so requests left from an earlier case would
  // shift the indexes.
  FakeImage.all = [];
  vi.stubGlobal('Image', FakeImage);
  document.body.innerHTML = '<div id="box"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Splits the hex number into its bytes: #e70188 gives 231, 1 and 136, so "rgb(231, 1, 136)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * A style colour may read back as it was written or in rgb form, depending on the DOM, so both
 * count as equal.
 */
const isColour = (v: string, hex: string) => v === hex || v === rgb(hex);

describe('bannerCarousel', () => {
  it('slides start on the packaged picture; the first real one comes at once', () => {
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 500, onTap: vi.fn() });
    setHtml(document.getElementById('box')!, banner.html);
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(Array(3).fill('image/defaultimage1.png'));
    expect(dots().map((c, i) => isColour(c, i === 0 ? DOT_ON : DOT_OFF))).toEqual([true, true, true]);
    banner.start();
    // start() asks for the opening slide's picture synchronously; the 500 ms timer only governs
    // building the carousel.
    expect(FakeImage.all.map((i) => i.src)).toEqual(['http://img.test/a1.jpg']);
    FakeImage.all[0].onload!();
    expect(imgs()[0].getAttribute('src')).toBe('http://img.test/a1.jpg');
    banner.destroy();
  });

  it('a redraw within the delay makes one carousel: the old one does not build on the new frame', async () => {
    const draw = () => {
      const b = bannerCarousel({ frameId: 'bn', items, delay: 100, onTap: vi.fn() });
      setHtml(document.getElementById('box')!, b.html);
      b.start();
      return b;
    };
    const first = draw();
    vi.advanceTimersByTime(50);
    const second = draw();
    // The first build is due at 100 ms and the second at 150 ms; this runs the clock to 250 ms,
    // past both. The first then finds that the frame under its id is no longer the one it started
    // on, and gives up.
    await vi.advanceTimersByTimeAsync(200);
    // build() awaits a dynamic import before it sets flip, and moving the fake clock does not by
    // itself finish that import.
    await vi.dynamicImportSettled();
    expect(first.flip).toBeNull();
    expect(second.flip).not.toBeNull();
    // the one carousel's two loop copies
    expect(document.querySelectorAll('#bn .banner_track > *')).toHaveLength(5);
    second.destroy();
  });

  it('after a glide: dots follow, the slide gets its picture, the loop copy of the last its own', () => {
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 500, onTap: vi.fn() });
    setHtml(document.getElementById('box')!, banner.html);
    // the carousel's loop copies: first, then last, appended to the track
    const track = document.querySelector('#bn .banner_track')!;
    // With three slides the copies land at indexes 3 and 4, and show() looks for the copy of the
    // last slide at n + 1 = 4. They are added by hand because start() is not called here, so no
    // carousel is built.
    track.appendChild(track.children[0].cloneNode(true));
    track.appendChild(track.children[2].cloneNode(true));
    banner.show(2);
    expect(dots().map((c) => isColour(c, DOT_ON))).toEqual([false, false, true]);
    const asked = FakeImage.all.map((i) => i.src);
    // The same address twice: one request for slide 2 and one for its copy, as each image is
    // filled by its own probe.
    expect(asked).toEqual(['http://img.test/a3.jpg', 'http://img.test/a3.jpg']);
    FakeImage.all.forEach((i) => i.onload!());
    expect(imgs()[2].getAttribute('src')).toBe('http://img.test/a3.jpg');
    expect(imgs()[4].getAttribute('src')).toBe('http://img.test/a3.jpg');
    // shown already: nothing asked again
    banner.show(2);
    expect(FakeImage.all).toHaveLength(2);
  });

  it('a failed slide picture keeps the packaged one', () => {
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 500, onTap: vi.fn() });
    setHtml(document.getElementById('box')!, banner.html);
    banner.show(1);
    // show() passes no failure handler, so the slide's src is left alone and it is not marked as
    // loaded.
    FakeImage.all[0].onerror!();
    expect(imgs()[1].getAttribute('src')).toBe('image/defaultimage1.png');
  });

  it('firstAtOnce shows the first picture from the start and falls back when it fails', () => {
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 100, onTap: vi.fn(), firstAtOnce: true });
    setHtml(document.getElementById('box')!, banner.html);
    expect(imgs()[0].getAttribute('src')).toBe('http://img.test/a1.jpg');
    // Only that slide waits on its real picture, with the packaged one behind it.
    const behind = Array.from(document.querySelectorAll<HTMLElement>('#bn .banner_slide')).map(
      (s) => s.style.backgroundImage,
    );
    expect(behind).toEqual(['url("image/defaultimage1.png")', '', '']);
    // This slide is already marked as loaded in the markup, so start() does not go through
    // loadInto but makes a probe of its own, whose failure handler brings the packaged picture
    // back.
    banner.start();
    FakeImage.all[0].onerror!();
    expect(imgs()[0].getAttribute('src')).toBe('image/defaultimage1.png');
    // Failed, not waiting: what waits on the first picture goes on.
    expect(imgs()[0].getAttribute('data-loaded')).toBe('failed');
    banner.destroy();
  });

  it('what waits on the first picture stops waiting once it has failed, not at its bound', async () => {
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 100, onTap: vi.fn(), firstAtOnce: true });
    setHtml(document.getElementById('box')!, banner.html);
    // On its way: not complete yet.
    Object.defineProperty(imgs()[0], 'complete', { configurable: true, value: false });
    banner.start();
    let done = false;
    void firstPictureShown('bn', 1500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(90);
    expect(done).toBe(false);
    FakeImage.all[0].onerror!();
    // The next check, then the two frames that paint the packaged picture.
    await vi.advanceTimersByTimeAsync(30 + 2 * 16 + 10);
    // The clock stands at 90 + 72 = 162 ms, far short of the 1500 ms bound, so the failure is what
    // ended the wait.
    expect(done).toBe(true);
    banner.destroy();
  });

  it('builds the carousel after the delay; a tap opens the real slide, by touch or key', async () => {
    // The emulator has no touch events unless told.
    (window as unknown as { ontouchstart: null }).ontouchstart = null;
    const onTap = vi.fn();
    const onFlip = vi.fn();
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 500, onTap, onFlip });
    setHtml(document.getElementById('box')!, banner.html);
    banner.start();
    await vi.advanceTimersByTimeAsync(499);
    expect(banner.flip).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // At 500 ms the timer has fired, but flip stays null until the import resolves, hence the
    // polling.
    await vi.waitFor(() => expect(banner.flip).not.toBeNull());
    expect(onFlip).toHaveBeenCalledWith(banner.flip);
    // A backward glide from the first slide is on the copy of the last: a tap opens the last.
    banner.flip!._moveToPoint(-1);
    const frame = document.getElementById('bn')!;
    dispatchTouch('touchstart', frame, 100, 50, 0);
    dispatchTouch('touchend', frame, 100, 50, 60);
    expect(onTap.mock.calls).toEqual([[2]]);
    // The key goes to the first slide's cover, yet the handler asks the carousel for its real
    // point, so slide 2 is opened again and not slide 0. The event must bubble, as the listener
    // sits on the frame.
    document
      .querySelector('#bn .banner_cover')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onTap.mock.calls).toEqual([[2], [2]]);
    // Set by plain assignment, so unstubAllGlobals would not remove it and later cases would still
    // see touch support.
    delete (window as unknown as { ontouchstart?: null }).ontouchstart;
    banner.destroy();
  });

  it('only the shown slide is in the tab order; focus follows a glide; a held Enter opens once', () => {
    const onTap = vi.fn();
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 500, onTap });
    setHtml(document.getElementById('box')!, banner.html);
    banner.start();
    const covers = () => Array.from(document.querySelectorAll<HTMLElement>('#bn .banner_cover'));
    expect(covers().map((c) => c.tabIndex)).toEqual([0, -1, -1]);
    // Focus has to be inside a slide beforehand: show() moves it to the new cover only if one of
    // the slides held it.
    covers()[0].focus();
    banner.show(1);
    expect(covers().map((c) => c.tabIndex)).toEqual([-1, 0, -1]);
    expect(document.activeElement).toBe(covers()[1]);
    // One fresh press followed by two repeats, as a held key sends; only the first reaches onTap.
    for (const repeat of [false, true, true])
      covers()[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(1);
    banner.destroy();
  });

  it('dots are labelled buttons marking the shown slide; a dot or focus on a slide glides there', async () => {
    const banner = bannerCarousel({ frameId: 'bn', items, delay: 0, onTap: vi.fn() });
    setHtml(document.getElementById('box')!, banner.html);
    const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#bn .banner_dot'));
    const current = () => buttons().map((b) => b.getAttribute('aria-current'));
    expect(buttons().map((b) => [b.tagName, b.type, b.getAttribute('aria-label')])).toEqual(
      [1, 2, 3].map((n) => ['BUTTON', 'button', `第 ${n} 张`]),
    );
    expect(current()).toEqual(['true', 'false', 'false']);
    banner.start();
    // Even a delay of 0 goes through setTimeout, so the fake clock must be run for the build to
    // begin.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(banner.flip).not.toBeNull());
    // Spied on only once the carousel exists, so the counts below cover just the moves made from
    // here on.
    const moved = vi.spyOn(banner.flip!, '_moveToPoint');
    buttons()[2].click();
    expect(moved).toHaveBeenLastCalledWith(2);
    // Called directly in place of the end of the glide, which is when the carousel would call
    // show() itself.
    banner.show(2);
    expect(current()).toEqual(['false', 'false', 'true']);
    // The shown slide's own dot moves nothing.
    buttons()[2].click();
    expect(moved).toHaveBeenCalledTimes(1);
    // Slide 1 differs from the current point 2 and is below n = 3, so the focusin handler glides
    // to it.
    document.querySelectorAll<HTMLElement>('#bn .banner_slide .banner_cover')[1].focus();
    expect(moved).toHaveBeenLastCalledWith(1);
    banner.destroy();
  });

  it('names are text, not markup', () => {
    const banner = bannerCarousel({
      frameId: 'bn',
      items: [{ id: 1, name: '<b>x</b>', picture: 'javascript:alert(1)' }],
      delay: 0,
      onTap: vi.fn(),
    });
    setHtml(document.getElementById('box')!, banner.html);
    expect(document.querySelector('#bn b')).toBeNull();
    // data-src is the address start() and show() later load from, so the check is made on that
    // attribute.
    expect(imgs()[0].getAttribute('data-src')).not.toContain('javascript');
  });
});
