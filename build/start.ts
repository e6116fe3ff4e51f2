/** `npm start`: build when stale, start everything on loopback, stop cleanly on Ctrl-C. */
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { root } from './pages.ts';
import { startGuide } from './launcher.ts';

function newest(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const e of readdirSync(path)) if (!e.endsWith('.test.ts')) m = Math.max(m, newest(join(path, e)));
  return m;
}

function buildIfStale(): void {
  const stamp = join(root, 'dist/index.html');
  const sources = ['script', 'style', 'image', 'public', 'build/template.html', 'vite.config.ts'].map((p) =>
    join(root, p),
  );
  const fresh =
    existsSync(stamp) && statSync(stamp).mtimeMs >= Math.max(...sources.filter(existsSync).map(newest));
  if (fresh) return;
  console.log('Building the guide ...');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};

buildIfStale();
const guide = await startGuide({
  host: arg('--host') ?? '127.0.0.1',
  webPort: Number(arg('--port') ?? 8080),
});
console.log(`Content server   ${guide.servers.contentUrl}epg/`);
console.log(`User centre      ${guide.servers.userUrl}ubsc/`);
console.log(`Mobile web site  ${guide.web}`);
console.log(`Host shell       ${guide.shell}`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await guide.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
