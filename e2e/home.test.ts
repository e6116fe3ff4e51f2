/** The home screen in Chromium against the stand-in servers, on the web site and in the host shell. */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { gate, guideAndBrowser, guideAndPage, openHome, phoneContext, restartHome } from './harness.ts';
import { CONTAINERS } from '../script/app/screens.ts';
import { Finger } from './touch_page.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Types only: the evaluate callbacks below can use window.qen without a cast. The handle itself
 * exists on the host shell's page.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';
/**
 * Written as getComputedStyle reports colours, because the dots are compared as strings.
 */
const BRAND = 'rgb(231, 1, 136)';
const GREY = 'rgb(198, 198, 198)';

/** The track's horizontal offset in whole pixels. */
const offset = (track: Locator) =>
  track.evaluate((t) => Math.round(new DOMMatrix(getComputedStyle(t).transform).m41));
/**
 * Colours come in the order of the dots, so the index of the one in the brand colour is the index
 * of the slide shown.
 */
const dotColours = (frame: Page | Frame, box: string) =>
  frame.locator(`#${box} .banner_dot`).evaluateAll((ds) => ds.map((d) => getComputedStyle(d).color));

describe('home on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  // Registered after guideAndBrowser, whose own beforeAll has to fill in the browser first. The
  // tests that hold requests back open contexts of their own, so their routes never touch this
  // shared page.
  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
  });

  test("a tile tapped before the frame's code has come opens its screen once the code is in", async () => {
    const fresh = await phoneContext(browser);
    try {
      const p = await fresh.newPage();
      // The frame's code comes late, as on a slow network: held until the tile is tapped; the
      // grid stands before it.
      const frameCode = gate();
      // The pattern allows for the changing part of the built file's name. Each matching request
      // waits on the same gate, and once that is open later ones pass straight through.
      await p.route(/\/assets\/common-[\w-]+\.js$/, async (route) => {
        await frameCode.held;
        await route.continue();
      });
      // goto waits for the load event, so this step relies on the held script not delaying that
      // event; otherwise the tap that opens the gate would never be reached.
      await p.goto(guide.web);
      const tile = p.locator('#page_index .index_grid [data-kind="news"]');
      await tile.waitFor();
      await tile.tap();
      frameCode.open();
      await p.locator('#page_newslist').waitFor({ state: 'visible' });
      // Polled apart from the screen's visibility, since the history entry need not be written at
      // the same moment.
      await expect.poll(() => p.evaluate(() => history.state?.name)).toBe('#page_newslist');
    } finally {
      await fresh.close();
    }
  });

  test('the frame does not wait for a banner picture that never comes', async () => {
    const fresh = await phoneContext(browser);
    try {
      const p = await fresh.newPage();
      // The adverts' pictures hang: the frame's code waits for the first one, but not for ever.
      await p.route(/\/img\/upload\/content\//, () => undefined);
      // The handler above neither continues nor aborts, so the picture requests stay pending for
      // as long as the page lives.
      await p.goto(guide.web);
      await p.locator('#page_index .index_grid').waitFor();
      // The frame counts as built when there is one section for each entry of CONTAINERS. The five
      // seconds are the limit on how long a missing picture may hold it up.
      await expect
        .poll(() => p.locator('#page > section.pagemode').count(), { timeout: 5000 })
        .toBe(CONTAINERS.length);
      await expect.poll(() => p.locator('#footer').isVisible()).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  test('banner, grid with the check-in tile, hot block and topics; a swipe moves the banner, a tap opens its article', async () => {
    // Cleared before the page loads, so that the request list checked further down holds this
    // load's requests and not those of earlier tests.
    guide.servers.control.resetRequests();
    await page.goto(guide.web);
    const home = page.locator('#page_index');
    await home.locator('.index_topics').waitFor();
    expect(page.url()).toMatch(/#page_index$/);
    const kinds = await home
      .locator('.index_grid .click_cover')
      .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-kind')));
    // The order matters as well as the set: nine tiles fill three rows, and the check-in tile
    // closes the last one.
    expect(kinds).toEqual([
      'news',
      'zsml',
      'zpml',
      'zhxx',
      'guide',
      'zhhd',
      'daohang',
      'recommend',
      'checkin',
    ]);
    await expect.poll(() => home.locator('.index_tile_name').last().textContent()).toBe('一键登记');
    // Rows of three, each tile a third of the width.
    const boxes = await home
      .locator('.index_tile')
      .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().toJSON()));
    // The phone context is 360 pixels wide, so the three columns start at 0, 120 and 240, once for
    // each of the three rows.
    expect(boxes.map((b) => Math.round(b.x))).toEqual([0, 120, 240, 0, 120, 240, 0, 120, 240]);
    await expect.poll(() => home.locator('.index_hot h2').textContent()).toBe('热门展品');
    await expect.poll(() => home.locator('.index_hot .index_more').textContent()).toBe('更多');
    // Tiles marked recom_empty are left out, so only those holding an exhibit count towards the
    // five.
    await expect.poll(() => home.locator('.index_hot .recom_tile:not(.recom_empty)').count()).toBe(5);
    const full = (await home.locator('.index_topic_full').boundingBox())!;
    const halves = await home
      .locator('.index_topic_half')
      .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().width));
    expect(halves).toHaveLength(2);
    // A half topic takes about 49% of the full one's width. With a full width of 360 that is 176.4
    // pixels, and anything between 172.8 and 180 passes.
    expect(Math.abs(halves[0] / full.width - 0.49)).toBeLessThan(0.01);
    // Batched requests and paths outside /epg/ are dropped; what remains must be exactly these
    // two, in this order, so a repeated request fails the test too.
    const content = guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && r.path.startsWith('/epg/'));
    expect(content.map((r) => r.path)).toEqual(['/epg/complex.do', '/epg/contentlist.do']);

    const frame = page.locator('#page_index_bn_box');
    const track = frame.locator('.banner_track');
    // The carousel is built 500 ms after the banner; it then holds the two loop copies.
    await expect.poll(() => track.locator('> *').count()).toBe(7);
    await expect.poll(() => frame.locator('.banner_img').first().getAttribute('data-loaded')).toBe('1');
    // Tile icons follow the banner's first picture.
    await expect
      .poll(() =>
        home
          .locator('.index_tile_icon')
          .evaluateAll((is) =>
            is.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/home-web.png` });
    expect(await dotColours(page, 'page_index_bn_box')).toEqual([BRAND, GREY, GREY, GREY, GREY]);

    const fb = (await frame.boundingBox())!;
    const finger = await Finger.on(page);
    // The finger starts at 80% of the width and moves left by 40%: in a box 360 wide, from 288 to
    // 144. The track should then settle one whole width to the left.
    await finger.drag(fb.x + fb.width * 0.8, fb.y + fb.height / 2, -fb.width * 0.4, 0, 6);
    await expect.poll(() => offset(track)).toBe(-Math.round(fb.width));
    await expect.poll(() => dotColours(page, 'page_index_bn_box')).toEqual([GREY, BRAND, GREY, GREY, GREY]);
    // The second slide's picture comes once it is shown.
    await expect.poll(() => frame.locator('.banner_img').nth(1).getAttribute('data-loaded')).toBe('1');
    // A backward swipe from the first slide glides onto the copy of the last, then rests there.
    await finger.drag(fb.x + fb.width * 0.2, fb.y + fb.height / 2, fb.width * 0.4, 0, 6);
    // Back on the first slide. The offset has to settle here before the next drag, which is the
    // one that crosses the loop.
    await expect.poll(() => offset(track)).toBe(0);
    await finger.drag(fb.x + fb.width * 0.2, fb.y + fb.height / 2, fb.width * 0.4, 0, 6);
    // The fifth slide rests four widths along: at 360 wide, -1440. Resting on the loop copy itself
    // would give another offset.
    await expect.poll(() => offset(track)).toBe(-Math.round(fb.width) * 4);
    // The track's last child has to show the fifth slide's picture, so its src is compared with
    // the address kept in that slide's data-src.
    await expect
      .poll(() => frame.locator('.banner_track > *').last().locator('img').getAttribute('src'))
      .toBe(await frame.locator('.banner_img').nth(4).getAttribute('data-src'));
    // Forward from the fifth slide wraps round to offset 0; the drag after it leaves the banner on
    // the second slide, which the tap below depends on.
    await finger.drag(fb.x + fb.width * 0.8, fb.y + fb.height / 2, -fb.width * 0.4, 0, 6);
    await expect.poll(() => offset(track)).toBe(0);
    await finger.drag(fb.x + fb.width * 0.8, fb.y + fb.height / 2, -fb.width * 0.4, 0, 6);
    await expect.poll(() => offset(track)).toBe(-Math.round(fb.width));

    // The second slide's alt text is read before the tap, to be compared with the title of the
    // article it opens.
    const name = (await frame.locator('.banner_img').nth(1).getAttribute('alt'))!;
    // Down and up with no movement between them, so the banner should take it as a tap and not a
    // swipe.
    await finger.down(fb.x + fb.width / 2, fb.y + fb.height / 2);
    await finger.up(60);
    await page.locator('#page_detail .detail_title').waitFor();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(name);
    // 1002 belongs to the second slide; the shell test below taps the first one and gets 1001.
    expect(page.url()).toMatch(/#page_detail\?1002$/);
    await page.goBack();
    await home.waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#page_detail').isVisible()).toBe(false);
  });

  test('tiles open their screens; "更多" opens the hot list; a topic opens the topic screen', async () => {
    // Started from a home that is the current history entry, so each goBack below lands on it
    // again.
    await openHome(page, guide);
    const home = page.locator('#page_index');
    await home.locator('.index_topics').waitFor();
    await home.locator('.index_hot_title .click_cover').tap();
    // The hot list is opened without an address, which leaves the question mark with nothing after
    // it.
    await expect.poll(() => page.url()).toMatch(/#page_recomlist\?$/);
    await page.goBack();
    // No separate wait after goBack: tap itself waits until the tile is visible and can be hit.
    await home.locator('[data-kind="zhuanti"]').first().tap();
    // The pattern checks only the start of the address; the history state below is compared with
    // the whole of it, still percent-encoded.
    await expect.poll(() => page.url()).toMatch(/#page_topic\?12&%E6%96%B0/);
    expect(await page.evaluate(() => history.state)).toMatchObject({
      title: '专题',
      name: '#page_topic',
      url: '12&%E6%96%B0%E5%93%81%E9%A6%96%E5%8F%91%E4%B8%93%E5%8C%BA',
    });
    await page.goBack();
    await home.locator('.index_grid [data-kind="checkin"]').tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_login');
    // The login's entry keeps checkin as its address, so the screen that was asked for is not lost
    // on the way through the login.
    expect(await page.evaluate(() => history.state?.url)).toBe('checkin');
  });
});

describe('home in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;

  // The parentheses make this a destructuring assignment; bare braces would be read as a function
  // body. The three tests share the page, and each begins with a restart of its own.
  guideAndPage('iphone', (s) => ({ guide, page } = s));

  const start = () => restartHome(page);
  // Reads the list afresh at each call, so it covers what came since the last resetRequests. Only
  // unbatched requests for the home's two addresses on the content server count.
  const homeRequests = () =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && /complex\.do|contentlist\.do/.test(r.path));

  test('title bar, banner, grid and foot bar in their proportions; the shell hears once that loading finished', async () => {
    guide.servers.control.resetRequests();
    // Home data stored by an earlier start would be used in place of a request, as the next test
    // shows, so it is removed before the requests are counted.
    await page.evaluate(() => window.qen.clearFiles());
    const frame = await start();
    // Measured inside the window, whatever scale the host draws the phone at.
    const h = (sel: string) => frame.locator(sel).evaluate((e) => e.getBoundingClientRect().height);
    const [title, content, foot] = [
      await h('.index_title'),
      await h('.index_content'),
      await h('.index_foot'),
    ];
    const total = title + content + foot;
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 640]);
    // The three parts together fill the 640 pixel window; the slack of under two pixels allows for
    // fractional heights.
    expect(Math.abs(total - 640)).toBeLessThan(2);
    // Title and foot bar each take 2/23 of the height, about 55.7 of 640 pixels, which leaves
    // 19/23 for the content. The tolerance of 0.005 is 3.2 pixels.
    expect(Math.abs(title / total - 2 / 23)).toBeLessThan(0.005);
    expect(Math.abs(foot / total - 2 / 23)).toBeLessThan(0.005);
    const [banner, grid] = [await h('.index_banner'), await h('.index_grid')];
    // Banner to grid is one to three, measured against their sum and not against the window.
    expect(Math.abs(banner / (banner + grid) - 0.25)).toBeLessThan(0.01);
    const rows = await frame
      .locator('.index_row')
      .evaluateAll((rs) => rs.map((r) => Math.round(r.getBoundingClientRect().height)));
    expect(rows).toHaveLength(4);
    // Heights are rounded to whole pixels first, so rows that share the space evenly may still
    // differ by one.
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThanOrEqual(1);
    await expect.poll(() => frame.locator('.index_title h1').textContent()).toBe('汇展星');
    await expect.poll(() => frame.locator('.index_foot').innerText()).toMatch(/预登记免门票[\s\S]*马上行动/);
    const kinds = await frame
      .locator('.index_grid .click_cover')
      .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-kind')));
    expect(kinds.slice(-2)).toEqual(['search', 'usercenter']);
    await expect.poll(() => frame.locator('#header').isVisible()).toBe(false);
    await expect.poll(() => frame.locator('#footer').isVisible()).toBe(false);
    // Exactly one call, not at least one: a start that has already reported twice does not satisfy
    // the poll.
    await expect
      .poll(() => page.evaluate(() => window.qen.calls('kivWindow', 'finishLoadIndexData').length))
      .toBe(1);
    // Read once without polling, so it has to follow the wait for the call above.
    expect(await page.evaluate(() => window.qen.starting())).toBe(false);
    // Attached asks only that the seventh child is in the track, whether or not it can be seen; it
    // shows that the carousel is built before the screenshot.
    await frame.locator('#page_index_bn_box .banner_track > :nth-child(7)').waitFor({ state: 'attached' });
    await expect
      .poll(() => frame.locator('#page_index_bn_box .banner_img').first().getAttribute('data-loaded'))
      .toBe('1');
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/home-shell.png` });
    expect(homeRequests().map((r) => r.path)).toEqual(['/epg/complex.do', '/epg/contentlist.do']);
  });

  test('a second start within the hour asks the server nothing; one an hour later does', async () => {
    await start();
    // The next start has to find this file, so the test waits until it is stored; restarting
    // earlier could send the requests again.
    await expect
      .poll(() => page.evaluate(() => window.qen.files().map((f) => f.path)))
      .toContain('box://data_orvanta/index.txt');
    guide.servers.control.resetRequests();
    await start();
    expect(homeRequests()).toEqual([]);
    // The result is checked because the last start shows nothing about expiry unless the stored
    // file was really made older.
    expect(await page.evaluate(() => window.qen.ageFile('box://data_orvanta/index.txt'))).toBe(true);
    await start();
    expect(homeRequests().map((r) => r.path)).toEqual(['/epg/complex.do', '/epg/contentlist.do']);
  });

  test('the banner and the tiles open their windows; the user-centre icon and the foot bar go to the login while logged out', async () => {
    const frame = await start();
    // The carousel exists once its loop copies stand in the track.
    await frame.locator('#page_index_bn_box .banner_track > :nth-child(7)').waitFor({ state: 'attached' });
    // Each target is paired with the fields its window must have; toMatchObject lets the window
    // carry others, such as its id. The icon's login has an empty page value, the foot bar's names
    // checkin.
    const opens: [string, object][] = [
      ['#page_index_bn_box', { name: 'page_detail', page: 'detail.html?id=1001' }],
      ['.index_grid [data-kind="news"]', { name: 'page_newslist', page: 'newslist.html?id=2' }],
      ['.index_account .click_cover', { name: 'page_login', page: 'login.html?page=' }],
      ['.index_foot .click_cover', { name: 'page_login', page: 'login.html?page=checkin' }],
    ];
    // Each round ends with the stack back at one window, so the next one opened is again at index
    // 1 and the next tap lands on the index window.
    for (const [target, opened] of opens) {
      await frame.locator(target).tap();
      const stack = await page.evaluate(() => window.qen.waitStack(2));
      expect(stack[1]).toMatchObject(opened);
      await page.evaluate(() => window.qen.back());
      await page.evaluate(() => window.qen.waitStack(1));
    }
  });
});
