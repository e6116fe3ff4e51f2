/**
 * Carousel drag benchmark, in Chromium with 4x CPU throttling and in one run: a 30-step touch
 * drag, one move every 16 ms, over a five-slide looping carousel, done on kivFlip and on Swiper
 * (core, loop on, same markup size) in alternating rounds. Prints:
 * - main-thread script time of the drag (ScriptDuration from the browser's performance metrics,
 *   touch start to touch end, and to rest after the glide), medians and kivFlip/Swiper ratio;
 * - the 95th percentile of frame intervals during the drag and the glide;
 * - the count of long animation frames in that time.
 * A page with the same slides and no carousel gives the floor of the measure.
 * Goal: script time at most 0.7x Swiper's, no long animation frame.
 * Run with `npm run bench:touch`; figures go to the console and bench-results/touch.json.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../harness.ts';
import { touchBundle } from '../touch_page.ts';
import { root } from '../../build/pages.ts';

/**
 * The most that kivFlip's median script time may be as a share of Swiper's; main compares the
 * unrounded ratio with it. Missing the goal changes the printed verdict, not the exit code.
 */
const RATIO = 0.7;
/**
 * Recorded rounds, run on top of the warm-up ones. An odd number such as 9 makes the median a
 * value that was really measured and not the mean of two.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * Warm-up rounds drag the carousels and check the slide like the others, but their figures are
 * dropped, so first-run compilation stays out of the medians.
 */
const WARMUP = 2;
const THROTTLE = 4;
const STEPS = 30;
const STEP_MS = 16;
/**
 * 30 steps of 8 px carry the finger 240 px to the left, from x = 300 to x = 60.
 */
const STEP_PX = 8;
const SLIDES = 5;

/**
 * Sorts a copy, so the caller's list keeps its run order for the raw figures in the report. An
 * even count takes the mean of the middle two: [1, 2, 3, 10] gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Nearest-rank percentile, with no interpolation: of 20 values at p = 0.95, ceil(19) - 1 = 18
 * picks the 19th smallest. An empty list yields undefined, so the caller must have at least one
 * interval.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * p) - 1)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const slides = Array.from(
  { length: SLIDES },
  (_, i) => `<div class="slide s${i}"><h2>展区 ${i + 1}</h2><p>汇展星 · 第 ${i + 1} 页</p></div>`,
).join('');

/** Frame and long-frame recorder, the same on both pages; off while script time is measured. */
const RECORDER = `<script>
  window.__loaf = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push([e.startTime, e.duration]); })
      .observe({ type: 'long-animation-frame', buffered: true });
    window.__loafSupported = true;
  } catch (e) { window.__loafSupported = false; }
  window.__rec = (on) => {
    if (on) {
      window.__frames = []; window.__from = performance.now(); window.__on = true;
      const tick = (t) => { if (!window.__on) return; window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      return null;
    }
    window.__on = false;
    const f = window.__frames, iv = [];
    for (let i = 1; i < f.length; i++) iv.push(f[i] - f[i - 1]);
    const long = window.__loaf.filter(([s, d]) => s + d >= window.__from).length;
    return { intervals: iv, long, supported: window.__loafSupported };
  };
</script>`;

const COMMON_CSS = `body{margin:0;font:16px sans-serif}
  .slide{display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff}
  .s0{background:#e70188}.s1{background:#e75280}.s2{background:#ff5500}.s3{background:#8a2be2}.s4{background:#1e90ff}
  .rest{height:1200px;background:#f4f4f4}`;

/**
 * The bundle loads in the head because the inline script at the end of the body needs touchKit at
 * once. The instance goes on window.carousel, where shown() reads its position.
 */
const FLIP_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${COMMON_CSS}
  #box{width:100%;height:200px;overflow:hidden}
  #box .track{display:flex;height:100%}
  #box .slide{flex:0 0 100%;height:100%}</style>
${RECORDER}<script src="/touch.js"></script></head>
<body><div id="box"><div class="track">${slides}</div></div><div class="rest"></div>
<script>window.carousel = new touchKit.kivFlip('box', false, 300, 1);</script></body></html>`;

/**
 * Sets no window.carousel, which makes shown() answer -1 and switches off the check that the slide
 * moved.
 */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${COMMON_CSS}
  #box{width:100%;height:200px;overflow:hidden}</style>
${RECORDER}</head><body><div id="box">${slides}</div><div class="rest"></div></body></html>`;

/**
 * The replacement puts swiper-slide in front of the slide's own classes, so "slide s0" becomes
 * "swiper-slide slide s0" and the shared colours and layout still apply.
 */
const SWIPER_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/swiper.css">
<style>${COMMON_CSS}
  .swiper{width:100%;height:200px}</style>
${RECORDER}<script src="/swiper.js"></script></head>
<body><div class="swiper"><div class="swiper-wrapper">${slides.replaceAll('class="slide', 'class="swiper-slide slide')}</div></div>
<div class="rest"></div>
<script>window.carousel = new Swiper('.swiper', { loop: true, speed: 300 });</script></body></html>`;

/**
 * Builds the bundle and reads Swiper from disk before listening, so requests are answered from
 * memory and no build work falls into a measured drag.
 */
async function serve(): Promise<{ url: string; server: Server }> {
  const files: Record<string, [string, string]> = {
    '/flip.html': ['text/html', FLIP_PAGE],
    '/swiper.html': ['text/html', SWIPER_PAGE],
    '/bare.html': ['text/html', BARE_PAGE],
    '/touch.js': ['text/javascript', await touchBundle(true)],
    '/swiper.js': ['text/javascript', readFileSync(join(root, 'node_modules/swiper/swiper.min.js'), 'utf8')],
    '/swiper.css': ['text/css', readFileSync(join(root, 'node_modules/swiper/swiper.min.css'), 'utf8')],
  };
  const server = createServer((req, res) => {
    // The whole request URL is the key, query string included; whatever else the browser asks for
    // gets an empty 404.
    const f = files[req.url ?? ''];
    if (!f) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', `${f[0]}; charset=utf-8`);
    res.end(f[1]);
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() once
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/**
 * One page under test with its own DevTools session. Each recorded round adds one value to script
 * and toRest, many to intervals, and its count to the running total in long.
 */
type Subject = {
  name: string;
  page: Page;
  cdp: CDPSession;
  script: number[];
  toRest: number[];
  intervals: number[];
  long: number;
};

/**
 * These metrics are running totals since the page's start, with durations in seconds, so callers
 * subtract two readings. A name the browser doesn't report reads as 0.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** Touch start, 30 moves on a 16 ms beat (real time and event time alike), touch end. */
async function drag(cdp: CDPSession): Promise<void> {
  const x0 = 300;
  const y = 100;
  // Two clocks with separate jobs: the monotonic one paces the sends, while the wall clock in
  // seconds is the base for the event timestamps the protocol expects.
  const wall0 = performance.now();
  const stamp0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x0, y }],
    timestamp: stamp0,
  });
  // One turn more than STEPS: turns 1 to 30 move the finger and turn 31 lifts it, 496 ms after the
  // start.
  for (let i = 1; i <= STEPS + 1; i++) {
    // The wait is counted from the start of the drag and not from the last send, so delays don't
    // add up. Step 10 is due at 160 ms; if step 9 finished at 155 ms, the wait is 5 ms, and a late
    // step goes out at once.
    const wait = wall0 + i * STEP_MS - performance.now();
    if (wait > 0) await sleep(wait);
    // Taken from the step number, not from the clock, so the event times describe an even 8 px per
    // 16 ms, or 0.5 px/ms, even when a send runs late.
    const timestamp = stamp0 + (i * STEP_MS) / 1000;
    if (i <= STEPS) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x0 - i * STEP_PX, y }],
        timestamp,
      });
    } else {
      // A touch end carries no touch points, since the only finger has left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp });
    }
  }
}

/** The slide shown, so every round can prove its drag really moved the carousel on by one. */
function shown(s: Subject): Promise<number> {
  return s.page.evaluate(() => {
    // kivFlip exposes currentPoint and Swiper realIndex, which counts real slides whatever the
    // loop does to the order in the page.
    const c = (window as unknown as { carousel?: { currentPoint?: number; realIndex?: number } }).carousel;
    return c ? (c.currentPoint ?? c.realIndex ?? -1) : -1;
  });
}

/**
 * Measures one drag with the frame recorder off. Both calls to shown() lie outside the metric
 * readings, so the script they run in the page isn't charged to the carousel.
 */
async function scriptRound(s: Subject, record: boolean): Promise<void> {
  const from = await shown(s);
  const before = await metric(s.cdp, 'ScriptDuration');
  await drag(s.cdp);
  const released = await metric(s.cdp, 'ScriptDuration');
  // Longer than the 300 ms transition set for Swiper, so the second reading covers the whole glide
  // and the next drag starts from rest.
  await sleep(700);
  const rested = await metric(s.cdp, 'ScriptDuration');
  const to = await shown(s);
  // The modulo covers the loop: from slide 4 the drag must end on (4 + 1) % 5 = 0. This is checked
  // in warm-up rounds too, and one failure ends the benchmark.
  if (from !== -1 && to !== (from + 1) % SLIDES)
    throw new Error(`${s.name}: the drag went from slide ${from} to ${to}`);
  if (record) {
    // Seconds to milliseconds. Both figures start from the same reading, so toRest includes the
    // drag as well as the glide.
    s.script.push((released - before) * 1000);
    s.toRest.push((rested - before) * 1000);
  }
}

/**
 * Repeats the drag with the recorder on, apart from scriptRound because the recorder's callback in
 * every frame costs script time itself. The answer tells whether long animation frames can be
 * observed at all.
 */
async function frameRound(s: Subject, record: boolean): Promise<boolean> {
  await s.page.evaluate(() => (window as unknown as { __rec(on: boolean): null }).__rec(true));
  await drag(s.cdp);
  await sleep(700);
  const r = await s.page.evaluate(() =>
    (
      window as unknown as { __rec(on: boolean): { intervals: number[]; long: number; supported: boolean } }
    ).__rec(false),
  );
  if (record) {
    s.intervals.push(...r.intervals);
    s.long += r.long;
  }
  return r.supported;
}

async function main(): Promise<void> {
  const { url, server } = await serve();
  const browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  const subjects: Subject[] = [];
  // The order of the keys matters: the results are later taken from subjects by position, kivFlip
  // first and Swiper second.
  const pages: Record<string, string> = { kivFlip: 'flip', Swiper: 'swiper', 'no carousel': 'bare' };
  for (const name of Object.keys(pages)) {
    const page = await ctx.newPage();
    await page.goto(`${url}/${pages[name]}.html`);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    subjects.push({ name, page, cdp, script: [], toRest: [], intervals: [], long: 0 });
  }
  let loafSupported = true;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const record = round >= WARMUP;
    // alternate who goes first, so no one always runs on a cooler machine
    const order = round % 2 ? [...subjects].reverse() : subjects;
    for (const s of order) {
      // A tab in the background may get no animation frames, and the pages share one browser.
      await s.page.bringToFront();
      await scriptRound(s, record);
      // frameRound stands on the left of && so that it runs every time; the other way round, one
      // false answer would skip all later frame rounds.
      loafSupported = (await frameRound(s, record)) && loafSupported;
    }
  }
  // The browser goes first, since a server finishes closing only when its open connections have
  // ended.
  await browser.close();
  server.close();

  const [flip, swiper] = subjects;
  const ratio = median(flip.script) / median(swiper.script);
  const ratioRest = median(flip.toRest) / median(swiper.toRest);
  // The figures are rounded for the table and the report only; both ratios come from the full
  // values.
  const rows = subjects.map((s) => ({
    name: s.name,
    scriptDragMs: +median(s.script).toFixed(3),
    scriptToRestMs: +median(s.toRest).toFixed(3),
    frameP95Ms: +pct(s.intervals, 0.95).toFixed(2),
    frames: s.intervals.length,
    longAnimationFrames: s.long,
  }));
  console.log(
    `Carousel drag, ${STEPS} moves ${STEP_MS} ms apart (${STEPS * STEP_PX} px), ${SLIDES} slides looping, CPU ${THROTTLE}x slower, ${ROUNDS} rounds`,
  );
  console.table(rows);
  console.log(`script time of the drag, kivFlip / Swiper: ${ratio.toFixed(2)}x (goal <= ${RATIO}x)`);
  console.log(`script time to rest after the glide, kivFlip / Swiper: ${ratioRest.toFixed(2)}x`);
  console.log(
    `kivFlip frame interval p95: ${rows[0].frameP95Ms} ms; long animation frames: ${flip.long}` +
      (loafSupported ? '' : ' (long-animation-frame entries not supported by this browser)'),
  );
  const met = ratio <= RATIO && flip.long === 0;
  console.log(met ? 'goal met' : 'goal NOT met');
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  // The raw lists hold one value per recorded round in run order, so a drift or an outlier hidden
  // by the median can still be seen.
  writeFileSync(
    join(root, 'bench-results/touch.json'),
    JSON.stringify(
      {
        ratio,
        ratioRest,
        rows,
        rounds: ROUNDS,
        throttle: THROTTLE,
        loafSupported,
        raw: subjects.map((s) => ({ name: s.name, script: s.script, toRest: s.toRest })),
      },
      null,
      2,
    ),
  );
}

await main();
