/**
 * What the web site's service worker may keep and how long it waits: the address keys, the
 * allow-list of content reads, the bounded stores and the time bound. Free of the worker's
 * globals, so it runs under the unit tests as it is.
 */

/**
 * How long a request of page data or a picture may go unanswered before the last kept answer
 * stands in (ms). A working phone network answers the guide in well under a second; on a
 * crowded cell a slow start (name look-up, connection, first bytes at a few hundred ms each)
 * still fits in three. Beyond it the visitor sees a screen that seems stuck, which is what a
 * kept answer spares them; the request layer's own time-out (30 s) still ends a wait with
 * nothing kept.
 */
export const NETWORK_WAIT = 3000;

/** The header a kept answer carries: when it was kept, epoch milliseconds. */
export const KEPT_HEADER = 'X-Guide-Kept';

export interface Limit {
  entries: number;
  bytes: number;
}

/** Page data and pictures are kept apart, so the pictures of a long list never push out the text. */
export const LIMITS: { answers: Limit; pictures: Limit } = {
  answers: { entries: 300, bytes: 8 * 1024 * 1024 },
  pictures: { entries: 400, bytes: 24 * 1024 * 1024 },
};

/** Query keys left out of a kept answer's key: the moment, and who asked (no credential is stored). */
const UNKEYED = new Set(['timeStamp', 'userid', 'usertoken', 'openid']);

/** Values the servers count as absent. */
const ABSENT = new Set(['', 'null', 'undefined']);

interface Piece {
  key: string;
  raw: string;
}

function pieces(query: string): Piece[] {
  if (!query) return [];
  return query.split('&').map((raw) => {
    const eq = raw.indexOf('=');
    return { key: eq < 0 ? raw : raw.slice(0, eq), raw };
  });
}

function valueOf(p: Piece): string {
  const eq = p.raw.indexOf('=');
  if (eq < 0) return '';
  const v = p.raw.slice(eq + 1).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** A relative or full address split into its path and query (no fragment). */
function split(address: string): { path: string; query: string } {
  const bare = address.split('#')[0];
  const q = bare.indexOf('?');
  return q < 0 ? { path: bare, query: '' } : { path: bare.slice(0, q), query: bare.slice(q + 1) };
}

function keyQuery(query: string): string {
  return pieces(query)
    .filter((p) => !UNKEYED.has(p.key))
    .map((p) => {
      if (p.key !== 'url') return p.raw;
      const sub = split(valueOf(p));
      const q = keyQuery(sub.query);
      return 'url=' + encodeURIComponent(q ? `${sub.path}?${q}` : sub.path);
    })
    .join('&');
}

/**
 * The key an answer is kept under: its address without the time stamp and the visitor's pieces,
 * in a batch's sub-addresses too, so two asks of the same content meet whoever asked.
 */
export function answerKey(address: string): string {
  const { path, query } = split(address);
  const q = keyQuery(query);
  return q ? `${path}?${q}` : path;
}

/** The name of a content-server request ("channel.do"), or null for any other address. */
export function contentRequest(pathname: string): string | null {
  const i = pathname.lastIndexOf('/epg/');
  if (i < 0) return null;
  const name = pathname.slice(i + 5);
  return /^[A-Za-z]+\.do$/.test(name) ? name : null;
}

function loggedIn(ps: Piece[]): boolean {
  return ps.some((p) => (p.key === 'userid' || p.key === 'usertoken') && !ABSENT.has(valueOf(p)));
}

/** The named actions of an address ("1", a format flag, names none). */
function actions(ps: Piece[]): string[] {
  return ps.filter((p) => p.key === 'action' && !/^\d*$/.test(valueOf(p))).map(valueOf);
}

function actionsIn(ps: Piece[], allowed: readonly string[]): boolean {
  const named = actions(ps);
  return named.length > 0 && named.every((a) => allowed.includes(a));
}

/**
 * The content reads whose answers are the same for every visitor, by request. A detail carries
 * `collect`, the visitor's favourite mark, once a login asks: kept only when asked without one.
 * Anything not named here (version checks, whatever a server adds) is never kept.
 */
const READS: Record<string, (ps: Piece[], login: boolean) => boolean> = {
  'channel.do': () => true,
  'contentlist.do': () => true,
  'contentview.do': () => true,
  'category.do': () => true,
  'mapdownload.do': () => true,
  'getThumbnails.do': () => true,
  'exhibit.do': (ps, login) => actionsIn(ps, login ? ['list', 'search'] : ['list', 'search', 'detail']),
  'company.do': (ps, login) =>
    actionsIn(
      ps,
      login
        ? ['getByAppId', 'companyType', 'list', 'search']
        : ['getByAppId', 'companyType', 'list', 'search', 'detail'],
    ),
};

/** A batch piece: the sub-address's own request, with the batch's login where it has none of its own. */
function pieceAllowed(sub: string, batchLogin: boolean): boolean {
  const { path, query } = split(sub);
  const name = path.replace(/^\/+/, '');
  const rule = Object.hasOwn(READS, name) ? READS[name] : undefined;
  if (!rule) return false;
  const ps = pieces(query);
  return rule(ps, batchLogin || loggedIn(ps));
}

/** Whether the answer of a content-server address may be kept and replayed. */
export function answerAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const name = contentRequest(url.pathname);
  if (!name) return false;
  const ps = pieces(url.search.slice(1));
  const login = loggedIn(ps);
  if (name === 'complex.do') {
    const subs = ps.filter((p) => p.key === 'url').map(valueOf);
    return subs.length > 0 && subs.every((s) => pieceAllowed(s, login));
  }
  const rule = Object.hasOwn(READS, name) ? READS[name] : undefined;
  return !!rule && rule(ps, login);
}

/**
 * Pictures of content, exhibitors, channels and hall maps. Ticket barcodes (under "barcode/")
 * are a member's own and are never kept.
 */
export function pictureAllowed(address: string): boolean {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return false;
  }
  const i = path.lastIndexOf('/img/');
  if (i < 0 || path.includes('..')) return false;
  return /^(upload|maps)\//.test(path.slice(i + 5));
}

/** The JSON inside the servers' "?(...)" wrapper, or the text itself. */
function unwrapped(text: string): string {
  const start = text.indexOf('?(');
  if (start < 0) return text;
  const end = text.lastIndexOf(')');
  return end > start + 1 ? text.slice(start + 2, end) : '';
}

const succeeded = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && String((v as { resultCode?: unknown }).resultCode) === '0';

/**
 * An answer worth keeping: the server's success (a batch: every piece's). A refusal or a busy
 * server's answer would otherwise take the place of the last good one.
 */
export function answerKeepable(text: string): boolean {
  let v: unknown;
  try {
    v = JSON.parse(unwrapped(text));
  } catch {
    return false;
  }
  if (Array.isArray(v)) return v.length > 0 && v.every(succeeded);
  return succeeded(v);
}

/**
 * The store's book of what it holds, oldest first: which entries must go so that a new one fits
 * within the bounds. The worker keeps the entries themselves in the browser's cache.
 */
export class KeptIndex {
  private readonly entries = new Map<string, { bytes: number; at: number }>();
  private total = 0;

  constructor(readonly limit: Limit) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Takes a new entry: whether to keep it and which older ones go. One alone over the bounds,
   * or older than the one already kept under its key, is not kept and moves nothing.
   */
  add(key: string, bytes: number, at: number): { keep: boolean; evict: string[] } {
    const held = this.entries.get(key);
    if (bytes > this.limit.bytes || this.limit.entries < 1 || (held && held.at > at))
      return { keep: false, evict: [] };
    if (held) this.drop(key);
    this.entries.set(key, { bytes, at });
    this.total += bytes;
    const evict: string[] = [];
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.limit.entries && this.total <= this.limit.bytes) break;
      if (k === key) continue;
      this.entries.delete(k);
      this.total -= e.bytes;
      evict.push(k);
    }
    return { keep: true, evict };
  }

  drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.bytes;
  }
}

/**
 * Network first: the live answer when it comes in time; the kept one when the network fails, or
 * when it has not answered within `wait` and one is kept (the live one still comes, for the
 * store); with nothing kept, the live answer however late, or `failed()`.
 */
export function networkFirst<R>(
  live: Promise<R>,
  kept: () => Promise<R | undefined>,
  failed: () => R,
  wait = NETWORK_WAIT,
): Promise<R> {
  return new Promise<R>((resolve) => {
    let done = false;
    const finish = (r: R) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    const fallBack = () =>
      kept().then(
        (k) => k,
        () => undefined,
      );
    const timer = setTimeout(() => {
      void fallBack().then((k) => {
        if (k !== undefined) finish(k);
      });
    }, wait);
    live.then(finish, () => {
      clearTimeout(timer);
      void fallBack().then((k) => finish(k ?? failed()));
    });
  });
}

/** The guide's own file an address of the site names (relative to the worker's scope), or null. */
export function ownFile(address: string, scope: string, files: ReadonlySet<string>): string | null {
  let rel = pathInScope(address, scope);
  if (rel === null) return null;
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  try {
    rel = decodeURIComponent(rel);
  } catch {
    return null;
  }
  return files.has(rel) ? rel : null;
}

/** Pages and the settings are asked for live each time, as their headers say; the rest is named by content. */
export function askedLive(file: string): boolean {
  return file.endsWith('.html') || file === 'config.js';
}

/** Whether a page at this address is one of the web site's (the shell package and stand-in are not). */
export function siteClient(address: string, scope: string): boolean {
  const rel = pathInScope(address, scope);
  return rel !== null && !/^(app|shell)(\/|$)/.test(rel);
}

/** An address's path under the worker's scope (encoded, as the address has it), or null outside it. */
function pathInScope(address: string, scope: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(scope);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return url.pathname.slice(base.pathname.length);
}
