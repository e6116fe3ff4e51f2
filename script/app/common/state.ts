/** The page-wide app record and the small mode checks every part of the frame shares. */
import { config } from '../../config.ts';

export interface AppRecord {
  /** Entry guard of the index page; history moves are ignored while it is false. */
  flag: boolean;
  /** The home banner carousel, once built. */
  indexFlip: unknown;
  [field: string]: unknown;
}

/** `window.myApp`, created here when the page's entry has not made it yet. */
export function appRecord(): AppRecord {
  const w = window as unknown as { myApp?: AppRecord };
  if (!w.myApp) w.myApp = { flag: true, indexFlip: null };
  return w.myApp;
}

export function isQen(): boolean {
  return config.isQen;
}

export { userId } from '../../tools/session.ts';

/** Element ids of the frame. */
export const FRAME = {
  header: 'header',
  page: 'page',
  load: 'load_area',
  loadStatus: 'load_status',
  dialog: 'info_dialog_outer',
  expand: 'expand_area',
  info: 'info_tips_outer',
  footer: 'footer',
  picPlayer: 'picPlayer',
} as const;

/** Shown state of an element as the frame sets it (attribute or inline display). */
export function isShown(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && !el.hidden && el.style.display !== 'none';
}

export function show(el: Element | null, on = true): void {
  if (!(el instanceof HTMLElement)) return;
  el.hidden = !on;
  el.style.display = on ? '' : 'none';
}

/** The web home shows the search bar in place of a title; its heading is there for screen readers. */
export function homeHeading(): void {
  const search = document.querySelector('#' + FRAME.header + ' .header_search');
  if (!search || search.querySelector('h1')) return;
  const h = document.createElement('h1');
  h.className = 'header_home_title';
  h.textContent = config.company_name;
  search.prepend(h);
}
