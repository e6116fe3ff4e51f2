/**
 * `npm run release`: the guide as two versioned artefacts under release/<version>/: the mobile
 * web site as static files (web/) and the shell package (<appId>-<version>.zip with a manifest).
 * Both come from one build, so the site and the package run the same code.
 */
import { build } from 'vite';
import { createHash, type KeyObject } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, inlineScriptHashes } from './csp.ts';
import { inlineSettings } from './preload.ts';
import { root } from './pages.ts';
import { PICTURE_CACHING } from './images.ts';
import { printSizes } from './sizes.ts';
import { WORKER_FILE } from './sw.ts';
import { appIdOf, SIGNATURE, type Manifest } from '../shell/host/package.ts';
import { keyFile, signingKey, signManifest } from '../shell/signing.ts';
import { isVersion } from '../script/tools/version.ts';

export interface ReleaseOptions {
  /** Folder the release folders go in (default release/). */
  out?: string;
  /** Default: the version of package.json. */
  version?: string;
  /** Release notes, kept as notes.txt beside the package for the update offer. */
  notes?: string;
  /** The deployment's servers: origins (paths /epg/, /img/ and /ubsc/) or full base addresses. */
  contentOrigin?: string;
  userOrigin?: string;
  /** A JSON file naming the servers as config.js does: `server_path`, `user_center`, `image_path`. */
  settings?: string;
  /** A release for this machine: loopback servers allowed (and the default). */
  local?: boolean;
  /** The private key file packages are signed with (default: see shell/signing.ts). */
  key?: string;
  quiet?: boolean;
}

/** The three server addresses a release writes into config.js and allows in its policy. */
export interface Servers {
  server_path: string;
  image_path: string;
  user_center: string;
}

/** The release cannot be made as asked (no servers, loopback ones, a bad settings file). */
export class ReleaseRefused extends Error {}

const LOCAL_CONTENT = 'http://127.0.0.1:8075';
const LOCAL_USER = 'http://127.0.0.1:8077';
const HOW =
  "give the deployment's servers with --content-origin and --user-origin or --settings <file>, or ask for a local release with --local";

/** An address as a base ending in "/": a bare origin takes `path`. */
function baseOf(address: string, path: string, what: string): string {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    throw new ReleaseRefused(`${what} ${address} is not an address: ${HOW}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new ReleaseRefused(`${what} ${address} is not an http(s) address`);
  const p = u.pathname === '/' ? path : u.pathname.replace(/\/*$/, '/');
  return u.origin + p;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127\./.test(h) || h === '::1' || h === '0.0.0.0';
}

function readSettings(file: string): Partial<Servers> {
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ReleaseRefused(`settings ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (typeof v !== 'object' || v === null) throw new ReleaseRefused(`settings ${file}: not a JSON object`);
  const o = v as Record<string, unknown>;
  const out: Partial<Servers> = {};
  for (const k of ['server_path', 'image_path', 'user_center'] as const) {
    if (o[k] === undefined) continue;
    if (typeof o[k] !== 'string') throw new ReleaseRefused(`settings ${file}: ${k} is not text`);
    out[k] = o[k];
  }
  return out;
}

/**
 * The servers of the release: the options over the settings file; none, or loopback ones, only
 * for a release asked for as local, so a copied web/ never points at the machine it was made on.
 */
export function releaseServers(opts: ReleaseOptions): Servers {
  const file = opts.settings ? readSettings(opts.settings) : {};
  const content = opts.contentOrigin ?? file.server_path ?? (opts.local ? LOCAL_CONTENT : undefined);
  const user = opts.userOrigin ?? file.user_center ?? (opts.local ? LOCAL_USER : undefined);
  if (!content || !user) throw new ReleaseRefused(`release: no servers named: ${HOW}`);
  const server_path = baseOf(content, '/epg/', 'content server');
  const s: Servers = {
    server_path,
    user_center: baseOf(user, '/ubsc/', 'user-centre server'),
    image_path:
      opts.contentOrigin === undefined && file.image_path
        ? baseOf(file.image_path, '/img/', 'image path')
        : new URL('/img/', server_path).href,
  };
  const loopback = Object.values(s).filter((a) => isLoopbackHost(new URL(a).hostname));
  if (loopback.length && !opts.local)
    throw new ReleaseRefused(
      `release: ${loopback.join(', ')} ${loopback.length > 1 ? 'are loopback addresses' : 'is a loopback address'}: ${HOW}`,
    );
  return s;
}

/** config.js with the release's servers in place of the address this machine's start computes. */
export function deploymentSettings(config: string, servers: Servers): string {
  let text = config;
  for (const [k, v] of Object.entries(servers)) {
    const re = new RegExp(`(\\b${k}:\\s*)[^\\n]*?(,?\\n)`);
    if (!re.test(text)) throw new Error(`config.js has no ${k} setting to fill in`);
    text = text.replace(re, (_m, head: string, tail: string) => head + JSON.stringify(v) + tail);
  }
  return text;
}

export interface Release {
  dir: string;
  web: string;
  zip: string;
  manifest: Manifest;
}

/** The release folder of this version is already there; a release is never made twice. */
export class ReleaseExists extends Error {}

const TEXT = /\.(html|js|css|svg|json|txt|webmanifest)$/;
/** The one module of every page that screens and tools share. */
const SHARED = /[\\/]script[\\/](tools|app[\\/]common)[\\/]|[\\/]script[\\/]config\.ts$/;

export function packageVersion(): string {
  return String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
}

/** Files under `dir`, as forward-slash paths, sorted so every run lists them alike. */
export function listFiles(dir: string, under = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(dir, under), { withFileTypes: true })) {
    const rel = under ? `${under}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...listFiles(dir, rel));
    else out.push(rel);
  }
  return out.sort();
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The shell package's config.js: the web defaults with the shell mode switched on. */
export function shellSettings(webConfig: string): string {
  const text = webConfig.replace(/(\bisQen:\s*)false\b/, '$1true');
  if (text === webConfig) throw new Error('config.js has no "isQen: false" to switch to the shell mode');
  return text;
}

/** The headers a web server sends with the site; also the text of its `headers` file. */
export function siteHeaders(
  servers: Servers,
  scriptHashes: readonly string[] = [],
): Array<[string, Record<string, string>]> {
  const content = new URL(servers.server_path).origin;
  const images = new URL(servers.image_path).origin;
  const csp = contentSecurityPolicy({
    content,
    user: servers.user_center,
    ...(images !== content ? { images } : {}),
    scriptHashes,
  });
  const page = {
    'Content-Security-Policy': csp,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  return [
    ['/', page],
    ['/*.html', page],
    // Edited per deployment, so never kept.
    ['/config.js', { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }],
    // The service worker: browsers look for a new release in it, so it is never kept either.
    ['/sw.js', { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }],
    // Named by their content: a changed file has a new name.
    [
      '/assets/*',
      { 'Cache-Control': 'public, max-age=31536000, immutable', 'X-Content-Type-Options': 'nosniff' },
    ],
    // Pictures named in markup built at run time keep their names: kept briefly.
    ['/image/*', { 'Cache-Control': PICTURE_CACHING, 'X-Content-Type-Options': 'nosniff' }],
  ];
}

export function headersFile(rules: Array<[string, Record<string, string>]>): string {
  const lines = [
    "# Response headers of the guide's web site, by path (relative to the site's folder).",
    '# Each block: a path pattern ("*" stands for any characters), then its headers, indented.',
    '# A file with a .br or .gz copy beside it may be sent as that copy with Content-Encoding',
    '# br or gzip and Vary: Accept-Encoding, when the request accepts it.',
  ];
  for (const [pattern, headers] of rules) {
    lines.push(pattern);
    for (const [k, v] of Object.entries(headers)) lines.push(`  ${k}: ${v}`);
  }
  return lines.join('\n') + '\n';
}

// --- the archive ---------------------------------------------------------------------------

/** 1980-01-01 00:00, the earliest time the format holds: every run writes the same bytes. */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const DOS_TIME = 0;

/**
 * A zip archive of the entries in the order given; deflated unless that makes one bigger.
 * Written here over node:zlib rather than taken from a library: fixed times and order make a
 * release's bytes reproducible, and the format needs no more than this.
 */
export function zip(entries: Array<[string, Uint8Array]>): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const deflated = deflateRawSync(data, { level: 9 });
    const stored = deflated.length >= data.length;
    const body = stored ? Buffer.from(data) : deflated;
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(0x0314, 4); // made by: unix, 2.0
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(0x0800, 8);
    head.writeUInt16LE(stored ? 0 : 8, 10);
    head.writeUInt16LE(DOS_TIME, 12);
    head.writeUInt16LE(DOS_DATE, 14);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(body.length, 20);
    head.writeUInt32LE(data.length, 24);
    head.writeUInt16LE(nameBytes.length, 28);
    head.writeUInt32LE((0o100644 << 16) >>> 0, 38); // a plain rw-r--r-- file
    head.writeUInt32LE(offset, 42);
    parts.push(local, nameBytes, body);
    central.push(head, nameBytes);
    offset += local.length + nameBytes.length + body.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, dir, end]);
}

// --- the release ---------------------------------------------------------------------------

/** The build's own files, without the compressed copies the build writes for the local web server. */
const builtFiles = (built: string) => listFiles(built).filter((rel) => !/\.(gz|br)$/.test(rel));

async function buildInto(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      cssMinify: true,
      rollupOptions: {
        output: {
          entryFileNames: 'assets/[name]-[hash].js',
          chunkFileNames: 'assets/[name]-[hash].js',
          assetFileNames: 'assets/[name]-[hash][extname]',
          // Ahead of the development build's groups: one shared file of the tools and the frame.
          codeSplitting: { groups: [{ name: 'shared', test: SHARED, priority: 10 }] },
        },
      },
    },
  });
}

/**
 * The web site's index page: its settings inline (the deployment's, as config.js has them),
 * so the first inline script sends the home's requests at once.
 */
export function webIndex(built: string, servers: Servers): string {
  const settings = deploymentSettings(readFileSync(join(built, 'config.js'), 'utf8'), servers);
  return inlineSettings(readFileSync(join(built, 'index.html'), 'utf8'), settings);
}

function writeWeb(built: string, web: string, headers: string, servers: Servers): void {
  for (const rel of builtFiles(built)) {
    const raw = readFileSync(join(built, rel));
    const data =
      rel === 'config.js'
        ? Buffer.from(deploymentSettings(raw.toString('utf8'), servers))
        : rel === 'index.html'
          ? Buffer.from(webIndex(built, servers))
          : raw;
    const to = join(web, rel);
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, data);
    // config.js is edited where it is deployed: a compressed copy would go stale beside it.
    if (!TEXT.test(rel) || rel === 'config.js') continue;
    writeFileSync(to + '.gz', gzipSync(data, { level: 9 }));
    writeFileSync(
      to + '.br',
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  }
  writeFileSync(join(web, 'headers'), headers);
}

function shellPackage(
  built: string,
  appId: string,
  version: string,
  servers: Servers,
  key: KeyObject,
): { bytes: Buffer; manifest: Manifest } {
  // The web site's service worker: the shell keeps its own cache and registers none.
  const files = builtFiles(built)
    .filter((rel) => rel !== WORKER_FILE)
    .map((rel): [string, Uint8Array] => {
      const data = readFileSync(join(built, rel));
      if (rel !== 'config.js') return [rel, data];
      return [rel, Buffer.from(shellSettings(deploymentSettings(data.toString('utf8'), servers)))];
    });
  const manifest: Manifest = {
    appId,
    version,
    files: files.map(([path, data]) => ({ path, size: data.length, sha256: sha256(data) })),
  };
  const text = Buffer.from(JSON.stringify(manifest, null, 2) + '\n');
  const signature = Buffer.from(signManifest(text, key) + '\n');
  return { bytes: zip([['manifest.json', text], [SIGNATURE, signature], ...files]), manifest };
}

export async function makeRelease(opts: ReleaseOptions = {}): Promise<Release> {
  const version = opts.version ?? packageVersion();
  if (!isVersion(version))
    throw new Error(`version ${version}: numbers joined by dots, as 1.0.2 (at most four parts)`);
  const servers = releaseServers(opts);
  const out = resolve(opts.out ?? join(root, 'release'));
  const dir = join(out, version);
  if (existsSync(dir))
    throw new ReleaseExists(`release ${version} is already in ${dir}: raise the version first`);
  const key = signingKey(opts.key ?? keyFile(), opts.quiet ? () => {} : console.log);
  mkdirSync(out, { recursive: true });
  // Made aside and moved into place at the end, so a failed run leaves no half release.
  const staging = mkdtempSync(join(out, `.${version}-`));
  try {
    const built = join(staging, 'build');
    await buildInto(built);
    const appId = appIdOf(readFileSync(join(built, 'config.js'), 'utf8'));
    if (!appId) throw new Error('config.js names no appId');
    const headers = headersFile(siteHeaders(servers, inlineScriptHashes(webIndex(built, servers))));
    const final = join(staging, 'final');
    writeWeb(built, join(final, 'web'), headers, servers);
    const pkg = shellPackage(built, appId, version, servers, key);
    const zipName = `${appId}-${version}.zip`;
    writeFileSync(join(final, zipName), pkg.bytes);
    if (opts.notes !== undefined) writeFileSync(join(final, 'notes.txt'), opts.notes.trim() + '\n');
    if (!opts.quiet) printSizes(built);
    if (existsSync(dir))
      throw new ReleaseExists(`release ${version} appeared in ${dir} while this one was made`);
    renameSync(final, dir);
    if (!opts.quiet) {
      console.log(`\nRelease ${version}`);
      console.log(`  web site       ${relative(process.cwd(), join(dir, 'web')) || '.'}${sep}`);
      console.log(
        `  shell package  ${relative(process.cwd(), join(dir, zipName))} (${pkg.bytes.length} bytes)`,
      );
    }
    return { dir, web: join(dir, 'web'), zip: join(dir, zipName), manifest: pkg.manifest };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

const USAGE = `Usage: npm run release -- [options]

  --version <v>         version to release (default: package.json's)
  --notes <text>        release notes the update offer shows (kept as notes.txt)
  --out <dir>           folder for the release folders (default release/)
  --content-origin <o>  the deployment's content server (an origin: /epg/ and /img/ below it)
  --user-origin <o>     the deployment's user-centre server (an origin: /ubsc/ below it)
  --settings <file>     a JSON file naming server_path, user_center and image_path instead
  --local               a release for this machine: loopback servers (default :8075, :8077)
  --key <file>          the Ed25519 private key to sign with (default $FAIR_RELEASE_KEY or
                        ~/.config/fair-guide/release-key.pem, made on first use)
  --help                show this

The servers go into config.js and the policy in web/headers alike; see docs/deploy.md.`;

const FLAGS: Record<string, keyof ReleaseOptions> = {
  '--version': 'version',
  '--notes': 'notes',
  '--out': 'out',
  '--content-origin': 'contentOrigin',
  '--user-origin': 'userOrigin',
  '--settings': 'settings',
  '--key': 'key',
};

export function parseReleaseArgs(
  argv: readonly string[],
): ReleaseOptions | { help: true } | { error: string } {
  const o: Record<string, string | boolean> = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] =
      argv[i].startsWith('--') && argv[i].includes('=') ? argv[i].split(/=(.*)/s) : [argv[i]];
    if (flag === '--help' || flag === '-h') return { help: true };
    if (flag === '--local' && inline === undefined) {
      o.local = true;
      continue;
    }
    const key = FLAGS[flag];
    if (!key) return { error: `unknown option ${flag} (see --help)` };
    const value = inline ?? argv[++i];
    if (value === undefined) return { error: `${flag} needs a value (see --help)` };
    o[key] = value;
  }
  return o as ReleaseOptions;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const opts = parseReleaseArgs(process.argv.slice(2));
  if ('help' in opts) console.log(USAGE);
  else if ('error' in opts) {
    console.error(opts.error);
    process.exitCode = 2;
  } else {
    try {
      await makeRelease(opts);
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
      process.exitCode = 1;
    }
  }
}
