/**
 * The fair's announcements from the user-centre server, ten a page, each page drawn last item
 * first; "点击加载更多" asks for the next. Each announcement opens its article.
 */
import { appendList } from '../common/rowlist.ts';
import { config } from '../../config.ts';
import { coverHtml, html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import type { ScreenContext } from '../context.ts';
import { isBuilt, showAgain } from '../common/containers.ts';
import { PagedList } from '../common/paged.ts';
import { isPageCount } from '../common/pageload.ts';
import { noDataHtml } from '../common/taps.ts';
import { formateUndefined } from '../common/platform.ts';
import { setTitle } from '../common/bars.ts';
import { sheetsFor } from './kit/form.ts';
import { openDetail } from '../common/open.ts';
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

const list = new PagedList<MessageAnswer>({
  state: messageApp,
  url: (page) => `${config.user_center}pushmessagequery.do?pageNum=${page}&pageSize=${messageApp.pageSize}`,
  accept: (a): a is MessageAnswer =>
    retcodeOf(a) === 0 &&
    Array.isArray((a as MessageAnswer).items) &&
    isPageCount((a as MessageAnswer).totalPage),
  totalPage: (a) => Number(a.totalPage) || 1,
  show: showPage,
  refusal: (a) => (a as MessageAnswer | null)?.retdesc,
  moreBox: outer,
});

export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  setTitle('系统公告');
  if (isBuilt(screen)) {
    showAgain(ctx);
    // The list goes on from the page it stands at, for this entry: the last one's signal is gone.
    const { pageNum, totalPage } = messageApp;
    list.begin(totalPage, ctx.signal);
    messageApp.pageNum = pageNum;
    return;
  }
  void sheetsFor(ctx, ['style/list']).then((live) => {
    if (!live) return;
    bindTaps(screen, onTap);
    list.start(ctx.signal);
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
        const title = String(formateUndefined(it.contentTitle));
        return html`<div class="member_line message_line">
          <span class="member_title">${title}</span>
          <img class="member_arrow" src="image/arrow.png" alt="" />
          ${coverHtml({ label: title, data: { kind: 'row', id: String(formateUndefined(it.contentId)) } })}
        </div>`;
      }),
  );
}

function showPage(answer: MessageAnswer, first: boolean): void {
  const screen = box();
  const items = Array.isArray(answer.items) ? answer.items : [];
  const rows = html`${rowsHtml(items)}${list.moreRow()}`;
  if (first || !outer()) setHtml(screen, html`<div class="member_list message_list"></div>`);
  const into = outer();
  if (into) appendList(into, rows);
  finishDraw(screen, true);
}

function onTap(cover: HTMLElement): void {
  if (cover.dataset.kind === 'more') return list.next();
  if (cover.dataset.kind === 'row') void openDetail(cover.dataset.id ?? '');
}
