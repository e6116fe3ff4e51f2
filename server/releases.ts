/** The releases the content server offers as app updates: the packages under a release folder. */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import { join } from 'node:path';
import { compareVersions, VERSION_PATTERN } from '../script/tools/version.ts';

export interface ReleasePackage {
  version: string;
  /** The package file on disk. */
  file: string;
  /** Its address below the content server's origin. */
  path: string;
  notes: string;
}

const packageName = (appId: string, version: string) => `${appId}-${version}.zip`;

/** A manifest bigger than this is no manifest of ours. */
const MANIFEST_LIMIT = 1 << 20;

/** The version a package's manifest names, read from the archive's central directory; null when unreadable. */
export function manifestVersion(zip: Buffer): string | null {
  try {
    let end = -1;
    for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--) {
      if (zip.readUInt32LE(i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) return null;
    const count = zip.readUInt16LE(end + 10);
    let p = zip.readUInt32LE(end + 16);
    for (let n = 0; n < count && p + 46 <= end; n++) {
      if (zip.readUInt32LE(p) !== 0x02014b50) return null;
      const method = zip.readUInt16LE(p + 10);
      const packed = zip.readUInt32LE(p + 20);
      const size = zip.readUInt32LE(p + 24);
      const nameLen = zip.readUInt16LE(p + 28);
      const name = zip.toString('utf8', p + 46, p + 46 + nameLen);
      const local = zip.readUInt32LE(p + 42);
      p += 46 + nameLen + zip.readUInt16LE(p + 30) + zip.readUInt16LE(p + 32);
      if (name !== 'manifest.json') continue;
      if (size > MANIFEST_LIMIT || zip.readUInt32LE(local) !== 0x04034b50) return null;
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const raw = zip.subarray(start, start + packed);
      const text = (method === 0 ? raw : inflateRawSync(raw, { maxOutputLength: MANIFEST_LIMIT })).toString(
        'utf8',
      );
      const version = (JSON.parse(text) as { version?: unknown }).version;
      return typeof version === 'string' ? version : null;
    }
  } catch {
    // A damaged archive names no version.
  }
  return null;
}

/** Each package's manifest version, read once per file change. */
const named = new Map<string, { mtime: number; version: string | null }>();

function versionInside(file: string): string | null {
  const mtime = statSync(file).mtimeMs;
  const known = named.get(file);
  if (known && known.mtime === mtime) return known.version;
  const version = manifestVersion(readFileSync(file));
  named.set(file, { mtime, version });
  return version;
}

function packageOf(dir: string, appId: string, version: string): ReleasePackage | null {
  const file = join(dir, version, packageName(appId, version));
  if (!existsSync(file)) return null;
  // A folder whose package names another version is not that release: offering it would be
  // refused by every phone at every start. One that cannot be read is offered, and the phone's
  // own checks refuse it with their reason.
  const inside = versionInside(file);
  if (inside !== null && inside !== version) return null;
  let notes = '';
  try {
    notes = readFileSync(join(dir, version, 'notes.txt'), 'utf8').trim();
  } catch {
    // A release without notes offers the version alone.
  }
  return { version, file, path: `release/${version}/${packageName(appId, version)}`, notes };
}

/** The newest release folder holding this app's package; folders being written are skipped. */
export function newestRelease(dir: string, appId: string): ReleasePackage | null {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => VERSION_PATTERN.test(n));
  } catch {
    return null;
  }
  names.sort((a, b) => compareVersions(b, a));
  for (const v of names) {
    const p = packageOf(dir, appId, v);
    if (p) return p;
  }
  return null;
}

/** The package an address "release/<version>/<appId>-<version>.zip" names; nothing else is served. */
export function releaseFile(dir: string, appId: string, path: string): string | null {
  const m = /^\/release\/([^/]+)\/([^/]+)$/.exec(path);
  if (!m || !VERSION_PATTERN.test(m[1]) || m[2] !== packageName(appId, m[1])) return null;
  return packageOf(dir, appId, m[1])?.file ?? null;
}
