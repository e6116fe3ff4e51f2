/**
 * The search history: the recent keywords newest first; a tap repeats that search with the kind
 * and mode it was first made with. The list itself is not changed here.
 */
import { html, join, setHtml, byId, type SafeHtml } from '../../tools/dom.ts';
import { commonJs, delegateTaps, isBuilt, noDataHtml, showAgain } from '../common/index.ts';
import { kindOf, openResults, readRecent, type RecentEntry } from '../detail/recent.ts';
import './shistory.css';

export const shistoryApp = {
  /** What the rows show, newest first. */
  list: [] as RecentEntry[],
};
export const appVar = shistoryApp;

const box = () => byId('page_shistory') as HTMLElement;

export function init(scrollTop: unknown = 0): void {
  const screen = box();
  commonJs.setTitle('搜索记录');
  if (isBuilt(screen)) return showAgain(screen, scrollTop);
  commonJs.initCssFile(['style/list'], showHistoryList);
}

export function rowsHtml(list: readonly RecentEntry[]): SafeHtml {
  if (!list.length) return noDataHtml();
  return join(
    list.map(
      (e, i) => html`<div class="shistory_line">
        <span class="shistory_word">${e.keywords}</span
        ><img class="shistory_arrow" src="image/arrow.png" alt="" /><span
          class="click_cover"
          role="button"
          tabindex="0"
          aria-label="${e.keywords}"
          data-index="${i}"
        ></span>
      </div>`,
    ),
  );
}

export function showHistoryList(): void {
  const screen = box();
  shistoryApp.list = readRecent().reverse();
  setHtml(screen, html`<div class="shistory_list">${rowsHtml(shistoryApp.list)}</div>`);
  delegateTaps(screen, onTap);
  commonJs.hideLoadTips();
  commonJs.buildHeader();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
}

function onTap(cover: HTMLElement): void {
  const e = shistoryApp.list[Number(cover.dataset.index)];
  if (e) void openResults(e.keywords, kindOf(e.search_attr), e.type);
}
