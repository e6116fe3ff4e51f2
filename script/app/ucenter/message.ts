/**
 * The fair's announcements from the user-centre server, ten a page, each page drawn last item
 * first; "点击加载更多" asks for the next. Each announcement opens its article.
 */
import { config } from '../../config.ts';
import { appendHtml, html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { commonJs, isBuilt, noDataHtml, PagedList, showAgain } from '../common/index.ts';
import { bindTaps, finishDraw, screenBox } from '../list/kit/listkit.ts';
import { retcodeOf } from '../common/account.ts';
import './member.css';

export interface Announcement {
  contentId?: string | number;
  contentTitle?: string;
}
/**
 * Codes and totals may come as numbers or as strings, so they go through retcodeOf or Number
 * before use.
 */
export interface MessageAnswer {
  retcode?: number | string;
  retdesc?: string;
  totalPage?: number | string;
  items?: Announcement[];
}

/**
 * Handed to the PagedList as its state, so pageNum moves with the paging; pageSize is read again
 * for each URL.
 */
export const messageApp = { pageNum: 1, pageSize: 10, totalPage: 1, requestFlag: false };
export const appVar = messageApp;

const box = () => screenBox('message');
const outer = () => box().querySelector('.message_list');

/**
 * The list and showPage need each other: the list calls showPage with an answer, and showPage asks
 * the list for its "more" row. Naming showPage up here works because function declarations are
 * hoisted.
 */
const list = new PagedList<MessageAnswer>({
  state: messageApp,
  url: (page) => `${config.user_center}pushmessagequery.do?pageNum=${page}&pageSize=${messageApp.pageSize}`,
  accept: (a): a is MessageAnswer => retcodeOf(a) === 0,
  // A missing, zero or non-numeric total counts as one page: "3" gives 3, undefined gives NaN and
  // so 1.
  totalPage: (a) => Number(a.totalPage) || 1,
  show: showPage,
  // A refused answer did not pass accept, so its shape is unknown and it may be null.
  refusal: (a) => (a as MessageAnswer | null)?.retdesc,
  moreBox: outer,
});

export function init(scrollY: unknown = 0): void {
  const screen = box();
  commonJs.setTitle('系统公告');
  // A second visit shows the drawn pages again; it neither binds the taps twice nor restarts the
  // list.
  if (isBuilt(screen)) return showAgain(screen, scrollY);
  commonJs.initCssFile(['style/list'], () => {
    bindTaps(screen, onTap);
    list.start();
  });
}

/** One page's lines, its last announcement first. */
export function rowsHtml(items: readonly Announcement[]): SafeHtml {
  if (!items.length) return noDataHtml();
  return join(
    items
      .slice()
      .reverse()
      .map((it) => {
        const title = String(commonJs.formateUndefined(it.contentTitle));
        return html`<div class="member_line message_line">
          <span class="member_title">${title}</span>
          <img class="member_arrow" src="image/arrow.png" alt="" />
          <span class="click_cover" role="button" tabindex="0" aria-label="${title}" data-kind="row" data-id="${String(commonJs.formateUndefined(it.contentId))}"></span>
        </div>`;
      }),
  );
}

/**
 * The first page replaces whatever the screen holds; a later one is appended to the existing list,
 * so earlier pages stay. Without a list to append to, the page is drawn as if it were the first.
 */
function showPage(answer: MessageAnswer, first: boolean): void {
  const screen = box();
  // An accepted answer may still lack items; it then counts as an empty page and rowsHtml draws
  // the no-data notice.
  const items = Array.isArray(answer.items) ? answer.items : [];
  const rows = html`${rowsHtml(items)}${list.moreRow()}`;
  const into = outer();
  if (first || !into) setHtml(screen, html`<div class="member_list message_list">${rows}</div>`);
  else appendHtml(into, rows);
  finishDraw(screen, true);
}

function onTap(cover: HTMLElement): void {
  if (cover.dataset.kind === 'more') return list.next();
  if (cover.dataset.kind === 'row') void commonJs.openDetail(cover.dataset.id ?? '');
}
