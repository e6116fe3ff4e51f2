/**
 * Renders the packaged pictures from their SVG sources (image/src/*.svg) to the PNG names the
 * screens use (image/<name>.png) in Chromium. Small icons get twice their pixels for sharp
 * phone screens; pictures whose shown size is known are rendered at twice that size, however large
 * their source is drawn. Run after editing a source: `npx tsx build/render-images.ts [name ...]`.
 * Where pngquant is installed (Debian's package), each picture is then quantised: the flat
 * artwork loses nothing visible and ships at about a third of the bytes.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';
import { IMAGE_DIR } from './images.ts';

const SRC = join(IMAGE_DIR, 'src');
/** Sources up to this size (px) are rendered at twice their size. */
const SMALL = 100;

const TILE = 48; // the home's tiles: 2.9rem
/** CSS pixels the longest side is shown at, where the screens fix it. */
const SHOWN: Record<string, number> = {
  ...Object.fromEntries(
    ['news', 'zsml', 'zpml', 'zhxx', 'guide', 'zhhd', 'daohang', 'recommend', 'search', 'usercenter'].map(
      (k) => ['icon_' + k, TILE],
    ),
  ),
  checkin: TILE,
  // The loading indicator: 2.25rem.
  loading: 36,
  // The user centre's entries: 2rem.
  ...Object.fromEntries(['01', '02', '03', '04', '05', '06', '07', '08', '09', '09_1'].map((k) => [k, 32])),
};

/** Device pixels per source pixel: twice the shown size, or the small-source rule. */
function scaleOf(name: string, width: number, height: number): number {
  const longest = Math.max(width, height);
  const shown = SHOWN[name];
  if (shown) return (2 * shown) / longest;
  return longest <= SMALL ? 2 : 1;
}

function sizeOf(svg: string): { width: number; height: number } {
  const w = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!w || !h) throw new Error('an SVG source needs width and height on its root');
  return { width: Math.round(Number(w[1])), height: Math.round(Number(h[1])) };
}

function quantise(file: string): void {
  try {
    execFileSync(
      'pngquant',
      ['--quality=70-95', '--speed', '1', '--strip', '--force', '--ext', '.png', file],
      {
        stdio: 'ignore',
      },
    );
  } catch {
    // Without pngquant (or when it cannot meet the quality) the picture stays as rendered.
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const sources = readdirSync(SRC)
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => only.length === 0 || only.includes(f.replace(/\.svg$/, '')));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed to render the pictures');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const scaled = sources.map((file) => {
      const svg = readFileSync(join(SRC, file), 'utf8');
      const { width, height } = sizeOf(svg);
      return { file, svg, width, height, scale: scaleOf(file.replace(/\.svg$/, ''), width, height) };
    });
    for (const scale of new Set(scaled.map((s) => s.scale))) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      const page = await context.newPage();
      for (const { file, svg, width, height } of scaled.filter((s) => s.scale === scale)) {
        await page.setViewportSize({ width, height });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
        );
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
        const out = join(IMAGE_DIR, file.replace(/\.svg$/, '.png'));
        writeFileSync(out, png);
        quantise(out);
        console.log(
          `${file} -> ${out.slice(IMAGE_DIR.length + 1)} (${Math.round(width * scale)}x${Math.round(height * scale)}, ${statSync(out).size} bytes)`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
