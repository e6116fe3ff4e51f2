/** Login: a phone number and a password signed in at the user centre; the four login keys kept. */
import { html, setHtml, byId } from '../../tools/dom.ts';
import { md5 } from '../../tools/md5.ts';
import { commonJs, delegateTaps, checkFields, saveLogin, sendOnce } from '../common/index.ts';
import {
  buttonHtml,
  fieldHtml,
  input,
  isZero,
  retdesc,
  showScreen,
  source,
  submitOnEnter,
  tidyFields,
  ucRequest,
} from './kit/form.ts';
import './account.css';

/**
 * Shared by init, which sets the target, and login, which reads it only after the answer has
 * arrived.
 */
export const loginApp = {
  /** Where a successful login leads: "checkin", or back to the screen before. */
  page: '',
};
export const appVar = loginApp;

const TITLE = '登录';
const box = () => byId('page_login') as HTMLElement;

export async function init(page?: unknown, scrollY: unknown = 0): Promise<void> {
  const screen = box();
  // Set on every entry, so opening the login without a target also drops a "checkin" left from the
  // time before.
  loginApp.page = page === undefined || page === null ? '' : String(page);
  commonJs.setTitle(TITLE);
  // The form's presence marks the screen as built. Markup and listeners are therefore added once,
  // and a first build starts at the top whatever scroll place was asked for.
  if (!screen.querySelector('.login_form')) {
    await commonJs.loadCss(['style/ucenter']);
    build(screen);
    scrollY = 0;
  }
  showScreen(screen, TITLE, scrollY);
}

function build(screen: HTMLElement): void {
  setHtml(
    screen,
    html`<form class="uc_form login_form" novalidate>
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
          >还不是会员?<span class="uc_link"
            >马上注册&gt;&gt;<span
              class="click_cover"
              data-kind="reg"
              role="button"
              tabindex="0"
              aria-label="马上注册"
            ></span></span
        ></span>
        <span class="uc_link"
          >忘记密码?<span
            class="click_cover"
            data-kind="forget"
            role="button"
            tabindex="0"
            aria-label="忘记密码?"
          ></span
        ></span>
      </div>
    </form>`,
  );
  // Neither field gives an inputmode, so the empty attributes are removed here; the length limits
  // 11 and 20 stay.
  tidyFields(screen);
  const form = screen.querySelector('form') as HTMLFormElement;
  // Stops the browser's own form submission, which would load a page instead of going through
  // submit().
  form.addEventListener('submit', (ev) => ev.preventDefault());
  delegateTaps(screen, onTap);
  // Enter hands over the same cover element a tap does, so sendOnce sees one button for both ways
  // of sending.
  submitOnEnter(form, () => submit(screen.querySelector('.click_cover[data-kind="login"]') as HTMLElement));
}

function onTap(cover: HTMLElement): void {
  // Both links and the button arrive here through one delegated listener; a cover of any other
  // kind is ignored.
  switch (cover.dataset.kind) {
    case 'login':
      submit(cover);
      break;
    case 'reg':
      void commonJs.openReg();
      break;
    case 'forget':
      void commonJs.openForgot();
      break;
  }
}

/** Both checks run, so both fields can be marked by one tap; nothing is sent while one fails. */
export function submit(button: HTMLElement): void {
  const phone = input('login_phone');
  const pwd = input('login_pwd');
  // The password needs at least 6 characters, so "34567" is refused and "345678" passes.
  const ok = checkFields([
    { field: phone, ok: commonJs.regPhone(phone.value), message: '请正确的输入手机号' },
    { field: pwd, ok: pwd.value.length >= 6, message: '请正确的输入密码' },
  ]);
  if (!ok) return;
  sendOnce(button, () => login(phone.value, pwd.value));
}

async function login(mobile: string, password: string): Promise<void> {
  // Remembered before the request, so that replaced content can be told from the form that sent it
  // once the answer is in.
  const form = box().querySelector('.login_form');
  commonJs.showLoadTips();
  try {
    const answer = await ucRequest(
      'login.do?source=' + source() + '&username=' + mobile + '&pwd=' + md5(password),
    );
    if (isZero(answer)) {
      // Awaited before any move, so the next screen starts with the login keys in place. The
      // answer cannot be null here, because isZero gives false for null.
      await saveLogin(mobile, answer!);
      commonJs.hideLoadTips();
      // A visitor who has left the screen meanwhile is logged in, but not moved.
      if (!form?.isConnected || box().hidden) return;
      // Waiting for the check-in keeps the button's task running until that call settles, and an
      // error thrown while opening it ends in the catch below.
      if (loginApp.page === 'checkin') await commonJs.openCheckIn();
      else commonJs.goBack();
      return;
    }
    // Reached when an answer came but was no success, including an empty one: only the password is
    // cleared, and the tip is empty text if the server gave no description.
    input('login_pwd').value = '';
    commonJs.showInfoTips(retdesc(answer));
    commonJs.hideLoadTips();
  } catch (failure) {
    // The dialog hides the loading indicator itself.
    commonJs.showErrorTips((failure as { error?: unknown })?.error);
  }
}
