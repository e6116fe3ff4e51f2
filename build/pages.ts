/** Generates the top-level HTML pages from the one template and the table of pages. */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { PAGES } from '../script/app/screens.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function pageNames(): string[] {
  return ['index', 'error', ...PAGES.map((p) => p.name)];
}

/** Writes every page; a page whose text is unchanged is left alone so watchers stay quiet. */
export function generatePages(): Record<string, string> {
  const template = readFileSync(join(root, 'build/template.html'), 'utf8');
  const inputs: Record<string, string> = {};
  for (const name of pageNames()) {
    // Shell pages hold their own screen's container; the index page builds all 35 at entry.
    const containers =
      name === 'index' || name === 'error'
        ? ''
        : `<section id="page_${name}" class="pagemode" hidden></section>`;
    const text = template.replace('%PAGE%', name).replace('%CONTAINERS%', containers);
    const file = join(root, `${name}.html`);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
    inputs[name] = file;
  }
  return inputs;
}
