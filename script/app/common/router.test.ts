/*
 * Pins down how a saved screen state becomes a screen with its arguments, what saving a screen
 * writes into the browser history, and when a history move reaches the router. The first group
 * calls routeOf directly and touches no page. The second drives the real history, location and
 * window events, with a fake registry standing in for the screens so that a test can read how one
 * was opened. Its tests share one window: history entries pile up and the router's listeners,
 * bound once per module, stay on, so each test starts from a cleared state and address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be lifted
 * with them; a plain const would not be initialised yet.
 */
const settings = vi.hoisted(() => ({
  appId: 'app1',
  isQen: false,
  requestCycle: 3600000,
  historyLength: 10,
}));
vi.mock('../../config.ts', () => ({ config: settings }));
// The factory loads the fake itself because the static imports below have not run when it is
// needed. Both routes lead to the same module, so the screens map read here is the one the router
// fills.
vi.mock('../registry.ts', () => import('../../testing/fake_registry.ts'));

import { lastOpening, screens } from '../../testing/fake_registry.ts';
import { CONTAINERS, ROUTES, SCREENS, routeNameOf, screenRow } from '../screens.ts';
import { buildPageSwitch, replaceHistoryState, routeOf, saveState, type ScreenState } from './router.ts';
import { appRecord } from './state.ts';
import { goHome } from './back.ts';

const enc = encodeURIComponent;

/** A route's parameter and scroll place as one list, as the tables write them. */
function argsOf(r: { screen: string; param: unknown; top: number }): unknown[] {
  // A missing parameter adds no argument, a single one adds itself and a list is spread, so
  // undefined, '12' and ['42', '3'] can all be compared as flat lists.
  const param = r.param === undefined ? [] : Array.isArray(r.param) ? r.param : [r.param];
  return screenRow(r.screen)?.noTop ? param : [...param, r.top];
}

describe('router table', () => {
  // Each row gives the route name, its raw parameter and the expected screen with its arguments,
  // 30 being the scroll place passed in. For resultlist the split at "&" must come before
  // decoding: the encoded "灯&具" followed by "&1" gives two arguments, and the "&" inside the first
  // survives. The topic route keeps its text encoded and whole. The "constructor" row guards the
  // own-property check in routeOf, since a bare lookup would find the member inherited from
  // Object.prototype.
  it.each([
    ['#page_detail', '12', ['detail', ['12', 30]]],
    ['#page_cdetail', '5', ['cdetail', ['5', 30]]],
    ['#page_gdetail', '6', ['gdetail', ['6', 30]]],
    ['#page_walklist', '7', ['walklist', ['7', 30]]],
    ['#page_companylist', 'kw', ['companylist', ['kw', 30]]],
    ['#page_goodslist', '3&鞋', ['goodslist', ['3&鞋', 30]]],
    ['#page_typelist', 'x', ['typelist', [30]]],
    ['#page_gtypelist', 'x', ['gtypelist', [30]]],
    ['#page_newslist', '9', ['newslist', ['9', 30]]],
    ['#page_infolist', '9', ['infolist', ['9', 30]]],
    ['#page_guidelist', '9', ['guidelist', ['9', 30]]],
    ['#page_ohterlist', '4&' + enc('其他 频道'), ['ohterlist', ['4', '其他 频道', 30]]],
    ['#page_topic', '8&' + enc('专题'), ['topic', ['8&' + enc('专题'), 30]]],
    ['#page_activitylist', '2', ['activitylist', ['2', 30]]],
    ['#page_recomlist', '', ['recomlist', [30]]],
    ['#page_maplist', '', ['maplist', [30]]],
    ['#page_search', '1', ['search', ['1', 30]]],
    ['#page_resultlist', enc('灯&具') + '&1', ['resultlist', ['灯&具', '1', 30]]],
    ['#page_resultlist1', enc('灯') + '&2', ['resultlist1', ['灯', '2', 30]]],
    ['#page_checkin', '', ['checkin', [30]]],
    ['#page_ucenter', 0, ['ucenter', [30]]],
    ['#page_editinfo', '', ['ucenter', [30]]],
    ['#page_set', '', ['set', [30]]],
    ['#page_forget', '', ['forget', [30]]],
    ['#page_editpwd', '', ['editpwd', [30]]],
    ['#page_favlist', '', ['favlist', [30]]],
    ['#page_history', '', ['history', [30]]],
    ['#page_aboutus', '', ['aboutus', [30]]],
    ['#page_shistory', '', ['shistory', [30]]],
    ['#page_message', '', ['message', [30]]],
    ['#page_inquiry', '1&77', ['inquiry', ['1&77', 30]]],
    ['#page_clock', '88&2026-5-1 10:00', ['clock', ['88', '2026-5-1 10:00', 30]]],
    ['#page_clocklist', '', ['clocklist', [30]]],
    ['#page_login', 'checkin', ['login', ['checkin', 30]]],
    ['#page_reg', '', ['reg', [30]]],
    ['#picPlayer', '42&3', ['picPlayer', ['42', '3']]],
    ['#page_index', '', ['index', [30]]],
    ['#page_nothing', 'x', ['index', [30]]],
    ['constructor', 'x', ['index', [30]]],
  ] as [string, string | number, [string, unknown[]]][])('%s', (name, url, [screen, args]) => {
    const r = routeOf({ name, url, top: 30 });
    expect(r.screen).toBe(screen);
    expect(argsOf(r)).toEqual(args);
  });

  it('names every route of the app once', () => {
    // Rows with route set to false have no address and are left out; an alias counts as a route
    // name of its own.
    const names = SCREENS.filter((s) => s.route !== false).flatMap((s) => [
      routeNameOf(s),
      ...(s.aliases ?? []).map((a) => '#page_' + a),
    ]);
    // Sorted lists equal only when no name was given twice.
    expect(Object.keys(ROUTES).sort()).toEqual(names.sort());
  });
});

describe('history', () => {
  beforeEach(() => {
    // With a null state the first save finds no entry to write a scroll position into, so the
    // replaceState calls a test counts are its own.
    history.replaceState(null, '', '/index.html');
    screens.clear();
    // Makes appRecord build a new record, whose flag starts out true.
    (window as unknown as { myApp?: unknown }).myApp = undefined;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('saveState pushes (type 1) or replaces (type 0) with the route address', () => {
    // Compared with the length at the start, because entries from earlier tests remain in the same
    // history.
    const before = history.length;
    saveState('新闻', '#page_newslist', 9, 1);
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ title: '新闻', name: '#page_newslist', url: 9, top: 0 });
    expect(location.hash).toBe('#page_newslist?9');
    saveState('', '#page_detail', '3', 0);
    expect(history.length).toBe(before + 1);
    expect(location.hash).toBe('#page_detail?3');
  });

  it('leaving a screen writes its scroll position and its encoded parameter into its entry', () => {
    // Once the next screen is pushed, history.state belongs to that screen, so what was written
    // into the entry left behind can only be read from the recorded calls. A push makes just one
    // replaceState call, the one for the old entry, which is why the last call is the right one.
    const replace = vi.spyOn(history, 'replaceState');
    // The parameter is saved unencoded and stays so in the state; only the address written on
    // leaving encodes it as a whole, turning its "&" into %26 as well.
    saveState('其他', '#page_ohterlist', '4&' + '其他', 1);
    vi.stubGlobal('scrollY', 420);
    saveState('详情', '#page_detail', '12', 1);
    const [left, , address] = replace.mock.calls.at(-1)!;
    expect(left).toEqual({ title: '其他', name: '#page_ohterlist', url: '4&其他', top: 420 });
    expect(address).toBe('#page_ohterlist?' + enc('4&其他'));
    replace.mockRestore();
  });

  it('the home stands at "#page_index": pushed by the footer, left for a screen, or gone home to', () => {
    const replace = vi.spyOn(history, 'replaceState');
    saveState('主页', '#page_index', 0, 1);
    expect(location.hash).toBe('#page_index');
    expect(history.state).toEqual({ title: '主页', name: '#page_index', url: 0, top: 0 });
    saveState('新闻', '#page_newslist', 9, 1);
    // The entry left behind keeps its state and the home's address.
    const [left, , address] = replace.mock.calls.at(-1)!;
    expect([left, address]).toEqual([{ title: '主页', name: '#page_index', url: 0, top: 0 }, '#page_index']);
    // The address is "#page_newslist?9" at this point, so the check below passes only if going
    // home really changes it.
    goHome();
    expect(location.hash).toBe('#page_index');
    replace.mockRestore();
  });

  it('replaceHistoryState with no current state only adds the new one', () => {
    const replace = vi.spyOn(history, 'replaceState');
    const s: ScreenState = { title: 't', name: '#page_set', url: '', top: 0 };
    // Type 0 replaces the entry once. Had the null state been taken for a screen, writing back its
    // scroll position would have made a second call.
    replaceHistoryState(s, 't', '#page_set?', 0);
    expect(replace).toHaveBeenCalledTimes(1);
    replace.mockRestore();
  });

  it('the router sets the guard, starts the screen, and clears what floats', async () => {
    document.body.innerHTML =
      '<main id="page"></main><div id="load_area"></div><div class="float_bar" id="bar"></div><div id="picPlayer"></div>';
    // Lowered first, so that finding it true afterwards proves the router raised it.
    appRecord().flag = false;
    await buildPageSwitch({ title: '', name: '#page_detail', url: '12', top: 80 });
    expect(appRecord().flag).toBe(true);
    expect(lastOpening(screens.get('detail')!.init)).toEqual(['12', 80]);
    for (const id of ['load_area', 'bar', 'picPlayer'])
      expect(document.getElementById(id)!.hidden).toBe(true);
    expect(document.getElementById('page_detail')).not.toBeNull();
    // Compares the ids as a list, so a container that is missing, extra, doubled or out of order
    // fails.
    expect(Array.from(document.querySelectorAll('#page > .pagemode'), (e) => e.id)).toEqual(CONTAINERS);
  });

  it('history moves run the router only while the guard is up', async () => {
    document.body.innerHTML = '<main id="page"></main>';
    // Saving a state is also what binds the popstate listener; without it this test, run alone,
    // would dispatch to nobody.
    saveState('', '#page_set', '', 1);
    const state = { title: '', name: '#page_set', url: '', top: 0 };
    appRecord().flag = false;
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
    // Lets pending promise callbacks run before checking that nothing was opened.
    await Promise.resolve();
    expect(screens.get('set')).toBeUndefined();
    appRecord().flag = true;
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
    // The popstate handler does not hand back the promise of the opening, so the test polls for
    // it. The arguments are just [0]: this route has no parameter, and the state's top is 0.
    await vi.waitFor(() => expect(lastOpening(screens.get('set')!.init)).toEqual([0]));
    // a move without a state is not a screen switch
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(screens.get('set')!.init).toHaveBeenCalledTimes(1);
  });
});
