/**
 * The load generator of `npm run bench:server`, in a process of its own so that it does not share
 * the event loop it measures. Takes jobs over IPC and answers `{ id, result }`:
 * - `{ kind: 'load', url, connections, duration, headers, fresh? }`: autocannon against one
 *   address, or, with `fresh`, a new address per request (`{n}` in it counts up);
 * - `{ kind: 'junk', url, count, clients, bytes }`: `count` POSTs, each with a value of its own
 *   `bytes` long in keys the request does not read and in one it does;
 * - `{ kind: 'beside', cheap, hostile, batches, duration }`: times `cheap` one request at a time,
 *   first alone, then while `batches` hostile batches (`ROUND` made new each round) run.
 */
import autocannon from 'autocannon';
import { request } from 'node:http';

interface Load {
  kind: 'load';
  id: number;
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  fresh?: string;
}
interface Junk {
  kind: 'junk';
  id: number;
  url: string;
  count: number;
  clients: number;
  bytes: number;
}
interface Beside {
  kind: 'beside';
  id: number;
  cheap: string;
  hostile: string;
  batches: number;
  duration: number;
}

/** One request; resolves with its status once the whole body has come. */
function send(url: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};
const p90 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length * 0.9)] : 0;
};
const round = (n: number) => Math.round(n * 100) / 100;

async function load(m: Load) {
  let n = 0;
  const path = m.fresh;
  const r = await autocannon({
    url: m.url,
    connections: m.connections,
    duration: m.duration,
    pipelining: 1,
    headers: m.headers,
    timeout: 10,
    ...(path
      ? { requests: [{ setupRequest: (req) => ({ ...req, path: path.replace('{n}', String(n++)) }) }] }
      : {}),
  });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
  };
}

async function junk(m: Junk) {
  let next = 0;
  const statuses = new Map<number, number>();
  const one = async () => {
    while (next < m.count) {
      const n = next++;
      const value = `${n}-`.padEnd(m.bytes, 'x');
      // The value rides in a key no request reads, and in turn in one another request reads
      // (`versionCode`, `url`) and in one this request reads (`extendedAttr`).
      const key = ['versionCode', 'url', 'extendedAttr'][n % 3];
      const body = `action=list&${key}=${value}&junk${n}=${value.slice(0, 1000)}`;
      const status = await send(m.url, body);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: m.clients }, one));
  return { statuses: Object.fromEntries(statuses) };
}

async function beside(m: Beside) {
  const time = async (until: number) => {
    const ms: number[] = [];
    while (performance.now() < until) {
      const t = performance.now();
      await send(m.cheap);
      ms.push(performance.now() - t);
    }
    return ms;
  };
  // Warm, then alone.
  await time(performance.now() + 300);
  const idle = await time(performance.now() + 1500);
  let round_ = 0;
  let running = true;
  let batches = 0;
  const hostile = async () => {
    while (running) {
      await send(m.hostile.replaceAll('ROUND', `${process.pid}r${round_++}`));
      batches++;
    }
  };
  const loads = Array.from({ length: m.batches }, hostile);
  // The batches get under way before the cheap request is timed beside them.
  await new Promise((r) => setTimeout(r, 200));
  const during = await time(performance.now() + m.duration * 1000);
  running = false;
  await Promise.all(loads);
  return {
    idleMedian: round(median(idle)),
    idleP90: round(p90(idle)),
    besideMedian: round(median(during)),
    besideP90: round(p90(during)),
    cheapRequests: during.length,
    hostileBatches: batches,
  };
}

process.on('message', async (m: Load | Junk | Beside) => {
  const result = m.kind === 'junk' ? await junk(m) : m.kind === 'beside' ? await beside(m) : await load(m);
  process.send?.({ id: m.id, result });
});
process.send?.({ ready: true });
