/** The visitor's account on the web site, against the stand-in servers. */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { guideAndBrowser, openHome, phoneContext } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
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

/**
 * Walks a visitor's account through the web site in a browser: registering with an SMS code,
 * logging in and out, changing and recovering the password, an expired login and the limits on
 * codes. The tests share one page, its localStorage and one running guide with its servers, so
 * they run in order: the first registers the number that the second reads back from storage, and
 * the third needs the login the second ends with. Taps and keys drive the page, and the outcome is
 * then read from the screen, from storage and from the servers' request and SMS logs. Where a test
 * counts requests by path alone it empties the log first.
 */
const key = (k: string) => 'orvanta_' + k;

describe('the account on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const alerts: string[] = [];

  // The guide and browser are handed over through this callback, and the browser has to be
  // assigned before the hook below opens a context on it.
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    // With a dialog listener attached, Playwright leaves the dialog to the listener, and the page
    // stands still until it is accepted or dismissed. The message is kept first, so tests can
    // compare the alerts word for word.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
  });

  // Gives null for a key that was never written and '' for one that was emptied, a difference the
  // logout checks rely on. The full name goes in as an argument because the function runs in the
  // page and cannot see this scope.
  const store = (k: string) => page.evaluate((name) => localStorage.getItem(name), key(k));
  const screen = (name: string) => page.locator(`#page_${name}`);
  const shown = (name: string) => screen(name).waitFor({ state: 'visible' });
  const title = () => page.locator('#header .subheader_title').textContent();
  const footerMine = () => page.locator('#footer .footer_item[data-title="我的"] .click_cover').tap();

  async function home(): Promise<void> {
    await openHome(page, guide);
    await page.locator('#page_index .index_topics').waitFor();
  }

  // Returns right after the tap without waiting for the answer, so it serves refused and accepted
  // logins alike; callers poll for the outcome they expect. It does not open the login screen
  // itself, it waits for it.
  async function login(phone: string, password: string): Promise<void> {
    await shown('login');
    await fill(page, { login_phone: phone, login_pwd: password });
    await screen('login').locator('.click_cover[data-kind="login"]').tap();
  }

  test('a new visitor registers with the SMS code, is logged in and sees their number; each sending button sends once', async () => {
    const phone = newPhone();
    // The organiser's about text carries markup that must never run (shown by the next test).
    guide.servers.db
      .prepare('UPDATE fair SET about = about || ?')
      .run(
        '<p class="tail">展会热线</p><img src="x" alt="" onerror="window.hacked=1"><script>window.hacked=2</script>',
      );
    await home();
    await footerMine();
    await shown('login');
    await expect.poll(() => title()).toBe('登录');
    await shot(page, 'account-web-login');
    await expectNoSeriousAxe(page, '#page_login');

    // Both checks run on one tap, and nothing is sent.
    guide.servers.control.resetRequests();
    // Ten digits are one short of a mobile number and five characters one short of the six a
    // password needs, so both fields must be marked.
    await fill(page, { login_phone: '1380013800', login_pwd: '12345' });
    await screen('login').locator('.click_cover[data-kind="login"]').tap();
    await expectMarked(page, 'login_phone', '请正确的输入手机号');
    await expectMarked(page, 'login_pwd', '请正确的输入密码');
    // Read after both marks have appeared, so the tap has been handled by then and an empty log
    // means the checks held the request back.
    expect(ucRequests(guide, 'login.do')).toHaveLength(0);
    // Focus clears the red frame again.
    await page.locator('#login_phone').focus();
    // Reads the inline style and not the computed one: '' shows that the red border set on the
    // parent was taken off again.
    expect(await page.locator('#login_phone').evaluate((el) => el.parentElement!.style.border)).toBe('');

    await screen('login').locator('.click_cover[data-kind="reg"]').tap();
    await shown('reg');
    await expect.poll(() => title()).toBe('注册');
    // Grey while no code has been sent. The same reading after the SMS gives rgb(255, 85, 0), so
    // the pair shows the button changing with the code request.
    expect(
      await screen('reg')
        .locator('.reg_btn')
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe('rgb(204, 204, 204)');
    await shot(page, 'account-web-reg');
    await expectNoSeriousAxe(page, '#page_reg');

    await fill(page, { reg_phone: phone });
    await doubleTap(page, '#page_reg .click_cover[data-kind="code"]');
    await expectInfo(page, '短信发送成功');
    // Asking for a code and registering go to the same visitorRgs.do; the action "validate" picks
    // out the code requests. Two taps must leave one request here and one SMS in the log below.
    expect(ucRequests(guide, 'visitorRgs.do', { action: 'validate' })).toHaveLength(1);
    expect(guide.servers.control.sms(phone)).toHaveLength(1);
    // Expects the full 120, so slow steps placed between the tap and this line could let the
    // countdown move on and fail the check.
    await expect.poll(() => screen('reg').locator('.reg_code_btn').textContent()).toMatch(/^\s*120秒\s*$/);
    expect(
      await screen('reg')
        .locator('.reg_btn')
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe('rgb(255, 85, 0)');
    await shot(page, 'account-web-reg-countdown');

    // A wrong code: the server's words, the countdown and "注册" stay.
    const code = lastSms(guide, phone).secret;
    // The code is not known beforehand, so the wrong one is chosen to differ from it: '000000'
    // normally, '111111' if the real code happens to be '000000'.
    await fill(page, { reg_code: code === '000000' ? '111111' : '000000' });
    await screen('reg').locator('.click_cover[data-kind="reg"]').tap();
    await expectInfo(page, '验证码错误，请重新输入');
    await expect.poll(() => screen('reg').locator('.reg_code_btn').getAttribute('data-counting')).toBe('1');

    await fill(page, { reg_code: code });
    // The count of visitorRgs.do below has no action filter. Without this reset it would also find
    // the code request and the wrong guess, three in place of one.
    guide.servers.control.resetRequests();
    await doubleTap(page, '#page_reg .click_cover[data-kind="reg"]');
    await expectInfo(page, '注册成功');
    await shown('ucenter');
    expect(ucRequests(guide, 'visitorRgs.do')).toHaveLength(1);
    // The page logs the new visitor in by itself after registering, so one login.do must follow
    // although nobody filled in the login form. The password travels as 32 hex digits, not as
    // plain text.
    const logins = ucRequests(guide, 'login.do');
    expect(logins).toHaveLength(1);
    expect(logins[0].query).toMatchObject({ status: '1', source: '2', username: phone });
    expect(logins[0].query.pwd).toMatch(/^[0-9a-f]{32}$/);
    expect(await store('mobile')).toBe(phone);
    expect(await store('userid')).toMatch(/^\d+$/);
    await expect.poll(() => title()).toBe('我的');
    // The middle four digits are hidden: 13800000100 is shown as 138****0100.
    await expect
      .poll(() => screen('ucenter').locator('.uc_name').textContent())
      .toBe(phone.slice(0, 3) + '****' + phone.slice(7));
    await expect
      .poll(() => screen('ucenter').locator('.uc_label').allTextContents())
      .toEqual(['观众登记', '搜索记录', '浏览记录', '我的收藏', '系统公告', '设置']);
    await shot(page, 'account-web-ucenter');
    await expectNoSeriousAxe(page, '#page_ucenter');
  });

  test('settings, about, password change and logout; logging in with the new password, then by SMS', async () => {
    // The visitor of the test before is still logged in.
    const phone = (await store('mobile'))!;
    await footerMine();
    await shown('ucenter');
    // By keyboard alone: Tab to the settings entry, Enter opens it.
    await screen('ucenter').locator('.click_cover[data-code="1"]').focus();
    // Focus starts on the first of the six entries, so five Tabs land on the sixth, the settings.
    // An entry that could not take focus would shift the count and fail the label check.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('设置');
    await page.keyboard.press('Enter');
    await shown('set');
    await expect
      .poll(() => screen('set').locator('.uc_label').allTextContents())
      .toEqual(['修改密码', '关于']);
    await shot(page, 'account-web-set');
    await expectNoSeriousAxe(page, '#page_set');

    // Space acts on release, as on a native button.
    await screen('set').locator('.click_cover[data-kind="about"]').focus();
    await page.keyboard.press(' ');
    await shown('aboutus');
    await expect.poll(() => title()).toBe('关于');
    await expect.poll(() => screen('aboutus').locator('.detail_body').textContent()).toContain('展会热线');
    // The organiser's markup is drawn through the sanitiser: no script, no handler survives.
    await expect.poll(() => screen('aboutus').locator('script, [onerror], [onclick]').count()).toBe(0);
    // Either value would betray markup that ran: 1 from the image's error handler, 2 from the
    // script. The about text has been drawn by this point, so undefined does not come from an
    // empty screen.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await shot(page, 'account-web-about');
    await expectNoSeriousAxe(page, '#page_aboutus');
    await page.goBack();
    await shown('set');

    await screen('set').locator('.click_cover[data-kind="editpwd"]').tap();
    await shown('editpwd');
    await shot(page, 'account-web-editpwd');
    await expectNoSeriousAxe(page, '#page_editpwd');
    // '12345' is too short. 'abc1234' is long enough with seven characters but differs from the
    // new password, and it is marked with the same words. Marking empties a field, so the next
    // attempt fills them again.
    await fill(page, { editpwd_old: '12345', editpwd_new: 'abc12345', editpwd_again: 'abc1234' });
    await screen('editpwd').locator('.click_cover[data-kind="submit"]').tap();
    await expectMarked(page, 'editpwd_old', '输入6位或以上', '1px');
    await expectMarked(page, 'editpwd_again', '输入6位或以上', '1px');
    // The wrong old password: the server's words.
    await fill(page, { editpwd_old: 'nothis', editpwd_new: 'abc12345', editpwd_again: 'abc12345' });
    await screen('editpwd').locator('.click_cover[data-kind="submit"]').tap();
    await expectInfo(page, '原密码错误');
    guide.servers.control.resetRequests();
    // Emptied in place because the dialog listener pushes into this same array.
    alerts.length = 0;
    // The password given at registration is the last six digits of the number: 13800000100 gives
    // '000100'.
    await fill(page, { editpwd_old: phone.slice(5), editpwd_new: 'abc12345', editpwd_again: 'abc12345' });
    await doubleTap(page, '#page_editpwd .click_cover[data-kind="submit"]');
    await shown('login');
    expect(alerts).toEqual(['密码修改成功，将自动跳转到登录页面']);
    expect(ucRequests(guide, 'user.do', { action: 'modifyPwd' })).toHaveLength(1);
    // Still logged in with the old token until the next login or logout.
    expect(await store('userid')).toMatch(/^\d+$/);

    // Logout from the settings: the start page afresh, the number kept.
    await footerMine();
    await shown('ucenter');
    await screen('ucenter').locator('.click_cover[data-code="6"]').tap();
    await shown('set');
    await screen('set').locator('.click_cover[data-kind="logout"]').tap();
    // Storage is read only once the address has left the settings and the start page is drawn;
    // read straight after the tap, it could still hold the old keys.
    await page.waitForURL((u) => !u.hash.includes('page_set'));
    await page.locator('#page_index .index_topics').waitFor();
    // Logout writes empty strings and does not remove the keys; a removed key would read as null
    // and fail here.
    expect([await store('userid'), await store('usertoken'), await store('username')]).toEqual(['', '', '']);
    expect(await store('mobile')).toBe(phone);

    // The old password is refused with the server's words; the number stays, the password goes.
    await footerMine();
    // The old password again, the last six digits, which the change above has replaced.
    await login(phone, phone.slice(5));
    await expectInfo(page, '手机号或密码错误');
    await expect.poll(() => page.locator('#login_phone').inputValue()).toBe(phone);
    await expect.poll(() => page.locator('#login_pwd').inputValue()).toBe('');
    expect(await store('userid')).toBe('');
    await login(phone, 'abc12345');
    await expect.poll(() => store('userid')).toMatch(/^\d+$/);
    await page.locator('#page_index').waitFor({ state: 'visible' });

    // Forgotten password, by keyboard alone from the login screen.
    await page.evaluate(() => localStorage.setItem('orvanta_userid', ''));
    await footerMine();
    await shown('login');
    await page.locator('#page_login .click_cover[data-kind="forget"]').focus();
    await page.keyboard.press('Enter');
    await shown('forget');
    await expect.poll(() => page.locator('#login_phone').inputValue()).toBe('');
    await shot(page, 'account-web-forget');
    await expectNoSeriousAxe(page, '#page_forget');
    alerts.length = 0;
    // Numbers handed out by newPhone start at 13800000100, so this one belongs to no registered
    // visitor.
    await page.locator('#forget_phone').fill('13011112222');
    await page.keyboard.press('Enter');
    await expect.poll(() => alerts).toEqual(['该手机号尚未注册']);
    guide.servers.control.resetRequests();
    alerts.length = 0;
    await page.locator('#forget_phone').fill(phone);
    await doubleTap(page, '#page_forget .click_cover[data-kind="submit"]');
    await expect.poll(() => alerts).toEqual(['找回密码成功，注意查收手机短信，即将自动跳转到登录页面']);
    expect(ucRequests(guide, 'user.do', { action: 'resetPwd' })).toHaveLength(1);
    await shown('login');
    // This number has also received a registration code, so the newest message is taken and its
    // kind checked before its secret is typed as the password.
    const sent = lastSms(guide, phone);
    expect(sent.kind).toBe('password');
    await page.locator('#login_phone').focus();
    // Typing adds to what a field holds, where fill replaces it, so this relies on the number
    // field being empty.
    await page.keyboard.type(phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(sent.secret);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => store('userid')).toMatch(/^\d+$/);
  });

  test('an expired login on the password change: the server says so, the keys go and the login opens', async () => {
    expect(await store('userid')).toMatch(/^\d+$/);
    // Ends every session on the server while the page keeps its keys, so the page learns of the
    // expiry only from the server's answer.
    guide.servers.db.prepare('UPDATE session SET expires_at = 0').run();
    // A fresh entry on the settings route.
    await page.goto('about:blank');
    await page.goto(guide.web + '#page_set?');
    await shown('set');
    await screen('set').locator('.click_cover[data-kind="editpwd"]').tap();
    await shown('editpwd');
    // The values pass the page's own length and repeat checks, so the request goes out and the
    // refusal comes from the server.
    await fill(page, { editpwd_old: 'abcdef', editpwd_new: 'abc12345', editpwd_again: 'abc12345' });
    await screen('editpwd').locator('.click_cover[data-kind="submit"]').tap();
    await shown('login');
    await expectInfo(page, '您尚未登录或登录已过期，请重新登录');
    expect(await store('userid')).toBe('');
    // Back from this login is the password screen the visitor was on.
    await page.goBack();
    await shown('editpwd');
  });

  test('the user centre reached without a login opens the login in its place: back leaves, it never loops', async () => {
    await home();
    // A made-up id with no session behind it: the user centre opens on the stored userid alone.
    await page.evaluate(() => localStorage.setItem('orvanta_userid', '7'));
    await footerMine();
    await shown('ucenter');
    await page.goBack();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    // Logged out meanwhile (another tab), the visitor goes forward to the user centre.
    await page.evaluate(() => localStorage.setItem('orvanta_userid', ''));
    await page.goForward();
    await shown('login');
    // The login must take over the history entry of the user centre. Put on top of it, back would
    // return to the user centre, which would open the login again.
    expect(await page.evaluate(() => history.state?.name)).toBe('#page_login');
    await page.goBack();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    await expect.poll(() => screen('login').isVisible()).toBe(false);
    await expect.poll(() => screen('ucenter').isVisible()).toBe(false);
  });

  test('refusals of the code: five wrong guesses end it; coming back during the countdown asks for no second code', async () => {
    const phone = newPhone();
    // Emptied before the start page is opened, so that page begins logged out. It works on the
    // page the test before left on the site, since localStorage belongs to an origin.
    await page.evaluate(() => localStorage.setItem('orvanta_userid', ''));
    await home();
    await footerMine();
    await screen('login').locator('.click_cover[data-kind="reg"]').tap();
    await shown('reg');
    // By keyboard: the number, past the code field to the code button, Enter.
    await page.locator('#reg_phone').focus();
    await page.keyboard.type(phone);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-kind'))).toBe('code');
    await page.keyboard.press('Enter');
    await expectInfo(page, '短信发送成功');
    const code = lastSms(guide, phone).secret;
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) {
      await fill(page, { reg_code: wrong });
      await screen('reg').locator('.click_cover[data-kind="reg"]').tap();
      // The code request carries the same number and already counts as one, so the first guess
      // makes two and the fifth makes six. Waiting for the count also keeps the guesses apart, so
      // that none is dropped as a double tap.
      await expect.poll(() => ucRequests(guide, 'visitorRgs.do', { MobileNumber: phone }).length).toBe(i + 2);
    }
    // The right code, sent as the sixth try, must be refused too: the five wrong ones have used it
    // up.
    await fill(page, { reg_code: code });
    await screen('reg').locator('.click_cover[data-kind="reg"]').tap();
    await expectInfo(page, '验证码已失效，请重新获取');
    // A new visit to the screen: the countdown goes on, so no second code is asked for.
    await page.goBack();
    await shown('login');
    await screen('login').locator('.click_cover[data-kind="reg"]').tap();
    await shown('reg');
    // Holds only while the 120 seconds begun by the code request are still running, so the steps
    // above must not take longer than that.
    await expect.poll(() => screen('reg').locator('.reg_code_btn').getAttribute('data-counting')).toBe('1');
  });
});
