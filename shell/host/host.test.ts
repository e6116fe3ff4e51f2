/*
 * Checks how labelList and pictureList turn arrays, JSON text and comma-separated text into string
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { labelList, pictureList } from './host.ts';

describe('arguments as pages hand them', () => {
  it.each([
    [
      ['确定', '取消'],
      ['确定', '取消'],
    ],
    ['["点击升级","取消"]', ['点击升级', '取消']],
    ['点击升级,取消', ['点击升级', '取消']],
    ['点击升级', ['点击升级']],
    ['', ['确定']],
    [undefined, ['确定']],
  ])('button labels %j', (v, want) => {
    // Empty or undefined input falls back to one 确定, so a dialog always has a button.
    expect(labelList(v)).toEqual(want);
  });

  it.each([
    [
      ['http://x/a.jpg', 'http://x/b.jpg'],
      ['http://x/a.jpg', 'http://x/b.jpg'],
    ],
    ['["http://x/a.jpg"]', ['http://x/a.jpg']],
    ['http://x/a.jpg', ['http://x/a.jpg']],
    ['http://x/a.jpg,http://x/b.jpg', ['http://x/a.jpg', 'http://x/b.jpg']],
    ['', []],
  ])('picture lists %j', (v, want) => {
    // Empty input stays an empty list, for which the host opens no viewer.
    expect(pictureList(v)).toEqual(want);
  });
});
