/**
 * The web site without network, in Chromium with its service worker: after one visit the home
 * and a detail read before open offline and say so; what was never seen says "网络异常" with
 * "重试"; back online the answers are live again. Against the launcher and against a release's
 * web/ folder on a plain static server; member answers are never kept; a new release's worker
 * waits while a page of the old one is open, and only then takes the old files away.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeRelease, type Release } from '../build/release.ts';
import { workerScript } from '../build/sw.ts';
import type { RunningGuide } from '../build/launcher.ts';
import {
  homeFrame,
  launchBrowser,
  openShell,
  openShellWindow,
  phoneContext,
  restartHome,
  shellContext,
  shellFrame,
  startTestGuide,
} from './harness.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import { screenRow } from '../script/app/screens.ts';
import { staticServer, type StaticSite } from './static_site.ts';
import { logIn, loginKeys, storage, type Visitor } from './member_page.ts';

const STRIP = '#offline_strip';
const STRIP_TEXT = /^离线浏览：显示的是 \d\d:\d\d 的内容$/;
const NET = '网络异常，请检查您的网络连接状态!';
const UNSEEN = 1090;
const READ = 1006;

let guide: RunningGuide;
let browser: Browser;
let out: string;
let release: Release;
let site: StaticSite;
const savedKey = process.env.FAIR_RELEASE_KEY;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'e2e-offline-'));
  process.env.FAIR_RELEASE_KEY = join(out, 'release-key.pem');
  [guide, browser] = await Promise.all([startTestGuide(), launchBrowser()]);
  release = await makeRelease({
    out,
    quiet: true,
    local: true,
    version: '1.0.0',
    contentOrigin: guide.servers.contentUrl,
    userOrigin: guide.servers.userUrl,
  });
  site = await staticServer(release.web);
}, 120000);
afterAll(async () => {
  if (savedKey === undefined) delete process.env.FAIR_RELEASE_KEY;
  else process.env.FAIR_RELEASE_KEY = savedKey;
  await site?.close();
  await browser?.close();
  await guide?.close();
  rmSync(out, { recursive: true, force: true });
});

/** A phone that lets the web site's worker in; it ends with the context. */
const offlinePhone = () => phoneContext(browser, undefined, { serviceWorkers: 'allow' });

/** The addresses a store of the worker holds. */
function kept(page: Page, store: 'guide-answers' | 'guide-pictures'): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), store);
}

/** The time the worker kept the answer of an address holding `part` (epoch ms). */
function keptTime(page: Page, part: string): Promise<number> {
  return page.evaluate(async (p) => {
    const cache = await caches.open('guide-answers');
    const req = (await cache.keys()).find((r) => r.url.includes(p));
    return Number((await cache.match(req!))?.headers.get('X-Guide-Kept'));
  }, part);
}

/** The strip's words for that time, as the page writes them. */
const stripFor = (page: Page, at: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `离线浏览：显示的是 ${two(d.getHours())}:${two(d.getMinutes())} 的内容`;
  }, at);

async function homeDrawn(page: Page): Promise<string[]> {
  await page.locator('#page_index[data-built="1"] .index_grid').waitFor();
  return page
    .locator('#page_index .index_grid [data-kind]')
    .evaluateAll((t) => t.map((e) => e.getAttribute('data-kind') ?? ''));
}

/** Whether every tile's icon has been drawn, and whether the server's icons stand in them. */
function iconsShown(page: Page): Promise<{ all: boolean; fromServer: boolean }> {
  return page.locator('#page_index .index_tile_icon').evaluateAll((icons) => ({
    all:
      icons.length > 0 &&
      icons.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    fromServer: icons.some((i) => (i as HTMLImageElement).src.includes('/img/upload/')),
  }));
}

/** The worker runs the page, and has kept the home's answers: its batch and its adverts. */
async function workerHasHome(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
  await expect
    .poll(async () => {
      const answers = await kept(page, 'guide-answers');
      return ['complex.do', 'contentlist.do'].every((p) => answers.some((u) => u.includes(p)));
    })
    .toBe(true);
}

async function dialog(page: Page): Promise<{ text: string; buttons: (string | null)[] }> {
  const d = page.locator('#info_dialog_outer');
  await d.waitFor({ state: 'visible' });
  return {
    text: (await d.locator('#info_dialog_text').textContent())?.trim() ?? '',
    buttons: await d.locator('.click_cover').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-label'))),
  };
}

/** The news list's first article, opened from the home; its title. */
async function readFirstArticle(page: Page, row = 0): Promise<string> {
  await page.locator('#page_index .index_grid [data-kind="news"]').tap();
  const news = page.locator('#page_newslist');
  const line = news.locator('.news_panel[data-tab="0"] .news_news_inner').nth(row);
  await line.waitFor();
  const title = (await line.locator('.news_title').textContent())!;
  await line.locator('.click_cover').tap();
  await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(title);
  return title;
}

describe.each([
  ['the launcher', () => guide.web],
  ["a release's web/ folder on a plain static server", () => site.url],
])('offline browsing from %s', (_where, base) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await offlinePhone();
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  test('after one visit the home and the article read open offline and say so; the unseen says 网络异常; online is live', async () => {
    await page.goto(base());
    const tiles = await homeDrawn(page);
    await workerHasHome(page);
    const article = await readFirstArticle(page);
    await expect
      .poll(async () => (await kept(page, 'guide-answers')).some((u) => u.includes('contentview.do')))
      .toBe(true);
    // The tiles' server icons, which the page had before the worker did, are kept too.
    const icons = await page
      .locator('#page_index .index_tile_icon')
      .evaluateAll((is) => is.map((i) => (i as HTMLImageElement).src).filter((u) => u.includes('/img/')));
    expect(icons.length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const pictures = await kept(page, 'guide-pictures');
        return icons.filter((u) => !pictures.includes(u));
      })
      .toEqual([]);

    await context.setOffline(true);
    await page.goto('about:blank');
    await page.goto(base());
    // The page itself and its code come from the worker; the home from its kept batch.
    expect(await homeDrawn(page)).toEqual(tiles);
    // The tiles' server icons too, from the pictures the worker kept.
    await expect.poll(() => iconsShown(page)).toEqual({ all: true, fromServer: true });
    const strip = page.locator(STRIP);
    // The time the last of the home's answers was kept.
    const times = [await keptTime(page, 'complex.do'), await keptTime(page, 'contentlist.do')];
    const words = await Promise.all(times.map((t) => stripFor(page, t)));
    await expect.poll(async () => words.includes((await strip.textContent()) ?? '')).toBe(true);
    expect(await strip.getAttribute('role')).toBe('status');
    expect(await strip.isVisible()).toBe(true);
    expect(await readFirstArticle(page)).toBe(article);
    await expect.poll(() => strip.textContent()).toMatch(STRIP_TEXT);

    // An article never read: the guide's own message, with a retry that works once online.
    await page.goBack();
    const other = page.locator('#page_newslist .news_panel[data-tab="0"] .news_news_inner').nth(1);
    await other.waitFor();
    const otherTitle = (await other.locator('.news_title').textContent())!;
    await other.locator('.click_cover').tap();
    const failed = await dialog(page);
    expect(failed.text).toBe(NET);
    expect(failed.buttons).toContain('重试');
    await context.setOffline(false);
    guide.servers.control.resetRequests();
    await page.locator('#info_dialog_outer .click_cover[data-label="重试"]').tap();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(otherTitle);
    await expect.poll(() => strip.isVisible()).toBe(false);
    expect(guide.servers.control.requests().some((r) => r.path === '/epg/contentview.do')).toBe(true);

    // A shared link for something never seen, opened offline: the guide's page and message.
    await context.setOffline(true);
    await page.goto('about:blank');
    await page.goto(`${base()}#page_detail?${UNSEEN}`);
    const shared = await dialog(page);
    expect(shared.text).toBe(NET);
    expect(shared.buttons).toContain('重试');
    expect(await page.title()).toBe('汇展星');

    // Online again: the next load asks the servers and says nothing of being offline.
    await context.setOffline(false);
    guide.servers.control.resetRequests();
    await page.goto('about:blank');
    await page.goto(base());
    expect(await homeDrawn(page)).toEqual(tiles);
    expect(guide.servers.control.requests().some((r) => r.path === '/epg/complex.do')).toBe(true);
    expect(await page.locator(STRIP).isVisible()).toBe(false);
  });
});

describe('a network that keeps the guide waiting', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  test('the kept answer stands in once the bound has passed; the next live answer takes the strip away', async () => {
    context = await offlinePhone();
    const page = await context.newPage();
    await page.goto(guide.web);
    const tiles = await homeDrawn(page);
    await workerHasHome(page);
    // Every content answer hangs: each waits out the bound, then the kept one stands in.
    guide.servers.control.fail('/epg/', 'hang');
    try {
      await page.goto('about:blank');
      await page.goto(guide.web);
      // Well before the request layer's own time-out would say "请求超时".
      expect(await homeDrawn(page)).toEqual(tiles);
      await expect.poll(() => page.locator(STRIP).textContent()).toMatch(STRIP_TEXT);
    } finally {
      guide.servers.control.clearFaults();
    }
    await page.locator('#page_index .index_grid [data-kind="news"]').tap();
    await page.locator('#page_newslist .news_news_inner').first().waitFor();
    await expect.poll(() => page.locator(STRIP).isVisible()).toBe(false);
  });
});

describe('member services with the worker', () => {
  let context: BrowserContext;
  let page: Page;
  let me: Visitor;
  let company: { id: number; name: string };
  beforeAll(async () => {
    context = await offlinePhone();
    page = await context.newPage();
    me = await logIn(guide, '13900139000');
    company = guide.servers.db.prepare('SELECT id, name FROM company ORDER BY id LIMIT 1 OFFSET 4').get() as {
      id: number;
      name: string;
    };
    await storage(guide, me, 'save', 'company', company.id);
  });
  afterAll(() => context?.close());

  test('no answer of a member service is kept, and none is replayed offline', async () => {
    await page.goto(guide.web);
    await homeDrawn(page);
    await workerHasHome(page);
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, loginKeys(me));
    const open = async (route: string, ready: string) => {
      await page.goto('about:blank');
      await page.goto(`${guide.web}#${route}`);
      await page.locator(ready).first().waitFor();
    };
    // Favourites, the ticket with its barcode, the user centre, and an exhibitor read logged in.
    await open('page_favlist', '#page_favlist .companylist_line');
    await open('page_checkin', '#page_checkin img[src*="barcode/"]');
    await open('page_ucenter', '#page_ucenter .click_cover');
    await open(`page_cdetail?${company.id}`, '#page_cdetail .click_cover');
    // An article read after them is kept: by then the worker has dealt with every answer before it.
    await open(`page_detail?${UNSEEN}`, '#page_detail .detail_title');
    await expect
      .poll(async () => (await kept(page, 'guide-answers')).some((u) => u.includes(`contentId=${UNSEEN}`)))
      .toBe(true);

    const answers = await kept(page, 'guide-answers');
    const pictures = await kept(page, 'guide-pictures');
    expect(answers.length).toBeGreaterThan(0);
    expect([...answers, ...pictures].filter((u) => /\/ubsc\/|barcode\/|usertoken|userid/.test(u))).toEqual(
      [],
    );
    expect(answers.filter((u) => decodeURIComponent(u).includes(`companyId=${company.id}`))).toEqual([]);
    const bodies = await page.evaluate(async () => {
      const cache = await caches.open('guide-answers');
      return Promise.all((await cache.keys()).map(async (r) => (await cache.match(r))!.text()));
    });
    expect(bodies.filter((b) => b.includes('"collect":true'))).toEqual([]);

    await context.setOffline(true);
    for (const route of ['page_favlist', `page_cdetail?${company.id}`]) {
      await page.goto('about:blank');
      await page.goto(`${guide.web}#${route}`);
      expect((await dialog(page)).text).toBe(NET);
    }
    await context.setOffline(false);
  });
});

describe('the shell package beside the web site', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await shellContext(browser, { serviceWorkers: 'allow' });
  });
  afterAll(() => context?.close());

  test("registers no worker, and the web site's passes its requests untouched", async () => {
    const shell = await openShell(context, guide);
    await shell.evaluate(async () => {
      const qen = (window as unknown as { qen: QenHandle }).qen;
      qen.resetData();
      qen.setProfile({ platform: 'android', identity: true, version: '99.0.0' });
      await qen.restart();
    });
    await (await homeFrame(shell)).locator('#page_boot').waitFor({ state: 'visible' });
    let home = await restartHome(shell);
    expect(await home.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );

    const web = await context.newPage();
    await web.goto(guide.web);
    await homeDrawn(web);
    await workerHasHome(web);
    home = await restartHome(shell);
    // Its pages stand in the worker's scope, which lets their requests go as they are.
    expect(await home.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await home.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      1,
    );
    guide.servers.control.resetRequests();
    await openShellWindow(home, 'page_detail', 'detail.html' + screenRow('detail')!.param.query([UNSEEN]));
    await (await shellFrame(shell)).locator('#page_detail .detail_title').waitFor();
    expect(guide.servers.control.requests().some((r) => r.path === '/epg/contentview.do')).toBe(true);
    // The web site reads an article after it: once that one is kept, the shell's would have been.
    await web.goto('about:blank');
    await web.goto(`${guide.web}#page_detail?${READ}`);
    await expect
      .poll(async () => (await kept(web, 'guide-answers')).some((u) => u.includes(`contentId=${READ}&`)))
      .toBe(true);
    expect((await kept(web, 'guide-answers')).filter((u) => u.includes(`contentId=${UNSEEN}&`))).toEqual([]);
  });
});

describe("a new release's worker", () => {
  let context: BrowserContext;
  let next: string;
  let gone: string;
  beforeAll(async () => {
    // The next release: one screen's file no longer there, the rest as they were.
    next = join(out, 'next-web');
    cpSync(release.web, next, { recursive: true });
    gone = readdirSync(join(next, 'assets')).find((f) => /^aboutus-.*\.js$/.test(f))!;
    for (const f of [gone, gone + '.gz', gone + '.br']) rmSync(join(next, 'assets', f), { force: true });
    writeFileSync(join(next, 'sw.js'), workerScript(next));
    for (const f of ['sw.js.gz', 'sw.js.br']) rmSync(join(next, f), { force: true });
    context = await offlinePhone();
  });
  afterAll(async () => {
    site.dir = release.web;
    await context?.close();
  });

  test('waits while a page of the old files is open, which keeps working; then the old files go', async () => {
    const first = await context.newPage();
    await first.goto(site.url);
    await homeDrawn(first);
    await first.waitForFunction(() => !!navigator.serviceWorker?.controller);
    const fileCaches = () =>
      first.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('guide-files-')));
    const [old] = await fileCaches();

    site.dir = next;
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() =>
        first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed');
    expect(await fileCaches()).toHaveLength(2);
    // The open page still gets its release's files, even one the new release no longer has.
    expect(await first.evaluate((f) => fetch('assets/' + f).then((r) => r.status), gone)).toBe(200);
    expect((await fetch(site.url + 'assets/' + gone)).status).toBe(404);

    await first.close();
    const second = await context.newPage();
    await second.goto(site.url);
    await homeDrawn(second);
    await expect
      .poll(() =>
        second.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return [reg?.active?.state, !!reg?.waiting, !!navigator.serviceWorker.controller];
        }),
      )
      .toEqual(['activated', false, true]);
    await expect
      .poll(() =>
        second.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('guide-files-'))),
      )
      .toEqual([expect.not.stringMatching(old)]);
  });
});
