/**
 * The visitor's reminders, newest first, each with its article's picture and name from one
 * batch request; a reminder whose time has come is marked "已提醒". Taps open the article.
 */
import { config } from '../../config.ts';
import { complexUrl } from '../../tools/ajax.ts';
import { html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { isRecord } from '../../tools/store.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import { clockTimeOf } from '../../qen/entries.ts';
import { commonJs, isBuilt, loadPage, noDataHtml, showAgain } from '../common/index.ts';
import { bindTaps, finishDraw, screenBox } from '../list/kit/listkit.ts';
import { DEFAULT_PIC, fullPic } from '../list/picture.ts';
import { readReminders, type Reminder } from './clock_store.ts';
import './member.css';

/**
 * `count` is set by each build from the stored list; `requestFlag` is not touched here but goes to
 * loadPage with the rest as its `state`.
 */
export const clocklistApp = { count: 0, requestFlag: false };
export const appVar = clocklistApp;

const box = () => screenBox('clocklist');
/**
 * Stamp of the latest build. Each request remembers its own stamp: if build 1 is still waiting
 * when build 2 starts, the check for the first compares 1 with 2, and its answer is no longer
 * live.
 */
let generation = 0;

export function init(scrollY: unknown = 0): void {
  const screen = box();
  commonJs.setTitle('我的提醒');
  // A screen that is already built is only shown again; the store is not read, so reminders added
  // since then appear at the next full build.
  if (isBuilt(screen)) return showAgain(screen, scrollY);
  commonJs.initCssFile(['style/list'], () => {
    bindTaps(screen, onTap);
    build();
  });
}

/**
 * One sub-request per reminder, in list order. The answers are matched to the reminders by
 * position, so nothing may be left out or sorted here.
 */
export function batchUrl(list: readonly Reminder[]): string {
  return (
    config.server_path +
    complexUrl(list.map((r) => `/contentview.do?contentId=${String(r.detailId)}&appId=${config.appId}`))
  );
}

function build(): void {
  const gen = ++generation;
  const list = readReminders();
  clocklistApp.count = list.length;
  commonJs.showLoadTips();
  // An empty store never reaches loadPage: the no-data picture is drawn and no request is made.
  if (!list.length) {
    setHtml(box(), html`<div class="member_list clocklist_list">${noDataHtml()}</div>`);
    return finishDraw(box());
  }
  void loadPage<unknown[]>({
    url: batchUrl(list),
    // Only the outer array is checked; its entries may be of any shape, since rowsHtml tests each
    // one itself.
    accept: (a): a is unknown[] => Array.isArray(a),
    show: (answers) => draw(list, answers),
    buttons: '重试,返回',
    state: clocklistApp,
    live: () => gen === generation,
  });
}

/** The lines, newest first; an article that is gone leaves its line without name or picture. */
export function rowsHtml(list: readonly Reminder[], answers: readonly unknown[], now = Date.now()): SafeHtml {
  const lines = list.map((r, i) => {
    // Pairing by index must happen before the lines are reversed. For reminders A, B the answers
    // are [a, b]; A gets a, B gets b, and then B is drawn above A.
    const a = answers[i];
    // A missing entry, or one without a `content` record, becomes an empty object, so the line is
    // still drawn with the reminder's own time and note.
    const content = isRecord(a) && isRecord(a.content) ? a.content : {};
    const name = String(commonJs.formateUndefined(content.name));
    const pic = fullPic(content.iconUrl, DEFAULT_PIC);
    // A time equal to `now` already counts as due. `now` is taken once per call, so all lines are
    // judged against the same moment.
    const due = clockTimeOf(r.clockTime) <= now;
    return html`<div class="clocklist_line">
      ${due ? html`<span class="clocklist_tag">已提醒</span>` : ''}
      <div class="clocklist_headimg" data-src="${pic}" data-loaded="0" style="background-image:url('${DEFAULT_PIC}')"></div>
      <div class="list_text">
        <p class="row_title">${name}</p>
        <div class="row_sub">提醒时间:${r.clockTime}</div>
        <div class="row_sub">提醒备忘:${String(commonJs.formateUndefined(r.content))}</div>
      </div>
      <img class="member_arrow" src="image/arrow.png" alt="" />
      <span class="click_cover" role="button" tabindex="0" aria-label="${name || r.content}" data-id="${String(commonJs.formateUndefined(r.detailId))}"></span>
    </div>`;
  });
  // Reverses the new array made by map, so the caller's list keeps its oldest-first order.
  return join(lines.reverse());
}

function draw(list: readonly Reminder[], answers: readonly unknown[]): void {
  const screen = box();
  setHtml(screen, html`<div class="member_list clocklist_list">${rowsHtml(list, answers)}</div>`);
  finishDraw(screen);
  loadInScreenImage('clocklist_line', 'clocklist_headimg');
}

function onTap(cover: HTMLElement): void {
  void commonJs.openDetail(cover.dataset.id ?? '');
}
