/**
 * The app package as the shell takes it: a zip of the guide's files with a manifest naming
 * the app, its version and each file's size and SHA-256. Nothing here touches the page, so
 * the host page checks a download with it and the stand-in's server checks the same bytes
 * again before it installs them.
 */

import { compareVersions, isVersion } from '../../script/tools/version.ts';

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  appId: string;
  version: string;
  files: ManifestFile[];
}

export interface CheckedPackage {
  manifest: Manifest;
  files: Map<string, Uint8Array>;
}

export const MANIFEST = 'manifest.json';
/** The Ed25519 signature of the manifest's bytes, in base64: the manifest vouches for the rest. */
export const SIGNATURE = 'manifest.sig';

/** A path inside the package: plain names joined by "/", no way out of its folder. */
const SAFE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
const MAX_FILES = 5000;
const MAX_BYTES = 256 * 1024 * 1024;

/** A package the shell will not install; the text says why, for the person holding the phone. */
export class PackageRefused extends Error {}

/** The `appId` a config.js sets. */
export function appIdOf(configText: string): string | null {
  const m = /\bappId\s*[:=]\s*(['"])([A-Za-z0-9_-]+)\1/.exec(configText);
  return m ? m[2] : null;
}

export function isPackagePath(path: string): boolean {
  return SAFE_PATH.test(path) && path.split('/').every((s) => s !== '.' && s !== '..');
}

const broken = () => new PackageRefused('升级包不完整或已损坏');

async function inflate(data: Uint8Array, size: number): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const out = new Uint8Array(size);
  let at = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // More than the archive declares is a damaged (or hostile) entry; stop reading at once.
      if (at + value.length > size) throw broken();
      out.set(value, at);
      at += value.length;
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e instanceof PackageRefused ? e : broken();
  }
  if (at !== size) throw broken();
  return out;
}

/**
 * The entries of a zip archive, read from its central directory. Written here over the
 * browser's own DecompressionStream, so the host page bundles no library, and so that every
 * limit (names, entry count, total size, each entry's declared size) is checked while reading.
 */
export async function unzip(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw broken();
  const count = view.getUint16(end + 10, true);
  const dirSize = view.getUint32(end + 12, true);
  let p = view.getUint32(end + 16, true);
  if (p + dirSize > end || count > MAX_FILES) throw broken();
  const names = new TextDecoder('utf-8', { fatal: true });
  const files = new Map<string, Uint8Array>();
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > end || view.getUint32(p, true) !== 0x02014b50) throw broken();
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const packed = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLen = view.getUint16(p + 28, true);
    const skip = nameLen + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    const local = view.getUint32(p + 42, true);
    let name: string;
    try {
      name = names.decode(bytes.subarray(p + 46, p + 46 + nameLen));
    } catch {
      throw broken();
    }
    p += 46 + skip;
    if (name.endsWith('/')) continue;
    if (flags & 1 || (method !== 0 && method !== 8)) throw new PackageRefused('升级包格式不受支持');
    if (!isPackagePath(name)) throw new PackageRefused(`升级包含有不安全的文件名：${name}`);
    if (files.has(name)) throw broken();
    total += size;
    if (total > MAX_BYTES) throw new PackageRefused('升级包过大');
    if (local + 30 > end || view.getUint32(local, true) !== 0x04034b50) throw broken();
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + packed > end) throw broken();
    const raw = bytes.subarray(start, start + packed);
    if (method === 0 && packed !== size) throw broken();
    files.set(name, method === 0 ? raw.slice() : await inflate(raw, size));
  }
  return files;
}

async function sha256(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readManifest(bytes: Uint8Array | undefined): Manifest {
  if (!bytes) throw new PackageRefused('升级包缺少清单');
  let m: Partial<Manifest>;
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<Manifest>;
  } catch {
    throw new PackageRefused('升级包的清单无法读取');
  }
  const fine =
    m &&
    typeof m.appId === 'string' &&
    typeof m.version === 'string' &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        f &&
        typeof f.path === 'string' &&
        Number.isSafeInteger(f.size) &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    );
  if (!fine) throw new PackageRefused('升级包的清单无法读取');
  if (!isVersion(m.version)) throw new PackageRefused(`升级包的版本号无效：${m.version}`);
  return m as Manifest;
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Whether `signature` is the key's signature of the manifest's bytes. */
async function signedBy(manifest: Uint8Array, signature: Uint8Array, publicKey: string): Promise<boolean> {
  const der = fromBase64(publicKey);
  const sig = fromBase64(new TextDecoder().decode(signature));
  if (!der || !sig) return false;
  try {
    const key = await crypto.subtle.importKey('spki', der as BufferSource, { name: 'Ed25519' }, false, [
      'verify',
    ]);
    return await crypto.subtle.verify('Ed25519', key, sig as BufferSource, manifest as BufferSource);
  } catch {
    return false;
  }
}

/** Who may install what: this app's packages, signed by the key the shell trusts. */
export interface Trust {
  appId: string;
  /** The release key's public half (SPKI, base64); null when the shell has none. */
  publicKey: string | null;
}

/**
 * Opens a package and checks it: its manifest signed by the trusted key, for this app, listing
 * exactly the files it holds, each of the listed size and SHA-256, and a start page.
 */
export async function checkPackage(bytes: Uint8Array, trust: Trust): Promise<CheckedPackage> {
  const entries = await unzip(bytes);
  const manifestBytes = entries.get(MANIFEST);
  const signature = entries.get(SIGNATURE);
  if (!manifestBytes) throw new PackageRefused('升级包缺少清单');
  // The signature first: nothing a package says counts before it is known to be a release.
  if (!trust.publicKey) throw new PackageRefused('本机没有配置升级包的验证公钥，不能安装');
  if (!signature) throw new PackageRefused('升级包没有签名，不能安装');
  if (!(await signedBy(manifestBytes, signature, trust.publicKey)))
    throw new PackageRefused('升级包的签名无效，不是正式发布的版本');
  const manifest = readManifest(manifestBytes);
  entries.delete(MANIFEST);
  entries.delete(SIGNATURE);
  if (manifest.appId !== trust.appId)
    throw new PackageRefused(`升级包属于其他应用（${manifest.appId}），不能安装`);
  const listed = new Set<string>();
  for (const f of manifest.files) {
    if (listed.has(f.path)) throw new PackageRefused('升级包的清单无法读取');
    listed.add(f.path);
    const data = entries.get(f.path);
    if (!data) throw new PackageRefused(`升级包缺少文件：${f.path}`);
    if (data.length !== f.size || (await sha256(data)) !== f.sha256)
      throw new PackageRefused(`升级包已损坏：${f.path} 与清单不符`);
  }
  for (const name of entries.keys())
    if (!listed.has(name)) throw new PackageRefused(`升级包含有清单以外的文件：${name}`);
  if (!listed.has('index.html')) throw new PackageRefused('升级包缺少首页 index.html');
  return { manifest, files: entries };
}

/** The version the server offered and the one on the device: an update is the first, above the second. */
export interface Expected {
  offered: string;
  installed: string;
}

/** Refuses a package that is not the update the server offered, or would not move the app forward. */
export function checkVersion(manifest: Manifest, expected: Expected): void {
  if (manifest.version !== expected.offered)
    throw new PackageRefused(
      `升级包的版本（${manifest.version}）与服务器提供的版本（${expected.offered}）不符`,
    );
  if (compareVersions(manifest.version, expected.installed) <= 0)
    throw new PackageRefused(
      `升级包的版本（${manifest.version}）不高于已安装的版本（${expected.installed}）`,
    );
}

/** Whether an address names a package (its file name ends in ".zip") rather than a web page. */
export function isPackageAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && /\.zip$/i.test(u.pathname);
  } catch {
    return false;
  }
}

/** Downloads a package whole: a short body (a cut connection) is refused here already. */
export async function downloadPackage(address: string, fetchImpl: typeof fetch = fetch): Promise<Uint8Array> {
  let r: Response;
  try {
    r = await fetchImpl(address, { cache: 'no-store', credentials: 'omit' });
  } catch {
    throw new PackageRefused('升级包下载失败，请检查网络');
  }
  if (!r.ok) throw new PackageRefused(`升级包下载失败（HTTP ${r.status}）`);
  let body: Uint8Array;
  try {
    body = new Uint8Array(await r.arrayBuffer());
  } catch {
    throw new PackageRefused('升级包下载中断');
  }
  const declared = r.headers.get('content-length');
  if (declared !== null && !r.headers.get('content-encoding') && Number(declared) !== body.length)
    throw new PackageRefused('升级包下载中断');
  return body;
}

export type UpdateResult = { version: string } | { error: string };

/**
 * One update at a time: download, check, hand to the shell's storage. A second ask while one
 * runs (a double tap on "点击升级") is dropped rather than installing twice.
 */
export class Updater {
  private busy = false;

  constructor(
    private readonly trust: Trust,
    private readonly installUrl: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  get running(): boolean {
    return this.busy;
  }

  /**
   * The installed version or why not; null when an update is already under way. `expected`
   * is asked for once the update is under way (the server's offer is a request).
   */
  async run(address: string, expected: () => Promise<Expected>): Promise<UpdateResult | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const bytes = await downloadPackage(address, this.fetchImpl);
      const { manifest } = await checkPackage(bytes, this.trust);
      checkVersion(manifest, await expected());
      let r: Response;
      try {
        r = await this.fetchImpl(this.installUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/zip' },
          body: bytes as BodyInit,
        });
      } catch {
        return { error: '升级包安装失败' };
      }
      if (!r.ok) {
        const why = (await r.json().catch(() => null)) as { error?: unknown } | null;
        return { error: typeof why?.error === 'string' ? why.error : `升级包安装失败（HTTP ${r.status}）` };
      }
      return { version: manifest.version };
    } catch (e) {
      return { error: e instanceof PackageRefused ? e.message : '升级包无法安装' };
    } finally {
      this.busy = false;
    }
  }
}
