/**
 * A topic: the channel's first item as a banner, the others as priced waterfall cards, one
 * more page at each bottom reach. Web mode only; the home empties it for every topic it opens.
 */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { coverHtml, html, setHtml, safeImg, type SafeHtml } from '../../tools/dom.ts';
import {
  commonJs,
  hasList,
  isBuilt,
  PagedList,
  picUrl,
  showAgain,
  type Answer,
  type ScreenContext,
  showRetryTips,
} from '../common/index.ts';
import { screenRow } from '../screens.ts';
import { bindTaps, finishDraw, screenBox, withListSheet } from './kit/listkit.ts';
import { DEFAULT_BANNER, DEFAULT_PIC } from './picture.ts';
import { boxHeight, Waterfall, waterfallHtml } from './kit/waterfall.ts';
import './topic.css';

export interface TopicItem {
  id?: string | number;
  name?: string;
  shortTitle?: string;
  iconUrl?: string;
  actionUrl?: string;
  extendedAttr?: { price?: unknown; group?: unknown } | null;
}
interface TopicAnswer extends Answer {
  page?: { items?: TopicItem[]; totalPage?: number | string };
}

export const topicApp = {
  pageSize: 10,
  pageNum: 1,
  totalPage: 1,
  id: -1 as string | number,
  requestFlag: false,
};
export const appVar = topicApp;

export const FIRST_SIZE = 11;
export const CARD_DELAY = 10;
export const NET_TEXT = '网络异常，请检查您的网络连接状态!';

let waterfall: Waterfall | null = null;
// The first page holds 11 items and later ones are asked by 10, so pages overlap by one item.
let shown = new Set<string>();

const box = () => screenBox('topic');
/** The channel id and the topic name of the route's parameter. */
const topicParts = (param: unknown) => screenRow('topic')!.param.parts!(param);
const itemsOf = (a: TopicAnswer | undefined): TopicItem[] => recordsOf<TopicItem>(a?.page?.items);
const keyOf = (it: TopicItem) =>
  it.id !== undefined && it.id !== null
    ? 'id:' + it.id
    : 'url:' + (it.actionUrl ?? '') + '|' + (it.name ?? '');

/** The parameter is the topic channel id, "&", and the encoded topic name. */
export function init(ctx: ScreenContext<string>): void {
  const [id, name] = topicParts(ctx.param);
  commonJs.setTitle(name);
  // Back in the history to another topic than the one built: that one is built afresh.
  if (isBuilt(ctx.box) && String(topicApp.id) === id) {
    list.resume(ctx.signal);
    return showAgain(ctx);
  }
  withListSheet(ctx, () => {
    topicApp.id = id;
    bindTaps(ctx.box, onTap);
    list.start(ctx.signal);
  });
}

function firstUrl(): string {
  return `${config.server_path}contentlist.do?channelId=${topicApp.id}&extendedAttr=price,group&action=1&pageSize=${FIRST_SIZE}&appId=${config.appId}`;
}

function nextUrl(page: number): string {
  return `${config.server_path}contentlist.do?channelId=${topicApp.id}&extendedAttr=price,group&action=1&pageNum=${page}&pageSize=${topicApp.pageSize}&jsoncallback=?`;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "￥" + offer price in the highlight colour, then "￥" + list price struck through. */
export function priceHtml(attr: TopicItem['extendedAttr']): SafeHtml | '' {
  const group = attr?.group;
  const price = attr?.price;
  if (!present(group) && !present(price)) return '';
  return html`<p class="topic_price">${present(group) ? html`<span class="topic_group">￥${String(group)}</span>` : ''}${
    present(price) ? html`<del class="topic_list_price">￥${String(price)}</del>` : ''
  }</p>`;
}

export function cardHtml(item: TopicItem): SafeHtml {
  const name = item.name ?? '';
  const src = item.iconUrl ? safeImg(picUrl(item.iconUrl, 2), DEFAULT_PIC) : DEFAULT_PIC;
  return html`<div class="wfgoods_outer">
    <img class="wfgoods_img" src="${DEFAULT_PIC}" data-src="${src}" data-loaded="0" alt="" />
    <p class="wfgoods_name">${name}</p>
    <p class="wfgoods_desc">${item.shortTitle ?? ''}</p>
    ${priceHtml(item.extendedAttr)}
    ${coverHtml({ label: name, data: { kind: 'item', id: item.id ?? '', name, action: item.actionUrl ?? '' } })}
  </div>`;
}

function bannerHtml(item: TopicItem | undefined): SafeHtml {
  if (!item) return html``;
  const name = item.name ?? '';
  const src = item.iconUrl ? safeImg(picUrl(item.iconUrl, 0), DEFAULT_BANNER) : DEFAULT_BANNER;
  return html`<div class="topic_banner">
    <img class="topic_banner_img" src="${DEFAULT_BANNER}" data-src="${src}" alt="${name}" />
    ${coverHtml({ label: name, data: { kind: 'item', id: item.id ?? '', name, action: item.actionUrl ?? '' } })}
  </div>`;
}

/** The banner keeps the packaged picture until its own has fully arrived. */
function loadBanner(screen: HTMLElement): void {
  const img = screen.querySelector<HTMLImageElement>('.topic_banner_img');
  const src = img?.dataset.src;
  if (!img || !src || src === DEFAULT_BANNER) return;
  const probe = new Image();
  probe.onload = () => {
    img.src = src;
  };
  probe.src = src;
}

/** Cards for the items not shown yet, remembering them. */
function fresh(items: readonly TopicItem[]): TopicItem[] {
  const out: TopicItem[] = [];
  for (const it of items) {
    const k = keyOf(it);
    if (shown.has(k)) continue;
    shown.add(k);
    out.push(it);
  }
  return out;
}

function showFirst(answer: TopicAnswer): void {
  const screen = box();
  waterfall?.destroy();
  shown = new Set();
  const items = fresh(itemsOf(answer));
  setHtml(screen, html`${bannerHtml(items[0])}${waterfallHtml()}`);
  loadBanner(screen);
  waterfall = new Waterfall(screen, boxHeight);
  waterfall.schedule(items.slice(1).map(cardHtml), CARD_DELAY);
  finishDraw(screen);
}

const list = new PagedList<TopicAnswer>({
  state: topicApp,
  url: (page) => (page === 1 ? firstUrl() : nextUrl(page)),
  accept: (a): a is TopicAnswer => hasList(a, 'page', true),
  // Each page's own count: the first one was counted by 11.
  totalPage: (a) => Number(a.page?.totalPage) || topicApp.totalPage,
  show: (a, first) => {
    if (first) showFirst(a);
    else waterfall?.schedule(fresh(itemsOf(a)).map(cardHtml), CARD_DELAY);
  },
  // Nothing to show for the topic: ask again, or go back.
  onFirstFailure: (screen) => showRetryTips(NET_TEXT, '重试,返回', () => list.start(screen)),
  // A later page that fails ends the paging while the screen lives.
  stopOnLaterFailure: true,
});

/** Called by the common scroll handler on every scroll while the topic is shown. */
export function getMoreData(): void {
  list.onBottom();
}

/** The content id and type in an item's target address ("contentId=", "contentType="). */
export function parseAction(actionUrl: string): { contentId?: string; contentType?: string } {
  const out: { contentId?: string; contentType?: string } = {};
  for (const piece of actionUrl.split('&')) {
    const value = () => piece.slice(piece.indexOf('=') + 1);
    if (out.contentId === undefined && piece.includes('contentId=')) out.contentId = value();
    if (out.contentType === undefined && piece.includes('contentType=')) out.contentType = value();
  }
  return out;
}

function onTap(cover: HTMLElement): void {
  if (cover.dataset.kind !== 'item') return;
  const { contentId, contentType } = parseAction(cover.dataset.action ?? '');
  const name = cover.dataset.name ?? '';
  if (contentType === '1') void commonJs.openGoodsDetail(contentId, name);
  else if (contentType === '2') void commonJs.openCDetail(contentId);
  else void commonJs.openDetail(cover.dataset.id ?? '', name);
}

export function currentWaterfall(): Waterfall | null {
  return waterfall;
}
