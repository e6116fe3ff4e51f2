/** Start-up of the mobile web site in Chromium: home hand-over and deep entries. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { guideAndBrowser, phoneContext } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

/**
 * The shape of `history.state` these tests expect on an entry. Two tests compare the whole object
 * with `toEqual`, so a field added by the router breaks them until it is listed there.
 */
interface State {
  title: string;
  name: string;
  url: string | number;
  top: number;
}

describe('web start-up', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Kept as a string because it is both pasted into the hash and compared with `state.url`, which
  // holds the text taken from the address.
  let exhibitorId = '';

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  // Reads `guide`, so it has to stay below the `guideAndBrowser` call whose callback assigns it.
  beforeAll(async () => {
    // Ordering by id makes the pick repeatable for the same data. With an empty table there is no
    // row, and reading `row.id` below fails the set-up.
    const row = guide.servers.db.prepare('SELECT id FROM company ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    exhibitorId = String(row.id);
  });

  beforeEach(async () => {
    // Unassigned before the first test, hence the `?.`. Closing here rather than at the end of a
    // test also covers a test that failed halfway. The new context starts with empty storage, so
    // an `orvanta_openid` stored by one test does not reach the next.
    await context?.close();
    context = await phoneContext(browser);
    page = await context.newPage();
    // History length as the page found it, before the guide's first move.
    await page.addInitScript(() => {
      (window as unknown as { startLength: number }).startLength = history.length;
    });
    // `requests()[0]` means "the first request of this test" only because the log is emptied here.
    // Faults are cleared as well, so one that was set but never used up cannot hit a later test.
    guide.servers.control.resetRequests();
    guide.servers.control.clearFaults();
  });

  const requests = () => guide.servers.control.requests();
  // Matches the request whether it went out alone or inside a batch; tests that care which it was
  // look at `batch` themselves.
  const fairInfo = (r: { path: string; query: Record<string, string> }) =>
    r.path === '/epg/company.do' && r.query.action === 'getByAppId';
  // Reads all three values in one evaluation, so they describe the same moment. `added` is 0 when
  // the guide replaced the entry it was opened on, and 1 for each entry it pushed on top.
  const historyOf = (p: Page) =>
    p.evaluate(() => ({
      state: history.state as State | null,
      added: history.length - (window as unknown as { startLength: number }).startLength,
      hash: location.hash,
    }));

  test('the index fetches the fair information and hands over to the home', async () => {
    await page.goto(guide.web + '?id=wx42');
    await page.locator('#page_index[data-built="1"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.title()).toBe('汇展星');
    const home = requests().filter((r) => r.path === '/epg/complex.do');
    expect(home).toHaveLength(1);
    expect(requests().some((r) => r.batch && fairInfo(r))).toBe(true);
    // The visitor identity of the address travels with every request.
    expect(home[0].query.openid).toBe('wx42');
    expect(await page.evaluate(() => localStorage.getItem('orvanta_openid'))).toBe('wx42');
    // The frame (history entry, containers) comes once the banner's first picture is in.
    await expect.poll(async () => (await historyOf(page)).state?.name).toBe('#page_index');
    // Read again only after the poll has seen the name: until the frame is in, `state` may still
    // be null.
    const h = await historyOf(page);
    expect(h.added).toBe(0);
    // Every screen container stands ready once the frame is in, hidden but the home.
    await expect.poll(() => page.locator('#page > section.pagemode').count()).toBe(35);
    // `evaluateAll` does not wait for anything, so this relies on the count above having settled
    // first.
    expect(
      await page.locator('#page > section.pagemode:visible').evaluateAll((e) => e.map((x) => x.id)),
    ).toEqual(['page_index']);
    await expect.poll(() => page.locator('#load_area').isVisible()).toBe(false);
  });

  test("the page's first script sends the home's batch and its advert list, once each, under the policy", async () => {
    // Who sent each request: the page's own inline script has the page's address in its frames.
    const cdp = await context.newCDPSession(page);
    // Has to be on before the navigation, or the earliest requests, the very ones examined here,
    // would raise no event.
    await cdp.send('Network.enable');
    // Keyed by path, so a repeated request would overwrite the first one's frames. That each was
    // sent once is checked on the server's log at the end.
    const senders = new Map<string, string[]>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname;
      if (/\/epg\/(complex|contentlist)\.do$/.test(path))
        senders.set(
          path,
          e.initiator.stack?.callFrames.map((f) => (f.url ? new URL(f.url).pathname : '')) ?? [],
        );
    });
    // Installed ahead of the page's own scripts, so a violation by the first inline script is
    // recorded too.
    await page.addInitScript(() => {
      const w = window as unknown as { refused: string[] };
      w.refused = [];
      document.addEventListener('securitypolicyviolation', (e) => w.refused.push(e.violatedDirective));
    });
    await page.goto(guide.web);
    await page.locator('#page_index[data-built="1"] .index_grid').waitFor({ state: 'visible' });
    const t = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // A resource that was never loaded gives NaN. No number is less than NaN, so the comparison
      // below then fails instead of passing by accident.
      const end = (re: RegExp) => all.find((e) => re.test(new URL(e.name).pathname))?.responseEnd ?? NaN;
      const batch = all.find((e) => e.name.includes('/epg/complex.do'));
      return {
        batch: batch?.startTime ?? NaN,
        home: end(/\/assets\/home-[\w-]+\.js$/),
        settings: all.some((e) => new URL(e.name).pathname === '/config.js'),
        refused: (window as unknown as { refused: string[] }).refused,
      };
    });
    // The batch started before the home's script had finished arriving, so that script cannot be
    // what sent it.
    expect(t.batch).toBeLessThan(t.home);
    for (const path of ['/epg/complex.do', '/epg/contentlist.do'])
      expect(senders.get(path), path).toEqual(expect.arrayContaining(['/']));
    // Had bundled code taken part in sending either request, a frame such as `/assets/home-x.js`
    // would show up here.
    expect([...senders.values()].flat().filter((f) => f.startsWith('/assets/'))).toEqual([]);
    // The settings came with the page, and the inline scripts ran under the page's policy.
    expect(t.settings).toBe(false);
    expect(t.refused).toEqual([]);
    // Taken over by the home: the batch and the advert list it names were each asked for once.
    expect(requests().filter((r) => r.path === '/epg/complex.do')).toHaveLength(1);
    expect(requests().filter((r) => r.path === '/epg/contentlist.do')).toHaveLength(1);
  });

  test("a deep link asks for its screen's code beside the fair information, and for none of the home's", async () => {
    // Set before the navigation, as the request goes out during the start. With its answer
    // withheld, any script that arrives cannot have been waiting for it.
    guide.servers.control.fail('getByAppId', 'hang', 1);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(guide.web + '#page_cdetail?' + exhibitorId);
    await expect.poll(() => requests().filter(fairInfo).length).toBe(1);
    // The answer hangs: the screen's code has come all the same.
    await expect.poll(() => scripts.some((p) => /\/assets\/cdetail-[\w-]+\.js$/.test(p))).toBe(true);
    // Checked after the screen's own script has been seen, so the start has demonstrably got as
    // far as loading code.
    expect(scripts.filter((p) => /\/assets\/home[-_]/.test(p))).toEqual([]);
    expect(requests().some((r) => r.path === '/epg/complex.do')).toBe(false);
  });

  test('a route in the hash: the fair information first, then that route replaces the entry', async () => {
    await page.goto(guide.web + '#page_cdetail?' + exhibitorId);
    await page.locator('#page_cdetail').waitFor({ state: 'visible' });
    await expect.poll(() => historyOf(page).then((h) => h.state?.name)).toBe('#page_cdetail');
    const h = await historyOf(page);
    // With exhibitor 7, `#page_cdetail?7` splits into name `#page_cdetail` and url `'7'`, the
    // question mark belonging to neither.
    expect(h.state).toEqual({ title: '', name: '#page_cdetail', url: exhibitorId, top: 0 });
    expect(h.added).toBe(0);
    expect(h.hash).toBe('#page_cdetail?' + exhibitorId);
    const log = requests();
    // Gives a clear failure for an empty log, where `log[0]` below would be undefined and throw.
    expect(log.length).toBeGreaterThan(0);
    // On a deep entry the fair information travels alone, unlike on the home, where it is part of
    // the batch.
    expect(fairInfo(log[0]) && !log[0].batch).toBe(true);
    await expect.poll(() => page.locator('#page_index').isVisible()).toBe(false);
  });

  test('a content address opens the detail of its content id, in place of the entry as "详情"', async () => {
    const content = guide.servers.db.prepare('SELECT id FROM content ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const address = 'contentview.do?contentId=' + content.id + '&appId=orvanta';
    // The address has its own `?`, `=` and `&`. Unencoded, its `&appId=orvanta` would be read as a
    // second parameter of the page instead of as part of `contenturl`.
    await page.goto(guide.web + '?contenturl=' + encodeURIComponent(address));
    await page.locator('#page_detail').waitFor({ state: 'visible' });
    await expect.poll(() => historyOf(page).then((h) => h.state?.name)).toBe('#page_detail');
    const h = await historyOf(page);
    // Only the id survives from the address: for content 5,
    // `contentview.do?contentId=5&appId=orvanta` ends up as url `'5'`.
    expect(h.state).toEqual({ title: '详情', name: '#page_detail', url: String(content.id), top: 0 });
    expect(h.added).toBe(0);
    expect(fairInfo(requests()[0])).toBe(true);
    // The detail screen asks for that content by its id.
    await expect
      .poll(() =>
        requests().some((r) => r.path === '/epg/contentview.do' && r.query.contentId === String(content.id)),
      )
      .toBe(true);
  });

  test('a failed fair-information request offers "重试", which enters after all', async () => {
    // Fails one request only, so the retry gets the regular answer. That makes two
    // fair-information requests in the log at the end: the failed one and the repeated one.
    guide.servers.control.fail('getByAppId', 500, 1);
    await page.goto(guide.web + '#page_cdetail?' + exhibitorId);
    const dialog = page.locator('#info_dialog_outer');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.dialog_content').textContent()).toBe('数据解析失败');
    await expect.poll(() => dialog.locator('.dialog_btn_text').allTextContents()).toEqual(['重试']);
    // The route must not show behind the dialog; it appears only after the tap below.
    await expect.poll(() => page.locator('#page_cdetail').isVisible()).toBe(false);
    await dialog.locator('.click_cover').tap();
    await page.locator('#page_cdetail').waitFor({ state: 'visible' });
    await expect.poll(() => historyOf(page).then((h) => h.state?.url)).toBe(exhibitorId);
    expect(requests().filter(fairInfo)).toHaveLength(2);
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  test('a back move while the entry waits for its answer changes nothing', async () => {
    // This answer never comes, so the entry is still pending through all the steps below.
    guide.servers.control.fail('getByAppId', 'hang', 1);
    await page.goto(guide.web + '#page_gdetail?1');
    await expect.poll(() => requests().filter(fairInfo).length).toBe(1);
    const moved = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // `pushState` raises no `popstate`, so these two entries only prepare the move. The
          // stack is then gdetail, ucenter, set, and one step back lands on ucenter.
          history.pushState({ title: '', name: '#page_ucenter', url: '', top: 0 }, '', '#page_ucenter?');
          history.pushState({ title: '', name: '#page_set', url: '', top: 0 }, '', '#page_set?');
          // The router's own handler runs first; a frame later it has done all it will.
          addEventListener('popstate', () => requestAnimationFrame(() => resolve(location.hash)), {
            once: true,
          });
          // Comes after the listener is in place; the move finishes later and its `popstate`
          // resolves the promise.
          history.back();
        }),
    );
    // Shows that the browser really moved, so the hidden screens below mean the router left the
    // move alone, not that nothing happened.
    expect(moved).toBe('#page_ucenter?');
    await expect.poll(() => page.locator('#page_ucenter').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#page_set').isVisible()).toBe(false);
  });
});
