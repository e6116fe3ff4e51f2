/*
 * Pins the wording of file ages on both sides of the unit changes, and checks that a cache record
 * without a save time, or one that cannot be decoded or parsed, gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ageText, recordTime } from './panel.ts';

describe('the file list of the panel', () => {
  it.each([
    [-5000, '在将来'],
    [59_000, '刚刚'],
    [5 * 60_000, '5 分钟前'],
    [3600_000, '1 小时 0 分钟前'],
    [47 * 3600_000 + 59 * 60_000, '47 小时 59 分钟前'],
    [49 * 3600_000, '2 天前'],
  ])('an age of %i ms reads %j', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  it.each([
    [encodeURIComponent(JSON.stringify({ updatetime: 1700000000000, data: {} })), 1700000000000],
    [encodeURIComponent(JSON.stringify({ data: {} })), null],
    ['%E4%B8%AD', null],
    ['%zz', null],
  ])('a cache record %j was saved at %j', (text, time) => {
    expect(recordTime(text)).toBe(time);
  });
});
