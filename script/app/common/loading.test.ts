/*
 * Checks the loading indicator's two halves, the visible spinner and the text heard by screen
 * readers, and then when the end of a loading starts the offline part. The first group uses the
 * statically imported functions on a bare frame. The second imports loading.ts afresh in each
 * test, because its "already asked" flag lives in the module, and drives frames and timers by a
 * fake clock. Config and offline.ts are replaced by two shared objects that outlive those fresh
 * imports, so they are set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameDom } from '../../testing/screens.ts';

/**
 * `vi.mock` factories run ahead of the imports, so what they hand out has to be hoisted too. The
 * same object is given to each fresh copy of loading.ts, and setting `isQen` on it reaches the
 * code under test.
 */
const cfg = vi.hoisted(() => ({ isQen: false }));
vi.mock('../../config.ts', () => ({ config: cfg }));
/**
 * loading.ts reaches offline.ts by a dynamic import, and the mock answers that as well, so the spy
 * counts starts without any worker being registered.
 */
const offline = vi.hoisted(() => ({ startOffline: vi.fn() }));
vi.mock('./offline.ts', () => offline);

import { hideLoadTips, LOADING_TEXT, OFFLINE_DELAY, showLoadTips } from './loading.ts';

describe('the loading indicator', () => {
  it('is announced: its status region stays in the tree and gets its text only while loading', () => {
    frameDom([]);
    const status = document.getElementById('load_status')!;
    const spinner = document.getElementById('load_area')!;
    expect(status.getAttribute('role')).toBe('status');
    // The spinner's own text is not heard besides the region.
    expect(spinner.getAttribute('aria-hidden')).toBe('true');
    expect(status.textContent).toBe('');
    showLoadTips();
    // Order of the triple: spinner hidden, region hidden, region text. The middle value stays
    // false before and after, since a region that appears together with its text is not announced.
    expect([spinner.hidden, status.hidden, status.textContent]).toEqual([false, false, LOADING_TEXT]);
    hideLoadTips();
    expect([spinner.hidden, status.hidden, status.textContent]).toEqual([true, false, '']);
  });
});

describe('the offline part of the web site', () => {
  // A frame painted, and then the wait after the page's load.
  const painted = async (ms = 50) => {
    // The async form also lets promises settle between timers, which the dynamic import of
    // offline.ts needs. The default of 50 ms covers one faked frame, at most 16 ms, and the zero
    // timer set inside it.
    await vi.advanceTimersByTimeAsync(ms);
  };
  beforeEach(() => {
    // The animation frame has to be faked with the timers; a real one would not move with the
    // clock that `painted` advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    // Puts `offlineAsked` back to false by dropping the loaded copy; the tests therefore import
    // loading.ts themselves, after this line.
    vi.resetModules();
    offline.startOffline.mockClear();
    cfg.isQen = false;
    frameDom(['page_index', 'page_detail']);
    document.body.dataset.page = 'index';
  });
  afterEach(() => vi.useRealTimers());

  it('comes once the first screen stands, not when a loading ends over an empty screen', async () => {
    const { hideLoadTips: hide, showLoadTips: show } = await import('./loading.ts');
    const detail = document.getElementById('page_detail')!;
    // A route's switch ends the entry's loading before the screen has drawn anything.
    detail.hidden = false;
    // The detail screen is shown but has no child, so the check after the frame fails and sets
    // `offlineAsked` back to false. Without that reset the later `hide` would return at once and
    // the offline part would never start.
    hide();
    await painted();
    show();
    await painted();
    expect(offline.startOffline).not.toHaveBeenCalled();
    detail.append(document.createElement('h1'));
    // The clock for the delay starts after the frame, not here. With the frame at up to 16 ms, the
    // start falls due at about 1516 ms: 1499 ms is too early, and the further 100 ms reach 1599
    // and pass it.
    hide();
    // Not with the first screen's pictures: a while after the page's load.
    await painted(OFFLINE_DELAY - 1);
    expect(offline.startOffline).not.toHaveBeenCalled();
    await painted(100);
    expect(offline.startOffline).toHaveBeenCalledOnce();
    // A second loading over a standing screen. The flag has stayed true since the first start, so
    // the wait of more than a whole delay brings no second call.
    show();
    hide();
    await painted(OFFLINE_DELAY + 100);
    expect(offline.startOffline).toHaveBeenCalledOnce();
  });

  it.each([
    ['in the shell', () => (cfg.isQen = true)],
    ['on a page other than the index', () => (document.body.dataset.page = 'detail')],
  ])('never comes %s', async (_what, arrange) => {
    // Runs after `beforeEach` has set the web and index values, and the next `beforeEach` undoes
    // it.
    arrange();
    const { hideLoadTips: hide } = await import('./loading.ts');
    document.getElementById('page_index')!.hidden = false;
    document.getElementById('page_index')!.append(document.createElement('div'));
    hide();
    await painted();
    expect(offline.startOffline).not.toHaveBeenCalled();
  });
});
