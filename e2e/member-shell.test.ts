/** The member lists in the host shell stand-in: each its own window; reminders ring through the shell's alarms. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell, restartHome, shellContext, shellFrame } from './harness.ts';
import { axeFindings } from './a11y.ts';
import { logIn, loginKeys, readBarcode, storage, type Visitor } from './member_page.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';
/**
 * The content row whose remind time is set below and whose article the alarm must open.
 */
const ACTIVITY = 1090;

describe('member lists in the host shell', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let me: Visitor;

  // The guide and browser come from the harness; the context, the page and the login are made once
  // below and shared by all tests of this block.
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    context = await shellContext(browser);
    // The device's clock is the test's, so a reminder can fall due without waiting for it.
    await context.clock.install();
    page = await openShell(context, guide);
    // Data, profile and screen are set before the restart, so the app boots with them already in
    // place. The restart is awaited inside the page.
    await page.evaluate(async () => {
      window.qen.resetData();
      window.qen.setProfile({ platform: 'iphone', identity: true, version: '99.0.0' });
      window.qen.setScreen('360x640');
      await window.qen.restart();
    });
    await (await homeFrame(page)).locator('#page_boot').waitFor({ state: 'visible' });
    // The login is made once against the guide; its keys are put into the app's localStorage by
    // open(), since every test starts the app again.
    me = await logIn(guide, '13900139000');
  });
  // Favourites and check-ins are removed straight from the database, so what one test saves cannot
  // appear in the lists of the next.
  beforeEach(() => {
    guide.servers.control.clearFaults();
    guide.servers.db.prepare('DELETE FROM favourite').run();
    guide.servers.db.prepare('DELETE FROM checkin').run();
  });

  /** The app afresh with the visitor logged in, then a window opened from the home as the guide opens it. */
  async function open(name: string, address: string, ready: string): Promise<Frame> {
    const home = await restartHome(page);
    await home.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, loginKeys(me));
    await home.evaluate(
      ([n, p]) => {
        const w = window as unknown as { kivWindow: { open(...a: string[]): void } };
        w.kivWindow.open(n, '0', p, '0', '', '', '4', '275');
      },
      [name, address],
    );
    // Without this wait "top" could still mean the home.
    await page.evaluate(() => window.qen.waitStack(2));
    const frame = await shellFrame(page, 'top');
    await frame.locator(ready).first().waitFor();
    return frame;
  }
  const shot = (name: string) =>
    page.locator('#qen-screen').screenshot({ path: `${SHOTS}/member-${name}-shell.png` });

  test('favourites: both tabs; a line opens its detail window; removed meanwhile, it is gone on return', async () => {
    // The lowest id makes the choice the same on every run. One company and one exhibit are saved,
    // so each tab holds a single line and the selectors below are unambiguous.
    const company = guide.servers.db.prepare('SELECT id, name FROM company ORDER BY id LIMIT 1').get() as {
      id: number;
      name: string;
    };
    const exhibit = guide.servers.db.prepare('SELECT id, name FROM exhibit ORDER BY id LIMIT 1').get() as {
      id: number;
      name: string;
    };
    await storage(guide, me, 'save', 'company', company.id);
    await storage(guide, me, 'save', 'exhibit', exhibit.id);
    const frame = await open('page_favlist', 'favlist.html', '#page_favlist .companylist_line');
    await expect
      .poll(() => frame.locator('#fav_area_0 .row_title').allTextContents())
      .toEqual([company.name]);
    // The picture is awaited so that the screenshot does not catch the line half loaded.
    await expect.poll(() => frame.locator('#fav_area_0 .ctitle_image').getAttribute('data-loaded')).toBe('1');
    expect(await axeFindings(frame)).toEqual([]);
    await shot('favlist');

    await frame.locator('#fav_area_0 .click_cover').tap();
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({ name: 'page_cdetail', page: `cdetail.html?id=${company.id}` });
    // Taken out in the detail window; the list is asked again when its window comes back.
    await storage(guide, me, 'delete', 'company', company.id);
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(2));
    // The only company is gone, so the first tab has to show its empty picture. The tabs must
    // still be there exactly once: asking for the list again may neither drop them nor add a
    // second row.
    await frame.locator('#fav_area_0 .nodata_img').waitFor();
    await expect.poll(() => frame.locator('.list_tabs').count()).toBe(1);

    // The exhibit was not touched, so the second tab still has its line, and this one leads to the
    // exhibit's window and not the company's.
    await frame.locator('[data-kind="tab"][data-type="1"]').tap();
    await frame.locator('#fav_area_1 .goodslist_line .click_cover').tap();
    const again = await page.evaluate(() => window.qen.waitStack(3));
    expect(again[2]).toMatchObject({ name: 'page_gdetail', page: `gdetail.html?id=${exhibit.id}` });
  });

  test('a reminder: added from the activity, listed, and when its alarm rings the article opens', async () => {
    // Three days ahead in any time zone: the seeded times are the server's local ones.
    const d = new Date(Date.now() + 3 * 86400000);
    // getMonth counts from 0, so March gives 2 + 1, padded to "03"; the day is padded the same
    // way.
    const at = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 10:00`;
    // Written before the article is opened, so the page loads with a remind time that lies ahead.
    guide.servers.db.prepare('UPDATE content SET remind_time = ? WHERE id = ?').run(at, ACTIVITY);
    const detail = await open('page_detail', `detail.html?id=${ACTIVITY}`, '#detail_clock_btn');
    // Kept to recognise the article twice: in the reminder list and in the window the alarm opens.
    const title = (await detail.locator('.detail_title').textContent())!;
    await detail.locator('#detail_clock_btn').tap();
    await page.evaluate(() => window.qen.waitStack(3));
    const clock = await shellFrame(page, 'top');
    await clock.locator('#clock_memo').waitFor();
    // The time the form suggests is read before submitting and left unchanged. The alarm must
    // carry it with seconds added, so a value ending in "09:30" is expected to end in "09:30:00".
    const proposed = await clock.locator('#clock_time').inputValue();
    expect(await axeFindings(clock)).toEqual([]);
    await shot('clock');
    // By keyboard alone, from the window's start: on to the memo, typed, on to "提交", pressed twice.
    await clock.evaluate(() => window.focus());
    // At most 20 presses, so if the memo is never reached the loop still ends and the test goes on
    // to its checks instead of hanging.
    for (let i = 0; i < 20 && (await clock.evaluate(() => document.activeElement?.id)) !== 'clock_memo'; i++)
      await page.keyboard.press('Tab');
    await page.keyboard.type('记得带上名片和门票');
    await page.keyboard.press('Tab');
    expect(await clock.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('提交');
    await page.keyboard.press('Enter');
    // The second press must not add a second reminder: the alarms read next are compared as a
    // whole list with one entry.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.qen.alarms().length)).toBe(1);
    const alarms = await page.evaluate(() => window.qen.alarms());
    expect(alarms.map((a) => a.text)).toEqual([proposed + ':00']);
    // The message is looked for in the shell's log of dialogs, which does not depend on the dialog
    // still being on screen.
    expect((await page.evaluate(() => window.qen.logs().dialogs)).map((d) => d.text)).toContain(
      '添加提醒成功，页面将自动跳转',
    );
    // The jump back waits on a timer of the installed clock. Running it 1500 ms ahead fires that
    // timer at once, and the reminder window closes, leaving the article as the second window.
    await context.clock.runFor(1500);
    await page.evaluate(() => window.qen.waitStack(2));

    // Opened from the article's frame without restarting the app, so the alarm just set and the
    // windows below stay as they are.
    await detail.evaluate(() => {
      const w = window as unknown as { kivWindow: { open(...a: string[]): void } };
      w.kivWindow.open('page_clocklist', '0', 'clocklist.html', '0', '', '', '4', '275');
    });
    await page.evaluate(() => window.qen.waitStack(3));
    const list = await shellFrame(page, 'top');
    await list.locator('.clocklist_line').waitFor();
    await expect.poll(() => list.locator('.clocklist_line .row_title').allTextContents()).toEqual([title]);
    await expect.poll(() => list.locator('.clocklist_line').textContent()).toContain('提醒时间:' + proposed);
    await expect.poll(() => list.locator('.clocklist_tag').count()).toBe(0);
    expect(await axeFindings(list)).toEqual([]);
    await shot('clocklist');

    // The device reaches the reminder's time; the shell rings and hands over to goToClock.
    await context.clock.setSystemTime(alarms[0].due + 5000);
    await page.evaluate(() => window.qen.fireAlarms());
    // The article opens as a fourth window, on top of the reminder list, although the same article
    // is already open as the second.
    const rang = await page.evaluate(() => window.qen.waitStack(4));
    expect(rang[3]).toMatchObject({ name: 'page_detail', page: `detail.html?id=${ACTIVITY}` });
    const article = await shellFrame(page, 'top');
    await article.locator('.detail_title').waitFor();
    await expect.poll(() => article.locator('.detail_title').textContent()).toBe(title);
  });

  test('history and announcements windows', async () => {
    // Both entries share the id 1006 and differ in type, so the id alone cannot tell them apart.
    // The list shows the last entry first, which puts the exhibitor second, and its tap must lead
    // to cdetail.html.
    const history = [
      { id: 1006, name: '看过的展商', type: 1, url: '' },
      { id: 1006, name: '看过的文章', type: 0, url: '' },
    ];
    const home = await restartHome(page);
    // Stored in the home before open() restarts the app, so the history also has to survive that
    // restart.
    await home.evaluate((h) => localStorage.setItem('nearDetailReadArr', h), JSON.stringify(history));
    const h = await open('page_history', 'history.html', '#page_history .history_line');
    await expect
      .poll(() => h.locator('.member_title').allTextContents())
      .toEqual(['看过的文章', '看过的展商']);
    expect(await axeFindings(h)).toEqual([]);
    await shot('history');
    await h.locator('.history_line .click_cover').nth(1).tap();
    expect((await page.evaluate(() => window.qen.waitStack(3)))[2]).toMatchObject({
      page: 'cdetail.html?id=1006',
    });

    // open() restarts the app, so the windows left by the history part do not count towards the
    // stack here.
    const m = await open('page_message', 'message.html', '#page_message .message_line');
    await expect.poll(() => m.locator('.message_line').count()).toBe(10);
    expect(await axeFindings(m)).toEqual([]);
    await shot('message');
    // The first page holds ten announcements; the next ten are added below them, which makes
    // twenty.
    await m.locator('.more_line .click_cover').tap();
    await expect.poll(() => m.locator('.message_line').count()).toBe(20);
  });

  test('check-in: "&" and "+" sent whole; the ticket and its barcode read back', async () => {
    // The request fails once with a 500, set before the window opens. The page therefore starts
    // with its retry dialog, which is the ready selector below, and the retry gets through.
    guide.servers.control.fail('visitorRgs.do', 500, 1);
    const home = await restartHome(page);
    await home.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, loginKeys(me));
    const frame = await open('page_checkin', 'checkin.html', '#info_dialog_outer .dialog_content');
    await frame.locator('#info_dialog_outer [data-label="重试"]').tap();
    await frame.locator('.checkin_form').waitFor();
    expect(await axeFindings(frame)).toEqual([]);
    await shot('checkin');
    await frame.locator('#checkin_name').fill('钱多多');
    // In a form-encoded value a bare "&" would cut the company short after "H", and a bare "+"
    // would arrive as a space. The stored row is compared with the typed text to show that neither
    // happened.
    await frame.locator('#checkin_company').fill('H&M(中国)有限公司');
    await frame.locator('#checkin_position').fill('采购+经理');
    await frame.locator('.checkin_submit .click_cover').tap();
    await frame.locator('.ticket').waitFor();
    const row = guide.servers.db.prepare('SELECT company, position, card_number FROM checkin').get() as {
      company: string;
      position: string;
      card_number: string;
    };
    expect(row).toMatchObject({ company: 'H&M(中国)有限公司', position: '采购+经理' });
    const bar = frame.locator('.ticket_barcode');
    await expect
      .poll(() => bar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // Read as the visitor sees it, once nothing passing over it (the info strip) is left.
    await expect.poll(() => readBarcode(bar), { timeout: 15000 }).toBe(row.card_number);
    expect(await axeFindings(frame)).toEqual([]);
    await shot('ticket');
  });
});
