/** Key-value store over the page's persistent storage, shared by every page of the guide. */

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can throw when the view forbids it; the guide then runs without memory.
    return null;
  }
}

export function getItem(key: string): string | null {
  return storage()?.getItem(key) ?? null;
}

export function setItem(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // A full store keeps its old value; the screen goes on.
  }
}

export function removeItem(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Storage the view forbids has nothing to remove.
  }
}

/**
 * Reads a JSON value; a missing, corrupt or wrongly shaped value gives `empty`,
 * so a damaged store never stops a screen.
 */
export function readJson<T>(key: string, empty: T, accept: (v: unknown) => v is T): T {
  const text = getItem(key);
  if (text === null || text === '') return empty;
  try {
    const v: unknown = JSON.parse(text);
    return accept(v) ? v : empty;
  } catch {
    return empty;
  }
}

export function writeJson(key: string, value: unknown): void {
  setItem(key, JSON.stringify(value));
}

export const isArray = (v: unknown): v is unknown[] => Array.isArray(v);
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An identity value from outside (the entry address, the shell's device answers) that is fit to
 * keep and send with every request: a sane length and character set. Others are ignored.
 */
export function isIdentity(v: unknown): v is string | number {
  return (typeof v === 'string' || typeof v === 'number') && /^[\w.:@+-]{1,128}$/.test(String(v));
}

/** The records of a list from an answer or a stored record: anything else in it is skipped. */
export function recordsOf<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** A plain value a stored record may hold: text, a finite number, true or false, null. */
const isPlain = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v));

/**
 * A record of plain values only, as the guide's own lists store them: one found nested deeper
 * was not written by the guide, and could not be written back.
 */
export function isFlatRecord(v: unknown): v is Record<string, string | number | boolean | null> {
  return isRecord(v) && Object.values(v).every(isPlain);
}

/**
 * A list the guide keeps in the store, read by the rule it was written by: the records that
 * pass `accept`, at most the last `max` (the list never grows longer); anything else counts for nothing.
 */
export function readList<T>(key: string, max: number, accept: (v: unknown) => v is T): T[] {
  const list = readJson<unknown[]>(key, [], isArray).filter(accept);
  return max > 0 ? list.slice(-max) : [];
}
