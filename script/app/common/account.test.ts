/*
 * Exercises the account code in web and shell mode: the send guard, the field checks, the stored
 * login keys and the reaction to a 500007 answer. Each test starts with `load`, which sets the
 * mode on one shared settings object and imports a fresh copy of the module, so it must run before
 * anything it returns is used. Results are then read from outside: localStorage, the DOM, the
 * history and the calls recorded by the fake bridge. Storage is emptied before a test; the bridge
 * and timers are put back after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the settings have to be created in `vi.hoisted` to
 * exist when the mock factory hands them out. Tests change this same object later.
 */
const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { frameDom } from '../../testing/screens.ts';
import { poll } from '../../testing/poll.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';

let bridge: FakeBridge | null = null;

async function load(isQen: boolean) {
  // The mode and the bridge are in place before the import, so code that runs while the modules
  // load already meets them.
  cfg.isQen = isQen;
  if (isQen) bridge = installFakeBridge();
  // Without the reset the import would return the cached module, and a pending `relogin` or a key
  // still held in the send guard would leak into the next test.
  vi.resetModules();
  frameDom(['page_index', 'page_login', 'page_favlist']);
  return import('./account.ts');
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});

/**
 * Values come in the order userid, usertoken, username, mobile. A key never written reads as null,
 * an emptied one as '', so the expectations below tell the two apart.
 */
const keys = () =>
  ['userid', 'usertoken', 'username', 'mobile'].map((k) => localStorage.getItem('orvanta_' + k));

describe('send guard', () => {
  test('a second tap while the first send is on its way sends nothing; once it settles, the next one sends', async () => {
    const { sendOnce } = await load(false);
    const button = document.createElement('span');
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which keeps the first send on its
    // way for as long as needed.
    const send = vi.fn(() => new Promise<void>((r) => (finish = r)));
    expect(sendOnce(button, send)).toBe(true);
    expect(button.getAttribute('data-busy')).toBe('1');
    expect(sendOnce(button, send)).toBe(false);
    // Another button is not held up by this one.
    expect(sendOnce(document.createElement('span'), () => Promise.resolve())).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    finish();
    // The button is freed in a `then` callback, which runs only after the current code yields,
    // hence the polling.
    await poll(() => expect(button.hasAttribute('data-busy')).toBe(false));
    expect(sendOnce(button, send)).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  test('a failed send frees the button as well', async () => {
    const { sendOnce } = await load(false);
    const button = document.createElement('span');
    // `sendOnce` passes the same `free` for success and failure, so the rejection is handled there
    // and does not surface as an unhandled one.
    sendOnce(button, () => Promise.reject(new Error('offline')));
    await poll(() => expect(button.hasAttribute('data-busy')).toBe(false));
    expect(sendOnce(button, () => Promise.resolve())).toBe(true);
  });
});

test('all checks of a submission run: every failed field is emptied, shows its message and turns red', async () => {
  const { checkFields } = await load(false);
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div class="form_field"><input id="a" value="12"></div><div class="form_field"><input id="b" value="12345678"></div><div class="form_field"><input id="c" value="x"></div>',
  );
  // Each input sits in its own div because the red border is drawn on the parent element, not on
  // the field.
  const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id) as HTMLInputElement);
  const ok = checkFields(
    [
      { field: a, ok: false, message: '请正确的输入手机号' },
      { field: b, ok: true, message: 'never' },
      { field: c, ok: false, message: '请正确的输入密码' },
    ],
    '1px',
  );
  expect(ok).toBe(false);
  expect([a.value, a.placeholder, a.parentElement!.style.border]).toEqual([
    '',
    '请正确的输入手机号',
    '1px solid red',
  ]);
  expect([c.value, c.placeholder, c.getAttribute('aria-invalid')]).toEqual(['', '请正确的输入密码', 'true']);
  expect([b.value, b.parentElement!.style.border, b.hasAttribute('aria-invalid')]).toEqual([
    '12345678',
    '',
    false,
  ]);
  expect(checkFields([{ field: b, ok: true, message: '' }])).toBe(true);
});

describe('login keys and the page data cache', () => {
  test('a login writes the four keys; a logout empties three and keeps the number', async () => {
    const { saveLogin, clearLogin, loggedIn } = await load(false);
    await saveLogin('13800138000', { userid: 42, usertoken: 'tok', realname: '王小明' });
    // The numeric userid 42 is stored as the text '42', and `realname` ends up under the username
    // key.
    expect(keys()).toEqual(['42', 'tok', '王小明', '13800138000']);
    expect(loggedIn()).toBe(true);
    await clearLogin();
    expect(keys()).toEqual(['', '', '', '13800138000']);
    expect(loggedIn()).toBe(false);
  });

  test('shell: login and logout delete the cache folder, whose records carry the favourite marks', async () => {
    const { saveLogin, clearLogin } = await load(true);
    await saveLogin('13800138000', { userid: 1, usertoken: 't', realname: '' });
    await clearLogin();
    expect(bridge!.argsOf('kivFileMgr', 'deleteDir')).toEqual([
      ['box://data_orvanta/'],
      ['box://data_orvanta/'],
    ]);
  });

  test('shell: a shell that never answers the deletion holds a login up for three seconds at most', async () => {
    const { clearLogin, DELETE_WAIT } = await load(true);
    (globalThis as unknown as { kivFileMgr: { deleteDir: () => void } }).kivFileMgr.deleteDir = () =>
      undefined;
    // The clock must be faked before `clearLogin` sets its timer. Only these two functions are
    // replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    void clearLogin().then(() => (done = true));
    // With a bound of 3000 the promise is still open at 2999 ms and settles on the next one. The
    // async variant also lets promise callbacks run, so `done` is up to date when checked.
    await vi.advanceTimersByTimeAsync(DELETE_WAIT - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('the not-logged-in rule', () => {
  const member = () => localStorage.setItem('orvanta_userid', '9');

  test.each([
    [{ retcode: 0 }],
    [{ retcode: 500004, retdesc: '手机号或密码错误' }],
    [null],
    [undefined],
    [{}],
  ])('leaves %j alone', async (answer) => {
    const { notLoggedIn } = await load(false);
    member();
    expect(notLoggedIn(answer)).toBe(false);
    expect(localStorage.getItem('orvanta_userid')).toBe('9');
  });

  test('web: 500007 clears the keys and puts the login in place of the member screen, with the server text', async () => {
    const { notLoggedIn } = await load(false);
    member();
    localStorage.setItem('orvanta_mobile', '13800138000');
    // Builds two entries, home below and the member screen on top. The rule reads `history.state`
    // to learn which screen to return to, so the state must be set before the call.
    history.replaceState({ title: '主页', name: '#page_index', url: '', top: 0 }, '', '#page_index?');
    history.pushState({ title: '我的关注', name: '#page_favlist', url: '', top: 0 }, '', '#page_favlist?');
    const depth = history.length;
    // The code arrives as text here and is compared as a number.
    expect(notLoggedIn({ retcode: '500007', retdesc: '登录已过期' })).toBe(true);
    await poll(() => expect(document.querySelector('#page_login .login_form')).not.toBeNull());
    expect(keys()).toEqual(['', '', '', '13800138000']);
    // The member screen's entry became the login's: back from the login goes to the home; the
    // login knows which screen to put back once the visitor has logged in.
    expect(history.length).toBe(depth);
    // 'favlist/' is the route's name, a slash and its url, which is empty here.
    expect(history.state).toMatchObject({ name: '#page_login', url: 'favlist/' });
    expect(document.getElementById('info_tips_outer')!.textContent).toBe('登录已过期');
  });

  test('web, "stay": the login opens on top of the screen the visitor tapped on', async () => {
    const { notLoggedIn } = await load(false);
    member();
    history.replaceState({ title: '详情', name: '#page_cdetail', url: '5', top: 0 }, '', '#page_cdetail?5');
    const depth = history.length;
    // No `retdesc` is given, so the built-in text is expected below.
    notLoggedIn({ retcode: 500007 }, 'stay');
    await poll(() => expect(history.state?.name).toBe('#page_login'));
    expect(history.length).toBe(depth + 1);
    expect(document.getElementById('info_tips_outer')!.textContent).toBe(
      '您尚未登录或登录已过期，请重新登录',
    );
  });

  test('shell: the login window opens over the member window, which stays to be built, once for answers arriving together', async () => {
    const { notLoggedIn } = await load(true);
    member();
    notLoggedIn({ retcode: 500007, retdesc: '登录已过期' });
    // The first call's work is still pending, so this one returns true without starting its own;
    // that is why one window and one deletion are expected.
    expect(notLoggedIn({ retcode: 500007 })).toBe(true);
    // The alert is the last step of the chain, so once it is recorded the window has been opened
    // too.
    await poll(() => expect(bridge!.ops()).toContain('kivWindow.alert'));
    // The reason is told by the window that stays, so it shows over the login.
    const ops = bridge!.ops().filter((o) => o.startsWith('kivWindow.'));
    expect(ops).toEqual(['kivWindow.open', 'kivWindow.alert']);
    expect(bridge!.argsOf('kivWindow', 'open')[0].slice(0, 3)).toEqual([
      'page_login',
      '0',
      'login.html?page=',
    ]);
    expect(bridge!.argsOf('kivFileMgr', 'deleteDir')).toHaveLength(1);
    expect(localStorage.getItem('orvanta_userid')).toBe('');
  });
});
