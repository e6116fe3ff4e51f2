/** Entry of the stand-in servers: the content server and the user-centre server. */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { damageLine, metaGet, watchDatabase, type DB } from './db.ts';
import { prepareDatabase } from './seed.ts';
import { ANSWER_CACHE_BYTES, Store } from './store.ts';
import { Reader } from './reader.ts';
import { ensureIndexes } from './indexes.ts';
import { Controls, SLOW_MS, type FaultKind, type LoggedRequest } from './control.ts';
import {
  CONTENT_CODES,
  USER_CODES,
  Query,
  Refusal,
  isLoopbackAddress,
  isSettled,
  originAllowed,
  refusalBody,
  requestOrigin,
  withPort,
  wrap,
  type ServerKind,
} from './http.ts';
import { CLIENT_KEYS, CONTENT_HANDLERS, type ContentCtx } from './content.ts';
import {
  DEFAULT_LIMITS,
  USER_HANDLERS,
  outboxPage,
  outboxSlice,
  type AccountLimits,
  type SmsEntry,
  type UserCtx,
} from './users.ts';
import { contentQuery, handlerOf, runBatch, runBatchLog } from './batch.ts';
import { ReadyAnswers, WireCache, chooseCoding, COMPRESS_MIN, type Ready } from './wire.ts';
import { hostAllowed, indexPage, isPrivatePath } from './pages.ts';
import { Pictures } from './images.ts';
import { releaseFile } from './releases.ts';
import { APP_ID } from './seed.ts';
import { createReadStream, statSync } from 'node:fs';
import { createHash } from 'node:crypto';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  contentPort?: number;
  userPort?: number;
  /** Database file; created and seeded when missing. ':memory:' for tests. Default: $FAIR_DB or data/fair.db. */
  dbFile?: string;
  /** True (the default) keeps the HTTP framework's logger off. */
  quiet?: boolean;
  /** Size of the demo fair when the database is seeded (1 = the demo fair). */
  scale?: number;
  /** Further origins, besides loopback ones, that may read answers from a browser. */
  corsOrigins?: string[];
  /** Folder for generated pictures; false keeps them in memory only. */
  imgCacheDir?: string | false;
  /** Bytes the pictures in that folder may take (default 256 MB); the oldest written go first. */
  imgCacheBytes?: number;
  /** Release folder ("release/"): its newest package is offered by "version.do" and served. */
  releaseDir?: string;
  /** Limits on SMS and code guesses (on by default); tests that register many visitors set their own. */
  accountLimits?: Partial<AccountLimits>;
  /** Called once when the database file is deleted or replaced while running; default: print and exit. */
  onDatabaseLost?: (message: string) => void;
  /** Keeps the request log of `control.requests()`; default on for an in-memory database (tests). */
  requestLog?: boolean;
  /** How often expired logins are removed (default 10 minutes). */
  sessionSweepMs?: number;
}

const SESSION_SWEEP_MS = 10 * 60 * 1000;

export interface ServerControl {
  /** Log of the requests both servers received, oldest first. */
  requests(): LoggedRequest[];
  resetRequests(): void;
  /** Makes requests whose address contains `pathSubstring` fail: an HTTP status with an HTML page, no answer ('hang'), a cut connection ('drop') or the true answer late ('slow'). */
  fail(pathSubstring: string, kind: FaultKind, times?: number): void;
  clearFaults(): void;
  /** The SMS outbox, newest last; only the messages to `phone` when given. */
  sms(phone?: string): SmsEntry[];
}

export interface RunningServers {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:8075/"; the guide adds "epg/" and "img/". */
  contentUrl: string;
  /** Origin with a trailing "/"; the guide adds "ubsc/". */
  userUrl: string;
  control: ServerControl;
  db: DB;
  /** What the caches hold: memoised answers (entries, estimated bytes), compressed bodies, whole answers kept ready. */
  stats(): { answerEntries: number; answerBytes: number; wireBytes: number; readyBytes: number };
  /**
   * A second call returns at once and does not wait for the first one to finish closing.
   */
  close(): Promise<void>;
}

/**
 * Parent of the folder this module lies in. The default database and picture cache hang from it,
 * so they do not move with the working directory.
 */
export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Read by the HTML error pages, which fall back to 'Error' for a code not listed, and by
 * clientError, which has no fallback: 400 and 431 must stay here or its status line would read
 * "undefined".
 */
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * Used for injected status faults, so a client gets HTML where it expects the JSON envelope.
 */
function htmlErrorPage(status: number): string {
  const text = STATUS_TEXT[status] ?? 'Error';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1><hr><p>fair stand-in server</p></body></html>`;
}

/**
 * decodeURIComponent throws on a malformed escape. "a%20b" becomes "a b", while "%zz" comes back
 * as written and the caller carries on with it.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

interface AppSetup {
  kind: ServerKind;
  quiet: boolean;
  controls: Controls;
  /** Whether requests are written to the log. */
  logging: boolean;
  allowed: (origin: string, req: FastifyRequest) => boolean;
  /** Whether a Host header names this server (a DNS-rebinding page sends a name of its own). */
  hostOk: (host: string | undefined) => boolean;
  /**
   * Called after parsing, logging and faults. `path` has lost its query and its repeated slashes;
   * `q` joins the pairs of the address with those of a POST body.
   */
  route: (req: FastifyRequest, reply: FastifyReply, path: string, q: Query) => Promise<unknown>;
}

/**
 * Both servers are built here and differ by `kind`, `allowed` and `route`. A request passes the
 * onRequest hook (Host, CORS, method), then body parsing, then the catch-all handler, which parses
 * the query, logs, applies a fault and hands over to `route`.
 */
function buildApp(s: AppSetup): FastifyInstance {
  const app = Fastify({
    // The log, when switched on, shows paths only: queries carry tokens, digests and codes.
    logger: s.quiet
      ? false
      : {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
          },
        },
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    // A path the router cannot decode answers the protocol's envelope, not the framework's JSON.
    frameworkErrors: (_err, _req, res) => {
      const reply = res as unknown as FastifyReply;
      void reply
        .code(400)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          JSON.stringify(
            refusalBody(
              s.kind,
              s.kind === 'content' ? CONTENT_CODES.badParam : USER_CODES.badParam,
              '参数编码错误',
            ),
          ),
        );
    },
    // So does a request the HTTP parser refuses (a garbage request line, a 1 MB address).
    clientErrorHandler: (err, socket) => clientError(s.kind, err, socket),
  });
  // The framework's own parsers go first, so that a body of whatever content type arrives as a
  // plain string. With the built-in JSON parser a JSON post would arrive as an object, and the
  // handler's `typeof req.body === 'string'` test would skip it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const codes = s.kind === 'content' ? CONTENT_CODES : USER_CODES;
  // Refusals for the Host, the method and malformed requests share the badParam code; the 500
  // answer passes its own.
  const envelope = (text: string, code: number = codes.badParam) =>
    JSON.stringify(refusalBody(s.kind, code, text));

  // Runs before the body is read, so a refused request costs no parsing. Returning the reply after
  // sending tells Fastify that the request is finished and the handler must not run.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Comes first, so that an unaccepted host gets neither CORS headers nor a preflight answer.
    if (!s.hostOk(req.headers.host)) {
      return reply
        .code(421)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(envelope('主机名不被接受'));
    }
    const path = req.url.split('?')[0];
    // The outbox and the test paths are for this machine only: no other origin may read them.
    // (A hook of our own rather than @fastify/cors: one rule by path, beside the Host check.)
    const origin = req.headers.origin;
    // The origin is echoed instead of "*", so the answer varies by caller and Vary has to say so.
    // sendAnswer and sendReady later append to this header and must not overwrite it.
    if (origin && !isPrivatePath(path) && s.allowed(origin, req)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    // A preflight ends here with 204. It reaches neither the request log nor `controls.take`, so a
    // test's injected fault is left for the real request that follows. Browsers may reuse the
    // result for 600 seconds.
    if (req.method === 'OPTIONS') {
      if (!isPrivatePath(path)) {
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'Content-Type')
          .header('access-control-max-age', '600');
      }
      reply.code(204).send();
      return reply;
    }
    // `app.all` below would also route methods such as PUT and DELETE, so they are turned away
    // here.
    if (!ALLOWED_METHODS.has(req.method)) {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD, POST, OPTIONS')
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(envelope('不支持的请求方法'));
    }
  });

  // Receives what the framework raises, for example 413 when a body passes the 64 KB limit, and
  // whatever escapes a route. A 4xx keeps its status; everything else becomes a 500 with a general
  // text, so the error's own message is not sent.
  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(envelope(status === 413 ? '请求内容过长' : '请求格式错误'));
    }
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send(envelope('服务器繁忙，请稍后再试', codes.internal));
  });

  app.all('/*', async (req, reply) => {
    const url = req.url;
    const qi = url.indexOf('?');
    // An address joined with a slash too many still finds its route: "//epg///exhibit.do" becomes
    // "/epg/exhibit.do".
    const path = (qi < 0 ? url : url.slice(0, qi)).replace(/\/{2,}/g, '/');
    const rawQuery = qi < 0 ? '' : url.slice(qi + 1);
    let q: Query;
    try {
      q = Query.parse(rawQuery, s.kind);
      if (req.method === 'POST' && typeof req.body === 'string' && req.body)
        q = q.concat(Query.parse(req.body, s.kind, true));
    } catch (e) {
      const r = e as Refusal;
      // The query could not be parsed, so the entry carries an empty one. The refusal then goes
      // out with HTTP status 200 and its code in the body, and no fault is looked up.
      if (s.logging)
        s.controls.record({ server: s.kind, method: req.method, path, query: {}, time: Date.now() });
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(refusalBody(s.kind, r.code, r.text)));
    }
    // Logged before the fault is applied, so requests that are dropped or left hanging show up in
    // `requests()` as well.
    if (s.logging)
      s.controls.record({
        server: s.kind,
        method: req.method,
        path,
        query: logged(q.record()),
        time: Date.now(),
      });
    // The address is tried as sent first. Only if that finds no fault and it holds an escape is
    // the decoded form tried: a fault set for "a b" then matches "a%20b".
    const fault = s.controls.take(url) ?? (url.includes('%') ? s.controls.take(safeDecode(url)) : null);
    if (fault === 'drop') {
      // The socket is cut without a response; hijack() tells Fastify that it must no longer send
      // one itself.
      req.raw.socket.destroy();
      return reply.hijack();
    }
    // The promise never settles, so the client waits until it gives up. `forceCloseConnections`
    // lets close() end such connections instead of waiting for them.
    if (fault === 'hang') {
      reply.hijack();
      return new Promise(() => {});
    }
    // No return here: after the delay the request goes on to its true answer.
    if (fault === 'slow') await new Promise((r) => setTimeout(r, SLOW_MS));
    if (typeof fault === 'number') {
      return reply
        .code(fault)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(htmlErrorPage(fault));
    }
    return s.route(req, reply, path, q);
  });
  return app;
}

/**
 * Declared below buildApp but read when a request arrives, by which time the module has finished
 * loading.
 */
const ALLOWED_METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);

/** A logged value keeps its first characters and an entry its first keys: the log stays small however large the posts. */
const LOG_VALUE_CHARS = 256;
const LOG_ENTRY_CHARS = 4096;
/**
 * Bounds an entry by the characters of its keys and shortened values. With 4-character keys and
 * 300-character values, each value becomes 256 characters plus "…", so a pair counts 261: fifteen
 * pairs make 3915 and are kept, the sixteenth would make 4176, past 4096.
 */
function logged(rec: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  let size = 0;
  for (const [k, v] of Object.entries(rec)) {
    const value = v.length > LOG_VALUE_CHARS ? v.slice(0, LOG_VALUE_CHARS) + '…' : v;
    size += k.length + value.length;
    // Stops at the first pair that does not fit, so later pairs are left out even if they are
    // short.
    if (size > LOG_ENTRY_CHARS) break;
    out[k] = value;
  }
  return out;
}

/**
 * The HTTP parser failed, so there is no Fastify request or reply, and the response has to be
 * written to the socket by hand. An address too long for the parser's header limit arrives as
 * HPE_HEADER_OVERFLOW and gets 431; other parse errors get 400.
 */
function clientError(kind: ServerKind, err: Error & { code?: string }, socket: import('node:net').Socket) {
  // The peer has already gone, so there is nobody to write to.
  if (!socket.writable) return socket.destroy();
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(
    refusalBody(
      kind,
      kind === 'content' ? CONTENT_CODES.badParam : USER_CODES.badParam,
      status === 431 ? '请求地址过长' : '请求格式错误',
    ),
  );
  // Content-Length counts bytes, not characters: "请求格式错误" is 6 characters but 18 bytes in UTF-8,
  // and a shorter length would cut the JSON.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Sends a protocol answer: JSON, or wrapped in the named callback; compressed once per text. */
async function sendAnswer(
  reply: FastifyReply,
  kind: ServerKind,
  body: unknown,
  q: Query,
  wire: WireCache,
  status = 200,
): Promise<FastifyReply> {
  // wrap() settles the text, the type and possibly a status of its own. That status wins over the
  // caller's unless it is 200, so the 404 of notFound applies only when the wrapping itself went
  // well.
  const w = wrap(kind, body, q);
  reply
    .code(w.status === 200 ? status : w.status)
    .type(w.type)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff');
  // A short text goes out plain whatever the client accepts, so it needs no Accept-Encoding in
  // Vary.
  if (w.text.length < COMPRESS_MIN) return reply.send(w.text);
  const vary = reply.getHeader('vary');
  // Set even when this client gets plain text, since another may get a compressed body from the
  // same address. An "Origin" put there by the hook stays: "Origin, Accept-Encoding".
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const coding = chooseCoding(reply.request.headers['accept-encoding']);
  if (!coding) return reply.send(w.text);
  const zipped = await wire.compressed(w.text, coding);
  return reply.header('content-encoding', coding).send(zipped);
}

function readyKey(name: string, q: Query, origin: string): string {
  const parts = q.pairs
    .filter(([k]) => !CLIENT_KEYS.has(k))
    .map(([k, v]) => `${k.length}:${k}=${v.length}:${v}`);
  const key = `${origin}|${name}|${parts.join('&')}`;
  // A batch's key holds its sub-addresses: a long one is kept by its digest.
  return key.length > 256 ? `#${createHash('sha256').update(key).digest('base64')}` : key;
}

/**
 * Counterpart of sendAnswer for a kept answer. The plain and compressed bodies already exist, so
 * nothing is awaited and only the choice of coding is made per request. It sets no status, which
 * fits because only answers with status 200 are kept.
 */
function sendReady(reply: FastifyReply, r: Ready): FastifyReply {
  reply.type(r.type).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  if (r.raw.length < COMPRESS_MIN) return reply.send(r.raw);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const coding = chooseCoding(reply.request.headers['accept-encoding']);
  if (!coding) return reply.send(r.raw);
  return reply.header('content-encoding', coding).send(r[coding]);
}

/**
 * The policy blocks scripts, images and other loads and lets inline styles through, so a page sent
 * here must be self-contained.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(html);
}

/**
 * A Refusal carries a code and text meant for the client. Anything else thrown becomes the general
 * internal code, without the exception's message.
 */
function refusalOf(kind: ServerKind, e: unknown): Record<string, unknown> {
  if (e instanceof Refusal) return refusalBody(kind, e.code, e.text);
  const code = kind === 'content' ? CONTENT_CODES.internal : USER_CODES.internal;
  return refusalBody(kind, code, '服务器繁忙，请稍后再试');
}

export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? true;
  const dbFile = opts.dbFile ?? process.env.FAIR_DB ?? join(ROOT, 'data/fair.db');
  const db = prepareDatabase(dbFile, { scale: opts.scale ?? 1, log: (line) => console.log(line) });
  const limits: AccountLimits = { ...DEFAULT_LIMITS, ...opts.accountLimits };
  let lost = false;
  // Said once, whichever notices first: the watch of the file or a query that found it damaged.
  const onLost = (message: string) => {
    if (lost) return;
    lost = true;
    (
      opts.onDatabaseLost ??
      ((line: string) => {
        console.error(line);
        process.exit(1);
      })
    )(message);
  };
  const unwatch = watchDatabase(db, dbFile, onLost);
  ensureIndexes(db);
  const reader = new Reader(db, dbFile);
  const store = new Store(db, ANSWER_CACHE_BYTES, reader);
  store.onDamage = (e) => onLost(damageLine(dbFile, (e as Error).message ?? String(e)));
  const controls = new Controls();
  const cacheDir =
    opts.imgCacheDir === false
      ? null
      : (opts.imgCacheDir ?? (dbFile === ':memory:' ? null : join(ROOT, 'data/img-cache')));
  const pictures = new Pictures(store, cacheDir, metaGet(db, 'seeded_at') ?? '0', opts.imgCacheBytes);
  const ownHost = host === '0.0.0.0' || host === '::' ? '' : host;
  const anyInterface = ownHost === '';
  const extra = opts.corsOrigins ?? [];
  const logging = opts.requestLog ?? dbFile === ':memory:';
  const wire = new WireCache();
  const ready = new ReadyAnswers(wire);
  const hostOk = (h: string | undefined) => hostAllowed(h, ownHost, anyInterface, extra);
  let contentPort = 0;
  let userPort = 0;
  let contentFallback = '';
  const notFound = (kind: ServerKind, reply: FastifyReply, q: Query) =>
    sendAnswer(
      reply,
      kind,
      refusalBody(
        kind,
        kind === 'content' ? CONTENT_CODES.noSuchRequest : USER_CODES.noSuchRequest,
        '请求地址不存在',
      ),
      q,
      wire,
      404,
    );

  const contentApp = buildApp({
    kind: 'content',
    quiet,
    controls,
    logging,
    hostOk,
    allowed: (o) => originAllowed(o, ownHost, extra),
    route: async (req, reply, path, q) => {
      const origin = requestOrigin(req.headers.host, contentFallback);
      if (path === '/epg/' || path === '/epg') return sendPage(reply, indexPage('content'));
      if (path.startsWith('/epg/')) {
        const name = path.slice(5);
        const batch = name === 'complex.do';
        const handler = batch ? null : handlerOf(name);
        if (!batch && !handler) return notFound('content', reply, q);
        const ctx: ContentCtx = {
          store,
          origin,
          now: Date.now(),
          releaseDir: opts.releaseDir,
          onSubRequest: logging
            ? (p, sq) =>
                controls.record({
                  server: 'content',
                  method: 'GET',
                  path: p,
                  query: logged(sq.record()),
                  batch: true,
                  time: Date.now(),
                })
            : undefined,
        };
        let known: Query;
        try {
          known = contentQuery(name, q);
        } catch (e) {
          return sendAnswer(reply, 'content', refusalOf('content', e), q, wire);
        }
        const key = readyKey(name, known, origin);
        const hit = ready.get(key);
        if (hit) {
          if (batch) runBatchLog(known, ctx);
          return sendReady(reply, hit);
        }
        let body: unknown;
        try {
          body = batch ? await runBatch(known, ctx) : await handler!(known, ctx);
        } catch (e) {
          body = refusalOf('content', e);
        }
        if (isSettled(body)) {
          const w = wrap('content', body, q);
          if (w.status === 200) ready.keep(key, w.type, w.text);
        }
        return sendAnswer(reply, 'content', body, q, wire);
      }
      if (path.startsWith('/img/')) return pictures.serve(req, reply, safeDecode(path.slice(5)));
      const pkg =
        opts.releaseDir && path.startsWith('/release/') && releaseFile(opts.releaseDir, APP_ID, path);
      if (pkg)
        return reply
          .type('application/zip')
          .header('content-length', statSync(pkg).size)
          .header('cache-control', 'no-cache')
          .send(createReadStream(pkg));
      if (path === '/download/' || path.startsWith('/download/'))
        return pictures.downloadPage(reply, path, origin);
      if (path === '/') return sendPage(reply, indexPage('content'));
      return notFound('content', reply, q);
    },
  });

  const userApp = buildApp({
    kind: 'user',
    quiet,
    controls,
    logging,
    hostOk,
    allowed: (o) => originAllowed(o, ownHost, extra),
    route: async (req, reply, path, q) => {
      if (path === '/ubsc/_outbox') {
        // The operator page shows codes and passwords: only for someone on this machine.
        if (!isLoopbackAddress(req.socket.remoteAddress))
          return reply.code(403).type('text/plain').send('forbidden');
        const slice = outboxSlice(store, q);
        if (q.first('format') === 'json') return reply.header('cache-control', 'no-store').send(slice);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(outboxPage(slice));
      }
      if (path === '/ubsc/' || path === '/ubsc' || path === '/') return sendPage(reply, indexPage('user'));
      if (!path.startsWith('/ubsc/')) return notFound('user', reply, q);
      const name = path.slice(6);
      const handler = Object.hasOwn(USER_HANDLERS, name) ? USER_HANDLERS[name] : undefined;
      if (!handler) return notFound('user', reply, q);
      const origin = requestOrigin(req.headers.host, `http://127.0.0.1:${userPort}`);
      const ctx: UserCtx = {
        store,
        method: req.method,
        now: Date.now(),
        contentOrigin: withPort(origin, contentPort),
        content: (name, sq) =>
          CONTENT_HANDLERS[name](sq, { store, origin: withPort(origin, contentPort), now: Date.now() }),
        contentPort,
        client: req.ip,
        limits,
      };
      let body: unknown;
      try {
        body = await handler(q, ctx);
      } catch (e) {
        body = refusalOf('user', e);
      }
      return sendAnswer(reply, 'user', body, q, wire);
    },
  });

  let c: string;
  try {
    c = await contentApp.listen({ host, port: opts.contentPort ?? 8075 });
  } catch (e) {
    unwatch();
    db.close();
    throw e;
  }
  let u: string;
  try {
    u = await userApp.listen({ host, port: opts.userPort ?? 8077 });
  } catch (e) {
    await contentApp.close();
    unwatch();
    db.close();
    throw e;
  }
  contentPort = Number(new URL(c).port);
  userPort = Number(new URL(u).port);
  contentFallback = `http://${host.includes(':') ? `[${host}]` : host}:${contentPort}`;
  const origin = (addr: string) => addr.replace('[::1]', 'localhost');
  let closed = false;
  // Expired logins are swept here, on a timer, through an index on their expiry.
  const sweepSessions = () => {
    try {
      store.run('DELETE FROM session WHERE expires_at <= ?', Date.now());
    } catch {
      // A damaged file is reported by the store; the next sweep tries again otherwise.
    }
  };
  sweepSessions();
  const sweep = setInterval(sweepSessions, opts.sessionSweepMs ?? SESSION_SWEEP_MS);
  sweep.unref();
  return {
    contentUrl: origin(c) + '/',
    userUrl: origin(u) + '/',
    db,
    stats: () => ({
      answerEntries: store.answers.size,
      answerBytes: store.answers.calculatedSize,
      wireBytes: wire.bytes,
      readyBytes: ready.bytes,
    }),
    control: {
      requests: () => controls.requests(),
      resetRequests: () => controls.resetRequests(),
      fail: (m, k, t) => controls.fail(m, k, t),
      clearFaults: () => controls.clearFaults(),
      sms: (phone) => listSms(db).filter((m) => phone === undefined || m.mobile === phone),
    },
    async close() {
      if (closed) return;
      closed = true;
      unwatch();
      clearInterval(sweep);
      await Promise.all([contentApp.close(), userApp.close()]);
      await pictures.close();
      await reader.close();
      db.close();
    },
  };
}

/**
 * Ascending ids put the newest message last. The row type is only a cast, so the column list and
 * the type must be changed together.
 */
function listSms(db: DB): SmsEntry[] {
  return (
    db.prepare('SELECT id, mobile, kind, text, secret, created_at FROM sms_outbox ORDER BY id').all() as {
      id: number;
      mobile: string;
      kind: 'code' | 'password';
      text: string;
      secret: string;
      created_at: number;
    }[]
  ).map((r) => ({
    id: r.id,
    mobile: r.mobile,
    kind: r.kind,
    text: r.text,
    secret: r.secret,
    time: r.created_at,
  }));
}
