/**
 * The search: a keyword searched as exhibits or exhibitors, the server's hot words and the recent
 * keywords as one-tap chips. Mode 1 (map search) opens the results grouped by hall, any other
 * mode the plain list. A keyword is the visitor's text: drawn as text, stored and sent unchanged.
 */
import { config } from '../../config.ts';
import { html, join, setHtml, $, coverHtml, type SafeHtml } from '../../tools/dom.ts';
import {
  commonJs,
  delegateTaps,
  drawPending,
  isBuilt,
  request,
  showAgain,
  showRetryTips,
  type ScreenContext,
} from '../common/index.ts';
import { loadingFor } from './kit/detailkit.ts';
import { kindOf, openResults, readRecent, rememberKeyword, RECENT_KEY, type SearchKind } from './recent.ts';
import { getItem } from '../../tools/store.ts';
import './search.css';

export interface HotWord {
  keywords?: unknown;
  search_attr?: unknown;
}

export const searchApp = {
  /** The mode the screen was opened with ("1" the map search); it stays for the screen's life. */
  mode: '',
  /** Which panel shows: 0 hot words, 1 recent keywords. */
  tab: 0,
};
export const appVar = searchApp;

const PLACEHOLDER = '输入展商、展品、类别';
const EMPTY_TEXT = '请输入搜索的内容';
const NBSP2 = '\u00a0\u00a0';

const input = (screen: HTMLElement) => $<HTMLInputElement>('#search_input', screen);

export function init(ctx: ScreenContext<string>): void {
  searchApp.mode = ctx.param;
  commonJs.setTitle('搜索');
  if (isBuilt(ctx.box)) return showAgain(ctx);
  // Left before the hot words are in, coming back builds the screen afresh.
  const drawn = drawPending(ctx.signal);
  commonJs.initCssFile(['style/detail'], () => {
    if (!ctx.signal.aborted) getSearchHotWords(ctx, drawn);
  });
}

/** The hot words; an answer without a list (a refusal among them) counts as none. */
function getSearchHotWords(ctx: ScreenContext<string>, drawn: () => void): void {
  const loading = loadingFor(ctx.signal);
  request(config.user_center + 'hotwords.do?pageSize=9999', { signal: ctx.signal }).then(
    (answer: { infos?: unknown } | null) => {
      const infos = Array.isArray(answer?.infos) ? (answer.infos as HotWord[]) : [];
      initSearchContent(ctx.box, infos);
      loading();
      drawn();
    },
    (failure: { error?: unknown }) => {
      loading();
      showRetryTips(failure?.error, '重试,返回', () => getSearchHotWords(ctx, drawn));
    },
  );
}

const wordOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function chipHtml(word: string, kind: SearchKind, where: 'hot' | 'near'): SafeHtml {
  return html`<span class="search_chip search_chip_${where}"
    >${NBSP2 + word + NBSP2}${coverHtml({ label: word, data: { kind: 'chip', word, attr: kind } })}</span
  >`;
}

export function hotChipsHtml(words: readonly HotWord[]): SafeHtml {
  return join(
    words
      .map((w) => wordOf(w?.keywords))
      .map((word, i) => (word ? chipHtml(word, kindOf(words[i].search_attr), 'hot') : html``)),
  );
}

/** The recent keywords oldest first; "暂无搜索记录" while there are none. */
export function nearChipsHtml(): SafeHtml {
  const list = readRecent();
  if (getItem(RECENT_KEY) === null || list.length === 0) {
    return html`<p class="search_none">暂无搜索记录</p>`;
  }
  return join(list.map((e) => chipHtml(e.keywords, kindOf(e.search_attr), 'near')));
}

function tabHtml(label: string, index: number): SafeHtml {
  const on = searchApp.tab === index;
  return html`<div class="search_tab ${on ? 'search_tab_on' : ''}" data-tab="${index}">
    <span aria-hidden="true">${label}</span
    >${coverHtml({ label, data: { kind: 'tab', tab: index }, aria: { pressed: on ? 'true' : 'false' } })}
  </div>`;
}

function buttonHtml(label: string, kind: SearchKind): SafeHtml {
  return html`<div class="search_btn">
    <span aria-hidden="true">${label}</span
    >${coverHtml({ label, data: { kind: 'search', attr: kind } })}
  </div>`;
}

function initSearchContent(screen: HTMLElement, words: readonly HotWord[]): void {
  searchApp.tab = 0;
  setHtml(
    screen,
    html`<div class="search_outer">
      <div class="search_field">
        <label class="search_label" for="search_input">搜索关键词</label>
        <input
          id="search_input"
          class="search_input"
          type="search"
          maxlength="20"
          autocomplete="off"
          enterkeyhint="search"
          placeholder="${PLACEHOLDER}"
        />
      </div>
      <div class="search_btns">${buttonHtml('搜展品', 'product')}${buttonHtml('搜展商', 'exhibitors')}</div>
      <div class="search_tabs">${tabHtml('热门搜索', 0)}${tabHtml('最近搜索', 1)}</div>
      <div class="search_panel search_hot">${hotChipsHtml(words)}</div>
      <div class="search_panel search_near" hidden>${nearChipsHtml()}</div>
    </div>`,
  );
  delegateTaps(screen, (cover) => onTap(screen, cover));
  const field = input(screen);
  field?.addEventListener('input', () => clearMark(field));
  // The keyboard's search key searches exhibits, as the first button does.
  field?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    doSearch(screen, 'product');
  });
  commonJs.buildHeader();
  commonJs.hideSublingPage(screen);
  window.scrollTo(0, 0);
}

/** Shows panel 0 (hot words) or 1 (recent keywords); the chosen tab turns grey. */
function chooseRecomKey(screen: HTMLElement, index: number): void {
  searchApp.tab = index;
  for (const tab of Array.from(screen.querySelectorAll<HTMLElement>('.search_tab'))) {
    const on = Number(tab.dataset.tab) === index;
    tab.classList.toggle('search_tab_on', on);
    tab.querySelector('.click_cover')?.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  const hot = $('.search_hot', screen);
  const near = $('.search_near', screen);
  if (hot) hot.hidden = index !== 0;
  if (near) near.hidden = index !== 1;
}

function markEmpty(field: HTMLInputElement): void {
  field.value = '';
  field.placeholder = EMPTY_TEXT;
  field.style.border = '1px solid red';
  field.setAttribute('aria-invalid', 'true');
}

function clearMark(field: HTMLInputElement): void {
  field.style.border = '';
  field.removeAttribute('aria-invalid');
}

/** Searches the input's keyword as that kind; a blank keyword is marked in place instead. */
function doSearch(screen: HTMLElement, kind: SearchKind): void {
  const field = input(screen);
  if (!field) return;
  const keyword = field.value;
  if (keyword.trim() === '') {
    markEmpty(field);
    field.focus();
    return;
  }
  rememberKeyword(keyword, kind, searchApp.mode);
  const near = $('.search_near', screen);
  if (near) setHtml(near, nearChipsHtml());
  void openResults(keyword, kind, searchApp.mode);
}

/** A chip puts its bare word into the input and searches it as the chip's kind. */
function toDoSearch(screen: HTMLElement, word: string, kind: SearchKind): void {
  const field = input(screen);
  if (!field) return;
  field.value = word;
  clearMark(field);
  doSearch(screen, kind);
}

function onTap(screen: HTMLElement, cover: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'tab') chooseRecomKey(screen, Number(cover.dataset.tab) || 0);
  else if (kind === 'search') doSearch(screen, kindOf(cover.dataset.attr));
  else if (kind === 'chip') toDoSearch(screen, cover.dataset.word ?? '', kindOf(cover.dataset.attr));
}
