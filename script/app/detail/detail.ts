/**
 * Content detail: one article, activity or banner target with its header picture, title and
 * body, the visit recorded, sharing in the shell and the reminder button for activities.
 */
import { config } from '../../config.ts';
import {
  html,
  setHtml,
  appendHtml,
  byId,
  safeImg,
  emptyHtml,
  coverHtml,
  type SafeHtml,
} from '../../tools/dom.ts';
import { bindPictureFallback } from '../list/picture.ts';
import { loadSanitizer, sanitizeHtml } from '../../tools/sanitize.ts';
import { shell } from '../../qen/bridge.ts';
import { kivEvent } from '../../tools/event.ts';
import {
  commonJs,
  request,
  saysOk,
  showRetryTips,
  delegateTaps,
  FLOAT_CLASS,
  showDeadEnd,
  keepsShown,
  showAgain,
  after,
  drawPending,
  whileLive,
  type ScreenContext,
} from '../common/index.ts';
import { ERR_PARSE } from '../../tools/ajax.ts';
import { loadingFor } from './kit/detailkit.ts';
import './detail.css';

interface Content {
  id: string | number;
  name: string;
  actionUrl?: string;
  subcontent: { txt?: string; contentImg?: string; remindTime?: string };
}

export const detailApp = {
  id: -1 as string | number,
  data: null as Content | null,
  default_image: 'image/defaultimage.png',
};
export const appVar = detailApp;

const CLOCK_BTN = 'detail_clock_btn';
let sheet: Promise<void> = Promise.resolve();

export function init(ctx: ScreenContext<string>): void {
  const screen = ctx.box;
  commonJs.setTitle('详情');
  const c = detailApp.data;
  // Built for another item (a route linked from an article, a history move between two
  // articles): that article is not shown for this one.
  if (!c || !keepsShown(ctx, detailApp)) {
    detailApp.id = ctx.param;
    detailApp.data = null;
    setHtml(screen, emptyHtml);
    // The style sheet comes down while the article is asked for; drawing waits for both.
    sheet = commonJs.loadCss(['style/detail']);
    load(ctx);
    return;
  }
  commonJs.saveHistoryRead(c.id, c.name, 0, c.actionUrl ?? '');
  showAgain(ctx);
  setUpShare(c);
  if (c.subcontent.remindTime) showClock(screen);
}

function load(ctx: ScreenContext<string>): void {
  const { signal } = ctx;
  const loading = loadingFor(signal);
  // Left before the article is drawn, coming back builds it afresh.
  const drawn = drawPending(signal);
  // The sanitiser comes down while the article is asked for, not after it.
  loadSanitizer().catch(() => undefined);
  request(config.server_path + 'contentview.do?contentId=' + encodeURIComponent(ctx.param), { signal }).then(
    async (answer: { content?: Content; resultMsg?: string } | null) => {
      const c = answer?.content;
      if (!c || !c.subcontent || typeof c.subcontent !== 'object') {
        loading();
        drawn();
        // "Succeeded" without the article is a broken answer to ask for again.
        if (saysOk(answer)) return showRetryTips(ERR_PARSE, '重试,返回', () => load(ctx));
        // An item that is gone: after "确定" the visitor is not left on nothing.
        showDeadEnd(answer?.resultMsg, ctx.signal);
        return;
      }
      detailApp.data = c;
      await draw(ctx, c);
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

/** How long the article waits for its header picture before it is drawn regardless (ms). */
export const PICTURE_WAIT = 3000;

/** Loads a picture: true when it arrived, false when it failed, null when it is still coming. */
function probe(src: string, signal: AbortSignal): Promise<boolean | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // The bound ends with the screen: a picture still coming then draws nothing.
    const wait = new AbortController();
    const stop = () => wait.abort();
    signal.addEventListener('abort', stop, { once: true, signal: wait.signal });
    void after(wait.signal, PICTURE_WAIT, () => resolve(null));
    img.onload = () => {
      stop();
      resolve(true);
    };
    img.onerror = () => {
      stop();
      resolve(false);
    };
    img.src = src;
  });
}

/**
 * The header picture, once it has loaded or failed (then the default picture). A picture that
 * is slow does not hold the article back: it goes in as it is and falls back if it fails later.
 */
async function headerHtml(c: Content, signal: AbortSignal): Promise<SafeHtml> {
  const path = c.subcontent.contentImg;
  if (!path) return html``;
  const src = safeImg(config.image_path + path, detailApp.default_image);
  const ok = await probe(src, signal);
  return html`<div class="detail_headimg">
    <img
      src="${ok === false ? detailApp.default_image : src}"
      data-fallback="${detailApp.default_image}"
      alt=""
    />
  </div>`;
}

async function draw(ctx: ScreenContext<string>, c: Content): Promise<void> {
  const screen = ctx.box;
  setHtml(screen, html`<article class="detail_content"></article>`);
  const [head, body] = await whileLive(
    ctx.signal,
    Promise.all([headerHtml(c, ctx.signal), sanitizeHtml(String(c.subcontent.txt ?? '')), sheet]),
  );
  const area = screen.querySelector('.detail_content') as HTMLElement;
  bindPictureFallback();
  appendHtml(
    area,
    html`${head}
      <h1 class="detail_title">${c.name}</h1>
      <div class="detail_body">${body}</div>`,
  );
  if (c.subcontent.remindTime) showClock(screen);
  else hideClock(screen);
  if (config.isQen) bindPictures(area);
  commonJs.saveHistoryRead(c.id, c.name, 0, c.actionUrl ?? '');
  commonJs.buildHeader();
  commonJs.hideLoadTips();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
  setUpShare(c);
}

/** Each picture of the article opens the shell's image browser with that picture alone. */
function bindPictures(area: HTMLElement): void {
  const seen = new WeakSet<Element>();
  area.addEventListener(commonJs.getEvent(), (e) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || seen.has(img)) return;
    seen.add(img);
    new kivEvent(
      img,
      () => shell('kivImageBrowser')?.open([img.currentSrc || img.src], 0, 1),
      'detail_img_pressed',
    ).feed(e);
  });
}

/** The share action of the header menu: the web site's address of this item and its name. */
export function shareAction(id: string | number, name: string): string {
  return encodeURIComponent(config.h5site + '#page_detail?' + id) + '&' + encodeURIComponent(name);
}

function setUpShare(c: Content): void {
  if (config.isQen) commonJs.showHeaderMenu('share', shareAction(c.id, c.name));
}

/** The floating reminder button: made once, shown for every item with a reminder time. */
function showClock(screen: HTMLElement): void {
  let btn = byId(CLOCK_BTN);
  if (!btn) {
    appendHtml(
      document.body,
      html`<div id="${CLOCK_BTN}" class="detail_clock_btn ${FLOAT_CLASS}">
        <span class="detail_clock_text">添加到提醒</span>${coverHtml({ label: '添加到提醒' })}
      </div>`,
    );
    btn = byId(CLOCK_BTN) as HTMLElement;
    delegateTaps(btn, onClock);
  }
  btn.hidden = false;
  btn.style.display = '';
  screen.classList.add('detail_has_clock');
}

function onClock(): void {
  const c = detailApp.data;
  if (!c?.subcontent.remindTime) return;
  if (config.isQen) {
    commonJs.openwin(
      'page_clock',
      'clock.html?id=' + encodeURIComponent(c.id + '&' + c.subcontent.remindTime),
      '0',
    );
  } else {
    commonJs.alert('请下载客户端体验此功能');
  }
}

/** Hides the reminder button when an item without a reminder time is shown. */
function hideClock(screen: HTMLElement): void {
  const btn = byId(CLOCK_BTN);
  if (btn) btn.hidden = true;
  screen.classList.remove('detail_has_clock');
}
