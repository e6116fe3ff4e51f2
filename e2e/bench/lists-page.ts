/**
 * The page side of the list benchmark: draws the information list and the exhibit category tree
 * through the screens' own code, and the same rows through plain createElement and a fragment.
 */
import { infolistList } from '../../script/app/list/infolist.ts';
import { showTree, toggle as toggleCategory, type Category } from '../../script/app/list/gtypelist.ts';
import { bindTaps } from '../../script/app/list/kit/listkit.ts';
import { config } from '../../script/config.ts';
import { loadInScreenImage } from '../../script/tools/lazyloadimage.ts';
import { goodsGridHtml, type GoodsCell } from '../../script/app/detail/cdetail.ts';
import { secretOr } from '../../script/app/detail/kit/detailkit.ts';
import { getOtherPicSize } from '../../script/app/common/platform.ts';
import { html, setHtml } from '../../script/tools/dom.ts';
import { companyList } from '../../script/app/list/companylist.ts';
import { show as showResults } from '../../script/app/list/resultlist1.ts';
import { draw as drawHalls, toggle as toggleHall } from '../../script/app/list/resultlist.ts';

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

interface BenchMatch {
  id: number;
  name: string;
  logo?: string;
  exhibitionName?: string;
  introduction?: string;
  titleImg?: string;
  companyId?: number;
  companyName?: string;
  description?: string;
  boothNo: string;
}

function match(i: number, exhibit: boolean): BenchMatch {
  return exhibit
    ? {
        id: 20000 + i,
        name: `鸿达 简约挂式收纳袋 Pro ${i + 1}`,
        titleImg: `upload/exhibit/${i}/1.png`,
        companyId: 1 + (i % 300),
        companyName: '北京市嘉禾家居厨房国际贸易与供应链管理集团股份有限公司',
        description: '加厚设计，适合家庭日常使用。',
        boothNo: `A${101 + (i % 50)}`,
      }
    : {
        id: 1 + i,
        name: `佛山小熊猫家居有限公司 ${i + 1}`,
        logo: `upload/company/${i}/logo.png`,
        exhibitionName: '第十八届汇展星国际消费品博览会·家居生活展区',
        introduction: '专注家居 & 厨房领域5年，与多家知名零售品牌建立了长期合作关系。',
        boothNo: `B${101 + (i % 50)},B${102 + (i % 50)}`,
      };
}

export function companyAnswer(n: number) {
  return {
    resultCode: 0,
    result: { totalPage: 1, items: Array.from({ length: n }, (_, i) => match(i, false)) },
  };
}

export function resultsAnswer(n: number) {
  return {
    resultCode: 0,
    result: { totalPage: 1, items: Array.from({ length: n }, (_, i) => match(i, i % 2 === 0)) },
  };
}

export function hallsAnswer(n: number, halls: number) {
  const each = Math.ceil(n / halls);
  return {
    resultCode: 0,
    totalCount: n,
    result: Array.from({ length: halls }, (_, h) => ({
      hallName: `${h + 1}号馆`,
      hallId: h + 1,
      svgMapPath: `maps/hall_${h + 1}.svg`,
      count: each,
      data: { items: Array.from({ length: each }, (_, i) => match(h * each + i, (h + i) % 2 === 0)) },
    })),
  };
}

function sized(path: string): string {
  return config.image_path + path.replace(/\.png$/, '_256X256.png');
}

/** Reference: one exhibitor or exhibit row, by hand. */
function refMatch(m: BenchMatch, rowClass: string): HTMLElement {
  const exhibit = m.companyId !== undefined;
  const row = el('div', rowClass + ' match_line');
  const text = el('div', 'match_text');
  text.append(
    el('p', 'match_name', m.name),
    el('p', 'match_sub', (exhibit ? m.companyName : m.exhibitionName) ?? ''),
    el('p', 'match_desc', (exhibit ? m.description : m.introduction) ?? ''),
  );
  row.append(
    holder(
      exhibit ? 'gtitle_image match_pic' : 'ctitle_image match_pic',
      sized((exhibit ? m.titleImg : m.logo) ?? ''),
    ),
    text,
    cover(exhibit ? 'goods' : 'company', m.name, { id: String(m.id), booth: m.boothNo }),
  );
  return row;
}

/** Reference: the exhibitor list (search box, rows, spacer) or the list results, by hand. */
function refRows(items: BenchMatch[], rowClass: string, box: HTMLElement, search: boolean): void {
  const frag = document.createDocumentFragment();
  for (const m of items) frag.append(refMatch(m, rowClass));
  const outer = el('div', 'list_outer');
  outer.append(frag);
  box.replaceChildren(...(search ? [searchBox()] : []), outer, el('div', 'list_spacer'));
  showOnly(box);
}

/** Reference: every hall with its header and all its rows shown, by hand. */
function refHalls(answer: ReturnType<typeof hallsAnswer>, box: HTMLElement): void {
  const frag = document.createDocumentFragment();
  answer.result.forEach((g, i) => {
    const head = el('div', 'result_hall');
    head.dataset.open = '1';
    const cv = cover('hall', `${g.hallName} ${g.count}`);
    cv.setAttribute('aria-expanded', 'true');
    head.append(
      el('span', 'result_hall_name', g.hallName),
      el('span', 'result_hall_count', String(g.count)),
      el('i', 'result_arrow'),
      cv,
    );
    const body = el('div', 'result_group');
    body.id = 'result_group_' + i;
    for (const m of g.data.items) body.append(refMatch(m, 'resultlist_line'));
    frag.append(head, body);
  });
  const outer = el('div', 'result_map');
  outer.append(frag);
  box.replaceChildren(outer, el('div', 'list_spacer'));
  showOnly(box);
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

/** Reference: the same category tree, by hand: top rows, each block's sub-rows left for its opening. */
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
const BOXES = [
  'page_infolist',
  'page_gtypelist',
  'page_companylist',
  'page_resultlist',
  'page_resultlist1',
  'page_cdetail',
  'bench_ref',
];
const settle = () => new Promise<void>((r) => queueMicrotask(r));

/** When the last timed draw began, after its clearing. */
let drawStart = 0;

/** Resolves once the lists in `box` have all their rows in (long ones go in by slices). */
async function drawn(box: HTMLElement): Promise<void> {
  while (box.querySelector('[data-drawing]')) await new Promise((r) => requestAnimationFrame(r));
}

/** One timed draw: build, let the observers run and the slices go in, then force the layout. */
async function timed(build: () => void, box: HTMLElement): Promise<number> {
  for (const id of BOXES) byId(id).replaceChildren();
  void document.body.offsetHeight;
  window.scrollTo(0, 0);
  // Started with --expose-gc: each draw begins on a collected heap.
  (window as unknown as { gc?: () => void }).gc?.();
  // The clearing above in a task of its own, so a draw's tasks are its own: from the next one
  // on, the first of which holds the first screenful.
  drawStart = performance.now();
  await new Promise((r) => setTimeout(r, 0));
  const t0 = performance.now();
  build();
  await settle();
  await drawn(box);
  void box.offsetHeight;
  void document.documentElement.scrollHeight;
  return performance.now() - t0;
}

const info = infoAnswer(1000);
const companies = companyAnswer(1000);
const results = resultsAnswer(1000);
const halls = hallsAnswer(1000, 4);

/** Resolves once every hall of the map results has all its rows drawn. */
function allFilled(box: HTMLElement): Promise<void> {
  const done = () =>
    Array.from(box.querySelectorAll<HTMLElement>('.result_group')).every((g) => g.dataset.filled === '1');
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      resolve();
    });
    mo.observe(box, { attributes: true, subtree: true, attributeFilter: ['data-filled'] });
  });
}

/** The map results of 1000 matches in 4 halls, every hall opened, until all rows stand. */
async function mapDraw(steps?: number[]): Promise<number> {
  for (const id of BOXES) byId(id).replaceChildren();
  void document.body.offsetHeight;
  window.scrollTo(0, 0);
  // Collecting is a long task of its own: not while every long task is watched.
  if (!steps) (window as unknown as { gc?: () => void }).gc?.();
  // The clearing and the collection in a task of their own, so the draw's tasks are its own.
  drawStart = performance.now();
  await new Promise((r) => setTimeout(r, 0));
  const box = byId('page_resultlist');
  const t0 = performance.now();
  let s0 = t0;
  drawHalls(halls);
  steps?.push(performance.now() - s0);
  // One hall per tap: each opening is a task of its own.
  for (const head of Array.from(box.querySelectorAll<HTMLElement>('.result_hall'))) {
    await new Promise((r) => setTimeout(r, 0));
    s0 = performance.now();
    toggleHall(head);
    steps?.push(performance.now() - s0);
  }
  await allFilled(box);
  void box.offsetHeight;
  void document.documentElement.scrollHeight;
  return performance.now() - t0;
}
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
bindTaps(byId('page_companylist'), () => undefined);
bindTaps(byId('page_resultlist'), () => undefined);
bindTaps(byId('page_resultlist1'), () => undefined);

const api = {
  ready: true,
  info: () => timed(() => infolistList.show(info, true), byId('page_infolist')),
  infoRef: () => timed(() => refInfo(info, byId('bench_ref')), byId('bench_ref')),
  tree: () => timed(() => showTree(tree as unknown as { categorys: Category[] }), byId('page_gtypelist')),
  treeRef: () => timed(() => refTree(tree, byId('bench_ref')), byId('bench_ref')),
  grid: () => timed(() => screenGrid(grid, byId('page_cdetail')), byId('page_cdetail')),
  gridRef: () => timed(() => refGrid(grid, byId('bench_ref')), byId('bench_ref')),
  company: () => timed(() => companyList.show(companies, true), byId('page_companylist')),
  companyRef: () =>
    timed(
      () => refRows(companies.result.items, 'companylist_line', byId('bench_ref'), true),
      byId('bench_ref'),
    ),
  results: () => timed(() => showResults(results, true), byId('page_resultlist1')),
  resultsRef: () =>
    timed(
      () => refRows(results.result.items, 'resultlist_line', byId('bench_ref'), false),
      byId('bench_ref'),
    ),
  map: () => mapDraw(),
  mapRef: () => timed(() => refHalls(halls, byId('bench_ref')), byId('bench_ref')),
  /** The long tasks (over 50 ms) one draw holds the thread with, slices included. */
  async longTasksOf(name: string): Promise<number[]> {
    const tasks: number[] = [];
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.startTime >= drawStart) tasks.push(e.duration);
    });
    po.observe({ type: 'longtask', buffered: false });
    await (window as unknown as { bench: Record<string, () => Promise<number>> }).bench[name]();
    await new Promise((r) => setTimeout(r, 50));
    po.disconnect();
    return tasks;
  },
  /** Opening one category of the tree: its sub-rows are built then. */
  async openCategory(): Promise<number> {
    const row = document.querySelector<HTMLElement>(
      '#page_gtypelist .gtypelist_line[data-open="0"] + .gtype_sub',
    )?.previousElementSibling as HTMLElement | null;
    if (!row) return NaN;
    const t0 = performance.now();
    toggleCategory(row);
    void document.body.offsetHeight;
    return performance.now() - t0;
  },
  /** The longest stretch the results screens hold the thread: long tasks seen, and the longest step timed. */
  async longest(): Promise<{ longTasks: number[]; longestStepMs: number; steps: number[] }> {
    const longTasks: number[] = [];
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longTasks.push(e.duration);
    });
    po.observe({ type: 'longtask', buffered: false });
    const steps: number[] = [];
    await mapDraw(steps);
    await new Promise((r) => setTimeout(r, 50));
    for (const id of BOXES) byId(id).replaceChildren();
    const t0 = performance.now();
    showResults(resultsAnswer(10), true);
    steps.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
    po.disconnect();
    return { longTasks, longestStepMs: Math.max(...steps), steps };
  },
  rows: () => ({
    grid: document.querySelectorAll('#page_cdetail .cgoogs_outer').length,
    info: document.querySelectorAll('#page_infolist .infolist_line').length,
    tree: document.querySelectorAll('#page_gtypelist .gtypelist_line, #page_gtypelist .gtype_subline').length,
    company: document.querySelectorAll('#page_companylist .companylist_line').length,
    results: document.querySelectorAll('#page_resultlist1 .resultlist_line').length,
    map: document.querySelectorAll('#page_resultlist .resultlist_line').length,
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
    await drawn(byId('page_infolist'));
    // The frame bound its handler at the first draw; this listener comes after it.
    if (!afterBound) {
      afterBound = true;
      window.addEventListener('scroll', () => costs.push(performance.now() - scrollStart), { passive: true });
    }
    costs.length = 0;
    // Rows out of view stand at an estimated height until drawn: the end moves as they come.
    const end = () => document.documentElement.scrollHeight - window.innerHeight;
    for (let y = step; y < end() + step; y += step) {
      window.scrollTo(0, Math.min(y, end()));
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
