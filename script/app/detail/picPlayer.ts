/**
 * Picture player (web site): an exhibit's pictures full-window, one at a time, with dots and a
 * close button, in the overlay above the screens.
 */
import { config } from '../../config.ts';
import { html, setHtml, byId, emptyHtml, coverHtml } from '../../tools/dom.ts';
import {
  commonJs,
  request,
  isOk,
  delegateTaps,
  drawPending,
  picUrl,
  bannerCarousel,
  type Banner,
  type ScreenContext,
  showErrorTips,
  showDeadEnd,
  showRetryTips,
} from '../common/index.ts';
import { coverPage } from '../common/containers.ts';
import type { Pair } from '../params.ts';
import { loadingFor } from './kit/detailkit.ts';
import './picplayer.css';

export const picplayerApp = {
  id: -1 as unknown,
  index: 0,
};
export const appVar = picplayerApp;

const OVERLAY = 'picPlayer';
const FLIP_ID = 'picplayer_flip';
let carousel: Banner | null = null;
let watcher: MutationObserver | null = null;

const shown = (el: HTMLElement | null) => !!el && !el.hidden && el.style.display !== 'none';

/**
 * A locked carousel cancels every touch end of the document, so fields and links of the page
 * would stop working: it goes whenever the overlay is closed or hidden, whoever hides it.
 */
function watch(el: HTMLElement): void {
  if (watcher) return;
  watcher = new MutationObserver(() => {
    if (!shown(el)) dropCarousel();
  });
  watcher.observe(el, { attributes: true, attributeFilter: ['hidden', 'style'] });
}

function dropCarousel(): void {
  carousel?.destroy();
  carousel = null;
}

/**
 * The exhibit id and the picture to start at come as the parameter; the pictures come from the
 * opener, and a player restored from the history (which has none) asks for them.
 */
export function init(ctx: ScreenContext<Pair>): void {
  const [id, index] = ctx.param;
  picplayerApp.id = id;
  picplayerApp.index = Math.max(0, parseInt(index, 10) || 0);
  dropCarousel();
  setHtml(ctx.box, emptyHtml);
  const pictures = ctx.data;
  if (Array.isArray(pictures) && pictures.length) showPicList(ctx.box, pictures);
  else getData(ctx);
  window.scrollTo(0, 0);
}

function getData(ctx: ScreenContext<Pair>): void {
  const { signal } = ctx;
  // Gone back before the answer came: the player stays closed.
  const loading = loadingFor(signal);
  const drawn = drawPending(signal);
  const fail = () => {
    loading();
    drawn();
    // No pictures to play: "确定" leads back to what opened the player, or home.
    showDeadEnd(0, signal);
  };
  request(config.server_path + 'exhibit.do?action=detail&id=' + encodeURIComponent(ctx.param[0]), {
    signal,
  }).then(
    (answer: { result?: { pictureList?: unknown } } | null) => {
      const list = answer?.result?.pictureList;
      if (!isOk(answer) || !Array.isArray(list) || !list.length) return fail();
      showPicList(ctx.box, list);
      loading();
      drawn();
    },
    () => {
      loading();
      drawn();
      // Not answered: the visitor may ask again, or go back.
      showRetryTips(0, '重试,返回', () => getData(ctx));
    },
  );
}

/** Closes the player by going back, which takes its history entry away again. */
export function close(): void {
  const state = history.state as { name?: unknown } | null;
  if (state?.name === '#' + OVERLAY) commonJs.goBack();
  else {
    const el = byId(OVERLAY);
    if (el) {
      el.hidden = true;
      el.style.display = 'none';
    }
    coverPage(false);
  }
}

function showPicList(el: HTMLElement, list: unknown[]): void {
  const pictures = list
    .map((p) => picUrl((p as { imgPath?: unknown } | null)?.imgPath, 0))
    .filter((a) => a !== '');
  if (!pictures.length) {
    showErrorTips(0);
    return;
  }
  // Past the last picture means the last.
  const start = Math.min(picplayerApp.index, pictures.length - 1);
  picplayerApp.index = start;
  const b = bannerCarousel({
    frameId: FLIP_ID,
    items: pictures.map((picture, i) => ({ id: i, name: `图片 ${i + 1}/${pictures.length}`, picture })),
    delay: 100,
    eager: true,
    locked: true,
    start,
    placeholder: 'image/defaultimage.png',
    onTap: () => undefined,
  });
  setHtml(
    el,
    html`<div class="picplayer" role="dialog" aria-modal="true" aria-label="图片播放器">
      ${b.html}
      <div class="picplayer_close">
        <span class="picplayer_x" aria-hidden="true"></span>${coverHtml({ label: '关闭' })}
      </div>
    </div>`,
  );
  delegateTaps(el, () => close());
  el.onkeydown = (ev) => {
    if (ev.key === 'Escape') close();
  };
  watch(el);
  carousel = b;
  commonJs.hideLoadTips();
  window.scrollTo(0, 0);
  const detail = byId('page_gdetail');
  if (detail) {
    detail.hidden = true;
    detail.style.display = 'none';
  }
  el.hidden = false;
  el.style.display = '';
  coverPage(true);
  b.start();
  el.querySelector<HTMLElement>('.picplayer_close .click_cover')?.focus();
}

/** Only for tests: the carousel shown now. */
export function currentCarousel(): Banner | null {
  return carousel;
}
