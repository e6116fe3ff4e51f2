/**
 * The visitor's reminders, newest first, each with its article's picture and name from one
 * batch request; a reminder whose time has come is marked "已提醒". Taps open the article.
 */
import { appendList } from '../common/rowlist.ts';
import { config } from '../../config.ts';
import { complexUrl } from '../../tools/ajax.ts';
import { coverHtml, html, join, lazyPictureHtml, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { isRecord } from '../../tools/store.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import { clockTimeOf } from '../../qen/entries.ts';
import type { ScreenContext } from '../context.ts';
import { isBuilt, showAgain } from '../common/containers.ts';
import { loadPage } from '../common/pageload.ts';
import { noDataHtml } from '../common/taps.ts';
import { formateUndefined } from '../common/platform.ts';
import { setTitle } from '../common/bars.ts';
import { showLoadTips } from '../common/loading.ts';
import { sheetsFor } from './kit/form.ts';
import { openDetail } from '../common/open.ts';
import { bindTaps, finishDraw } from '../list/kit/listkit.ts';
import { DEFAULT_PIC, fullPic } from '../list/picture.ts';
import { readReminders, type Reminder } from './clock_store.ts';
import './member.css';

/** What an empty list of reminders says under its picture. */
const EMPTY = '暂无提醒';

/**
 * Shared by two steps: build writes the number of stored reminders into `count`, then hands the
 * whole object to loadPage as its `state`.
 */
export const clocklistApp = { count: 0, requestFlag: false };
export const appVar = clocklistApp;

/**
 * A screen already built goes to showAgain and stops here, so this path binds no second tap
 * handler and sends no batch request.
 */
export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  setTitle('我的提醒');
  if (isBuilt(screen)) return showAgain(ctx);
  void sheetsFor(ctx, ['style/list']).then((live) => {
    // When `live` is false, neither the handler nor the list is set up.
    if (!live) return;
    bindTaps(screen, onTap);
    build(ctx);
  });
}

/**
 * Puts one path per reminder into the batch, in list order. That order is a contract: rowsHtml
 * finds a reminder's article by position alone, so filtering or sorting here would put wrong names
 * on the lines.
 */
export function batchUrl(list: readonly Reminder[]): string {
  return (
    config.server_path +
    complexUrl(list.map((r) => `/contentview.do?contentId=${String(r.detailId)}&appId=${config.appId}`))
  );
}

function build(ctx: ScreenContext): void {
  const screen = ctx.box;
  const list = readReminders();
  clocklistApp.count = list.length;
  showLoadTips();
  // Returning here keeps an empty batch from being requested; the screen is still finished with
  // finishDraw, as in draw.
  if (!list.length) {
    setHtml(screen, html`<div class="member_list clocklist_list">${noDataHtml(EMPTY)}</div>`);
    return finishDraw(screen);
  }
  void loadPage<unknown[]>({
    url: batchUrl(list),
    // Just the outer array is checked, not its length or entries; rowsHtml copes with a bad entry
    // on its own line.
    accept: (a): a is unknown[] => Array.isArray(a),
    // Draws from the list the URL was made of, not from a second read, so the positions still
    // match the answers.
    show: (answers) => draw(screen, list, answers),
    buttons: '重试,返回',
    state: clocklistApp,
    signal: ctx.signal,
  });
}

/** The lines, newest first; an article that is gone leaves its line without name or picture. */
export function rowsHtml(list: readonly Reminder[], answers: readonly unknown[], now = Date.now()): SafeHtml {
  const lines = list.map((r, i) => {
    const a = answers[i];
    const content = isRecord(a) && isRecord(a.content) ? a.content : {};
    const name = String(formateUndefined(content.name));
    const pic = fullPic(content.iconUrl, DEFAULT_PIC);
    // The exact moment counts as due: with `now` at 1000, a clock time of 1000 is tagged and 1001
    // is not.
    const due = clockTimeOf(r.clockTime) <= now;
    return html`<div class="clocklist_line">
      ${due ? html`<span class="clocklist_tag">已提醒</span>` : ''}
      ${lazyPictureHtml('clocklist_headimg', pic, DEFAULT_PIC)}
      <div class="list_text">
        <p class="row_title">${name}</p>
        <div class="row_sub">提醒时间:${r.clockTime}</div>
        <div class="row_sub">提醒备忘:${String(formateUndefined(r.content))}</div>
      </div>
      <img class="member_arrow" src="image/arrow.png" alt="" />
      ${coverHtml({ label: name || r.content, data: { id: String(formateUndefined(r.detailId)) } })}
    </div>`;
  });
  // Reversed only after pairing: reminders A, B, C take answers 0, 1, 2 and then show as C, B, A.
  // `lines` is map's own array, so the caller's list keeps its order.
  return join(lines.reverse());
}

function draw(screen: HTMLElement, list: readonly Reminder[], answers: readonly unknown[]): void {
  setHtml(screen, html`<div class="member_list clocklist_list"></div>`);
  appendList(screen.firstElementChild!, rowsHtml(list, answers));
  finishDraw(screen);
  // Runs after the rows are in place, with the line and picture class names that rowsHtml writes.
  loadInScreenImage('clocklist_line', 'clocklist_headimg');
}

function onTap(cover: HTMLElement): void {
  void openDetail(cover.dataset.id ?? '');
}
