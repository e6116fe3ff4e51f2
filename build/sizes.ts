/**
 * Prints what ships: each page's start-up JavaScript and CSS and each screen chunk, in gzip and in
 * brotli bytes (the build's precompressed copies, which the web server sends as they are).
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, pageNames } from './pages.ts';

const kb = (n: number) => (n / 1024).toFixed(2).padStart(7) + ' KB';
const sum = (files: string[], size: (f: string) => number) => files.reduce((a, f) => a + size(f), 0);

export function printSizes(dist = join(root, 'dist')): void {
  /** The precompressed copy's size; a file too small to have one goes out as it is. */
  const sent = (file: string, ext: '.gz' | '.br', pack: (b: Buffer) => Buffer) => {
    const copy = join(dist, file + ext);
    if (existsSync(copy)) return statSync(copy).size;
    const body = readFileSync(join(dist, file));
    return Math.min(body.length, pack(body).length);
  };
  const gz = (file: string) => sent(file, '.gz', (b) => gzipSync(b));
  const br = (file: string) => sent(file, '.br', (b) => brotliCompressSync(b));
  console.log('\nStart-up bytes per page: JavaScript gzip / brotli, CSS gzip / brotli');
  for (const page of pageNames()) {
    const htmlText = readFileSync(join(dist, `${page}.html`), 'utf8');
    const refs = [...htmlText.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
    const js = refs.filter((r) => r.endsWith('.js'));
    const css = refs.filter((r) => r.endsWith('.css'));
    console.log(
      `  ${page.padEnd(14)} ${kb(sum(js, gz))} ${kb(sum(js, br))}   ${kb(sum(css, gz))} ${kb(sum(css, br))}`,
    );
  }
  console.log('\nChunks: gzip / brotli');
  for (const f of readdirSync(join(dist, 'assets')).sort()) {
    if (f.endsWith('.js') || f.endsWith('.css'))
      console.log(`  ${f.padEnd(40)} ${kb(gz('assets/' + f))} ${kb(br('assets/' + f))}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) printSizes();
