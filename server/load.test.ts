/*
 * Drives the running servers over HTTP and checks that large, repeated or odd requests stay within
 * their time, row, character and byte limits. One pair of servers and one client are started
 * before the tests and shared by most of them, so the answer cache and its counters carry over
 * from one test to the next. The cache tests therefore ask a request once, read `stats()`, and
 * compare that reading with a later one instead of expecting fixed numbers. Tests that need exact
 * sizes or control of timers open a store or a server pair of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { startServers, type RunningServers } from './index.ts';
import { BATCH_CHARS } from './batch.ts';
import { ROW_BUDGET } from './http.ts';
import { Store } from './store.ts';
import { openDatabase } from './db.ts';
import { chooseCoding } from './wire.ts';
import { Client, enc } from './testing.ts';
import { readFile } from 'node:fs/promises';
import { DEMO_VISITORS } from './seed.ts';

let servers: RunningServers;
let client: Client;

// A fair twice the demo's: more exhibits than one answer may hold.
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so requests must be built from the URLs the running
  // servers report.
  servers = await startServers({ contentPort: 0, userPort: 0, dbFile: ':memory:', quiet: true, scale: 2 });
  client = new Client(servers);
}, 60_000);
afterAll(() => servers.close());

/**
 * Each piece goes through `enc` so that its own `?` and `&` stay inside one `url` value instead of
 * splitting the outer query. The result is relative: `client.epg` takes it as it is, while `raw`
 * needs the base address and `epg/` in front.
 */
const batchOf = (subs: string[]) => `complex.do?${subs.map((s) => `url=${enc(s)}`).join('&')}`;

/** GET without parsing the body in this process, so the loop measured is the servers' own. */
function raw(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number; body: Buffer; headers: Record<string, unknown> }> {
  // Any HTTP status resolves, and only a failed request rejects, so callers check `status`
  // themselves. Node does not decompress here: `bytes` and `body` are what came over the wire.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, bytes: body.length, body, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// The pieces pair four orders with pages 1 to 10, so no two are equal and none can reuse another's
// answer: i = 6 gives orderBy=2 and pageNum=2, i = 39 gives orderBy=3 and pageNum=10.
describe('a hostile batch', () => {
  // 40 different pieces, each asking every exhibit at once.
  const hostile = batchOf(
    Array.from(
      { length: 40 },
      (_, i) =>
        `/exhibit.do?action=list&pageSize=99999&orderBy=${i % 4}&pageNum=${1 + (i >> 2)}&appId=orvanta`,
    ),
  );

  it('never holds the event loop for long, and a small request is answered meanwhile', async () => {
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    // Not awaited here, so that the small request below is sent while the batch is still being
    // answered.
    const big = raw(`${servers.contentUrl}epg/${hostile}`);
    const t0 = performance.now();
    const small = await raw(`${servers.contentUrl}epg/version.do?versionCode=1.0.0&platform=2`);
    const smallMs = performance.now() - t0;
    const answer = await big;
    const bigMs = performance.now() - t0;
    h.disable();
    expect(answer.status).toBe(200);
    expect(small.status).toBe(200);
    // Without the budget and the yields the batch is one block of about a second here, as long as
    // the whole batch on any machine; a busy machine may stretch a yielding piece past 400 ms, but
    // never to half of the batch.
    const blockMs = h.max / 1e6;
    // The histogram counts in nanoseconds, hence the division by 1e6. Either limit is enough: a
    // 600 ms block still passes if the batch took more than 1200 ms.
    expect(blockMs < 400 || blockMs < bigMs / 2, `${blockMs} ms of ${bigMs}`).toBe(true);
    expect(smallMs < 500 || smallMs < bigMs / 2, `${smallMs} ms of ${bigMs}`).toBe(true);
  });

  it('answers within the batch budget, refusing the pieces past it, and each piece within the row budget', async () => {
    const { json, text } = await client.epg(hostile);
    expect(text.length).toBeLessThan(BATCH_CHARS * 1.1);
    const pages = json.filter((p: { resultCode: number }) => p.resultCode === 0);
    // Without this check the loop below would pass on an answer in which every piece was refused.
    expect(pages.length).toBeGreaterThan(0);
    for (const p of pages) expect(p.result.items.length).toBeLessThanOrEqual(ROW_BUDGET);
    expect(json.at(-1)).toEqual({ resultCode: 1006, resultMsg: '批量请求数据量超出限制' });
  });

  it('counts a piece asked many times at each place it is written', async () => {
    const same = batchOf(Array.from({ length: 40 }, () => '/exhibit.do?action=list&pageSize=1000'));
    const { json, text } = await client.epg(same);
    expect(text.length).toBeLessThan(BATCH_CHARS * 1.1);
    // This needs a `ROW_BUDGET` no larger than the 1000 rows asked for, and a fair with at least
    // that many exhibits.
    expect(json[0].result.items).toHaveLength(ROW_BUDGET);
    expect(json.at(-1).resultCode).toBe(1006);
  });
});

describe('the row budget', () => {
  it('cuts a large page to the budget and pages on at that size', async () => {
    const first = (await client.epg('exhibit.do?action=list&pageSize=99999')).json.result;
    expect(first.items).toHaveLength(ROW_BUDGET);
    // The answer reports the size really used, not the 99999 asked for, so a caller can work out
    // further pages from it.
    expect(first.pageSize).toBe(ROW_BUDGET);
    expect(first.totalPage).toBe(Math.ceil(first.totalCount / ROW_BUDGET));
    const last = first.totalPage;
    const end = (await client.epg(`exhibit.do?action=list&pageSize=99999&pageNum=${last}`)).json.result;
    // The last page holds the remainder: 2500 rows at a budget of 1000 would make 3 pages with 500
    // on the last. An exact multiple leaves a full last page, not an empty one.
    expect(end.items.length).toBe(first.totalCount - (last - 1) * ROW_BUDGET);
    expect(end.items[0].id).not.toBe(first.items[0].id);
  });

  it('refuses a page size larger than the guide ever asks, in its envelope', async () => {
    // One more than the 99999 used above, which is cut to the budget and answered; this size gets
    // an error instead.
    const { json } = await client.epg('exhibit.do?action=list&pageSize=100000');
    expect(json).toEqual({ resultCode: 1001, resultMsg: '参数错误：pageSize' });
  });
});

describe('the answer cache', () => {
  it('keys on the known parameters only: junk keys and repeats make no new entry', async () => {
    await client.epg('exhibit.do?action=list&pageSize=15&pageNum=2');
    const before = servers.stats().answerEntries;
    for (let n = 0; n < 30; n++) {
      // The second `pageSize` runs from 1 to 30, yet 15 items must come back each time: the first
      // value of a repeated key counts.
      const a = await client.epg(
        `exhibit.do?action=list&pageSize=15&pageNum=2&junk=${n}&pageSize=${n + 1}&timeStamp=${n}`,
      );
      expect(a.json.result.items).toHaveLength(15);
    }
    expect(servers.stats().answerEntries).toBe(before);
  });

  it('keys each request by the keys it reads: a key another request reads makes no entry', async () => {
    await client.epg('exhibit.do?action=list&pageSize=7');
    // This second form is asked before counting because `extendedAttr` is a key the list does
    // read, so it may have an entry of its own. The loop's `zz,q0`, `zz,q1` and so on must then
    // add nothing to it.
    await client.epg('exhibit.do?action=list&pageSize=7&extendedAttr=zz');
    const before = servers.stats().answerEntries;
    for (let n = 0; n < 20; n++) {
      const junk = `${n}`.padStart(200, 'x');
      // `versionCode` is 200 characters long here, although `version.do` refuses 33: a request
      // checks the length only of keys it reads itself.
      const a = await client.epg(
        `exhibit.do?action=list&pageSize=7&versionCode=${junk}&url=${junk}&channelId=${n}&extendedAttr=zz,q${n}`,
      );
      expect(a.json.result.items).toHaveLength(7);
      expect(a.json.result.items[0].extendedAttr).toEqual({});
    }
    expect(servers.stats().answerEntries).toBe(before);
  });

  it.each([
    ['version.do?versionCode=', 'versionCode', 33],
    ['exhibit.do?action=list&extendedAttr=', 'extendedAttr', 101],
    ['exhibit.do?action=list&keyword=', 'keyword', 201],
    ['channel.do?action=0&appId=orvanta&timeStamp=', 'timeStamp', 257],
  ])('refuses a value past its cap before any cache sees it: %s', async (path, key, length) => {
    const before = servers.stats().answerEntries;
    const { json } = await client.epg(`${path}${'1'.repeat(length)}`);
    expect(json).toEqual({ resultCode: 1001, resultMsg: `参数错误：${key}` });
    // The same request inside a batch must fail in its own place in the array, with the batch
    // itself still answered.
    const piece = await client.epg(batchOf([`/${path}${'1'.repeat(length)}`]));
    expect(piece.json).toEqual([{ resultCode: 1001, resultMsg: `参数错误：${key}` }]);
    expect(servers.stats().answerEntries).toBe(before);
  });

  it('counts its keys in its size', () => {
    const { db } = openDatabase(':memory:');
    const store = new Store(db);
    store.memo('short', () => ({ resultCode: 0 }));
    const one = store.answers.calculatedSize;
    store.memo('k'.repeat(10_000), () => ({ resultCode: 0 }));
    // The difference is the second entry alone, and 10,000 characters must weigh at least 20,000,
    // which is two bytes for each character of the key.
    expect(store.answers.calculatedSize - one).toBeGreaterThanOrEqual(20_000);
    db.close();
  });

  it('stays within its byte bound however many different answers are asked', () => {
    const { db } = openDatabase(':memory:');
    const bound = 400_000;
    const store = new Store(db, bound);
    const big = 'x'.repeat(5000);
    // The 200 answers hold at least 1,000,000 characters together, far over the bound of 400,000,
    // so older or newer ones have to be dropped.
    for (let n = 0; n < 200; n++) store.memo(`k${n}`, () => ({ resultCode: 0, n, big }));
    expect(store.answers.calculatedSize).toBeLessThanOrEqual(bound);
    // The lower limit rules out a cache that keeps its bound by emptying itself or by storing
    // almost nothing.
    expect(store.answers.calculatedSize).toBeGreaterThan(bound / 2);
    expect(store.answers.size).toBeLessThan(200);
    db.close();
  });
});

describe('compression', () => {
  const home = batchOf([
    '/channel.do?action=0&appId=orvanta',
    '/exhibit.do?action=list&recommend=1&action=1&pageSize=10&appId=orvanta',
    '/exhibit.do?action=list&hot=1&action=1&pageSize=9999&appId=orvanta',
    '/company.do?action=getByAppId&appId=orvanta',
  ]);

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('compresses an answer once with %s and sends the kept body again', async (coding, unzip) => {
    const accept = { 'accept-encoding': coding === 'br' ? 'gzip, deflate, br' : 'gzip' };
    // `timeStamp` makes every URL different while the answer stays the same, and the callback name
    // differs by coding so that the gzip and br runs do not share a kept body.
    const url = (n: number) => `${servers.contentUrl}epg/${home}&jsoncallback=cb_${coding}&timeStamp=${n}`;
    const before = servers.stats().readyBytes;
    const plain = await raw(url(0));
    const one = await raw(url(1), accept);
    // The compressed body may be kept only after the answer has gone out, so the counters are read
    // once `readyBytes` has grown.
    await vi.waitFor(() => expect(servers.stats().readyBytes).toBeGreaterThan(before));
    const kept = servers.stats();
    for (let n = 2; n < 8; n++) expect((await raw(url(n), accept)).body.equals(one.body)).toBe(true);
    expect(one.headers['content-encoding']).toBe(coding);
    expect(String(one.headers.vary)).toMatch(/Accept-Encoding/);
    expect(unzip(one.body).equals(plain.body)).toBe(true);
    expect(one.bytes).toBeLessThan(plain.bytes / 3);
    const now = servers.stats();
    // Six further requests must leave both byte counts as they were; a body compressed or stored
    // again under another URL would raise them.
    expect([now.wireBytes, now.readyBytes]).toEqual([kept.wireBytes, kept.readyBytes]);
  });

  it('keeps no whole answer of a request whose answer depends on the visitor', async () => {
    const before = servers.stats().readyBytes;
    const detail = batchOf(['/exhibit.do?action=detail&id=2000', '/company.do?action=detail&companyId=3']);
    const a = await raw(`${servers.contentUrl}epg/${detail}`, { 'accept-encoding': 'gzip' });
    expect(a.status).toBe(200);
    await raw(`${servers.contentUrl}epg/${detail}`, { 'accept-encoding': 'gzip' });
    expect(servers.stats().readyBytes).toBe(before);
  });

  // The server's preference decides, not the order in the header: br wins over gzip when both are
  // accepted, `q=0` rules a coding out, and `*` stands for br.
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
  ])('Accept-Encoding %s gives %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe('heavy work off the event loop', () => {
  it('keeps file reads quick during a login flood: hashing has threads of its own', async () => {
    const start = performance.now();
    const logins = Array.from({ length: 16 }, () => client.login(DEMO_VISITORS[0].mobile));
    // The pause lets the logins reach the server first; a read started at once could finish before
    // any hashing began.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    await readFile(new URL(import.meta.url));
    const readMs = performance.now() - t0;
    await Promise.all(logins);
    const floodMs = performance.now() - start;
    // Hashes on the file threads would hold the read until most of the flood was done; on
    // threads of their own it is a small part of it, however busy the machine is.
    expect(readMs).toBeLessThan(floodMs / 4);
  });

  it('draws new pictures without holding the loop', async () => {
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    // Nine requests for seven pictures: the halls map is asked three times at once, and each of
    // those must get a full picture too.
    const paths = [1, 2, 3].flatMap((n) => [
      `upload/exhibit/${700 + n}/1_720X720.png`,
      `upload/scene/${n}_720X720.png`,
      `maps/halls.png`,
    ]);
    const pics = await Promise.all(paths.map((p) => raw(`${servers.contentUrl}img/${p}`)));
    h.disable();
    for (const p of pics) expect([p.status, p.bytes > 1000]).toEqual([200, true]);
    expect(h.max / 1e6).toBeLessThan(60);
  });
});

describe('expired logins', () => {
  it('are swept on a timer, through an index on their expiry', async () => {
    // Only the interval functions are faked, and before the servers start, so that their sweep
    // timer is a fake one. `Date` and `setTimeout` stay real, which keeps the expiry times below
    // true to the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await startServers({ contentPort: 0, userPort: 0, dbFile: ':memory:', sessionSweepMs: 60_000 });
    try {
      const add = s.db.prepare(
        'INSERT INTO session(token_hash, visitor_id, created_at, expires_at) VALUES (?, 1, 0, ?)',
      );
      add.run('gone', Date.now() - 1);
      add.run('kept', Date.now() + 3_600_000);
      const hashes = () =>
        (s.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[]).map(
          (r) => r.token_hash,
        );
      expect(hashes()).toContain('gone');
      vi.advanceTimersByTime(60_000);
      // Read straight after the timer fires, so the sweep must delete within its own tick. The
      // kept row has an hour left on the real clock, which advancing the fake timers does not
      // move.
      expect(hashes()).toEqual(['kept']);
      // SQLite only describes the statement here and deletes nothing. The index name matched below
      // is the one created in `server/indexes.ts`, so the two must change together.
      const plan = s.db.prepare('EXPLAIN QUERY PLAN DELETE FROM session WHERE expires_at <= ?').all(0) as {
        detail: string;
      }[];
      expect(plan.map((p) => p.detail).join()).toMatch(/session_expiry/);
    } finally {
      vi.useRealTimers();
      await s.close();
    }
  });
});
