/**
 * First-load benchmark of the real screens on the web site, against the stand-in servers with a
 * fair 20 times the demo's size (the largest bench:server uses): each screen opened as a visitor
 * arrives (a fresh phone context, a shared link "#page_..."; and, where it differs, by taps from the
 * home: a tile, a category row, a keyword typed into the search), under a phone's throttling (4x
 * CPU, 150 ms round trip, 1.6 Mbps). From navigation (or the tap) until the screen's content stands,
 * its rows are all in and the network has been quiet for a while, it records every task of the
 * page's main thread from a trace (so chunk parse and compile, style, layout and paint count) and
 * the page's own long-task entries beside, and prints per screen the longest task and what ran in
 * it. Left out: the benchmark's own tasks (playwright's queries of the page come as DevTools
 * messages) and, of a navigation's commit, the set-up before the page's body is read (a blank page
 * costs as much there, the benchmark's start scripts running in it).
 * The screens run interleaved, BENCH_RUNS times (default 5); BENCH_ONLY=name or name:link|home picks
 * some, BENCH_DEBUG=1 prints every task over 25 ms, BENCH_PROFILE=1 the functions that ran longest
 * in them (slower), BENCH_TRACE=1 keeps the traces in bench-results/.
 * Fails when any task is over 50 ms. Run with `npm run bench:firstload`; figures go to the console
 * and bench-results/firstload.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { throttlePhone } from './phone.ts';
import { launchBrowser, phoneContext, startTestGuide } from '../harness.ts';
import { root } from '../../build/pages.ts';
import { dbFor } from '../../server/bench_db.ts';
import { SCREENS, type ScreenRow } from '../../script/app/screens.ts';
import { valuesOf } from '../screen_values.ts';
import type { RunningGuide } from '../../build/launcher.ts';

const LONG_TASK_MS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SCALE = 20;
const THROTTLE = 4;
/** The network counts as quiet once nothing has been in flight for this long. */
const QUIET_MS = 600;
const ONLY = process.env.BENCH_ONLY?.split(',');
// The sampling profiler slows the page down: for finding what a long task runs, not for the figures.
const PROFILE = Boolean(process.env.BENCH_PROFILE);

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  ...(PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

interface Flow {
  /** screen name, and how the visitor got there */
  screen: string;
  way: 'link' | 'home';
  /** Element that stands once the screen's content does. */
  content: string;
  /** Steps before the measured part (on the throttled page, not measured). */
  before?: (page: Page, guide: RunningGuide) => Promise<void>;
  /** The measured step: a navigation, or a tap on a cover. */
  go: ((page: Page) => Promise<unknown>) | { tap: string };
}

const row = (name: string): ScreenRow => {
  const r = SCREENS.find((s) => s.name === name);
  if (!r) throw new Error('no screen ' + name);
  return r;
};

async function home(page: Page, guide: RunningGuide): Promise<void> {
  await page.goto(guide.web);
  await page.locator('#page_index[data-built="1"] .index_grid').waitFor({ state: 'visible', timeout: 60000 });
  await page.locator('#load_area').waitFor({ state: 'hidden', timeout: 60000 });
  await quiet(page);
}

/** The search screen reached by the footer, the keyword typed. */
async function typed(page: Page, keyword: string): Promise<void> {
  await page.locator('#footer [data-title="搜索"] .click_cover').tap();
  await page.locator('#page_search .search_hot .search_chip').first().waitFor({ timeout: 60000 });
  await page.locator('#search_input').fill(keyword);
  await quiet(page);
}

function flows(guide: RunningGuide): Flow[] {
  const values = valuesOf(guide.servers.db);
  const link =
    (name: string, value = values[name]) =>
    (page: Page) =>
      page.goto(`${guide.web}#page_${name}?${String(row(name).param.route(value))}`, { waitUntil: 'commit' });
  const tap = (sel: string) => ({ tap: sel });
  const KEYWORD = '家居';
  const company = values.companylist[0] as string;
  const list: Flow[] = [
    {
      screen: 'companylist',
      way: 'link',
      content: '#page_companylist .companylist_line',
      go: link('companylist'),
    },
    {
      screen: 'companylist',
      way: 'home',
      content: '#page_companylist .companylist_line',
      before: async (page, g) => {
        await home(page, g);
        await page.locator('#page_index [data-kind="zsml"]').first().tap();
        await page.locator('#page_typelist .typelist_line').first().waitFor({ timeout: 60000 });
        await quiet(page);
      },
      go: tap(`#page_typelist .typelist_line .click_cover[data-name="${company}"]`),
    },
    { screen: 'typelist', way: 'link', content: '#page_typelist .typelist_line', go: link('typelist') },
    {
      screen: 'typelist',
      way: 'home',
      content: '#page_typelist .typelist_line',
      before: home,
      go: tap('#page_index [data-kind="zsml"]'),
    },
    { screen: 'gtypelist', way: 'link', content: '#page_gtypelist .gtypelist_line', go: link('gtypelist') },
    {
      screen: 'gtypelist',
      way: 'home',
      content: '#page_gtypelist .gtypelist_line',
      before: home,
      go: tap('#page_index [data-kind="zpml"]'),
    },
    {
      screen: 'resultlist1',
      way: 'link',
      content: '#page_resultlist1 .resultlist_line',
      go: link('resultlist1', [KEYWORD, 'product']),
    },
    {
      screen: 'resultlist1',
      way: 'home',
      content: '#page_resultlist1 .resultlist_line',
      before: async (page, g) => {
        await home(page, g);
        await typed(page, KEYWORD);
      },
      go: tap('#page_search .click_cover[data-attr="exhibitors"]'),
    },
    {
      screen: 'resultlist',
      way: 'link',
      content: '#page_resultlist .result_hall',
      go: link('resultlist', [KEYWORD, 'exhibitors']),
    },
    {
      // The booth navigation's search box searches the map.
      screen: 'resultlist',
      way: 'home',
      content: '#page_resultlist .result_hall',
      before: async (page, g) => {
        await home(page, g);
        await page.locator('#page_index [data-kind="daohang"]').first().tap();
        await page.locator('#page_walklist .walklist_line').first().waitFor({ timeout: 60000 });
        await page.locator('#page_walklist .list_search .click_cover').tap();
        await page.locator('#page_search .search_hot .search_chip').first().waitFor({ timeout: 60000 });
        await page.locator('#search_input').fill(KEYWORD);
        await quiet(page);
      },
      go: tap('#page_search .click_cover[data-attr="product"]'),
    },
    { screen: 'walklist', way: 'link', content: '#page_walklist .walklist_line', go: link('walklist') },
    {
      screen: 'walklist',
      way: 'home',
      content: '#page_walklist .walklist_line',
      before: home,
      go: tap('#page_index [data-kind="daohang"]'),
    },
    { screen: 'maplist', way: 'link', content: '#page_maplist .maplist_name', go: link('maplist') },
    { screen: 'cdetail', way: 'link', content: '#page_cdetail .cgoogs_outer', go: link('cdetail') },
    {
      screen: 'gdetail',
      way: 'link',
      content: '#page_gdetail h1, #page_gdetail .gdetail_name',
      go: link('gdetail'),
    },
  ];
  return ONLY ? list.filter((f) => ONLY.includes(f.screen) || ONLY.includes(`${f.screen}:${f.way}`)) : list;
}

/** Resolves once nothing the page asked for has been in flight for QUIET_MS. */
const inflight = new WeakMap<Page, { count: () => number; last: () => number }>();
async function watchNetwork(page: Page, cdp: CDPSession): Promise<void> {
  const open = new Set<string>();
  let last = Date.now();
  const touch = () => (last = Date.now());
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) open.add(e.requestId);
    touch();
  });
  cdp.on('Network.loadingFinished', (e) => {
    open.delete(e.requestId);
    touch();
  });
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    touch();
  });
  inflight.set(page, { count: () => open.size, last: () => last });
}

async function quiet(page: Page): Promise<void> {
  const net = inflight.get(page)!;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the network never went quiet');
    const drawing = await page.evaluate(() => document.querySelector('[data-drawing]') !== null);
    if (!drawing && net.count() === 0 && Date.now() - net.last() >= QUIET_MS) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface Task {
  ms: number;
  /** What ran in it, dearest first: a kind and the script or address it ran for. */
  parts: { what: string; ms: number }[];
  /** With BENCH_PROFILE=1: the functions that ran longest in it. */
  hot?: { what: string; ms: number }[];
  ts: number;
}

const short = (url: unknown) => {
  const s = String(url ?? '');
  if (!s) return '';
  try {
    const u = new URL(s);
    return u.pathname.split('/').pop() || u.pathname;
  } catch {
    return s.slice(0, 60);
  }
};

/** What a trace event stands for, as a reader of the figures wants it named; null: not counted apart. */
function label(e: TraceEvent): string | null {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${short(d.url)}`;
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile ${short(d.url ?? (e.args as { fileName?: string } | undefined)?.fileName)}`;
    case 'V8.CompileCode':
    case 'V8.CompileLazy':
      return 'compile (lazy functions)';
    case 'FunctionCall':
      return `script ${String(d.functionName || '(anonymous)')}@${short(d.url)}`;
    case 'XHRLoad':
    case 'XHRReadyStateChange':
      return `answer ${short(String(d.url ?? '').split('?')[0])}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'EventDispatch':
      return `event ${String(d.type ?? '')}`;
    case 'RunMicrotasks':
      return 'promise callbacks';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style recalc';
    case 'ParseAuthorStyleSheet':
      return `parse css ${short((d as { styleSheetUrl?: string }).styleSheetUrl)}`;
    case 'Layout':
      return 'layout';
    case 'ParseHTML':
    case 'DocumentLoader::HandleData':
      return 'parse html';
    case 'HTMLDocumentParser::MaybeFetchQueuedPreloads':
      return 'preload scan';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
    case 'PaintImage':
      return 'paint';
    case 'HitTest':
      return 'hit test';
    case 'MinorGC':
    case 'MajorGC':
    case 'BlinkGC.AtomicPhase':
      return 'gc';
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'decode image';
    default:
      return null;
  }
}

const mojoTag = (e: TraceEvent) =>
  String(
    (e.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)
      ?.chrome_mojo_event_info?.mojo_interface_tag ?? '',
  );

interface Profile {
  nodes: Map<number, string>;
  samples: { t: number; node: number }[];
}

/** The sampled stacks of the trace's CPU profile (BENCH_PROFILE=1), leaf function by time. */
function profileOf(events: TraceEvent[]): Profile {
  const nodes = new Map<number, string>();
  const samples: { t: number; node: number }[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    const id = (e as unknown as { id?: string }).id ?? '';
    const d = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: {
            nodes?: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
            samples?: number[];
          };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile' && d?.startTime !== undefined) starts.set(id, d.startTime);
    if (e.name !== 'ProfileChunk' || !d) continue;
    for (const n of d.cpuProfile?.nodes ?? [])
      nodes.set(
        n.id,
        `${n.callFrame.functionName || '(anonymous)'}@${short(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`,
      );
    let t = starts.get(id) ?? 0;
    (d.cpuProfile?.samples ?? []).forEach((node, i) => {
      t += d.timeDeltas?.[i] ?? 0;
      samples.push({ t, node });
      starts.set(id, t);
    });
  }
  samples.sort((a, b) => a.t - b.t);
  return { nodes, samples };
}

/** The functions that ran longest (self time) from `ts` for `dur` µs. */
function hottest(p: Profile, ts: number, dur: number): { what: string; ms: number }[] {
  const by = new Map<string, number>();
  for (let i = 0; i < p.samples.length - 1; i++) {
    const s = p.samples[i];
    if (s.t < ts || s.t >= ts + dur) continue;
    const name = p.nodes.get(s.node) ?? '?';
    if (/^\((program|idle|garbage collector|root)\)/.test(name)) continue;
    by.set(name, (by.get(name) ?? 0) + (p.samples[i + 1].t - s.t) / 1000);
  }
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([what, ms]) => ({ what, ms }));
}

/** The tasks of the page's main thread over `limitMs`, with what ran in each (self time). */
function longTasksOf(
  events: TraceEvent[],
  limitMs: number,
): { tasks: Task[]; longest: Task; own: { ts: number; dur: number }[] } {
  const own: { ts: number; dur: number }[] = [];
  const main = new Set<string>();
  // The renderer of the guide's frame: its main thread.
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pids = new Set<number>(
    ((started?.args?.data?.frames as { processId?: number; url?: string }[] | undefined) ?? [])
      .filter((f) => f.processId && /^https?:/.test(f.url ?? ''))
      .map((f) => f.processId!),
  );
  for (const e of events)
    if (
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      (!pids.size || pids.has(e.pid))
    )
      main.add(`${e.pid}:${e.tid}`);
  // Process ids may come later (a navigation to a new renderer): take every renderer main thread then.
  if (!main.size)
    for (const e of events)
      if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        main.add(`${e.pid}:${e.tid}`);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (!main.has(k)) continue;
    if (e.ph !== 'X' && e.ph !== 'B' && e.ph !== 'E') continue;
    (byThread.get(k) ?? byThread.set(k, []).get(k)!).push(e);
  }
  const tasks: Task[] = [];
  let longest: Task = { ms: 0, parts: [], ts: 0 };
  for (const list of byThread.values()) {
    // Begin/end pairs become complete events.
    const complete: TraceEvent[] = [];
    const open: TraceEvent[] = [];
    for (const e of list.sort((a, b) => a.ts - b.ts)) {
      if (e.ph === 'X') complete.push(e);
      else if (e.ph === 'B') open.push(e);
      else {
        const i = open.map((o) => o.name).lastIndexOf(e.name);
        if (i >= 0) {
          const b = open.splice(i, 1)[0];
          complete.push({
            ...b,
            ph: 'X',
            dur: e.ts - b.ts,
            args: { ...b.args, ...e.args, beginData: b.args?.data },
          });
        }
      }
    }
    complete.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const devtools = complete
      .filter((e) => e.name === 'Receive mojo message' && /^blink\.mojom\.DevTools/.test(mojoTag(e)))
      .map((e) => e.ts);
    const top = complete.filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) > 0,
    );
    // Nested run loops give tasks inside tasks: only the outermost count.
    const outer: TraceEvent[] = [];
    for (const t of top) {
      const prev = outer.at(-1);
      if (prev && t.ts < prev.ts + (prev.dur ?? 0)) continue;
      outer.push(t);
    }
    let j = 0;
    for (const t of outer) {
      const end = t.ts + (t.dur ?? 0);
      while (j < complete.length && complete[j].ts < t.ts) j++;
      // The benchmark's own tasks: playwright's queries and evaluations come as DevTools messages.
      if (devtools.some((d) => d >= t.ts && d < end)) {
        own.push({ ts: t.ts, dur: t.dur ?? 0 });
        continue;
      }
      let inside: TraceEvent[] = [];
      for (let k = j; k < complete.length && complete[k].ts < end; k++)
        if (complete[k] !== t) inside.push(complete[k]);
      // A navigation's commit sets the new document up before reading its body: a blank page
      // costs as much there (the benchmark's start scripts run in it). The page's part starts
      // with its body.
      let ms = (t.dur ?? 0) / 1000;
      let from = t.ts;
      if (inside.some((e) => e.name === 'DocumentLoader::CommitNavigation')) {
        const body = inside.find((e) => e.name === 'NavigationBodyLoader::StartLoadingBody');
        if (body) {
          from = body.ts;
          ms = (end - from) / 1000;
          inside = inside.filter((e) => e.ts >= body.ts);
          // Its long-task entry counts the set-up too: the trace's figure stands for it.
          own.push({ ts: t.ts, dur: t.dur ?? 0 });
        }
      }
      if (ms < Math.min(limitMs, 30)) continue;
      // Self time of each labelled event: its time less its labelled children's.
      const parts = new Map<string, number>();
      const stack: { e: TraceEvent; label: string; end: number }[] = [];
      let accounted = 0;
      for (const e of inside) {
        const l = label(e);
        if (!l) continue;
        const eEnd = e.ts + (e.dur ?? 0);
        while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop();
        const parent = stack.at(-1);
        const d = (e.dur ?? 0) / 1000;
        parts.set(l, (parts.get(l) ?? 0) + d);
        if (parent) parts.set(parent.label, (parts.get(parent.label) ?? 0) - d);
        else accounted += d;
        stack.push({ e, label: l, end: eEnd });
      }
      if (ms - accounted > 0.5) parts.set('other', ms - accounted);
      const task: Task = {
        ms,
        ts: from,
        parts: [...parts]
          .filter(([, v]) => v >= 0.5)
          .sort((a, b) => b[1] - a[1])
          .map(([what, v]) => ({ what, ms: v })),
      };
      if (ms > limitMs) tasks.push(task);
      if (ms > longest.ms) longest = task;
    }
  }
  return { tasks, longest, own };
}

interface Sample {
  /** ms from the navigation or tap until the content stood. */
  contentMs: number;
  longestMs: number;
  longest: Task;
  over: Task[];
  /** The page's own long-task entries over the same span, in ms. */
  longTaskEntries: number[];
}

const MARK = 'firstload-from';

async function measure(browser: Browser, guide: RunningGuide, flow: Flow): Promise<Sample> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    const cdp = await throttlePhone(ctx, page, THROTTLE);
    await watchNetwork(page, cdp);
    // When the content first stands, seen without asking for a layout (which would move page
    // work into the benchmark's own tasks), and the page's own long-task entries.
    await page.addInitScript(
      ([sel, mark]) => {
        const w = window as unknown as { __long: { at: number; ms: number }[]; __content?: number };
        w.__long = [];
        performance.mark(mark);
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push({ at: e.startTime, ms: e.duration });
        }).observe({ type: 'longtask', buffered: true });
        const seen = new MutationObserver(() => {
          if (w.__content === undefined && document.querySelector(sel)) {
            w.__content = performance.now();
            seen.disconnect();
          }
        });
        seen.observe(document, { childList: true, subtree: true });
      },
      [flow.content, MARK] as const,
    );
    await flow.before?.(page, guide);
    if (typeof flow.go !== 'function') {
      await page.locator(flow.go.tap).first().scrollIntoViewIfNeeded();
      await quiet(page);
    }
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let traced: Buffer;
    let from = 0;
    let contentAt = 0;
    try {
      if (flow.before) from = await page.evaluate((m) => performance.mark(m).startTime, MARK);
      if (typeof flow.go === 'function') await flow.go(page);
      else {
        // A touch at the cover's middle, as a finger gives it: playwright's own tap listens in
        // the page for where the touch lands, which would count in the tap's task.
        const box = await page.locator(flow.go.tap).first().boundingBox();
        if (!box) throw new Error('nothing to tap at ' + flow.go.tap);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      }
      contentAt = (await (
        await page.waitForFunction(() => (window as unknown as { __content?: number }).__content, undefined, {
          polling: 100,
          timeout: 60000,
        })
      ).jsonValue()) as number;
      await quiet(page);
      // The frame after the last change: its style, layout and paint are in the trace too.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    } finally {
      traced = await browser.stopTracing();
    }
    const events = (JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    if (process.env.BENCH_TRACE) {
      mkdirSync(join(root, 'bench-results'), { recursive: true });
      writeFileSync(join(root, `bench-results/trace-${flow.screen}-${flow.way}.json`), traced);
    }
    const { tasks, longest, own } = longTasksOf(events, LONG_TASK_MS);
    if (PROFILE) {
      const p = profileOf(events);
      for (const t of [longest, ...tasks]) t.hot = hottest(p, t.ts, t.ms * 1000);
    }
    if (process.env.BENCH_DEBUG) {
      const p = PROFILE ? profileOf(events) : null;
      for (const t of longTasksOf(events, 25).tasks) {
        console.log(`    ${flow.screen}:${flow.way} task ${f1(t.ms)} ms: ${partsText(t)}`);
        for (const h of p ? hottest(p, t.ts, t.ms * 1000).slice(0, 6) : [])
          console.log(`        ${f1(h.ms)} ${h.what}`);
      }
    }
    // The page's clock on the trace's: the mark made when the measured part began.
    const marked = events.filter((e) => e.name === MARK).at(-1);
    const markedAt = Number((marked?.args?.data as { startTime?: number } | undefined)?.startTime);
    const offset = marked ? marked.ts - markedAt * 1000 : NaN;
    const entries = await page.evaluate(
      (since) =>
        (window as unknown as { __long: { at: number; ms: number }[] }).__long.filter((l) => l.at >= since),
      from,
    );
    // Entries of the benchmark's own tasks (its queries of the page) are not the page's.
    const longTaskEntries = entries
      .filter((l) => {
        const at = l.at * 1000 + offset;
        return !own.some((o) => at < o.ts + o.dur && at + l.ms * 1000 > o.ts);
      })
      .map((l) => l.ms);
    return { contentMs: contentAt - from, longestMs: longest.ms, longest, over: tasks, longTaskEntries };
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const f1 = (n: number) => n.toFixed(1);
const partsText = (t: Task) =>
  t.parts
    .slice(0, 4)
    .map((p) => `${p.what} ${f1(p.ms)}`)
    .join(', ');

const guide = await startTestGuide(dbFor(SCALE));
// Other work on the machine slows the throttled page down further: the figures say how busy it was.
const loadAtStart = loadavg()[0];
let failed = false;
try {
  const list = flows(guide);
  const browser = await launchBrowser();
  const samples = new Map<Flow, Sample[]>(list.map((f) => [f, []]));
  try {
    // One visit first, so the stand-in has made the sized pictures it serves (a real image server keeps them).
    for (const f of list) await measure(browser, guide, f);
    for (let r = 0; r < RUNS; r++)
      for (const f of list) {
        const s = await measure(browser, guide, f);
        samples.get(f)!.push(s);
        if (process.env.BENCH_DEBUG) {
          console.log(
            `  run ${r + 1} ${f.screen}:${f.way} longest ${f1(s.longestMs)} ms: ${partsText(s.longest)}`,
          );
          for (const h of s.longest.hot ?? []) console.log(`      ${f1(h.ms)} ${h.what}`);
        }
      }
  } finally {
    await browser.close();
  }
  const load = [loadAtStart, loadavg()[0]].map((l) => l.toFixed(1));
  console.log(
    `\nfirst loads of the real screens, fair x${SCALE}, CPU ${THROTTLE}x, 150 ms / 1.6 Mbps, ${RUNS} runs interleaved` +
      ` (machine load ${load.join(' → ')})`,
  );
  const out: Record<string, unknown> = {};
  for (const f of list) {
    const ss = samples.get(f)!;
    const worst = ss.reduce((a, b) => (b.longestMs > a.longestMs ? b : a));
    const entries = ss.flatMap((s) => s.longTaskEntries);
    const maxEntry = Math.max(0, ...entries);
    const longest = Math.max(worst.longestMs, maxEntry);
    const ok = longest <= LONG_TASK_MS;
    if (!ok) failed = true;
    const name = `${f.screen} (${f.way === 'link' ? 'shared link' : 'from the home'})`;
    console.log(
      `  ${name.padEnd(30)} content ${median(ss.map((s) => s.contentMs))
        .toFixed(0)
        .padStart(5)} ms; longest task ${f1(worst.longestMs).padStart(5)} ms ` +
        `(runs ${ss.map((s) => (s.longestMs ? f1(s.longestMs) : '<30')).join(', ')}; long-task entries max ${maxEntry ? f1(maxEntry) : '-'}) ${ok ? 'ok' : 'OVER'}`,
    );
    console.log(`      in it: ${partsText(worst.longest) || '-'}`);
    out[`${f.screen}:${f.way}`] = {
      contentMs: ss.map((s) => s.contentMs),
      longestTaskMs: ss.map((s) => s.longestMs),
      longTaskEntriesMs: entries,
      worst: worst.longest,
      over: ss.flatMap((s) => s.over),
      target: LONG_TASK_MS,
    };
  }
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(
    join(root, 'bench-results/firstload.json'),
    JSON.stringify(
      {
        scale: SCALE,
        throttle: THROTTLE,
        runs: RUNS,
        target: LONG_TASK_MS,
        machineLoad: load,
        // Per screen and run; 0 where no task reached 30 ms.
        screens: out,
      },
      null,
      2,
    ),
  );
  console.log(failed ? `\nOVER: a task over ${LONG_TASK_MS} ms` : `\nno task over ${LONG_TASK_MS} ms`);
  if (failed) process.exitCode = 1;
} finally {
  await guide.close();
}
