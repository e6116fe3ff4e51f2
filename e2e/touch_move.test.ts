/** The box mover under a real finger in Chromium: a tall list dragged, held at its limits, tapped. */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {} from './harness.ts';
import { Finger, touchStage, PHONE } from './touch_page.ts';
import type { moveBox } from '../script/tools/move.ts';

declare global {
  interface Window {
    mover: { box: moveBox; taps: string[]; passed: number };
  }
}

/**
 * Thirty rows of 40 px make 1200 px, which is 560 px more than the 640 px window; ten rows make
 * 400 px and fit. A finger at y = 130 on the unmoved list is on row 3, as 130 / 40 = 3.25 and rows
 * count from 0.
 */
const ROW = 40;
const ROWS = 30;
/** How far the 30-row list can move up in a 640 px window. */
const ANIM = ROWS * ROW - PHONE.height;

/** Every number the journeys rely on: finger paths as offsets from the touch start. */
const MOVES = [
  { name: 'a still tap on row 3', start: [100, 130], path: [], rest: 0, taps: ['行3'] },
  {
    name: '40 px down from the top springs back',
    start: [100, 200],
    path: [
      [0, 20],
      [0, 40],
    ],
    peak: 40,
    rest: 0,
    taps: [],
  },
  {
    name: '200 px up rests there',
    start: [100, 500],
    path: [
      [0, -100],
      [0, -200],
    ],
    rest: -200,
    taps: [],
  },
  {
    name: 'past the end stops at the end',
    start: [100, 600],
    path: [
      [0, -400],
      [0, -900],
    ],
    rest: -ANIM,
    taps: [],
  },
  { name: '1 px across is no tap', start: [100, 130], path: [[1, 0]], rest: 0, taps: [] },
  { name: '1 px up only moves the list', start: [100, 130], path: [[0, -1]], rest: -1, taps: [] },
] as const;

async function build(page: Page, rows = ROWS): Promise<void> {
  // The row count and height travel as one argument, since code run in the page cannot reach this
  // file's constants.
  await page.evaluate(
    ({ rows, row }) => {
      // All tests use the same page, so the last mover is destroyed while its list is still in the
      // document. The first build finds neither a mover nor a panel.
      window.mover?.box.destroy();
      document.getElementById('movePanel')?.remove();
      const panel = document.createElement('div');
      panel.id = 'movePanel';
      // The panel covers the whole window from its top left corner, so a finger's y is also its y
      // in the unmoved list, and the stage below gets none of the touches.
      panel.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#fff;z-index:9';
      const ul = document.createElement('ul');
      ul.id = 'moveUl';
      ul.style.cssText = 'margin:0;padding:0;list-style:none';
      for (let i = 0; i < rows; i++) {
        const li = document.createElement('li');
        li.style.cssText = `height:${row}px;line-height:${row}px`;
        li.textContent = '行' + i;
        ul.append(li);
      }
      panel.append(ul);
      document.body.append(panel);
      const w = window as unknown as { moverHooked?: boolean };
      // The listener sits on the document and outlives each rebuild, so it is added once per page;
      // a second one would count every touch twice. It looks up `window.mover` when a touch comes
      // and so counts for the newest build.
      if (!w.moverHooked) {
        w.moverHooked = true;
        // Whatever the mover takes never reaches the page.
        document.addEventListener('touchstart', () => window.mover.passed++, { passive: true });
      }
      const taps: string[] = [];
      const box = new window.touchKit.moveBox({
        moveElemId: 'moveUl',
        onTap: (t) => taps.push(t.closest('li')?.textContent ?? ''),
      });
      window.mover = { box, taps, passed: 0 };
    },
    { rows, row: ROW },
  );
}

/**
 * Reads the position the browser really shows: `m42` is the vertical shift of the matrix, negative
 * when the list has moved up. A list without a transform counts as 0.
 */
const offset = (page: Page) =>
  page.evaluate(() => {
    const t = getComputedStyle(document.getElementById('moveUl')!).transform;
    return t === 'none' ? 0 : new DOMMatrix(t).m42;
  });

describe('box mover in Chromium', () => {
  let page: Page;
  let finger: Finger;

  touchStage((t) => ({ page, finger } = t));

  test.each(MOVES)('$name', async ({ start, path, rest, taps, ...m }) => {
    await build(page);
    const [x, y] = start;
    await finger.down(x, y);
    for (const [dx, dy] of path) await finger.move(x + dx, y + dy);
    // Just one case has a peak. It is read before the finger lifts, because the list follows 40 px
    // past its top while held and is back at 0 after the release.
    if ('peak' in m) expect(await offset(page)).toBe(m.peak);
    await finger.up();
    expect(await offset(page)).toBe(rest);
    // The mover's own record has to agree with the shown position, as the next drag starts from
    // there.
    expect(await page.evaluate(() => window.mover.box.moveEndValue)).toBe(rest);
    expect(await page.evaluate(() => window.mover.taps)).toEqual(taps);
    // No touchstart got through to the document, and the mover is ready for another touch.
    expect(await page.evaluate(() => [window.mover.passed, window.mover.box.moveReady])).toEqual([0, true]);
  });

  test('drags add up from where the list rests; a tap then hits the row under the finger', async () => {
    await build(page);
    await finger.drag(100, 500, 0, -200, 2);
    await finger.drag(100, 300, 0, 50, 2);
    // The second drag starts from -200 and not from the top: -200 + 50 = -150. A tap at y = 10
    // then lands 160 px into the list, on row 4.
    expect(await offset(page)).toBe(-150);
    await finger.drag(100, 10, 0, 0, 0);
    expect(await page.evaluate(() => window.mover.taps)).toEqual([`行${Math.floor((10 + 150) / ROW)}`]);
    expect(await page.evaluate(() => window.mover.box.animHeight)).toBe(ANIM);
  });

  test('a list that fits takes nothing; a destroyed mover takes nothing more', async () => {
    // Ten rows leave nothing to move, so the mover stays inactive and the drag's single touchstart
    // reaches the document, giving a count of 1.
    await build(page, 10);
    expect(await page.evaluate(() => window.mover.box.active)).toBe(false);
    await finger.drag(100, 100, 0, -60, 2);
    expect(await offset(page)).toBe(0);
    expect(await page.evaluate(() => [window.mover.passed, window.mover.taps.length])).toEqual([1, 0]);
    // A new build sets the count back to 0, so the 1 at the end comes from the drag after
    // `destroy` alone.
    await build(page);
    await page.evaluate(() => window.mover.box.destroy());
    await finger.drag(100, 400, 0, -100, 2);
    expect(await offset(page)).toBe(0);
    expect(await page.evaluate(() => window.mover.passed)).toBe(1);
  });
});
