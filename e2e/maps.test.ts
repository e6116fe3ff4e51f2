/**
 * The floor maps in Chromium: booth navigation and the whole-fair map in the host shell stand-in
 * (online, offline from the stored list, both failing), its map-kit hooks through the real pages,
 * and both screens on the web site.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import {
  guideAndBrowser,
  guideAndPage,
  openHome,
  phoneContext,
  picturesSettled,
  restartHome,
  shellFrame,
} from './harness.ts';
import { axeFindings } from './a11y.ts';
import { Finger } from './touch_page.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';
/**
 * Prefix of the stored files these tests read, age and delete through window.qen: walklist.txt and
 * svgmapenter.txt.
 */
const DIR = 'box://data_orvanta/';
const enc = encodeURIComponent;
const MAP_FAIL = '展位图数据加载失败';

/**
 * One exhibitor as the company list gives it. boothNo may hold several booth numbers joined by
 * commas, and hallId may come as a number or a string, so compare it through String().
 */
interface Company {
  id: number;
  boothNo: string;
  hallId: number | string;
}
/**
 * One hall of the fair. file_path is relative to img/ on the content server, as the expected urls
 * below are built.
 */
interface HallMap {
  hall_id: number;
  hall_name: string;
  file_path: string;
}

/**
 * Waits for the dialog to be visible, then reads its text and button labels once, without polling.
 * It takes a Page or a Frame because in the shell the dialog sits inside a window's frame.
 */
const dialogOf = async (frame: Page | Frame) => {
  const d = frame.locator('#info_dialog_outer');
  await d.waitFor({ state: 'visible' });
  return {
    text: (await d.locator('.dialog_content').textContent())?.trim(),
    buttons: await d.locator('.click_cover').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-label'))),
  };
};

describe('floor maps in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;
  let halls: HallMap[];
  let companies: Company[];

  // The parentheses make the braces a destructuring assignment to the outer variables; without
  // them they would be read as a function body.
  guideAndPage('iphone', (s) => ({ guide, page } = s));
  // The expected halls and booths are taken from the same content server the pages use, so no hall
  // name or booth number is written into the tests.
  beforeAll(async () => {
    const get = async (path: string) => (await fetch(guide.servers.contentUrl + 'epg/' + path)).json();
    halls = (await get('mapdownload.do?appId=orvanta')).exhibitHallMaps;
    companies = (await get('company.do?action=list&pageNum=1&pageSize=9999&appId=orvanta')).result.items;
  });
  // The page is shared by the tests of this block, and the offline test ends with the network
  // still off, so both the faults and the offline switch are reset before each one.
  beforeEach(async () => {
    guide.servers.control.clearFaults();
    await page.evaluate(() => window.qen.setOffline(false));
  });

  // Waits for a stack of n windows and gives the topmost of them: the stack counts from the home,
  // so opened(2) returns s[1], the window just above it.
  const opened = (n: number) => page.evaluate((k) => window.qen.waitStack(k), n).then((s) => s[n - 1]);
  // A snapshot of the open maps. Callers poll [0]?.status since the list can be empty until a map
  // is there.
  const mapState = () => page.evaluate(() => window.qen.map());

  // Starts from a fresh home, so the booth navigation window is the second on the stack whatever
  // the test before left open. The id in its address is only checked to be digits. Returns the
  // frame of that window once its first article line is there.
  async function walklist(): Promise<Frame> {
    const home = await restartHome(page);
    await home.locator('#page_index .click_cover[data-kind="daohang"]').tap();
    expect(await opened(2)).toMatchObject({
      name: 'page_walklist',
      page: expect.stringMatching(/^walklist\.html\?id=\d+$/),
    });
    const win = await shellFrame(page, 'top');
    await win.locator('#page_walklist .walklist_line').first().waitFor();
    return win;
  }

  test('booth navigation → the whole-fair map, its search, a booth tap and its back button through the real pages', async () => {
    // With the stored hall list gone before the window opens, finding the file again further down
    // proves that this run wrote it.
    await page.evaluate(() => window.qen.deleteFile('box://data_orvanta/svgmapenter.txt'));
    const win = await walklist();
    await expect.poll(() => win.locator('#header .subheader_title').textContent()).toBe('展位导航');
    const bar = win.locator('#walklist_bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    await expect
      .poll(() => bar.locator('.walklist_bar_tip').textContent())
      .toBe('在线访问展位图，下次访问无需网络');
    await expect
      .poll(() => win.locator('.walklist_hall_img').getAttribute('src'))
      .toBe(guide.servers.contentUrl + 'img/maps/halls.png');
    expect(await axeFindings(win)).toEqual([]);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/walklist-shell.png` });
    // readFile gives null for a file that is not there; the comparison is made in the page, so
    // only a boolean travels back to the test.
    await expect
      .poll(() => page.evaluate((p) => window.qen.readFile(p) !== null, DIR + 'walklist.txt'))
      .toBe(true);

    // The distribution picture opens in the shell's image browser; Enter works as a tap.
    await win.locator('.walklist_hall .click_cover').focus();
    await win.page().keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => window.qen.overlays().map((o) => o.kind)))
      .toContain('viewer');
    await page.evaluate(() => window.qen.back());

    await bar.locator('.click_cover').tap();
    await page.locator('.qen-map').waitFor();
    // The halls as the map hook should receive them: the same order as the service's list, ids
    // turned into strings, and full picture urls. The order matters, because the first entry is
    // also expected to be the current hall.
    const expected = halls.map((h) => ({
      name: h.hall_name,
      mapid: String(h.hall_id),
      url: guide.servers.contentUrl + 'img/' + h.file_path,
    }));
    // The status is polled first, as the comparison after it looks only once.
    await expect.poll(async () => (await mapState())[0]?.status).toBe('shown');
    expect((await mapState())[0]).toMatchObject({
      window: 'page_walklist',
      halls: expected,
      current: expected[0].mapid,
    });
    await expect
      .poll(() => page.evaluate((p) => window.qen.readFile(p) !== null, DIR + 'svgmapenter.txt'))
      .toBe(true);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/walklist-map-shell.png` });

    // A booth of the first hall that belongs to one exhibitor: the tap opens its detail window.
    const first = String(halls[0].hall_id);
    // Booth number to the exhibitors that hold it. If X has "A1,A2" and Y has "A2", the map
    // becomes A1 → [X] and A2 → [X, Y], so only A1 has a single owner.
    const owners = new Map<string, Company[]>();
    for (const c of companies.filter((x) => String(x.hallId) === first))
      for (const b of c.boothNo.split(',')) owners.set(b, [...(owners.get(b) ?? []), c]);
    // Takes the first booth with exactly one owner, so the tap has one possible detail window. The
    // first hall must have such a booth, otherwise the destructuring throws here.
    const [booth, [owner]] = [...owners].find(([, cs]) => cs.length === 1)!;
    const shape = page.locator(`.qen-map [data-booth="${booth}"] rect`).first();
    // Scrolling comes before measuring: boundingBox gives viewport coordinates, and
    // touchscreen.tap goes to the raw point without scrolling. A box at x 100 with width 20 is
    // tapped at x 110.
    await shape.scrollIntoViewIfNeeded();
    const at = (await shape.boundingBox())!;
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
    expect(await opened(3)).toMatchObject({ name: 'page_cdetail', page: 'cdetail.html?id=' + owner.id });
    await page.evaluate(() => window.qen.back());
    // The next tap is meant for the map, so the detail window has to be off the stack first.
    await page.evaluate(() => window.qen.waitStack(2));

    // The map's search opens the map search; its results open by the twice-encoded keyword.
    await page.locator('.qen-map').getByRole('button', { name: '搜索' }).tap();
    expect(await opened(3)).toMatchObject({ name: 'page_search', page: 'search.html?type=1' });
    const search = await shellFrame(page, 'top');
    await search.locator('.search_hot .search_chip').first().waitFor();
    // The keyword holds both the separator "&" and a "%", the two characters that would be lost or
    // misread if one round of encoding were left out.
    await search.locator('#search_input').fill('A&1%');
    await search.locator('.search_btn [aria-label="搜展商"]').tap();
    // Traced: "A&1%" encodes to "A%261%25", then "&exhibitors" is added and the whole is encoded
    // again, giving "A%25261%2525%26exhibitors". The inner "&" therefore stays apart from the one
    // that separates the keyword from its kind.
    expect(await opened(4)).toMatchObject({
      name: 'page_resultlist',
      page: 'resultlist.html?id=' + enc(enc('A&1%') + '&exhibitors'),
    });
    // Two steps back, from the results to the search and from there to the map's window: four
    // windows become two.
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(2));

    // Back on the map: its back button closes it through the page, and the window stays.
    await page.locator('.qen-map').getByRole('button', { name: '返回' }).tap();
    await page.locator('.qen-map').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.qen.stack().length)).toBe(2);
    // Exactly one recorded close, with the argument 0. The steps back from the detail, result and
    // search windows must not have closed the map along the way.
    expect(await page.evaluate(() => window.qen.calls('kivSVGKit', 'closeSVG').map((c) => c.args))).toEqual([
      [0],
    ]);
  });

  test('offline the map opens from the stored list whatever its age; without it "展位图数据加载失败"', async () => {
    const win = await walklist();
    // Once online, so the list and the map files are kept.
    await win.locator('#walklist_bar .click_cover').tap();
    await expect.poll(async () => (await mapState())[0]?.status).toBe('shown');
    // Kept as the yardstick for the offline opening, which has to show the same halls with the
    // same urls.
    const online = (await mapState())[0].halls;
    await page.locator('.qen-map').getByRole('button', { name: '返回' }).tap();
    await page.locator('.qen-map').waitFor({ state: 'detached' });
    // The order here counts: the map is opened online and closed, the flush is awaited, and only
    // then is the network cut.
    await page.evaluate(() => window.qen.flush());

    await page.evaluate(() => window.qen.setOffline(true));
    // 30 * 24 * 3600 * 1000 is 2,592,000,000 ms, thirty days. Expecting true ends the test here if
    // the ageing did not work, since the offline opening would then prove nothing about age.
    expect(
      await page.evaluate((p) => window.qen.ageFile(p, 30 * 24 * 3600 * 1000), DIR + 'svgmapenter.txt'),
    ).toBe(true);
    await win.locator('#walklist_bar .click_cover').tap();
    await expect.poll(async () => (await mapState())[0]?.status).toBe('shown');
    expect((await mapState())[0].halls).toEqual(online);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/walklist-map-offline-shell.png` });
    await page.locator('.qen-map').getByRole('button', { name: '返回' }).tap();
    await page.locator('.qen-map').waitFor({ state: 'detached' });

    // Still offline, so with the stored list deleted neither source is left and the next tap has
    // to end in the failure dialog.
    await page.evaluate((p) => window.qen.deleteFile(p), DIR + 'svgmapenter.txt');
    await win.locator('#walklist_bar .click_cover').tap();
    expect((await dialogOf(win)).text).toBe(MAP_FAIL);
    // After the failure no map may stay over the window and the loading area must be gone, so the
    // page can be used again.
    await expect.poll(() => page.locator('.qen-map').count()).toBe(0);
    await expect.poll(() => win.locator('#load_area').isVisible()).toBe(false);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/walklist-map-failed-shell.png` });
  });

  test('the hall map list window: the strip of hall names, swiped and tapped', async () => {
    const home = await restartHome(page);
    // The window is opened straight from the home's own kivWindow, with all arguments as strings.
    // The cast is needed because Window is declared here with qen alone.
    await home.evaluate(() =>
      (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
        'page_maplist',
        '0',
        'maplist.html',
        '0',
        '',
        '',
        '4',
        '275',
      ),
    );
    await opened(2);
    const win = await shellFrame(page, 'top');
    // Slides marked aria-hidden are left out, so the names can be compared one to one with the
    // halls.
    const names = win.locator('#page_maplist .maplist_slide:not([aria-hidden]) .maplist_name');
    await names.first().waitFor();
    await expect.poll(() => win.locator('#header .subheader_title').textContent()).toBe('地图列表');
    await expect
      .poll(() => names.allTextContents())
      .toEqual(halls.map((h) => expect.stringContaining(h.hall_name)));
    await names.nth(1).locator('.click_cover').tap();
    // Exactly one name may be marked, the tapped one: with three halls the expected list is false,
    // true, false.
    expect(await names.evaluateAll((ns) => ns.map((n) => n.classList.contains('maplist_on')))).toEqual(
      halls.map((_, i) => i === 1),
    );
    expect(await axeFindings(win)).toEqual([]);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/maplist-shell.png` });
  });
});

describe('floor maps on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    context = await phoneContext(browser);
  });
  beforeEach(async () => {
    // On the first run there is no page yet, hence the optional call. Each test gets a new page,
    // but the context, and with it the site's storage, is shared.
    await page?.close();
    page = await context.newPage();
  });

  test('booth navigation: the bar asks for the app, the picture does not react, the search box opens the map search', async () => {
    await openHome(page, guide);
    await page.locator('#page_index [data-kind="daohang"]').tap();
    const screen = page.locator('#page_walklist');
    await screen.locator('.walklist_line').first().waitFor();
    await expect.poll(() => page.locator('#walklist_bar').isVisible()).toBe(true);
    // Without a click cover the picture has nothing to tap or focus, unlike in the shell, where
    // the same cover opens the image browser.
    await expect.poll(() => screen.locator('.walklist_hall .click_cover').count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/walklist-web.png` });
    // The last article stays clear of the bar.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = (await screen.locator('.walklist_line').last().boundingBox())!;
    const barBox = (await page.locator('#walklist_bar').boundingBox())!;
    // One pixel is allowed for fractional layout: with the bar at y 600 the last line may end at
    // 601 at most.
    expect(last.y + last.height).toBeLessThanOrEqual(barBox.y + 1);

    // The listener has to be in place before Enter is pressed. The handler must also accept the
    // dialog, because a dialog with a listener blocks the page until it is answered.
    const said = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await page.locator('#walklist_bar .click_cover').focus();
    await page.keyboard.press('Enter');
    expect(await said).toBe('请下载客户端体验此功能');

    await screen.locator('.list_search .click_cover').tap();
    // On the web the search is a history entry and not a window, so its type is read from
    // history.state, where it is the number 1.
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_search');
    expect(await page.evaluate(() => history.state?.url)).toBe(1);
    // The bar is looked up on the whole page, so this checks that it does not stay over the search
    // screen.
    await expect.poll(() => page.locator('#walklist_bar').isVisible()).toBe(false);
    // Back: the screen and its bar are shown again.
    await page.goBack();
    await screen.waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#walklist_bar').isVisible()).toBe(true);
  });

  test('the hall map list: swiping the strip brings the next names, Tab brings a hidden one in, Enter underlines it', async () => {
    await page.goto(guide.web + '#page_maplist');
    const strip = page.locator('#maplist_box');
    const names = page.locator('#page_maplist .maplist_slide:not([aria-hidden]) .maplist_name');
    await names.first().waitFor();
    await expect.poll(() => strip.getAttribute('data-point')).toBe('0');
    const box = (await strip.boundingBox())!;
    const finger = await Finger.on(page);
    // The swipe starts at 80% of the strip's width and runs 60% to the left: on a strip 300 wide,
    // from 240 to 60. The later one mirrors it from 20%, so both stay inside the strip.
    await finger.drag(box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6, 0, 6);
    await expect.poll(() => strip.getAttribute('data-point')).toBe('1');
    await picturesSettled(page);
    await page.screenshot({ path: `${SHOTS}/maplist-web.png` });
    await finger.drag(box.x + box.width * 0.2, box.y + box.height / 2, box.width * 0.6, 0, 6);
    await expect.poll(() => strip.getAttribute('data-point')).toBe('0');

    // Keyboard: from the first name Tab reaches the last, (on a later slide), which comes in.
    const count = await names.count();
    await names.first().locator('.click_cover').focus();
    // Each press moves on by one name, so count - 1 presses lead from the first to the last.
    for (let i = 1; i < count; i++) await page.keyboard.press('Tab');
    // Two names share a slide: with five names the last has index 4 and sits on slide 2, with four
    // it has index 3 and sits on slide 1.
    await expect.poll(() => strip.getAttribute('data-point')).toBe(String(Math.floor((count - 1) / 2)));
    await page.keyboard.press('Enter');
    await expect.poll(() => names.nth(count - 1).getAttribute('class')).toContain('maplist_on');
    // The map area fills the window between the strip and the footer.
    const area = (await page.locator('.maplist_map').boundingBox())!;
    const footer = (await page.locator('#footer').boundingBox())!;
    // The absolute difference catches a gap as well as an overlap, with two pixels allowed for
    // rounding.
    expect(Math.abs(area.y + area.height - footer.y)).toBeLessThanOrEqual(2);
    expect(await axeFindings(page)).toEqual([]);
  });
});
