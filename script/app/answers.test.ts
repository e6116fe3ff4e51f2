/**
 * Every screen that draws a server answer, given one that says it succeeded but lacks what the
 * screen draws: the retry tip with "数据解析失败", never "成功" and never the empty-list picture;
 * "重试" asks the real stand-in again and draws.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to be hoisted
 * too. Code that imports `config` gets this same object, which is why setting `settings.isQen` in
 * a test reaches the screens.
 */
const settings = vi.hoisted(() => ({}) as import('../testing/list_fixture.ts').MutableSettings);
vi.mock('../config.ts', () => ({ config: settings }));

import { box, dialog, listScreens, press } from '../testing/list_fixture.ts';
import { openWith } from '../testing/context.ts';
import { ajax } from '../tools/ajax.ts';
import { installFakeBridge } from '../testing/fake_bridge.ts';
import { requestsTo } from '../testing/list_fixture.ts';

/**
 * `as const` keeps the names as literals, so a misspelled screen in `cases` fails the type check.
 */
const SCREENS = [
  'infolist',
  'guidelist',
  'activitylist',
  'ohterlist',
  'typelist',
  'gtypelist',
  'walklist',
  'maplist',
  'recomlist',
  'topic',
  'newslist',
  'companylist',
  'goodslist',
  'resultlist',
  'resultlist1',
  'detail',
  'gdetail',
  'cdetail',
] as const;

const s = listScreens(settings, SCREENS);

const OK_ONLY = { resultCode: 0, resultMsg: '成功' };

/**
 * The first request whose address contains `match` is answered with `answer`, as a server
 * would; every other goes to the stand-ins.
 */
function answerOnce(match: string, answer: unknown): void {
  // Taken before the spy replaces the method; looked up later, the pass-through would call the
  // mock again without end.
  const real = ajax.requestData.bind(ajax);
  let left = 1;
  vi.spyOn(ajax, 'requestData').mockImplementation((url, success, ...rest) => {
    // The count drops on the first match, so the request that "重试" sends to the same address goes
    // through to `real`.
    if (left > 0 && String(url).includes(match)) {
      left--;
      // The timer delivers the answer after `requestData` has returned, as a network answer would
      // come. The clone keeps a screen that changes its answer from altering `OK_ONLY`, which many
      // cases share.
      setTimeout(() => success(structuredClone(answer), null as unknown as XMLHttpRequest), 0);
      return;
    }
    return real(url, success, ...rest);
  });
}

/**
 * `param` is a function because `cases` is built while the module loads; its query runs only
 * inside the test. `match` is any part of the address, so it can name an action such as
 * "companyType" as well as a path.
 */
type Row = [screen: (typeof SCREENS)[number], param: () => Promise<unknown>, match: string, answer: unknown];

/**
 * Throws when the query finds no row, so a case cannot go on with a missing id.
 */
const first = async (query: string) => String((await s.rows<{ id: number }>(query))[0].id);

const cases: Row[] = [
  ['infolist', async () => '5', 'contentlist.do', OK_ONLY],
  ['activitylist', async () => '5', 'contentlist.do', OK_ONLY],
  ['ohterlist', async () => '5', 'contentlist.do', OK_ONLY],
  // A list without its page count cannot page.
  ['activitylist', async () => '5', 'contentlist.do', { ...OK_ONLY, page: { items: [] } }],
  ['guidelist', async () => '6', 'channel.do', OK_ONLY],
  ['typelist', async () => undefined, 'companyType', OK_ONLY],
  // The other category screen's answer is not an empty list of this one.
  ['typelist', async () => undefined, 'companyType', { ...OK_ONLY, categorys: [] }],
  ['gtypelist', async () => undefined, 'category.do', { ...OK_ONLY, result: { items: [], totalPage: 0 } }],
  ['walklist', () => first("SELECT id FROM channel WHERE channel_path = 'daohang'"), 'complex.do', OK_ONLY],
  [
    'walklist',
    () => first("SELECT id FROM channel WHERE channel_path = 'daohang'"),
    'complex.do',
    [OK_ONLY, OK_ONLY],
  ],
  ['maplist', async () => undefined, 'mapdownload.do', OK_ONLY],
  ['recomlist', async () => undefined, 'complex.do', [OK_ONLY, OK_ONLY]],
  ['newslist', async () => '2', 'complex.do', OK_ONLY],
  ['companylist', async () => encodeURIComponent('家居 & 厨房'), 'company.do', OK_ONLY],
  ['goodslist', async () => encodeURIComponent('1&x'), 'exhibit.do', OK_ONLY],
  ['resultlist', async () => ['灯', 'product'], 'search', OK_ONLY],
  ['resultlist1', async () => ['灯', 'product'], 'exhibit.do', OK_ONLY],
  ['detail', async () => '1090', 'contentview.do', OK_ONLY],
  ['gdetail', () => first('SELECT id FROM exhibit ORDER BY id LIMIT 1'), 'exhibit.do', OK_ONLY],
  ['cdetail', () => first('SELECT id FROM company ORDER BY id LIMIT 1'), 'complex.do', [OK_ONLY, OK_ONLY]],
];

/**
 * The empty-list picture counts in either form, as a `.nodata` element or as an image with
 * "icon_nodata" in its address; null means neither is there.
 */
const noData = (name: string) => box(name).querySelector('.nodata, img[src*="icon_nodata"]');

describe('an answer that says it succeeded without what the screen draws', () => {
  it.each(cases)(
    '%s: the retry tip, then "重试" draws the stand-in answer',
    async (name, param, match, answer) => {
      // The folder follows from the name's ending: "gdetail" loads ./detail/gdetail.ts, while
      // "resultlist1" loads ./list/resultlist1.ts.
      const mod = (await import(`./${name.endsWith('detail') ? 'detail' : 'list'}/${name}.ts`)) as {
        init(ctx: unknown): unknown;
      };
      // Must come before `openWith`, or the screen's first request could pass before the spy is in
      // place.
      answerOnce(match, answer);
      openWith(name, mod, await param());
      await vi.waitFor(() => expect(dialog()).toEqual({ text: '数据解析失败', buttons: ['重试', '返回'] }));
      // Checked only once the tip is up, when the answer has been handled; earlier, the absence of
      // the picture would prove nothing.
      expect(noData(name)).toBeNull();
      press('重试');
      await vi.waitFor(() => {
        expect(dialog()).toBeNull();
        expect(box(name).children.length).toBeGreaterThan(0);
      });
    },
  );

  // Kept out of `cases` because this screen's tip carries its own `NET_TEXT` instead of the shared
  // wording.
  it('topic: the retry tip of its first page, nothing drawn as an empty topic', async () => {
    const topic = await import('./list/topic.ts');
    answerOnce('contentlist.do', OK_ONLY);
    openWith('topic', topic, '12&x');
    await vi.waitFor(() => expect(dialog()).toEqual({ text: topic.NET_TEXT, buttons: ['重试', '返回'] }));
    expect(box('topic').querySelector('.wfgoods_outer, .topic_banner')).toBeNull();
    expect(noData('topic')).toBeNull();
  });
});

describe("a fresh cache file holding another screen's answer", () => {
  const DIR = 'box://data_' + 'orvanta/';
  // The current time as `updatetime` makes the record fresh, so age cannot be the reason it is
  // passed over.
  const record = (data: unknown) => encodeURIComponent(JSON.stringify({ updatetime: Date.now(), data }));
  // `from` selects which answer is fetched and `into` the file it is planted in. In the first row
  // the category.do answer is stored as typelist.txt, and the screen must then ask company.do
  // itself.
  it.each([
    ['typelist', 'gtypelist.txt', 'typelist.txt', 'company.do', '.typelist_line'],
    ['gtypelist', 'typelist.txt', 'gtypelist.txt', 'category.do', '.gtypelist_line'],
  ])('%s: is asked for afresh and drawn, not drawn as an empty list', async (name, from, into, path, row) => {
    // The other screen's answer as that screen stored it.
    const other = await fetch(
      s.contentUrl +
        (from === 'typelist.txt'
          ? 'epg/company.do?action=companyType&pageNum=1&pageSize=9999'
          : 'epg/category.do?flag=1&action=1&pageNum=1&pageSize=99999'),
    ).then((r) => r.json());
    settings.isQen = true;
    const bridge = installFakeBridge({ files: { [DIR + into]: record(other) } });
    try {
      const mod = (await import(`./list/${name}.ts`)) as { init(ctx: unknown): unknown };
      openWith(name, mod, undefined);
      await vi.waitFor(() => expect(box(name).querySelectorAll(row).length).toBeGreaterThan(0));
      expect(noData(name)).toBeNull();
      // No request would mean the planted record was used. The fetch above went to the other
      // screen's path, so it cannot add to this count.
      expect(await requestsTo(s, path)).toHaveLength(1);
    } finally {
      // `settings` is shared by the tests of this file, so the bridge and the flag are undone even
      // when an expectation fails.
      bridge.uninstall();
      settings.isQen = false;
    }
  });
});

describe('a fresh cache record of a detail that does not hold the item', () => {
  // The planted data has the shape each screen's request returns, one object for gdetail and a
  // pair for cdetail, but holds no item.
  it.each([
    ['gdetail', 'SELECT id FROM exhibit ORDER BY id LIMIT 1', OK_ONLY, 'exhibit.do', '.gdetail_name, h1'],
    [
      'cdetail',
      'SELECT id FROM company ORDER BY id LIMIT 1',
      [OK_ONLY, OK_ONLY],
      'complex.do',
      '.cdetail_name',
    ],
  ])('%s: is treated as absent and the item asked for', async (name, query, data, path, drawnSel) => {
    const id = await first(query);
    settings.isQen = true;
    const bridge = installFakeBridge({
      files: {
        [`box://data_orvanta/${name}_${id}.txt`]: encodeURIComponent(
          JSON.stringify({ updatetime: Date.now(), data }),
        ),
      },
    });
    try {
      const mod = (await import(`./detail/${name}.ts`)) as { init(ctx: unknown): unknown };
      openWith(name, mod, id);
      await vi.waitFor(() => expect(box(name).querySelector(drawnSel)).not.toBeNull());
      // The unusable record is passed over silently: the visitor sees the item and no retry tip.
      expect(dialog()).toBeNull();
      expect(await requestsTo(s, path)).toHaveLength(1);
    } finally {
      bridge.uninstall();
      settings.isQen = false;
    }
  });
});

it('the hall map list of a fair without halls: the no-data picture under the header, not a blank page', async () => {
  const maplist = await import('./list/maplist.ts');
  // Here the list is present but empty, which is a valid answer. The maplist row in `cases` leaves
  // `exhibitHallMaps` out altogether and must end in the retry tip instead.
  answerOnce('mapdownload.do', { ...OK_ONLY, exhibitHallMaps: [] });
  openWith('maplist', maplist, undefined);
  await vi.waitFor(() => expect(noData('maplist')).not.toBeNull());
  expect(dialog()).toBeNull();
});
