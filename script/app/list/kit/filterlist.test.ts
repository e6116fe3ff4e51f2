/**
 * The shell-mode cache of the exhibitor and exhibit lists: the one-hour boundary (fake clock),
 * each category under its own plain name, and only the first page of the unfiltered list kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock's factory is lifted above the imports. The modules under test and
 * listScreens must get the same object, so whatever is set on it reaches the code that reads
 * config.
 */
const settings = vi.hoisted(() => ({}) as import('../../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../../config.ts', () => ({ config: settings }));

import { installFakeBridge, type FakeBridge } from '../../../testing/fake_bridge.ts';
import { box, dialog, listScreens, requestsTo, tap } from '../../../testing/list_fixture.ts';
import { cacheName, readStaleCache, writeCache, type CacheRecord } from '../../common/index.ts';
import * as companylist from '../companylist.ts';
import * as goodslist from '../goodslist.ts';
import { openWith } from '../../../testing/context.ts';

const MIN = 60 * 1000;
const T0 = new Date('2026-12-24T02:00:00Z').getTime();

const s = listScreens(settings, ['companylist', 'goodslist'], { isQen: true });
let bridge: FakeBridge;
beforeEach(() => {
  // Only Date is faked, so code that waits on real timers keeps running while the tests choose the
  // age of a record.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  bridge = installFakeBridge();
});
afterEach(() => bridge.uninstall());

/** A stored record as it was saved `age` ago. */
async function storeAged(file: string, rec: CacheRecord, age: number): Promise<void> {
  // The clock goes back for the write and forward again by the same amount: with an age of 60
  // minutes at 02:00, the record is written at 01:00 and read at 02:00. Only the data is handed
  // over, so the old updatetime is not carried along.
  vi.setSystemTime(Date.now() - age);
  await writeCache(file, { data: rec.data });
  vi.setSystemTime(Date.now() + age);
}

interface Case {
  name: 'companylist' | 'goodslist';
  /** The window parameter, as the shell's parser gives it: decoded. */
  param: string;
  file: string;
  /**
   * Path and query parameters that pick out this category's requests in the log.
   */
  request: [string, Record<string, string>];
}
/**
 * The second parameter joins an id and a name with "&". Only the id goes into the file name and
 * the request, so the slash in the name reaches neither.
 */
const cases: Case[] = [
  {
    name: 'companylist',
    param: '家居 & 厨房',
    // Spaces and "&" are mapped by the cache block to a safe file name.
    file: cacheName('companylist', '家居 & 厨房'),
    request: ['company.do', { type: '家居 & 厨房' }],
  },
  {
    name: 'goodslist',
    param: '141&灯具/照明',
    file: 'goodslist_141.txt',
    request: ['exhibit.do', { categoryId: '141' }],
  },
];
const init = (c: Case) => openWith(c.name, c.name === 'companylist' ? companylist : goodslist, c.param);
const rows = (c: Case) => box(c.name).querySelectorAll(`.${c.name}_line`);
/**
 * Counts requests that carry at least these parameters, so one with a province or a page number
 * added counts too.
 */
const asked = async (c: Case) => (await requestsTo(s, ...c.request)).length;

describe.each(cases)('$name', (c) => {
  it('keeps page 1 under its safe name and shows it again without a request for an hour', async () => {
    init(c);
    await vi.waitFor(() => expect(rows(c).length).toBeGreaterThan(0));
    // The rows can be on screen before the record is written, so the file gets a wait of its own.
    await vi.waitFor(async () => expect(await readStaleCache(c.file)).not.toBeNull());
    const rec = (await readStaleCache(c.file))!;
    expect(rec.updatetime).toBeGreaterThanOrEqual(T0);
    expect((rec.data as { result: { items: unknown[] } }).result.items.length).toBe(rows(c).length);

    // The limit itself counts as expired: 59 minutes is served from the file, 60 already asks the
    // server.
    for (const [age, fetches] of [
      [59 * MIN, false],
      [60 * MIN, true],
      [61 * MIN, true],
    ] as const) {
      await storeAged(c.file, rec, age);
      // Rows left from the previous pass would satisfy the wait below at once.
      box(c.name).replaceChildren();
      await s.resetRequests();
      init(c);
      await vi.waitFor(() => expect(rows(c).length).toBeGreaterThan(0));
      expect(await asked(c), `${age / MIN} minutes old`).toBe(fetches ? 1 : 0);
    }
  });

  it('a page from the file goes on with page 2 from the server; filtered pages and later pages are never stored', async () => {
    init(c);
    await vi.waitFor(() => expect(rows(c).length).toBeGreaterThan(0));
    await vi.waitFor(async () => expect(await readStaleCache(c.file)).not.toBeNull());
    const saved = JSON.stringify((await readStaleCache(c.file))!.data);
    const stamp = (await readStaleCache(c.file))!.updatetime;
    // With the clock a minute on, a rewrite with identical data would still show in updatetime.
    vi.setSystemTime(Date.now() + MIN);

    const m = c.name === 'companylist' ? companylist : goodslist;
    m.showCondition('广东省');
    await vi.waitFor(async () =>
      expect(await requestsTo(s, c.request[0], { ...c.request[1], province: '广东省' })).toHaveLength(1),
    );
    // The reload empties the list first, so any child means the filtered answer is drawn, be it
    // rows or the empty-list note.
    await vi.waitFor(() =>
      expect(box(c.name).querySelector('.filter_list')?.children.length).toBeGreaterThan(0),
    );
    tap(box(c.name).querySelector('.condition_line .click_cover'));
    // Three requests: the opening, the filtered page and the unfiltered page after the chip went.
    // That last one has no province, yet it is not cached either, because removing a chip is also
    // a reload.
    await vi.waitFor(async () => expect(await asked(c)).toBe(3));
    await vi.waitFor(() => expect(rows(c).length).toBeGreaterThan(0));
    // A category that fits on one page offers no such row, and the page 2 step is then skipped.
    const more = box(c.name).querySelector('.more_line .click_cover');
    if (more) {
      tap(more);
      await vi.waitFor(async () =>
        expect(await requestsTo(s, c.request[0], { ...c.request[1], pageNum: '2' })).toHaveLength(1),
      );
    }
    const after = (await readStaleCache(c.file))!;
    expect(after.updatetime).toBe(stamp);
    expect(JSON.stringify(after.data)).toBe(saved);
  });
});

it('two exhibit categories are kept under their own names', async () => {
  // Ids are looked up by name among categories that have a parent, so the test does not depend on
  // fixed numbers.
  const idOf = async (name: string) =>
    (
      await s.rows<{ id: number }>(`SELECT id FROM category WHERE name = '${name}' AND parent_id IS NOT NULL`)
    )[0].id;
  const [lamps, boxes] = [await idOf('灯具/照明'), await idOf('收纳 & 整理')];
  // The second name contains "&" itself, so the id has to end at the first one.
  for (const param of [`${lamps}&灯具/照明`, `${boxes}&收纳 & 整理`]) {
    box('goodslist').replaceChildren();
    openWith('goodslist', goodslist, String(param));
    await vi.waitFor(() => expect(box('goodslist').querySelector('.goodslist_line')).not.toBeNull());
  }
  await vi.waitFor(async () => expect(await readStaleCache(`goodslist_${boxes}.txt`)).not.toBeNull());
  const a = (await readStaleCache(`goodslist_${lamps}.txt`))!.data as { result: { items: { id: number }[] } };
  const b = (await readStaleCache(`goodslist_${boxes}.txt`))!.data as { result: { items: { id: number }[] } };
  // Had both categories shared one file, the two reads would give the same first item.
  expect(a.result.items[0].id).not.toBe(b.result.items[0].id);
});

it('a refused page is not stored', async () => {
  openWith('companylist', companylist, '长'.repeat(60));
  // The dialog shows that the refusal has been handled. Before that, a missing file would prove
  // nothing.
  await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['确定']));
  expect(await readStaleCache('companylist_' + '长'.repeat(60) + '.txt')).toBeNull();
});
