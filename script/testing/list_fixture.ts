/**
 * Test support for the list screens in the DOM emulator, on top of the shared screen-test set-up:
 * settings to point at the stand-ins, the frame, and the dialog as the visitor sees it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import { frameDom, standIns, type LoggedRequest, type StandIns } from './screens.ts';

export type { StandIns };

export interface MutableSettings {
  appId: string;
  isQen: boolean;
  server_path: string;
  image_path: string;
  user_center: string;
  index_url: string;
  h5site: string;
  company_name: string;
  historyLength: number;
  requestCycle: number;
}

export function baseSettings(): MutableSettings {
  return {
    appId: 'orvanta',
    isQen: false,
    server_path: '',
    image_path: '',
    user_center: '',
    index_url: '/channel.do?action=0&appId=orvanta',
    h5site: 'http://127.0.0.1/',
    company_name: '汇展星',
    historyLength: 10,
    requestCycle: 3600 * 1000,
  };
}

export function startStandIns(settings: MutableSettings): Promise<StandIns> {
  return standIns(settings);
}

/**
 * The hooks of a list-screen test file: the stand-ins for the whole file (settings pointed at
 * them), and before each test the frame with these screens, an empty request log and no faults;
 * after each, real timers and no spies. Gives the stand-ins, usable from the first test on.
 */
export function listScreens(
  settings: MutableSettings,
  screens: readonly string[],
  overrides: Partial<MutableSettings> = {},
): StandIns {
  let started: StandIns | undefined;
  const live = () => {
    if (!started) throw new Error('the stand-ins are not started yet');
    return started;
  };
  beforeAll(async () => {
    Object.assign(settings, baseSettings(), overrides);
    started = await startStandIns(settings);
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    frame(...screens);
    await live().resetRequests();
    await live().clearFaults();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    get contentUrl() {
      return live().contentUrl;
    },
    get userUrl() {
      return live().userUrl;
    },
    requests: () => live().requests(),
    resetRequests: () => live().resetRequests(),
    fail: (p, kind, times) => live().fail(p, kind, times),
    clearFaults: () => live().clearFaults(),
    sql: (statement) => live().sql(statement),
    sms: (phone) => live().sms(phone),
    rows: (query) => live().rows(query),
    close: () => live().close(),
  };
}

/** The page frame with the named screen containers; the list sheet counts as loaded. */
export function frame(...screens: string[]): void {
  frameDom(screens.map((n) => 'page_' + n));
}

export const box = (name: string) => document.getElementById('page_' + name) as HTMLElement;

export const shown = (el: Element | null) =>
  el instanceof HTMLElement && !el.hidden && el.style.display !== 'none';

const dialogEl = () => document.getElementById('info_dialog_outer');

/** The dialog's text and buttons while it is shown, else null. */
export function dialog(): { text: string; buttons: string[] } | null {
  const d = dialogEl();
  if (!shown(d)) return null;
  return {
    text: d!.querySelector('.dialog_content')?.textContent?.trim() ?? '',
    buttons: Array.from(d!.querySelectorAll<HTMLElement>('.click_cover')).map((c) => c.dataset.label ?? ''),
  };
}

/** Taps a cover the way a keyboard does (the tap recogniser itself is proven in Chromium). */
export function tap(cover: Element | null): void {
  if (!cover) throw new Error('no cover to tap');
  cover.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

export function press(label: string): void {
  tap(dialogEl()?.querySelector(`.click_cover[data-label="${label}"]`) ?? null);
}

export const title = () => document.querySelector('#header .subheader_title')?.textContent ?? '';

/** Requests the content server received for a path ("contentlist.do"), with these query values. */
export async function requestsTo(
  s: StandIns,
  path: string,
  query: Record<string, string> = {},
): Promise<LoggedRequest[]> {
  return (await s.requests()).filter(
    (r) => r.path.endsWith('/' + path) && Object.entries(query).every(([k, v]) => r.query[k] === v),
  );
}

/** A stand-in shell window for this test: records (name, page, animation) of each window opened. */
export function shellWindow() {
  const opened = vi.fn<(name: string, page: string, animation: string) => void>();
  vi.stubGlobal('kivWindow', {
    open: (name: string, _mode: string, page: string, animation: string) => opened(name, page, animation),
    close: () => undefined,
  });
  onTestFinished(() => void vi.unstubAllGlobals());
  return opened;
}
