/** The stand-ins' database: schema, opening, and the seeding-on-first-start rule. */
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/** Raised when the schema changes; a database of another version is seeded afresh. */
export const SCHEMA_VERSION = 2;

/** A database that cannot be used, with a one-line message naming the file. */
export class DatabaseProblem extends Error {}

/**
 * Run in full at each opening. Each statement has IF NOT EXISTS, so it adds missing tables and
 * indexes but never alters an existing table: a changed column reaches old files only through a
 * rebuild, which is why SCHEMA_VERSION must rise with it. Indexes such as content(channel_id,
 * sort, id) start with the filter column and continue with the order, so the rows of one channel
 * can be read already sorted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS fair (
  app_id TEXT PRIMARY KEY, name TEXT NOT NULL, about TEXT NOT NULL, share TEXT NOT NULL,
  download TEXT NOT NULL, logo TEXT NOT NULL, address TEXT NOT NULL, dates TEXT NOT NULL,
  organiser TEXT NOT NULL, tel TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS channel (
  id INTEGER PRIMARY KEY, parent_id INTEGER, name TEXT NOT NULL, channel_path TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '', action_url TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS channel_parent ON channel(parent_id, sort, id);

CREATE TABLE IF NOT EXISTS content (
  id INTEGER PRIMARY KEY, channel_id INTEGER NOT NULL, name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '', short_title TEXT NOT NULL DEFAULT '',
  icon_url TEXT NOT NULL DEFAULT '', content_img TEXT NOT NULL DEFAULT '', txt TEXT NOT NULL DEFAULT '',
  remind_time TEXT, price REAL, group_price REAL, release_date TEXT NOT NULL,
  action_url TEXT NOT NULL DEFAULT '', type INTEGER NOT NULL DEFAULT 3, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS content_channel ON content(channel_id, sort, id);

CREATE TABLE IF NOT EXISTS hall (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, letter TEXT NOT NULL, file_path TEXT NOT NULL,
  cols INTEGER NOT NULL, rows INTEGER NOT NULL, sort INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS company_type (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, brand TEXT NOT NULL, latin TEXT NOT NULL,
  logo TEXT NOT NULL, exhibition_name TEXT NOT NULL, introduction TEXT NOT NULL,
  type_id INTEGER NOT NULL, province TEXT NOT NULL, addr TEXT NOT NULL, contact TEXT NOT NULL,
  tel TEXT NOT NULL, site TEXT NOT NULL, booth_no TEXT NOT NULL DEFAULT '', hall_id INTEGER,
  hue INTEGER NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS company_type_idx ON company(type_id, sort, id);
CREATE INDEX IF NOT EXISTS company_type_prov ON company(type_id, province, sort, id);
CREATE INDEX IF NOT EXISTS company_hall ON company(hall_id);

CREATE TABLE IF NOT EXISTS booth (
  hall_id INTEGER NOT NULL, booth_no TEXT NOT NULL, company_id INTEGER,
  col INTEGER NOT NULL, row INTEGER NOT NULL, PRIMARY KEY (hall_id, booth_no));

CREATE TABLE IF NOT EXISTS category (
  id INTEGER PRIMARY KEY, parent_id INTEGER, name TEXT NOT NULL, img TEXT NOT NULL DEFAULT '',
  shape TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS category_parent ON category(parent_id, sort);

CREATE TABLE IF NOT EXISTS exhibit (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, title_img TEXT NOT NULL, short_title TEXT NOT NULL,
  description TEXT, company_id INTEGER NOT NULL, category_id INTEGER NOT NULL,
  top_category_id INTEGER NOT NULL, province TEXT NOT NULL, price REAL, min_amount TEXT,
  brand TEXT, txt TEXT NOT NULL, txt1 TEXT NOT NULL, pictures INTEGER NOT NULL,
  recommend INTEGER NOT NULL DEFAULT 0, hot INTEGER NOT NULL DEFAULT 0, hue INTEGER NOT NULL,
  sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS exhibit_cat ON exhibit(category_id, sort, id);
CREATE INDEX IF NOT EXISTS exhibit_cat_prov ON exhibit(category_id, province, sort, id);
CREATE INDEX IF NOT EXISTS exhibit_top ON exhibit(top_category_id, sort, id);
CREATE INDEX IF NOT EXISTS exhibit_top_prov ON exhibit(top_category_id, province, sort, id);
CREATE INDEX IF NOT EXISTS exhibit_company ON exhibit(company_id, sort, id);
CREATE INDEX IF NOT EXISTS exhibit_recommend ON exhibit(recommend, sort, id);
CREATE INDEX IF NOT EXISTS exhibit_hot ON exhibit(hot, sort, id);

CREATE TABLE IF NOT EXISTS province (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS hotword (id INTEGER PRIMARY KEY, keywords TEXT NOT NULL, search_attr TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS announcement (
  id INTEGER PRIMARY KEY, content_id INTEGER NOT NULL, title TEXT NOT NULL, created_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS app_version (
  platform INTEGER NOT NULL, version_code TEXT NOT NULL, info TEXT NOT NULL,
  update_url TEXT NOT NULL, update_control INTEGER NOT NULL, released_at TEXT NOT NULL,
  PRIMARY KEY (platform, version_code));

CREATE TABLE IF NOT EXISTS visitor (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, realname TEXT NOT NULL DEFAULT '',
  pwd_salt BLOB NOT NULL, pwd_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY, visitor_id INTEGER NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS session_visitor ON session(visitor_id);
CREATE INDEX IF NOT EXISTS session_expiry ON session(expires_at);
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS sms_code_mobile ON sms_code(mobile, id);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, kind TEXT NOT NULL, text TEXT NOT NULL,
  secret TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_outbox_mobile ON sms_outbox(mobile, kind, created_at);
-- Requests counted against a limit: SMS per client address, wrong codes per number.
CREATE TABLE IF NOT EXISTS attempt (kind TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS attempt_key ON attempt(kind, key, at);
CREATE INDEX IF NOT EXISTS attempt_at ON attempt(at);
CREATE TABLE IF NOT EXISTS favourite (
  visitor_id INTEGER NOT NULL, item_id INTEGER NOT NULL, kind TEXT NOT NULL, content TEXT NOT NULL,
  type INTEGER NOT NULL, content_type INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (visitor_id, item_id));
CREATE TABLE IF NOT EXISTS checkin (
  visitor_id INTEGER PRIMARY KEY, card_number TEXT NOT NULL UNIQUE, surname TEXT NOT NULL,
  company TEXT NOT NULL, position TEXT NOT NULL, email TEXT NOT NULL, mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS guestbook (
  id INTEGER PRIMARY KEY, visitor_id INTEGER NOT NULL, company_id INTEGER NOT NULL,
  content_id INTEGER, name TEXT NOT NULL, phone TEXT NOT NULL, content TEXT NOT NULL,
  created_at INTEGER NOT NULL);
`;

/**
 * Shared ending of both damage messages, the one for SQLite's error codes and the one for a failed
 * quick_check.
 */
const FIX = 'move it away or rebuild it with npm run seed -- --force';

/** The one line for an error of SQLite or the file system while opening `file`. */
function problemOf(file: string, e: unknown): DatabaseProblem {
  // The quick_check failure is thrown inside the `try` of `openDatabase` and comes through here;
  // wrapping it again would bury its advice under "cannot be opened".
  if (e instanceof DatabaseProblem) return e;
  const err = e as { code?: string; message?: string };
  const code = err.code ?? '';
  // Matched by prefix because SQLite has extended codes, such as SQLITE_CORRUPT_INDEX, beside the
  // plain one.
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseProblem(`${file} is damaged (${err.message}): ${FIX}`);
  // Joins SQLite's own read-only codes with those of the file system, since the remedy is the
  // same.
  if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM')
    return new DatabaseProblem(`${file} cannot be written (${err.message}): make it and its folder writable`);
  // Last resort for any other error; a thrown value without a message is printed as a string.
  return new DatabaseProblem(`${file} cannot be opened (${err.message ?? String(e)})`);
}

/**
 * Throws a DatabaseProblem when the file or its folder cannot be written, before SQLite touches
 * either. A file that does not exist yet passes, as opening creates it, but its folder is created
 * here if needed.
 */
function checkWritable(file: string): void {
  const dir = dirname(file);
  try {
    // With `recursive`, missing parents are made as well and an existing folder is no error.
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    throw problemOf(file, e);
  }
  // The owner's write bit counts even for root, who could write regardless: read-only means read-only.
  if (existsSync(file) && (statSync(file).mode & 0o200) === 0)
    throw new DatabaseProblem(
      `${file} is read-only: make it writable (chmod u+w) or set FAIR_DB to another file`,
    );
  try {
    // The journal files are written beside the database.
    accessSync(dir, constants.W_OK);
  } catch {
    throw new DatabaseProblem(`${file} cannot be written: its folder ${dir} is read-only`);
  }
}

/**
 * Opens (and creates) the database after checking that it can be written and is whole; reports
 * whether it still needs its demo fair. Any problem is a DatabaseProblem with a one-line message.
 */
export function openDatabase(file: string): { db: DB; fresh: boolean } {
  // An in-memory database has no folder; `dirname(':memory:')` is '.', so the check would test the
  // current directory instead.
  if (file !== ':memory:') checkWritable(file);
  // Declared outside the `try` so that the `catch` can close it; it stays undefined if the
  // constructor throws.
  let db: DB | undefined;
  try {
    db = new Database(file);
    // SQLite opens files lazily, so this is the first statement to read the content, and text
    // posing as a database fails here. It runs before the journal mode and schema are written, so
    // a damaged file is not modified further. At most 5 findings are returned.
    const check = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
    // A sound database yields the single row 'ok'. Otherwise a row may itself hold several lines,
    // some of them mere headings starting with '***', so the rows are joined and split again to
    // find the first real finding.
    if (check.join() !== 'ok') {
      // The first finding is enough to go on; the message stays one line.
      const first =
        check
          .join('\n')
          .split('\n')
          .find((l) => l && !l.startsWith('***')) ?? 'failed';
      throw new DatabaseProblem(`${file} is damaged (quick_check: ${first.slice(0, 120)}): ${FIX}`);
    }
    // WAL lets readers go on while a write is under way. It keeps `-wal` and `-shm` files beside
    // the database, which `watchDatabase` has to clear away after a deletion.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    db.pragma('synchronous = NORMAL');
    // better-sqlite3 switches enforcement on by default. The schema declares no REFERENCES, so
    // columns like `company_id` are plain numbers and whoever writes them must keep them valid.
    db.pragma('foreign_keys = OFF');
    db.exec(SCHEMA);
    // Has to follow the schema, because in a new file `meta` does not exist before it.
    const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded_at') as
      { value: string } | undefined;
    // Fresh means that `seeded_at` is absent, not that the file is new. Nothing here writes that
    // key, so a file opened twice without being seeded is reported fresh both times.
    return { db, fresh: !seeded };
  } catch (e) {
    // Releases the file handle before the error leaves, as the caller never receives the
    // connection.
    db?.close();
    throw problemOf(file, e);
  }
}

/** Whether an error of SQLite says the database file is damaged. */
export function isDamage(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '');
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

/** The one line for a database found damaged while the servers run. */
export function damageLine(file: string, what: string): string {
  return `${file} was damaged while the servers ran (${what.slice(0, 120)}): stopping; ${FIX}`;
}

/**
 * What is wrong with the file's header, or null: its first bytes, its page size and its length
 * against the pages it says it has. Cheap enough to look at every second; a page damaged
 * elsewhere shows as a corruption error of the query that reads it.
 */
export function headerFault(file: string): string | null {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const h = Buffer.alloc(100);
    if (size < 100 || readSync(fd, h, 0, 100, 0) < 100) return 'shorter than its header';
    if (h.toString('latin1', 0, 16) !== 'SQLite format 3\0') return 'its header is overwritten';
    const raw = h.readUInt16BE(16);
    const pageSize = raw === 1 ? 65536 : raw;
    if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'its header is overwritten';
    if (size % pageSize !== 0) return 'cut short';
    // The page count in the header holds when its counter matches the change counter.
    const pages = h.readUInt32BE(28);
    if (h.readUInt32BE(92) === h.readUInt32BE(24) && size < pages * pageSize) return 'cut short';
    return null;
  } catch {
    // Gone or unreadable: the identity check says what happened.
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** How often a running server looks whether its database file is still the one it opened. */
export const DB_WATCH_MS = 1000;

/**
 * Watches the database file. When it is deleted or replaced while the servers run, whatever they
 * write would land in a file no longer there and the next start would seed afresh: the open
 * database is saved beside it first, then `onLost` gets the one line to print. Returns the stop.
 */
export function watchDatabase(db: DB, file: string, onLost: (message: string) => void): () => void {
  if (file === ':memory:') return () => {};
  const identity = (s: { dev: number; ino: number }) => `${s.dev}:${s.ino}`;
  const opened = identity(statSync(file));
  let cancelled = false;
  const report = (line: string) => {
    if (!cancelled) onLost(line);
  };
  const timer = setInterval(() => {
    let now: string | null = null;
    try {
      now = identity(statSync(file));
    } catch {
      // Gone.
    }
    if (now === opened) {
      const fault = headerFault(file);
      if (fault) {
        clearInterval(timer);
        report(damageLine(file, fault));
      }
      return;
    }
    clearInterval(timer);
    const rescue = `${file}-lost-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    const what = `${file} was deleted or replaced while the servers ran`;
    // The journal files left of a deleted database would be replayed into a copy moved back.
    const tidy = () => {
      if (now === null) for (const f of [`${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    };
    db.backup(rescue).then(
      () => {
        tidy();
        report(`${what}; its last state is saved as ${rescue}: stopping (move it back to keep its visitors)`);
      },
      (e: Error) => report(`${what} and could not be saved (${e.message}): stopping`),
    );
  }, DB_WATCH_MS);
  timer.unref();
  return () => {
    cancelled = true;
    clearInterval(timer);
  };
}

/**
 * Gives undefined for a key never set. Values come back as text, so a stored version number must
 * be compared as a string or converted.
 */
export function metaGet(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value in one statement. The conflict clause relies on `key`
 * being the primary key of `meta`, and numbers have to be turned into strings by the caller.
 */
export function metaSet(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
