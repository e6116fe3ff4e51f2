// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { root } from './pages.ts';

/**
 * What one run of the program left behind. The code stays null when a signal ended the process, as
 * the timeout's SIGKILL does, so such a run matches neither 0 nor 2.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** `npm start` as a newcomer runs it; killed (by its pid) after `ms` at the latest. */
function launch(args: string[], ms = 60000) {
  // Node runs the tsx script directly, with no npm process between, so the pid signalled below is
  // that of the process started here.
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'build/start.ts'), ...args],
    { cwd: root, env: { ...process.env, FAIR_DB: ':memory:' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const run: Run = { code: null, out: '', err: '' };
  const timer = setTimeout(() => process.kill(child.pid!, 'SIGKILL'), ms);
  child.stdout.on('data', (d: Buffer) => (run.out += d));
  child.stderr.on('data', (d: Buffer) => (run.err += d));
  // Settles once, on exit, with a copy of the output gathered so far. Clearing the timer keeps a
  // late SIGKILL from going to a pid that is no longer this child's.
  const ended = new Promise<Run>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ ...run, code });
    }),
  );
  return {
    ended,
    /** Resolves with the output once it holds `text`, or with null when the program ended first. */
    printed: (text: string) =>
      new Promise<string | null>((resolve) => {
        // Searches the whole output and not just the new chunk, so a text split over two chunks is
        // still found. It is registered after the collecting listener, so the chunk is already in
        // run.out when this runs.
        const look = () => run.out.includes(text) && resolve(run.out);
        child.stdout.on('data', look);
        // Covers text that was printed before the caller asked for it.
        look();
        // Without this a program that ends early would leave the caller waiting until the test
        // times out. If the text was found before, this second resolve has no effect.
        void ended.then(() => resolve(run.out.includes(text) ? run.out : null));
      }),
    stop: () => process.kill(child.pid!, 'SIGTERM'),
  };
}

/** A port some other program holds. */
function hold(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The server keeps listening until the caller closes
  // it, which is what keeps the port taken.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as { port: number }).port }),
    ),
  );
}

// Each case starts a Node process of its own, slow on a busy machine.
describe.concurrent('npm start on the command line', { timeout: 60000 }, () => {
  // Shared by the concurrent cases, which only read its port.
  let taken: { server: Server; port: number };
  beforeAll(async () => {
    taken = await hold();
  });
  afterAll(() => new Promise<void>((r) => taken.server.close(() => r())));

  test.each([
    ['--port', 'web server'],
    ['--content-port', 'content server'],
    ['--user-port', 'user-centre server'],
  ])('a port in use (%s) ends in one line naming the flag that moves it', async (flag, name) => {
    // The other two servers get port 0, so only the flag under test can clash. For --port the
    // arguments become --content-port 0 --user-port 0 --port <taken>.
    const others = ['--port', '--content-port', '--user-port']
      .filter((f) => f !== flag)
      .flatMap((f) => [f, '0']);
    const r = await launch([...others, flag, String(taken.port)]).ended;
    expect(r.code).not.toBe(0);
    expect(r.out).toBe('');
    expect(r.err.trim()).toBe(
      `Port ${taken.port} (${name}) is in use: choose another with ${flag} <n> (0 = any free port)`,
    );
  });

  // Covers values out of range or not whole, a missing value, a flag standing where a value
  // belongs, an unknown flag and two equal ports. The = form is reported with a space, like the
  // other.
  test.each([
    [['--port', 'abc'], '--port abc: a port is a whole number from 0 to 65535 (0 = any free port)'],
    [['--port', '99999'], '--port 99999: a port is a whole number from 0 to 65535 (0 = any free port)'],
    [
      ['--content-port=-1'],
      '--content-port -1: a port is a whole number from 0 to 65535 (0 = any free port)',
    ],
    [
      ['--user-port', '80.5'],
      '--user-port 80.5: a port is a whole number from 0 to 65535 (0 = any free port)',
    ],
    [['--user-port'], '--user-port needs a value (see --help)'],
    [['--port', '--user-port', '0'], '--port needs a value (see --help)'],
    [['--prot', '8081'], 'unknown option --prot (see --help)'],
    [
      ['--port', '9000', '--user-port', '9000'],
      '--port and --user-port are both 9000: each server needs its own port',
    ],
  ])('%j is refused in one line', async (args, line) => {
    const r = await launch(args).ended;
    expect(r.code).toBe(2);
    expect({ out: r.out, err: r.err }).toEqual({ out: '', err: line + '\n' });
  });

  test('--help names every option and starts nothing', async () => {
    const r = await launch(['--help']).ended;
    expect(r.code).toBe(0);
    for (const flag of ['--port', '--content-port', '--user-port', '--host', '--help'])
      expect(r.out).toContain(flag);
  });

  // The limit of 90 seconds outlasts launch's own 60, so a start that hangs is killed first and
  // shows up as the null checked below.
  test('with every port 0 it starts on free ports and prints addresses that answer', async () => {
    const app = launch(['--port', '0', '--content-port', '0', '--user-port', '0']);
    try {
      const out = await app.printed('Press Ctrl-C to stop.');
      expect(out, 'it ended before it printed its addresses').not.toBeNull();
      // Maps each label to its address. The label ends at the first run of two or more spaces
      // before http:, so single spaces inside "Mobile web site" stay in it.
      const at = Object.fromEntries([...out!.matchAll(/^(.+?)\s{2,}(http:\S+)$/gm)].map((m) => [m[1], m[2]]));
      const ports = Object.values(at).map((u) => new URL(u).port);
      expect(Object.keys(at)).toEqual([
        'Content server',
        'User centre',
        'SMS outbox',
        'Mobile web site',
        'Host shell',
      ]);
      // URL gives an empty port when the address names none or has the scheme's default, hence the
      // '' in the list.
      expect(ports.every((p) => !['8075', '8077', '8080', ''].includes(p))).toBe(true);
      // Keeps the first 2000 characters only, so the channel reply parsed below must fit in them,
      // and the texts looked for must appear within them.
      const get = async (url: string) => {
        const r = await fetch(url);
        return [r.status, (await r.text()).slice(0, 2000)] as const;
      };
      const [channels, site, shell, outbox] = await Promise.all([
        get(at['Content server'] + 'channel.do?action=0&appId=orvanta'),
        get(at['Mobile web site']),
        get(at['Host shell']),
        get(at['SMS outbox']),
      ]);
      expect(outbox[0]).toBe(200);
      expect(channels[0]).toBe(200);
      expect(JSON.parse(channels[1])).toMatchObject({ resultCode: 0 });
      expect(site).toEqual([200, expect.stringContaining('__guideOverrides')]);
      expect(shell[0]).toBe(200);
      // The pages are told the servers' real addresses, not the default ports.
      const config = await get(at['Mobile web site'] + 'config.js');
      expect(config[1]).toContain(at['Content server']);
      expect(config[1]).toContain(at['User centre']);
    } finally {
      app.stop();
    }
    // Reaching 0 after SIGTERM means the program shut down by itself; death by the signal would
    // give null.
    expect((await app.ended).code).toBe(0);
  }, 90000);
});
