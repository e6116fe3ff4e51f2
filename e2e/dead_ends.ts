/**
 * The ways into a screen that can lead nowhere: every row of the screen table that takes a
 * parameter, opened with values a shared link or a spoiled opener may carry, with answers of the
 * wrong shape and with requests that never answer. Each way in must end on a drawn screen with
 * its header, its footer and a way on.
 */
import {
  devices,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { routeNameOf, SCREENS, type ScreenRow } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import { openShellWindow } from './harness.ts';

const enc = encodeURIComponent;

/** A row takes a parameter when its codec reads one out of a route. */
export const hasParameter = (row: ScreenRow): boolean => row.param.fromRoute('1') !== undefined;

export const PARAM_ROWS: readonly ScreenRow[] = SCREENS.filter(hasParameter);

/** The values a way in may carry in place of the screen's own: null is no "?" at all. */
export const KINDS = {
  missing: () => null,
  empty: () => '',
  minus: () => '-1',
  script: () => 'javascript:alert(1)',
  markup: () => '<img src=x onerror=alert(1)>',
  twice: (good: string) => enc(enc(good)),
  broken: () => '%E4%B8',
  gone: (_good: string, gone: string) => gone,
} satisfies Record<string, (good: string, gone: string) => string | null>;

export type Kind = keyof typeof KINDS;
export const KIND_NAMES = Object.keys(KINDS) as Kind[];

/** An item no fair holds, in the first place of the screen's value. */
const goneValue = (good: ParamValue): ParamValue => [999999, ...good.slice(1)];

/** The web address of a screen opened with a kind of value, as a shared link. */
export function webAddress(row: ScreenRow, good: ParamValue, kind: Kind): string {
  const text = KINDS[kind](String(row.param.route(good)), String(row.param.route(goneValue(good))));
  return routeNameOf(row) + (text === null ? '' : '?' + text);
}

/** The query key of a shell page ("id", "keywords", "page", "type"). */
function queryKey(row: ScreenRow): string {
  return /^\?(\w+)=/.exec(row.param.query(['v']))?.[1] ?? 'id';
}

/** The shell page of a screen opened with a kind of value, as an opener would give it. */
export function shellAddress(row: ScreenRow, good: ParamValue, kind: Kind): string {
  const key = queryKey(row);
  const valueOf = (v: ParamValue) => row.param.query(v).replace(/^\?\w+=/, '');
  const text = KINDS[kind](valueOf(good), valueOf(goneValue(good)));
  return row.name + '.html' + (text === null ? '' : `?${key}=${text}`);
}

/** What a screen's page shows now, read in the page. */
export interface Seen {
  dialog: { text: string; labels: string[] } | null;
  busy: boolean;
  drawn: string | null;
  header: boolean;
  footer: boolean;
  back: boolean;
  home: boolean;
  overlay: boolean;
  /** Where the page stands, for the reader of a failure. */
  where: string;
}

export function look(target: Page | Frame): Promise<Seen> {
  return target.evaluate((): Seen => {
    const vis = (el: Element | null) => !!el && el.checkVisibility();
    const dialog = document.getElementById('info_dialog_outer');
    const labels = [...(dialog?.querySelectorAll<HTMLElement>('.click_cover') ?? [])].map(
      (c) => c.dataset.label ?? '',
    );
    const boxes = [...document.querySelectorAll('#page > *')].filter(vis) as HTMLElement[];
    const drawn = boxes.find((b) => b.innerText.trim() !== '' || b.querySelector('img, svg, canvas'));
    const player = document.getElementById('picPlayer');
    return {
      dialog: vis(dialog)
        ? { text: document.getElementById('info_dialog_text')?.textContent ?? '', labels }
        : null,
      busy: vis(document.getElementById('load_area')),
      drawn: drawn?.id ?? null,
      // The shell's home carries its own title and foot bars.
      header:
        vis(document.getElementById('header')) || vis(document.querySelector('#page_index .index_title')),
      footer:
        vis(document.getElementById('footer')) || vis(document.querySelector('#page_index .index_foot')),
      back: vis(document.querySelector('#header .subheader_back')),
      home: vis(document.getElementById('page_index')),
      overlay: vis(player) && (player?.childElementCount ?? 0) > 0,
      where: location.hash + ' ' + boxes.map((b) => b.id).join(',') + (vis(player) ? ' picPlayer' : ''),
    };
  });
}

/** A screen a visitor can go on from: drawn, framed, with the back arrow or the home's footer. */
export function goesOn(s: Seen): boolean {
  if (s.dialog || s.busy) return false;
  // The picture player is an overlay with its own way out over the screen that opened it.
  if (s.overlay) return true;
  return s.drawn !== null && s.header && s.footer && (s.back || s.home);
}

/** The button a visitor takes to leave a dialog: the way back first, a retry last. */
export function choose(labels: string[]): string | undefined {
  return ['返回', '确定', '取消', '重试'].find((l) => labels.includes(l));
}

/** The content and user-centre requests of the screens (not pictures, not the fair record of the entry). */
export function dataRequest(guide: RunningGuide): (url: URL) => boolean {
  const servers = [guide.servers.contentUrl, guide.servers.userUrl].map((u) => new URL(u).origin);
  return (url) =>
    servers.includes(url.origin) &&
    /^\/(epg|ubsc)\//.test(url.pathname) &&
    !url.search.includes('action=getByAppId') &&
    !url.pathname.endsWith('/area.do');
}

/** A fault put in the way of the screen's requests until its first dialog. */
export type Fault = 'none' | 'shape' | 'hang';

export const WRONG_SHAPE = '{"resultCode":0,"resultMsg":"成功"}';

/** A short time-out for the journeys, as a deployment's settings would set it. */
export const TEST_TIMEOUT = 1500;

/** The guide's settings with the short time-out, for every page and window of the context. */
export async function shortTimeout(context: BrowserContext): Promise<void> {
  // The web index carries its settings inline: they take the page's overrides first.
  await context.addInitScript((ms) => {
    const w = window as unknown as { __guideOverrides?: Record<string, unknown> };
    w.__guideOverrides = { ...w.__guideOverrides, requestTimeout: ms };
  }, TEST_TIMEOUT);
  await context.route(/\/config\.js(\?|$)/, async (route) => {
    const res = await route.fetch();
    route.fulfill({
      response: res,
      body: (await res.text()) + `\nwindow.requestTimeout = ${TEST_TIMEOUT};\n`,
    });
  });
}

/** A phone for the web site: no service worker, so the journey's faults reach the page. */
export async function webPhone(browser: Browser): Promise<BrowserContext> {
  const size = { width: 360, height: 640 };
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: size,
    screen: size,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  await shortTimeout(context);
  return context;
}

/** Holds or answers wrongly every data request of the page until `release`. */
export class Faults {
  held: Route[] = [];
  hits = 0;
  private on = true;

  constructor(
    private readonly page: Page,
    private readonly fault: Fault,
    private readonly isData: (u: URL) => boolean,
  ) {}

  async arm(): Promise<void> {
    if (this.fault === 'none') return;
    await this.page.route(
      (u) => this.isData(u),
      async (route) => {
        if (!this.on) return route.continue();
        this.hits++;
        if (this.fault === 'hang') return void this.held.push(route);
        await route.fulfill({ status: 200, contentType: 'text/html', body: `?(${WRONG_SHAPE})` });
      },
    );
  }

  /** The network comes back: what follows is answered as the servers answer. */
  async release(): Promise<void> {
    if (!this.on) return;
    this.on = false;
    const held = this.held.splice(0);
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
  }
}

export interface Outcome {
  dialogs: { text: string; labels: string[]; chose?: string }[];
  end: Seen;
}

/**
 * Follows a way in to its end: each dialog is left by the button a visitor takes (after the
 * network came back), until the page goes on from a drawn screen. `target` is read afresh each
 * round, since in the shell a window that closes hands over to the one below.
 */
export async function followToEnd(
  target: () => Promise<Page | Frame>,
  faults: Faults,
  limitMs = 15000,
): Promise<Outcome> {
  const deadline = Date.now() + limitMs;
  const dialogs: Outcome['dialogs'] = [];
  let steady = 0;
  let last: Seen | null = null;
  while (Date.now() < deadline) {
    const t = await target();
    let s: Seen;
    try {
      s = await look(t);
    } catch {
      // A window closing or a page navigating between two looks.
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    last = s;
    if (s.dialog) {
      steady = 0;
      const chose = choose(s.dialog.labels);
      dialogs.push({ ...s.dialog, chose });
      if (!chose || dialogs.length > 6) break;
      await faults.release();
      await t
        .locator(`#info_dialog_outer .click_cover[data-label="${chose}"]`)
        .click({ timeout: 3000 })
        .catch(() => undefined);
    } else if (goesOn(s)) {
      if (++steady >= 3) return { dialogs, end: s };
    } else steady = 0;
    await new Promise((r) => setTimeout(r, 250));
  }
  return { dialogs, end: last ?? (await look(await target())) };
}

type W = { qen: QenHandle; kivWindow: { open(...a: unknown[]): void } };

/** Opens a shell page above the index window, as an opener does. */
export function openWindow(home: Frame, row: ScreenRow, address: string): Promise<void> {
  return openShellWindow(home, 'page_' + row.name, address);
}

/** Back at the index window alone. */
export async function backToRoot(host: Page): Promise<void> {
  await host.evaluate(async () => {
    const q = (window as unknown as W).qen;
    const top = q.stack().at(-1);
    if (q.stack().length > 1 && top) q.back();
    await q.waitStack(1);
  });
}
