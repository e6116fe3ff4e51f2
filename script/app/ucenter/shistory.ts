/**
 * The search history: the recent keywords newest first; a tap repeats that search with the kind
 * and mode it was first made with. The list itself is not changed here.
 */
import { appendList } from '../common/rowlist.ts';
import { coverHtml, html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import type { ScreenContext } from '../context.ts';
import { isBuilt, showAgain } from '../common/containers.ts';
import { delegateTaps, noDataHtml } from '../common/taps.ts';
import { setTitle } from '../common/bars.ts';
import { sheetsFor } from './kit/form.ts';
import { finishDraw } from '../list/kit/listkit.ts';
import { kindOf, openResults, readRecent, type RecentEntry } from '../detail/recent.ts';
import './shistory.css';

export const shistoryApp = {
  /** What the rows show, newest first. */
  list: [] as RecentEntry[],
};
export const appVar = shistoryApp;

export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  setTitle('搜索记录');
  if (isBuilt(screen)) return showAgain(ctx);
  void sheetsFor(ctx, ['style/list']).then((live) => {
    if (live) showHistoryList(screen);
  });
}

export function rowsHtml(list: readonly RecentEntry[]): SafeHtml {
  if (!list.length) return noDataHtml('暂无搜索记录');
  return join(
    list.map(
      (e, i) => html`<div class="shistory_line">
        <span class="shistory_word">${e.keywords}</span
        ><img class="shistory_arrow" src="image/arrow.png" alt="" />${coverHtml({
          label: e.keywords,
          data: { index: i },
        })}
      </div>`,
    ),
  );
}

export function showHistoryList(screen: HTMLElement): void {
  shistoryApp.list = readRecent().reverse();
  setHtml(screen, html`<div class="shistory_list"></div>`);
  appendList(screen.firstElementChild!, rowsHtml(shistoryApp.list));
  delegateTaps(screen, onTap);
  finishDraw(screen);
}

function onTap(cover: HTMLElement): void {
  const e = shistoryApp.list[Number(cover.dataset.index)];
  if (e) void openResults(e.keywords, kindOf(e.search_attr), e.type);
}
