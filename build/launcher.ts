/**
 * Starts the guide locally: both stand-in servers, and one web server that serves the same
 * build twice (the mobile web site at "/", the shell package at "/app/") next to the host
 * shell stand-in at "/shell/".
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, extname, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServers, type RunningServers } from '../server/index.ts';
import { registerShell, injectBridge } from '../shell/serve.ts';
import { contentSecurityPolicy } from './csp.ts';
import { root } from './pages.ts';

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
}

export interface RunningGuide {
  web: string;
  app: string;
  shell: string;
  servers: RunningServers;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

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

function originOf(url: string): string {
  return new URL(url).origin;
}

export async function startGuide(opts: LaunchOptions = {}): Promise<RunningGuide> {
  const host = opts.host ?? '127.0.0.1';
  const dist = opts.dist ?? join(root, 'dist');
  const contentPort = opts.contentPort ?? 8075;
  const userPort = opts.userPort ?? 8077;
  const webPort = opts.webPort ?? 8080;
  if (contentPort !== 0 && contentPort === userPort)
    throw new Error(`the content and user-centre servers cannot share port ${contentPort}`);
  let servers: RunningServers;
  try {
    servers = await startServers({
      host,
      contentPort,
      userPort,
      dbFile: opts.dbFile,
      quiet: opts.quiet,
      releaseDir: opts.releaseDir,
    });
  } catch (e) {
    throw unavailable(e, { content: contentPort, user: userPort });
  }
  const app: FastifyInstance = Fastify({ logger: false });
  let webOrigin = '';
  const csp = () =>
    contentSecurityPolicy({ content: originOf(servers.contentUrl), user: originOf(servers.userUrl) });

  const overrides = (isQen: boolean) => ({
    isQen,
    server_path: servers.contentUrl + 'epg/',
    image_path: servers.contentUrl + 'img/',
    user_center: servers.userUrl + 'ubsc/',
    h5site: webOrigin + '/',
  });
  const configScript = async (isQen: boolean): Promise<string> => {
    const base = await readFile(join(dist, 'config.js'), 'utf8');
    return `window.__guideOverrides = ${JSON.stringify(overrides(isQen))};\n${base}`;
  };

  // Text assets go out gzip-compressed, as a production web server sends them; packed once per version.
  const packed = new Map<string, Buffer>();
  const COMPRESSED = new Set(['.js', '.css', '.svg', '.json', '.webmanifest']);
  const sendFile = async (reply: FastifyReply, rel: string, shellPackage: boolean, gzip = false) => {
    const clean = normalize(rel).replace(/^([/\\])+/, '');
    const file = join(dist, clean);
    if (!file.startsWith(dist + sep) && file !== dist) return reply.code(404).send('not found');
    let target = file;
    try {
      const s = await stat(target);
      if (s.isDirectory()) target = join(target, 'index.html');
    } catch {
      return reply.code(404).type('text/plain').send('not found');
    }
    const ext = extname(target);
    reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
    if (ext === '.html') {
      let text = await readFile(target, 'utf8');
      if (shellPackage) text = injectBridge(text);
      reply.header('content-security-policy', csp());
      reply.header('cache-control', 'no-cache');
      return reply.send(text);
    }
    // Built assets carry a content hash in their names; the rest revalidates.
    reply.header(
      'cache-control',
      clean.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (gzip && COMPRESSED.has(ext)) {
      const key = `${target}@${(await stat(target)).mtimeMs}`;
      let body = packed.get(key);
      if (!body) packed.set(key, (body = gzipSync(await readFile(target))));
      return reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(body);
    }
    return reply.send(await readFile(target));
  };

  app.get('/config.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await configScript(false)),
  );
  app.get('/app/config.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await configScript(true)),
  );
  await registerShell(app, {
    appBase: '/app/',
    contentUrl: () => servers.contentUrl,
    csp,
    packageDir: opts.shellPackageDir,
    settings: () => overrides(true),
  });
  const wantsGzip = (req: { headers: Record<string, unknown> }) =>
    /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  app.get('/app/*', async (req, reply) =>
    sendFile(reply, (req.params as { '*': string })['*'] || 'index.html', true, wantsGzip(req)),
  );
  app.get('/app', async (_req, reply) => reply.redirect('/app/'));
  app.get('/*', async (req, reply) =>
    sendFile(reply, (req.params as { '*': string })['*'] || 'index.html', false, wantsGzip(req)),
  );

  let address: string;
  try {
    address = await app.listen({ host, port: webPort });
  } catch (e) {
    await app.close().catch(() => undefined);
    await servers.close();
    throw unavailable(e, { web: webPort });
  }
  webOrigin = address.replace('[::1]', 'localhost');
  return {
    web: webOrigin + '/',
    app: webOrigin + '/app/',
    shell: webOrigin + '/shell/',
    servers,
    async close() {
      await app.close();
      await servers.close();
    },
  };
}
