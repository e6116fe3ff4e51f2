/** Entry of the stand-in servers: the content server and the user-centre server. */
import Fastify from 'fastify';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  contentPort?: number;
  userPort?: number;
  /** Database file; created and seeded when missing. ':memory:' for tests. */
  dbFile?: string;
  quiet?: boolean;
}

export interface RunningServers {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:8075/"; the guide adds "epg/" and "img/". */
  contentUrl: string;
  /** Origin with a trailing "/"; the guide adds "ubsc/". */
  userUrl: string;
  close(): Promise<void>;
}

export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const host = opts.host ?? '127.0.0.1';
  const content = Fastify();
  const user = Fastify();
  const c = await content.listen({ host, port: opts.contentPort ?? 8075 });
  const u = await user.listen({ host, port: opts.userPort ?? 8077 });
  return {
    contentUrl: c + '/',
    userUrl: u + '/',
    async close() {
      await Promise.all([content.close(), user.close()]);
    },
  };
}
