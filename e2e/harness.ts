/** Shared set-up of the browser journeys: the guide on free loopback ports and a Chromium. */
import { existsSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, devices } from 'playwright-core';
import { startGuide, type RunningGuide } from '../build/launcher.ts';
import { root } from '../build/pages.ts';

/** Chromium from CHROMIUM_PATH or the PATH; under CI a missing browser is a failure. */
export function findChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  for (const dir of (process.env.PATH ?? '').split(':')) {
    candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  for (const c of candidates) if (c && existsSync(c)) return c;
  if (process.env.CI) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return null;
}

export const hasBrowser = findChromium() !== null;

export function ensureBuilt(): void {
  if (!existsSync(join(root, 'dist/index.html')) || process.env.E2E_REBUILD) {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
  }
  statSync(join(root, 'dist/index.html'));
}

export async function startTestGuide(): Promise<RunningGuide> {
  ensureBuilt();
  return startGuide({ webPort: 0, contentPort: 0, userPort: 0, dbFile: ':memory:', quiet: true });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no browser');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context with touch emulation (360x640 unless told otherwise). */
export async function phoneContext(
  browser: Browser,
  size = { width: 360, height: 640 },
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 5'],
    viewport: size,
    screen: size,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}
