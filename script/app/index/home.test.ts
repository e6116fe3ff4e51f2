import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(true));
vi.mock('../../config.ts', () => ({ config: cfg }));
// What a tap opens, seen here; the channel screens go through the real opener.
vi.mock('../common/open.ts', async (real) => ({
  ...(await real<typeof import('../common/open.ts')>()),
  openLogin: vi.fn(async () => undefined),
  openCheckIn: vi.fn(async () => undefined),
  openUcenter: vi.fn(async () => undefined),
  openRecomm: vi.fn(async () => undefined),
  openSearch: vi.fn(async () => undefined),
  openGoodsDetail: vi.fn(async () => undefined),
}));

import { sortChannels, gridHtml, type Channel } from './home.ts';
import { batchUrl } from './batch.ts';
import { dispatch, frameAround } from './home_more.ts';
import { topicsHtml } from './home_hot.ts';
import * as open from '../common/open.ts';
import { contentPaths, frameDom } from '../../testing/screens.ts';
import { poll } from '../../testing/poll.ts';
import { dialogBox, dialogLabels, dialogShown, rendered } from '../../testing/screen_dom.ts';
import { fixedSettings } from '../../testing/settings.ts';
import { listScreens } from '../../testing/list_fixture.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';

const ch = (
  channelPath: string,
  id: number | string = channelPath,
  extra: Partial<Channel> = {},
): Channel => ({
  id,
  name: String(id),
  channelPath,
  img: `c/${id}.png`,
  ...extra,
});

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 360,
    height: 640,
  });
  cfg.isQen = true;
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('home batch', () => {
  test.each([
    [true, ['/channel.do?action=0&appId=orvanta', '/company.do?action=getByAppId&appId=orvanta']],
    [
      false,
      [
        '/channel.do?action=0&appId=orvanta',
        '/exhibit.do?action=list&recommend=1&action=1&pageSize=10&appId=orvanta',
        '/exhibit.do?action=list&hot=1&action=1&pageSize=9999&appId=orvanta',
        '/company.do?action=getByAppId&appId=orvanta',
      ],
    ],
  ])('shell mode %s asks for its sub-requests in order', (isQen, pieces) => {
    cfg.isQen = isQen;
    const url = new URL(batchUrl());
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8075/epg/complex.do');
    expect(url.searchParams.getAll('url')).toEqual(pieces);
    expect(url.searchParams.get('jsoncallback')).toBe('?');
  });
});

describe('sorting the channels', () => {
  const list = [
    ch('guanggao', 'ad1', { actionUrl: 'contentlist.do?channelId=1' }),
    ch('news', 1),
    ch('zhuanti', 't1'),
    ch('enterprise', 'e'),
    ch('usercenter', 'u'),
    ch('search', 's'),
    ch('guanggao', 'ad2', { actionUrl: 'contentlist.do?channelId=2' }),
    ch('zhuanti', 't2'),
    ch('zsml', 2),
  ];

  test.each([
    [true, ['news', 'usercenter', 'search', 'zsml']],
    [false, ['news', 'zsml', 'checkin']],
  ])('shell mode %s: tiles by kind, the last advert wins, topics apart', (isQen, kinds) => {
    const { adUrl, topics, tiles } = sortChannels(list, isQen);
    expect(adUrl).toBe('contentlist.do?channelId=2');
    expect(topics.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(tiles.map((t) => t.channelPath)).toEqual(kinds);
  });

  test('the web site adds the check-in tile last, with its packaged picture', () => {
    const { tiles } = sortChannels([ch('news', 1)], false);
    expect(tiles[1]).toEqual({ id: -1, name: '一键登记', channelPath: 'checkin', img: 'image/checkin.png' });
  });

  test('no advert channel leaves the advert address empty', () => {
    expect(sortChannels([ch('news', 1)], true).adUrl).toBe('');
  });
});

describe('grid', () => {
  const rowsOf = (box: HTMLElement) =>
    Array.from(box.querySelectorAll('.index_row')).map((r) =>
      Array.from(r.querySelectorAll<HTMLElement>('.index_tile')).map((t) => t.style.left),
    );

  const FULL = ['0.0%', '33.3%', '66.6%'];
  test.each([
    [7, [FULL, FULL, ['33.4%']]],
    [8, [FULL, FULL, ['16.7%', '50.0%']]],
    [9, [FULL, FULL, FULL]],
    [10, [FULL, FULL, FULL, ['33.4%']]],
  ])('%i tiles make rows of three; a last row of one or two stands in the middle', (n, rows) => {
    const box = rendered(gridHtml(Array.from({ length: n }, (_, i) => ch('news', i + 1))));
    expect(rowsOf(box)).toEqual(rows);
  });

  test('web site: five channels and the check-in tile fill two rows', () => {
    cfg.isQen = false;
    const { tiles } = sortChannels(
      [1, 2, 3, 4, 5].map((i) => ch('news', i)),
      false,
    );
    const box = rendered(gridHtml(tiles));
    expect(rowsOf(box).map((r) => r.length)).toEqual([3, 3]);
    const last = box.querySelectorAll<HTMLImageElement>('.index_tile_icon')[5];
    expect([last.getAttribute('src'), last.getAttribute('data-src')]).toEqual(['image/checkin.png', null]);
    expect(box.querySelectorAll('.index_tile_name')[5].textContent).toBe('一键登记');
  });

  test.each([
    ['shell', true, 'news', 'image/icon_news.png', null],
    ['web', false, 'news', 'image/icon_news.png', 'http://127.0.0.1:8075/img/c/1_256X256.png'],
    ['web, a kind without a packaged icon', false, 'odd', null, 'http://127.0.0.1:8075/img/c/1_256X256.png'],
  ])('%s: a %s tile shows %s, the server icon waiting in data-src: %s', (_why, isQen, kind, src, waiting) => {
    cfg.isQen = isQen;
    const box = rendered(gridHtml([ch(kind, 1)]));
    // The packaged icon stands in at once; the server's waits for the banner's first picture.
    const img = box.querySelector('.index_tile_icon')!;
    expect([img.getAttribute('src'), img.getAttribute('data-src')]).toEqual([src, waiting]);
    const cover = box.querySelector<HTMLElement>('.click_cover')!;
    expect(cover.dataset).toMatchObject({ kind, id: '1', name: '1' });
  });

  test('names are text, never markup', () => {
    const box = rendered(gridHtml([ch('news', 1, { name: '<img src=x onerror=alert(1)>' })]));
    expect(box.querySelector('img[src="x"]')).toBeNull();
    expect(box.querySelector('.index_tile_name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('topics', () => {
  const layout = (n: number) => {
    const box = rendered(topicsHtml(Array.from({ length: n }, (_, i) => ch('zhuanti', 't' + i))));
    return {
      full: Array.from(box.querySelectorAll('.index_topic_full [data-id]')).map((c) =>
        c.getAttribute('data-id'),
      ),
      rows: Array.from(box.querySelectorAll('.index_topic_row')).map((r) =>
        Array.from(r.querySelectorAll('[data-id]')).map((c) => c.getAttribute('data-id')),
      ),
    };
  };

  test.each([
    [0, [], []],
    [1, ['t0'], []],
    [2, [], [['t0', 't1']]],
    [3, ['t0'], [['t1', 't2']]],
    [
      4,
      [],
      [
        ['t0', 't1'],
        ['t2', 't3'],
      ],
    ],
  ])('%i topics', (n, full, rows) => {
    expect(layout(n)).toEqual({ full, rows });
  });

  test('topic pictures are large, with the banner stand-in on failure', () => {
    const box = rendered(topicsHtml([ch('zhuanti', 't')]));
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:8075/img/c/t_512X512.png');
    expect(img.dataset.fallback).toBe('image/defaultimage1.png');
  });
});

describe('tap table', () => {
  const cover = (kind: string, id = '7', name = '名') => {
    const host = document.createElement('div');
    const c = document.createElement('span');
    c.className = 'click_cover';
    Object.assign(c.dataset, { kind, id, name });
    host.appendChild(c);
    return c;
  };

  test.each([
    ['news', 'page_newslist', 'newslist.html?id=7'],
    ['zsml', 'page_typelist', 'typelist.html?id=7'],
    ['zpml', 'page_gtypelist', 'gtypelist.html?id=7'],
    ['zhxx', 'page_infolist', 'infolist.html?id=7'],
    ['guide', 'page_guidelist', 'guidelist.html?id=7'],
    ['zhhd', 'page_activitylist', 'activitylist.html?id=7'],
    ['daohang', 'page_walklist', 'walklist.html?id=7'],
  ])('shell: %s opens the window %s on %s', async (kind, win, page) => {
    const shell = installFakeBridge();
    try {
      await dispatch(cover(kind));
      expect(shell.argsOf('kivWindow', 'open')).toEqual([[win, '0', page, '0', '', '', '4', '275']]);
    } finally {
      shell.uninstall();
    }
  });

  test.each([
    ['checkin', '', 'openLogin', ['checkin']],
    ['checkin', 'u1', 'openCheckIn', []],
    ['usercenter', '', 'openLogin', []],
    ['usercenter', 'u1', 'openUcenter', []],
    ['recommend', '', 'openRecomm', []],
    ['search', '', 'openSearch', []],
    ['goods', '', 'openGoodsDetail', ['7']],
  ] as const)('%s with user "%s" calls %s', (kind, user, op, args) => {
    if (user) localStorage.setItem('orvanta_userid', user);
    const spy = vi.mocked(open[op]);
    spy.mockClear();
    void dispatch(cover(kind));
    expect(spy.mock.calls).toEqual([args]);
  });

  test('a cover followed by "更多" opens the hot list whatever its kind', () => {
    const spy = vi.mocked(open.openRecomm);
    spy.mockClear();
    const c = cover('news');
    const more = document.createElement('span');
    more.textContent = '更多';
    c.after(more);
    void dispatch(c);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('the frame around a drawn home', () => {
  test.each([
    ['still shown', 1, false],
    ['left for a route typed at once', 0, true],
  ])('the home %s: shown and given its header %i time(s)', (_case, times, left) => {
    cfg.isQen = false;
    history.replaceState({ title: '', name: '#page_index', url: '', top: 0 }, '', '#page_index');
    const home = document.createElement('section');
    home.dataset.built = '1';
    const c = {
      hideSublingPage: vi.fn(),
      buildHeader: vi.fn(),
      replaceHistoryState: vi.fn(),
      openUnsetRoute: vi.fn(),
    };
    const entry = new AbortController();
    if (left) entry.abort();
    frameAround({ commonJs: c as never }, home, entry.signal);
    expect([c.hideSublingPage.mock.calls.length, c.buildHeader.mock.calls.length]).toEqual([times, times]);
  });
});

let contextNow: typeof import('../../testing/context.ts').contextFor;
/** An entry of the home, as the router would make it, from the page's own copy of the modules. */
const at = (top = 0) => contextNow('index', undefined, { top });

/** A fresh page: the frame, a new copy of every module, the shell when asked for. */
async function freshHome(isQen: boolean, files?: Record<string, string>) {
  cfg.isQen = isQen;
  const bridge = isQen ? installFakeBridge({ files }) : null;
  vi.resetModules();
  frameDom(['page_index']);
  const home = await import('./home.ts');
  contextNow = (await import('../../testing/context.ts')).contextFor;
  const { commonJs: common } = await import('../common/index.ts');
  return { home, common, bridge, box: document.getElementById('page_index')! };
}

/** The tiles of the demo fair both modes share, in order. */
const FAIR_TILES = ['news', 'zsml', 'zpml', 'zhxx', 'guide', 'zhhd', 'daohang', 'recommend'];

describe('loading the home against the stand-in servers', () => {
  // The site address stays the fixed one of the tests above.
  const servers = listScreens(cfg, ['index'], { h5site: cfg.h5site });
  let bridge: FakeBridge | null = null;
  const INDEX = 'box://data_orvanta/index.txt';

  beforeEach(() => {
    history.replaceState(null, '', '/');
  });
  afterEach(() => {
    bridge?.uninstall();
    bridge = null;
  });

  async function start(isQen: boolean, files?: Record<string, string>) {
    const page = await freshHome(isQen, files);
    bridge = page.bridge;
    return page;
  }
  const batchPaths = async () =>
    (await servers.requests()).filter((r) => r.batch).map((r) => r.path.replace('/epg/', ''));
  const finished = () => bridge!.argsOf('kivWindow', 'finishLoadIndexData').length;
  const retry = () =>
    dialogBox()!
      .querySelector<HTMLElement>('[data-label="重试"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  const record = (age: number, data: unknown, addata: unknown) =>
    encodeURIComponent(JSON.stringify({ updatetime: Date.now() - age, data, addata }));

  test('web site: one batch of four, then the adverts; banner, grid, hot block and topics', async () => {
    const { home, common, box } = await start(false);
    home.init(at());
    expect(home.appVar.requestFlag).toBe(false);
    await poll(() => expect(box.querySelector('.index_topics')).not.toBeNull());
    // The hot block and the topics go in with the grid; the banner follows its advert answer.
    await poll(() => expect(box.querySelector('#page_index_bn_box')).not.toBeNull());
    // The frame, loaded after the first paint, makes the home the first history entry.
    await poll(() => expect(location.hash).toBe('#page_index'));
    expect(history.state).toEqual({ title: '汇展星', name: '#page_index', url: '', top: 0 });
    expect(home.appVar.requestFlag).toBe(true);
    expect(await contentPaths(servers)).toEqual(['complex.do', 'contentlist.do']);
    expect(await batchPaths()).toEqual(['channel.do', 'exhibit.do', 'exhibit.do', 'company.do']);

    expect(box.querySelectorAll('#page_index_bn_box .banner_dot')).toHaveLength(5);
    const tiles = Array.from(box.querySelectorAll<HTMLElement>('.index_grid .click_cover'));
    expect(tiles.map((t) => t.dataset.kind)).toEqual([...FAIR_TILES, 'checkin']);
    const hot = box.querySelector('.index_hot')!;
    expect(hot.querySelector('h2')!.textContent).toBe('热门展品');
    expect(hot.querySelector('.click_cover + .index_more')!.textContent).toBe('更多');
    expect(hot.querySelectorAll('.recom_tile:not(.recom_empty)')).toHaveLength(5);
    expect(box.querySelectorAll('.index_topic_full')).toHaveLength(1);
    expect(box.querySelectorAll('.index_topic_row .index_topic_half')).toHaveLength(2);
    expect(home.appVar.topicChannel.map((t) => t.id)).toEqual([12, 13, 14]);
    expect(common.getSystemInfo()?.result).toBeTruthy();
    // The emulator loads no pictures: when the banner's wait runs out the server icons are
    // asked for, and the packaged ones stay while they have not arrived.
    await poll(() => expect(box.querySelector('.index_tile_icon[data-src]')).toBeNull());
    expect(box.querySelector('.index_tile_icon')!.getAttribute('src')).toBe('image/icon_news.png');
    expect(box.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('#header .header_search')!.hidden).toBe(false);
  });

  test('web site: a second visit shows the last tiles and banner at once; the same answer keeps them in place', async () => {
    const first = await start(false);
    first.home.init(at());
    await poll(() => expect(first.box.querySelector('#page_index_bn_box')).not.toBeNull());
    const firstPicture = first.box.querySelector<HTMLImageElement>('#page_index_bn_box .banner_img')!;
    const asked = (await contentPaths(servers)).length;

    const again = await start(false);
    again.home.init(at());
    // Drawn in the same turn, before any answer: the tiles and the banner's first picture.
    const grid = again.box.querySelector('.index_grid')!;
    const tiles = () => Array.from(again.box.querySelectorAll<HTMLElement>('.index_grid .click_cover'));
    expect(tiles().map((t) => t.dataset.kind)).toEqual([...FAIR_TILES, 'checkin']);
    const held = again.box.querySelector<HTMLImageElement>('.index_banner > .banner_frame > .banner_img')!;
    expect(held.getAttribute('src')).toBe(firstPicture.getAttribute('src'));
    expect(
      document.getElementById('load_area')!.hidden ||
        document.getElementById('load_area')!.style.display === 'none',
    ).toBe(true);
    // Then the fresh answers, asked for as on a first visit, drawn over it in place.
    await poll(() => expect(again.box.querySelector('#page_index_bn_box')).not.toBeNull());
    await poll(() => expect(again.box.querySelector('.index_topics')).not.toBeNull());
    expect((await contentPaths(servers)).slice(asked)).toEqual(['complex.do', 'contentlist.do']);
    expect(again.box.querySelector('.index_grid')).toBe(grid);
    expect(again.box.querySelectorAll('.index_hot')).toHaveLength(1);
  });

  test('web site: a last visit with other tiles and banner gives way to the fresh ones', async () => {
    localStorage.setItem(
      'orvanta_homeLast',
      JSON.stringify({
        tiles: [{ id: 99, name: '旧频道', channelPath: 'news' }],
        ad: { id: 5, name: '旧', iconUrl: 'old.png' },
      }),
    );
    const { home, box } = await start(false);
    home.init(at());
    expect(Array.from(box.querySelectorAll('.index_tile_name')).map((t) => t.textContent)).toEqual([
      '旧频道',
    ]);
    const held = box.querySelector<HTMLImageElement>('.index_banner .banner_img')!;
    expect(held.getAttribute('src')).toBe(cfg.image_path + 'old_512X512.png');
    await poll(() => expect(box.querySelector('#page_index_bn_box')).not.toBeNull());
    const tiles = Array.from(box.querySelectorAll<HTMLElement>('.index_grid .click_cover'));
    expect(tiles.map((t) => t.dataset.kind)).toEqual([...FAIR_TILES, 'checkin']);
    // The record now holds what the fresh answers drew.
    expect(JSON.parse(localStorage.getItem('orvanta_homeLast')!).tiles).toHaveLength(tiles.length);
  });

  test('web site: the hot block and topics go in with the grid; their pictures wait for the banner', async () => {
    const { home, box } = await start(false);
    home.init(at());
    await poll(() => expect(box.querySelector('.index_topics')).not.toBeNull());
    // The emulator loads no pictures: the banner's first one is still awaited, and so the tile
    // icons from the server and the pictures below the grid are not asked for yet.
    expect(box.querySelector('.index_tile_icon[data-src]')).not.toBeNull();
    // The packaged icons wait as well: the banner's picture has the line first.
    const icons = Array.from(box.querySelectorAll('.index_tile_icon'));
    expect(icons.filter((i) => i.hasAttribute('src'))).toEqual([]);
    const pictures = () =>
      Array.from(box.querySelectorAll<HTMLImageElement>('.index_hot img, .index_topics img'));
    expect(pictures()).toHaveLength(8);
    expect(pictures().filter((i) => i.hasAttribute('src'))).toEqual([]);
    // In before the frame's taps are bound: every cover is a button already.
    const covers = Array.from(box.querySelectorAll('.index_hot .click_cover, .index_topics .click_cover'));
    expect(covers.map((c) => c.getAttribute('role'))).toEqual(covers.map(() => 'button'));
    expect(pictures().every((i) => /^http:.*\.(png|jpe?g)$/i.test(i.dataset.held ?? ''))).toBe(true);
    await poll(() => expect(box.querySelector('.index_tile_icon[data-src]')).toBeNull(), 3000);
    expect(icons.every((i) => i.getAttribute('src')?.startsWith('image/'))).toBe(true);
    await poll(() => expect(pictures().filter((i) => i.hasAttribute('data-held'))).toEqual([]));
    expect(pictures().every((i) => i.getAttribute('src')?.startsWith('http:'))).toBe(true);
  });

  test('the banner carousel is built 500 ms after the banner goes in, and kept as indexFlip', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { home, box } = await start(false);
    home.init(at());
    await poll(() => expect(box.querySelector('#page_index_bn_box')).not.toBeNull());
    const slides = () => box.querySelectorAll('#page_index_bn_box .banner_track > *').length;
    const flip = () => (window as unknown as { myApp?: { indexFlip?: unknown } }).myApp?.indexFlip;
    expect(slides()).toBe(5);
    vi.advanceTimersByTime(499);
    await new Promise((r) => setImmediate(r));
    expect(slides()).toBe(5);
    expect(flip() ?? null).toBeNull();
    vi.advanceTimersByTime(1);
    // Built: the loop copies of the first and the last slide stand in the track.
    await poll(() => expect(slides()).toBe(7));
    expect(flip()).toMatchObject({ id: 'page_index_bn_box', around: 1, animtime: 300, autoplay: false });
  });

  test('web site: an entry while loading leaves the one before, whose answer is dropped; once built it only shows the home', async () => {
    const { home, box } = await start(false);
    home.init(at());
    home.init(at());
    await poll(() => expect(box.querySelector('.index_topics')).not.toBeNull());
    await poll(() => expect(box.querySelector('#page_index_bn_box')).not.toBeNull());
    box.hidden = true;
    home.init(at(120));
    expect(box.hidden).toBe(false);
    const paths = await contentPaths(servers);
    // Two batches, one per entry; the adverts for the second only.
    expect([paths.filter((p) => p === 'complex.do'), paths.filter((p) => p === 'contentlist.do')]).toEqual([
      ['complex.do', 'complex.do'],
      ['contentlist.do'],
    ]);
  });

  test('shell: a window left before the failure tip is due never shows it; an entry after loads afresh', async () => {
    await servers.fail('complex.do', 503, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { home, box } = await start(true);
    home.init(at());
    await poll(() => expect(finished()).toBe(1));
    await vi.dynamicImportSettled();
    window.dispatchEvent(new Event('pagehide'));
    vi.advanceTimersByTime(1000);
    expect(dialogShown()).toBe(false);
    vi.useRealTimers();
    home.init(at());
    await poll(() => expect(finished()).toBe(2));
    expect(box.querySelectorAll('.index_tile')).toHaveLength(10);
  });

  test('shell: title bar, grid with the user-centre and search tiles, foot bar; the record is saved', async () => {
    localStorage.setItem('orvanta_hasNewVersion', '1');
    const { home, box } = await start(true);
    home.init(at());
    await poll(() => expect(finished()).toBe(1));
    expect(location.hash).toBe('');
    expect(box.querySelector('.index_title h1')!.textContent).toBe('汇展星');
    expect(box.querySelector('#index_account_icon')!.getAttribute('src')).toBe('image/icon_account1.png');
    const kinds = Array.from(box.querySelectorAll<HTMLElement>('.index_grid .click_cover')).map(
      (t) => t.dataset.kind,
    );
    expect(kinds).toEqual([...FAIR_TILES, 'search', 'usercenter']);
    expect(box.querySelector('.index_tile_icon')!.getAttribute('src')).toBe('image/icon_news.png');
    expect(box.querySelector('.index_foot')!.textContent).toMatch(/预登记免门票\s*马上行动/);
    expect(box.querySelector<HTMLElement>('.index_foot .click_cover')!.dataset.kind).toBe('checkin');
    expect(box.querySelector('.index_hot, .index_topics')).toBeNull();
    expect(await batchPaths()).toEqual(['channel.do', 'company.do']);
    expect(JSON.parse(localStorage.getItem('company_orvanta')!).result).toBeTruthy();
    await poll(() => expect(bridge!.files.get(INDEX)).toBeTruthy());
    const saved = JSON.parse(decodeURIComponent(bridge!.files.get(INDEX)!));
    expect(saved.data).toHaveLength(2);
    expect(saved.addata.page.items).toHaveLength(5);
    expect(Math.abs(saved.updatetime - Date.now())).toBeLessThan(10000);
  });

  test.each([
    [3_599_999, []],
    [3_600_000, ['complex.do', 'contentlist.do']],
  ])('shell: a record saved %i ms ago leads to requests %j', async (age, paths) => {
    // The record of a first start, then a second start at the given age.
    const first = await start(true);
    first.home.init(at());
    await poll(() => expect(bridge!.files.get(INDEX)).toBeTruthy());
    const text = decodeURIComponent(bridge!.files.get(INDEX)!);
    const { data, addata } = JSON.parse(text);
    bridge!.uninstall();
    await servers.resetRequests();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    const { home, box } = await start(true, { [INDEX]: record(age, data, addata) });
    home.init(at());
    await poll(() => expect(finished()).toBe(1));
    expect(box.querySelectorAll('.index_tile')).toHaveLength(10);
    expect(box.querySelectorAll('#page_index_bn_box .banner_dot')).toHaveLength(5);
    expect(await contentPaths(servers)).toEqual(paths);
  });

  test('shell: a record that is not JSON is replaced by a fresh answer', async () => {
    const { home } = await start(true, { [INDEX]: encodeURIComponent('{not json') });
    home.init(at());
    await poll(() => expect(finished()).toBe(1));
    expect(await contentPaths(servers)).toEqual(['complex.do', 'contentlist.do']);
    await poll(() => expect(decodeURIComponent(bridge!.files.get(INDEX)!)).toMatch(/^\{"data"|updatetime/));
  });

  test('shell: a failed batch tells the shell at once and shows the tip 500 ms later; "重试" loads', async () => {
    await servers.fail('complex.do', 503, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { home, box } = await start(true);
    home.init(at());
    await poll(() => expect(finished()).toBe(1));
    // The dialog's code is asked for at the failure, while the tip waits.
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(499);
    expect(dialogShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(dialogShown()).toBe(true);
    // The stand-in's 503 comes as an HTML page, which the request layer cannot parse.
    expect(dialogBox()!.querySelector('.dialog_content')!.textContent).toBe('数据解析失败');
    expect(dialogLabels()).toEqual(['重试', '返回']);
    expect(home.appVar.requestFlag).toBe(false);
    vi.useRealTimers();
    retry();
    await poll(() => expect(finished()).toBe(2));
    expect(box.querySelectorAll('.index_tile')).toHaveLength(10);
    expect(home.appVar.requestFlag).toBe(true);
  });

  test('a failed advert request offers "重试" and "返回"; the retry shows each topic once', async () => {
    await servers.fail('contentlist.do?channelId=1', 500, 1);
    const { home, box } = await start(false);
    home.init(at());
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogLabels()).toEqual(['重试', '返回']);
    // The grid stands already, the banner's place held empty.
    expect(box.querySelector('.index_grid')).not.toBeNull();
    expect(box.querySelector('.index_banner .banner_frame:not([id])')).not.toBeNull();
    retry();
    await poll(() => expect(box.querySelector('.index_topics')).not.toBeNull());
    expect(home.appVar.topicChannel).toHaveLength(3);
    expect(box.querySelectorAll('.index_topics [data-kind="zhuanti"]')).toHaveLength(3);
    expect((await contentPaths(servers)).filter((p) => p === 'complex.do')).toHaveLength(1);
  });
  test('shell: a failed advert request lifts the start picture for its tip; the retried grid tells no more', async () => {
    await servers.fail('contentlist.do?channelId=1', 500, 1);
    const { home, box } = await start(true);
    home.init(at());
    await poll(() => expect(dialogShown()).toBe(true));
    expect(finished()).toBe(1);
    expect(dialogLabels()).toEqual(['重试', '返回']);
    retry();
    await poll(() => expect(box.querySelectorAll('.index_tile')).toHaveLength(10));
    expect(finished()).toBe(1);
  });
});

describe('a fair in an odd shape', () => {
  const servers = listScreens(cfg, ['index'], { h5site: cfg.h5site });

  test('shell: no advert channel gives no banner and no advert request; loading still finishes', async () => {
    await servers.sql("UPDATE channel SET hidden = 1 WHERE channel_path = 'guanggao'");
    const { home, bridge, box } = await freshHome(true);
    home.init(at());
    await poll(() => expect(bridge!.argsOf('kivWindow', 'finishLoadIndexData')).toHaveLength(1));
    expect(box.querySelector('.index_banner')).toBeNull();
    expect(box.querySelectorAll('.index_tile').length).toBeGreaterThan(0);
    expect(await contentPaths(servers)).toEqual(['complex.do']);
    bridge!.uninstall();
  });

  test('an answer without a channel list: "服务器数据异常，请联系管理员" and nothing drawn', async () => {
    // The stand-in refuses a fair it does not know, so the channel answer carries no list.
    cfg.index_url = '/channel.do?action=0&appId=nosuchfair';
    try {
      const { home, bridge, box } = await freshHome(true);
      home.init(at());
      await poll(() => expect(bridge!.argsOf('kivWindow', 'finishLoadIndexData')).toHaveLength(1));
      const d = document.getElementById('info_dialog_outer')!;
      expect(d.querySelector('.dialog_content')!.textContent).toBe('服务器数据异常，请联系管理员');
      expect(dialogLabels()).toEqual(['确定']);
      expect(box.children).toHaveLength(0);
      expect(home.appVar.requestFlag).toBe(true);
      bridge!.uninstall();
    } finally {
      cfg.index_url = fixedSettings(true).index_url;
    }
  });
});

// Stand-ins of its own: they keep the answers they gave, and the fair above loses its advert channel.
describe('an advert channel without items', () => {
  const servers = listScreens(cfg, ['index'], { h5site: cfg.h5site });

  test.each([true, false])(
    'shell %s: an advert list without items leaves no banner box; the grid is drawn',
    async (isQen) => {
      await servers.sql(
        "DELETE FROM content WHERE channel_id = (SELECT id FROM channel WHERE channel_path = 'guanggao')",
      );
      const { home, bridge, box } = await freshHome(isQen);
      home.init(at());
      await poll(() => expect(box.querySelectorAll('.index_tile').length).toBeGreaterThan(0));
      // The banner's place is held while the adverts are on their way, and goes when none come.
      await poll(() => expect(box.querySelector('.index_banner, .banner_frame')).toBeNull());
      expect(await contentPaths(servers)).toContain('contentlist.do');
      if (bridge) expect(bridge.argsOf('kivWindow', 'finishLoadIndexData')).toHaveLength(1);
      bridge?.uninstall();
    },
  );
});
