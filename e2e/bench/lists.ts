/**
 * List drawing benchmark, in Chromium with 4x CPU throttling and in one run:
 * 1. the information list of 1000 rows, the exhibit category tree of 200 top categories (their
 *    2000 sub-categories built when a block first opens), and an exhibitor's exhibit grid of 600
 *    cells, each drawn by the screen's code and by a plain createElement + fragment reference in
 *    the same page, as a ratio of medians of the main thread's busy time (target at most 1.3);
 *    long lists go in by slices over frames, so busy time, not time to the last row, is compared;
 * 2. the exhibitor list of 1000 rows, the list search results of 1000 matches and the map search
 *    results of 1000 matches in four halls (every hall opened, until all rows stand), against the
 *    same reference (target at most 1.3), and the longest task of the results screens (target
 *    no task over 50 ms);
 * 3. the longest task of each draw, slices included (target no task over 50 ms);
 * 4. the common scroll handler's cost per scroll event over the 1000 rows (target at most 4 ms).
 * Run with `npm run bench:lists`; figures go to the console and bench-results/lists.json.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, existsSync, writeFileSync, rmSync } from 'node:fs';
import { join, normalize, extname, sep } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium, phoneContext } from '../harness.ts';
import { root } from '../../build/pages.ts';

const RATIO = 1.3;
const SCROLL_MS = 4;
const LONG_TASK_MS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const THROTTLE = 4;

const out = join(root, 'bench-results/lists-build');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

// A 1x1 PNG stands in for every picture, so the lazy loader's downloads complete.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

async function buildPage(): Promise<void> {
  if (existsSync(out)) rmSync(out, { recursive: true });
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      rollupOptions: { input: join(root, 'e2e/bench/lists.html') },
    },
  });
}

function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/img/') || path.startsWith('/image/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end(PNG);
      return;
    }
    const file = normalize(join(out, path === '/' ? 'e2e/bench/lists.html' : path));
    if (!file.startsWith(out + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, origin: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

const ALL_PAIRS = [
  ['info', 'infoRef'],
  ['tree', 'treeRef'],
  ['grid', 'gridRef'],
  ['company', 'companyRef'],
  ['results', 'resultsRef'],
  ['map', 'mapRef'],
] as const;
const PAIRS = process.env.BENCH_ONLY
  ? ALL_PAIRS.filter(([a]) => process.env.BENCH_ONLY!.split(',').includes(a))
  : ALL_PAIRS;
type Name = (typeof PAIRS)[number][number];

type Bench = Record<Name, () => Promise<number>> & {
  scroll(step: number): Promise<number[]>;
  longTasksOf(name: string): Promise<number[]>;
  openCategory(): Promise<number>;
  loaderWalk(): Promise<number[]>;
  longest(): Promise<{ longTasks: number[]; longestStepMs: number; steps: number[] }>;
  rows(): {
    info: number;
    tree: number;
    grid: number;
    ref: number;
    company: number;
    results: number;
    map: number;
  };
  loaded(): number;
};

async function main(): Promise<void> {
  await buildPage();
  const { server, origin } = await serve();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  try {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(origin + '/e2e/bench/lists.html');
    await page.waitForFunction(
      () => (window as unknown as { bench?: { ready: boolean } }).bench?.ready === true,
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await cdp.send('Performance.enable');
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration')!.value * 1000;
    const draw = (name: Name) =>
      page.evaluate((n) => (window as unknown as { bench: Bench }).bench[n as 'info'](), name as string);
    // Long lists draw in slices over frames with the page free between them, so every draw is
    // timed by the main thread's busy time (script, style, layout), as is its reference.
    const run = async (name: Name) => {
      const before = await busy();
      await draw(name);
      return (await busy()) - before;
    };
    const samples = Object.fromEntries(PAIRS.flat().map((n) => [n, [] as number[]])) as Record<
      Name,
      number[]
    >;
    // Warm-up: the first draws pay for compiling and style set-up.
    for (const n of PAIRS.flat()) await run(n);
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate the order so neither side always runs on a freshly collected heap.
      for (const [a, b] of PAIRS) for (const n of r % 2 ? [b, a] : [a, b]) samples[n].push(await run(n));
    }
    const rows = await page.evaluate(async () => {
      const b = (window as unknown as { bench: Bench }).bench;
      await b.info();
      const info = b.rows().info;
      await b.tree();
      const tree = b.rows().tree;
      await b.grid();
      const grid = b.rows().grid;
      await b.company();
      const company = b.rows().company;
      await b.results();
      const results = b.rows().results;
      await b.map();
      return { info, tree, grid, company, results, map: b.rows().map };
    });
    const longest = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.longest());
    const drawTasks: Record<string, number[]> = {};
    // The exhibitor's grid comes six cells a page; its 600-cell draw above is a markup test only.
    for (const [n] of PAIRS.filter(([x]) => x !== 'grid')) {
      drawTasks[n] = await page.evaluate(
        (x) => (window as unknown as { bench: Bench }).bench.longTasksOf(x),
        n,
      );
    }
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.tree());
    const openMs = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.openCategory());
    const costs = await page.evaluate(
      (step) => (window as unknown as { bench: Bench }).bench.scroll(step),
      120,
    );
    const loaded = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.loaded());
    const walk = median(
      await page.evaluate(() => (window as unknown as { bench: Bench }).bench.loaderWalk()),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
    const infoRatio = m.info / m.infoRef;
    const treeRatio = m.tree / m.treeRef;
    const gridRatio = m.grid / m.gridRef;
    const companyRatio = m.company / m.companyRef;
    const resultsRatio = m.results / m.resultsRef;
    const mapRatio = m.map / m.mapRef;
    if (process.env.BENCH_DEBUG) console.log('steps', longest.steps);
    const drawLongest = Math.max(0, ...Object.values(drawTasks).flat());
    const longestTask = Math.max(longest.longestStepMs, ...longest.longTasks, drawLongest);
    const scrollMean = costs.reduce((a, b) => a + b, 0) / Math.max(1, costs.length);
    const scrollMedian = median(costs);
    const scrollP95 = pct(costs, 0.95);
    const result = {
      throttle: THROTTLE,
      rounds: ROUNDS,
      rows,
      infoList: { screenMs: m.info, referenceMs: m.infoRef, ratio: infoRatio, target: RATIO },
      categoryTree: { screenMs: m.tree, referenceMs: m.treeRef, ratio: treeRatio, target: RATIO },
      exhibitGrid: { screenMs: m.grid, referenceMs: m.gridRef, ratio: gridRatio, target: RATIO },
      exhibitorList: { screenMs: m.company, referenceMs: m.companyRef, ratio: companyRatio, target: RATIO },
      listResults: { screenMs: m.results, referenceMs: m.resultsRef, ratio: resultsRatio, target: RATIO },
      mapResults: { screenMs: m.map, referenceMs: m.mapRef, ratio: mapRatio, target: RATIO },
      drawLongTasksOver50Ms: drawTasks,
      openCategoryMs: openMs,
      resultsLongestTask: {
        longestStepMs: longest.longestStepMs,
        longTasksOver50Ms: longest.longTasks,
        target: LONG_TASK_MS,
      },
      scroll: {
        events: costs.length,
        meanMs: scrollMean,
        medianMs: scrollMedian,
        p95Ms: scrollP95,
        maxMs: Math.max(...costs),
        picturesLoaded: loaded,
        lazyLoaderWalkMs: walk,
        target: SCROLL_MS,
      },
    };
    const f = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '-' : n.toFixed(2));
    console.log(`lists benchmark, Chromium, CPU throttled ${THROTTLE}x, ${ROUNDS} rounds (medians)`);
    console.log(
      `  rows drawn: information list ${rows.info}, category tree ${rows.tree} (200 top; 2000 sub-rows built as blocks open), exhibit grid ${rows.grid} cells`,
    );
    console.log(
      `  information list, 1000 rows: screen ${f(m.info)} ms, reference ${f(m.infoRef)} ms, ratio ${f(infoRatio)} (≤ ${RATIO}) ${infoRatio <= RATIO ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  category tree, 200 top rows: screen ${f(m.tree)} ms, reference ${f(m.treeRef)} ms, ratio ${f(treeRatio)} (≤ ${RATIO}) ${treeRatio <= RATIO ? 'ok' : 'OVER'}; opening a category builds its rows in ${f(openMs)} ms`,
    );
    const line = (label: string, a: number, b: number, ratio: number) =>
      console.log(
        `  ${label} screen ${f(a)} ms, reference ${f(b)} ms, ratio ${f(ratio)} (≤ ${RATIO}) ${ratio <= RATIO ? 'ok' : 'OVER'}`,
      );
    line(`exhibitor list, ${rows.company} rows:  `, m.company, m.companyRef, companyRatio);
    line(`list search results, ${rows.results}:`, m.results, m.resultsRef, resultsRatio);
    line(`map search results, ${rows.map} in 4 halls:`, m.map, m.mapRef, mapRatio);
    console.log(
      `  results screens' longest task: ${f(longestTask)} ms; tasks over ${LONG_TASK_MS} ms: ${longest.longTasks.length ? longest.longTasks.map(f).join(', ') : 'none'} ${longestTask <= LONG_TASK_MS ? 'ok' : 'OVER'}`,
    );
    for (const [n, tasks] of Object.entries(drawTasks)) {
      console.log(
        `  longest task of the ${n} draw: ${tasks.length ? f(Math.max(...tasks)) + ' ms' : 'none over 50 ms'} ${tasks.length ? 'OVER' : 'ok'}`,
      );
    }
    console.log(
      `  exhibit grid, 600 cells:     screen ${f(m.grid)} ms, reference ${f(m.gridRef)} ms, ratio ${f(gridRatio)} (≤ ${RATIO}) ${gridRatio <= RATIO ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  scroll handler over 1000 rows: ${costs.length} events, mean ${f(scrollMean)} ms, median ${f(scrollMedian)} ms, p95 ${f(scrollP95)} ms, max ${f(result.scroll.maxMs)} ms (≤ ${SCROLL_MS} ms) ${scrollMean <= SCROLL_MS ? 'ok' : 'OVER'}; pictures in place ${loaded}`,
    );
    console.log(
      `    of which the lazy loader's walk over the rows (all pictures in place): median ${f(walk)} ms`,
    );
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    writeFileSync(join(root, 'bench-results/lists.json'), JSON.stringify(result, null, 2));
    const ratios = [infoRatio, treeRatio, gridRatio, companyRatio, resultsRatio, mapRatio];
    if (ratios.some((r) => r > RATIO) || scrollMean > SCROLL_MS || longestTask > LONG_TASK_MS)
      process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
