/**
 * Web-site start-up benchmark against the stand-in servers, for the home (first and second
 * visit), the news list and a content detail, the screens interleaved run by run:
 * 1. the JavaScript and CSS as the browser received them (headers counted, as on the wire) from
 *    requests started before the screen's content stood in the page (the home: its grid; the
 *    list: its first row; the detail: its title); at most 20 KB each;
 * 2. the largest contentful paint as a ratio to a static page showing the same largest element
 *    from the same server, both loaded under a phone's throttling (150 ms round trip, 1.6 Mbps,
 *    4x CPU); the second visit against the static page's second visit in one browser profile;
 *    at most 2.5 for the home's first visit, 1.3 for its second, 2.2 for the list, 2.0 for the detail;
 * 3. the Lighthouse 12.2.3 mobile performance score, median of at least five runs (at least 98);
 * 4. the requests and bytes of a reload, and which requests went over the network.
 * Run with `npm run bench:web` (`-- --no-lighthouse` to leave Lighthouse out); figures go to the
 * console and bench-results/web.json.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { throttlePhone } from './phone.ts';
import { findChromium, launchBrowser, phoneContext, startTestGuide } from '../harness.ts';
import { root } from '../../build/pages.ts';

const BUDGET = 20 * 1024;
/** The goal of each screen's largest-paint ratio. */
const LCP_RATIO: Record<string, number> = { home: 2.5, again: 1.3, newslist: 2.2, detail: 2.0 };
const SCORE = 98;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * The variable can raise the number of runs but not lower it below five: 3 still gives 5, and 7
 * gives 7.
 */
const LH_RUNS = Math.max(5, Number(process.env.BENCH_LH_RUNS ?? 5));
const NO_LIGHTHOUSE = process.argv.includes('--no-lighthouse');
const LIGHTHOUSE_HINT =
  'Lighthouse is not installed: npm install --no-save lighthouse@12.2.3, or run with --no-lighthouse';

// The optional tools, found at run time: they are not part of the default install, so their
// names go through a variable and the few calls used are typed here.
interface LighthouseResult {
  lhr: {
    /**
     * A fraction from 0 to 1, or null when Lighthouse could not work out a score.
     */
    categories: { performance: { score: number | null } };
    audits: Record<string, { displayValue?: string }>;
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface ChromeLauncher {
  launch(o: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>;
}
/**
 * Both packages are needed, so one failed import is enough for null, and the caller decides what
 * to do about it.
 */
async function findLighthouse(): Promise<{ lighthouse: Lighthouse; launcher: ChromeLauncher } | null> {
  const load = (name: string) => import(name) as Promise<Record<string, unknown>>;
  try {
    const [lh, launcher] = await Promise.all([load('lighthouse'), load('chrome-launcher')]);
    return { lighthouse: lh.default as Lighthouse, launcher: launcher as unknown as ChromeLauncher };
  } catch {
    return null;
  }
}

interface Target {
  name: string;
  url: string;
  /** What counts as the screen's content. */
  content: string;
  /** A second visit: measured after a first load in the same profile. */
  again?: boolean;
}

interface Load {
  /** ms from navigation start until the content stood in the page. */
  contentAt: number;
  /** JavaScript and CSS started before it: bodies as received, and with headers. */
  body: number;
  transfer: number;
  files: { path: string; body: number }[];
  /**
   * The last largest-paint entry reported, in ms from navigation start. The URL is empty when that
   * element was text, and the text then serves in its place.
   */
  lcp: number;
  lcpUrl: string;
  lcpText: string;
}

const kb = (n: number) => (n / 1024).toFixed(2) + ' KB';
/**
 * Sorts a copy, because the Lighthouse scores are printed in run order after their median is
 * taken. An even count gives the mean of the middle two.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A phone on a mobile network: the conditions Lighthouse simulates, applied for real. */
async function throttled(browser: Browser, within?: BrowserContext): Promise<Page> {
  const ctx = within ?? (await phoneContext(browser));
  const page = await ctx.newPage();
  await throttlePhone(ctx, page);
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { t: number; url: string; text: string }; __content?: number };
    w.__lcp = { t: 0, url: '', text: '' };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url: string; element: Element | null })[]) {
        w.__lcp = { t: e.startTime, url: e.url, text: (e.element?.textContent ?? '').trim().slice(0, 200) };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return page;
}

/**
 * One load of a screen in a fresh profile, or for a second visit the second of two loads in one
 * profile (its cache and store as the first load left them).
 */
async function loadGuide(browser: Browser, t: Target): Promise<Load> {
  if (!t.again) return measureGuide(await throttled(browser), t, true);
  const ctx = await phoneContext(browser);
  const first = await ctx.newPage();
  try {
    await first.goto(t.url);
    await first.waitForSelector(t.content, { timeout: 60000 });
    await first.waitForLoadState('networkidle');
    await first.close();
    return await measureGuide(await throttled(browser, ctx), t, false);
  } finally {
    await ctx.close();
  }
}

async function measureGuide(page: Page, t: Target, closeContext: boolean): Promise<Load> {
  try {
    await page.addInitScript((sel) => {
      const w = window as unknown as { __content?: number };
      const seen = new MutationObserver(() => {
        if (w.__content === undefined && document.querySelector(sel)) {
          w.__content = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    }, t.content);
    await page.goto(t.url);
    await page.waitForSelector(t.content, { timeout: 60000 });
    // The largest paint settles once the pictures in view are in.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp: { t: number; url: string; text: string }; __content: number };
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname) && r.startTime < w.__content)
        .map((r) => ({ path: new URL(r.name).pathname, body: r.encodedBodySize, transfer: r.transferSize }));
      return {
        contentAt: w.__content,
        body: files.reduce((a, f) => a + f.body, 0),
        transfer: files.reduce((a, f) => a + f.transfer, 0),
        files: files.map(({ path, body }) => ({ path, body })),
        lcp: w.__lcp.t,
        lcpUrl: w.__lcp.url,
        lcpText: w.__lcp.text,
      };
    });
  } finally {
    if (closeContext) await page.context().close();
    else await page.close();
  }
}

/** The static stand-in: the same hero picture (or text) and nothing else, from a plain server. */
function staticServer(): Promise<{ server: Server; url: (hero: { url: string; text: string }) => string }> {
  // Keeps no state: the hero to show comes in the query of each request, so one server serves
  // every screen and run.
  const server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const img = q.get('img') ?? '';
    // Turns the four characters into numeric references, & into &#38; for instance, so a picture
    // address with several parameters survives inside the src attribute.
    const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    const body = img
      ? `<img src="${esc(img)}" alt="" style="display:block;width:100%;aspect-ratio:2/1;object-fit:cover">`
      : `<h1 style="font:600 1.25rem sans-serif;margin:1rem">${esc(q.get('text') ?? '')}</h1>`;
    // With no-store the browser may not keep the page, so each load fetches it anew.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>static</title></head><body style="margin:0">${body}</body></html>`,
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // address() can also be a string or null by its type, so the port is read only from the
      // object form.
      const a = server.address();
      const origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`;
      resolve({
        server,
        // Encoding keeps the picture's own ? and & inside the single img parameter; searchParams
        // decodes it again on the server. Text is used only when there is no picture URL.
        url: (hero) =>
          origin +
          (hero.url ? '?img=' + encodeURIComponent(hero.url) : '?text=' + encodeURIComponent(hero.text)),
      });
    }),
  );
}

/** The static page's largest paint; `again`: its second load in one profile. */
async function loadStatic(browser: Browser, url: string, again = false): Promise<number> {
  const ctx = await phoneContext(browser);
  try {
    if (again) {
      const first = await ctx.newPage();
      await first.goto(url);
      await first.waitForLoadState('networkidle');
      await first.close();
    }
    const page = await throttled(browser, ctx);
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    return await page.evaluate(() => (window as unknown as { __lcp: { t: number } }).__lcp.t);
  } finally {
    await ctx.close();
  }
}

/** A reload after a first visit: every request, and those that went over the network. */
async function reload(browser: Browser, url: string, content: string) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.waitForSelector(content);
    await page.waitForLoadState('networkidle');
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = new Map<string, { url: string; cached: boolean; bytes: number; status: number }>();
    cdp.on('Network.requestWillBeSent', (e) =>
      seen.set(e.requestId, { url: e.request.url, cached: false, bytes: 0, status: 0 }),
    );
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = seen.get(e.requestId);
      if (!r) return;
      if (!r.status) r.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.cached = true;
    });
    // The status that crossed the wire: the document's own event reports a revalidated page as 200.
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.status = e.statusCode;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    await page.reload();
    await page.waitForSelector(content);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const all = [...seen.values()];
    const wire = all.filter((r) => !r.cached && !r.url.startsWith('data:'));
    return {
      requests: all.length,
      network: wire.length,
      bytes: wire.reduce((a, r) => a + r.bytes, 0),
      over: wire.map((r) => `${r.status} ${new URL(r.url).pathname}`),
    };
  } finally {
    await ctx.close();
  }
}

/**
 * Follows the content server's own answers to real ids: the channel list gives the news channel,
 * its first sub-channel gives a list address, and the first item there gives the detail. An empty
 * sub-channel list or page makes this throw.
 */
async function idsFor(contentUrl: string): Promise<{ news: string; detail: string }> {
  const epg = contentUrl + 'epg/';
  const home = (await (await fetch(`${epg}channel.do?action=0&appId=orvanta`)).json()) as {
    channels: { id: number; channelPath: string }[];
  };
  const news = home.channels.find((c) => c.channelPath === 'news');
  if (!news) throw new Error('the demo fair has no news channel');
  const subs = (await (
    await fetch(`${epg}channel.do?channelId=${news.id}&action=1&pageSize=9999&appId=orvanta`)
  ).json()) as { channels: { actionUrl: string }[] };
  // The actionUrl already carries a query string, which is why the page size is joined with &.
  const list = (await (await fetch(`${epg}${subs.channels[0].actionUrl}&pageSize=10`)).json()) as {
    page: { items: { id: number }[] };
  };
  return { news: String(news.id), detail: String(list.page.items[0].id) };
}

/**
 * Scores all targets in one Chrome, taking each target once per round, so a slow spell of the
 * machine is spread over all of them.
 */
async function lighthouseScores(
  tools: { lighthouse: Lighthouse; launcher: ChromeLauncher },
  targets: Target[],
): Promise<Record<string, number[]>> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium');
  const chrome = await tools.launcher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  // One empty list per target made beforehand, so the loop can push straight away.
  const runs: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (let i = 0; i < LH_RUNS; i++) {
      for (const t of targets) {
        const result = await tools.lighthouse(t.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no report for ' + t.url);
        // To whole points: 0.975 becomes 98. A null score counts as 0 and pulls the median down
        // instead of being left out.
        runs[t.name].push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        // The single metrics are printed for the first round only, as a sample; they play no part
        // in the verdict.
        if (i === 0) {
          const a = lhr.audits;
          console.log(
            `  ${t.name.padEnd(8)} FCP ${a['first-contentful-paint'].displayValue}, LCP ${a['largest-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue}, SI ${a['speed-index'].displayValue}`,
          );
        }
      }
    }
  } finally {
    // Chrome is a process of its own and would outlive a failed run without this.
    chrome.kill();
  }
  return runs;
}

/**
 * Looked up before any server starts, so the exit below has nothing to shut down.
 */
const tools = NO_LIGHTHOUSE ? null : await findLighthouse();
if (!NO_LIGHTHOUSE && !tools) {
  console.log(LIGHTHOUSE_HINT);
  process.exit(1);
}

const guide = await startTestGuide();
const still = await staticServer();
const failures: string[] = [];
try {
  const ids = await idsFor(guide.servers.contentUrl);
  const targets: Target[] = [
    { name: 'home', url: guide.web, content: '#page_index .index_grid' },
    { name: 'again', url: guide.web, content: '#page_index .index_grid', again: true },
    {
      name: 'newslist',
      url: `${guide.web}#page_newslist?${ids.news}`,
      content: '#page_newslist .news_news_inner',
    },
    { name: 'detail', url: `${guide.web}#page_detail?${ids.detail}`, content: '#page_detail .detail_title' },
  ];
  const browser = await launchBrowser();
  const loads: Record<string, Load[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  const statics: Record<string, number[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  const reloads: Record<string, Awaited<ReturnType<typeof reload>>> = {};
  try {
    // One visit first, so the stand-in has made the sized pictures it serves (a real image server keeps them).
    for (const t of targets) await loadGuide(browser, t);
    for (let r = 0; r < RUNS; r++) {
      for (const t of targets) {
        const load = await loadGuide(browser, t);
        loads[t.name].push(load);
        statics[t.name].push(
          await loadStatic(browser, still.url({ url: load.lcpUrl, text: load.lcpText }), t.again),
        );
      }
    }
    for (const t of targets) if (!t.again) reloads[t.name] = await reload(browser, t.url, t.content);
  } finally {
    await browser.close();
  }

  console.log(`\nJavaScript and CSS before the content, throttled phone (${RUNS} runs, interleaved)`);
  const summary: Record<string, unknown> = {};
  for (const t of targets) {
    const ls = loads[t.name];
    const worst = Math.max(...ls.map((l) => l.transfer));
    const ratios = ls.map((l, i) => l.lcp / statics[t.name][i]);
    const ratio = median(ratios);
    const last = ls[ls.length - 1];
    const judged = !t.again;
    console.log(
      `  ${t.name.padEnd(8)} content at ${median(ls.map((l) => l.contentAt)).toFixed(0)} ms; ` +
        `JS+CSS ${kb(worst)} as received with headers (bodies ${kb(Math.max(...ls.map((l) => l.body)))}) in ${last.files.length} files` +
        (judged ? ` (≤ ${kb(BUDGET)}) ${worst <= BUDGET ? 'ok' : 'OVER'}` : ''),
    );
    for (const f of last.files) console.log(`      ${f.path.padEnd(44)} ${kb(f.body).padStart(9)}`);
    console.log(
      `  ${t.name.padEnd(8)} LCP ${median(ls.map((l) => l.lcp)).toFixed(0)} ms vs static ${median(statics[t.name]).toFixed(0)} ms: ` +
        `ratio ${ratio.toFixed(2)} (runs ${ratios.map((x) => x.toFixed(2)).join(', ')})` +
        ` (≤ ${LCP_RATIO[t.name]}) ${ratio <= LCP_RATIO[t.name] ? 'ok' : 'OVER'}` +
        `; largest: ${last.lcpUrl ? new URL(last.lcpUrl).pathname : 'text "' + last.lcpText.slice(0, 30) + '"'}`,
    );
    if (judged && worst > BUDGET) failures.push(`${t.name} JS+CSS ${kb(worst)}`);
    if (ratio > LCP_RATIO[t.name]) failures.push(`${t.name} LCP ratio ${ratio.toFixed(2)}`);
    summary[t.name] = {
      bytesBeforeContent: ls.map((l) => l.body),
      lcpRatio: ratio,
      lcpRatios: ratios,
      reload: reloads[t.name],
    };
  }

  console.log('\nReload after a first visit');
  for (const t of targets) {
    const r = reloads[t.name];
    if (!r) continue;
    console.log(
      `  ${t.name.padEnd(8)} ${r.requests} requests, ${r.network} over the network, ${kb(r.bytes)}`,
    );
    for (const o of r.over) console.log(`      ${o}`);
  }

  if (tools) {
    console.log(`\nLighthouse 12.2.3 mobile performance (${LH_RUNS} runs each, interleaved)`);
    const scored = targets.filter((t) => !t.again);
    const scores = await lighthouseScores(tools, scored);
    for (const t of scored) {
      const m = median(scores[t.name]);
      console.log(
        `  ${t.name.padEnd(8)} ${scores[t.name].join(', ')} → median ${m} (≥ ${SCORE}) ${m >= SCORE ? 'ok' : 'LOW'}`,
      );
      if (m < SCORE) failures.push(`${t.name} Lighthouse ${m}`);
      (summary[t.name] as Record<string, unknown>).lighthouse = scores[t.name];
    }
  } else console.log('\nLighthouse left out (--no-lighthouse)');

  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(
    join(root, 'bench-results/web.json'),
    JSON.stringify({ budget: BUDGET, lcpRatio: LCP_RATIO, score: SCORE, ...summary }, null, 2),
  );
  console.log(failures.length ? `\nOVER: ${failures.join('; ')}` : '\nall within their goals');
  if (failures.length) process.exitCode = 1;
} finally {
  still.server.close();
  await guide.close();
}
