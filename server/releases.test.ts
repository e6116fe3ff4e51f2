/*
 * Builds a temporary folder of sample releases, starts the servers on it, and checks over HTTP
 * which update is offered and which packages can be downloaded. The folder mixes proper releases
 * with an unfinished one, one whose package names another version, and a folder that is no version
 * at all. Setup runs once, so both test groups read the same folder and the same servers, and
 * neither changes them. The folder must be filled before the servers start and is removed after
 * they have closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './index.ts';
import { Client } from './testing.ts';

let dir: string;
let servers: RunningServers;
let client: Client;

/** A stored (uncompressed) zip archive of the given files, as small as the reader needs. */
function zip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const n = Buffer.from(name);
    const data = Buffer.from(text);
    // Buffer.alloc fills with zeros, so the fields not written here stay zero. For the compression
    // method, zero means stored, which is why packed and unpacked size are both the data length.
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt32LE(data.length, 18);
    head.writeUInt32LE(data.length, 22);
    head.writeUInt16LE(n.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt32LE(data.length, 20);
    dir.writeUInt32LE(data.length, 24);
    dir.writeUInt16LE(n.length, 28);
    dir.writeUInt32LE(offset, 42);
    locals.push(head, n, data);
    central.push(dir, n);
    // The next local header starts after this one's 30 fixed bytes, its name and its data. A first
    // entry "manifest.json" with 60 bytes of data puts the second at 30 + 13 + 60 = 103.
    offset += 30 + n.length + data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** A release folder as `npm run release` leaves it: the package names its version in its manifest. */
function release(version: string, opts: { notes?: string; zip?: boolean; inside?: string } = {}) {
  mkdirSync(join(dir, version, 'web'), { recursive: true });
  // The manifest normally repeats the folder's version; `inside` makes the two disagree, which
  // packageOf answers by passing the folder over.
  const manifest = JSON.stringify({ appId: 'orvanta', version: opts.inside ?? version, files: [] });
  if (opts.zip !== false)
    writeFileSync(
      join(dir, version, `orvanta-${version}.zip`),
      zip({ 'manifest.json': manifest, 'payload.txt': `package ${version}` }),
    );
  if (opts.notes) writeFileSync(join(dir, version, 'notes.txt'), opts.notes + '\n');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'releases-'));
  release('1.0.0');
  release('1.0.9', { notes: '九' });
  release('1.0.10', { notes: '1. 新增离线地图；\n2. 修复问题。' });
  // Being written (no package yet), or not a release at all: passed over.
  release('1.0.11', { zip: false });
  // A folder holding another version's package: every phone would refuse it at every start.
  release('1.0.12', { inside: '1.0.0', notes: '旧包' });
  // The name is no version number, so the folder must be neither offered nor served although it
  // holds a zip.
  mkdirSync(join(dir, 'latest'));
  writeFileSync(join(dir, 'latest', 'orvanta-latest.zip'), 'x');
  // Port 0 lets the system choose free ports, so the addresses have to be read from the running
  // servers.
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
  await servers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('version.do with a release folder', () => {
  // The rows need comparison by number: as text "1.0.9" would come after "1.0.10". Version 2.0 is
  // above everything in the folder, so it gets no update.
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
    expect(Buffer.from(await r.arrayBuffer())).toEqual(
      readFileSync(join(dir, '1.0.10', 'orvanta-1.0.10.zip')),
    );
    for (const path of ['release/1.0.9/orvanta-1.0.9.zip', 'release/1.0.0/orvanta-1.0.0.zip'])
      expect((await client.get('content', path)).status, path).toBe(200);
    // Each address breaks one condition: a wrong file name, a folder that is no version, an absent
    // or mismatched package, a deeper path, or an encoded slash that would lead elsewhere.
    for (const path of [
      'release/1.0.10/notes.txt',
      'release/1.0.10/other-1.0.10.zip',
      'release/1.0.9/orvanta-1.0.10.zip',
      'release/latest/orvanta-latest.zip',
      'release/1.0.11/orvanta-1.0.11.zip',
      'release/1.0.12/orvanta-1.0.12.zip',
      'release/1.0.10/web/index.html',
      'release/..%2f..%2fpackage.json',
      'release/1.0.10/..%2f1.0.9%2forvanta-1.0.9.zip',
    ])
      expect((await client.get('content', path)).status, path).toBe(404);
  });
});
