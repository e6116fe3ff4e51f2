/*
 * Checks how an alarm's time text becomes a timestamp, and how the alarm list is kept and split.
 */
import { describe, expect, it } from 'vitest';
import { dueAlarms, parseAlarmTime, setAlarm, type Alarm } from './alarms.ts';

describe('alarm times', () => {
  // Expected values come from the local Date constructor, so the rows hold in any time zone; its
  // months count from 0, hence 4 for May.
  it.each([
    ['2026-5-3 09:30:00', new Date(2026, 4, 3, 9, 30, 0).getTime()],
    ['2026-05-03 09:30', new Date(2026, 4, 3, 9, 30, 0).getTime()],
    ['2026/12/31 23:59:59', new Date(2026, 11, 31, 23, 59, 59).getTime()],
    ['2026-2-30 10:00:00', NaN],
    ['2026-13-1 10:00:00', NaN],
    ['2026-1-1 24:00:00', NaN],
    ['tomorrow', NaN],
    ['', NaN],
  ])('reads %j as local time', (text, want) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(parseAlarmTime(text)).toBe(want);
  });

  const a = (id: string, due: number): Alarm => ({ id, text: String(due), due, by: 'page_clock' });

  it('keeps one alarm per id, in due order', () => {
    let list = setAlarm([], a('1', 300));
    list = setAlarm(list, a('2', 100));
    // Setting id 1 again drops its 300 entry, and 50 then sorts ahead of 100.
    list = setAlarm(list, a('1', 50));
    expect(list.map((x) => [x.id, x.due])).toEqual([
      ['1', 50],
      ['2', 100],
    ]);
  });

  it('splits the due from the pending, an alarm due this very moment counting as due', () => {
    const { due, rest } = dueAlarms([a('1', 100), a('2', 200), a('3', 201)], 200);
    expect(due.map((x) => x.id)).toEqual(['1', '2']);
    expect(rest.map((x) => x.id)).toEqual(['3']);
  });
});
