/** Change password: the old password and the new one twice, sent as digests. */
import { html, setHtml, byId } from '../../tools/dom.ts';
import { md5 } from '../../tools/md5.ts';
import { commonJs, delegateTaps, checkFields, notLoggedIn, sendOnce } from '../common/index.ts';
import {
  ScreenTimers,
  buttonHtml,
  fieldHtml,
  input,
  isZero,
  retdesc,
  showScreen,
  submitOnEnter,
  tidyFields,
  ucRequest,
} from './kit/form.ts';
import './account.css';

/** The pause between the success message and the login screen (ms). */
export const TO_LOGIN_AFTER = 1500;

/**
 * The timers of the current showing, null until the first init. Each init replaces them.
 */
export const editpwdApp = { timers: null as ScreenTimers | null };
export const appVar = editpwdApp;

const TITLE = '修改密码';
const box = () => byId('page_editpwd') as HTMLElement;
/**
 * The order matters: submit takes the fields apart as old, new, repetition.
 */
const FIELDS = ['editpwd_old', 'editpwd_new', 'editpwd_again'];

export async function init(scrollY: unknown = 0): Promise<void> {
  const screen = box();
  commonJs.setTitle(TITLE);
  // The form is built once and then kept. The style sheet is awaited first, and a fresh form
  // starts at the top whatever position was passed in.
  if (!screen.querySelector('.editpwd_form')) {
    await commonJs.loadCss(['style/ucenter']);
    build(screen);
    scrollY = 0;
  }
  showScreen(screen, TITLE, scrollY);
  // Cancelled before being replaced; otherwise a login jump still pending from the last showing
  // could fire with nothing left to stop it.
  editpwdApp.timers?.cancelAll();
  editpwdApp.timers = new ScreenTimers(screen, screen.querySelector('.editpwd_form')!);
}

function build(screen: HTMLElement): void {
  setHtml(
    screen,
    html`<form class="uc_form editpwd_form" novalidate>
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
    </form>`,
  );
  tidyFields(screen);
  const form = screen.querySelector('form') as HTMLFormElement;
  // Stops the browser's own form submission, which would load a new page; sending is left to
  // submit().
  form.addEventListener('submit', (ev) => ev.preventDefault());
  delegateTaps(screen, (cover) => {
    if (cover.dataset.kind === 'submit') submit(cover);
  });
  // Enter passes the same button element as a tap does, so sendOnce gets one and the same element
  // for both ways of sending.
  submitOnEnter(form, () => submit(screen.querySelector('.click_cover[data-kind="submit"]') as HTMLElement));
}

function submit(cover: HTMLElement): void {
  const [old, pwd, again] = FIELDS.map(input);
  // The repetition is only compared, as its length follows from the new password: "abcdef" with
  // "abcdeg" marks the third field alone, while "abcde" twice marks the second alone.
  const ok = checkFields(
    [
      { field: old, ok: old.value.length >= 6, message: '输入6位或以上' },
      { field: pwd, ok: pwd.value.length >= 6, message: '输入6位或以上' },
      { field: again, ok: again.value === pwd.value, message: '输入6位或以上' },
    ],
    '1px',
  );
  if (!ok) return;
  // Made before sending, so typing during the request or emptying the fields afterwards does not
  // change what goes out.
  const path = 'user.do?action=modifyPwd&pwd=' + md5(old.value) + '&newpwd=' + md5(pwd.value);
  sendOnce(cover, async () => {
    let answer;
    try {
      answer = await ucRequest(path);
    } catch {
      // A failed request leaves the fields filled, so the visitor can send again without retyping.
      commonJs.hideLoadTips();
      commonJs.showInfoTips('修改密码失败，请重试');
      return;
    }
    commonJs.hideLoadTips();
    // Any code other than zero ends here without the login jump. An expired login is dealt with by
    // notLoggedIn; for the rest, such as a wrong old password, the server's own text is shown.
    if (!isZero(answer)) {
      // An expired login: the visitor is told, logs in again and comes back here.
      if (!notLoggedIn(answer, 'stay')) commonJs.showInfoTips(retdesc(answer));
      return;
    }
    commonJs.showInfoTips('密码修改成功');
    for (const f of [old, pwd, again]) f.value = '';
    commonJs.alert('密码修改成功，将自动跳转到登录页面');
    // The device stays logged in with its old token until the visitor logs in again.
    await editpwdApp.timers?.later(TO_LOGIN_AFTER, () => commonJs.openLogin());
  });
}
