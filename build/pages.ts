/**
 * The top-level HTML pages, made from the one template and the table of pages. They exist only
 * inside the build: vite reads them from this plugin and writes them to dist/, so no generated
 * page lands in the working tree.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { PAGES } from '../script/app/screens.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function pageNames(): string[] {
  return ['index', 'error', ...PAGES.map((p) => p.name)];
}

/** A page's text: shell pages hold their own screen's container; the index page builds all at entry. */
export function pageText(
  name: string,
  template = readFileSync(join(root, 'build/template.html'), 'utf8'),
): string {
  const containers =
    name === 'index' || name === 'error'
      ? ''
      : `<section id="page_${name}" class="pagemode" hidden></section>`;
  return template.replace('%PAGE%', name).replace('%CONTAINERS%', containers);
}

/** Where vite believes each page lives: beside the sources, so the output keeps the flat layout. */
export function pageInputs(): Record<string, string> {
  return Object.fromEntries(pageNames().map((name) => [name, join(root, `${name}.html`)]));
}

export function pagesPlugin(): Plugin {
  const byId = new Map(Object.entries(pageInputs()).map(([name, id]) => [id, name]));
  return {
    name: 'guide-pages',
    enforce: 'pre',
    resolveId(id) {
      return byId.has(id) ? id : null;
    },
    load(id) {
      const name = byId.get(id);
      if (name === undefined) return null;
      this.addWatchFile(join(root, 'build/template.html'));
      return pageText(name);
    },
  };
}
