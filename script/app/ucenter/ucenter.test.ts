/*
 * Checks the user centre's menu on the web and in the shell: which entries it lists, how it greets
 * the visitor and where a tap leads. Each test goes through start, which sets the mode and the
 * stored login, loads the modules afresh and runs init. Results are then read from the screen
 * boxes, the browser history or the calls recorded by the shell fakes. The tests share one
 * settings object, refilled before each of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings, box, frame, shown, tap } from '../../testing/list_fixture.ts';

/**
 * Hoisted because vitest lifts vi.mock above the imports, where an ordinary constant would not be
 * initialised yet. The object is later filled in place, so the mocked config and the tests keep
 * using the same one.
 */
const cfg = vi.hoisted(() => ({}) as ReturnType<typeof baseSettings>);
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';

let bridge: FakeBridge | null = null;

beforeEach(() => {
  Object.assign(cfg, baseSettings(), { h5site: 'http://127.0.0.1:8080/' });
  localStorage.clear();
  history.replaceState(null, '', '#');
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

async function start(isQen: boolean, opts: { login?: boolean; newVersion?: string } = {}) {
  cfg.isQen = isQen;
  if (isQen) bridge = installFakeBridge();
  if (opts.login !== false) {
    localStorage.setItem('orvanta_userid', '7');
    localStorage.setItem('orvanta_mobile', '13812345678');
  }
  if (opts.newVersion !== undefined) localStorage.setItem('orvanta_hasNewVersion', opts.newVersion);
  // Dropping the cached modules before the dynamic imports gives each test its own module state,
  // such as ucenterApp.built. A static import of the screen would keep one copy for all tests.
  vi.resetModules();
  frame('index', 'ucenter', 'login', 'favlist', 'set');
  const m = await import('./ucenter.ts');
  const common = await import('../common/index.ts');
  const { contextFor } = await import('../../testing/context.ts');
  await m.init(contextFor('ucenter', undefined));
  return { m, common };
}

const labels = () => Array.from(box('ucenter').querySelectorAll('.uc_label')).map((l) => l.textContent);
const settingsPicture = () =>
  box('ucenter').querySelector('.uc_entry[data-code="6"] .uc_icon')!.getAttribute('src');
/**
 * Both the list item and its cover carry data-code; the cover is picked because the tap handler
 * reads the code from there.
 */
const entry = (code: number) => box('ucenter').querySelector(`.click_cover[data-code="${code}"]`);

describe('user centre home', () => {
  test('web: six entries, titled "我的", the visitor greeted by their number', async () => {
    await start(false);
    expect(labels()).toEqual(['观众登记', '搜索记录', '浏览记录', '我的收藏', '系统公告', '设置']);
    expect(document.querySelector('#header .subheader_title')!.textContent).toBe('我的');
    // No username is stored, so the number stands in for the name: 13812345678 keeps its first
    // three digits and those from index 7 on.
    expect(box('ucenter').querySelector('.uc_name')!.textContent).toBe('138****5678');
    expect(shown(box('ucenter'))).toBe(true);
  });

  test('shell: nine entries with their pictures in order', async () => {
    await start(true);
    expect(labels()).toEqual([
      '观众登记',
      '搜索记录',
      '浏览记录',
      '离线展位图',
      '我的提醒',
      '我的收藏',
      '系统公告',
      '推荐好友',
      '设置',
    ]);
    const pictures = Array.from(box('ucenter').querySelectorAll('.uc_icon')).map((i) =>
      i.getAttribute('src'),
    );
    expect(pictures).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `image/0${n}.png`));
  });

  // Only the text "1" switches the picture; "0" and an absent key both leave the plain one.
  test.each([
    ['1', 'image/09_1.png'],
    ['0', 'image/09.png'],
    [undefined, 'image/09.png'],
  ])('with the new-version flag %s the settings entry shows %s', async (flag, picture) => {
    await start(false, { newVersion: flag });
    expect(settingsPicture()).toBe(picture);
  });

  test('web: without a login the route lands on the login screen, which takes its history entry', async () => {
    // The state imitates an already opened user centre entry, and the depth is taken after it, so
    // an equal length later proves that login replaced the entry instead of adding one.
    history.replaceState({ title: '个人中心', name: '#page_ucenter', url: 0, top: 0 }, '', '#page_ucenter?0');
    const depth = history.length;
    await start(false, { login: false });
    await poll(() => expect(shown(box('login'))).toBe(true));
    expect(box('ucenter').children).toHaveLength(0);
    expect(history.state?.name).toBe('#page_login');
    expect(history.length).toBe(depth);
  });

  test('web: an entry records its state and builds its screen afresh', async () => {
    await start(false);
    box('favlist').innerHTML = '<p>old</p>';
    tap(entry(0));
    await poll(() =>
      expect(history.state).toMatchObject({ title: '我的关注', name: '#page_favlist', url: '' }),
    );
    expect(box('favlist').querySelector('p')?.textContent).not.toBe('old');
  });

  test('shell: entries open their windows', async () => {
    await start(true);
    tap(entry(6));
    tap(entry(4));
    // Both windows must be recorded before the next tap, since the hall maps entry first awaits
    // its screen module and the order is compared below.
    await poll(() => expect(bridge!.argsOf('kivWindow', 'open')).toHaveLength(2));
    // The offline hall maps: the floor-map screens' whole-fair map once it is built, its window until then.
    tap(entry(5));
    await poll(() => expect(bridge!.argsOf('kivWindow', 'open')).toHaveLength(3));
    expect(bridge!.argsOf('kivWindow', 'open').map((a) => [a[0], a[2], a[3]])).toEqual([
      ['page_set', 'set.html', '0'],
      ['page_message', 'message.html', '0'],
      ['page_maplist', 'maplist.html', '0'],
    ]);
  });

  test.each([
    [
      'a record with text and address',
      { result: { download: 'http://dl.example/app?a=1&b=2', share: '推荐：汇展星' } },
      ['推荐：汇展星    http://dl.example/app?a=1&b=2', 'http://dl.example/app?a=1&b=2'],
    ],
    [
      'a record without text',
      { result: { download: 'http://dl.example/app' } },
      ['http://dl.example/app', 'http://dl.example/app'],
    ],
    ['no record', null, ['汇展星    http://127.0.0.1:8080/', 'http://127.0.0.1:8080/']],
  ])('shell: "推荐好友" with %s shares through the share sheet', async (_case, record, shared) => {
    await start(true);
    if (record) localStorage.setItem('company_orvanta', JSON.stringify(record));
    else localStorage.removeItem('company_orvanta');
    const toShareTxt = vi.fn();
    vi.stubGlobal('kivSocialShare', { toShareTxt });
    tap(entry(11));
    // The stub can go before the check because code 11 shares synchronously within the tap, and
    // the mock keeps its recorded calls.
    vi.unstubAllGlobals();
    expect(toShareTxt.mock.calls).toEqual([shared]);
  });
});
