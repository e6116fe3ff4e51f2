/**
 * Exhibit detail: the picture carousel with dots, name, minimum amount and price, the actions,
 * three tabs (basic information, introduction, picture-and-text details) and the bar that
 * leads to the exhibitor's own page.
 */
import { config } from '../../config.ts';
import {
  html,
  join,
  setHtml,
  appendHtml,
  byId,
  emptyHtml,
  coverHtml,
  type SafeHtml,
} from '../../tools/dom.ts';
import { shell } from '../../qen/bridge.ts';
import { ERR_PARSE } from '../../tools/ajax.ts';
import { isRecord } from '../../tools/store.ts';
import { loadSanitizer, sanitizeHtml } from '../../tools/sanitize.ts';
import {
  commonJs,
  request,
  isOk,
  saysOk,
  loadWithCache,
  cacheName,
  showRetryTips,
  delegateTaps,
  noDataHtml,
  picUrl,
  bannerCarousel,
  FLOAT_CLASS,
  type Banner,
  keepsShown,
  showAgain,
  after,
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
import './gdetail.css';

/**
 * One entry of the server's picture list. The path may be missing, and pictureAddresses() drops
 * entries that yield no address.
 */
export interface Picture {
  imgPath?: string;
}

/**
 * The exhibit as the server sends it and as the cache keeps it. Apart from the id every field may
 * be missing, so the drawing code gives each one a fallback. The text in txt fills the second tab
 * and txt1 the third.
 */
export interface Exhibit {
  id: string | number;
  name?: string;
  companyId?: string | number;
  companyName?: string;
  boothNo?: string;
  category?: string;
  extendedAttr?: { minAmount?: unknown; price?: unknown; brand?: unknown } | null;
  txt?: string;
  txt1?: string;
  pictureList?: Picture[];
  hallName?: string;
  hallId?: string | number;
  svgMapPath?: string;
  collect?: boolean;
  actionUrl?: string;
}

/**
 * The whole answer is what gets cached, so code that reads the stored copy has to go through
 * result to reach the exhibit.
 */
interface DetailAnswer {
  resultCode?: unknown;
  resultMsg?: string;
  result?: Exhibit;
}

/** An answer that holds the exhibit; a stored one is judged the same way. */
const isDetail = (a: unknown): a is DetailAnswer => isOk(a) && isRecord((a as DetailAnswer).result);

/**
 * State shared by the opening, the taps and the bar. The id is the one the screen was opened with;
 * data stays null from the start of a load until draw() has everything it needs, and handlers that
 * find null do nothing.
 */
export const gdetailApp = {
  id: -1 as string | number,
  data: null as Exhibit | null,
};
/**
 * The same object under a second name, not a copy: a change through one is seen through the other.
 */
export const appVar = gdetailApp;

const BAR_ID = 'gdetail_bar';
const FLIP_ID = 'gdetail_flip';
const TABS = ['基本信息', '展品介绍', '图文详情'];
/**
 * Set by init() and awaited by draw(), so the markup does not appear before its style sheet has
 * come down.
 */
let sheet: Promise<void> = Promise.resolve();
/**
 * The carousel on the screen, or null when there is none. It has to be ended through
 * dropCarousel() before another takes its place.
 */
let carousel: Banner | null = null;

/**
 * Either builds the exhibit afresh or, when the same one is still standing in the screen, brings
 * it back without a request. The second way has to renew what belongs to an opening: the visit,
 * the share action, the taps bound to the new context and the bar.
 */
export function init(ctx: ScreenContext<string>): void {
  const screen = ctx.box;
  commonJs.setTitle('展品详情');
  const g = gdetailApp.data;
  if (!g || !keepsShown(ctx, gdetailApp)) {
    sheet = commonJs.loadCss(['style/detail']);
    // Id and data change before the request goes out, so a tap on the old bar during loading finds
    // no exhibit and does not open the previous exhibitor.
    gdetailApp.id = ctx.param;
    gdetailApp.data = null;
    // Comes before the screen is emptied, so the carousel is ended while its elements are still in
    // place.
    dropCarousel();
    setHtml(screen, emptyHtml);
    load(ctx);
    return;
  }
  commonJs.saveHistoryRead(g.id, g.name ?? '', 2, g.actionUrl ?? '');
  showAgain(ctx);
  setUpShare(g);
  // Taps now act for this opening.
  delegateTaps(screen, (cover) => onTap(cover, ctx));
  // After the router has cleared the floating bars of the switch that brought us here.
  void after(ctx.signal, 0, () => {
    // The bar may have been hidden by the tap that led away; it stands in the body and is made
    // visible again, not rebuilt.
    showBar(true);
    commonJs.buildFooter();
  });
}

/**
 * Gets the exhibit from cache or server and hands it to draw(). Success, refusal and failed
 * request each end the loading sign and the pending mark. A retry calls this again with the same
 * context, so id and signal stay as they were and the style sheet is not asked for twice.
 */
function load(ctx: ScreenContext<string>): void {
  const id = ctx.param;
  const { signal } = ctx;
  const loading = loadingFor(signal);
  // Left before the exhibit is drawn (texts and sheet included), coming back builds it afresh.
  const drawn = drawPending(signal);
  // Started now so that the download overlaps the request. The catch keeps a failure here from
  // becoming an unhandled rejection.
  loadSanitizer().catch(() => undefined);
  loadWithCache<DetailAnswer>({
    file: cacheName('gdetail', id),
    fetch: () =>
      request(
        config.server_path + `exhibit.do?action=detail&id=${encodeURIComponent(String(id))}&jsoncallback=?`,
        { signal },
      ),
    keep: isDetail,
    usable: isDetail,
    // Wraps the answer under data; the line that reads res.record.data below undoes exactly this,
    // while an answer from the server comes without the wrapping.
    save: (a) => ({ data: a }),
    signal,
  }).then(
    async (res) => {
      const answer = (res.fromCache ? res.record.data : res.answer) as DetailAnswer | null;
      const g = answer?.result;
      // A server answer can be a refusal even though the cache takes none, so it is judged again
      // before drawing.
      if (!isOk(answer) || !g || typeof g !== 'object') {
        loading();
        drawn();
        // "Succeeded" without the exhibit is a broken answer to ask for again.
        if (saysOk(answer)) return showRetryTips(ERR_PARSE, '重试,返回', () => load(ctx));
        showDeadEnd(answer?.resultMsg ?? 0, ctx.signal);
        return;
      }
      // Awaited so that the loading sign stays until texts, style sheet and markup are in place.
      await draw(ctx, g);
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

/** The picture addresses of the carousel, large size, in list order. */
export function pictureAddresses(list: unknown): string[] {
  // Anything but an array counts as no pictures, which leads showPicList() to the default picture.
  if (!Array.isArray(list)) return [];
  return list.map((p: Picture) => picUrl(p?.imgPath, 0)).filter((a) => a !== '');
}

/**
 * The exhibitor's line is there even when empty; the others appear when they have something to
 * show. The booth is judged by boothList(), so a text of just commas and blanks such as " , "
 * gives no line.
 */
function basicHtml(g: Exhibit): SafeHtml {
  const ext = g.extendedAttr ?? {};
  const brand = text(ext.brand);
  const category = text(g.category);
  return html`<p class="gdetail_company">${text(g.companyName)}</p>
    ${boothList(g.boothNo).length ? html`<p>展位号:<span class="dt_hl">${text(g.boothNo)}</span></p>` : ''}
    ${brand ? html`<p>品牌:${brand}</p>` : ''} ${category ? html`<p>分类:${category}</p>` : ''}`;
}

/**
 * The first tab is marked as selected here, matching changeTap(screen, 0) after drawing. The index
 * in each cover is what onTap() reads back, and the ids pair with those given to the panels in
 * draw().
 */
function tabsHtml(): SafeHtml {
  return html`<div class="gdetail_tabs" role="tablist">
    ${join(
      TABS.map(
        (t, i) =>
          // A tab, not a button: the cover of the DOM kit is a button.
          html`<div class="gdetail_tab${i === 0 ? ' on' : ''}">
            ${t}<span
              class="click_cover"
              data-kind="tab"
              data-index="${i}"
              id="gdetail_tab_${i}"
              role="tab"
              tabindex="0"
              aria-selected="${i === 0 ? 'true' : 'false'}"
              aria-controls="gdetail_panel_${i}"
              aria-label="${t}"
            ></span>
          </div>`,
      ),
    )}
  </div>`;
}

async function draw(ctx: ScreenContext<string>, g: Exhibit): Promise<void> {
  const screen = ctx.box;
  // Everything slow is awaited here, before the first change to the page. From the next line on
  // there is no await, so the screen goes from empty to complete in one run. A missing text skips
  // the sanitiser and stays null.
  const [intro, details] = await whileLive(
    ctx.signal,
    Promise.all([
      g.txt ? sanitizeHtml(String(g.txt)) : Promise.resolve(null),
      g.txt1 ? sanitizeHtml(String(g.txt1)) : Promise.resolve(null),
      sheet,
    ]),
  );
  const ext = g.extendedAttr ?? {};
  // Judged after sanitising: a text of blanks, or one of which nothing remains, gets the no-data
  // picture just like a missing one.
  const empty = (s: SafeHtml | null) => !s || s.toString().trim() === '';
  const panel = (i: number, body: SafeHtml) =>
    html`<div
      class="gdetail_panel"
      id="gdetail_panel_${i}"
      role="tabpanel"
      aria-labelledby="gdetail_tab_${i}"
    >
      ${body}
    </div>`;
  // Set before the taps and the bar are attached, because their handlers look the exhibit up here.
  gdetailApp.data = g;
  dropCarousel();
  // An empty picture area first; the carousel goes in once the rest stands.
  setHtml(
    screen,
    html`<div class="gdetail_pics"></div>
      <div class="gdetail_main">
        <h1 class="gdetail_name">${text(g.name)}</h1>
        <p class="gdetail_price">
          起订量:<span class="dt_hl">${secretOr(ext.minAmount)}</span>&nbsp;&nbsp;&nbsp;&nbsp;价格:<span
            class="dt_hl"
            >${priceOr(ext.price)}</span
          >
        </p>
        ${actionRowHtml(g.collect === true)}
        <hr class="gdetail_line" />
        ${tabsHtml()}
        ${panel(0, basicHtml(g))}
        ${panel(1, empty(intro) ? noDataHtml() : html`<div class="gdetail_rich">${intro}</div>`)}
        ${panel(2, empty(details) ? noDataHtml() : html`<div class="gdetail_rich">${details}</div>`)}
      </div>`,
  );
  // The panels come out of the markup all visible; this hides the second and third in the same
  // run, before the browser paints.
  changeTap(screen, 0);
  showPicList(screen, g);
  delegateTaps(screen, (cover) => onTap(cover, ctx));
  commonJs.saveHistoryRead(g.id, g.name ?? '', 2, g.actionUrl ?? '');
  commonJs.buildHeader();
  addBar(screen);
  commonJs.hideLoadTips();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
  setUpShare(g);
}

/**
 * Ends the running carousel and forgets it. With none running it does nothing, so init() and
 * draw() can both call it for one opening.
 */
function dropCarousel(): void {
  carousel?.destroy();
  carousel = null;
}

function showPicList(screen: HTMLElement, g: Exhibit): void {
  const area = screen.querySelector<HTMLElement>('.gdetail_pics');
  if (!area) return;
  const pictures = pictureAddresses(g.pictureList);
  if (!pictures.length) {
    // Without a usable address a still default picture is shown and no carousel is made, so
    // currentCarousel() gives null.
    setHtml(area, html`<img class="gdetail_nopic" src="image/defaultimage1.png" alt="${text(g.name)}" />`);
    return;
  }
  const name = text(g.name);
  const id = g.id;
  // Each slide carries its position as id and a numbered name: the second of three pictures of
  // "Lamp" is called "Lamp 2/3".
  const b = bannerCarousel({
    frameId: FLIP_ID,
    items: pictures.map((picture, i) => ({ id: i, name: `${name} ${i + 1}/${pictures.length}`, picture })),
    delay: 100,
    firstAtOnce: true,
    placeholder: 'image/defaultimage1.png',
    onTap: (index) => {
      if (config.isQen) {
        shell('kivImageBrowser')?.open(pictures, index, 2);
      } else {
        // On the web site the player opens within the same page, so the bar fixed over the window
        // and the footer are put away first.
        showBar(false);
        const footer = byId('footer');
        if (footer) {
          footer.hidden = true;
          footer.style.display = 'none';
        }
        void commonJs.openPicPlayer(g.pictureList ?? [], index, id);
      }
    },
  });
  // The frame goes into the page and the carousel is remembered before it starts, so a running one
  // can be reached by dropCarousel().
  setHtml(area, b.html);
  carousel = b;
  b.start();
}

/**
 * The bar hangs on the body, so emptying the screen does not remove it. An earlier one is taken
 * out first; otherwise two elements would share the id and byId() could return the old one.
 */
function addBar(screen: HTMLElement): void {
  byId(BAR_ID)?.remove();
  appendHtml(
    document.body,
    // A landmark of its own: it stands outside the screen's main area, fixed over the window.
    html`<div id="${BAR_ID}" class="gdetail_bar ${FLOAT_CLASS}" role="region" aria-label="参展商">
      <div class="gdetail_bar_btn">进入参展商主页${coverHtml({ label: '进入参展商主页' })}</div>
    </div>`,
  );
  const bar = byId(BAR_ID) as HTMLElement;
  delegateTaps(bar, () => {
    // Read at the moment of the tap, so the bar leads to the exhibitor of the exhibit now shown,
    // and nowhere while one is loading.
    const g = gdetailApp.data;
    if (!g) return;
    if (!config.isQen) showBar(false);
    void commonJs.openCDetail(g.companyId);
  });
  screen.classList.add('gdetail_has_bar');
}

/**
 * Sets the inline display along with the attribute, because a display rule in a style sheet would
 * override hidden alone. Without a bar it does nothing.
 */
function showBar(on: boolean): void {
  const bar = byId(BAR_ID);
  if (!bar) return;
  bar.hidden = !on;
  bar.style.display = on ? '' : 'none';
}

/** The share action: this exhibit's address on the web site, and its name. */
export function shareAction(id: string | number, name: string): string {
  // Both parts are encoded on their own and the "&" between them is not: for id 7 and name "A&B"
  // the result ends in "%23page_gdetail%3F7&A%26B".
  return encodeURIComponent(config.h5site + '#page_gdetail?' + id) + '&' + encodeURIComponent(name);
}

function setUpShare(g: Exhibit): void {
  if (config.isQen) commonJs.showHeaderMenu('share', shareAction(gdetailApp.id, g.name ?? ''));
}

/** Shows one tab's panel and marks that tab alone as selected. */
function changeTap(screen: HTMLElement, index: number): void {
  // Panels and tabs are paired by their order in the document, so both have to be written in the
  // same order.
  screen.querySelectorAll<HTMLElement>('.gdetail_panel').forEach((p, i) => {
    p.hidden = i !== index;
  });
  screen.querySelectorAll<HTMLElement>('.gdetail_tab').forEach((t, i) => {
    t.classList.toggle('on', i === index);
    t.querySelector('.click_cover')?.setAttribute('aria-selected', i === index ? 'true' : 'false');
  });
}

/**
 * Handles the taps of the whole screen, told apart by the kind on the cover. Unknown kinds are
 * ignored, and so is a tap while no exhibit is drawn.
 */
function onTap(cover: HTMLElement, ctx: ScreenContext<string>): void {
  const g = gdetailApp.data;
  if (!g) return;
  switch (cover.dataset.kind) {
    case 'fav':
      switchFavourite(
        ctx.box,
        {
          kind: 'exhibit',
          // The record on the screen, whatever address it was opened with.
          record: g,
          cacheFile: cacheName('gdetail', gdetailApp.id),
          // The cache holds the whole answer, so the exhibit to be changed along with the
          // favourite sits under result.
          detailOf: (data) => (data as DetailAnswer | null)?.result,
          beforeLogin: () => {
            if (!config.isQen) showBar(false);
          },
        },
        ctx.signal,
      );
      break;
    case 'map':
      boothTap(g);
      break;
    case 'ask':
      if (!config.isQen) showBar(false);
      // Exhibit and exhibitor travel as one value: exhibit 12 of company 5 gives "12_5", and
      // without a company "12_".
      void commonJs.openInquiry(1, String(g.id) + '_' + String(g.companyId ?? ''));
      break;
    case 'tab':
      // A missing or unreadable index becomes NaN and falls back to the first tab.
      changeTap(ctx.box, Number(cover.dataset.index) || 0);
      break;
  }
}

/** Only for tests: the carousel of the current rendering. */
export function currentCarousel(): Banner | null {
  return carousel;
}
