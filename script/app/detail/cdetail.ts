/**
 * Exhibitor detail: logo, name, category, contact lines and booths, the actions (inquiry,
 * favourite, booth map), and the exhibitor's exhibits as a two-column grid, six per page.
 */
import { config } from '../../config.ts';
import { complexUrl, ERR_PARSE } from '../../tools/ajax.ts';
import { isRecord } from '../../tools/store.ts';
import {
  html,
  join,
  setHtml,
  appendHtml,
  safeImg,
  emptyHtml,
  coverHtml,
  lazyPictureHtml,
  type SafeHtml,
} from '../../tools/dom.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import {
  commonJs,
  request,
  isOk,
  saysOk,
  loadWithCache,
  cacheName,
  showRetryTips,
  delegateTaps,
  PagedList,
  picUrl,
  keepsShown,
  showAgain,
  drawPending,
  whileLive,
  boothList,
  type ScreenContext,
  showDeadEnd,
} from '../common/index.ts';
import {
  actionRowHtml,
  boothTap,
  loadingFor,
  secretOr,
  priceOr,
  shownText as text,
  switchFavourite,
} from './kit/detailkit.ts';
import './kit/detailkit.css';
import './cdetail.css';

/**
 * Drawing relies on id alone: isCompanyBatch and render both refuse a record without it. Any other
 * field may be absent, and the markup then gets an empty text, a default picture or no line.
 */
export interface Company {
  id: string | number;
  name?: string;
  type?: string;
  logo?: string;
  addr?: string;
  contact?: string;
  tel?: string;
  site?: string;
  boothNo?: string;
  hallName?: string;
  hallId?: string | number;
  svgMapPath?: string;
  collect?: boolean;
  actionUrl?: string;
}

export interface GoodsCell {
  id?: string | number;
  titleImg?: string;
  name?: string;
  extendedAttr?: { minAmount?: unknown; price?: unknown } | null;
}

/**
 * Both the second part of the exhibitor's batch and each further page have this shape; itemsOf is
 * the one place that unpacks it.
 */
interface ListAnswer {
  resultCode?: unknown;
  resultMsg?: string;
  result?: { items?: GoodsCell[]; totalPage?: number };
}

/**
 * Shared between the screen and its PagedList, which receives this very object as its state. A
 * null data means no exhibitor is drawn yet: init then loads instead of showing again, and onTap
 * ignores taps.
 */
export const cdetailApp = {
  id: -1 as string | number,
  pageSize: 6,
  pageNum: 1,
  totalPage: 1,
  requestFlag: true,
  data: null as Company | null,
};
export const appVar = cdetailApp;

const DEFAULT_PIC = 'image/defaultimage.png';
/**
 * Set by init when it starts a load and awaited by render, so markup is not put on the screen
 * before its style sheet has settled.
 */
let sheet: Promise<void> = Promise.resolve();
/** The further exhibit pages of the exhibitor built last. */
let pager: PagedList<ListAnswer> | null = null;

/**
 * Either reuses the exhibitor still on the screen or starts over. Reuse needs the record, its
 * pager and keepsShown together; if one is missing, the state is cleared, the box emptied and load
 * begins. The reuse path sends no request for the exhibitor itself.
 */
export function init(ctx: ScreenContext<string>): void {
  const screen = ctx.box;
  commonJs.setTitle('展商主页');
  const c = cdetailApp.data;
  if (!c || !pager || !keepsShown(ctx, cdetailApp)) {
    sheet = commonJs.loadCss(['style/detail']);
    cdetailApp.id = ctx.param;
    cdetailApp.data = null;
    // The old pager is stopped before its reference is dropped, because nothing could reach it
    // afterwards to stop it.
    pager?.stop();
    pager = null;
    setHtml(screen, emptyHtml);
    load(ctx);
    return;
  }
  commonJs.saveHistoryRead(c.id, c.name ?? '', 1, c.actionUrl ?? '');
  showAgain(ctx);
  setUpShare(c);
  // The taps and the further pages now live by this opening's signal; paging goes on from where it was.
  delegateTaps(screen, (cover) => onTap(cover, ctx));
  // The page reached is read before begin and written back after it, so the restart under the new
  // signal leaves the count alone. With three pages shown, the next request still follows page 3.
  const page = cdetailApp.pageNum;
  pager.begin(cdetailApp.totalPage, ctx.signal);
  cdetailApp.pageNum = page;
}

/**
 * Without pageNum the parameter is left out, as for the list request inside the exhibitor's batch.
 * For page 2 the address carries "&pageSize=6&pageNum=2".
 */
function goodsListAddress(id: unknown, pageNum?: number): string {
  const page = pageNum === undefined ? '' : `&pageNum=${pageNum}`;
  return (
    `exhibit.do?action=list&companyId=${encodeURIComponent(String(id))}&action=1&pageSize=${cdetailApp.pageSize}` +
    `${page}&extendedAttr=price,minAmount`
  );
}

/** A batch that holds the exhibitor (the one kept and read back); a refused one is not kept. */
function isCompanyBatch(a: unknown): boolean {
  // Only the exhibitor's half is checked. A batch whose exhibit list failed is still usable and
  // kept, and its grid shows the "no exhibits" picture.
  if (!Array.isArray(a) || a.length !== 2 || !isOk(a[0])) return false;
  const c = (a[0] as { result?: unknown }).result;
  return isRecord(c) && c.id !== undefined;
}

/**
 * Fetches exhibitor and first exhibit page as one two-part batch, or reads it back from the cache,
 * and hands it to render. The retry calls this again with the same context, so it stays bound to
 * the same opening.
 */
function load(ctx: ScreenContext<string>): void {
  const id = ctx.param;
  const { signal } = ctx;
  const loading = loadingFor(signal);
  // Left before the exhibitor is drawn (the style sheet included), coming back builds it afresh.
  const drawn = drawPending(signal);
  const enc = encodeURIComponent(String(id));
  loadWithCache<unknown>({
    file: cacheName('cdetail', id),
    fetch: () =>
      request(
        config.server_path +
          complexUrl([
            `/company.do?action=detail&companyId=${enc}&appId=${config.appId}`,
            `${goodsListAddress(id)}&appId=${config.appId}`,
          ]),
        { signal },
      ),
    // An exhibitor the server refuses (removed since) is not kept for an hour.
    keep: isCompanyBatch,
    // The batch is stored under "data", which is why render is given record.data for a cached
    // result and the bare answer for a fresh one.
    save: (a) => ({ data: a }),
    usable: isCompanyBatch,
    signal,
  }).then(
    async (res) => {
      // The loading tip and the pending mark are released only after render has finished, its wait
      // for the style sheet included.
      await render(ctx, res.fromCache ? res.record.data : res.answer);
      loading();
      drawn();
    },
    (failure: { error?: unknown }) => {
      loading();
      drawn();
      showRetryTips(failure?.error, '重试,返回', () => load(ctx));
    },
  );
}

/** One exhibit cell of the grid. */
function cellHtml(g: GoodsCell): SafeHtml {
  const ext = g.extendedAttr ?? {};
  const pic = picUrl(g.titleImg, 2);
  return html`<div class="cgoogs_outer">
    ${lazyPictureHtml('cgoods_image', pic ? safeImg(pic) : DEFAULT_PIC, DEFAULT_PIC)}
    <p class="cgoods_name">${text(g.name)}</p>
    <p class="cgoods_attr">起订量:<span class="dt_hl">${secretOr(ext.minAmount)}</span></p>
    <p class="cgoods_attr">价格:<span class="dt_hl">${priceOr(ext.price)}</span></p>
    ${coverHtml({ label: text(g.name), data: { kind: 'goods', id: g.id ?? '' } })}
  </div>`;
}

/** A page of the grid: cells two per row in answer order, an odd last cell alone. */
export function goodsGridHtml(items: readonly GoodsCell[]): SafeHtml {
  // This also applies to a further page that comes back empty: the picture is then appended below
  // the cells already shown.
  if (!items.length) {
    return html`<div class="nodata cgoods_nodata">
      <img class="nodata_img" src="image/icon_nodata1.png" alt="暂无展品" />
    </div>`;
  }
  const rows: SafeHtml[] = [];
  // Steps by two, so five items give rows of two, two and one; the length check keeps the last row
  // from reading past the end.
  for (let i = 0; i < items.length; i += 2) {
    rows.push(
      html`<div class="cgoods_row">${cellHtml(items[i])}${i + 1 < items.length ? cellHtml(items[i + 1]) : ''}</div>`,
    );
  }
  return html`<div class="cgoods_block">${join(rows)}</div>`;
}

function contactHtml(c: Company): SafeHtml {
  const tel = text(c.tel);
  // Keeps only characters that can be dialled, while the link text stays as written: "+00 (12)
  // 34-56" dials "+001234-56". A value with none of them, such as plain words, is shown as text
  // without a link.
  const dial = tel.replace(/[^\d+\-#*,;]/g, '');
  // A contact field without a value has no line, not a label alone.
  const line = (label: string, value: string | SafeHtml) => (value ? html`<li>${label}${value}</li>` : '');
  return html`<ul class="cdetail_contact">
    ${line('地址:', text(c.addr).trim())} ${line('联系人:', text(c.contact).trim())}
    ${line('电话:', dial ? html`<a class="cdetail_tel" href="tel:${dial}">${tel}</a>` : tel.trim())}
    ${line('网站:', text(c.site).trim())}
    ${
      boothList(c.boothNo).length
        ? html`<li class="cdetail_booth">展位号:<span class="dt_hl">${text(c.boothNo)}</span></li>`
        : ''
    }
  </ul>`;
}

/**
 * The logo's real address goes into data-src, not src, so the default picture stands there until
 * loadLogo swaps it. An exhibitor without a logo gets an empty data-src, which loadLogo skips.
 */
function companyHtml(c: Company, isFav: boolean): SafeHtml {
  const logo = picUrl(c.logo, 2);
  return html`<div class="cdetail_head">
      <div class="cdetail_logo">
        <img src="${DEFAULT_PIC}" data-src="${logo ? safeImg(logo) : ''}" alt="${text(c.name)}" />
      </div>
      <div class="cdetail_names">
        <h1 class="cdetail_name">${text(c.name)}</h1>
        <p class="cdetail_type">分类:${text(c.type)}</p>
      </div>
    </div>
    ${actionRowHtml(isFav)} ${contactHtml(c)}`;
}

/**
 * Turns a missing, refused or malformed answer into an empty list, so callers can draw without
 * checks of their own. A total that is absent or not a number becomes 0.
 */
function itemsOf(a: ListAnswer | undefined): { ok: boolean; items: GoodsCell[]; totalPage: number } {
  const ok = isOk(a);
  const result = (a as ListAnswer | undefined)?.result;
  const items = ok && Array.isArray(result?.items) ? result.items : [];
  return { ok, items, totalPage: Number(result?.totalPage) || 0 };
}

/** The logo shows the packaged picture until its own has loaded. */
function loadLogo(img: HTMLImageElement | null): void {
  const src = img?.dataset.src;
  if (!img || !src) return;
  // The picture is loaded in a detached image first. If that fails, onload never fires and the
  // default picture stays.
  const probe = new Image();
  probe.onload = () => {
    // The screen may have been redrawn while the picture was loading; an image no longer in the
    // document is left alone.
    if (img.isConnected) img.src = src;
  };
  probe.src = src;
}

/**
 * Builds the whole markup before touching the screen or the shared state, so a broken batch ends
 * in a dialog and never in a half-drawn page. The order after the wait matters: state first, then
 * markup, then everything that looks elements up in it.
 */
async function render(ctx: ScreenContext<string>, batch: unknown): Promise<void> {
  const screen = ctx.box;
  const parts = Array.isArray(batch) ? batch : [];
  const head = parts[0] as { resultCode?: unknown; resultMsg?: string; result?: Company } | undefined;
  // A refusal with a message of its own is final, so the message is shown without a retry. A
  // refusal without one falls through to the checks below.
  if (head && !isOk(head) && head.resultMsg) {
    showDeadEnd(String(head.resultMsg), ctx.signal);
    return;
  }
  let markup: SafeHtml;
  let c: Company;
  // Held in a local variable until the page is drawn; pager takes it over only together with the
  // record.
  const list = exhibitPages(ctx.box);
  try {
    // A missing first part makes this access throw, which lands in the same catch as a record
    // without an id.
    c = head!.result as Company;
    if (!c || typeof c !== 'object' || c.id === undefined) throw new Error('no exhibitor');
    const grid = itemsOf(parts[1] as ListAnswer);
    // The total is handed over before the markup asks for moreRow, so the list knows its number of
    // pages by then.
    list.begin(grid.totalPage, ctx.signal);
    markup = html`<div class="cdetail_main">${companyHtml(c, c.collect === true)}</div>
      <h2 class="cgoods_title">展品</h2>
      <div class="cgoods_list">
        ${goodsGridHtml(grid.items)}${grid.items.length ? list.moreRow() : ''}
      </div>`;
  } catch {
    setHtml(screen, emptyHtml);
    // "Succeeded" without the exhibitor is a broken answer to ask for again.
    if (isOk(head) || saysOk(batch)) showRetryTips(ERR_PARSE, '重试,返回', () => load(ctx));
    else showDeadEnd(0, ctx.signal);
    return;
  }
  await whileLive(ctx.signal, sheet);
  cdetailApp.data = c;
  pager = list;
  setHtml(screen, markup);
  delegateTaps(screen, (cover) => onTap(cover, ctx));
  // Has to follow setHtml, since it looks for the logo in the markup just inserted.
  loadLogo(screen.querySelector<HTMLImageElement>('.cdetail_logo img'));
  window.scrollTo(0, 0);
  commonJs.saveHistoryRead(c.id, c.name ?? '', 1, c.actionUrl ?? '');
  commonJs.buildHeader();
  commonJs.hideLoadTips();
  commonJs.hideSublingPage(screen);
  setUpShare(c);
  loadInScreenImage('cgoogs_outer', 'cgoods_image');
}

/** The share action of the header menu: this exhibitor's address on the web site, and its name. */
export function shareAction(id: string | number, name: string): string {
  // Both halves are encoded separately, so the "&" between them is the only one. Id 7 and name
  // "A&B" end in "%23page_cdetail%3F7&A%26B".
  return encodeURIComponent(config.h5site + '#page_cdetail?' + id) + '&' + encodeURIComponent(name);
}

function setUpShare(c: Company): void {
  // The id the screen was opened with: the record shown is that exhibitor's.
  if (config.isQen) commonJs.showHeaderMenu('share', shareAction(cdetailApp.id, c.name ?? ''));
}

/**
 * One handler for every cover on the screen, told apart by data-kind. The record is read at the
 * time of the tap, so it is the one currently drawn.
 */
function onTap(cover: HTMLElement, ctx: ScreenContext<string>): void {
  const c = cdetailApp.data;
  if (!c) return;
  switch (cover.dataset.kind) {
    case 'fav':
      switchFavourite(
        ctx.box,
        {
          kind: 'company',
          record: c,
          cacheFile: cacheName('cdetail', cdetailApp.id),
          // The cache file holds the whole two-part batch, so the record to change is the result
          // of its first part.
          detailOf: (data) => (Array.isArray(data) ? (data[0] as { result?: Company })?.result : null),
        },
        ctx.signal,
      );
      break;
    case 'map':
      boothTap(c);
      break;
    case 'ask':
      void commonJs.openInquiry(0, c.id);
      break;
    case 'more':
      pager?.next();
      break;
    case 'goods':
      // A cell without an id carries an empty string here, and tapping it does nothing.
      if (cover.dataset.id) void commonJs.openGoodsDetail(cover.dataset.id, '');
      break;
  }
}

/** Further exhibit pages, after the first that came with the exhibitor's batch. */
function exhibitPages(screen: HTMLElement): PagedList<ListAnswer> {
  const list: PagedList<ListAnswer> = new PagedList<ListAnswer>({
    state: cdetailApp,
    // Read when a page is requested, not when the list is created; init sets the id before load,
    // so it is this exhibitor's.
    url: (page) => config.server_path + goodsListAddress(cdetailApp.id, page),
    // An answer without a usable total gives 0, and the total known so far is kept.
    totalPage: (a) => itemsOf(a).totalPage || cdetailApp.totalPage,
    show: (answer) => {
      const box = screen.querySelector<HTMLElement>('.cgoods_list');
      const got = itemsOf(answer);
      // Only a page with items brings a new "more" row, so an empty page ends the list. The use of
      // list inside its own options works because show runs after the constructor has returned.
      if (box) appendHtml(box, html`${goodsGridHtml(got.items)}${got.items.length ? list.moreRow() : ''}`);
      // Run again for each page, because the cells just appended bring lazy pictures of their own.
      loadInScreenImage('cgoogs_outer', 'cgoods_image');
    },
    moreBox: () => screen.querySelector('.cgoods_list'),
  });
  return list;
}
