/**
 * The exhibitor and exhibit lists and the search results in the host shell stand-in: each its
 * own window, the first page kept for an hour, the province chip, and booths marked on the map.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell, shellContext, shellFrame } from './harness.ts';
import { axeFindings } from './a11y.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Types the `window.qen` that callbacks handed to `page.evaluate` use. Those callbacks run in the
 * shell page, not in Node, and this block creates no value.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

const NET = '网络异常，请检查您的网络连接状态!';
/**
 * The spaces and the `&` are the point: left raw in an address, the `&` would read as a separator.
 * Encoded, the middle of the name becomes `%20%26%20`, which the window address below is checked
 * against.
 */
const ODD = '家居 & 厨房';
const SHOTS = 'bench-results/screens';

describe('exhibitors, exhibits and search results in the host shell', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let page: Page;

  // Registered ahead of the `beforeAll` below, which already reads both variables.
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  // One shell page serves the whole suite, so windows and stored data outlive a test unless a hook
  // or `home()` resets them.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    page = await openShell(await shellContext(browser), guide);
    // Data, profile and screen are set before the restart that follows, so that the app starts up
    // under them.
    await page.evaluate(() => {
      window.qen.resetData();
      window.qen.setProfile({ platform: 'android', identity: true, version: '99.0.0' });
      window.qen.setScreen('360x640');
    });
    await page.evaluate(() => window.qen.restart());
    await (await homeFrame(page)).locator('#page_boot').waitFor({ state: 'visible' });
  });
  // Files are cleared along with the request log because a list kept by an earlier test would
  // answer without a request: the request counts would be off, and the offline test would find a
  // first page where it expects a failure.
  beforeEach(async () => {
    guide.servers.control.clearFaults();
    guide.servers.control.resetRequests();
    await page.evaluate(() => {
      window.qen.setOffline(false);
      window.qen.clearFiles();
      window.qen.clearLogs();
    });
  });

  async function home(): Promise<Frame> {
    await page.evaluate(() => window.qen.restart());
    // The restart can replace the home frame while its grid is being awaited, so the frame is
    // looked up again on each attempt.
    for (let attempt = 0; ; attempt++) {
      const frame = await homeFrame(page);
      try {
        // `data-built="1"` is part of the selector so that a grid in a page not yet marked as
        // built does not count.
        await frame.locator('#page_index[data-built="1"] .index_grid').waitFor({ timeout: 10000 });
        return frame;
      } catch (e) {
        // Only a detached frame earns another attempt. A timeout in a live frame is thrown at
        // once, and attempts 0 to 3 make four tries at the most.
        if (attempt >= 3 || !frame.isDetached()) throw e;
      }
    }
  }
  /** The category window from its home tile. */
  async function categories(kind: string, rows: string): Promise<Frame> {
    const h = await home();
    await h.locator(`.index_grid [data-kind="${kind}"]`).tap();
    // Two windows are expected, home at index 0 and the category window at index 1, which is why
    // frame 1 is taken next.
    await page.evaluate(() => window.qen.waitStack(2));
    const frame = await shellFrame(page, 1);
    await frame.locator(rows).first().waitFor();
    return frame;
  }
  /** The exhibitor list window of the odd category, from the category window. */
  async function exhibitors(types: Frame): Promise<Frame> {
    await types.locator('.typelist_line').filter({ hasText: ODD }).locator('.click_cover').tap();
    // `waitStack` yields the stack itself, so the new window's name and address are checked at
    // index 2 before its frame is used.
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({
      name: 'page_companylist',
      page: 'companylist.html?keywords=' + encodeURIComponent(ODD),
    });
    return shellFrame(page, 'top');
  }
  /** A results window opened from the home window, as the search screen opens it. */
  async function results(name: string, keyword: string, kind: string): Promise<Frame> {
    const h = await home();
    // The keyword is encoded by itself first, so that an `&` inside it cannot be taken for the one
    // before the kind. The pair is then encoded whole to travel as a single `id` value: 茶 with
    // `product` becomes `%E8%8C%B6&product`, then `%25E8%258C%25B6%26product`.
    const query = '?id=' + encodeURIComponent(encodeURIComponent(keyword) + '&' + kind);
    // The callback runs inside the home frame and cannot see this function's variables, so name
    // and query are passed in as an argument.
    await h.evaluate(
      ([n, q]) =>
        (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
          'page_' + n,
          '0',
          n + '.html' + q,
          '0',
          '',
          '',
          '4',
          '275',
        ),
      [name, query] as const,
    );
    await page.evaluate(() => window.qen.waitStack(2));
    return shellFrame(page, 'top');
  }
  // Picks single, unbatched requests to the content server out of the log. `where` gets the query
  // with decoded values, so tests compare with plain text such as `ODD`.
  const content = (path: string, where: (q: Record<string, string>) => boolean = () => true) =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && r.path === '/epg/' + path && where(r.query));
  // Labels are collected in document order, so comparing with `toEqual` fixes the order of the
  // buttons as well as their wording.
  const dialogOf = async (frame: Frame) => {
    const d = frame.locator('#info_dialog_outer');
    await d.waitFor({ state: 'visible' });
    return {
      text: (await d.locator('.dialog_content').textContent())?.trim(),
      buttons: await d
        .locator('.click_cover')
        .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-label'))),
    };
  };
  // Captures the window's frame element rather than the whole shell page. The `-shell` suffix
  // keeps the pictures apart from the `-web` ones in the same directory.
  const shot = async (frame: Frame, name: string) =>
    (await frame.frameElement()).screenshot({ path: `${SHOTS}/${name}-shell.png` });
  // Counts at the moment of the call without waiting, so callers poll it while pictures arrive.
  const loaded = (frame: Frame, box: string) => frame.locator(`${box} [data-loaded="1"]`).count();
  const pickProvince = async (frame: Frame, name: string) => {
    await frame.locator('#header .subheader_menu .click_cover').tap();
    const item = frame.locator(`#provin_outer .click_cover[data-name="${name}"]`);
    await item.waitFor({ state: 'visible' });
    await item.tap();
    // The province panel must be gone before the caller goes on, or it could cover the next tap or
    // show up in a screenshot.
    await frame.locator('#provin_outer').waitFor({ state: 'hidden' });
  };

  test('exhibitors: category window, list kept for an hour, "筛选", chip, removed, a row opens the detail window', async () => {
    const types = await categories('zsml', '#page_typelist .typelist_line');
    let list = await exhibitors(types);
    // A function rather than a fixed locator: `list` is reassigned when the window is opened
    // again, and a locator made once would stay bound to the closed window's frame.
    const rows = () => list.locator('#page_companylist .companylist_line');
    await expect.poll(() => rows().count()).toBe(10);
    await expect.poll(() => list.locator('#header .subheader_title').textContent()).toBe(ODD);
    expect(content('company.do', (q) => q.type === ODD)).toHaveLength(1);
    await expect.poll(() => loaded(list, '#page_companylist')).toBeGreaterThan(2);

    // A second opening within the hour comes from the file, without a request.
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(2));
    // The log is emptied between the two openings, so the empty result below speaks for the second
    // one alone.
    guide.servers.control.resetRequests();
    list = await exhibitors(types);
    await expect.poll(() => rows().count()).toBe(10);
    expect(content('company.do')).toEqual([]);
    await shot(list, 'companylist');
    expect(await axeFindings(list, '#page_companylist')).toEqual([]);

    await pickProvince(list, '广东省');
    const chip = list.locator('#page_companylist .condition_line');
    // The chip pads the name with no-break spaces, which plain spaces in the expected text would
    // not match.
    await expect.poll(() => chip.locator('.condition_text').textContent()).toBe('\u00a0广东省\u00a0');
    await expect.poll(() => rows().count()).toBe(3);
    expect(content('company.do', (q) => q.type === ODD && q.province === '广东省')).toHaveLength(1);
    await shot(list, 'companylist-chip');
    expect(await axeFindings(list, '#page_companylist')).toEqual([]);

    await chip.locator('.click_cover').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rows().count()).toBe(10);
    await expect.poll(() => chip.count()).toBe(0);
    // The unfiltered reload is asked from the server (never the file) and only once.
    expect(content('company.do', (q) => q.type === ODD && !q.province)).toHaveLength(1);

    const id = await rows().nth(4).locator('.click_cover').getAttribute('data-id');
    await rows().nth(4).locator('.click_cover').tap();
    const stack = await page.evaluate(() => window.qen.waitStack(4));
    expect(stack[3]).toMatchObject({ name: 'page_cdetail', page: 'cdetail.html?id=' + id });
  });

  test('exhibits: sub-category window, "筛选", chip, removed, a row opens the exhibit window', async () => {
    const cats = await categories('zpml', '#page_gtypelist .gtypelist_line');
    await cats.locator('.gtypelist_line').filter({ hasText: '家居 & 五金' }).locator('.click_cover').tap();
    // Sub-categories unfold inside the same window, so the stack grows to three only after this
    // second tap.
    await cats.locator('.gtype_subline').filter({ hasText: '收纳 & 整理' }).locator('.click_cover').tap();
    await page.evaluate(() => window.qen.waitStack(3));
    const list = await shellFrame(page, 'top');
    const rows = list.locator('#page_goodslist .goodslist_line');
    await rows.first().waitFor();
    await expect.poll(() => list.locator('#header .subheader_title').textContent()).toBe('收纳 & 整理');
    await expect.poll(() => loaded(list, '#page_goodslist')).toBeGreaterThan(2);
    await shot(list, 'goodslist');
    expect(await axeFindings(list, '#page_goodslist')).toEqual([]);
    // Serves as the yardstick for the full list once the chip is removed, in place of a fixed
    // number.
    const before = await rows.count();

    await pickProvince(list, '浙江省');
    await list.locator('#page_goodslist .condition_line').waitFor();
    await expect.poll(() => content('exhibit.do', (q) => q.province === '浙江省').length).toBe(1);
    await list.locator('#page_goodslist .condition_line .click_cover').tap();
    await expect.poll(() => rows.count()).toBe(before);
    const id = await rows.first().locator('.click_cover').getAttribute('data-id');
    await rows.first().locator('.click_cover').tap();
    const stack = await page.evaluate(() => window.qen.waitStack(4));
    expect(stack[3]).toMatchObject({ name: 'page_gdetail', page: 'gdetail.html?id=' + id });
  });

  test('failure tips: offline first page "重试,返回", a later page "重试,取消"; "取消" keeps the row', async () => {
    const types = await categories('zsml', '#page_typelist .typelist_line');
    // The connection is cut only once the category window has its rows, so the failure falls on
    // the list's first page.
    await page.evaluate(() => window.qen.setOffline(true));
    const list = await exhibitors(types);
    expect(await dialogOf(list)).toEqual({ text: NET, buttons: ['重试', '返回'] });
    await page.evaluate(() => window.qen.setOffline(false));
    await list.locator('#info_dialog_outer [data-label="重试"]').tap();
    const rows = list.locator('#page_companylist .companylist_line');
    await expect.poll(() => rows.count()).toBe(10);

    // The fault is tied to the second page's parameter, so the ten rows already shown are not
    // affected.
    guide.servers.control.fail('pageNum=2', 'drop');
    await list.locator('#page_companylist .more_line .click_cover').tap();
    expect(await dialogOf(list)).toEqual({ text: NET, buttons: ['重试', '取消'] });
    await list.locator('#info_dialog_outer [data-label="取消"]').tap();
    await expect.poll(() => rows.count()).toBe(10);
    guide.servers.control.clearFaults();
    // Tapping the same row again shows that "取消" left it working. The second page adds three rows
    // to the ten, giving 13.
    await list.locator('#page_companylist .more_line .click_cover').tap();
    await expect.poll(() => rows.count()).toBe(13);
  });

  test('map search results: halls, an exhibitor of two booths marked on its hall map, a booth tap opens its detail', async () => {
    const win = await results('resultlist', '家居', 'exhibitors');
    const halls = win.locator('#page_resultlist .result_hall');
    await expect.poll(() => halls.count()).toBeGreaterThan(1);
    await expect.poll(() => win.locator('#header .subheader_title').textContent()).toBe('搜索结果');
    expect(content('company.do', (q) => q.action === 'search' && q.keyword === '家居')).toHaveLength(1);
    expect(await axeFindings(win, '#page_resultlist')).toEqual([]);

    const n = await halls.count();
    // Each hall is opened in turn, since the exhibitor looked for next may be in any of them.
    for (let i = 0; i < n; i++) await halls.nth(i).locator('.click_cover').tap();
    // A comma in `data-booth` means more than one booth, which is what the marking check needs.
    const two = win.locator('#page_resultlist .resultlist_line .click_cover[data-booth*=","]').first();
    await two.waitFor();
    await win.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => loaded(win, '#page_resultlist')).toBeGreaterThan(2);
    await shot(win, 'resultlist');
    expect(await axeFindings(win, '#page_resultlist')).toEqual([]);

    const booths = (await two.getAttribute('data-booth'))!.split(',');
    const company = await two.getAttribute('data-id');
    await two.scrollIntoViewIfNeeded();
    await two.tap();
    // The map opens some time after the tap. The `?.` covers the polls made while there is no map
    // yet.
    await page.waitForFunction(() => window.qen.map()[0]?.status === 'shown');
    const map = (await page.evaluate(() => window.qen.map()))[0];
    // Order does not matter, only that the same booths are marked. Sorting copies leaves `booths`
    // as it was, so `booths[0]` below is still the first one listed.
    expect([...map.marked].sort()).toEqual([...booths].sort());

    // The map is drawn in the shell page itself, not in the result window's frame, hence `page`
    // and not `win`.
    const shape = page.locator(`.qen-map [data-booth="${booths[0]}"] rect`);
    const box = (await shape.boundingBox())!;
    // Taps the middle of the booth: a box at x 100 with width 40 is touched at x 120.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    // Home, results and detail fill places 0 to 2, so the map takes up none of them.
    expect(stack[2]).toMatchObject({ name: 'page_cdetail', page: 'cdetail.html?id=' + company });
  });

  test('list search results: ten a page, a row opens the exhibit window', async () => {
    const win = await results('resultlist1', '茶', 'product');
    const rows = win.locator('#page_resultlist1 .resultlist_line');
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => loaded(win, '#page_resultlist1')).toBeGreaterThan(2);
    await shot(win, 'resultlist1');
    expect(await axeFindings(win, '#page_resultlist1')).toEqual([]);
    await win.locator('#page_resultlist1 .more_line .click_cover').tap();
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // Index 10 is the eleventh row, the first one past the opening ten, so the tap tests a row
    // that paging added.
    const id = await rows.nth(10).locator('.click_cover').getAttribute('data-id');
    await rows.nth(10).locator('.click_cover').tap();
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({ name: 'page_gdetail', page: 'gdetail.html?id=' + id });
  });
});
