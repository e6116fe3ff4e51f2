/*
 * Checks the exhibitor categories twice over: first the row markup on its own, then the whole
 * screen as it opens, reacts to taps, fails, retries and is left early. The cases share one
 * mutable settings object that stands in for the config module, so a case that switches a setting
 * has to put it back. Rows are drawn only after an answer has come, which is why the screen cases
 * wait for them, or for the dialog, before tapping.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is lifted above the imports and runs while they load, so the object it returns
 * has to be hoisted too; an ordinary const would not be initialised yet.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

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
import { commonJs } from '../common/index.ts';
import { fragment } from '../../tools/dom.ts';
import * as typelist from './typelist.ts';
import { contextFor, openWith } from '../../testing/context.ts';
import { show } from '../common/state.ts';

const s = listScreens(settings, ['typelist', 'companylist', 'search']);

/**
 * Queried afresh on each call, so a waitFor around it sees the rows as they are drawn.
 */
const rows = () => Array.from(box('typelist').querySelectorAll<HTMLElement>('.typelist_line'));

describe('rowsHtml', () => {
  it('shows each category name and its count text under one cover', () => {
    const root = fragment(
      typelist.rowsHtml([
        { type: '家电', num: 101 },
        { type: '<b>食品</b>', num: 100 },
      ]),
    );
    // The count is shortened only above 100: 101 becomes "99+" while 100 is still written out.
    expect(Array.from(root.querySelectorAll('.typelist_num')).map((n) => n.textContent)).toEqual([
      '99+',
      '100',
    ]);
    // A name with markup must stay text. The cover's data still gives it back unescaped, so a tap
    // passes on the exact category name.
    expect(root.querySelector('b')).toBeNull();
    expect(Array.from(root.querySelectorAll<HTMLElement>('.click_cover')).map((c) => c.dataset.name)).toEqual(
      ['家电', '<b>食品</b>'],
    );
  });

  it('gives the no-data picture for an empty page', () => {
    expect(fragment(typelist.rowsHtml([])).querySelector('img')?.getAttribute('src')).toBe(
      'image/icon_nodata.png',
    );
  });
});

describe('exhibitor categories', () => {
  it('draws the search box and the categories, and opens the exhibitor list of a row by its name', async () => {
    const scroll = vi.spyOn(window, 'scrollTo');
    openWith('typelist', typelist, undefined);
    expect(title()).toBe('展商名录');
    await vi.waitFor(() => expect(rows().length).toBe(16));
    // With a page size of 9999 the categories fit into one page, so a single request is enough and
    // no "more" row follows.
    expect(
      await requestsTo(s, 'company.do', { action: 'companyType', pageNum: '1', pageSize: '9999' }),
    ).toHaveLength(1);
    expect(box('typelist').firstElementChild?.classList.contains('list_search')).toBe(true);
    expect(rows()[0].textContent).toContain('家居用品');
    expect(rows()[0].querySelector('.typelist_num')?.textContent).toBe('30');
    expect(box('typelist').querySelector('.more_line')).toBeNull();
    expect(shown(box('typelist'))).toBe(true);
    expect(scroll).toHaveBeenCalledWith(0, 0);

    const before = history.length;
    tap(rows()[2].querySelector('.click_cover'));
    const enc = encodeURIComponent('消费电子');
    // The title keeps the plain name while the route parameter is the encoded one.
    await vi.waitFor(() =>
      expect(history.state).toEqual({ title: '消费电子', name: '#page_companylist', url: enc, top: 0 }),
    );
    expect(history.length).toBe(before + 1);
    // Until the exhibitor list is built, its placeholder stands in and shows the keyword it got.
    await vi.waitFor(() => expect(shown(box('companylist'))).toBe(true));
  });

  it('opens the search from the search box', async () => {
    openWith('typelist', typelist, undefined);
    await vi.waitFor(() => expect(rows().length).toBe(16));
    const open = vi.spyOn(commonJs, 'openSearch').mockResolvedValue();
    tap(box('typelist').querySelector('.list_search .click_cover'));
    // Called without an argument here, unlike the booth navigation, which passes 1.
    expect(open).toHaveBeenCalledWith();
  });

  it('opens another window in the shell, with the encoded keyword', async () => {
    openWith('typelist', typelist, undefined);
    await vi.waitFor(() => expect(rows().length).toBe(16));
    // Switched on only after the rows are drawn, so the list itself loads in web mode and just the
    // tap takes the shell's way.
    settings.isQen = true;
    const openwin = shellWindow();
    try {
      tap(rows()[0].querySelector('.click_cover'));
      await vi.waitFor(() =>
        expect(openwin).toHaveBeenCalledWith(
          'page_companylist',
          'companylist.html?keywords=' + encodeURIComponent('家居用品'),
          '0',
        ),
      );
    } finally {
      settings.isQen = false;
    }
  });

  it('offers "重试,返回" when the request fails, and draws on retry', async () => {
    // Only one request is dropped, so the retry gets through.
    await s.fail('companyType', 'drop', 1);
    openWith('typelist', typelist, undefined);
    await vi.waitFor(() =>
      expect(dialog()).toEqual({ text: '网络异常，请检查您的网络连接状态!', buttons: ['重试', '返回'] }),
    );
    press('重试');
    await vi.waitFor(() => expect(rows().length).toBe(16));
  });
  it('left before the list sheet came: builds nothing, raises no loading tip', async () => {
    let sheetIn: (() => void) | undefined;
    // Holding back the callback lets the case decide when the style sheet "arrives".
    vi.spyOn(commonJs, 'initCssFile').mockImplementation((_paths, done) => {
      sheetIn = done;
    });
    show(document.getElementById('load_area'), false);
    openWith('typelist', typelist, undefined);
    // Taking a context for another screen ends this opening, so the late sheet callback must
    // neither start the list nor raise the loading tip.
    contextFor('companylist', '');
    sheetIn?.();
    expect(shown(document.getElementById('load_area'))).toBe(false);
  });
});
