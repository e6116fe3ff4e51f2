/*
 * Plays the version check from its request to the shell dialogs and the download, with the
 * settings and the request layer replaced and a fake bridge in the shell's place. Nothing goes
 * over the network: the replaced `requestData` puts the address and both callbacks into `sent`,
 * and a test acts as the server by calling one of them. A dialog button is pressed through
 * `bridge.answer`, and what the code asked of the shell is read back from the bridge. The tests
 * share `cfg`, `sent`, `bridge`, `localStorage` and the page body, so the hooks put these back
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so its factory needs an object that exists by then;
 * `vi.hoisted` provides it. The code under test reads this same object, which is why changing
 * `isQen` in a test takes effect at once.
 */
const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: true,
  server_path: 'http://127.0.0.1:8075/epg/',
}));
vi.mock('../config.ts', () => ({ config: cfg }));

// The request layer has its own tests; here it hands over the answer the test gives.
const sent = vi.hoisted(() => [] as { url: string; success: (d: unknown) => void; error?: unknown }[]);
vi.mock('../tools/ajax.ts', () => ({
  ajax: {
    // `error` is stored just as handed over, so a test can tell the silent check's null from a
    // callback.
    requestData: (url: string, success: (d: unknown) => void, error?: unknown) =>
      sent.push({ url, success, error }),
  },
}));

import { installFakeBridge, flush, type FakeBridge } from '../testing/fake_bridge.ts';
import { CHECK_FAILED, CHECK_UNREADABLE, downloadAddress, updataVersion } from './updataapp.ts';

let bridge: FakeBridge;

// `sent` is emptied in place because the replaced request layer holds this very array. Platform
// "1" makes the default shell an Android one.
beforeEach(() => {
  localStorage.clear();
  sent.length = 0;
  cfg.isQen = true;
  bridge = installFakeBridge({ platform: '1' });
});

afterEach(() => {
  bridge.uninstall();
  document.body.replaceChildren();
});

const newer = (over: Record<string, unknown> = {}) => ({
  resultCode: 0,
  appVersion: {
    versionCode: '2.1.0',
    hasNewVersion: 1,
    updateControl: 0,
    info: '修复问题\n新增展位图',
    updateUrl: 'http://127.0.0.1:8075/app/guide.apk',
    ...over,
  },
});

/**
 * Needs `sent` empty beforehand, since it expects exactly one request; a test that checks twice
 * must clear the list in between.
 */
function check(type: number, answer: unknown) {
  updataVersion(type);
  expect(sent).toHaveLength(1);
  sent[0].success(answer);
}

describe('the request', () => {
  test('asks with the stored version and platform; the silent check has no error callback', () => {
    localStorage.setItem('orvanta_version', '1.0.3');
    localStorage.setItem('orvanta_platform', '2');
    updataVersion(0);
    expect(sent[0].url).toBe(
      'http://127.0.0.1:8075/epg/version.do?versionCode=1.0.3&platform=2&model=&jsoncallback=?',
    );
    expect(sent[0].error).toBeNull();
  });

  test('a check asked for with the server out of reach says it could not be made, and changes nothing', () => {
    localStorage.setItem('orvanta_hasNewVersion', '1');
    // The second argument is the text for "no newer version", so it must not turn up in the alert
    // of a failed check.
    updataVersion(1, '您已经是最新的版本了!!!');
    (sent[0].error as () => void)();
    expect(bridge.argsOf('kivWindow', 'alert')).toEqual([['提示', CHECK_FAILED, '确定']]);
    expect(CHECK_FAILED).toBe('无法检查新版本：网络异常，请检查您的网络连接状态!');
    expect(localStorage.getItem('orvanta_hasNewVersion')).toBe('1');
  });

  test('web mode never checks', () => {
    cfg.isQen = false;
    updataVersion(1);
    expect(sent).toHaveLength(0);
  });
});

describe('a newer version', () => {
  // The control value is compared as text, so 0 and "0" both offer the cancel button, while 1 and
  // 2 leave only the upgrade button.
  test.each([
    [0, '点击升级,取消'],
    ['0', '点击升级,取消'],
    [1, '点击升级'],
    [2, '点击升级'],
  ])('updateControl %j offers %s', (updateControl, buttons) => {
    check(0, newer({ updateControl }));
    expect(bridge.argsOf('kivWindow', 'confirm')).toEqual([
      ['新版本提示', '版本：2.1.0\r\n修复问题\n新增展位图', buttons],
    ]);
    expect(localStorage.getItem('orvanta_hasNewVersion')).toBe('1');
  });

  test('the first button opens the download in the Android browser', async () => {
    check(0, newer());
    // Data "0" is the first button. Only then is the platform asked, and `loadApp` follows from
    // that second answer.
    bridge.answer('kivWindow', 'cbConfirm', 0, '0');
    await flush();
    expect(bridge.argsOf('kivWidget', 'loadApp')).toEqual([
      ['android.intent.action.VIEW', 'text/html', 'http://127.0.0.1:8075/app/guide.apk'],
    ]);
  });

  test('on iPhone action and type are empty', async () => {
    bridge.uninstall();
    bridge = installFakeBridge({ platform: '0' });
    check(1, newer({ updateUrl: 'itunes.example.com/app' }));
    bridge.answer('kivWindow', 'cbConfirm', 0, '0');
    await flush();
    expect(bridge.argsOf('kivWidget', 'loadApp')).toEqual([['', '', 'http://itunes.example.com/app']]);
  });

  test.each([
    ['the second button', '1', 'http://h/a.apk'],
    ['an empty address', '0', ''],
  ])('%s opens nothing', async (_why, chosen, updateUrl) => {
    check(0, newer({ updateUrl }));
    bridge.answer('kivWindow', 'cbConfirm', 0, chosen);
    await flush();
    // Asking the platform is the first step of opening a download, so no such call shows that the
    // opening was not even begun.
    expect(bridge.argsOf('kivWidgetOne', 'getPlatform')).toEqual([]);
    expect(bridge.argsOf('kivWidget', 'loadApp')).toEqual([]);
  });

  test("the home's account icon switches to the marked picture", () => {
    const icon = document.createElement('img');
    icon.id = 'index_account_icon';
    icon.src = 'image/icon_account.png';
    document.body.append(icon);
    check(0, newer());
    // The attribute is compared because the `src` property would give the address resolved against
    // the page.
    expect(icon.getAttribute('src')).toBe('image/icon_account1.png');
  });
});

describe('no newer version', () => {
  test('a silent check shows nothing and clears the flag', () => {
    // Starting from "1" proves that the "0" is written by the check and was not simply there.
    localStorage.setItem('orvanta_hasNewVersion', '1');
    check(0, newer({ hasNewVersion: 0 }));
    expect(localStorage.getItem('orvanta_hasNewVersion')).toBe('0');
    expect(bridge.argsOf('kivWindow', 'alert')).toEqual([]);
    expect(bridge.argsOf('kivWindow', 'confirm')).toEqual([]);
  });

  test('a check asked for says "您已经最新版本"', () => {
    check(1, newer({ hasNewVersion: 0 }));
    expect(bridge.argsOf('kivWindow', 'alert')).toEqual([['提示', '您已经最新版本', '确定']]);
  });
});

describe('answers that are ignored', () => {
  test.each([[undefined], [null], [''], ['undefined'], [{ resultCode: 0 }], [{ appVersion: null }]])(
    '%j changes nothing; only a check asked for says it could not be made',
    (answer) => {
      localStorage.setItem('orvanta_hasNewVersion', '1');
      check(0, answer);
      expect(bridge.calls.filter((c) => c.obj === 'kivWindow')).toEqual([]);
      // `check` expects a single request, so the silent one is cleared before the visitor's own
      // check.
      sent.length = 0;
      check(1, answer);
      expect(localStorage.getItem('orvanta_hasNewVersion')).toBe('1');
      expect(bridge.argsOf('kivWindow', 'alert')).toEqual([['提示', CHECK_UNREADABLE, '确定']]);
      expect(bridge.argsOf('kivWindow', 'confirm')).toEqual([]);
    },
  );
});

// The scheme is matched in any letter case and an address that has one comes back unchanged,
// capitals included.
describe('the download address', () => {
  test.each([
    ['dl.example.com/guide.apk', 'http://dl.example.com/guide.apk'],
    ['HTTP://DL.example.com/Guide.apk', 'HTTP://DL.example.com/Guide.apk'],
    ['https://dl.example.com/a.apk', 'https://dl.example.com/a.apk'],
    ['Https://Dl.example.com/A.apk', 'Https://Dl.example.com/A.apk'],
    ['ftp://dl.example.com/a.apk', 'http://ftp://dl.example.com/a.apk'],
  ])('%s opens as %s', (given, opened) => {
    expect(downloadAddress(given)).toBe(opened);
  });
});
