/**
 * The request layer in real Chromium against the stand-in servers: the browser's own request
 * object, with its own time-out and cross-origin rules.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from './harness.ts';
import { root } from '../build/pages.ts';
import { startServers, type RunningServers } from '../server/index.ts';

type Outcome =
  { ok: true; data: unknown; xhr: number } | { ok: false; error: unknown; exc?: string; xhr: number };

declare global {
  // Types for what open() puts on the page's window: the bundle sets guideAjax, and made and send
  // are added by hand. It is seen by the type checker only and creates nothing.
  interface Window {
    guideAjax: typeof import('../script/tools/ajax.ts');
    made: XMLHttpRequest[];
    send(url: string, ...rest: unknown[]): Promise<Outcome>;
  }
}

/** The request layer as a classic script that sets `window.guideAjax`. */
async function ajaxBundle(): Promise<string> {
  // With write off the result stays in memory, and with configFile off the project's own Vite
  // settings do not affect the bundle. The iife format lets a plain script tag set
  // window.guideAjax.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: {
        entry: join(root, 'script/tools/ajax.ts'),
        formats: ['iife'],
        name: 'guideAjax',
        fileName: 'ajax',
      },
    },
  });
  // Vite may return one result or an array of them. One format is asked for, so the first holds
  // the script, and the search below skips outputs that are not code.
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find(
    (o) => o.type === 'chunk',
  );
  return chunk!.code!;
}

/** Told each time the slow answer has been sent (or its asker had gone). */
let slowSent: () => void = () => undefined;

/** A page origin of its own, and a slow answer for the late-end case. */
function pageServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/slow')) {
      res.setHeader('access-control-allow-origin', '*');
      // Answers after 700 ms, well past the 200 ms the late-answer test allows.
      setTimeout(() => res.end('?({"late":true})', () => slowSent()), 700);
      // Also fires when the asker hangs up early, so the waiting test does not get stuck. slowSent
      // may therefore be called twice, which does no harm, as a promise settles once.
      res.on('close', () => slowSent());
      return;
    }
    if (req.url?.startsWith('/gbk')) {
      res.setHeader('access-control-allow-origin', '*');
      // No character set is named in the header, so how the bytes are read depends on the one the
      // request asks for.
      res.setHeader('content-type', 'text/plain');
      // "汇展" in GBK
      res.end(
        Buffer.concat([Buffer.from('?({"n":"'), Buffer.from([0xbb, 0xe3, 0xd5, 0xb9]), Buffer.from('"})')]),
      );
      return;
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<!doctype html><meta charset="utf-8"><title>requests</title><body></body>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

describe('request layer in Chromium', () => {
  let browser: Browser;
  let servers: RunningServers;
  let site: { server: Server; url: string };
  let code: string;
  let page: Page;

  beforeAll(async () => {
    // The four do not depend on one another and start side by side. Free ports and a database in
    // memory keep the run apart from others on the machine.
    [servers, site, code, browser] = await Promise.all([
      startServers({ contentPort: 0, userPort: 0, dbFile: ':memory:' }),
      pageServer(),
      ajaxBundle(),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    // The question marks cover a setup that failed before these were assigned. The browser goes
    // first, because a server's close waits for open connections to end.
    await browser?.close();
    await servers?.close();
    await new Promise((r) => site?.server.close(r));
  });

  /** A fresh page in the given mode, with the request objects it makes counted. */
  async function open(isQen: boolean, store: Record<string, string> = {}): Promise<Page> {
    // Kept in the shared variable so that the next beforeEach can close it.
    page = await browser.newPage();
    await page.goto(site.url);
    await page.evaluate(
      ({ isQen, store, server }) => {
        Object.assign(window, { appId: 'orvanta', isQen, server_path: server + 'epg/' });
        localStorage.clear();
        for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
        // The real class is kept and extended, so requests behave as the browser's own and are
        // merely recorded. This is in place before the bundle is added, so an object made while it
        // loads would be counted too.
        const Real = XMLHttpRequest;
        window.made = [];
        window.XMLHttpRequest = class extends Real {
          constructor() {
            super();
            window.made.push(this);
          }
        };
      },
      { isQen, store, server: servers.contentUrl },
    );
    await page.addScriptTag({ content: code });
    await page.evaluate(() => {
      // Resolves for failures as well, so a test reads ok and does not catch. An exception is
      // reduced to its name, and arguments after the address follow the two callbacks: data type,
      // method, time-out, body, character set.
      window.send = (url, ...rest) =>
        new Promise((resolve) => {
          (window.guideAjax.ajax.requestData as (...a: unknown[]) => void)(
            url,
            (data: unknown, xhr: XMLHttpRequest) =>
              resolve({ ok: true, data, xhr: window.made.indexOf(xhr) }),
            (xhr: XMLHttpRequest, error: unknown, exc?: Error) =>
              resolve({ ok: false, error, exc: exc?.name, xhr: window.made.indexOf(xhr) }),
            ...rest,
          );
        });
    });
    return page;
  }

  beforeEach(async () => {
    await page?.close();
    servers.control.resetRequests();
    servers.control.clearFaults();
  });

  const epg = (path: string) => servers.contentUrl + 'epg/' + path;

  test('web mode: the common pieces without device pieces, a time stamp, the answer unwrapped', async () => {
    await open(false, { orvanta_openid: 'wx9' });
    const out = await page.evaluate((u) => window.send(u), epg('company.do?action=getByAppId'));
    expect(out.ok).toBe(true);
    expect((out as { data: { resultCode: number; result: { name: string } } }).data).toMatchObject({
      resultCode: 0,
      result: { name: '汇展星' },
    });
    const [req] = servers.control.requests();
    expect(req.path).toBe('/epg/company.do');
    // Keys never stored are read as null and travel as the text 'null'; in the shell test below,
    // keys stored as empty strings travel empty.
    expect(req.query).toMatchObject({
      appId: 'orvanta',
      usertoken: 'null',
      userid: 'null',
      openid: 'wx9',
      jsoncallback: '?',
    });
    for (const k of ['devicetoken', 'platform', 'version', 'sim']) expect(req.query).not.toHaveProperty(k);
    // The stamp is in milliseconds and has to lie within a minute of this machine's clock.
    expect(Math.abs(Number(req.query.timeStamp) - Date.now())).toBeLessThan(60000);
  });

  test('shell mode sends all four device pieces; "version" in the address keeps its own', async () => {
    await open(true, {
      orvanta_devicetoken: '867530900000001',
      orvanta_platform: '2',
      orvanta_version: '1.0.0',
      orvanta_simSerialNum: '8986',
      orvanta_userid: '',
      orvanta_usertoken: '',
    });
    const out = await page.evaluate(
      (u) => window.send(u),
      epg('version.do?versionCode=0.9&platform=2&model=&jsoncallback=?'),
    );
    expect(out.ok).toBe(true);
    const [req] = servers.control.requests();
    expect(req.query).toMatchObject({
      versionCode: '0.9',
      devicetoken: '867530900000001',
      platform: '2',
      sim: '8986',
      userid: '',
      usertoken: '',
    });
    // 1.0.0 is in storage, but the address already contains the word "version" in versionCode=0.9,
    // so the layer adds no version piece of its own.
    expect(req.query).not.toHaveProperty('version');
  });

  test('a batch answers one element per piece, in order', async () => {
    await open(false);
    // The address is built in the page, because complexUrl exists only in the bundle there.
    const url = await page.evaluate(
      (base) =>
        base +
        window.guideAjax.complexUrl([
          '/company.do?action=getByAppId&appId=orvanta',
          '/channel.do?action=0&appId=orvanta',
        ]),
      servers.contentUrl + 'epg/',
    );
    const out = (await page.evaluate((u) => window.send(u), url)) as {
      data: { resultCode: number; result?: unknown; channels?: unknown }[];
    };
    expect(out.data).toHaveLength(2);
    expect(out.data.map((d) => d.resultCode)).toEqual([0, 0]);
    // Order is told by content: the company answer has a result, the channel answer a channels
    // array.
    expect(out.data[0].result).toBeTruthy();
    expect(Array.isArray(out.data[1].channels)).toBe(true);
    // The batch address carries appId only inside its encoded pieces.
    expect(url).not.toContain('&appId=');
  });

  // The error pages do deliver a body, but it is HTML and fails as JSON, hence a SyntaxError. A
  // cut connection delivers nothing to parse, so its error is the number 0 with no exception.
  test.each([
    ['a 500 page with an HTML body', 500, { ok: false, error: '数据解析失败', exc: 'SyntaxError' }],
    ['a 404 page', 404, { ok: false, error: '数据解析失败', exc: 'SyntaxError' }],
    ['a cut connection', 'drop' as const, { ok: false, error: 0 }],
  ])('%s', async (_why, fault, expected) => {
    await open(false);
    servers.control.fail('company.do', fault, 1);
    expect(await page.evaluate((u) => window.send(u), epg('company.do?action=getByAppId'))).toMatchObject(
      expected,
    );
  });

  test('a server that never answers: "请求超时" once', async () => {
    await open(false);
    servers.control.fail('company.do', 'hang', 1);
    const result = await page.evaluate(async (u) => {
      const calls: unknown[] = [];
      const started = performance.now();
      window.guideAjax.ajax.requestData(
        u,
        (d) => calls.push(['ok', d]),
        (_x, e) => calls.push(['error', e, Math.round(performance.now() - started)]),
        'JSON',
        'GET',
        400,
      );
      // Every event of the request has come by its end: a second report would be in.
      const xhr = window.made.at(-1)!;
      await new Promise((r) => xhr.addEventListener('loadend', r, { once: true }));
      return calls;
    }, epg('company.do?action=getByAppId'));
    expect(result).toHaveLength(1);
    expect(result[0]).toEqual(['error', '请求超时', expect.any(Number)]);
    // Ten milliseconds of slack under the 400 asked for allow for rounding in the timers.
    expect((result[0] as number[])[2]).toBeGreaterThanOrEqual(390);
  });

  test('an answer after the time-out reports nothing more', async () => {
    await open(false);
    // Set before the request starts, so the signal from the server cannot be missed.
    const sent = new Promise<void>((r) => (slowSent = r));
    await page.evaluate((u) => {
      const w = window as unknown as { calls: unknown[]; ended: Promise<unknown> };
      w.calls = [];
      window.guideAjax.ajax.requestData(
        u,
        (d) => w.calls.push(['ok', d]),
        (_x, e) => w.calls.push(['error', e]),
        'JSON',
        'GET',
        200,
      );
      const xhr = window.made.at(-1)!;
      // Kept on the window for a later evaluate to await. This function returns nothing, so the
      // test carries on while the request is still running.
      w.ended = new Promise((r) => xhr.addEventListener('loadend', r, { once: true }));
    }, site.url + 'slow?x=1');
    // The answer has gone out (or found its asker gone) and the request has ended: nothing
    // about it can come later.
    await sent;
    const result = await page.evaluate(async () => {
      const w = window as unknown as { calls: unknown[]; ended: Promise<unknown> };
      await w.ended;
      return w.calls;
    });
    expect(result).toEqual([['error', '请求超时']]);
  });

  test('two at once take two request objects; a third after both ended reuses the first', async () => {
    await open(false);
    const out = await page.evaluate(
      async (urls) => {
        // Both start before either has ended, so the first object is busy and a second is made:
        // places 0 and 1. The third call begins with both free and takes place 0 again, leaving
        // two objects for three requests.
        const [a, b] = await Promise.all([window.send(urls[0]), window.send(urls[1])]);
        const c = await window.send(urls[0]);
        return { used: [a.xhr, b.xhr, c.xhr], made: window.made.length };
      },
      [epg('channel.do?action=0'), epg('company.do?action=getByAppId')],
    );
    expect(out).toEqual({ used: [0, 1, 0], made: 2 });
    // Each carries the time of its own opening (two opened in one millisecond may share it).
    const before = Date.now() - 60_000;
    const stamps = servers.control.requests().map((r) => Number(r.query.timeStamp));
    expect(stamps).toHaveLength(3);
    for (const t of stamps) expect(t).toBeGreaterThan(before);
    // The third request opens after the first two have ended, so it is last in the log and its
    // stamp cannot be smaller than theirs.
    expect(stamps[2]).toBeGreaterThanOrEqual(Math.max(stamps[0], stamps[1]));
  });

  test('the answer is decoded in the character set asked for', async () => {
    await open(false);
    // The 0 and undefined fill the places of time-out and body, so that 'gbk' lands in the place
    // of the character set.
    const out = await page.evaluate(
      (u) => window.send(u, 'JSON', 'GET', 0, undefined, 'gbk'),
      site.url + 'gbk?x=1',
    );
    expect(out).toMatchObject({ ok: true, data: { n: '汇展' } });
  });

  test('a post reaches the user centre as a form', async () => {
    await open(false);
    const out = (await page.evaluate(
      (u) =>
        window.send(
          u,
          'JSON',
          'POST',
          30000,
          'account=13800000000&pwd=' + 'e10adc3949ba59abbe56e057f20f883e',
        ),
      servers.userUrl + 'ubsc/login.do?action=login',
    )) as { ok: boolean; data?: { retcode?: unknown } };
    expect(out.ok).toBe(true);
    // Only the presence of retcode is checked: the test is about the form arriving, not about the
    // login succeeding.
    expect(out.data).toHaveProperty('retcode');
    const [req] = servers.control.requests();
    expect(req.method).toBe('POST');
    // The account was sent in the body and still appears under query, so the log holds form fields
    // together with those of the address. The appId was added by the request layer.
    expect(req.query).toMatchObject({ account: '13800000000', appId: 'orvanta' });
  });
});
