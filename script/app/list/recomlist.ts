/**
 * The hot list: a carousel of recommended exhibits, the five-tile mosaic of the first hot
 * exhibits and the rest as waterfall cards, one more page each time the visitor reaches the bottom.
 */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { complexUrl } from '../../tools/ajax.ts';
import { coverHtml, html, setHtml, safeImg, type SafeHtml } from '../../tools/dom.ts';
import {
  bannerCarousel,
  commonJs,
  isBuilt,
  hasList,
  isOk,
  PagedList,
  picUrl,
  showAgain,
  type Answer,
  type Banner,
  type ScreenContext,
} from '../common/index.ts';
import { bindTaps, finishDraw, screenBox, withListSheet } from './kit/listkit.ts';
import { getRecomHtml } from './mosaic.ts';
import { DEFAULT_PIC } from './picture.ts';
import { computedHeight, Waterfall, waterfallHtml } from './kit/waterfall.ts';
import './recomlist.css';

export { getRecomHtml };

export interface Exhibit {
  id?: string | number;
  name?: string;
  titleImg?: string;
  shortTitle?: string;
}
interface ExhibitAnswer extends Answer {
  result?: { items?: Exhibit[]; totalPage?: number | string };
}

export const recomlistApp = {
  pageSize: 10,
  pageNum: 1,
  totalPage: 1,
  requestFlag: false,
};
export const appVar = recomlistApp;

const CACHE_FILE = 'recomlist.txt';
export const FIRST_DELAY = 30;
export const MORE_DELAY = 10;
export const BANNER_DELAY = 100;

let waterfall: Waterfall | null = null;
let banner: Banner | null = null;

const box = () => screenBox('recomlist');
const itemsOf = (a: ExhibitAnswer | undefined): Exhibit[] => recordsOf<Exhibit>(a?.result?.items);
/** The batch to draw: the hot list with its page count, and a recommended list unless it was refused. */
const isBatch = (a: unknown): a is [ExhibitAnswer, ExhibitAnswer] =>
  Array.isArray(a) &&
  a.length === 2 &&
  (!isOk(a[0]) || hasList(a[0], 'result', false)) &&
  hasList(a[1], 'result', true);

type Batch = [ExhibitAnswer, ExhibitAnswer];

function batchUrl(): string {
  const app = config.appId;
  return (
    config.server_path +
    complexUrl([
      `/exhibit.do?action=list&recommend=1&action=1&pageSize=5&appId=${app}`,
      `/exhibit.do?action=list&hot=1&action=1&pageSize=${recomlistApp.pageSize}&appId=${app}`,
    ])
  );
}

function nextUrl(page: number): string {
  return `${config.server_path}exhibit.do?action=list&hot=1&action=1&pageNum=${page}&pageSize=${recomlistApp.pageSize}&jsoncallback=?`;
}

// Page 1 is the batch of the recommended and the first hot exhibits; later pages are hot ones.
const list = new PagedList<Batch | ExhibitAnswer>({
  state: recomlistApp,
  url: (page) => (page === 1 ? batchUrl() : nextUrl(page)),
  accept: (a, first): a is Batch | ExhibitAnswer => (first ? isBatch(a) : hasList(a, 'result', true)),
  totalPage: (a) => (isBatch(a) ? Number(a[1]?.result?.totalPage) || 1 : recomlistApp.totalPage),
  show: (a, first) => {
    if (isBatch(a)) showBatch(a);
    else if (!first) waterfall?.schedule(itemsOf(a).map(cardHtml), MORE_DELAY);
  },
  cache: () => ({ file: CACHE_FILE }),
});

export function init(ctx: ScreenContext<undefined>): void {
  commonJs.setTitle('热门');
  if (isBuilt(ctx.box)) {
    list.resume(ctx.signal);
    return showAgain(ctx);
  }
  withListSheet(ctx, () => {
    bindTaps(ctx.box, onTap);
    list.start(ctx.signal);
  });
}

/** One waterfall card: the default picture until the real one is loaded in view. */
export function cardHtml(item: Exhibit): SafeHtml {
  const name = item.name ?? '';
  const src = item.titleImg ? safeImg(picUrl(item.titleImg, 2), DEFAULT_PIC) : DEFAULT_PIC;
  return html`<div class="wfgoods_outer">
    <img class="wfgoods_img" src="${DEFAULT_PIC}" data-src="${src}" data-loaded="0" alt="" />
    <p class="wfgoods_name">${name}</p>
    <p class="wfgoods_desc">${item.shortTitle ?? ''}</p>
    ${coverHtml({ label: name, data: { kind: 'goods', id: item.id ?? '', name } })}
  </div>`;
}

/** Draws a batch answer: carousel, mosaic, then the rest of the first page as cards. */
export function showBatch(answer: [ExhibitAnswer, ExhibitAnswer]): void {
  const screen = box();
  waterfall?.destroy();
  banner?.destroy();
  const recommended = itemsOf(answer[0]);
  const hot = itemsOf(answer[1]);
  const b = bannerCarousel({
    frameId: 'recom_banner',
    items: recommended.map((r) => ({
      id: r.id,
      name: r.name ?? '',
      picture: r.titleImg ? picUrl(r.titleImg, 0) : '',
    })),
    delay: BANNER_DELAY,
    firstAtOnce: true,
    onTap: (i) => void commonJs.openGoodsDetail(recommended[i]?.id, recommended[i]?.name),
  });
  banner = b;
  setHtml(
    screen,
    // Without recommended exhibits there is no banner box left blank above the hot block.
    html`${recommended.length ? html`<div class="recom_ad">${b.html}</div>` : ''}
      <div class="recom_hot">
        <h2 class="recom_hot_title">热门展品</h2>
        ${getRecomHtml(hot)}
        ${waterfallHtml()}
      </div>`,
  );
  // No recommended exhibits: no slides, no dots, and no carousel to build.
  if (recommended.length) b.start();
  waterfall = new Waterfall(screen, computedHeight);
  waterfall.schedule(hot.slice(5).map(cardHtml), FIRST_DELAY);
  finishDraw(screen);
}

/** Called by the common scroll handler on every scroll while the hot list is shown. */
export function getMoreData(): void {
  list.onBottom();
}

function onTap(cover: HTMLElement): void {
  if (cover.dataset.kind === 'goods')
    void commonJs.openGoodsDetail(cover.dataset.id ?? '', cover.dataset.name);
}

/** Test hook: the waterfall of the screen now drawn. */
export function currentWaterfall(): Waterfall | null {
  return waterfall;
}
