/**
 * The inquiry: a logged-in visitor's message to an exhibitor, about the exhibitor (type 0) or one
 * of its exhibits (type 1), with the visitor's name and mobile number. Every field travels
 * percent-encoded in the address of a POST, so whatever the message holds arrives whole.
 */
import { config } from '../../config.ts';
import { callShell } from '../../qen/bridge.ts';
import { html, setHtml, $, coverHtml } from '../../tools/dom.ts';
import { enc } from '../../tools/url.ts';
import { lastMobile, loggedIn, valueOf } from '../../tools/session.ts';
import {
  commonJs,
  delegateTaps,
  errorText,
  drawPending,
  isBuilt,
  loginInstead,
  notLoggedIn,
  request,
  sendOnce,
  showAgain,
  type ScreenContext,
} from '../common/index.ts';
import { cut } from '../params.ts';
import { loadingFor } from './kit/detailkit.ts';
import './inquiry.css';

export const commetApp = {
  /** 0: about an exhibitor; 1: about an exhibit. */
  type: 0,
  /** Type 0: the exhibitor id; type 1: "<exhibit id>_<exhibitor id>". */
  id: '',
};
export const appVar = commetApp;

export const START_TEXT = '我对贵公司的展品有兴趣，望回复。';
export const SUCCESS_TEXT = '留言提交成功，稍后展商的工作人员将会与您电话联系，请保持电话畅通。';

const FIELDS = {
  name: { placeholder: '姓名', wrong: '正确输入您的姓名' },
  mobile: { placeholder: '手机', wrong: '正确输入您的手机号' },
  content: { placeholder: '咨询内容', wrong: '内容长度需要大于等于6' },
} as const;
type Field = keyof typeof FIELDS;

const field = (screen: HTMLElement, f: Field) =>
  $<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${f}"]`, screen);

/** The kind ("0" or "1") and the id, joined by the first "&". */
export function init(ctx: ScreenContext<string>): void {
  const [type, id] = cut(ctx.param, 'first');
  commetApp.type = parseInt(type, 10) || 0;
  commetApp.id = id;
  commonJs.setTitle('留言');
  // The login takes this screen's place and brings the visitor back to it.
  if (!loggedIn()) {
    void loginInstead();
    return;
  }
  const screen = ctx.box;
  if (isBuilt(screen)) {
    showAgain(ctx);
    // "提交" now sends for this opening.
    bindSubmit(ctx);
    return;
  }
  const drawn = drawPending(ctx.signal);
  commonJs.initCssFile(['style/detail'], () => {
    if (ctx.signal.aborted) return;
    showContent(ctx);
    drawn();
  });
}

function showContent(ctx: ScreenContext<string>): void {
  const screen = ctx.box;
  setHtml(
    screen,
    html`<form class="inquiry_form" novalidate>
      <label class="inquiry_label" for="inquiry_name">姓名</label>
      <input id="inquiry_name" class="inquiry_field" data-field="name" type="text" autocomplete="name" placeholder="${FIELDS.name.placeholder}" />
      <label class="inquiry_label" for="inquiry_mobile">手机</label>
      <input id="inquiry_mobile" class="inquiry_field" data-field="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="${FIELDS.mobile.placeholder}" />
      <label class="inquiry_label" for="inquiry_content">咨询内容</label>
      <textarea id="inquiry_content" class="inquiry_field inquiry_content" data-field="content" rows="6" placeholder="${FIELDS.content.placeholder}"></textarea>
      <div class="inquiry_submit">
        <span aria-hidden="true">\u00a0提交</span
        >${coverHtml({ label: '提交', data: { kind: 'submit' } })}
      </div>
    </form>`,
  );
  // Values are set as properties: the visitor's own text never passes through markup.
  field(screen, 'name')!.value = valueOf('username');
  field(screen, 'mobile')!.value = lastMobile();
  field(screen, 'content')!.value = START_TEXT;
  const form = $('form', screen)!;
  form.addEventListener('focusin', (ev) => {
    const el = ev.target;
    if (el instanceof HTMLElement && el.dataset.field) clearMark(el as HTMLInputElement);
  });
  form.addEventListener('submit', (ev) => ev.preventDefault());
  bindSubmit(ctx);
  commonJs.buildHeader();
  commonJs.hideLoadTips();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
}

function bindSubmit(ctx: ScreenContext<string>): void {
  delegateTaps(ctx.box, (cover) => {
    if (cover.dataset.kind === 'submit') submitComment(ctx.box, cover, ctx.signal);
  });
}

function mark(screen: HTMLElement, f: Field): void {
  const el = field(screen, f);
  if (!el) return;
  el.value = '';
  el.placeholder = FIELDS[f].wrong;
  el.style.border = '2px solid red';
  el.setAttribute('aria-invalid', 'true');
}

function clearMark(el: HTMLInputElement | HTMLTextAreaElement): void {
  el.style.border = '';
  el.removeAttribute('aria-invalid');
}

/** The fields that fail their rule; each is checked on its own so all are marked at once. */
export function failingFields(name: string, mobile: string, content: string): Field[] {
  const out: Field[] = [];
  if (!commonJs.regRealName(name)) out.push('name');
  if (!commonJs.regPhone(mobile)) out.push('mobile');
  if ([...content].length < 6) out.push('content');
  return out;
}

/** The address of the submission: every value percent-encoded, the exhibit's two ids apart. */
export function guestbookUrl(
  content: string,
  name: string,
  mobile: string,
  type: number,
  id: string,
): string {
  let url =
    config.user_center +
    'guestbook.do?action=save&content=' +
    enc(content) +
    '&name=' +
    enc(name) +
    '&phone=' +
    enc(mobile);
  if (type === 1) {
    const at = id.indexOf('_');
    const [exhibit, company] = at < 0 ? [id, ''] : [id.slice(0, at), id.slice(at + 1)];
    url += '&companyId=' + enc(company) + '&contentId=' + enc(exhibit);
  } else {
    url += '&companyId=' + enc(id);
  }
  return url;
}

/**
 * Sends the message unless one is on its way (a second tap sends nothing); left meanwhile,
 * "提交" is free again. An expired login opens the login on top, the form kept as typed.
 */
function submitComment(screen: HTMLElement, button: HTMLElement, signal: AbortSignal): void {
  const name = field(screen, 'name')?.value ?? '';
  const mobile = field(screen, 'mobile')?.value ?? '';
  const content = field(screen, 'content')?.value ?? '';
  const failing = failingFields(name, mobile, content);
  failing.forEach((f) => mark(screen, f));
  if (failing.length) return;
  sendOnce(
    button,
    () => {
      const done = loadingFor(signal);
      return request(guestbookUrl(content, name, mobile, commetApp.type, commetApp.id), {
        method: 'POST',
        timeout: 30000,
        signal,
      }).then(
        (answer: { retcode?: unknown; retdesc?: unknown } | null) => {
          done();
          if (notLoggedIn(answer, 'stay')) return;
          const ok = answer !== null && typeof answer === 'object' && String(answer.retcode) === '0';
          confirmBack(ok ? SUCCESS_TEXT : '提交失败，' + String(answer?.retdesc ?? ''));
        },
        (failure: { error?: unknown }) => {
          done();
          // The request layer's message, not its bare code ("提交失败，0").
          commonJs.showInfoTips('提交失败，' + errorText(failure?.error));
        },
      );
    },
    signal,
  );
}

/** Tells the outcome and asks whether to leave the screen ("确定") or stay ("取消"). */
function confirmBack(message: string): void {
  if (config.isQen) {
    const asked = callShell(
      'kivWindow',
      'cbConfirm',
      (w) => w.confirm('提示', message + '确定返回，取消留在此页面', ['确定', '取消']),
      (_opId, _type, data) => {
        if (String(data) === '0') commonJs.goBack();
      },
    );
    if (asked) return;
  }
  if (window.confirm(message + '确定返回，取消留在此页面。')) commonJs.goBack();
}
