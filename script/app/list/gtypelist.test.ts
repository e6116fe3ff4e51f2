import { describe, expect, it } from 'vitest';
import { config } from '../../config.ts';
import { setHtml } from '../../tools/dom.ts';
import { toggle, treeHtml, type Category } from './gtypelist.ts';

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
    expect(rows[0].querySelector('.gtype_summary')!.textContent).toBe('冰箱   空调   ');
    expect(rows[0].querySelector('.gtype_arrow')).not.toBeNull();
    expect(rows[0].querySelector('.gtype_num')).toBeNull();
    // No sub-categories: no arrow, no summary text, the count at the right.
    expect(rows[1].querySelector('.gtype_arrow')).toBeNull();
    expect(rows[1].querySelector('.gtype_summary')!.textContent).toBe('');
    expect(rows[1].querySelector('.gtype_num')!.textContent).toBe('99');
  });

  it('puts the hidden sub-category block right under its category, with count texts', () => {
    const root = draw(tree);
    const block = root.querySelector<HTMLElement>('.gtypelist_line')!.nextElementSibling as HTMLElement;
    expect(block.classList.contains('gtype_sub')).toBe(true);
    expect(block.hidden).toBe(true);
    expect(Array.from(block.querySelectorAll('.gtype_num')).map((n) => n.textContent)).toEqual(['99+', '100']);
  });

  it('gives leaves and sub-categories covers that open the exhibit list, folding rows a fold cover', () => {
    const root = draw(tree);
    const covers = Array.from(root.querySelectorAll<HTMLElement>('.click_cover')).map((c) => ({ ...c.dataset }));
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
    const [a, , c] = Array.from(root.querySelectorAll<HTMLElement>('.gtypelist_line'));
    const block = (row: HTMLElement) => row.nextElementSibling as HTMLElement;
    expect(toggle(a)).toBe(true);
    expect(toggle(c)).toBe(true);
    expect([block(a).hidden, block(c).hidden]).toEqual([false, false]);
    expect([a.dataset.open, c.dataset.open]).toEqual(['1', '1']);
    expect(toggle(a)).toBe(false);
    expect([block(a).hidden, block(c).hidden]).toEqual([true, false]);
    expect(a.dataset.open).toBe('0');
    expect(a.querySelector('.click_cover')!.getAttribute('aria-expanded')).toBe('false');
  });
});
