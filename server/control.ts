/** Test controls of the stand-ins: the request log and injected faults. */
import type { ServerKind } from './http.ts';

export interface LoggedRequest {
  server: ServerKind;
  method: string;
  /** Path without the query, e.g. "/epg/complex.do". */
  path: string;
  /** First value of each query key (and of each form field of a POST body). */
  query: Record<string, string>;
  /** True for a sub-request answered inside a "complex.do" batch. */
  batch?: boolean;
  time: number;
}

/** An HTTP status, no answer ('hang'), a cut connection ('drop'), or the true answer 400 ms late ('slow'). */
export type FaultKind = number | 'hang' | 'drop' | 'slow';

export const SLOW_MS = 400;

interface Fault {
  match: string;
  kind: FaultKind;
  left: number;
}

const LOG_LIMIT = 5000;

export class Controls {
  private log: LoggedRequest[] = [];
  private faults: Fault[] = [];

  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): LoggedRequest[] {
    return this.log.slice();
  }

  resetRequests(): void {
    this.log = [];
  }

  /** The next `times` requests whose address (path and query) contains `match` fail that way. */
  fail(match: string, kind: FaultKind, times = Infinity): void {
    if (typeof kind === 'number' && (!Number.isInteger(kind) || kind < 100 || kind > 599)) {
      throw new Error(`not an HTTP status: ${kind}`);
    }
    this.faults.push({ match, kind, left: times });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Takes the fault that applies to this address, counting it down. */
  take(url: string): FaultKind | null {
    const f = this.faults.find((x) => x.left > 0 && url.includes(x.match));
    if (!f) return null;
    f.left--;
    if (f.left <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f.kind;
  }
}
