/**
 * The visitor's favourites: one "storage.do" list, exhibitors and exhibits in two tabs told
 * apart by the stored detail record (an exhibit has `companyId`). Rebuilt from the server each
 * time the shell brings the window back.
 */
import { appendList } from '../common/rowlist.ts';
import { config } from '../../config.ts';
import { coverHtml, html, join, lazyPictureHtml, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import { loggedIn } from '../../tools/session.ts';
import type { ScreenContext } from '../context.ts';
import { isBuilt, showAgain } from '../common/containers.ts';
import { loadPage } from '../common/pageload.ts';
import { noDataHtml } from '../common/taps.ts';
import { formateUndefined, picUrl } from '../common/platform.ts';
import { setTitle } from '../common/bars.ts';
import { showErrorTips } from '../common/dialog.ts';
import { sheetsFor } from './kit/form.ts';
import { openCDetail, openGoodsDetail } from '../common/open.ts';
import { bindTaps, finishDraw } from '../list/kit/listkit.ts';
import { DEFAULT_PIC } from '../list/picture.ts';
import { loginInstead, notLoggedIn, retcodeOf } from '../common/account.ts';
import './member.css';

export interface FavAnswer {
  retcode?: number | string;
  retdesc?: string;
  totalPage?: number | string;
  items?: { content?: unknown }[];
}

interface FavRecord {
  id?: string | number;
  name?: string;
  companyId?: unknown;
  titleImg?: string;
  companyName?: string;
  description?: string;
  logo?: string;
  exhibitionName?: string;
  boothNo?: string;
  introduction?: string;
}

export const favlistApp = {
  pageSize: 9999,
  pageNum: 1,
  totalPage: 1,
  /** 0: the exhibitor tab, 1: the exhibit tab. */
  type: 0,
  requestFlag: false,
};
export const appVar = favlistApp;

const text = (v: unknown) => String(formateUndefined(v));

export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  setTitle('我的收藏');
  if (isBuilt(screen)) return showAgain(ctx);
  // Without a login the login screen takes this one's place, so its back leads to the screen before.
  if (!loggedIn()) return void loginInstead();
  void sheetsFor(ctx, ['style/list']).then((live) => {
    if (!live) return;
    bindTaps(screen, (cover) => onTap(cover, screen));
    load(ctx);
  });
}

/** An answer for an earlier build (a resume while loading) is dropped with that build's signal. */
function load(ctx: ScreenContext): void {
  const url = `${config.user_center}storage.do?action=list&pageSize=${favlistApp.pageSize}&pageNum=${favlistApp.pageNum}&jsoncallback=?`;
  void loadPage<FavAnswer>({
    url,
    // Every answer is taken in here, so the indicator is hidden whatever its code.
    // A success without its list is broken (the retry tip), not an empty favourites list.
    accept: (a): a is FavAnswer =>
      retcodeOf(a) !== null && (retcodeOf(a) !== 0 || Array.isArray((a as FavAnswer).items)),
    show: (answer) => onAnswer(answer, ctx.box),
    buttons: '重试,返回',
    state: favlistApp,
    signal: ctx.signal,
  });
}

function onAnswer(answer: FavAnswer, screen: HTMLElement): void {
  if (notLoggedIn(answer)) return;
  if (retcodeOf(answer) !== 0) return;
  let records: FavRecord[];
  try {
    records = (answer.items ?? []).map((it) => {
      const parsed = JSON.parse(String(it.content)) as { result?: FavRecord };
      if (!parsed || typeof parsed.result !== 'object' || parsed.result === null)
        throw new Error('no result');
      return parsed.result;
    });
  } catch {
    showErrorTips('数据加载失败');
    return;
  }
  favlistApp.totalPage = Number(answer.totalPage) || 1;
  build(records, screen);
}

/** Whether a stored record is an exhibit: it names its exhibitor. */
export function isExhibit(r: FavRecord): boolean {
  return r.companyId !== undefined;
}

function line(r: FavRecord, exhibit: boolean): SafeHtml {
  const name = text(r.name);
  const pic = picUrl(exhibit ? r.titleImg : r.logo, 2) || DEFAULT_PIC;
  const rowClass = exhibit ? 'goodslist_line' : 'companylist_line';
  const picClass = exhibit ? 'gtitle_image' : 'ctitle_image';
  const subs = exhibit
    ? [text(r.companyName), text(r.description)]
    : [text(r.exhibitionName), text(r.boothNo), text(r.introduction)];
  return html`<div class="${rowClass}">
    ${lazyPictureHtml(picClass, pic, DEFAULT_PIC)}
    <div class="list_text">
      <p class="row_title">${name}</p>
      ${join(subs.map((s) => html`<div class="row_sub">${s}</div>`))}
    </div>
    ${coverHtml({ label: name, data: { kind: 'row', id: text(r.id) } })}
  </div>`;
}

export function tabHtml(records: readonly FavRecord[], exhibit: boolean): SafeHtml {
  return records.length
    ? join(records.map((r) => line(r, exhibit)))
    : noDataHtml(exhibit ? '暂无展品收藏' : '暂无展商收藏');
}

function build(records: FavRecord[], screen: HTMLElement): void {
  const exhibits = records.filter(isExhibit);
  const companies = records.filter((r) => !isExhibit(r));
  favlistApp.type = 0;
  // Every build replaces the whole screen, so a rebuild never leaves a second copy.
  setHtml(
    screen,
    html`<div class="list_tabs">${tab(0, '展商收藏')}${tab(1, '展品收藏')}</div>
      <div class="fav_area" id="fav_area_0" data-type="0"></div>
      <div class="fav_area" id="fav_area_1" data-type="1" hidden></div>`,
  );
  const areas = screen.querySelectorAll('.fav_area');
  appendList(areas[0], tabHtml(companies, false));
  appendList(areas[1], tabHtml(exhibits, true));
  finishDraw(screen);
  loadInScreenImage('companylist_line', 'ctitle_image');
  loadInScreenImage('goodslist_line', 'gtitle_image');
}

function tab(type: number, label: string): SafeHtml {
  const on = type === favlistApp.type;
  // The tab is a toggle button over its label: a tab role would hold a button inside a button.
  return html`<div class="list_tab fav_tab" data-type="${type}" data-on="${on ? '1' : '0'}">
    ${label}${coverHtml({
      label,
      aria: { pressed: on ? 'true' : 'false', controls: 'fav_area_' + type },
      data: { kind: 'tab', type },
    })}
  </div>`;
}

function selectTab(screen: HTMLElement, type: number): void {
  favlistApp.type = type;
  for (const t of Array.from(screen.querySelectorAll<HTMLElement>('.fav_tab'))) {
    const on = t.dataset.type === String(type);
    t.dataset.on = on ? '1' : '0';
    t.querySelector('.click_cover')?.setAttribute('aria-pressed', String(on));
  }
  for (const a of Array.from(screen.querySelectorAll<HTMLElement>('.fav_area'))) {
    a.hidden = a.id !== 'fav_area_' + type;
  }
  loadInScreenImage(type ? 'goodslist_line' : 'companylist_line', type ? 'gtitle_image' : 'ctitle_image');
}

function onTap(cover: HTMLElement, screen: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'tab') return selectTab(screen, Number(cover.dataset.type));
  if (kind !== 'row') return;
  const id = cover.dataset.id ?? '';
  // The tab shown decides, not the line.
  if (favlistApp.type === 1) void openGoodsDetail(id);
  else void openCDetail(id);
}
