import { beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings, box, frame, listScreens, requestsTo, shown, tap } from '../../testing/list_fixture.ts';

const cfg = vi.hoisted(() => ({}) as ReturnType<typeof baseSettings>);
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { md5 } from '../../tools/md5.ts';

describe('registration against the stand-in servers', () => {
  const servers = listScreens(cfg, ['index', 'reg', 'ucenter', 'login']);
  // Each use takes the next number, so messages and requests recorded for one test are not counted
  // in another.
  let nextPhone = 15900000000;
  beforeEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '#');
  });

  async function start() {
    // A page of its own: taps bound by an earlier copy of the modules would answer too.
    frame('index', 'reg', 'ucenter', 'login');
    vi.resetModules();
    const m = await import('./reg.ts');
    const common = await import('../common/index.ts');
    const screens = await import('../../testing/context.ts');
    const enter = () => m.init(screens.contextFor('reg', undefined));
    await enter();
    // As the router leaves a screen: another one's context, then its container shown.
    const leave = (to = 'index') => {
      screens.contextFor(to, undefined);
      common.commonJs.hideSublingPage('page_' + to);
    };
    return { m, common, enter, leave };
  }
  const q = <E extends HTMLElement = HTMLElement>(sel: string) => box('reg').querySelector<E>(sel)!;
  const codeLabel = () => q('.reg_code_btn').textContent!.trim();
  const info = () => document.getElementById('info_tips_outer')!;
  const infoShows = (text: string) =>
    poll(() => expect([info().textContent, info().classList.contains('show')]).toEqual([text, true]));
  const field = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
  const validates = async (phone: string) =>
    requestsTo(servers, 'visitorRgs.do', { MobileNumber: phone, action: 'validate' });

  /** A code sent to a new number by a double tap. */
  async function codeSent() {
    const s = await start();
    const phone = String(nextPhone++);
    field('reg_phone', phone);
    const cover = q('.click_cover[data-kind="code"]');
    // A double tap: the second lands while the first request is on its way.
    tap(cover);
    tap(cover);
    await infoShows('短信发送成功');
    return { ...s, phone, cover };
  }

  test('a double tap sends one code; "120秒" a second later, counting down to "1秒", "获取验证码" again at 121 s', async () => {
    // Date is faked together with the timeouts because the end of the countdown is kept as a clock
    // time and compared with Date.now() on entry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { phone, cover } = await codeSent();
    expect(await validates(phone)).toHaveLength(1);
    expect(await servers.sms(phone)).toHaveLength(1);
    expect(q('.reg_btn').dataset.enabled).toBe('1');
    // The countdown starts at 121, one above what is shown, so the button keeps its text until the
    // first tick.
    expect(codeLabel()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLabel()).toBe('120秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLabel()).toBe('119秒');
    await vi.advanceTimersByTimeAsync(118_000);
    // 120 seconds have passed since the sending: 121 - 120 = 1.
    expect(codeLabel()).toBe('1秒');
    // Not tappable while counting.
    tap(cover);
    await vi.advanceTimersByTimeAsync(999);
    expect(codeLabel()).toBe('1秒');
    // Completes the 121st second: the count reaches 0, which is never shown, and the button goes
    // back to its first state.
    await vi.advanceTimersByTimeAsync(1);
    expect(codeLabel()).toBe('获取验证码');
    expect(q('.reg_code_btn').classList.contains('counting')).toBe(false);
    // Still the one request from the start, so the tap at "1秒" sent nothing.
    expect(await validates(phone)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('leaving the screen stops its countdown; coming back goes on with exactly one timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { enter, leave } = await codeSent();
    await vi.advanceTimersByTimeAsync(2000);
    expect(codeLabel()).toBe('119秒');
    // The info strip's timer has gone by now: what is left is the countdown.
    expect(vi.getTimerCount()).toBe(1);
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Not moved while away: the label stands where the visitor left it.
    expect(codeLabel()).toBe('119秒');
    await enter();
    expect(vi.getTimerCount()).toBe(1);
    expect(shown(box('reg'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeLabel()).toBe('108秒');
    // Entering again while it runs still leaves one.
    await enter();
    expect(vi.getTimerCount()).toBe(1);
  });

  test.each([
    ['the server refuses (too many codes)', 'refuse', '短信发送过于频繁，请一分钟后再试'],
    ['the request fails', 'drop', '发送失败请重试'],
  ])('the code button when %s: the info strip says so and no countdown starts', async (_case, how, text) => {
    await start();
    const phone = String(nextPhone++);
    if (how === 'refuse') {
      // A message already recorded for this number at this very moment makes the server refuse
      // another one.
      await servers.sql(
        `INSERT INTO sms_outbox(mobile, kind, text, secret, created_at) VALUES ('${phone}', 'code', '', '000000', ${Date.now()})`,
      );
    } else {
      await servers.fail('action=validate', 'drop', 1);
    }
    field('reg_phone', phone);
    tap(q('.click_cover[data-kind="code"]'));
    await infoShows(text);
    expect(q('.reg_code_btn').dataset.counting).toBe('0');
    expect(q('.reg_btn').dataset.enabled).toBe('0');
  });

  test('checks before sending: a wrong number and a five-character code are marked, nothing is sent', async () => {
    await start();
    // It has the full eleven digits but is still refused, so the check looks at more than the
    // length.
    field('reg_phone', '14012345678');
    tap(q('.click_cover[data-kind="code"]'));
    expect((document.getElementById('reg_phone') as HTMLInputElement).placeholder).toBe('请正确的输入手机号');
    // "注册" has to be enabled by a sent code first; otherwise register() returns before it checks
    // the fields.
    await codeSent();
    field('reg_phone', '1590000');
    field('reg_code', '12345');
    // Drops the request that codeSent made, so the zero below counts only what the tap on "注册"
    // sends.
    await servers.resetRequests();
    tap(q('.click_cover[data-kind="reg"]'));
    const code = document.getElementById('reg_code') as HTMLInputElement;
    // A field that fails is emptied and its message appears as the placeholder.
    expect([code.value, code.placeholder]).toEqual(['', '验证码错误，请重试']);
    expect((document.getElementById('reg_phone') as HTMLInputElement).placeholder).toBe('请正确的输入手机号');
    expect(await requestsTo(servers, 'visitorRgs.do')).toHaveLength(0);
  });

  test('registered and logged in with one digest of the last six digits; the user centre 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { phone } = await codeSent();
    field('reg_code', (await servers.sms(phone))[0].secret);
    const reg = q('.click_cover[data-kind="reg"]');
    tap(reg);
    // Comes while the registration is still on its way; the single login below shows it started no
    // second run.
    tap(reg);
    await infoShows('注册成功');
    const [posted] = await requestsTo(servers, 'visitorRgs.do', { action: 'validateCode' });
    const logins = await requestsTo(servers, 'login.do');
    expect(posted.method).toBe('POST');
    // slice(5) leaves the last six of eleven digits: 15900000003 gives "000003". Registration and
    // login must carry the same digest, or the new account could not be entered.
    expect(posted.query).toMatchObject({ MobileNumber: phone, pwd: md5(phone.slice(5)), status: '1' });
    expect(logins).toHaveLength(1);
    expect(logins[0].query).toMatchObject({
      status: '1',
      source: '2',
      username: phone,
      pwd: md5(phone.slice(5)),
    });
    expect(localStorage.getItem('orvanta_mobile')).toBe(phone);
    expect(localStorage.getItem('orvanta_userid')).toMatch(/^\d+$/);
    // One millisecond short of the 1500 ms hand-over, so the screen must not have changed yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown(box('ucenter'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await poll(() => expect(shown(box('ucenter'))).toBe(true));
    // The countdown was stopped on the way out.
    expect(codeLabel()).toBe('获取验证码');
  });

  test('a visitor who leaves before the hand-over stays where they went', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { phone, leave } = await codeSent();
    field('reg_code', (await servers.sms(phone))[0].secret);
    tap(q('.click_cover[data-kind="reg"]'));
    await infoShows('注册成功');
    leave();
    await vi.advanceTimersByTimeAsync(5000);
    // An opening would be under way now: its screen's code is what it waits for.
    await vi.dynamicImportSettled();
    expect(shown(box('index'))).toBe(true);
    expect(shown(box('ucenter'))).toBe(false);
    expect(history.state?.name).not.toBe('#page_ucenter');
  });

  test('a refused code keeps the countdown and "注册"; the server says why', async () => {
    const { phone } = await codeSent();
    const code = (await servers.sms(phone))[0].secret;
    // Picks a code sure to differ from the one sent, yet six characters long, so it passes the
    // local check and the server is the one to refuse it.
    field('reg_code', code === '000000' ? '111111' : '000000');
    tap(q('.click_cover[data-kind="reg"]'));
    await infoShows('验证码错误，请重新输入');
    expect(q('.reg_code_btn').dataset.counting).toBe('1');
    expect(q('.reg_btn').dataset.enabled).toBe('1');
    // The login is saved only after both the registration and the login have succeeded.
    expect(localStorage.getItem('orvanta_userid')).toBeNull();
  });
});
