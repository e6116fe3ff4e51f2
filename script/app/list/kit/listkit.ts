/**
 * What the channel list screens share beyond the common blocks: the count text, the search box,
 * and the screen container and its redraw.
 */
import { byId, coverHtml, html, type SafeHtml } from '../../../tools/dom.ts';
import { commonJs, delegateTaps, type ScreenContext } from '../../common/index.ts';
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
      ${coverHtml({ label: '搜索', data: { kind: 'search' } })}
    </div>
  </div>`;
}

export function screenBox(name: string): HTMLElement {
  const box = byId('page_' + name);
  if (!box) throw new Error('missing container page_' + name);
  return box;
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

/**
 * Builds once the list's style sheet is in, unless the screen was left meanwhile: a build then
 * would send a request whose answer is dropped and leave its loading tip up.
 */
export function withListSheet(ctx: ScreenContext, build: () => void): void {
  commonJs.initCssFile(['style/list'], () => {
    if (!ctx.signal.aborted) build();
  });
}
