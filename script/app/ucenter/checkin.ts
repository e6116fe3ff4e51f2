/**
 * Visitor check-in: the server is asked first whether the visitor holds a ticket; the ticket
 * (greeting, the organiser's tip, barcode, card number) or, only when the server says there is
 * none, the registration form.
 */
import { config } from '../../config.ts';
import { byId, html, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { sanitizeHtml } from '../../tools/sanitize.ts';
import { getItem, setItem } from '../../tools/store.ts';
import { commonJs, isBuilt, request, showAgain, userId } from '../common/index.ts';
import { finishDraw, screenBox } from '../list/kit/listkit.ts';
import { loggedIn, loginInstead, notLoggedIn, retcodeOf } from '../common/account.ts';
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
  /** True while a check-in is on its way: a second "确定" sends nothing. */
  sending: false,
};
export const appVar = checkinApp;

const NAME = 'checkin';
const box = () => screenBox(NAME);
const key = (k: string) => config.appId + '_' + k;
let generation = 0;

export function init(scrollY: unknown = 0): void {
  const screen = box();
  commonJs.setTitle('观众登记');
  // Without a login the login screen takes this one's place, so its back leads to the screen before.
  if (!loggedIn()) return void loginInstead();
  if (isBuilt(screen)) return showAgain(screen, scrollY);
  commonJs.initCssFile(['style/ucenter'], () => status());
}

const hasTicket = (a: Ticket) => typeof a.fullCardNumber === 'string' && a.fullCardNumber !== '';

function status(): void {
  const gen = ++generation;
  checkinApp.view = 'status';
  commonJs.showLoadTips();
  request(`${config.user_center}visitorRgs.do?userid=${encodeURIComponent(userId())}`).then(
    (a: Ticket) => {
      if (gen !== generation) return;
      commonJs.hideLoadTips();
      if (notLoggedIn(a)) return;
      const code = retcodeOf(a);
      if (code === 0 && hasTicket(a)) return void showTicket(a);
      // Only the server's own "no ticket" brings the form; anything else may hide a ticket.
      if (code === 0) return showForm();
      commonJs.showErrorTips(a?.retdesc, '重试,返回', status);
    },
    (f: { error?: unknown } | undefined) => {
      if (gen !== generation) return;
      commonJs.hideLoadTips();
      commonJs.showRetryTips(f?.error, '重试,返回', status);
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

async function showTicket(a: Ticket): Promise<void> {
  setItem(key('username'), a.surname ?? '');
  const gen = generation;
  const markup = await ticketHtml(a);
  if (gen !== generation) return;
  checkinApp.view = 'ticket';
  const screen = box();
  setHtml(screen, markup);
  finishDraw(screen);
}

function field(id: string, label: string, placeholder: string, value = '', max = 0): SafeHtml {
  const input = max
    ? html`<input id="${id}" type="text" placeholder="${placeholder}" value="${value}" maxlength="${max}" autocomplete="off" />`
    : html`<input id="${id}" type="text" placeholder="${placeholder}" value="${value}" autocomplete="off" />`;
  return html`<label class="form_field" for="${id}"><span class="visually_hidden">${label}</span>${input}</label>`;
}

function showForm(): void {
  checkinApp.view = 'form';
  const screen = box();
  setHtml(
    screen,
    html`<form class="checkin_form" novalidate>
      <img class="checkin_logo" src="image/check_logo.png" alt="观众登记" />
      ${field('checkin_name', '姓名', '姓名(必填)', getItem(key('username')) ?? '')}
      ${field('checkin_company', '公司', '公司(必填)', '', 20)}
      ${field('checkin_position', '职位', '职位(选填)', '', 20)}
      ${field('checkin_mail', '邮箱', '邮箱(选填)')}
      <div class="btn_main checkin_submit">确定<span class="click_cover" role="button" tabindex="0" aria-label="确定" data-kind="submit"></span></div>
    </form>`,
  );
  const form = screen.querySelector('form') as HTMLFormElement;
  // Enter in a field submits as the button does, never as a page load.
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submit();
  });
  commonJs.delegateTaps(screen.querySelector('.checkin_submit') as HTMLElement, submit);
  finishDraw(screen);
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

function submit(): void {
  if (checkinApp.sending) return;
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
  if (!commonJs.regRealName(v.name)) ok = bad(els.name, '请输入2-20字符');
  if (v.mail && !commonJs.regMail(v.mail)) ok = bad(els.mail, '请正确输入邮箱，如' + MAIL_EXAMPLE);
  if (v.position && [...v.position].length < 2) ok = bad(els.position, '不得少于两个字符');
  if ([...v.company].length < 2) ok = bad(els.company, '不得少于两个字符');
  if (!ok) return;
  send(v);
}

function bad(el: HTMLInputElement, message: string): false {
  refuse(el, message);
  return false;
}

function send(v: CheckinValues): void {
  const gen = generation;
  checkinApp.sending = true;
  commonJs.showLoadTips();
  request(`${config.user_center}visitorRgs.do?`, {
    method: 'POST',
    timeout: CHECKIN_TIMEOUT,
    body: checkinBody(v, getItem(key('mobile')) ?? ''),
  }).then(
    (a: Ticket) => {
      checkinApp.sending = false;
      if (gen !== generation) return;
      commonJs.hideLoadTips();
      // The form stays filled under the login opened on top of it.
      if (notLoggedIn(a, 'stay')) return;
      const code = retcodeOf(a);
      if (hasTicket(a)) return void showTicket(a);
      // The server's reason where it gives one; the form stays as filled.
      commonJs.showInfoTips(code !== 0 && a?.retdesc ? a.retdesc : '登记失败');
    },
    (f: { error?: unknown } | undefined) => {
      checkinApp.sending = false;
      if (gen !== generation) return;
      commonJs.showErrorTips(f?.error);
    },
  );
}
