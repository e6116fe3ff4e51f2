/** The reading history of detail screens, kept on the device. */
import { config } from '../../config.ts';
import { isFlatRecord, readList, writeJson } from '../../tools/store.ts';

export interface ReadRecord {
  id: unknown;
  name: string;
  type: number;
  url: unknown;
}

export const HISTORY_KEY = 'nearDetailReadArr';

const isId = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** A record as a visit writes it: an id, a name, plain fields only. */
export function isReadRecord(v: unknown): v is ReadRecord {
  return isFlatRecord(v) && isId(v.id) && typeof v.name === 'string';
}

/** The stored reading history, oldest first; spoiled records count for nothing. */
export function readHistory(): ReadRecord[] {
  return readList(HISTORY_KEY, config.historyLength, isReadRecord);
}

/** The kind of a record: 1 exhibitor, 2 exhibit, anything else (or none, as older lists hold) a content. */
export function kindOf(type: unknown): number {
  const k = Math.trunc(Number(type));
  return k === 1 || k === 2 ? k : 0;
}

/**
 * Records one visit. The drop of the oldest record comes before the duplicate test, so a full
 * list that is read at its oldest item moves that item to the newest end.
 */
export function saveHistoryRead(id: unknown, name: string, type: number, actionUrl: unknown): void {
  const list = readHistory();
  if (list.length >= config.historyLength) list.shift();
  // Articles, exhibitors and exhibits number their ids apart, so an item is its id and its kind;
  // ids compare loosely: the number 12 and the text "12" are the same.
  if (list.some((r) => r.id == id && kindOf(r.type) === kindOf(type))) return;
  list.push({ id, name, type, url: actionUrl });
  writeJson(HISTORY_KEY, list);
}
