/*
 * Checks the column choice on its own, then the waterfall under fake timers, with a measuring
 * function that adds up the heights declared on the cards. A test builds fresh markup, schedules
 * cards, moves the clock and reads back the card numbers in each column. The clock has to be faked
 * before cards are scheduled, because the timers are set at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from '../../../tools/dom.ts';
import { sideFor, Waterfall, waterfallHtml } from './waterfall.ts';

describe('sideFor', () => {
  it.each([
    [0, 0, 'left'],
    [100, 100, 'left'],
    [101, 100, 'right'],
    [99, 100, 'left'],
  ])('left %i, right %i → %s', (l, r, side) => {
    expect(sideFor(l, r)).toBe(side);
  });
});

describe('Waterfall', () => {
  afterEach(() => vi.useRealTimers());

  // The emulator has no layout, so each card stands for its declared height.
  const measure = (col: HTMLElement) =>
    Array.from(col.children).reduce((h, c) => h + Number((c as HTMLElement).dataset.h), 0);
  const card = (n: number, h: number) => html`<div class="wfgoods_outer" data-n="${n}" data-h="${h}"></div>`;
  const ids = (col: HTMLElement) => Array.from(col.children).map((c) => Number((c as HTMLElement).dataset.n));

  function make() {
    const root = document.createElement('div');
    setHtml(root, waterfallHtml());
    document.body.appendChild(root);
    return new Waterfall(root, measure);
  }

  it('places one card per timer into the shorter column, the left one on equal heights', () => {
    vi.useFakeTimers();
    const wf = make();
    wf.schedule([card(1, 100), card(2, 50), card(3, 30), card(4, 40), card(5, 10), card(6, 10)], 30);
    // One millisecond short of the delay nothing is in; the next one fires all six timers in the
    // order they were set.
    vi.advanceTimersByTime(29);
    expect(ids(wf.left)).toEqual([]);
    vi.advanceTimersByTime(1);
    // 1 → L(100); 2 → R(50); 3 → R(80); 4 → R(120); 5 → L(110); 6 → L? 110 < 120 → L(120)
    expect(ids(wf.left)).toEqual([1, 5, 6]);
    expect(ids(wf.right)).toEqual([2, 3, 4]);
    expect(wf.pending).toBe(0);
  });

  it('measures after each placement, so a later batch sees the columns as they are', () => {
    vi.useFakeTimers();
    const wf = make();
    wf.schedule([card(1, 10), card(2, 10)], 30);
    vi.advanceTimersByTime(30);
    // The first batch leaves both columns at 10, so card 3 meets equal heights and goes left.
    wf.schedule([card(3, 5)], 10);
    vi.advanceTimersByTime(10);
    expect(ids(wf.left)).toEqual([1, 3]);
    expect(ids(wf.right)).toEqual([2]);
  });

  it('drops cards still waiting when destroyed', () => {
    vi.useFakeTimers();
    const wf = make();
    wf.schedule([card(1, 10), card(2, 10)], 10);
    // Both timers are cleared here, so running the clock far past the delay places nothing.
    wf.destroy();
    vi.advanceTimersByTime(100);
    expect(ids(wf.left)).toEqual([]);
    expect(wf.pending).toBe(0);
  });
});
