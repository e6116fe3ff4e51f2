/**
 * The shell-mode page cache of the channel lists, through the screens themselves: the one-hour
 * boundary (fake clock), the channel owner of shared files, and what is written when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../../config.ts', () => ({ config: settings }));

import { installFakeBridge, type FakeBridge } from '../../../testing/fake_bridge.ts';
import { box, listScreens, requestsTo, tap } from '../../../testing/list_fixture.ts';
import * as typelist from '../typelist.ts';
import * as gtypelist from '../gtypelist.ts';
import * as infolist from '../infolist.ts';
import * as guidelist from '../guidelist.ts';
import * as activitylist from '../activitylist.ts';
import * as recomlist from '../recomlist.ts';
import { openWith } from '../../../testing/context.ts';

const MIN = 60 * 1000;
const T0 = new Date('2026-12-24T02:00:00Z').getTime();
/**
 * The key under which the fake bridge holds a file; tests read and write its `files` map directly
 * with it.
 */
const path = (file: string) => 'box://data_orvanta/' + file;

const s = listScreens(
  settings,
  ['typelist', 'gtypelist', 'infolist', 'guidelist', 'activitylist', 'recomlist'],
  {
    isQen: true,
  },
);
let bridge: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  bridge = installFakeBridge();
});
afterEach(() => bridge.uninstall());

/**
 * A file holds JSON in URI encoding. A missing file gives undefined, so a test can tell "nothing
 * saved" from a saved record, while a file that is no JSON makes this throw.
 */
const stored = (file: string) => {
  const text = bridge.files.get(path(file));
  return text === undefined ? undefined : JSON.parse(decodeURIComponent(text));
};
/**
 * The reverse of `stored`, with the same encoding, so a test can plant a record just as a screen
 * would have saved it.
 */
const store = (file: string, record: unknown) =>
  bridge.files.set(path(file), encodeURIComponent(JSON.stringify(record)));

interface Case {
  name: string;
  file: string;
  init: () => void;
  /** Where the drawn rows are, to tell a drawn screen. */
  rows: string;
  request: [path: string, query: Record<string, string>];
  /**
   * The channel id expected in the saved record. It is left out for lists opened without a
   * channel, and the tests on shared files then skip them.
   */
  owner?: string;
}
const cases: Case[] = [
  {
    name: 'typelist',
    file: 'typelist.txt',
    init: () => openWith('typelist', typelist, undefined),
    rows: '.typelist_line',
    request: ['company.do', { action: 'companyType' }],
  },
  {
    name: 'gtypelist',
    file: 'gtypelist.txt',
    init: () => openWith('gtypelist', gtypelist, undefined),
    rows: '.gtypelist_line',
    request: ['category.do', { flag: '1' }],
  },
  {
    name: 'infolist',
    file: 'infolist.txt',
    init: () => openWith('infolist', infolist, '5'),
    rows: '.infolist_line',
    request: ['contentlist.do', { channelId: '5' }],
    owner: '5',
  },
  {
    name: 'guidelist',
    file: 'guidelist.txt',
    init: () => openWith('guidelist', guidelist, '6'),
    rows: '.infolist_line',
    request: ['channel.do', { channelId: '6' }],
    owner: '6',
  },
  {
    name: 'activitylist',
    file: 'activitylist.txt',
    init: () => openWith('activitylist', activitylist, '7'),
    rows: '.activitylist_line',
    request: ['contentlist.do', { channelId: '7' }],
    owner: '7',
  },
  {
    name: 'recomlist',
    file: 'recomlist.txt',
    init: () => openWith('recomlist', recomlist, undefined),
    rows: '.recom_mosaic',
    request: ['complex.do', {}],
  },
];

async function drawn(c: Case) {
  await vi.waitFor(() => expect(box(c.name).querySelector(c.rows)).not.toBeNull());
  // Long lists go in over frames: drawn once a few frames have passed without a new row.
  let last = -1;
  // Passes once two polls in a row count the same rows. Counts of 10, 25 and 25 pass on the third
  // poll, and the start value of -1 keeps the first poll from passing.
  await vi.waitFor(
    () => {
      const n = box(c.name).querySelectorAll(c.rows).length;
      const still = n === last;
      last = n;
      expect(still).toBe(true);
    },
    { interval: 60 },
  );
}
const asked = async (c: Case) => (await requestsTo(s, ...c.request)).length;

describe.each(cases)('$name', (c) => {
  it('asks the server, saves the answer stamped now, and shows it again from the file for an hour', async () => {
    c.init();
    await drawn(c);
    expect(await asked(c)).toBe(1);
    await vi.waitFor(() => expect(stored(c.file)).toBeDefined());
    const rec = stored(c.file);
    // vi.waitFor moves the fake clock on while it polls.
    expect(rec.updatetime).toBeGreaterThanOrEqual(T0);
    expect(rec.updatetime).toBeLessThanOrEqual(Date.now());
    // For a case without an owner this expects undefined, so the record must not carry one.
    expect(rec.owner).toBe(c.owner);
    const answer = JSON.stringify(rec.data);

    // The limit itself is already too old: a record of 59 minutes is shown from the file, while
    // one of exactly 60 is fetched again.
    for (const [age, fetches] of [
      [59 * MIN, false],
      [60 * MIN, true],
      [61 * MIN, true],
    ] as const) {
      // Only the stamp changes; data and owner stay as the screen saved them, so age alone decides
      // whether the server is asked.
      store(c.file, { ...rec, updatetime: Date.now() - age });
      // A built screen is shown again without consulting file or server, so the box is emptied to
      // force a new build.
      box(c.name).replaceChildren();
      await s.resetRequests();
      c.init();
      await drawn(c);
      expect(await asked(c), `${age / MIN} minutes old`).toBe(fetches ? 1 : 0);
    }
    // A fetched answer is the one now kept.
    const before = Date.now() - 61 * MIN;
    // The planted record was stamped 61 minutes before an earlier moment, so its stamp cannot be
    // later than `before`. A greater one proves that the fetched answer was saved over it.
    await vi.waitFor(() => expect(stored(c.file).updatetime).toBeGreaterThan(before));
    expect(JSON.stringify(stored(c.file).data)).toBe(answer);
  });

  it('a fresh record with junk among its items draws the others and asks nothing', async () => {
    c.init();
    await drawn(c);
    await vi.waitFor(() => expect(stored(c.file)).toBeDefined());
    const rec = stored(c.file);
    const count = box(c.name).querySelectorAll(c.rows).length;
    // Every list of records under a key gets items that are no records at all.
    const junk = (v: unknown, key?: string): unknown => {
      // Junk goes only into non-empty arrays that sit under a key and start with an object:
      // `items: [a, b]` becomes `[null, 7, 'x', a, b]`. Lists of plain values keep their length,
      // and the recursion reaches lists nested inside records.
      if (Array.isArray(v))
        return key && v.length && typeof v[0] === 'object'
          ? [null, 7, 'x', ...v.map((x) => junk(x))]
          : v.map((x) => junk(x));
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, junk(x, k)]));
      return v;
    };
    // Stamped now, so the record is fresh and has to be used. A screen that rejected it because of
    // the junk would ask the server and fail the last check.
    store(c.file, { ...rec, data: junk(rec.data), updatetime: Date.now() });
    box(c.name).replaceChildren();
    await s.resetRequests();
    c.init();
    await drawn(c);
    // The same count as before the junk went in: the three strays give no row, and no real record
    // is lost with them.
    expect(box(c.name).querySelectorAll(c.rows)).toHaveLength(count);
    expect(await asked(c)).toBe(0);
  });

  it('asks the server when the file is not a record', async () => {
    // The text decodes well but does not parse as JSON, so this reaches the parsing step. The
    // screen must treat it like a missing file.
    bridge.files.set(path(c.file), encodeURIComponent('{not json'));
    c.init();
    await drawn(c);
    expect(await asked(c)).toBe(1);
  });
});

describe.each(cases.filter((c) => c.owner))('$name shared by all channels', (c) => {
  it('never shows another channel from its file', async () => {
    // At one minute old the record passes on age, so only the foreign owner can rule it out. The
    // data has both a `page` and a `channels` list to suit either kind of screen, and both are
    // empty, so using it by mistake would draw no rows.
    store(c.file, {
      updatetime: T0 - MIN,
      owner: '424242',
      data: { resultCode: 0, page: { items: [], totalPage: 1 }, channels: [] },
    });
    c.init();
    await drawn(c);
    expect(await asked(c)).toBe(1);
    // The fetched answer replaces the other channel's record, since all channels share this one
    // file.
    await vi.waitFor(() => expect(stored(c.file).owner).toBe(c.owner));
  });
});

describe('what is kept', () => {
  it('keeps the activities first page only', async () => {
    openWith('activitylist', activitylist, '7');
    await vi.waitFor(() =>
      expect(box('activitylist').querySelectorAll('.activitylist_line').length).toBe(10),
    );
    await vi.waitFor(() => expect(stored('activitylist.txt')).toBeDefined());
    const first = bridge.files.get(path('activitylist.txt'));
    // Moves the clock on so that a second save would carry another stamp. Without this, saving the
    // same content again could go unnoticed.
    vi.setSystemTime(T0 + MIN);
    tap(box('activitylist').querySelector('.more_line .click_cover'));
    await vi.waitFor(() =>
      expect(box('activitylist').querySelectorAll('.activitylist_line').length).toBe(14),
    );
    // The whole encoded text is compared, so neither the four added rows nor a new stamp may have
    // reached the file.
    expect(bridge.files.get(path('activitylist.txt'))).toBe(first);
  });

  it('keeps no refusal', async () => {
    openWith('infolist', infolist, '999999');
    // The dialog shows that the refusal has been handled, so the check that follows is not merely
    // too early.
    await vi.waitFor(() =>
      expect(document.getElementById('info_dialog_outer')?.textContent).toContain('栏目不存在'),
    );
    expect(stored('infolist.txt')).toBeUndefined();
  });
});
