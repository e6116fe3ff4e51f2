/*
 * Checks the mosaic by turning its markup into a fragment and reading the tiles back: which item
 * lands in which column, what stands in for missing items and pictures, and how names and picture
 * sizes come out. No server or page is needed, since the markup depends only on the list, the
 * settings and the window width.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config.ts';
import { fragment } from '../../tools/dom.ts';
import { getRecomHtml } from './mosaic.ts';

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `展品${i + 1}`, titleImg: `p/${i + 1}.jpg` }));

function columns(list: Parameters<typeof getRecomHtml>[0]) {
  const root = fragment(getRecomHtml(list));
  return [1, 2, 3].map((c) =>
    Array.from(root.querySelectorAll(`.recom_col${c} .click_cover`)).map(
      (el) => (el as HTMLElement).dataset.id,
    ),
  );
}

describe('getRecomHtml', () => {
  // Ids start at 100, so five items give 100, then 101 and 102, then 103 and 104. Of ten items the
  // last five are not drawn.
  it.each([
    [0, [[], [], []]],
    [3, [['100'], ['101', '102'], []]],
    [5, [['100'], ['101', '102'], ['103', '104']]],
    [10, [['100'], ['101', '102'], ['103', '104']]],
  ])('places %i items by column', (n, expected) => {
    expect(columns(items(n))).toEqual(expected);
  });

  it('keeps the places of missing items as empty tiles', () => {
    const root = fragment(getRecomHtml(items(3)));
    // Three items fill three of the five tiles; the other two both stand in column 3.
    expect(root.querySelectorAll('.recom_tile').length).toBe(5);
    expect(root.querySelectorAll('.recom_col3 .recom_empty').length).toBe(2);
  });

  it('shows pictures at their size mark and names as text, one cover per tile', () => {
    const root = fragment(getRecomHtml([{ id: 7, name: '<b>灯</b>', titleImg: 'a/b.png' }, ...items(1)]));
    const img = root.querySelector('.recom_tile1 img') as HTMLImageElement;
    // The expected size marks change at a window width of 720, and the first tile asks for a
    // larger picture than the second on either side of it.
    const narrow = window.innerWidth < 720;
    expect(img.getAttribute('src')).toBe(
      config.image_path + (narrow ? 'a/b_512X512.png' : 'a/b_720X720.png'),
    );
    expect(root.querySelector('.recom_tile2 img')!.getAttribute('src')).toBe(
      config.image_path + (narrow ? 'p/1_256X256.jpg' : 'p/1_512X512.jpg'),
    );
    expect(img.dataset.fallback).toBe('image/defaultimage.png');
    expect(root.querySelector('.recom_name')!.textContent).toBe('<b>灯</b>');
    // A b element here would mean that the name had been parsed as markup.
    expect(root.querySelector('b')).toBeNull();
    const cover = root.querySelector('.click_cover') as HTMLElement;
    expect(cover.dataset).toMatchObject({ kind: 'goods', id: '7', name: '<b>灯</b>' });
  });

  it('falls back to the default picture when a record has none', () => {
    const root = fragment(getRecomHtml([{ id: 1, name: 'x' }]));
    expect(root.querySelector('img')!.getAttribute('src')).toBe('image/defaultimage.png');
  });

  it('tolerates a missing list', () => {
    expect(fragment(getRecomHtml(undefined)).querySelectorAll('.click_cover').length).toBe(0);
  });
});
