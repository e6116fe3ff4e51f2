/**
 * What a thumb can reach: the banner dots are targets of at least 24x24 px that nothing covers
 * and that do not overlap, each "●" drawn in the middle of its own; a tap on a dot shows its
 * slide and opens nothing.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { guideAndBrowser, phoneContext } from './harness.ts';
import { openByHistory, settled, valuesOf } from './screen_values.ts';
import { boxIdOf, screenRow } from '../script/app/screens.ts';
import type { RunningGuide } from '../build/launcher.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The dots' boxes, and whether the dot itself is what a press at each corner of its box meets. */
const dotsOf = (page: Page, frame: string) =>
  page.locator(`${frame} .banner_dot`).evaluateAll((ds) =>
    ds.map((d) => {
      const r = d.getBoundingClientRect();
      const corners = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ];
      return {
        box: { x: r.left, y: r.top, width: r.width, height: r.height },
        reached: corners.every(([x, y]) => document.elementFromPoint(x, y) === d),
      };
    }),
  );

/** The middle of the pink pixels in a screenshot, as fractions of its width and height: where the current "●" is drawn. */
function pinkCentre(png: Buffer): { x: number; y: number } | null {
  const p = PNG.sync.read(png);
  let [sx, sy, n] = [0, 0, 0];
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
      if (r > 180 && g < 90 && b > 90 && b < 190) [sx, sy, n] = [sx + x, sy + y, n + 1];
    }
  return n ? { x: sx / n / p.width, y: sy / n / p.height } : null;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the banner dots', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    page = await (await phoneContext(browser, { width: 375, height: 667 })).newPage();
  });

  const open = async (name: string) => {
    await page.goto('about:blank');
    await page.goto(guide.web);
    await settled(page, 'page_index');
    const row = screenRow(name)!;
    if (name !== 'index') await openByHistory(page, row, valuesOf(guide.servers.db)[name]);
    await settled(page, boxIdOf(row));
  };

  test.each([
    ['index', '#page_index_bn_box'],
    ['newslist', '#page_news_box'],
    ['gdetail', '#gdetail_flip'],
  ])(
    '%s: every dot a target of 24x24 px or more, reached, apart, its dot drawn in its middle',
    async (name, frame) => {
      await open(name);
      await page.locator(`${frame} .banner_dot`).first().waitFor();
      const dots = await dotsOf(page, frame);
      expect(dots.length).toBeGreaterThan(1);
      for (const [i, d] of dots.entries()) {
        expect(d.box.width, `dot ${i}`).toBeGreaterThanOrEqual(24);
        expect(d.box.height, `dot ${i}`).toBeGreaterThanOrEqual(24);
        expect(d.reached, `dot ${i}`).toBe(true);
        for (const e of dots.slice(i + 1)) expect(overlap(d.box, e.box)).toBe(false);
      }
      const first = dots[0].box;
      const drawn = pinkCentre(await page.screenshot({ clip: first, animations: 'disabled' }));
      expect(drawn).not.toBeNull();
      // Within a pixel and a half of the middle: the "●" sits in its line as the font places it.
      expect(Math.abs(drawn!.x - 0.5) * first.width).toBeLessThan(1.5);
      expect(Math.abs(drawn!.y - 0.5) * first.height).toBeLessThan(1.5);
    },
  );

  test('a tap on a dot shows its slide and opens nothing', async () => {
    await open('index');
    const frame = '#page_index_bn_box';
    await page.locator(`${frame} .banner_dot`).first().waitFor();
    // The carousel is built a moment after its slides: it has measured its track.
    await page.waitForFunction(
      (f) =>
        document.querySelector<HTMLElement>(`${f} .banner_track`)?.style.transitionProperty === 'transform',
      frame,
    );
    const url = page.url();
    const third = page.locator(`${frame} .banner_dot`).nth(2);
    await third.tap();
    await expect.poll(() => third.getAttribute('aria-current')).toBe('true');
    expect(page.url()).toBe(url);
    expect(await page.locator('#page_detail').isVisible()).toBe(false);
  });
});
