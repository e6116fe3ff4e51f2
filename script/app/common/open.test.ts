/*
 * Drives the open operations once per mode and checks what each leaves behind. The mocked settings
 * object is shared with the code under test, so the two describe blocks switch mode by flipping
 * `isQen` before their tests. In shell mode the evidence is the argument list given to a stubbed
 * `kivWindow.open`; in web mode it is the hash, the history entry, the arguments the fake screen's
 * `init` got, and whether its container was emptied. The page, the fake screens, the storage and
 * the address are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories hand out has to be
 * made by `vi.hoisted`. It must be changed in place: a new object would not reach the mocked
 * config.
 */
const settings = vi.hoisted(() => ({ appId: 'app1', isQen: true, requestCycle: 3600000, historyLength: 10 }));
vi.mock('../../config.ts', () => ({ config: settings }));
// The fake registry stands in for the one `open.ts` loads screens from, and it is the same module
// the test imports below, so `screens` shows what the operations loaded.
vi.mock('../registry.ts', () => import('../../testing/fake_registry.ts'));

import { lastOpening, screens } from '../../testing/fake_registry.ts';
import * as open from './open.ts';
import { goBack } from './back.ts';

const enc = encodeURIComponent;
const kivWindow = { open: vi.fn(), close: vi.fn(), goBackTo: vi.fn(), alert: vi.fn() };

/**
 * Each container starts filled, because an emptied one is the only trace of the clearing done by
 * `openWeb`. The info strip starts shown so that hiding it can be seen.
 */
function frame() {
  document.body.innerHTML =
    '<main id="page"></main><div id="info_tips_outer" class="show"></div><div id="picPlayer"></div>';
  for (const n of [
    'reg',
    'forget',
    'login',
    'recomlist',
    'detail',
    'cdetail',
    'gdetail',
    'inquiry',
    'search',
    'checkin',
    'ucenter',
  ]) {
    const s = document.createElement('section');
    s.id = 'page_' + n;
    s.className = 'pagemode';
    s.innerHTML = '<p>built</p>';
    document.getElementById('page')!.appendChild(s);
  }
  document.getElementById('picPlayer')!.innerHTML = '<p>built</p>';
}
const built = (id: string) => document.getElementById(id)!.innerHTML !== '';

beforeEach(() => {
  frame();
  screens.clear();
  localStorage.clear();
  kivWindow.open.mockClear();
  kivWindow.close.mockClear();
  vi.stubGlobal('kivWindow', kivWindow);
  // Replacing the entry drops the hash of the test before without adding to the history.
  history.replaceState(null, '', '/index.html');
});
afterEach(() => vi.unstubAllGlobals());

type Op = () => Promise<void>;

describe('open operations, shell mode', () => {
  beforeEach(() => {
    settings.isQen = true;
  });

  // Columns are label, operation, window name and page address. The search rows pin down the
  // mapping of the type: none or 0 gives `type=0`, while 1 and "2" both give `type=1`. The "a&b"
  // row shows the value is encoded, so its `&` can't split the query.
  it.each([
    ['openReg', () => open.openReg(), 'page_reg', 'reg.html'],
    ['openForgot', () => open.openForgot(), 'page_forget', 'forget.html'],
    ['openLogin()', () => open.openLogin(), 'page_login', 'login.html?page='],
    ['openLogin(page)', () => open.openLogin('checkin'), 'page_login', 'login.html?page=checkin'],
    ['openLogin(text)', () => open.openLogin('a&b'), 'page_login', 'login.html?page=' + enc('a&b')],
    ['openRecomm', () => open.openRecomm(), 'page_recomlist', 'recomlist.html'],
    ['openDetail', () => open.openDetail(12, '标题'), 'page_detail', 'detail.html?id=12'],
    ['openCDetail', () => open.openCDetail('5'), 'page_cdetail', 'cdetail.html?id=5'],
    ['openGoodsDetail', () => open.openGoodsDetail(6, 'x'), 'page_gdetail', 'gdetail.html?id=6'],
    ['openSearch()', () => open.openSearch(), 'page_search', 'search.html?type=0'],
    ['openSearch(0)', () => open.openSearch(0), 'page_search', 'search.html?type=0'],
    ['openSearch(1)', () => open.openSearch(1), 'page_search', 'search.html?type=1'],
    ['openSearch("2")', () => open.openSearch('2'), 'page_search', 'search.html?type=1'],
    ['openCheckIn', () => open.openCheckIn(), 'page_checkin', 'checkin.html'],
    ['openUcenter', () => open.openUcenter(), 'page_ucenter', 'ucenter.html'],
  ] as [string, Op, string, string][])('%s opens window %s on %s', async (_n, op, name, page) => {
    await op();
    expect(kivWindow.open).toHaveBeenCalledWith(name, '0', page, '0', '', '', '4', '275');
  });

  it('openInquiry sends a visitor without user id to the login', async () => {
    await open.openInquiry(1, 77);
    expect(kivWindow.open).toHaveBeenCalledWith(
      'page_login',
      '0',
      'login.html?page=',
      '0',
      '',
      '',
      '4',
      '275',
    );
    // The key is the configured `appId` plus `_userid`; with it set, the same call goes to the
    // inquiry. The spy still holds the login call, hence the check of the last call below.
    localStorage.setItem('app1_userid', 'u9');
    await open.openInquiry(1, 77);
    expect(kivWindow.open).toHaveBeenLastCalledWith(
      'page_inquiry',
      '0',
      'inquiry.html?type=1&77',
      '0',
      '',
      '',
      '4',
      '275',
    );
  });

  it('openwin hides the info strip first', () => {
    open.openwin('page_x', 'x.html', '0');
    expect(document.getElementById('info_tips_outer')!.classList.contains('show')).toBe(false);
  });

  it('goBack closes the window', () => {
    goBack();
    expect(kivWindow.close).toHaveBeenCalledWith(-1);
  });

  // `openwin` throws synchronously, but `openScreen` is async, so the caller sees a rejected
  // promise.
  it('a page without the shell reports the failure to the opener', async () => {
    vi.stubGlobal('kivWindow', undefined);
    await expect(open.openDetail(1)).rejects.toThrow();
  });
});

describe('open operations, web mode', () => {
  beforeEach(() => {
    settings.isQen = false;
  });

  // Columns are label, operation, screen, hash, history title, `init` arguments and whether the
  // container is cleared. The check-in and user-centre screens keep what was built; the others
  // here start empty. An absent search type stays empty in the route, unlike the 0 of the window
  // query.
  it.each([
    ['openReg', () => open.openReg(), 'reg', '#page_reg?', '注册', [0], true],
    ['openForgot', () => open.openForgot(), 'forget', '#page_forget?', '忘记密码', [0], true],
    ['openLogin()', () => open.openLogin(), 'login', '#page_login?', '登陆', ['', 0], true],
    [
      'openLogin(page)',
      () => open.openLogin('checkin'),
      'login',
      '#page_login?checkin',
      '登陆',
      ['checkin', 0],
      true,
    ],
    ['openRecomm', () => open.openRecomm(), 'recomlist', '#page_recomlist?', '热门', [0], true],
    ['openSearch(1)', () => open.openSearch(1), 'search', '#page_search?1', '搜索', ['1', 0], true],
    ['openSearch()', () => open.openSearch(), 'search', '#page_search?', '搜索', ['', 0], true],
    ['openCheckIn', () => open.openCheckIn(), 'checkin', '#page_checkin?', '一键登记', [0], false],
    ['openUcenter', () => open.openUcenter(), 'ucenter', '#page_ucenter?0', '个人中心', [0], false],
  ] as [string, Op, string, string, string, unknown[], boolean][])(
    '%s',
    async (_n, op, screen, hash, title, args, cleared) => {
      const before = history.length;
      await op();
      expect(history.length).toBe(before + 1);
      expect(location.hash).toBe(hash);
      expect(history.state.title).toBe(title);
      expect(lastOpening(screens.get(screen)!.init)).toEqual(args);
      expect(built('page_' + screen)).toBe(!cleared);
      expect(kivWindow.open).not.toHaveBeenCalled();
    },
  );

  // The first opening of 12 finds no item in the fake screen. The id then reads "12" from the
  // route in the `init` arguments, while the history entry keeps the number 12 as it was passed.
  it.each([
    ['openDetail', 'detail', (id: unknown) => open.openDetail(id, '一篇文章'), '一篇文章'],
    ['openCDetail', 'cdetail', (id: unknown) => open.openCDetail(id), '展商详情'],
    ['openGoodsDetail', 'gdetail', (id: unknown) => open.openGoodsDetail(id, '展品'), '展品'],
  ] as [string, string, (id: unknown) => Promise<void>, string][])(
    '%s keeps the built screen for the same id and clears it for another',
    async (_n, screen, op, title) => {
      await op(12);
      const m = screens.get(screen)!;
      expect(lastOpening(m.init)).toEqual(['12', 0]);
      expect(history.state).toEqual({ title, name: '#page_' + screen, url: 12, top: 0 });
      m.appVar.id = '12'; // the screen now shows item 12 (ids compare loosely)
      // The first opening emptied the container, so it is filled again to tell keeping from
      // clearing. Opening 12 then matches `appVar.id` and keeps it; opening 13 does not, and
      // empties it.
      document.getElementById('page_' + screen)!.innerHTML = '<p>built</p>';
      await op(12);
      expect(built('page_' + screen)).toBe(true);
      await op(13);
      expect(built('page_' + screen)).toBe(false);
    },
  );

  // Without a user the login screen opens in place of the inquiry. With one, type 2 and id "c5"
  // travel as the single value "2&c5", both in the hash and to `init`.
  it('openInquiry needs a user, then always builds afresh', async () => {
    await open.openInquiry(2, 'c5');
    expect(location.hash).toBe('#page_login?');
    localStorage.setItem('app1_userid', 'u9');
    await open.openInquiry(2, 'c5');
    expect(location.hash).toBe('#page_inquiry?2&c5');
    expect(history.state.title).toBe('留言');
    expect(lastOpening(screens.get('inquiry')!.init)).toEqual(['2&c5', 0]);
    expect(built('page_inquiry')).toBe(false);
  });

  // Id and index go through the route and come back as strings, "42" and "1". The pictures are not
  // in the hash; they reach `init` beside it, as the context's data.
  it('openPicPlayer clears the overlay and hands over the pictures', async () => {
    const pics = ['a.jpg', 'b.jpg'];
    await open.openPicPlayer(pics, 1, 42);
    expect(location.hash).toBe('#picPlayer?42&1');
    expect(history.state.title).toBe('图片播放器');
    expect(lastOpening(screens.get('picPlayer')!.init)).toEqual(['42', '1', pics]);
    expect(built('picPlayer')).toBe(false);
  });

  it('goBack steps back in history', () => {
    // The stub keeps the real step back from running, which would change the address
    // asynchronously, possibly during a later test.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    goBack();
    expect(back).toHaveBeenCalled();
    back.mockRestore();
  });
});
