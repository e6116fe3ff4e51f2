/*
 * Draws pages of rows into an empty box and compares the resulting structure, roles included, with
 * what a screen reader should meet.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { html } from '../../tools/dom.ts';
import { appendList } from './rowlist.ts';

const row = (n: number) => html`<div class="x_line">${String(n)}<span class="click_cover"></span></div>`;
/**
 * This row holds a cover as real rows do, so only its class keeps it from becoming a list item.
 */
const more = html`<div class="more_line"><span class="click_cover" data-kind="more"></span></div>`;
const noData = html`<div class="nodata"><img alt="" /></div>`;

let box: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
  box = document.getElementById('box')!;
});

/**
 * Turns the list into a nested array of "role:text" and anything beside it into its class name, so
 * order and nesting are compared together.
 */
const shape = () =>
  Array.from(box.children, (c) =>
    c.getAttribute('role') === 'list'
      ? Array.from(c.children, (r) => `${r.getAttribute('role')}:${r.textContent}`)
      : c.className,
  );

describe('a page of rows drawn at once', () => {
  test('the rows are the items of one list; the "more" row follows it, outside', () => {
    appendList(box, html`${row(1)}${row(2)}${more}`);
    expect(shape()).toEqual([['listitem:1', 'listitem:2'], 'more_line']);
    // The next page: its "more" row replaces the earlier one, its rows join the same list.
    box.querySelector(':scope > .more_line')!.remove();
    appendList(box, html`${row(3)}${more}`);
    expect(shape()).toEqual([['listitem:1', 'listitem:2', 'listitem:3'], 'more_line']);
  });

  test('no rows: the empty-list note alone, no list', () => {
    // With the note taken out nothing is left to append, so no empty list is created.
    appendList(box, noData);
    expect(shape()).toEqual(['nodata']);
  });
});
