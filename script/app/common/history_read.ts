/** The reading history of detail screens, kept on the device. */
import { config } from '../../config.ts';
import { readJson, writeJson, isArray } from '../../tools/store.ts';

export interface ReadRecord {
  id: unknown;
  name: string;
  type: number;
  url: unknown;
}

export const HISTORY_KEY = 'nearDetailReadArr';

/**
 * Records one visit. The drop of the oldest record comes before the duplicate test, so a full
 * list that is read at its oldest item moves that item to the newest end.
 */
export function saveHistoryRead(id: unknown, name: string, type: number, actionUrl: unknown): void {
  const list = readJson<ReadRecord[]>(HISTORY_KEY, [], isArray as (v: unknown) => v is ReadRecord[]);
  if (list.length >= config.historyLength) list.shift();
  // Loose comparison: the number 12 and the text "12" are the same item.
  if (list.some((r) => r && r.id == id)) return;
  list.push({ id, name, type, url: actionUrl });
  writeJson(HISTORY_KEY, list);
}
