/** Entry of the stand-in servers: the content server and the user-centre server. */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { metaGet, watchDatabase, type DB } from './db.ts';
import { prepareDatabase } from './seed.ts';
import { Store } from './store.ts';
import { Controls, SLOW_MS, type FaultKind, type LoggedRequest } from './control.ts';
import {
  CONTENT_CODES,
  USER_CODES,
  Query,
  Refusal,
  isLoopbackAddress,
  originAllowed,
  refusalBody,
  requestOrigin,
  withPort,
  wrap,
  type ServerKind,
} from './http.ts';
import { CONTENT_HANDLERS, type ContentCtx } from './content.ts';
import {
  DEFAULT_LIMITS,
  USER_HANDLERS,
  outboxPage,
  outboxSlice,
  type AccountLimits,
  type SmsEntry,
  type UserCtx,
} from './users.ts';
import { Pictures } from './images.ts';
import { releaseFile } from './releases.ts';
import { APP_ID } from './seed.ts';
import { createReadStream, statSync } from 'node:fs';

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
  /** Release folder ("release/"): its newest package is offered by "version.do" and served. */
  releaseDir?: string;
  /** Limits on SMS and code guesses (on by default); tests that register many visitors set their own. */
  accountLimits?: Partial<AccountLimits>;
  /** Called once when the database file is deleted or replaced while running; default: print and exit. */
  onDatabaseLost?: (message: string) => void;
}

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
  close(): Promise<void>;
}

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function htmlErrorPage(status: number): string {
  const text = STATUS_TEXT[status] ?? 'Error';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1><hr><p>fair stand-in server</p></body></html>`;
}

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
  allowed: (origin: string, req: FastifyRequest) => boolean;
  route: (req: FastifyRequest, reply: FastifyReply, path: string, q: Query) => Promise<unknown>;
}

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
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && s.allowed(origin, req)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    const code = s.kind === 'content' ? CONTENT_CODES : USER_CODES;
    if (status && status >= 400 && status < 500) {
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(refusalBody(s.kind, code.badParam, '请求格式错误')));
    }
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(refusalBody(s.kind, code.internal, '服务器繁忙，请稍后再试')));
  });

  app.all('/*', async (req, reply) => {
    const url = req.url;
    const qi = url.indexOf('?');
    const path = (qi < 0 ? url : url.slice(0, qi)).replace(/\/{2,}/g, '/');
    const rawQuery = qi < 0 ? '' : url.slice(qi + 1);
    let q: Query;
    try {
      q = Query.parse(rawQuery, s.kind);
      if (req.method === 'POST' && typeof req.body === 'string' && req.body)
        q = q.concat(Query.parse(req.body, s.kind, true));
    } catch (e) {
      const r = e as Refusal;
      s.controls.record({ server: s.kind, method: req.method, path, query: {}, time: Date.now() });
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(refusalBody(s.kind, r.code, r.text)));
    }
    s.controls.record({ server: s.kind, method: req.method, path, query: q.record(), time: Date.now() });
    const fault = s.controls.take(url) ?? (url.includes('%') ? s.controls.take(safeDecode(url)) : null);
    if (fault === 'drop') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault === 'hang') {
      reply.hijack();
      return new Promise(() => {});
    }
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

/** Sends a protocol answer: JSON, or wrapped in the named callback. */
function sendAnswer(
  reply: FastifyReply,
  kind: ServerKind,
  body: unknown,
  q: Query,
  status = 200,
): FastifyReply {
  const w = wrap(kind, body, q);
  reply
    .code(w.status === 200 ? status : w.status)
    .type(w.type)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff');
  // Larger answers go out gzip-compressed to clients that take it, as a production server sends them.
  if (w.text.length >= GZIP_MIN && /\bgzip\b/.test(String(reply.request.headers['accept-encoding'] ?? ''))) {
    return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(gzipSync(w.text));
  }
  return reply.send(w.text);
}

const GZIP_MIN = 1024;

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
  const unwatch = watchDatabase(
    db,
    dbFile,
    opts.onDatabaseLost ??
      ((message) => {
        console.error(message);
        process.exit(1);
      }),
  );
  const store = new Store(db);
  const controls = new Controls();
  const cacheDir =
    opts.imgCacheDir === false || dbFile === ':memory:'
      ? null
      : (opts.imgCacheDir ?? join(ROOT, 'data/img-cache'));
  const pictures = new Pictures(store, cacheDir, metaGet(db, 'seeded_at') ?? '0');
  const ownHost = host === '0.0.0.0' || host === '::' ? '' : host;
  const extra = opts.corsOrigins ?? [];
  let contentPort = 0;
  let userPort = 0;
  let contentFallback = '';

  const contentApp = buildApp({
    kind: 'content',
    quiet,
    controls,
    allowed: (o) => originAllowed(o, ownHost, extra),
    route: async (req, reply, path, q) => {
      const origin = requestOrigin(req.headers.host, contentFallback);
      if (path.startsWith('/epg/')) {
        const name = path.slice(5);
        const handler = CONTENT_HANDLERS[name];
        if (!handler) {
          return sendAnswer(
            reply,
            'content',
            refusalBody('content', CONTENT_CODES.noSuchRequest, '请求地址不存在'),
            q,
            404,
          );
        }
        const ctx: ContentCtx = {
          store,
          origin,
          now: Date.now(),
          releaseDir: opts.releaseDir,
          onSubRequest: (p, sq) =>
            controls.record({
              server: 'content',
              method: 'GET',
              path: p,
              query: sq.record(),
              batch: true,
              time: Date.now(),
            }),
        };
        let body: unknown;
        try {
          body = handler(q, ctx);
        } catch (e) {
          body = refusalOf('content', e);
        }
        return sendAnswer(reply, 'content', body, q);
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
      if (path === '/') {
        return reply
          .type('text/html; charset=utf-8')
          .send(
            '<!DOCTYPE html><meta charset="utf-8"><title>汇展星 内容服务</title><p>内容服务：<code>/epg/</code>，图片：<code>/img/</code>。</p>',
          );
      }
      return sendAnswer(
        reply,
        'content',
        refusalBody('content', CONTENT_CODES.noSuchRequest, '请求地址不存在'),
        q,
        404,
      );
    },
  });

  const userApp = buildApp({
    kind: 'user',
    quiet,
    controls,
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
      if (!path.startsWith('/ubsc/')) {
        return sendAnswer(
          reply,
          'user',
          refusalBody('user', USER_CODES.noSuchRequest, '请求地址不存在'),
          q,
          404,
        );
      }
      const handler = USER_HANDLERS[path.slice(6)];
      if (!handler) {
        return sendAnswer(
          reply,
          'user',
          refusalBody('user', USER_CODES.noSuchRequest, '请求地址不存在'),
          q,
          404,
        );
      }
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
      return sendAnswer(reply, 'user', body, q);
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
  return {
    contentUrl: origin(c) + '/',
    userUrl: origin(u) + '/',
    db,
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
      await Promise.all([contentApp.close(), userApp.close()]);
      db.close();
    },
  };
}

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
