/**
 * The one table of screens. Each row holds what the frame, the router, the openers and the page
 * generator need to know of a screen; their own tables are derived from it. Adding a screen is
 * one row here and one module in the row's folder (see the README).
 *
 * Names are the protocol's: the container and the shell window are "page_" + name, the route
 * "#page_" + name and the shell page name + ".html".
 */
import { none, single, ignoredId, searchKind, pair, wholePair, type ParamCodec } from './params.ts';
import type { ScreenContext } from './context.ts';
import { decode as decodeText } from '../tools/url.ts';

export type Folder = 'index' | 'list' | 'detail' | 'ucenter';

/** The typed hooks a screen module may offer besides `init`. */
export interface ScreenModule {
  /** Builds the screen, or shows it again, for its context (parameter, scroll place, signal). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  init(ctx: ScreenContext<any>): unknown;
  appVar?: unknown;
  /** Scroll-paged lists: the next page when the visitor reaches the bottom. */
  getMoreData?(): void;
  /** Lists with the province filter: a province was chosen. */
  showCondition?(name: string): void;
  /** The hall map list: the whole-fair map, which the user centre's offline maps entry runs. */
  openFairMap?(): Promise<void>;
}

/** Whether the built container can be shown again as it is for the parameter being opened. */
export type KeepRule = (appVar: unknown, param: unknown) => boolean;

export interface ScreenRow {
  name: string;
  folder: Folder;
  /** Module file when it is not the screen name. */
  module?: string;
  param: ParamCodec;
  /** History title when the opener gives none. */
  title?: string;
  /** Has a container "page_<name>" on the index page (in table order). Default true. */
  container?: boolean;
  /** Has a route "#page_<name>"; the home is what any other route leads to. Default true. */
  route?: boolean;
  /** Other route names leading to this screen. */
  aliases?: readonly string[];
  /** Has a shell page "<name>.html". Default true. */
  page?: boolean;
  /** The screen opens at the top whatever the history says (the picture player). */
  noTop?: boolean;
  /** Rows whose pictures load lazily: [row class, picture holder class]. */
  lazyRows?: readonly (readonly [row: string, holder?: string])[];
  /** Pages on reaching the bottom through the module's `getMoreData`. */
  scrollPaging?: boolean;
  /** Takes a province through the module's `showCondition`. */
  provinceFilter?: boolean;
  /** The shell page rebuilds the screen when its window is resumed. */
  rebuildOnResume?: boolean;
  /**
   * Needs a login: opened without one, the login takes its place, and once the visitor has
   * logged in they are back on it (in the shell its window waits under the login's).
   */
  needsLogin?: boolean;
  /** The shell page sets the map kit's callbacks before init. */
  mapHooks?: boolean;
  /** The footer entry shown as current while the screen is. */
  footer?: '主页' | '热门' | '搜索' | '我的';
  /** When an opener keeps the built container; without a rule it is emptied first. */
  keep?: KeepRule;
}

const idOf = (v: unknown) => String((v as { id?: unknown } | undefined)?.id ?? '');
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** The first value of a pair parameter, or a single one as it stands. */
const firstOf = (param: unknown) => textOf(Array.isArray(param) ? param[0] : param);

/** A screen built for an item keeps its content while it shows the same id, compared loosely. */
export const sameId: KeepRule = (appVar, param) => idOf(appVar) === firstOf(param);
/** Screens without an item keep theirs whatever opens them. */
export const always: KeepRule = () => true;

const channel = (name: string, folder: Folder = 'list'): ScreenRow => ({
  name,
  folder,
  param: single('id', { encodeQuery: true }),
  keep: sameId,
});
const item = (name: string, title?: string): ScreenRow => ({
  name,
  folder: 'detail',
  param: single('id'),
  title,
  keep: sameId,
});
const plain = (name: string, folder: Folder, extra: Partial<ScreenRow> = {}): ScreenRow => ({
  name,
  folder,
  param: none(),
  ...extra,
});
/** Member screens: the user centre's personal lists and forms. */
const member = (name: string, extra: Partial<ScreenRow> = {}): ScreenRow => plain(name, 'ucenter', extra);

const RESULT_ROWS = [
  ['resultlist_line', 'ctitle_image'],
  ['resultlist_line', 'gtitle_image'],
] as const;
const resultParam = pair({ first: 'encoded', wholeQuery: true, cutAt: 'last' });

export const SCREENS: readonly ScreenRow[] = [
  {
    name: 'index',
    folder: 'index',
    module: 'home',
    param: none(),
    route: false,
    page: false,
    footer: '主页',
  },
  {
    name: 'typelist',
    folder: 'list',
    param: ignoredId(),
    keep: always,
  },
  {
    name: 'gtypelist',
    folder: 'list',
    param: ignoredId(),
    keep: always,
    lazyRows: [['gtypelist_line', 'gtype_img_outer']],
  },
  item('detail'),
  { ...item('cdetail', '展商详情'), mapHooks: true, lazyRows: [['cgoogs_outer', 'cgoods_image']] },
  { ...item('gdetail'), mapHooks: true },
  plain('maplist', 'list'),
  { ...channel('activitylist'), lazyRows: [['activitylist_line', 'activitylist_headimg']] },
  {
    name: 'goodslist',
    folder: 'list',
    // The exhibit category's id and name, joined by "&" and encoded once more.
    param: single('id', { encodeRoute: true, encodeQuery: true }),
    keep: (appVar, param) => idOf(appVar) === decodeText(textOf(param)).split('&')[0],
    lazyRows: [['goodslist_line', 'gtitle_image']],
    provinceFilter: true,
  },
  { ...channel('newslist'), lazyRows: [['news_news_inner', 'newslist_headimg']] },
  { name: 'search', folder: 'detail', param: searchKind(), title: '搜索', footer: '搜索' },
  { ...channel('infolist'), lazyRows: [['infolist_line', 'infolist_headimg']] },
  {
    ...plain('recomlist', 'list'),
    title: '热门',
    footer: '热门',
    lazyRows: [['wfgoods_outer']],
    scrollPaging: true,
  },
  {
    name: 'topic',
    folder: 'list',
    // The channel id and the encoded topic name; the screen is on the web site only.
    param: wholePair({ second: 'encoded', wholeQuery: false, cutAt: 'first' }),
    title: '专题',
    page: false,
    lazyRows: [['wfgoods_outer']],
    scrollPaging: true,
  },
  { ...channel('walklist'), mapHooks: true, lazyRows: [['walklist_line', 'ctitle_image']] },
  { name: 'resultlist', folder: 'list', param: resultParam, mapHooks: true, lazyRows: RESULT_ROWS },
  { ...channel('guidelist'), lazyRows: [['infolist_line', 'infolist_headimg']] },
  {
    name: 'ohterlist',
    folder: 'list',
    // The sub-channel's id and its encoded name.
    param: pair({ second: 'encoded', wholeQuery: false, cutAt: 'first' }),
    keep: sameId,
    lazyRows: [['news_news_inner', 'newslist_headimg']],
  },
  {
    ...plain('ucenter', 'ucenter'),
    param: none({ url: 0 }),
    title: '个人中心',
    aliases: ['editinfo'],
    footer: '我的',
    keep: always,
    needsLogin: true,
  },
  {
    name: 'login',
    folder: 'ucenter',
    param: single('page', { encodeQuery: true }),
    title: '登陆',
    footer: '我的',
  },
  plain('reg', 'ucenter', { title: '注册' }),
  plain('forget', 'ucenter', { title: '忘记密码' }),
  member('favlist', {
    rebuildOnResume: true,
    needsLogin: true,
    lazyRows: [
      ['companylist_line', 'ctitle_image'],
      ['goodslist_line', 'gtitle_image'],
    ],
  }),
  member('checkin', { title: '一键登记', keep: always, needsLogin: true }),
  plain('set', 'ucenter'),
  {
    name: 'companylist',
    folder: 'list',
    // The category name, encoded: web init takes it so, the window gives it decoded.
    param: single('keywords', { encodeRoute: true, encodeQuery: true }),
    keep: (appVar, name) => {
      const kw = (appVar as { keywords?: unknown } | undefined)?.keywords;
      return kw !== undefined && (kw === name || kw === encodeURIComponent(textOf(name)));
    },
    lazyRows: [['companylist_line', 'ctitle_image']],
    provinceFilter: true,
  },
  { name: 'resultlist1', folder: 'list', param: resultParam, lazyRows: RESULT_ROWS },
  plain('aboutus', 'ucenter'),
  member('editpwd'),
  plain('history', 'ucenter'),
  member('shistory', { title: '搜索历史' }),
  member('message'),
  // The kind and the id joined by "&", not encoded.
  { name: 'inquiry', folder: 'detail', param: single('type'), title: '留言', needsLogin: true },
  // The content id and the reminder's date.
  {
    name: 'clock',
    folder: 'detail',
    param: pair({ wholeQuery: true, cutAt: 'last' }),
    // The same activity at the same time keeps its form; another gets a form of its own.
    keep: (appVar, param) => {
      const [id, time] = param as readonly [string, string];
      return idOf(appVar) === id && (appVar as { remindTime?: unknown } | undefined)?.remindTime === time;
    },
  },
  member('clocklist', { lazyRows: [['clocklist_line', 'clocklist_headimg']] }),
  {
    name: 'picPlayer',
    folder: 'detail',
    // The exhibit id and the start index; the pictures themselves come with the opener.
    param: pair({ wholeQuery: false, cutAt: 'first' }),
    title: '图片播放器',
    container: false,
    page: false,
    noTop: true,
  },
];

const byName = new Map(SCREENS.map((s) => [s.name, s]));

export function screenRow(name: string): ScreenRow | undefined {
  return byName.get(name);
}

/** The container of a screen: "page_<name>", or the overlay's own id. */
export function boxIdOf(row: ScreenRow): string {
  return row.container === false ? row.name : 'page_' + row.name;
}

/** The route name of a screen: "#page_<name>", or "#" and the overlay's id. */
export function routeNameOf(row: ScreenRow): string {
  return '#' + boxIdOf(row);
}

/** The screen containers of the index page, in the order they are built. */
export const CONTAINERS: readonly string[] = SCREENS.filter((s) => s.container !== false).map(boxIdOf);

/** Route name to its screen row; anything else leads to the home. */
export const ROUTES: Readonly<Record<string, ScreenRow>> = Object.fromEntries(
  SCREENS.filter((s) => s.route !== false).flatMap((s) => [
    [routeNameOf(s), s],
    ...(s.aliases ?? []).map((a) => ['#page_' + a, s]),
  ]),
);

/** The shell package's pages besides the index and error pages. */
export const PAGES: readonly ScreenRow[] = SCREENS.filter((s) => s.page !== false);

/** The footer entry that is current while a container is shown. */
export function footerOf(boxId: string): string | undefined {
  return SCREENS.find((s) => boxIdOf(s) === boxId)?.footer;
}
