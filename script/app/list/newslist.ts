/**
 * The news list: the channel's own items as a banner, then two tabs (one per sub-channel)
 * that page independently through "点击加载更多".
 */
import { appendList } from '../common/rowlist.ts';
import { isRecord, recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { complexUrl, ERR_PARSE } from '../../tools/ajax.ts';
import { coverHtml, html, join, setHtml, byId, lazyPictureHtml, type SafeHtml } from '../../tools/dom.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import { firstPictureShown, warmPicture } from './bannerpicture.ts';
import {
  commonJs,
  readCache,
  writeCache,
  request,
  saysOk,
  delegateTaps,
  moreRowHtml,
  noDataHtml,
  showRetryTips,
  picUrl,
  bannerCarousel,
  drawPending,
  keepsShown,
  showAgain,
  PagedList,
  type Banner,
  type ScreenContext,
  showDeadEnd,
} from '../common/index.ts';
import './newslist.css';

interface NewsItem {
  id: string | number;
  name: string;
  description?: string;
  iconUrl?: string;
}
interface ListAnswer {
  resultCode?: number | string;
  resultMsg?: string;
  page?: { items?: NewsItem[]; totalPage?: number };
}
interface SubChannel {
  name: string;
  actionUrl: string;
}

/**
 * The screen's record. The arrays actionUrl and pageNum are indexed by tab, and newsIndex is the
 * tab shown. Page numbers start at 1.
 */
export const newslistApp = {
  id: -1 as string | number,
  actionUrl: [] as string[],
  pageSize: 10,
  pageNum: [1, 1],
  newsIndex: 0,
  requestFlag: true,
};
export const appVar = newslistApp;

const CACHE_FILE = 'newslist.txt';
const BANNER_DELAY = 100;

/** One tab's paging, its page number kept in the screen's record; the answer goes to that tab. */
function tabList(tab: number): PagedList<ListAnswer> {
  return new PagedList<ListAnswer>({
    state: {
      get pageNum() {
        return newslistApp.pageNum[tab];
      },
      set pageNum(v: number) {
        newslistApp.pageNum[tab] = v;
      },
      totalPage: 1,
      requestFlag: true,
    },
    url: (page) =>
      `${config.server_path}${newslistApp.actionUrl[tab]}&pageNum=${page}&pageSize=${newslistApp.pageSize}`,
    totalPage: (a) => Number(a.page?.totalPage ?? 0),
    show: (answer) => {
      const p = panel(tab);
      if (p) appendList(p, rowsHtml(answer, tab));
      loadInScreenImage('news_news_inner', 'newslist_headimg');
    },
    moreBox: () => panel(tab),
  });
}
const tabs = [tabList(0), tabList(1)];

function box(): HTMLElement {
  return byId('page_newslist') as HTMLElement;
}

/** One build of the screen: its opening, the list sheet on its way, and the draw it waits for. */
interface Build {
  ctx: ScreenContext<string>;
  sheet: Promise<void>;
  drawn: () => void;
}

export function init(ctx: ScreenContext<string>): void {
  commonJs.setTitle('新闻列表');
  if (keepsShown(ctx, newslistApp)) {
    tabs.forEach((t) => t.resume(ctx.signal));
    return showAgain(ctx);
  }
  tabs.forEach((t) => t.stop());
  Object.assign(newslistApp, {
    pageNum: [1, 1],
    actionUrl: [],
    newsIndex: 0,
    id: ctx.param,
    requestFlag: false,
  });
  // Left before the draw: the loading tip goes too.
  const pending = drawPending(ctx.signal);
  const onLeave = () => commonJs.hideLoadTips();
  ctx.signal.addEventListener('abort', onLeave, { once: true });
  const drawn = () => {
    pending();
    ctx.signal.removeEventListener('abort', onLeave);
  };
  // The list's style sheet comes down while the channel is asked for; drawing waits for both.
  void load({ ctx, sheet: commonJs.loadCss(['style/list']), drawn });
}

const itemsOf = (a: ListAnswer | undefined): NewsItem[] => recordsOf<NewsItem>(a?.page?.items);
/**
 * The sub-channels of a channel batch, each with the address of its list; null when any is not
 * such a record. Stored and fresh batches are judged alike: a spoiled record is asked for afresh.
 */
export const subChannels = (answer1: unknown): SubChannel[] | null => {
  const ch = Array.isArray(answer1) ? (answer1[1] as { channels?: unknown } | null)?.channels : null;
  if (!Array.isArray(ch)) return null;
  const good = (s: unknown) => isRecord(s) && typeof s.actionUrl === 'string' && s.actionUrl !== '';
  return ch.every(good) ? (ch as SubChannel[]) : null;
};

async function load(b: Build): Promise<void> {
  if (config.isQen) {
    const rec = await readCache(CACHE_FILE, String(newslistApp.id)).catch(() => null);
    if (b.ctx.signal.aborted) return;
    const subs = rec ? subChannels(rec.data) : null;
    if (rec && subs && Array.isArray(rec.data1) && rec.data1.length === 2) {
      newslistApp.actionUrl = subs.map((s) => s.actionUrl);
      await b.sheet;
      if (!b.ctx.signal.aborted) draw(b, rec.data as ListAnswer[], subs, rec.data1 as ListAnswer[]);
      return;
    }
  }
  fetchChannel(b);
}

function fetchChannel(b: Build): void {
  const { id, pageSize } = newslistApp;
  const app = config.appId;
  const signal = b.ctx.signal;
  commonJs.showLoadTips();
  newslistApp.requestFlag = false;
  const retry = (failure: { error?: unknown }) =>
    showRetryTips(failure?.error, '重试,返回', () => fetchChannel(b));
  request(
    config.server_path +
      complexUrl([
        `/contentlist.do?channelId=${id}&action=1&pageSize=${pageSize}&appId=${app}`,
        `channel.do?channelId=${id}&action=1&pageSize=9999&appId=${app}`,
      ]),
    { signal },
  ).then((answer1: unknown) => {
    const subs = subChannels(answer1);
    // "Succeeded" without usable sub-channels is a broken answer to ask for again.
    if (!subs && saysOk(answer1)) return retry({ error: ERR_PARSE });
    if (!subs) return failed(signal);
    newslistApp.actionUrl = subs.map((s) => s.actionUrl);
    request(config.server_path + complexUrl(newslistApp.actionUrl.map((u) => `${u}&pageSize=${pageSize}`)), {
      signal,
    }).then((answer2: unknown) => {
      if (!Array.isArray(answer2) && saysOk(answer2)) return retry({ error: ERR_PARSE });
      if (!Array.isArray(answer2) || answer2.length !== 2) return failed(signal);
      void writeCache(CACHE_FILE, { data: answer1, data1: answer2 }, String(id));
      void b.sheet.then(() => {
        if (!signal.aborted) draw(b, answer1 as ListAnswer[], subs, answer2 as ListAnswer[]);
      });
    }, retry);
    newslistApp.requestFlag = true;
  }, retry);
}

function failed(signal: AbortSignal): void {
  showDeadEnd('数据加载失败', signal);
}

let currentBanner: Banner | null = null;

function draw(b: Build, answer1: ListAnswer[], subs: SubChannel[], lists: ListAnswer[]): void {
  const signal = b.ctx.signal;
  b.drawn();
  lists.forEach((l, i) => tabs[i].begin(Number(l?.page?.totalPage ?? 0), signal));
  const screen = b.ctx.box;
  const ads = itemsOf(answer1[0]);
  if (ads.length) warmPicture(picUrl(ads[0].iconUrl ?? '', 0));
  // A redraw replaces the banner: the old one's pending build must not make a second carousel.
  currentBanner?.destroy();
  const banner = ads.length
    ? bannerCarousel({
        frameId: 'page_news_box',
        items: ads.map((a) => ({ id: a.id, name: a.name, picture: picUrl(a.iconUrl ?? '', 0) })),
        delay: BANNER_DELAY,
        titles: true,
        firstAtOnce: true,
        onTap: (i) => commonJs.openDetail(ads[i].id, ads[i].name),
      })
    : null;
  const tab = (i: number) =>
    html`<div class="news_tab${i === 0 ? ' news_tab_on' : ''}" data-tab="${i}">
      <span>${subs[i]?.name ?? ''}</span>
      <span
        class="click_cover"
        data-kind="tab"
        data-tab="${i}"
        role="tab"
        tabindex="0"
        aria-selected="${i === 0 ? 'true' : 'false'}"
        aria-label="${subs[i]?.name ?? ''}"
      ></span>
    </div>`;
  setHtml(
    screen,
    html`<div class="news_ad">${banner ? banner.html : ''}</div>
      <div class="news_list">
        <div class="news_tabs" role="tablist">${tab(0)}${tab(1)}</div>
        <div class="news_panel" data-tab="0" role="tabpanel"></div>
        <div class="news_panel" data-tab="1" role="tabpanel" hidden></div>
      </div>`,
  );
  for (const t of [0, 1]) {
    const p = panel(t);
    if (p) appendList(p, rowsHtml(lists[t], t));
  }
  currentBanner = banner;
  banner?.start();
  delegateTaps(screen.querySelector('.news_list') as HTMLElement, onTap);
  commonJs.hideLoadTips();
  commonJs.buildHeader();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
  // Only rows of a shown screen have places to measure (a hidden one would count all as in
  // view); their thumbnails come after the banner's first picture, which the visitor sees first.
  // Left or rebuilt meanwhile: a hidden screen's rows would all count as in view.
  void firstPictureShown('page_news_box').then(() => {
    if (!signal.aborted) loadInScreenImage('news_news_inner', 'newslist_headimg');
  });
}

/** One batch of rows; a "点击加载更多" row while the tab has pages left. */
export function rowsHtml(answer: ListAnswer | undefined, tab: number): SafeHtml {
  const items = itemsOf(answer);
  if (!items.length) return noDataHtml();
  const rows = items.map((it, i) => {
    const last = i === items.length - 1 ? ' news_last' : '';
    const thumb = it.iconUrl
      ? lazyPictureHtml('newslist_headimg', picUrl(it.iconUrl, 2), 'image/defaultimage.png')
      : '';
    return html`<div class="news_news_inner${it.iconUrl ? '' : ' news_noimg'}${last}">
      ${thumb}
      <div class="news_text">
        <p class="news_title">${it.name}</p>
        <p class="news_desc">${it.description ?? ''}</p>
      </div>
      <i class="news_arrow"></i>
      ${coverHtml({ label: it.name, data: { id: it.id } })}
    </div>`;
  });
  const more = newslistApp.pageNum[tab] < Number(answer?.page?.totalPage ?? 0) ? moreRowHtml() : '';
  return html`${join(rows)}${more}`;
}

function panel(tab: number): HTMLElement | null {
  return box().querySelector<HTMLElement>(`.news_panel[data-tab="${tab}"]`);
}

/**
 * Tells the covers apart by their data: "more" and "tab" have a kind, while a news row has none
 * and is known by its item id.
 */
function onTap(cover: HTMLElement): void {
  // The row belongs to the panel it stands in, which is the tab shown.
  if (cover.dataset.kind === 'more')
    return tabs[
      Number(cover.closest<HTMLElement>('.news_panel')?.dataset.tab ?? newslistApp.newsIndex)
    ]?.next();
  if (cover.dataset.kind === 'tab') return showTab(Number(cover.dataset.tab));
  if (cover.dataset.id !== undefined) commonJs.openDetail(cover.dataset.id);
}

/**
 * Only changes what is visible and marked as selected. Rows, page numbers and requests on their
 * way are left alone, so each tab keeps its place.
 */
export function showTab(tab: number): void {
  newslistApp.newsIndex = tab;
  for (const el of box().querySelectorAll<HTMLElement>('.news_tab')) {
    const on = Number(el.dataset.tab) === tab;
    el.classList.toggle('news_tab_on', on);
    // The tab role sits on the control itself, which is what keyboard and reader reach.
    el.querySelector('.click_cover')?.setAttribute('aria-selected', String(on));
  }
  for (const p of box().querySelectorAll<HTMLElement>('.news_panel'))
    p.hidden = Number(p.dataset.tab) !== tab;
}
