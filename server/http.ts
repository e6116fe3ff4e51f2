/** The protocol's plumbing shared by both stand-ins: queries, refusals, the callback wrapper, CORS. */

/** A refusal the client is meant to see: `resultCode`/`resultMsg` or `retcode`/`retdesc`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export const CONTENT_CODES = {
  badParam: 1001,
  notFound: 1002,
  badAction: 1003,
  noSuchRequest: 1004,
  badCallback: 1005,
  badBatch: 1006,
  internal: 1500,
} as const;

export const USER_CODES = {
  badParam: 500001,
  badMobile: 500002,
  badCode: 500003,
  badLogin: 500004,
  registered: 500005,
  notRegistered: 500006,
  notLoggedIn: 500007,
  badAction: 500008,
  badUrl: 500009,
  notFound: 500010,
  noSuchRequest: 500011,
  badCallback: 500012,
  tooManySms: 500013,
  tooManyTries: 500014,
  internal: 500500,
} as const;

export type ServerKind = 'content' | 'user';

export function refusalBody(kind: ServerKind, code: number, text: string): Record<string, unknown> {
  return kind === 'content' ? { resultCode: code, resultMsg: text } : { retcode: code, retdesc: text };
}

export function badParam(kind: ServerKind, key: string): Refusal {
  return new Refusal(kind === 'content' ? CONTENT_CODES.badParam : USER_CODES.badParam, `参数错误：${key}`);
}

function decode(part: string): string {
  // Form encoding writes a blank as "+"; a broken escape is a malformed parameter.
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/** An address query (or a form body) with every repetition of a key kept in order. */
export class Query {
  private constructor(
    readonly pairs: [string, string][],
    private readonly kind: ServerKind,
  ) {}

  /** `lenient`: a value that is not a valid escape stays as written (form bodies the guide sends unescaped). */
  static parse(raw: string, kind: ServerKind, lenient = false): Query {
    const pairs: [string, string][] = [];
    for (const piece of raw.split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const k = eq < 0 ? piece : piece.slice(0, eq);
      const v = eq < 0 ? '' : piece.slice(eq + 1);
      let key: string;
      let value: string;
      try {
        key = decode(k);
        value = decode(v);
      } catch {
        if (lenient) {
          pairs.push([k, v]);
          continue;
        }
        throw new Refusal(kind === 'content' ? CONTENT_CODES.badParam : USER_CODES.badParam, '参数编码错误');
      }
      if (key) pairs.push([key, value]);
    }
    return new Query(pairs, kind);
  }

  static empty(kind: ServerKind): Query {
    return new Query([], kind);
  }

  /** This query followed by the pairs of `other` whose keys it lacks. */
  withDefaults(other: Query, keys?: readonly string[]): Query {
    const mine = new Set(this.pairs.map(([k]) => k));
    const extra = other.pairs.filter(([k]) => !mine.has(k) && (!keys || keys.includes(k)));
    return new Query([...this.pairs, ...extra], this.kind);
  }

  concat(other: Query): Query {
    return new Query([...this.pairs, ...other.pairs], this.kind);
  }

  has(key: string): boolean {
    return this.pairs.some(([k]) => k === key);
  }

  all(key: string): string[] {
    return this.pairs.filter(([k]) => k === key).map(([, v]) => v);
  }

  /** The first value: where a key is sent twice the first one carries the meaning. */
  first(key: string): string | undefined {
    return this.pairs.find(([k]) => k === key)?.[1];
  }

  /** A value that counts only when present and not one of the texts a client sends for "none". */
  value(key: string): string | undefined {
    const v = this.first(key)?.trim();
    return v === undefined || v === '' || v === 'null' || v === 'undefined' ? undefined : v;
  }

  text(key: string, opts: { required?: boolean; max?: number } = {}): string | undefined {
    const v = this.value(key);
    if (v === undefined) {
      if (opts.required) throw badParam(this.kind, key);
      return undefined;
    }
    if (opts.max !== undefined && [...v].length > opts.max) throw badParam(this.kind, key);
    return v;
  }

  int(key: string, opts: { def?: number; min?: number; max?: number; required?: boolean } = {}): number {
    const v = this.value(key);
    if (v === undefined) {
      if (opts.required || opts.def === undefined) throw badParam(this.kind, key);
      return opts.def;
    }
    if (!/^-?\d{1,12}$/.test(v)) throw badParam(this.kind, key);
    const n = Number(v);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw badParam(this.kind, key);
    }
    return n;
  }

  /**
   * The same query with only the keys a handler may read, each once (its first value; for
   * `action` also the first named one, see `exhibit.do`): unknown keys and repetitions neither
   * change an answer nor make a new cache entry.
   */
  only(keys: ReadonlySet<string>, all: ReadonlySet<string> = new Set()): Query {
    const seen = new Set<string>();
    const out: [string, string][] = [];
    for (const [k, v] of this.pairs) {
      if (!keys.has(k)) continue;
      if (all.has(k)) out.push([k, v]);
      else if (!seen.has(k)) {
        seen.add(k);
        if (k === 'action' && !/^\d*$/.test(v)) seen.add('action:named');
        out.push([k, v]);
      } else if (k === 'action' && !/^\d*$/.test(v) && !seen.has('action:named')) {
        seen.add('action:named');
        out.push([k, v]);
      }
    }
    return new Query(out, this.kind);
  }

  /** Plain record of the first values, for the request log. */
  record(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.pairs) if (!(k in out)) out[k] = v;
    return out;
  }
}

export interface Paging {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** The largest page the guide ever asks for ("all" of a short list); anything larger is refused. */
export const MAX_PAGE_SIZE = 99999;
/**
 * Rows one answer holds at most: a larger page is cut to this size (the answer's `pageSize` and
 * `totalPage` say so), as a real content server bounds its answers.
 */
export const ROW_BUDGET = 1000;

export function paging(q: Query, defSize = 10): Paging {
  const pageNum = q.int('pageNum', { def: 1, min: 1, max: 1e9 });
  const pageSize = Math.min(ROW_BUDGET, q.int('pageSize', { def: defSize, min: 1, max: MAX_PAGE_SIZE }));
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

export function totalPages(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}

const CALLBACK = /^(\?|[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,3})$/;

export function callbackOk(name: string): boolean {
  return CALLBACK.test(name);
}

const textOf = new WeakMap<object, string>();

/** Marks an answer that will not change again, so its JSON text is written only once. */
export function settled<T>(value: T): T {
  if (value && typeof value === 'object') textOf.set(value as object, '');
  return value;
}

/** Whether an answer (or every piece of a batch) is settled: the same for every visitor. */
export function isSettled(body: unknown): boolean {
  if (Array.isArray(body)) return body.length > 0 && body.every(isSettled);
  return !!body && typeof body === 'object' && textOf.has(body);
}

/** JSON text that is also safe inside a script (the callback-wrapped path runs it as one). */
export function jsonText(body: unknown): string {
  if (Array.isArray(body)) return `[${body.map(jsonText).join(',')}]`;
  if (body && typeof body === 'object') {
    const known = textOf.get(body);
    if (known) return known;
    const text = JSON.stringify(body)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
    if (known === '') textOf.set(body, text);
    return text;
  }
  return JSON.stringify(body) ?? 'null';
}

export interface Wrapped {
  status: number;
  type: string;
  text: string;
}

/** The answer as the client gets it: plain JSON, or name(...) when the address asks for it. */
export function wrap(kind: ServerKind, body: unknown, q: Query): Wrapped {
  const cb = q.first('jsoncallback');
  if (cb === undefined || cb === '') {
    return { status: 200, type: 'application/json; charset=utf-8', text: jsonText(body) };
  }
  if (!callbackOk(cb)) {
    const code = kind === 'content' ? CONTENT_CODES.badCallback : USER_CODES.badCallback;
    return {
      status: 400,
      type: 'application/json; charset=utf-8',
      text: jsonText(refusalBody(kind, code, '回调函数名不合法')),
    };
  }
  return { status: 200, type: 'text/javascript; charset=utf-8', text: `${cb}(${jsonText(body)})` };
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\]|::1)$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.replace(/^::ffff:/, '');
  return a === '::1' || /^127\./.test(a);
}

/** Origins allowed to read answers: any loopback origin, the server's own host, and extras. */
export function originAllowed(origin: string, ownHost: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return isLoopbackHost(u.hostname) || (ownHost !== '' && u.hostname === ownHost);
}

const HOST = /^([A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The origin a client used to reach us, from a well-formed Host header, else the fallback. */
export function requestOrigin(hostHeader: string | undefined, fallback: string): string {
  if (hostHeader && HOST.test(hostHeader)) return `http://${hostHeader}`;
  return fallback;
}

/** Same host as `origin`, on another port. */
export function withPort(origin: string, port: number): string {
  const u = new URL(origin);
  u.port = String(port);
  return u.origin;
}
