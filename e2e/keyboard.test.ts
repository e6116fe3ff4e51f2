/**
 * The guide by keyboard alone: every home tile, a list row and a detail reached with Tab and
 * opened with Enter, focus visible on the way and on the new screen's heading after each switch,
 * back returning it to what opened the screen; the first-run guide of the shell passed by keys.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { guideAndBrowser, openHome, phoneContext, shellFrame, shellPastGuide } from './harness.ts';
import { openByHistory, settled, valuesOf } from './screen_values.ts';
import { screenRow } from '../script/app/screens.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

/** What has the focus: its kind, label and whether it is the header's title. */
const focused = (target: Page | Frame) =>
  target.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      kind: a?.dataset.kind ?? '',
      label: a?.getAttribute('aria-label') ?? '',
      heading: !!a?.matches('#header .subheader_title'),
      text: a?.textContent ?? '',
    };
  });

/** Tabs on until the cover of that kind inside `within` has the focus; how many presses it took. */
async function tabTo(page: Page, within: string, kind?: string): Promise<number> {
  for (let i = 1; i <= 60; i++) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      ([w, k]) => {
        const a = document.activeElement as HTMLElement | null;
        return !!a?.closest(w) && a.classList.contains('click_cover') && (!k || a.dataset.kind === k);
      },
      [within, kind ?? ''] as const,
    );
    if (there) return i;
  }
  throw new Error(`Tab never reached ${kind ?? 'a cover'} in ${within}`);
}

/** Pixels that differ between two screenshots of the same box. */
function differing(a: Buffer, b: Buffer): number {
  const [p, q] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (p.width !== q.width || p.height !== q.height) return p.width * p.height;
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (
      Math.abs(p.data[i] - q.data[i]) +
        Math.abs(p.data[i + 1] - q.data[i + 1]) +
        Math.abs(p.data[i + 2] - q.data[i + 2]) >
      60
    )
      n++;
  }
  return n;
}

/**
 * The ring of the focused cover shows: its box photographed focused and again with the focus
 * taken away differs along a good part of its outline.
 */
async function ringShows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    a.dataset.ringCheck = 'cover';
    a.parentElement!.dataset.ringCheck = 'box';
  });
  const box = page.locator('[data-ring-check="box"]');
  const on = await box.screenshot({ animations: 'disabled' });
  const size = (await box.boundingBox())!;
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  const off = await box.screenshot({ animations: 'disabled' });
  await page.evaluate(() => {
    const cover = document.querySelector<HTMLElement>('[data-ring-check="cover"]')!;
    for (const el of document.querySelectorAll<HTMLElement>('[data-ring-check]')) delete el.dataset.ringCheck;
    cover.focus();
  });
  // A 2 px ring round the box changes at least a quarter of its outline's pixels.
  expect(differing(on, off)).toBeGreaterThan(((size.width + size.height) * 2 * 2) / 4);
}

/** After a switch: the new screen's heading has the focus and names the screen as the title does. */
async function onHeading(page: Page): Promise<string> {
  await expect.poll(async () => (await focused(page)).heading, { timeout: 10000 }).toBe(true);
  // Some screens name themselves a moment after they show (the exhibit categories wait 200 ms).
  await expect
    .poll(async () => `${(await focused(page)).text} - 汇展星` === (await page.title()), { timeout: 5000 })
    .toBe(true);
  const { text } = await focused(page);
  expect(text).not.toBe('');
  return text;
}

/** Back by keyboard: from the heading Shift+Tab reaches the back arrow, Enter takes it. */
async function backByKeys(page: Page): Promise<void> {
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).label).toBe('返回');
  await page.keyboard.press('Enter');
}

describe('by keyboard alone', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  describe('on the web site', () => {
    let page: Page;
    const home = () => page.locator('#page_index');
    beforeAll(async () => {
      page = await (await phoneContext(browser, { width: 375, height: 667 })).newPage();
    });

    test('every home tile opens by Tab and Enter, focus on its heading; back returns focus to the tile', async () => {
      await openHome(page, guide);
      const kinds = await home()
        .locator('.index_grid .click_cover')
        .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.kind ?? ''));
      expect(kinds.length).toBeGreaterThan(5);
      const opened: string[] = [];
      for (const [i, kind] of kinds.entries()) {
        await tabTo(page, '#page_index .index_grid', kind);
        if (i === 0) await ringShows(page);
        await page.keyboard.press('Enter');
        opened.push(await onHeading(page));
        await backByKeys(page);
        await home().waitFor({ state: 'visible' });
        await expect.poll(async () => (await focused(page)).kind).toBe(kind);
      }
      expect(new Set(opened).size).toBe(kinds.length);
    });

    test('the banner: one slide in the tab order, its dots labelled buttons that glide there', async () => {
      await page.goto('about:blank');
      await page.goto(guide.web);
      const frame = page.locator('#page_index_bn_box');
      await frame.locator('.banner_dot').first().waitFor();
      // The carousel is built a moment after the slides are drawn.
      await expect
        .poll(() => frame.locator('.banner_track').evaluate((t) => t.children.length))
        .toBeGreaterThan(5);
      const dots = await frame.locator('.banner_dot').count();
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        if (await frame.locator('.banner_cover:focus').count()) break;
      }
      await expect
        .poll(() => frame.locator('.banner_slide[data-index="0"] .banner_cover:focus').count())
        .toBe(1);
      const labels = [];
      for (let i = 0; i < dots; i++) {
        await page.keyboard.press('Tab');
        labels.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')));
      }
      expect(labels).toEqual(Array.from({ length: dots }, (_x, i) => `第 ${i + 1} 张`));
      // Past the dots lies the grid: no other slide was on the way.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.index_grid'))).toBe(true);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      const current = () =>
        frame.locator('.banner_dot').evaluateAll((ds) => ds.map((d) => d.getAttribute('aria-current')));
      await expect.poll(current).toEqual(Array.from({ length: dots }, (_x, i) => String(i === dots - 1)));
      await expect
        .poll(() =>
          frame
            .locator('.banner_track > .banner_slide')
            .evaluateAll((ss) => ss.map((s) => s.querySelector('.banner_cover')!.getAttribute('tabindex'))),
        )
        .toEqual([...Array.from({ length: dots }, (_x, i) => (i === dots - 1 ? '0' : '-1')), '-1', '-1']);
      // The clip box never scrolled: the shown slide is the one in view.
      expect(await frame.evaluate((f) => f.scrollLeft)).toBe(0);
    });

    test('a list row opens its detail and back returns to the row; the detail opens by keys too', async () => {
      await page.goto('about:blank');
      await openHome(page, guide);
      await tabTo(page, '#page_index .index_grid', 'zhxx');
      await page.keyboard.press('Enter');
      await onHeading(page);
      const list = page.locator('#page_infolist');
      await list.locator('.infolist_line').first().waitFor();
      await tabTo(page, '#page_infolist .infolist_line');
      await ringShows(page);
      const row = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id ?? '');
      await page.keyboard.press('Enter');
      await page.locator('#page_detail .detail_title').waitFor();
      await onHeading(page);
      // The row that opened it is out of reach while the detail shows: focus is not lost behind it.
      await expect.poll(() => page.locator('#page_infolist').isVisible()).toBe(false);
      await backByKeys(page);
      await list.waitFor({ state: 'visible' });
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.id ?? ''))
        .toBe(row);
      // Focus never lands under the fixed header or footer.
      const clear = await page.evaluate(() => {
        const r = (document.activeElement as HTMLElement).getBoundingClientRect();
        const head = document.getElementById('header')!.getBoundingClientRect();
        const foot = document.getElementById('footer')!.getBoundingClientRect();
        return r.top >= head.bottom - 1 && r.bottom <= foot.top + 1;
      });
      expect(clear).toBe(true);
    });
  });

  describe('the province filter on the exhibit list', () => {
    let page: Page;
    beforeAll(async () => {
      page = await (await phoneContext(browser, { width: 375, height: 667 })).newPage();
    });

    const inPicker = () => page.evaluate(() => !!document.activeElement?.closest('#expand_area'));
    const menuFocused = () =>
      page.evaluate(() => !!document.activeElement?.matches('#header .subheader_menu .click_cover'));
    /** Tabs inside the open picker until the province has the focus; the focus never leaves it. */
    async function tabToProvince(name: string): Promise<void> {
      for (let i = 0; i < 80; i++) {
        if ((await focused(page)).label === name) return;
        await page.keyboard.press('Tab');
        expect(await inPicker()).toBe(true);
      }
      throw new Error(`Tab never reached ${name}`);
    }

    test('"筛选" opens it with focus inside, Tab stays inside, Escape closes it and a province picked by Enter filters; focus back on "筛选"', async () => {
      await page.goto(guide.web);
      await settled(page, 'page_index');
      await openByHistory(page, screenRow('goodslist')!, valuesOf(guide.servers.db).goodslist);
      await settled(page, 'page_goodslist');
      const menu = page.locator('#header .subheader_menu .click_cover');
      const area = page.locator('#expand_area');

      await menu.focus();
      await page.keyboard.press('Enter');
      await area.waitFor({ state: 'visible' });
      expect(await inPicker()).toBe(true);
      await tabToProvince('浙江省');
      await page.keyboard.press('Escape');
      await area.waitFor({ state: 'hidden' });
      expect(await menuFocused()).toBe(true);
      expect(await page.locator('#page_goodslist .condition_line').count()).toBe(0);

      await page.keyboard.press('Enter');
      await area.waitFor({ state: 'visible' });
      // Shift+Tab from the first control goes round to the last, still inside.
      await page.keyboard.press('Shift+Tab');
      expect(await inPicker()).toBe(true);
      await tabToProvince('浙江省');
      await page.keyboard.press('Enter');
      await page.locator('#page_goodslist .condition_line').waitFor();
      await area.waitFor({ state: 'hidden' });
      await expect.poll(menuFocused).toBe(true);
    });
  });

  describe('in the host shell', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shellPastGuide(browser, guide, 'android');
    });

    test('the first-run guide is passed by Enter; a tile opened by keys shows its window with focus on the heading', async () => {
      const home = await shellFrame(page, 0);
      const leave = home.locator('#page_boot .boot_leave');
      await leave.waitFor();
      // The shell gives the window the keyboard; the guide has put its way out in focus.
      await home.evaluate(() => window.focus());
      await expect.poll(() => home.evaluate(() => document.activeElement?.textContent)).toBe('跳过');
      await page.keyboard.press('Enter');
      await home.locator('#page_index[data-built="1"] .index_grid').waitFor();
      await expect.poll(() => home.locator('#page_boot').isVisible()).toBe(false);
      let cover: Locator | null = null;
      for (let i = 0; i < 40 && !cover; i++) {
        await page.keyboard.press('Tab');
        const kind = await home.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset.kind ?? '',
        );
        if (kind === 'zsml') cover = home.locator('.index_grid [data-kind="zsml"]');
      }
      expect(cover).not.toBeNull();
      await page.keyboard.press('Enter');
      await page.evaluate(() => window.qen.waitStack(2));
      const win = await shellFrame(page, 'top');
      await win.locator('#page_typelist .typelist_line').first().waitFor();
      await expect.poll(async () => (await focused(win)).heading).toBe(true);
      expect(await win.evaluate(() => document.title)).toBe(`${(await focused(win)).text} - 汇展星`);
    });
  });
});
