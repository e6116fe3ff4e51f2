/**
 * The home screen: banner of adverts, grid of channel tiles and, on the web site, the hot
 * exhibits and the topic tiles. In the shell it is the root window with its own bars.
 */
import { config } from '../../config.ts';
import { html, join, setHtml, byId, coverHtml, fragment, safeImg, type SafeHtml } from '../../tools/dom.ts';
import { recordsOf } from '../../tools/store.ts';
import { shell } from '../../qen/bridge.ts';
// The first screen's own needs only: the frame, taps, dialogs and the cache follow it.
import { picUrl } from '../common/platform.ts';
import { isDeepHash } from '../address.ts';
import { FRAME, homeHeading, show } from '../common/state.ts';
import { hideLoadTips, showLoadTips } from '../common/loading.ts';
import { setSystemInfo } from '../common/systeminfo.ts';
import { firstPictureShown, warmPicture } from '../list/bannerpicture.ts';
import { after, whileLive, type ScreenContext } from '../context.ts';
import { advertAnswer, batchAnswer } from './batch.ts';
import { advertChannel, advertsUrl } from './batch_url.ts';
import { keepLastHome, readLastHome } from './home_last.ts';
import { afterPaint, frameCode, frameIfLoaded, frameReady } from './frame.ts';
import './home.css';

export interface Channel {
  id: string | number;
  name: string;
  channelPath: string;
  img?: string;
  actionUrl?: string;
}

type AdItem = import('./home_banner.ts').AdItem;

// The banner's code, asked for while the advert list is on its way, so the two arrive together.
let bannerLoad: Promise<typeof import('./home_banner.ts') | null> | null = null;
const bannerCode = () => (bannerLoad ??= import('./home_banner.ts').catch(() => (bannerLoad = null)));

type Answer = Record<string, unknown> | null | undefined;
type SystemInfo = Parameters<typeof setSystemInfo>[0];

const isOk = (a: unknown): boolean =>
  typeof a === 'object' && a !== null && String((a as { resultCode?: unknown }).resultCode) === '0';
const cache = () => import('../common/cache.ts');
// The shell's title and foot bars, loaded before the shell's home draws; the web site never asks.
let shellPart: typeof import('./home_shell.ts') | null = null;
let dialogCode: typeof import('../common/dialog.ts') | null = null;
const dialogs = () => import('../common/dialog.ts').then((d) => (dialogCode = d));
/** A tip shown in this turn when the dialog's code is in, else once it is. */
function withDialogs(job: (d: typeof import('../common/dialog.ts')) => void): void {
  if (dialogCode) job(dialogCode);
  else void dialogs().then(job);
}

export const appVar = {
  requestFlag: true,
  topicChannel: [] as Channel[],
};

const CACHE_FILE = 'index.txt';
const FAILURE_DELAY = 500;
/**
 * The longest the shell's start picture covers a home still waiting for the server (ms): then
 * the guide's own loading indicator shows, and the request's time-out ends the wait in the tip.
 */
export const START_PICTURE_WAIT = 10000;
/** The longest the web home's frame waits for the banner's first picture. */
const FRAME_WAIT = 800;

/** Where each channel goes, by kind: the advert list address, the topics and the tiles. */
export function sortChannels(
  channels: readonly Channel[],
  isQen = config.isQen,
): { adUrl: string; topics: Channel[]; tiles: Channel[] } {
  const adUrl = advertChannel(channels);
  const topics: Channel[] = [];
  const tiles: Channel[] = [];
  for (const ch of channels) {
    switch (ch.channelPath) {
      case 'guanggao':
        break;
      case 'zhuanti':
        topics.push(ch);
        break;
      case 'enterprise':
        break;
      case 'usercenter':
      case 'search':
        if (isQen) tiles.push(ch);
        break;
      default:
        tiles.push(ch);
    }
  }
  if (!isQen) tiles.push({ id: -1, name: '一键登记', channelPath: 'checkin', img: 'image/checkin.png' });
  return { adUrl, topics, tiles };
}

const channelsOf = (a: Answer): Channel[] | null =>
  Array.isArray(a?.channels) ? recordsOf<Channel>(a.channels) : null;

function box(): HTMLElement {
  return byId('page_index') as HTMLElement;
}

export function init(ctx: ScreenContext): void {
  const home = box();
  if (home.dataset.built === '1') {
    // Shown again by the frame, loaded by now: at once, so a switch right after stays in order.
    const loaded = frameIfLoaded();
    if (loaded) loaded.commonJs.hideSublingPage(home);
    else {
      // Before the frame no other screen can have opened: the home shows as it was drawn.
      showHome(home);
      void frameCode().then((c) => c.commonJs.hideSublingPage(home));
    }
    window.scrollTo(0, ctx.top);
    return;
  }
  if (!appVar.requestFlag) return;
  appVar.requestFlag = false;
  // Left before the home was drawn: its answers are dropped, and the next entry loads it afresh.
  ctx.signal.addEventListener(
    'abort',
    () => {
      if (home.dataset.built === '1') return;
      appVar.requestFlag = true;
      hideLoadTips();
    },
    { once: true },
  );
  void load(ctx);
}

/**
 * The frame around the home, once its first screen (or a failure tip) has been painted: the
 * header, the footer mark, the taps, and on the web site the home as the first history entry.
 */
function completeFrame(ctx: ScreenContext): void {
  afterPaint(
    () =>
      void Promise.all([frameReady(), import('./home_more.ts')]).then(([c, more]) =>
        more.frameAround(c, box(), ctx.signal),
      ),
  );
}

async function load(ctx: ScreenContext): Promise<void> {
  told = false;
  if (config.isQen) {
    shellPart ??= await import('./home_shell.ts');
    const rec = await cache()
      .then((c) => c.readCache(CACHE_FILE))
      .catch(() => null);
    if (ctx.signal.aborted) return;
    if (rec && showAnswer(rec.data, (rec.addata ?? null) as Answer, ctx)) return;
  } else showLast(ctx);
  fetchBatch(ctx);
}

/**
 * A second visit to the web site: what the home showed last, at once, while the fresh answers
 * come. They then draw over it in place: the same tiles stay, a changed banner is swapped in.
 */
function showLast(ctx: ScreenContext): void {
  const last = readLastHome();
  if (!last) return;
  // The page's first script may have painted the banner already: it stays.
  if (!content()) setHtml(box(), html`<div class="index_content"></div>`);
  drawGrid(last.tiles, last.ad !== null, null, ctx);
  if (last.ad) showFirstPicture(picUrl(last.ad.iconUrl ?? '', 0));
  // The icons once that picture is in (from the cache, as a rule), or a moment later.
  const shown = content().querySelector<HTMLImageElement>('.index_banner img.banner_img');
  const release = () => releaseIcons(content());
  if (!shown || shown.complete) return release();
  shown.addEventListener('load', release, { once: true });
  shown.addEventListener('error', release, { once: true });
  void after(ctx.signal, FRAME_WAIT, release);
}

function fetchBatch(ctx: ScreenContext): void {
  told = false;
  // Over an empty home only: the last visit's home stands until the answer comes.
  if (!content()?.querySelector('.index_grid')) showLoadTips();
  if (config.isQen) void after(ctx.signal, START_PICTURE_WAIT, finishLoad);
  whileLive(ctx.signal, batchAnswer()).then(
    (answer) => showAnswer(answer, undefined, ctx),
    (failure: { error?: unknown }) => {
      finishLoad();
      completeFrame(ctx);
      void dialogs();
      // The tip waits a moment, so a start that fails at once does not flash the dialog.
      void after(ctx.signal, FAILURE_DELAY, () =>
        withDialogs((d) => d.showRetryTips(failure?.error, '重试,返回', () => fetchBatch(ctx))),
      );
    },
  );
}

/**
 * Splits the batch answer and draws the home. `addata` is the advert answer of a cache record
 * (null: the record had none), undefined for a fresh answer. False when a cache record
 * cannot be used, so the caller fetches instead.
 */
function showAnswer(answer: unknown, addata: Answer | undefined, ctx: ScreenContext): boolean {
  const fromCache = addata !== undefined;
  const parts = Array.isArray(answer) ? (answer as Answer[]) : [];
  const channels = channelsOf(parts[0]);
  const valid = config.isQen ? isOk(parts[0]) && channels !== null : parts.length === 4 && channels !== null;
  if (!valid) {
    if (fromCache) return false;
    appVar.requestFlag = true;
    hideLoadTips();
    withDialogs((d) => d.showDialogTips('服务器数据异常，请联系管理员'));
    completeFrame(ctx);
    finishLoad();
    return true;
  }
  appVar.requestFlag = true;
  const home = box();
  home.dataset.built = '1';
  home.classList.toggle('index_qen', config.isQen);
  if (config.isQen) {
    setHtml(home, shellPart!.frameHtml());
  } else {
    if (!content()) setHtml(home, html`<div class="index_content"></div>`);
    setSystemInfo((parts[3] ?? {}) as SystemInfo);
  }
  pass(parts, channels!, fromCache, addata, ctx);
  return true;
}

/** Steps that a failed advert request repeats: sort the channels, then fetch the adverts. */
function pass(
  parts: Answer[],
  channels: Channel[],
  fromCache: boolean,
  addata: Answer | undefined,
  ctx: ScreenContext,
): void {
  if (config.isQen && !fromCache) setSystemInfo((parts[1] ?? {}) as SystemInfo);
  const { adUrl, topics, tiles } = sortChannels(channels);
  appVar.topicChannel = topics;
  if (fromCache) {
    const ads = adsOf(addata);
    return void drawBanner(drawGrid(tiles, ads.length > 0, parts, ctx), ads, ctx);
  }
  if (!adUrl) {
    // A fair without an advert channel has no banner; the record is still worth keeping.
    void keep({ data: parts, addata: null });
    if (!config.isQen) keepLastHome(tiles, null);
    return void drawBanner(drawGrid(tiles, false, parts, ctx), [], ctx);
  }
  // The adverts are asked for first; the grid goes up meanwhile with the banner's place held.
  // The home finishes its own content even once left, so coming back shows it whole.
  const adverts = advertAnswer(advertsUrl(adUrl));
  const drawn = drawGrid(tiles, true, parts, ctx);
  // Not needed for the grid: its code follows the grid's paint, still ahead of the advert answer.
  afterPaint(() => void bannerCode());
  adverts.then(
    (ad: Answer) => {
      if (isOk(ad)) void keep({ data: parts, addata: ad });
      if (isOk(ad) && !config.isQen) keepLastHome(tiles, adsOf(ad)[0] ?? null);
      void drawBanner(drawn, adsOf(ad), ctx);
    },
    (failure: { error?: unknown }) => {
      // The shell's start picture would hide the tip; the grid built after a retry says nothing more.
      bannerSettled(drawn);
      releaseIcons(content());
      finishLoad();
      completeFrame(ctx);
      // A visitor who has left is not asked about the home's adverts over another screen.
      if (ctx.signal.aborted) return;
      withDialogs((d) =>
        d.showRetryTips(failure?.error, '重试,返回', () => pass(parts, channels, fromCache, addata, ctx)),
      );
    },
  );
}

const adsOf = (ad: Answer): AdItem[] =>
  recordsOf<AdItem>((ad?.page as { items?: AdItem[] } | undefined)?.items);

/** The shell keeps the home's answers for its next start; the web site keeps none. */
function keep(record: { data: unknown; addata: unknown }): Promise<void> {
  if (!config.isQen) return Promise.resolve();
  return cache().then((c) => c.writeCache(CACHE_FILE, record));
}

function content(): HTMLElement {
  return box().querySelector('.index_content') as HTMLElement;
}

// Each drawing of the grid; a banner meant for an earlier one is not put in.
let drawing = 0;
// The drawing's banner has its first picture (or has failed it, or has none): the pictures
// below it may come.
let settled = Promise.resolve();
let settle: () => void = () => undefined;

function bannerSettled(drawn: number): void {
  if (drawn === drawing) settle();
}

// A tap or key on a cover before the frame's taps are bound, kept for them to run.
let earlyTap: HTMLElement | null = null;
let earlyWatch: AbortController | null = null;

function holdEarlyTaps(home: HTMLElement): void {
  if (earlyWatch) return;
  earlyWatch = new AbortController();
  const keep = (ev: Event) => {
    if (ev instanceof KeyboardEvent && ev.key !== 'Enter' && ev.key !== ' ') return;
    const c = (ev.target as Element | null)?.closest?.('.click_cover');
    if (c instanceof HTMLElement) earlyTap = c;
  };
  home.addEventListener('click', keep, { signal: earlyWatch.signal });
  home.addEventListener('keydown', keep, { signal: earlyWatch.signal });
}

/** Ends the watch for early taps; gives the cover of the last one, if any. */
export function takeEarlyTap(): HTMLElement | null {
  earlyWatch?.abort();
  earlyWatch = null;
  const tap = earlyTap;
  earlyTap = null;
  return tap?.isConnected ? tap : null;
}

/**
 * The grid, and the banner's place at its final size so nothing moves when it comes. Gives the
 * drawing. The same tiles drawn again (the fresh answer over the last visit's) stay as they stand.
 * `parts` null: drawn from the last visit, without the blocks below the grid.
 */
function drawGrid(tiles: Channel[], withBanner: boolean, parts: Answer[] | null, ctx: ScreenContext): number {
  drawing += 1;
  settled = new Promise((resolve) => (settle = resolve));
  const area = content();
  const drawnKey = JSON.stringify([withBanner, tiles.map((t) => [t.id, t.name, t.channelPath, t.img])]);
  const grid = area.querySelector('.index_grid');
  const painted = withBanner && !grid ? area.querySelector(':scope > .index_banner') : null;
  if (grid && area.dataset.tiles === drawnKey) {
    while (grid.nextSibling) grid.nextSibling.remove();
  } else if (painted) {
    // The banner the page's first script painted stays in place; the tiles go in under it.
    while (painted.nextSibling) painted.nextSibling.remove();
    painted.after(fragment(gridHtml(tiles, withBanner)));
    area.dataset.tiles = drawnKey;
  } else {
    setHtml(
      area,
      html`${withBanner ? html`<div class="index_banner"><div class="banner_frame" aria-hidden="true"></div></div>` : ''}${gridHtml(tiles, withBanner)}`,
    );
    area.dataset.tiles = drawnKey;
  }
  if (config.isQen) {
    setHtml(box().querySelector('.index_foot') as HTMLElement, shellPart!.footHtml());
  }
  hideLoadTips();
  showHome(box());
  // The frame's code after the first screen's paint; a tap meanwhile waits for it. On the web
  // site a banner's first picture goes first: the frame's chunks would share the line with it,
  // unless they are in already (the home drawn after a failed start).
  holdEarlyTaps(box());
  if (!withBanner || config.isQen || frameIfLoaded()) completeFrame(ctx);
  if (!config.isQen && parts) void webCompletion(drawing, parts);
  return drawing;
}

/** The banner in its place, then what waits for its first picture. */
async function drawBanner(drawn: number, ads: AdItem[], ctx: ScreenContext): Promise<void> {
  // Shown the moment the advert list names it, in the place the grid holds, ahead of the
  // banner's code: the carousel then takes over with the same picture, already decoded.
  if (ads.length) showFirstPicture(picUrl(ads[0].iconUrl ?? '', 0));
  const banner = ads.length ? await bannerCode() : null;
  const area = content();
  // A newer drawing, or a page gone while the banner's code came.
  if (drawn !== drawing || !area) return;
  const place = area.querySelector<HTMLElement>('.index_banner');
  if (banner && place) banner.placeBanner(place, ads);
  else place?.remove();
  // Tile icons from the server follow the banner's first picture, the largest thing in view,
  // so they do not share the line with it; packaged icons stand in until then.
  // The frame waits less: a picture slow to come would keep the footer and header taps away.
  if (!config.isQen) void firstPictureShown('page_index_bn_box', FRAME_WAIT).then(() => completeFrame(ctx));
  void firstPictureShown('page_index_bn_box').then(() => {
    releaseIcons(area);
    bannerSettled(drawn);
  });
  finishLoad();
}

function showFirstPicture(src: string): void {
  const held = content()?.querySelector<HTMLElement>('.index_banner > .banner_frame');
  const url = safeImg(src, '');
  if (!held || !url) return void warmPicture(src);
  const shown = held.querySelector<HTMLImageElement>('img.banner_img');
  // Another picture than the last visit's: the old one stays until the new one has come.
  if (shown) {
    if (shown.getAttribute('src') !== url) shown.src = url;
    return;
  }
  setHtml(held, html`<img class="banner_img" src="${url}" alt="" fetchpriority="high" />`);
}

/**
 * The home shown in place, as the frame's switch would show it: its siblings hidden, the
 * title and the search row. The frame then marks the footer when it has loaded.
 */
function showHome(home: HTMLElement): void {
  for (const sib of Array.from(home.parentElement?.children ?? [])) if (sib !== home) show(sib, false);
  show(home, true);
  document.title = config.company_name;
  if (!config.isQen) {
    // The site's first entry is the home's from its first paint, so a route typed before the
    // frame's code has come still has the home to step back to.
    const st = history.state as { name?: unknown } | null;
    if (typeof st?.name !== 'string' && !isDeepHash(location.hash)) {
      history.replaceState(
        { title: config.company_name, name: '#page_index', url: '', top: 0 },
        '',
        '#page_index',
      );
    }
  }
  // The site's header stands with the first screen, so nothing moves when the frame comes;
  // its heading too, so the home is named before the frame's code is in.
  if (!config.isQen) {
    show(document.getElementById(FRAME.header), true);
    homeHeading();
  }
  show(document.querySelector('#' + FRAME.header + ' .header_search'), true);
  show(document.querySelector('#' + FRAME.header + ' .subheader'), false);
}

export function cover(ch: Pick<Channel, 'id' | 'name' | 'channelPath'>, label: string = ch.name): SafeHtml {
  // In the tab order before the frame's taps are bound: a key pressed meanwhile is kept for them.
  return coverHtml({ label, data: { kind: ch.channelPath, id: ch.id, name: ch.name } });
}

/** Tile kinds with an icon of their own among the packaged pictures. */
const PACKAGED_ICONS = new Set([
  'news',
  'zsml',
  'zpml',
  'zhxx',
  'guide',
  'zhhd',
  'daohang',
  'recommend',
  'search',
  'usercenter',
]);

function packagedIcon(ch: Channel): string {
  if (String(ch.id) === '-1') return ch.img ?? '';
  return PACKAGED_ICONS.has(ch.channelPath) ? `image/icon_${ch.channelPath}.png` : '';
}

/**
 * The shell shows the packaged icons. The web site shows them (where there is one) until the
 * server's icon, which waits in data-src until the banner has its picture, has arrived. Under a
 * banner the packaged ones wait too (in data-packaged): the banner's picture, asked for a moment
 * later, is the one the visitor waits for, and on a phone's link nine icons would go first.
 */
function icon(ch: Channel, hold: boolean): SafeHtml {
  const packaged = packagedIcon(ch);
  if (config.isQen) {
    return html`<img class="index_tile_icon" src="${packaged}" alt="" data-fallback="image/defaultimage.png" />`;
  }
  if (String(ch.id) === '-1') {
    return hold
      ? html`<img class="index_tile_icon" data-packaged="${packaged}" alt="" data-fallback="image/defaultimage.png" />`
      : html`<img class="index_tile_icon" src="${packaged}" alt="" data-fallback="image/defaultimage.png" />`;
  }
  const server = picUrl(ch.img ?? '', 2);
  if (!packaged)
    return html`<img class="index_tile_icon" data-src="${server}" alt="" data-fallback="image/defaultimage.png" />`;
  return hold
    ? html`<img class="index_tile_icon" data-packaged="${packaged}" data-src="${server}" alt="" />`
    : html`<img class="index_tile_icon" src="${packaged}" data-src="${server}" alt="" />`;
}

/** The tiles' icons once the banner has its picture: the packaged ones, then the server's. */
function releaseIcons(area: ParentNode): void {
  area.querySelectorAll<HTMLImageElement>('.index_tile_icon[data-packaged]').forEach((img) => {
    img.src = img.dataset.packaged ?? '';
    img.removeAttribute('data-packaged');
  });
  area.querySelectorAll<HTMLImageElement>('.index_tile_icon[data-src]').forEach(swapInIcon);
}

/** A server icon replaces what the tile shows only once it has loaded; a failed one changes nothing. */
function swapInIcon(img: HTMLImageElement): void {
  const src = img.dataset.src ?? '';
  img.removeAttribute('data-src');
  if (!img.getAttribute('src')) {
    img.src = src;
    return;
  }
  const probe = new Image();
  probe.onload = () => {
    img.src = src;
  };
  probe.src = src;
}

/**
 * Rows of three tiles; the last row may hold one or two, standing in the middle, so a lone tile
 * does not read as the start of a row left unfinished.
 */
export function gridHtml(tiles: readonly Channel[], holdIcons = false): SafeHtml {
  const rows: SafeHtml[] = [];
  for (let r = 0; r * 3 < tiles.length; r++) {
    const inRow = tiles.slice(r * 3, r * 3 + 3);
    const shift = inRow.length === 3 ? 0 : (100 - 33.3 * inRow.length) / 2;
    const row = inRow.map(
      (ch, col) =>
        // The last of a row has no rule at its right.
        html`<div class="index_tile" data-col="${col === inRow.length - 1 ? 2 : col}" style="left:${(shift + 33.3 * col).toFixed(1)}%">
          ${icon(ch, holdIcons)}
          <p class="index_tile_name">${ch.name}</p>
          ${cover(ch)}
        </div>`,
    );
    rows.push(html`<div class="index_row">${join(row)}</div>`);
  }
  return html`<div class="index_grid" data-rows="${rows.length}">${join(rows)}</div>`;
}

/** The hot block and the topics, in as soon as their code is; their pictures once the banner's has come. */
async function webCompletion(drawn: number, parts: Answer[]): Promise<void> {
  const hot = (parts[2]?.result as { items?: unknown[] } | undefined)?.items;
  const turn = settled;
  const more = await import('./home_hot.ts');
  const area = content();
  if (drawn !== drawing || !area) return;
  const block = more.heldPictures(more.hotAndTopics(recordsOf(hot), appVar.topicChannel));
  area.append(block.nodes);
  await turn;
  block.release();
}

// The shell hears once per load (each batch asked for, or the record shown) that the home is done.
let told = false;

function finishLoad(): void {
  if (told) return;
  told = true;
  if (config.isQen) shell('kivWindow')?.finishLoadIndexData();
}
