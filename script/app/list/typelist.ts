/**
 * The exhibitor categories: one row per category with its exhibitor count; a row opens the
 * exhibitor list for that category name. The list is the fair's, whatever channel led here.
 */
import { config } from '../../config.ts';
import { html, join, setHtml, appendHtml, type SafeHtml } from '../../tools/dom.ts';
import {
  commonJs,
  isOk,
  loadPage,
  moreRowHtml,
  noDataHtml,
  openScreen,
  type Answer,
} from '../common/index.ts';
import {
  bindTaps,
  countText,
  finishDraw,
  isBuilt,
  screenBox,
  searchBoxHtml,
  showAgain,
} from './kit/listkit.ts';
import './typelist.css';

export interface CompanyType {
  type?: string;
  num?: number | string;
}
export interface TypeAnswer extends Answer {
  result?: { items?: CompanyType[]; totalPage?: number | string };
}

export const typelistApp = {
  pageSize: 9999,
  pageNum: 1,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = typelistApp;

const CACHE_FILE = 'typelist.txt';
let generation = 0;

const box = () => screenBox('typelist');

/** Takes only a scroll position; the shell page's channel id lands here and is not applied. */
export function init(scrollY: unknown = 0): void {
  const screen = box();
  commonJs.setTitle('展商名录');
  if (isBuilt(screen)) return showAgain(screen, scrollY);
  commonJs.initCssFile(['style/list'], () => {
    typelistApp.pageNum = 1;
    typelistApp.requestFlag = false;
    window.scrollTo(0, 0);
    const gen = ++generation;
    bindTaps(screen, onTap);
    void loadPage<TypeAnswer>({
      url: pageUrl(1),
      cache: { file: CACHE_FILE },
      show: (a) => showPage(a, true),
      buttons: '重试,返回',
      state: typelistApp,
      live: () => gen === generation,
    });
  });
}

function pageUrl(page: number): string {
  return `${config.server_path}company.do?action=companyType&pageNum=${page}&pageSize=${typelistApp.pageSize}`;
}

export function rowsHtml(items: readonly CompanyType[]): SafeHtml {
  if (!items.length) return noDataHtml();
  return join(
    items.map((it) => {
      const name = it.type ?? '';
      return html`<div class="typelist_line">
        <span class="typelist_title">${name}</span>
        <span class="typelist_num">${countText(it.num)}</span>
        <span class="click_cover" role="button" tabindex="0" aria-label="${name}" data-kind="type" data-name="${name}"></span>
      </div>`;
    }),
  );
}

function showPage(answer: TypeAnswer, first: boolean): void {
  const screen = box();
  const items = Array.isArray(answer.result?.items) ? answer.result.items : [];
  typelistApp.totalPage = Number(answer.result?.totalPage) || 1;
  const more = typelistApp.pageNum < typelistApp.totalPage ? moreRowHtml() : '';
  const rows = html`${rowsHtml(items)}${more}`;
  if (first) {
    setHtml(screen, html`${searchBoxHtml()}<div class="typelist_list">${rows}</div>`);
  } else {
    const list = screen.querySelector('.typelist_list');
    if (list) appendHtml(list, rows);
  }
  finishDraw(screen, first);
}

function nextPage(cover: HTMLElement): void {
  if (!typelistApp.requestFlag) return;
  typelistApp.pageNum++;
  cover.closest('.more_line')?.remove();
  const gen = generation;
  void loadPage<TypeAnswer>({
    url: pageUrl(typelistApp.pageNum),
    accept: isOk as (a: unknown) => a is TypeAnswer,
    show: (a) => showPage(a, false),
    buttons: '重试,返回',
    state: typelistApp,
    live: () => gen === generation,
  });
}

/** The exhibitor list for one category name (its keyword). */
export function openCompanyList(name: string): Promise<void> {
  return openScreen('companylist', [name], name);
}

function onTap(cover: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'more') return nextPage(cover);
  if (kind === 'search') return void commonJs.openSearch();
  if (kind === 'type') void openCompanyList(cover.dataset.name ?? '');
}
