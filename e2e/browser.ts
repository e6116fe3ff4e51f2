/**
 * Where the journeys' browser comes from: CHROMIUM_PATH, the PATH, or where each system puts
 * Chromium and Chrome; failing that, playwright's Chrome channel, Debian's package when this is a
 * Debian or Ubuntu machine run as root, or one line saying how to get one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { posix, win32 } from 'node:path';

/** What the decision looks at, so that it can be tried with made-up machines. */
export interface System {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  exists(path: string): boolean;
  /** Debian, Ubuntu or one of their kin (apt-get and Debian's chromium package). */
  debian: boolean;
  root: boolean;
}

export type Found = { path: string } | { error: string } | null;

const NAMES: Record<string, string[]> = {
  win32: ['chrome.exe', 'chromium.exe'],
  other: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'],
};

function places(sys: System): string[] {
  if (sys.platform === 'darwin') {
    const apps = ['/Applications', posix.join(sys.home, 'Applications')];
    return apps.flatMap((a) => [
      `${a}/Chromium.app/Contents/MacOS/Chromium`,
      `${a}/Google Chrome.app/Contents/MacOS/Google Chrome`,
    ]);
  }
  if (sys.platform === 'win32') {
    const roots = [sys.env.LOCALAPPDATA, sys.env.PROGRAMFILES, sys.env['PROGRAMFILES(X86)']].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((r) => [
      win32.join(r, 'Chromium', 'Application', 'chrome.exe'),
      win32.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
  ];
}

/** The browser's executable, an error when CHROMIUM_PATH names nothing, or null when none is found. */
export function findExecutable(sys: System): Found {
  const given = sys.env.CHROMIUM_PATH;
  if (given) return sys.exists(given) ? { path: given } : { error: `CHROMIUM_PATH=${given} does not exist` };
  const win = sys.platform === 'win32';
  const path = win ? win32 : posix;
  const dirs = (sys.env.PATH ?? sys.env.Path ?? '').split(win ? ';' : ':').filter(Boolean);
  const names = NAMES[win ? 'win32' : 'other'];
  for (const c of [...dirs.flatMap((d) => names.map((n) => path.join(d, n))), ...places(sys)]) {
    if (sys.exists(c)) return { path: c };
  }
  return null;
}

const HOW: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'brew install --cask chromium (or install Google Chrome)',
  win32: 'winget install Google.Chrome',
  linux: 'sudo apt-get install chromium (or your system’s chromium package)',
};

/** With no browser found and playwright's Chrome channel not working: install Debian's, or say how. */
export function whenMissing(sys: System): { install: 'apt' } | { error: string } {
  if (sys.platform === 'linux' && sys.debian && sys.root) return { install: 'apt' };
  const how = HOW[sys.platform] ?? 'install Chromium or Chrome';
  return { error: `Chromium not found: ${how}, or set CHROMIUM_PATH to its executable` };
}

export function thisSystem(): System {
  const osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
  const debian = existsSync('/etc/debian_version') || /^ID(_LIKE)?=.*\b(debian|ubuntu)\b/m.test(osRelease);
  return {
    platform: process.platform,
    env: process.env,
    home: process.env.HOME ?? process.env.USERPROFILE ?? '',
    exists: existsSync,
    debian,
    root: process.getuid?.() === 0,
  };
}

/** Debian's packages, as CI installs them; their output is shown only when it fails. */
function installDebian(packages: string[], what: string): string | null {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update'], { stdio: 'pipe', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'pipe',
      env,
    });
  } catch (e) {
    const out = String((e as { stderr?: Buffer }).stderr ?? '').trim();
    return `Installing Debian's ${what} failed: ${out.split('\n').pop() ?? String(e)}`;
  }
  return null;
}

/** Debian's chromium, as CI installs it. */
export function installDebianChromium(): string | null {
  return installDebian(['chromium'], 'chromium');
}

/** The Chinese font Debian's package gives, for the journeys that measure the guide's texts. */
export const DEBIAN_CHINESE_FONT = 'fonts-wqy-microhei';

export function installDebianChineseFont(): string | null {
  return installDebian([DEBIAN_CHINESE_FONT], 'Chinese font');
}

/**
 * Whether fontconfig knows a font for Chinese; null where it cannot tell (no fc-list, or a
 * system whose browser does not take its fonts from fontconfig).
 */
export function hasChineseFont(platform: NodeJS.Platform = process.platform): boolean | null {
  if (platform !== 'linux') return null;
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { stdio: 'pipe' }).toString().trim() !== '';
  } catch {
    return null;
  }
}

/**
 * With no Chinese font the texts are drawn in boxes of another size, and the journeys that
 * measure them (text at twice the size) judge glyphs the visitor never sees: install Debian's
 * where that is safe, or say how.
 */
export function whenNoChineseFont(
  sys: System,
  has: boolean | null,
): { install: 'apt' } | { error: string } | null {
  if (has !== false) return null;
  if (sys.debian && sys.root) return { install: 'apt' };
  return {
    error: `No Chinese font: install one (on Debian or Ubuntu: sudo apt-get install ${DEBIAN_CHINESE_FONT})`,
  };
}
