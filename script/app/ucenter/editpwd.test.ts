/*
 * Drives the password form end to end: one account is registered through the SMS code, then each
 * test logs in, opens the screen and submits it against the test servers. Results are read from
 * the page, the browser history, the stored login and the requests the servers received. The tests
 * share that account, so a test that changes its password must record the new one for the login
 * before the next test.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings, box, listScreens, requestsTo, tap } from '../../testing/list_fixture.ts';

/**
 * Created with vi.hoisted because the vi.mock factory below is lifted above the imports and needs
 * the object by then. The same object goes to listScreens.
 */
const cfg = vi.hoisted(() => ({}) as ReturnType<typeof baseSettings>);
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { md5 } from '../../tools/md5.ts';

describe('password change against the stand-in servers', () => {
  const servers = listScreens(cfg, ['index', 'login', 'editpwd']);
  const PHONE = '18812345678';
  let who: { userid: string; usertoken: string };
  // The account's password as the server knows it now. It outlives a single test, and beforeEach
  // logs in with it.
  let password = '345678';

  beforeAll(async () => {
    await fetch(`${servers.userUrl}ubsc/visitorRgs.do?MobileNumber=${PHONE}&action=validate`);
    // The code has to be read back from the message the first request caused, since the
    // registration below sends it along.
    const code = (await servers.sms(PHONE))[0].secret;
    await fetch(`${servers.userUrl}ubsc/visitorRgs.do?`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `action=validateCode&MobileNumber=${PHONE}&validateCode=${code}&pwd=${md5('345678')}&status=1`,
    });
  });
  beforeEach(async () => {
    localStorage.clear();
    // Clears the history state, so that an undefined `history.state?.name` later means no screen
    // was opened since.
    history.replaceState(null, '', '#');
    vi.stubGlobal('alert', vi.fn());
    // A new login for each test, which also replaces a session that an earlier test let expire.
    const a = await (
      await fetch(`${servers.userUrl}ubsc/login.do?source=2&username=${PHONE}&pwd=${md5(password)}`)
    ).json();
    who = { userid: a.userid, usertoken: a.usertoken };
    localStorage.setItem('orvanta_userid', who.userid);
    localStorage.setItem('orvanta_usertoken', who.usertoken);
  });

  async function start() {
    // Gives every test new module state. The other imports follow the reset so that they share
    // module instances with the form under test.
    vi.resetModules();
    const m = await import('./editpwd.ts');
    const common = await import('../common/index.ts');
    const screens = await import('../../testing/context.ts');
    const enter = () => m.init(screens.contextFor('editpwd', undefined));
    await enter();
    // As the router leaves a screen: another one's context, then its container shown.
    const leave = (to = 'index') => {
      screens.contextFor(to, undefined);
      common.commonJs.hideSublingPage('page_' + to);
    };
    return { m, common, enter, leave };
  }
  const field = (id: string) => document.getElementById('editpwd_' + id) as HTMLInputElement;
  const fill = (old: string, pwd: string, again = pwd) => {
    field('old').value = old;
    field('new').value = pwd;
    field('again').value = again;
  };
  const submit = () => tap(box('editpwd').querySelector('.click_cover[data-kind="submit"]'));
  const info = () => document.getElementById('info_tips_outer')!.textContent;

  // The last column lists the fields that must be marked. In "all three", '1' and '2' are too
  // short and '3' differs from '2', so each field fails by its own rule.
  test.each([
    ['a 5-character old password', '12345', 'abcdef', 'abcdef', ['old']],
    ['a 5-character new password', '345678', 'abcde', 'abcde', ['new']],
    ['a repetition that differs', '345678', 'abcdef', 'abcdeg', ['again']],
    ['all three', '1', '2', '3', ['old', 'new', 'again']],
  ])(
    '%s is refused with "输入6位或以上" and a 1 px frame, before any request',
    async (_c, old, pwd, again, marked) => {
      await start();
      fill(old, pwd, again);
      submit();
      for (const id of ['old', 'new', 'again']) {
        const on = marked.includes(id);
        // Unmarked fields are checked too: their frame must be empty.
        expect(field(id).parentElement!.style.border).toBe(on ? '1px solid red' : '');
        if (on) expect([field(id).value, field(id).placeholder]).toEqual(['', '输入6位或以上']);
      }
      expect(await requestsTo(servers, 'user.do')).toHaveLength(0);
    },
  );

  test('a double tap changes once, with both digests; fields emptied, the login 1500 ms later, still logged in', async () => {
    // Only these two timers are faked, so the 1500 ms wait can be stepped by hand while requests
    // to the servers run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    fill(password, 'newpass1');
    submit();
    // Tapped again with the first request still out; the single `modifyPwd` request counted below
    // proves the second tap was ignored.
    submit();
    await poll(() => expect(info()).toBe('密码修改成功'));
    expect(alert).toHaveBeenCalledWith('密码修改成功，将自动跳转到登录页面');
    const sent = await requestsTo(servers, 'user.do', { action: 'modifyPwd' });
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toMatchObject({ pwd: md5(password), newpwd: md5('newpass1'), userid: who.userid });
    // Recorded as soon as the change is confirmed, so a later failing assertion here does not
    // break the next test's login.
    password = 'newpass1';
    expect(['old', 'new', 'again'].map((id) => field(id).value)).toEqual(['', '', '']);
    // Steps to both sides of the limit: nothing has opened at 1499 ms, and one more millisecond
    // reaches 1500 and opens the login.
    await vi.advanceTimersByTimeAsync(1499);
    expect(history.state?.name).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await poll(() => expect(history.state?.name).toBe('#page_login'));
    expect(localStorage.getItem('orvanta_userid')).toBe(who.userid);
  });

  test('leaving before the 1500 ms are over: no login screen opens later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { leave } = await start();
    fill(password, 'newpass2');
    submit();
    await poll(() => expect(info()).toBe('密码修改成功'));
    password = 'newpass2';
    leave();
    // Well past 1500 ms, so a wait that survived leaving would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    // An opening would be under way now: its screen's code is what it waits for.
    await vi.dynamicImportSettled();
    expect(history.state?.name).toBeUndefined();
  });

  test.each([
    ['a wrong old password', 'nothing', '原密码错误'],
    ['a failed request', 'drop', '修改密码失败，请重试'],
  ])('%s: the info strip says "%s"', async (_c, how, text) => {
    await start();
    if (how === 'drop') await servers.fail('modifyPwd', 'drop', 1);
    // For the dropped request the old password is the right one, so the drop alone causes the
    // failure.
    fill(how === 'drop' ? password : 'wrong-old', 'abcdefgh');
    submit();
    await poll(() => expect(info()).toBe(text));
    expect(localStorage.getItem('orvanta_userid')).toBe(who.userid);
  });

  test('an expired login: the server text, the keys cleared and the login opened over this screen', async () => {
    // Expires the session on the server only; the page still holds its keys and sends the form as
    // if logged in.
    await servers.sql('UPDATE session SET expires_at = 0');
    await start();
    fill(password, 'abcdefgh');
    submit();
    await poll(() => expect(history.state?.name).toBe('#page_login'));
    expect(info()).toBe('您尚未登录或登录已过期，请重新登录');
    // The key is expected to be emptied, not removed: a removed key would read as null.
    expect(localStorage.getItem('orvanta_userid')).toBe('');
  });
});
