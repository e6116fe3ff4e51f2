/*
 * Sends real HTTP traffic to a running pair of servers and checks what they refuse, what they let
 * other origins read and what they log. The pair is started once and shared, except by the last
 * test, which starts its own with logging off. Well-formed requests go through `send` or the
 * client, while the overlong and the garbled one go as raw bytes through `rawExchange`. The
 * request log is shared too, so a test that reads it from the common servers resets it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { request } from 'node:http';
import { startServers, type RunningServers } from './index.ts';
import { hostAllowed } from './pages.ts';
import { Client, enc, startTestServers } from './testing.ts';

let servers: RunningServers;
let client: Client;

beforeAll(async () => {
  ({ servers, client } = await startTestServers());
});
afterAll(() => servers.close());

/** Writes raw bytes to a server and reads what comes back until it closes. */
function rawExchange(base: string, text: string): Promise<string> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // `end` writes the text and closes only the sending half, so the answer can still arrive; the
    // promise settles once the server closes its side.
    const s = connect(Number(u.port), u.hostname, () => s.end(text));
    let out = '';
    s.on('data', (d) => (out += d.toString('utf8')));
    s.on('end', () => resolve(out));
    s.on('error', reject);
  });
}

/**
 * Resolves for whatever status comes back and leaves the body as text. It uses `node:http` because
 * `fetch` refuses to send TRACE, which one test needs.
 */
function send(
  base: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The body starts four characters after the first blank line begins, past `\r\n\r\n`. It must be
 * bare JSON: chunk sizes in a chunked body would break the parse.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('names of built-in properties', () => {
  // These names are inherited from `Object.prototype`, so a handler lookup by name in a plain
  // object would find something for them instead of nothing.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '__defineGetter__'])(
    '%s is an unknown request on both servers and as a batch piece',
    async (name) => {
      const c = await client.epg(name);
      expect([c.status, c.json]).toEqual([404, { resultCode: 1004, resultMsg: '请求地址不存在' }]);
      const u = await client.ubsc(name);
      expect([u.status, u.json]).toEqual([404, { retcode: 500011, retdesc: '请求地址不存在' }]);
      // Each piece is encoded whole so that its own `?` and `=` stay inside one `url` value. The
      // refused first piece must not spoil the second, which still answers with code 0.
      const b = await client.epg(
        `complex.do?url=${enc(`/${name}?a=1`)}&url=${enc('/version.do?versionCode=1.0')}`,
      );
      expect(b.json[0]).toEqual({ resultCode: 1004, resultMsg: '请求地址不存在' });
      expect(b.json[1].resultCode).toBe(0);
    },
  );
});

describe('what the framework or the HTTP parser would answer', () => {
  it('answers a broken escape in the path with the envelope', async () => {
    for (const base of [servers.contentUrl, servers.userUrl]) {
      // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded. The `??`
      // below lets one check read either server's field names.
      const r = await send(base, 'epg/%E0%A4%A');
      expect(r.status).toBe(400);
      const j = JSON.parse(r.text);
      expect(j.resultCode ?? j.retcode).toBeGreaterThan(0);
      expect(j.resultMsg ?? j.retdesc).toBe('参数编码错误');
    }
  });

  it('answers a 1 MB address and a garbage request line with the envelope', async () => {
    // `1 << 20` makes the address 1,048,576 characters longer. The status line is matched as well
    // as the body, hence the raw exchange.
    const long = await rawExchange(
      servers.contentUrl,
      `GET /epg/version.do?versionCode=1.0&x=${'a'.repeat(1 << 20)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    );
    expect(long).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelopeOf(long)).toEqual({ resultCode: 1001, resultMsg: '请求地址过长' });
    const garbage = await rawExchange(servers.userUrl, 'HELLO \u0001 there\r\n\r\n');
    expect(garbage).toMatch(/^HTTP\/1\.1 400 /);
    expect(envelopeOf(garbage)).toEqual({ retcode: 500001, retdesc: '请求格式错误' });
  });

  it.each(['PUT', 'DELETE', 'PATCH', 'TRACE'])('refuses %s with 405 and the envelope', async (method) => {
    // The same address answers a GET with 200 in the Host test, so the 405 here comes from the
    // method alone.
    const r = await send(servers.contentUrl, 'epg/version.do?versionCode=1.0', { method });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD, POST, OPTIONS');
    expect(JSON.parse(r.text)).toEqual({ resultCode: 1001, resultMsg: '不支持的请求方法' });
  });
});

describe('the Host header', () => {
  it('refuses a name that is not this server, as a rebinding page sends it', async () => {
    // The connection still goes to the user server's real address; only the header names another
    // host, so the 421 rests on the header.
    const bad = await send(servers.userUrl, 'ubsc/_outbox?format=json', {
      headers: { host: 'evil.example:8077' },
    });
    expect(bad.status).toBe(421);
    expect(JSON.parse(bad.text)).toEqual({ retcode: 500001, retdesc: '主机名不被接受' });
    const port = new URL(servers.contentUrl).port;
    const good = await send(servers.contentUrl, 'epg/version.do?versionCode=1.0', {
      headers: { host: `localhost:${port}` },
    });
    expect(good.status).toBe(200);
  });

  it.each([
    ['127.0.0.1:8075', '127.0.0.1', false, true],
    ['localhost', '127.0.0.1', false, true],
    ['[::1]:8077', '127.0.0.1', false, true],
    ['fair.test:8075', 'fair.test', false, true],
    ['192.168.1.20:8075', '127.0.0.1', false, false],
    ['192.168.1.20:8075', '', true, true],
    ['[fe80::1]:8075', '', true, true],
    ['evil.example', '', true, false],
    ['127.0.0.1.evil.example', '127.0.0.1', false, false],
    ['a b', '127.0.0.1', false, false],
  ])('Host %s on %s (all interfaces: %s): %s', (header, own, any, ok) => {
    expect(hostAllowed(header, own, any, [])).toBe(ok);
  });

  it('takes the host of an origin allowed by option', () => {
    // `guide.test` is neither loopback nor the own host, so only the list in the last argument can
    // admit it.
    expect(hostAllowed('guide.test:8080', '127.0.0.1', false, ['http://guide.test:8080'])).toBe(true);
  });
});

describe('paths for this machine only', () => {
  it('gives the outbox no cross-origin header, not even to a loopback origin', async () => {
    const origin = 'http://127.0.0.1:8080';
    // The request itself succeeds; it is the absent header that makes a browser withhold the
    // answer from a page of another origin.
    const box = await send(servers.userUrl, 'ubsc/_outbox?format=json', { headers: { origin } });
    expect(box.status).toBe(200);
    expect(box.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await send(servers.userUrl, 'ubsc/_outbox', { method: 'OPTIONS', headers: { origin } });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-methods']).toBeUndefined();
    // The counter-check: an ordinary request from the same origin gets the header, so its absence
    // above belongs to the outbox and not to the origin.
    const api = await send(servers.userUrl, 'ubsc/hotwords.do', { headers: { origin } });
    expect(api.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('index pages', () => {
  it.each([
    ['content', 'epg/', ['epg/channel.do', 'epg/complex.do', 'epg/exhibit.do']],
    ['user', 'ubsc/', ['ubsc/login.do', 'ubsc/storage.do', 'ubsc/_outbox']],
  ] as const)('the %s server lists its requests at %s', async (kind, path, names) => {
    const r = await send(kind === 'content' ? servers.contentUrl : servers.userUrl, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    for (const n of names) expect(r.text).toContain(n);
  });
});

describe('the request log', () => {
  it('keeps the first characters of a large post only', async () => {
    // Emptying the log first makes this post the entry read below, whatever earlier tests sent.
    servers.control.resetRequests();
    await client.post('guestbook.do?action=save', `content=${'a'.repeat(60_000)}`);
    const [entry] = servers.control.requests();
    expect(entry.query.content.length).toBeLessThanOrEqual(257);
    servers.control.resetRequests();
    // 3000 short fields come to about 50,000 characters. No single value is long, so this checks a
    // bound on the whole entry, while the first field must survive intact.
    const many = Array.from({ length: 3000 }, (_, i) => `k${i}=${'v'.repeat(10)}`).join('&');
    await client.post('hotwords.do', many);
    const fields = servers.control.requests()[0].query;
    expect(JSON.stringify(fields).length).toBeLessThan(6000);
    expect(fields.k0).toBe('v'.repeat(10));
  });

  it('is not kept unless asked for', async () => {
    // Port 0 lets the system pick free ports, so this second pair can run beside the shared one.
    const s = await startServers({ contentPort: 0, userPort: 0, dbFile: ':memory:', requestLog: false });
    try {
      await fetch(`${s.contentUrl}epg/version.do?versionCode=1.0`);
      expect(s.control.requests()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
