/**
 * Entry of every shell page but the index and error pages: the shell's load hook parses the
 * window query and calls the page's screen init as the page table says.
 */
import { config } from '../config.ts';
import { pageEntry, type PageEntry } from '../app/pages.ts';
import { loadScreen } from '../app/registry.ts';
import { appRecord, decode } from '../app/common/state.ts';
import { initFrame } from '../app/common/frame.ts';
import { shell } from './bridge.ts';
import { kiv_parse, queryValue, type WindowQuery } from './kiv_control.ts';

/** The init arguments of a page for its parsed window query. */
export function initArgs(entry: PageEntry, q: WindowQuery): unknown[] {
  // The query arrives decoded twice, so an "&" typed into a search keyword or a channel name
  // stands bare: the search kind and the date are cut at the last "&", a channel name at the first.
  const id = queryValue(q, 'id');
  const at = (i: number): [string, string] => (i < 0 ? [id, ''] : [id.slice(0, i), id.slice(i + 1)]);
  switch (entry.init) {
    case 'zero':
      return [0];
    case 'zeroZero':
      return [0, 0];
    case 'id':
      return [queryValue(q, 'id'), 0];
    case 'keywords':
      return [queryValue(q, 'keywords'), 0];
    case 'page':
      return [queryValue(q, 'page'), 0];
    case 'type':
      return [queryValue(q, 'type'), 0];
    case 'splitId': {
      const [p0, p1] = at(id.lastIndexOf('&'));
      return [p0, p1, 0];
    }
    case 'splitIdDecoded': {
      const [p0, p1] = at(id.indexOf('&'));
      return [p0, decode(p1), 0];
    }
  }
}

function pageName(): string {
  return document.body.dataset.page ?? '';
}

/** The map kit's calls into a page that shows booths on a map. */
function setMapHooks(): void {
  const svg = shell('kivSVGKit');
  if (!svg) return;
  svg.cbSearch = () => {
    void import('../app/common/open.ts').then((m) => m.openSearch(1));
  };
  svg.cbOpenCDetail = (id: string) => {
    void import('../app/common/open.ts').then((m) => m.openCDetail(id));
  };
  svg.cbBackSVG = () => shell('kivSVGKit')?.closeSVG(0);
}

/** The web site has no shell pages: a visitor who lands on one is sent to its route. */
function webRoute(entry: PageEntry, q: WindowQuery): string {
  const args = initArgs(entry, q)
    .slice(0, -1)
    .filter((a) => a !== 0);
  return 'index.html#page_' + entry.name + '?' + args.map((a) => encodeURIComponent(String(a))).join('&');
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
  if (entry.onResume) {
    (window as unknown as { onResume?: () => void }).onResume = () => {
      const box = document.getElementById('page_' + entry.name);
      if (box) box.replaceChildren();
      void loadScreen(entry.name).then((m) => m.init(0, 0));
    };
  }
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
  void loadScreen(entry.name).then((m) => m.init(...initArgs(entry, q)));
}
