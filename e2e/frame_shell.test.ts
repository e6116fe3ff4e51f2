/** The common frame in the host shell: every open is a window, back closes it, home returns to the root. */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { animationsEnded, guideAndBrowser } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

/**
 * One window as the shell reports it. `id` finds its layer in the page, `name` is "root" for the
 * bottom window, and `query` comes without the question mark.
 */
interface WindowInfo {
  id: number;
  name: string;
  page: string;
  query: string;
  loads: number;
}
/**
 * The part of the shell's global object that these tests use; the casts below rely on it, as
 * `window` has no such type.
 */
interface Qen {
  setProfile(p: object): void;
  isReady: boolean;
  restart(page?: string): Promise<void>;
  stack(): WindowInfo[];
  waitStack(n: number): Promise<WindowInfo[]>;
}

describe('shell frame', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeEach(async () => {
    await context?.close();
    // `hasTouch` is required, because Playwright's `tap()` throws in a context without touch.
    context = await browser.newContext({
      viewport: { width: 1100, height: 900 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    page = await context.newPage();
    await page.goto(guide.shell);
    // The optional call covers the time before the shell's script has set its global object.
    await page.waitForFunction(() => (window as unknown as { qen?: Qen }).qen?.isReady);
    // The newest version, already run once: no first-run guide and no update question.
    await page.evaluate(() => {
      // The profile and the stored version must agree. Both are set before `start` restarts the
      // shell, so the root page loads with them in place.
      (window as unknown as { qen: { setProfile(p: object): void } }).qen.setProfile({ version: '99.0.0' });
      localStorage.setItem('orvanta_version', '99.0.0');
    });
    // Drops what the shell asked for while loading, so a later match comes from the test's own
    // steps.
    guide.servers.control.resetRequests();
  });

  const stack = () => page.evaluate(() => (window as unknown as { qen: Qen }).qen.stack());
  const waitStack = (n: number) =>
    page.evaluate((k) => (window as unknown as { qen: Qen }).qen.waitStack(k), n);
  // Addressed by window id, not by position, so the locator keeps pointing at the same window when
  // others open above it.
  const win = (info: WindowInfo): FrameLocator =>
    page.frameLocator(`.qen-layer[data-window="${info.id}"] iframe`);
  // The last entry of the stack is the top window. The result is fixed when called, so the tests
  // fetch it again after opening or closing a window.
  const top = async () => win((await stack()).at(-1)!);
  const footer = (f: FrameLocator, title: string) =>
    f.locator(`#footer .footer_item[data-title="${title}"] .click_cover`);
  // Restarts the shell and waits for a cover on the home, since a root window on the stack does
  // not yet mean there is something to tap.
  async function start(): Promise<FrameLocator> {
    await page.evaluate(() => (window as unknown as { qen: Qen }).qen.restart());
    const root = win((await stack())[0]);
    await root.locator('#page_index .click_cover').first().waitFor();
    return root;
  }
  /** Opens a window from inside a page, as an opener does. */
  const openFrom = (f: FrameLocator, name: string, target: string) =>
    f
      .locator('body')
      .evaluate(
        (_b, [n, t]) =>
          (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
            n,
            '0',
            t,
            '0',
            '',
            '',
            '4',
            '275',
          ),
        [name, target],
      );

  test('opening screens stacks windows; back closes one, "主页" returns to the root', async () => {
    const root = await start();
    await root.locator('#page_index .click_cover[data-kind="news"]').tap();
    let s = await waitStack(2);
    expect(s[1]).toMatchObject({ name: 'page_newslist' });
    // The id depends on which item the home shows, so only its form is checked.
    expect(s[1].query).toMatch(/^id=\d+$/);
    let f = await top();
    // `waitStack` speaks for the stack alone; the new window's page may still be drawing its
    // footer.
    await footer(f, '热门').waitFor();
    await footer(f, '热门').tap();
    s = await waitStack(3);
    expect(s[2]).toMatchObject({ name: 'page_recomlist', query: '' });
    // A shell page has no hash: "热门" opens again even on the hot list.
    f = await top();
    await footer(f, '热门').waitFor();
    await footer(f, '热门').tap();
    await waitStack(4);
    f = await top();
    await f.locator('#header .subheader_back .click_cover').waitFor();
    await f.locator('#header .subheader_back .click_cover').tap();
    // The names show that just the top window went: of the two hot lists, one remains.
    expect((await waitStack(3)).map((w) => w.name)).toEqual(['root', 'page_newslist', 'page_recomlist']);
    f = await top();
    await footer(f, '我的').tap();
    s = await waitStack(4);
    expect(s[3]).toMatchObject({ name: 'page_login', query: 'page=' });
    // Uses the shell's own back here, where the step before used the button in the page's
    // sub-header.
    await page.evaluate(() => (window as unknown as { qen: { back(): void } }).qen.back());
    await waitStack(3);
    f = await top();
    await footer(f, '主页').waitFor();
    await footer(f, '主页').tap();
    // Three windows shrink to one: "主页" closes those above the root, where the web site adds a
    // history entry instead.
    s = await waitStack(1);
    expect(s[0].name).toBe('root');
  });

  test('a page entry parses its window query and starts its screen with it', async () => {
    const root = await start();
    const content = guide.servers.db.prepare('SELECT id FROM content ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    await openFrom(root, 'page_detail', 'detail.html?id=' + content.id);
    await waitStack(2);
    // The request is the proof that the id travelled from the window's query into the screen. The
    // log holds query values as text, so the number is converted before comparing.
    await expect
      .poll(() =>
        guide.servers.control
          .requests()
          .some((r) => r.path === '/epg/contentview.do' && r.query.contentId === String(content.id)),
      )
      .toBe(true);
  });

  test('the error page names the failure and "关闭" closes it', async () => {
    const root = await start();
    await openFrom(root, 'page_error', 'error.html?code=404');
    await waitStack(2);
    let f = await top();
    await expect.poll(() => f.locator('.error_reason').textContent()).toBe('找不到页面');
    await expect.poll(() => f.locator('.error_text').textContent()).toBe('出错了！请稍后再试！');
    // The window has slid in: a tap aimed while it moves would land beside the button.
    await animationsEnded(page);
    await f.getByRole('button', { name: '关闭' }).tap();
    // The closed window must be off the stack before the next one opens; otherwise `waitStack(2)`
    // could be met by the old window and the reason read from the wrong page.
    await waitStack(1);
    await openFrom(root, 'page_error', 'error.html?code=500');
    await waitStack(2);
    f = await top();
    await expect.poll(() => f.locator('.error_reason').textContent()).toBe('内部服务器错误');
    // A page the package lacks is shown as the error page by the shell.
    // The window has slid in: a tap aimed while it moves would land beside the button.
    await animationsEnded(page);
    await f.getByRole('button', { name: '关闭' }).tap();
    await waitStack(1);
    // The missing page still takes a place on the stack, so the count is 2 as before and only the
    // content differs.
    await openFrom(root, 'page_nothing', 'nothing.html');
    await waitStack(2);
    f = await top();
    await expect.poll(() => f.locator('.error_reason').textContent()).toBe('找不到页面');
  });
});
