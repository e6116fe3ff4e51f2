import { beforeEach, describe, expect, test, vi } from 'vitest';
import { html } from '../../../tools/dom.ts';
import { FIRST_ROWS, appendRows, drawing, dropRows } from './slices.ts';

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => html`<p class="r">${from + i}</p>`);
const more = html`<p class="more">点击加载更多</p>`;
const drawn = (outer: Element) => Array.from(outer.children).map((c) => c.textContent);
const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => requestAnimationFrame(r));
};

let outer: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="outer"></div>';
  outer = document.getElementById('outer')!;
});

describe('long lists drawn in slices', () => {
  test('a short list goes in at once with its tail', () => {
    const after = vi.fn();
    appendRows(outer, rows(0, FIRST_ROWS), more, after);
    expect(outer.children).toHaveLength(FIRST_ROWS + 1);
    expect(drawing(outer)).toBe(false);
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('1000 rows: a screenful at once, then every row in order and the tail last', async () => {
    const after = vi.fn();
    let madeRows = 0;
    const lazy = rows(0, 1000).map((r) => () => (madeRows++, r));
    appendRows(outer, lazy, more, after);
    expect(drawn(outer)).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => String(i)));
    // A row's markup is made when its slice goes in, not all at the start.
    expect(madeRows).toBe(FIRST_ROWS);
    expect(outer.dataset.drawing).toBe('1');
    await until(() => !drawing(outer));
    expect(drawn(outer)).toEqual([...Array.from({ length: 1000 }, (_, i) => String(i)), '点击加载更多']);
    expect(outer.dataset.drawing).toBeUndefined();
    // The lazy pictures are looked at for the first screenful and once all rows are in.
    expect(after).toHaveBeenCalledTimes(2);
  });

  test("a page appended while slices are pending follows them, and its tail replaces the earlier page's", async () => {
    appendRows(outer, rows(0, 300), more);
    appendRows(outer, rows(300, 50), html`<p class="end">没有更多</p>`);
    await until(() => !drawing(outer));
    expect(drawn(outer)).toEqual([...Array.from({ length: 350 }, (_, i) => String(i)), '没有更多']);
  });

  test.each([
    ['replaced', () => outer.replaceWith(document.createElement('div'))],
    ['dropped for a new filter', () => dropRows(outer)],
  ])('a list %s meanwhile gets none of the rest', async (_how, cut) => {
    appendRows(outer, rows(0, 500), more);
    cut();
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(outer.children).toHaveLength(FIRST_ROWS);
    expect(drawing(outer)).toBe(false);
  });
});
