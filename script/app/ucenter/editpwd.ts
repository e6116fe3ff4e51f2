/** Change password: the old password and the new one twice, sent as digests. */
import { html, type SafeHtml } from '../../tools/dom.ts';
import { md5 } from '../../tools/md5.ts';
import { openLogin } from '../common/open.ts';
import { checkFields, notLoggedIn } from '../common/account.ts';
import { alert } from '../common/dialog.ts';
import { hideLoadTips, showInfoTips } from '../common/loading.ts';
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

/** The pause between the success message and the login screen (ms). */
export const TO_LOGIN_AFTER = 1500;

export const editpwdApp = {};
export const appVar = editpwdApp;

const TITLE = '修改密码';
const FIELDS = ['editpwd_old', 'editpwd_new', 'editpwd_again'];

export function init(ctx: ScreenContext): Promise<void> {
  return openForm(ctx, {
    formClass: 'editpwd_form',
    title: TITLE,
    markup,
    onTap: (cover, c) => {
      if (cover.dataset.kind === 'submit') submit(cover, c);
    },
    onEnter: (c) => submit(coverOf(c.box, 'submit')!, c),
  });
}

function markup(): SafeHtml {
  return html`<form class="uc_form editpwd_form" novalidate>
    ${fieldHtml({
      id: 'editpwd_old',
      label: '旧密码',
      type: 'password',
      placeholder: '请输入您的旧密码',
      icon: 'image/password.png',
      autocomplete: 'current-password',
    })}
    ${fieldHtml({
      id: 'editpwd_new',
      label: '新密码',
      type: 'password',
      max: 20,
      placeholder: '请输入密码',
      icon: 'image/password.png',
      autocomplete: 'new-password',
    })}
    ${fieldHtml({
      id: 'editpwd_again',
      label: '再次输入新密码',
      type: 'password',
      max: 20,
      placeholder: '再次请输入密码',
      icon: 'image/password.png',
      autocomplete: 'new-password',
    })}
    ${buttonHtml('submit', '确定')}
  </form>`;
}

function submit(cover: HTMLElement, ctx: ScreenContext): void {
  const [old, pwd, again] = FIELDS.map(input);
  const ok = checkFields(
    [
      { field: old, ok: old.value.length >= 6, message: '输入6位或以上' },
      { field: pwd, ok: pwd.value.length >= 6, message: '输入6位或以上' },
      { field: again, ok: again.value === pwd.value, message: '输入6位或以上' },
    ],
    '1px',
  );
  if (!ok) return;
  const path = 'user.do?action=modifyPwd&pwd=' + md5(old.value) + '&newpwd=' + md5(pwd.value);
  // A password changed is told even after the visitor has left; only the hand-over waits on the entry.
  sendFor(ctx, cover, async () => {
    let answer;
    try {
      answer = await ucRequest(path);
    } catch {
      hideLoadTips();
      showInfoTips('修改密码失败，请重试');
      return;
    }
    hideLoadTips();
    if (!isZero(answer)) {
      // An expired login: the visitor is told, logs in again and comes back here.
      if (!notLoggedIn(answer, 'stay')) showInfoTips(retdesc(answer));
      return;
    }
    showInfoTips('密码修改成功');
    for (const f of [old, pwd, again]) f.value = '';
    alert('密码修改成功，将自动跳转到登录页面');
    // The device stays logged in with its old token until the visitor logs in again.
    await after(ctx.signal, TO_LOGIN_AFTER, () => openLogin());
  });
}
