/**
 * The home screen: banner of adverts, grid of channel tiles and, on the web site, the hot
 * exhibits and the topic tiles. In the shell it is the root window with its own bars.
 */
import { config } from '../../config.ts';
import { complexUrl } from '../../tools/ajax.ts';
import { html, join, setHtml, appendHtml, byId, type SafeHtml } from '../../tools/dom.ts';
import { getItem, recordsOf } from '../../tools/store.ts';
import { shell } from '../../qen/bridge.ts';
import {
  commonJs,
  readCache,
  writeCache,
  request,
  delegateTaps,
  showRetryTips,
  picUrl,
  bannerCarousel,
  appRecord,
  openScreen,
  isOk,
} from '../common/index.ts';
import { bindPictureFallback } from '../list/picture.ts';
import { firstPictureShown, warmPicture } from '../list/bannerpicture.ts';
import './home.css';

export interface Channel {
  id: string | number;
  name: string;
  channelPath: string;
  img?: string;
  actionUrl?: string;
}

interface AdItem {
  id: string | number;
  name: string;
  iconUrl?: string;
}

type Answer = Record<string, unknown> | null | undefined;
type SystemInfo = Parameters<typeof commonJs.setSystemInfo>[0];

export const appVar = {
  requestFlag: true,
  topicChannel: [] as Channel[],
};

const CACHE_FILE = 'index.txt';
const BANNER_DELAY = 500;
const FAILURE_DELAY = 500;

const sub = {
  channels: `${config.index_url}`,
  recommend: `/exhibit.do?action=list&recommend=1&action=1&pageSize=10&appId=${config.appId}`,
  hot: `/exhibit.do?action=list&hot=1&action=1&pageSize=9999&appId=${config.appId}`,
  company: `/company.do?action=getByAppId&appId=${config.appId}`,
};

/** The home batch: channels and fair information, plus the two exhibit lists on the web site. */
export function batchUrl(): string {
  const pieces = config.isQen
    ? [sub.channels, sub.company]
    : [sub.channels, sub.recommend, sub.hot, sub.company];
  return config.server_path + complexUrl(pieces);
}

/** Where each channel goes, by kind: the advert list address, the topics and the tiles. */
export function sortChannels(
  channels: readonly Channel[],
  isQen = config.isQen,
): { adUrl: string; topics: Channel[]; tiles: Channel[] } {
  let adUrl = '';
  const topics: Channel[] = [];
  const tiles: Channel[] = [];
  for (const ch of channels) {
    switch (ch.channelPath) {
      case 'guanggao':
        adUrl = ch.actionUrl ?? '';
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

export function init(scrollY: number = 0): void {
  const home = box();
  if (home.dataset.built === '1') {
    commonJs.hideSublingPage(home);
    window.scrollTo(0, Number(scrollY) || 0);
    return;
  }
  if (!appVar.requestFlag) return;
  appVar.requestFlag = false;
  void load();
  // Shell windows keep no hash; the web site makes the home its first history entry.
  if (!config.isQen) {
    commonJs.replaceHistoryState(
      { title: config.company_name, name: '#page_index', url: '', top: 0 },
      config.company_name,
      '#page_index',
      0,
    );
  }
}

async function load(): Promise<void> {
  told = false;
  if (config.isQen) {
    const rec = await readCache(CACHE_FILE).catch(() => null);
    if (rec && showAnswer(rec.data, (rec.addata ?? null) as Answer)) return;
  }
  fetchBatch();
}

function fetchBatch(): void {
  told = false;
  commonJs.showLoadTips();
  request(batchUrl()).then(
    (answer) => showAnswer(answer, undefined),
    (failure: { error?: unknown }) => {
      finishLoad();
      // The tip waits a moment, so a start that fails at once does not flash the dialog.
      setTimeout(() => showRetryTips(failure?.error, '重试,返回', fetchBatch), FAILURE_DELAY);
    },
  );
}

/**
 * Splits the batch answer and draws the home. `addata` is the advert answer of a cache record
 * (null: the record had none), undefined for a fresh answer. False when a cache record
 * cannot be used, so the caller fetches instead.
 */
function showAnswer(answer: unknown, addata: Answer | undefined): boolean {
  const fromCache = addata !== undefined;
  const parts = Array.isArray(answer) ? (answer as Answer[]) : [];
  const channels = channelsOf(parts[0]);
  const valid = config.isQen ? isOk(parts[0]) && channels !== null : parts.length === 4 && channels !== null;
  if (!valid) {
    if (fromCache) return false;
    appVar.requestFlag = true;
    commonJs.hideLoadTips();
    commonJs.showDialogTips('服务器数据异常，请联系管理员');
    finishLoad();
    return true;
  }
  appVar.requestFlag = true;
  const home = box();
  home.dataset.built = '1';
  home.classList.toggle('index_qen', config.isQen);
  if (config.isQen) {
    setHtml(home, frameHtml());
  } else {
    setHtml(home, html`<div class="index_content"></div>`);
    commonJs.setSystemInfo((parts[3] ?? {}) as SystemInfo);
  }
  pass(parts, channels!, fromCache, addata);
  return true;
}

/** Steps that a failed advert request repeats: sort the channels, then fetch the adverts. */
function pass(parts: Answer[], channels: Channel[], fromCache: boolean, addata: Answer | undefined): void {
  if (config.isQen && !fromCache) commonJs.setSystemInfo((parts[1] ?? {}) as SystemInfo);
  const { adUrl, topics, tiles } = sortChannels(channels);
  appVar.topicChannel = topics;
  const done = (ad: Answer) => {
    const items = (ad?.page as { items?: AdItem[] } | undefined)?.items;
    drawContent(recordsOf<AdItem>(items), tiles, parts);
  };
  if (fromCache) return done(addata);
  if (!adUrl) {
    // A fair without an advert channel has no banner; the record is still worth keeping.
    void writeCache(CACHE_FILE, { data: parts, addata: null });
    return done(null);
  }
  commonJs.showLoadTips();
  request(config.server_path + adUrl.replace(/^\//, '') + '&jsoncallback=?').then(
    (ad: Answer) => {
      if (isOk(ad)) void writeCache(CACHE_FILE, { data: parts, addata: ad });
      done(ad);
    },
    (failure: { error?: unknown }) => {
      // The shell's start picture would hide the tip; the grid built after a retry says nothing more.
      finishLoad();
      showRetryTips(failure?.error, '重试,返回', () => pass(parts, channels, fromCache, addata));
    },
  );
}

function content(): HTMLElement {
  return box().querySelector('.index_content') as HTMLElement;
}

function drawContent(ads: AdItem[], tiles: Channel[], parts: Answer[]): void {
  const area = content();
  if (ads.length) warmPicture(picUrl(ads[0].iconUrl ?? '', 0));
  const banner = ads.length
    ? bannerCarousel({
        frameId: 'page_index_bn_box',
        items: ads.map((a) => ({ id: a.id, name: a.name, picture: picUrl(a.iconUrl ?? '', 0) })),
        delay: BANNER_DELAY,
        titles: true,
        // The first slide paints its own picture, never the stand-in first: the stand-in's paint
        // would stand as the screen's largest one while the real picture is on its way.
        firstAtOnce: true,
        onTap: (i) => commonJs.openDetail(ads[i].id, ads[i].name),
        onFlip: (flip) => {
          appRecord().indexFlip = flip;
        },
      })
    : null;
  setHtml(
    area,
    html`${banner ? html`<div class="index_banner">${banner.html}</div>` : ''}${gridHtml(tiles)}`,
  );
  banner?.start();
  if (config.isQen) {
    setHtml(box().querySelector('.index_foot') as HTMLElement, footHtml());
  }
  commonJs.hideLoadTips();
  if (!config.isQen) commonJs.buildHeader();
  commonJs.hideSublingPage(box());
  // Tile icons from the server follow the banner's first picture, the largest thing in view,
  // so they do not share the line with it; packaged icons stand in until then.
  void firstPictureShown('page_index_bn_box').then(() => {
    area.querySelectorAll<HTMLImageElement>('.index_tile_icon[data-src]').forEach(swapInIcon);
  });
  if (!config.isQen) void webCompletion(area, parts);
  bindTaps();
  finishLoad();
}

function frameHtml(): SafeHtml {
  const fresh = getItem(config.appId + '_hasNewVersion') === '1';
  return html`<div class="index_title">
      <h1>${config.company_name}</h1>
      <div class="index_account">
        <img
          id="index_account_icon"
          src="${fresh ? 'image/icon_account1.png' : 'image/icon_account.png'}"
          alt=""
        />
        <span
          class="click_cover"
          data-kind="usercenter"
          data-id=""
          data-name="个人中心"
          aria-label="个人中心"
        ></span>
      </div>
    </div>
    <div class="index_content"></div>
    <div class="index_foot"></div>`;
}

function footHtml(): SafeHtml {
  return html`<div class="index_cta">
    <span class="index_cta_text">预登记免门票</span>
    <span class="index_cta_go">马上行动<i class="index_cta_arrow"></i></span>
    <span
      class="click_cover"
      data-kind="checkin"
      data-id="-1"
      data-name="一键登记"
      aria-label="预登记免门票，马上行动"
    ></span>
  </div>`;
}

function cover(ch: Pick<Channel, 'id' | 'name' | 'channelPath'>): SafeHtml {
  return html`<span
    class="click_cover"
    data-kind="${ch.channelPath}"
    data-id="${ch.id}"
    data-name="${ch.name}"
    aria-label="${ch.name}"
  ></span>`;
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
 * server's icon, which waits in data-src until the banner has its picture, has arrived.
 */
function icon(ch: Channel): SafeHtml {
  const packaged = packagedIcon(ch);
  if (config.isQen || String(ch.id) === '-1') {
    return html`<img class="index_tile_icon" src="${packaged}" alt="" data-fallback="image/defaultimage.png" />`;
  }
  const server = picUrl(ch.img ?? '', 2);
  return packaged
    ? html`<img class="index_tile_icon" src="${packaged}" data-src="${server}" alt="" />`
    : html`<img class="index_tile_icon" data-src="${server}" alt="" data-fallback="image/defaultimage.png" />`;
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

/** Rows of three tiles; the last row may hold one or two, standing at the left. */
export function gridHtml(tiles: readonly Channel[]): SafeHtml {
  const rows: SafeHtml[] = [];
  for (let r = 0; r * 3 < tiles.length; r++) {
    const row = tiles.slice(r * 3, r * 3 + 3).map(
      (ch, col) =>
        html`<div class="index_tile" data-col="${col}" style="left:${(33.3 * col).toFixed(1)}%">
          ${icon(ch)}
          <p class="index_tile_name">${ch.name}</p>
          ${cover(ch)}
        </div>`,
    );
    rows.push(html`<div class="index_row">${join(row)}</div>`);
  }
  return html`<div class="index_grid" data-rows="${rows.length}">${join(rows)}</div>`;
}

/** Topic tiles: with an odd count the first stands alone at full width, the rest in pairs. */
export function topicsHtml(topics: readonly Channel[]): SafeHtml {
  if (!topics.length) return html``;
  const lone = topics.length % 2 === 1 ? topics[0] : null;
  const rest = lone ? topics.slice(1) : topics;
  const pic = (t: Channel, cls: string) =>
    html`<div class="${cls}">
      <img
        src="${picUrl(t.img ?? '', 0)}"
        alt="${t.name}"
        loading="lazy"
        decoding="async"
        data-fallback="image/defaultimage1.png"
      />${cover(t)}
    </div>`;
  const pairs: SafeHtml[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    pairs.push(
      html`<div class="index_topic_row">
        ${join(rest.slice(i, i + 2).map((t) => pic(t, 'index_topic_half')))}
      </div>`,
    );
  }
  return html`<div class="index_topics">${lone ? pic(lone, 'index_topic_full') : ''}${join(pairs)}</div>`;
}

async function webCompletion(area: HTMLElement, parts: Answer[]): Promise<void> {
  const hot = (parts[2]?.result as { items?: unknown[] } | undefined)?.items;
  // The hot block's pictures wait for the banner's first one, which is what the visitor sees first.
  const [{ getRecomHtml }] = await Promise.all([
    import('../list/mosaic.ts'),
    firstPictureShown('page_index_bn_box'),
  ]);
  appendHtml(
    area,
    html`<section class="index_hot">
        <div class="index_hot_title">
          <h2>热门展品</h2>
          <span class="click_cover" aria-label="更多热门展品"></span><span class="index_more">更多</span>
        </div>
        ${getRecomHtml(recordsOf(hot))}
      </section>
      ${topicsHtml(appVar.topicChannel)}`,
  );
}

// The shell hears once per load (each batch asked for, or the record shown) that the home is done.
let told = false;

function finishLoad(): void {
  if (told) return;
  told = true;
  if (config.isQen) shell('kivWindow')?.finishLoadIndexData();
}

let bound: HTMLElement | null = null;

function bindTaps(): void {
  const home = box();
  if (bound === home) return;
  bound = home;
  bindPictureFallback();
  delegateTaps(home, (c) => void dispatch(c));
}

const loggedIn = () => !!getItem(config.appId + '_userid');

/** Tile kinds that open a channel screen. */
const CHANNEL_SCREENS = new Map<string, string>([
  ['news', 'newslist'],
  ['zsml', 'typelist'],
  ['zpml', 'gtypelist'],
  ['zhxx', 'infolist'],
  ['guide', 'guidelist'],
  ['zhhd', 'activitylist'],
  ['daohang', 'walklist'],
]);

/** What a tap on a home cover opens. */
export function dispatch(c: HTMLElement): void | Promise<void> {
  if (c.nextElementSibling?.textContent?.trim() === '更多') return commonJs.openRecomm();
  const kind = c.dataset.kind ?? '';
  const id = c.dataset.id ?? '';
  const name = c.dataset.name ?? '';
  const channel = CHANNEL_SCREENS.get(kind);
  if (channel) return openChannel(channel, id, name);
  switch (kind) {
    case 'zhuanti':
      return openTopic(id, name);
    case 'checkin':
      return loggedIn() ? commonJs.openCheckIn() : commonJs.openLogin('checkin');
    case 'recommend':
      return commonJs.openRecomm();
    case 'search':
      return commonJs.openSearch();
    case 'usercenter':
      return loggedIn() ? commonJs.openUcenter() : commonJs.openLogin();
    default:
      return commonJs.openGoodsDetail(id);
  }
}

/** A channel screen: its own window in the shell; on the web site its container and a history entry. */
function openChannel(screen: string, id: string, name: string): Promise<void> {
  return openScreen(screen, [id], name);
}

/** The topic screen (web site only) is always built afresh. */
function openTopic(id: string, name: string): Promise<void> {
  return openScreen('topic', [id, name]);
}
