/**
 * Booth navigation: the hall-distribution picture over the articles of one channel, and a bar
 * fixed at the bottom of the window that opens the whole-fair booth map. Page 1 comes with the
 * picture in one batch, kept in the shell for an hour; later pages through "点击加载更多".
 */
import { appendList } from '../common/rowlist.ts';
import { config } from '../../config.ts';
import { shell } from '../../qen/bridge.ts';
import { complexUrl } from '../../tools/ajax.ts';
import {
  coverHtml,
  html,
  join,
  setHtml,
  byId,
  lazyPictureHtml,
  safeImg,
  type SafeHtml,
} from '../../tools/dom.ts';
import { enc } from '../../tools/url.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import {
  after,
  answerTotalPage,
  commonJs,
  delegateTaps,
  FLOAT_CLASS,
  hasList,
  isOk,
  keepsShown,
  loadPage,
  noDataHtml,
  PagedList,
  picUrl,
  showAgain,
  WEB_ONLY_TEXT,
  type Answer,
  type ScreenContext,
} from '../common/index.ts';
import { bindTaps, finishDraw, screenBox, searchBoxHtml, withListSheet } from './kit/listkit.ts';
import { DEFAULT_PIC } from './picture.ts';
import { getSvgMapData } from './svgmap.ts';
import './walklist.css';

export interface Article {
  id?: string | number;
  iconUrl?: string;
  name?: string;
  description?: string;
}
interface ArticleAnswer extends Answer {
  page?: { items?: Article[]; totalPage?: number | string };
}
/** The batch of page 1: the thumbnail answer, then the article list answer. */
type Batch = [Answer & { result?: { file_path?: unknown } }, ArticleAnswer];

export const walklistApp = {
  pageSize: 10,
  id: -1 as string | number,
  pageNum: 1,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = walklistApp;

export const CACHE_FILE = 'walklist.txt';
const BAR_ID = 'walklist_bar';

const box = () => screenBox('walklist');
const isQen = () => config.isQen;

const articlesUrl = (id: unknown, page: number) =>
  `contentlist.do?&action=1&channelId=${enc(id)}&pageNum=${page}&pageSize=${walklistApp.pageSize}`;

export function batchUrl(id: unknown): string {
  return (
    config.server_path +
    complexUrl([
      '/getThumbnails.do?appId=' + config.appId,
      '/' + articlesUrl(id, 1) + '&appId=' + config.appId,
    ])
  );
}

const list = new PagedList<ArticleAnswer>({
  state: walklistApp,
  url: (page) => config.server_path + articlesUrl(walklistApp.id, page),
  totalPage: answerTotalPage,
  show: (answer) => appendArticles(answer),
  laterButtons: '重试,取消',
  moreBox: () => box().querySelector('.walklist_list'),
});

/** A batch to draw: two answers, the article list among them not refused and carrying its page. */
export function isBatch(a: unknown): a is Batch {
  return Array.isArray(a) && a.length === 2 && hasList(a[1], 'page', true);
}

/** The text a refused batch shows: its refused piece's. */
function refusalText(a: unknown): unknown {
  const pieces: unknown[] = Array.isArray(a) ? a : [a];
  return (pieces.find((p) => !isOk(p)) as Answer | undefined)?.resultMsg;
}

export function init(ctx: ScreenContext<string>): void {
  commonJs.setTitle('展位导航');
  if (keepsShown(ctx, walklistApp)) {
    list.resume(ctx.signal);
    showAgain(ctx);
    // After the switch that is showing the screen has hidden what floats.
    void after(ctx.signal, 0, showBar);
    return;
  }
  withListSheet(ctx, () => {
    walklistApp.id = ctx.param;
    bindTaps(ctx.box, onTap);
    load(ctx.signal);
  });
}

/** Page 1 with the picture, for the channel of the opening whose signal it takes. */
function load(signal: AbortSignal): void {
  const id = walklistApp.id;
  list.stop();
  void loadPage<Batch>({
    url: batchUrl(id),
    cache: { file: CACHE_FILE, owner: String(id) },
    accept: isBatch,
    // A refused thumbnail draws the default picture but is not kept for the hour.
    keep: (a) => isOk(a[0]),
    refusal: refusalText,
    show: (a) => {
      list.begin(answerTotalPage(a[1]), signal);
      showFirst(a);
    },
    buttons: '重试,返回',
    state: walklistApp,
    signal,
  });
}

function row(it: Article): SafeHtml {
  const name = it.name ?? '';
  return html`<div class="walklist_line">
    ${lazyPictureHtml('ctitle_image', safeImg(picUrl(it.iconUrl, 2), DEFAULT_PIC), DEFAULT_PIC)}
    <div class="walklist_text">
      <p class="walklist_name">${name}</p>
      <p class="walklist_desc">${it.description ?? ''}</p>
    </div>
    ${coverHtml({ label: name, data: { kind: 'row', id: it.id ?? '' } })}
  </div>`;
}

function rowsHtml(answer: ArticleAnswer): SafeHtml {
  const items = Array.isArray(answer.page?.items) ? answer.page.items : [];
  if (!items.length) return noDataHtml();
  return html`${join(items.map(row))}${list.moreRow()}`;
}

function hallHtml(path: unknown): SafeHtml {
  const src = typeof path === 'string' && path !== '' ? safeImg(config.image_path + path, DEFAULT_PIC) : '';
  return html`<div class="walklist_hall">
    <p class="walklist_hall_caption" aria-hidden="true">展馆分布图</p>
    <img class="walklist_hall_img" src="${DEFAULT_PIC}" data-hall="${src}" alt="展馆分布图" />
    ${isQen() && src ? coverHtml({ label: '展馆分布图', data: { kind: 'hall' } }) : ''}
  </div>`;
}

/** The distribution picture replaces the default one only once it has arrived. */
function loadHallPicture(img: HTMLImageElement | null): void {
  const src = img?.dataset.hall;
  if (!img || !src) return;
  const probe = new Image();
  probe.onload = () => {
    if (img.isConnected) img.src = src;
  };
  probe.src = src;
}

function showFirst([thumb, articles]: Batch): void {
  const screen = box();
  const path = isOk(thumb) ? thumb.result?.file_path : undefined;
  setHtml(
    screen,
    html`${searchBoxHtml()}${hallHtml(path)}
      <div class="walklist_list"></div>
      <div class="walklist_spacer"></div>`,
  );
  const rows = screen.querySelector('.walklist_list');
  if (rows) appendList(rows, rowsHtml(articles));
  loadHallPicture(screen.querySelector<HTMLImageElement>('.walklist_hall_img'));
  showBar();
  finishDraw(screen);
  loadInScreenImage('walklist_line', 'ctitle_image');
}

/** A later page: page 1 comes with the batch and is drawn by showFirst. */
function appendArticles(answer: ArticleAnswer): void {
  const outer = box().querySelector('.walklist_list');
  if (outer) appendList(outer, rowsHtml(answer));
  finishDraw(box(), false);
  loadInScreenImage('walklist_line', 'ctitle_image');
}

/** The bar belongs to the window, attached once; shown again with the screen. */
function showBar(): void {
  let bar = byId(BAR_ID);
  if (!bar) {
    bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.className = 'walklist_bar ' + FLOAT_CLASS;
    // A landmark of its own: it stands outside the screen's main area, fixed over the window.
    bar.setAttribute('role', 'region');
    bar.setAttribute('aria-label', '全馆展位图');
    setHtml(
      bar,
      html`<p class="walklist_bar_tip">在线访问展位图，下次访问无需网络</p>
        <div class="walklist_bar_btn">
          <span aria-hidden="true">查看全馆展位图</span
          >${coverHtml({ label: '查看全馆展位图', data: { kind: 'map' } })}
        </div>`,
    );
    document.body.appendChild(bar);
    delegateTaps(bar, () => {
      if (isQen()) void getSvgMapData();
      else commonJs.alert(WEB_ONLY_TEXT);
    });
  }
  bar.hidden = false;
  bar.style.display = '';
}

function hideBar(): void {
  const bar = byId(BAR_ID);
  if (bar && !isQen()) {
    bar.hidden = true;
    bar.style.display = 'none';
  }
}

function onTap(cover: HTMLElement): void {
  switch (cover.dataset.kind) {
    case 'more':
      return list.next();
    case 'search':
      hideBar();
      return void commonJs.openSearch(1);
    case 'row':
      hideBar();
      return void commonJs.openDetail(cover.dataset.id ?? '', cover.getAttribute('aria-label') ?? '');
    case 'hall': {
      const src = box().querySelector<HTMLImageElement>('.walklist_hall_img')?.dataset.hall;
      if (src) shell('kivImageBrowser')?.open([src], 0, 1);
    }
  }
}
