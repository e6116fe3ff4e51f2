/** Serves the host shell stand-in and injects its bridge into the shell package's pages. */
import type { FastifyInstance } from 'fastify';
import { build } from 'esbuild';
import { readFile, readdir } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hallSvg } from './fixtures/hall-svg.ts';
import { appIdOf, PackageRefused } from './host/package.ts';
import { PackageStore } from './install.ts';
import { trustedKey } from './signing.ts';
import { isLoopbackAddress } from '../server/http.ts';

export interface ShellOptions {
  appBase: string;
  contentUrl: () => string;
  /** The policy of a page, given the page's text (its inline scripts are named by hash). */
  csp: (page: string) => string;
  /** Folder the installed app package is kept in; default a fresh temporary one. */
  packageDir?: string;
  /** Settings put before an installed package's config.js: the addresses of the running servers. */
  settings?: () => Record<string, unknown>;
  /** The release key's public half the phone trusts; default the key `npm run release` signs with. */
  packageKey?: () => string | null;
  /** The origins of the web server serving the shell: only pages from these may install a package. */
  origins: () => readonly string[];
}

export const BRIDGE_TAG = '<script src="/shell/bridge.js"></script>';

/** Where the stand-in's own test pages live inside the shell package. */
export const FIXTURE_DIR = 'qen-fixtures/';

const here = dirname(fileURLToPath(import.meta.url));

/** The app this shell runs, as the guide's settings name it; packages of other apps are refused. */
export const SHELL_APP_ID = appIdOf(readFileSync(join(here, '../public/config.js'), 'utf8')) ?? '';

const PACKAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};
const PACKAGE_MAX = 64 * 1024 * 1024;
let stores = 0;

/** Puts the bridge script first in the head, so it runs before the page's own scripts. */
export function injectBridge(html: string): string {
  return html.replace(/<head>/i, (m) => m + BRIDGE_TAG);
}

interface Bundles {
  bridge: string;
  host: string;
  fixtures: Map<string, string>;
}

const bundles = new Map<string, Promise<Bundles>>();

async function bundle(entry: string, appBase: string, sourcemap: boolean): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    sourcemap: sourcemap ? 'inline' : false,
    define: { __APP_BASE__: JSON.stringify(appBase) },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Builds the shell's scripts once per process; every guide started afterwards reuses them. */
function bundlesFor(appBase: string): Promise<Bundles> {
  let b = bundles.get(appBase);
  if (!b) {
    b = (async () => {
      const all = await readdir(join(here, 'fixtures'));
      // A fixture script belongs to the page of its name.
      const names = all.filter((f) => f.endsWith('.ts') && all.includes(f.replace(/\.ts$/, '.html')));
      const [bridge, host, ...fx] = await Promise.all([
        bundle(join(here, 'bridge/bridge.ts'), appBase, false),
        bundle(join(here, 'host/main.ts'), appBase, true),
        ...names.map((n) => bundle(join(here, 'fixtures', n), appBase, false)),
      ]);
      return { bridge, host, fixtures: new Map(names.map((n, i) => [n.replace(/\.ts$/, '.js'), fx[i]])) };
    })();
    bundles.set(appBase, b);
    b.catch(() => bundles.delete(appBase));
  }
  return b;
}

function hostCsp(content: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${content}`,
    `connect-src 'self' ${content}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const HOST_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width,initial-scale=1" />
    <title>Qen host shell</title>
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="/shell/host.css" />
    <script src="/shell/host.js" defer></script>
  </head>
  <body></body>
</html>
`;

export async function registerShell(app: FastifyInstance, opts: ShellOptions): Promise<void> {
  const ready = bundlesFor(opts.appBase);
  await ready;
  const origin = () => new URL(opts.contentUrl()).origin;
  const js = 'text/javascript; charset=utf-8';
  // Made only when a package is installed, so a run that installs none leaves nothing behind.
  const packageKey = opts.packageKey ?? (() => trustedKey());
  const packages = new PackageStore(
    opts.packageDir ?? join(tmpdir(), `qen-package-${process.pid}-${++stores}`),
    SHELL_APP_ID,
    packageKey,
  );

  // An installed package stands in for the build at the package address; the stand-in's own
  // test pages stay where they are.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const path = req.url.split('?')[0];
    if (!path.startsWith(opts.appBase) || !packages.installed()) return;
    let rel: string;
    try {
      rel = decodeURIComponent(path.slice(opts.appBase.length)) || 'index.html';
    } catch {
      rel = '';
    }
    if (rel.startsWith(FIXTURE_DIR)) return;
    const file = packages.file(rel);
    if (!file) return reply.code(404).type('text/plain').send('not found');
    const ext = extname(file);
    reply.type(PACKAGE_TYPES[ext] ?? 'application/octet-stream').header('cache-control', 'no-cache');
    if (ext === '.html') {
      const page = injectBridge(await readFile(file, 'utf8'));
      return reply.header('content-security-policy', opts.csp(page)).send(page);
    }
    if (rel === 'config.js' && opts.settings)
      return reply.send(
        `window.__guideOverrides = ${JSON.stringify(opts.settings())};\n${await readFile(file, 'utf8')}`,
      );
    return reply.send(await readFile(file));
  });

  // The phone installs a package the host page has downloaded and checked; checked again here.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/zip',
      { parseAs: 'buffer', bodyLimit: PACKAGE_MAX },
      (_r, body, done) => done(null, body),
    );
    scope.post('/shell/package', async (req, reply) => {
      // The web server's own origins, never one made from Host: a rebound name would pass that.
      const origin = req.headers.origin;
      if (!isLoopbackAddress(req.socket.remoteAddress) || (origin && !opts.origins().includes(origin)))
        return reply.code(403).send({ error: 'forbidden' });
      if (!Buffer.isBuffer(req.body)) return reply.code(415).send({ error: '升级包格式不受支持' });
      try {
        const m = await packages.install(new Uint8Array(req.body));
        return reply.send({ appId: m.appId, version: m.version });
      } catch (e) {
        if (e instanceof PackageRefused) return reply.code(422).send({ error: e.message });
        throw e;
      }
    });
  });

  app.get('/shell', async (_req, reply) => reply.redirect('/shell/'));
  app.get('/shell/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', hostCsp(origin()))
      .header('cache-control', 'no-cache')
      .send(HOST_PAGE),
  );
  app.get('/shell/host.js', async (_req, reply) =>
    reply
      .type(js)
      .header('cache-control', 'no-cache')
      .send((await ready).host),
  );
  app.get('/shell/bridge.js', async (_req, reply) =>
    reply
      .type(js)
      .header('cache-control', 'no-cache')
      .send((await ready).bridge),
  );
  app.get('/shell/host.css', async (_req, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(join(here, 'host/host.css'), 'utf8')),
  );
  // The shell's configuration file, as the package would carry it.
  app.get('/shell/config.json', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send({
      js_object_prefix: 'kiv',
      index_finish_loading_notify: true,
      mapForSearchCompanyIP: origin(),
      appBase: opts.appBase,
      appId: SHELL_APP_ID,
      packageVersion: packages.installed()?.version ?? null,
      packageKey: packageKey(),
    }),
  );
  // What a request meets when the device is offline: the connection goes away unanswered.
  app.all('/shell/offline', async (req, reply) => {
    reply.hijack();
    req.raw.socket.destroy();
  });

  app.get(`${opts.appBase}${FIXTURE_DIR}:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const b = await ready;
    if (file.endsWith('.js') && b.fixtures.has(file))
      return reply.type(js).header('cache-control', 'no-cache').send(b.fixtures.get(file));
    if (file === 'hall.svg') {
      const q = req.query as { booths?: string; cols?: string };
      const booths = String(q.booths ?? '')
        .split(',')
        .filter(Boolean)
        .slice(0, 500);
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'no-cache')
        .send(hallSvg(booths, Number(q.cols) || 6));
    }
    if (/^[a-z0-9_-]+\.html$/i.test(file)) {
      try {
        const html = injectBridge(await readFile(join(here, 'fixtures', file), 'utf8'));
        return reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', opts.csp(html))
          .header('cache-control', 'no-cache')
          .send(html);
      } catch {
        /* falls through to not found */
      }
    }
    return reply.code(404).type('text/plain').send('not found');
  });
}
