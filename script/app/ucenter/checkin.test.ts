/*
 * Drives the check-in screen through its DOM and checks what it draws, what it stores and which
 * requests reach the test server. Before each test the storage and the checkin table are emptied
 * and a visitor is logged in, so a fresh entry gets the server's "no ticket" and ends at the form.
 * Entering another screen's context stands for leaving, which ends the earlier entry's signal. The
 * last test calls the body builder directly, without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted. The fixture and the login helper get this same object, so the screen's config and
 * theirs cannot differ.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { box, dialog, listScreens, press, requestsTo, shown } from '../../testing/list_fixture.ts';
import { logIn, type Visitor } from '../../testing/member.ts';
import * as checkin from './checkin.ts';
import { contextFor, openWith } from '../../testing/context.ts';
import { ajax } from '../../tools/ajax.ts';
import { commonJs } from '../common/index.ts';

const s = listScreens(settings, ['index', 'checkin', 'login']);

/**
 * The cast hides a null: before the form is drawn this returns null, so tests wait for the name
 * field before calling fill.
 */
const $in = (id: string) => document.getElementById(id) as HTMLInputElement;
const fill = (v: Record<string, string>) => {
  for (const [id, value] of Object.entries(v)) $in('checkin_' + id).value = value;
};
/**
 * The key event must bubble, because the tap handler sits on .checkin_submit, the parent of the
 * cover that receives it.
 */
const ok = () =>
  box('checkin')
    .querySelector('[data-kind="submit"]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
const ticket = () => box('checkin').querySelector('.ticket');
const loading = () => shown(document.getElementById('load_area'));
/**
 * The status question goes to the same visitorRgs.do by GET, so only the POSTs count as
 * registrations.
 */
const posts = async () => (await requestsTo(s, 'visitorRgs.do')).filter((r) => r.method === 'POST');

let me: Visitor;
beforeEach(async () => {
  localStorage.clear();
  // A row left by an earlier test could make the status answer a ticket, and the form would not
  // appear.
  await s.sql('DELETE FROM checkin');
  me = await logIn(settings, '13900139000');
});

describe('visitor check-in', () => {
  it('refuses bad fields in place, all at once; then registers with "&" and "+" arriving whole and shows the ticket', async () => {
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect($in('checkin_name')).not.toBeNull());
    expect(box('checkin').querySelector('.checkin_logo')).not.toBeNull();
    // The form takes its name from the stored username; the other fields start empty.
    expect($in('checkin_name').value).toBe(me.username);
    // Each value breaks its own rule: three are one character where two are needed, and "bad@" has
    // no domain. submit checks all four before it gives up, so all are marked in one press.
    fill({ name: '王', company: 'H', position: '经', mail: 'bad@' });
    ok();
    expect(
      ['name', 'company', 'position', 'mail'].map((f) => [
        $in('checkin_' + f).value,
        $in('checkin_' + f).placeholder,
      ]),
    ).toEqual([
      ['', '请输入2-20字符'],
      ['', '不得少于两个字符'],
      ['', '不得少于两个字符'],
      ['', '请正确输入邮箱，如' + checkin.MAIL_EXAMPLE],
    ]);
    expect(box('checkin').querySelectorAll('.field_bad')).toHaveLength(4);
    // The refusal returns before sendOnce, so nothing is sent.
    expect(await posts()).toEqual([]);

    // An empty mail passes, as the address is checked only when one is given. Unencoded, "&" would
    // end the company name early and "+" would be read as a space.
    fill({ name: '王小明', company: 'H&M(中国)有限公司', position: '采购+经理', mail: '' });
    ok();
    // The second press comes before the first is answered and must find the button busy, hence one
    // POST below.
    ok();
    await vi.waitFor(() => expect(ticket()).not.toBeNull());
    expect(await posts()).toHaveLength(1);
    expect(ticket()!.textContent).toContain('尊敬的王小明:');
    expect(ticket()!.querySelector('.ticket_number')?.textContent).toMatch(/^HZX\d+$/);
    expect(ticket()!.querySelector('.ticket_note')?.textContent).toBe('*请截取此屏幕以便扫码入场*');
    expect(ticket()!.querySelector('.ticket_barcode')?.getAttribute('src')).toMatch(
      /\/img\/barcode\/HZX\d+-/,
    );
    // The organiser's markup passes the sanitiser: its emphasis stays.
    expect(ticket()!.querySelector('.ticket_greet strong')).not.toBeNull();
    expect(localStorage.getItem('orvanta_username')).toBe('王小明');
    // Setting email to itself changes no data; the statement serves to count the rows whose three
    // texts match exactly.
    const rows = await s.sql(
      "UPDATE checkin SET email = email WHERE company = 'H&M(中国)有限公司' AND position = '采购+经理' AND surname = '王小明'",
    );
    expect(rows).toBe(1);
  });

  it('a registered visitor sees the ticket straight away, never the form', async () => {
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect($in('checkin_name')).not.toBeNull());
    fill({ name: '王小明', company: '汇展公司', position: '', mail: '' });
    ok();
    await vi.waitFor(() => expect(ticket()).not.toBeNull());
    // With the box emptied the screen no longer counts as built, so the second entry asks the
    // server instead of showing the ticket already drawn.
    box('checkin').replaceChildren();
    // A wrong name is stored on purpose: showTicket writes the surname from the server's answer
    // over it, which the last line checks.
    localStorage.setItem('orvanta_username', '别的名字');
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect(ticket()).not.toBeNull());
    expect(box('checkin').querySelector('form')).toBeNull();
    expect(localStorage.getItem('orvanta_username')).toBe('王小明');
  });

  it('a failed status request offers "重试,返回", not the form', async () => {
    // Only one request is dropped, so the retry gets through and reaches the form.
    await s.fail('visitorRgs.do', 'drop', 1);
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    expect(box('checkin').querySelector('form')).toBeNull();
    press('重试');
    await vi.waitFor(() => expect($in('checkin_name')).not.toBeNull());
  });

  it('an expired login goes to the login, not to an empty form', async () => {
    // Only the token is spoiled; the stored user id stays until the server's answer, after which
    // it must be empty.
    localStorage.setItem('orvanta_usertoken', 'expired');
    openWith('checkin', checkin, undefined);
    // The login takes the check-in's place, so its back leads to the screen before.
    await vi.waitFor(() => expect(history.state?.name).toBe('#page_login'));
    expect(box('checkin').querySelector('form')).toBeNull();
    expect(localStorage.getItem('orvanta_userid')).toBe('');
    expect(shown(document.getElementById('load_area'))).toBe(false);
  });

  it("a refused check-in shows the server's retdesc and keeps the form as filled", async () => {
    // Only these two timers are faked, so the strip's display time can be skipped; vi.waitFor
    // moves faked timers on by itself while it polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect($in('checkin_name')).not.toBeNull());
    // Passes the form's checks, not the server's: markup in a company name.
    fill({ name: '王小明', company: '<b>公司</b>', position: '', mail: '' });
    ok();
    const strip = document.getElementById('info_tips_outer')!;
    await vi.waitFor(() => expect(strip.classList.contains('show')).toBe(true));
    expect(strip.textContent).toBe('请正确填写公司名称');
    // Only the form's own checks empty a field; a refusal by the server leaves the input alone.
    expect($in('checkin_company').value).toBe('<b>公司</b>');
    vi.advanceTimersByTime(2000);
    expect(strip.classList.contains('show')).toBe(false);
  });

  it('left while the ticket is asked for: the indicator goes and its late answer draws nothing', async () => {
    // The answer is held here, so it can come after the visitor has left.
    const held: Parameters<typeof ajax.requestData>[1][] = [];
    vi.spyOn(ajax, 'requestData').mockImplementation((_url, ok) => void held.push(ok));
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(loading()).toBe(true);
    // Opening another context aborts the check-in's signal, and the abort listener hides the
    // indicator although no answer has come.
    contextFor('index', undefined);
    expect(loading()).toBe(false);
    commonJs.hideSublingPage('page_index');
    // Code 0 without a card number is the answer that would draw the form for a live entry, so an
    // empty box proves it was ignored.
    held[0]({ retcode: 0 }, {} as XMLHttpRequest);
    await Promise.resolve();
    expect(box('checkin').children).toHaveLength(0);
    expect([shown(box('index')), shown(box('checkin'))]).toEqual([true, false]);
  });

  it('left while a check-in is on its way: back on the form, "确定" sends again', async () => {
    openWith('checkin', checkin, undefined);
    await vi.waitFor(() => expect($in('checkin_name')).not.toBeNull());
    fill({ name: '王小明', company: '汇展公司', position: '', mail: '' });
    // Set only after the form is there, so the slowed request is the POST and not the status
    // question.
    await s.fail('visitorRgs.do', 'slow', 1);
    ok();
    contextFor('index', undefined);
    // Back: the form is shown again as filled.
    openWith('checkin', checkin, undefined);
    expect($in('checkin_company').value).toBe('汇展公司');
    // The new entry binds the form to its own signal, and the abort has freed the button. The
    // first POST had already gone out, so two are counted.
    ok();
    await vi.waitFor(() => expect(ticket()).not.toBeNull());
    expect(await posts()).toHaveLength(2);
  });

  it('sends an empty MobileNumber for a visitor who never logged in on this device', () => {
    expect(checkin.checkinBody({ name: '王小明', company: 'A&B', position: '1+1', mail: 'a@b.cn' }, '')).toBe(
      'MobileNumber=&Surname=%E7%8E%8B%E5%B0%8F%E6%98%8E&Position=1%2B1&CompanyName=A%26B&Email=a%40b.cn',
    );
  });
});
