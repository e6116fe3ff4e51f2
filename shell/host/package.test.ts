// @vitest-environment node
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { zip } from '../../build/release.ts';
import { PackageStore } from '../install.ts';
import { publicKeyText, signManifest } from '../signing.ts';
import {
  checkPackage,
  checkVersion,
  isPackageAddress,
  PackageRefused,
  unzip,
  Updater,
  type Manifest,
} from './package.ts';

/**
 * Both pairs are made anew on each run. `key` plays the release key, whose public half is in
 * TRUST; `stranger` signs correctly but is not trusted.
 */
const key = generateKeyPairSync('ed25519').privateKey;
const stranger = generateKeyPairSync('ed25519').privateKey;
const TRUST = { appId: 'orvanta', publicKey: publicKeyText(key) };

/**
 * The default contents. The script is 15 characters repeated 50 times, 750 bytes, so it is long
 * and repetitive enough to compress well.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>guide</title>',
  'config.js': "var appId = 'orvanta';",
  'assets/main-abc123.js': 'console.log(1);'.repeat(50),
};
/**
 * Lower-case hex, the form `readManifest` demands of each `sha256`.
 */
const sha = (s: string | Uint8Array) => createHash('sha256').update(s).digest('hex');

/**
 * How a test package departs from a sound one. Whatever is left out takes the sound value, so each
 * case states just its own fault.
 */
interface Shape {
  appId?: string;
  version?: string;
  files?: Record<string, string>;
  /** What the manifest says, when it differs from the files. */
  listed?: Record<string, string>;
  /**
   * Undefined builds a manifest from the other fields, a string is written as it stands, and null
   * leaves out both the manifest and its signature.
   */
  manifest?: string | null;
  /** The manifest.sig entry: null leaves it out; default the release key's signature. */
  signature?: string | null;
  /** Signs with this key instead. */
  signer?: typeof key;
}

/**
 * Builds the zip in memory: settles the manifest text, signs exactly those bytes, and puts
 * manifest and signature ahead of the files. With `listed` differing from `files`, the manifest is
 * validly signed but does not match the contents, which is how the later checks are reached.
 */
function pkg(s: Shape = {}): Buffer {
  const files = s.files ?? FILES;
  const listed = s.listed ?? files;
  const manifest =
    s.manifest !== undefined
      ? s.manifest
      : JSON.stringify({
          appId: s.appId ?? 'orvanta',
          version: s.version ?? '1.0.1',
          files: Object.entries(listed).map(([path, t]) => ({
            path,
            size: Buffer.byteLength(t),
            sha256: sha(t),
          })),
        });
  const entries: Array<[string, Uint8Array]> = Object.entries(files).map(([p, t]) => [p, Buffer.from(t)]);
  if (manifest === null) return zip(entries);
  // Even a broken manifest text gets a valid signature by default. Without one, `checkPackage`
  // would stop at the signature and never reach the reason under test.
  const sig = s.signature !== undefined ? s.signature : signManifest(Buffer.from(manifest), s.signer ?? key);
  const head: Array<[string, Uint8Array]> = [['manifest.json', Buffer.from(manifest)]];
  if (sig !== null) head.push(['manifest.sig', Buffer.from(sig)]);
  return zip([...head, ...entries]);
}

/** The manifest bytes pkg() writes for these files. */
function manifestOf(files: Record<string, string>): Buffer {
  // The key order must match the one in `pkg`, because the signature covers bytes, not meaning.
  // Reordering the fields in one place would give different bytes.
  return Buffer.from(
    JSON.stringify({
      appId: 'orvanta',
      version: '1.0.1',
      files: Object.entries(files).map(([path, t]) => ({ path, size: Buffer.byteLength(t), sha256: sha(t) })),
    }),
  );
}

/**
 * Turns each outcome into a string to compare. An accepted package, or an error that is not a
 * PackageRefused, gives a text that matches none of the expected refusals.
 */
const refusal = (bytes: Uint8Array) =>
  checkPackage(bytes, TRUST).then(
    () => 'accepted',
    (e: unknown) => (e instanceof PackageRefused ? e.message : `threw ${String(e)}`),
  );

describe('checking a package against its manifest', () => {
  it('opens a sound package: every file back, byte for byte', async () => {
    const { manifest, files } = await checkPackage(pkg(), TRUST);
    expect(manifest).toMatchObject({ appId: 'orvanta', version: '1.0.1' });
    // The manifest and signature entries are absent here, as `checkPackage` deletes them from the
    // map before returning it.
    expect([...files.keys()].sort()).toEqual(Object.keys(FILES).sort());
    expect(Buffer.from(files.get('assets/main-abc123.js')!).toString()).toBe(FILES['assets/main-abc123.js']);
  });

  const good = pkg();
  // The last byte of the first deflated file's data, well inside the archive.
  const flipped = Buffer.from(good);
  flipped[good.indexOf('index.html', 100) + 12] ^= 0xff;
  // Each row expects the first check that fails, in the order `checkPackage` runs them: zip
  // structure and file names, then signature, then manifest, app, listed files and start page. So
  // "../evil.js" is refused while unzipping, although its manifest is signed, and "%%%" fails
  // because it does not decode as base64.
  it.each<[string, Uint8Array, string]>([
    ['truncated', good.subarray(0, good.length - 200), '升级包不完整或已损坏'],
    ['cut to nothing', good.subarray(0, 10), '升级包不完整或已损坏'],
    ['of another app', pkg({ appId: 'other' }), '升级包属于其他应用（other），不能安装'],
    [
      'a file changed',
      pkg({ listed: { ...FILES, 'config.js': "var appId = 'x';" } }),
      '升级包已损坏：config.js 与清单不符',
    ],
    ['a file missing', pkg({ listed: { ...FILES, 'detail.html': 'x' } }), '升级包缺少文件：detail.html'],
    [
      'a file not listed',
      pkg({ files: { ...FILES, 'evil.js': 'x' }, listed: FILES }),
      '升级包含有清单以外的文件：evil.js',
    ],
    [
      'a path out of its folder',
      pkg({ files: { ...FILES, '../evil.js': 'x' } }),
      '升级包含有不安全的文件名：../evil.js',
    ],
    ['no manifest', pkg({ manifest: null }), '升级包缺少清单'],
    ['an unreadable manifest', pkg({ manifest: '{"appId":' }), '升级包的清单无法读取'],
    ['a bad version', pkg({ version: '1.0-beta' }), '升级包的版本号无效：1.0-beta'],
    ['no start page', pkg({ files: { 'config.js': 'x' } }), '升级包缺少首页 index.html'],
    ['unsigned', pkg({ signature: null }), '升级包没有签名，不能安装'],
    ['signed by another key', pkg({ signer: stranger }), '升级包的签名无效，不是正式发布的版本'],
    ['with a signature that is not one', pkg({ signature: '%%%' }), '升级包的签名无效，不是正式发布的版本'],
    [
      // A file changed and the manifest's hashes recomputed, the release's signature kept.
      're-zipped',
      pkg({
        files: { ...FILES, 'config.js': "var appId = 'orvanta'; steal();" },
        signature: signManifest(manifestOf(FILES), key),
      }),
      '升级包的签名无效，不是正式发布的版本',
    ],
  ])('refuses a package %s', async (_what, bytes, text) => {
    expect(await refusal(bytes)).toBe(text);
  });

  // The package itself is sound and signed, so the missing key alone causes the refusal.
  it('refuses every package while the shell trusts no key', async () => {
    await expect(checkPackage(pkg(), { appId: 'orvanta', publicKey: null })).rejects.toThrow(
      '本机没有配置升级包的验证公钥，不能安装',
    );
  });

  it('refuses an archive that would unpack to more than a package can hold', async () => {
    // Works on a copy, since `good` is shared and its `subarray` views in the table above look at
    // the same memory.
    const big = Buffer.from(good);
    // These four bytes mark a central directory header; the first match is the first entry's.
    const dir = big.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Offset 24 holds the entry's unpacked size. 300 MiB is above the 256 MiB limit, and `unzip`
    // adds up declared sizes before it inflates the entry, so the refusal comes without unpacking
    // 300 MiB.
    big.writeUInt32LE(300 * 1024 * 1024, dir + 24);
    expect(await refusal(big)).toBe('升级包过大');
  });

  it('refuses damaged compressed data rather than passing it on', async () => {
    // Either text is right: a flipped byte may break the deflate stream or its length, or it may
    // still inflate to the declared size and then fail the hash.
    expect(await refusal(flipped)).toMatch(/^升级包(不完整或已损坏|已损坏：index\.html 与清单不符)$/);
  });

  it('reads what it writes, stored and deflated entries alike', async () => {
    // One byte gains nothing from compression while 4000 equal bytes shrink greatly, so the pair
    // exercises both ways of keeping an entry.
    const files = await unzip(
      zip([
        ['a.txt', Buffer.from('x')],
        ['b.txt', Buffer.alloc(4000, 'y')],
      ]),
    );
    expect(Buffer.from(files.get('a.txt')!).toString()).toBe('x');
    expect(files.get('b.txt')!.length).toBe(4000);
  });
});

describe('the version an update must have', () => {
  // `files` can stay empty because `checkVersion` reads nothing but the version.
  const m = (version: string): Manifest => ({ appId: 'orvanta', version, files: [] });
  // The last column is the refusal, or null for a version that passes. 1.0.10 over 1.0.9 shows
  // that parts compare as numbers, since as text "1.0.10" sorts lower. In the row offering 3.0.9,
  // the package is also below the installed version, but the mismatch with the offer is tested
  // first and is what gets reported.
  it.each<[string, string, string, string | null]>([
    ['3.0.9', '3.0.9', '3.0.1', null],
    ['1.0.10', '1.0.10', '1.0.9', null],
    // A folder named 3.0.9 holding the 3.0.0 package: not what was offered, and a downgrade.
    ['3.0.0', '3.0.9', '3.0.1', '升级包的版本（3.0.0）与服务器提供的版本（3.0.9）不符'],
    ['3.0.0', '3.0.0', '3.0.1', '升级包的版本（3.0.0）不高于已安装的版本（3.0.1）'],
    ['3.0.1', '3.0.1', '3.0.1', '升级包的版本（3.0.1）不高于已安装的版本（3.0.1）'],
  ])('package %s, offered %s, installed %s', (version, offered, installed, error) => {
    // Wrapped in a function so that `expect` makes the call and can catch the throw.
    const run = () => checkVersion(m(version), { offered, installed });
    if (error === null) expect(run).not.toThrow();
    else expect(run).toThrow(new PackageRefused(error));
  });
});

describe('addresses', () => {
  // Scheme and ending match in any case. The others fail on the missing ".zip", on a scheme that
  // is not http or https, and on a bare name that does not parse as a URL.
  it.each([
    ['http://127.0.0.1:8075/release/1.0.1/orvanta-1.0.1.zip', true],
    ['HTTPS://example.com/a/B.ZIP', true],
    ['http://127.0.0.1:8075/download/android', false],
    ['javascript:alert(1)//x.zip', false],
    ['orvanta-1.0.1.zip', false],
  ])('%s is a package address: %s', (address, want) => {
    expect(isPackageAddress(address)).toBe(want);
  });
});

/** A fetch that answers the package address with `body` and the install address as told. */
function fakeFetch(body: Uint8Array, install: () => Response, length = body.length) {
  // Filled as requests arrive, before any waiting, so it shows the order of calls and whether
  // '/install' was reached.
  const asked: string[] = [];
  let release = () => {};
  // Holds the package response back until `release` is called, which lets a test act while a
  // download is under way. Releasing before the request is fine too: the gate is then already
  // open.
  const gate = new Promise<void>((r) => (release = r));
  const f = (async (url: string | URL | Request) => {
    asked.push(String(url));
    if (String(url) === '/install') return install();
    await gate;
    // The announced length can differ from the body's, which `downloadPackage` takes for a cut
    // connection.
    return new Response(body as BodyInit, { headers: { 'content-length': String(length) } });
  }) as typeof fetch;
  return { f, asked, release };
}

/**
 * Agrees with the default version of `pkg`, so `checkVersion` passes.
 */
const offered = async () => ({ offered: '1.0.1', installed: '1.0.0' });

describe('the update, one at a time', () => {
  it('installs once: a second ask while the first runs is dropped', async () => {
    const net = fakeFetch(pkg(), () => Response.json({ version: '1.0.1' }));
    const u = new Updater(TRUST, '/install', net.f);
    // Not awaited: `run` sets its busy flag before its first await, so the next call already finds
    // it set.
    const first = u.run('http://h/p.zip', offered);
    // Has to return without the network, because the gate is still closed; a second download
    // started here would wait forever.
    expect(await u.run('http://h/p.zip', offered)).toBeNull();
    net.release();
    expect(await first).toEqual({ version: '1.0.1' });
    // One download and one install, though `run` was asked twice.
    expect(net.asked).toEqual(['http://h/p.zip', '/install']);
    expect(u.running).toBe(false);
  });

  // The three rows fail at different stages: in the download, where the header announces 10 bytes
  // more than arrive; at the install address, whose own error text is passed on; and in the
  // package check.
  it.each<[string, ReturnType<typeof fakeFetch>, string]>([
    [
      'a body shorter than announced',
      fakeFetch(pkg(), () => Response.json({}), pkg().length + 10),
      '升级包下载中断',
    ],
    [
      'the storage refusing it',
      fakeFetch(pkg(), () => Response.json({ error: '升级包已损坏：x' }, { status: 422 })),
      '升级包已损坏：x',
    ],
    [
      'a foreign package',
      fakeFetch(pkg({ appId: 'other' }), () => Response.json({})),
      '升级包属于其他应用（other），不能安装',
    ],
  ])('says why it did not install: %s', async (_what, net, error) => {
    // Opens the gate beforehand, as nothing here needs to happen during the download.
    net.release();
    expect(await new Updater(TRUST, '/install', net.f).run('http://h/p.zip', offered)).toEqual({ error });
  });

  // `run` asks for the expected versions after the package has passed its checks. A mismatch, an
  // equal version and a rejected request must each end as an error result before anything is
  // posted.
  it('installs nothing the server did not offer, and nothing when the offer cannot be asked', async () => {
    for (const [expected, error] of [
      [
        async () => ({ offered: '1.0.2', installed: '1.0.0' }),
        '升级包的版本（1.0.1）与服务器提供的版本（1.0.2）不符',
      ],
      [
        async () => ({ offered: '1.0.1', installed: '1.0.1' }),
        '升级包的版本（1.0.1）不高于已安装的版本（1.0.1）',
      ],
      [
        () => Promise.reject(new PackageRefused('无法向服务器确认新版本，请检查网络后重试')),
        '无法向服务器确认新版本，请检查网络后重试',
      ],
    ] as const) {
      const net = fakeFetch(pkg(), () => Response.json({ version: '1.0.1' }));
      net.release();
      expect(await new Updater(TRUST, '/install', net.f).run('http://h/p.zip', expected)).toEqual({ error });
      // The error text alone would not show that the package stayed out of the storage.
      expect(net.asked).not.toContain('/install');
    }
  });

  it('says so when the download is refused by the server', async () => {
    // Answers every address alike; the body is never read, since `downloadPackage` stops at the
    // status.
    const f = (async () => new Response('no', { status: 404 })) as unknown as typeof fetch;
    expect(await new Updater(TRUST, '/install', f).run('http://h/p.zip', offered)).toEqual({
      error: '升级包下载失败（HTTP 404）',
    });
  });
});

describe('the package storage of the stand-in', () => {
  let dir = '';
  // Each test makes its own temporary directory and leaves it in `dir`, so the removal also
  // happens when an expectation fails.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('installs a sound package, keeps it across restarts, and a refused one changes nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qen-store-'));
    const store = new PackageStore(dir, 'orvanta', () => TRUST.publicKey);
    expect(store.installed()).toBeNull();
    await store.install(pkg({ version: '1.0.0' }));
    // Kept to compare after the refusals: the start page must still be found at this same path.
    const before = store.file('index.html')!;
    // Cut to 300 bytes, then the wrong app, then the wrong key: each would be a newer version than
    // 1.0.0, so a wrongly accepted one would show in `installed()`.
    await expect(store.install(pkg({ version: '1.0.1' }).subarray(0, 300))).rejects.toThrow(PackageRefused);
    await expect(store.install(pkg({ version: '1.0.2', appId: 'other' }))).rejects.toThrow(PackageRefused);
    await expect(store.install(pkg({ version: '1.0.2', signer: stranger }))).rejects.toThrow(
      '升级包的签名无效，不是正式发布的版本',
    );
    // A new object over the same directory stands for a restart, as it shares no fields with
    // `store`.
    const again = new PackageStore(dir, 'orvanta', () => TRUST.publicKey);
    expect(again.installed()?.version).toBe('1.0.0');
    expect(again.file('index.html')).toBe(before);
    expect(readFileSync(again.file('assets/main-abc123.js')!, 'utf8')).toBe(FILES['assets/main-abc123.js']);

    // Holds a start page and nothing else, so any older file still served afterwards would be a
    // leftover from 1.0.0.
    await again.install(pkg({ version: '1.0.1', files: { 'index.html': 'v2' } }));
    expect(again.installed()?.version).toBe('1.0.1');
    expect(readFileSync(again.file('index.html')!, 'utf8')).toBe('v2');
    // The files of the package it replaced are gone with it.
    expect(again.file('assets/main-abc123.js')).toBeNull();
    // Opened once more to see that the replacement, too, outlives the object that installed it.
    expect(new PackageStore(dir, 'orvanta', () => TRUST.publicKey).installed()?.version).toBe('1.0.1');
  });

  // Paths that climb out of the folder, directly or from a subfolder, an absolute path, a
  // backslash as separator, and the empty name.
  it.each(['../current.json', '/etc/passwd', 'a/../../x', 'assets\\x.js', ''])(
    'serves no file for %j',
    async (p) => {
      dir = mkdtempSync(join(tmpdir(), 'qen-store-'));
      const store = new PackageStore(dir, 'orvanta', () => TRUST.publicKey);
      // With a package in place, null is an answer about the path and not a sign of an empty
      // store.
      await store.install(pkg());
      expect(store.file(p)).toBeNull();
    },
  );
});
