/*
 * Sends HTTP requests to a pair of test servers and checks the injected faults and the request log
 * of their controls. A test registers a fault with `fail`, the next request whose address contains
 * its text uses it up, and the status or the rejected fetch shows the outcome. One pair is shared
 * by the tests, so its faults and log are wiped before each of them. The test that closes servers
 * under a hanging request starts its own pair.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServers } from './index.ts';
import { startTestServers, enc, type Client } from './testing.ts';

let servers: RunningServers;
let client: Client;

beforeAll(async () => {
  ({ servers, client } = await startTestServers());
});
afterAll(() => servers.close());
beforeEach(() => {
  servers.control.clearFaults();
  servers.control.resetRequests();
});

describe('faults', () => {
  it('answers a status with an HTML page for as many times as asked, then recovers', async () => {
    servers.control.fail('version.do', 500, 2);
    for (let i = 0; i < 2; i++) {
      const a = await client.epg('version.do?versionCode=1.0');
      expect(a.status).toBe(500);
      expect(a.headers.get('content-type')).toMatch(/^text\/html/);
      expect(a.text).toContain('<h1>500 Internal Server Error</h1>');
    }
    // The loop counted the fault down from 2 to 0, which removed it, so the third request gets the
    // true answer.
    expect((await client.epg('version.do?versionCode=1.0')).status).toBe(200);
  });

  it('matches the address with its query, encoded or plain, on both servers', async () => {
    servers.control.fail('company.do', 503, 1);
    // The fault text stands only in the query value here, not in the path.
    const b = await client.epg(`complex.do?url=${enc('/company.do?action=getByAppId')}`);
    expect(b.status).toBe(503);
    servers.control.fail('关于', 404, 1);
    expect((await client.epg(`company.do?action=list&keyword=${enc('关于')}`)).status).toBe(404);
    // Without a count the fault lasts until `clearFaults`.
    servers.control.fail('login.do', 502);
    expect((await client.ubsc('login.do?username=1')).status).toBe(502);
    expect((await client.ubsc('login.do?username=1')).status).toBe(502);
    servers.control.clearFaults();
    expect((await client.ubsc('login.do?username=1')).status).toBe(200);
  });

  it('holds a request without an answer, and cuts another one off', async () => {
    servers.control.fail('channel.do', 'hang', 1);
    const ac = new AbortController();
    const hung = fetch(`${servers.contentUrl}epg/channel.do?action=0`, { signal: ac.signal });
    // A hung request does not settle by itself; the abort after 300 ms makes the fetch reject.
    const late = setTimeout(() => ac.abort(), 300);
    await expect(hung).rejects.toThrow();
    clearTimeout(late);
    servers.control.fail('channel.do', 'drop', 1);
    await expect(fetch(`${servers.contentUrl}epg/channel.do?action=0`)).rejects.toThrow();
    expect((await client.epg('channel.do?action=0')).json.resultCode).toBe(0);
    // The hung, the dropped and the answered request are all logged, hence 3.
    expect(servers.control.requests().filter((r) => r.path === '/epg/channel.do').length).toBe(3);
  });

  it('refuses a status that is not one', () => {
    expect(() => servers.control.fail('x', 42)).toThrow();
  });

  it('closes while a request hangs', async () => {
    const { startTestServers: start } = await import('./testing.ts');
    const other = await start();
    other.servers.control.fail('channel.do', 'hang');
    fetch(`${other.servers.contentUrl}epg/channel.do?action=0`).catch(() => {});
    // Gives the request 50 ms to arrive, so that the close meets a connection still waiting.
    await new Promise((r) => setTimeout(r, 50));
    await other.servers.close();
  });
});

describe('request log', () => {
  it('records server, path, first query values and POST fields', async () => {
    // `appId` comes from the address, the other two from the form body; all three land in `query`.
    await client.post('visitorRgs.do?appId=orvanta', 'action=validate&MobileNumber=13812345678');
    const [entry] = servers.control.requests();
    expect(entry).toMatchObject({
      server: 'user',
      method: 'POST',
      path: '/ubsc/visitorRgs.do',
      query: { appId: 'orvanta', action: 'validate', MobileNumber: '13812345678' },
    });
    expect(entry.time).toBeGreaterThan(0);
  });
});
