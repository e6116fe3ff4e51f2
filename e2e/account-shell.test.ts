/** The visitor's account in the host shell stand-in: each screen a window of its own. */
import { describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { guideAndPage, homeFrame, restartHome, shellFrame } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import {
  doubleTap,
  expectInfo,
  expectMarked,
  expectNoSeriousAxe,
  fill,
  lastSms,
  newPhone,
  shot,
  ucRequests,
} from './account_steps.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

describe('the account in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;
  const phone = newPhone(500);

  guideAndPage('android', (s) => ({ guide, page } = s));

  // Page names from the bottom window to the top one, with the query cut off, so a window opened
  // with parameters still compares equal to plain `ucenter.html`.
  const stack = () => page.evaluate(() => window.qen.stack().map((w) => w.page.replace(/\?.*$/, '')));
  // Reads a key under the `orvanta_` prefix: `store('userid')` gives `orvanta_userid`. An emptied
  // key reads as '' and a missing one as null, and the checks below expect ''.
  const store = (k: string) => page.evaluate((name) => localStorage.getItem(name), 'orvanta_' + k);
  /** The window on top once it shows that page and its screen is built. */
  async function top(pageName: string, built: string): Promise<Frame> {
    // The stack is polled before the frame is taken, because until the new window is up 'top'
    // would still mean the one beneath it.
    await expect.poll(async () => (await stack()).at(-1), { timeout: 6000 }).toBe(pageName + '.html');
    const frame = await shellFrame(page, 'top');
    await frame.locator(built).waitFor();
    return frame;
  }
  /** The shell's own dialog: its text, then closed with its button. */
  async function shellAlert(): Promise<string> {
    const d = page.locator('.qen-ov-dialog').last();
    await d.waitFor();
    // The text is read before the tap, which takes the dialog away. Waiting until no dialog is
    // left keeps the next call from reading this one again.
    const text = (await d.locator('.qen-dialog-text').textContent()) ?? '';
    await d.locator('button').first().tap();
    await expect.poll(() => page.locator('.qen-ov-dialog').count()).toBe(0);
    return text;
  }
  const cover = (f: Frame, sel: string) => f.locator(sel).tap();
  const backTo = async (pageName: string) => {
    // The page asked for must already be in the stack, since this loop closes windows and opens
    // none. If it is on top already, nothing is pressed.
    while ((await stack()).at(-1) !== pageName + '.html') {
      // Each back key closes the top window, or a shell dialog over it, before the next one.
      const was = await page.evaluate(() => [window.qen.stack().length, window.qen.overlays().length]);
      // The counts in `was` are taken before the key, and a drop in either ends the wait. Without
      // that wait a second key could go out while the first is still closing something, and one
      // window too many would close.
      await page.evaluate(() => window.qen.back());
      await page.waitForFunction(
        ([windows, overlays]) =>
          window.qen.stack().length < windows || window.qen.overlays().length < overlays,
        was,
      );
    }
  };

  // One long journey in which each part leans on the state left by the one before: the number
  // registered first is the account whose password is then changed, refused, used and reset.
  test('register by SMS code, the user centre, settings, a password change, logout, logins with the new and the SMS password', async () => {
    const home = await restartHome(page);
    await cover(home, '.index_grid [data-kind="usercenter"]');
    let f = await top('login', '.login_form');
    await expect.poll(() => f.locator('#header .subheader_title').textContent()).toBe('登录');
    await shot(f, 'account-shell-login');
    await expectNoSeriousAxe(f, '#page_login');

    await cover(f, '.click_cover[data-kind="reg"]');
    f = await top('reg', '.reg_form');
    await shot(f, 'account-shell-reg');
    await expectNoSeriousAxe(f, '#page_reg');
    // Asked for with the phone field still empty, so the field must be marked. The request count
    // is reset afterwards and leaves this tap out.
    await cover(f, '.click_cover[data-kind="code"]');
    await expectMarked(f, 'reg_phone', '请正确的输入手机号');
    await fill(f, { reg_phone: phone });
    guide.servers.control.resetRequests();
    // Two quick taps must send one request. The success message is awaited before counting, so the
    // request has reached the server by then.
    await doubleTap(f, '.click_cover[data-kind="code"]');
    await expectInfo(f, '短信发送成功');
    expect(ucRequests(guide, 'visitorRgs.do', { action: 'validate' })).toHaveLength(1);
    await expect.poll(() => f.locator('.reg_code_btn').textContent()).toMatch(/120秒/);
    await fill(f, { reg_code: lastSms(guide, phone).secret });
    await doubleTap(f, '.click_cover[data-kind="reg"]');
    await expectInfo(f, '注册成功');
    expect(ucRequests(guide, 'visitorRgs.do', { action: 'validateCode' })).toHaveLength(1);
    // Registering also logs the visitor in, which is why the user centre comes next without the
    // login form being filled.
    expect(ucRequests(guide, 'login.do', { status: '1', source: '1', username: phone })).toHaveLength(1);

    f = await top('ucenter', '.uc_list');
    await expect
      .poll(() => f.locator('.uc_name').textContent())
      .toBe(phone.slice(0, 3) + '****' + phone.slice(7));
    await expect.poll(() => f.locator('.uc_label').count()).toBe(9);
    await shot(f, 'account-shell-ucenter');
    await expectNoSeriousAxe(f, '#page_ucenter');

    await cover(f, '.click_cover[data-code="6"]');
    f = await top('set', '.set_list');
    await expect
      .poll(() => f.locator('.uc_label').allTextContents())
      .toEqual(['修改密码', '关于', '版本更新']);
    await shot(f, 'account-shell-set');
    await expectNoSeriousAxe(f, '#page_set');
    // The device runs a version newer than any the server knows.
    await cover(f, '.click_cover[data-kind="version"]');
    expect(await shellAlert()).toBe('您已经是最新的版本了!!!');

    await cover(f, '.click_cover[data-kind="about"]');
    const about = await top('aboutus', '.about_content');
    await expect.poll(() => about.locator('.detail_body').textContent()).toMatch(/\S/);
    await shot(about, 'account-shell-about');
    await expectNoSeriousAxe(about, '#page_aboutus');
    await backTo('set');

    f = await shellFrame(page, 'top');
    await cover(f, '.click_cover[data-kind="editpwd"]');
    f = await top('editpwd', '.editpwd_form');
    await shot(f, 'account-shell-editpwd');
    await expectNoSeriousAxe(f, '#page_editpwd');
    // The first password is the number from its sixth digit on: 13011112222 would give 112222. The
    // same slice serves below as the old password that must be refused.
    await fill(f, { editpwd_old: phone.slice(5), editpwd_new: 'shell123', editpwd_again: 'shell123' });
    guide.servers.control.resetRequests();
    await doubleTap(f, '.click_cover[data-kind="submit"]');
    expect(await shellAlert()).toBe('密码修改成功，将自动跳转到登录页面');
    expect(ucRequests(guide, 'user.do', { action: 'modifyPwd' })).toHaveLength(1);
    await top('login', '.login_form');
    // The login window is open, yet the user id is still stored: unlike logout below, a password
    // change does not empty it.
    expect(await store('userid')).toMatch(/^\d+$/);

    // Logout from the settings: back to the root window, the number kept, the cache folder gone.
    await backTo('set');
    // Emptied here so that the `deleteDir` calls read below come from the logout and not from
    // earlier steps.
    await page.evaluate(() => window.qen.clearLogs());
    f = await shellFrame(page, 'top');
    await cover(f, '.click_cover[data-kind="logout"]');
    await expect.poll(stack, { timeout: 6000 }).toEqual(['index.html']);
    expect([await store('userid'), await store('usertoken'), await store('mobile')]).toEqual(['', '', phone]);
    const deleted = await page.evaluate(() =>
      window.qen.calls('kivFileMgr', 'deleteDir').map((c) => c.args[0]),
    );
    expect(deleted).toEqual(['box://data_orvanta/']);

    // The old password is refused; the new one logs in and the login window closes.
    const index = await homeFrame(page);
    await cover(index, '.index_grid [data-kind="usercenter"]');
    f = await top('login', '.login_form');
    await fill(f, { login_phone: phone, login_pwd: phone.slice(5) });
    await cover(f, '.click_cover[data-kind="login"]');
    await expectInfo(f, '手机号或密码错误');
    // Just the password is replaced; the phone number must have stayed in the form after the
    // refusal.
    await fill(f, { login_pwd: 'shell123' });
    guide.servers.control.resetRequests();
    await doubleTap(f, '.click_cover[data-kind="login"]');
    await expect.poll(stack, { timeout: 6000 }).toEqual(['index.html']);
    expect(ucRequests(guide, 'login.do')).toHaveLength(1);
    expect(await store('userid')).toMatch(/^\d+$/);

    // Reset by SMS, then the SMS password logs in.
    await page.evaluate(() => localStorage.setItem('orvanta_userid', ''));
    await cover(index, '.index_grid [data-kind="usercenter"]');
    f = await top('login', '.login_form');
    await cover(f, '.click_cover[data-kind="forget"]');
    f = await top('forget', '.forget_form');
    await shot(f, 'account-shell-forget');
    await expectNoSeriousAxe(f, '#page_forget');
    await fill(f, { forget_phone: '13011112222' });
    await cover(f, '.click_cover[data-kind="submit"]');
    expect(await shellAlert()).toBe('该手机号尚未注册');
    await fill(f, { forget_phone: phone });
    guide.servers.control.resetRequests();
    await doubleTap(f, '.click_cover[data-kind="submit"]');
    expect(await shellAlert()).toBe('找回密码成功，注意查收手机短信，即将自动跳转到登录页面');
    expect(ucRequests(guide, 'user.do', { action: 'resetPwd' })).toHaveLength(1);
    f = await top('login', '.login_form');
    // The reset sends a new password by SMS, so the secret is read after it and replaces
    // `shell123`.
    await fill(f, { login_phone: phone, login_pwd: lastSms(guide, phone).secret });
    await cover(f, '.click_cover[data-kind="login"]');
    await expect.poll(stack, { timeout: 6000 }).toEqual(['index.html']);
    expect(await store('userid')).toMatch(/^\d+$/);
  });

  test('an expired login on the password change: the server text, the keys cleared, the login window', async () => {
    // Relies on the login left by the test before; run alone, this test would stop here.
    expect(await store('userid')).toMatch(/^\d+$/);
    // Every session ends on the server while the browser keeps its id. The user centre and
    // settings therefore still open, and the expiry shows when the new password is submitted.
    guide.servers.db.prepare('UPDATE session SET expires_at = 0').run();
    const home = await restartHome(page);
    await cover(home, '.index_grid [data-kind="usercenter"]');
    let f = await top('ucenter', '.uc_list');
    await cover(f, '.click_cover[data-code="6"]');
    f = await top('set', '.set_list');
    await cover(f, '.click_cover[data-kind="editpwd"]');
    f = await top('editpwd', '.editpwd_form');
    await fill(f, { editpwd_old: 'abcdefg', editpwd_new: 'abcdefgh', editpwd_again: 'abcdefgh' });
    await cover(f, '.click_cover[data-kind="submit"]');
    expect(await shellAlert()).toBe('您尚未登录或登录已过期，请重新登录');
    await top('login', '.login_form');
    expect(await store('userid')).toBe('');
  });

  test('a code asked for within the minute of the last one: the server refuses and the screen says why', async () => {
    await page.evaluate(() => localStorage.setItem('orvanta_userid', ''));
    const other = newPhone(500);
    // A code row dated now puts this number inside the server's waiting minute, so the first
    // request from the screen is already refused and no real code has to be sent before it.
    guide.servers.db
      .prepare(
        "INSERT INTO sms_outbox(mobile, kind, text, secret, created_at) VALUES (?, 'code', '', '000000', ?)",
      )
      .run(other, Date.now());
    const home = await restartHome(page);
    await cover(home, '.index_grid [data-kind="usercenter"]');
    let f = await top('login', '.login_form');
    await cover(f, '.click_cover[data-kind="reg"]');
    f = await top('reg', '.reg_form');
    await fill(f, { reg_phone: other });
    await cover(f, '.click_cover[data-kind="code"]');
    await expectInfo(f, '短信发送过于频繁，请一分钟后再试');
    // A refused request must leave the countdown off, in contrast to the 120 seconds shown after a
    // code is sent.
    await expect.poll(() => f.locator('.reg_code_btn').getAttribute('data-counting')).toBe('0');
  });
});
