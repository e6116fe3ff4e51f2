/*
 * Checks the page data cache against an in-memory file space that plays the shell, under a clock
 * the tests move by hand. Before each test the clock returns to T0, shell mode is switched on and
 * the file space starts empty. Tests then write through the cache, or plant raw text in the
 * returned map, and read back to see what counts as fresh, missing or foreign. The later groups
 * cover the server-first order, file naming and changes to a stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared with the mocked config, so a test can flip isQen midway; beforeEach sets it back. The
 * requestCycle of 3600000 ms makes a record's life one hour.
 */
const settings = vi.hoisted(() => ({ appId: 'app1', isQen: true, requestCycle: 3600 * 1000 }));
vi.mock('../../config.ts', () => ({ config: settings }));

import {
  cacheName,
  cachePath,
  readCache,
  serverFirst,
  updateCache,
  writeCache,
  loadWithCache,
} from './cache.ts';

/** An in-memory shell file space answering through the single callback slots, as the shell does. */
function fakeFiles() {
  // Maps each path to its stored text; tests get this map to inspect files or plant broken ones.
  const files = new Map<string, string>();
  // Reads and writes take no path and act on the file opened last, so overlapping operations would
  // mix files up unless the cache keeps them apart.
  let open = '';
  const fm = {
    cbIsFileExistByPath: undefined as undefined | ((o: unknown, t: unknown, d: string) => void),
    cbCreateFile: undefined as undefined | ((o: unknown, t: unknown, d: string) => void),
    cbReadFile: undefined as undefined | ((o: unknown, t: unknown, d: string) => void),
    isFileExistByPath(path: string) {
      // Answers in a microtask, after the call has returned, and looks the callback slot up only
      // then; whoever filled the slot last gets the answer.
      queueMicrotask(() => fm.cbIsFileExistByPath?.(1, 2, files.has(path) ? '1' : '0'));
    },
    createFile(_h: number, path: string) {
      // Creating a path that already exists empties it.
      files.set(path, '');
      queueMicrotask(() => fm.cbCreateFile?.(1, 2, '0'));
    },
    openFile(_h: number, path: string) {
      open = path;
    },
    readFile() {
      const text = files.get(open) ?? '';
      queueMicrotask(() => fm.cbReadFile?.(1, 0, text));
    },
    writeFile(_h: number, _o: number, text: string) {
      // Replaces the whole text; handle and offset are ignored.
      files.set(open, text);
    },
    closeFile() {},
  };
  vi.stubGlobal('kivFileMgr', fm);
  vi.stubGlobal('kivWidgetOne', {});
  vi.stubGlobal('kivWindow', { alert: vi.fn() });
  return files;
}

const T0 = new Date('2026-05-01T08:00:00Z').getTime();
const MIN = 60 * 1000;
let files: Map<string, string>;

beforeEach(() => {
  // Only the clock and timeouts are faked. Microtasks stay real, so the file answers arrive
  // without advancing time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(T0);
  settings.isQen = true;
  files = fakeFiles();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('page data cache', () => {
  it('keeps records in the app folder, URL-encoded', async () => {
    await writeCache('typelist.txt', { data: { resultCode: 0, name: '展商' } });
    const stored = files.get('box://data_app1/typelist.txt') ?? '';
    expect(cachePath('typelist.txt')).toBe('box://data_app1/typelist.txt');
    // Printable ASCII only: 展, for one, is stored as %E5%B1%95.
    expect(stored).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(decodeURIComponent(stored))).toEqual({
      updatetime: T0,
      data: { resultCode: 0, name: '展商' },
    });
  });

  // Ages are in minutes against the 60-minute life, so 59 is the last fresh one listed; a negative
  // age puts the clock before the time of saving.
  it.each([
    [59, true],
    [60, false],
    [61, false],
    // Saved while the clock ran ahead and was set back since: not fresh for the hours it was off.
    [-1, false],
    [-600, false],
  ])('a record saved %i minutes ago is fresh: %s', async (age, fresh) => {
    await writeCache('index.txt', { data: [1, 2], addata: { resultCode: 0 } });
    vi.setSystemTime(T0 + age * MIN);
    const r = await readCache('index.txt');
    if (fresh) expect(r).toMatchObject({ updatetime: T0, data: [1, 2], addata: { resultCode: 0 } });
    else expect(r).toBeNull();
  });

  // The limit itself is excluded: an age of 3599999 ms is fresh, 3600000 is stale.
  it('is fresh until one ms before requestCycle', async () => {
    await writeCache('index.txt', { data: 1 });
    vi.setSystemTime(T0 + 3599999);
    expect(await readCache('index.txt')).not.toBeNull();
    vi.setSystemTime(T0 + 3600000);
    expect(await readCache('index.txt')).toBeNull();
  });

  // The first text is cut off and fails in JSON.parse, the second fails in decodeURIComponent; the
  // others get past or lack those steps and still hold no usable record.
  it.each([
    ['not JSON', encodeURIComponent('{"updatetime":')],
    ['not decodable', '%E4%zz'],
    ['JSON but not a record', encodeURIComponent('[1,2]')],
    ['a record without a time', encodeURIComponent('{"data":1}')],
    ['empty', ''],
  ])('a file that is %s counts as missing', async (_name, content) => {
    files.set(cachePath('gdetail_5.txt'), content);
    expect(await readCache('gdetail_5.txt')).toBeNull();
  });

  it('a missing file counts as missing', async () => {
    expect(await readCache('nothing.txt')).toBeNull();
  });

  it("a shared file holding another channel's record counts as missing", async () => {
    await writeCache('newslist.txt', { data: ['a'], data1: ['b'] }, 11);
    vi.setSystemTime(T0 + 5 * MIN);
    expect(await readCache('newslist.txt', 12)).toBeNull();
    // The owner is given as the number 11 but kept as text, so 11 and '11' name the same channel.
    expect(await readCache('newslist.txt', 11)).toMatchObject({ data: ['a'], data1: ['b'], owner: '11' });
    expect(await readCache('newslist.txt', '11')).not.toBeNull();
  });

  it('a record without an owner is not taken for a channel', async () => {
    files.set(cachePath('infolist.txt'), encodeURIComponent(JSON.stringify({ updatetime: T0, data: 1 })));
    expect(await readCache('infolist.txt', 3)).toBeNull();
    // A reader that names no owner accepts the record; only a read for a given channel demands a
    // match.
    expect(await readCache('infolist.txt')).not.toBeNull();
  });

  it('overlapping reads each get their own file', async () => {
    await writeCache('a.txt', { data: 'A' });
    await writeCache('b.txt', { data: 'B' });
    // Both reads start before either has an answer, while the fake has one open file and one slot
    // per callback.
    const [a, b] = await Promise.all([readCache('a.txt'), readCache('b.txt')]);
    expect(a?.data).toBe('A');
    expect(b?.data).toBe('B');
  });

  it('a shell that never answers gives "missing" after a while, not a stuck screen', async () => {
    // The existence check never calls back, so only a time limit inside the cache can end the
    // read; 3000 ms of fake time must be enough.
    vi.stubGlobal('kivFileMgr', { isFileExistByPath() {}, closeFile() {} });
    const r = readCache('index.txt');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await r).toBeNull();
  });

  it('web mode neither reads nor writes', async () => {
    settings.isQen = false;
    await writeCache('index.txt', { data: 1 });
    expect(files.size).toBe(0);
    settings.isQen = true;
    // Leaves a real, fresh file behind, so the null below comes from web mode and not from a
    // missing file.
    await writeCache('index.txt', { data: 1 });
    settings.isQen = false;
    expect(await readCache('index.txt')).toBeNull();
  });

  it('loadWithCache saves only an answer that passes the test', async () => {
    const fetch = vi.fn(async () => ({ resultCode: 1 }));
    const first = await loadWithCache({
      file: 'gtypelist.txt',
      fetch,
      keep: (a) => a.resultCode === 0,
      save: (a) => ({ data: a }),
    });
    expect(first).toEqual({ fromCache: false, answer: { resultCode: 1 } });
    // The save may still be under way when the answer is returned; advancing by zero lets its
    // pending microtasks finish before the files are inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(files.has(cachePath('gtypelist.txt'))).toBe(false);
    fetch.mockResolvedValueOnce({ resultCode: 0 });
    await loadWithCache({
      file: 'gtypelist.txt',
      fetch,
      keep: (a) => a.resultCode === 0,
      save: (a) => ({ data: a }),
    });
    await vi.advanceTimersByTimeAsync(0);
    const again = await loadWithCache({
      file: 'gtypelist.txt',
      fetch,
      keep: () => true,
      save: (a) => ({ data: a }),
    });
    expect(again).toMatchObject({ fromCache: true, record: { data: { resultCode: 0 } } });
    // Three loads but two requests: the third was answered from the file saved by the second.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('server first (the booth map list)', () => {
  const keep = (a: { resultCode: number }) => a.resultCode === 0;

  it('saves a good answer and uses it', async () => {
    const r = await serverFirst('svgmapenter.txt', async () => ({ resultCode: 0, list: [1] }), keep);
    expect(r).toEqual({ answer: { resultCode: 0, list: [1] }, fromCache: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(files.has(cachePath('svgmapenter.txt'))).toBe(true);
  });

  it('falls back to the file however old it is', async () => {
    await writeCache('svgmapenter.txt', { data: { resultCode: 0, list: ['old'] } });
    // Thirty days on, far past the one-hour life: the fallback ignores age, unlike readCache.
    vi.setSystemTime(T0 + 30 * 24 * 60 * MIN);
    const r = await serverFirst('svgmapenter.txt', () => Promise.reject({ error: 0 }), keep);
    expect(r).toEqual({ answer: { resultCode: 0, list: ['old'] }, fromCache: true });
  });

  it("passes the request's failure on when there is no file", async () => {
    await expect(serverFirst('svgmapenter.txt', () => Promise.reject({ error: 404 }), keep)).rejects.toEqual({
      error: 404,
    });
  });
});

describe('cache file names from outside text', () => {
  // Letters of any script, digits, "_" and "-" stay; other characters become "~" and their hex
  // code, as "/" gives ~2F. The "~" is escaped too, so 'a~2F' turns into a~7E2F and cannot meet
  // the name made from 'a/'.
  it.each([
    ['cdetail', 12, 'cdetail_12.txt'],
    ['companylist', '家居日用', 'companylist_家居日用.txt'],
    ['goodslist', 'a-b_c', 'goodslist_a-b_c.txt'],
    ['typelist', undefined, 'typelist.txt'],
    ['companylist', '../..', 'companylist_~2E~2E~2F~2E~2E.txt'],
    ['companylist', '礼品 & 包装/定制 100%', 'companylist_礼品~20~26~20包装~2F定制~20100~25.txt'],
    ['companylist', 'a~2F', 'companylist_a~7E2F.txt'],
  ])('%s with %j is %s', (screen, param, name) => {
    expect(cacheName(screen, param)).toBe(name);
  });

  // The list pairs look-alikes, such as 'a/b' with 'a%2Fb' and 'a~2Fb', which a careless escape
  // would map to one name.
  it('never leaves the folder, and two parameters never share a file', () => {
    const params = [
      '/',
      '..',
      '../x',
      '%2F',
      '%',
      ' ',
      'a/b',
      'a%2Fb',
      'a~2Fb',
      'a b',
      'a\\b',
      '..\u0000',
      '展商',
      '展 商',
    ];
    const names = params.map((p) => cacheName('companylist', p));
    for (const n of names) {
      expect(n).toMatch(/^companylist_[\p{L}\p{N}_~-]+\.txt$/u);
      expect(n).not.toContain('..');
    }
    // A set drops duplicates, so an equal size proves the names distinct.
    expect(new Set(names).size).toBe(params.length);
  });

  it('keeps long names short and still apart', () => {
    // Escaped in full, the slashes alone would take 900 characters. The two texts differ only at
    // the very end, so plain cutting would give both the same name.
    const a = cacheName('companylist', '/'.repeat(300) + 'a');
    const b = cacheName('companylist', '/'.repeat(300) + 'b');
    expect(a.length).toBeLessThan(100);
    expect(a).not.toBe(b);
  });
});

describe('a stored record changed in place', () => {
  it('keeps its time of saving, so it goes stale with the answer it holds', async () => {
    await writeCache('gdetail_5.txt', { data: { result: { id: 5, collect: false } } });
    vi.setSystemTime(T0 + 50 * MIN);
    // The callback edits the record in place and returns true to have it written back.
    await updateCache('gdetail_5.txt', (r) => {
      (r.data as { result: { collect: boolean } }).result.collect = true;
      return true;
    });
    expect(await readCache('gdetail_5.txt')).toEqual({
      updatetime: T0,
      data: { result: { id: 5, collect: true } },
    });
    // Ten minutes after the change but sixty after the save: the change did not renew the record.
    vi.setSystemTime(T0 + 60 * MIN);
    expect(await readCache('gdetail_5.txt')).toBeNull();
  });

  it('leaves a stale record, a refused change and web mode alone', async () => {
    await writeCache('gdetail_5.txt', { data: 1 });
    const before = files.get(cachePath('gdetail_5.txt'));
    // Returning false declines the write.
    await updateCache('gdetail_5.txt', () => false);
    vi.setSystemTime(T0 + 61 * MIN);
    // A spy, to show that the callback is not even run for a record 61 minutes old or in web mode.
    const change = vi.fn(() => true);
    await updateCache('gdetail_5.txt', change);
    settings.isQen = false;
    await updateCache('gdetail_5.txt', change);
    expect(change).not.toHaveBeenCalled();
    expect(files.get(cachePath('gdetail_5.txt'))).toBe(before);
  });
});
