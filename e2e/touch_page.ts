/**
 * A small page for driving the touch components in real Chromium: the built components, a
 * phone-sized touch context and a finger that moves by exact pixels at exact times.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { browserOption } from './harness.ts';
import { root } from '../build/pages.ts';

import type { kivFlip } from '../script/tools/kiv_flip.ts';
import type { kivGesture } from '../script/tools/kiv_gesture.ts';
import type { moveBox } from '../script/tools/move.ts';

export type FlipLog = { ends: number[][]; clicks: number[]; moves: number[][] };
export type GestureLog = { moves: number[][]; ends: unknown[][]; trans: number };

declare global {
  interface Window {
    touchKit: { kivFlip: typeof kivFlip; kivGesture: typeof kivGesture; moveBox: typeof moveBox };
    flips: Record<string, { flip: kivFlip; log: FlipLog }>;
    gestures: Record<string, { gesture: kivGesture; log: GestureLog }>;
  }
}

export const PHONE = { width: 360, height: 640 };

const bundles = new Map<boolean, Promise<string>>();

/** The two components bundled as one classic script that sets `window.touchKit`. */
export function touchBundle(minify = false): Promise<string> {
  let bundle = bundles.get(minify);
  if (bundle) return bundle;
  bundle = (async () => {
    const entry = '\0touch-kit';
    const tools = join(root, 'script/tools');
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [
        {
          name: 'touch-kit',
          resolveId: (id) => (id === 'touch-kit' ? entry : null),
          load: (id) =>
            id === entry
              ? `export { kivFlip } from ${JSON.stringify(join(tools, 'kiv_flip.ts'))};\n` +
                `export { kivGesture } from ${JSON.stringify(join(tools, 'kiv_gesture.ts'))};\n` +
                `export { moveBox } from ${JSON.stringify(join(tools, 'move.ts'))};\n`
              : null,
        },
      ],
      build: {
        write: false,
        minify,
        target: 'es2020',
        rollupOptions: {
          input: 'touch-kit',
          preserveEntrySignatures: 'strict',
          output: { format: 'iife', name: 'touchKit' },
        },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Array<{
      output: Array<{ type: string; code?: string }>;
    }>;
    const chunk = outputs[0].output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('touch kit did not build');
    return chunk.code;
  })();
  bundles.set(minify, bundle);
  return bundle;
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 16px sans-serif; }
  .frame { width: 360px; height: 200px; overflow: hidden; position: relative; }
  .track { display: flex; height: 100%; }
  .slide { flex: 0 0 100%; height: 100%; display: grid; place-items: center; font-size: 40px; }
  .slide:nth-child(odd) { background: #fde; } .slide:nth-child(even) { background: #def; }
  #outside { display: block; width: 360px; height: 120px; margin-top: 20px; touch-action: none; }
  .tall { height: 2000px; }
</style>
<script src="/touch.js"></script></head>
<body><div id="stage"></div><button id="outside">outside</button><div class="tall"></div></body></html>`;

/** Serves the page and the bundle on a free loopback port. */
export async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const code = await touchBundle();
  const server: Server = createServer((req, res) => {
    if (req.url === '/touch.js') {
      res.setHeader('content-type', 'text/javascript; charset=utf-8');
      res.end(code);
    } else {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(PAGE);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Chromium for exact moves: the browser's own touch slop is switched off so that moves of a few
 * pixels reach the page, as they do from a fine-grained digitiser.
 */
export async function launchTouchBrowser(): Promise<Browser> {
  return chromium.launch({
    ...browserOption(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--touch-slop-distance=0'],
  });
}

/**
 * A phone-sized touch context. Desktop page scaling keeps positions exact: the mobile viewport
 * path turns 100 px into 99.99999 px, and the thresholds are tested to the pixel.
 */
export function touchContext(browser: Browser, touch = true): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    hasTouch: touch,
    isMobile: false,
    locale: 'zh-CN',
  });
}

/** One finger driven through the browser's input pipeline with exact positions and times. */
export class Finger {
  private clock = 0;
  private x = 0;
  private y = 0;
  private pressed = false;
  constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** Event times in seconds, never going back, so each gesture starts after the last ended. */
  private stamp(afterMs: number): number {
    this.clock = Math.max(this.clock + afterMs / 1000, Date.now() / 1000);
    return this.clock;
  }

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    this.pressed = true;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: this.stamp(20),
    });
  }

  /** Moves to x, y, `afterMs` after the previous event. */
  async move(x: number, y: number, afterMs = 16): Promise<void> {
    this.x = x;
    this.y = y;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: this.stamp(afterMs),
    });
  }

  async up(afterMs = 16): Promise<void> {
    // A just-held clock stamps the end exactly afterMs later.
    const t = this.clock + afterMs / 1000;
    this.clock = t;
    this.pressed = false;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t });
  }

  /** Press at x, y, move by dx, dy in `steps` even steps, release. */
  async drag(x: number, y: number, dx: number, dy = 0, steps = 2, holdMs = 16): Promise<void> {
    await this.down(x, y);
    for (let i = 1; i <= steps; i++) {
      await this.move(x + (dx * i) / steps, y + (dy * i) / steps);
    }
    await this.up(holdMs);
  }

  /** Lifts a finger a failed journey left down, so the next one starts clean. */
  async release(): Promise<void> {
    if (this.pressed) await this.up();
  }

  get at(): { x: number; y: number } {
    return { x: this.x, y: this.y };
  }
}

export interface TouchStage {
  server: Awaited<ReturnType<typeof servePage>>;
  browser: Browser;
  ctx: BrowserContext;
  page: Page;
  finger: Finger;
}

/**
 * The hooks of a touch journey file: the test page served, a touch browser with one page on it
 * and a finger, handed to `ready` once; before each test the finger is up and the page at its top.
 */
export function touchStage(ready: (stage: TouchStage) => void): void {
  const stage: Partial<TouchStage> = {};
  beforeAll(async () => {
    stage.server = await servePage();
    stage.browser = await launchTouchBrowser();
    stage.ctx = await touchContext(stage.browser);
    stage.page = await stage.ctx.newPage();
    await stage.page.goto(stage.server.url);
    stage.finger = await Finger.on(stage.page);
    ready(stage as TouchStage);
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.server?.close();
  });
  beforeEach(async () => {
    // A page a test opened beside it may have left it hidden, and a hidden page draws nothing.
    await stage.page!.bringToFront();
    await stage.finger!.release();
    await stage.page!.evaluate(() => window.scrollTo(0, 0));
  });
}
