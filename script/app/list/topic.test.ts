import { describe, expect, it } from 'vitest';
import { fragment } from '../../tools/dom.ts';
import { cardHtml, parseAction, priceHtml } from './topic.ts';

describe('priceHtml', () => {
  const line = (attr: Parameters<typeof priceHtml>[0]) => {
    const p = priceHtml(attr);
    if (p === '') return null;
    const root = fragment(p);
    return {
      group: root.querySelector('.topic_group')?.textContent ?? null,
      price: root.querySelector('del.topic_list_price')?.textContent ?? null,
    };
  };
  it.each([
    [{ price: 199, group: 99 }, { group: '￥99', price: '￥199' }],
    [{ price: 199 }, { group: null, price: '￥199' }],
    [{ group: '88.5' }, { group: '￥88.5', price: null }],
    [{ price: '', group: null }, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('%j', (attr, expected) => {
    expect(line(attr)).toEqual(expected);
  });
});

describe('parseAction', () => {
  it.each([
    ['detail.do?contentId=15&contentType=2', { contentId: '15', contentType: '2' }],
    ['x.do?a=b&contentType=1&contentId=7', { contentId: '7', contentType: '1' }],
    ['detail.do?contentId=15', { contentId: '15' }],
    ['', {}],
    ['contentId=3&&contentType=', { contentId: '3', contentType: '' }],
  ])('%s', (url, expected) => {
    expect(parseAction(url)).toEqual(expected);
  });
});

describe('cardHtml', () => {
  it('carries the target address and id on its cover and shows the default picture first', () => {
    const root = fragment(
      cardHtml({ id: 4, name: '<i>礼盒</i>', shortTitle: '送礼', iconUrl: 'a.jpg', actionUrl: 'd?contentId=1&contentType=1' }),
    );
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('image/defaultimage.png');
    expect(img.dataset.loaded).toBe('0');
    expect(img.dataset.src).toMatch(/a_(256X256|512X512)\.jpg$/);
    expect(root.querySelector('.wfgoods_name')!.textContent).toBe('<i>礼盒</i>');
    expect((root.querySelector('.click_cover') as HTMLElement).dataset).toMatchObject({
      kind: 'item',
      id: '4',
      action: 'd?contentId=1&contentType=1',
    });
  });
});
