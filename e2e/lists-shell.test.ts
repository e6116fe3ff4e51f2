/** The channel list screens in the host shell stand-in: each its own window, cached for an hour. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell, shellContext, shellFrame } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Drives the host shell in a single page that all tests share. A tap on a home tile puts a list
 * window second in the shell's stack, and a tap inside that list puts another window third; the
 * helpers wait for these depths before they touch a frame. Every test starts with the network on,
 * no stored files and an empty request log, while the helpers restart the app without clearing
 * files. That is why a second start within one test can show a list from its stored file, and the
 * request log tells whether it did.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

/**
 * Compared with the dialog's whole trimmed text, so a change of one character in the message fails
 * the offline tests.
 */
const NET = '网络异常，请检查您的网络连接状态!';
/**
 * File names are appended directly, so the trailing slash has to stay.
 */
const DIR = 'box://data_orvanta/';

describe('channel lists in the host shell', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    page = await openShell(await shellContext(browser), guide);
    // These settings are made once and beforeEach does not repeat them, so a test that changed the
    // profile or the screen size would pass the change on to the tests after it.
    await page.evaluate(() => {
      window.qen.resetData();
      window.qen.setProfile({ platform: 'android', identity: true, version: '99.0.0' });
      window.qen.setScreen('360x640');
    });
    // A first start shows the guide of a new version; later starts come straight home.
    await page.evaluate(() => window.qen.restart());
    await (await homeFrame(page)).locator('#page_boot').waitFor({ state: 'visible' });
  });
  beforeEach(async () => {
    guide.servers.control.clearFaults();
    // The counts taken through content() start from zero in each test.
    guide.servers.control.resetRequests();
    await page.evaluate(() => {
      // Several offline tests end with the network still off, so it is switched back on here.
      window.qen.setOffline(false);
      // A list stored by an earlier test could be drawn without a request, and the offline tests
      // would then wait for a tip that never comes.
      window.qen.clearFiles();
      window.qen.clearLogs();
    });
  });

  /** Starts the app afresh and gives the index window once its home is built. */
  async function home(): Promise<Frame> {
    // A restart builds the windows anew, so take the frame from this call and don't go on using
    // one from an earlier start.
    await page.evaluate(() => window.qen.restart());
    const frame = await homeFrame(page);
    await frame.locator('#page_index[data-built="1"] .index_grid').waitFor({ timeout: 10000 });
    return frame;
  }
  /** Starts the app and opens a list window from its home tile; gives that window once it loaded. */
  async function open(kind: string): Promise<Frame> {
    const home_ = await home();
    await home_.locator(`.index_grid [data-kind="${kind}"]`).tap();
    // Depth 2 means the home at index 0 and the list window at index 1, which is the frame fetched
    // next.
    await page.evaluate(() => window.qen.waitStack(2));
    return shellFrame(page, 1);
  }
  // Waits for the first element matching the ready selector, whether the list came from the
  // network or from its stored file. For a window that is expected to show the tip instead, use
  // openOffline, as this wait would time out.
  async function start(kind: string, ready: string): Promise<Frame> {
    const frame = await open(kind);
    await frame.locator(ready).first().waitFor();
    return frame;
  }
  /** The network goes away once the home is in, before the list window asks. */
  async function openOffline(kind: string): Promise<Frame> {
    const home_ = await home();
    // The switch stays off when the helper returns. A test that goes on to tap "重试" has to turn
    // the network on itself.
    await page.evaluate(() => window.qen.setOffline(true));
    await home_.locator(`.index_grid [data-kind="${kind}"]`).tap();
    await page.evaluate(() => window.qen.waitStack(2));
    return shellFrame(page, 1);
  }
  // Looks only at single requests to the content server since the last reset; those marked as part
  // of a batch don't count. The path must match exactly after /epg/, and the optional predicate
  // narrows by query, such as one action of company.do.
  const content = (path: string, where: (q: Record<string, string>) => boolean = () => true) =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && r.path === '/epg/' + path && where(r.query));
  /** The window a tap in the list window opened; closed again at once. */
  const opened = async () => {
    // The stack is read before going back, as the window's entry is needed for the result. The
    // wait for depth 2 afterwards keeps a later waitStack(3) from being met by the window that is
    // still closing.
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(2));
    return stack[2];
  };
  // The labels come in document order, so comparing them with toEqual checks the order and number
  // of the buttons as well as their words.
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

  test('exhibitor categories: a row opens the exhibitor list window by keyword; the list is kept for an hour', async () => {
    const frame = await start('zsml', '#page_typelist .typelist_line');
    await expect.poll(() => frame.locator('#header .subheader_title').textContent()).toBe('展商名录');
    await expect.poll(() => frame.locator('#page_typelist .typelist_line').count()).toBe(16);
    // nth counts from zero, so this is the second row, whose name is expected as the keyword
    // below.
    await frame.locator('#page_typelist .typelist_line').nth(1).locator('.click_cover').tap();
    expect(await opened()).toMatchObject({
      name: 'page_companylist',
      page: 'companylist.html?keywords=' + encodeURIComponent('厨具餐具'),
    });
    await frame.locator('#page_typelist .list_search .click_cover').tap();
    expect(await opened()).toMatchObject({ name: 'page_search', page: 'search.html?type=0' });

    // The rows can be on screen before the file is written. Starting again too early would find no
    // file and send a request.
    await expect
      .poll(() => page.evaluate((p) => window.qen.readFile(p) !== null, DIR + 'typelist.txt'))
      .toBe(true);
    guide.servers.control.resetRequests();
    await start('zsml', '#page_typelist .typelist_line');
    // No request to company.do of any kind may go out while the stored list is fresh.
    expect(content('company.do')).toEqual([]);
    expect(await page.evaluate((p) => window.qen.ageFile(p), DIR + 'typelist.txt')).toBe(true);
    await start('zsml', '#page_typelist .typelist_line');
    // The log was last reset before the second start, which sent nothing, so the single request
    // found here belongs to the third start, after the file was aged.
    expect(content('company.do', (q) => q.action === 'companyType')).toHaveLength(1);
  });

  test('exhibit categories: a sub-category opens the exhibit list window with its id and name', async () => {
    const frame = await start('zpml', '#page_gtypelist .gtypelist_line');
    await expect.poll(() => frame.locator('#header .subheader_title').textContent()).toBe('展品名录');
    const row = frame.locator('#page_gtypelist .gtypelist_line').first();
    // The sub-categories are folded away until their row is tapped, and a hidden line can't be
    // tapped.
    await row.locator('.click_cover').tap();
    const sub = frame.locator('#page_gtypelist .gtype_sub').first().locator('.gtype_subline').nth(1);
    await sub.waitFor({ state: 'visible' });
    // The expected id and name are read from the line itself, so the test doesn't depend on
    // particular data.
    const [id, name] = [
      await sub.locator('.click_cover').getAttribute('data-id'),
      await sub.locator('.gtype_subname').textContent(),
    ];
    await sub.locator('.click_cover').tap();
    // Id and name are joined first and encoded together, so the "&" between them becomes %26: id
    // 12 with name A gives id=12%26A. The address of the other list window further down keeps its
    // "&" plain and encodes the name alone.
    expect(await opened()).toMatchObject({
      name: 'page_goodslist',
      page: 'goodslist.html?id=' + encodeURIComponent(`${id}&${name}`),
    });
  });

  test('guide list opens the other list window, which titles itself by the sub-channel and pages by five', async () => {
    const frame = await start('guide', '#page_guidelist .infolist_line');
    await expect.poll(() => frame.locator('#header .subheader_title').textContent()).toBe('指南');
    await frame.locator('#page_guidelist .infolist_line').nth(2).locator('.click_cover').tap();
    // The opened() helper would close the window at once, but here it has to stay open to be
    // looked into.
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({
      name: 'page_ohterlist',
      page: 'ohterlist.html?id=63&' + encodeURIComponent('参观须知'),
    });
    const other = await shellFrame(page, 2);
    await other.locator('#page_ohterlist .news_news_inner').first().waitFor();
    await expect.poll(() => other.locator('#header .subheader_title').textContent()).toBe('参观须知');
    // Five rows and no line for more: this sub-channel fits on one page. Waiting for the rows
    // first matters, because an undrawn list has no such line either.
    await expect.poll(() => other.locator('#page_ohterlist .news_news_inner').count()).toBe(5);
    await expect.poll(() => other.locator('#page_ohterlist .more_line').count()).toBe(0);
    // The back button closes the window; the guide list is as it was.
    await other.locator('#header .subheader_back .click_cover').tap();
    await page.evaluate(() => window.qen.waitStack(2));
    // Uses the frame taken at the start of the test, so the guide list must have survived in its
    // window beneath the other one.
    await expect.poll(() => frame.locator('#page_guidelist .infolist_line').count()).toBe(4);
  });

  test('information list: a row opens the article window; without network the tip offers "重试,返回" and "重试" draws the list', async () => {
    const frame = await openOffline('zhxx');
    expect(await dialogOf(frame)).toEqual({ text: NET, buttons: ['重试', '返回'] });
    // The network must be back before the tap, or the retry would fail as the first request did.
    await page.evaluate(() => window.qen.setOffline(false));
    await frame.locator('#info_dialog_outer [data-label="重试"]').tap();
    const rows = frame.locator('#page_infolist .infolist_line');
    await rows.first().waitFor();
    await expect.poll(() => rows.count()).toBe(8);
    await rows.nth(1).locator('.click_cover').tap();
    expect(await opened()).toMatchObject({ name: 'page_detail', page: 'detail.html?id=1060' });
  });

  test("information list: another channel's list in the shared file is not shown", async () => {
    // The record is dated now, so age can't be the reason it is passed over. What differs is the
    // owner, 77, where this list asks for channel 5.
    const record = {
      updatetime: Date.now(),
      owner: '77',
      data: { resultCode: 0, page: { totalPage: 1, items: [{ id: 1, name: '别的栏目' }] } },
    };
    // The file holds JSON in URI-encoded form. It is written before the app starts, and evaluate
    // takes one argument, hence the pair.
    await page.evaluate(
      ([p, t]) => window.qen.writeFile(p, t),
      [DIR + 'infolist.txt', encodeURIComponent(JSON.stringify(record))],
    );
    const frame = await start('zhxx', '#page_infolist .infolist_line');
    await expect.poll(() => frame.locator('#page_infolist').innerText()).not.toContain('别的栏目');
    // The one request shows that the rows came from the server and not from the planted file.
    expect(content('contentlist.do', (q) => q.channelId === '5')).toHaveLength(1);
  });

  test('activity list: times, "点击加载更多", and only the first page kept', async () => {
    const frame = await start('zhhd', '#page_activitylist .activitylist_line');
    await expect.poll(() => frame.locator('#header .subheader_title').textContent()).toBe('展会活动');
    // The first page's file must exist before its text is taken as the reference for the
    // comparison at the end.
    await expect
      .poll(() => page.evaluate((p) => window.qen.readFile(p), DIR + 'activitylist.txt'))
      .not.toBeNull();
    const first = await page.evaluate((p) => window.qen.readFile(p), DIR + 'activitylist.txt');
    await expect.poll(() => frame.locator('.activity_time').first().textContent()).toMatch(/^活动时间:/);
    await frame.locator('#page_activitylist .more_line .click_cover').tap();
    await expect.poll(() => frame.locator('#page_activitylist .activitylist_line').count()).toBe(14);
    // The whole text is compared, so adding the second page's items or rewriting the record in any
    // other way would show. The wait for 14 rows ensures that the second page has already been
    // drawn.
    expect(await page.evaluate((p) => window.qen.readFile(p), DIR + 'activitylist.txt')).toBe(first);
  });

  test('activity list: without network the tip shows', async () => {
    expect(await dialogOf(await openOffline('zhhd'))).toEqual({ text: NET, buttons: ['重试', '返回'] });
  });

  test('hot list: mosaic and waterfall, the next page at the bottom, a tile opens the exhibit window; offline it offers "重试,返回"', async () => {
    const frame = await start('recommend', '#page_recomlist .recom_mosaic');
    await expect.poll(() => frame.locator('#header .subheader_title').textContent()).toBe('热门');
    await expect.poll(() => frame.locator('#page_recomlist .wfgoods_outer').count()).toBe(5);
    // Each attempt scrolls again, because the bottom moves down as cards come in. More than one
    // page may arrive on the way, so the count is a minimum: the 5 cards at first plus at least
    // 10.
    await expect
      .poll(async () => {
        await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return frame.locator('#page_recomlist .wfgoods_outer').count();
      })
      .toBeGreaterThanOrEqual(15);
    await frame.evaluate(() => window.scrollTo(0, 0));
    const tile = frame.locator('#page_recomlist .recom_tile1 .click_cover');
    const id = await tile.getAttribute('data-id');
    await tile.tap();
    expect(await opened()).toMatchObject({ name: 'page_gdetail', page: 'gdetail.html?id=' + id });
    // Waiting for the file here also keeps a late write from landing after the files are cleared
    // below.
    await expect
      .poll(() => page.evaluate((p) => window.qen.readFile(p) !== null, DIR + 'recomlist.txt'))
      .toBe(true);

    // With the stored list gone, the next window depends on its request, which fails offline and
    // brings up the tip.
    await page.evaluate(() => window.qen.clearFiles());
    expect(await dialogOf(await openOffline('recommend'))).toEqual({ text: NET, buttons: ['重试', '返回'] });
  });

  test('exhibitor categories: without network the tip shows, and "重试" draws once it is back', async () => {
    const frame = await openOffline('zsml');
    expect(await dialogOf(frame)).toEqual({ text: NET, buttons: ['重试', '返回'] });
    await page.evaluate(() => window.qen.setOffline(false));
    await frame.locator('#info_dialog_outer [data-label="重试"]').tap();
    // A drawn row is the proof that the retry worked, as the window had shown no list before it.
    await frame.locator('#page_typelist .typelist_line').first().waitFor();
  });

  test('exhibit categories: without network the tip shows', async () => {
    expect(await dialogOf(await openOffline('zpml'))).toEqual({ text: NET, buttons: ['重试', '返回'] });
  });
});
