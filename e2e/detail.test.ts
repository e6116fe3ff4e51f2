/** The content detail in Chromium against the stand-in servers, on the web site and in the host shell. */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { framesDrawn, guideAndPage, restartHome, shellFrame } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * `qen` is the handle the host page offers to tests. `hit` is optional because nothing legitimate
 * sets it: it stays undefined unless the hostile body planted by `prepare` manages to run.
 */
declare global {
  interface Window {
    qen: QenHandle;
    hit?: number;
  }
}

const SHOTS = 'test-results';
const HEADED = 1006; // news item with a header picture
const BROKEN = 1008; // its header picture is made to fail below
const ACTIVITY = 1090; // activity with a reminder time
const PICTURES = 1009; // given three body pictures below
const UNSAFE = 1100; // given hostile markup below

/** Shapes the demo fair for the cases below, before anything has asked for those items. */
function prepare(guide: RunningGuide): string[] {
  // The paths are joined by plain concatenation, so `contentUrl` has to end with a slash.
  const img = guide.servers.contentUrl + 'img/upload/scene/';
  const pics = [1, 2, 3].map((n) => `${img}${n}_720X720.png`);
  const db = guide.servers.db;
  // One paragraph per picture, in the order of `pics`. The shell journey relies on that order: the
  // body picture at index 1 must be `pics[1]`, the file starting with `2_`.
  db.prepare('UPDATE content SET txt = ? WHERE id = ?').run(
    '<p>现场图片</p>' + pics.map((p, i) => `<p><img src="${p}" alt="现场${i + 1}"></p>`).join(''),
    PICTURES,
  );
  // Four ways of running script, each writing its own number to `hit`, so a failing test tells
  // which one got through: 1 the script element, 2 the error handler, 3 the link, 4 the frame. The
  // paragraph's id covers another danger, since browsers expose elements with an id as window
  // properties of that name.
  db.prepare('UPDATE content SET txt = ? WHERE id = ?').run(
    '<p id="kivWindow">正文</p><script>window.hit = 1</script><img src="x" onerror="window.hit = 2">' +
      '<a href="javascript:window.hit = 3">链接</a><iframe src="javascript:parent.hit = 4"></iframe>',
    UNSAFE,
  );
  // Only the path is changed. The item still claims a header picture, so the page has to request
  // it and meet the failure itself.
  db.prepare("UPDATE content SET content_img = 'upload/none/missing.png' WHERE id = ?").run(BROKEN);
  return pics;
}

describe('content detail on the web site', () => {
  let guide: RunningGuide;
  let page: Page;

  // The callback assigns the outer variables that `prepare` and the tests read. The parentheses
  // make the destructuring an expression; without them the braces would be read differently.
  guideAndPage('web', (s) => ({ guide, page } = s));
  beforeAll(async () => {
    prepare(guide);
  });

  async function open(id: number): Promise<void> {
    // Two item addresses differ only after the "#", and moving between them would not reload the
    // document. The blank page forces a fresh start for each item.
    await page.goto('about:blank');
    await page.goto(`${guide.web}#page_detail?${id}`);
    await page.locator('#page_detail .detail_title').waitFor();
  }

  test('the header picture heads title and body; the visit is recorded; no share button', async () => {
    await open(HEADED);
    const head = page.locator('#page_detail .detail_headimg img');
    // `complete` is also true for a picture that failed to load, so the natural width is needed to
    // prove that one was decoded. This is read once, without polling.
    expect(await head.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await expect.poll(() => head.getAttribute('src')).toMatch(/\/img\/upload\/content\/1006\//);
    // The "+" in the selector demands that the title follows the header picture directly, so this
    // checks the order of the two as well as the text.
    await expect
      .poll(() => page.locator('#page_detail .detail_headimg + .detail_title').textContent())
      .toBe('开幕倒计时：各展馆布展全面启动');
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('详情');
    // `isVisible` is false both for a hidden element and for one that is not in the page, so
    // either way of leaving the button out passes.
    await expect.poll(() => page.locator('#header .subheader_menu').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#detail_clock_btn').isVisible()).toBe(false);
    // The newest visit is expected at the end of the stored list. Without a stored list the
    // fallback gives an empty array, whose last entry is undefined, and the comparison fails
    // cleanly.
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('nearDetailReadArr') ?? '[]'));
    expect(history.at(-1)).toEqual({
      id: HEADED,
      name: '开幕倒计时：各展馆布展全面启动',
      type: 0,
      url: `contentview.do?contentId=${HEADED}`,
    });
    await page.screenshot({ path: `${SHOTS}/detail-web.png` });
  });

  test('a header picture that fails gives way to the default picture', async () => {
    await open(BROKEN);
    const head = page.locator('#page_detail .detail_headimg img');
    await expect.poll(() => head.getAttribute('src')).toBe('image/defaultimage.png');
    // A changed `src` alone does not show that the default picture can be loaded, so its decoded
    // width is checked too.
    await expect
      .poll(() => head.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    await expect.poll(() => page.locator('#page_detail .detail_body').textContent()).not.toBe('');
  });

  test('hostile markup in the body runs nothing and shadows nothing', async () => {
    await open(UNSAFE);
    const body = page.locator('#page_detail .detail_body');
    // Waiting for the harmless text comes first: the count of zero below would also hold for a
    // body that has not been drawn yet.
    await expect.poll(() => body.textContent()).toContain('正文');
    await expect.poll(() => body.locator('script, iframe, [onerror]').count()).toBe(0);
    // The link element itself must survive with its `href` removed; the tap below needs something
    // to land on.
    await expect.poll(() => body.locator('a').getAttribute('href')).toBeNull();
    await page.locator('#page_detail .detail_body a').tap();
    // A tap is handled and what it started has run once the page has drawn past it.
    await framesDrawn(page);
    expect(await page.evaluate(() => window.hit)).toBeUndefined();
    expect(await page.evaluate(() => document.getElementById('kivWindow'))).toBeNull();
  });

  test('"添加到提醒" asks for the app and goes nowhere; body pictures open nothing', async () => {
    await open(ACTIVITY);
    const button = page.locator('#detail_clock_btn');
    await button.waitFor();
    expect((await button.textContent())?.trim()).toBe('添加到提醒');
    // Its text stands in the middle of the pill.
    const [pill, text] = await button.evaluate((b) => {
      // A range around the button's contents measures the text itself, while the button's own box
      // measures the whole pill. Comparing the vertical centres: a pill at 100 with height 40 and
      // text at 111 with height 18 both give 120, a difference of 0.
      const range = document.createRange();
      range.selectNodeContents(b);
      const t = range.getClientRects()[0];
      const o = b.getBoundingClientRect();
      return [o.top + o.height / 2, t.top + t.height / 2];
    });
    expect(Math.abs(pill - text)).toBeLessThan(2);
    const url = page.url();
    // The listener is in place before the tap, as the dialog may open while the tap is still being
    // carried out. The message is taken and the dialog accepted at once, because an open dialog
    // blocks the page.
    const said = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await button.tap();
    expect(await said).toBe('请下载客户端体验此功能');
    expect(page.url()).toBe(url);
    // Leaving the screen takes the button away.
    await page.locator('#footer [data-title="主页"] .click_cover').tap();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    await expect.poll(() => button.isVisible()).toBe(false);
  });
});

describe('content detail in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;
  let pics: string[];

  guideAndPage('iphone', (s) => ({ guide, page } = s));
  beforeAll(async () => {
    pics = prepare(guide);
  });

  /** The app started afresh, then the item opened from the home window as the guide opens it. */
  async function open(id: number): Promise<Frame> {
    const home = await restartHome(page);
    // The function runs inside the frame and cannot see `id`, so the finished page address is
    // handed in as its argument.
    await home.evaluate((p) => {
      const w = window as unknown as { kivWindow: { open(...a: string[]): void } };
      w.kivWindow.open('page_detail', '0', p, '0', '', '', '4', '275');
    }, `detail.html?id=${id}`);
    // Two windows are the home and the detail. Asking for the top frame before the stack has grown
    // could return the home window instead.
    await page.evaluate(() => window.qen.waitStack(2));
    const frame = await shellFrame(page, 'top');
    await frame.locator('.detail_title').waitFor();
    return frame;
  }

  test("the share button hands the item's web address and name to the share sheet", async () => {
    const frame = await open(HEADED);
    const menu = frame.locator('#header .subheader_menu');
    await menu.waitFor();
    await expect.poll(() => menu.locator('img').getAttribute('src')).toBe('image/icon_share.png');
    await expect
      .poll(() => frame.locator('.detail_headimg img').evaluate((i: HTMLImageElement) => i.complete))
      .toBe(true);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/detail-shell.png` });
    await menu.locator('.click_cover').tap();
    await expect.poll(() => page.evaluate(() => window.qen.logs().shares.length)).toBe(1);
    const [share] = await page.evaluate(() => window.qen.logs().shares);
    // What is shared is the address on the web site, not the `detail.html` page the shell has
    // open. The text sent along is the item's name, four spaces and this same link.
    const link = `${guide.web}#page_detail?${HEADED}`;
    expect(share).toMatchObject({ text: `开幕倒计时：各展馆布展全面启动    ${link}`, address: link });
    await page.evaluate(() => window.qen.back());
  });

  test('tapping the second of three body pictures opens the image browser with that picture alone', async () => {
    const frame = await open(PICTURES);
    // `nth` counts from zero, so this is the picture that `prepare` placed second.
    const second = frame.locator('.detail_body img').nth(1);
    await second.scrollIntoViewIfNeeded();
    await second.tap();
    await expect.poll(() => page.evaluate(() => window.qen.calls('kivImageBrowser', 'open').length)).toBe(1);
    const [call] = await page.evaluate(() => window.qen.calls('kivImageBrowser', 'open'));
    // The list holds the tapped picture alone, so its index is 0 although it stands second in the
    // body.
    expect(call.args).toEqual([[pics[1]], 0, 1]);
    expect((await page.evaluate(() => window.qen.overlays())).map((o) => o.kind)).toContain('viewer');
    await page.evaluate(() => window.qen.back());
  });

  test('"添加到提醒" opens the reminder window with the item id and its time', async () => {
    const frame = await open(ACTIVITY);
    const button = frame.locator('#detail_clock_btn');
    await button.waitFor();
    await button.tap();
    // `waitStack` resolves with the stack it waited for: home, detail and reminder, the last one
    // at index 2.
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    // The expected time is read from the database, so the test follows the demo data instead of
    // repeating a value from it.
    const remind = guide.servers.db.prepare('SELECT remind_time FROM content WHERE id = ?').get(ACTIVITY) as {
      remind_time: string;
    };
    // Item id and time travel as one `id` value joined by "&". Encoding turns that "&" into "%26";
    // left bare, it would end the parameter after the item id.
    expect(stack[2]).toMatchObject({
      name: 'page_clock',
      page: 'clock.html?id=' + encodeURIComponent(`${ACTIVITY}&${remind.remind_time}`),
    });
  });
});
