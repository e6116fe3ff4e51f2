/** `npm start`: start the servers (on loopback unless --host says otherwise), build when stale, stop cleanly on Ctrl-C. */
import { join } from 'node:path';
import { DatabaseProblem } from '../server/db.ts';
import { root } from './pages.ts';
import { buildIfStale, buildIsStale } from './fresh.ts';
import {
  PortUnavailable,
  WILDCARD,
  local,
  startGuide,
  type RunningGuide,
  type ServerName,
} from './launcher.ts';

/**
 * The default ports and host are written a second time in `parseArgs`, so a change has to be made
 * in both places.
 */
const USAGE = `Usage: npm start -- [options]

  --port <n>          web server: web site at /, host shell at /shell/ (default 8080)
  --content-port <n>  content server (default 8075)
  --user-port <n>     user-centre server (default 8077)
  --host <address>    address to listen on (default 127.0.0.1); 0.0.0.0 lets a phone
                      on the same network open the guide at the printed address
  --help              show this

A port of 0 takes any free port; the addresses printed at start say which.`;

/**
 * Being a key here is what makes a port flag known to `parseArgs`. `FLAG_OF` is the reverse map,
 * used for the error lines, and has to match.
 */
const PORT_FLAGS: Record<string, ServerName> = {
  '--port': 'web',
  '--content-port': 'content',
  '--user-port': 'user',
};
const FLAG_OF: Record<ServerName, string> = { web: '--port', content: '--content-port', user: '--user-port' };
const NAME_OF: Record<ServerName, string> = {
  web: 'web server',
  content: 'content server',
  user: 'user-centre server',
};

interface Options {
  help: boolean;
  host: string;
  ports: Record<ServerName, number>;
}

/** The command line, or the one line that says what is wrong with it. */
function parseArgs(argv: readonly string[]): Options | { error: string } {
  const o: Options = { help: false, host: '127.0.0.1', ports: { web: 8080, content: 8075, user: 8077 } };
  for (let i = 0; i < argv.length; i++) {
    // The captured group keeps everything after the first `=`: `--port=80` splits into `--port`,
    // `80` and an unused empty string. Without a `=`, `inline` is undefined.
    const [flag, inline] =
      argv[i].startsWith('--') && argv[i].includes('=') ? argv[i].split(/=(.*)/s) : [argv[i]];
    if (flag === '--help' || flag === '-h') {
      o.help = true;
      continue;
    }
    if (flag !== '--host' && !(flag in PORT_FLAGS)) return { error: `unknown option ${flag} (see --help)` };
    // The next argument is consumed only when there is no inline value. `--port=` counts as having
    // one, the empty string, which the digit test below refuses.
    const value = inline ?? argv[++i];
    if (value === undefined || (inline === undefined && value.startsWith('--')))
      return { error: `${flag} needs a value (see --help)` };
    if (flag === '--host') {
      o.host = value;
      continue;
    }
    // The pattern is needed because `Number` alone would also accept text such as 80.5, 1e3 or an
    // empty string.
    if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
      return { error: `${flag} ${value}: a port is a whole number from 0 to 65535 (0 = any free port)` };
    o.ports[PORT_FLAGS[flag]] = Number(value);
  }
  // Ports of 0 may repeat, as each server then gets a free port of its own. Defaults count too:
  // `--port 8075` alone is refused, since it clashes with the content server's default.
  const given = (Object.keys(o.ports) as ServerName[]).filter((k) => o.ports[k] !== 0);
  for (const a of given) {
    const b = given.find((k) => k !== a && o.ports[k] === o.ports[a]);
    if (b)
      return {
        error: `${FLAG_OF[a]} and ${FLAG_OF[b]} are both ${o.ports[a]}: each server needs its own port`,
      };
  }
  return o;
}

/**
 * The `never` return type tells the compiler that nothing runs after a call: this narrows `opts`
 * to `Options` in `main` and lets `guide` count as assigned after the catch.
 */
function fail(line: string, code = 1): never {
  console.error(line);
  process.exit(code);
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  if ('error' in opts) fail(opts.error, 2);
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  let guide: RunningGuide;
  try {
    guide = await startGuide({
      host: opts.host,
      webPort: opts.ports.web,
      contentPort: opts.ports.content,
      userPort: opts.ports.user,
      releaseDir: join(root, 'release'),
      shellPackageDir: join(root, 'data/shell-package'),
    });
  } catch (e) {
    // Only the two expected failures become a single line; any other error is rethrown and keeps
    // its stack trace.
    if (e instanceof DatabaseProblem) fail(e.message);
    if (!(e instanceof PortUnavailable)) throw e;
    fail(
      `Port ${e.port} (${NAME_OF[e.server]}) is ${e.reason === 'in use' ? 'in use' : 'not open to this user'}: ` +
        `choose another with ${FLAG_OF[e.server]} <n> (0 = any free port)`,
    );
  }
  // A second signal while `guide.close()` is still pending returns at once, so the servers are not
  // closed twice.
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await guide.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // The servers read the build per request, so it can be made after they are up.
  if (buildIsStale()) {
    console.log('Building the guide ...');
    try {
      buildIfStale(true);
    } catch {
      console.error('The build failed (see above).');
      // The servers are already up at this point, so they are closed before the process exits with
      // 1.
      await stop(1);
    }
  }
  const content = local(guide.servers.contentUrl);
  const user = local(guide.servers.userUrl);
  console.log(`Content server   ${content}epg/`);
  // The start test finds these addresses by label, at least two spaces and address, and expects
  // them in this order.
  console.log(`User centre      ${user}ubsc/`);
  console.log(`SMS outbox       ${user}ubsc/_outbox`);
  console.log(`Mobile web site  ${guide.web}`);
  console.log(`Host shell       ${guide.shell}`);
  for (const site of guide.lan) console.log(`On a phone       ${site}`);
  if (guide.lan.length === 0 && WILDCARD.has(opts.host))
    console.log('No network address found for a phone: is this machine on a network?');
  console.log('Press Ctrl-C to stop.');
}

await main();
