/**
 * The load generator of `npm run bench:server`, in a process of its own so that it does not share
 * the event loop it measures. Takes `{ id, url, connections, duration, headers }` over IPC and
 * answers `{ id, result }`.
 */
import autocannon from 'autocannon';

interface Ask {
  id: number;
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}

process.on('message', async (m: Ask) => {
  const r = await autocannon({
    url: m.url,
    connections: m.connections,
    duration: m.duration,
    pipelining: 1,
    headers: m.headers,
    timeout: 10,
  });
  process.send?.({
    id: m.id,
    result: {
      rps: Math.round(r.requests.average),
      p50: r.latency.p50,
      p90: r.latency.p90,
      p99: r.latency.p99,
      errors: r.errors,
      timeouts: r.timeouts,
      non2xx: r.non2xx,
    },
  });
});
process.send?.({ ready: true });
