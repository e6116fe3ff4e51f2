/*
 * Checks the limits that keep content requests cheap: page bounds, shared counts, a query-time
 * budget and queue deadlines. The first groups call handlers directly against one seeded in-memory
 * database, and each of their tests puts a new `Store` into the shared variable first, so that
 * answers kept by an earlier test cannot hide a query. The pool test needs no database, since its
 * worker is a few lines of script. The last group starts whole servers over a file in a temporary
 * folder and compares a threaded `Reader` with the same statement run in place.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DB } from './db.ts';
import { seedDatabase } from './seed.ts';
import { Store } from './store.ts';
import { Reader, newWork } from './reader.ts';
import { WorkerPool } from './pool.ts';
import { CONTENT_HANDLERS, type ContentCtx } from './content.ts';
import { contentQuery, runBatch } from './batch.ts';
import { Query } from './http.ts';
import { startTestServers, enc, type Client } from './testing.ts';
import type { RunningServers } from './index.ts';

let db: DB;
let store: Store;
/**
 * Built anew for each call, so it picks up the `store` the running test has just assigned and
 * starts without `work`; a shared context would carry spent query time from one request into the
 * next.
 */
const ctxOf = (): ContentCtx => ({ store, origin: 'http://127.0.0.1:1', now: Date.now() });
const ask = (name: string, query: string, ctx = ctxOf()) =>
  CONTENT_HANDLERS[name](contentQuery(name, Query.parse(query, 'content')), ctx);

beforeAll(() => {
  db = openDatabase(':memory:').db;
  seedDatabase(db);
});
afterAll(() => db.close());

describe('a page past the last', () => {
  it('answers empty with the true totals and runs no row query', async () => {
    store = new Store(db);
    const spy = vi.spyOn(store.reader, 'all');
    // `%25` is a percent sign, which `like` escapes so that it matches itself and not every row.
    // The page starts near row 10^12, far past any total.
    const far = await ask('exhibit.do', 'action=list&pageSize=1000&pageNum=999999999&keyword=%25');
    expect(far).toMatchObject({ resultCode: 0, result: { items: [], pageNum: 999999999 } });
    const past = (await ask('exhibit.do', 'action=list&pageSize=1000&pageNum=3')) as {
      result: { items: unknown[]; totalCount: number; totalPage: number };
    };
    expect(past.result.items).toEqual([]);
    const exhibits = (db.prepare('SELECT count(*) AS n FROM exhibit').get() as { n: number }).n;
    expect(past.result.totalCount).toBe(exhibits);
    // Two pages of 1000 mean 1001 to 2000 exhibits, so page 3, starting at offset 2000, lies just
    // past the end.
    expect(past.result.totalPage).toBe(2);
    const company = (await ask('company.do', 'action=list&pageSize=10&pageNum=100')) as {
      result: { items: unknown[]; totalCount: number };
    };
    const companies = (db.prepare('SELECT count(*) AS n FROM company').get() as { n: number }).n;
    expect(company.result).toMatchObject({ items: [], totalCount: companies });
    // Counts go through `reader.get`, so a call of `all` could come only from a row query.
    expect(spy).not.toHaveBeenCalled();
    // The last page itself is still asked.
    await ask('exhibit.do', 'action=list&pageSize=1000&pageNum=2');
    // The spy was never reset: this one call is the total over all four lists.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The four addresses differ in their answer cache keys, so each builds its own answer, but they
  // give `countOf` the same SQL and parameters.
  it('shares one count between the pages, orders and junk of one list', async () => {
    store = new Store(db);
    const spy = vi.spyOn(store.reader, 'get');
    for (const q of [
      'pageNum=1&orderBy=0',
      'pageNum=2&orderBy=2',
      'pageNum=9&orderBy=1&extendedAttr=zz',
      'pageNum=999999&extendedAttr=price',
    ])
      await ask('exhibit.do', `action=list&keyword=${enc('杯')}&pageSize=20&${q}`);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('the work budget of a batch', () => {
  // Six different keywords make six different filters, so no piece can reuse the count of another.
  const lists = Array.from({ length: 6 }, (_, i) => `/exhibit.do?action=list&keyword=${enc(`杯${i}`)}`);
  const batch = (subs: string[]) => Query.parse(subs.map((s) => `url=${enc(s)}`).join('&'), 'content');

  it('refuses the pieces asked once its query time is spent, with the 1006 envelope', async () => {
    store = new Store(db);
    // The budget is above zero, so the first piece may start its query; whatever time that takes
    // overspends it for the rest. A filter without matches needs no row query after its count.
    const out = (await runBatch(batch(lists), ctxOf(), undefined, 1e-6)) as { resultCode: number }[];
    expect(out[0].resultCode).toBe(0);
    expect(out.slice(1)).toEqual(
      Array.from({ length: 5 }, () => ({ resultCode: 1006, resultMsg: '批量请求数据量超出限制' })),
    );
  });

  it('answers every piece within its budget, a piece asked again included', async () => {
    store = new Store(db);
    const out = (await runBatch(batch([...lists, lists[0]]), ctxOf())) as { resultCode: number }[];
    expect(out.map((a) => a.resultCode)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('refuses a query whose request has spent its budget', async () => {
    store = new Store(db);
    // Spent equals the limit, so this pins that refusal starts at the limit itself, before even a
    // trivial statement runs.
    const work = newWork(1);
    work.spent = 1;
    await expect(store.reader.get('SELECT 1', [], work)).rejects.toMatchObject({ code: 1006 });
  });
});

describe('a thread pool queue', () => {
  it('refuses a job still waiting when its time is up, and runs the rest', async () => {
    // The worker spins for `msg` milliseconds instead of using a timer, so its single thread is
    // truly busy and later jobs have to queue.
    const pool = new WorkerPool(
      `const { parentPort } = require('node:worker_threads');
       parentPort.on('message', ({ id, msg }) => {
         const end = Date.now() + msg; while (Date.now() < end);
         parentPort.postMessage({ id, ok: true, value: msg });
       });`,
      1,
    );
    const first = pool.run<number>(150);
    // Its 20 ms run out while the first job still holds the thread for 150 ms.
    const late = pool.run<number>(0, performance.now() + 20);
    const patient = pool.run<number>(0, performance.now() + 60_000);
    expect(await first).toBe(150);
    await expect(late).rejects.toThrow(/past its time/);
    expect(await patient).toBe(0);
    await pool.close();
  });
});

describe('queries of a database file', () => {
  let dir: string;
  let servers: RunningServers;
  let client: Client;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fair-reader-'));
    ({ servers, client } = await startTestServers({
      dbFile: join(dir, 'fair.db'),
      imgCacheDir: false,
      onDatabaseLost: () => {},
    }));
  }, 60_000);
  afterAll(async () => {
    // The servers close before the folder goes, as they hold the database file open.
    await servers.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('run in a thread of their own and answer as in place', async () => {
    const file = new Reader(servers.db, join(dir, 'fair.db'), 1);
    expect(file.threaded).toBe(true);
    // `id` breaks ties of price; without it the two runs could rightly differ in which 20 rows
    // they return.
    const sql = 'SELECT id, name FROM exhibit WHERE name LIKE ? ORDER BY price, id LIMIT 20';
    const work = newWork(1000);
    const there = await file.all(sql, ['%杯%'], work);
    expect(there).toEqual(servers.db.prepare(sql).all('%杯%'));
    // Time spent in the other thread has to be charged to the request's own budget.
    expect(work.spent).toBeGreaterThan(0);
    await file.close();
    const a = await client.epg(`exhibit.do?action=list&keyword=${enc('杯')}&orderBy=2&pageSize=5`);
    expect(a.json.result.items).toHaveLength(5);
    expect(a.json.result.totalCount).toBeGreaterThan(5);
  });
});
