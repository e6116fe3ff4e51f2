/** Prepared statements, small answer caches and the visitor's session, shared by both stand-ins. */
import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { isDamage, type DB } from './db.ts';
import { jsonText, settled, type Query } from './http.ts';
import { createHmac, randomBytes } from 'node:crypto';
import { sha256 } from './passwords.ts';
import { Reader } from './reader.ts';

export const SESSION_TTL_MS = 30 * 86400000;
/** Bytes the memoised answers may take: an answer counts four bytes a character of its JSON text (the text itself and its records). */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;
const answerBytes = (v: unknown) => Math.max(1, jsonText(v).length * 4);

export class Store {
  private statements = new Map<string, Database.Statement>();
  /** Content answers never change after seeding, so their records can be kept. */
  readonly answers: LRUCache<string, object>;

  // Signs the barcode addresses: a ticket's picture is reachable only through its owner's answer.
  private readonly barcodeKey = randomBytes(32);

  constructor(
    readonly db: DB,
    cacheBytes = ANSWER_CACHE_BYTES,
    reader?: Reader,
  ) {
    this.reader = reader ?? new Reader(db, ':memory:');
    this.reader.onError = (e) => {
      if (isDamage(e)) this.onDamage(e);
    };
    this.answers = new LRUCache<string, object>({
      maxSize: cacheBytes,
      // Very large answers (thousands of matches) are not kept: they would crowd out the rest.
      maxEntrySize: Math.max(1, Math.floor(cacheBytes / 16)),
      // The key counts too: a key the size of its answer must not go uncounted.
      sizeCalculation: (v, k) => answerBytes(v) + k.length * 2,
    });
  }

  /** The unguessable part of a ticket's barcode address (card numbers follow visitor ids). */
  barcodeSig(card: string): string {
    return createHmac('sha256', this.barcodeKey).update(card).digest('hex').slice(0, 32);
  }

  /** Every statement is prepared once with placeholders; no request value enters SQL text. */
  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Told of an error that says the database file is damaged (the servers stop on it). */
  onDamage: (e: unknown) => void = () => {};

  private noticed<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      if (isDamage(e)) this.onDamage(e);
      throw e;
    }
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.noticed(() => this.stmt(sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.noticed(() => this.stmt(sql).get(...params) as T | undefined);
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.noticed(() => this.stmt(sql).run(...params));
  }

  /** Where the queries that may read a whole table run (see reader.ts). */
  reader: Reader;
  private making = new Map<string, Promise<unknown>>();

  /** `memo` for an answer made by queries off the loop; the same key asked meanwhile waits for it. */
  memoAsync<T>(key: string, make: () => Promise<T>): Promise<T> {
    const hit = this.answers.get(key) as T | undefined;
    if (hit !== undefined) return Promise.resolve(hit);
    let p = this.making.get(key) as Promise<T> | undefined;
    if (!p) {
      p = make()
        .then((made) => {
          const v = settled(made);
          if (v && typeof v === 'object') this.answers.set(key, v);
          return v;
        })
        .finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  memo<T>(key: string, make: () => T): T {
    const hit = this.answers.get(key) as T | undefined;
    if (hit !== undefined) return hit;
    const v = settled(make());
    if (v && typeof v === 'object') this.answers.set(key, v);
    return v;
  }

  /** The visitor behind `userid` + `usertoken`, or null when they do not belong together. */
  visitorOf(q: Query, now = Date.now()): number | null {
    const userid = q.value('userid');
    const token = q.value('usertoken');
    if (!userid || !token || !/^\d{1,12}$/.test(userid) || token.length > 128) return null;
    const row = this.get<{ visitor_id: number; expires_at: number }>(
      'SELECT visitor_id, expires_at FROM session WHERE token_hash = ?',
      sha256(token),
    );
    if (!row || row.visitor_id !== Number(userid) || row.expires_at <= now) return null;
    return row.visitor_id;
  }

  isFavourite(visitor: number | null, itemId: number): boolean {
    if (visitor === null) return false;
    return !!this.get('SELECT 1 FROM favourite WHERE visitor_id = ? AND item_id = ?', visitor, itemId);
  }
}
