// @vitest-environment node
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneAddresses, startGuide, type RunningGuide } from './launcher.ts';
import { precompress } from './precompress.ts';

/**
 * The body stays raw bytes: node's request does not decompress, so the encoding tests decode it
 * themselves.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to a loopback server under any Host header (fetch cannot set one). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects; a 404 or 421 resolves like a 200, so tests can compare the
    // status.
    req.on('error', reject);
    req.end();
  });
}

const PHONE = '192.0.2.77';
/**
 * Each repeat is three characters of 3 bytes and a space, so the text is about 400 * 10 = 4000
 * bytes: repetitive enough to compress, and multi-byte, so a wrongly decoded body would not
 * compare equal.
 */
const script = 'export const x = ' + JSON.stringify('汇展星 '.repeat(400)) + ';\n';

// One guide and one temporary build serve the whole block, so a test must not change the files or
// close the servers.
describe('the launcher', () => {
  let guide: RunningGuide;
  let dist: string;
  let port: { web: string; content: string; user: string };

  beforeAll(async () => {
    // A small build of its own: a page, the settings script, a hashed chunk and a picture.
    dist = mkdtempSync(join(tmpdir(), 'guide-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'image'));
    const page = '<!doctype html><head><script src="config.js"></script></head>';
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'other.html'), page);
    writeFileSync(join(dist, 'config.js'), 'window.settings = 1;\n');
    writeFileSync(join(dist, 'assets/main-AbC123.js'), script);
    writeFileSync(join(dist, 'image/loading.png'), Buffer.alloc(2048, 7));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    // Needs the files above on disk, and runs before the server starts: the static plugin is set
    // to prefer precompressed siblings of a file.
    precompress(dist);
    // Listens on loopback only; the phone's address is what its requests name in Host.
    guide = await startGuide({
      webPort: 0,
      contentPort: 0,
      userPort: 0,
      dbFile: ':memory:',
      quiet: true,
      dist,
      lanAddresses: [PHONE],
    });
    // Port 0 lets the system choose free ports, so the real ones are read back from the addresses.
    port = {
      web: new URL(guide.web).port,
      content: new URL(guide.servers.contentUrl).port,
      user: new URL(guide.servers.userUrl).port,
    };
  });
  afterAll(async () => {
    // The guide is undefined if beforeAll failed early, hence the optional call. The servers close
    // before their files are removed.
    await guide?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('a page loaded from the phone address is told the servers at that address', async () => {
    const fromPhone = { host: `${PHONE}:${port.web}` };
    // guide.web ends in a slash, so paths are added without one. The connection goes to loopback;
    // requestHost picks the phone's address out of Host, and originsFor joins it to each server's
    // own port.
    const config = (await get(guide.web + 'config.js', fromPhone)).body.toString();
    expect(config).toContain(`"server_path":"http://${PHONE}:${port.content}/epg/"`);
    expect(config).toContain(`"image_path":"http://${PHONE}:${port.content}/img/"`);
    expect(config).toContain(`"user_center":"http://${PHONE}:${port.user}/ubsc/"`);
    expect(config).toContain(`"h5site":"http://${PHONE}:${port.web}/"`);
    const page = await get(guide.web, fromPhone);
    expect(page.headers['content-security-policy']).toContain(
      `connect-src 'self' http://${PHONE}:${port.content} http://${PHONE}:${port.user}`,
    );
    // Both connections to the content server (answers, pictures) open while the code loads.
    expect(page.headers.link).toBe(
      `<http://${PHONE}:${port.content}>; rel=preconnect; crossorigin, <http://${PHONE}:${port.content}>; rel=preconnect`,
    );
    // Same text, another policy: a browser must not keep the loopback page's headers for it.
    expect(page.headers.etag).not.toBe((await get(guide.web)).headers.etag);
    expect(guide.lan).toEqual([`http://${PHONE}:${port.web}/`]);
  });

  test('the index page carries its settings inline, and its policy names that script alone', async () => {
    const fromPhone = { host: `${PHONE}:${port.web}` };
    const page = await get(guide.web, fromPhone);
    const text = page.body.toString();
    expect(text).not.toContain('config.js');
    // The pattern needs a script tag without attributes. With no match the text is empty, and the
    // next check fails with a readable message instead of a TypeError.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(text)?.[1] ?? '';
    expect(inline).toContain(`"server_path":"http://${PHONE}:${port.content}/epg/"`);
    expect(inline).toContain('window.settings = 1;');
    // A browser hashes the exact text between the tags, so the captured text must not be trimmed.
    const hash = 'sha256-' + createHash('sha256').update(inline).digest('base64');
    // The prefix searched for ends in a space, which keeps script-src-attr from being taken for
    // script-src.
    const scripts = String(page.headers['content-security-policy'])
      .split(';')
      .find((d) => d.trim().startsWith('script-src '));
    expect(scripts?.trim().split(/\s+/)).toEqual([
      'script-src',
      "'self'",
      `http://${PHONE}:${port.content}`,
      `'${hash}'`,
    ]);
  });

  test('a page names its settings by their version: kept a year under it, any other asks again', async () => {
    const fromPhone = { host: `${PHONE}:${port.web}` };
    // Reads the version out of other.html, because index.html has its settings inline and names no
    // config.js. The version is the first 12 characters of a base64url SHA-256 of the settings
    // text.
    const versionIn = async (headers = {}) =>
      /<script src="config\.js\?v=([\w-]+)"><\/script>/.exec(
        (await get(guide.web + 'other.html', headers)).body.toString(),
      )?.[1];
    const version = await versionIn();
    expect(version).toBeTruthy();
    const kept = await get(`${guide.web}config.js?v=${version}`);
    expect(kept.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(kept.body.toString()).toBe((await get(guide.web + 'config.js')).body.toString());
    for (const stale of ['config.js?v=old', 'config.js'])
      expect((await get(guide.web + stale)).headers['cache-control']).toBe('no-cache');
    // Other origins in the settings (a phone's page): another version, so no cached copy is taken for them.
    const phone = await versionIn(fromPhone);
    expect(phone).toBeTruthy();
    expect(phone).not.toBe(version);
    // The version is checked against the text made for this request's Host, so the phone's version
    // gets the long caching only when asked for under the phone's address.
    expect((await get(`${guide.web}config.js?v=${phone}`, fromPhone)).headers['cache-control']).toContain(
      'immutable',
    );
  });

  test('a page loaded under loopback is told the loopback servers', async () => {
    const config = (await get(guide.web + 'config.js', { host: `127.0.0.1:${port.web}` })).body.toString();
    expect(config).toContain(`"server_path":"${guide.servers.contentUrl}epg/"`);
  });

  test.each([
    ['a host it does not answer for', 'evil.example:PORT'],
    ['a malformed host', 'a b/c'],
    ['the phone address with a path in it', `${PHONE}/x:PORT`],
  ])('a page asked under %s is refused (421), its settings too', async (_what, host) => {
    // The table is built before beforeAll has run, so it holds the word PORT until the real port
    // is known.
    const headers = { host: host.replace('PORT', port.web) };
    // The Host check is an onRequest hook, ahead of the route handlers, so pages, settings and
    // shell are refused alike.
    for (const path of ['', 'config.js', 'app/config.js', 'shell/']) {
      const r = await get(guide.web + path, headers);
      expect(r.status).toBe(421);
      expect(r.body.toString()).not.toContain('server_path');
    }
  });

  test('the servers let the guide read answers from its phone origin only', async () => {
    // Asks with OPTIONS, as a browser's preflight does, and gives back the origin the server
    // allows, or undefined.
    const acao = async (server: string, origin: string) =>
      (await get(server + (server === guide.servers.userUrl ? 'ubsc/' : 'epg/'), { origin }, 'OPTIONS'))
        .headers['access-control-allow-origin'];
    const site = `http://${PHONE}:${port.web}`;
    for (const server of [guide.servers.contentUrl, guide.servers.userUrl]) {
      expect(await acao(server, site)).toBe(site);
      // An origin is scheme, host and port together: the right address with another port fails,
      // and so does the right port with a neighbouring address.
      expect(await acao(server, `http://${PHONE}:1`)).toBeUndefined();
      expect(await acao(server, `http://192.0.2.78:${port.web}`)).toBeUndefined();
    }
  });

  test.each([
    ['index.html', '', 'no-cache', 'text/html'],
    ['config.js', 'config.js', 'no-cache', 'javascript'],
    // Browsers ask for it on every visit to see whether a new release is out.
    ['the service worker', 'sw.js', 'no-cache', 'javascript'],
    ['a hashed chunk', 'assets/main-AbC123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['a packaged picture', 'image/loading.png', 'public, max-age=600', 'image/png'],
  ])(
    '%s carries a validator and its cache rule, and a reload answers 304',
    async (_what, path, cache, type) => {
      const first = await get(guide.web + path);
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(cache);
      expect(first.headers['content-type']).toContain(type);
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      const again = await get(guide.web + path, { 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      for (const prefix of path.endsWith('.html') || path === '' ? ['', 'app/'] : [''])
        expect((await get(guide.web + prefix + path)).headers.etag).toBeTruthy();
    },
  );

  test("the shell package has no service worker: the web site's is not served under it", async () => {
    // Shows that the file exists in the build, so the 404 below comes from the shell package's own
    // rule.
    expect((await get(guide.web + 'sw.js')).status).toBe(200);
    expect((await get(guide.app + 'sw.js')).status).toBe(404);
  });

  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j gets %s for the chunk and the page', async (accept, encoding, decode) => {
    // The chunk goes through the static plugin and the page through sendText, and both must settle
    // on the same coding. q=0 rules a coding out; under identity the header is absent.
    const chunk = await get(guide.web + 'assets/main-AbC123.js', { 'accept-encoding': accept });
    expect(chunk.headers['content-encoding']).toBe(encoding);
    expect(chunk.headers.vary).toContain('accept-encoding');
    expect(chunk.headers['content-type']).toContain('javascript');
    expect(decode(chunk.body).toString()).toBe(script);
    const page = await get(guide.web + 'index.html', { 'accept-encoding': accept });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(decode(page.body).toString()).toContain('window.settings = 1;');
  });

  test.each(['..%2f..%2fetc%2fpasswd', '../package.json', 'assets/../../x.js', 'nothing.js', '.hidden.html'])(
    '%s is not served',
    async (path) => {
      // The address is parsed as a URL before sending, which resolves plain dot segments:
      // '../package.json' goes out as /package.json, while ..%2f stays escaped and reaches the
      // server as written.
      const r = await get(guide.web + path);
      expect([403, 404]).toContain(r.status);
      expect(r.body.toString()).not.toContain('root:');
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    },
  );

  // '%zz' cannot be decoded as a path, so frameworkErrors answers it with 400. nothing.html passes
  // the page name pattern in serve, but reading it from dist fails, which gives 404.
  test.each([
    ['%zz', 400, '请求地址有误'],
    ['nothing.html', 404, '找不到页面'],
    ['assets/%2e%2e/%2e%2e/package.json', 404, '找不到页面'],
  ])("an error of /%s is a page in the guide's words", async (path, status, reason) => {
    const r = await get(guide.web + path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    const text = r.body.toString();
    expect(text).toContain(`<h1>${reason}</h1>`);
    expect(text).toContain('出错了！请稍后再试！');
    // Fastify's own error codes begin with FST_ and its JSON has a statusCode field, so neither
    // may show through.
    expect(text).not.toMatch(/FST_|statusCode/);
  });

  // 127.0.0.1.rebound.example starts like a loopback address, so comparing prefixes would let it
  // in. {web} becomes the real port inside the test.
  test.each([
    ['rebound.example', 421],
    [`rebound.example:${'{web}'}`, 421],
    ['127.0.0.1.rebound.example', 421],
    [`localhost:${'{web}'}`, 200],
    [`${PHONE}:${'{web}'}`, 200],
  ])('a request under Host %s gets %i', async (host, status) => {
    const r = await get(guide.web, { host: host.replace('{web}', port.web) });
    expect(r.status).toBe(status);
    if (status === 421) expect(r.body.toString()).toContain('<h1>主机名不被接受</h1>');
  });

  // 415 is the sign of an accepted origin: the request got past the Origin check and was turned
  // down for its text/plain type. Another port is another origin, so localhost:1 gets 403.
  test.each([
    ['http://rebound.example:{web}', 403],
    ['http://127.0.0.1.rebound.example:{web}', 403],
    ['http://localhost:1', 403],
    ['http://localhost:{web}', 415],
    ['http://127.0.0.1:{web}', 415],
  ])('an install from the page at %s gets %i', async (origin, status) => {
    // Sent under the server's own Host: a rebound page's Origin must fail on its own.
    const r = await get(
      guide.shell.replace(/\/$/, '') + '/package',
      { origin: origin.replace('{web}', port.web), 'content-type': 'text/plain' },
      'POST',
    );
    expect(r.status).toBe(status);
  });
});

// A wildcard host yields the machine's outside IPv4 addresses, a loopback host yields none, and a
// specific IPv4 address is returned as given without looking at the interfaces.
test.each([
  ['0.0.0.0', ['192.0.2.2', '10.1.2.3']],
  ['::', ['192.0.2.2', '10.1.2.3']],
  ['127.0.0.1', []],
  ['localhost', []],
  ['10.1.2.3', ['10.1.2.3']],
])('listening on %s a phone can use %j', (host, expected) => {
  // lo is dropped as internal and fd00::2 as IPv6, and docker0 repeats eth0's address, so a
  // wildcard gives two entries, not three.
  const nets = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.0.2.2', family: 'IPv4', internal: false },
      { address: 'fd00::2', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }],
    docker0: [{ address: '192.0.2.2', family: 'IPv4', internal: false }],
  } as unknown as ReturnType<typeof import('node:os').networkInterfaces>;
  expect(phoneAddresses(host, nets)).toEqual(expected);
});
