/**
 * Visitor check-in: the server is asked first whether the visitor holds a ticket; the ticket
 * (greeting, the organiser's tip, barcode, card number) or, only when the server says there is
 * none, the registration form.
 */
import { config } from '../../config.ts';
import { byId, coverHtml, html, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { sanitizeHtml } from '../../tools/sanitize.ts';
import { lastMobile, loggedIn, userId, valueOf, writeValue } from '../../tools/session.ts';
import type { ScreenContext } from '../context.ts';
import { request } from '../common/request.ts';
import { isBuilt, showAgain } from '../common/containers.ts';
import { setTitle } from '../common/bars.ts';
import { hideLoadTips, showInfoTips, showLoadTips } from '../common/loading.ts';
import { showErrorTips, showRetryTips } from '../common/dialog.ts';
import { sheetsFor } from './kit/form.ts';
import { delegateTaps } from '../common/taps.ts';
import { regMail, regRealName } from '../common/validators.ts';
import { finishDraw } from '../list/kit/listkit.ts';
import { loginInstead, notLoggedIn, retcodeOf, sendOnce } from '../common/account.ts';
import './member.css';

export interface Ticket {
  retcode?: number | string;
  retdesc?: string;
  fullCardNumber?: string;
  surname?: string;
  tip?: string;
  barcodeImg?: string;
}

export const CHECKIN_TIMEOUT = 30000;
export const MAIL_EXAMPLE = 'name@example.com';

export const checkinApp = {
  /** "status" while asking, "form" or "ticket" once drawn. */
  view: '' as '' | 'status' | 'form' | 'ticket',
};
export const appVar = checkinApp;

export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  setTitle('观众登记');
  // Without a login the login screen takes this one's place, so its back leads to the screen before.
  if (!loggedIn()) return void loginInstead();
  if (isBuilt(screen)) {
    showAgain(ctx);
    return bindForm(ctx);
  }
  void sheetsFor(ctx, ['style/ucenter']).then((live) => {
    if (live) status(ctx);
  });
}

const hasTicket = (a: Ticket) => typeof a.fullCardNumber === 'string' && a.fullCardNumber !== '';

/** The loading indicator for a request of this entry: it goes when the entry is left. */
function loading(ctx: ScreenContext): () => void {
  showLoadTips();
  ctx.signal.addEventListener('abort', hideLoadTips, { once: true });
  return () => {
    ctx.signal.removeEventListener('abort', hideLoadTips);
    hideLoadTips();
  };
}

function status(ctx: ScreenContext): void {
  checkinApp.view = 'status';
  const done = loading(ctx);
  const again = () => status(ctx);
  request(`${config.user_center}visitorRgs.do?userid=${encodeURIComponent(userId())}`, {
    signal: ctx.signal,
  }).then(
    (a: Ticket) => {
      done();
      if (notLoggedIn(a)) return;
      const code = retcodeOf(a);
      if (code === 0 && hasTicket(a)) return void showTicket(a, ctx);
      // Only the server's own "no ticket" brings the form; anything else may hide a ticket.
      if (code === 0) return showForm(ctx);
      showErrorTips(a?.retdesc, '重试,返回', again);
    },
    (f: { error?: unknown } | undefined) => {
      done();
      showRetryTips(f?.error, '重试,返回', again);
    },
  );
}

export async function ticketHtml(a: Ticket): Promise<SafeHtml> {
  const tip = await sanitizeHtml(a.tip ?? '');
  return html`<div class="ticket">
    <div class="ticket_greet">尊敬的${a.surname ?? ''}:<br />${tip}</div>
    <img class="ticket_barcode" src="${a.barcodeImg ?? ''}" alt="入场条码 ${a.fullCardNumber ?? ''}" />
    <div class="ticket_number">${a.fullCardNumber ?? ''}</div>
    <div class="ticket_note">*请截取此屏幕以便扫码入场*</div>
  </div>`;
}

async function showTicket(a: Ticket, ctx: ScreenContext): Promise<void> {
  writeValue('username', a.surname ?? '');
  const markup = await ticketHtml(a);
  if (ctx.signal.aborted) return;
  checkinApp.view = 'ticket';
  const screen = ctx.box;
  setHtml(screen, markup);
  finishDraw(screen);
}

function field(id: string, label: string, placeholder: string, value = '', max = 0): SafeHtml {
  const input = max
    ? html`<input id="${id}" type="text" placeholder="${placeholder}" value="${value}" maxlength="${max}" autocomplete="off" />`
    : html`<input id="${id}" type="text" placeholder="${placeholder}" value="${value}" autocomplete="off" />`;
  return html`<label class="form_field" for="${id}"><span class="visually_hidden">${label}</span>${input}</label>`;
}

function showForm(ctx: ScreenContext): void {
  checkinApp.view = 'form';
  const screen = ctx.box;
  setHtml(
    screen,
    html`<form class="checkin_form" novalidate>
      <img class="checkin_logo" src="image/check_logo.png" alt="观众登记" />
      ${field('checkin_name', '姓名', '姓名(必填)', valueOf('username'))}
      ${field('checkin_company', '公司', '公司(必填)', '', 20)}
      ${field('checkin_position', '职位', '职位(选填)', '', 20)}
      ${field('checkin_mail', '邮箱', '邮箱(选填)')}
      <div class="btn_main checkin_submit">确定${coverHtml({ label: '确定', data: { kind: 'submit' } })}</div>
    </form>`,
  );
  // Enter in a field submits as the button does, never as a page load.
  screen.querySelector('form')?.addEventListener('submit', (ev) => ev.preventDefault());
  bindForm(ctx);
  finishDraw(screen);
}

/** The form's "确定" and Enter send for the entry shown, so that entry's signal guards the send. */
function bindForm(ctx: ScreenContext): void {
  const form = ctx.box.querySelector('form.checkin_form');
  if (!form) return;
  form.addEventListener('submit', () => submit(ctx), { signal: ctx.signal });
  delegateTaps(form.querySelector('.checkin_submit') as HTMLElement, () => submit(ctx));
}

const input = (id: string) => byId<HTMLInputElement>(id);

/** Marks a refused field in place: emptied, the message as its placeholder, a red frame. */
function refuse(el: HTMLInputElement, message: string): void {
  el.value = '';
  el.placeholder = message;
  el.closest('.form_field')?.classList.add('field_bad');
}

export interface CheckinValues {
  name: string;
  company: string;
  position: string;
  mail: string;
}

/** The check-in body; every value percent-encoded, so "&" and "+" arrive as typed. */
export function checkinBody(v: CheckinValues, mobile: string): string {
  const e = encodeURIComponent;
  return (
    `MobileNumber=${e(mobile)}&Surname=${e(v.name)}&Position=${e(v.position)}` +
    `&CompanyName=${e(v.company)}&Email=${e(v.mail)}`
  );
}

function submit(ctx: ScreenContext): void {
  const button = ctx.box.querySelector('.checkin_submit .click_cover');
  if (!button || button.hasAttribute('data-busy')) return;
  const els = {
    name: input('checkin_name'),
    company: input('checkin_company'),
    position: input('checkin_position'),
    mail: input('checkin_mail'),
  };
  if (!els.name || !els.company || !els.position || !els.mail) return;
  for (const el of Object.values(els)) el!.closest('.form_field')?.classList.remove('field_bad');
  const v: CheckinValues = {
    name: els.name.value.trim(),
    company: els.company.value.trim(),
    position: els.position.value.trim(),
    mail: els.mail.value.trim(),
  };
  let ok = true;
  if (!regRealName(v.name)) ok = bad(els.name, '请输入2-20字符');
  if (v.mail && !regMail(v.mail)) ok = bad(els.mail, '请正确输入邮箱，如' + MAIL_EXAMPLE);
  if (v.position && [...v.position].length < 2) ok = bad(els.position, '不得少于两个字符');
  if ([...v.company].length < 2) ok = bad(els.company, '不得少于两个字符');
  if (!ok) return;
  // A second "确定" while the first is on its way sends nothing; leaving frees the button.
  sendOnce(button, () => send(v, ctx), ctx.signal);
}

function bad(el: HTMLInputElement, message: string): false {
  refuse(el, message);
  return false;
}

function send(v: CheckinValues, ctx: ScreenContext): Promise<void> {
  const done = loading(ctx);
  return request(`${config.user_center}visitorRgs.do?`, {
    method: 'POST',
    timeout: CHECKIN_TIMEOUT,
    body: checkinBody(v, lastMobile()),
    signal: ctx.signal,
  }).then(
    (a: Ticket) => {
      done();
      // The form stays filled under the login opened on top of it.
      if (notLoggedIn(a, 'stay')) return;
      const code = retcodeOf(a);
      if (hasTicket(a)) return void showTicket(a, ctx);
      // The server's reason where it gives one; the form stays as filled.
      showInfoTips(code !== 0 && a?.retdesc ? a.retdesc : '登记失败');
    },
    (f: { error?: unknown } | undefined) => {
      // The dialog hides the loading indicator itself.
      ctx.signal.removeEventListener('abort', hideLoadTips);
      showErrorTips(f?.error);
    },
  );
}
