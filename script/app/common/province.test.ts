/*
 * Runs the province picker on a small page with the request, the config and the screen registry
 * stubbed, and reads the outcome from the side area and the `showCondition` spies. A test first
 * loads the provinces with initProData, which draws the panel, then opens it with showProvin and
 * chooses or closes. The page is rebuilt before each test, while the picker's slide timer, mover
 * and remembered focus live in its module and outlast it. The second group poses as old Android,
 * where the box mover takes part in the taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs before ordinary constants exist. It stays one
 * mutable object: initProData reads user_center at call time, so beforeEach can set it.
 */
const settings = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: false,
  user_center: '',
  server_path: '',
  image_path: '',
  requestCycle: 3600000,
  historyLength: 10,
}));
vi.mock('../../config.ts', () => ({ config: settings }));
const showCondition = vi.hoisted(() => ({ companylist: vi.fn(), goodslist: vi.fn() }));
vi.mock('../registry.ts', () => ({
  // Each screen name gets its own spy, which shows which of the two lists received the province.
  loadScreen: async (name: 'companylist' | 'goodslist') => ({
    init: vi.fn(),
    showCondition: showCondition[name],
  }),
}));

import { hideProvin, initProData, showProvin, SLIDE_LIMIT } from './province.ts';
import { dispatchTouch } from '../../testing/touch.ts';

// The request against the real user-centre server is proven in the browser journeys.
const request = vi.hoisted(() => vi.fn());
vi.mock('./request.ts', () => ({ request }));
const PROVINCES = {
  retcode: 0,
  provinceList: ['北京', '上海', '广东', '浙江'].map((provinceName, i) => ({ provinceId: i, provinceName })),
};

/**
 * Looked up on every call, because beforeEach replaces the whole body and a kept element would be
 * a detached one.
 */
const area = () => document.getElementById('expand_area')!;
const shown = (el: HTMLElement) => !el.hidden && el.style.display !== 'none';
/**
 * The key press has to bubble: the covers have no listener of their own, their taps are delegated
 * from the side area.
 */
const enter = (el: Element) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

// An empty side area makes initProData ask again in each test, as it returns early once an `li` is
// there. The exhibitor section starts visible and the exhibits hidden, so a choice goes to
// companylist unless a test changes that.
beforeEach(() => {
  document.body.innerHTML =
    '<main id="page"><section id="page_companylist" class="pagemode"></section><section id="page_goodslist" class="pagemode" hidden></section></main><div id="expand_area" hidden></div>';
  // Drops a rejection or refusal set by an earlier test before the good answer becomes the default
  // again.
  request.mockReset();
  request.mockResolvedValue(PROVINCES);
  settings.user_center = 'http://uc.test/ubsc/';
  showCondition.companylist.mockClear();
  showCondition.goodslist.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('province picker', () => {
  it('lists the provinces once, the last without a bottom rule', async () => {
    await initProData();
    const items = Array.from(area().querySelectorAll('#provin_outer #moveUl li'));
    expect(items.length).toBeGreaterThan(3);
    expect(items.at(-1)!.classList.contains('last')).toBe(true);
    expect(items.filter((li) => li.classList.contains('last'))).toHaveLength(1);
    expect(items[0].querySelector('.click_cover')!.getAttribute('aria-label')).toBe(
      items[0].textContent!.trim(),
    );
    // The second call finds the drawn items and returns before the request, so one address is
    // recorded, not two.
    await initProData();
    expect(request.mock.calls).toEqual([['http://uc.test/ubsc/area.do?userid=46&action=province']]);
  });

  it.each([
    ['a failed request', () => request.mockRejectedValue({ error: 500 })],
    ['a refusal', () => request.mockResolvedValue({ retcode: 1, retdesc: 'x' })],
    ['an empty answer', () => request.mockResolvedValue(null)],
  ])('%s leaves the picker empty without a word', async (_n, arrange) => {
    // Overrides the default answer from beforeEach. initProData catches the rejection and returns
    // before drawing on a null answer or a code other than 0, so its promise resolves in all three
    // cases.
    arrange();
    await initProData();
    expect(area().querySelector('li')).toBeNull();
    expect(document.getElementById('info_dialog_outer')).toBeNull();
  });

  it('"筛选" after a failed request asks again and shows no empty veil; a screen switch closes it', async () => {
    // Fails just once: the request that showProvin sends for lack of a panel gets PROVINCES, and
    // the picker then opens by itself. That makes two requests in total.
    request.mockRejectedValueOnce({ error: 0 });
    await initProData();
    showProvin();
    // No panel yet: the area stays hidden while the provinces are asked for again.
    expect(shown(area())).toBe(false);
    await vi.waitFor(() => expect(area().querySelector('#provin_outer')).not.toBeNull());
    await vi.waitFor(() => expect(shown(area())).toBe(true));
    expect(request).toHaveBeenCalledTimes(2);
    const { hideFloating } = await import('./containers.ts');
    hideFloating();
    // Checked without a wait, since a screen switch hides the area at once instead of letting the
    // panel slide out.
    expect(shown(area())).toBe(false);
  });

  it('hands a tapped province to the exhibitor list when it is shown, else to the exhibits', async () => {
    await initProData();
    const li = area().querySelectorAll<HTMLElement>('li .click_cover');
    showProvin();
    enter(li[1]);
    // chooseProvince loads the screen asynchronously before handing over the name, hence the wait.
    await vi.waitFor(() => expect(showCondition.companylist).toHaveBeenCalledWith(li[1].dataset.name));
    document.getElementById('page_companylist')!.hidden = true;
    // Both sections are hidden by now, so this choice takes the fallback of chooseProvince, not a
    // list that is shown.
    enter(li[2]);
    await vi.waitFor(() => expect(showCondition.goodslist).toHaveBeenCalledWith(li[2].dataset.name));
  });

  it('slides out and hides the side area when the slide ends, or after 1000 ms at the latest', async () => {
    await initProData();
    // Faked after the provinces are drawn and before the first slide, so the slide's timeout is
    // set on the fake clock.
    vi.useFakeTimers();
    const panel = document.getElementById('provin_outer')!;
    showProvin();
    expect(shown(area())).toBe(true);
    expect(panel.classList.contains('open')).toBe(true);
    hideProvin();
    expect(panel.classList.contains('open')).toBe(false);
    // At 999 ms the area must still be there; the one millisecond more below reaches the limit of
    // 1000 and hides it.
    vi.advanceTimersByTime(SLIDE_LIMIT - 1);
    expect(shown(area())).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown(area())).toBe(false);
    showProvin();
    hideProvin();
    // Dispatched by hand to end the slide early; the handler also clears the timeout still
    // pending.
    panel.dispatchEvent(new Event('transitionend'));
    expect(shown(area())).toBe(false);
    // a late timer of that slide does not hide a picker opened again
    showProvin();
    vi.advanceTimersByTime(SLIDE_LIMIT);
    expect(shown(area())).toBe(true);
  });

  it('a tap on the shade closes it', async () => {
    await initProData();
    showProvin();
    enter(area().querySelector('.provin_shade .click_cover')!);
    // The class goes at once, while the area itself stays until the slide ends.
    expect(document.getElementById('provin_outer')!.classList.contains('open')).toBe(false);
  });
});

describe('province picker on old Android', () => {
  const MANY = {
    retcode: 0,
    provinceList: Array.from({ length: 30 }, (_, i) => ({ provinceId: i, provinceName: `省份${i}` })),
  };
  // The 30 items of MANY come to 1800 px at this height, the tall list; the four of PROVINCES come
  // to 240 px, the list that fits.
  const ROW = 60;

  beforeEach(() => {
    // Version 2.3.6 gives a major version of 2, which is above 0 and below 3, so showProvin starts
    // the mover.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; U; Android 2.3.6; zh-cn; GT-S5830) AppleWebKit/533.1 Mobile Safari/533.1',
    );
    // A plain function, not an arrow, because the getter needs `this` to be the element measured.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'LI' ? ROW : 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const covers = () => Array.from(area().querySelectorAll<HTMLElement>('li .click_cover'));
  const list = () => document.getElementById('moveUl')!;
  /** Waits for the mover, which comes in its own chunk, to take the list. */
  const moverOn = () => vi.waitFor(() => expect(list().style.overflow).toBe('hidden'));
  // Start and end share one point, so the touch counts as a tap and not as a drag.
  const still = (el: Element, x = 40, y = 300) => {
    dispatchTouch('touchstart', el, x, y);
    dispatchTouch('touchend', el, x, y);
  };

  it('the mover takes a tall list: a still tap chooses once per opening, a moved one only moves', async () => {
    request.mockResolvedValue(MANY);
    await initProData();
    showProvin();
    await moverOn();
    still(covers()[3]);
    await vi.waitFor(() => expect(showCondition.companylist).toHaveBeenCalledTimes(1));
    expect(showCondition.companylist).toHaveBeenCalledWith('省份3');
    expect(document.getElementById('provin_outer')!.classList.contains('open')).toBe(false);
    // Opened again: one mover, so one choice.
    list().style.overflow = '';
    showProvin();
    // With the overflow emptied above, this wait ends when the new mover has set it; a value left
    // from the first opening would end it too early.
    await moverOn();
    dispatchTouch('touchstart', covers()[5], 40, 300);
    dispatchTouch('touchmove', covers()[5], 40, 200);
    dispatchTouch('touchend', covers()[5], 40, 200);
    // The finger went from y 300 to 200, so the list moves by -100px and item 5 is not chosen.
    expect(list().style.transform).toContain('-100px');
    still(covers()[6]);
    await vi.waitFor(() => expect(showCondition.companylist).toHaveBeenCalledTimes(2));
    expect(showCondition.companylist).toHaveBeenLastCalledWith('省份6');
    // A second choice from a leftover mover would arrive asynchronously; the pause gives it time
    // to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(showCondition.companylist).toHaveBeenCalledTimes(2);
  });

  it('a list that fits keeps its item taps: the mover registers nothing', async () => {
    await initProData();
    showProvin();
    // The overflow is set even for a list that fits, so the wait still proves that the mover's
    // module has come and could have interfered.
    await moverOn();
    still(covers()[1]);
    await vi.waitFor(() => expect(showCondition.companylist).toHaveBeenCalledTimes(1));
    expect(showCondition.companylist).toHaveBeenCalledWith(covers()[1].dataset.name);
    await new Promise((r) => setTimeout(r, 20));
    expect(showCondition.companylist).toHaveBeenCalledTimes(1);
  });

  it('is a modal dialog: focus goes in, Tab stays inside, Escape closes it and focus is back on "筛选"', async () => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<header id="header"><span id="filter" tabindex="0">筛选</span></header>',
    );
    await initProData();
    const opener = document.getElementById('filter')!;
    opener.focus();
    showProvin();
    expect(area().getAttribute('role')).toBe('dialog');
    expect(area().getAttribute('aria-modal')).toBe('true');
    // In document order the shade's cover comes first and the provinces follow. Opening focuses
    // the first province, which is covers[1], whereas Tab from the last of the five wraps to the
    // shade at covers[0].
    const covers = Array.from(area().querySelectorAll<HTMLElement>('.click_cover'));
    const first = area().querySelector<HTMLElement>('#provin_outer .click_cover')!;
    expect(document.activeElement).toBe(first);
    expect([document.getElementById('header')!.inert, document.getElementById('page')!.inert]).toEqual([
      true,
      true,
    ]);
    // Tab from the last control wraps to the first ("关闭" on the shade), Shift+Tab back again.
    covers.at(-1)!.focus();
    covers
      .at(-1)!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(covers[0]);
    covers[0].dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(covers.at(-1));
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('provin_outer')!.classList.contains('open')).toBe(false);
    // focusBack lifts the inert state before it focuses the opener, as an inert header could not
    // take the focus; both happen before the slide ends.
    expect(document.activeElement).toBe(opener);
    expect(document.getElementById('header')!.inert).toBe(false);
  });
});
