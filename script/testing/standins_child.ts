/**
 * The stand-in servers in a Node process of their own, driven over IPC by screen tests: the DOM
 * emulator's module pipeline is the browser's, which the servers' own code is not written for.
 */
import { startServers } from '../../server/index.ts';
import { LIFTED } from '../../server/testing.ts';

type Msg = {
  id: number;
  op: 'requests' | 'resetRequests' | 'fail' | 'clearFaults' | 'sql' | 'sms' | 'rows' | 'close';
  args?: unknown[];
};

const servers = await startServers({
  contentPort: 0,
  userPort: 0,
  dbFile: ':memory:',
  quiet: true,
  imgCacheDir: false,
  // The screen tests all register from this one address; the limits per number stay on.
  accountLimits: LIFTED,
});
process.send?.({ ready: true, contentUrl: servers.contentUrl, userUrl: servers.userUrl });

process.on('message', async (m: Msg) => {
  let result: unknown = null;
  const c = servers.control;
  if (m.op === 'requests') result = c.requests();
  else if (m.op === 'resetRequests') c.resetRequests();
  else if (m.op === 'fail') c.fail(...(m.args as Parameters<typeof c.fail>));
  else if (m.op === 'clearFaults') c.clearFaults();
  // Tests shape the in-memory demo fair into the case they need (a fair without adverts, …).
  else if (m.op === 'sql') result = servers.db.prepare(String(m.args?.[0])).run().changes;
  // The SMS outbox: what a visitor's phone received.
  else if (m.op === 'sms') result = c.sms(m.args?.[0] as string | undefined);
  else if (m.op === 'rows') result = servers.db.prepare(String(m.args?.[0])).all();
  else if (m.op === 'close') {
    await servers.close();
    process.send?.({ id: m.id, result: null });
    process.exit(0);
  }
  process.send?.({ id: m.id, result });
});
