/*
 * Checks, without building a screen, how counts are capped, when a scroll position counts as the
 * bottom, and what the search box markup holds.
 */
import { describe, expect, it } from 'vitest';
import { fragment } from '../../../tools/dom.ts';
import { countText, searchBoxHtml } from './listkit.ts';
import { isAtBottom } from '../../common/bottom.ts';

describe('countText', () => {
  // Rows sit on both sides of each cap, 100/101 and 999/1000; the string '101' is compared as a
  // number.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '100'],
    [101, '99+'],
    [999, '99+'],
    [1000, '999+'],
    [25000, '999+'],
    ['101', '99+'],
    ['100', '100'],
    [undefined, ''],
    [null, ''],
  ])('%s reads %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});

describe('isAtBottom', () => {
  // 1359.4 + 640 = 1999.4 still reaches 2000, but 1999, a whole pixel short, does not.
  it.each([
    [2000, 1360, 640, true],
    [2000, 1359, 640, false],
    [2000, 1359.4, 640, true],
    [2000, 1500, 640, true],
    [640, 0, 640, true],
  ])('height %i, top %d, view %i → %s', (h, top, view, due) => {
    expect(isAtBottom(h, top, view)).toBe(due);
  });
});

describe('searchBoxHtml', () => {
  it('is a read-only field under a search cover', () => {
    const root = fragment(searchBoxHtml());
    const input = root.querySelector('input')!;
    expect(input.placeholder).toBe('输入展商、展品、类别');
    expect(input.readOnly).toBe(true);
    // The filter list's tap handler opens the search on this kind.
    expect((root.querySelector('.click_cover') as HTMLElement).dataset.kind).toBe('search');
  });
});
