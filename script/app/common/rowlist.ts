/**
 * Rows of a screen are a list to a screen reader, which says how many there are and where one
 * stands. The rows stand in a list of their own inside the box that shows them; what follows
 * them (the "more" row, the empty-list note) stands after it in the box, outside the list, where
 * a list may hold nothing but its items.
 */
import { fragment, join, type SafeHtml } from '../../tools/dom.ts';
import { COVER } from './taps.ts';

export const ROW_LIST = 'row_list';

/** What may follow a list's rows in its box: the "more" row, the empty-list note. */
const TAIL = '.more_line, .nodata';

/** The list the rows of `outer` go in, made the first time rows come. */
export function rowList(outer: Element): HTMLElement {
  const found = outer.querySelector<HTMLElement>(`:scope > .${ROW_LIST}`);
  if (found) return found;
  const list = document.createElement('div');
  list.className = ROW_LIST;
  list.setAttribute('role', 'list');
  outer.append(list);
  return list;
}

/**
 * Rows parsed, each an item of the list: every element that holds a cover is a row; another one
 * (a category's folded block) belongs to the row it follows, which owns it by `aria-owns`.
 */
export function items(rows: readonly SafeHtml[]): DocumentFragment {
  const f = fragment(join(rows));
  for (const el of Array.from(f.children))
    if (!el.hasAttribute('role') && !el.matches(TAIL) && el.querySelector('.' + COVER))
      el.setAttribute('role', 'listitem');
  return f;
}

/**
 * A page of rows drawn at once, with what follows them in the same markup: the rows join the
 * box's list, the "more" row or the empty-list note stand after it.
 */
export function appendList(outer: Element, markup: SafeHtml): void {
  const f = items([markup]);
  const tails = Array.from(f.children).filter((el) => el.matches(TAIL));
  for (const t of tails) t.remove();
  if (f.children.length) rowList(outer).append(f);
  outer.append(...tails);
}
