/**
 * Page data cache: one record per screen in the shell's file space, shown again while it is
 * younger than requestCycle. A cache that cannot be used always means "ask the server".
 */
import { drawPending, whileLive } from '../context.ts';
import { config } from '../../config.ts';
import { readFile, saveFile, writeHistory } from '../../qen/file.ts';
import { isQen } from './state.ts';
import { md5 } from '../../tools/md5.ts';

export interface CacheRecord {
  /** Time of saving, epoch ms. */
  updatetime: number;
  data: unknown;
  addata?: unknown;
  data1?: unknown;
  /** The channel a record shared by all channels of a screen was saved for. */
  owner?: string;
  [field: string]: unknown;
}

/** A shell that never answers must not keep a screen from asking the server. */
export const FILE_TIMEOUT = 3000;

export function cachePath(file: string): string {
  return 'box://data_' + config.appId + '/' + file;
}

/** Letters (Chinese included), digits, "_" and "-" stand in a file name as they are. */
const PLAIN = /^[\p{L}\p{N}_-]$/u;
/** Longer names are cut and told apart by a digest, well within the shell's name limit. */
export const NAME_MAX = 80;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => '~' + b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/**
 * The cache file of a screen and a parameter built from outside text (a category name, an id
 * from an address): "screen_param.txt" where the parameter is plain; otherwise every other
 * character is written as "~" and its UTF-8 bytes in hex, so "/", ".." or "%" can never leave
 * the screen's folder and two parameters never share a file.
 */
export function cacheName(screen: string, param?: unknown): string {
  if (param === undefined || param === null) return screen + '.txt';
  const text = String(param);
  const utf8 = new TextEncoder();
  let safe = '';
  for (const ch of text) safe += PLAIN.test(ch) ? ch : hex(utf8.encode(ch));
  if (safe.length > NAME_MAX) safe = safe.slice(0, NAME_MAX - 34) + '~~' + md5(text);
  return screen + '_' + safe + '.txt';
}

// The shell has one answer slot per file operation, so file work runs one operation at a time.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

function readText(path: string): Promise<string | null> {
  return serial(() => {
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), FILE_TIMEOUT);
      const end = (v: string | null) => {
        clearTimeout(timer);
        resolve(v);
      };
      try {
        readFile(
          path,
          () => end(null),
          (text: string) => end(typeof text === 'string' ? text : null),
        );
      } catch {
        end(null);
      }
    });
  });
}

/** The record in the file, whatever its age; null when missing, unreadable or not a record. */
export function parseRecord(text: string | null): CacheRecord | null {
  if (text === null || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const r = v as CacheRecord;
    return typeof r.updatetime === 'number' && Number.isFinite(r.updatetime) ? r : null;
  } catch {
    return null;
  }
}

/** Fresh: written at most `requestCycle` ago, and not in the future (a clock set back since). */
export function isFresh(record: CacheRecord, now = Date.now()): boolean {
  const age = now - record.updatetime;
  return age >= 0 && age < config.requestCycle;
}

function ownedBy(record: CacheRecord, owner?: unknown): boolean {
  if (owner === undefined || owner === null) return true;
  return record.owner !== undefined && String(record.owner) === String(owner);
}

/** A fresh record of this screen (and channel, when an owner is given), else null. Web mode: null. */
export async function readCache(file: string, owner?: unknown): Promise<CacheRecord | null> {
  if (!isQen()) return null;
  const record = parseRecord(await readText(cachePath(file)));
  if (!record || !isFresh(record) || !ownedBy(record, owner)) return null;
  return record;
}

/** The record whatever its age (the fallback of screens that ask the server first). */
export async function readStaleCache(file: string): Promise<CacheRecord | null> {
  if (!isQen()) return null;
  return parseRecord(await readText(cachePath(file)));
}

/** Saves a record stamped now; failures are not the screen's concern. Web mode saves nothing. */
/** What a screen hands over to be saved; the stamp and owner are added here. */
export interface NewRecord {
  data: unknown;
  addata?: unknown;
  data1?: unknown;
  [field: string]: unknown;
}

export function writeCache(file: string, record: NewRecord, owner?: unknown): Promise<void> {
  if (!isQen()) return Promise.resolve();
  const full: CacheRecord = { ...record, updatetime: Date.now() };
  if (owner !== undefined && owner !== null) full.owner = String(owner);
  return writeRecord(file, full);
}

function writeRecord(file: string, full: CacheRecord): Promise<void> {
  const text = JSON.stringify(full);
  const path = cachePath(file);
  return serial(() => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FILE_TIMEOUT);
      try {
        saveFile(path, text, (p: string, t: string) => {
          try {
            writeHistory(p, t);
          } finally {
            clearTimeout(timer);
            resolve();
          }
        });
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

/**
 * Changes a stored record in place (a favourite switched on the screen it shows): `change`
 * edits the record and says whether to keep the edit. The time of saving stays, so the record
 * goes stale when the answer it holds does. Web mode, or no record: nothing happens.
 */
export async function updateCache(file: string, change: (record: CacheRecord) => boolean): Promise<void> {
  if (!isQen()) return;
  const record = await readStaleCache(file);
  if (!record || !isFresh(record) || !change(record)) return;
  await writeRecord(file, record);
}

/**
 * Load with cache: a fresh record whose `data` passes `usable` (by default any) is handed to
 * `render` as it is; otherwise `fetch` runs and, when its answer passes `keep`, `save` turns it
 * into the record to store. With the screen's
 * signal, nothing settles once it is aborted, and the screen counts as waiting for its draw
 * until the result is handed over.
 */
export async function loadWithCache<T>(opts: {
  file: string;
  owner?: unknown;
  fetch: () => Promise<T>;
  keep: (answer: T) => boolean;
  save: (answer: T) => NewRecord;
  /** Whether a stored record's data can be drawn; a spoiled one counts as no record. */
  usable?: (data: unknown) => boolean;
  signal?: AbortSignal;
}): Promise<{ fromCache: true; record: CacheRecord } | { fromCache: false; answer: T }> {
  const drawn = drawPending(opts.signal);
  const run = async (): Promise<
    { fromCache: true; record: CacheRecord } | { fromCache: false; answer: T }
  > => {
    const record = await readCache(opts.file, opts.owner);
    if (record && (opts.usable?.(record.data) ?? true)) return { fromCache: true, record };
    const answer = await opts.fetch();
    if (opts.keep(answer)) void writeCache(opts.file, opts.save(answer), opts.owner);
    return { fromCache: false, answer };
  };
  const result = await whileLive(opts.signal, run());
  drawn();
  return result;
}

/**
 * Server first, file as fallback (the whole-fair booth map): a passing answer is saved; when the
 * request fails, the stored record is used whatever its age. Rejects with the request's failure
 * when there is neither.
 */
export async function serverFirst<T>(
  file: string,
  fetch: () => Promise<T>,
  keep: (answer: T) => boolean,
): Promise<{ answer: T; fromCache: boolean }> {
  try {
    const answer = await fetch();
    if (keep(answer)) void writeCache(file, { data: answer });
    return { answer, fromCache: false };
  } catch (failure) {
    const record = await readStaleCache(file);
    if (record) return { answer: record.data as T, fromCache: true };
    throw failure;
  }
}
