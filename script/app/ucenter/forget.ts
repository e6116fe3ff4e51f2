/** Forgotten password: the user centre sets a new one and sends it to the visitor's phone. */
import { html, setHtml, byId, $$ } from '../../tools/dom.ts';
import { commonJs, delegateTaps, checkFields, sendOnce } from '../common/index.ts';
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

/** The pause between the success message and the return to the login screen (ms). */
export const BACK_AFTER = 3000;

export const forgetApp = { timers: null as ScreenTimers | null };
export const appVar = forgetApp;

const TITLE = '忘记密码';
const box = () => byId('page_forget') as HTMLElement;

export async function init(scrollY: unknown = 0): Promise<void> {
  const screen = box();
  commonJs.setTitle(TITLE);
  if (!screen.querySelector('.forget_form')) {
    await commonJs.loadCss(['style/ucenter']);
    build(screen);
    scrollY = 0;
  }
  // Every field in a login-type frame starts empty again (on the web site, those of the other
  // account screens too: they share the one document).
  for (const el of $$<HTMLInputElement>('.form_field input')) el.value = '';
  showScreen(screen, TITLE, scrollY);
  forgetApp.timers?.cancelAll();
  forgetApp.timers = new ScreenTimers(screen, screen.querySelector('.forget_form')!);
}

function build(screen: HTMLElement): void {
  setHtml(
    screen,
    html`<form class="uc_form forget_form" novalidate>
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
    </form>`,
  );
  tidyFields(screen);
  const form = screen.querySelector('form') as HTMLFormElement;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  delegateTaps(screen, (cover) => {
    if (cover.dataset.kind === 'submit') submit(cover);
  });
  submitOnEnter(form, () => submit(screen.querySelector('.click_cover[data-kind="submit"]') as HTMLElement));
}

function submit(cover: HTMLElement): void {
  const phone = input('forget_phone');
  if (!checkFields([{ field: phone, ok: commonJs.regPhone(phone.value), message: '请正确的输入手机号' }]))
    return;
  const mobile = phone.value;
  sendOnce(cover, async () => {
    commonJs.showLoadTips();
    let answer;
    try {
      answer = await ucRequest('user.do?action=resetPwd&mode=2&mobile=' + mobile);
    } catch (failure) {
      commonJs.showErrorTips((failure as { error?: unknown })?.error);
      return;
    }
    commonJs.hideLoadTips();
    if (!isZero(answer)) {
      commonJs.alert(retdesc(answer));
      return;
    }
    commonJs.alert('找回密码成功，注意查收手机短信，即将自动跳转到登录页面');
    // The button stays busy until the hand-over, so the new password is not replaced by another.
    await forgetApp.timers?.later(BACK_AFTER, () => commonJs.goBack());
  });
}
