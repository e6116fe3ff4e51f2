/*
 * Tests the inquiry form, first its field checks as a plain function, then the whole form against
 * a test server whose logged requests and guestbook rows are read back. A real login is fetched
 * once and written to storage before each test, since the form needs it to open and to send. Tests
 * open the form through opened(), fill or keep its fields, and answer the confirmation through a
 * stub. The shell test changes the shared settings object and has to restore it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made in vi.hoisted because the mock factory below is hoisted too. It starts empty, hence the
 * cast; listScreens() and the shell test work on this same object.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { box, listScreens, requestsTo, shown, tap, title } from '../../testing/list_fixture.ts';
import * as inquiry from './inquiry.ts';
import { md5 } from '../../tools/md5.ts';
import { contextFor, openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['inquiry', 'login']);
const VISITOR = '13800138000';
let login: { userid: string; usertoken: string };

beforeAll(async () => {
  // The test visitor's password is the last six digits of the number, sent as an MD5 hash.
  const r = await fetch(
    `${s.userUrl}ubsc/login.do?source=2&username=${VISITOR}&pwd=${md5(VISITOR.slice(5))}&appId=orvanta`,
  );
  const a = (await r.json()) as { retcode: number; userid: unknown; usertoken: unknown };
  // A refused login ends the run here, before tests fail for reasons that have nothing to do with
  // the form.
  expect(a.retcode).toBe(0);
  // Kept as text because localStorage holds strings and the logged query is compared with strings.
  login = { userid: String(a.userid), usertoken: String(a.usertoken) };
});

/**
 * Starts from empty storage and writes the extra keys last, so they can replace the login: passing
 * a usertoken overrides the real one.
 */
function loggedIn(extra: Record<string, string> = {}): void {
  localStorage.clear();
  localStorage.setItem('orvanta_userid', login.userid);
  localStorage.setItem('orvanta_usertoken', login.usertoken);
  for (const [k, v] of Object.entries(extra)) localStorage.setItem('orvanta_' + k, v);
}
// Name and mobile are stored too because the form fills its fields from them.
beforeEach(() => loggedIn({ username: '李明', mobile: VISITOR }));
afterEach(() => vi.unstubAllGlobals());

/** The browser's confirmation, answered as told. */
function askWith(answer: boolean) {
  // Returned so that a test can check the text the visitor was asked.
  const ask = vi.fn((_text?: string) => answer);
  vi.stubGlobal('confirm', ask);
  return ask;
}

const field = (f: string) => box('inquiry').querySelector<HTMLInputElement>(`[data-field="${f}"]`)!;
const submit = () => tap(box('inquiry').querySelector('.inquiry_submit .click_cover'));
/**
 * The newest row is the one with the highest id. Right after a submission it may still be an
 * earlier message, so tests wait for a sign that theirs has arrived.
 */
const latest = () =>
  s.rows<{
    visitor_id: number;
    company_id: number;
    content_id: number | null;
    name: string;
    phone: string;
    content: string;
  }>(
    'SELECT visitor_id, company_id, content_id, name, phone, content FROM guestbook ORDER BY id DESC LIMIT 1',
  );

/**
 * The box is emptied first so that the form is built anew, without values or red borders from the
 * test before.
 */
async function opened(param: string): Promise<void> {
  box('inquiry').replaceChildren();
  openWith('inquiry', inquiry, param);
  await vi.waitFor(() => expect(field('content')).not.toBeNull());
}

describe('the checks', () => {
  // The rows sit on the edges of the rules: one character, an inner blank or 17 letters fail as a
  // name; ten digits or the prefixes 148 and 178 fail as a mobile; five characters fail as a
  // message where six pass. Failing fields are listed in form order, not just the first.
  it.each([
    ['李', VISITOR, '六个字的内容', ['name']],
    ['李 明', VISITOR, '六个字的内容', ['name']],
    ['a'.repeat(17), VISITOR, '六个字的内容', ['name']],
    ['李明', '14800138000', '六个字的内容', ['mobile']],
    ['李明', '17800138000', '六个字的内容', ['mobile']],
    ['李明', '1380013800', '五个字内容', ['mobile', 'content']],
    ['李明', '15800138000', '六个字的内容', []],
    ['Li2', '18800138000', inquiry.START_TEXT, []],
    ['', '', '', ['name', 'mobile', 'content']],
  ])('%j %j %j fails %j', (name, mobile, content, failing) => {
    expect(inquiry.failingFields(name, mobile, content)).toEqual(failing);
  });
});

describe('the inquiry form', () => {
  it('puts the login in place of a visitor without a login, to come back here, and builds nothing', async () => {
    // Takes back the login that beforeEach has just written.
    localStorage.clear();
    // Makes the form the current history entry, so the check can see that entry replaced by the
    // login. The new url, "inquiry/0&5", carries the screen and parameter to come back to.
    history.replaceState(
      { title: '留言', name: '#page_inquiry', url: '0&5', top: 0 },
      '',
      '#page_inquiry?0&5',
    );
    openWith('inquiry', inquiry, '0&5');
    await vi.waitFor(() => expect(history.state).toMatchObject({ name: '#page_login', url: 'inquiry/0&5' }));
    expect(box('inquiry').firstElementChild).toBeNull();
    // Later tests look at the history state as well, so the login entry is not left standing.
    history.replaceState(null, '', '#');
  });

  it('starts from the login state; all failing fields are marked at once, and nothing is sent', async () => {
    await opened('0&5');
    expect(title()).toBe('留言');
    expect([field('name').value, field('mobile').value, field('content').value]).toEqual([
      '李明',
      VISITOR,
      inquiry.START_TEXT,
    ]);
    expect(field('mobile').maxLength).toBe(11);
    expect(shown(box('inquiry'))).toBe(true);
    // All three fields are made wrong together, to show that checking does not stop at the first.
    field('name').value = '李';
    field('mobile').value = '170';
    field('content').value = '太短';
    submit();
    // A failing field loses its value so that the reason, put in the placeholder, can be seen.
    expect(
      ['name', 'mobile', 'content'].map((f) => [field(f).value, field(f).placeholder, field(f).style.border]),
    ).toEqual([
      ['', '正确输入您的姓名', '2px solid red'],
      ['', '正确输入您的手机号', '2px solid red'],
      ['', '内容长度需要大于等于6', '2px solid red'],
    ]);
    // Entering a field clears its own mark and leaves the others.
    field('mobile').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(field('mobile').style.border).toBe('');
    expect(field('name').style.border).toBe('2px solid red');
    // That nothing is sent cannot be polled for, so a request that might still start gets a moment
    // to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(await requestsTo(s, 'guestbook.do')).toEqual([]);
  });

  it('a message with "&", "#", "%", "=", "+", line breaks and the login words arrives whole, with the login', async () => {
    // These characters have a meaning in a form body. Sent without encoding, the message would be
    // cut at the first "&", and its userid and usertoken words could pass for login parameters.
    const message = 'a&b=c #1 100% 1+1\n第二行 userid=9&usertoken=x\r\n完';
    await opened('0&5');
    field('content').value = message;
    // What the field holds (a browser gives its line breaks as LF) is what must arrive.
    const typed = field('content').value;
    // Line endings are brought to LF on both sides, since the field may change them; nothing else
    // may differ.
    expect(typed.replace(/\r\n?/g, '\n')).toBe(message.replace(/\r\n?/g, '\n'));
    const ask = askWith(true);
    // Agreeing to the confirmation goes back in the history; the stub keeps the test page where it
    // is and counts the call.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    submit();
    // A second tap while the first is on its way sends nothing.
    submit();
    await vi.waitFor(() =>
      expect(ask).toHaveBeenCalledWith(inquiry.SUCCESS_TEXT + '确定返回，取消留在此页面。'),
    );
    expect(back).toHaveBeenCalledTimes(1);
    const sent = await requestsTo(s, 'guestbook.do', { action: 'save' });
    // Two taps, one request: the second found the button busy.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      query: { userid: login.userid, usertoken: login.usertoken, companyId: '5' },
    });
    const [row] = await latest();
    // A parameter starting with 0 is a message to the company itself, so no exhibit is stored with
    // it.
    expect(row).toEqual({
      visitor_id: Number(login.userid),
      company_id: 5,
      content_id: null,
      name: '李明',
      phone: VISITOR,
      content: typed,
    });
  });

  it('an exhibit inquiry sends the exhibitor as companyId and the exhibit as contentId', async () => {
    const [ex] = await s.rows<{ id: number; company_id: number }>(
      'SELECT id, company_id FROM exhibit ORDER BY id LIMIT 1',
    );
    // The leading 1 marks an exhibit, followed by exhibit and company joined by an underscore:
    // exhibit 12 of company 5 is "1&12_5".
    await opened(`1&${ex.id}_${ex.company_id}`);
    askWith(false);
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    submit();
    // Polls until the newest row names this exhibit, because until then it can be the row of an
    // earlier test.
    await vi.waitFor(async () => expect((await latest())[0]?.content_id).toBe(ex.id));
    expect((await latest())[0].company_id).toBe(ex.company_id);
    // "取消" stays with the form as it was.
    await vi.waitFor(() => expect(globalThis.confirm).toHaveBeenCalled());
    expect(back).not.toHaveBeenCalled();
    expect(field('content').value).toBe(inquiry.START_TEXT);
  });

  it('a refusal is told in the confirmation with its text', async () => {
    // The server knows no such company and refuses, and its own text then stands between the
    // failure words and the question.
    await opened('0&999999');
    const ask = askWith(false);
    submit();
    await vi.waitFor(() =>
      expect(ask).toHaveBeenCalledWith('提交失败，展商不存在确定返回，取消留在此页面。'),
    );
  });

  it('no answer: the info strip tells the failure and the form stays', async () => {
    await opened('0&5');
    // The connection is dropped once, so the second submission further down reaches the server.
    await s.fail('guestbook.do', 'drop', 1);
    submit();
    const strip = document.getElementById('info_tips_outer')!;
    await vi.waitFor(() => expect(strip.classList.contains('show')).toBe(true));
    // The request layer's message, not its code.
    expect(strip.textContent).toBe('提交失败，网络异常，请检查您的网络连接状态!');
    expect(field('content').value).toBe(inquiry.START_TEXT);
    // Sending is possible again.
    const ask = askWith(false);
    submit();
    await vi.waitFor(() => expect(ask).toHaveBeenCalled());
  });

  it('left while the message is on its way: "提交" is free and sends again once back', async () => {
    await opened('0&5');
    // This request gets no answer, so nothing but leaving the screen can free the button.
    await s.fail('guestbook.do', 'hang', 1);
    const button = box('inquiry').querySelector('.inquiry_submit .click_cover')!;
    submit();
    // Leaves only after the request has reached the server, so that it is truly on its way.
    await vi.waitFor(async () => expect(await requestsTo(s, 'guestbook.do')).toHaveLength(1));
    expect(button.getAttribute('data-busy')).toBe('1');
    contextFor('index', undefined);
    // Checked straight after leaving, without waiting: the button is freed by the departure itself
    // and not by an answer.
    expect(button.hasAttribute('data-busy')).toBe(false);
    expect(shown(document.getElementById('load_area'))).toBe(false);
    // Back through the history: the form as it was, and "提交" sends.
    openWith('inquiry', inquiry, '0&5');
    const ask = askWith(false);
    submit();
    await vi.waitFor(() =>
      expect(ask).toHaveBeenCalledWith(inquiry.SUCCESS_TEXT + '确定返回，取消留在此页面。'),
    );
    // The hanging request and the new one.
    expect(await requestsTo(s, 'guestbook.do')).toHaveLength(2);
  });

  it('an expired login clears the login keys and opens the login', async () => {
    // The token given here overrides the valid one, while the user id stays real, so the server
    // rejects the login and not the message.
    loggedIn({ usertoken: 'expired', username: '李明', mobile: VISITOR });
    await opened('0&5');
    submit();
    // The login opens on top, so the message typed is still there when the visitor comes back.
    await vi.waitFor(() => expect(history.state?.name).toBe('#page_login'));
    // The login keys are set to empty strings and not removed, which getItem() would report as
    // null. The mobile number survives.
    expect(
      ['userid', 'usertoken', 'username', 'mobile'].map((k) => localStorage.getItem('orvanta_' + k)),
    ).toEqual(['', '', '', VISITOR]);
  });

  it("in the shell the confirmation is the shell's; its first button closes the window", async () => {
    settings.isQen = true;
    // The shell's dialog returns no answer. The form leaves a callback in cbConfirm, which starts
    // undefined here and is called by hand below.
    const w = { confirm: vi.fn(), close: vi.fn(), open: vi.fn(), cbConfirm: undefined as unknown };
    vi.stubGlobal('kivWindow', w);
    try {
      await opened('0&5');
      submit();
      await vi.waitFor(() => expect(w.confirm).toHaveBeenCalled());
      expect(w.confirm).toHaveBeenCalledWith('提示', inquiry.SUCCESS_TEXT + '确定返回，取消留在此页面', [
        '确定',
        '取消',
      ]);
      // The last argument is the position of the button pressed, as text: "1" is "取消" and must
      // leave the window open, "0" is "确定" and closes it.
      (w.cbConfirm as (a: unknown, b: unknown, c: string) => void)(0, 2, '1');
      expect(w.close).not.toHaveBeenCalled();
      (w.cbConfirm as (a: unknown, b: unknown, c: string) => void)(0, 2, '0');
      expect(w.close).toHaveBeenCalledWith(-1);
    } finally {
      // In a finally block because the settings object is shared by the whole file: a failed check
      // would otherwise leave later tests in shell mode.
      settings.isQen = false;
      vi.unstubAllGlobals();
    }
  });
});
