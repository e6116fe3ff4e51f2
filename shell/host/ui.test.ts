/*
 * Checks the number work behind the shell screens: swipes, days of a month and picker start
 * values.
 */
import { describe, expect, it } from 'vitest';
import { dateFields, daysIn, settleIndex, timeFields } from './ui.ts';

describe('shell screens, the maths', () => {
  it.each([
    [0, 5, -200, 360, 600, 1],
    [0, 5, -60, 360, 100, 1],
    [0, 5, -60, 360, 600, 0],
    [4, 5, -300, 360, 100, 4],
    [0, 5, 300, 360, 100, 0],
    [2, 5, 150, 360, 600, 1],
  ])('a swipe from %i of %i by %ipx (width %i, %i ms) settles on %i', (i, n, dx, w, ms, want) => {
    // A 60 px drag is under a third of 360, so only the quick one turns the page.
    expect(settleIndex(i, n, dx, w, ms)).toBe(want);
  });

  it('offers the days the month has', () => {
    expect([daysIn(2028, 2), daysIn(2026, 2), daysIn(2026, 4), daysIn(2026, 12)]).toEqual([29, 28, 30, 31]);
    const [year, month, day] = dateFields(2026, 2, 31, new Date(2026, 0, 1));
    // February 31 is cut to 28; the list is rebuilt from the values passed in, so 2028 offers 29.
    expect(day.value).toBe(28);
    expect(day.options([2028, 2, 1])).toHaveLength(29);
    expect(year.options([]).includes(2026) && month.options([]).length === 12).toBe(true);
  });

  it('starts the time picker where asked, within the clock', () => {
    expect(timeFields(9, 5).map((f) => f.value)).toEqual([9, 5]);
    expect(timeFields(30, -3).map((f) => f.value)).toEqual([23, 0]);
  });
});
