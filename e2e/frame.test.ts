/** The common frame on the mobile web site: history, footer, error tips, keyboard use. */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { framesDrawn, guideAndBrowser, openHome, phoneContext } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

/**
 * What the page keeps in `history.state` for one entry. `url` is an empty string for the search
 * screen and the number 0 for the home, hence the union; `top` is the scroll offset of the screen,
 * 0 on a new entry and filled in when the screen is left.
 */
interface State {
  title: string;
  name: string;
  url: string | number;
  top: number;
}

describe('web frame', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Both variables stay unset until this callback runs, so read them inside hooks and tests, not
  // while the suite is being declared.
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  // A new context gives each test empty local storage and a history of its own, so the user id
  // stored by one test cannot log in another. The request log and the faults live on the servers,
  // which the tests share, and so need clearing by hand.
  beforeEach(async () => {
    await context?.close();
    context = await phoneContext(browser);
    page = await context.newPage();
    guide.servers.control.resetRequests();
    guide.servers.control.clearFaults();
  });

  const footer = (title: string) => page.locator(`#footer .footer_item[data-title="${title}"] .click_cover`);
  // Gives the ids of all visible screens, not just one, so comparing with a single-element list
  // also fails when the previous screen was left showing.
  const shownScreens = () =>
    page.locator('#page > section.pagemode:visible').evaluateAll((e) => e.map((x) => x.id));
  // State, length and hash are read in one evaluation so that they describe the same moment;
  // separate calls could straddle a navigation.
  const nav = () =>
    page.evaluate(() => ({
      state: history.state as State | null,
      length: history.length,
      hash: location.hash,
    }));
  const home = () => openHome(page, guide);

  test('each opened screen is one history entry; back and forward move between them', async () => {
    await home();
    const start = await nav();
    await footer('热门').tap();
    await expect.poll(() => nav().then((n) => n.hash)).toBe('#page_recomlist?');
    await footer('搜索').tap();
    await expect.poll(() => nav().then((n) => n.hash)).toBe('#page_search?');
    await expect.poll(shownScreens).toEqual(['page_search']);
    let n = await nav();
    // Two taps, two entries. The same sum is checked again after going back twice and forward
    // once, because moving through history must not add entries.
    expect(n.length).toBe(start.length + 2);
    expect(n.state).toEqual({ title: '搜索', name: '#page_search', url: '', top: 0 });
    await page.goBack();
    await expect.poll(shownScreens).toEqual(['page_recomlist']);
    expect((await nav()).state?.name).toBe('#page_recomlist');
    await page.goBack();
    await expect.poll(shownScreens).toEqual(['page_index']);
    await page.goForward();
    await expect.poll(shownScreens).toEqual(['page_recomlist']);
    n = await nav();
    expect(n.length).toBe(start.length + 2);
    // The sub-header replaces the search row away from the home.
    await expect.poll(() => page.locator('#header .subheader').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#header .header_search').isVisible()).toBe(false);
  });

  test('back restores the screen at the scroll position it was left at', async () => {
    await home();
    // The hot block arrives after the grid; scroll well down once the home is long enough.
    await page.waitForFunction(() => document.documentElement.scrollHeight >= 300 + window.innerHeight);
    // The furthest possible scroll is the page height less the view height, and the target stays
    // 20 px short of it so the browser does not clamp it. With the 300 px of room awaited above,
    // the result is at least min(420, 280) = 280.
    const target = await page.evaluate(() =>
      Math.min(420, document.documentElement.scrollHeight - window.innerHeight - 20),
    );
    await page.evaluate((y) => window.scrollTo(0, y), target);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(target);
    await footer('热门').tap();
    await expect.poll(shownScreens).toEqual(['page_recomlist']);
    // The entry that was left holds where it stood.
    await page.goBack();
    await expect.poll(shownScreens).toEqual(['page_index']);
    // After going back, `history.state` is the home's own entry again, so `top` here shows that
    // the offset was written into the entry being left, not into the new one.
    expect((await nav()).state).toMatchObject({ name: '#page_index', top: target });
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(target);
  });

  test('footer: "我的" without a user logs in, "热门" on its own screen stays, "主页" on the home reloads', async () => {
    await home();
    await footer('我的').tap();
    await expect.poll(() => nav().then((n) => n.hash)).toBe('#page_login?');
    await footer('热门').tap();
    await expect.poll(() => nav().then((n) => n.hash)).toBe('#page_recomlist?');
    // Taken once the hot list is in place, as the base for both counts below: a second tap on the
    // same entry adds 0, and going home adds 1, so "主页" pushes a new entry instead of going back.
    const before = (await nav()).length;
    await footer('热门').tap();
    // What the tap would start has run once the page has drawn past it; the next tap's one
    // entry below shows that none came later either.
    await framesDrawn(page);
    expect((await nav()).length).toBe(before);
    await footer('主页').tap();
    await expect.poll(() => nav().then((n) => n.state?.name)).toBe('#page_index');
    expect((await nav()).length).toBe(before + 1);
    expect((await nav()).state).toMatchObject({ title: '主页', url: 0 });
    await expect.poll(shownScreens).toEqual(['page_index']);
    // On the home, "主页" loads the page afresh.
    const reloaded = page.waitForEvent('load');
    // The wait for `load` is set up before this tap; started afterwards, it could miss a quick
    // reload and run into its timeout.
    await footer('主页').tap();
    await reloaded;
  });

  test('"我的" with a logged-in user opens the user centre', async () => {
    await home();
    // The user id is stored after the home has opened and without a reload, so the tap has to look
    // it up at that moment.
    await page.evaluate(() => localStorage.setItem('orvanta_userid', '1'));
    await footer('我的').tap();
    await expect.poll(() => nav().then((n) => n.hash)).toBe('#page_ucenter?0');
  });

  test('an error tip\'s "重试" asks again', async () => {
    // The fault has to be set before the page opens, since the home asks for its data while
    // loading. Nothing clears it before "重试" is tapped, so the second request succeeds only
    // because the fault has been used up.
    guide.servers.control.fail('complex.do', 'drop', 1);
    await page.goto(guide.web);
    const dialog = page.locator('#info_dialog_outer');
    await dialog.waitFor({ state: 'visible' });
    await expect
      .poll(() => dialog.locator('.dialog_content').textContent())
      .toBe('网络异常，请检查您的网络连接状态!');
    await expect.poll(() => dialog.locator('.dialog_btn_text').allTextContents()).toEqual(['重试', '返回']);
    await dialog.locator('.click_cover[data-label="重试"]').tap();
    await page.locator('#page_index[data-built="1"]').waitFor({ state: 'visible' });
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The dropped request and its repeat make two. The bound is a minimum, so further calls to the
    // same path do not fail the test.
    expect(
      guide.servers.control.requests().filter((r) => r.path === '/epg/complex.do').length,
    ).toBeGreaterThanOrEqual(2);
  });

  test('the dialog and the covers work from the keyboard', async () => {
    guide.servers.control.fail('complex.do', 503, 1);
    await page.goto(guide.web);
    const dialog = page.locator('#info_dialog_outer');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.getAttribute('role')).toBe('alertdialog');
    // Focus sits on the first button and Tab stays inside the dialog.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-label')))
      .toBe('重试');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-label'))).toBe('返回');
    // From the keyboard the ring shows.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow)).not.toBe(
      'none',
    );
    // Focus goes back from "返回" to "重试", so that Enter repeats the request instead of leaving.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.locator('#page_index[data-built="1"]').waitFor({ state: 'visible' });
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // A footer entry by Tab and Space.
    const hot = footer('热门');
    await expect.poll(() => hot.getAttribute('role')).toBe('button');
    await expect.poll(() => hot.getAttribute('aria-label')).toBe('热门');
    await hot.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => nav().then((n) => n.hash)).toBe('#page_recomlist?');
    // Covers a screen draws are buttons with a name, reachable by Tab (read once it has drawn them).
    await page.locator('#page_recomlist .click_cover').first().waitFor();
    // Five covers at most are sampled. A missing `aria-label` becomes an empty string, because
    // `String(null)` would be "null", four characters long, and would pass the length check below.
    const covers = await page
      .locator('#page_recomlist .click_cover')
      .evaluateAll((els) =>
        els.slice(0, 5).map((e) => [e.getAttribute('role'), e.tabIndex, e.getAttribute('aria-label') ?? '']),
      );
    // Without this check an empty list would skip the loop and the test would pass having looked
    // at nothing.
    expect(covers.length).toBeGreaterThan(0);
    for (const [role, tab, name] of covers) {
      expect(role).toBe('button');
      expect(tab).toBe(0);
      expect(String(name).length).toBeGreaterThan(0);
    }
  });

  test('the back button of the sub-header goes back', async () => {
    await home();
    await footer('热门').tap();
    await expect.poll(shownScreens).toEqual(['page_recomlist']);
    await page.locator('#header .subheader_back .click_cover').tap();
    await expect.poll(shownScreens).toEqual(['page_index']);
  });
});
