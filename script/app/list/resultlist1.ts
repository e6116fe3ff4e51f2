/** List search results: exhibits or exhibitors of a keyword, ten a page, each opening its detail. */
import { html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { appendRows, made, type Row } from './kit/slices.ts';
import {
  commonJs,
  hasList,
  isBuilt,
  noDataHtml,
  PagedList,
  showAgain,
  type Answer,
  type ScreenContext,
} from '../common/index.ts';
import type { Pair } from '../params.ts';
import { bindTaps, finishDraw, screenBox, withListSheet } from './kit/listkit.ts';
import { itemsOf, matchRow, type Match } from './kit/matches.ts';
import {
  loadResultPictures,
  RESULT_ROW,
  RESULT_TITLE,
  sameSearch,
  searchUrl,
  setSearch,
} from './kit/results.ts';
import './resultlist.css';

/**
 * Shared by the search helpers and the pager: setSearch stores the search here, and each page's
 * address is built from it when that page is asked for.
 */
export const resultlist1App = {
  pageSize: 10,
  keywords: '',
  type: '',
  pageNum: 1,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = resultlist1App;

interface ListAnswer extends Answer {
  result?: { items?: unknown[]; totalPage?: number | string };
}

const box = () => screenBox('resultlist1');
/**
 * Looked up on each use, because show replaces the element with every first page; it is null until
 * one has been drawn.
 */
const outer = () => box().querySelector('.result_list');

const list = new PagedList<ListAnswer>({
  state: resultlist1App,
  url: (page) => searchUrl('list', resultlist1App, page),
  accept: (a): a is ListAnswer => hasList(a, 'result', true),
  // A missing, zero or non-numeric count becomes 1, while "3" becomes 3.
  totalPage: (a) => Number(a.result?.totalPage) || 1,
  show,
  moreBox: outer,
});

/**
 * Rows are returned as functions so that appendRows can make them slice by slice, whereas the tail
 * is built at once from the pager's present state.
 */
function rowsOf(answer: ListAnswer): { rows: Row[]; tail: SafeHtml } {
  const items = itemsOf<Match>(answer.result);
  return {
    rows: items.map((m) => () => matchRow(m, RESULT_ROW)),
    tail: html`${list.moreRow()}${items.length ? '' : noDataHtml()}`,
  };
}

export function rowsHtml(answer: ListAnswer): SafeHtml {
  const { rows, tail } = rowsOf(answer);
  return join([...made(rows), tail]);
}

/** Draws page 1 or appends a later page (exported for the benchmark). */
export function show(answer: ListAnswer, first: boolean): void {
  const screen = box();
  const { rows, tail } = rowsOf(answer);
  let o = outer();
  // A later page also starts a fresh list when there is none to append to.
  if (first || !o) {
    setHtml(screen, html`<div class="list_outer result_list"></div><div class="list_spacer"></div>`);
    o = outer();
  } else {
    // The new tail brings its own row for loading more, so the old one would otherwise stay stuck
    // between two pages.
    o.querySelector(':scope > .more_line')?.remove();
  }
  finishDraw(screen, first);
  if (o) appendRows(o, rows, tail, loadResultPictures);
}

function onTap(cover: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'more') return list.next();
  if (kind === 'company') return void commonJs.openCDetail(cover.dataset.id ?? '');
  if (kind === 'goods') void commonJs.openGoodsDetail(cover.dataset.id ?? '');
}

export function init(ctx: ScreenContext<Pair>): void {
  const [keyword, kind] = ctx.param;
  commonJs.setTitle(RESULT_TITLE);
  if (isBuilt(ctx.box) && sameSearch(resultlist1App, keyword, kind)) {
    list.resume(ctx.signal);
    return showAgain(ctx);
  }
  // The old search's paging ends before the new one is set up. Within the callback, setSearch must
  // precede start, since the first address is read from the stored search.
  list.stop();
  withListSheet(ctx, () => {
    bindTaps(ctx.box, onTap);
    setSearch(resultlist1App, keyword, kind);
    list.start(ctx.signal);
  });
}
