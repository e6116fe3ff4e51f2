/**
 * Queries that may read a whole table (a keyword over every exhibit, a count of a large list).
 * For a database file they run in threads with connections of their own, read-only, so a flood
 * of them never holds the event loop; an in-memory database (the tests) has only the one
 * connection, so there they run in place. Either way their time counts against a work budget.
 */
import { createRequire } from 'node:module';
import type { DB } from './db.ts';
import { CONTENT_CODES, Refusal } from './http.ts';
import { PoolBusy, WorkerPool, poolSize } from './pool.ts';

/** The query time one request, or one whole batch, may spend, and how long its queries may wait. */
export interface Work {
  /** Milliseconds of query time spent so far. */
  spent: number;
  /** Milliseconds it may spend; a query asked after that is refused. */
  limit: number;
  /** `performance.now()` after which a query still waiting for a thread is refused. */
  until: number;
}

/** Query time of one request; a batch shares `BATCH_WORK_MS` over its pieces. */
export const REQUEST_WORK_MS = 2000;
export const BATCH_WORK_MS = 1000;
/** A query waits at most this long for a thread; then the server is busy, and says so. */
export const QUEUE_WAIT_MS = 5000;

export const newWork = (limit: number, now = performance.now()): Work => ({
  spent: 0,
  limit,
  until: now + QUEUE_WAIT_MS,
});

/** The work budget is spent: the piece (or request) is refused without its query. */
export class OverBudget extends Refusal {
  constructor() {
    super(CONTENT_CODES.badBatch, '批量请求数据量超出限制');
  }
}

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3');

const source = (file: string) => `
const { parentPort } = require('node:worker_threads');
const Database = require(${JSON.stringify(sqlitePath)});
const db = new Database(${JSON.stringify(file)}, { readonly: true, fileMustExist: true });
const statements = new Map();
parentPort.on('message', ({ id, msg }) => {
  const t = performance.now();
  try {
    let s = statements.get(msg.sql);
    if (!s) { s = db.prepare(msg.sql); statements.set(msg.sql, s); }
    const rows = msg.one ? s.get(...msg.params) : s.all(...msg.params);
    parentPort.postMessage({ id, ok: true, value: { rows, ms: performance.now() - t } });
  } catch (e) {
    parentPort.postMessage({ id, ok: false, value: (e && e.code ? e.code + ': ' : '') + (e && e.message || e) });
  }
});
`;

export class Reader {
  private readonly pool: WorkerPool | null;
  /** Told of every error of a query (the store looks for a damaged file among them). */
  onError: (e: unknown) => void = () => {};

  constructor(
    private readonly db: DB,
    file: string,
    threads = poolSize(2),
  ) {
    this.pool = file === ':memory:' || threads < 1 ? null : new WorkerPool(source(file), threads);
  }

  /** Whether the queries leave the event loop (a database file). */
  get threaded(): boolean {
    return this.pool !== null;
  }

  all<T>(sql: string, params: unknown[], work: Work): Promise<T[]> {
    return this.run<T[]>(sql, params, false, work);
  }

  async get<T>(sql: string, params: unknown[], work: Work): Promise<T | undefined> {
    return this.run<T | undefined>(sql, params, true, work);
  }

  private async run<T>(sql: string, params: unknown[], one: boolean, work: Work): Promise<T> {
    if (work.spent >= work.limit) throw new OverBudget();
    if (!this.pool) {
      const t = performance.now();
      try {
        const s = this.db.prepare(sql);
        return (one ? s.get(...params) : s.all(...params)) as T;
      } catch (e) {
        this.onError(e);
        throw e;
      } finally {
        work.spent += performance.now() - t;
      }
    }
    try {
      const r = await this.pool.run<{ rows: T; ms: number }>({ sql, params, one }, work.until);
      work.spent += r.ms;
      return r.rows;
    } catch (e) {
      if (e instanceof PoolBusy) throw new Refusal(CONTENT_CODES.internal, '服务器繁忙，请稍后再试');
      // The thread's SQLite error keeps its code, so a damaged file is noticed as in place.
      const code = /^(SQLITE_\w+): /.exec((e as Error).message)?.[1];
      if (code) Object.assign(e as Error, { code });
      this.onError(e);
      throw e;
    }
  }

  close(): Promise<void> {
    return this.pool?.close() ?? Promise.resolve();
  }
}
