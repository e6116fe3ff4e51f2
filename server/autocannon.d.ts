/** The part of the load generator's interface the benchmark uses. */
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    /** Seconds before a request counts as timed out. */
    timeout?: number;
    /** Each request made afresh: `setupRequest` returns it with its own path. */
    requests?: { setupRequest: (req: { path?: string }) => { path?: string } }[];
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
