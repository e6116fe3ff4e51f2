/**
 * Registration: a mobile number confirmed with a code sent by SMS, its last six digits as the
 * first password, and the visitor logged in at once.
 */
import { coverHtml, html, type SafeHtml } from '../../tools/dom.ts';
import { md5 } from '../../tools/md5.ts';
import { openLogin, openUcenter } from '../common/open.ts';
import { checkFields, saveLogin } from '../common/account.ts';
import { errorText } from '../common/dialog.ts';
import { hideLoadTips, showInfoTips, showLoadTips } from '../common/loading.ts';
import { regPhone } from '../common/validators.ts';
import { after, every, type ScreenContext } from '../context.ts';
import {
  buttonHtml,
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

/** Seconds the code button waits after a code was sent; its first tick shows this number. */
export const COUNTDOWN = 120;
export const TICK = 1000;
/** The pause after the result of a registration before the next screen opens (ms). */
export const HAND_OVER = 1500;

export const regApp = {
  /** When the running countdown ends (ms since the epoch), 0 when none runs. */
  until: 0,
  /** Ends the countdown of the entry shown (at the hand-over). */
  stopCountdown: null as (() => void) | null,
};
export const appVar = regApp;

const TITLE = '注册';
/** The entry shown: a code's answer that comes after a new entry starts that entry's countdown. */
let shown: ScreenContext | null = null;
const box = () => shown?.box ?? null;
const codeButton = () => box()?.querySelector<HTMLElement>('.reg_code_btn') ?? null;
const regButton = () => box()?.querySelector<HTMLElement>('.reg_btn') ?? null;

export function init(ctx: ScreenContext): Promise<void> {
  return openForm(ctx, {
    formClass: 'reg_form',
    title: TITLE,
    markup,
    onTap,
    onEnter: (c) => {
      const b = regButton();
      if (b && b.dataset.enabled === '1') register(b.querySelector('.click_cover') as HTMLElement, c);
    },
    entered,
  });
}

function entered(ctx: ScreenContext, fresh: boolean): void {
  shown = ctx;
  regApp.stopCountdown = null;
  if (fresh) setRegister(false);
  else {
    input('reg_phone').value = '';
    input('reg_code').value = '';
  }
  const left = Math.ceil((regApp.until - Date.now()) / TICK);
  if (left > 0) {
    // A countdown of an earlier entry goes on where it stands: a new code still waits for it.
    setRegister(true);
    runCountdown(ctx, Math.min(left, COUNTDOWN + 1));
  } else {
    regApp.until = 0;
    setCodeButton(null);
  }
}

function markup(): SafeHtml {
  return html`<form class="uc_form reg_form" novalidate>
    ${fieldHtml({
      id: 'reg_phone',
      label: '手机号',
      type: 'tel',
      max: 11,
      placeholder: '请输入您的手机号',
      icon: 'image/account.png',
      autocomplete: 'tel',
    })}
    <div class="reg_code_row">
      ${fieldHtml({
        id: 'reg_code',
        label: '验证码',
        type: 'text',
        max: 6,
        placeholder: '请输入验证码',
        icon: 'image/password.png',
        autocomplete: 'one-time-code',
        inputmode: 'numeric',
      })}
      <div class="reg_code_btn" data-kind="code">
        <span class="btn_label">获取验证码</span>${coverHtml({ label: '获取验证码', data: { kind: 'code' } })}
      </div>
    </div>
    ${buttonHtml('reg', '注册', 'btn_main reg_btn disabled')}
    <p class="uc_hint">注册成功后，初始密码为手机号后六位</p>
  </form>`;
}

function onTap(cover: HTMLElement, ctx: ScreenContext): void {
  if (cover.dataset.kind === 'code') askCode(cover, ctx);
  else if (cover.dataset.kind === 'reg') register(cover, ctx);
}

/** "注册" starts grey and untappable; a sent code makes it orange. */
function setRegister(on: boolean): void {
  const b = regButton();
  if (!b) return;
  b.dataset.enabled = on ? '1' : '0';
  b.classList.toggle('disabled', !on);
  b.querySelector('.click_cover')?.setAttribute('aria-disabled', on ? 'false' : 'true');
}

/** The code button: its label while counting (seconds left) or "获取验证码" (null). */
function setCodeButton(secondsLeft: number | null): void {
  const b = codeButton();
  if (!b) return;
  const counting = secondsLeft !== null;
  b.classList.toggle('counting', counting);
  b.dataset.counting = counting ? '1' : '0';
  // Until the first tick the button keeps its text, greyed.
  const label = counting && secondsLeft <= COUNTDOWN ? secondsLeft + '秒' : '获取验证码';
  (b.querySelector('.btn_label') as HTMLElement).textContent = label;
  const cover = b.querySelector('.click_cover');
  cover?.setAttribute('aria-label', label === '获取验证码' ? label : '获取验证码，' + label);
  cover?.setAttribute('aria-disabled', counting ? 'true' : 'false');
}

/**
 * The countdown: `start` is the number the button would show now (COUNTDOWN + 1 right after
 * sending, so the first tick a second later shows "120秒"). The tick that would show 0 ends it.
 */
function runCountdown(ctx: ScreenContext, start: number): void {
  let left = start;
  setCodeButton(left);
  const end = () => {
    stop();
    regApp.until = 0;
    regApp.stopCountdown = null;
    setCodeButton(null);
    setRegister(true);
  };
  // The entry's signal stops it: a countdown never moves a screen the visitor has left.
  const stop = every(ctx.signal, TICK, () => {
    left -= 1;
    if (left <= 0) {
      end();
      return false;
    }
    setCodeButton(left);
    return true;
  });
  regApp.stopCountdown = end;
}

function askCode(cover: HTMLElement, ctx: ScreenContext): void {
  if (codeButton()?.dataset.counting === '1') return;
  const phone = input('reg_phone');
  if (!checkFields([{ field: phone, ok: regPhone(phone.value), message: '请正确的输入手机号' }])) return;
  const mobile = phone.value;
  // The answer is taken even after the visitor has left: a code sent is one to wait for.
  sendFor(ctx, cover, async () => {
    showLoadTips();
    try {
      const answer = await ucRequest('visitorRgs.do?MobileNumber=' + mobile + '&action=validate');
      hideLoadTips();
      if (!isZero(answer)) {
        // The server says why (too many codes, a wrong number): the visitor is told.
        if (retdesc(answer)) showInfoTips(retdesc(answer));
        return;
      }
      showInfoTips('短信发送成功');
      // Kept even when the visitor has left meanwhile: coming back, they wait for this code.
      regApp.until = Date.now() + (COUNTDOWN + 1) * TICK;
      const now = shown;
      if (!now || now.signal.aborted) return;
      setRegister(true);
      runCountdown(now, COUNTDOWN + 1);
    } catch {
      hideLoadTips();
      showInfoTips('发送失败请重试');
    }
  });
}

function register(cover: HTMLElement, ctx: ScreenContext): void {
  if (regButton()?.dataset.enabled !== '1') return;
  const phone = input('reg_phone');
  const code = input('reg_code');
  const ok = checkFields([
    { field: code, ok: code.value.length === 6, message: '验证码错误，请重试' },
    { field: phone, ok: regPhone(phone.value), message: '请正确的输入手机号' },
  ]);
  if (!ok) return;
  const mobile = phone.value;
  // The first password: the number from its sixth character on, its last six digits.
  const digest = md5(mobile.slice(5));
  const body =
    'action=validateCode&MobileNumber=' +
    encodeURIComponent(mobile) +
    '&validateCode=' +
    encodeURIComponent(code.value) +
    '&pwd=' +
    digest +
    '&status=1';
  // A registration made is a login kept, even after the visitor has left; only the hand-over waits on the entry.
  sendFor(ctx, cover, async () => {
    showLoadTips();
    try {
      const answer = await ucRequest('visitorRgs.do?', { method: 'POST', body, timeout: 30000 });
      if (!isZero(answer)) {
        showInfoTips(retdesc(answer));
        hideLoadTips();
        return;
      }
      const login = await ucRequest(
        'login.do?status=1&source=' + source() + '&username=' + mobile + '&pwd=' + digest,
      );
      hideLoadTips();
      if (isLogin(login)) {
        await saveLogin(mobile, login);
        showInfoTips('注册成功');
        setRegister(false);
        await after(ctx.signal, HAND_OVER, () => {
          regApp.stopCountdown?.();
          void openUcenter();
        });
      } else {
        await after(ctx.signal, HAND_OVER, () => {
          regApp.stopCountdown?.();
          void openLogin();
        });
      }
    } catch (failure) {
      hideLoadTips();
      showInfoTips(errorText((failure as { error?: unknown })?.error));
    }
  });
}
