/**
 * The reading history: the last detail screens the visitor looked at, newest first, each
 * opening its own kind of detail again. Read once per build; nothing is asked of a server.
 */
import { html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { isArray, readJson } from '../../tools/store.ts';
import { commonJs, isBuilt, noDataHtml, showAgain, type ScreenContext } from '../common/index.ts';
import { HISTORY_KEY, kindOf, type ReadRecord } from '../common/history_read.ts';
import { bindTaps, finishDraw, screenBox } from '../list/kit/listkit.ts';
import './member.css';

export const historyApp = { count: 0 };
export const appVar = historyApp;

export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  commonJs.setTitle('浏览记录');
  if (isBuilt(screen)) return showAgain(ctx);
  commonJs.initCssFile(['style/list'], () => {
    bindTaps(screen, onTap);
    const list = readJson<unknown[]>(HISTORY_KEY, [], isArray).filter(
      (r): r is ReadRecord => typeof r === 'object' && r !== null,
    );
    historyApp.count = list.length;
    setHtml(screen, html`<div class="member_list history_list">${rowsHtml(list)}</div>`);
    finishDraw(screen);
  });
}

export function rowsHtml(list: readonly ReadRecord[]): SafeHtml {
  if (!list.length) return noDataHtml();
  return join(
    list
      .slice()
      .reverse()
      .map((r) => {
        const name = String(commonJs.formateUndefined(r.name));
        return html`<div class="member_line history_line">
          <span class="member_title">${name}</span>
          <img class="member_arrow" src="image/arrow.png" alt="" />
          <span class="click_cover" role="button" tabindex="0" aria-label="${name}" data-id="${String(commonJs.formateUndefined(r.id))}" data-type="${kindOf(r.type)}"></span>
        </div>`;
      }),
  );
}

function onTap(cover: HTMLElement): void {
  const id = cover.dataset.id ?? '';
  const kind = kindOf(cover.dataset.type);
  if (kind === 1) void commonJs.openCDetail(id);
  else if (kind === 2) void commonJs.openGoodsDetail(id);
  else void commonJs.openDetail(id);
}
