/**
 * The reading history: the last detail screens the visitor looked at, newest first, each
 * opening its own kind of detail again. Read once per build; nothing is asked of a server.
 */
import { appendList } from '../common/rowlist.ts';
import { coverHtml, html, join, setHtml, type SafeHtml } from '../../tools/dom.ts';
import type { ScreenContext } from '../context.ts';
import { isBuilt, showAgain } from '../common/containers.ts';
import { noDataHtml } from '../common/taps.ts';
import { formateUndefined } from '../common/platform.ts';
import { setTitle } from '../common/bars.ts';
import { sheetsFor } from './kit/form.ts';
import { openCDetail, openDetail, openGoodsDetail } from '../common/open.ts';
import { kindOf, readHistory, type ReadRecord } from '../common/history_read.ts';
import { bindTaps, finishDraw } from '../list/kit/listkit.ts';
import './member.css';

/**
 * Set at build time only: when the built screen is shown again, the count stays that of the list
 * drawn then, even if more records have been stored since.
 */
export const historyApp = { count: 0 };
export const appVar = historyApp;

/**
 * A built container goes straight to showAgain, so neither storage nor style sheets are read
 * again. Otherwise the rows are drawn once the sheets have arrived, and a visitor who left in the
 * meantime gets no taps bound and nothing drawn.
 */
export function init(ctx: ScreenContext): void {
  const screen = ctx.box;
  setTitle('浏览记录');
  if (isBuilt(screen)) return showAgain(ctx);
  void sheetsFor(ctx, ['style/list']).then((live) => {
    if (!live) return;
    bindTaps(screen, onTap);
    const list = readHistory();
    historyApp.count = list.length;
    // The list element has to exist before the rows are added, because appendList takes it as the
    // screen's firstElementChild.
    setHtml(screen, html`<div class="member_list history_list"></div>`);
    appendList(screen.firstElementChild!, rowsHtml(list));
    finishDraw(screen);
  });
}

export function rowsHtml(list: readonly ReadRecord[]): SafeHtml {
  if (!list.length) return noDataHtml();
  // Storage holds the oldest record first. The slice matters because reverse works in place and
  // would otherwise reorder the caller's list.
  return join(
    list
      .slice()
      .reverse()
      .map((r) => {
        const name = String(formateUndefined(r.name));
        return html`<div class="member_line history_line">
          <span class="member_title">${name}</span>
          <img class="member_arrow" src="image/arrow.png" alt="" />
          ${coverHtml({ label: name, data: { id: String(formateUndefined(r.id)), type: kindOf(r.type) } })}
        </div>`;
      }),
  );
}

/**
 * Dataset values are text, so kindOf has to give a number again for the strict comparisons. Kinds
 * other than 1 and 2 fall through to openDetail, as does a record stored without a type.
 */
function onTap(cover: HTMLElement): void {
  const id = cover.dataset.id ?? '';
  const kind = kindOf(cover.dataset.type);
  if (kind === 1) void openCDetail(id);
  else if (kind === 2) void openGoodsDetail(id);
  else void openDetail(id);
}
