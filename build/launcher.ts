/**
 * Starts the guide locally: both stand-in servers, and one web server that serves the same
 * build twice (the mobile web site at "/", the shell package at "/app/") next to the host
 * shell stand-in at "/shell/".
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServers, type RunningServers } from '../server/index.ts';
import { chooseCoding } from '../server/wire.ts';
import { hostAllowed } from '../server/pages.ts';
import { registerShell, injectBridge } from '../shell/serve.ts';
import { contentSecurityPolicy, inlineScriptHashes } from './csp.ts';
import { inlineSettings } from './preload.ts';
import { root } from './pages.ts';
import { PICTURE_CACHING } from './images.ts';
import { WORKER_FILE } from './sw.ts';

export interface LaunchOptions {
  host?: string;
  webPort?: number;
  contentPort?: number;
  userPort?: number;
  dbFile?: string;
  dist?: string;
  quiet?: boolean;
  /** Releases whose newest package the content server offers as the update. */
  releaseDir?: string;
  /** Where the host shell stand-in keeps the package it installs (default a temporary folder). */
  shellPackageDir?: string;
  /**
   * Addresses other devices reach this machine by, which pages loaded from them are told to use.
   * Default: from `host` (the machine's network addresses when it is 0.0.0.0 or ::).
   */
  lanAddresses?: string[];
}

export interface RunningGuide {
  web: string;
  app: string;
  shell: string;
  /** The web site at each of `lanAddresses`, for a phone on the same network. */
  lan: string[];
  servers: RunningServers;
  close(): Promise<void>;
}

export type ServerName = 'web' | 'content' | 'user';

/** A server's port could not be opened: in use, or not allowed to this user. */
export class PortUnavailable extends Error {
  constructor(
    readonly server: ServerName,
    readonly port: number,
    readonly reason: 'in use' | 'not permitted',
  ) {
    super(`port ${port} of the ${server} server is ${reason}`);
  }
}

function unavailable(e: unknown, ports: Partial<Record<ServerName, number>>): unknown {
  const err = e as NodeJS.ErrnoException & { port?: number };
  const reason = err?.code === 'EADDRINUSE' ? 'in use' : err?.code === 'EACCES' ? 'not permitted' : null;
  if (!reason) return e;
  const server = (Object.keys(ports) as ServerName[]).find((k) => ports[k] === err.port);
  return server ? new PortUnavailable(server, err.port!, reason) : e;
}

export const WILDCARD = new Set(['0.0.0.0', '::']);

/** The addresses a phone on the same network can use when the guide listens on `host`. */
export function phoneAddresses(host: string, nets = networkInterfaces()): string[] {
  if (WILDCARD.has(host)) {
    const v4 = Object.values(nets)
      .flat()
      .filter((n) => n && !n.internal && (n.family === 'IPv4' || (n.family as unknown) === 4))
      .map((n) => n!.address);
    return [...new Set(v4)];
  }
  if (host === 'localhost' || /^127\./.test(host) || isIP(host) === 6) return [];
  return [host];
}

/** Loopback and wildcard listen addresses as a browser on this machine writes them. */
export function local(url: string): string {
  return url
    .replace('//[::]', '//localhost')
    .replace('//0.0.0.0', '//127.0.0.1')
    .replace('[::1]', 'localhost');
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::\d{1,5})?$/i;

/** The host name a request was sent to, when it is one of `known`. */
function requestHost(req: FastifyRequest, known: ReadonlySet<string>): string | null {
  const m = HOST_HEADER.exec(String(req.headers.host ?? ''));
  const name = m?.[1].toLowerCase();
  return name && known.has(name) ? name : null;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/** What the web server's error pages say, in the guide's words (its error screen's). */
const ERROR_REASONS: Record<number, string> = {
  400: '请求地址有误',
  403: '禁止访问',
  404: '找不到页面',
  405: '不支持的请求方法',
  413: '请求内容过长',
  415: '请求格式不受支持',
  421: '主机名不被接受',
  500: '内部服务器错误',
};

/** The page for an error of the web server: the reason, and the way back to the guide. */
export function errorPage(status: number): string {
  const reason = ERROR_REASONS[status] ?? '出错了';
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${reason}</title>` +
    `<style>body{font:15px sans-serif;margin:0;color:#333;text-align:center;padding:4em 1.5em}` +
    `h1{font-size:20px;color:#e70188}a{color:#e70188}</style></head>` +
    `<body><h1>${reason}</h1><p>出错了！请稍后再试！</p><p><a href="/">返回首页</a></p></body></html>`
  );
}

function errorReply(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(errorPage(status));
}

interface Origins {
  content: string;
  user: string;
  web: string;
}

export async function startGuide(opts: LaunchOptions = {}): Promise<RunningGuide> {
  const host = opts.host ?? '127.0.0.1';
  const dist = opts.dist ?? join(root, 'dist');
  const contentPort = opts.contentPort ?? 8075;
  const userPort = opts.userPort ?? 8077;
  const webPort = opts.webPort ?? 8080;
  if (contentPort !== 0 && contentPort === userPort)
    throw new Error(`the content and user-centre servers cannot share port ${contentPort}`);
  const lan = [...new Set((opts.lanAddresses ?? phoneAddresses(host)).map((a) => a.toLowerCase()))];
  const lanHosts = new Set(lan.map((a) => (isIP(a) === 6 ? `[${a}]` : a)));

  // The web server listens first: the servers' cross-origin rule needs its port.
  const app: FastifyInstance = Fastify({
    logger: false,
    // A path the router cannot decode gets the guide's page, not the framework's JSON.
    frameworkErrors: (_err, _req, res) => void errorReply(res as unknown as FastifyReply, 400),
  });
  let servers: RunningServers | undefined;
  let webOrigin = '';
  let lanSites: string[] = [];
  let serversUp!: () => void;
  const up = new Promise<void>((resolve) => (serversUp = resolve));
  // The servers' Host rule: a DNS-rebinding page reaches this server under a name of its own.
  const ownHost = WILDCARD.has(host) ? '' : host.toLowerCase();
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req.headers.host, ownHost, ownHost === '', lanSites)) return errorReply(reply, 421);
    return up;
  });
  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    return errorReply(reply, status >= 400 && status < 600 ? status : 500);
  });

  /** The addresses a page is told, for the host it was loaded from. */
  const originsFor = (req: FastifyRequest | null): Origins => {
    const s = servers!;
    const lanHost = req && requestHost(req, lanHosts);
    if (!lanHost) return { content: local(s.contentUrl), user: local(s.userUrl), web: webOrigin };
    const at = (url: string) => `http://${lanHost}:${new URL(url).port}`;
    return { content: at(s.contentUrl) + '/', user: at(s.userUrl) + '/', web: at(webOrigin) };
  };
  const cspFor = (o: Origins, scriptHashes: string[] = []) =>
    contentSecurityPolicy({ content: o.content, user: o.user, scriptHashes });

  // Pages and config.js differ by host and carry no build hash: they revalidate on every load
  // and are compressed once per text.
  const packed = new Map<string, Buffer>();
  const sendText = (
    req: FastifyRequest,
    reply: FastifyReply,
    type: string,
    text: string,
    policy = '',
    caching = 'no-cache',
  ) => {
    // The policy names the servers' ports, which may change between starts: part of the tag.
    const tag = createHash('sha256')
      .update(text)
      .update('\0' + policy);
    const etag = `W/"${tag.digest('base64url').slice(0, 27)}"`;
    if (policy) reply.header('content-security-policy', policy);
    reply.type(type).header('cache-control', caching).header('etag', etag).header('vary', 'accept-encoding');
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const encoding = chooseCoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(text);
    const key = `${encoding} ${etag}`;
    let body = packed.get(key);
    if (!body) {
      if (packed.size >= 500) packed.clear();
      body = encoding === 'br' ? brotliCompressSync(text) : gzipSync(text);
      packed.set(key, body);
    }
    return reply.header('content-encoding', encoding).send(body);
  };

  const overrides = (o: Origins, isQen: boolean) => ({
    isQen,
    server_path: o.content + 'epg/',
    image_path: o.content + 'img/',
    user_center: o.user + 'ubsc/',
    h5site: o.web + '/',
  });
  const configText = async (req: FastifyRequest, isQen: boolean) => {
    const base = await readFile(join(dist, 'config.js'), 'utf8');
    // Over any the page was given before (a test's), so its own servers always win.
    return `window.__guideOverrides = Object.assign({}, window.__guideOverrides, ${JSON.stringify(overrides(originsFor(req), isQen))});\n${base}`;
  };
  const versionOf = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 12);
  const configScript = async (req: FastifyRequest, reply: FastifyReply, isQen: boolean) => {
    const text = await configText(req, isQen);
    // A page names its settings by their version: that address never changes its text.
    const asked = (req.query as { v?: unknown }).v;
    const kept = asked === versionOf(text) ? 'public, max-age=31536000, immutable' : 'no-cache';
    return sendText(req, reply, 'text/javascript; charset=utf-8', text, '', kept);
  };

  const notFound = (reply: FastifyReply) => errorReply(reply, 404);
  app.setNotFoundHandler((_req, reply) => notFound(reply));

  const IMMUTABLE = `${sep}assets${sep}`;
  const PICTURES = `${sep}image${sep}`;
  await app.register(fastifyStatic, {
    root: dist,
    serve: false,
    index: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    // Built assets carry a content hash in their names. The packaged pictures keep the names the
    // markup gives them: kept ten minutes, so a reload asks nothing and a release shows soon.
    setHeaders: (reply, path) =>
      reply.header(
        'cache-control',
        path.startsWith(dist + IMMUTABLE)
          ? 'public, max-age=31536000, immutable'
          : path.startsWith(dist + PICTURES)
            ? PICTURE_CACHING
            : 'no-cache',
      ),
  });

  const serve = async (req: FastifyRequest, reply: FastifyReply, shellPackage: boolean) => {
    let rel = (req.params as { '*': string })['*'];
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    // The shell package registers no service worker: the web site's is not part of it.
    if (shellPackage && rel === WORKER_FILE) return notFound(reply);
    if (!rel.endsWith('.html')) return reply.sendFile('/' + rel);
    if (!/^[a-z0-9_-]+\.html$/i.test(rel)) return notFound(reply);
    let text: string;
    try {
      text = await readFile(join(dist, rel), 'utf8');
    } catch {
      return notFound(reply);
    }
    if (shellPackage) text = injectBridge(text);
    const settings = await configText(req, shellPackage);
    if (!shellPackage && rel === 'index.html') {
      // The web index's first script sends the home's requests: its settings come with the page.
      text = inlineSettings(text, settings);
    } else {
      // The settings' address carries their version, so a revisit takes them from the cache and
      // another start's settings (other ports) come under another address.
      text = text.replace(/(<script\b[^>]*\bsrc=")config\.js"/, `$1config.js?v=${versionOf(settings)}"`);
    }
    const o = originsFor(req);
    // The first screen's answers (cross-origin requests) and pictures come from the content
    // server: both connections are opened while the page's code loads.
    const content = new URL(o.content).origin;
    reply.header('link', `<${content}>; rel=preconnect; crossorigin, <${content}>; rel=preconnect`);
    return sendText(req, reply, 'text/html; charset=utf-8', text, cspFor(o, inlineScriptHashes(text)));
  };

  app.get('/config.js', (req, reply) => configScript(req, reply, false));
  app.get('/app/config.js', (req, reply) => configScript(req, reply, true));
  // The host shell stand-in runs on this machine's browser only: it is told the loopback addresses.
  await registerShell(app, {
    appBase: '/app/',
    contentUrl: () => local(servers!.contentUrl),
    csp: (page) => cspFor(originsFor(null), inlineScriptHashes(page)),
    packageDir: opts.shellPackageDir,
    // The shell runs in this machine's browser: its page has one of the loopback origins.
    origins: () => {
      const p = new URL(webOrigin).port;
      return [webOrigin, `http://127.0.0.1:${p}`, `http://localhost:${p}`, `http://[::1]:${p}`];
    },
    settings: () => overrides(originsFor(null), true),
  });
  app.get('/app/*', (req, reply) => serve(req, reply, true));
  app.get('/app', async (_req, reply) => reply.redirect('/app/'));
  app.get('/*', (req, reply) => serve(req, reply, false));

  let address: string;
  try {
    address = await app.listen({ host, port: webPort });
  } catch (e) {
    await app.close().catch(() => undefined);
    throw unavailable(e, { web: webPort });
  }
  webOrigin = local(address);
  const port = new URL(webOrigin).port;
  lanSites = [...lanHosts].map((h) => `http://${h}:${port}`);
  try {
    servers = await startServers({
      host,
      contentPort,
      userPort,
      dbFile: opts.dbFile,
      quiet: opts.quiet,
      corsOrigins: lanSites,
      releaseDir: opts.releaseDir,
    });
  } catch (e) {
    serversUp();
    await app.close();
    throw unavailable(e, { content: contentPort, user: userPort });
  }
  serversUp();
  const running = servers;
  return {
    web: webOrigin + '/',
    app: webOrigin + '/app/',
    shell: webOrigin + '/shell/',
    lan: lanSites.map((s) => s + '/'),
    servers: running,
    async close() {
      await app.close();
      await running.close();
    },
  };
}
