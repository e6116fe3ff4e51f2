/** Going back one screen: the shell closes the window, the web site moves one history step. */
import { config } from '../../config.ts';
import { shell } from '../../qen/bridge.ts';
import { isQen } from './state.ts';

interface NavigationEntry {
  index: number;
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

/** The home, in place of the current entry; the router hears it as a history move. */
export function goHome(): void {
  const home = { title: config.company_name, name: '#page_index', url: '', top: 0 };
  history.replaceState(home, home.title, '#page_index?');
  window.dispatchEvent(new PopStateEvent('popstate', { state: home }));
}

export function goBack(): void {
  if (isQen()) shell('kivWindow')?.close(-1);
  else if (hasEarlierEntry()) history.back();
  else goHome();
}

/** A screen left empty by a refusal: with no guide entry before it, the visitor goes home. */
export function homeIfAlone(): void {
  if (!isQen() && !hasEarlierEntry()) goHome();
}
