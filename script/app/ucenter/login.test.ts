/*
 * Drives the login screen through its own fields and buttons while test servers answer the
 * requests over real HTTP. Each test calls start for a freshly loaded screen, fills the two
 * fields, taps the button and polls for the outcome. Outcomes are read from local storage, the
 * browser history, the tips on the page and the servers' request log. The visitor is registered
 * once and shared by the tests, whereas storage and the current history entry are cleared before
 * each one.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  baseSettings,
  box,
  dialog,
  listScreens,
  requestsTo,
  shown,
  tap,
} from '../../testing/list_fixture.ts';

/**
 * The mock factory below is lifted above the imports, so the object it returns must be created by
 * vi.hoisted. The modules under test keep a reference to this same object, so settings have to be
 * written into it, not assigned as a new one.
 */
const cfg = vi.hoisted(() => ({}) as ReturnType<typeof baseSettings>);
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { md5 } from '../../tools/md5.ts';

describe('login against the stand-in servers', () => {
  const servers = listScreens(cfg, ['index', 'login', 'checkin']);
  const PHONE = '15912345678';

  beforeAll(async () => {
    // A visitor registered with the first password "345678" (the number's last six digits).
    await fetch(`${servers.userUrl}ubsc/visitorRgs.do?MobileNumber=${PHONE}&action=validate`);
    // The code exists only after the validate request above, so the two calls cannot be swapped or
    // run in parallel.
    const code = (await servers.sms(PHONE))[0].secret;
    // The password is registered as its MD5 digest, the same form the login sends, so typing
    // 345678 later matches.
    const body = `action=validateCode&MobileNumber=${PHONE}&validateCode=${code}&pwd=${md5('345678')}&status=1`;
    await fetch(`${servers.userUrl}ubsc/visitorRgs.do?`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  });
  // Replacing the entry also sets history.state to null, so a #page_checkin state left by one test
  // cannot satisfy a poll in the next.
  beforeEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '#');
  });

  // The modules are imported after the reset so that login.ts, the common module and the context
  // helper share one new set of instances. A test that spies on a module must likewise import it
  // after this call, or it would patch a copy the screen does not use.
  async function start(page = '') {
    vi.resetModules();
    const m = await import('./login.ts');
    const common = await import('../common/index.ts');
    const screens = await import('../../testing/context.ts');
    await m.init(screens.contextFor('login', page));
    // As the router leaves a screen: another one's context, then its container shown.
    const leave = () => {
      // The new context comes first because it ends the login entry's signal, which is what submit
      // and login look at.
      screens.contextFor('index', undefined);
      common.commonJs.hideSublingPage('page_index');
    };
    return { m, common, leave };
  }
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const fill = (phone: string, pwd: string) => {
    field('login_phone').value = phone;
    field('login_pwd').value = pwd;
  };
  const login = () => tap(box('login').querySelector('.click_cover[data-kind="login"]'));
  const info = () => document.getElementById('info_tips_outer')!.textContent;
  // Values come in the order userid, usertoken, username, mobile. A key never written reads as
  // null, which differs from one stored as an empty string.
  const stored = () =>
    ['userid', 'usertoken', 'username', 'mobile'].map((k) => localStorage.getItem('orvanta_' + k));

  test('the screen: title, introduction, two fields and the links', async () => {
    await start();
    expect(document.querySelector('#header .subheader_title')!.textContent).toBe('登录');
    expect(box('login').querySelector('.uc_intro')!.textContent!.replace(/\s+/g, '')).toBe(
      '登录后，您即可享受以下会员服务:1)观众预登记免费获取门票2)对展商发送免费留言信息3)对展商展品收藏',
    );
    expect([
      field('login_phone').type,
      field('login_phone').maxLength,
      field('login_phone').placeholder,
    ]).toEqual(['tel', 11, '请输入您的手机号']);
    expect([field('login_pwd').type, field('login_pwd').maxLength, field('login_pwd').placeholder]).toEqual([
      'password',
      20,
      '初始密码为手机后六位',
    ]);
    expect(shown(box('login'))).toBe(true);
  });

  // Each row breaks one check or both: 34567 has five characters where six are needed, and the
  // last row shows that a bad phone does not stop the password check.
  test.each([
    ['a 10-digit number', '1591234567', '345678', ['login_phone']],
    ['a number beginning with 14', '14912345678', '345678', ['login_phone']],
    ['a 5-character password', PHONE, '34567', ['login_pwd']],
    ['both at once', '1234', '123', ['login_phone', 'login_pwd']],
  ])('%s is refused before any request', async (_case, phone, pwd, marked) => {
    await start();
    fill(phone, pwd);
    login();
    for (const id of ['login_phone', 'login_pwd']) {
      const on = marked.includes(id);
      // The red border sits on the frame around the input, hence parentElement. A refused field is
      // also emptied, while a valid one stays unmarked.
      expect(field(id).parentElement!.style.border).toBe(on ? '2px solid red' : '');
      if (on) expect(field(id).value).toBe('');
    }
    expect(await requestsTo(servers, 'login.do')).toHaveLength(0);
  });

  test('a refused login keeps the number, empties the password, shows the server text and stores nothing', async () => {
    await start();
    // Nine characters pass the length check, so this password reaches the server and the refusal
    // is the server's own.
    fill(PHONE, 'wrong-one');
    login();
    await poll(() => expect(info()).toBe('手机号或密码错误'));
    expect([field('login_phone').value, field('login_pwd').value]).toEqual([PHONE, '']);
    expect(stored()).toEqual([null, null, null, null]);
  });

  // All three answers pass isZero but fail isLogin, so login shows ERR_PARSE in place of the
  // server's 成功.
  test.each([
    ['no identity', { retcode: 0, retdesc: '成功' }],
    ['an empty id and token', { retcode: 0, retdesc: '成功', userid: '', usertoken: '' }],
    ['a token that is no identity', { retcode: 0, userid: 12, usertoken: { a: 1 } }],
  ])(
    'a success with %s is a failed login: the common message, nothing stored, no move',
    async (_c, answer) => {
      const { common } = await start();
      const { ajax } = await import('../../tools/ajax.ts');
      // Answering from a timer keeps the callback asynchronous, as with a real request.
      vi.spyOn(ajax, 'requestData').mockImplementation((_url, success) => {
        setTimeout(() => success(answer, null as unknown as XMLHttpRequest), 0);
      });
      const back = vi.spyOn(history, 'back');
      fill(PHONE, '345678');
      login();
      await poll(() => expect(info()).toBe('数据解析失败'));
      expect(stored()).toEqual([null, null, null, null]);
      expect(common.commonJs.loggedIn()).toBe(false);
      expect(back).not.toHaveBeenCalled();
    },
  );

  // The second tap falls while the first request is still pending, so the send guard drops it.
  // Since goBack runs only after saveLogin has finished, the poll on history.back also guarantees
  // that the keys are stored.
  test('a double tap signs in once with the lower-case digest; the four keys, then back to the screen before', async () => {
    const { common } = await start();
    const back = vi.spyOn(history, 'back');
    fill(PHONE, '345678');
    login();
    login();
    await poll(() => expect(back).toHaveBeenCalledTimes(1));
    const sent = await requestsTo(servers, 'login.do');
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toMatchObject({ source: '2', username: PHONE, pwd: md5('345678') });
    expect(sent[0].query.pwd).toMatch(/^[0-9a-f]{32}$/);
    const [userid, token, name, mobile] = stored();
    expect([userid, name, mobile]).toEqual([expect.stringMatching(/^\d+$/), '', PHONE]);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(common.commonJs.loggedIn()).toBe(true);
  });

  test('with the target page "checkin" a login opens the check-in', async () => {
    await start('checkin');
    fill(PHONE, '345678');
    login();
    await poll(() => expect(history.state?.name).toBe('#page_checkin'));
    // The check-in is a real screen: let it finish drawing, so it moves nothing in the next test.
    await poll(() => expect(box('checkin').firstElementChild).not.toBeNull());
    await poll(() => expect(shown(document.getElementById('load_area'))).toBe(false));
  });

  test('in place of a member screen ("checkin/"), a login puts the visitor back on it, in the login\'s entry', async () => {
    // init is called directly here, so the history entry of a login shown in place of checkin is
    // written by hand. The trailing slash matters: "checkin/" is not equal to "checkin", so login
    // hands it to backToAsker instead of calling openCheckIn.
    history.replaceState(
      { title: '登陆', name: '#page_login', url: 'checkin/', top: 0 },
      '',
      '#page_login?checkin/',
    );
    const depth = history.length;
    const back = vi.spyOn(history, 'back');
    await start('checkin/');
    fill(PHONE, '345678');
    login();
    await poll(() => expect(history.state).toMatchObject({ name: '#page_checkin', url: '' }));
    // An unchanged length proves the login's entry was replaced; a pushed one would make it depth
    // + 1.
    expect(history.length).toBe(depth);
    expect(back).not.toHaveBeenCalled();
    await poll(() => expect(box('checkin').firstElementChild).not.toBeNull());
    await poll(() => expect(shown(document.getElementById('load_area'))).toBe(false));
  });

  // backToAsker returns false for this target, which sends login to goBack.
  test('a target that needs no login (a crafted "detail/5") is not followed: back to the screen before', async () => {
    await start('detail/5');
    const back = vi.spyOn(history, 'back');
    fill(PHONE, '345678');
    login();
    await poll(() => expect(back).toHaveBeenCalledTimes(1));
    expect(history.state?.name).not.toBe('#page_detail');
  });

  test('a visitor who left before the answer is logged in but not moved', async () => {
    const { leave } = await start();
    const back = vi.spyOn(history, 'back');
    fill(PHONE, '345678');
    login();
    // Leaving right after the tap aborts the signal while the request is on its way. The keys are
    // still saved, because login checks the signal only after saveLogin.
    leave();
    await poll(() => expect(localStorage.getItem('orvanta_userid')).toMatch(/^\d+$/));
    // A call that must not happen cannot be polled for, so a short wait gives a late move time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(back).not.toHaveBeenCalled();
    expect(shown(box('index'))).toBe(true);
  });

  test('a failed request: the error tip with one "确定", no key changed', async () => {
    await start();
    // A number other than PHONE is stored beforehand, so the test can tell an untouched key from
    // one that was cleared or overwritten.
    localStorage.setItem('orvanta_mobile', '13000000000');
    await servers.fail('login.do', 'drop', 1);
    fill(PHONE, '345678');
    login();
    await poll(() =>
      expect(dialog()).toEqual({ text: '网络异常，请检查您的网络连接状态!', buttons: ['确定'] }),
    );
    expect(stored()).toEqual([null, null, null, '13000000000']);
    expect(shown(document.getElementById('load_area'))).toBe(false);
  });
});
