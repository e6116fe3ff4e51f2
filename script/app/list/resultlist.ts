/**
 * Map search results: every match of a keyword in one answer, grouped by hall. A hall opens on
 * tap; its rows are drawn only then, a screenful at once and the rest a slice per frame, so a
 * thousand matches never hold the page up. A match marks its booths on the hall's map in the shell.
 */
import { config } from '../../config.ts';
import { coverHtml, html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import {
  commonJs,
  isBuilt,
  isOk,
  loadPage,
  noDataHtml,
  showAgain,
  WEB_ONLY_TEXT,
  type Answer,
  type ScreenContext,
} from '../common/index.ts';
import type { Pair } from '../params.ts';
import { bindTaps, finishDraw, screenBox, withListSheet } from './kit/listkit.ts';
import { itemsOf, matchRow, type Match } from './kit/matches.ts';
import { appendRows, drawing, dropRows, FIRST_ROWS } from './kit/slices.ts';
import {
  loadResultPictures,
  RESULT_ROW,
  RESULT_TITLE,
  sameSearch,
  searchUrl,
  setSearch,
} from './kit/results.ts';
import './resultlist.css';

export const resultlistApp = {
  pageSize: 9999,
  keywords: '',
  type: '',
  pageNum: 1,
  requestFlag: false,
};
export const appVar = resultlistApp;

export const NO_BOOTH_TEXT = '没有找到相关参展数据';
/** Rows drawn at once when a hall opens (they fill the view); the rest follow a slice per frame. */
export const FIRST_CHUNK = FIRST_ROWS;

export interface HallGroup {
  hallName?: string;
  hallId?: string | number;
  svgMapPath?: string;
  count?: number | string;
  data?: { items?: unknown[] };
}

interface SearchAnswer extends Answer {
  result?: HallGroup[];
  totalCount?: number | string;
}

const box = () => screenBox('resultlist');
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// The matches of each hall of the answer on the screen, drawn when the hall first opens.
let groups: Match[][] = [];

export function hallsHtml(halls: readonly HallGroup[], totalCount?: unknown): SafeHtml {
  if (!halls.length) return noDataHtml();
  const sent = halls.reduce((n, g) => n + itemsOf(g.data).length, 0);
  const total = Number(totalCount);
  const capped = Number.isFinite(total) && total > sent;
  return html`${capped ? html`<p class="result_note">共找到${total}条结果，仅显示前${sent}条，请输入更准确的关键词</p>` : ''}
    ${join(
      halls.map((g, i) => {
        const name = text(g.hallName);
        const count = text(g.count);
        return html`<div class="result_hall" data-open="0">
            <span class="result_hall_name">${name}</span><span class="result_hall_count">${count}</span
            ><i class="result_arrow"></i>
            ${coverHtml({
              label: name + ' ' + count,
              aria: { expanded: 'false', controls: 'result_group_' + i },
              data: { kind: 'hall' },
            })}
          </div>
          <div class="result_group" id="${'result_group_' + i}" data-group="${i}" data-filled="0" data-hall-id="${text(g.hallId)}" data-hall-name="${name}" data-map="${text(g.svgMapPath)}" hidden></div>`;
      }),
    )}`;
}

/** Draws an answer's halls, closed (exported for the benchmark). */
export function draw(answer: SearchAnswer): void {
  const screen = box();
  const halls = Array.isArray(answer.result)
    ? answer.result.filter((g): g is HallGroup => typeof g === 'object' && g !== null)
    : [];
  groups = halls.map((g) => itemsOf<Match>(g.data));
  setHtml(
    screen,
    html`<div class="result_map">${hallsHtml(halls, answer.totalCount)}</div><div class="list_spacer"></div>`,
  );
  finishDraw(screen);
}

/** Draws a hall's rows: the first screenful now, the rest by frames, while the screen stays. */
export function fillGroup(body: HTMLElement, items: readonly Match[]): void {
  if (!items.length) {
    body.dataset.filled = '1';
    setHtml(body, noDataHtml());
    return;
  }
  body.dataset.filled = 'partly';
  appendRows(
    body,
    items.map((m) => () => matchRow(m, RESULT_ROW)),
    undefined,
    () => {
      if (!drawing(body)) body.dataset.filled = '1';
      // The rows in view came first; the rest load as the visitor scrolls to them.
      if (!body.hidden) loadResultPictures();
    },
  );
}

/** Opens or shuts one hall; an opened hall's rows are drawn and its pictures in view load. */
export function toggle(header: HTMLElement): boolean {
  const body = header.nextElementSibling;
  if (!(body instanceof HTMLElement) || !body.classList.contains('result_group')) return false;
  const open = body.hidden !== false;
  body.hidden = !open;
  header.dataset.open = open ? '1' : '0';
  header.querySelector('.click_cover')?.setAttribute('aria-expanded', String(open));
  if (open && body.dataset.filled === '0') fillGroup(body, groups[Number(body.dataset.group)] ?? []);
  else if (open) loadResultPictures();
  return open;
}

function onMatch(cover: HTMLElement): void {
  if (!config.isQen) return commonJs.alert(WEB_ONLY_TEXT);
  const body = cover.closest<HTMLElement>('.result_group');
  const booth = cover.dataset.booth ?? '';
  const hallId = body?.dataset.hallId ?? '';
  const hallName = body?.dataset.hallName ?? '';
  const map = body?.dataset.map ?? '';
  if (booth && hallId && hallName && map) commonJs.showBoothOnMap(hallName, hallId, map, booth);
  else commonJs.alert(NO_BOOTH_TEXT);
}

function onTap(cover: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'hall') {
    const header = cover.closest<HTMLElement>('.result_hall');
    if (header) toggle(header);
  } else if (kind === 'company' || kind === 'goods') {
    onMatch(cover);
  }
}

function load(signal: AbortSignal): void {
  void loadPage<SearchAnswer>({
    url: searchUrl('search', resultlistApp, 1),
    accept: (a): a is SearchAnswer => isOk(a) && Array.isArray(a.result),
    show: draw,
    buttons: '重试,返回',
    state: resultlistApp,
    signal,
  });
}

export function init(ctx: ScreenContext<Pair>): void {
  const [keyword, kind] = ctx.param;
  const screen = ctx.box;
  commonJs.setTitle(RESULT_TITLE);
  if (isBuilt(screen) && sameSearch(resultlistApp, keyword, kind)) return showAgain(ctx);
  // The halls of the search left behind get none of their rows still waiting.
  for (const g of Array.from(screen.querySelectorAll('.result_group'))) dropRows(g);
  withListSheet(ctx, () => {
    bindTaps(screen, onTap);
    setSearch(resultlistApp, keyword, kind);
    load(ctx.signal);
  });
}
