/*
 * Checks how a window query is split and decoded, and that the shell is asked for it only when the
 * address has no "?".
 */
import { describe, expect, it, vi } from 'vitest';
import { kiv_parse, windowQueryText } from './kiv_control.ts';

const enc = encodeURIComponent;

describe('kiv_parse', () => {
  it('splits pieces on "&&&" and keeps a single "&" inside a value', () => {
    const q = kiv_parse('id=12&&&type=1&x');
    expect(q.id).toBe('12');
    expect(q.type).toBe('1&x');
    expect(q.keys).toEqual(['id', 'type']);
  });

  // Values are decoded twice after the split. In the third row "a%2526b%261" becomes "a%26b&1" and
  // then "a&b&1".
  it.each([
    ['once encoded', 'id=' + enc('88&2026-5-1 10:00'), '88&2026-5-1 10:00'],
    ['twice encoded', 'id=' + enc(enc('展会&1')), '展会&1'],
    ['inner part twice', 'id=' + enc(enc('a&b') + '&' + '1'), 'a&b&1'],
    ['encoded "=" survives the split', 'keywords=' + enc('k=v'), 'k=v'],
    ['value ends at the second "="', 'page=a=b', 'a'],
    ['malformed escape left as is', 'id=100%', '100%'],
    ['empty value', 'page=', ''],
  ])('%s', (_name, query, value) => {
    const q = kiv_parse(query);
    expect(q[q.keys[0]]).toBe(value);
  });

  it('takes the query from the shell when the address has no "?"', () => {
    vi.stubGlobal('kivWindow', { getUrlQuery: () => 'id=7' });
    expect(windowQueryText('http://h.test/app/detail.html')).toBe('id=7');
    expect(kiv_parse(windowQueryText('http://h.test/app/detail.html')).id).toBe('7');
    // With a "?" in the address the stubbed shell answer "id=7" is ignored.
    expect(windowQueryText('http://h.test/app/detail.html?id=9')).toBe('id=9');
    vi.unstubAllGlobals();
  });
});
