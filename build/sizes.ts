/** Prints what ships: gzip bytes of each page's start-up JavaScript and CSS and of each screen chunk. */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, pageNames } from './pages.ts';

const kb = (n: number) => (n / 1024).toFixed(2).padStart(7) + ' KB';

export function printSizes(dist = join(root, 'dist')): void {
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  console.log('\nStart-up bytes per page (gzip): JavaScript, CSS');
  for (const page of pageNames()) {
    const htmlText = readFileSync(join(dist, `${page}.html`), 'utf8');
    const refs = [...htmlText.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
    const js = refs.filter((r) => r.endsWith('.js')).reduce((a, r) => a + gz(r), 0);
    const css = refs.filter((r) => r.endsWith('.css')).reduce((a, r) => a + gz(r), 0);
    console.log(`  ${page.padEnd(14)} ${kb(js)} ${kb(css)}`);
  }
  console.log('\nChunks (gzip)');
  for (const f of readdirSync(join(dist, 'assets')).sort()) {
    if (f.endsWith('.js') || f.endsWith('.css')) console.log(`  ${f.padEnd(40)} ${kb(gz('assets/' + f))}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) printSizes();
