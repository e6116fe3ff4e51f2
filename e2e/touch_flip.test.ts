/** The flip carousel under a real finger in Chromium. */
import { describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Finger, touchContext, touchStage, type FlipLog as Log, type TouchStage } from './touch_page.ts';
import { framesDrawn } from './waits.ts';

/** Every number the journeys below rely on. */
const FLIP = {
  W: 360,
  y: 100,
  glideMs: 300,
  // from slide 1 of three, no loop: release distance (negative = finger to the left) → slide
  drags: [
    { dx: -30, to: 1 },
    { dx: -31, to: 2 },
    { dx: 30, to: 1 },
    { dx: 31, to: 0 },
  ],
  // one move first, then the drag goes on four times as far: claimed moves keep the page still
  claims: [
    { dx: 5, dy: 4, claimed: false },
    { dx: 6, dy: 4, claimed: true },
    { dx: 6, dy: 6, claimed: false },
    { dx: 4, dy: 6, claimed: false },
  ],
  // the browser coarsens event times to 0.1 ms, so the holds sit 0.2 ms either side of the
  // 500 ms line (the exact line is pinned by the unit tables)
  taps: [
    { dx: 0, dy: 0, holdMs: 499.8, tap: true },
    { dx: 0, dy: 0, holdMs: 500.2, tap: false },
    { dx: 9, dy: 0, holdMs: 100, tap: true },
    { dx: -9, dy: 0, holdMs: 100, tap: true },
    { dx: 10, dy: 0, holdMs: 100, tap: false },
    { dx: -10, dy: 0, holdMs: 100, tap: false },
    // judged on the screen: a quick vertical flick scrolls the page under the finger and is no tap
    { dx: 0, dy: 9, holdMs: 100, tap: true },
    { dx: 0, dy: 90, holdMs: 150, tap: false },
  ],
  // three slides, loop: a swipe from `from` glides onto the copy `copy`, then rests on `rest`;
  // the glide is slowed so that it is surely still running when first looked at
  loopGlideMs: 800,
  loops: [
    { from: 2, dx: -40, copy: 3, copyAt: -1080, rest: 0, restAt: 0 },
    { from: 0, dx: 40, copy: -1, copyAt: 360, rest: 2, restAt: -720 },
  ],
  guard: { glideMs: 1500, same: -40, opposite: 40, oppositeRest: 2 },
  repeatMs: 3000,
  afterBuild: { slides: 5, point: 3, ms: 10 },
} as const;

/**
 * Only the slide count is required. `build` fills in the rest: no loop, no auto-play, a 300 ms
 * glide, unlocked, and the id "flip", which `startAt` and `clearLog` rely on.
 */
type Opts = {
  slides: number;
  loop?: number;
  autoplay?: boolean;
  animtime?: number;
  locked?: boolean;
  id?: string;
};

/** Builds a carousel on a fresh frame inside the page; its callbacks write to a log. */
async function build(page: Page, o: Opts): Promise<void> {
  // The function runs inside the page, so it can use nothing from this module except the argument
  // handed over.
  await page.evaluate((o) => {
    const id = o.id ?? 'flip';
    window.flips ??= {};
    // The old carousel is destroyed before its frame goes, because removing the element alone
    // would leave listeners it holds outside the frame, such as those of a locked one.
    window.flips[id]?.flip.destroy();
    const stage = document.getElementById('stage')!;
    document.getElementById(id)?.remove();
    const frame = document.createElement('div');
    frame.id = id;
    frame.className = 'frame';
    const track = document.createElement('div');
    track.className = 'track';
    for (let i = 0; i < o.slides; i++) {
      const s = document.createElement('div');
      s.className = 'slide';
      s.textContent = String(i);
      track.append(s);
    }
    frame.append(track);
    stage.append(frame);
    const flip = new window.touchKit.kivFlip(
      id,
      o.autoplay ?? false,
      o.animtime ?? 300,
      o.loop ?? 0,
      o.locked ?? false,
    );
    const log: Log = { ends: [], clicks: [], moves: [] };
    // The computed matrix gives the place where the track is painted now, even in mid-glide, while
    // the inline style already names the target.
    const at = () => new DOMMatrix(getComputedStyle(track).transform).m41;
    // A plain function, not an arrow, since the carousel arrives as `this`. An entry reads [point,
    // previous point, offset]: a glide from slide 1 to slide 2 logs [2, 1, -720].
    flip.transEndCb = function () {
      log.ends.push([this.currentPoint, this.prevPoint, at()]);
    };
    flip.clickCb = function () {
      log.clicks.push(this.currentPoint);
    };
    // Fires at the end of a touch, before any glide has come to rest, and for a motionless tap
    // too, which logs the same point twice.
    frame.addEventListener('css3flip.moveend', () => log.moves.push([flip.currentPoint, flip.prevPoint]));
    window.flips[id] = { flip, log };
  }, o);
}

/**
 * Snapshot of one carousel. `inline` and `duration` show what was last ordered, `at` shows where
 * the track really is; the two differ while a glide runs.
 */
function state(page: Page, id = 'flip') {
  return page.evaluate((id) => {
    const { flip, log } = window.flips[id];
    const track = flip.element.firstElementChild as HTMLElement;
    return {
      point: flip.currentPoint,
      prev: flip.prevPoint,
      xy: flip.currentXY,
      moveReady: flip.moveReady,
      timer: flip.timer,
      inline: track.style.transform,
      duration: track.style.transitionDuration,
      at: new DOMMatrix(getComputedStyle(track).transform).m41,
      children: track.children.length,
      log: JSON.parse(JSON.stringify(log)) as Log,
    };
  }, id);
}

/**
 * Waits until the log holds at least `ends` finished glides. The count runs from the last
 * `clearLog`, so a second drag without clearing has to wait for 2.
 */
function glided(page: Page, ends: number, id = 'flip') {
  return page.waitForFunction(
    ([id, n]) => window.flips[id as string].log.ends.length >= (n as number),
    [id, ends],
    {
      timeout: 5000,
    },
  );
}

/** Glides to a point with a short glide and waits for it to rest. */
async function startAt(page: Page, point: number): Promise<void> {
  // Cleared first so that the wait below counts this glide and not an earlier one.
  await clearLog(page);
  // A freshly built carousel already rests at 0. Gliding there would move nothing and report no
  // end, so the wait would time out.
  if (point === 0) return;
  await page.evaluate((p) => window.flips.flip.flip._moveToPoint(p, 10), point);
  await glided(page, 1);
  await clearLog(page);
}

/**
 * Empties the arrays in place, as the callbacks keep writing to this same log object.
 */
function clearLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { log } = window.flips.flip;
    log.ends.length = log.clicks.length = log.moves.length = 0;
  });
}

/** Resting offset of a point, written as the browser reports it (0, never -0). */
const rest = (point: number) => -point * FLIP.W || 0;

/**
 * Horizontal offset from the inline transform: "translate3d(-1080px, 0px, 0px)" gives -1080. Text
 * that does not match gives NaN, which equals none of the expected offsets.
 */
const offsetOf = (inline: string) => Number(/translate(?:3d)?\((-?[\d.]+)px/.exec(inline)?.[1]);

describe('flip carousel in Chromium', () => {
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let finger: Finger;
  let server: TouchStage['server'];

  touchStage((t) => ({ server, browser, ctx, page, finger } = t));

  test.each(FLIP.drags)('a release $dx px from the start goes from slide 1 to $to', async ({ dx, to }) => {
    await build(page, { slides: 3 });
    await startAt(page, 1);
    await finger.drag(180, FLIP.y, dx, 0, 3);
    await glided(page, 1);
    const s = await state(page);
    // The threshold lies just above 30 px: -30 ends on slide 1 again, -31 on slide 2.
    expect(s.point).toBe(to);
    // a spring back is a glide too, and reports its end with the point unchanged
    expect(s.log.ends).toEqual([[to, 1, rest(to)]]);
    expect(s.log.moves).toEqual([[to, 1]]);
  });

  test.each(FLIP.claims)(
    'a first move of $dx,$dy: claimed $claimed, the page scrolls unless claimed',
    async ({ dx, dy, claimed }) => {
      await build(page, { slides: 3 });
      await page.evaluate(() => {
        const w = window as unknown as { seen: unknown[]; passed: number };
        w.seen = [];
        w.passed = 0;
        const frame = document.getElementById('flip')!;
        // on the frame itself, after the carousel's own handler
        frame.addEventListener('touchmove', (e) => w.seen.push([e.cancelable, e.defaultPrevented]), {
          passive: true,
        });
        document.addEventListener('touchmove', () => w.passed++, { passive: true, once: true });
      });
      await page.evaluate(() => {
        const w = window as unknown as { scrolled: Promise<void> };
        w.scrolled = new Promise((r) => addEventListener('scrollend', () => r(), { once: true }));
      });
      await finger.down(100, 150);
      await finger.move(100 + dx, 150 - dy);
      for (let i = 2; i <= 4; i++) await finger.move(100 + dx * i, 150 - dy * i, 30);
      await finger.up();
      // Where the page scrolls, its scroll (and fling) has ended before it is read, so the next
      // touch does not land on a moving page; where it must not, the frames drawn past the
      // gesture are the marker.
      if (claimed) await framesDrawn(page);
      else await page.evaluate(() => (window as unknown as { scrolled: Promise<void> }).scrolled);
      const { seen, passed, scrollY } = await page.evaluate(() => {
        const w = window as unknown as { seen: boolean[][]; passed: number };
        return { seen: w.seen, passed: w.passed, scrollY: window.scrollY };
      });
      expect(seen[0]).toEqual([true, claimed]);
      expect(passed > 0).toBe(!claimed);
      expect(scrollY > 0).toBe(!claimed);
    },
  );

  test.each(FLIP.taps)(
    'a touch moved $dx,$dy and held $holdMs ms taps: $tap',
    async ({ dx, dy, holdMs, tap }) => {
      await build(page, { slides: 3 });
      await startAt(page, 1);
      await finger.down(180, 150);
      if (dx || dy) await finger.move(180 + dx, 150 - dy);
      await finger.up(dx || dy ? holdMs - 16 : holdMs);
      // A click the browser makes of the tap has come once the page has drawn past it.
      await framesDrawn(page);
      expect((await state(page)).log.clicks).toEqual(tap ? [1] : []);
    },
  );

  test('a tap with no drag glides nowhere, so no transEndCb', async () => {
    await build(page, { slides: 3 });
    await finger.drag(180, FLIP.y, 0, 0, 0, 50);
    // No transition runs once the tap is handled, so no transition end can come.
    await framesDrawn(page);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    const s = await state(page);
    expect(s.log.clicks).toEqual([0]);
    expect(s.log.moves).toEqual([[0, 0]]);
    expect(s.log.ends).toEqual([]);
  });

  test.each(FLIP.loops)(
    'loop: from slide $from a swipe of $dx px glides onto copy $copy and rests on $rest',
    async ({ from, dx, copy, copyAt, rest, restAt }) => {
      await build(page, { slides: 3, loop: 1, animtime: FLIP.loopGlideMs });
      await startAt(page, from);
      await finger.drag(180, FLIP.y, dx, 0, 2);
      // Taken in mid-glide: the point is the copy's index, 3 or -1, outside the real range 0 to 2,
      // and the inline offset is already the copy's.
      const gliding = await state(page);
      expect([gliding.point, offsetOf(gliding.inline), gliding.duration]).toEqual([
        copy,
        copyAt,
        `${FLIP.loopGlideMs}ms`,
      ]);
      await glided(page, 1);
      const s = await state(page);
      // One end is reported, after the jump from the copy to the real slide. Swiping on from slide
      // 2 logs [0, 2, 0]: the previous point is the slide left behind, not copy 3.
      expect(s.log.ends).toEqual([[rest, from, restAt]]);
      // The duration of 0ms keeps the jump from -1080 to 0 from being animated backwards across
      // all the slides.
      expect([s.point, s.xy, offsetOf(s.inline), s.duration]).toEqual([rest, restAt, restAt, '0ms']);
    },
  );

  test('loop copies stand one width right of the last slide and one width left of the first', async () => {
    await build(page, { slides: 3, loop: 1 });
    const lefts = await page.evaluate(() => {
      const frame = document.getElementById('flip')!;
      const base = frame.getBoundingClientRect().left;
      return Array.from(frame.firstElementChild!.children).map((c) => [
        c.textContent,
        c.getBoundingClientRect().left - base,
      ]);
    });
    // Child order differs from screen order: both copies follow the real slides in the DOM, and
    // the copy of the last slide is placed at -360 by position.
    expect(lefts).toEqual([
      ['0', 0],
      ['1', 360],
      ['2', 720],
      ['0', 1080],
      ['2', -360],
    ]);
  });

  test('while a glide onto a copy runs, a drag the same way does not move the track; the other way does', async () => {
    const g = FLIP.guard;
    await build(page, { slides: 3, loop: 1, animtime: g.glideMs });
    await startAt(page, 2);
    await finger.drag(180, FLIP.y, -40, 0, 2);
    await finger.down(180, FLIP.y);
    await finger.move(180 + g.same / 2, FLIP.y);
    await finger.move(180 + g.same, FLIP.y);
    // Point, offset and duration are still those of the running glide, so the drag has neither
    // moved the track nor cut the transition short.
    const held = await state(page);
    expect([held.point, held.moveReady, offsetOf(held.inline), held.duration]).toEqual([
      3,
      false,
      -1080,
      `${g.glideMs}ms`,
    ]);
    await finger.up();
    // the first glide runs on and resolves the copy
    await glided(page, 1);
    // A single entry shows that the ignored drag added no glide of its own.
    expect((await state(page)).log.ends).toEqual([[0, 2, 0]]);

    await startAt(page, 2);
    await finger.drag(180, FLIP.y, -40, 0, 2);
    await finger.down(180, FLIP.y);
    await finger.move(180 + g.opposite, FLIP.y);
    // The drag takes over from the copy's offset: -1080 + 40 = -1040, with the transition switched
    // off so that the track follows the finger at once.
    const follows = await state(page);
    expect([follows.moveReady, offsetOf(follows.inline), follows.duration]).toEqual([
      true,
      -1080 + g.opposite,
      '0ms',
    ]);
    await finger.up();
    await glided(page, 1);
    // The copy was never resolved here, so the previous point is 3, and the swipe back from it
    // rests on slide 2 at -720.
    expect((await state(page)).log.ends).toEqual([[g.oppositeRest, 3, rest(g.oppositeRest)]]);
  });

  test('without loop a swipe past the last slide springs back and reports maxPoint', async () => {
    await build(page, { slides: 3 });
    await startAt(page, 2);
    await finger.drag(180, FLIP.y, -60, 0, 3);
    await glided(page, 1);
    expect((await state(page)).log.ends).toEqual([[2, 2, -720]]);
  });

  test('one slide never loops: no copies, every drag springs back', async () => {
    await build(page, { slides: 1, loop: 1 });
    const before = await state(page);
    expect(before.children).toBe(1);
    // Although a loop was asked for, `around` is 0, and with `maxPoint` 0 there is no other slide
    // to go to.
    expect(
      await page.evaluate(() => [window.flips.flip.flip.around, window.flips.flip.flip.maxPoint]),
    ).toEqual([0, 0]);
    for (const [i, dx] of [-80, 80].entries()) {
      await finger.drag(180, FLIP.y, dx, 0, 2);
      // The log is not cleared between the two drags, so the second one waits for two ends.
      await glided(page, i + 1);
    }
    expect((await state(page)).log.ends).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  test('_moveToPoint(k, 10) right after construction shows slide k and reports it', async () => {
    const { slides, point, ms } = FLIP.afterBuild;
    await build(page, { slides, loop: 1 });
    await page.evaluate(([k, t]) => window.flips.flip.flip._moveToPoint(k, t), [point, ms]);
    // Read before the glide is over: the duration given to the call replaces the 300 ms the
    // carousel was built with.
    expect((await state(page)).duration).toBe(`${ms}ms`);
    await glided(page, 1);
    const s = await state(page);
    expect(s.log.ends).toEqual([[point, 0, rest(point)]]);
    expect(s.at).toBe(rest(point));
  });

  test('a drag moves the track by a 3-D translation with no transition and no layout; W stays as measured', async () => {
    await build(page, { slides: 3 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    // a later width change is not picked up: W was measured once
    await page.evaluate(() => (document.getElementById('flip')!.style.width = '300px'));
    // Laid out in the next frame, before the layouts are counted.
    await framesDrawn(page);
    const layouts = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value;
    await finger.down(280, FLIP.y);
    await finger.move(270, FLIP.y);
    const before = await layouts();
    for (let i = 2; i <= 20; i++) await finger.move(280 - 10 * i, FLIP.y);
    await framesDrawn(page);
    const during = await state(page);
    const after = await layouts();
    expect(during.inline).toBe('translate3d(-200px, 0px, 0px)');
    expect(during.duration).toBe('0ms');
    expect(after - before).toBe(0);
    await finger.up();
    await glided(page, 1);
    expect((await state(page)).log.ends).toEqual([[1, 0, -360]]);
    await cdp.detach();
  });

  test('auto-play: steps every 3000 ms, a touch start cancels it, the end re-arms it forward', async () => {
    // A context of its own: the clock is the context's, and paused it would stop the shared page.
    const actx = await touchContext(browser);
    const p = await actx.newPage();
    await p.clock.install();
    await p.goto(server.url);
    // the page's timers run only when told
    await p.clock.pauseAt(Date.now() + 60_000);
    const f = await Finger.on(p);
    await build(p, { slides: 4, loop: 1, autoplay: true });
    const point = () => p.evaluate(() => window.flips.flip.flip.currentPoint);
    await p.clock.runFor(FLIP.repeatMs * 2);
    expect(await point()).toBe(0);
    await p.evaluate(() => window.flips.flip.flip.toRepeat(-1, 1000));
    await p.clock.runFor(1000);
    expect(await point()).toBe(-1);
    // the glide itself runs on the browser's own clock
    await expect.poll(point).toBe(3);
    await f.down(180, FLIP.y);
    expect(await p.evaluate(() => window.flips.flip.flip.timer)).toBe(-1);
    await p.clock.runFor(FLIP.repeatMs * 3);
    expect(await point()).toBe(3);
    await f.up(100);
    await p.clock.runFor(FLIP.repeatMs - 1);
    expect(await point()).toBe(3);
    await p.clock.runFor(1);
    expect(await point()).toBe(4);
    await expect.poll(point).toBe(0);
    await p.clock.runFor(FLIP.repeatMs);
    expect(await point()).toBe(1);
    await actx.close();
  });

  test('locked: the carousel still swipes, but swallows its touches and every touch end in the page', async () => {
    await build(page, { slides: 3, locked: true });
    await page.evaluate(() => {
      const w = window as unknown as { starts: number; clicks: number };
      w.starts = 0;
      w.clicks = 0;
      document.addEventListener('touchstart', () => w.starts++, { passive: true });
      document.getElementById('outside')!.addEventListener('click', () => w.clicks++);
    });
    const counts = () =>
      page.evaluate(() => [
        (window as unknown as { starts: number }).starts,
        (window as unknown as { clicks: number }).clicks,
      ]);
    await finger.drag(180, FLIP.y, -31, 0, 2);
    await glided(page, 1);
    expect((await state(page)).point).toBe(1);
    // a tap on a button elsewhere: its end is cancelled, so no click
    await finger.drag(100, 300, 0, 0, 0);
    // The click a tap would make has come once the page has drawn past it.
    await framesDrawn(page);
    expect(await counts()).toEqual([1, 0]);
    await page.evaluate(() => window.flips.flip.flip.destroy());
    await finger.drag(100, 300, 0, 0, 0);
    await expect.poll(counts).toEqual([2, 1]);
  });

  test('without touch events the mouse drives it: press, move, release anywhere', async () => {
    const mctx = await touchContext(browser, false);
    const p = await mctx.newPage();
    await p.goto(server.url);
    await build(p, { slides: 3 });
    await p.mouse.move(200, FLIP.y);
    await p.mouse.down();
    await p.mouse.move(185, FLIP.y);
    // 200 to 169 is 31 px to the left, just past the threshold for changing slides.
    await p.mouse.move(169, FLIP.y);
    // released below the frame
    await p.mouse.move(169, 400);
    await p.mouse.up();
    await glided(p, 1);
    expect((await state(p)).log.ends).toEqual([[1, 0, -360]]);
    await p.mouse.click(100, FLIP.y);
    // The single click comes from the press just made; the release of the drag before it was not
    // taken for a tap.
    expect((await state(p)).log.clicks).toEqual([1]);
    await mctx.close();
  });
});
