/** Settings: change password, about, the version check in the app, and logging out. */
import { config } from '../../config.ts';
import { coverHtml, html, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { getItem } from '../../tools/store.ts';
import { shell } from '../../qen/bridge.ts';
import { updataVersion } from '../../qen/updataapp.ts';
import type { ScreenContext } from '../context.ts';
import { clearLogin, sendOnce } from '../common/account.ts';
import { openScreen } from '../common/open.ts';
import { delegateTaps } from '../common/taps.ts';
import { setTitle } from '../common/bars.ts';
import { sheetsFor, showScreen } from './kit/form.ts';
import './account.css';

export const LATEST_TEXT = '您已经是最新的版本了!!!';

export const setApp = { built: false };
export const appVar = setApp;

const TITLE = '设置';

/** Non-zero means a newer version is known; absent or not a number counts as zero. */
export function newVersionKnown(): boolean {
  // An absent key becomes '' and parses to NaN, just as "x" does, and both give false; "0" gives
  // false and "1" true.
  const n = parseInt(getItem(config.appId + '_hasNewVersion') ?? '', 10);
  return Number.isFinite(n) && n !== 0;
}

export async function init(ctx: ScreenContext): Promise<void> {
  const screen = ctx.box;
  setTitle(TITLE);
  let top = ctx.top;
  if (!screen.querySelector('.set_list')) {
    if (!(await sheetsFor(ctx, ['style/list', 'style/ucenter']))) return;
    build(screen);
    top = 0;
  }
  showScreen(screen, TITLE, top);
}

const line = (kind: string, label: string, extra: SafeHtml = html``) =>
  html`<li class="uc_entry" data-kind="${kind}">
    <span class="uc_label">${label}</span>${extra}
    <img class="uc_arrow" src="image/arrow.png" alt="" />
    ${coverHtml({ label, data: { kind } })}
  </li>`;

function build(screen: HTMLElement): void {
  const fresh = newVersionKnown();
  setHtml(
    screen,
    html`<ul class="set_list uc_group">
        ${line('editpwd', '修改密码')} ${line('about', '关于')}
        ${
          config.isQen
            ? line('version', '版本更新', fresh ? html`<span class="new_sign set_new">new</span>` : html``)
            : html``
        }
      </ul>
      <div class="btn_minor set_logout" data-kind="logout">
        <span class="btn_label">退出登录</span>${coverHtml({ label: '退出登录', data: { kind: 'logout' } })}
      </div>`,
  );
  setApp.built = true;
  delegateTaps(screen, onTap);
}

function onTap(cover: HTMLElement): void {
  switch (cover.dataset.kind) {
    case 'editpwd':
      void openScreen('editpwd', [], '修改密码');
      break;
    case 'about':
      void openScreen('aboutus', [], '关于');
      break;
    case 'version':
      // The mark may be old or the silent check may have failed offline: the server decides.
      updataVersion(1, LATEST_TEXT);
      break;
    case 'logout':
      // Logging out is asynchronous, so a second tap can come before it ends; sendOnce keeps that
      // tap from starting it again.
      sendOnce(cover, logout);
      break;
  }
}

async function logout(): Promise<void> {
  // Must finish before the screen is left, since loading another page would cut off what is still
  // being cleared.
  await clearLogin();
  // The app goes back to its root window. On the web, index.html is resolved against the current
  // address, which drops the query and the hash: /a/b.html?x=1#page_set leads to /a/index.html.
  if (config.isQen) shell('kivWindow')?.goBackTo('root');
  else location.assign(new URL('index.html', location.href).href);
}
