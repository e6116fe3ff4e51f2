/**
 * The exhibit categories as a two-level tree: a top category with sub-categories folds its
 * block open and shut; a leaf or a sub-category opens the exhibit list of that category.
 */
import { recordsOf } from '../../tools/store.ts';
import { config } from '../../config.ts';
import { coverHtml, html, join, lazyPictureHtml, setHtml, type SafeHtml } from '../../tools/dom.ts';
import { loadInScreenImage } from '../../tools/lazyloadimage.ts';
import {
  after,
  commonJs,
  isOk,
  keepsShown,
  loadPage,
  noDataHtml,
  openScreen,
  showAgain,
  type Answer,
  type ScreenContext,
} from '../common/index.ts';
import { bindTaps, countText, finishDraw, screenBox, searchBoxHtml, withListSheet } from './kit/listkit.ts';
import { appendRows } from './kit/slices.ts';
import { DEFAULT_PIC, fullPic } from './picture.ts';
import './gtypelist.css';

export interface SubCategory {
  name?: string;
  categoryId?: string | number;
  cnt?: number | string;
}
export interface Category extends SubCategory {
  img?: string;
  subCategory?: SubCategory[];
}
export interface CategoryAnswer extends Answer {
  categorys?: Category[];
  totalPage?: number | string;
}

/**
 * A pageSize of 99999 asks for the whole tree in one request, so there is no second page to load.
 * The object is handed to loadPage as its state, and init puts pageNum and requestFlag back before
 * a new build.
 */
export const typelistApp = {
  pageSize: 99999,
  pageNum: 1,
  requestFlag: false,
};
export const appVar = typelistApp;

const CACHE_FILE = 'gtypelist.txt';
export const TITLE_DELAY = 200;

const box = () => screenBox('gtypelist');

export function init(ctx: ScreenContext<undefined>): void {
  after(ctx.signal, TITLE_DELAY, () => commonJs.setTitle('展品名录'));
  if (keepsShown(ctx, typelistApp)) return showAgain(ctx);
  withListSheet(ctx, () => {
    typelistApp.pageNum = 1;
    typelistApp.requestFlag = false;
    bindTaps(ctx.box, onTap);
    void loadPage<CategoryAnswer>({
      url: `${config.server_path}category.do?flag=1&action=1&pageNum=1&pageSize=${typelistApp.pageSize}`,
      cache: { file: CACHE_FILE },
      accept: isCategoryAnswer,
      show: showTree,
      buttons: '重试,返回',
      state: typelistApp,
      signal: ctx.signal,
    });
  });
}

/** An answer with the category tree; another screen's answer (a cached one too) is broken, not empty. */
export const isCategoryAnswer = (a: unknown): a is CategoryAnswer =>
  isOk(a) && Array.isArray((a as CategoryAnswer).categorys);

const subsOf = (c: Category): SubCategory[] => recordsOf<SubCategory>(c.subCategory);

function subRow(s: SubCategory): SafeHtml {
  const name = s.name ?? '';
  return html`<div class="gtype_subline">
    <span class="gtype_subname">${name}</span>
    <span class="gtype_num">${countText(s.cnt)}</span>
    ${coverHtml({ label: name, data: { kind: 'goods', id: s.categoryId ?? '', name } })}
  </div>`;
}

function categoryRows(c: Category, i: number): SafeHtml {
  const name = c.name ?? '';
  const subs = subsOf(c);
  const folds = subs.length > 0;
  // Each name is followed by three spaces; the line keeps them (white-space: pre).
  const summary = subs.map((s) => (s.name ?? '') + '   ').join('');
  const cover = folds
    ? coverHtml({
        label: name,
        aria: { expanded: 'false', controls: 'gtype_sub_' + i },
        data: { kind: 'fold' },
      })
    : coverHtml({ label: name, data: { kind: 'goods', id: c.categoryId ?? '', name } });
  const inside = html`${lazyPictureHtml('gtype_img_outer', fullPic(c.img, DEFAULT_PIC), DEFAULT_PIC)}
    <div class="gtype_text">
      <p class="gtype_title">${name}</p>
      <p class="gtype_summary">${summary}</p>
    </div>
    ${folds ? html`<i class="gtype_arrow"></i>` : html`<span class="gtype_num">${countText(c.cnt)}</span>`}
    ${cover}`;
  if (!folds) return html`<div class="gtypelist_line" data-open="0">${inside}</div>`;
  // The folded block follows the row in the page; to a screen reader it is part of the row.
  return html`<div class="gtypelist_line" data-open="0" aria-owns="gtype_sub_${i}">${inside}</div>
    <div class="gtype_sub" id="gtype_sub_${i}" data-index="${i}" hidden></div>`;
}

// The categories of the tree last drawn: a block's sub-rows are built from them when it first opens,
// so a tree of thousands of sub-categories costs only its top rows to draw.
let drawn: readonly Category[] = [];

/**
 * This replaces drawn as well, so the blocks of any tree put on screen earlier would from now on
 * be filled from these categories.
 */
export function treeHtml(categories: readonly Category[]): SafeHtml {
  drawn = categories;
  if (!categories.length) return noDataHtml();
  return html`<div class="gtypelist_list">${join(categories.map(categoryRows))}</div>`;
}

/** A block's sub-category rows, built the first time it opens. */
function buildBlock(block: HTMLElement): void {
  // The mark stays on the element, so shutting and reopening a block keeps the rows it already
  // has.
  if (block.dataset.built === '1') return;
  block.dataset.built = '1';
  // data-index is text, so "2" becomes drawn[2]. An index with no category behind it gives an
  // empty block instead of an error.
  const cat = drawn[Number(block.dataset.index)];
  setHtml(block, join((cat ? subsOf(cat) : []).map(subRow)));
}

export function showTree(answer: CategoryAnswer): void {
  const screen = box();
  const cats = recordsOf<Category>(answer.categorys);
  // Set before any row exists, so that a block opened early already finds its category.
  drawn = cats;
  const pictures = () => loadInScreenImage('gtypelist_line', 'gtype_img_outer');
  if (!cats.length) {
    setHtml(screen, html`${searchBoxHtml()}${noDataHtml()}`);
    finishDraw(screen);
    return pictures();
  }
  setHtml(screen, html`${searchBoxHtml()}<div class="gtypelist_list"></div>`);
  finishDraw(screen);
  // Only once the screen shows: a hidden list has every row "in view" to the loader.
  const list = screen.querySelector('.gtypelist_list');
  // Rows are passed as functions, so their markup is not made here but when appendRows calls them.
  // Each function keeps its own i, which still matches drawn at that time.
  if (list)
    appendRows(
      list,
      cats.map((c, i) => () => categoryRows(c, i)),
      undefined,
      pictures,
    );
}

/** Opens or shuts one top category's block; the others stay as they are. */
export function toggle(row: HTMLElement): boolean {
  // A leaf row has no block after it, and its next sibling may be another category's row. The
  // class check keeps that row from being hidden by mistake; the result is then false, the same as
  // for a block just shut.
  const block = row.nextElementSibling;
  if (!(block instanceof HTMLElement) || !block.classList.contains('gtype_sub')) return false;
  // In browsers that support it, hidden can also read "until-found", so anything other than false
  // counts as shut.
  const open = block.hidden !== false;
  // Filled while still hidden, so the block appears with its rows in place.
  if (open) buildBlock(block);
  block.hidden = !open;
  // data-open and aria-expanded must change together with hidden, as both describe the same state.
  row.dataset.open = open ? '1' : '0';
  row.querySelector('.click_cover')?.setAttribute('aria-expanded', String(open));
  return open;
}

export function openGoodsList(id: string, name: string): Promise<void> {
  // Id and name travel as one parameter, such as "141&灯具/照明". A name may itself contain "&", so
  // the id has to come first and only the first "&" separates the two.
  return openScreen('goodslist', [id + '&' + name], name);
}

/**
 * A single handler serves the whole screen and decides by the data-kind that the row builders
 * wrote on the cover; a cover of another kind does nothing.
 */
function onTap(cover: HTMLElement): void {
  const kind = cover.dataset.kind;
  if (kind === 'search') return void commonJs.openSearch();
  if (kind === 'fold') {
    const row = cover.closest<HTMLElement>('.gtypelist_line');
    if (row) toggle(row);
    return;
  }
  if (kind === 'goods') void openGoodsList(cover.dataset.id ?? '', cover.dataset.name ?? '');
}
