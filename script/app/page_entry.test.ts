/*
 * Checks how a page name and window query become a screen's parameter, then how the shell's load
 * and resume hooks act on it. The first suite runs the real codecs directly. The second imports
 * the page entry anew in each test, calls its hooks as the shell would, and watches a mocked
 * registry that records starts and hands out spy screens. Settings, spies and the list of starts
 * are hoisted, so the mock factories and the tests share the same objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One mutable object backs the mocked config, so a test can flip isQen and a freshly imported page
 * entry sees it.
 */
const settings = vi.hoisted(() => ({ appId: 'app1', isQen: true, requestCycle: 3600000, historyLength: 10 }));
vi.mock('../config.ts', () => ({ config: settings }));
const screens = vi.hoisted(() => new Map<string, { init: import('vitest').Mock }>());
/** The screens started, in order, as the start is asked for (before their module loads). */
const started = vi.hoisted(() => [] as string[]);
vi.mock('./registry.ts', () => {
  const loadScreen = async (name: string) => {
    // Each name keeps a single spy, so the init a test inspects is the one startScreen called.
    if (!screens.has(name)) screens.set(name, { init: vi.fn() });
    return screens.get(name)!;
  };
  return {
    loadScreen,
    startScreen: async (name: string, param: unknown) => {
      // Recorded before the first await, which lets a test check starts right after a synchronous
      // hook call.
      started.push(name);
      const { screenContext } = await import('./context.ts');
      const ctx = screenContext(name, param);
      await (await loadScreen(name)).init(ctx);
    },
  };
});

import { PAGES } from './screens.ts';
import { lastOpening } from '../testing/fake_registry.ts';
import { paramOf, pageEntry } from './page_entry.ts';
import { kiv_parse } from '../qen/kiv_control.ts';

const enc = encodeURIComponent;
// The parameter a page's screen gets, as a list (a pair stays one).
const args = (page: string, query: string) => {
  // An undefined parameter becomes an empty list, which keeps it distinct from an empty text,
  // listed as [''].
  const p = paramOf(pageEntry(page)!, kiv_parse(query));
  return p === undefined ? [] : Array.isArray(p) ? p : [p];
};

describe('page entries', () => {
  // typelist expects [] because its codec discards the id, while detail without a query expects
  // ['']. For resultlist the twice-decoded value is "灯&具&1", cut at the last "&" into "灯&具" and
  // "1"; ohterlist cuts at the first, so "A&B 专区" stays whole.
  it.each([
    ['aboutus', '', []],
    ['history', '', []],
    ['checkin', '', []],
    ['favlist', '', []],
    ['detail', 'id=12', ['12']],
    ['cdetail', 'id=5', ['5']],
    ['newslist', 'id=3', ['3']],
    ['typelist', 'id=3', []],
    ['goodslist', 'id=' + enc('7&灯具'), ['7&灯具']],
    ['companylist', 'keywords=' + enc('家居 用品'), ['家居 用品']],
    ['login', 'page=checkin', ['checkin']],
    ['login', 'page=', ['']],
    ['search', 'type=1', ['1']],
    ['inquiry', 'type=1&88', ['1&88']],
    ['clock', 'id=' + enc('88&2026-5-1 10:00'), ['88', '2026-5-1 10:00']],
    ['ohterlist', 'id=4&' + enc('其他 频道'), ['4', '其他 频道']],
    ['ohterlist', 'id=4&' + enc(enc('A&B 专区')), ['4', 'A&B 专区']],
    // a keyword holding "&" keeps it: the kind is what follows the last "&"
    ['resultlist', 'id=' + enc(enc('灯&具') + '&1'), ['灯&具', '1']],
    ['resultlist1', 'id=' + enc(enc('灯具') + '&2'), ['灯具', '2']],
    ['detail', '', ['']],
  ])('%s with "%s" starts with %j', (page, query, expected) => {
    expect(args(page, query)).toEqual(expected);
  });

  it('every page of the table reads its parameter from a window query', () => {
    for (const p of PAGES) expect(() => paramOf(p, kiv_parse('id=1'))).not.toThrow();
  });
});

describe('shell page hooks', () => {
  beforeEach(() => {
    // The page entry remembers in a module variable that it has loaded; without a reset, a later
    // test's load hook would do nothing.
    vi.resetModules();
    screens.clear();
    settings.isQen = true;
    document.body.innerHTML =
      '<main id="page"><section id="page_favlist" class="pagemode"><p>old</p></section></main>';
  });
  afterEach(() => vi.unstubAllGlobals());

  it('the load hook starts the page screen once with its query', async () => {
    document.body.dataset.page = 'cdetail';
    history.replaceState(null, '', '/app/cdetail.html?id=9');
    // Only closeSVG exists beforehand; the load hook adds the cb functions to this object because
    // the cdetail row sets mapHooks.
    const svg: Record<string, unknown> = { closeSVG: vi.fn() };
    vi.stubGlobal('kivSVGKit', svg);
    vi.stubGlobal('kivWindow', { open: vi.fn() });
    const entry = await import('./page_entry.ts');
    entry.boot('cdetail');
    entry.kivOnload();
    entry.kivOnload();
    // The screen starts behind several awaits, so its init has to be waited for.
    await vi.waitFor(() => expect(lastOpening(screens.get('cdetail')!.init)).toEqual(['9', 0]));
    expect(screens.get('cdetail')!.init).toHaveBeenCalledTimes(1);
    // The map kit's calls into the page.
    (svg.cbBackSVG as () => void)();
    expect(svg.closeSVG).toHaveBeenCalledWith(0);
    (svg.cbOpenCDetail as (id: string) => void)('21');
    await vi.waitFor(() =>
      expect(
        (globalThis as unknown as { kivWindow: { open: ReturnType<typeof vi.fn> } }).kivWindow.open,
      ).toHaveBeenCalledWith('page_cdetail', '0', 'cdetail.html?id=21', '0', '', '', '4', '275'),
    );
    // The argument is ignored: the hook always opens a map search, hence type=1. The open spy
    // already holds the cdetail call, so the last call is checked.
    (svg.cbSearch as (id: string) => void)('m1');
    await vi.waitFor(() =>
      expect(
        (globalThis as unknown as { kivWindow: { open: ReturnType<typeof vi.fn> } }).kivWindow.open,
      ).toHaveBeenLastCalledWith('page_search', '0', 'search.html?type=1', '0', '', '', '4', '275'),
    );
  });

  it('the favourites page rebuilds itself when the shell resumes it', async () => {
    document.body.dataset.page = 'favlist';
    const entry = await import('./page_entry.ts');
    entry.boot('favlist');
    (window as unknown as { onResume: () => void }).onResume();
    // The container is emptied synchronously, before the screen starts, and the spy init draws
    // nothing into it.
    expect(document.getElementById('page_favlist')!.innerHTML).toBe('');
    await vi.waitFor(() => expect(lastOpening(screens.get('favlist')!.init)).toEqual([0]));
  });

  // The member window under a login: built once the visitor has logged in, closed when they
  // backed out of the login; a built form keeps what was typed.
  it.each([
    ['checkin', '', true, 'built', 'kept'],
    ['checkin', '', false, 'closed', 'kept'],
    ['favlist', '', false, 'closed', 'kept'],
    ['favlist', '<p>old</p>', false, 'built', 'emptied'],
    ['inquiry', '<input value="typed">', true, 'left', 'kept'],
    ['inquiry', '', true, 'built', 'kept'],
  ] as const)(
    '%s holding "%s", logged in %s, resumed: %s, container %s',
    async (page, inner, logged, then, box) => {
      localStorage.clear();
      // The login check reads this key, prefixed with the mocked appId.
      if (logged) localStorage.setItem('app1_userid', '9');
      document.body.dataset.page = page;
      document.body.innerHTML = `<main id="page"><section id="page_${page}" class="pagemode">${inner}</section></main>`;
      const close = vi.fn();
      vi.stubGlobal('kivWindow', { open: vi.fn(), close });
      const entry = await import('./page_entry.ts');
      entry.boot(page);
      // Emptied in place, because the mocked registry holds this same array and earlier tests
      // leave names in it.
      started.length = 0;
      (window as unknown as { onResume: () => void }).onResume();
      expect(close.mock.calls).toEqual(then === 'closed' ? [[-1]] : []);
      expect(started).toEqual(then === 'built' ? [page] : []);
      const now = document.getElementById('page_' + page)!.innerHTML;
      expect(now).toBe(box === 'emptied' ? '' : inner);
    },
  );

  it('a window of a screen that needs no login has no resume hook', async () => {
    // The window outlives each test, so a hook set by an earlier one would still be here.
    delete (window as unknown as { onResume?: unknown }).onResume;
    const entry = await import('./page_entry.ts');
    entry.boot('cdetail');
    expect((window as unknown as { onResume?: unknown }).onResume).toBeUndefined();
  });

  it('on the web site a shell page sends the visitor to its route', async () => {
    settings.isQen = false;
    history.replaceState(null, '', '/detail.html?id=12');
    const replace = vi.fn();
    // Copied after replaceState so it carries the query address; the spy records the redirect
    // instead of navigating.
    vi.stubGlobal('location', { ...location, href: location.href, replace });
    const entry = await import('./page_entry.ts');
    entry.boot('detail');
    expect(replace).toHaveBeenCalledWith('index.html#page_detail?12');
  });
});
