/** Helpers of the stand-ins' own tests: a started pair of servers and small request wrappers. */
import { createHash } from 'node:crypto';
import { startServers, type RunningServers, type ServerOptions } from './index.ts';
import { PER_ADDRESS_LIMITS } from './users.ts';

/** The limits per client address, lifted: every test visitor comes from this one address. */
export const LIFTED = Object.fromEntries(PER_ADDRESS_LIMITS.map((k) => [k, Infinity]));

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
export const enc = encodeURIComponent;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** Unwraps "name(...)" as the guide does; plain JSON stays as it is. */
export function unwrap(text: string): unknown {
  const i = text.indexOf('(');
  const body = /^[\w$.?]+\(/.test(text) ? text.slice(i + 1, text.lastIndexOf(')')) : text;
  return JSON.parse(body);
}

export class Client {
  constructor(readonly servers: RunningServers) {}

  async get(base: 'content' | 'user', path: string, init?: RequestInit): Promise<Answer> {
    const origin = base === 'content' ? this.servers.contentUrl : this.servers.userUrl;
    const r = await fetch(origin + path, init);
    const text = await r.text();
    let json: unknown = undefined;
    try {
      json = unwrap(text);
    } catch {
      // Not JSON: left for the test to look at.
    }
    return { status: r.status, headers: r.headers, text, json };
  }

  epg(path: string, init?: RequestInit) {
    return this.get('content', `epg/${path}`, init);
  }

  ubsc(path: string, init?: RequestInit) {
    return this.get('user', `ubsc/${path}`, init);
  }

  post(path: string, body: string) {
    return this.ubsc(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  }

  /** Logs a seeded or registered visitor in; returns the identity pieces the guide appends. */
  async login(
    mobile: string,
    password = mobile.slice(5),
  ): Promise<{ userid: string; usertoken: string; who: string }> {
    const a = await this.ubsc(`login.do?source=2&username=${mobile}&pwd=${md5(password)}&appId=orvanta`);
    if (a.json.retcode !== 0) throw new Error(`login refused: ${a.text}`);
    return {
      userid: a.json.userid,
      usertoken: a.json.usertoken,
      who: `&userid=${a.json.userid}&usertoken=${a.json.usertoken}`,
    };
  }
}

/**
 * Servers on free ports over an in-memory fair. Every test registers from this one address, so
 * the limits per client address are off unless a test sets them; those per number stay on.
 */
export async function startTestServers(
  opts: ServerOptions = {},
): Promise<{ servers: RunningServers; client: Client }> {
  const servers = await startServers({
    contentPort: 0,
    userPort: 0,
    dbFile: ':memory:',
    quiet: true,
    ...opts,
    accountLimits: { ...LIFTED, ...opts.accountLimits },
  });
  return { servers, client: new Client(servers) };
}
