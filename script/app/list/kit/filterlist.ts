/**
 * The exhibitor and exhibit lists of one category: the covered search box, the province chip,
 * rows paged through "点击加载更多", and the first page of the unfiltered list cached in the
 * shell. The chip is the only copy of the province; a new or removed chip starts page 1 afresh,
 * so an answer for the filter the visitor has left is dropped by the paged list.
 */
import { coverHtml, html, join, setHtml, emptyHtml, fragment, type SafeHtml } from '../../../tools/dom.ts';
import { appendRows, dropRows, made, type Row } from './slices.ts';
import { loadInScreenImage } from '../../../tools/lazyloadimage.ts';
import {
  commonJs,
  hasList,
  keepsShown,
  noDataHtml,
  PagedList,
  showAgain,
  type Answer,
  type ScreenContext,
} from '../../common/index.ts';
import { bindTaps, finishDraw, screenBox, searchBoxHtml, withListSheet } from './listkit.ts';
import { itemsOf } from './matches.ts';
import './filterlist.css';

export interface FilterState {
  pageSize: number;
  pageNum: number;
  totalPage: number;
  requestFlag: boolean;
}

export interface ListAnswer extends Answer {
  result?: { items?: unknown[]; totalPage?: number | string };
}

export interface FilterListRules<I> {
  name: string;
  state: FilterState;
  /** Row and picture-holder classes, as the common scroll handler knows them. */
  rowClass: string;
  imgClass: string;
  /** A page's address, with the province when a chip is present. */
  url: (page: number, province: string) => string;
  /** Shell cache file of the unfiltered first page. */
  cacheFile: () => string;
  row: (item: I, rowClass: string) => SafeHtml;
  onRow: (cover: HTMLElement) => void;
}

export interface FilterList {
  /** Builds the list for an opening (`build` sets what it lists, then starts) or shows the built one again. */
  open(ctx: ScreenContext, build: () => void): void;
  /** Page 1 of the unfiltered list, for the opening the list was last opened for. */
  start(): void;
  showCondition(province: string): void;
  /** The province of the chip, "" without one. */
  province(): string;
  rowsHtml(answer: ListAnswer): SafeHtml;
  show(answer: ListAnswer, first: boolean): void;
}

const NBSP = '\u00a0';

export function filterList<I>(rules: FilterListRules<I>): FilterList {
  const st = rules.state;
  const box = () => screenBox(rules.name);
  const listBox = () => box().querySelector('.filter_list');
  const chip = () => box().querySelector<HTMLElement>('.condition_line');
  // 0 while the list shows its first build, 1 once a chip came or went: reloads are not cached
  // and offer "取消" rather than "返回".
  let kind: 0 | 1 = 0;
  // The signal of the opening the list shows for: filter reloads and pages run under it.
  let opening: AbortSignal = AbortSignal.abort();

  const province = () => (chip()?.querySelector('.condition_text')?.textContent ?? '').trim();

  const list = new PagedList<ListAnswer>({
    state: st,
    url: (page) => rules.url(page, province()),
    accept: (a): a is ListAnswer => hasList(a, 'result', true),
    totalPage: (a) => Number(a.result?.totalPage) || 1,
    show,
    cache: () => (kind === 0 ? { file: rules.cacheFile() } : undefined),
    firstButtons: () => (kind === 0 ? '重试,返回' : '重试,取消'),
    laterButtons: '重试,取消',
    moreBox: listBox,
  });

  /** An answer's rows, and what follows them (the "more" row, or the note of an empty list). */
  function rowsOf(answer: ListAnswer): { rows: Row[]; tail: SafeHtml } {
    const items = itemsOf<I>(answer.result);
    if (!items.length) return { rows: [], tail: noDataHtml() };
    return { rows: items.map((it) => () => rules.row(it, rules.rowClass)), tail: html`${list.moreRow()}` };
  }

  function rowsHtml(answer: ListAnswer): SafeHtml {
    const { rows, tail } = rowsOf(answer);
    return join([...made(rows), tail]);
  }

  function show(answer: ListAnswer, first: boolean): void {
    const screen = box();
    const { rows, tail } = rowsOf(answer);
    let outer = listBox();
    if (first && (kind === 0 || !outer)) {
      setHtml(
        screen,
        html`${searchBoxHtml()}<div class="list_outer filter_list ${rules.name}_outer"></div>
          <div class="list_spacer"></div>`,
      );
      outer = listBox();
    } else if (outer) {
      outer.querySelector(':scope > .more_line')?.remove();
    }
    finishDraw(screen, first && kind === 0);
    commonJs.showHeaderMenu('筛选');
    // Only once the screen shows: a hidden list has every row "in view" to the loader.
    if (outer) appendRows(outer, rows, tail, () => loadInScreenImage(rules.rowClass, rules.imgClass));
  }

  function chipHtml(name: string): SafeHtml {
    return html`<div class="condition_line">
      <span class="condition_chip"
        ><span class="condition_text">${NBSP + name + NBSP}</span
        ><img class="condition_del" src="image/icon_del.png" alt=""
      /></span>
      ${coverHtml({ label: '取消筛选：' + name, data: { kind: 'chip' } })}
    </div>`;
  }

  function reload(): void {
    kind = 1;
    const outer = listBox();
    if (outer) {
      // The rows of the list before the filter that still wait for a frame go with it.
      dropRows(outer);
      setHtml(outer, emptyHtml);
    }
    list.start(opening);
  }

  function showCondition(name: string): void {
    const old = chip();
    if (old) {
      const t = old.querySelector('.condition_text');
      if (t) t.textContent = NBSP + name + NBSP;
      old.querySelector('.click_cover')?.setAttribute('aria-label', '取消筛选：' + name);
    } else {
      const search = box().querySelector('.list_search');
      if (!search) return;
      search.after(fragment(chipHtml(name)));
    }
    reload();
  }

  function removeCondition(): void {
    const c = chip();
    if (!c) return;
    c.remove();
    reload();
  }

  function onTap(cover: HTMLElement): void {
    const k = cover.dataset.kind;
    if (k === 'more') return list.next();
    if (k === 'search') return void commonJs.openSearch();
    if (k === 'chip') return removeCondition();
    rules.onRow(cover);
  }

  function open(ctx: ScreenContext, build: () => void): void {
    opening = ctx.signal;
    if (keepsShown(ctx, st)) {
      list.resume(ctx.signal);
      showAgain(ctx);
      commonJs.showHeaderMenu('筛选');
      return;
    }
    withListSheet(ctx, () => {
      bindTaps(ctx.box, onTap);
      void commonJs.initProData();
      build();
    });
  }

  function start(): void {
    kind = 0;
    list.start(opening);
  }

  return { open, start, showCondition, province, rowsHtml, show };
}
