/** The news list in Chromium against the stand-in servers, on the web site and in the host shell. */
import { describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { guideAndPage, openHome, restartHome, shellFrame } from './harness.ts';
import { Finger } from './touch_page.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Types window.qen for the callbacks passed to page.evaluate, which run in the browser. It
 * declares a type only and puts nothing on the window, so a callback may use it only in a page
 * that provides qen, as the host shell's does.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';

/** Taps each "点击加载更多" of the tab shown until the tab has no more pages; gives the row count. */
async function pageToEnd(frame: Page | Frame, tab: number, rows: number): Promise<void> {
  // Every lookup goes through this tab's own panel, because the other tab's rows can stay in the
  // document while hidden and would be counted too. The first page must be drawn before the call:
  // the loop does not wait for a "more" line, it ends at once when there is none.
  const panel = frame.locator(`.news_panel[data-tab="${tab}"]`);
  for (;;) {
    const more = panel.locator('[data-kind="more"]');
    if ((await more.count()) === 0) break;
    // Counted before the tap, so the poll below can tell that new rows have arrived. Without that
    // wait the next round could tap the same line again or look for it too early. Any growth is
    // enough, because the last page may be short: tab 1 stands at 20 rows after one tap and ends
    // at 23.
    const before = await panel.locator('.news_news_inner').count();
    await more.scrollIntoViewIfNeeded();
    await more.tap();
    await expect.poll(() => panel.locator('.news_news_inner').count()).toBeGreaterThan(before);
  }
  await expect.poll(() => panel.locator('.news_news_inner').count()).toBe(rows);
}

describe('news list on the web site', () => {
  let guide: RunningGuide;
  let page: Page;

  // The parentheses make this a destructuring assignment to the two variables above; bare braces
  // would be read as a function body.
  guideAndPage('web', (s) => ({ guide, page } = s));

  test('the news tile opens the list; both tabs page to their end; thumbnails come as rows come into view', async () => {
    await openHome(page, guide);
    await page.locator('#page_index .index_grid [data-kind="news"]').tap();
    const news = page.locator('#page_newslist');
    await news.locator('.news_tabs').waitFor();
    expect(page.url()).toMatch(/#page_newslist\?2$/);
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('新闻列表');
    // The number and order of the tabs are exact, while stringContaining allows other text around
    // each label.
    await expect
      .poll(() => news.locator('.news_tab').allTextContents())
      .toEqual(['展会动态', '行业资讯'].map((t) => expect.stringContaining(t)));
    const first = news.locator('.news_panel[data-tab="0"] .newslist_headimg').first();
    await expect.poll(() => first.getAttribute('data-loaded')).toBe('1');
    // A row far below the view keeps its stand-in until it is scrolled to.
    const far = news
      .locator('.news_panel[data-tab="0"] .news_news_inner')
      .nth(9)
      .locator('.newslist_headimg');
    // Has to be checked before anything scrolls this tenth row into view, which both the step
    // below and pageToEnd would do.
    await expect.poll(() => far.getAttribute('data-loaded')).toBe('0');
    // Waits for "attached", not the default "visible": it is enough that the track holds at least
    // six slides, wherever the sixth one lies.
    await page.locator('#page_news_box .banner_track > :nth-child(6)').waitFor({ state: 'attached' });
    await expect
      .poll(() => page.locator('#page_news_box .banner_img').first().getAttribute('data-loaded'))
      .toBe('1');
    await page.screenshot({ path: `${SHOTS}/newslist-web.png` });
    await far.scrollIntoViewIfNeeded();
    await expect.poll(() => far.getAttribute('data-loaded')).toBe('1');
    // A row without a picture has no thumbnail and its text takes the row.
    const bare = news.locator('.news_panel[data-tab="0"] .news_noimg').first();
    await expect.poll(() => bare.locator('.newslist_headimg').count()).toBe(0);

    await pageToEnd(page, 0, 26);
    // The rows of each page are ruled off from the next page's: only the tab's last row has no rule.
    const rules = await news
      .locator('.news_panel[data-tab="0"] .news_news_inner')
      .evaluateAll((rows) => rows.map((r) => getComputedStyle(r).borderBottomWidth));
    // With 26 rows this covers the first 25, so it includes the last row of each earlier page,
    // where a missing rule would show.
    expect(rules.slice(0, -1).every((w) => w !== '0px')).toBe(true);
    expect(rules.at(-1)).toBe('0px');
    await news.locator('.news_tab[data-tab="1"] .click_cover').tap();
    await expect.poll(() => news.locator('.news_panel[data-tab="0"]').isVisible()).toBe(false);
    // Computed colours come back in rgb() form whatever notation the style sheet uses; this one
    // equals #e70188.
    await expect
      .poll(() => news.locator('.news_tab[data-tab="1"]').evaluate((t) => getComputedStyle(t).color))
      .toBe('rgb(231, 1, 136)');
    await pageToEnd(page, 1, 23);
    await news.locator('.news_tab[data-tab="0"] .click_cover').tap();
    // Still 26 after switching away and back: the tab keeps the pages it has loaded and does not
    // start again from its first.
    await expect.poll(() => news.locator('.news_panel[data-tab="0"] .news_news_inner').count()).toBe(26);
  });

  /** A fresh page load: a change of hash alone would keep the page as it is. */
  async function fresh(url: string): Promise<void> {
    await page.goto('about:blank');
    await page.goto(url);
  }

  test('a row opens its article; back returns to the list where it was scrolled to', async () => {
    await fresh(guide.web + '#page_newslist?2');
    const news = page.locator('#page_newslist');
    await news.locator('.news_tabs').waitFor();
    const row = news.locator('.news_panel[data-tab="0"] .news_news_inner').nth(7);
    await row.scrollIntoViewIfNeeded();
    // Moves off the position that scrolling to the row gives by itself. The row must stay in view,
    // because a tap scrolls to its target when needed and y would then no longer be the place the
    // list was left at.
    await page.evaluate(() => window.scrollBy(0, 40));
    const y = await page.evaluate(() => Math.round(window.scrollY));
    // Makes sure the list is well away from the top, so that a return to position 0 cannot pass
    // for a restored one.
    expect(y).toBeGreaterThan(200);
    const title = (await row.locator('.news_title').textContent())!;
    await row.locator('.click_cover').tap();
    await page.locator('#page_detail .detail_title').waitFor();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(title);
    expect(page.url()).toMatch(/#page_detail\?\d+$/);
    await page.goBack();
    await news.waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(y);
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('新闻列表');
  });

  test("the banner of the channel's own items swipes and opens the slide's article", async () => {
    await fresh(guide.web + '#page_newslist?2');
    const frame = page.locator('#page_news_box');
    await frame.locator('.banner_track > :nth-child(6)').waitFor({ state: 'attached' });
    const fb = (await frame.boundingBox())!;
    const finger = await Finger.on(page);
    // Starts at 80% of the banner's width and goes 40% to the left: in a frame 400 wide, from 320
    // to 160, so the finger stays inside the banner.
    await finger.drag(fb.x + fb.width * 0.8, fb.y + fb.height / 2, -fb.width * 0.4, 0, 6);
    const track = frame.locator('.banner_track');
    // m41 is the horizontal shift of the computed transform. One slide onward is one full frame
    // width to the left, -400 for a frame 400 wide; polling lets the movement settle first.
    await expect
      .poll(() => track.evaluate((t) => Math.round(new DOMMatrix(getComputedStyle(t).transform).m41)))
      .toBe(-Math.round(fb.width));
    // After one swipe the second slide is showing, hence index 1. Its alt text must equal the
    // title of the article it opens.
    const name = await frame.locator('.banner_img').nth(1).getAttribute('alt');
    await finger.down(fb.x + fb.width / 2, fb.y + fb.height / 2);
    await finger.up(60);
    await page.locator('#page_detail .detail_title').waitFor();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(name);
  });
});

describe('news list in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;

  guideAndPage('android', (s) => ({ guide, page } = s));

  // Starts again from the home on each call, so a test can call it repeatedly to imitate a new
  // start. The wait for two windows comes before asking for the top frame, which could otherwise
  // still be the home's.
  async function openNews(): Promise<Frame> {
    const home = await restartHome(page);
    await home.locator('.index_grid [data-kind="news"]').tap();
    await page.evaluate(() => window.qen.waitStack(2));
    const news = await shellFrame(page, 'top');
    await news.locator('.news_tabs').waitFor();
    return news;
  }
  // Reads the log as it stands, counting from the last resetRequests. Batched requests are left
  // out, so only separate calls to these two paths appear.
  const newsRequests = () =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && /complex\.do|contentlist\.do/.test(r.path));

  test('its own window: tabs page to their end, a row opens the article window, back shows the list as it was', async () => {
    const news = await openNews();
    expect((await page.evaluate(() => window.qen.stack()))[1]).toMatchObject({
      name: 'page_newslist',
      query: 'id=2',
    });
    await expect.poll(() => news.locator('#header .subheader_title').textContent()).toBe('新闻列表');
    await expect.poll(() => news.locator('.newslist_headimg').first().getAttribute('data-loaded')).toBe('1');
    await expect
      .poll(() => news.locator('#page_news_box .banner_img').first().getAttribute('data-loaded'))
      .toBe('1');
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/newslist-shell.png` });
    await pageToEnd(news, 0, 26);
    await news.locator('.news_tab[data-tab="1"] .click_cover').tap();
    await pageToEnd(news, 1, 23);
    const row = news.locator('.news_panel[data-tab="1"] .news_news_inner').nth(12);
    await row.scrollIntoViewIfNeeded();
    // Measured inside the list's frame, which scrolls separately from the host page around it.
    const y = await news.evaluate(() => Math.round(window.scrollY));
    const title = await row.locator('.news_title').textContent();
    await row.locator('.click_cover').tap();
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({
      name: 'page_detail',
      page: expect.stringMatching(/^detail\.html\?id=\d+$/),
    });
    const detail = await shellFrame(page, 'top');
    await detail.locator('.detail_title').waitFor();
    await expect.poll(() => detail.locator('.detail_title').textContent()).toBe(title);
    await detail.locator('#header .subheader_back .click_cover').tap();
    await page.evaluate(() => window.qen.waitStack(2));
    // The frame handle from before the article still works, because the list's window stayed
    // loaded beneath it with its scroll position and all 23 rows.
    await expect.poll(() => news.evaluate(() => Math.round(window.scrollY))).toBe(y);
    await expect.poll(() => news.locator('.news_panel[data-tab="1"] .news_news_inner').count()).toBe(23);
  });

  test('a second start within the hour sends no news request; paging uses the cached addresses; an hour later it asks', async () => {
    await openNews();
    // The second start can draw from the cache only once this file is written, so the log is
    // cleared and the list reopened after that.
    await expect
      .poll(() => page.evaluate(() => window.qen.files().map((f) => f.path)))
      .toContain('box://data_orvanta/newslist.txt');
    guide.servers.control.resetRequests();
    const news = await openNews();
    expect(newsRequests()).toEqual([]);
    await news.locator('.news_tab[data-tab="1"] .click_cover').tap();
    const more = news.locator('.news_panel[data-tab="1"] [data-kind="more"]');
    await more.scrollIntoViewIfNeeded();
    await more.tap();
    await expect.poll(() => news.locator('.news_panel[data-tab="1"] .news_news_inner').count()).toBe(20);
    // Each entry is joined as path?channelId&pageNum, so this means page 2 of channel 22.
    // Comparing the whole array also shows that page 1 was not asked for again.
    expect(newsRequests().map((r) => `${r.path}?${r.query.channelId}&${r.query.pageNum}`)).toEqual([
      '/epg/contentlist.do?22&2',
    ]);

    guide.servers.control.resetRequests();
    // Both files are aged because openNews passes through the home before it reaches the list. The
    // comparison below is exact in order and number, so one request more or less on that way fails
    // it.
    await page.evaluate(() => {
      window.qen.ageFile('box://data_orvanta/newslist.txt');
      window.qen.ageFile('box://data_orvanta/index.txt');
    });
    await openNews();
    expect(newsRequests().map((r) => r.path)).toEqual([
      '/epg/complex.do',
      '/epg/contentlist.do',
      '/epg/complex.do',
      '/epg/complex.do',
    ]);
  });
});
