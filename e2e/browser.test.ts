/*
 * Checks the decisions of browser.ts on made-up machines, so no row depends on the computer
 * running it or installs anything. Each table row builds a `System` with `machine` and passes it
 * to one of three pure functions: the search for an executable, the fallback when there is none,
 * and the fallback for a missing Chinese font. The rows share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { findExecutable, whenMissing, whenNoChineseFont, type System } from './browser.ts';

/**
 * `more` is spread last, so a row can override the defaults, which describe a non-root machine
 * that is not Debian.
 */
function machine(
  platform: NodeJS.Platform,
  files: string[],
  env: Record<string, string> = {},
  more: Partial<System> = {},
): System {
  // Paths match as exact strings, so a row must spell a file just as `findExecutable` joins it,
  // separators included.
  const have = new Set(files);
  return {
    platform,
    env,
    home: platform === 'darwin' ? '/Users/li' : '/home/li',
    exists: (p) => have.has(p),
    debian: false,
    root: false,
    ...more,
  };
}

/**
 * Must equal what `places` builds from `/Applications`.
 */
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
/**
 * Found only when the row also sets PROGRAMFILES to `C:\Program Files`, since unset roots are
 * dropped.
 */
const WIN_CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';

// The first existing candidate wins: CHROMIUM_PATH, then each PATH directory with each name, then
// the usual places. With `C:\bin;D:\tools`, both names are tried in `C:\bin` before
// `D:\tools\chromium.exe` is reached.
describe('finding the browser', () => {
  test.each([
    [
      'CHROMIUM_PATH first',
      machine('linux', ['/opt/c/chrome', '/usr/bin/chromium'], { CHROMIUM_PATH: '/opt/c/chrome' }),
      { path: '/opt/c/chrome' },
    ],
    [
      'CHROMIUM_PATH naming nothing is an error, not a fallback',
      machine('linux', ['/usr/bin/chromium'], { CHROMIUM_PATH: '/nope' }),
      { error: 'CHROMIUM_PATH=/nope does not exist' },
    ],
    [
      'the PATH before the usual places',
      machine('linux', ['/home/li/bin/chromium', '/usr/bin/chromium'], {
        PATH: '/usr/local/bin:/home/li/bin',
      }),
      { path: '/home/li/bin/chromium' },
    ],
    [
      'Linux: Debian and Ubuntu names',
      machine('linux', ['/usr/bin/chromium-browser']),
      { path: '/usr/bin/chromium-browser' },
    ],
    ['Linux: snap', machine('linux', ['/snap/bin/chromium']), { path: '/snap/bin/chromium' }],
    [
      'Linux: Google Chrome',
      machine('linux', ['/opt/google/chrome/chrome']),
      { path: '/opt/google/chrome/chrome' },
    ],
    [
      'macOS: Chromium before Chrome',
      machine('darwin', ['/Applications/Chromium.app/Contents/MacOS/Chromium', MAC_CHROME]),
      { path: '/Applications/Chromium.app/Contents/MacOS/Chromium' },
    ],
    ['macOS: Chrome', machine('darwin', [MAC_CHROME]), { path: MAC_CHROME }],
    [
      'macOS: Chrome in the home Applications',
      machine('darwin', ['/Users/li/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']),
      { path: '/Users/li/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
    ],
    ['macOS: Linux places mean nothing', machine('darwin', ['/usr/bin/chromium']), null],
    [
      'Windows: Program Files',
      machine('win32', [WIN_CHROME], { PROGRAMFILES: 'C:\\Program Files' }),
      { path: WIN_CHROME },
    ],
    [
      'Windows: per-user install',
      machine('win32', ['C:\\Users\\li\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], {
        LOCALAPPDATA: 'C:\\Users\\li\\AppData\\Local',
      }),
      { path: 'C:\\Users\\li\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe' },
    ],
    [
      'Windows: the PATH splits at ";"',
      machine('win32', ['D:\\tools\\chromium.exe'], { Path: 'C:\\bin;D:\\tools' }),
      { path: 'D:\\tools\\chromium.exe' },
    ],
    ['nothing anywhere', machine('linux', []), null],
  ])('%s', (_name, sys, want) => {
    // Null means nothing was found and lets a caller fall back; a wrong CHROMIUM_PATH must give an
    // error instead.
    expect(findExecutable(sys)).toEqual(want);
  });
});

// Installing needs Linux, Debian and root together. The macOS row sets both flags to show that
// they count for nothing there.
describe('with no browser', () => {
  test.each([
    ['Debian as root installs chromium', machine('linux', [], {}, { debian: true, root: true }), 'apt'],
    [
      'Debian, not root, says how',
      machine('linux', [], {}, { debian: true }),
      /^Chromium not found: sudo apt-get install chromium.*set CHROMIUM_PATH/,
    ],
    [
      'another Linux as root says how',
      machine('linux', [], {}, { root: true }),
      /^Chromium not found: .*set CHROMIUM_PATH/,
    ],
    [
      'macOS says how',
      machine('darwin', [], {}, { root: true, debian: true }),
      /^Chromium not found: brew install --cask chromium.*set CHROMIUM_PATH/,
    ],
    [
      'Windows says how',
      machine('win32', []),
      /^Chromium not found: winget install Google\.Chrome.*set CHROMIUM_PATH/,
    ],
  ])('%s', (_name, sys, want) => {
    const got = whenMissing(sys);
    if (want === 'apt') expect(got).toEqual({ install: 'apt' });
    else {
      // If an install came back, the expression would be `false` and the match would fail.
      expect('error' in got && got.error).toMatch(want as RegExp);
      // The pattern's `.*` stops at a line break, but text after CHROMIUM_PATH could still hold
      // one.
      expect('error' in got && got.error).not.toContain('\n');
    }
  });
});

// Only `false` calls for action: `null`, where fontconfig cannot tell, passes like `true`.
describe('a Chinese font for the journeys', () => {
  test.each([
    ['one is there', machine('linux', []), true, null],
    ['fontconfig cannot tell', machine('linux', []), null, null],
    [
      'none, on Debian as root: installed',
      machine('linux', [], {}, { debian: true, root: true }),
      false,
      { install: 'apt' },
    ],
    [
      'none, not root: how to get one',
      machine('linux', [], {}, { debian: true }),
      false,
      {
        error: 'No Chinese font: install one (on Debian or Ubuntu: sudo apt-get install fonts-wqy-microhei)',
      },
    ],
  ])('%s', (_case, sys, has, expected) => {
    expect(whenNoChineseFont(sys, has)).toEqual(expected);
  });
});
