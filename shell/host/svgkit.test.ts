/*
 * Feeds plain values to the map kit's input readers and checks what comes back: halls, booths,
 * exhibitors on a booth and the items of an answer.
 */
import { describe, expect, it } from 'vitest';
import { answerItems, exhibitorsOn, parseBooths, parseHalls } from './svgkit.ts';

describe('map kit input', () => {
  it('reads the hall list and drops entries without a map', () => {
    const text = JSON.stringify([
      { name: '1号馆', mapid: 1, url: 'http://x/1.svg' },
      { name: '空', mapid: '2' },
      null,
    ]);
    // The number 1 comes back as the text '1'; the entry without a url and the null are dropped.
    expect(parseHalls(text)).toEqual([{ name: '1号馆', mapid: '1', url: 'http://x/1.svg' }]);
    expect(parseHalls('not json')).toEqual([]);
    expect(parseHalls('{}')).toEqual([]);
  });

  it.each([
    ['["A101","A102"]', ['A101', 'A102']],
    ['A101,A102', ['A101', 'A102']],
    ['[""," B2 "]', ['B2']],
  ])('reads the booths %j', (text, want) => {
    expect(parseBooths(text)).toEqual(want);
  });

  it('finds the exhibitors standing on exactly that booth of that hall', () => {
    const items = [
      { id: 1, name: 'one', boothNo: 'A10', hallId: 1 },
      { id: 2, name: 'two', boothNo: 'A101,A102', hallId: 1 },
      { id: 3, name: 'three', boothNo: 'A101', hallId: 2 },
      { id: 4, name: 'four', boothNo: 'A1010', hallId: 1 },
    ];
    expect(exhibitorsOn(items, 'A101', '1')).toEqual([{ id: '2', name: 'two' }]);
    // An empty hall id turns the hall filter off, so items 2 and 3 both match. Booth numbers are
    // compared whole, so 'A10' and 'A1010' stay out either way.
    expect(exhibitorsOn(items, 'A101', '')).toHaveLength(2);
    expect(exhibitorsOn(null, 'A101', '1')).toEqual([]);
  });

  it('takes the items of a paged answer and of one grouped by hall', () => {
    expect(answerItems({ resultCode: 0, result: { items: [1, 2], totalPage: 1 } })).toEqual([1, 2]);
    expect(answerItems({ result: [{ data: { items: [1] } }, { data: { items: [2, 3] } }] })).toEqual([
      1, 2, 3,
    ]);
    // An answer without a result counts as an empty list, not an error.
    expect(answerItems({ resultCode: 1 })).toEqual([]);
  });
});
