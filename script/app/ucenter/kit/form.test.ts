/*
 * Checks that timers tied to a screen do nothing once the screen is left, that they run on time
 * while it shows, and which answers count as a success. The clock is faked, so due times are hit
 * to the millisecond.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ScreenTimers, isZero } from './form.ts';

function screen() {
  document.body.innerHTML = '<section id="page_x"><form class="f"></form></section>';
  const box = document.getElementById('page_x')!;
  return { box, root: box.querySelector('form')! };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('timers of a screen', () => {
  // The first two ways hide the box itself. The third leaves the box visible but detaches the form
  // given as root, so it tests the other half of alive().
  const leaves: [string, (box: HTMLElement) => void][] = [
    ['hidden', (box) => (box.hidden = true)],
    ['display none', (box) => (box.style.display = 'none')],
    ['content replaced', (box) => (box.innerHTML = '<form></form>')],
  ];
  const cases = leaves.flatMap(([how, leave]) => [
    ['hand-over', how, leave] as const,
    ['countdown', how, leave] as const,
  ]);

  test.each(cases)(
    'a %s due after the screen was left (%s) does nothing, even unobserved',
    async (kind, _how, leave) => {
      // Without an observer only the check when the timer is due stands between it and the screen.
      vi.stubGlobal('MutationObserver', undefined);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { box, root } = screen();
      const timers = new ScreenTimers(box, root);
      const moved = vi.fn(() => true);
      if (kind === 'hand-over') void timers.later(1500, moved);
      else timers.every(1000, moved);
      leave(box);
      // Long enough for the 1500 ms hand-over and for three 1000 ms ticks. A timer count of 0
      // afterwards shows that the countdown did not arm itself again.
      await vi.advanceTimersByTimeAsync(3000);
      expect(moved).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test('while the screen shows, a hand-over runs on time and a tick repeats until it says stop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { box, root } = screen();
    const timers = new ScreenTimers(box, root);
    const moved = vi.fn();
    let n = 3;
    // Counts 3 to 2, 1 and 0, so the ticks at 1000 and 2000 ms ask for another and the one at 3000
    // ms ends it.
    const tick = vi.fn(() => --n > 0);
    void timers.later(1500, moved);
    timers.every(1000, tick);
    await vi.advanceTimersByTimeAsync(1499);
    expect(moved).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1501);
    expect(moved).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(timers.size).toBe(0);
  });
});

// null and the empty text are listed because Number() turns both into 0; isZero compares strictly,
// so neither passes as a success.
test.each([
  [{ retcode: 0 }, true],
  [{ retcode: '0' }, true],
  [{ retcode: null }, false],
  [{ retcode: '' }, false],
  [{}, false],
  [null, false],
  [{ retcode: 500004 }, false],
])('the answer %j is a success: %s', (answer, ok) => {
  expect(isZero(answer)).toBe(ok);
});
