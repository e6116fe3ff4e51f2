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
installShellEntries();

const entry: Promise<PageBoot> =
  page === 'index'
    ? import('./app/index/boot.ts')
    : page === 'error'
      ? import('./app/error.ts')
      : import('./qen/page_entry.ts');

const w = window as unknown as { kivOnload?: () => void };
w.kivOnload = () => {
  void entry.then((m) => m.kivOnload());
};
void entry.then((m) => m.boot(page));
