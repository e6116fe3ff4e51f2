/** The common dialog: one or two buttons, the error tips wired to retry and cancel, alerts. */
import { shell } from '../../qen/bridge.ts';
import { $, $$, byId, html, join, setHtml } from '../../tools/dom.ts';
import { goBack } from './back.ts';
import { hideLoadTips, showLoadTips } from './loading.ts';
import { FRAME, isQen, isShown, show } from './state.ts';
import { delegateTaps } from './taps.ts';

export const WEB_ONLY_TEXT = '请下载客户端体验此功能';

type Callback = (() => unknown) | null | undefined;
let dialogRetry: Callback;
let dialogCancel: Callback;
let returnFocus: HTMLElement | null = null;

/** The labels a button set shows: one or two, "确定" when none is given. */
export function dialogLabels(buttons?: string | null): string[] {
  if (!buttons) return ['确定'];
  return buttons.split(',').slice(0, 2);
}

function dialogElement(): HTMLElement {
  let d = byId(FRAME.dialog);
  if (!d) {
    d = document.createElement('div');
    d.id = FRAME.dialog;
    d.className = 'info_dialog_outer';
    d.setAttribute('role', 'alertdialog');
    d.setAttribute('aria-modal', 'true');
    d.setAttribute('aria-labelledby', 'info_dialog_text');
    show(d, false);
    document.body.appendChild(d);
    delegateTaps(d, (cover) => dialogAction(cover.getAttribute('data-label') ?? ''), 'dialog_press');
    d.addEventListener('keydown', trapFocus);
  }
  return d;
}

/** The buttons that lead out of a dialog, in the order Escape looks for them. */
const WAYS_OUT = ['返回', '取消', '确定'];

/**
 * The button Escape presses: the dialog's back button ("返回", "取消"), else "确定". A dialog
 * whose only button retries has no way out to press.
 */
export function escapeLabel(labels: readonly (string | undefined)[]): string | null {
  return WAYS_OUT.find((l) => labels.includes(l)) ?? null;
}

function trapFocus(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    const labels = $$('.click_cover', ev.currentTarget as HTMLElement).map((c) => c.dataset.label);
    const out = escapeLabel(labels);
    if (out) {
      ev.preventDefault();
      dialogAction(out);
    }
    return;
  }
  if (ev.key !== 'Tab') return;
  const covers = $$('.click_cover', ev.currentTarget as HTMLElement);
  if (covers.length === 0) return;
  const i = covers.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey ? (i <= 0 ? covers.length - 1 : i - 1) : (i + 1) % covers.length;
  ev.preventDefault();
  covers[next].focus();
}

function dialogAction(label: string): void {
  switch (label) {
    case '返回': {
      // Leaving declines the request as "取消" would, so the list is whole when shown again.
      const cancel = dialogCancel;
      if (cancel) cancel();
      hideDialogTips();
      goBack();
      break;
    }
    case '重试': {
      // The retry runs first, so a retry that shows its own indicator is not hidden by ours.
      const retry = dialogRetry;
      if (retry) retry();
      showLoadTips();
      hideDialogTips();
      break;
    }
    case '取消': {
      const cancel = dialogCancel;
      if (cancel) cancel();
      hideDialogTips();
      break;
    }
    case '确定': {
      // A screen that has nothing to show passes its way out as the cancel.
      const cancel = dialogCancel;
      hideDialogTips();
      if (cancel) cancel();
      break;
    }
  }
}

export function showDialogTips(
  text: string,
  buttons?: string | null,
  retry?: Callback,
  cancel?: Callback,
): void {
  hideLoadTips();
  const d = dialogElement();
  const labels = dialogLabels(buttons);
  const width = labels.length === 1 ? 'dialog_btn_full' : 'dialog_btn_half';
  dialogRetry = retry;
  dialogCancel = cancel;
  setHtml(
    d,
    html`<div class="dialog_shade"></div>
      <div class="dialog_box">
        <div class="dialog_content" id="info_dialog_text">${text}</div>
        <div class="dialog_btns">
          ${join(
            labels.map(
              (l) =>
                html`<div class="dialog_btn ${width}">
                  <span class="dialog_btn_text">${l}</span
                  ><span
                    class="click_cover"
                    data-label="${l}"
                    role="button"
                    tabindex="0"
                    aria-label="${l}"
                  ></span>
                </div>`,
            ),
          )}
        </div>
      </div>`,
  );
  const wasOpen = isShown(d);
  show(d, true);
  if (!wasOpen) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  $<HTMLElement>('.click_cover', d)?.focus();
}

export function hideDialogTips(): void {
  const d = byId(FRAME.dialog);
  if (!d || !isShown(d)) return;
  show(d, false);
  const back = returnFocus;
  returnFocus = null;
  if (back && back.isConnected) back.focus();
}

/** The text an error tip shows for a failure the request layer reported. */
export function errorText(error?: unknown): string {
  if (error === undefined) return '加载数据失败，请重试';
  if (typeof error === 'number' && error >= 0 && error <= 3 && Number.isInteger(error))
    return '网络异常，请检查您的网络连接状态!';
  if (typeof error === 'string' && Number.isNaN(Number(error))) return error;
  if (error instanceof Error && error.message) return error.message;
  return '服务器异常，请重试!';
}

export function showErrorTips(
  error?: unknown,
  buttons?: string | null,
  retry?: Callback,
  cancel?: Callback,
): void {
  showDialogTips(errorText(error), buttons, retry, cancel);
}

/**
 * The tip of a screen that has nothing to show for its parameter (its item gone, refused or
 * malformed): "确定" leads on, to the screen before or the home for a shared link opened fresh,
 * and in the shell the window closes. A screen left meanwhile moves nothing.
 */
export function showDeadEnd(error: unknown, signal?: AbortSignal): void {
  showErrorTips(error, null, null, () => {
    if (!signal?.aborted) goBack();
  });
}

/** The error tip wired to a retry and, for "重试,取消", a cancel. */
export function showRetryTips(
  error: unknown,
  buttons: string,
  retry: () => unknown,
  cancel?: () => unknown,
): void {
  showErrorTips(error, buttons, retry, cancel);
}

export function alert(text: string): void {
  const w = shell('kivWindow');
  if (isQen() && w) w.alert(text);
  else window.alert(text);
}
