/** Shared set-up of the browser journeys: the guide on free loopback ports and a Chromium. */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
  devices,
} from 'playwright-core';
import { startGuide, type RunningGuide } from '../build/launcher.ts';
import { root } from '../build/pages.ts';
import { buildIfStale } from '../build/fresh.ts';
import { findExecutable, thisSystem, whenMissing } from './browser.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import { watchRequests } from './waits.ts';

export * from './waits.ts';

/**
 * Chromium or Chrome from CHROMIUM_PATH, the PATH or where the system installs it; null when
 * there is none. Journeys never see null: their set-up (`e2e/setup.ts`) fails the run first.
 */
export function findChromium(): string | null {
  const found = findExecutable(thisSystem());
  return found && 'path' in found ? found.path : null;
}

/** How playwright starts the browser: a binary, or its own Chrome channel when set-up chose that. */
export function browserOption(): { executablePath: string } | { channel: string } {
  if (process.env.E2E_BROWSER_CHANNEL) return { channel: process.env.E2E_BROWSER_CHANNEL };
  const found = findExecutable(thisSystem());
  if (found && 'path' in found) return { executablePath: found.path };
  const missing = found ?? whenMissing(thisSystem());
  throw new Error('error' in missing ? missing.error : 'Chromium not found: run the journeys through vitest');
}

export async function startTestGuide(): Promise<RunningGuide> {
  // Under vitest the set-up has built once for every worker; tools run alone build here.
  if (!process.env.VITEST) buildIfStale();
  else if (!existsSync(join(root, 'dist/index.html'))) throw new Error('no build in dist/');
  return startGuide({ webPort: 0, contentPort: 0, userPort: 0, dbFile: ':memory:', quiet: true });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    ...browserOption(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The hooks of a journey file: the guide and a Chromium, started once before its tests and
 * handed to `started`, closed after them. Hooks registered later run their set-up after it.
 */
export function guideAndBrowser(started: (guide: RunningGuide, browser: Browser) => void): void {
  let guide: RunningGuide | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [guide, browser] = await Promise.all([startTestGuide(), launchBrowser()]);
    started(guide, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await guide?.close();
  });
}

/**
 * A phone-sized context with touch emulation (360x640 unless told otherwise), requests watched.
 * The web site's service worker is kept out unless `serviceWorkers: 'allow'` lets it in (the
 * offline journeys): the other journeys make the servers fail or hang on addresses the page has
 * asked before, count what goes over the wire, and time the page's own handling, all of which the
 * worker would rightly answer for from what it kept.
 */
export async function phoneContext(
  browser: Browser,
  size = { width: 360, height: 640 },
  options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<BrowserContext> {
  return watched(browser, {
    ...devices['Pixel 5'],
    viewport: size,
    screen: size,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/**
 * A desktop-sized context with touch, for the host shell page: the phone and its control
 * panel side by side. The shell package registers no service worker; the web site's is kept
 * out here too unless let in.
 */
export async function shellContext(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
): Promise<BrowserContext> {
  return watched(browser, {
    viewport: { width: 1280, height: 960 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/**
 * Opens the host shell (query e.g. "?start=qen-fixtures/probe.html" or "?bare") and waits
 * until it has started; `window.qen` is then the shell's handle.
 */
export async function openShell(context: BrowserContext, guide: RunningGuide, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(guide.shell + query);
  await page.waitForFunction(
    () => (window as unknown as { qen?: { isReady: boolean } }).qen?.isReady === true,
  );
  return page;
}

/**
 * The frame of the window the host holds at that place now (top, or 0 = index), once its own
 * page has loaded. The host replaces windows (a restart drops every iframe and makes new ones),
 * so a handle is only given out when the window it belongs to is still the one at that place.
 */
export async function shellFrame(page: Page, place: 'top' | number = 'top', timeout = 30000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  const at = (p: 'top' | number) => {
    const stack = (window as unknown as { qen?: QenHandle }).qen?.stack() ?? [];
    const w = p === 'top' ? stack.at(-1) : stack[p];
    // A new window starts on an empty document; it counts once its own page has loaded.
    return w && w.loads > 0 ? w.id : 0;
  };
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`shell window ${place} did not settle`);
    const id = await (await page.waitForFunction(at, place, { timeout: left })).jsonValue();
    const handle = await page.$(`#qen-screen .qen-layer[data-window="${id}"] iframe`);
    const frame = await handle?.contentFrame();
    if (frame && !frame.isDetached()) {
      try {
        await frame.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) });
      } catch (e) {
        if (!frame.isDetached()) throw e;
      }
      if (!frame.isDetached() && (await page.evaluate(at, place)) === id) return frame;
    }
  }
}

/** The index (home) window's frame, taken so that a window the host replaced is never handed out. */
export function homeFrame(page: Page, timeout?: number): Promise<Frame> {
  return shellFrame(page, 0, timeout);
}

/**
 * The host shell for a journey file's screens: a 360x640 phone on a version newer than any the
 * stand-in knows, started once so that the new-version guide is behind it and later starts come
 * straight home.
 */
export async function shellPastGuide(
  browser: Browser,
  guide: RunningGuide,
  platform: 'iphone' | 'android',
): Promise<Page> {
  const page = await openShell(await shellContext(browser), guide);
  await page.evaluate(async (p) => {
    const qen = (window as unknown as { qen: QenHandle }).qen;
    qen.resetData();
    qen.setProfile({ platform: p, identity: true, version: '99.0.0' });
    qen.setScreen('360x640');
    await qen.restart();
  }, platform);
  // The guide shows once the device identity, and with it the version, is stored.
  await (await homeFrame(page)).locator('#page_boot').waitFor({ state: 'visible' });
  return page;
}

/** Starts the app afresh (logs cleared) and gives the index window once its home is built. */
export async function restartHome(page: Page): Promise<Frame> {
  await page.evaluate(async () => {
    const qen = (window as unknown as { qen: QenHandle }).qen;
    qen.clearLogs();
    await qen.restart();
  });
  await page.evaluate(() => (window as unknown as { qen: QenHandle }).qen.waitStack(1));
  const frame = await homeFrame(page);
  await frame.locator('#page_index[data-built="1"] .index_grid').waitFor();
  return frame;
}

async function watched(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await watchRequests(context);
  const late = Number(process.env.E2E_LATE_TITLES);
  if (late > 0) await lateTitles(context, late);
  return context;
}

/**
 * E2E_LATE_TITLES=ms: every header title a screen sets shows that much later, the one before
 * standing meanwhile, as on a loaded machine; journeys that read a title too early then fail.
 */
async function lateTitles(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript((delay) => {
    const shown = new WeakMap<Element, string>();
    const wanted = new Map<Element, string>();
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.subheader_title')) {
        const text = t.textContent ?? '';
        if (text === (shown.get(t) ?? '')) continue;
        // The latest title a screen asked for, shown once the delay has passed.
        if (!wanted.has(t))
          setTimeout(() => {
            const next = wanted.get(t) ?? '';
            wanted.delete(t);
            shown.set(t, next);
            t.textContent = next;
          }, delay);
        wanted.set(t, text);
        t.textContent = shown.get(t) ?? '';
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, ms);
}

export interface Stage {
  guide: RunningGuide;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * The hooks of a journey file on one page: the guide and a Chromium (`guideAndBrowser`), then a
 * phone page on a context of its own ('web') or the host shell past its first-run guide on that
 * platform, handed to `ready` before the file's own set-up runs.
 */
export function guideAndPage(
  on: 'web' | 'android' | 'iphone',
  ready: (stage: Stage) => void,
  size?: { width: number; height: number },
): void {
  let guide: RunningGuide;
  let browser: Browser;
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    const page =
      on === 'web'
        ? await (await phoneContext(browser, size)).newPage()
        : await shellPastGuide(browser, guide, on);
    ready({ guide, browser, context: page.context(), page });
  });
}

/**
 * The web home loaded afresh, once it is built, its loading indicator gone and the frame
 * finished around it: the home is then the first history entry, so a screen opened from it
 * comes back to it.
 */
export async function openHome(page: Page, guide: RunningGuide): Promise<void> {
  await page.goto(guide.web);
  await page.locator('#page_index[data-built="1"] .index_grid').waitFor({ state: 'visible' });
  await page.locator('#load_area').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => (history.state as { name?: string } | null)?.name === '#page_index');
}

/** Opens a window from inside a page of the shell, as an opener does ("page_<name>", its address). */
export async function openShellWindow(from: Frame | Page, name: string, address: string): Promise<void> {
  await from.evaluate(
    ([n, a]) =>
      (window as unknown as { kivWindow: { open(...args: string[]): void } }).kivWindow.open(
        n,
        '0',
        a,
        '0',
        '',
        '',
        '4',
        '275',
      ),
    [name, address],
  );
}
