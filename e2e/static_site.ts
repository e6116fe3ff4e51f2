/**
 * A plain static file server for a release's web/ folder: the files as they are, the headers its
 * `headers` file lists, and the compressed copies beside them, as a deployment would send them.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Headers from the site's `headers` file, for a path: every matching block, later ones winning. */
export function headersFor(text: string, path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let applies = false;
  for (const line of text.split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    if (!line.startsWith(' ')) {
      const re = new RegExp(
        '^' +
          line
            .split('*')
            .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
            .join('.*') +
          '$',
      );
      applies = re.test(path);
    } else if (applies) {
      const i = line.indexOf(':');
      out[line.slice(0, i).trim()] = line.slice(i + 1).trim();
    }
  }
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface StaticSite {
  server: Server;
  url: string;
  /** The folder served; a new one (another release) takes effect with the next request. */
  dir: string;
  close(): Promise<void>;
}

/** Serves `dir` on a free loopback port. */
export function staticServer(dir: string): Promise<StaticSite> {
  const site = { dir } as StaticSite;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(site.dir, path.endsWith('/') ? path + 'index.html' : path);
    if (path.includes('..') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...headersFor(readFileSync(join(site.dir, 'headers'), 'utf8'), path),
    };
    const accepts = String(req.headers['accept-encoding'] ?? '');
    let body = file;
    for (const [enc, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (accepts.includes(enc) && existsSync(file + ext)) {
        body = file + ext;
        headers['content-encoding'] = enc;
        headers.vary = 'Accept-Encoding';
        break;
      }
    }
    res.writeHead(200, headers).end(readFileSync(body));
  });
  site.server = server;
  site.close = () => new Promise((r) => server.close(() => r()));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as { port: number };
      site.url = `http://127.0.0.1:${a.port}/`;
      resolve(site);
    }),
  );
}
