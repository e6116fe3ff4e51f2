/**
 * Garbage in every list and flag the guide keeps in the store: each is read by the rule it was
 * written by, so reading, drawing and the next write all go on, and the value written back is
 * the guide's own again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../config.ts', () => ({ config: { appId: 'orvanta', historyLength: 10, isQen: false } }));

import { readHistory, saveHistoryRead } from './common/history_read.ts';
import { rowsHtml as historyRows } from './ucenter/history.ts';
import { readRecent, rememberKeyword } from './detail/recent.ts';
import { nearChipsHtml } from './detail/search.ts';
import { rowsHtml as searchRows } from './ucenter/shistory.ts';
import { addReminder, readReminders } from './ucenter/clock_store.ts';
import { newVersionKnown } from './ucenter/ucenter.ts';
import { goToClock } from '../qen/entries.ts';
import { keepLastHome, readLastHome } from './index/home_last.ts';

const DEEP = 100_000;
const deep = '['.repeat(DEEP) + ']'.repeat(DEEP);
const LONG = 'x'.repeat(200_000);
/** A record with every field the lists use, so only its spoiled part can make it fail. */
const fields =
  '"id":"7","name":"n","keywords":"k","search_attr":"product","clockTime":"2020-01-01 10:00","content":"c","detailId":"7"';
const many = JSON.stringify(
  Array.from({ length: 10_000 }, (_, i) => ({
    id: String(i),
    name: 'n' + i,
    keywords: 'k' + i,
    search_attr: 'product',
    clockTime: '2020-01-01 10:00',
    content: 'c',
    detailId: String(i),
  })),
);

const GARBAGE: [kind: string, value: string][] = [
  ['empty text', ''],
  ['not JSON', '[{"id":'],
  ['200,000 characters of text', LONG],
  ['a 200,000-character JSON string', JSON.stringify(LONG)],
  ['a list nested 100,000 deep', deep],
  ['a record with a field nested 100,000 deep', `[{${fields},"url":${deep}}]`],
  ['a record with a nested object field', `[{${fields},"type":{"a":[1]}}]`],
  ['null', 'null'],
  ['a record, not a list', `{${fields}}`],
  ['a list of non-records', '[null,1,"a",[],true]'],
  ['10,000 good records', many],
];

/** What each key's readers and next writer do with it; none may throw. */
const KEYS: [key: string, use: () => void][] = [
  [
    'nearDetailReadArr',
    () => {
      const before = readHistory();
      expect(before.length).toBeLessThanOrEqual(10);
      historyRows(before);
      saveHistoryRead('new', '新', 0, 'u');
      expect(readHistory().at(-1)).toMatchObject({ id: 'new', name: '新' });
    },
  ],
  [
    'nearSearchkey',
    () => {
      expect(readRecent().length).toBeLessThanOrEqual(10);
      nearChipsHtml();
      searchRows(readRecent());
      rememberKeyword('新词', 'product', undefined);
      expect(readRecent().at(-1)).toMatchObject({ keywords: '新词' });
    },
  ],
  [
    'orvanta_clockArray',
    () => {
      expect(readReminders().length).toBeLessThanOrEqual(10);
      goToClock(async () => undefined);
      addReminder({ detailId: 'new', clockTime: '2030-01-01 10:00', content: '新' });
      expect(readReminders().at(-1)).toMatchObject({ detailId: 'new' });
    },
  ],
  ['orvanta_hasNewVersion', () => expect(newVersionKnown()).toBe(false)],
  [
    'orvanta_homeLast',
    () => {
      // Nothing of these is the home's record: none is drawn.
      expect(readLastHome()).toBeNull();
      keepLastHome([{ id: 1, name: '新闻', channelPath: 'news', img: 'a.png' }], { id: 2, name: '广告' });
      expect(readLastHome()).toEqual({
        tiles: [{ id: 1, name: '新闻', channelPath: 'news', img: 'a.png' }],
        ad: { id: 2, name: '广告' },
      });
    },
  ],
];

afterEach(() => localStorage.clear());

describe('garbage in a stored key', () => {
  const cases = KEYS.flatMap(([key, use]) =>
    GARBAGE.map(([kind, value]) => [key, kind, value, use] as const),
  );
  it.each(cases)('%s holding %s: read, drawn and written anew', (key, _kind, value, use) => {
    localStorage.setItem(key, value);
    use();
    // A list the guide wrote back is short and its own again; the flag is only read.
    if (key !== 'orvanta_hasNewVersion') expect(localStorage.getItem(key)!.length).toBeLessThan(5000);
  });
});
