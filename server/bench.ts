/**
 * `npm run bench:server`: drives the main requests of both stand-ins on loopback from a load
 * generator in another process (sending `Accept-Encoding: gzip` as browsers do, and without it),
 * beside a bare `node:http` server as the ceiling, and prints requests per second and latency
 * percentiles at each number of connections, for the demo fair and for a fair 20 times its size,
 * fresh (never memoised) queries, the longest event-loop block while hostile batches run, a cheap
 * request timed beside eight hostile batches, and what 3,000 unique 60 KB junk values leave in memory.
 * Options: --duration S (default 5), --connections 50,200, --scales 1,20.
 * Fails when a home batch is under 1000 requests per second (the uncompressed web home only at
 * scale 1, its size growing with the fair), anything had errors or time-outs, the
 * cheap request's median beside the batches is over max(25 ms, 10x alone), or the junk grew the
 * heap by 150 MB or more.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { request } from 'node:http';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { APP_ID, DEMO_VISITORS } from './seed.ts';
import { dbFor } from './bench_db.ts';
import { ROOT, startServers } from './index.ts';

/**
 * An option's value is the argument right after its name, so `--duration 10` is read, while
 * `--duration=10` matches nothing and leaves the default.
 */
const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : def;
};
const duration = Number(arg('--duration', '5'));
const connectionList = arg('--connections', '50,200').split(',').map(Number);
const scales = arg('--scales', '1,20').split(',').map(Number);

const enc = encodeURIComponent;
/**
 * Each sub-address is encoded whole so that its own `?` and `&` stay inside one `url` value:
 * `/a.do?x=1&y=2` becomes `url=%2Fa.do%3Fx%3D1%26y%3D2`. Callers may append more parameters,
 * starting with `&`.
 */
const batch = (...subs: string[]) =>
  `epg/complex.do?${subs.map((s) => `url=${enc(s)}`).join('&')}&jsoncallback=?`;
const GZIP = { 'accept-encoding': 'gzip' };

interface Result {
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Row extends Result {
  scale: number;
  name: string;
  connections: number;
  gzip: boolean;
}

/** The load generator process. */
class Loader {
  private child: ChildProcess;
  private next = 1;
  private waiting = new Map<number, (r: unknown) => void>();
  readonly ready: Promise<void>;
  constructor() {
    this.child = fork(fileURLToPath(new URL('./bench-load.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.ready = new Promise((resolve) => {
      this.child.on('message', (m: { ready?: boolean; id?: number; result?: unknown }) => {
        if (m.ready) resolve();
        else if (m.id !== undefined) this.waiting.get(m.id)?.(m.result!);
      });
    });
  }
  run(
    url: string,
    connections: number,
    headers: Record<string, string> = {},
    fresh?: string,
  ): Promise<Result> {
    return this.job<Result>({ kind: 'load', url, connections, duration, headers, fresh });
  }
  job<T>(job: Record<string, unknown>): Promise<T> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve as (r: unknown) => void);
      this.child.send({ ...job, id });
    });
  }
  stop(): void {
    this.child.kill();
  }
}

/** GET whose body is dropped, from this process (the hostile batches). */
function drop(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      // An unread body would keep `end` from firing and leave the promise pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

const loader = new Loader();
await loader.ready;
const rows: Row[] = [];
const print = (r: Row) =>
  console.log(
    `scale ${String(r.scale).padStart(2)}  ${`${r.name}${r.gzip ? ' +gzip' : ''}`.padEnd(34)} c${String(r.connections).padEnd(4)}` +
      `${String(r.rps).padStart(7)} req/s  p50 ${r.p50} ms  p90 ${r.p90} ms  p99 ${r.p99} ms  ` +
      `errors ${r.errors}  time-outs ${r.timeouts}  non-2xx ${r.non2xx}`,
  );

// The ceiling: a bare node:http server answering a fixed JSON text, as fast as this machine goes.
const fixed = JSON.stringify({ resultCode: 0, resultMsg: '成功', pad: 'x'.repeat(600) });
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(fixed);
});
// Port 0 lets the system choose a free port, which `address()` can tell only once the server
// listens.
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareAddr = bare.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}/`;
for (const connections of connectionList) {
  // Scale 0 marks the ceiling row. Its name lacks the `home batch` prefix, so the 1000 requests
  // per second limit skips it, but its errors still fail the run.
  const row = {
    scale: 0,
    name: 'bare node:http (ceiling)',
    connections,
    gzip: false,
    ...(await loader.run(bareUrl, connections)),
  };
  rows.push(row);
  print(row);
}
bare.close();

const blocks: { scale: number; longestBlockMs: number }[] = [];
const besides: { scale: number; besideMedian: number; allowedMs: number }[] = [];
const junkGrowth: { scale: number; heapMB: number; rssMB: number }[] = [];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** Heap and resident bytes once garbage is collected. */
function settledMemory(): { heap: number; rss: number } {
  for (let i = 0; i < 3; i++) gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
}
for (const scale of scales) {
  const servers = await startServers({ contentPort: 0, userPort: 0, dbFile: dbFor(scale), quiet: true });
  const c = servers.contentUrl;
  const u = servers.userUrl;
  const visitor = DEMO_VISITORS[0];
  const pwd = createHash('md5').update(visitor.mobile.slice(5)).digest('hex');
  const login = `${u}ubsc/login.do?source=2&username=${visitor.mobile}&pwd=${pwd}&appId=${APP_ID}`;
  const session = (await (await fetch(login)).json()) as { userid: string; usertoken: string };
  const who = `&appId=${APP_ID}&userid=${session.userid}&usertoken=${session.usertoken}`;
  const cases: [string, string, boolean][] = [
    [
      'home batch (shell)',
      `${c}${batch(`/channel.do?action=0&appId=${APP_ID}`, `/company.do?action=getByAppId&appId=${APP_ID}`)}${who}`,
      true,
    ],
    [
      'home batch (web, 4 parts)',
      `${c}${batch(
        `/channel.do?action=0&appId=${APP_ID}`,
        `/exhibit.do?action=list&recommend=1&action=1&pageSize=10&appId=${APP_ID}`,
        `/exhibit.do?action=list&hot=1&action=1&pageSize=9999&appId=${APP_ID}`,
        `/company.do?action=getByAppId&appId=${APP_ID}`,
      )}${who}`,
      true,
    ],
    ['exhibitor list', `${c}epg/company.do?action=list&pageNum=2&pageSize=10${who}`, false],
    [
      'keyword search (list)',
      `${c}epg/exhibit.do?action=list&keyword=${enc('保温杯')}&pageNum=1&pageSize=10${who}`,
      false,
    ],
    ['login', login, false],
  ];
  // Fresh queries: every request asks what no cache holds (a keyword of its own, another exhibit).
  const fresh: [string, string][] = [
    ['fresh keyword search', `/epg/exhibit.do?action=list&keyword=${enc('杯')}{n}&pageSize=10`],
    ['fresh exhibitor search', `/epg/company.do?action=list&pageSize=10&keyword=${enc('科')}{n}`],
  ];
  for (const connections of connectionList) {
    for (const [name, url, both] of cases) {
      for (const gzip of both ? [false, true] : [true]) {
        const row = {
          scale,
          name,
          connections,
          gzip,
          ...(await loader.run(url, connections, gzip ? GZIP : {})),
        };
        rows.push(row);
        print(row);
      }
    }
    for (const [name, path] of fresh) {
      const row = {
        scale,
        name,
        connections,
        gzip: true,
        ...(await loader.run(c, connections, GZIP, path)),
      };
      rows.push(row);
      print(row);
    }
  }
  // Hostile batches: 40 pieces each asking every exhibit; the loop's longest block meanwhile.
  const hostile = `${c}${batch(
    ...Array.from(
      { length: 40 },
      (_, i) => `/exhibit.do?action=list&pageSize=99999&orderBy=${i % 4}&pageNum=${1 + (i >> 2)}`,
    ),
  )}`;
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  await Promise.all(Array.from({ length: 8 }, () => drop(hostile)));
  h.disable();
  const longestBlockMs = Math.round(h.max / 1e6);
  blocks.push({ scale, longestBlockMs });
  console.log(
    `scale ${String(scale).padStart(2)}  longest event-loop block during 8 hostile batches: ${longestBlockMs} ms`,
  );
  // A cheap request beside eight hostile batches: 50 pieces each with a keyword of its own (so
  // nothing is memoised), a page far past the last and junk fields, answered small but costly.
  const hostileFresh = `${c}${batch(
    ...Array.from(
      { length: 50 },
      (_, i) =>
        `/exhibit.do?action=list&pageSize=1000&pageNum=999999999&keyword=${enc('%')}ROUNDp${i}&extendedAttr=${'x'.repeat(90)}${i}`,
    ),
  )}`;
  const side = await loader.job<{
    idleMedian: number;
    idleP90: number;
    besideMedian: number;
    besideP90: number;
    cheapRequests: number;
    hostileBatches: number;
  }>({
    kind: 'beside',
    cheap: `${c}epg/channel.do?action=0&appId=${APP_ID}`,
    hostile: hostileFresh,
    batches: 8,
    duration,
  });
  const allowed = Math.max(25, 10 * side.idleMedian);
  besides.push({ scale, ...side, allowedMs: allowed });
  console.log(
    `scale ${String(scale).padStart(2)}  cheap request beside 8 hostile batches: median ${side.besideMedian} ms ` +
      `(p90 ${side.besideP90}; alone ${side.idleMedian} ms, p90 ${side.idleP90}; allowed ${allowed} ms), ` +
      `${side.cheapRequests} cheap requests, ${side.hostileBatches} hostile batches answered`,
  );

  // Junk: 3,000 POSTs of exhibit.do, each with a unique 60 KB value; what stays in memory.
  const before = settledMemory();
  const junk = await loader.job<{ statuses: Record<string, number> }>({
    kind: 'junk',
    url: `${c}epg/exhibit.do`,
    count: 3000,
    clients: 16,
    bytes: 60 * 1024,
  });
  const after = settledMemory();
  const grown = {
    scale,
    heapMB: Math.round((after.heap - before.heap) / 1e5) / 10,
    rssMB: Math.round((after.rss - before.rss) / 1e5) / 10,
    statuses: junk.statuses,
    caches: servers.stats(),
  };
  junkGrowth.push(grown);
  console.log(
    `scale ${String(scale).padStart(2)}  3000 unique 60 KB junk values: heap +${grown.heapMB} MB, rss +${grown.rssMB} MB ` +
      `(answers ${JSON.stringify(junk.statuses)}; cache entries ${grown.caches.answerEntries})`,
  );
  await servers.close();
}
loader.stop();

mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
writeFileSync(
  join(ROOT, 'bench-results/server.json'),
  JSON.stringify({ duration, connections: connectionList, rows, blocks, besides, junkGrowth }, null, 2),
);
// A larger fair's web home lists a thousand hot exhibits (about 390 KB at scale 20): sent
// uncompressed, the bytes on loopback bound it, so there only the compressed form is judged.
const homes = rows.filter(
  (r) => r.name.startsWith('home batch') && (r.gzip || r.scale <= 1 || r.name.includes('shell')),
);
const slow = homes.filter((r) => r.rps < 1000);
const failed = rows.filter((r) => r.errors || r.timeouts || r.non2xx);
for (const r of slow)
  console.log(`BELOW 1000 req/s: scale ${r.scale} ${r.name}${r.gzip ? ' +gzip' : ''} c${r.connections}`);
for (const r of failed)
  console.log(`ERRORS: scale ${r.scale} ${r.name}${r.gzip ? ' +gzip' : ''} c${r.connections}`);
const crowded = besides.filter((b) => b.besideMedian > b.allowedMs);
const bloated = junkGrowth.filter((j) => j.heapMB >= 150);
for (const b of crowded) console.log(`CHEAP REQUEST HELD: scale ${b.scale} median ${b.besideMedian} ms`);
for (const j of bloated) console.log(`JUNK KEPT: scale ${j.scale} heap +${j.heapMB} MB`);
const ok = !slow.length && !failed.length && !crowded.length && !bloated.length;
console.log(
  ok
    ? 'home batches hold 1000 req/s or more; no errors, no time-outs; cheap requests beside hostile batches and memory under junk within bounds'
    : 'bench:server FAILED',
);
process.exit(ok ? 0 : 1);
