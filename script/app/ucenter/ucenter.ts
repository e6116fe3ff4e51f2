/** The user centre home: the logged-in visitor's menu of member services. */
import { config } from '../../config.ts';
import { coverHtml, html, join, setHtml } from '../../tools/dom.ts';
import { getItem } from '../../tools/store.ts';
import { lastMobile, loggedIn, valueOf } from '../../tools/session.ts';
import { loadScreen } from '../registry.ts';
import type { ScreenContext } from '../context.ts';
import { loginInstead } from '../common/account.ts';
import { openCheckIn, openScreen } from '../common/open.ts';
import { delegateTaps } from '../common/taps.ts';
import { setTitle } from '../common/bars.ts';
import { getSystemInfo } from '../common/systeminfo.ts';
import { doShare } from '../common/share.ts';
import { sheetsFor, showScreen } from './kit/form.ts';
import './account.css';

interface Entry {
  label: string;
  picture: string;
  code: number;
  web: boolean;
}

export const ENTRIES: readonly Entry[] = [
  { label: '观众登记', picture: 'image/01.png', code: 1, web: true },
  { label: '搜索记录', picture: 'image/02.png', code: 10, web: true },
  { label: '浏览记录', picture: 'image/03.png', code: 2, web: true },
  { label: '离线展位图', picture: 'image/04.png', code: 5, web: false },
  { label: '我的提醒', picture: 'image/05.png', code: 3, web: false },
  { label: '我的收藏', picture: 'image/06.png', code: 0, web: true },
  { label: '系统公告', picture: 'image/07.png', code: 4, web: true },
  { label: '推荐好友', picture: 'image/08.png', code: 11, web: false },
  { label: '设置', picture: 'image/09.png', code: 6, web: true },
];

/** Entry code to the screen it opens and that screen's history title. */
const SCREENS: Record<number, [name: string, title: string]> = {
  10: ['shistory', '搜索历史'],
  2: ['history', '浏览历史'],
  3: ['clocklist', '我的提醒'],
  0: ['favlist', '我的关注'],
  4: ['message', '消息'],
  6: ['set', '设置'],
};

export const ucenterApp = { built: false };
export const appVar = ucenterApp;

const TITLE = '我的';

export const newVersionKnown = () => getItem(config.appId + '_hasNewVersion') === '1';

export async function init(ctx: ScreenContext): Promise<void> {
  // The route can be reached without a login; the login takes this screen's place then.
  if (!loggedIn()) return loginInstead();
  const screen = ctx.box;
  setTitle(TITLE);
  let top = ctx.top;
  if (!screen.querySelector('.uc_list')) {
    if (!(await sheetsFor(ctx, ['style/list', 'style/ucenter']))) return;
    build(screen);
    top = 0;
  }
  showScreen(screen, TITLE, top);
}

/** The visitor as the user centre greets them: their name, else their number partly hidden. */
export function visitorName(): { name: string; mobile: string } {
  const name = valueOf('username');
  const mobile = lastMobile();
  const masked = /^\d{11}$/.test(mobile) ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile;
  return { name: name || masked, mobile: name ? masked : '' };
}

function build(screen: HTMLElement): void {
  const entries = ENTRIES.filter((e) => config.isQen || e.web);
  const fresh = newVersionKnown();
  const who = visitorName();
  setHtml(
    screen,
    html`<div class="uc_profile">
        <img class="uc_avatar" src="image/icon_usercenter.png" alt="" />
        <div class="uc_who">
          <p class="uc_name">${who.name}</p>
          ${who.mobile ? html`<p class="uc_mobile">${who.mobile}</p>` : html``}
        </div>
      </div>
      <ul class="uc_list uc_group">
        ${join(
          entries.map(
            (e) =>
              html`<li class="uc_entry" data-code="${e.code}">
                <img class="uc_icon" src="${e.code === 6 && fresh ? 'image/09_1.png' : e.picture}" alt="" />
                <span class="uc_label">${e.label}</span>
                <img class="uc_arrow" src="image/arrow.png" alt="" />
                ${coverHtml({ label: e.label, data: { code: e.code } })}
              </li>`,
          ),
        )}
      </ul>`,
  );
  ucenterApp.built = true;
  delegateTaps(screen, (cover) => void run(Number(cover.dataset.code)));
}

async function run(code: number): Promise<void> {
  if (code === 1) return openCheckIn();
  if (code === 5) return openHallMaps();
  if (code === 11) return share();
  const target = SCREENS[code];
  if (target) return openScreen(target[0], [], target[1]);
}

/** The offline hall maps are the floor-map screens' whole-fair map, started from here. */
async function openHallMaps(): Promise<void> {
  const maps = await loadScreen('maplist');
  if (maps.openFairMap) return maps.openFairMap();
  return openScreen('maplist', [], '展位图');
}

/** The share action: the app's download address and the recommendation text, each encoded. */
export function shareAction(): string {
  const r = getSystemInfo()?.result as { download?: unknown; share?: unknown } | undefined;
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Without a fair record the guide's own site and name are what a friend is sent.
  const download = s(r?.download) || config.h5site;
  const text = r ? s(r.share) : config.company_name;
  // An empty text shares the address alone.
  return encodeURIComponent(download) + (text ? '&' + encodeURIComponent(text) : '');
}

function share(): void {
  doShare(shareAction());
}
