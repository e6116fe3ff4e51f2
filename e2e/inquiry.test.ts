/** The inquiry in Chromium, on the web site and in the host shell stand-in, read back from the stand-in's database. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  guideAndBrowser,
  openHome,
  phoneContext,
  restartHome,
  sentTo,
  shellFrame,
  shellPastGuide,
} from './harness.ts';
import { axeFindings } from './a11y.ts';
import { Client } from '../server/testing.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Types only, nothing at run time: it lets the callbacks that run in the browser page name
 * window.qen without a cast.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';
const VISITOR = '13800138000';
const SUCCESS = '留言提交成功，稍后展商的工作人员将会与您电话联系，请保持电话畅通。';
// Everything that could cut or add a field, line breaks, and the login's own key names.
const MESSAGE = '价格&数量=100+起 #A1 折扣10%\n第二行 userid=1&usertoken=x\n完';

/**
 * One guestbook row as rows() selects it. content_id is null for an inquiry to a company as a
 * whole and holds the exhibit's id for one about an exhibit.
 */
interface Row {
  visitor_id: number;
  company_id: number;
  content_id: number | null;
  name: string;
  phone: string;
  content: string;
}

describe('the inquiry', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let keys: Record<string, string>;
  let userid: number;
  let exhibit: { id: number; company_id: number };

  // The callback has to fill guide before the next beforeAll reads guide.servers, so this call
  // stays above it.
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    const who = await new Client(guide.servers).login(VISITOR);
    userid = Number(who.userid);
    // Written to localStorage before the form opens. The name and mobile fields start out with the
    // last two values, which is why the tests expect 李明 and VISITOR there.
    keys = {
      orvanta_userid: String(who.userid),
      orvanta_usertoken: String(who.usertoken),
      orvanta_username: '李明',
      orvanta_mobile: VISITOR,
    };
    exhibit = guide.servers.db
      .prepare('SELECT id, company_id FROM exhibit ORDER BY id LIMIT 1')
      .get() as typeof exhibit;
  });
  // A fault armed for more requests than a test makes would hit the next one: the drop test arms
  // two, and one is left if the browser does not resend.
  beforeEach(() => {
    guide.servers.control.clearFaults();
  });
  // Ordered by id so that new rows come last: slice(before), with before counted ahead of sending,
  // gives just the rows added since. Comparing that with a one-element array also rules out a
  // duplicate.
  const rows = () =>
    guide.servers.db
      .prepare('SELECT visitor_id, company_id, content_id, name, phone, content FROM guestbook ORDER BY id')
      .all() as Row[];

  describe('on the web site', () => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      context = await phoneContext(browser);
      // Runs in every new document ahead of the page's own scripts. The null check keeps a value
      // the page has since changed from being overwritten on the next load.
      await context.addInitScript((k) => {
        for (const [n, v] of Object.entries(k))
          if (localStorage.getItem(n) === null) localStorage.setItem(n, v);
      }, keys);
    });
    beforeEach(async () => {
      // No page exists before the first test, hence the optional call. The context lives on, so
      // localStorage carries over between the tests.
      await page?.close();
      page = await context.newPage();
    });
    // Reads page when called, since beforeEach puts a new one there for each test.
    const field = (f: string) => page.locator(`#page_inquiry [data-field="${f}"]`);

    test('checks marked in place; sent by keyboard, once, whole, with the login; the confirmation goes back', async () => {
      await openHome(page, guide);
      // A shared address of the screen, opened after the home: going back returns there.
      await page.goto(`${guide.web}?from=share#page_inquiry?0&7`);
      await field('content').waitFor();
      await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('留言');
      expect(await Promise.all(['name', 'mobile', 'content'].map((f) => field(f).inputValue()))).toEqual([
        '李明',
        VISITOR,
        '我对贵公司的展品有兴趣，望回复。',
      ]);
      expect(await axeFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/inquiry-web.png` });

      // Three wrong fields, all marked at once; nothing is sent.
      const before = rows().length;
      const sent = (await sentTo(page, 'guestbook.do')).length;
      // Each value breaks its own rule: one character for a name, a number refused although it has
      // eleven digits, and three characters where the content needs six.
      await field('name').fill('李');
      await field('mobile').fill('17012345678');
      await field('content').fill('太短了');
      await page.locator('#page_inquiry .inquiry_submit .click_cover').tap();
      expect(
        await Promise.all(['name', 'mobile', 'content'].map((f) => field(f).getAttribute('placeholder'))),
      ).toEqual(['正确输入您的姓名', '正确输入您的手机号', '内容长度需要大于等于6']);
      expect(await field('mobile').evaluate((e) => (e as HTMLElement).style.border)).toBe('2px solid red');
      await page.screenshot({ path: `${SHOTS}/inquiry-marked-web.png` });
      expect(await axeFindings(page)).toEqual([]);
      // The fields are marked by the handler that would have sent: nothing left the page.
      expect(await sentTo(page, 'guestbook.do')).toHaveLength(sent);
      expect(rows().length).toBe(before);

      // By keyboard alone: fields in order, focus clears the frame, Enter on "提交".
      await field('name').focus();
      expect(await field('name').evaluate((e) => (e as HTMLElement).style.border)).toBe('');
      await page.keyboard.type('王小明');
      await page.keyboard.press('Tab');
      await page.keyboard.type('15912345678');
      await page.keyboard.press('Tab');
      // The line breaks in MESSAGE are typed as Enter, so the field must take them as text and not
      // submit.
      await page.keyboard.type(MESSAGE);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('提交');
      const said: string[] = [];
      // Registered before the first Enter because Playwright dismisses dialogs nobody listens for,
      // and dismissing means "取消", which would leave the page on the form.
      page.on('dialog', (d) => {
        said.push(d.message());
        void d.accept();
      });
      // Two quick presses while the first is on its way: one inquiry.
      guide.servers.control.fail('guestbook.do', 'slow', 1);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect.poll(() => said).toEqual([SUCCESS + '确定返回，取消留在此页面。']);
      await expect.poll(() => page.url()).not.toContain('page_inquiry');
      expect(page.url().startsWith(guide.web)).toBe(true);
      // visitor_id must be the login's, not the 1 from "userid=1" in MESSAGE. In a form-encoded
      // body a bare & would start another field and a bare + would read as a space, so equal
      // content shows the text was escaped.
      expect(rows().slice(before)).toEqual([
        {
          visitor_id: userid,
          company_id: 7,
          content_id: null,
          name: '王小明',
          phone: '15912345678',
          content: MESSAGE,
        },
      ]);
    });

    test('no answer: the info strip says so and the form stays', async () => {
      await page.goto(`${guide.web}#page_inquiry?0&7`);
      await field('content').waitFor();
      // Twice: the browser sends a request again by itself when a kept-alive connection drops it.
      guide.servers.control.fail('guestbook.do', 'drop', 2);
      // The prefilled text is long enough to pass the length check, so the tap gets as far as the
      // request that is dropped.
      await page.locator('#page_inquiry .inquiry_submit .click_cover').tap();
      const strip = page.locator('#info_tips_outer');
      await expect.poll(() => strip.textContent()).toBe('提交失败，网络异常，请检查您的网络连接状态!');
      // Checked after the strip has appeared, so it is the state after the failure: the text is
      // still there to send again.
      await expect.poll(() => field('content').inputValue()).toBe('我对贵公司的展品有兴趣，望回复。');
    });
  });

  test('in the host shell: an exhibit inquiry, the shell confirmation, "确定" closes the window', async () => {
    const page = await shellPastGuide(browser, guide, 'android');
    await page.evaluate((k) => {
      for (const [n, v] of Object.entries(k)) localStorage.setItem(n, v);
    }, keys);
    // The keys were stored while home was already running; starting it over lets it come up with
    // the login in place.
    const home = await restartHome(page);
    // The query carries type 1, then exhibit and company joined by an underscore: exhibit 12 of
    // company 7 would give "inquiry.html?type=1&12_7". The web test's "0&7" has the company alone.
    // The cast is needed because kivWindow is not declared on Window.
    await home.evaluate(
      (q) =>
        (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
          'page_inquiry',
          '0',
          'inquiry.html?type=' + q,
          '0',
          '',
          '',
          '4',
          '275',
        ),
      `1&${exhibit.id}_${exhibit.company_id}`,
    );
    // Home and the inquiry make two windows. Asking for the top frame before the second is on the
    // stack could return home instead.
    await page.evaluate(() => window.qen.waitStack(2));
    const win = await shellFrame(page, 'top');
    await win.locator('#page_inquiry [data-field="content"]').waitFor();
    expect(await axeFindings(win)).toEqual([]);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/inquiry-shell.png` });
    await win.locator('#page_inquiry [data-field="content"]').fill(MESSAGE);
    const before = rows().length;
    await win.locator('#page_inquiry .inquiry_submit .click_cover').tap();
    // Looked up in the shell's page, not in win: this confirmation is an element there and no
    // browser dialog, so it takes a tap and no dialog listener.
    const dialog = page.locator('.qen-ov-dialog');
    await expect.poll(() => dialog.textContent()).toContain(SUCCESS + '确定返回，取消留在此页面');
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/inquiry-confirm-shell.png` });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.evaluate(() => window.qen.stack().length)).toBe(1);
    // Name and phone were left as prefilled, so they equal the stored login values; both halves of
    // the "id_company" pair must land in their own columns.
    expect(rows().slice(before)).toEqual([
      {
        visitor_id: userid,
        company_id: exhibit.company_id,
        content_id: exhibit.id,
        name: '李明',
        phone: VISITOR,
        content: MESSAGE,
      },
    ]);
    await page.context().close();
  });
});
