/*
 * Checks what build/sw.ts makes of a build folder: the file list, the version and the worker
 * script. Each test starts from a small invented build in a temporary folder of its own, held in
 * `dir`, which is removed afterwards. Tests change files with `put` and call the functions again,
 * so a version or script is judged by comparing it with an earlier one from the same folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { workerManifest, workerScript } from './sw.ts';

let dir: string;
const put = (rel: string, text: string) => {
  // The joined '..' gives the file's parent: `assets` for a file in it, `dir` itself for
  // `index.html`, which a recursive mkdir accepts although it exists.
  mkdirSync(join(dir, rel, '..'), { recursive: true });
  writeFileSync(join(dir, rel), text);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sw-build-'));
  put('index.html', '<!doctype html>');
  put('config.js', 'window.appId = "orvanta";');
  put('assets/main-abc123.js', 'console.log(1)');
  put('assets/main-abc123.js.gz', 'zz');
  put('assets/main-abc123.js.br', 'bb');
  put('image/loading.png', 'png');
  put('sw.js', 'old worker');
  put('headers', '/sw.js\n  Cache-Control: no-cache\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the worker's list of the build", () => {
  it('names every file the site serves, sorted, without compressed copies, itself or the headers', () => {
    // The shell's one-screen pages and first-run pictures are never asked for by the web site.
    put('newslist.html', '<!doctype html>');
    put('image/boot1.jpg', 'jpg');
    expect(workerManifest(dir).files).toEqual([
      'assets/main-abc123.js',
      'config.js',
      'image/loading.png',
      'index.html',
    ]);
  });

  it("has a version that follows the files' contents and names, and nothing else", () => {
    const first = workerManifest(dir).version;
    put('sw.js', 'another worker');
    put('assets/main-abc123.js.gz', 'other copy');
    expect(workerManifest(dir).version).toBe(first);
    put('image/loading.png', 'a new picture');
    const second = workerManifest(dir).version;
    expect(second).not.toBe(first);
    // With the picture back to its first bytes, the added file alone must move the version. It is
    // empty, so its name has to count.
    put('image/loading.png', 'png');
    put('assets/extra-def456.js', '');
    expect(workerManifest(dir).version).not.toBe(first);
    rmSync(join(dir, 'assets/extra-def456.js'));
    expect(workerManifest(dir).version).toBe(first);
  });

  it('is written into the worker, so a new release is a new worker', () => {
    const a = workerScript(dir);
    expect(a).toContain('"assets/main-abc123.js"');
    expect(a).toContain('guide-files-' + workerManifest(dir).version);
    put('index.html', '<!doctype html><title>new</title>');
    expect(workerScript(dir)).not.toBe(a);
  });
});
