/**
 * The exhibitor and exhibit lists and the search results on the web site, in Chromium against
 * the stand-in servers: category to list, the province chip, paging, failures, results by hall.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, openHome, phoneContext } from './harness.ts';
import { axeFindings } from './a11y.ts';
import type { RunningGuide } from '../build/launcher.ts';

const NET = '网络异常，请检查您的网络连接状态!';
/**
 * Request queries are compared with this plain text, while addresses and the history state hold it
 * encoded, with `%20%26%20` in the middle.
 */
const ODD = '家居 & 厨房';
const SHOTS = 'bench-results/screens';

/** Tabs through the page until the cover is focused (at most `limit` steps); false if never. */
export async function tabTo(target: Page | Frame, selector: string, keys: Page['keyboard'], limit = 60) {
  // The keyboard is a separate parameter because a `Frame` has none of its own. The limit ends the
  // walk when the selector is never reached, since Tab would otherwise go round for good.
  for (let i = 0; i < limit; i++) {
    await keys.press('Tab');
    // Focus is checked after each press, so an element focused before the call counts only once
    // Tab comes to it. The focused element itself must match; a focused child of it does not.
    if (await target.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return true;
  }
  return false;
}

describe('exhibitors, exhibits and search results on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    // The context is shared by the tests, while each test gets its own page from it.
    context = await phoneContext(browser);
    mkdirSync(SHOTS, { recursive: true });
  });
  beforeEach(async () => {
    // The old page is closed before the log is reset, so that its late requests do not land in the
    // next test's counts. On the first test there is no page yet, hence the `?.`.
    await page?.close();
    page = await context.newPage();
    guide.servers.control.clearFaults();
    guide.servers.control.resetRequests();
  });

  // Leaves out batched requests and those to other servers. A test can narrow the rest by query,
  // for example to one category and province.
  const content = (path: string, where: (q: Record<string, string>) => boolean = () => true) =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && r.path === '/epg/' + path && where(r.query));
  const dialog = () => page.locator('#info_dialog_outer');
  // Waits for the dialog before reading it, and returns text and button labels together so that
  // one comparison covers both.
  const dialogState = async () => {
    await dialog().waitFor({ state: 'visible' });
    return {
      text: (await dialog().locator('.dialog_content').textContent())?.trim(),
      buttons: await dialog()
        .locator('.click_cover')
        .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-label'))),
    };
  };
  const home = () => openHome(page, guide);
  // The web site keeps the current screen in the history entry: `name` holds the screen's selector
  // and `url` its argument. It is null for an entry that carries no state.
  const state = () => page.evaluate(() => history.state as { name: string; url: unknown } | null);
  const loadedPictures = (box: string) => page.locator(`${box} [data-loaded="1"]`).count();

  test('exhibitors: category, "筛选", province chip, filtered list, chip removed, a row opens the detail; by touch and keyboard', async () => {
    await home();
    await page.locator('#page_index [data-kind="zsml"]').tap();
    const types = page.locator('#page_typelist .typelist_line');
    await types.first().waitFor();
    await types.filter({ hasText: ODD }).locator('.click_cover').tap();
    const screen = page.locator('#page_companylist');
    const rows = screen.locator('.companylist_line');
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe(ODD);
    // The entry keeps the category in encoded form, whereas the request checked next shows it
    // decoded.
    expect(await state()).toMatchObject({ name: '#page_companylist', url: encodeURIComponent(ODD) });
    expect(content('company.do', (q) => q.type === ODD && q.action === 'list')).toHaveLength(1);
    // Real pictures for the rows in view, placeholders below.
    await expect.poll(() => loadedPictures('#page_companylist')).toBeGreaterThan(2);
    await expect.poll(() => rows.last().locator('.ctitle_image').getAttribute('data-loaded')).toBe('0');
    await page.screenshot({ path: `${SHOTS}/companylist-web.png` });
    expect(await axeFindings(page, '#page_companylist')).toEqual([]);

    const menu = page.locator('#header .subheader_menu');
    expect((await menu.textContent())?.trim()).toBe('筛选');
    await menu.locator('.click_cover').tap();
    const gd = page.locator('#provin_outer .click_cover[data-name="广东省"]');
    await gd.waitFor({ state: 'visible' });
    await gd.tap();
    const chip = screen.locator('.condition_line');
    await chip.waitFor();
    await expect.poll(() => chip.locator('.condition_text').textContent()).toBe('\u00a0广东省\u00a0');
    // `getAttribute` gives the path as written, not resolved against the page's address, so the
    // short form is the right one to expect.
    await expect.poll(() => chip.locator('img').getAttribute('src')).toBe('image/icon_del.png');
    // Polled, because the chip can be on screen before the filtered request reaches the log.
    await expect
      .poll(() => content('company.do', (q) => q.type === ODD && q.province === '广东省').length)
      .toBe(1);
    await expect.poll(() => rows.count()).toBe(3);
    // The panel has to be hidden first, or it would be in the screenshot taken next.
    await page.locator('#provin_outer').waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${SHOTS}/companylist-chip-web.png` });
    expect(await axeFindings(page, '#page_companylist')).toEqual([]);

    // Keyboard alone: the chip goes with Enter, the list comes back whole, once.
    guide.servers.control.resetRequests();
    expect(await tabTo(page, '#page_companylist .condition_line .click_cover', page.keyboard)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => chip.count()).toBe(0);
    // One comparison checks both number and content: `['']` means a single request without a
    // province. A second reload would give two entries, and a filter left in place would show its
    // name.
    expect(content('company.do', (q) => q.type === ODD).map((r) => r.query.province ?? '')).toEqual(['']);

    expect(await tabTo(page, '#page_companylist .more_line .click_cover', page.keyboard)).toBe(true);
    // Space is used here and Enter on the chip, so both activation keys get tried.
    await page.keyboard.press(' ');
    await expect.poll(() => rows.count()).toBe(13);
    // Index 11 is the twelfth row, one that the second page added to the first ten.
    const id = await rows.nth(11).locator('.click_cover').getAttribute('data-id');
    await rows.nth(11).locator('.click_cover').tap();
    await expect.poll(state).toMatchObject({ name: '#page_cdetail', url: id });
    await page.goBack();
    // Coming back must show all 13 rows; a list built afresh from its first page would have only
    // ten.
    await expect.poll(() => rows.count()).toBe(13);
    expect((await menu.textContent())?.trim()).toBe('筛选');
  });

  test('exhibits: sub-category, "筛选", chip, removed, a row opens the exhibit detail', async () => {
    await home();
    await page.locator('#page_index [data-kind="zpml"]').tap();
    const tops = page.locator('#page_gtypelist .gtypelist_line');
    await tops.first().waitFor();
    await tops.filter({ hasText: '家居 & 五金' }).locator('.click_cover').tap();
    // The sub-categories are looked up within the same screen, where the tap on the top category
    // unfolds them.
    const sub = page.locator('#page_gtypelist .gtype_subline').filter({ hasText: '收纳 & 整理' });
    await sub.locator('.click_cover').tap();
    const screen = page.locator('#page_goodslist');
    const rows = screen.locator('.goodslist_line');
    await rows.first().waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('收纳 & 整理');
    await expect.poll(() => loadedPictures('#page_goodslist')).toBeGreaterThan(2);
    await page.screenshot({ path: `${SHOTS}/goodslist-web.png` });
    expect(await axeFindings(page, '#page_goodslist')).toEqual([]);
    const before = await rows.count();

    await page.locator('#header .subheader_menu .click_cover').tap();
    await page.locator('#provin_outer .click_cover[data-name="浙江省"]').tap();
    await screen.locator('.condition_line').waitFor();
    await expect.poll(() => content('exhibit.do', (q) => q.province === '浙江省').length).toBe(1);
    await screen.locator('.condition_line .click_cover').tap();
    // The chip's removal is awaited first, so that the row count is read from the list without its
    // filter.
    await expect.poll(() => screen.locator('.condition_line').count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(before);
    const id = await rows.first().locator('.click_cover').getAttribute('data-id');
    await rows.first().locator('.click_cover').tap();
    await expect.poll(state).toMatchObject({ name: '#page_gdetail', url: id });
  });

  test('failure tips: "重试,返回" on the first page, "重试,取消" on a later one; "取消" keeps the row', async () => {
    // The fault is set before the page is opened, because the address leads straight to the list
    // and its first page is requested during loading.
    guide.servers.control.fail('action=list', 'drop');
    await page.goto(guide.web + '#page_companylist?' + encodeURIComponent(ODD));
    expect(await dialogState()).toEqual({ text: NET, buttons: ['重试', '返回'] });
    // Lifted before the retry, which would otherwise be dropped as well.
    guide.servers.control.clearFaults();
    await dialog().locator('[data-label="重试"]').tap();
    const rows = page.locator('#page_companylist .companylist_line');
    await expect.poll(() => rows.count()).toBe(10);

    // Only the second page is made to fail, which leaves the ten loaded rows to fall back on.
    guide.servers.control.fail('pageNum=2', 'drop');
    await page.locator('#page_companylist .more_line .click_cover').tap();
    expect(await dialogState()).toEqual({ text: NET, buttons: ['重试', '取消'] });
    await dialog().locator('[data-label="取消"]').tap();
    await dialog().waitFor({ state: 'hidden' });
    await expect.poll(() => rows.count()).toBe(10);
    guide.servers.control.clearFaults();
    await page.locator('#page_companylist .more_line .click_cover').tap();
    await expect.poll(() => rows.count()).toBe(13);
  });

  test('list search results: exhibits page on, a row opens its detail; an exhibitor search opens exhibitors', async () => {
    // The keyword is encoded once and the `&` before the kind stays raw as the separator:
    // `%E8%8C%B6&product`. An `&` within a keyword would be encoded and so kept distinct.
    await page.goto(guide.web + '#page_resultlist1?' + encodeURIComponent('茶') + '&product');
    const rows = page.locator('#page_resultlist1 .resultlist_line');
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('搜索结果');
    await expect.poll(() => loadedPictures('#page_resultlist1')).toBeGreaterThan(2);
    await page.screenshot({ path: `${SHOTS}/resultlist1-web.png` });
    expect(await axeFindings(page, '#page_resultlist1')).toEqual([]);
    await page.locator('#page_resultlist1 .more_line .click_cover').tap();
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    const id = await rows.nth(10).locator('.click_cover').getAttribute('data-id');
    // The row sought is the eleventh, with the controls of the ten before it to pass, so the walk
    // may take 80 steps instead of 60.
    expect(await tabTo(page, `#page_resultlist1 .click_cover[data-id="${id}"]`, page.keyboard, 80)).toBe(
      true,
    );
    await page.keyboard.press('Enter');
    await expect.poll(state).toMatchObject({ name: '#page_gdetail', url: id });

    await page.goto(guide.web + '#page_resultlist1?' + encodeURIComponent('家居') + '&exhibitors');
    // The new address differs from the current one only after the `#`, which does not load the
    // document again. The reload makes the screen start from the address alone.
    await page.reload();
    await expect.poll(() => rows.count()).toBe(10);
    const cid = await rows.first().locator('.click_cover').getAttribute('data-id');
    await rows.first().locator('.click_cover').tap();
    await expect.poll(state).toMatchObject({ name: '#page_cdetail', url: cid });
  });

  test('map search results: halls closed, a hall opens with its pictures, a match asks for the app', async () => {
    await page.goto(guide.web + '#page_resultlist?' + encodeURIComponent('家居') + '&exhibitors');
    const halls = page.locator('#page_resultlist .result_hall');
    await expect.poll(() => halls.count()).toBeGreaterThan(1);
    // Closed halls have no rows in the document at all, so a plain count of zero is expected, not
    // merely hidden rows.
    await expect.poll(() => page.locator('#page_resultlist .resultlist_line').count()).toBe(0);
    expect(await axeFindings(page, '#page_resultlist')).toEqual([]);
    // Keyboard: the first hall opens with Enter.
    expect(await tabTo(page, '#page_resultlist .result_hall .click_cover', page.keyboard)).toBe(true);
    await page.keyboard.press('Enter');
    const first = page.locator('#page_resultlist .result_group').first();
    await first.waitFor({ state: 'visible' });
    await expect.poll(() => loadedPictures('#page_resultlist')).toBeGreaterThan(2);
    // Only the open hall's pictures were asked for.
    await expect
      .poll(() => page.locator('#page_resultlist .result_group[hidden] [data-loaded="1"]').count())
      .toBe(0);
    // The halls still closed must stay empty after the first is opened, which shows that rows are
    // built hall by hall.
    await expect
      .poll(() => page.locator('#page_resultlist .result_group[hidden] .resultlist_line').count())
      .toBe(0);
    await page.screenshot({ path: `${SHOTS}/resultlist-web.png` });
    expect(await axeFindings(page, '#page_resultlist')).toEqual([]);
    // The listener has to be in place before the tap, since an open browser dialog blocks the page
    // until it is answered. The message is passed on first and the dialog then accepted, so the
    // tap can finish.
    const said = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await first.locator('.resultlist_line .click_cover').first().tap();
    expect(await said).toBe('请下载客户端体验此功能');
    // A second activation of the same hall closes it again. This time by touch, after Enter opened
    // it.
    await halls.first().locator('.click_cover').tap();
    await first.waitFor({ state: 'hidden' });
  });
});
