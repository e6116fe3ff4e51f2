/**
 * Set-up of the browser journeys, once per run before any worker starts: a browser (found, or
 * installed where that is safe, or a one-line failure) and a build no older than its sources.
 */
import { chromium } from 'playwright-core';
import { buildIfStale } from '../build/fresh.ts';
import {
  findExecutable,
  hasChineseFont,
  installDebianChineseFont,
  installDebianChromium,
  thisSystem,
  whenMissing,
  whenNoChineseFont,
} from './browser.ts';

/** Without a usable binary of our own, playwright may still know where Chrome lives. */
async function chromeChannelWorks(): Promise<boolean> {
  try {
    await (await chromium.launch({ channel: 'chrome', headless: true, timeout: 15000 })).close();
    return true;
  } catch {
    return false;
  }
}

async function browser(): Promise<void> {
  const sys = thisSystem();
  let found = findExecutable(sys);
  if (!found) {
    if (await chromeChannelWorks()) {
      process.env.E2E_BROWSER_CHANNEL = 'chrome';
      return;
    }
    const next = whenMissing(sys);
    if ('install' in next) {
      console.log("Installing Debian's chromium for the browser journeys ...");
      const failed = installDebianChromium();
      found = failed
        ? { error: failed }
        : (findExecutable(sys) ?? { error: 'chromium was installed but is not on the PATH' });
    } else found = next;
  }
  if ('error' in found) {
    // One line and no stack: the reader needs the fix, not where the set-up noticed.
    console.error(found.error);
    process.exit(1);
  }
  // Workers start after this and inherit it.
  process.env.CHROMIUM_PATH = found.path;
}

function chineseFont(): void {
  const next = whenNoChineseFont(thisSystem(), hasChineseFont());
  if (!next) return;
  let failed = 'error' in next ? next.error : null;
  if ('install' in next) {
    console.log('Installing a Chinese font for the browser journeys ...');
    failed = installDebianChineseFont();
  }
  if (failed) {
    console.error(failed);
    process.exit(1);
  }
}

export default async function setup(): Promise<void> {
  await browser();
  chineseFont();
  buildIfStale(!!process.env.E2E_REBUILD);
}
