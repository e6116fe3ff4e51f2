/**
 * Writes the web site's service worker, sw.js, beside the build: the worker's code with the list
 * of the build's files and a version made of their contents, so every release whose files differ
 * has a worker of its own bytes, which browsers install in place of the last one.
 */
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { root } from './pages.ts';
import { PAGES } from '../script/app/screens.ts';

export const WORKER_FILE = 'sw.js';

function files(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under)).flatMap((e) => {
    const rel = under ? `${under}/${e}` : e;
    return statSync(join(dir, rel)).isDirectory() ? files(dir, rel) : [rel];
  });
}

/**
 * What the web site never asks for: the shell's one-screen pages and its first-run guide's
 * pictures (150 KB that a phone would fetch for nothing).
 */
const SHELL_ONLY = new Set([...PAGES.map((p) => `${p.name}.html`)]);
const SHELL_PICTURES = /^image\/boot\d+\.jpg$/;

/**
 * The files the worker keeps: everything built but the compressed copies, itself, a release's
 * headers and what only the shell uses.
 */
export function workerManifest(dir: string): { files: string[]; version: string } {
  const list = files(dir)
    .filter((f) => !/\.(gz|br)$/.test(f) && f !== WORKER_FILE && f !== 'headers')
    .filter((f) => !SHELL_ONLY.has(f) && !SHELL_PICTURES.test(f))
    .sort();
  const hash = createHash('sha256');
  for (const f of list)
    hash.update(f + '\0').update(
      createHash('sha256')
        .update(readFileSync(join(dir, f)))
        .digest(),
    );
  return { files: list, version: hash.digest('hex').slice(0, 16) };
}

/** The worker's script for a built folder. */
export function workerScript(dir: string, minify = true): string {
  const { files: list, version } = workerManifest(dir);
  const out = buildSync({
    entryPoints: [join(root, 'script/sw/worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify,
    legalComments: 'none',
    define: { __GUIDE_FILES__: JSON.stringify(list), __GUIDE_VERSION__: JSON.stringify(version) },
  });
  return out.outputFiles[0].text;
}

export function serviceWorkerPlugin(): Plugin {
  let outDir = 'dist';
  let minify = true;
  return {
    name: 'guide-service-worker',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      minify = c.build.minify !== false;
    },
    // After every file is written (public/ included), before the compressed copies are made.
    writeBundle() {
      writeFileSync(join(outDir, WORKER_FILE), workerScript(outDir, minify));
    },
  };
}
