// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPackage } from '../shell/host/package.ts';
import { root } from './pages.ts';
import { listFiles, makeRelease, parseReleaseArgs, ReleaseExists, type Release } from './release.ts';

const hashOf = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');

describe('npm run release', () => {
  // Set once in `beforeAll` and shared by the tests below, since a release runs a whole build.
  // They must leave the files under `rel.dir` unchanged, because later tests read them again.
  let out = '';
  let again = '';
  let rel: Release;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'release-a-'));
    again = mkdtempSync(join(tmpdir(), 'release-b-'));
    rel = await makeRelease({ out, version: '3.2.1', notes: '修复问题\n', quiet: true });
  }, 120000);
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(again, { recursive: true, force: true });
  });

  it('makes the same bytes twice from the same sources', async () => {
    // Goes to a second folder because `makeRelease` refuses a version whose folder already exists
    // under `out`.
    const second = await makeRelease({ out: again, version: '3.2.1', notes: '修复问题\n', quiet: true });
    const files = listFiles(rel.dir);
    // With the two listings equal, the loop over one of them covers the files of both.
    expect(listFiles(second.dir)).toEqual(files);
    for (const f of files) expect(hashOf(join(second.dir, f)), f).toBe(hashOf(join(rel.dir, f)));
  }, 120000);

  it('refuses to make a version again and leaves the first one as it was', async () => {
    const before = hashOf(rel.zip);
    await expect(makeRelease({ out, version: '3.2.1', quiet: true })).rejects.toThrow(ReleaseExists);
    expect(hashOf(rel.zip)).toBe(before);
    // `makeRelease` builds in a folder named `.3.2.1-` plus a random ending inside `out`. A file
    // left behind there would be listed with a leading dot, so this also covers the cleanup after
    // the first release.
    expect(listFiles(out).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('ships a site of hashed, minified, pre-compressed files with one shared bundle and a module per screen', () => {
    const web = listFiles(rel.web);
    const scripts = web.filter((f) => /^assets\/.+\.js$/.test(f));
    expect(scripts.every((f) => /-[\w-]{8}\.js$/.test(f))).toBe(true);
    expect(scripts.filter((f) => /^assets\/shared-/.test(f))).toHaveLength(1);
    expect(scripts.some((f) => /^assets\/detail-/.test(f))).toBe(true);
    const index = readFileSync(join(rel.web, 'index.html'), 'utf8');
    const shared = scripts.find((f) => f.startsWith('assets/shared-'))!;
    // Screens come on demand: the start page loads the shared bundle, not the detail screen (its
    // route table names each screen's files for when that route is opened).
    const loads = [...index.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Paths in the page may start with `./`, which is cut before joining. Requiring `assets/`
    // leaves out config.js, which is no part of the bundled code.
    const startCode = loads
      .filter((f) => f.endsWith('.js') && f.includes('assets/'))
      .map((f) => readFileSync(join(rel.web, f.replace(/^\.\//, '')), 'utf8'));
    // Chunks in one folder import each other by file name alone, so the `assets/` prefix is cut
    // before searching. A match shows that a start script names the shared bundle, even if the
    // page's markup does not.
    expect(startCode.some((code) => code.includes(shared.slice('assets/'.length)))).toBe(true);
    // The route table does name the detail chunk, but as text inside a script element; `loads`
    // holds only `src` and `href` values from within tags.
    expect(loads.filter((f) => /assets\/detail-/.test(f))).toEqual([]);
    const main = readFileSync(join(rel.web, shared), 'utf8');
    // Minified: no doc comments, and lines run long.
    expect(main).not.toContain('/**');
    // Average characters per line, which source with ordinary line breaks would not reach.
    expect(main.length / main.split('\n').length).toBeGreaterThan(500);
    for (const f of web.filter((f) => /\.(js|css|html)$/.test(f))) {
      const data = readFileSync(join(rel.web, f));
      if (f === 'config.js') continue;
      expect(gunzipSync(readFileSync(join(rel.web, f + '.gz'))).equals(data), f).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(rel.web, f + '.br'))).equals(data), f).toBe(true);
    }
    // config.js is for the deployment to edit: as written, with no copy that would go stale.
    expect(readFileSync(join(rel.web, 'config.js'), 'utf8')).toBe(
      readFileSync(join(root, 'public/config.js'), 'utf8'),
    );
    expect(web).not.toContain('config.js.gz');
  });

  it('writes the headers the site needs: a year for hashed files, no caching of pages and config.js', () => {
    const text = readFileSync(join(rel.web, 'headers'), 'utf8');
    // Splits before each line that starts with `/`, so a block is a path pattern followed by its
    // indented headers, keyed by the pattern. The opening `#` lines form a piece of their own,
    // which the filter drops.
    const blocks = Object.fromEntries(
      text
        .split(/\n(?=\/)/)
        .filter((b) => b.startsWith('/'))
        .map((b) => [b.split('\n')[0], b]),
    );
    expect(blocks['/assets/*']).toContain('Cache-Control: public, max-age=31536000, immutable');
    for (const p of ['/', '/*.html', '/config.js']) expect(blocks[p]).toContain('Cache-Control: no-cache');
    // `.` does not match a line break, so both directives must stand in the one policy header. The
    // origins are the defaults, as the release in `beforeAll` passes none.
    expect(blocks['/*.html']).toMatch(
      /Content-Security-Policy: default-src 'self';.*connect-src 'self' http:\/\/127\.0\.0\.1:8075 http:\/\/127\.0\.0\.1:8077/,
    );
  });

  it('packs the same build with the shell settings and a manifest the shell accepts', async () => {
    expect(rel.zip).toBe(join(out, '3.2.1', 'orvanta-3.2.1.zip'));
    const { manifest, files } = await checkPackage(readFileSync(rel.zip), 'orvanta');
    expect(manifest).toMatchObject({ appId: 'orvanta', version: '3.2.1' });
    // The compressed copies and `headers` are written only into the web folder, so they are taken
    // out before comparing with the package.
    const site = listFiles(rel.web).filter((f) => !/\.(gz|br)$/.test(f) && f !== 'headers');
    // Compares order as well: the manifest and this list both come from the sorted `listFiles`.
    expect(manifest.files.map((f) => f.path)).toEqual(site);
    expect(site).toEqual(
      expect.arrayContaining(['index.html', 'detail.html', 'error.html', 'image/loading.png']),
    );
    for (const f of site.filter((f) => f !== 'config.js'))
      expect(Buffer.from(files.get(f)!).equals(readFileSync(join(rel.web, f))), f).toBe(true);
    const config = Buffer.from(files.get('config.js')!).toString();
    expect(config).toMatch(/isQen: true/);
    // Switching the one setting back must give the web file exactly, which proves nothing else in
    // config.js was changed for the shell.
    expect(config.replace('isQen: true', 'isQen: false')).toBe(
      readFileSync(join(rel.web, 'config.js'), 'utf8'),
    );
    // The notes are trimmed and given one line break, so the one passed in is not doubled.
    expect(readFileSync(join(rel.dir, 'notes.txt'), 'utf8')).toBe('修复问题\n');
  });

  it('takes a version only as dotted numbers', async () => {
    // The version becomes a folder name under `out`, and `../x` would lead outside it. The pattern
    // is tested before a folder is made, so a refused version leaves nothing behind.
    await expect(makeRelease({ out, version: '1.0-beta', quiet: true })).rejects.toThrow(
      /numbers joined by dots/,
    );
    await expect(makeRelease({ out, version: '../x', quiet: true })).rejects.toThrow(
      /numbers joined by dots/,
    );
    expect(existsSync(join(out, '1.0-beta'))).toBe(false);
  });
});

describe('the release command line', () => {
  // Covers both ways to give a value: as the next argument, or after `=`. The misspelt `--verison`
  // is deliberate and is reported before its value is looked at. `--out` stands last, so there is
  // no next argument to take. Problems come back as an `error` object, not as an exception.
  it.each<[string[], unknown]>([
    [['--version', '1.0.1', '--out=/tmp/r'], { version: '1.0.1', out: '/tmp/r' }],
    [['--notes', '新版本'], { notes: '新版本' }],
    [['--help'], { help: true }],
    [['--verison', '1'], { error: 'unknown option --verison (see --help)' }],
    [['--out'], { error: '--out needs a value (see --help)' }],
  ])('%j', (argv, want) => {
    expect(parseReleaseArgs(argv)).toEqual(want);
  });
});
