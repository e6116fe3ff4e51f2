/**
 * The five-tile mosaic of hot exhibits: three columns (42/28/28 percent) of equal height;
 * item 1 alone in the first, items 2-3 in the second, items 4-5 in the third.
 * Shared by the hot list and the web-mode home.
 */
import { recordsOf } from '../../tools/store.ts';
import { coverHtml, html, join, type SafeHtml } from '../../tools/dom.ts';
import { getOtherPicSize } from '../common/platform.ts';
import { bindPictureFallback, DEFAULT_PIC, fullPic } from './picture.ts';
import './mosaic.css';

export interface MosaicItem {
  id?: string | number;
  name?: string;
  titleImg?: string;
}

function tile(item: MosaicItem | undefined, n: number): SafeHtml {
  // A missing item keeps its place, so the other tiles do not move.
  if (!item) return html`<div class="recom_tile recom_tile${n} recom_empty"></div>`;
  const name = item.name ?? '';
  // Each tile asks for the picture's size mark that covers it (the first tile is the wide one).
  const src = fullPic(item.titleImg);
  const sized = src === DEFAULT_PIC ? src : getOtherPicSize(src, n === 1 ? 0 : 2);
  return html`<div class="recom_tile recom_tile${n}">
    <div class="recom_pic"><img class="recom_img" src="${sized}" data-fallback="${DEFAULT_PIC}" alt="" decoding="async" /></div>
    <p class="recom_name">${name}</p>
    ${coverHtml({ label: name, data: { kind: 'goods', id: item.id ?? '', name } })}
  </div>`;
}

/** The mosaic for the first five items of a list of exhibits. */
export function getRecomHtml(items: readonly MosaicItem[] | null | undefined): SafeHtml {
  bindPictureFallback();
  const list = recordsOf<MosaicItem>(items);
  const t = (i: number) => tile(list[i], i + 1);
  return html`<div class="recom_mosaic">
    <div class="recom_col recom_col1">${t(0)}</div>
    <div class="recom_col recom_col2">${join([t(1), t(2)])}</div>
    <div class="recom_col recom_col3">${join([t(3), t(4)])}</div>
  </div>`;
}
