/**
 * Renders the three first-run guide pictures (image/src/boot/bootN.svg) to image/bootN.jpg in
 * Chromium, at twice the 360x640 drawing for sharp phone screens.
 * Run after editing a source: `npx tsx image/src/boot/render.ts`.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../e2e/harness.ts';

const SRC = dirname(fileURLToPath(import.meta.url));
const OUT = join(SRC, '..', '..');
const SIZE = { width: 360, height: 640 };
const SCALE = 2;
const QUALITY = 82;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed to render the pictures');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await (await browser.newContext({ viewport: SIZE, deviceScaleFactor: SCALE })).newPage();
    for (const file of readdirSync(SRC).filter((f) => /^boot\d\.svg$/.test(f))) {
      const svg = readFileSync(join(SRC, file), 'utf8');
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
      // Text is drawn with the system's CJK face; wait until it is there.
      await page.evaluate(() => document.fonts.ready);
      const jpeg = await page.screenshot({ type: 'jpeg', quality: QUALITY, clip: { x: 0, y: 0, ...SIZE } });
      const out = join(OUT, file.replace(/\.svg$/, '.jpg'));
      writeFileSync(out, jpeg);
      console.log(
        `${file} -> image/${file.replace(/\.svg$/, '.jpg')} (${SIZE.width * SCALE}x${SIZE.height * SCALE}, ${jpeg.length} bytes)`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
