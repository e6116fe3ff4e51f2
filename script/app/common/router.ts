/** Web-mode history: screen states, the router table and the history events. */
import { loadScreen } from '../registry.ts';
import { hideFloating, hideLoadTips, buildContainers } from './frame.ts';
import { appRecord, decode } from './state.ts';

/** One history entry: the screen's route, its parameter and where it was scrolled to. */
export interface ScreenState {
  title: string;
  name: string;
  url: string | number;
  top: number;
}

function isScreenState(v: unknown): v is ScreenState {
  return typeof v === 'object' && v !== null && typeof (v as ScreenState).name === 'string';
}

const hasHistory = () => typeof history !== 'undefined' && typeof history.replaceState === 'function';

/**
 * Writes the scroll position into the entry being left (its parameter URL-encoded in the
 * address), then replaces the current entry (type 0) or pushes a new one.
 */
export function replaceHistoryState(state: ScreenState, title: string, address: string, type: number): void {
  if (!hasHistory()) return;
  bindHistoryEvents();
  const current: unknown = history.state;
  if (isScreenState(current)) {
    const left = { ...current, top: window.scrollY };
    history.replaceState(left, left.title, left.name + '?' + encodeURIComponent(String(left.url ?? '')));
  }
  if (type === 0) history.replaceState(state, title, address);
  else history.pushState(state, title, address);
}

export function saveState(title: string, name: string, url: unknown, type: number): void {
  const u = url === undefined || url === null ? '' : (url as string | number);
  const state: ScreenState = { title: title ?? '', name, url: u, top: 0 };
  replaceHistoryState(state, state.title, name + '?' + u, type);
}

type Args = (url: string, top: number) => unknown[];
const urlTop: Args = (url, top) => [url, top];
const topOnly: Args = (_url, top) => [top];
const split = (url: string): [string, string] => {
  const [p0 = '', p1 = ''] = url.split('&');
  return [p0, p1];
};

/** Route name to screen and the arguments its init takes. */
export const ROUTES: Record<string, [screen: string, args: Args]> = {
  '#page_detail': ['detail', urlTop],
  '#page_cdetail': ['cdetail', urlTop],
  '#page_gdetail': ['gdetail', urlTop],
  '#page_walklist': ['walklist', urlTop],
  '#page_companylist': ['companylist', urlTop],
  '#page_goodslist': ['goodslist', urlTop],
  '#page_typelist': ['typelist', topOnly],
  '#page_gtypelist': ['gtypelist', topOnly],
  '#page_newslist': ['newslist', urlTop],
  '#page_infolist': ['infolist', urlTop],
  '#page_guidelist': ['guidelist', urlTop],
  '#page_ohterlist': [
    'ohterlist',
    (url, top) => {
      const [p0, p1] = split(url);
      return [p0, decode(p1), top];
    },
  ],
  '#page_topic': ['topic', urlTop],
  '#page_activitylist': ['activitylist', urlTop],
  '#page_recomlist': ['recomlist', topOnly],
  '#page_maplist': ['maplist', topOnly],
  '#page_search': ['search', urlTop],
  '#page_resultlist': [
    'resultlist',
    (url, top) => {
      const [p0, p1] = split(url);
      return [decode(p0), p1, top];
    },
  ],
  '#page_resultlist1': [
    'resultlist1',
    (url, top) => {
      const [p0, p1] = split(url);
      return [decode(p0), p1, top];
    },
  ],
  '#page_checkin': ['checkin', topOnly],
  '#page_ucenter': ['ucenter', topOnly],
  '#page_editinfo': ['ucenter', topOnly],
  '#page_set': ['set', topOnly],
  '#page_forget': ['forget', topOnly],
  '#page_editpwd': ['editpwd', topOnly],
  '#page_favlist': ['favlist', topOnly],
  '#page_history': ['history', topOnly],
  '#page_aboutus': ['aboutus', topOnly],
  '#page_shistory': ['shistory', topOnly],
  '#page_message': ['message', topOnly],
  '#page_inquiry': ['inquiry', urlTop],
  '#page_clock': [
    'clock',
    (url, top) => {
      const [p0, p1] = split(url);
      return [p0, p1, top];
    },
  ],
  '#page_clocklist': ['clocklist', topOnly],
  '#page_login': ['login', urlTop],
  '#page_reg': ['reg', topOnly],
  '#picPlayer': ['picPlayer', (url) => split(url)],
};

/** The screen and init arguments for a state; anything unknown is the home. */
export function routeOf(state: Pick<ScreenState, 'name' | 'url' | 'top'>): {
  screen: string;
  args: unknown[];
} {
  const url = state.url === undefined || state.url === null ? '' : String(state.url);
  const top = Number(state.top) || 0;
  const hit = Object.prototype.hasOwnProperty.call(ROUTES, state.name) ? ROUTES[state.name] : undefined;
  if (!hit) return { screen: 'index', args: [top] };
  return { screen: hit[0], args: hit[1](url, top) };
}

/** The router: starts the state's screen, then clears what the previous screen left floating. */
export function buildPageSwitch(state: ScreenState): Promise<void> {
  appRecord().flag = true;
  buildContainers();
  const { screen, args } = routeOf(state);
  const started = loadScreen(screen).then((m) => m.init(...args));
  hideLoadTips();
  hideFloating();
  return started.then(() => undefined);
}

export function pageSwitch(state: ScreenState): Promise<void> {
  return buildPageSwitch(state);
}

function onPopState(ev: PopStateEvent): void {
  if (!isScreenState(ev.state)) return;
  const app = appRecord();
  // While the start-up entry waits for its answer, history moves change nothing.
  if (!app.flag) return;
  app.flag = false;
  void buildPageSwitch(ev.state);
}

let historyBound = false;

export function bindHistoryEvents(): void {
  if (historyBound || typeof window === 'undefined') return;
  historyBound = true;
  window.addEventListener('popstate', onPopState);
}
