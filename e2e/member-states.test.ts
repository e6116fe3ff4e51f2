/**
 * Every screen of the table that needs a login, in the states a visitor passes through, on the
 * web site and in the host shell stand-in: logged in it draws; logged out the login takes its
 * place and, once logged in, the visitor is on it; with a login the server no longer accepts,
 * the keys go, the login opens saying why, and afterwards the visitor is back on it.
 */
import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  guideAndBrowser,
  openShellWindow,
  phoneContext,
  restartHome,
  shellFrame,
  shellPastGuide,
} from './harness.ts';
import { openByHistory, settled, valuesOf } from './screen_values.ts';
import { expectInfo } from './account_steps.ts';
import { APP, logIn, loginKeys } from './member_page.ts';
import { SCREENS, routeNameOf, type ScreenRow } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

const MOBILE = '13800138000';
const PASSWORD = '138000';
const REASON = '您尚未登录或登录已过期，请重新登录';
const TYPED = '请寄一份贵公司的产品目录，谢谢';

/**
 * How each member screen shows it is drawn, and when it first asks the server for the visitor:
 * as it opens, when the visitor sends its form (`field` typed, `send` tapped), or never (it
 * draws from the stored keys alone, so an expired login cannot show there).
 */
interface Way {
  drawn: string;
  asks: 'opening' | 'sending' | 'never';
  field?: string;
  send?: string;
}
const WAYS: Record<string, Way> = {
  ucenter: { drawn: '#page_ucenter .uc_list', asks: 'never' },
  favlist: { drawn: '#page_favlist .list_tabs', asks: 'opening' },
  checkin: { drawn: '#page_checkin .checkin_form', asks: 'opening' },
  inquiry: {
    drawn: '#page_inquiry .inquiry_form',
    asks: 'sending',
    field: '#inquiry_content',
    send: '#page_inquiry .click_cover[data-kind="submit"]',
  },
};

const MEMBER = SCREENS.filter((s) => s.needsLogin);
const STATES = ['logged in', 'logged out', 'expired'] as const;
type State = (typeof STATES)[number];
const CASES = MEMBER.flatMap((row) => STATES.map((state) => [row.name, state, row] as const));

const LOGIN_KEYS = ['userid', 'usertoken', 'username', 'mobile'].map((k) => `${APP}_${k}`);
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

test('every screen that needs a login has its way in this journey', () => {
  expect(MEMBER.length).toBeGreaterThan(0);
  for (const row of MEMBER) expect(WAYS[row.name], row.name).toBeDefined();
});

describe('member screens in every login state', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let values: Record<string, ParamValue>;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(() => {
    values = valuesOf(guide.servers.db);
  });
  beforeEach(() => {
    guide.servers.control.clearFaults();
    guide.servers.db.prepare('DELETE FROM checkin').run();
  });

  /** The four login keys of the state: a fresh login, none, or one whose session the server has ended. */
  async function keysFor(state: State): Promise<Record<string, string>> {
    if (state === 'logged out') return {};
    const me = await logIn(guide, MOBILE);
    if (state === 'expired')
      guide.servers.db
        .prepare('UPDATE session SET expires_at = 0 WHERE token_hash = ?')
        .run(sha256(me.usertoken));
    return loginKeys(me);
  }
  const storeKeys = (view: Page | Frame, kv: Record<string, string>) =>
    view.evaluate(
      ([names, values]) => {
        for (const k of names) localStorage.removeItem(k);
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      },
      [LOGIN_KEYS, kv] as const,
    );
  const storedKeys = (view: Page | Frame) =>
    view.evaluate((names) => names.map((k) => localStorage.getItem(k) ?? ''), LOGIN_KEYS);
  async function logInHere(view: Page | Frame): Promise<void> {
    await view.locator('#login_phone').fill(MOBILE);
    await view.locator('#login_pwd').fill(PASSWORD);
    await view.locator('#page_login .click_cover[data-kind="login"]').tap();
  }
  const cleared = ['', '', '', MOBILE];

  describe('on the web site', () => {
    let page: Page;
    beforeAll(async () => {
      page = await (await phoneContext(browser)).newPage();
    });

    /** The home drawn with the state's keys, then the screen opened on top of it as history brings it. */
    async function open(row: ScreenRow, kv: Record<string, string>): Promise<void> {
      await page.goto('about:blank');
      await page.goto(guide.web);
      await settled(page, 'page_index');
      await storeKeys(page, kv);
      await openByHistory(page, row, values[row.name]);
    }
    const entry = () =>
      page.evaluate(() => ({
        state: history.state as { name?: string; url?: unknown },
        length: history.length,
      }));
    const loginShown = () => page.locator('#page_login .login_form').waitFor({ state: 'visible' });

    test.each(CASES)('%s, %s', async (_name, state, row) => {
      const way = WAYS[row.name];
      const route = routeNameOf(row);
      await open(row, await keysFor(state));
      if (state === 'logged in' || (state === 'expired' && way.asks !== 'opening')) {
        await page.locator(way.drawn).waitFor({ state: 'visible' });
        expect((await entry()).state.name).toBe(route);
      }
      if (state === 'logged in') return;
      if (state === 'expired' && way.asks === 'never') {
        // Nothing was asked of the server: the login it holds stays until a request is refused.
        expect((await storedKeys(page))[0]).not.toBe('');
        return;
      }
      if (state === 'expired' && way.asks === 'sending') {
        await page.locator(way.field!).fill(TYPED);
        await page.locator(way.send!).tap();
      }
      await loginShown();
      if (state === 'expired') {
        await expectInfo(page, REASON);
        expect(await storedKeys(page)).toEqual(cleared);
      }
      const before = await entry();
      // The login stands in the screen's own entry, or (a form sent) on top of it.
      expect(before.state.name).toBe('#page_login');
      await logInHere(page);
      await page.locator(way.drawn).waitFor({ state: 'visible' });
      const after = await entry();
      expect(after.state.name).toBe(route);
      if (before.state.url !== '') expect(after.length).toBe(before.length);
      expect((await storedKeys(page))[0]).toMatch(/^\d+$/);
      if (way.field && state === 'expired') expect(await page.locator(way.field).inputValue()).toBe(TYPED);
    });
  });

  describe('in the host shell', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shellPastGuide(browser, guide, 'android');
    });

    const names = () => page.evaluate(() => window.qen.stack().map((w) => w.name));
    const stackIs = (...windows: string[]) =>
      expect.poll(names, { timeout: 10000 }).toEqual(['root', ...windows]);
    /** The app afresh with the state's keys, then the screen's window opened as the guide opens it. */
    async function open(row: ScreenRow, kv: Record<string, string>): Promise<Frame> {
      const home = await restartHome(page);
      await storeKeys(home, kv);
      await openWindow(home, row);
      return home;
    }
    async function openWindow(home: Frame, row: ScreenRow): Promise<void> {
      const address = row.name + '.html' + row.param.query(values[row.name]);
      await openShellWindow(home, 'page_' + row.name, address);
    }
    /** The shell's own dialog over the phone: its text, then closed with its button. */
    async function shellAlert(): Promise<string> {
      const d = page.locator('.qen-ov-dialog').last();
      await d.waitFor();
      const text = (await d.locator('.qen-dialog-text').textContent()) ?? '';
      await d.locator('button').first().tap();
      await expect.poll(() => page.locator('.qen-ov-dialog').count()).toBe(0);
      return text;
    }
    const top = () => shellFrame(page, 'top');

    test.each(CASES)('%s, %s', async (_name, state, row) => {
      const way = WAYS[row.name];
      const win = 'page_' + row.name;
      const home = await open(row, await keysFor(state));
      if (state === 'logged in' || (state === 'expired' && way.asks !== 'opening')) {
        await stackIs(win);
        await (await top()).locator(way.drawn).waitFor({ state: 'visible' });
      }
      if (state === 'logged in') return;
      if (state === 'expired' && way.asks === 'never') {
        expect((await storedKeys(page))[0]).not.toBe('');
        return;
      }
      if (state === 'logged out') {
        // Backing out of the login leaves the screen too: it would only send the visitor back.
        await stackIs(win, 'page_login');
        await (await top()).locator('#page_login .login_form').waitFor();
        await page.evaluate(() => window.qen.back());
        await stackIs();
        await openWindow(home, row);
      }
      if (state === 'expired' && way.asks === 'sending') {
        const form = await top();
        await form.locator(way.field!).fill(TYPED);
        await form.locator(way.send!).tap();
      }
      // The login's window over the screen's, which waits under it.
      await stackIs(win, 'page_login');
      await stackIs(win, 'page_login');
      if (state === 'expired') {
        expect(await shellAlert()).toBe(REASON);
        expect(await storedKeys(page)).toEqual(cleared);
      }
      const login = await top();
      await login.locator('#page_login .login_form').waitFor();
      await logInHere(login);
      await stackIs(win);
      const back = await top();
      await back.locator(way.drawn).waitFor({ state: 'visible' });
      expect((await storedKeys(page))[0]).toMatch(/^\d+$/);
      if (way.field && state === 'expired') expect(await back.locator(way.field).inputValue()).toBe(TYPED);
    });
  });
});
