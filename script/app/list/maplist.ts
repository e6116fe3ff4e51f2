/**
 * The hall map list: a swipeable strip of hall names over an empty map area. A tap on a name
 * moves the underline to it; nothing else happens on this screen.
 */
import { config } from '../../config.ts';
import { coverHtml, html, join, setHtml, byId, type SafeHtml } from '../../tools/dom.ts';
import {
  commonJs,
  delegateTaps,
  drawPending,
  isBuilt,
  isOk,
  noDataHtml,
  request,
  showAgain,
  showRetryTips,
  type ScreenContext,
  showErrorTips,
} from '../common/index.ts';
import { ERR_PARSE } from '../../tools/ajax.ts';
import { recordsOf } from '../../tools/store.ts';
import { withListSheet } from './kit/listkit.ts';
import type { kivFlip } from '../../tools/kiv_flip.ts';
import './maplist.css';

export interface Hall {
  hall_name?: unknown;
  id?: unknown;
}

export const maplistApp = {
  halls: [] as Hall[],
  /** The hall whose name is underlined (index into halls). */
  current: 0,
  flip: null as kivFlip | null,
};
export const appVar = maplistApp;

/** Hall names per slide of the strip. */
export const PER_SLIDE = 2;
const FRAME_ID = 'maplist_box';
const FAIL_TEXT = '数据加载失败';

const box = () => byId('page_maplist') as HTMLElement;

export function init(ctx: ScreenContext<undefined>): void {
  commonJs.setTitle('地图列表');
  if (isBuilt(ctx.box)) return showAgain(ctx);
  const drawn = drawPending(ctx.signal);
  withListSheet(ctx, () => load(ctx, drawn));
}

function load(ctx: ScreenContext<undefined>, drawn: () => void): void {
  request(config.server_path + 'mapdownload.do?exhibitId=1', { signal: ctx.signal }).then(
    (answer: { exhibitHallMaps?: unknown; resultMsg?: unknown } | null) => {
      drawn();
      if (!isOk(answer)) return showErrorTips(answer?.resultMsg);
      // "Succeeded" without a hall list is a broken answer to ask for again, not a fair without halls.
      if (!Array.isArray(answer.exhibitHallMaps))
        return showRetryTips(ERR_PARSE, '重试,返回', () => load(ctx, drawn));
      const halls = recordsOf<Hall>(answer.exhibitHallMaps);
      if (halls.length) void build(ctx, halls);
      else showNoHalls(ctx);
    },
    () => showRetryTips(FAIL_TEXT, '重试,返回', () => load(ctx, drawn)),
  );
}

/** A fair without halls: the frame and the no-data picture, not a blank page. */
function showNoHalls(ctx: ScreenContext<undefined>): void {
  maplistApp.halls = [];
  setHtml(ctx.box, noDataHtml());
  commonJs.hideLoadTips();
  commonJs.buildHeader();
  commonJs.hideSublingPage(ctx.box);
}

export function slidesHtml(halls: readonly Hall[]): SafeHtml {
  const slides: SafeHtml[] = [];
  for (let i = 0; i < halls.length; i += PER_SLIDE) {
    const names = halls.slice(i, i + PER_SLIDE).map((h, j) => {
      const name = h.hall_name === undefined || h.hall_name === null ? '' : String(h.hall_name);
      const at = i + j;
      return html`<div class="maplist_name ${at === 0 ? 'maplist_on' : ''}" data-index="${at}">
        <span aria-hidden="true">${name}</span
        >${coverHtml({
          label: name,
          aria: { pressed: at === 0 ? 'true' : 'false' },
          data: { index: at, hall: String(h.id ?? ''), name },
        })}
      </div>`;
    });
    slides.push(html`<div class="maplist_slide">${join(names)}</div>`);
  }
  return join(slides);
}

async function build(ctx: ScreenContext<undefined>, halls: Hall[]): Promise<void> {
  const screen = ctx.box;
  maplistApp.halls = halls;
  maplistApp.current = 0;
  maplistApp.flip?.destroy();
  maplistApp.flip = null;
  setHtml(
    screen,
    html`<div class="maplist_strip" id="${FRAME_ID}">
        <div class="maplist_track">${slidesHtml(halls)}</div>
      </div>
      <div class="maplist_map"></div>`,
  );
  delegateTaps(screen, (cover) => choose(Number(cover.dataset.index) || 0));
  commonJs.hideLoadTips();
  commonJs.buildHeader();
  window.scrollTo(0, 0);
  commonJs.hideSublingPage(screen);
  sizeMap();
  // The strip is built once it has its width, as every carousel is.
  const { kivFlip } = await import('../../tools/kiv_flip.ts');
  if (!byId(FRAME_ID)) return;
  const flip = new kivFlip(FRAME_ID, false, 300, 1);
  maplistApp.flip = flip;
  const strip = byId(FRAME_ID)!;
  strip.dataset.point = '0';
  // The slide shown, for the inspector and the journeys.
  flip.transEndCb = () => {
    strip.dataset.point = String(flip.currentPoint);
  };
  const track = screen.querySelector('.maplist_track');
  const slides = Array.from(track?.children ?? []);
  const real = Math.ceil(halls.length / PER_SLIDE);
  // The loop copies are for the eye only; keyboard and screen readers see the real slides.
  for (const copy of slides.slice(real)) {
    copy.setAttribute('aria-hidden', 'true');
    copy.querySelectorAll('.click_cover').forEach((c) => c.setAttribute('tabindex', '-1'));
  }
  // A keyboard visitor tabbing to a name out of view brings its slide in.
  screen.addEventListener('focusin', (ev) => {
    const cover = (ev.target as Element | null)?.closest?.('.click_cover');
    const slide = cover?.closest('.maplist_slide');
    const at = slide ? slides.indexOf(slide) : -1;
    if (at >= 0 && at < real && at !== flip.currentPoint) flip._moveToPoint(at);
  });
}

/** The map area fills the window below the strip, above the footer. */
function sizeMap(): void {
  const screen = box();
  const area = screen.querySelector<HTMLElement>('.maplist_map');
  const strip = screen.querySelector<HTMLElement>('.maplist_strip');
  if (!area || !strip) return;
  const used = (byId('header')?.offsetHeight ?? 0) + strip.offsetHeight + (byId('footer')?.offsetHeight ?? 0);
  area.style.height = Math.max(0, window.innerHeight - used) + 'px';
}

/** Moves the underline to a hall name (its loop copy follows). */
export function choose(index: number): void {
  maplistApp.current = index;
  for (const el of Array.from(box().querySelectorAll<HTMLElement>('.maplist_name'))) {
    const on = Number(el.dataset.index) === index;
    el.classList.toggle('maplist_on', on);
    el.querySelector('.click_cover')?.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}
