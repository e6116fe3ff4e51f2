/**
 * Entry of every shell page but the index and error pages: the shell's load hook parses the
 * window query and calls the page's screen init with what the screen's codec reads from it.
 */
import { config } from '../config.ts';
import { shell } from '../qen/bridge.ts';
import { kiv_parse, type WindowQuery } from '../qen/kiv_control.ts';
import { startScreen } from './registry.ts';
import { PAGES, routeNameOf, type ScreenRow } from './screens.ts';
import { text } from './params.ts';
import { appRecord } from './common/state.ts';
import { initFrame } from './common/scroll.ts';
import { loggedIn } from '../tools/session.ts';

export function pageEntry(name: string): ScreenRow | undefined {
  return PAGES.find((p) => p.name === name);
}

/** The screen's parameter of a page for its parsed window query, as its codec reads it. */
export function paramOf(entry: ScreenRow, q: WindowQuery): unknown {
  return entry.param.fromWindow(q);
}

function pageName(): string {
  return document.body.dataset.page ?? '';
}

/** The map kit's calls into a page that shows booths on a map. */
function setMapHooks(): void {
  const svg = shell('kivSVGKit');
  if (!svg) return;
  svg.cbSearch = () => {
    void import('./common/open.ts').then((m) => m.openSearch(1));
  };
  svg.cbOpenCDetail = (id: string) => {
    void import('./common/open.ts').then((m) => m.openCDetail(id));
  };
  svg.cbBackSVG = () => shell('kivSVGKit')?.closeSVG(0);
}

/** The web site has no shell pages: a visitor who lands on one is sent to its route. */
function webRoute(entry: ScreenRow, q: WindowQuery): string {
  return 'index.html' + routeNameOf(entry) + '?' + text(entry.param.route(entry.param.valueOfWindow(q)));
}

export function boot(page: string): void {
  const app = appRecord();
  app.indexFlip = null;
  const entry = pageEntry(page);
  if (!entry) return;
  if (!config.isQen) {
    location.replace(webRoute(entry, kiv_parse()));
    return;
  }
  if (entry.rebuildOnResume || entry.needsLogin) {
    (window as unknown as { onResume?: () => void }).onResume = () => onResume(entry);
  }
}

/**
 * The window is in front again (the one above it closed). A member screen the login stood in
 * for is built now that the visitor has logged in, or, when they backed out of the login, its
 * window closes too: it would only send them to the login again. A built screen stays as it is
 * (a form keeps what was typed) unless its row rebuilds it on every return.
 */
export function onResume(entry: ScreenRow): void {
  const box = document.getElementById('page_' + entry.name);
  const built = !!box?.firstElementChild;
  if (entry.needsLogin && !built && !loggedIn()) return void shell('kivWindow')?.close(-1);
  if (built && !entry.rebuildOnResume) return;
  box?.replaceChildren();
  void startScreen(entry.name, paramOf(entry, kiv_parse()));
}

let loaded = false;

export function kivOnload(): void {
  // Some platforms call the load hook twice; the screen is built once.
  if (loaded) return;
  const entry = pageEntry(pageName());
  if (!entry) return;
  loaded = true;
  // Scroll, keyboard and orientation rules hold from the start, whatever the screen draws.
  initFrame();
  if (entry.mapHooks) setMapHooks();
  const q = kiv_parse();
  void startScreen(entry.name, paramOf(entry, q));
}
