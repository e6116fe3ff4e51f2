/** What both search result screens share: the request of a keyword and kind, and the taps. */
import { config } from '../../../config.ts';
import { enc } from '../../../tools/url.ts';
import { loadInScreenImage } from '../../../tools/lazyloadimage.ts';

export const RESULT_TITLE = '搜索结果';
export const RESULT_ROW = 'resultlist_line';

export interface ResultState {
  keywords: string;
  type: string;
  pageNum: number;
  pageSize: number;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "exhibitors" searches the exhibitors, any other kind the exhibits. */
export function searchUrl(action: 'search' | 'list', st: ResultState, page: number): string {
  const what = st.type === 'exhibitors' ? 'company.do' : 'exhibit.do';
  return `${config.server_path}${what}?action=${action}&keyword=${enc(st.keywords)}&pageNum=${page}&pageSize=${st.pageSize}`;
}

/** True when the built screen shows this keyword and kind. */
export function sameSearch(st: ResultState, keyword: unknown, kind: unknown): boolean {
  return st.keywords === text(keyword) && st.type === text(kind);
}

export function setSearch(st: ResultState, keyword: unknown, kind: unknown): void {
  st.keywords = text(keyword);
  st.type = text(kind);
  st.pageNum = 1;
}

/** Exhibit pictures and exhibitor logos of the result rows in view. */
export function loadResultPictures(): void {
  loadInScreenImage(RESULT_ROW, 'ctitle_image');
  loadInScreenImage(RESULT_ROW, 'gtitle_image');
}
