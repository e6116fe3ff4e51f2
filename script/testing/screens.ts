/**
 * Set-up shared by the screen tests: the page frame of the real template with the screen
 * containers asked for, and the stand-in servers on free loopback ports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';

const here = import.meta.dirname;
const template = readFileSync(join(here, '../../build/template.html'), 'utf8');

/** Replaces the document body with the frame of every page, holding the given containers. */
export function frameDom(containers: readonly string[]): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(template)?.[1] ?? '';
  const boxes = containers.map((id) => `<section id="${id}" class="pagemode" hidden></section>`).join('');
  const parsed = new DOMParser().parseFromString(body.replace('%CONTAINERS%', boxes), 'text/html');
  document.body.replaceChildren(...Array.from(parsed.body.childNodes));
  // The emulator lays nothing out, so a sheet's probe never gets a height; the sheets count as in.
  for (const sheet of ['listCss', 'detailCss', 'ucenterCss', 'qenindexCss']) {
    if (document.getElementById(sheet)) continue;
    const link = document.createElement('link');
    link.id = sheet;
    document.head.appendChild(link);
  }
}

export interface Settings {
  server_path: string;
  image_path: string;
  user_center: string;
}

export interface LoggedRequest {
  server: string;
  method: string;
  path: string;
  query: Record<string, string>;
  batch?: boolean;
  time: number;
}

export interface StandIns {
  contentUrl: string;
  userUrl: string;
  requests(): Promise<LoggedRequest[]>;
  resetRequests(): Promise<void>;
  fail(pathSubstring: string, kind: number | 'hang' | 'drop' | 'slow', times?: number): Promise<void>;
  clearFaults(): Promise<void>;
  /** Runs one statement on the stand-ins' in-memory database; gives the rows changed. */
  sql(statement: string): Promise<number>;
  /** The SMS outbox, oldest first; only the messages to `phone` when given. */
  sms(phone?: string): Promise<{ mobile: string; kind: 'code' | 'password'; secret: string }[]>;
  /** Reads rows from that database (what a screen's request left there). */
  rows<R = Record<string, unknown>>(query: string): Promise<R[]>;
  close(): Promise<void>;
}

/** Starts both stand-ins (in a Node process of their own) and points the settings at them. */
export async function standIns(cfg: Settings): Promise<StandIns> {
  const child: ChildProcess = fork(join(here, 'standins_child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (v: unknown) => void>();
  let next = 0;
  const ready = new Promise<{ contentUrl: string; userUrl: string }>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error('stand-ins ended: ' + code)));
    child.on(
      'message',
      (m: { ready?: boolean; id?: number; result?: unknown; contentUrl?: string; userUrl?: string }) => {
        if (m.ready) resolve({ contentUrl: m.contentUrl!, userUrl: m.userUrl! });
        else if (m.id !== undefined) {
          waiting.get(m.id)?.(m.result);
          waiting.delete(m.id);
        }
      },
    );
  });
  const call = <T>(op: string, args?: unknown[]) =>
    new Promise<T>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve as (v: unknown) => void);
      child.send({ id, op, args });
    });
  const { contentUrl, userUrl } = await ready;
  cfg.server_path = contentUrl + 'epg/';
  cfg.image_path = contentUrl + 'img/';
  cfg.user_center = userUrl + 'ubsc/';
  return {
    contentUrl,
    userUrl,
    requests: () => call<LoggedRequest[]>('requests'),
    resetRequests: () => call('resetRequests'),
    fail: (p, k, t) => call('fail', [p, k, t]),
    clearFaults: () => call('clearFaults'),
    sql: (statement) => call<number>('sql', [statement]),
    sms: (phone) => call('sms', [phone]),
    rows: <R>(query: string) => call<R[]>('rows', [query]),
    close: async () => {
      child.removeAllListeners('exit');
      await call('close');
    },
  };
}

/** The content-server requests of the log (batches as one), path after "epg/". */
export async function contentPaths(servers: StandIns): Promise<string[]> {
  return (await servers.requests())
    .filter((r) => r.server === 'content' && !r.batch && r.path.startsWith('/epg/'))
    .map((r) => r.path.replace('/epg/', ''));
}
