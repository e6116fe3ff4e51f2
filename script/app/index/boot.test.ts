/*
 * Runs the start-up module against the real page template, a fake shell bridge and fake timers.
 * The home entry, the version check and the carousel are replaced by stubs that record into one
 * shared object, which the tests read and use to drive the carousel's callbacks. Each test seeds
 * the stored version, imports a fresh copy of the module through the start helper, then calls the
 * load hook as the shell would: twice for an Android user agent, once otherwise. The outcome is
 * either the guide or the entry, decided by comparing the stored version with the reported one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import template from '../../../build/template.html?raw';
import { installFakeBridge, flush, type FakeBridge } from '../../testing/fake_bridge.ts';

/**
 * Hoisted because the mock factory below runs before ordinary constants exist. The object is
 * shared by all tests, and the web-mode test changes it in place.
 */
const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: true,
  server_path: 'http://127.0.0.1:1/epg/',
  image_path: 'http://127.0.0.1:1/img/',
  user_center: 'http://127.0.0.1:1/ubsc/',
  index_url: '/channel.do?action=0&appId=orvanta',
  h5site: 'http://127.0.0.1:1/',
  company_name: '汇展星',
  historyLength: 10,
  requestCycle: 3600000,
}));
vi.mock('../../config.ts', () => ({ config: cfg }));

// What the start-up hands on: the entry, the silent check and the guide's carousel.
const seen = vi.hoisted(() => ({
  entered: 0,
  checks: [] as number[],
  flips: [] as {
    args: unknown[];
    /**
     * The fields the start-up sets or reads on its carousel; tests set the picture index and call
     * the callbacks by hand.
     */
    flip: { currentPoint: number; clickCb: (() => void) | null; transEndCb?: () => void; destroyed: boolean };
  }[],
}));
vi.mock('./enter.ts', () => ({
  enter: {
    init: () => {
      seen.entered += 1;
    },
  },
}));
vi.mock('../../qen/updataapp.ts', () => ({ updataVersion: (t: number) => seen.checks.push(t) }));
vi.mock('../../tools/kiv_flip.ts', () => ({
  kivFlip: class {
    currentPoint = 0;
    clickCb: (() => void) | null = null;
    destroyed = false;
    constructor(...args: unknown[]) {
      // Keeps the instance itself, so a test can act as the carousel and later see whether it was
      // destroyed.
      seen.flips.push({ args, flip: this });
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Takes the inner markup of the template's body and fills in the page name, so the tests use the
 * same elements as the built page.
 */
const bodyOf = (page: string) =>
  /<body[^>]*>([\s\S]*)<\/body>/.exec(template)![1].replace('%CONTAINERS%', '').replace('%PAGE%', page);

let bridge: FakeBridge;
let boot: typeof import('./boot.ts');

/**
 * The user agent and the bridge are in place before the import, so code that runs while the module
 * loads already sees them. Codes listed in "silent" belong to bridge methods that give no answer.
 */
async function startPage(ua: string, device: Record<string, object | string>, silent?: string[]) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  bridge = installFakeBridge({
    silent,
    device: (code) => {
      const a = device[code];
      // Objects go out as JSON text and strings unchanged; a code missing from the table yields
      // undefined, which the timeout test uses for an answer that never comes.
      return a === undefined ? undefined : typeof a === 'string' ? a : JSON.stringify(a);
    },
  });
  // The module keeps state between calls, such as whether it has started, so each test needs a new
  // copy.
  vi.resetModules();
  boot = await import('./boot.ts');
  boot.boot('index');
}

/**
 * Without a version, code 18 still answers, but with an empty object. That differs from leaving
 * the code out, where no answer arrives.
 */
const androidDevice = (version?: string) => ({
  '1': { imei: '867530900000001' },
  '10': { simSerialNum: '89860000000000000001' },
  '15': { os: 'Android 13' },
  '18': version === undefined ? {} : { version },
});

const loadShown = () => !document.getElementById('load_area')!.hidden;
const guide = () => document.getElementById('page_boot');

beforeEach(() => {
  // Only these timers and the date are faked; promises keep running normally, so pending answers
  // can settle without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  delete (window as unknown as { myApp?: unknown }).myApp;
  // Replacing the body leaves the head alone, so stylesheet links from an earlier test would
  // otherwise add to the count.
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  document.body.innerHTML = bodyOf('index');
  seen.entered = 0;
  seen.checks = [];
  seen.flips = [];
});

afterEach(() => {
  // The bridge may be unset if a test fails before installing it.
  bridge?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('first run and version change', () => {
  test('first run: the cache folder goes, then the guide; only a tap on the third picture enters', async () => {
    // Storage is empty here, so the reported 2.0.0 has nothing equal to match and the guide path
    // is taken.
    await startPage(ANDROID_UA, androidDevice('2.0.0'));
    boot.kivOnload();
    boot.kivOnload();
    await flush();
    expect(bridge.argsOf('kivFileMgr', 'deleteDir')).toEqual([['box://data_orvanta/']]);
    expect(seen.checks).toEqual([0]);
    // The guide shows once the deletion has answered, and the shell drops its start picture.
    const box = guide()!;
    expect(box.hidden).toBe(false);
    expect(loadShown()).toBe(false);
    expect(bridge.argsOf('kivWindow', 'finishLoadIndexData')).toEqual([[]]);
    expect(
      Array.from(box.querySelectorAll('.boot_track > .boot_slide img')).map((i) => i.getAttribute('src')),
    ).toEqual(['image/boot1.jpg', 'image/boot2.jpg', 'image/boot3.jpg']);
    // 299 ms and then 1 ms more pin the delay at exactly 300 ms after the guide appears.
    await vi.advanceTimersByTimeAsync(299);
    expect(seen.flips).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(seen.flips.map((f) => f.args)).toEqual([['page_boot', false, 300, 0]]);
    expect(box.dataset.carousel).toBe('on');
    const { flip } = seen.flips[0];
    // The index counts from 0, so 0 and 1 are the first two pictures and a tap there must not
    // enter; index 2 is the third.
    for (const point of [0, 1]) {
      flip.currentPoint = point;
      flip.clickCb!.call(flip);
      expect(seen.entered).toBe(0);
    }
    flip.currentPoint = 2;
    flip.clickCb!.call(flip);
    expect(seen.entered).toBe(1);
    // The load area is shown again while the home takes over from the guide.
    expect(loadShown()).toBe(true);
    expect(box.hidden).toBe(true);
    expect(flip.destroyed).toBe(true);
    expect(localStorage.getItem('orvanta_version')).toBe('2.0.0');
  });

  test('the guide says what its pictures say, and a focused "跳过" ("进入" on the last) leaves it', async () => {
    await startPage(ANDROID_UA, androidDevice('2.0.0'));
    boot.kivOnload();
    boot.kivOnload();
    await flush();
    const box = guide()!;
    expect(Array.from(box.querySelectorAll('img')).map((i) => i.alt)).toEqual(boot.GUIDE_TEXTS);
    const leave = box.querySelector<HTMLButtonElement>('.boot_leave')!;
    expect(document.activeElement).toBe(leave);
    expect(leave.textContent).toBe('跳过');
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    const { flip } = seen.flips[0];
    flip.currentPoint = 2;
    // The label follows the carousel's index when a slide ends, so the index is set before the
    // callback is called.
    flip.transEndCb?.();
    expect(leave.textContent).toBe('进入');
    leave.click();
    expect(seen.entered).toBe(1);
    expect(box.hidden).toBe(true);
    expect(flip.destroyed).toBe(true);
  });

  test('a new version empties the folder and shows the guide; the flag of a newer version is kept', async () => {
    localStorage.setItem('orvanta_version', '1.9.0');
    localStorage.setItem('orvanta_hasNewVersion', '1');
    await startPage(IPHONE_UA, {
      '1': {},
      '10': {},
      '15': { os: 'iPhone OS 17' },
      '18': { version: '2.0.0' },
    });
    // The files are added after the start helper, because that is where the bridge is created, and
    // before the load hook that triggers the deletion. The second folder shows that other data is
    // left alone.
    bridge.files.set('box://data_orvanta/index.txt', 'x');
    bridge.files.set('box://data_other/index.txt', 'y');
    boot.kivOnload();
    await flush();
    expect([...bridge.files.keys()]).toEqual(['box://data_other/index.txt']);
    expect(guide()!.hidden).toBe(false);
    expect(seen.entered).toBe(0);
    expect(localStorage.getItem('orvanta_hasNewVersion')).toBe('1');
  });

  test('the deletion result is not examined', async () => {
    await startPage(IPHONE_UA, { '1': {}, '10': {}, '15': {}, '18': { version: '1' } });
    boot.kivOnload();
    await flush();
    // The fake answered "1"; answer the slot again with a failure: the guide is already up.
    bridge.answer('kivFileMgr', 'cbDeleteDirByPath', 2, '0');
    expect(guide()!.hidden).toBe(false);
    // The late failure must not announce the finished loading a second time.
    expect(bridge.argsOf('kivWindow', 'finishLoadIndexData')).toHaveLength(1);
  });
});

describe('a shell that leaves something out', () => {
  test('the cache deletion never answers: the guide comes after 3 s all the same', async () => {
    await startPage(IPHONE_UA, { '1': {}, '10': {}, '15': {}, '18': { version: '1' } }, ['deleteDir']);
    boot.kivOnload();
    await flush();
    // The guide element may not exist yet, and that counts as not shown.
    const up = () => guide()?.hidden === false;
    expect(up()).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(up()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(guide()!.hidden).toBe(false);
  });

  test('the fourth device answer never comes: the guide goes on after 3 s with what is stored', async () => {
    localStorage.setItem('orvanta_version', '2.0.0');
    // Code 18 is dropped from the answers. The stored 2.0.0 then stands as both the last and the
    // current version, so the wait ends in the entry and not in the guide.
    const { '1': imei, '10': sim, '15': os } = androidDevice('2.0.0');
    await startPage(IPHONE_UA, { '1': imei, '10': sim, '15': os });
    boot.kivOnload();
    await flush();
    expect(seen.entered).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(seen.entered).toBe(1);
    expect(seen.checks).toEqual([0]);
    // The answers that did arrive are still used: the token is the imei from code 1.
    expect(localStorage.getItem('orvanta_devicetoken')).toBe('867530900000001');
  });

  test('Android without its second load hook starts after 3 s; a late second call starts nothing more', async () => {
    localStorage.setItem('orvanta_version', '2.0.0');
    await startPage(ANDROID_UA, androidDevice('2.0.0'));
    boot.kivOnload();
    await flush();
    // One call is not enough on Android, so the start hangs on the timer: nothing at 2999 ms,
    // entry at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen.entered).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(seen.entered).toBe(1);
    boot.kivOnload();
    await flush();
    // Four queries are one full round of device codes; a second start would make eight.
    expect(bridge.argsOf('kivDevice', 'getInfo')).toHaveLength(4);
    expect(seen.entered).toBe(1);
  });
});

describe('no guide', () => {
  test('same version as last time: straight to the entry', async () => {
    localStorage.setItem('orvanta_version', '2.0.0');
    await startPage(ANDROID_UA, androidDevice('2.0.0'));
    boot.kivOnload();
    boot.kivOnload();
    await flush();
    expect(seen.entered).toBe(1);
    expect(bridge.argsOf('kivFileMgr', 'deleteDir')).toEqual([]);
    // Passes whether the guide was never built or exists but is hidden.
    expect(guide()?.hidden ?? true).toBe(true);
  });

  test('an answer without version keeps the stored one, so no guide on that account', async () => {
    localStorage.setItem('orvanta_version', '1.5');
    await startPage(ANDROID_UA, androidDevice(undefined));
    boot.kivOnload();
    boot.kivOnload();
    await flush();
    // The missing version must not overwrite the stored 1.5, which would otherwise look like a
    // change at the next start.
    expect(localStorage.getItem('orvanta_version')).toBe('1.5');
    expect(seen.entered).toBe(1);
    expect(bridge.argsOf('kivFileMgr', 'deleteDir')).toEqual([]);
  });
});

describe('device identity and the load-hook guard', () => {
  test('non-Android without imei: token "0000", platform "1"; one call starts', async () => {
    localStorage.setItem('orvanta_version', '3.0');
    // Code 1 carries no imei, and the imei under code 10 is the text "undefined"; the token still
    // falls back to "0000". The empty serial number is not stored, so reading it gives null.
    await startPage(IPHONE_UA, {
      '1': { simSerialNum: '' },
      '10': { imei: 'undefined' },
      '15': { os: 'iPhone OS 17.2' },
      '18': { version: '3.0' },
    });
    boot.kivOnload();
    await flush();
    expect(localStorage.getItem('orvanta_devicetoken')).toBe('0000');
    expect(localStorage.getItem('orvanta_platform')).toBe('1');
    expect(localStorage.getItem('orvanta_simSerialNum')).toBeNull();
    expect(seen.entered).toBe(1);
  });

  test('Android: the first call does nothing, the second starts, a third is ignored', async () => {
    localStorage.setItem('orvanta_version', '2.0.0');
    await startPage(ANDROID_UA, androidDevice('2.0.0'));
    boot.kivOnload();
    await flush();
    // No device has been asked yet at this point, so the need for a second call is decided without
    // the device's answers.
    expect(bridge.argsOf('kivDevice', 'getInfo')).toEqual([]);
    expect(seen.entered).toBe(0);
    boot.kivOnload();
    await flush();
    // The order of the codes is part of the check, not just their number.
    expect(bridge.argsOf('kivDevice', 'getInfo')).toEqual([['1'], ['10'], ['15'], ['18']]);
    expect(seen.entered).toBe(1);
    expect(localStorage.getItem('orvanta_platform')).toBe('2');
    expect(localStorage.getItem('orvanta_devicetoken')).toBe('867530900000001');
    boot.kivOnload();
    await flush();
    expect(bridge.argsOf('kivDevice', 'getInfo')).toHaveLength(4);
    expect(seen.entered).toBe(1);
  });

  test('the last version is read before the device answers, on the call that starts', async () => {
    localStorage.setItem('orvanta_version', '1.0');
    await startPage(ANDROID_UA, androidDevice('1.1'));
    boot.kivOnload();
    boot.kivOnload();
    await flush();
    // The stored 1.0 differs from the reported 1.1. Were it read after the answer had been saved,
    // both would be 1.1 and no deletion would follow.
    expect(bridge.argsOf('kivFileMgr', 'deleteDir')).toHaveLength(1);
    expect(seen.entered).toBe(0);
  });

  test('the shell stylesheet is attached once on the index page', async () => {
    await startPage(ANDROID_UA, androidDevice('1'));
    boot.kivOnload();
    boot.kivOnload();
    const links = Array.from(document.head.querySelectorAll('link#qenindexCss'));
    expect(links).toHaveLength(1);
  });
});

describe('web mode', () => {
  test('the page enters at once under the fair name', async () => {
    // The import inside the start helper must already see the web setting, so it is changed first;
    // the finally block restores it for later tests even if a check fails.
    cfg.isQen = false;
    try {
      await startPage(ANDROID_UA, {});
      expect(document.title).toBe('汇展星');
      // The entry has run before any load hook call, and the hook afterwards must not touch the
      // bridge.
      expect(seen.entered).toBe(1);
      boot.kivOnload();
      await flush();
      expect(bridge.calls).toEqual([]);
      expect((window as unknown as { myApp: { flag: boolean; indexFlip: unknown } }).myApp).toEqual({
        flag: true,
        indexFlip: null,
      });
    } finally {
      cfg.isQen = true;
    }
  });
});
