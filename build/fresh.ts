/** The guide's build, made again when it is missing or older than its sources. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { root } from './pages.ts';

const SOURCES = [
  'script',
  'style',
  'image',
  'public',
  'build/template.html',
  'build/pages.ts',
  'build/images.ts',
  'build/precompress.ts',
  'build/sw.ts',
  'vite.config.ts',
];

function newest(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const e of readdirSync(path)) if (!e.endsWith('.test.ts')) m = Math.max(m, newest(join(path, e)));
  return m;
}

export function buildIsStale(): boolean {
  const stamp = join(root, 'dist/index.html');
  if (!existsSync(stamp)) return true;
  const sources = SOURCES.map((p) => join(root, p)).filter(existsSync);
  return statSync(stamp).mtimeMs < Math.max(...sources.map(newest));
}

/** Builds when stale (or always, when told); returns whether it built. */
export function buildIfStale(always = false): boolean {
  if (!always && !buildIsStale()) return false;
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  return true;
}
