/*
 * Checks the on-demand loading of style sheets and scripts under fake time, with the clock stepped
 * by hand. A sheet counts as in when its probe element has a height, a script when it reports load
 * or error, and PROBE_LIMIT bounds both waits. Items are added strictly in turn, and the callback
 * runs after the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBE_LIMIT, baseName, initCssFile, initScriptFile } from './resources.ts';

/** Makes the probe of a sheet report a height once the sheet "takes effect". */
function sheetTakesEffect(base: string) {
  // The own property covers the emulator's zero height, so the next poll sees 24. The probe must
  // exist already, or nothing is set.
  const probe = document.getElementById(base + 'CssFooterCss');
  if (probe) Object.defineProperty(probe, 'offsetHeight', { value: 24 });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Presence is judged by element id, so a link left from another test would make its sheet be
  // skipped.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('initCssFile', () => {
  it.each([
    ['style/list', 'list'],
    ['style/detail.css', 'detail'],
    ['a/b/ucenter', 'ucenter'],
  ])('%s has the base name %s', (path, base) => expect(baseName(path)).toBe(base));

  it('adds each sheet once, waits for its probe, then calls back', () => {
    const done = vi.fn();
    initCssFile(['style/list', 'style/detail'], done);
    expect(document.getElementById('listCss')?.tagName).toBe('LINK');
    expect(document.getElementById('detailCss')).toBeNull();
    expect(document.getElementById('listCssFooterCss')).not.toBeNull();
    // Several 10 ms polls pass with height 0 and the probe stays in place.
    vi.advanceTimersByTime(50);
    sheetTakesEffect('list');
    vi.advanceTimersByTime(10);
    // One poll removes the first probe and adds the second sheet.
    expect(document.getElementById('listCssFooterCss')).toBeNull();
    expect(document.getElementById('detailCss')).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
    sheetTakesEffect('detail');
    vi.advanceTimersByTime(10);
    expect(done).toHaveBeenCalledOnce();
    // Present already: straight to the callback, nothing added.
    initCssFile(['style/list', 'style/detail'], done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('link')).toHaveLength(2);
  });

  it('gives up on a sheet that never takes effect after the bound and goes on', () => {
    const done = vi.fn();
    initCssFile('style/ucenter', done);
    // 4980 ms is still inside the limit of 5000; 30 more pass the poll that gives up.
    vi.advanceTimersByTime(PROBE_LIMIT - 20);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30);
    expect(done).toHaveBeenCalledOnce();
    expect(document.getElementById('ucenterCssFooterCss')).toBeNull();
  });
});

describe('initScriptFile', () => {
  it('adds each script in turn and waits for its load or failure', () => {
    const added: HTMLScriptElement[] = [];
    // Keep the scripts detached: the emulator would try to fetch them.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => {
      added.push(n as HTMLScriptElement);
      return n;
    });
    const done = vi.fn();
    initScriptFile(['lib/a', 'lib/b.js'], done);
    // A missing ".js" is added to the address, while the id comes from the bare file name: "lib/a"
    // gives "aJs".
    expect(added.map((s) => [s.id, s.getAttribute('src')])).toEqual([['aJs', 'lib/a.js']]);
    added[0].dispatchEvent(new Event('load'));
    expect(added.map((s) => s.id)).toEqual(['aJs', 'bJs']);
    expect(done).not.toHaveBeenCalled();
    // A failed script also ends its wait, so one bad file cannot hold up the callback.
    added[1].dispatchEvent(new Event('error'));
    expect(done).toHaveBeenCalledOnce();
    append.mockRestore();
  });

  it('does not wait for ever on a script that never reports', () => {
    // The script never enters the page and no event is sent, which leaves the time limit as the
    // only way on.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n);
    const done = vi.fn();
    initScriptFile('lib/slow', done);
    vi.advanceTimersByTime(PROBE_LIMIT);
    expect(done).toHaveBeenCalledOnce();
    append.mockRestore();
  });
});

describe('initScriptFile and foreign code', () => {
  it('refuses a script from another origin and goes on', () => {
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n);
    const done = vi.fn();
    initScriptFile('https://evil.test/x', done);
    // The refusal happens before the script is appended, and the callback follows in the same call
    // with no timer involved.
    expect(append).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledOnce();
    append.mockRestore();
  });
});
