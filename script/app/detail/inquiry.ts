/**
 * The inquiry: a logged-in visitor's message to an exhibitor, about the exhibitor (type 0) or one
 * of its exhibits (type 1), with the visitor's name and mobile number. Every field travels
 * percent-encoded in the address of a POST, so whatever the message holds arrives whole.
 */
import { config } from '../../config.ts';
import { callShell } from '../../qen/bridge.ts';
import { html, setHtml, byId, $ } from '../../tools/dom.ts';
import { enc } from '../../tools/url.ts';
import { getItem } from '../../tools/store.ts';
import { commonJs, delegateTaps, isBuilt, notLoggedIn, request, showAgain, userId } from '../common/index.ts';
import { cut } from '../params.ts';
import './inquiry.css';

export const commetApp = {
  /** 0: about an exhibitor; 1: about an exhibit. */
  type: 0,
  /** Type 0: the exhibitor id; type 1: "<exhibit id>_<exhibitor id>". */
  id: '',
  /** True while a submission is on its way: a second tap sends nothing. */
  sending: false,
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

const box = () => byId('page_inquiry') as HTMLElement;
const field = (f: Field) => $<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${f}"]`, box());
const stored = (key: string) => getItem(config.appId + '_' + key) ?? '';

export function init(param: unknown, scrollTop: unknown = 0): void {
  const [type, id] = cut(param === undefined || param === null ? '' : String(param), 'first');
  commetApp.type = parseInt(type, 10) || 0;
  commetApp.id = id;
  commonJs.setTitle('留言');
  if (!userId()) {
    void commonJs.openLogin();
    return;
  }
  const screen = box();
  if (isBuilt(screen)) return showAgain(screen, scrollTop);
  commonJs.initCssFile(['style/detail'], showContent);
}

export function showContent(): void {
  const screen = box();
  commetApp.sending = false;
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
        ><span class="click_cover" role="button" tabindex="0" aria-label="提交" data-kind="submit"></span>
      </div>
    </form>`,
  );
  // Values are set as properties: the visitor's own text never passes through markup.
  field('name')!.value = stored('username');
  field('mobile')!.value = stored('mobile');
  field('content')!.value = START_TEXT;
  const form = $('form', screen)!;
  form.addEventListener('focusin', (ev) => {
    const el = ev.target;
    if (el instanceof HTMLElement && el.dataset.field) clearMark(el as HTMLInputElement);
  });
  form.addEventListener('submit', (ev) => ev.preventDefault());
  delegateTaps(screen, (cover) => {
    if (cover.dataset.kind === 'submit') submitComment();
  });
  commonJs.buildHeader();
  commonJs.hideLoadTips();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
}

function mark(f: Field): void {
  const el = field(f);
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
 * An expired login: the visitor logs in again. Stands in for the frame's common not-logged-in
 * rule until that exists.
 */
export function submitComment(): void {
  if (commetApp.sending) return;
  const name = field('name')?.value ?? '';
  const mobile = field('mobile')?.value ?? '';
  const content = field('content')?.value ?? '';
  const failing = failingFields(name, mobile, content);
  failing.forEach(mark);
  if (failing.length) return;
  commetApp.sending = true;
  commonJs.showLoadTips();
  request(guestbookUrl(content, name, mobile, commetApp.type, commetApp.id), {
    method: 'POST',
    timeout: 30000,
  }).then(
    (answer: { retcode?: unknown; retdesc?: unknown } | null) => {
      commetApp.sending = false;
      commonJs.hideLoadTips();
      // The form stays as typed under the login opened on top of it.
      if (notLoggedIn(answer, 'stay')) return;
      const ok = answer !== null && typeof answer === 'object' && String(answer.retcode) === '0';
      confirmBack(ok ? SUCCESS_TEXT : '提交失败，' + String(answer?.retdesc ?? ''));
    },
    (failure: { error?: unknown }) => {
      commetApp.sending = false;
      commonJs.hideLoadTips();
      commonJs.showInfoTips('提交失败，' + String(failure?.error ?? ''));
    },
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
