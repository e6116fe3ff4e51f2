/** Settings: change password, about, the version check in the app, and logging out. */
import { config } from '../../config.ts';
import { html, setHtml, byId } from '../../tools/dom.ts';
import { getItem } from '../../tools/store.ts';
import { shell } from '../../qen/bridge.ts';
import { updataVersion } from '../../qen/updataapp.ts';
import { commonJs, delegateTaps, clearLogin, openScreen, sendOnce } from '../common/index.ts';
import { showScreen } from './kit/form.ts';
import './account.css';

export const LATEST_TEXT = '您已经是最新的版本了!!!';

export const setApp = { built: false };
export const appVar = setApp;

const TITLE = '设置';
const box = () => byId('page_set') as HTMLElement;

/** Non-zero means a newer version is known; absent or not a number counts as zero. */
export function newVersionKnown(): boolean {
  // An absent key becomes '' and parses to NaN, just as "x" does, and both give false; "0" gives
  // false and "1" true.
  const n = parseInt(getItem(config.appId + '_hasNewVersion') ?? '', 10);
  return Number.isFinite(n) && n !== 0;
}

/**
 * The list is built on the first entry only. Later entries find .set_list and go straight to
 * showScreen with the scroll position they were given.
 */
export async function init(scrollY: unknown = 0): Promise<void> {
  const screen = box();
  commonJs.setTitle(TITLE);
  if (!screen.querySelector('.set_list')) {
    // The styles are awaited before anything is drawn; a newly built list then starts at the top.
    await commonJs.loadCss(['style/list', 'style/ucenter']);
    build(screen);
    scrollY = 0;
  }
  showScreen(screen, TITLE, scrollY);
}

/**
 * The kind sits on the cover too, because onTap reads it from there. A new kind of line therefore
 * needs its own case in onTap, or its tap does nothing.
 */
const line = (kind: string, label: string, extra = html``) =>
  html`<li class="uc_entry" data-kind="${kind}">
    <span class="uc_label">${label}</span>${extra}
    <img class="uc_arrow" src="image/arrow.png" alt="" />
    <span class="click_cover" data-kind="${kind}" role="button" tabindex="0" aria-label="${label}"></span>
  </li>`;

function build(screen: HTMLElement): void {
  // Read once per build, and used only where the version line is drawn, which is in the app.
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
        <span class="btn_label">退出登录</span
        ><span class="click_cover" data-kind="logout" role="button" tabindex="0" aria-label="退出登录"></span>
      </div>`,
  );
  setApp.built = true;
  // Belongs to build, so the handler is attached once however often the screen is entered.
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
