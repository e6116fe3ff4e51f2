/** Login: a phone number and a password signed in at the user centre; the four login keys kept. */
import { coverHtml, html } from '../../tools/dom.ts';
import { md5 } from '../../tools/md5.ts';
import { ERR_PARSE } from '../../tools/ajax.ts';
import { openCheckIn, openForgot, openReg } from '../common/open.ts';
import { goBack } from '../common/back.ts';
import { backToAsker, checkFields, saveLogin } from '../common/account.ts';
import { showErrorTips } from '../common/dialog.ts';
import { hideLoadTips, showInfoTips, showLoadTips } from '../common/loading.ts';
import { regPhone } from '../common/validators.ts';
import type { ScreenContext } from '../context.ts';
import {
  buttonHtml,
  coverOf,
  fieldHtml,
  input,
  isLogin,
  isZero,
  openForm,
  retdesc,
  sendFor,
  source,
  ucRequest,
} from './kit/form.ts';
import './account.css';

export const loginApp = {};
export const appVar = loginApp;

const TITLE = '登录';

/**
 * The parameter: where a successful login leads: "checkin" opens check-in; a member screen the
 * login stood in for on the web site ("favlist/", see `loginInstead`) is shown again in its
 * place; otherwise ("") back to the screen before, in the shell the window that asked.
 */
export function init(ctx: ScreenContext<string>): Promise<void> {
  return openForm(ctx, {
    formClass: 'login_form',
    title: TITLE,
    markup,
    onTap,
    onEnter: (c) => submit(coverOf(c.box, 'login')!, c),
  });
}

function markup() {
  return html`<form class="uc_form login_form" novalidate>
    <div class="uc_intro">
      <p>登录后，您即可享受以下会员服务:</p>
      <ul>
        <li>1) 观众预登记免费获取门票</li>
        <li>2) 对展商发送免费留言信息</li>
        <li>3) 对展商展品收藏</li>
      </ul>
    </div>
    ${fieldHtml({
      id: 'login_phone',
      label: '手机号',
      type: 'tel',
      max: 11,
      placeholder: '请输入您的手机号',
      icon: 'image/account.png',
      autocomplete: 'tel',
    })}
    ${fieldHtml({
      id: 'login_pwd',
      label: '密码',
      type: 'password',
      max: 20,
      placeholder: '初始密码为手机后六位',
      icon: 'image/password.png',
      autocomplete: 'current-password',
    })}
    ${buttonHtml('login', '登录')}
    <div class="uc_links">
      <span class="uc_link_text"
        >还不是会员?<span class="uc_link">马上注册&gt;&gt;${coverHtml({ label: '马上注册', data: { kind: 'reg' } })}</span></span
      >
      <span class="uc_link">忘记密码?${coverHtml({ label: '忘记密码?', data: { kind: 'forget' } })}</span>
    </div>
  </form>`;
}

function onTap(cover: HTMLElement, ctx: ScreenContext<string>): void {
  switch (cover.dataset.kind) {
    case 'login':
      submit(cover, ctx);
      break;
    case 'reg':
      void openReg();
      break;
    case 'forget':
      void openForgot();
      break;
  }
}

/** Both checks run, so both fields can be marked by one tap; nothing is sent while one fails. */
export function submit(button: HTMLElement, ctx: ScreenContext<string>): void {
  const phone = input('login_phone');
  const pwd = input('login_pwd');
  const ok = checkFields([
    { field: phone, ok: regPhone(phone.value), message: '请正确的输入手机号' },
    { field: pwd, ok: pwd.value.length >= 6, message: '请正确的输入密码' },
  ]);
  if (!ok) return;
  sendFor(ctx, button, () => login(phone.value, pwd.value, ctx));
}

/** The answer is taken even after the visitor has left: a login made is a login kept. */
async function login(mobile: string, password: string, ctx: ScreenContext<string>): Promise<void> {
  showLoadTips();
  try {
    const answer = await ucRequest(
      'login.do?source=' + source() + '&username=' + mobile + '&pwd=' + md5(password),
    );
    if (isLogin(answer)) {
      await saveLogin(mobile, answer);
      hideLoadTips();
      // A visitor who has left the screen meanwhile is logged in, but not moved.
      if (ctx.signal.aborted) return;
      if (ctx.param === 'checkin') await openCheckIn();
      else if (!backToAsker(ctx.param)) goBack();
      return;
    }
    input('login_pwd').value = '';
    // "Success" without the identity is a broken answer, never shown as its "成功".
    showInfoTips(isZero(answer) ? ERR_PARSE : retdesc(answer));
    hideLoadTips();
  } catch (failure) {
    // The dialog hides the loading indicator itself.
    showErrorTips((failure as { error?: unknown })?.error);
  }
}
