/**
 * The one wiring point of every page: it picks the page's entry by the body's data-page
 * and gives the shell its load hook at once, so a hook call that comes before the
 * entry module has loaded waits for it instead of being lost.
 */
import { installShellEntries } from './qen/main.ts';

interface PageBoot {
  boot(page: string): void;
  kivOnload(): void;
}

const page = document.body.dataset.page ?? 'index';
installShellEntries((id) => import('./app/common/open.ts').then((m) => m.openDetail(id)));

// The page's first frame (the loading indicator) is painted before the guide's code is asked
// for, so a visitor on a slow network sees the page at once instead of a blank screen.
const painted = new Promise<void>((resolve) => {
  const paints = PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!paints) return requestAnimationFrame(() => setTimeout(resolve, 0));
  const seen = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) done();
  });
  // A page that paints nothing contentful (a hidden or background view) still starts.
  const timer = setTimeout(() => done(), 300);
  function done() {
    clearTimeout(timer);
    seen.disconnect();
    resolve();
  }
  seen.observe({ type: 'paint', buffered: true });
});

const entry: Promise<PageBoot> = painted.then((): Promise<PageBoot> =>
  page === 'index'
    ? import('./app/index/boot.ts')
    : page === 'error'
      ? import('./app/error.ts')
      : import('./app/page_entry.ts'),
);

const w = window as unknown as { kivOnload?: () => void };
w.kivOnload = () => {
  void entry.then((m) => m.kivOnload());
};
void entry.then((m) => m.boot(page));
