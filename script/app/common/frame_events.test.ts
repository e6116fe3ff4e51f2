/*
 * Checks how the frame reacts to scrolling, focus and window size, in web mode. Before each test
 * the document is rebuilt and the frame set up again, while the config, the screen registry and
 * the image loader are replaced by mocks. The scroll tests show one container and read which image
 * loads and page requests follow. The focus tests replace the browser's user agent or window size,
 * then fire real DOM events and look at the footer, the field's frame and the active element.
 * Replaced globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config.ts', () => ({
  config: { appId: 'app1', isQen: false, requestCycle: 3600000, historyLength: 10 },
}));
/**
 * The mock factories run while the imports below are being loaded, before ordinary constants of
 * this file have values. vi.hoisted creates these functions early enough for the factories to use
 * them.
 */
const getMoreData = vi.hoisted(() => ({ recomlist: vi.fn(), topic: vi.fn() }));
vi.mock('../registry.ts', () => ({
  // The loader is async, so getMoreData is called only after a promise has settled, never within
  // onScroll itself.
  loadScreen: async (name: 'recomlist' | 'topic') => ({ init: vi.fn(), getMoreData: getMoreData[name] }),
}));
const loadInScreenImage = vi.hoisted(() => vi.fn());
vi.mock('../../tools/lazyloadimage.ts', () => ({ loadInScreenImage }));

import { buildContainers, hideSublingPage } from './containers.ts';
import { initFrame, onScroll } from './scroll.ts';

const ANDROID = 'Mozilla/5.0 (Linux; Android 9; X) Mobile';

beforeEach(() => {
  document.body.innerHTML =
    '<main id="page"></main><nav id="footer"></nav><div class="field" style="border: 1px solid red"><input id="name" type="text"></div><button id="b">b</button>';
  buildContainers();
  initFrame();
  // Cleared after initFrame, so calls made during setup or by an earlier test don't count in the
  // expectations.
  loadInScreenImage.mockClear();
  getMoreData.recomlist.mockClear();
  getMoreData.topic.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('scroll handling', () => {
  // Each row gives a container id and the exact argument pairs expected, in call order. Two pairs,
  // as for page_favlist, mean two loads from one scroll; an empty list means that scrolling loads
  // no image at all.
  it.each([
    ['page_infolist', [['infolist_line', 'infolist_headimg']]],
    ['page_guidelist', [['infolist_line', 'infolist_headimg']]],
    ['page_activitylist', [['activitylist_line', 'activitylist_headimg']]],
    ['page_newslist', [['news_news_inner', 'newslist_headimg']]],
    ['page_ohterlist', [['news_news_inner', 'newslist_headimg']]],
    ['page_companylist', [['companylist_line', 'ctitle_image']]],
    ['page_goodslist', [['goodslist_line', 'gtitle_image']]],
    ['page_gtypelist', [['gtypelist_line', 'gtype_img_outer']]],
    [
      'page_favlist',
      [
        ['companylist_line', 'ctitle_image'],
        ['goodslist_line', 'gtitle_image'],
      ],
    ],
    [
      'page_resultlist',
      [
        ['resultlist_line', 'ctitle_image'],
        ['resultlist_line', 'gtitle_image'],
      ],
    ],
    [
      'page_resultlist1',
      [
        ['resultlist_line', 'ctitle_image'],
        ['resultlist_line', 'gtitle_image'],
      ],
    ],
    ['page_walklist', [['walklist_line', 'ctitle_image']]],
    ['page_cdetail', [['cgoogs_outer', 'cgoods_image']]],
    ['page_recomlist', [['wfgoods_outer', undefined]]],
    ['page_topic', [['wfgoods_outer', undefined]]],
    ['page_detail', []],
  ])('%s shown: %j', async (id, loads) => {
    hideSublingPage(id);
    onScroll();
    expect(loadInScreenImage.mock.calls).toEqual(loads);
    // Lets the pending promise steps of the async loadScreen run, so that a getMoreData call has
    // happened before it is counted.
    await Promise.resolve();
    await Promise.resolve();
    // The zero matters as much as the one: with page_topic shown, recomlist must stay at 0 calls
    // and topic reach 1.
    expect(getMoreData.recomlist).toHaveBeenCalledTimes(id === 'page_recomlist' ? 1 : 0);
    expect(getMoreData.topic).toHaveBeenCalledTimes(id === 'page_topic' ? 1 : 0);
  });

  // By this point setup has run initFrame many times on the same window. Two events must still
  // give exactly two loads, so a repeated initFrame must not add a second scroll listener.
  it('runs on every scroll of the page', () => {
    hideSublingPage('page_newslist');
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
    expect(loadInScreenImage).toHaveBeenCalledTimes(2);
  });
});

describe('keyboard and orientation', () => {
  it('a focused field loses its red frame; on a phone the footer hides until it loses focus', () => {
    // Stubbed after initFrame has run, so the user agent has to be read when the focus event
    // arrives, not when the handlers are bound.
    vi.stubGlobal('navigator', { ...navigator, userAgent: ANDROID });
    const input = document.getElementById('name')!;
    const footer = document.getElementById('footer')!;
    input.focus();
    expect(input.parentElement!.style.border).toBe('');
    expect(footer.hidden).toBe(true);
    input.blur();
    expect(footer.hidden).toBe(false);
  });

  it('on a desktop the footer stays; buttons are not text fields', () => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' });
    const footer = document.getElementById('footer')!;
    document.getElementById('name')!.focus();
    expect(footer.hidden).toBe(false);
    // Moving to the button also blurs the input, so this step covers a blur and a focus on
    // something that isn't a text field.
    document.getElementById('b')!.focus();
    expect(footer.hidden).toBe(false);
  });

  it('a turn of the phone, or the view back at its full height, takes the focus off text fields', () => {
    const input = document.getElementById('name') as HTMLInputElement;
    input.focus();
    // the keyboard is open: the view is shorter than at load, same orientation
    const full = window.innerHeight;
    // With a full height of 768 this gives 568: lower than at load, yet still wider than high, so
    // neither reason to drop the focus applies.
    vi.stubGlobal('innerHeight', full - 200);
    window.dispatchEvent(new Event('resize'));
    expect(document.activeElement).toBe(input);
    // keyboard closed: full height again
    vi.stubGlobal('innerHeight', full);
    window.dispatchEvent(new Event('resize'));
    expect(document.activeElement).not.toBe(input);
    // turned the other way round (the emulator's window starts wider than high)
    input.focus();
    // With a full height of 768 the window becomes 300 by 668, now higher than wide. The height
    // stays below full, so only the changed orientation can explain the lost focus.
    vi.stubGlobal('innerWidth', 300);
    vi.stubGlobal('innerHeight', full - 100);
    window.dispatchEvent(new Event('orientationchange'));
    expect(document.activeElement).not.toBe(input);
  });
});
