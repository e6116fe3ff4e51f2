/**
 * The recent search keywords under "nearSearchkey", oldest first, at most ten, and the opening of
 * the results for a keyword. The search screen writes the list; the search history reads it.
 */
import { isFlatRecord, readList, writeJson } from '../../tools/store.ts';
import { openScreen } from '../common/index.ts';

export const RECENT_KEY = 'nearSearchkey';
export const RECENT_MAX = 10;

export type SearchKind = 'product' | 'exhibitors';

export interface RecentEntry {
  keywords: string;
  search_attr: string;
  /** The search screen's mode at the time, as it was received; absent when it had none. */
  type?: unknown;
}

const isEntry = (v: unknown): v is RecentEntry => isFlatRecord(v) && typeof v.keywords === 'string';

/** The stored list; an unreadable value, or an entry without a keyword, is left out. */
export function readRecent(): RecentEntry[] {
  return readList(RECENT_KEY, RECENT_MAX, isEntry);
}

/** Anything but "exhibitors" searches exhibits, as the result screens read it. */
export function kindOf(v: unknown): SearchKind {
  return v === 'exhibitors' ? 'exhibitors' : 'product';
}

/** A map search is mode 1, as a number or as text. */
export function isMapSearch(mode: unknown): boolean {
  return mode !== null && mode !== undefined && mode !== '' && Number(mode) === 1;
}

/**
 * The list to store after a search, or null when nothing is written: the oldest entry goes once
 * the list is full, then the keyword is appended unless an equal one remains (which keeps its
 * place, kind and mode, and leaves the stored list as it was).
 */
export function afterSearch(
  list: readonly RecentEntry[],
  keyword: string,
  kind: string,
  mode: unknown,
): RecentEntry[] | null {
  const kept = list.length >= RECENT_MAX ? list.slice(1) : list.slice();
  if (kept.some((e) => e.keywords === keyword)) return null;
  const entry: RecentEntry = { keywords: keyword, search_attr: kind };
  if (mode !== undefined && mode !== null && mode !== '') entry.type = mode;
  return [...kept, entry];
}

export function rememberKeyword(keyword: string, kind: string, mode: unknown): void {
  const next = afterSearch(readRecent(), keyword, kind, mode);
  if (next) writeJson(RECENT_KEY, next);
}

/** The map search results for mode 1, the list search results otherwise. */
export function openResults(keyword: string, kind: string, mode: unknown): Promise<void> {
  return openScreen(isMapSearch(mode) ? 'resultlist' : 'resultlist1', [keyword, kind], '搜索');
}
