/** Going back one screen: the shell closes the window, the web site moves one history step. */
import { config } from '../../config.ts';
import { shell } from '../../qen/bridge.ts';
import { isQen } from './state.ts';
import { routeAddress } from '../address.ts';

interface NavigationEntry {
  index: number;
  key?: string;
  url: string | null;
}
interface NavigationLike {
  currentEntry: NavigationEntry | null;
  entries(): NavigationEntry[];
}

/**
 * Whether the history entry before this one is one of the guide's. A shared link opened fresh
 * has none: back would leave the site. Browsers without the navigation interface keep back.
 */
export function hasEarlierEntry(): boolean {
  const nav = (window as unknown as { navigation?: NavigationLike }).navigation;
  const current = nav?.currentEntry;
  if (!nav || !current) return true;
  if (current.index <= 0) return false;
  const before = nav.entries()[current.index - 1];
  try {
    return new URL(before?.url ?? '', location.href).pathname === location.pathname;
  } catch {
    return false;
  }
}

/** The history entry the visitor is on: its own key where the browser gives one, else its route. */
function entryKey(): string {
  const nav = (window as unknown as { navigation?: NavigationLike }).navigation;
  const key = nav?.currentEntry?.key;
  if (key) return key;
  const s = history.state as { name?: unknown; url?: unknown } | null;
  return s && typeof s.name === 'string' ? s.name + '?' + String(s.url ?? '') : location.hash;
}

/** What had the focus on each entry when the visitor left it for the next screen. */
const openers = new Map<string, Element>();

/** Called before a screen is opened: coming back to this entry returns focus to what opened it. */
export function rememberOpener(): void {
  if (typeof document === 'undefined') return;
  const a = document.activeElement;
  if (a && a !== document.body && a !== document.documentElement) openers.set(entryKey(), a);
  else openers.delete(entryKey());
}

/** The element that opened the next screen from this entry, while it still stands on the page. */
export function openerHere(): HTMLElement | null {
  const el = openers.get(entryKey());
  return el instanceof HTMLElement && el.isConnected ? el : null;
}

/** Which entry a container was last shown for, so that a new entry on the same screen counts as a switch. */
export function currentEntryKey(): string {
  return typeof history === 'undefined' ? '' : entryKey();
}

/** The home, in place of the current entry; the router hears it as a history move. */
export function goHome(): void {
  const home = { title: config.company_name, name: '#page_index', url: '', top: 0 };
  history.replaceState(home, home.title, routeAddress(home.name, home.url));
  window.dispatchEvent(new PopStateEvent('popstate', { state: home }));
}

export function goBack(): void {
  if (isQen()) shell('kivWindow')?.close(-1);
  else if (hasEarlierEntry()) history.back();
  else goHome();
}
