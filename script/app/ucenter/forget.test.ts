/*
 * Drives the forgotten-password form against the test servers, using one number registered
 * beforehand through its SMS code. Each test opens the screen with new module state, enters a
 * number and submits it. What follows is checked through the alert spy, the dialog, the message
 * outbox, the requests received and calls to `history.back`. Timers are faked where the 3000 ms
 * wait before going back matters.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings, box, dialog, listScreens, requestsTo, tap } from '../../testing/list_fixture.ts';

const cfg = vi.hoisted(() => ({}) as ReturnType<typeof baseSettings>);
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { md5 } from '../../tools/md5.ts';

describe('forgotten password against the stand-in servers', () => {
  const servers = listScreens(cfg, ['index', 'login', 'forget']);
  const PHONE = '18912345678';
  // Replaced before each test, so a call seen here belongs to the current test.
  let alerts: ReturnType<typeof vi.fn>;

  beforeAll(async () => {
    await fetch(`${servers.userUrl}ubsc/visitorRgs.do?MobileNumber=${PHONE}&action=validate`);
    // Leaves a message of its own in the outbox for this number, which is why the reset test
    // filters by kind.
    const code = (await servers.sms(PHONE))[0].secret;
    await fetch(`${servers.userUrl}ubsc/visitorRgs.do?`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `action=validateCode&MobileNumber=${PHONE}&validateCode=${code}&pwd=${md5('345678')}&status=1`,
    });
  });
  beforeEach(() => {
    localStorage.clear();
    alerts = vi.fn();
    vi.stubGlobal('alert', alerts);
  });

  async function start() {
    // The reset comes before the imports, so the screen, the common code and the contexts all come
    // from the same new set of modules.
    vi.resetModules();
    const m = await import('./forget.ts');
    const common = await import('../common/index.ts');
    const screens = await import('../../testing/context.ts');
    const enter = () => m.init(screens.contextFor('forget', undefined));
    await enter();
    // As the router leaves a screen: another one's context, then its container shown.
    const leave = (to = 'index') => {
      // The new context comes first, then the change of container; the test of leaving early
      // relies on this to end the pending wait.
      screens.contextFor(to, undefined);
      common.commonJs.hideSublingPage('page_' + to);
    };
    return { m, common, enter, leave };
  }
  const phone = () => document.getElementById('forget_phone') as HTMLInputElement;
  // Returns the cover without tapping it, so callers decide when and how often to tap.
  const submit = () => box('forget').querySelector('.click_cover[data-kind="submit"]');

  test('a double tap resets once; the SMS password arrives, and 3000 ms after the message the screen goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    // The spy counts calls and still lets the real `history.back` run.
    const back = vi.spyOn(history, 'back');
    phone().value = PHONE;
    tap(submit());
    tap(submit());
    await poll(() =>
      expect(alerts).toHaveBeenCalledWith('找回密码成功，注意查收手机短信，即将自动跳转到登录页面'),
    );
    expect(
      await requestsTo(servers, 'user.do', { action: 'resetPwd', mode: '2', mobile: PHONE }),
    ).toHaveLength(1);
    expect((await servers.sms(PHONE)).filter((m) => m.kind === 'password')).toHaveLength(1);
    // One millisecond short of the wait: 2999 must not go back, and the single millisecond after
    // the extra tap completes 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(back).not.toHaveBeenCalled();
    // Still the first reset's wait: a tap now sends no second one.
    tap(submit());
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
    // Counts every `user.do` request, so it covers the second tap and the one made during the
    // wait.
    expect(await requestsTo(servers, 'user.do')).toHaveLength(1);
  });

  test('leaving before the 3000 ms are over: the screen the visitor went to stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { leave } = await start();
    const back = vi.spyOn(history, 'back');
    // Removes password messages that an earlier reset left for this number; the registration code
    // stays.
    await servers.sql(`DELETE FROM sms_outbox WHERE mobile = '${PHONE}' AND kind = 'password'`);
    phone().value = PHONE;
    tap(submit());
    await poll(() => expect(alerts).toHaveBeenCalled());
    leave('login');
    await vi.advanceTimersByTimeAsync(5000);
    expect(back).not.toHaveBeenCalled();
  });

  test.each([
    ['an unknown number', 'alert', '该手机号尚未注册'],
    ['a failed request', 'dialog', '网络异常，请检查您的网络连接状态!'],
  ])('%s: the visitor is told (%s)', async (_case, where, text) => {
    await start();
    if (where === 'dialog') await servers.fail('resetPwd', 'drop', 1);
    // The dropped request uses the registered number, so the refusal for an unknown number cannot
    // be what is seen.
    phone().value = where === 'dialog' ? PHONE : '13011112222';
    tap(submit());
    if (where === 'alert') await poll(() => expect(alerts).toHaveBeenCalledWith(text));
    else await poll(() => expect(dialog()).toEqual({ text, buttons: ['确定'] }));
  });

  test('a wrong number is marked and not sent; entering again empties the login-type fields of the page', async () => {
    const { enter } = await start();
    phone().value = '1231';
    tap(submit());
    // The rejected input is wiped and the reason appears as the placeholder, so both are checked
    // along with the frame.
    expect([phone().value, phone().placeholder, phone().parentElement!.style.border]).toEqual([
      '',
      '请正确的输入手机号',
      '2px solid red',
    ]);
    expect(await requestsTo(servers, 'user.do')).toHaveLength(0);
    // Puts a filled phone field into the login container by hand, to show that entering this
    // screen also empties a field outside its own box.
    box('login').innerHTML = '<div class="form_field"><input id="login_phone" value="13800138000"></div>';
    phone().value = '139';
    // Enters through the same modules as the first time, with the form already on the page, so
    // this is a return rather than a first build.
    await enter();
    expect([phone().value, (document.getElementById('login_phone') as HTMLInputElement).value]).toEqual([
      '',
      '',
    ]);
  });
});
