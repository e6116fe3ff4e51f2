/**
 * The exhibitor categories: one row per category with its exhibitor count; a row opens the
 * exhibitor list for that category name. The list is the fair's, whatever channel led here.
 */
import { appendList } from '../common/rowlist.ts';
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { html, join, setHtml, coverHtml, type SafeHtml } from '../../tools/dom.ts';
import {
  answerTotalPage,
  commonJs,
  hasList,
  keepsShown,
  noDataHtml,
  openScreen,
  PagedList,
  showAgain,
  type Answer,
  type ScreenContext,
} from '../common/index.ts';
import { bindTaps, countText, finishDraw, screenBox, searchBoxHtml, withListSheet } from './kit/listkit.ts';
import './typelist.css';

export interface CompanyType {
  type?: string;
  num?: number | string;
}
export interface TypeAnswer extends Answer {
  result?: { items?: CompanyType[]; totalPage?: number | string };
}

/**
 * With 9999 rows a page the categories normally fit in one answer; the more row and the later-page
 * branch of showPage matter only beyond that.
 */
export const typelistApp = {
  pageSize: 9999,
  pageNum: 1,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = typelistApp;

const CACHE_FILE = 'typelist.txt';

const box = () => screenBox('typelist');

const list = new PagedList<TypeAnswer>({
  state: typelistApp,
  url: (page) =>
    `${config.server_path}company.do?action=companyType&pageNum=${page}&pageSize=${typelistApp.pageSize}`,
  // Another screen's answer (or a cached one) without the category list is broken, not empty.
  accept: (a): a is TypeAnswer => hasList(a, 'result', true),
  totalPage: answerTotalPage,
  show: showPage,
  cache: () => ({ file: CACHE_FILE }),
  laterButtons: '重试,返回',
  moreBox: () => box().querySelector('.typelist_list'),
  dropMoreAtTap: true,
});

/** The shell page's channel id is not read: the list is the fair's. */
export function init(ctx: ScreenContext<undefined>): void {
  commonJs.setTitle('展商名录');
  if (keepsShown(ctx, typelistApp)) {
    list.resume(ctx.signal);
    return showAgain(ctx);
  }
  withListSheet(ctx, () => {
    window.scrollTo(0, 0);
    bindTaps(ctx.box, onTap);
    list.start(ctx.signal);
  });
}

export function rowsHtml(items: readonly CompanyType[]): SafeHtml {
  if (!items.length) return noDataHtml();
  return join(
    items.map((it) => {
      const name = it.type ?? '';
      return html`<div class="typelist_line">
        <span class="typelist_title">${name}</span>
        <span class="typelist_num">${countText(it.num)}</span>
        ${coverHtml({ label: name, data: { kind: 'type', name } })}
      </div>`;
    }),
  );
}

function showPage(answer: TypeAnswer, first: boolean): void {
  const screen = box();
  const items = recordsOf<CompanyType>(answer.result?.items);
  const rows = html`${rowsHtml(items)}${list.moreRow()}`;
  if (first) setHtml(screen, html`${searchBoxHtml()}<div class="typelist_list"></div>`);
  const outer = screen.querySelector('.typelist_list');
  if (outer) appendList(outer, rows);
  finishDraw(screen, first);
}

/** The exhibitor list for one category name (its keyword). */
export function openCompanyList(name: string): Promise<void> {
  // The name is passed twice: in the array as the screen's parameter, and alone as its title.
  return openScreen('companylist', [name], name);
}

/**
 * The covers of the rows, the search box and the more row all arrive here and are told apart by
 * data-kind; an unknown kind does nothing.
 */
function onTap(cover: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'more') return list.next();
  if (kind === 'search') return void commonJs.openSearch();
  if (kind === 'type') void openCompanyList(cover.dataset.name ?? '');
}
