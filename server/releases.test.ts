/*
 * Starts the servers on a temporary release folder and checks which update version.do offers and
 * which release files can be downloaded. The folder is filled before the servers start, and all
 * cases share it along with one client. The cases only read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './index.ts';
import { Client } from './testing.ts';

let dir: string;
let servers: RunningServers;
let client: Client;

/** A release folder as `npm run release` leaves it; only the package's name and bytes matter here. */
function release(version: string, opts: { notes?: string; zip?: boolean } = {}) {
  // The web folder is made even without a package, so a version can exist as a folder and still
  // have nothing to offer.
  mkdirSync(join(dir, version, 'web'), { recursive: true });
  if (opts.zip !== false) writeFileSync(join(dir, version, `orvanta-${version}.zip`), `package ${version}`);
  if (opts.notes) writeFileSync(join(dir, version, 'notes.txt'), opts.notes + '\n');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'releases-'));
  release('1.0.0');
  // As text "1.0.10" sorts before "1.0.9", so this pair shows that versions are compared by
  // number.
  release('1.0.9', { notes: '九' });
  release('1.0.10', { notes: '1. 新增离线地图；\n2. 修复问题。' });
  // Being written (no package yet), or not a release at all: passed over.
  release('1.0.11', { zip: false });
  mkdirSync(join(dir, 'latest'));
  writeFileSync(join(dir, 'latest', 'orvanta-latest.zip'), 'x');
  servers = await startServers({
    contentPort: 0,
    userPort: 0,
    dbFile: ':memory:',
    quiet: true,
    releaseDir: dir,
  });
  client = new Client(servers);
});
afterAll(async () => {
  // The servers stop before their folder is deleted.
  await servers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('version.do with a release folder', () => {
  it.each([
    ['1.0.9', 1],
    ['1.0.0', 1],
    ['1.0.10', 0],
    ['2.0', 0],
  ])('offers the newest package, by number, to version %s: hasNewVersion %i', async (code, newer) => {
    for (const platform of [1, 2]) {
      const { json } = await client.epg(
        `version.do?versionCode=${code}&platform=${platform}&model=&jsoncallback=?`,
      );
      // The whole answer is compared, so an extra field fails too. The line break that release()
      // adds after the notes must be gone, and `platform` comes back as a number.
      expect(json.appVersion).toEqual({
        versionCode: '1.0.10',
        hasNewVersion: newer,
        updateControl: 0,
        info: '1. 新增离线地图；\n2. 修复问题。',
        updateUrl: `${servers.contentUrl}release/1.0.10/orvanta-1.0.10.zip`,
        platform,
      });
    }
  });

  it('serves the package it offers, and nothing else of the folder', async () => {
    const { json } = await client.epg('version.do?versionCode=1.0.0&platform=2');
    const r = await fetch(json.appVersion.updateUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/zip');
    expect(await r.text()).toBe('package 1.0.10');
    // Older packages stay downloadable although only the newest is offered.
    for (const path of ['release/1.0.9/orvanta-1.0.9.zip', 'release/1.0.0/orvanta-1.0.0.zip'])
      expect((await client.get('content', path)).status, path).toBe(200);
    // Refused in turn: the notes, another package name, a version that differs from its folder, a
    // folder that is no version, a missing package, a deeper path, and encoded slashes that climb
    // out of the folder.
    for (const path of [
      'release/1.0.10/notes.txt',
      'release/1.0.10/other-1.0.10.zip',
      'release/1.0.9/orvanta-1.0.10.zip',
      'release/latest/orvanta-latest.zip',
      'release/1.0.11/orvanta-1.0.11.zip',
      'release/1.0.10/web/index.html',
      'release/..%2f..%2fpackage.json',
      'release/1.0.10/..%2f1.0.9%2forvanta-1.0.9.zip',
    ])
      expect((await client.get('content', path)).status, path).toBe(404);
  });
});
