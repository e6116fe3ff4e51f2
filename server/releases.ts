/** The releases the content server offers as app updates: the packages under a release folder. */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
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

function packageOf(dir: string, appId: string, version: string): ReleasePackage | null {
  const file = join(dir, version, packageName(appId, version));
  if (!existsSync(file)) return null;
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
