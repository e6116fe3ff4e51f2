/**
 * The one wiring point of every page: it picks the page's entry by the body's data-page
 * and gives the shell its load hook at once, so a hook call that comes before the
 * entry module has loaded waits for it instead of being lost.
 *
 * On the web site the page's inline script has started the first screen's work before any file
 * was asked for (the home's batch, the code of the screen the address opens); without it (a
 * page served without it) this module does the same at once. The page paints its loading indicator meanwhile: module
 * scripts never hold up the first paint.
 */
import { installShellEntries } from './qen/main.ts';
import { config } from './config.ts';
import { entryRoute, isDeepEntry, keepIdentity } from './app/address.ts';
import { startBatch } from './app/index/batch.ts';
import { takeEarly } from './app/index/early_handoff.ts';
import { preloadRoute } from './app/preload.ts';
import { webStart } from './app/index/enter.ts';

interface PageBoot {
  boot(page: string): void;
  kivOnload(): void;
}

const page = document.body.dataset.page ?? 'index';
installShellEntries((id) => import('./app/common/open.ts').then((m) => m.openDetail(id)));

if (page === 'index' && !config.isQen) {
  // Before the first request, which carries the identity of the address.
  keepIdentity(location.search);
  const early = takeEarly();
  if (!isDeepEntry(location.hash, location.search)) startBatch(early);
  if (!early?.preloaded) preloadRoute(entryRoute(location.hash, location.search));
}

// The web site's index needs none of the shell's start-up (device identity, first-run guide).
const webIndex: PageBoot = { boot: webStart, kivOnload: () => undefined };

const entry: Promise<PageBoot> =
  page === 'index'
    ? config.isQen
      ? import('./app/index/boot.ts')
      : Promise.resolve(webIndex)
    : page === 'error'
      ? import('./app/error.ts')
      : import('./app/page_entry.ts');

const w = window as unknown as { kivOnload?: () => void };
w.kivOnload = () => {
  void entry.then((m) => m.kivOnload());
};
void entry.then((m) => m.boot(page));
