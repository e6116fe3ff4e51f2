/**
 * `npm run bench:server`: drives the main requests of both stand-ins on loopback and prints
 * requests per second and latency percentiles, for the demo fair and for a fair 20 times its size.
 * Options: --duration S (default 5), --connections N (default 20), --scales 1,20.
 */
import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db.ts';
import { seedDatabase, APP_ID, DEMO_VISITORS } from './seed.ts';
import { ROOT, startServers } from './index.ts';

const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : def;
};
const duration = Number(arg('--duration', '5'));
const connections = Number(arg('--connections', '20'));
const scales = arg('--scales', '1,20').split(',').map(Number);

const enc = encodeURIComponent;
const batch = (...subs: string[]) =>
  `epg/complex.do?${subs.map((s) => `url=${enc(s)}`).join('&')}&jsoncallback=?`;

interface Row {
  scale: number;
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function dbFor(scale: number): string {
  const file = join(ROOT, `data/bench-x${scale}.db`);
  if (!existsSync(file)) {
    const t = Date.now();
    const { db } = openDatabase(file);
    seedDatabase(db, { scale });
    db.close();
    console.log(`seeded ${file} in ${Date.now() - t} ms`);
  }
  return file;
}

async function run(name: string, url: string, scale: number): Promise<Row> {
  const r = await autocannon({ url, connections, duration, pipelining: 1 });
  return {
    scale,
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

const rows: Row[] = [];
for (const scale of scales) {
  const servers = await startServers({ contentPort: 0, userPort: 0, dbFile: dbFor(scale), quiet: true });
  const c = servers.contentUrl;
  const u = servers.userUrl;
  const visitor = DEMO_VISITORS[0];
  const pwd = createHash('md5').update(visitor.mobile.slice(5)).digest('hex');
  const login = `${u}ubsc/login.do?source=2&username=${visitor.mobile}&pwd=${pwd}&appId=${APP_ID}`;
  const session = (await (await fetch(login)).json()) as { userid: string; usertoken: string };
  const who = `&appId=${APP_ID}&userid=${session.userid}&usertoken=${session.usertoken}`;
  const companyId = 7 * scale;
  const cases: [string, string][] = [
    [
      'home batch (shell)',
      `${c}${batch(`/channel.do?action=0&appId=${APP_ID}`, `/company.do?action=getByAppId&appId=${APP_ID}`)}${who}`,
    ],
    [
      'home batch (web, 4 parts)',
      `${c}${batch(
        `/channel.do?action=0&appId=${APP_ID}`,
        `/exhibit.do?action=list&recommend=1&action=1&pageSize=10&appId=${APP_ID}`,
        `/exhibit.do?action=list&hot=1&action=1&pageSize=9999&appId=${APP_ID}`,
        `/company.do?action=getByAppId&appId=${APP_ID}`,
      )}${who}`,
    ],
    [
      'exhibit list page',
      `${c}epg/exhibit.do?action=list&categoryId=102&orderBy=0&pageSize=10&pageNum=3${who}`,
    ],
    [
      'exhibitor detail batch',
      `${c}${batch(
        `/company.do?action=detail&companyId=${companyId}&appId=${APP_ID}`,
        `exhibit.do?action=list&companyId=${companyId}&action=1&pageSize=6&extendedAttr=price,minAmount&appId=${APP_ID}`,
      )}${who}`,
    ],
    [
      'keyword search (list)',
      `${c}epg/exhibit.do?action=list&keyword=${enc('保温杯')}&pageNum=1&pageSize=10${who}`,
    ],
    [
      'keyword search (map)',
      `${c}epg/company.do?action=search&keyword=${enc('科技')}&pageNum=1&pageSize=9999${who}`,
    ],
    ['login', login],
  ];
  for (const [name, url] of cases) {
    const row = await run(name, url, scale);
    rows.push(row);
    console.log(
      `scale ${String(scale).padStart(2)}  ${name.padEnd(28)} ${String(row.rps).padStart(7)} req/s  ` +
        `p50 ${row.p50} ms  p90 ${row.p90} ms  p99 ${row.p99} ms  errors ${row.errors}  non-2xx ${row.non2xx}`,
    );
  }
  await servers.close();
}

mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
writeFileSync(
  join(ROOT, 'bench-results/server.json'),
  JSON.stringify({ duration, connections, rows }, null, 2),
);
const home = rows.filter((r) => r.name.startsWith('home batch (shell)'));
const ok = home.every((r) => r.rps >= 1000 && r.errors === 0 && r.non2xx === 0);
console.log(
  ok ? 'home batch holds 1000 req/s or more without errors' : 'home batch is BELOW 1000 req/s or had errors',
);
process.exitCode = ok ? 0 : 1;
