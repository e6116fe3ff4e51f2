/** The gesture recogniser under a real finger in Chromium. */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Finger, touchContext, touchStage, type TouchStage } from './touch_page.ts';
import { framesDrawn } from './waits.ts';

/** Every number the journeys below rely on: paths are offsets from the touch start. */
const GESTURE = {
  start: { x: 150, y: 120 },
  swipes: [
    {
      name: '50 px to the right',
      path: [
        [25, 0],
        [50, 0],
      ],
      type: '',
    },
    {
      name: '51 px to the right',
      path: [
        [25, 0],
        [51, 0],
      ],
      type: 'right',
    },
    {
      name: '51 px to the left',
      path: [
        [-25, 0],
        [-51, 0],
      ],
      type: 'left',
    },
    {
      name: '51 px up',
      path: [
        [0, -25],
        [0, -51],
      ],
      type: 'up',
    },
    {
      name: '51 px down',
      path: [
        [0, 25],
        [0, 51],
      ],
      type: 'down',
    },
    {
      name: 'a diagonal of 80 px',
      path: [
        [40, 40],
        [80, 80],
      ],
      type: '',
    },
    {
      name: '60 px right, back to 10',
      path: [
        [30, 0],
        [60, 0],
        [10, 0],
      ],
      type: 'right',
    },
    {
      name: '60 px right, then 70 up',
      path: [
        [60, 0],
        [60, -70],
      ],
      type: 'up',
    },
  ],
} as const;

/** A panel that keeps its own touches (as the province picker's sliding panel does). */
async function build(page: Page, locked = false): Promise<void> {
  // The page is shared by the tests, so the previous recogniser is destroyed before its panel
  // goes: a locked one left alive would go on cancelling touch ends across the page. `locked` is
  // passed as an argument because the callback runs in the browser and cannot see this function's
  // variables.
  await page.evaluate((locked) => {
    window.gestures ??= {};
    window.gestures.panel?.gesture.destroy();
    document.getElementById('panel')?.remove();
    const panel = document.createElement('div');
    panel.id = 'panel';
    // Without `touch-action:none` the browser could take a vertical drag as a scroll and cancel
    // the touch, and the up and down swipes would not run to their end.
    panel.style.cssText = 'width:300px;height:300px;background:#fde;touch-action:none';
    document.getElementById('stage')!.append(panel);
    const log = { moves: [] as number[][], ends: [] as unknown[][], trans: 0 };
    // The end callback logs the element's id, not the element, since the log has to survive being
    // turned into JSON.
    const gesture = new window.touchKit.kivGesture(
      'panel',
      (el, dx, dy) => log.moves.push([dx, dy]),
      (el, dx, dy, type) => log.ends.push([el.id, dx, dy, type]),
      locked,
      () => log.trans++,
    );
    window.gestures.panel = { gesture, log };
  }, locked);
}

/**
 * Copies the log out of the page, with the recogniser's `type` and `start` as they stand at the
 * time of the call.
 */
function log(page: Page) {
  return page.evaluate(() => {
    const { gesture, log } = window.gestures.panel;
    return { ...JSON.parse(JSON.stringify(log)), type: gesture.type, start: gesture.start };
  });
}

describe('gesture recogniser in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let finger: Finger;
  let server: TouchStage['server'];

  touchStage((t) => ({ server, browser, page, finger } = t));

  test.each(GESTURE.swipes)('$name ends with type "$type"', async ({ path, type }) => {
    await build(page);
    const { x, y } = GESTURE.start;
    await finger.down(x, y);
    // Each path point is an offset from the touch start, not from the point before: [25, 0] then
    // [51, 0] puts the finger at x 175, then 201.
    for (const [dx, dy] of path) await finger.move(x + dx, y + dy);
    await finger.up();
    const [ex, ey] = path[path.length - 1];
    const l = await log(page);
    expect(l.moves).toEqual(path.map((p) => [...p]));
    // The offsets are those of the last point, but the type need not follow from them: 60 px right
    // and back to 10 ends as 10, 0 and still "right".
    expect(l.ends).toEqual([['panel', ex, ey, type]]);
    expect(l.start).toBe(false);
  });

  test('a touch begun elsewhere and ending anywhere calls no endFun', async () => {
    await build(page);
    await finger.drag(100, 400, 80, 0, 2);
    // Touch events keep going to the element the touch began on, so a finger that slides over the
    // panel afterwards sends it nothing.
    await finger.down(100, 400);
    await finger.move(200, 100);
    await finger.up();
    expect((await log(page)).ends).toEqual([]);
  });

  test('transition ends of the panel go to transEnd', async () => {
    await build(page);
    await page.evaluate(() => {
      const panel = document.getElementById('panel')!;
      panel.style.transition = 'opacity 30ms';
      // Two frames let the panel be drawn at full opacity first; with no earlier style to start
      // from, the change would run no transition and `transEnd` would not be called.
      requestAnimationFrame(() => requestAnimationFrame(() => (panel.style.opacity = '0.5')));
    });
    await page.waitForFunction(() => window.gestures.panel.log.trans === 1);
  });

  test('locked: every touch end in the page is cancelled while it exists, none after destroy', async () => {
    await build(page, true);
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number; starts: number };
      w.clicks = 0;
      w.starts = 0;
      document.getElementById('outside')!.addEventListener('click', () => w.clicks++);
      document.addEventListener('touchstart', () => w.starts++, { passive: true });
    });
    const counts = () =>
      page.evaluate(() => {
        const w = window as unknown as { clicks: number; starts: number };
        return [w.starts, w.clicks];
      });
    // a swipe on the panel is still recognised, and its start does not reach the page
    await finger.drag(150, 120, 60, 0, 2);
    expect((await log(page)).ends).toEqual([['panel', 60, 0, 'right']]);
    // the button below the panel: its touch end is cancelled, so it gets no click
    const button = await page.locator('#outside').boundingBox();
    const bx = button!.x + 20;
    const by = button!.y + 20;
    await finger.drag(bx, by, 0, 0, 0);
    // The click a tap would make has come once the page has drawn past it.
    await framesDrawn(page);
    // The swipe's start was stopped at the panel, so the one start counted is the button's tap.
    expect(await counts()).toEqual([1, 0]);
    await page.evaluate(() => window.gestures.panel.gesture.destroy());
    await finger.drag(bx, by, 0, 0, 0);
    // With the recogniser gone the same tap adds a start and now its click, which may come a
    // little after the touch ends, hence the poll.
    await expect.poll(counts).toEqual([2, 1]);
  });

  test('without touch events the mouse drives it', async () => {
    const ctx = await touchContext(browser, false);
    const p = await ctx.newPage();
    await p.goto(server.url);
    await build(p);
    await p.mouse.move(100, 100);
    await p.mouse.down();
    await p.mouse.move(160, 110);
    await p.mouse.up();
    // From 100,100 to 160,110 is 60 across and 10 down: only the horizontal distance passes 50 px,
    // so the type is "right".
    expect((await log(p)).ends).toEqual([['panel', 60, 10, 'right']]);
    await ctx.close();
  });
});
