/**
 * Content detail: one article, activity or banner target with its header picture, title and
 * body, the visit recorded, sharing in the shell and the reminder button for activities.
 */
import { config } from '../../config.ts';
import { html, setHtml, appendHtml, byId, safeImg, emptyHtml, type SafeHtml } from '../../tools/dom.ts';
import { bindPictureFallback } from '../list/picture.ts';
import { loadSanitizer, sanitizeHtml } from '../../tools/sanitize.ts';
import { shell } from '../../qen/bridge.ts';
import { kivEvent } from '../../tools/event.ts';
import {
  commonJs,
  request,
  showRetryTips,
  delegateTaps,
  FLOAT_CLASS,
  homeIfAlone,
  keepsShown,
} from '../common/index.ts';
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

function box(): HTMLElement {
  return byId('page_detail') as HTMLElement;
}

export function init(id: string | number, scrollY: number = 0): void {
  const screen = box();
  commonJs.setTitle('详情');
  // Built for another item (a route linked from an article, a history move between two
  // articles): that article is not shown for this one.
  if (!screen.firstElementChild || !keepsShown('detail', detailApp, [id])) {
    detailApp.id = id;
    detailApp.data = null;
    setHtml(screen, emptyHtml);
    // The style sheet comes down while the article is asked for; drawing waits for both.
    sheet = commonJs.loadCss(['style/detail']);
    load();
    return;
  }
  const c = detailApp.data;
  if (c) commonJs.saveHistoryRead(c.id, c.name, 0, c.actionUrl ?? '');
  commonJs.hideSublingPage(screen);
  if (c) setUpShare(c);
  window.scrollTo(0, Number(scrollY) || 0);
  if (c?.subcontent.remindTime) showClock();
}

function load(): void {
  const id = detailApp.id;
  commonJs.showLoadTips();
  // The sanitiser comes down while the article is asked for, not after it.
  loadSanitizer().catch(() => undefined);
  request(config.server_path + 'contentview.do?contentId=' + encodeURIComponent(String(id))).then(
    (answer: { content?: Content; resultMsg?: string } | null) => {
      const c = answer?.content;
      // An answer for an item left meanwhile is dropped.
      if (detailApp.id !== id) return;
      if (!c || !c.subcontent || typeof c.subcontent !== 'object') {
        // A shared link to an item that is gone: after "确定" the visitor is not left on nothing.
        commonJs.showErrorTips(answer?.resultMsg, null, null, homeIfAlone);
        return;
      }
      detailApp.data = c;
      void draw(c);
    },
    (failure: { error?: unknown }) => showRetryTips(failure?.error, '重试,返回', load),
  );
}

/** How long the article waits for its header picture before it is drawn regardless (ms). */
export const PICTURE_WAIT = 3000;

/** Loads a picture: true when it arrived, false when it failed, null when it is still coming. */
function probe(src: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(null), PICTURE_WAIT);
    img.onload = () => {
      clearTimeout(timer);
      resolve(true);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    img.src = src;
  });
}

/**
 * The header picture, once it has loaded or failed (then the default picture). A picture that
 * is slow does not hold the article back: it goes in as it is and falls back if it fails later.
 */
async function headerHtml(c: Content): Promise<SafeHtml> {
  const path = c.subcontent.contentImg;
  if (!path) return html``;
  const src = safeImg(config.image_path + path, detailApp.default_image);
  const ok = await probe(src);
  return html`<div class="detail_headimg">
    <img
      src="${ok === false ? detailApp.default_image : src}"
      data-fallback="${detailApp.default_image}"
      alt=""
    />
  </div>`;
}

async function draw(c: Content): Promise<void> {
  const screen = box();
  setHtml(screen, html`<article class="detail_content"></article>`);
  const [head, body] = await Promise.all([
    headerHtml(c),
    sanitizeHtml(String(c.subcontent.txt ?? '')),
    sheet,
  ]);
  if (detailApp.data !== c) return;
  const area = screen.querySelector('.detail_content') as HTMLElement;
  bindPictureFallback();
  appendHtml(
    area,
    html`${head}
      <h1 class="detail_title">${c.name}</h1>
      <div class="detail_body">${body}</div>`,
  );
  if (c.subcontent.remindTime) showClock();
  else hideClock();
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
function showClock(): void {
  let btn = byId(CLOCK_BTN);
  if (!btn) {
    appendHtml(
      document.body,
      html`<div id="${CLOCK_BTN}" class="detail_clock_btn ${FLOAT_CLASS}">
        <span class="detail_clock_text">添加到提醒</span
        ><span class="click_cover" role="button" tabindex="0" aria-label="添加到提醒"></span>
      </div>`,
    );
    btn = byId(CLOCK_BTN) as HTMLElement;
    delegateTaps(btn, onClock);
  }
  btn.hidden = false;
  btn.style.display = '';
  box().classList.add('detail_has_clock');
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
export function hideClock(): void {
  const btn = byId(CLOCK_BTN);
  if (btn) btn.hidden = true;
  box().classList.remove('detail_has_clock');
}
