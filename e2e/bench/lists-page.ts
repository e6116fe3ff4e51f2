/**
 * The page side of the list benchmark: draws the information list and the exhibit category tree
 * through the screens' own code, and the same rows through plain createElement and a fragment.
 */
import { infolistList } from '../../script/app/list/infolist.ts';
import { showTree, type Category } from '../../script/app/list/gtypelist.ts';
import { bindTaps } from '../../script/app/list/kit/listkit.ts';
import { config } from '../../script/config.ts';
import { loadInScreenImage } from '../../script/tools/lazyloadimage.ts';
import { goodsGridHtml, type GoodsCell } from '../../script/app/detail/cdetail.ts';
import { secretOr } from '../../script/app/detail/kit/detailkit.ts';
import { getOtherPicSize } from '../../script/app/common/platform.ts';
import { html, setHtml } from '../../script/tools/dom.ts';

const DEFAULT = 'image/defaultimage.png';

export function infoAnswer(n: number) {
  return {
    resultCode: 0,
    page: {
      totalPage: 1,
      items: Array.from({ length: n }, (_, i) => ({
        id: 10000 + i,
        name: `第十八届博览会展会信息 第${i + 1}条：展馆开放时间与交通指引`,
        iconUrl: `info/${i}.png`,
      })),
    },
  };
}

export function treeAnswer(tops: number, subsEach: number) {
  return {
    resultCode: 0,
    totalPage: 1,
    categorys: Array.from({ length: tops }, (_, i) => ({
      name: `展品类别${i + 1}`,
      categoryId: 1000 + i,
      img: `cat/${i}.png`,
      cnt: (i * 37) % 1500,
      subCategory: Array.from({ length: subsEach }, (_, j) => ({
        name: `子类${i + 1}-${j + 1}`,
        categoryId: 100000 + i * 100 + j,
        cnt: (j * 53) % 1200,
      })),
    })),
  };
}

function countText(n: number): string {
  return n > 999 ? '999+' : n > 100 ? '99+' : String(n);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function cover(kind: string, label: string, data: Record<string, string> = {}): HTMLElement {
  const c = el('span', 'click_cover');
  c.setAttribute('role', 'button');
  c.tabIndex = 0;
  c.setAttribute('aria-label', label);
  c.dataset.kind = kind;
  for (const [k, v] of Object.entries(data)) c.dataset[k] = v;
  return c;
}

function holder(cls: string, src: string): HTMLElement {
  const h = el('div', cls);
  h.dataset.src = src;
  h.dataset.loaded = '0';
  h.style.backgroundImage = `url('${DEFAULT}')`;
  return h;
}

function searchBox(): HTMLElement {
  const outer = el('div', 'list_search');
  const box = el('div', 'list_search_box');
  const input = el('input', 'list_search_input');
  input.type = 'search';
  input.placeholder = '输入展商、展品、类别';
  input.readOnly = true;
  input.tabIndex = -1;
  box.append(input, cover('search', '搜索'));
  outer.append(box);
  return outer;
}

function showOnly(box: HTMLElement): void {
  for (const s of Array.from(document.querySelectorAll<HTMLElement>('#page > section'))) {
    s.hidden = s !== box;
    s.style.display = s === box ? '' : 'none';
  }
}

/** Reference: the same rows of the information list, by hand. */
function refInfo(answer: ReturnType<typeof infoAnswer>, box: HTMLElement): void {
  const frag = document.createDocumentFragment();
  for (const it of answer.page.items) {
    const row = el('div', 'infolist_line');
    const text = el('div', 'list_text');
    text.append(el('p', 'list_title', it.name));
    row.append(
      holder('infolist_headimg', config.image_path + it.iconUrl),
      text,
      cover('row', it.name, { id: String(it.id) }),
    );
    frag.append(row);
  }
  const outer = el('div', 'list_outer infolist_outer');
  outer.append(frag);
  box.replaceChildren(outer, el('div', 'list_spacer'));
  showOnly(box);
}

/** Reference: the same category tree, by hand. */
function refTree(answer: ReturnType<typeof treeAnswer>, box: HTMLElement): void {
  const frag = document.createDocumentFragment();
  answer.categorys.forEach((c, i) => {
    const row = el('div', 'gtypelist_line');
    row.dataset.open = '0';
    const text = el('div', 'gtype_text');
    text.append(
      el('p', 'gtype_title', c.name),
      el('p', 'gtype_summary', c.subCategory.map((s) => s.name + '   ').join('')),
    );
    const folds = c.subCategory.length > 0;
    const right = folds ? el('i', 'gtype_arrow') : el('span', 'gtype_num', countText(c.cnt));
    const cv = folds
      ? cover('fold', c.name)
      : cover('goods', c.name, { id: String(c.categoryId), name: c.name });
    if (folds) {
      cv.setAttribute('aria-expanded', 'false');
      cv.setAttribute('aria-controls', 'gtype_sub_' + i);
    }
    row.append(holder('gtype_img_outer', config.image_path + c.img), text, right, cv);
    frag.append(row);
    if (folds) {
      const sub = el('div', 'gtype_sub');
      sub.id = 'gtype_sub_' + i;
      sub.hidden = true;
      for (const s of c.subCategory) {
        const line = el('div', 'gtype_subline');
        line.append(
          el('span', 'gtype_subname', s.name),
          el('span', 'gtype_num', countText(s.cnt)),
          cover('goods', s.name, { id: String(s.categoryId), name: s.name }),
        );
        sub.append(line);
      }
      frag.append(sub);
    }
  });
  const list = el('div', 'gtypelist_list');
  list.append(frag);
  box.replaceChildren(searchBox(), list);
  showOnly(box);
}

/** An exhibitor's exhibit grid: cells as the exhibit list answer gives them. */
export function gridCells(n: number): GoodsCell[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 20000 + i,
    titleImg: `upload/exhibit/${i}/1.png`,
    name: `和美 国潮智能运动手表 第${i + 1}款 Pro`,
    extendedAttr: i % 7 === 0 ? {} : { minAmount: `${(i % 9) + 1}0件`, price: i % 5 === 0 ? 0 : 100 + i },
  }));
}

/** Reference: the same grid, two cells a row, by hand. */
function refGrid(cells: GoodsCell[], box: HTMLElement): void {
  const cell = (g: GoodsCell) => {
    const c = el('div', 'cgoogs_outer');
    const ext = g.extendedAttr ?? {};
    const attr = (label: string, value: unknown) => {
      const p = el('p', 'cgoods_attr', label);
      p.append(el('span', 'dt_hl', secretOr(value)));
      return p;
    };
    c.append(
      holder('cgoods_image', getOtherPicSize(config.image_path + g.titleImg, 2)),
      el('p', 'cgoods_name', g.name),
      attr('起订量:', ext.minAmount),
      attr('价格:', ext.price),
      cover('goods', g.name ?? '', { id: String(g.id) }),
    );
    return c;
  };
  const block = el('div', 'cgoods_block');
  for (let i = 0; i < cells.length; i += 2) {
    const row = el('div', 'cgoods_row');
    row.append(cell(cells[i]));
    if (i + 1 < cells.length) row.append(cell(cells[i + 1]));
    block.append(row);
  }
  const list = el('div', 'cgoods_list');
  list.append(block);
  box.replaceChildren(list);
  showOnly(box);
}

/** The grid through the exhibitor detail's own markup. */
function screenGrid(cells: GoodsCell[], box: HTMLElement): void {
  setHtml(box, html`<div class="cgoods_list">${goodsGridHtml(cells)}</div>`);
  showOnly(box);
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const settle = () => new Promise<void>((r) => queueMicrotask(r));

/** One timed draw: build, let the observers run, then force the layout. */
async function timed(build: () => void, box: HTMLElement): Promise<number> {
  for (const id of ['page_infolist', 'page_gtypelist', 'page_cdetail', 'bench_ref'])
    byId(id).replaceChildren();
  void document.body.offsetHeight;
  window.scrollTo(0, 0);
  // Started with --expose-gc: each draw begins on a collected heap.
  (window as unknown as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  build();
  await settle();
  void box.offsetHeight;
  void document.documentElement.scrollHeight;
  return performance.now() - t0;
}

const info = infoAnswer(1000);
const costs: number[] = [];
let scrollStart = 0;
let afterBound = false;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
// Registered before any draw, so it runs ahead of the frame's own scroll handler.
window.addEventListener('scroll', () => (scrollStart = performance.now()), { passive: true });
const tree = treeAnswer(200, 10);
const grid = gridCells(600);

// The screens bind their press handler before drawing; so does the benchmark.
bindTaps(byId('page_infolist'), () => undefined);
bindTaps(byId('page_gtypelist'), () => undefined);
bindTaps(byId('bench_ref'), () => undefined);
bindTaps(byId('page_cdetail'), () => undefined);

const api = {
  ready: true,
  info: () => timed(() => infolistList.show(info, true), byId('page_infolist')),
  infoRef: () => timed(() => refInfo(info, byId('bench_ref')), byId('bench_ref')),
  tree: () => timed(() => showTree(tree as unknown as { categorys: Category[] }), byId('page_gtypelist')),
  treeRef: () => timed(() => refTree(tree, byId('bench_ref')), byId('bench_ref')),
  grid: () => timed(() => screenGrid(grid, byId('page_cdetail')), byId('page_cdetail')),
  gridRef: () => timed(() => refGrid(grid, byId('bench_ref')), byId('bench_ref')),
  rows: () => ({
    grid: document.querySelectorAll('#page_cdetail .cgoogs_outer').length,
    info: document.querySelectorAll('#page_infolist .infolist_line').length,
    tree: document.querySelectorAll('#page_gtypelist .gtypelist_line, #page_gtypelist .gtype_subline').length,
    ref: document.querySelectorAll(
      '#bench_ref .infolist_line, #bench_ref .gtypelist_line, #bench_ref .gtype_subline, #bench_ref .cgoogs_outer',
    ).length,
  }),
  /** Per-event cost of the common scroll handler, timed around it on real scroll events. */
  async scroll(step: number): Promise<number[]> {
    byId('bench_ref').replaceChildren();
    byId('page_cdetail').replaceChildren();
    infolistList.show(info, true);
    await settle();
    // The frame bound its handler at the first draw; this listener comes after it.
    if (!afterBound) {
      afterBound = true;
      window.addEventListener('scroll', () => costs.push(performance.now() - scrollStart), { passive: true });
    }
    costs.length = 0;
    const max = document.documentElement.scrollHeight - window.innerHeight;
    for (let y = step; y < max + step; y += step) {
      window.scrollTo(0, Math.min(y, max));
      // Scroll events come with the next frame; one more lets finished pictures land.
      await frame();
      await frame();
    }
    return [...costs];
  },
  /** The lazy loader's walk alone, as the handler runs it for this list, at a few scroll positions. */
  async loaderWalk(): Promise<number[]> {
    const max = document.documentElement.scrollHeight - window.innerHeight;
    const out: number[] = [];
    for (let k = 1; k <= 10; k++) {
      window.scrollTo(0, Math.round((max * k) / 10));
      await frame();
      await frame();
      const t0 = performance.now();
      loadInScreenImage('infolist_line', 'infolist_headimg');
      out.push(performance.now() - t0);
    }
    return out;
  },
  loaded: () => document.querySelectorAll('#page_infolist [data-loaded="1"]').length,
};

(window as unknown as { bench: typeof api }).bench = api;
