import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html } from '../../../tools/dom.ts';
import { BLOCK_ROWS, FIRST_ROWS, FRAME_MS, appendRows, drawing, dropRows } from './slices.ts';
import type { SafeHtml } from '../../../tools/dom.ts';
import { rowList } from '../../common/rowlist.ts';

// The clock moves only as the test says: a row costs `rowMs` to make, a frame's rendering what
// the test gives it.
let clock = 0;
let rowMs = 0;
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => () => {
    clock += rowMs;
    return html`<p class="r">${from + i}<span class="click_cover"></span></p>`;
  });
const more = html`<p class="more">点击加载更多</p>`;
const drawn = (outer: Element) => Array.from(outer.querySelectorAll('p')).map((c) => c.textContent);
const count = (outer: Element) => outer.querySelectorAll('.r').length;
const frame = (renderMs = 0) => {
  clock += renderMs;
  vi.advanceTimersToNextFrame();
};
const until = (done: () => boolean) => {
  for (let i = 0; i < 1000 && !done(); i++) frame();
};

let outer: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  rowMs = 0;
  document.body.innerHTML = '<div id="outer"></div><div id="other"></div>';
  outer = document.getElementById('outer')!;
});
afterEach(() => {
  // Lists no longer on the page leave the frame loop.
  document.body.innerHTML = '';
  frame();
  frame();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('long lists drawn in slices', () => {
  test("the first block's rows drawn in full give the list its row height; until one is, it waits", () => {
    // Rows 46 px high, 4 px apart; a row skipping its insides stands at the 72 px estimate.
    const drawnRows = new Set<Element>();
    vi.spyOn(Element.prototype, 'checkVisibility').mockImplementation(function (this: Element) {
      return drawnRows.has(this.parentElement!);
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const i = Array.from(this.parentElement?.children ?? []).indexOf(this);
      return { top: i * 50, height: drawnRows.has(this) ? 46 : 72 } as DOMRect;
    });
    const boxed = (n: number): SafeHtml[] =>
      Array.from({ length: n }, (_, i) => html`<div class="r"><span>${i}</span></div>`);
    appendRows(outer, boxed(100));
    frame();
    frame();
    expect(outer.style.getPropertyValue('--block-h')).toBe('');
    const first = rowList(outer).firstElementChild!;
    for (const row of Array.from(first.children).slice(0, 5)) drawnRows.add(row);
    frame();
    expect(outer.style.getPropertyValue('--row-h')).toBe('46.00px');
    expect(outer.style.getPropertyValue('--block-h')).toBe(`${(50 * BLOCK_ROWS).toFixed(2)}px`);
    // Measured once: later frames leave it.
    drawnRows.clear();
    outer.style.removeProperty('--block-h');
    until(() => !drawing(outer));
    expect(outer.style.getPropertyValue('--block-h')).toBe('');
  });

  test('a short list goes in at once with its tail, without blocks', () => {
    const after = vi.fn();
    appendRows(outer, rows(0, FIRST_ROWS), more, after);
    expect(rowList(outer).children).toHaveLength(FIRST_ROWS);
    expect(Array.from(outer.children, (c) => c.className)).toEqual(['row_list', 'more']);
    expect(drawing(outer)).toBe(false);
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('1000 rows: a screenful at once, then every row in order in blocks, and the tail last', () => {
    const after = vi.fn();
    let madeRows = 0;
    const lazy = rows(0, 1000).map((r) => () => (madeRows++, r()));
    appendRows(outer, lazy, more, after);
    expect(drawn(outer)).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => String(i)));
    // A row's markup is made when its slice goes in, not all at the start.
    expect(madeRows).toBe(FIRST_ROWS);
    expect(outer.dataset.drawing).toBe('1');
    until(() => !drawing(outer));
    expect(drawn(outer)).toEqual([...Array.from({ length: 1000 }, (_, i) => String(i)), '点击加载更多']);
    // The first screenful in a block of its own, the rest in blocks of BLOCK_ROWS.
    const blocks = Array.from(rowList(outer).children);
    expect(blocks.map((b) => [b.className, b.childElementCount])).toEqual([
      ['row_block', FIRST_ROWS],
      ...Array.from({ length: Math.ceil((1000 - FIRST_ROWS) / BLOCK_ROWS) }, (_, i) => [
        'row_block',
        Math.min(BLOCK_ROWS, 1000 - FIRST_ROWS - i * BLOCK_ROWS),
      ]),
    ]);
    expect(outer.lastElementChild?.className).toBe('more');
    expect(outer.dataset.drawing).toBeUndefined();
    // The lazy pictures are looked at for the first screenful and once all rows are in.
    expect(after).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['short', FIRST_ROWS - 1],
    ['long, in blocks', 1000],
  ])('a %s list is one list of as many items as rows, and its tail stands after it', (_kind, n) => {
    appendRows(outer, rows(0, n), html`<p class="r">no<span class="click_cover"></span></p>`);
    until(() => !drawing(outer));
    appendRows(outer, rows(n, 5), more);
    const list = outer.querySelector('[role="list"]')!;
    // The blocks are boxes for drawing only: the rows stay the list's items.
    expect(Array.from(list.querySelectorAll('.row_block'), (b) => b.getAttribute('role'))).toEqual(
      Array.from(list.querySelectorAll('.row_block'), () => 'none'),
    );
    const items = Array.from(list.querySelectorAll('[role="listitem"]'));
    expect(items.map((r) => r.textContent)).toEqual(Array.from({ length: n + 5 }, (_, i) => String(i)));
    expect(outer.querySelectorAll('[role="list"]')).toHaveLength(1);
    expect(list.querySelectorAll('.more, p:not([role])')).toHaveLength(0);
    expect(outer.lastElementChild?.className).toBe('more');
  });

  test('an element of a row without a cover of its own (a folded block) is no item', () => {
    appendRows(outer, [
      html`<p class="r">a<span class="click_cover"></span></p><div class="sub" hidden></div>`,
    ]);
    expect(Array.from(rowList(outer).children, (c) => c.getAttribute('role'))).toEqual(['listitem', null]);
  });

  test('no rows, no list: the empty-list note alone', () => {
    appendRows(outer, [], more);
    expect(Array.from(outer.children, (c) => c.className)).toEqual(['more']);
  });

  test.each([
    ['at once', () => true],
    ['once the last row is in, before the tail', () => count(outer) === 300],
  ])(
    "a page appended while slices are pending (%s) follows them, and its tail replaces the earlier page's",
    (_when, ready) => {
      appendRows(outer, rows(0, 300), more);
      until(ready);
      expect(drawing(outer)).toBe(true);
      appendRows(outer, rows(300, 50), html`<p class="end">没有更多</p>`);
      until(() => !drawing(outer));
      expect(drawn(outer)).toEqual([...Array.from({ length: 350 }, (_, i) => String(i)), '没有更多']);
    },
  );

  test.each([
    ['replaced', () => outer.replaceWith(document.createElement('div'))],
    ['dropped for a new filter', () => dropRows(outer)],
  ])('a list %s meanwhile gets none of the rest', (_how, cut) => {
    appendRows(outer, rows(0, 500), more);
    cut();
    for (let i = 0; i < 5; i++) frame();
    expect(count(outer)).toBe(FIRST_ROWS);
    expect(drawing(outer)).toBe(false);
  });

  test('the frame after a dear one takes less script, at least a few rows, and more again as frames get cheap', () => {
    rowMs = 1;
    appendRows(outer, rows(0, 400));
    const added: number[] = [];
    let before = count(outer);
    // The first frame lays out the first screenful alone; before each frame, the rendering of
    // the one before it.
    for (const renderMs of [0, 0, 0, 0, 0, 4 * FRAME_MS, 0, 1000, 0, 0, 0, 0, 0, 0]) {
      frame(renderMs);
      added.push(count(outer) - before);
      before = count(outer);
    }
    expect(added[0]).toBe(0);
    // The first slices start small and grow while frames are cheap.
    const full = added[4];
    expect(added[1]).toBeLessThan(full);
    // The slice after a frame four times too dear takes at most about a quarter of the script.
    expect(added[5]).toBeLessThanOrEqual(Math.ceil(full / 4) + 3);
    // However dear the frames, rows keep coming.
    expect(Math.min(...added.slice(1))).toBeGreaterThan(0);
    expect(added.at(-1)).toBe(full);
  });

  test('lists filling at once share a frame: the older one fills first, and a frame costs no more than for one', () => {
    rowMs = 1;
    const perFrame = (lists: HTMLElement[]) => {
      const counts: number[] = [];
      while (lists.some(drawing)) {
        const before = lists.map(count);
        frame();
        counts.push(lists.reduce((n, l, i) => n + count(l) - before[i], 0));
      }
      return counts;
    };
    appendRows(outer, rows(0, 100));
    const one = Math.max(...perFrame([outer]));
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id)!);
    appendRows(a, rows(0, 100));
    appendRows(b, rows(0, 100));
    // Whether the older list was still filling whenever the newer one got rows.
    const olderFilling: boolean[] = [];
    const frames: number[] = [];
    while (drawing(a) || drawing(b)) {
      const [ka, kb] = [count(a), count(b)];
      frame();
      frames.push(count(a) - ka + count(b) - kb);
      if (count(b) > kb) olderFilling.push(drawing(a) && count(a) < 100);
    }
    expect(Math.max(...frames)).toBeLessThanOrEqual(one);
    expect(olderFilling.length).toBeGreaterThan(0);
    expect(olderFilling).not.toContain(true);
    expect([count(a), count(b)]).toEqual([100, 100]);
  });
});
