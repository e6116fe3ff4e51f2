/*
 * Checks the booth navigation, the whole-fair map and the hall map list, in web mode or with a
 * fake shell bridge. The channel id is looked up once and shared, while the bridge, the shell
 * setting and the bottom bar are reset after each case. Opening a channel that is already built
 * only shows it again, so cases that need a fresh build empty the screen's box first. A failure or
 * delay is armed before the opening or tap whose request it should hit.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import {
  box,
  dialog,
  listScreens,
  press,
  requestsTo,
  shown,
  tap,
  title,
} from '../../testing/list_fixture.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';
import { commonJs, WEB_ONLY_TEXT } from '../common/index.ts';
import * as walklist from './walklist.ts';
import * as maplist from './maplist.ts';
import { getSvgMapData, MAP_FAIL, showSvgMap, SVG_FILE } from './svgmap.ts';
import { contextFor, openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['walklist', 'maplist', 'search', 'detail']);
/**
 * The fake bridge keys its files by full path, so reading or planting a record needs this prefix.
 */
const DIR = 'box://data_orvanta/';
let channel = '';
let bridge: FakeBridge | null = null;

// The id is found by the channel's path, so no case depends on a fixed number.
beforeAll(async () => {
  const r = await fetch(`${s.contentUrl}epg/channel.do?action=0&appId=orvanta`);
  const a = (await r.json()) as { channels: { id: number; channelPath: string }[] };
  channel = String(a.channels.find((c) => c.channelPath === 'daohang')!.id);
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  settings.isQen = false;
  // The bar hangs on the document body, not in the screen's box, and showBar reuses one it finds;
  // left in place it would carry its hidden state into the next case.
  document.getElementById('walklist_bar')?.remove();
});

/**
 * Call this before opening the screen: the hall picture gets its tap cover only if the shell
 * setting is on while the markup is built.
 */
function inShell(files: Record<string, string> = {}): FakeBridge {
  settings.isQen = true;
  bridge = installFakeBridge({ files });
  return bridge;
}
const rows = () => Array.from(box('walklist').querySelectorAll<HTMLElement>('.walklist_line'));
const bar = () => document.getElementById('walklist_bar');
/**
 * Records are URI-encoded JSON. A file not written yet gives undefined instead of throwing, so a
 * waitFor can poll for it.
 */
const record = (b: FakeBridge, file: string) => {
  const text = b.files.get(DIR + file);
  return text === undefined ? undefined : JSON.parse(decodeURIComponent(text));
};

/**
 * Emptying the box forces a real build; with the same channel still drawn, init would only show
 * the screen again and ask for nothing.
 */
async function opened(id = channel): Promise<void> {
  box('walklist').replaceChildren();
  openWith('walklist', walklist, String(id));
  await vi.waitFor(() => expect(box('walklist').querySelector('.walklist_list')).not.toBeNull());
  // The rows (and the "more" row) follow the list's first frame.
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

describe('booth navigation', () => {
  it('asks the picture and page 1 in one batch, then draws picture, articles and the bar', async () => {
    await opened();
    expect(title()).toBe('展位导航');
    const batch = await requestsTo(s, 'complex.do');
    expect(batch).toHaveLength(1);
    // The pieces inside the batch are listed as requests of their own, so the thumbnail and the
    // article page can be checked separately.
    const pieces = await s.requests();
    expect(pieces.some((r) => r.path.endsWith('/getThumbnails.do'))).toBe(true);
    expect(
      pieces.some(
        (r) =>
          r.path.endsWith('/contentlist.do') &&
          r.query.channelId === channel &&
          r.query.pageNum === '1' &&
          r.query.pageSize === '10',
      ),
    ).toBe(true);
    const hall = box('walklist').querySelector('.walklist_hall')!;
    expect(hall.querySelector('.walklist_hall_caption')?.textContent).toBe('展馆分布图');
    // The default picture stays in src while the real address waits in data-hall, to be swapped in
    // only once a probe image has loaded.
    expect(hall.querySelector('img')?.getAttribute('src')).toBe('image/defaultimage.png');
    expect(hall.querySelector<HTMLImageElement>('img')?.dataset.hall).toBe(
      settings.image_path + 'maps/halls.png',
    );
    // The web site's picture does not react.
    expect(hall.querySelector('.click_cover')).toBeNull();
    expect(rows().length).toBeGreaterThan(0);
    expect(box('walklist').querySelector('.list_search_input')?.getAttribute('placeholder')).toBe(
      '输入展商、展品、类别',
    );
    expect(bar()?.querySelector('.walklist_bar_tip')?.textContent).toBe('在线访问展位图，下次访问无需网络');
    expect(shown(bar())).toBe(true);
    expect(shown(box('walklist'))).toBe(true);

    const alert = vi.spyOn(commonJs, 'alert').mockImplementation(() => undefined);
    tap(bar()!.querySelector('.click_cover'));
    expect(alert).toHaveBeenCalledWith(WEB_ONLY_TEXT);

    // With the search stubbed no screen switch happens, so the bar hidden below is the work of the
    // tap handler itself.
    const search = vi.spyOn(commonJs, 'openSearch').mockResolvedValue();
    tap(box('walklist').querySelector('.list_search .click_cover'));
    expect(search).toHaveBeenCalledWith(1);
    expect(shown(bar())).toBe(false);
  });

  it('pages on through "点击加载更多"; a failed page offers "重试,取消" and cancel steps back', async () => {
    await opened();
    const first = rows().length;
    expect(walklist.walklistApp.totalPage).toBeGreaterThan(1);
    await s.fail('contentlist.do', 'drop', 1);
    tap(box('walklist').querySelector('.more_line .click_cover'));
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    press('取消');
    // Cancelling has to take the page number back from 2 to 1; otherwise the next tap would ask
    // for page 3 and leave out a page.
    expect(walklist.walklistApp.pageNum).toBe(1);
    tap(box('walklist').querySelector('.more_line .click_cover'));
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(first));
    expect(
      await requestsTo(s, 'contentlist.do', { channelId: channel, pageNum: '2', pageSize: '10' }),
    ).not.toEqual([]);
  });

  it('a refused article piece shows its message and is not stored; a failure offers "重试,返回"', async () => {
    const b = inShell();
    await s.fail('complex.do', 'drop', 1);
    openWith('walklist', walklist, String(channel));
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    press('重试');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    box('walklist').replaceChildren();
    // The article piece for this channel id is refused, so isBatch rejects the whole answer and
    // the dialog shows that piece's own message instead of the general loading text.
    openWith('walklist', walklist, '987654');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.text).not.toBe('加载数据失败，请重试');
    // The stored record still belongs to the first channel, since a batch that is not accepted
    // must not overwrite a good one.
    expect(record(b, walklist.CACHE_FILE).owner).toBe(channel);
  });

  it('in the shell page 1 is kept for an hour with its picture, which opens in the image browser', async () => {
    const b = inShell();
    await opened();
    // The record may be written after the rows are drawn, so it is waited for separately.
    await vi.waitFor(() => expect(record(b, walklist.CACHE_FILE)).toBeDefined());
    const rec = record(b, walklist.CACHE_FILE);
    // Both answers are kept together, so a later opening from the record has the picture as well
    // as the articles.
    expect(Array.isArray(rec.data) && rec.data.length).toBe(2);
    expect(rec.owner).toBe(channel);
    const viewer = { open: vi.fn() };
    vi.stubGlobal('kivImageBrowser', viewer);
    tap(box('walklist').querySelector('.walklist_hall .click_cover'));
    expect(viewer.open.mock.calls).toEqual([[[settings.image_path + 'maps/halls.png'], 0, 1]]);
    vi.unstubAllGlobals();

    // Clearing the log makes the next check count only the second opening, which must draw from
    // the record without a batch request.
    await s.resetRequests();
    await opened();
    expect(await requestsTo(s, 'complex.do')).toEqual([]);
    expect(rows().length).toBeGreaterThan(0);
    // An hour later it is asked again.
    b.files.set(
      DIR + walklist.CACHE_FILE,
      encodeURIComponent(JSON.stringify({ ...rec, updatetime: Date.now() - 3600001 })),
    );
    // The record was aged by 3600001 ms, one millisecond beyond the hour of 3600000 ms, so exactly
    // one new batch is expected.
    await opened();
    expect(await requestsTo(s, 'complex.do')).toHaveLength(1);
  });
});

describe('booth navigation, answers out of turn', () => {
  it('a page 1 answer for a channel left meanwhile is dropped; the bar stays one', async () => {
    const r = await fetch(`${s.contentUrl}epg/channel.do?action=0&appId=orvanta`);
    const other = String(
      ((await r.json()) as { channels: { id: number; channelPath: string }[] }).channels.find(
        (c) => c.channelPath === 'news',
      )!.id,
    );
    // The other channel is opened once undisturbed to learn its first article, the mark by which a
    // late overwrite would show.
    await opened(other);
    const otherFirst = rows()[0].querySelector('.walklist_name')?.textContent;
    await s.fail('complex.do', 'slow', 1);
    box('walklist').replaceChildren();
    openWith('walklist', walklist, String(channel));
    // The pause lets the first batch request leave and take the single delay, so that the delay
    // does not fall on the second opening.
    await new Promise((r) => setTimeout(r, 50));
    box('walklist').replaceChildren();
    openWith('walklist', walklist, String(other));
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // Long enough for the delayed answer to come in; checking earlier would pass even if that
    // answer were drawn.
    await new Promise((r) => setTimeout(r, 600));
    expect(walklist.walklistApp.id).toBe(other);
    expect(rows()[0].querySelector('.walklist_name')?.textContent).toBe(otherFirst);
    // Three openings have called for the bar, but it is looked up by its id and created only when
    // absent.
    expect(document.querySelectorAll('#walklist_bar')).toHaveLength(1);
  });
});

describe('booth navigation shown again', () => {
  it('raises its bar once the switch is done, unless it was left meanwhile', async () => {
    await opened();
    // Imitates the screen switch, which hides what floats over the window.
    const hide = () => Object.assign(bar()!, { hidden: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hide();
    // Same channel and a filled box: this takes the path that keeps the built screen and raises
    // the bar from a zero-delay timer, so it is still hidden on the next line.
    openWith('walklist', walklist, channel);
    expect(bar()!.hidden).toBe(true);
    vi.advanceTimersByTime(0);
    expect(bar()!.hidden).toBe(false);
    hide();
    openWith('walklist', walklist, channel);
    // Moving to another screen ends the opening's signal before the timer fires, and the pending
    // bar must then stay down.
    contextFor('detail', '1');
    vi.advanceTimersByTime(0);
    expect(bar()!.hidden).toBe(true);
  });
});

describe('the whole-fair booth map', () => {
  const halls = async () => {
    const r = await fetch(`${s.contentUrl}epg/mapdownload.do?appId=orvanta`);
    return (
      (await r.json()) as { exhibitHallMaps: { hall_id: number; hall_name: string; file_path: string }[] }
    ).exhibitHallMaps;
  };

  it('opens on the first hall online, keeps the list, and opens from it offline whatever its age', async () => {
    const b = inShell();
    await getSvgMapData();
    // The map kit takes the hall id as a string and a full picture address, so the expected list
    // is converted the same way from the server's answer.
    const expected = (await halls()).map((h) => ({
      name: h.hall_name,
      mapid: String(h.hall_id),
      url: settings.image_path + h.file_path,
    }));
    expect(b.argsOf('kivSVGKit', 'openSVG')).toEqual([[JSON.stringify(expected)]]);
    expect(b.argsOf('kivSVGKit', 'showMap')).toEqual([[expected[0].mapid]]);
    await vi.waitFor(() => expect(record(b, SVG_FILE)?.data.exhibitHallMaps).toHaveLength(expected.length));
    const rec = record(b, SVG_FILE);
    // An update time of 1 is one millisecond after the epoch, older than any sensible limit, which
    // proves that the offline fallback ignores age.
    b.files.set(DIR + SVG_FILE, encodeURIComponent(JSON.stringify({ ...rec, updatetime: 1 })));

    await s.fail('mapdownload.do', 'drop', 1);
    await getSvgMapData();
    // The calls add up over the case: the first came from the online answer, the second from the
    // stored list after the dropped request.
    expect(b.argsOf('kivSVGKit', 'openSVG')).toEqual([
      [JSON.stringify(expected)],
      [JSON.stringify(expected)],
    ]);
    expect(shown(document.getElementById('load_area'))).toBe(false);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['no stored list', undefined],
    ['an unreadable stored list', encodeURIComponent('{broken')],
    [
      'a stored list without halls',
      encodeURIComponent(JSON.stringify({ updatetime: 1, data: { resultCode: 0, exhibitHallMaps: [] } })),
    ],
  ])('offline with %s: "展位图数据加载失败" and no map', async (_why, stored) => {
    // An undefined entry means that no file is planted at all. The third entry is a well-formed,
    // accepted answer, yet its empty hall list must count as a failure too.
    const b = inShell(stored ? { [DIR + SVG_FILE]: stored } : {});
    await s.fail('mapdownload.do', 'drop', 1);
    await getSvgMapData();
    expect(dialog()?.text).toBe(MAP_FAIL);
    expect(b.argsOf('kivSVGKit', 'openSVG')).toEqual([]);
  });

  // An empty hall list and an absent one are treated alike: the result is false and the bridge is
  // not called.
  it('an answer without halls never opens the map kit on nothing', () => {
    const b = inShell();
    expect(showSvgMap({ resultCode: 0, exhibitHallMaps: [] })).toBe(false);
    expect(showSvgMap({ resultCode: 0 })).toBe(false);
    expect(b.argsOf('kivSVGKit', 'openSVG')).toEqual([]);
  });
});

describe('the hall map list', () => {
  it('draws the hall names in a strip, the first underlined; a tap moves the underline', async () => {
    openWith('maplist', maplist, undefined);
    await vi.waitFor(() =>
      expect(box('maplist').querySelectorAll('.maplist_name').length).toBeGreaterThan(0),
    );
    expect(title()).toBe('地图列表');
    expect(await requestsTo(s, 'mapdownload.do', { exhibitId: '1' })).toHaveLength(1);
    // Slides marked aria-hidden are left out, so the count can be compared with the number of
    // halls in the answer.
    const names = () =>
      Array.from(
        box('maplist').querySelectorAll<HTMLElement>('.maplist_slide:not([aria-hidden]) .maplist_name'),
      );
    const n = (await fetch(`${s.contentUrl}epg/mapdownload.do`).then((r) => r.json())).exhibitHallMaps.length;
    expect(names()).toHaveLength(n);
    expect(names().map((e) => e.classList.contains('maplist_on'))).toEqual(names().map((_, i) => i === 0));
    tap(names()[2].querySelector('.click_cover'));
    // Comparing the whole row of flags shows both that the third name gained the underline and
    // that the first one lost it.
    expect(names().map((e) => e.classList.contains('maplist_on'))).toEqual(names().map((_, i) => i === 2));
    expect(names()[2].querySelector('.click_cover')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('an answer for an earlier opening is dropped', async () => {
    await s.fail('mapdownload.do', 'slow', 1);
    openWith('maplist', maplist, undefined);
    await new Promise((r) => setTimeout(r, 50));
    openWith('maplist', maplist, undefined);
    await vi.waitFor(() =>
      expect(box('maplist').querySelectorAll('.maplist_name').length).toBeGreaterThan(0),
    );
    // The strip is remembered as a node, because a rebuild would put a different element with the
    // same id in its place.
    const strip = box('maplist').querySelector('#maplist_box');
    // Choosing the second hall moves the state off its starting value, so a reset by the late
    // answer would be noticed.
    maplist.choose(1);
    await new Promise((r) => setTimeout(r, 600));
    // The late answer built nothing over the screen being used.
    expect(box('maplist').querySelector('#maplist_box')).toBe(strip);
    expect(maplist.maplistApp.current).toBe(1);
  });

  it('a failure tells "数据加载失败" with a retry', async () => {
    await s.fail('mapdownload.do', 'drop', 1);
    openWith('maplist', maplist, undefined);
    await vi.waitFor(() => expect(dialog()).toEqual({ text: '数据加载失败', buttons: ['重试', '返回'] }));
    press('重试');
    await vi.waitFor(() =>
      expect(box('maplist').querySelectorAll('.maplist_name').length).toBeGreaterThan(0),
    );
  });
});
