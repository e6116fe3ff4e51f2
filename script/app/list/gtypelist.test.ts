/*
 * Checks the two-level category tree at two depths. The first tests draw a small fixed tree into a
 * detached element and fold it by calling toggle directly; the later ones open the real screen
 * against the fixture's server, with its title delay, taps, history entries and shell window. A
 * block's rows are built from the tree drawn last, so a test has to draw its tree before it folds
 * anything.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The same object serves the mocked config and the fixture, which is how a later test can switch
 * to shell mode halfway.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { config } from '../../config.ts';
import { setHtml } from '../../tools/dom.ts';
import { commonJs } from '../common/index.ts';
import {
  box,
  dialog,
  listScreens,
  requestsTo,
  shellWindow,
  shown,
  tap,
  title,
} from '../../testing/list_fixture.ts';
import * as gtypelist from './gtypelist.ts';
import { toggle, treeHtml, type Category } from './gtypelist.ts';

const s = listScreens(settings, ['gtypelist', 'goodslist', 'search']);

/**
 * Three kinds of category: one with two sub-categories, a leaf with an empty list, and one that
 * has a sub-category but no picture. The counts 101 and 100 sit on either side of the limit for
 * shortened counts.
 */
const tree: Category[] = [
  {
    name: '家电',
    categoryId: 1,
    img: 'cat/1.png',
    cnt: 1200,
    subCategory: [
      { name: '冰箱', categoryId: 11, cnt: 101 },
      { name: '空调', categoryId: 12, cnt: 100 },
    ],
  },
  { name: '食品', categoryId: 2, img: 'cat/2.png', cnt: 99, subCategory: [] },
  { name: '服装', categoryId: 3, cnt: 5, subCategory: [{ name: '童装', categoryId: 31, cnt: 5 }] },
];

/**
 * Besides filling the element, treeHtml remembers these categories for toggle; drawing a second
 * tree makes blocks still unbuilt in the first read from the wrong one.
 */
function draw(cats: Category[]) {
  const root = document.createElement('div');
  setHtml(root, treeHtml(cats));
  return root;
}

describe('treeHtml', () => {
  it('gives each top category a lazy picture, a summary line and an arrow or its count', () => {
    const root = draw(tree);
    const rows = root.querySelectorAll<HTMLElement>('.gtypelist_line');
    expect(rows.length).toBe(3);
    const holder = rows[0].querySelector<HTMLElement>('.gtype_img_outer')!;
    expect(holder.dataset).toMatchObject({ src: config.image_path + 'cat/1.png', loaded: '0' });
    expect(holder.getAttribute('style')).toContain('image/defaultimage.png');
    // Each name is followed by three spaces, the last one too, so the text ends in spaces.
    expect(rows[0].querySelector('.gtype_summary')!.textContent).toBe('冰箱   空调   ');
    expect(rows[0].querySelector('.gtype_arrow')).not.toBeNull();
    expect(rows[0].querySelector('.gtype_num')).toBeNull();
    // No sub-categories: no arrow, no summary text, the count at the right.
    expect(rows[1].querySelector('.gtype_arrow')).toBeNull();
    expect(rows[1].querySelector('.gtype_summary')!.textContent).toBe('');
    expect(rows[1].querySelector('.gtype_num')!.textContent).toBe('99');
  });

  it('puts the hidden sub-category block right under its category; its rows, with count texts, come at its first opening', () => {
    const root = draw(tree);
    const row = root.querySelector<HTMLElement>('.gtypelist_line')!;
    // toggle finds the block the same way, as the element right after the row; markup put between
    // them would break folding.
    const block = row.nextElementSibling as HTMLElement;
    expect(block.classList.contains('gtype_sub')).toBe(true);
    expect(block.hidden).toBe(true);
    expect(root.querySelectorAll('.gtype_subline')).toHaveLength(0);
    toggle(row);
    // 101 is shortened to "99+", while 100 is still written out in full.
    expect(Array.from(block.querySelectorAll('.gtype_num')).map((n) => n.textContent)).toEqual([
      '99+',
      '100',
    ]);
    // Shut and opened again, the block keeps the rows it built.
    const first = block.firstElementChild;
    toggle(row);
    toggle(row);
    // The same node is still there because the block is marked as built at its first opening;
    // building again would replace it.
    expect(block.firstElementChild).toBe(first);
    expect(block.children).toHaveLength(2);
  });

  it('gives leaves and sub-categories covers that open the exhibit list, folding rows a fold cover', () => {
    const root = draw(tree);
    // The leaf is toggled as well, without effect: the next element is another category's row, not
    // a block, so toggle returns false.
    for (const row of root.querySelectorAll<HTMLElement>('.gtypelist_line')) toggle(row);
    // Spreading each dataset gives plain objects that toEqual can compare whole, so an extra data
    // attribute would fail too.
    const covers = Array.from(root.querySelectorAll<HTMLElement>('.click_cover')).map((c) => ({
      ...c.dataset,
    }));
    // Page order: each block follows its own row, so 11 and 12 come before the leaf 2.
    expect(covers).toEqual([
      { kind: 'fold' },
      { kind: 'goods', id: '11', name: '冰箱' },
      { kind: 'goods', id: '12', name: '空调' },
      { kind: 'goods', id: '2', name: '食品' },
      { kind: 'fold' },
      { kind: 'goods', id: '31', name: '童装' },
    ]);
  });

  it('shows the no-data picture for an empty tree', () => {
    const root = draw([]);
    expect(root.querySelector('.nodata img')!.getAttribute('src')).toBe('image/icon_nodata.png');
    expect(root.querySelector('.gtypelist_line')).toBeNull();
  });
});

describe('toggle', () => {
  it('opens and shuts each block on its own', () => {
    const root = draw(tree);
    // The middle row is skipped because it is a leaf and has no block to open.
    const [a, , c] = Array.from(root.querySelectorAll<HTMLElement>('.gtypelist_line'));
    const block = (row: HTMLElement) => row.nextElementSibling as HTMLElement;
    expect(toggle(a)).toBe(true);
    expect(toggle(c)).toBe(true);
    expect([block(a).hidden, block(c).hidden]).toEqual([false, false]);
    expect([a.dataset.open, c.dataset.open]).toEqual(['1', '1']);
    expect(toggle(a)).toBe(false);
    // Shutting the first block leaves the third open: there is no rule that only one may be open
    // at a time.
    expect([block(a).hidden, block(c).hidden]).toEqual([true, false]);
    expect(a.dataset.open).toBe('0');
    // The open state is kept in three places, the block's hidden flag, data-open on the row and
    // aria-expanded on the cover, and they have to change together.
    expect(a.querySelector('.click_cover')!.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('exhibit categories', () => {
  const lines = () => Array.from(box('gtypelist').querySelectorAll<HTMLElement>('.gtypelist_line'));

  it('sets its title 200 ms after init', async () => {
    // Only the timeout functions are faked, so the clock can be stepped by the millisecond while
    // everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A known title to start from, so the check at 199 ms shows that nothing has been written yet.
    document.querySelector('#header .subheader_title')!.textContent = '主页';
    gtypelist.init(0);
    vi.advanceTimersByTime(199);
    expect(title()).toBe('主页');
    vi.advanceTimersByTime(1);
    expect(title()).toBe('展品名录');
    vi.useRealTimers();
    // Waiting for the twelve rows lets the load finish inside this test instead of running on into
    // the next.
    await vi.waitFor(() => expect(lines().length).toBe(12));
  });

  it('left within those 200 ms, it leaves the next screen its own title', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gtypelist.init(0);
    vi.advanceTimersByTime(100);
    // Plays the visitor's move to the exhibit list at 100 ms: a new history entry, then that
    // screen's own title.
    history.pushState({ title: '收纳 & 整理', name: '#page_goodslist', url: '3&收纳', top: 0 }, '');
    commonJs.setTitle('收纳 & 整理');
    // Brings the clock to 200 ms, the moment at which the category title would otherwise overwrite
    // the new one.
    vi.advanceTimersByTime(100);
    expect(title()).toBe('收纳 & 整理');
    history.replaceState(null, '');
    vi.useRealTimers();
    await vi.waitFor(() => expect(lines().length).toBe(12));
  });

  it('draws the tree from the server, folds blocks independently, and opens leaves and sub-categories', async () => {
    gtypelist.init(0);
    await vi.waitFor(() => expect(lines().length).toBe(12));
    // The whole tree comes in one request with a very large page size; this screen has no paging.
    expect(
      await requestsTo(s, 'category.do', { flag: '1', action: '1', pageNum: '1', pageSize: '99999' }),
    ).toHaveLength(1);
    expect(shown(box('gtypelist'))).toBe(true);
    expect(box('gtypelist').firstElementChild?.classList.contains('list_search')).toBe(true);
    const [a, b] = lines();
    expect(a.querySelector('.gtype_summary')?.textContent).toBe('收纳整理   清洁用品   家居装饰   ');
    const block = (row: HTMLElement) => row.nextElementSibling as HTMLElement;
    tap(a.querySelector('.click_cover'));
    tap(b.querySelector('.click_cover'));
    expect([block(a).hidden, block(b).hidden]).toEqual([false, false]);
    tap(a.querySelector('.click_cover'));
    expect([block(a).hidden, block(b).hidden]).toEqual([true, false]);
    // Folding sends nothing: the sub-categories arrived with the tree and are drawn from memory.
    expect(await requestsTo(s, 'category.do')).toHaveLength(1);

    const before = history.length;
    const sub = block(b).querySelector<HTMLElement>('.gtype_subline .click_cover')!;
    tap(sub);
    // Id and name are joined first and then encoded as one text, so the "&" between them is
    // encoded as well; goodslist decodes the whole and cuts it at the first "&".
    const url = encodeURIComponent('106&锅具');
    await vi.waitFor(() =>
      expect(history.state).toEqual({ title: '锅具', name: '#page_goodslist', url, top: 0 }),
    );
    // Exactly one new entry, so a single step back returns to the tree.
    expect(history.length).toBe(before + 1);
    // A sub-category row toggles nothing.
    expect(block(b).hidden).toBe(false);
  });

  it('opens the exhibit list window in the shell with the encoded id and name', async () => {
    gtypelist.init(0);
    await vi.waitFor(() => expect(lines().length).toBe(12));
    const leaf = { id: '7', name: '茶 & 饮' };
    const openwin = shellWindow();
    // Switched on only after the tree has loaded, so just the opening of the list takes the
    // shell's way.
    settings.isQen = true;
    try {
      await gtypelist.openGoodsList(leaf.id, leaf.name);
    } finally {
      settings.isQen = false;
    }
    expect(openwin).toHaveBeenCalledWith(
      'page_goodslist',
      'goodslist.html?id=' + encodeURIComponent('7&茶 & 饮'),
      '0',
    );
  });

  it('opens the search from the search box', async () => {
    gtypelist.init(0);
    await vi.waitFor(() => expect(lines().length).toBe(12));
    const open = vi.spyOn(commonJs, 'openSearch').mockResolvedValue();
    tap(box('gtypelist').querySelector('.list_search .click_cover'));
    expect(open).toHaveBeenCalledWith();
  });

  it('offers "重试,返回" when the request fails', async () => {
    // Here the server does answer, but with an error status; the visitor gets the same choice as
    // after a dropped first page.
    await s.fail('category.do', 502, 1);
    gtypelist.init(0);
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    expect(lines()).toHaveLength(0);
  });
});
