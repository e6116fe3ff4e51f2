/**
 * Text at twice its size on a 375x667 phone: header title, tiles and rows still stand whole,
 * nothing wider than the window, nothing drawn over anything else.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, phoneContext, restartHome, shellPastGuide } from './harness.ts';
import { layoutFaults } from './layout_checks.ts';
import { logIn, loginKeys } from './member_page.ts';
import { openByHistory, settled, valuesOf } from './screen_values.ts';
import { SCREENS, boxIdOf } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Loads screens with the root font doubled and gathers what layoutFaults and titleWhole report
 * about them. The web tests share one logged-in page that is set up once, so each of them begins
 * by loading the site afresh. The shell test works in the home frame instead. In both places the
 * doubling is registered on the browser context first and takes effect with the next load. The
 * screen walk and the shell test confirm a computed 32px before judging the layout, so a doubling
 * that did not take hold can't pass as a good result.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

/** Every page of the context from its start with its root text at twice the size, as a visitor's setting gives it. */
const doubled = (context: BrowserContext) =>
  context.addInitScript(() => {
    // The script runs before the root element is parsed: it is sized as soon as it stands.
    const size = () => {
      // 200% of the browser's usual 16px gives the 32px the tests expect. While there is no root
      // element the function returns false, which tells the caller to wait.
      if (document.documentElement) document.documentElement.style.fontSize = '200%';
      return !!document.documentElement;
    };
    // The root element is added as a direct child of the document, so childList without subtree is
    // enough. The observer stops after the first successful sizing.
    if (!size())
      new MutationObserver((_m, o) => size() && o.disconnect()).observe(document, { childList: true });
  });

/** The header's title shows every character, beside the back arrow and the menu, not under them. */
const titleWhole = (target: Page | Frame) =>
  target.evaluate(() => {
    // A header without this title makes the evaluate throw, so call this only for screens that
    // have one.
    const t = document.querySelector<HTMLElement>('#header .subheader_title')!;
    const r = t.getBoundingClientRect();
    const others = Array.from(
      document.querySelectorAll<HTMLElement>('#header .subheader_back, #header .subheader_menu'),
    )
      .filter((e) => !e.hidden && e.getBoundingClientRect().width > 0)
      .map((e) => e.getBoundingClientRect());
    // One pixel of tolerance absorbs rounding. With a title from 60 to 300, an arrow ending at 61
    // is clear of it, while a menu starting at 298 is not.
    return {
      text: t.textContent,
      whole: t.scrollHeight <= t.clientHeight + 1 && t.scrollWidth <= t.clientWidth + 1,
      clear: others.every((o) => o.right <= r.left + 1 || o.left >= r.right - 1),
      inHeader: r.bottom <= document.getElementById('header')!.getBoundingClientRect().bottom + 1,
    };
  });

describe('text at 200 %', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  describe('on the web site', () => {
    let page: Page;
    let values: Record<string, ParamValue>;
    beforeAll(async () => {
      values = valuesOf(guide.servers.db);
      const context = await phoneContext(browser, { width: 375, height: 667 });
      await doubled(context);
      page = await context.newPage();
      await page.goto(guide.web);
      const keys = loginKeys(await logIn(guide));
      // Local storage belongs to an origin, so the site must be open before the login keys can be
      // written.
      await page.evaluate((kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      }, keys);
    });

    test('every screen holds: no overflow, no cut-off lines, no squeezed or overlapping texts, the title whole', async () => {
      const found: Record<string, string[]> = {};
      for (const row of SCREENS) {
        // Addresses that differ only in their hash don't load a new document. The blank page in
        // between gives every screen a fresh start.
        await page.goto('about:blank');
        await page.goto(guide.web);
        await settled(page, 'page_index');
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        if (row.name !== 'index') await openByHistory(page, row, values[row.name]);
        await settled(page, boxIdOf(row));
        const faults = await layoutFaults(page);
        // Faults are collected rather than asserted here, so one run names every failing screen.
        if (faults.length) found[row.name] = faults;
        if (row.name !== 'index' && row.container !== false) {
          const title = await titleWhole(page);
          if (!title.whole || !title.clear || !title.inHeader)
            found[row.name + ' title'] = [JSON.stringify(title)];
        }
      }
      expect(found).toEqual({});
    });

    test('a title that takes two lines at twice the size still shows whole', async () => {
      await page.goto('about:blank');
      await page.goto(guide.web + '#page_topic?12&' + encodeURIComponent('新品首发专区'));
      await page.locator('#page_topic .wfgoods_outer').first().waitFor();
      await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('新品首发专区');
      // The line height must compute to pixels for this to work. A box of 81px with lines of 40px
      // gives 2.03, rounded to 2.
      const lines = await page
        .locator('#header .subheader_title')
        .evaluate((t) => Math.round(t.clientHeight / parseFloat(getComputedStyle(t).lineHeight)));
      // Without this check a title that fitted on one line would pass the next one and prove
      // nothing about wrapping.
      expect(lines).toBe(2);
      await expect.poll(() => titleWhole(page)).toMatchObject({ whole: true, clear: true, inHeader: true });
    });
  });

  test('the shell home on its 360x640 phone: title bar, tiles and foot bar hold', async () => {
    const page = await shellPastGuide(browser, guide, 'android');
    // The home is already loaded at this point and keeps its size. Only the restart below brings
    // up a document that runs the script.
    await doubled(page.context());
    const home = await restartHome(page);
    expect(await home.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    expect(await layoutFaults(home)).toEqual([]);
    // The banner keeps a picture's height while the tiles take the room they need.
    expect(
      await home.locator('#page_index .index_banner').evaluate((b) => b.getBoundingClientRect().height),
    ).toBeGreaterThan(100);
  });
});
