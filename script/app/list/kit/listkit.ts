/**
 * What the channel list screens share beyond the common blocks: the count text, the search box,
 * one page load with the shell cache, opening another list screen in either mode, and the title.
 */
import { config } from '../../../config.ts';
import { byId, html, setHtml, emptyHtml, type SafeHtml } from '../../../tools/dom.ts';
import { commonJs, readCache, writeCache, request, showRetryTips, delegateTaps } from '../../common/index.ts';
import { loadScreen } from '../../registry.ts';
import './listkit.css';

/** Counts above 100 read "99+", above 999 "999+"; 100 itself stays "100". */
export function countText(n: unknown): string {
  if (n === null || n === undefined || n === '') return '';
  const v = Number(n);
  if (Number.isNaN(v)) return String(n);
  if (v > 999) return '999+';
  if (v > 100) return '99+';
  return String(n);
}

/** The search box at the top of the category lists: covered, so a tap opens the search. */
export function searchBoxHtml(): SafeHtml {
  return html`<div class="list_search">
    <div class="list_search_box">
      <input type="search" class="list_search_input" placeholder="输入展商、展品、类别" readonly tabindex="-1" />
      <span class="click_cover" data-kind="search" role="button" tabindex="0" aria-label="搜索"></span>
    </div>
  </div>`;
}

export function screenBox(name: string): HTMLElement {
  const box = byId('page_' + name);
  if (!box) throw new Error('missing container page_' + name);
  return box;
}

export function isBuilt(box: HTMLElement): boolean {
  return box.firstElementChild !== null;
}

/** Shows a built screen again where the visitor left it. */
export function showAgain(box: HTMLElement, scrollY: unknown): void {
  commonJs.hideSublingPage(box);
  window.scrollTo(0, Number(scrollY) || 0);
}

export function setTitle(title: string): void {
  commonJs.setTitle(title);
}

/** Screen drawn: pictures in view are asked for by the caller, then the frame is shown. */
export function finishDraw(box: HTMLElement, toTop = true): void {
  commonJs.hideLoadTips();
  commonJs.buildHeader();
  if (toTop) window.scrollTo(0, 0);
  commonJs.hideSublingPage(box);
}

const tapBound = new WeakSet<HTMLElement>();

/** The container keeps its element across rebuilds, so its one press handler is bound once. */
export function bindTaps(box: HTMLElement, onTap: (cover: HTMLElement, ev: Event) => void): void {
  if (tapBound.has(box)) return;
  tapBound.add(box);
  delegateTaps(box, onTap);
}

export interface Answer {
  resultCode?: number | string;
  resultMsg?: string;
  [k: string]: unknown;
}

export const isOk = (a: unknown): a is Answer =>
  typeof a === 'object' && a !== null && String((a as Answer).resultCode) === '0';

export interface PageLoad<A> {
  url: string;
  /** Shell-mode cache of this page; later pages pass none. */
  cache?: { file: string; owner?: string };
  /** The answer to show; by default `resultCode` 0. */
  accept?: (answer: unknown) => answer is A;
  show: (answer: A, fromCache: boolean) => void;
  /** Button set of the failure tip: "重试,返回" or "重试,取消". */
  buttons: string;
  onCancel?: () => void;
  state: { requestFlag: boolean };
  /** False once the screen was rebuilt for something else: a late answer is then dropped. */
  live: () => boolean;
}

/** Reads the cache (shell mode), else fetches; one rule for every list screen. */
export async function loadPage<A>(p: PageLoad<A>): Promise<void> {
  if (p.cache && config.isQen) {
    const rec = await readCache(p.cache.file, p.cache.owner).catch(() => null);
    if (!p.live()) return;
    const accept = p.accept ?? (isOk as (a: unknown) => a is A);
    if (rec && accept(rec.data)) {
      p.show(rec.data, true);
      return;
    }
  }
  fetchPage(p);
}

/** Sends the page request; "重试" sends the very same request again. */
export function fetchPage<A>(p: PageLoad<A>): void {
  const accept = p.accept ?? (isOk as (a: unknown) => a is A);
  commonJs.showLoadTips();
  p.state.requestFlag = false;
  request(p.url).then(
    (answer: unknown) => {
      if (!p.live()) return;
      if (accept(answer)) {
        if (p.cache && config.isQen) void writeCache(p.cache.file, { data: answer }, p.cache.owner);
        p.show(answer, false);
      } else {
        commonJs.showErrorTips((answer as Answer | null)?.resultMsg);
      }
      commonJs.hideLoadTips();
      p.state.requestFlag = true;
    },
    (failure: { error?: unknown } | undefined) => {
      if (!p.live()) return;
      p.state.requestFlag = true;
      showRetryTips(failure?.error, p.buttons, () => fetchPage(p), p.onCancel);
    },
  );
}

export interface OpenList {
  /** Screen name, as "companylist". */
  name: string;
  /** History title in web mode. */
  title: string;
  /** Window query in shell mode, as "?keywords=..." */
  query: string;
  /** Route parameter in web mode. */
  url: string;
  args: unknown[];
  /** True when the screen already shows this item, so its content is kept. */
  holds: (appVar: unknown) => boolean;
}

/** Opens another list screen: its own window in the shell, its container on the web site. */
export async function openList(o: OpenList): Promise<void> {
  if (config.isQen) {
    commonJs.openwin('page_' + o.name, o.name + '.html' + o.query, '0');
    return;
  }
  const m = await loadScreen(o.name);
  const box = byId('page_' + o.name);
  if (box && !o.holds(m.appVar)) setHtml(box, emptyHtml);
  commonJs.saveState(o.title, '#page_' + o.name, o.url, 1);
  m.init(...o.args);
}
