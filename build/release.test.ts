// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPackage } from '../shell/host/package.ts';
import { publicKeyText, signingKey, trustedKey } from '../shell/signing.ts';
import { root } from './pages.ts';
import {
  deploymentSettings,
  listFiles,
  makeRelease,
  parseReleaseArgs,
  releaseServers,
  ReleaseExists,
  ReleaseRefused,
  siteHeaders,
  type Release,
  type ReleaseOptions,
} from './release.ts';

/**
 * What the two origins given to the release below must become: the content origin yields both the
 * epg/ and img/ addresses, the user origin yields ubsc/. Several tests compare against it, so a
 * changed path here changes them all.
 */
const SERVERS = {
  server_path: 'https://epg.fair.example/epg/',
  image_path: 'https://epg.fair.example/img/',
  user_center: 'https://ubsc.fair.example/ubsc/',
};

/**
 * Files are compared by digest, so a mismatch prints two short strings and not whole file
 * contents.
 */
const hashOf = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');

// The tests share the one release made in beforeAll, since a build is slow. They must leave `rel`
// as they found it, because later tests read the same folder and zip.
describe('npm run release', () => {
  let out = '';
  let again = '';
  let rel: Release;
  let key = '';
  let opts: ReleaseOptions;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'release-a-'));
    again = mkdtempSync(join(tmpdir(), 'release-b-'));
    // The key lies beside the two output folders, not in them, so it never shows up in their
    // listings. The process id keeps parallel runs apart, and afterAll has to remove it
    // separately.
    key = join(again, '..', `release-key-${process.pid}.pem`);
    // Options common to the releases made here; each call adds its own `out` and `version`. The
    // user origin ends in a slash and the content origin does not, yet both must give the
    // addresses in SERVERS.
    opts = {
      notes: '修复问题\n',
      quiet: true,
      key,
      contentOrigin: 'https://epg.fair.example',
      userOrigin: 'https://ubsc.fair.example/',
    };
    rel = await makeRelease({ ...opts, out, version: '3.2.1' });
  }, 120000);
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(again, { recursive: true, force: true });
    rmSync(key, { force: true });
  });

  // Version, key and notes are the same and just the output folder differs. The lists are compared
  // first, so an extra file in the second release fails too, which the loop over the first one's
  // files would miss.
  it('makes the same bytes twice from the same sources', async () => {
    const second = await makeRelease({ ...opts, out: again, version: '3.2.1' });
    const files = listFiles(rel.dir);
    expect(listFiles(second.dir)).toEqual(files);
    for (const f of files) expect(hashOf(join(second.dir, f)), f).toBe(hashOf(join(rel.dir, f)));
  }, 120000);

  // Uses the same `out` as beforeAll, where 3.2.1 already stands. The last check looks for names
  // starting with a dot at the top of that folder, so a refused run may leave no such entry
  // behind.
  it('refuses to make a version again and leaves the first one as it was', async () => {
    const before = hashOf(rel.zip);
    await expect(makeRelease({ ...opts, out, version: '3.2.1' })).rejects.toThrow(ReleaseExists);
    expect(hashOf(rel.zip)).toBe(before);
    expect(listFiles(out).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('ships a site of hashed, minified, pre-compressed files with one shared bundle and a module per screen', () => {
    const web = listFiles(rel.web);
    const scripts = web.filter((f) => /^assets\/.+\.js$/.test(f));
    // The class takes in "-" because a hash may itself contain one: "detail-a_b-c1D2.js" passes
    // with its eight characters "a_b-c1D2".
    expect(scripts.every((f) => /-[\w-]{8}\.js$/.test(f))).toBe(true);
    expect(scripts.filter((f) => /^assets\/shared-/.test(f))).toHaveLength(1);
    expect(scripts.some((f) => /^assets\/detail-/.test(f))).toBe(true);
    const index = readFileSync(join(rel.web, 'index.html'), 'utf8');
    const shared = scripts.find((f) => f.startsWith('assets/shared-'))!;
    // Screens come on demand: the start page loads the shared bundle, not the detail screen (its
    // route table names each screen's files for when that route is opened).
    const loads = [...index.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Reads the built scripts the page names in src or href. config.js is not under assets/ and
    // drops out; the leading "./" is cut so the rest joins onto the site folder.
    const startCode = loads
      .filter((f) => f.endsWith('.js') && f.includes('assets/'))
      .map((f) => readFileSync(join(rel.web, f.replace(/^\.\//, '')), 'utf8'));
    // Chunks import one another from the same folder, so the code holds the shared file's name
    // without "assets/".
    expect(startCode.some((code) => code.includes(shared.slice('assets/'.length)))).toBe(true);
    expect(loads.filter((f) => /assets\/detail-/.test(f))).toEqual([]);
    const main = readFileSync(join(rel.web, shared), 'utf8');
    // Minified: no doc comments, and lines run long.
    expect(main).not.toContain('/**');
    // Mean characters per line: 60000 characters on 100 lines give 600 and pass, while ordinary
    // source at some 40 a line fails.
    expect(main.length / main.split('\n').length).toBeGreaterThan(500);
    for (const f of web.filter((f) => /\.(js|css|html)$/.test(f))) {
      const data = readFileSync(join(rel.web, f));
      if (f === 'config.js') continue;
      // Unpacking proves that the copy was made from the file's final bytes; one made before a
      // later edit, such as putting the settings into index.html, would differ. A missing copy
      // makes readFileSync throw, so a script, sheet or page under precompress's 512 bytes would
      // fail here as well.
      expect(gunzipSync(readFileSync(join(rel.web, f + '.gz'))).equals(data), f).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(rel.web, f + '.br'))).equals(data), f).toBe(true);
    }
    // config.js names the deployment's servers, with no copy that would go stale when edited.
    expect(readFileSync(join(rel.web, 'config.js'), 'utf8')).toBe(
      deploymentSettings(readFileSync(join(root, 'public/config.js'), 'utf8'), SERVERS),
    );
    expect(web).not.toContain('config.js.gz');
  });

  it('writes the headers the site needs: a year for hashed files, no caching of pages, config.js and the worker', () => {
    const text = readFileSync(join(rel.web, 'headers'), 'utf8');
    // Splits before each line that starts with "/" and keys the block by that path. The lookahead
    // leaves the slash in place: "/a\n  X: 1\n/b\n  Y: 2" gives blocks "/a" and "/b". Text ahead
    // of the first path is dropped.
    const blocks = Object.fromEntries(
      text
        .split(/\n(?=\/)/)
        .filter((b) => b.startsWith('/'))
        .map((b) => [b.split('\n')[0], b]),
    );
    expect(blocks['/assets/*']).toContain('Cache-Control: public, max-age=31536000, immutable');
    // These names carry no hash and stay the same from release to release, so a browser has to ask
    // again before it uses a stored copy.
    for (const p of ['/', '/*.html', '/config.js', '/sw.js'])
      expect(blocks[p]).toContain('Cache-Control: no-cache');
    // "." does not cross a line end, so both directives must stand in one header. The closing ";"
    // pins the connect list to exactly these sources, as bare origins without the /epg/ path.
    expect(blocks['/*.html']).toMatch(
      /Content-Security-Policy: default-src 'self';.*connect-src 'self' https:\/\/epg\.fair\.example https:\/\/ubsc\.fair\.example;/,
    );
  });

  it('names the same servers in config.js as in the policy', () => {
    const config = readFileSync(join(rel.web, 'config.js'), 'utf8');
    // Runs config.js as a function whose `window` is the stub passed in, so its assignments can be
    // read back without a browser. The added ";" ends a last statement that has none.
    const run = new Function('window', config + '; return window;') as (w: object) => Record<string, string>;
    const w = run({ location: { hostname: 'guide.fair.example', protocol: 'https:', origin: 'https://x' } });
    expect({ server_path: w.server_path, image_path: w.image_path, user_center: w.user_center }).toEqual(
      SERVERS,
    );
    const policy = /Content-Security-Policy: (.*)/.exec(readFileSync(join(rel.web, 'headers'), 'utf8'))![1];
    // Gives a directive as its words, the name first, hence the checks for contained items and not
    // for equal lists. The space after the name keeps a longer name with the same beginning from
    // matching.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(name + ' '))!
        .split(' ');
    const origin = (a: string) => new URL(a).origin;
    expect(directive('connect-src')).toEqual(
      expect.arrayContaining([origin(w.server_path), origin(w.user_center)]),
    );
    expect(directive('img-src')).toContain(origin(w.image_path));
  });

  it('packs the same build with the shell settings and a manifest the shell accepts', async () => {
    expect(rel.zip).toBe(join(out, '3.2.1', 'orvanta-3.2.1.zip'));
    const { manifest, files } = await checkPackage(readFileSync(rel.zip), {
      appId: 'orvanta',
      publicKey: trustedKey(key),
    });
    expect(manifest).toMatchObject({ appId: 'orvanta', version: '3.2.1' });
    // The compressed copies and the headers file serve the web server alone, so they are taken off
    // before the site is compared with the package.
    const site = listFiles(rel.web).filter((f) => !/\.(gz|br)$/.test(f) && f !== 'headers');
    // The web site's service worker stays out: the shell keeps its own cache.
    expect(site).toContain('sw.js');
    // Order counts: the manifest must list its paths as listFiles returns them.
    expect(manifest.files.map((f) => f.path)).toEqual(site.filter((f) => f !== 'sw.js'));
    expect(site).toEqual(
      expect.arrayContaining(['index.html', 'detail.html', 'error.html', 'image/loading.png']),
    );
    // The three left out differ by design: config.js in one flag, index.html in how it gets its
    // settings, and sw.js is not packed.
    for (const f of site.filter((f) => f !== 'config.js' && f !== 'index.html' && f !== 'sw.js'))
      expect(Buffer.from(files.get(f)!).equals(readFileSync(join(rel.web, f))), f).toBe(true);
    const config = Buffer.from(files.get('config.js')!).toString();
    expect(config).toMatch(/isQen: true/);
    const webConfig = readFileSync(join(rel.web, 'config.js'), 'utf8');
    // Turning the one flag back must give the web file exactly, so any other difference between
    // the two fails.
    expect(config.replace('isQen: true', 'isQen: false')).toBe(webConfig);
    // The web index carries the same settings inline, and the site's policy names each inline script.
    const index = readFileSync(join(rel.web, 'index.html'), 'utf8');
    expect(index).toContain(`<script>${webConfig}</script>`);
    expect(Buffer.from(files.get('index.html')!).toString()).toContain('src="config.js"');
    const policy = /Content-Security-Policy: (.*)/.exec(readFileSync(join(rel.web, 'headers'), 'utf8'))![1];
    // Matches bare script tags; the route table and the module scripts carry attributes and are
    // passed over.
    const inline = [...index.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toContain(webConfig);
    // A browser hashes the exact text between the tags, so one changed space would stop that
    // script from running.
    for (const code of inline)
      expect(policy).toContain(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    expect(readFileSync(join(rel.dir, 'notes.txt'), 'utf8')).toBe('修复问题\n');
  });

  it('takes a version only as dotted numbers', async () => {
    await expect(makeRelease({ ...opts, out, version: '1.0-beta' })).rejects.toThrow(
      /numbers joined by dots/,
    );
    await expect(makeRelease({ ...opts, out, version: '../x' })).rejects.toThrow(/numbers joined by dots/);
    // The refusal must come before a folder is made for the version.
    expect(existsSync(join(out, '1.0-beta'))).toBe(false);
  });
});

// Covers both "--name value" and "--name=value", and dashed names turned into camel case. A bad
// line comes back as an `error` value and is not thrown.
describe('the release command line', () => {
  it.each<[string[], unknown]>([
    [['--version', '1.0.1', '--out=/tmp/r'], { version: '1.0.1', out: '/tmp/r' }],
    [['--notes', '新版本'], { notes: '新版本' }],
    [['--help'], { help: true }],
    [['--verison', '1'], { error: 'unknown option --verison (see --help)' }],
    [['--out'], { error: '--out needs a value (see --help)' }],
    [['--local', '--settings', 'deploy.json'], { local: true, settings: 'deploy.json' }],
    [['--key=/k.pem', '--content-origin', 'https://a'], { key: '/k.pem', contentOrigin: 'https://a' }],
  ])('%j', (argv, want) => {
    expect(parseReleaseArgs(argv)).toEqual(want);
  });
});

describe("a release's servers", () => {
  // Anchored at the end, while the patterns in the table are anchored at the start: a refusal
  // names its cause first and closes with the remedy.
  const HOW =
    /--content-origin and --user-origin or --settings <file>, or ask for a local release with --local$/;
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'release-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A string is written as it stands, which lets "{" make a broken file; anything else becomes
  // JSON. Random names keep the cases from overwriting one another.
  const file = (body: unknown) => {
    const f = join(dir, `s-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(f, typeof body === 'string' ? body : JSON.stringify(body));
    return f;
  };

  // Options are functions because the rows are built while tests are being collected, before
  // beforeAll has set `dir`; calling file() there would write to the wrong place.
  it.each<[string, () => ReleaseOptions, RegExp]>([
    ['none', () => ({}), /^release: no servers named: give/],
    ['one of two', () => ({ contentOrigin: 'https://epg.fair.example' }), /^release: no servers named/],
    [
      'loopback ones',
      () => ({ contentOrigin: 'http://127.0.0.1:8075', userOrigin: 'https://ubsc.fair.example' }),
      /^release: http:\/\/127\.0\.0\.1:8075\/epg\/, http:\/\/127\.0\.0\.1:8075\/img\/ are loopback addresses/,
    ],
    [
      'localhost in a settings file',
      () => ({
        settings: file({
          server_path: 'https://epg.fair.example/epg/',
          user_center: 'http://localhost:8077/ubsc/',
        }),
      }),
      /^release: http:\/\/localhost:8077\/ubsc\/ is a loopback address/,
    ],
    ['an unreadable settings file', () => ({ settings: file('{') }), /^settings .*JSON/],
  ])('refuses %s in one line saying how', (_what, opts, message) => {
    // Caught by hand so that one error can face several checks. If nothing is thrown, `e` stays
    // undefined and the instance check fails.
    let e: unknown;
    try {
      releaseServers(opts());
    } catch (err) {
      e = err;
    }
    expect(e).toBeInstanceOf(ReleaseRefused);
    const text = (e as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    // A broken settings file is a different trouble from missing servers, so its message need not
    // end with the advice.
    if (!/settings .*JSON/.test(text)) expect(text).toMatch(HOW);
  });

  it.each<[string, () => ReleaseOptions, Record<string, string>]>([
    [
      'two origins',
      () => ({ contentOrigin: 'https://epg.fair.example', userOrigin: 'https://ubsc.fair.example' }),
      SERVERS,
    ],
    [
      'a settings file, pictures on a host of their own',
      () => ({
        settings: file({ ...SERVERS, image_path: 'https://img.fair.example/pic/' }),
      }),
      { ...SERVERS, image_path: 'https://img.fair.example/pic/' },
    ],
    [
      'a local release',
      () => ({ local: true }),
      {
        server_path: 'http://127.0.0.1:8075/epg/',
        image_path: 'http://127.0.0.1:8075/img/',
        user_center: 'http://127.0.0.1:8077/ubsc/',
      },
    ],
  ])('takes %s', (_what, opts, want) => {
    expect(releaseServers(opts())).toEqual(want);
  });

  it('allows pictures from their own host in the policy when they have one', () => {
    const page = Object.fromEntries(siteHeaders({ ...SERVERS, image_path: 'https://img.fair.example/pic/' }))[
      '/'
    ];
    expect(page['Content-Security-Policy']).toContain("img-src 'self' data: https://img.fair.example");
  });
});

describe('the deployment guide', () => {
  it('gives every path the lifetime the headers file sends', () => {
    const guide = readFileSync(join(root, 'docs/deploy.md'), 'utf8');
    // Reads the guide's table rows that quote a Cache-Control value. A first cell with several
    // paths, such as "`/a`, `/b`", gives one entry per path, without the backticks.
    const rows = new Map(
      [...guide.matchAll(/^\| ([^|]+?) +\| .*?`Cache-Control: ([^`]+)`/gm)].flatMap((m) =>
        m[1].split(',').map((p): [string, string] => [p.trim().replace(/`/g, ''), m[2]]),
      ),
    );
    const sent = siteHeaders(SERVERS).map(([path, h]) => [path, h['Cache-Control']]);
    // Both sides are lists of pairs, so the guide must name the same paths in the same order as
    // siteHeaders, not just the same values.
    expect([...rows]).toEqual(sent);
  });
});

describe('the release key', () => {
  it('is made on first use, said so, kept private, and used from then on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'release-key-'));
    try {
      // The "sub" folder does not exist yet, so making the key has to create it too.
      const file = join(dir, 'sub', 'key.pem');
      const said: string[] = [];
      const made = signingKey(file, (l) => said.push(l));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(`made a development key in ${file}`);
      // Masks the group and other bits: 0o600 gives 0 and passes, 0o644 gives 0o044 and fails.
      expect(statSync(file).mode & 0o077).toBe(0);
      // The second call must load the stored key: the public text matches, and `said` still holds
      // one line because nothing was made.
      expect(publicKeyText(signingKey(file, (l) => said.push(l)))).toBe(publicKeyText(made));
      expect(said).toHaveLength(1);
      expect(trustedKey(file)).toBe(publicKeyText(made));
      // A missing key file gives null here and does not throw.
      expect(trustedKey(join(dir, 'none.pem'))).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
