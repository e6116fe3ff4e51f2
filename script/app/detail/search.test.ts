/*
 * Checks the recent-keyword list as a plain function first, then drives the search and search
 * history screens by opening them, tapping their controls and reading the DOM, local storage and
 * history state. Local storage is emptied before each case, so a case that needs recent keywords
 * writes them before opening a screen. The settings object and the hot-word table are shared by
 * the cases, so one that changes them puts them back in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the object they return has to be hoisted too.
 * The fixture and the mocked config hold this same object, so a setting changed inside a case
 * reaches the screens.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));
// The result screens are proven in their own files; here only the opening they get counts.
vi.mock('../list/resultlist.ts', () => ({ init: vi.fn(), appVar: {} }));
vi.mock('../list/resultlist1.ts', () => ({ init: vi.fn(), appVar: {} }));

import {
  box,
  dialog,
  listScreens,
  press,
  requestsTo,
  shellWindow,
  shown,
  tap,
  title,
} from '../../testing/list_fixture.ts';
import * as search from './search.ts';
import * as shistory from '../ucenter/shistory.ts';
import { afterSearch, readRecent, RECENT_KEY, type RecentEntry } from './recent.ts';
import { routeOf } from '../common/router.ts';
import { openWith } from '../../testing/context.ts';
import { arrivalOf } from '../../testing/arrival.ts';
import { ajax } from '../../tools/ajax.ts';

const s = listScreens(settings, ['search', 'resultlist', 'resultlist1', 'shistory']);
const enc = encodeURIComponent;
beforeEach(() => localStorage.clear());

/**
 * Looked up again at each use, because drawing the screen replaces the field and an element kept
 * from before would be detached.
 */
const input = () => box('search').querySelector<HTMLInputElement>('#search_input')!;
/**
 * Collects the covers rather than the visible chips: word and kind sit in their data attributes.
 */
const chips = (where: 'hot' | 'near') =>
  Array.from(box('search').querySelectorAll<HTMLElement>(`.search_${where} .click_cover`));
const button = (label: string) =>
  box('search').querySelector(`.search_btn .click_cover[aria-label="${label}"]`);
/**
 * Null means the key was never written, which readRecent would not tell apart from an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(RECENT_KEY) ?? 'null') as RecentEntry[] | null;
const words = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ keywords: 'w' + i, search_attr: 'product' }));

/** Opens the search as the router does, for a mode ("" when it has none). */
const open = (mode = '') => openWith('search', search, mode);

/**
 * The field and the chips are drawn together once the answer is in, so the first hot chip also
 * means input() can be used. A case without hot words cannot wait this way.
 */
async function built(mode?: string): Promise<void> {
  open(mode);
  await vi.waitFor(() => expect(chips('hot').length).toBeGreaterThan(0));
}

describe('the recent list after a search', () => {
  it.each([
    ['a new keyword is appended', words(2), 'x', ['w0', 'w1', 'x']],
    [
      'an eleventh keyword drops the oldest',
      words(10),
      'x',
      [
        ...words(10)
          .slice(1)
          .map((w) => w.keywords),
        'x',
      ],
    ],
    ['a keyword already there writes nothing', words(3), 'w1', null],
    ['a full list and a keyword in it but not the oldest write nothing', words(10), 'w4', null],
    [
      'a full list and its oldest keyword move it to the newest place',
      words(10),
      'w0',
      [
        ...words(10)
          .slice(1)
          .map((w) => w.keywords),
        'w0',
      ],
    ],
  ])('%s', (_why, list, keyword, expected) => {
    // A full list loses its oldest entry before the keyword is compared. With w0 to w9 stored, w0
    // is no longer found and is appended after w9, while w4 is found, so the result is null and
    // even w0 stays stored.
    const next = afterSearch(list, keyword, 'exhibitors', 1);
    // The optional chain gives undefined for a null result, and toEqual tells undefined from null.
    expect(next?.map((e) => e.keywords) ?? null).toEqual(expected);
  });

  it('keeps the mode as received and leaves it out when the screen had none', () => {
    expect(afterSearch([], 'a', 'product', '1')).toEqual([
      { keywords: 'a', search_attr: 'product', type: '1' },
    ]);
    // Zero is falsy but still a mode; just undefined, null and the empty text count as having
    // none.
    expect(afterSearch([], 'a', 'product', 0)).toEqual([{ keywords: 'a', search_attr: 'product', type: 0 }]);
    expect(afterSearch([], 'a', 'product', undefined)).toEqual([{ keywords: 'a', search_attr: 'product' }]);
  });

  it.each([['{'], ['"text"'], ['{"keywords":"a"}'], ['[1,null,{"keywords":3}]']])(
    'an unreadable store %j reads as an empty list',
    (value) => {
      // The first value is not JSON, the next two parse to something other than an array, and the
      // last is an array whose entries all fail the check: a number, null and a keyword that is
      // not text.
      localStorage.setItem(RECENT_KEY, value);
      expect(readRecent()).toEqual([]);
    },
  );
});

describe('the search screen', () => {
  it('draws the input, the buttons, the tabs and the hot words in answer order', async () => {
    await built();
    expect(title()).toBe('搜索');
    expect(await requestsTo(s, 'hotwords.do', { pageSize: '9999' })).toHaveLength(1);
    expect(input().placeholder).toBe('输入展商、展品、类别');
    expect(input().maxLength).toBe(20);
    const hot = chips('hot');
    expect(hot.slice(0, 3).map((c) => c.dataset.word)).toEqual(['保温杯', '蓝牙耳机', '空气炸锅']);
    // Any unknown kind becomes product, so an exhibitors chip shows that the answer's own kind
    // came through.
    expect(hot.at(-1)?.dataset.attr).toBe('exhibitors');
    // The no-break spaces pad the drawn text alone; the word in the data attribute stays bare, and
    // that is what gets searched.
    expect(hot[0].parentElement?.textContent).toBe('\u00a0\u00a0保温杯\u00a0\u00a0');
    // Recent panel hidden at first; no key yet: only the text.
    const near = box('search').querySelector<HTMLElement>('.search_near')!;
    expect(near.hidden).toBe(true);
    expect(near.textContent?.trim()).toBe('暂无搜索记录');
    expect(shown(box('search'))).toBe(true);

    const tabs = Array.from(box('search').querySelectorAll<HTMLElement>('.search_tab'));
    tap(tabs[1].querySelector('.click_cover'));
    expect(near.hidden).toBe(false);
    expect(box('search').querySelector<HTMLElement>('.search_hot')!.hidden).toBe(true);
    expect(tabs.map((t) => t.classList.contains('search_tab_on'))).toEqual([false, true]);
    expect(tabs[1].querySelector('.click_cover')?.getAttribute('aria-pressed')).toBe('true');
    tap(tabs[0].querySelector('.click_cover'));
    expect(near.hidden).toBe(true);
  });

  // The last value holds an ideographic space and a tab, which trim removes like ordinary blanks.
  it.each([[''], ['   '], ['\u3000\t']])(
    'a blank keyword %j is marked in place and opens nothing',
    async (typed) => {
      await built();
      const before = history.length;
      input().value = typed;
      tap(button('搜展品'));
      // The field must be emptied, since a placeholder shows only while there is no value.
      expect(input().value).toBe('');
      expect(input().placeholder).toBe('请输入搜索的内容');
      expect(input().style.border).toBe('1px solid red');
      expect(localStorage.getItem(RECENT_KEY)).toBeNull();
      expect(history.length).toBe(before);
      // A chip afterwards clears the frame and searches.
      tap(chips('hot')[1]);
      expect(input().style.border).toBe('');
      expect(input().value).toBe('蓝牙耳机');
      await vi.waitFor(() => expect(history.state?.name).toBe('#page_resultlist1'));
    },
  );

  it('a keyword is text: shown in its chip, stored and routed exactly as typed', async () => {
    // Each part would be damaged by a missed escape: the tag would become an element, the
    // ampersand would split the route parameter, and the percent sign would upset decoding.
    const typed = '"<b>a&amp;</b>" 100% #1 😀';
    await built();
    input().value = typed;
    tap(button('搜展商'));
    // Needs no waiting, because the keyword is stored before the results are opened. No type is
    // stored, as the screen has no mode here.
    expect(stored()).toEqual([{ keywords: typed, search_attr: 'exhibitors' }]);
    await vi.waitFor(() =>
      expect(history.state).toEqual({
        title: '搜索',
        name: '#page_resultlist1',
        url: enc(typed) + '&exhibitors',
        top: 0,
      }),
    );
    // The results screen gets the keyword back unchanged.
    expect(routeOf(history.state).param).toEqual([typed, 'exhibitors']);
    // The search redraws the recent panel, so the new chip is there without reopening the screen.
    const near = chips('near');
    expect(near.map((c) => c.dataset.word)).toEqual([typed]);
    expect(box('search').querySelector('.search_near b')).toBeNull();
  });

  it('the recent panel lists oldest first; a recent chip repeats with its first kind and changes nothing', async () => {
    // Far beyond the field's limit of 20, which restricts typing but does not cut a value set by
    // script.
    const long = '长'.repeat(200);
    localStorage.setItem(
      RECENT_KEY,
      JSON.stringify([
        { keywords: 'old', search_attr: 'exhibitors' },
        { keywords: long, search_attr: 'product', type: 1 },
      ]),
    );
    const before = localStorage.getItem(RECENT_KEY);
    await built();
    expect(chips('near').map((c) => c.dataset.word)).toEqual(['old', long]);
    tap(chips('near')[1]);
    expect(input().value).toBe(long);
    await vi.waitFor(() => expect(history.state?.url).toBe(enc(long) + '&product'));
    expect(localStorage.getItem(RECENT_KEY)).toBe(before);
    // The same word as the other kind keeps the one entry and its first kind.
    input().value = 'old';
    // The search itself runs as product, yet the stored entry stays exhibitors because an equal
    // keyword is never rewritten.
    tap(button('搜展品'));
    expect(localStorage.getItem(RECENT_KEY)).toBe(before);
  });

  it('an unreadable store never blocks a search, and is replaced by a good list', async () => {
    localStorage.setItem(RECENT_KEY, '{broken');
    await built();
    input().value = '茶具';
    tap(button('搜展品'));
    await vi.waitFor(() => expect(history.state?.name).toBe('#page_resultlist1'));
    // The broken text reads as an empty list, so the next search writes a list of one over it.
    expect(stored()).toEqual([{ keywords: '茶具', search_attr: 'product' }]);
  });

  it('map search (mode 1) opens the map results; in the shell each opens its window, encoded twice', async () => {
    await built('1');
    input().value = '灯&具';
    tap(button('搜展品'));
    await vi.waitFor(() => expect(history.state?.name).toBe('#page_resultlist'));
    expect(stored()).toEqual([{ keywords: '灯&具', search_attr: 'product', type: '1' }]);

    settings.isQen = true;
    const openwin = shellWindow();
    try {
      for (const [mode, page] of [
        ['1', 'resultlist'],
        ['0', 'resultlist1'],
      ]) {
        // The new mode is taken over even when the screen is already built, so the field can be
        // used at once.
        open(mode);
        input().value = 'a&b%';
        tap(button('搜展商'));
        // The keyword is encoded, joined to its kind, then encoded again as a whole: a&b% becomes
        // a%26b%25, and the id ends up as a%2526b%2525%26exhibitors.
        expect(openwin).toHaveBeenLastCalledWith(
          'page_' + page,
          page + '.html?id=' + enc(enc('a&b%') + '&exhibitors'),
          '0',
        );
      }
    } finally {
      settings.isQen = false;
    }
  });

  it('hot words that fail offer "重试,返回"; a retry builds the screen', async () => {
    await s.fail('hotwords.do', 'drop', 1);
    open();
    await vi.waitFor(() =>
      expect(dialog()).toEqual({ text: '网络异常，请检查您的网络连接状态!', buttons: ['重试', '返回'] }),
    );
    press('重试');
    await vi.waitFor(() => expect(chips('hot').length).toBe(16));
  });

  it('an answer without hot words draws the screen without chips, the indicator down', async () => {
    // With the table away the server still answers, but without a list. That must draw an empty
    // panel, not the retry dialog of a failed request.
    await s.sql('ALTER TABLE hotword RENAME TO hotword_away');
    try {
      open();
      await vi.waitFor(() => expect(input()).not.toBeNull());
      expect(chips('hot')).toEqual([]);
      expect(shown(document.getElementById('load_area'))).toBe(false);
      expect(dialog()).toBeNull();
    } finally {
      await s.sql('ALTER TABLE hotword_away RENAME TO hotword');
    }
  });

  it('a hot-word answer for an earlier opening is dropped', async () => {
    await s.fail('hotwords.do', 'slow', 1);
    const late = arrivalOf(ajax, 'hotwords.do');
    open();
    // The single slow reply has to be taken by the first opening; without this wait the second
    // request could get it instead.
    await vi.waitFor(async () => expect(await requestsTo(s, 'hotwords.do')).toHaveLength(1));
    // Opened again before the late answer: that opening's own answer builds the screen.
    box('search').replaceChildren();
    open('1');
    await vi.waitFor(() => expect(chips('hot').length).toBe(16));
    // Serves as a marker: a redraw by the late answer would replace the field and lose this value.
    input().value = 'kept';
    await late;
    expect(input().value).toBe('kept');
    expect(search.searchApp.mode).toBe('1');
  });

  it('left before the hot words are in: nothing is drawn, the loading tip goes', async () => {
    await s.fail('hotwords.do', 'slow', 1);
    const late = arrivalOf(ajax, 'hotwords.do');
    const first = open();
    await vi.waitFor(async () => expect(await requestsTo(s, 'hotwords.do')).toHaveLength(1));
    // Opening another screen aborts the first one's signal, which takes down its loading tip and
    // keeps its answer from being drawn.
    openWith('shistory', { init: () => undefined }, undefined);
    expect(first.signal.aborted).toBe(true);
    expect(shown(document.getElementById('load_area'))).toBe(false);
    await late;
    expect(box('search').childElementCount).toBe(0);
  });
});

describe('the search history', () => {
  it('lists the keywords newest first and repeats a search with its kind and mode', async () => {
    localStorage.setItem(
      RECENT_KEY,
      JSON.stringify([
        { keywords: 'a<b>', search_attr: 'exhibitors', type: '1' },
        { keywords: '茶具', search_attr: 'product' },
      ]),
    );
    const before = localStorage.getItem(RECENT_KEY);
    openWith('shistory', shistory, undefined);
    await vi.waitFor(() => expect(box('shistory').querySelectorAll('.shistory_line').length).toBe(2));
    expect(title()).toBe('搜索记录');
    const rows = Array.from(box('shistory').querySelectorAll<HTMLElement>('.shistory_line'));
    // The store is oldest first and the rows are reversed, so row 0 is the last entry stored.
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['茶具', 'a<b>']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('image/arrow.png');
    // This entry has mode 1 and leads to the map results; the other has none and leads to the
    // plain list.
    tap(rows[1].querySelector('.click_cover'));
    await vi.waitFor(() =>
      expect(history.state).toMatchObject({ name: '#page_resultlist', url: enc('a<b>') + '&exhibitors' }),
    );
    tap(rows[0].querySelector('.click_cover'));
    await vi.waitFor(() =>
      expect(history.state).toMatchObject({ name: '#page_resultlist1', url: enc('茶具') + '&product' }),
    );
    // Repeating a search from the history leaves the stored list untouched, order included.
    expect(localStorage.getItem(RECENT_KEY)).toBe(before);
  });

  it('shows the no-data picture without keywords', async () => {
    openWith('shistory', shistory, undefined);
    await vi.waitFor(() =>
      expect(box('shistory').querySelector('img')?.getAttribute('src')).toBe('image/icon_nodata.png'),
    );
  });
});
