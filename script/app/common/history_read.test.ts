/*
 * Runs saveHistoryRead against the real localStorage of the test environment and reads back what
 * was stored. The cases cover the length limit, the duplicate test with its loose ids and separate
 * kinds, and stores that are damaged or hold older records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config.ts', () => ({ config: { appId: 'app1', historyLength: 10 } }));

import { HISTORY_KEY, saveHistoryRead } from './history_read.ts';

/**
 * Returns the ids unconverted, so an expectation also tells the number 5 from the text "5". A
 * missing store reads as an empty list.
 */
const ids = () =>
  (JSON.parse(localStorage.getItem(HISTORY_KEY) ?? '[]') as { id: unknown }[]).map((r) => r.id);

beforeEach(() => localStorage.clear());

describe('saveHistoryRead', () => {
  // The eleventh call finds ten records, drops id 1 and appends 11.
  it('keeps the last ten of eleven', () => {
    for (let i = 1; i <= 11; i++) saveHistoryRead(i, 'n' + i, 0, 'u' + i);
    expect(ids()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY)!)[0]).toEqual({
      id: 2,
      name: 'n2',
      type: 0,
      url: 'u2',
    });
  });

  // The third call matches the stored 5 of kind 2 and returns before writing, so the id stays a
  // number and the order is unchanged.
  it('an item read again keeps its place; ids compare loosely', () => {
    saveHistoryRead(5, 'a', 2, '');
    saveHistoryRead(6, 'b', 1, '');
    saveHistoryRead('5', 'a', 2, '');
    expect(ids()).toEqual([5, 6]);
  });

  // Reading 1 first drops it as the oldest, so the duplicate test no longer finds it and it is
  // appended after 10.
  it('with a full list, reading the oldest moves it to the newest end', () => {
    for (let i = 1; i <= 10; i++) saveHistoryRead(i, 'n', 0, '');
    saveHistoryRead(1, 'n', 0, '');
    expect(ids()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
    // a full list read at a newer item stores nothing, the drop included
    saveHistoryRead(5, 'n', 0, '');
    expect(ids()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
  });

  it('a damaged store starts a fresh list', () => {
    localStorage.setItem(HISTORY_KEY, '{oops');
    saveHistoryRead(1, 'n', 0, '');
    expect(ids()).toEqual([1]);
  });
});

describe('saveHistoryRead: an item is its id and its kind', () => {
  // The fourth call matches id 7 of kind 1, so the name "exhibitor" is not overwritten.
  it('keeps an article, an exhibitor and an exhibit of one id apart', () => {
    saveHistoryRead(7, 'article', 0, '');
    saveHistoryRead(7, 'exhibitor', 1, '');
    saveHistoryRead('7', 'exhibit', 2, '');
    saveHistoryRead('7', 'exhibitor again', 1, '');
    const list = JSON.parse(localStorage.getItem(HISTORY_KEY)!) as { name: string }[];
    expect(list.map((r) => r.name)).toEqual(['article', 'exhibitor', 'exhibit']);
  });

  // A missing type becomes NaN and then kind 0, so the article counts as a duplicate, while the
  // exhibit of kind 2 is added as a second 3.
  it('reads a stored list without kinds as contents', () => {
    localStorage.setItem(HISTORY_KEY, JSON.stringify([{ id: 3, name: 'old', url: '' }]));
    saveHistoryRead(3, 'same article', 0, '');
    saveHistoryRead(3, 'exhibit', 2, '');
    expect(ids()).toEqual([3, 3]);
  });
});
