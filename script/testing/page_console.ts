/**
 * The emulated page tells its console, as a browser does, of every request that failed: an error
 * status or a connection that broke. Tests that make requests fail on purpose make many; they are
 * kept back and shown only with a test that failed, where they may explain it.
 */
import nodeConsole from 'node:console';
import { beforeEach } from 'vitest';

/** "GET http://… 500 (Internal Server Error)", or a broken connection passed as an Error. */
function networkNote(args: unknown[]): boolean {
  const [first] = args;
  if (args.length !== 1) return false;
  if (typeof first === 'string') return /^[A-Z]+ \S+ \d{3} \(.*\)$/.test(first);
  const code = (first as NodeJS.ErrnoException | null)?.code;
  return first instanceof Error && (code === 'ECONNRESET' || code === 'ECONNREFUSED' || code === 'EPIPE');
}

let held: unknown[][] = [];
const error = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (networkNote(args)) held.push(args);
  else error(...args);
};

beforeEach((ctx) => {
  const mine: unknown[][] = (held = []);
  ctx.onTestFailed(() => {
    for (const args of mine) error(...args);
  });
});
