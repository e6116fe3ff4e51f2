/*
 * Runs the real servers against a throwaway picture folder and checks what the disk cache leaves
 * there. Tests that need a cache make a fresh temporary directory, start both servers on it,
 * request pictures over HTTP and then look at the files directly. The directory is held in a
 * shared variable, so it must be set before the servers start, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PNG } from 'pngjs';
import { startServers } from './index.ts';
import { metaGet } from './db.ts';
import { OLD_FOLDER_MS, Pictures, wholePicture } from './images.ts';
import { Store } from './store.ts';

let dir = '';
// The table cases at the end make no directory, so the path may already be gone; `force` keeps
// that from failing.
afterEach(() => rm(dir, { recursive: true, force: true }));

const PICS = ['upload/fair/logo_256X256.png', 'upload/scene/2_512X512.png', 'maps/hall_1.svg'];
/**
 * Slashes become underscores, so 'upload/scene/2_512X512.png' is looked up as
 * 'upload_scene_2_512X512.png' directly in the folder.
 */
const fileOf = (folder: string, path: string) => join(folder, path.replace(/\//g, '_'));

async function start(imgCacheBytes?: number) {
  const s = await startServers({
    contentPort: 0,
    userPort: 0,
    dbFile: ':memory:',
    imgCacheDir: dir,
    imgCacheBytes,
  });
  // Read while the database is still open, since closing the servers closes it too. The '0'
  // matches the fallback that `startServers` passes to `Pictures`.
  return { s, folder: join(dir, metaGet(s.db, 'seeded_at') ?? '0') };
}

describe('the pictures disk cache', () => {
  it('has every picture whole on disk once the servers stopped, with no temporary file left', async () => {
    dir = await mkdtemp(join(tmpdir(), 'imgcache-'));
    const { s, folder } = await start();
    // Stopped while the writes may still be under way.
    await Promise.all(PICS.map((p) => fetch(`${s.contentUrl}img/${p}`).then((r) => r.arrayBuffer())));
    // Closing waits for the pictures cache to close, so the folder can be listed right after it.
    await s.close();
    const names = await readdir(folder);
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
    for (const p of PICS) {
      const body = await readFile(fileOf(folder, p));
      expect(wholePicture(p.endsWith('.svg') ? 'image/svg+xml' : 'image/png', body)).toBe(true);
    }
  });

  it('draws again a cached file that a stop left empty or cut short', async () => {
    dir = await mkdtemp(join(tmpdir(), 'imgcache-'));
    const { s, folder } = await start();
    try {
      const good = Buffer.from(await (await fetch(`${s.contentUrl}img/${PICS[0]}`)).arrayBuffer());
      // The first request may already have made this folder; `recursive` accepts both cases.
      await mkdir(folder, { recursive: true });
      await writeFile(fileOf(folder, PICS[1]), Buffer.alloc(0));
      // Half of a 256-wide picture under a 512 name: a width of 512 in the answer shows that it
      // was drawn anew.
      await writeFile(fileOf(folder, 'upload/scene/3_512X512.png'), good.subarray(0, good.length >> 1));
      for (const p of [PICS[1], 'upload/scene/3_512X512.png']) {
        const r = await fetch(`${s.contentUrl}img/${p}`);
        const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()));
        expect([r.status, png.width]).toEqual([200, 512]);
      }
    } finally {
      await s.close();
    }
    // Read only after the close, when the redrawn picture must have replaced the empty file.
    expect(PNG.sync.read(await readFile(fileOf(folder, PICS[1]))).width).toBe(512);
  });

  it('stays within its bound in bytes, the oldest written going first, files found at start too', async () => {
    dir = await mkdtemp(join(tmpdir(), 'imgcache-'));
    const bound = 60_000;
    const { s, folder } = await start(bound);
    const scenes = Array.from({ length: 8 }, (_, n) => `upload/scene/${n + 1}_256X256.png`);
    const sizes = new Map<string, number>();
    const kept = () => scenes.filter((p) => existsSync(fileOf(folder, p)));
    const bytes = (names: string[]) => names.reduce((n, p) => n + sizes.get(p)!, 0);
    try {
      for (const p of scenes) {
        sizes.set(p, (await (await fetch(`${s.contentUrl}img/${p}`)).arrayBuffer()).byteLength);
        // One after another, so that their order on disk is their order here.
        await vi.waitFor(() => expect(existsSync(fileOf(folder, p))).toBe(true));
      }
      const left = kept();
      expect(bytes(left)).toBeLessThanOrEqual(bound);
      // Proves that the bound forced removals; otherwise the order check below would pass
      // trivially.
      expect(left.length).toBeLessThan(scenes.length);
      // Survivors must be the tail of the list: with 3 left of 8, they are the last 3 requested.
      expect(left).toEqual(scenes.slice(scenes.length - left.length));
      // A later start with a smaller bound finds them and removes the oldest.
      const again = new Pictures(new Store(s.db), dir, basename(folder), bytes(left.slice(1)));
      await again.close();
      expect(kept()).toEqual(left.slice(1));
    } finally {
      await s.close();
    }
  });

  it('removes the folders of older seedings left unused, keeping recent ones', async () => {
    dir = await mkdtemp(join(tmpdir(), 'imgcache-'));
    for (const name of ['old', 'recent']) {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, 'a.png'), 'x');
    }
    const then = new Date(Date.now() - OLD_FOLDER_MS - 60_000);
    // Must follow the writes above, because creating a file inside a folder renews the folder's
    // modification time.
    await utimes(join(dir, 'old'), then, then);
    const { s } = await start();
    await s.close();
    expect(existsSync(join(dir, 'old'))).toBe(false);
    expect(existsSync(join(dir, 'recent', 'a.png'))).toBe(true);
  });

  it.each([
    ['image/png', Buffer.alloc(0), false],
    ['image/svg+xml', Buffer.from('<svg><g>'), false],
    ['image/svg+xml', Buffer.from('<svg></svg>\n'), true],
  ])('%s of %s is whole: %s', (type, body, whole) => {
    expect(wholePicture(type, body)).toBe(whole);
  });
});
