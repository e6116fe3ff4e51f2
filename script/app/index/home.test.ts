import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: true,
  server_path: 'http://127.0.0.1:8075/epg/',
  image_path: 'http://127.0.0.1:8075/img/',
  user_center: 'http://127.0.0.1:8077/ubsc/',
  index_url: '/channel.do?action=0&appId=orvanta',
  h5site: 'http://127.0.0.1:8080/',
  company_name: '汇展星',
  historyLength: 10,
  requestCycle: 3600 * 1000,
}));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { batchUrl, sortChannels, gridHtml, topicsHtml, dispatch, type Channel } from './home.ts';
import { commonJs } from '../common/index.ts';
import { fragment } from '../../tools/dom.ts';

const ch = (channelPath: string, id: number | string = channelPath, extra: Partial<Channel> = {}): Channel => ({
  id,
  name: String(id),
  channelPath,
  img: `c/${id}.png`,
  ...extra,
});

const render = (markup: ReturnType<typeof gridHtml>) => {
  const div = document.createElement('div');
  div.appendChild(fragment(markup));
  return div;
};

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 360, height: 640 });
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

  test('seven tiles make rows of 3, 3 and 1; the lone tile sits at the left', () => {
    const box = render(gridHtml([1, 2, 3, 4, 5, 6, 7].map((i) => ch('news', i))));
    expect(rowsOf(box)).toEqual([
      ['0.0%', '33.3%', '66.6%'],
      ['0.0%', '33.3%', '66.6%'],
      ['0.0%'],
    ]);
  });

  test('web site: five channels and the check-in tile fill two rows', () => {
    cfg.isQen = false;
    const { tiles } = sortChannels([1, 2, 3, 4, 5].map((i) => ch('news', i)), false);
    const box = render(gridHtml(tiles));
    expect(rowsOf(box).map((r) => r.length)).toEqual([3, 3]);
    const last = box.querySelectorAll<HTMLImageElement>('.index_tile_icon')[5];
    expect(last.getAttribute('src')).toBe('image/checkin.png');
    expect(box.querySelectorAll('.index_tile_name')[5].textContent).toBe('一键登记');
  });

  test.each([
    [true, 'image/icon_news.png'],
    [false, 'http://127.0.0.1:8075/img/c/1_256X256.png'],
  ])('shell mode %s: tile icon %s', (isQen, src) => {
    cfg.isQen = isQen;
    const box = render(gridHtml([ch('news', 1)]));
    expect(box.querySelector('.index_tile_icon')!.getAttribute('src')).toBe(src);
    const cover = box.querySelector<HTMLElement>('.click_cover')!;
    expect(cover.dataset).toMatchObject({ kind: 'news', id: '1', name: '1' });
  });

  test('names are text, never markup', () => {
    const box = render(gridHtml([ch('news', 1, { name: '<img src=x onerror=alert(1)>' })]));
    expect(box.querySelector('img[src="x"]')).toBeNull();
    expect(box.querySelector('.index_tile_name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('topics', () => {
  const layout = (n: number) => {
    const box = render(topicsHtml(Array.from({ length: n }, (_, i) => ch('zhuanti', 't' + i))));
    return {
      full: Array.from(box.querySelectorAll('.index_topic_full [data-id]')).map((c) => c.getAttribute('data-id')),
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
    [4, [], [['t0', 't1'], ['t2', 't3']]],
  ])('%i topics', (n, full, rows) => {
    expect(layout(n)).toEqual({ full, rows });
  });

  test('topic pictures are large, with the banner stand-in on failure', () => {
    const box = render(topicsHtml([ch('zhuanti', 't')]));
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
  ])('shell: %s opens the window %s on %s', (kind, win, page) => {
    const openwin = vi.spyOn(commonJs, 'openwin').mockImplementation(() => undefined);
    void dispatch(cover(kind));
    expect(openwin).toHaveBeenCalledWith(win, page, '0');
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
    const spy = vi.spyOn(commonJs, op).mockResolvedValue(undefined);
    void dispatch(cover(kind));
    expect(spy).toHaveBeenCalledWith(...args);
  });

  test('a cover followed by "更多" opens the hot list whatever its kind', () => {
    const spy = vi.spyOn(commonJs, 'openRecomm').mockResolvedValue(undefined);
    const c = cover('news');
    const more = document.createElement('span');
    more.textContent = '更多';
    c.after(more);
    void dispatch(c);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
