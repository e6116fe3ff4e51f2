/**
 * The pages of the shell package and how each page's entry calls its screen's `init`.
 * The HTML pages are generated from this table and one template.
 */
export type InitRule =
  | 'zero' // init(0)
  | 'zeroZero' // init(0, 0)
  | 'id' // init(q.id, 0)
  | 'keywords' // init(q.keywords, 0)
  | 'page' // init(q.page, 0)
  | 'type' // init(q.type, 0)
  | 'splitId' // split q.id on "&": init(p0, p1, 0)
  | 'splitIdDecoded'; // split q.id on "&": init(p0, decoded p1, 0)

export interface PageEntry {
  /** Page and screen name; the window is "page_" + name. */
  readonly name: string;
  readonly init: InitRule;
  /** Pages that set the map-kit callbacks before init. */
  readonly mapHooks?: boolean;
  /** The favourites page rebuilds itself when the shell resumes it. */
  readonly onResume?: boolean;
}

export const PAGES: readonly PageEntry[] = [
  ...['aboutus', 'maplist', 'recomlist', 'reg', 'set', 'ucenter', 'forget', 'history'].map(
    (name) => ({ name, init: 'zero' }) as const,
  ),
  ...['checkin', 'clocklist', 'editpwd', 'message', 'shistory'].map(
    (name) => ({ name, init: 'zeroZero' }) as const,
  ),
  { name: 'favlist', init: 'zeroZero', onResume: true },
  { name: 'detail', init: 'id' },
  { name: 'cdetail', init: 'id', mapHooks: true },
  { name: 'gdetail', init: 'id', mapHooks: true },
  ...['newslist', 'infolist', 'guidelist', 'activitylist', 'typelist', 'gtypelist', 'goodslist'].map(
    (name) => ({ name, init: 'id' }) as const,
  ),
  { name: 'walklist', init: 'id', mapHooks: true },
  { name: 'companylist', init: 'keywords' },
  { name: 'login', init: 'page' },
  { name: 'search', init: 'type' },
  { name: 'inquiry', init: 'type' },
  { name: 'clock', init: 'splitId' },
  { name: 'ohterlist', init: 'splitIdDecoded' },
  { name: 'resultlist', init: 'splitId', mapHooks: true },
  { name: 'resultlist1', init: 'splitId' },
];

/** The 35 screen containers of the index page, in the order they are built. */
export const CONTAINERS: readonly string[] = [
  'index',
  'typelist',
  'gtypelist',
  'detail',
  'cdetail',
  'gdetail',
  'maplist',
  'activitylist',
  'goodslist',
  'newslist',
  'search',
  'infolist',
  'recomlist',
  'topic',
  'walklist',
  'resultlist',
  'guidelist',
  'ohterlist',
  'ucenter',
  'login',
  'reg',
  'forget',
  'favlist',
  'checkin',
  'set',
  'companylist',
  'resultlist1',
  'aboutus',
  'editpwd',
  'history',
  'shistory',
  'message',
  'inquiry',
  'clock',
  'clocklist',
].map((n) => 'page_' + n);

export function pageEntry(name: string): PageEntry | undefined {
  return PAGES.find((p) => p.name === name);
}
