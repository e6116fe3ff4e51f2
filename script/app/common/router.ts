/** Web-mode history: screen states, the router table and the history events. */
import { startScreen } from '../registry.ts';
import { ROUTES } from '../screens.ts';
import { buildContainers, hideFloating } from './containers.ts';
import { hideLoadTips } from './loading.ts';
import { appRecord } from './state.ts';
import { routeAddress, routeOfHash } from '../address.ts';

/** One history entry: the screen's route, its parameter and where it was scrolled to. */
export interface ScreenState {
  title: string;
  name: string;
  url: string | number;
  top: number;
}

export function isScreenState(v: unknown): v is ScreenState {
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
    history.replaceState(
      left,
      left.title,
      routeAddress(left.name, encodeURIComponent(String(left.url ?? ''))),
    );
  }
  if (type === 0) history.replaceState(state, title, address);
  else history.pushState(state, title, address);
}

export function saveState(title: string, name: string, url: unknown, type: number): void {
  const u = url === undefined || url === null ? '' : (url as string | number);
  const state: ScreenState = { title: title ?? '', name, url: u, top: 0 };
  replaceHistoryState(state, state.title, routeAddress(name, u), type);
}

/** The screen, its parameter and scroll place for a state; anything unknown is the home. */
export function routeOf(state: Pick<ScreenState, 'name' | 'url' | 'top'>): {
  screen: string;
  param: unknown;
  top: number;
} {
  const url = state.url === undefined || state.url === null ? '' : String(state.url);
  const top = Number(state.top) || 0;
  const row = Object.prototype.hasOwnProperty.call(ROUTES, state.name) ? ROUTES[state.name] : undefined;
  if (!row) return { screen: 'index', param: undefined, top };
  return { screen: row.name, param: row.param.fromRoute(url), top: row.noTop ? 0 : top };
}

/** The router: starts the state's screen, then clears what the previous screen left floating. */
export function buildPageSwitch(state: ScreenState): Promise<void> {
  appRecord().flag = true;
  buildContainers();
  const { screen, param, top } = routeOf(state);
  const started = startScreen(screen, param, { top });
  hideLoadTips();
  hideFloating();
  return started;
}

export function pageSwitch(state: ScreenState): Promise<void> {
  return buildPageSwitch(state);
}

export { routeOfHash } from '../address.ts';

/**
 * A hash the router did not set (a route linked from the guide's own content, or typed into the
 * address bar) opens its route as a shared link does. The router's own entries carry a state.
 */
export function onHashChange(): void {
  if (isScreenState(history.state) || !location.hash.startsWith('#')) return;
  const { name, url } = routeOfHash(location.hash);
  const state: ScreenState = { title: '', name, url, top: 0 };
  history.replaceState(state, '', location.hash);
  if (appRecord().flag) void buildPageSwitch(state);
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
  window.addEventListener('hashchange', onHashChange);
}
