/** Forgotten password: the user centre sets a new one and sends it to the visitor's phone. */
import { html, $$, type SafeHtml } from '../../tools/dom.ts';
import { goBack } from '../common/back.ts';
import { checkFields } from '../common/account.ts';
import { alert, showErrorTips } from '../common/dialog.ts';
import { hideLoadTips, showLoadTips } from '../common/loading.ts';
import { regPhone } from '../common/validators.ts';
import { after, type ScreenContext } from '../context.ts';
import {
  buttonHtml,
  coverOf,
  fieldHtml,
  input,
  isZero,
  openForm,
  retdesc,
  sendFor,
  ucRequest,
} from './kit/form.ts';
import './account.css';

/** The pause between the success message and the return to the login screen (ms). */
export const BACK_AFTER = 3000;

export const forgetApp = {};
export const appVar = forgetApp;

const TITLE = '忘记密码';

export function init(ctx: ScreenContext): Promise<void> {
  return openForm(ctx, {
    formClass: 'forget_form',
    title: TITLE,
    markup,
    onTap: (cover, c) => {
      if (cover.dataset.kind === 'submit') submit(cover, c);
    },
    onEnter: (c) => submit(coverOf(c.box, 'submit')!, c),
    // Every field in a login-type frame starts empty again (on the web site, those of the other
    // account screens too: they share the one document).
    entered: () => {
      for (const el of $$<HTMLInputElement>('.form_field input')) el.value = '';
    },
  });
}

function markup(): SafeHtml {
  return html`<form class="uc_form forget_form" novalidate>
    <p class="uc_hint">请输入注册时使用的手机号，新密码将以短信发送到该手机。</p>
    ${fieldHtml({
      id: 'forget_phone',
      label: '手机号',
      type: 'tel',
      max: 11,
      placeholder: '请输入您的手机号',
      icon: 'image/account.png',
      autocomplete: 'tel',
    })}
    ${buttonHtml('submit', '提交')}
  </form>`;
}

function submit(cover: HTMLElement, ctx: ScreenContext): void {
  const phone = input('forget_phone');
  if (!checkFields([{ field: phone, ok: regPhone(phone.value), message: '请正确的输入手机号' }])) return;
  const mobile = phone.value;
  // The new password is on its way to the phone whatever the visitor does: its answer is told.
  sendFor(ctx, cover, async () => {
    showLoadTips();
    let answer;
    try {
      answer = await ucRequest('user.do?action=resetPwd&mode=2&mobile=' + mobile);
    } catch (failure) {
      showErrorTips((failure as { error?: unknown })?.error);
      return;
    }
    hideLoadTips();
    if (!isZero(answer)) {
      alert(retdesc(answer));
      return;
    }
    alert('找回密码成功，注意查收手机短信，即将自动跳转到登录页面');
    // The button stays busy until the hand-over, so the new password is not replaced by another.
    await after(ctx.signal, BACK_AFTER, () => goBack());
  });
}
