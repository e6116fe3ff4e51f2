/**
 * The host shell stand-in in real Chromium: its windows, its load hooks and its dialogs, seen
 * from a listening page of the shell package.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  afterTimers,
  framesDrawn,
  guideAndBrowser,
  homeFrame,
  openShell,
  phoneContext,
  shellContext,
  shellFrame,
} from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

/**
 * The probe page's own counters and log. They are plain data, which lets the tests copy them out
 * as JSON.
 */
interface Probe {
  onloads: number;
  resumes: number;
  bridgeFirst: boolean;
  events: Array<{ object: string; slot: string; args: unknown[] }>;
}
type W = Window & {
  probe: Probe;
  qen: {
    stack(): Array<{ name: string; page: string; loads: number; top: boolean }>;
    setProfile(p: object): void;
    restart(page?: string): Promise<void>;
    starting(): boolean;
    waitStack(n: number): Promise<unknown>;
    back(): void;
    logs(): {
      dialogs: Array<{ kind: string; title: string; text: string; buttons: string[]; answer?: number }>;
    };
  };
  kivWindow: Record<string, (...a: unknown[]) => unknown>;
};

/** The latest the shell stand-in calls a page's hook after its load (`hook` in its host). */
const HOOK_DELAY_MAX = 60;
/**
 * Encoded so that the inner page's query stays part of the single `start` value; further host
 * options can then be appended with '&', as the bare screen test does.
 */
const PROBE = '?start=' + encodeURIComponent('qen-fixtures/probe.html?label=root');

/** Opens a window from a page, with the arguments the guide's own opening passes. */
const openWindow = (f: Frame, name: string, page: string) =>
  f.evaluate(
    ([n, p]) => (window as unknown as W).kivWindow.open(n, '0', p, '0', '', '', '4', '275'),
    [name, page],
  );

describe('host shell: windows and hooks', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  // The context is not returned, so tests using this close it through page.context().
  async function shell(query = PROBE): Promise<Page> {
    return openShell(await shellContext(browser), guide, query);
  }

  // Waits for at least n calls and so cannot notice one too many; tests that care about the exact
  // number read the counter afterwards.
  const loaded = (f: Frame, n = 1) =>
    f.waitForFunction((k) => (window as unknown as W).probe?.onloads >= k, n);
  // A snapshot, not a live object: take a new one after each step that may change the counters.
  const probe = (f: Frame) =>
    f.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).probe)) as Probe);
  const stack = (p: Page) => p.evaluate(() => (window as unknown as W).qen.stack());

  test.each([
    ['android', 2],
    ['iphone', 1],
  ])(
    '%s: the index window gets kivOnload %i times, after the bridge was there first',
    async (platform, times) => {
      const page = await shell();
      await page.evaluate((pl) => {
        const q = (window as unknown as W).qen;
        q.setProfile({ platform: pl });
        return q.restart();
      }, platform);
      const root = await homeFrame(page);
      await loaded(root, times);
      // The shell queues its hooks as the page's own timers, none later than HOOK_DELAY_MAX;
      // one queued after them with that delay runs once a stray extra call would have come.
      await afterTimers(root, HOOK_DELAY_MAX);
      const p = await probe(root);
      expect(p.onloads).toBe(times);
      expect(p.bridgeFirst).toBe(true);
      // The web view says which device it is on, as pages tell the two apart by it.
      const agent = await root.evaluate(() => navigator.userAgent);
      expect(agent).toMatch(platform === 'android' ? /; Android 13;/ : /\(iPhone; CPU iPhone OS /);

      // Any other window gets it once, on either platform.
      await openWindow(root, 'page_probe', 'qen-fixtures/probe.html?label=second');
      const second = await shellFrame(page, 'top');
      await loaded(second);
      await afterTimers(second, HOOK_DELAY_MAX);
      expect((await probe(second)).onloads).toBe(1);
      await page.context().close();
    },
  );

  test('windows push with a slide, pop to the one below, and the front one hears onResume', async () => {
    const page = await shell();
    const root = await homeFrame(page);
    await loaded(root);

    // A tap on the page's own button opens a window with a short slide from the right.
    const slid = page.waitForFunction(
      () =>
        document
          .querySelectorAll('.qen-layer')[1]
          ?.getAnimations()
          .some((a) => (a.effect as KeyframeEffect).getTiming().duration === 275),
      undefined,
      { polling: 'raf' },
    );
    await root.tap('#open');
    await slid;
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    const second = await shellFrame(page, 'top');
    await loaded(second);
    // The same name again stacks another.
    await second.tap('#open');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(3));
    const third = await shellFrame(page, 'top');
    await loaded(third);
    expect((await stack(page)).map((w) => [w.name, w.page])).toEqual([
      ['root', 'qen-fixtures/probe.html?label=root'],
      ['page_probe', 'qen-fixtures/probe.html?label=root%2B'],
      ['page_probe', 'qen-fixtures/probe.html?label=root%2B%2B'],
    ]);
    // The window's query as it was opened.
    expect(await third.evaluate(() => (window as unknown as W).kivWindow.getUrlQuery())).toBe(
      'label=root%2B%2B',
    );

    await third.tap('#close');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(2));
    await second.waitForFunction(() => (window as unknown as W).probe.resumes === 1);
    expect((await probe(root)).resumes).toBe(0);

    // Back to the root from two windows up: only the index window stays, and it resumes.
    await second.tap('#open');
    await page.evaluate(() => (window as unknown as W).qen.waitStack(3));
    const again = await shellFrame(page, 'top');
    await loaded(again);
    await again.evaluate(() => (window as unknown as W).kivWindow.goBackTo('root'));
    await page.evaluate(() => (window as unknown as W).qen.waitStack(1));
    await root.waitForFunction(() => (window as unknown as W).probe.resumes === 1);

    // The index window never closes, not by its page and not by the back key.
    await root.evaluate(() => (window as unknown as W).kivWindow.close(-1));
    await page.evaluate(() => (window as unknown as W).qen.back());
    // Both are handled as they are called: a window that closes leaves the stack before its slide.
    expect(await stack(page)).toHaveLength(1);
    await page.context().close();
  });

  test("the start picture is the index page's: it covers it until it says it has loaded", async () => {
    // Any other first page never says so: it starts with no picture over it.
    const page = await shell('?start=' + encodeURIComponent('qen-fixtures/probe.html?nofinish'));
    const root = await homeFrame(page);
    await loaded(root);
    const pic = page.locator('.qen-startpic');
    expect(await page.evaluate(() => (window as unknown as W).qen.starting())).toBe(false);
    await expect.poll(() => pic.count()).toBe(0);

    // The index page, held back on its way: the picture is up meanwhile.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/app\/index\.html$/, async (route) => {
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    const restarted = page.evaluate(() => (window as unknown as W).qen.restart('index.html'));
    await expect.poll(() => pic.isVisible()).toBe(true);
    // Another window saying so does not count.
    await page.evaluate(() =>
      (
        window as unknown as { __qenHost: { windows: { push(n: string, p: string, ms: number): void } } }
      ).__qenHost.windows.push('p', 'qen-fixtures/probe.html?nofinish', 0),
    );
    const top = await shellFrame(page, 'top');
    await loaded(top);
    await top.evaluate(() => (window as unknown as W).kivWindow.finishLoadIndexData());
    // The bridge call is handled as it is made.
    expect(await page.evaluate(() => (window as unknown as W).qen.starting())).toBe(true);
    await page.evaluate(() => (window as unknown as W).qen.back());
    await expect.poll(() => stack(page).then((st) => st.length)).toBe(1);
    // The guide's index page, once there, says so itself.
    release();
    await restarted;
    await pic.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as W).qen.starting())).toBe(false);
    await page.context().close();
  });

  test('confirm answers cbConfirm with the chosen button, alert shows both of its forms', async () => {
    const page = await shell();
    const root = await homeFrame(page);
    await loaded(root);
    await root.evaluate(() =>
      (window as unknown as W).kivWindow.confirm('新版本提示', '版本：2.0\r\n修复问题', ['点击升级', '取消']),
    );
    const dialog = page.locator('.qen-ov-dialog');
    await expect.poll(() => dialog.textContent()).toContain('新版本提示');
    const text = dialog.locator('.qen-dialog-text');
    await expect.poll(() => text.textContent()).toBe('版本：2.0\r\n修复问题');
    // The line break shows as one.
    expect(await text.evaluate((n) => getComputedStyle(n).whiteSpace)).toBe('pre-wrap');
    // Nothing answers before the visitor chooses: an answer is queued to the page as a task.
    await framesDrawn(root);
    expect((await probe(root)).events).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await root.waitForFunction(() => (window as unknown as W).probe.events.length === 1);
    expect((await probe(root)).events).toEqual([
      { object: 'kivWindow', slot: 'cbConfirm', args: [0, 2, '1'] },
    ]);

    await root.evaluate(() =>
      (window as unknown as W).kivWindow.confirm('提示', '确定返回，取消留在此页面', '["确定","取消"]'),
    );
    await page.getByRole('button', { name: '确定' }).tap();
    await root.waitForFunction(() => (window as unknown as W).probe.events.length === 2);
    expect((await probe(root)).events[1].args).toEqual([0, 2, '0']);

    await root.evaluate(() => {
      const k = (window as unknown as W).kivWindow;
      k.alert('添加提醒成功，页面将自动跳转');
      k.alert('错误提示', '文件不存在', '确定');
    });
    await expect.poll(() => page.locator('.qen-ov-dialog').count()).toBe(2);
    const titled = page.locator('.qen-ov-dialog').nth(1);
    await expect.poll(() => titled.locator('h2').textContent()).toBe('错误提示');
    await titled.getByRole('button', { name: '确定' }).tap();
    await page.locator('.qen-ov-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.locator('.qen-ov-dialog').count()).toBe(0);
    const dialogs = (await page.evaluate(() => (window as unknown as W).qen.logs())).dialogs;
    expect(dialogs.map((d) => [d.kind, d.title, d.buttons, d.answer])).toEqual([
      ['confirm', '新版本提示', ['点击升级', '取消'], 1],
      ['confirm', '提示', ['确定', '取消'], 0],
      ['alert', '', ['确定'], 0],
      ['alert', '错误提示', ['确定'], 0],
    ]);
    await page.context().close();
  });

  test('a page the package lacks opens the error page in its window', async () => {
    const page = await shell();
    const root = await homeFrame(page);
    await loaded(root);
    await openWindow(root, 'page_nothing', 'nothing.html?id=1');
    const top = await shellFrame(page, 'top');
    // The window was asked for nothing.html, but its frame ends up on the error page, with the
    // code in the query.
    await top.waitForURL(/\/app\/error\.html\?code=404$/);
    await page.context().close();
  });

  test('opening a page of the package outside the host starts the host on it', async () => {
    const context = await shellContext(browser);
    const page = await context.newPage();
    // Goes to the page's own address instead of using openShell, since getting from there to the
    // host is what is being tested.
    await page.goto(guide.app + 'qen-fixtures/probe.html?label=direct');
    await page.waitForURL(/\/shell\/\?start=/);
    // While the host starts, qen or the first window may be missing; undefined > 0 is false, so
    // the wait goes on.
    await page.waitForFunction(() => (window as unknown as W).qen?.stack()[0]?.loads > 0);
    expect((await stack(page))[0].page).toBe('qen-fixtures/probe.html?label=direct');
    await context.close();
  });
});

describe('host shell: the screen', () => {
  let guide: RunningGuide;
  let browser: Browser;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  test('bare, the screen fills a phone-sized viewport; the larger screen gives the windows its size', async () => {
    const context = await phoneContext(browser);
    const page = await openShell(context, guide, PROBE + '&bare');
    await expect.poll(() => page.locator('.qen-panel').count()).toBe(0);
    const view = page.locator('#qen-screen iframe').first();
    await view.waitFor();
    expect(await view.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    const root = await homeFrame(page);
    await root.waitForFunction(() => (window as unknown as W).probe?.onloads >= 1);
    expect(await root.evaluate(() => [innerWidth, innerHeight, 'ontouchstart' in window])).toEqual([
      360,
      640,
      true,
    ]);
    await context.close();

    const desk = await shellContext(browser);
    const host = await openShell(desk, guide, PROBE);
    await host.locator('select[name="screen"]').selectOption('414x896');
    const frame = await homeFrame(host);
    await frame.waitForFunction(() => innerWidth === 414 && innerHeight === 896);
    expect(await host.evaluate(() => (window as unknown as { qen: { screen(): string } }).qen.screen())).toBe(
      '414x896',
    );
    await desk.close();
  });
});
