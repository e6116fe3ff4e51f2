/**
 * Web-site start-up benchmark against the stand-in servers:
 * 1. the JavaScript and CSS the home fetches before its first contentful paint, in gzip bytes;
 * 2. the Lighthouse mobile performance score of the home, the news list and a content detail.
 * Run with `npm run bench:web`; figures go to the console and bench-results/web.json.
 */
import { gzipSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, launchBrowser, phoneContext, startTestGuide } from '../harness.ts';
import { root } from '../../build/pages.ts';

const BUDGET = 20 * 1024;
const SCORE = 95;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 5);

interface Fetched {
  url: string;
  kind: 'js' | 'css';
  start: number;
  end: number;
  /** Bytes on the wire as the browser saw them (headers included). */
  transfer: number;
  /** The body gzip-compressed at level 9. */
  gzip: number;
}

const kb = (n: number) => (n / 1024).toFixed(2) + ' KB';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function gzipOf(url: string, cache: Map<string, number>): Promise<number> {
  const hit = cache.get(url);
  if (hit !== undefined) return hit;
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const n = gzipSync(body, { level: 9 }).length;
  cache.set(url, n);
  return n;
}

async function bytesBeforePaint(web: string): Promise<{ fcp: number; items: Fetched[] }[]> {
  const browser = await launchBrowser();
  const sizes = new Map<string, number>();
  const out: { fcp: number; items: Fetched[] }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const ctx = await phoneContext(browser);
      const page = await ctx.newPage();
      await page.goto(web, { waitUntil: 'networkidle' });
      await page.waitForSelector('#page_index .index_grid', { timeout: 15000 });
      const probe = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
          url: r.name,
          start: r.startTime,
          end: r.responseEnd,
          transfer: r.transferSize,
        }));
        return { fcp, res };
      });
      const items: Fetched[] = [];
      for (const r of probe.res) {
        const path = new URL(r.url).pathname;
        const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
        if (!kind || !(r.start < probe.fcp)) continue;
        items.push({
          url: r.url,
          kind,
          start: r.start,
          end: r.end,
          transfer: r.transfer,
          gzip: await gzipOf(r.url, sizes),
        });
      }
      out.push({ fcp: probe.fcp, items });
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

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
  const list = (await (await fetch(`${epg}${subs.channels[0].actionUrl}&pageSize=10`)).json()) as {
    page: { items: { id: number }[] };
  };
  return { news: String(news.id), detail: String(list.page.items[0].id) };
}

async function lighthouseScores(targets: [string, string][]): Promise<Record<string, number>> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const scores: Record<string, number> = {};
  try {
    for (const [name, url] of targets) {
      const runs: number[] = [];
      for (let i = 0; i < LH_RUNS; i++) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no report for ' + url);
        runs.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        if (i === 0) {
          const a = lhr.audits;
          console.log(
            `  ${name.padEnd(8)} FCP ${a['first-contentful-paint'].displayValue}, LCP ${a['largest-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue}, SI ${a['speed-index'].displayValue}`,
          );
          if (process.env.BENCH_DEBUG) {
            const items = (a['network-requests'].details as unknown as { items: Record<string, unknown>[] })
              .items;
            for (const it of items)
              console.log(
                '   ',
                it.networkRequestTime,
                it.networkEndTime,
                it.transferSize,
                String(it.url).slice(0, 90),
              );
            console.log('   ', JSON.stringify(a['network-server-latency'].details));
          }
        }
      }
      scores[name] = median(runs);
      console.log(`  ${name.padEnd(8)} score ${runs.join(', ')} → median ${scores[name]}`);
    }
  } finally {
    await chrome.kill();
  }
  return scores;
}

/** Visits each address once, so the stand-in has made the sized pictures it serves (a real image server keeps them). */
async function warmUp(urls: string[]): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    for (const url of urls) {
      await page.goto('about:blank');
      await page.goto(url, { waitUntil: 'networkidle' });
    }
  } finally {
    await browser.close();
  }
}

const sum = (xs: Fetched[], f: (x: Fetched) => number) => xs.reduce((a, x) => a + f(x), 0);

const guide = await startTestGuide();
try {
  console.log(`\nWeb home: JavaScript and CSS fetched before the first contentful paint (${RUNS} runs)`);
  const paint = await bytesBeforePaint(guide.web);
  // Counted two ways: every request started before the paint (the verdict) and those already
  // complete by then; bytes are each body gzip-compressed, with the bytes the browser saw beside.
  for (const [i, run] of paint.entries()) {
    const js = sum(
      run.items.filter((x) => x.kind === 'js'),
      (x) => x.gzip,
    );
    const css = sum(
      run.items.filter((x) => x.kind === 'css'),
      (x) => x.gzip,
    );
    const done = run.items.filter((x) => x.end <= run.fcp);
    console.log(
      `  run ${i + 1}: FCP ${run.fcp.toFixed(0)} ms; started before it: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)}` +
        ` (${kb(sum(run.items, (x) => x.transfer))} on the wire); complete before it: ${kb(sum(done, (x) => x.gzip))}`,
    );
  }
  const last = paint[paint.length - 1];
  for (const x of last.items) {
    const at = `${x.start.toFixed(0)}-${x.end.toFixed(0)} ms`;
    console.log(
      `    ${x.kind.padEnd(3)} ${new URL(x.url).pathname.padEnd(44)} ${kb(x.gzip).padStart(9)}  ${at}`,
    );
  }
  const totals = paint.map((r) => sum(r.items, (x) => x.gzip));
  const worst = Math.max(...totals);
  console.log(
    `  largest of the runs: ${kb(worst)} of ${kb(BUDGET)} allowed: ${worst <= BUDGET ? 'within' : 'OVER'} budget`,
  );

  const ids = await idsFor(guide.servers.contentUrl);
  const targets: [string, string][] = [
    ['home', guide.web],
    ['newslist', `${guide.web}#page_newslist?${ids.news}`],
    ['detail', `${guide.web}#page_detail?${ids.detail}`],
  ];
  await warmUp(targets.map(([, url]) => url));
  console.log(
    `\nLighthouse 12.2.3 mobile performance (median of ${LH_RUNS}; stand-in pictures made beforehand)`,
  );
  const scores = await lighthouseScores(targets);
  const low = Object.entries(scores).filter(([, s]) => s < SCORE);
  console.log(low.length ? `  below ${SCORE}: ${low.map(([n]) => n).join(', ')}` : `  all at least ${SCORE}`);

  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(
    join(root, 'bench-results/web.json'),
    JSON.stringify({ beforePaintBytes: totals, budget: BUDGET, lighthouse: scores }, null, 2),
  );
  if (worst > BUDGET || low.length) process.exitCode = 1;
} finally {
  await guide.close();
}
