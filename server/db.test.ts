/*
 * Tests the database module against real files in a throwaway folder: what opening refuses, when a
 * file is seeded again, and how a running server notices that its file is gone or damaged. The
 * damage is done with plain file calls behind SQLite's back, so the order matters: rows must first
 * reach the main file, by closing the connection or by a checkpoint. The watcher runs on a timer,
 * so those tests poll for its callback; damage found by a query is expected at once. The last test
 * needs no file and checks a query plan in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_WATCH_MS, DatabaseProblem, SCHEMA_VERSION, metaSet, openDatabase, watchDatabase } from './db.ts';
import { SEED_VERSION, prepareDatabase } from './seed.ts';
import { startServers } from './index.ts';

let dir: string;
// A new folder for each test lets them reuse names such as fair.db without meeting another test's
// database, journal or rescue copy.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fair-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the message of the refusal. The final throw stands outside the try, so a file that opens
 * after all fails the test instead of being caught as if it were the expected error.
 */
function problem(file: string): string {
  try {
    openDatabase(file).db.close();
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseProblem);
    return (e as Error).message;
  }
  throw new Error('opened');
}

describe('opening the database', () => {
  it('names the file in one line when it is read-only, not a database, or damaged inside', () => {
    const readOnly = join(dir, 'ro.db');
    openDatabase(readOnly).db.close();
    // Mode 0o444 has no owner write bit (0o444 & 0o200 is 0), which openDatabase tests itself, so
    // the refusal comes even when the tests run as root.
    chmodSync(readOnly, 0o444);

    const garbage = join(dir, 'garbage.db');
    writeFileSync(garbage, 'this is no database at all, only text '.repeat(200));

    // A real database whose table pages are overwritten in the middle: it opens and reads its
    // schema, only the check finds the damage.
    const damaged = join(dir, 'damaged.db');
    const whole = openDatabase(damaged).db;
    const ins = whole.prepare("INSERT INTO hotword(keywords, search_attr, sort) VALUES (?, 'product', 0)");
    whole.transaction(() => {
      // The repeated words make the rows long enough to fill table pages past the offset
      // overwritten below.
      for (let i = 0; i < 3000; i++) ins.run(`word ${i} `.repeat(8));
    })();
    // Closing the last connection moves the write-ahead log into the main file; before that, the
    // rows might not be in the bytes overwritten next.
    whole.close();
    const bytes = Buffer.alloc(4096 * 3, 0x5a);
    const h = openSync(damaged, 'r+');
    // Overwrites 12288 bytes from offset 286720, which is pages 71 to 73 of 4096 bytes. Page 1
    // with the header stays whole, so quick_check has to find this.
    writeSync(h, bytes, 0, bytes.length, 4096 * 70);
    closeSync(h);

    for (const [file, words] of [
      [readOnly, /is read-only/],
      [garbage, /is damaged/],
      [damaged, /is damaged/],
    ] as const) {
      const line = problem(file);
      expect(line).toContain(file);
      expect(line).toMatch(words);
      expect(line).not.toContain('\n');
    }
    expect(problem(damaged)).toContain('npm run seed -- --force');
  });
});

describe('the seed version', () => {
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  beforeEach(() => {
    lines.length = 0;
  });

  it('seeds a missing file and says so once; a current one opens without a word', () => {
    const file = join(dir, 'fair.db');
    prepareDatabase(file, { log }).close();
    expect(lines).toEqual([`${file} not found: seeding the demo fair`]);
    const db = prepareDatabase(file, { log });
    // Still the one line of the first call, so the second call logged nothing.
    expect(lines).toHaveLength(1);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get()).toEqual({
      value: String(SEED_VERSION),
    });
    db.close();
  });

  it.each([
    ['an older seed', 'seed_version', String(SEED_VERSION - 1)],
    ['another schema', 'schema_version', String(SCHEMA_VERSION + 1)],
  ])('seeds a database of %s afresh, but keeps one with registered visitors', (_what, key, value) => {
    const file = join(dir, 'fair.db');
    // Leaves a seeded file with one version key altered and company 1 renamed. The name then tells
    // the outcome: 'stale' survives if the file was kept and vanishes if it was seeded again. No
    // log is passed, so lines holds just the messages of the calls under test.
    const age = (extra?: (db: Database.Database) => void) => {
      const db = prepareDatabase(file);
      metaSet(db, key, value);
      db.prepare("UPDATE company SET name = 'stale' WHERE id = 1").run();
      extra?.(db);
      db.close();
    };
    const name = (db: Database.Database) =>
      (db.prepare('SELECT name FROM company WHERE id = 1').get() as { name: string }).name;

    age();
    let db = prepareDatabase(file, { log });
    expect(name(db)).not.toBe('stale');
    expect(lines.at(-1)).toMatch(/seeded by another version .* seeding it afresh/);
    expect(lines.at(-1)).toContain('npm run seed -- --force');
    db.close();

    age((d) =>
      d
        .prepare(
          "INSERT INTO visitor(mobile, realname, pwd_salt, pwd_hash, created_at) VALUES ('13712345678', '', x'00', 'h', 0)",
        )
        .run(),
    );
    db = prepareDatabase(file, { log });
    expect(name(db)).toBe('stale');
    expect(db.prepare("SELECT 1 FROM visitor WHERE mobile = '13712345678'").get()).toBeTruthy();
    // The path is escaped because its dots would match any character; the anchors make the pattern
    // cover the whole message.
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} .*kept for its 1 registered visitors: npm run seed -- --force rebuilds it$`,
      ),
    );
    db.close();
  });
});

describe('a database file deleted while the servers run', () => {
  it('is saved beside it with its visitors, and the servers are told in one line', async () => {
    const file = join(dir, 'fair.db');
    const { db } = openDatabase(file);
    db.prepare(
      "INSERT INTO visitor(mobile, realname, pwd_salt, pwd_hash, created_at) VALUES ('13712345678', '', x'00', 'h', 0)",
    ).run();
    const onLost = vi.fn();
    // The watcher notes the file's device and inode when called, so it must start before the file
    // is removed.
    const stop = watchDatabase(db, file, onLost);
    try {
      rmSync(file);
      await vi.waitFor(() => expect(onLost).toHaveBeenCalledTimes(1), { timeout: DB_WATCH_MS * 5 });
      const line = onLost.mock.calls[0][0] as string;
      expect(line).toContain(`${file} was deleted or replaced while the servers ran`);
      // The rescue name ends in a timestamp, so it is looked up by its prefix.
      const rescue = readdirSync(dir).find((f) => f.startsWith('fair.db-lost-'))!;
      expect(line).toContain(join(dir, rescue));
      const saved = new Database(join(dir, rescue), { readonly: true });
      expect(saved.prepare('SELECT mobile FROM visitor').all()).toEqual([{ mobile: '13712345678' }]);
      saved.close();
      // The journal files are removed before onLost is called, so this needs no further waiting.
      // Left behind, they would be replayed into a rescue copy moved back to the old name.
      expect([file, `${file}-wal`, `${file}-shm`].filter((f) => existsSync(f))).toEqual([]);
    } finally {
      stop();
      db.close();
    }
  });

  it('is watched by the running servers, which say at start that they seed it', async () => {
    const file = join(dir, 'fair.db');
    const onDatabaseLost = vi.fn();
    // Must be in place before startServers, since the seeding line is printed during the start.
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await startServers({
      contentPort: 0,
      userPort: 0,
      dbFile: file,
      imgCacheDir: false,
      onDatabaseLost,
    });
    expect(said.mock.calls).toEqual([[`${file} not found: seeding the demo fair`]]);
    said.mockRestore();
    rmSync(file);
    await vi.waitFor(() => expect(onDatabaseLost).toHaveBeenCalledTimes(1), { timeout: DB_WATCH_MS * 5 });
    expect(onDatabaseLost.mock.calls[0][0]).toContain(`${file} was deleted or replaced`);
    await s.close();
  });
});

describe('a database file damaged while the servers run', () => {
  const start = async (file: string) => {
    const onDatabaseLost = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await startServers({
      contentPort: 0,
      userPort: 0,
      dbFile: file,
      imgCacheDir: false,
      onDatabaseLost,
    });
    vi.restoreAllMocks();
    return { s, onDatabaseLost };
  };

  // Each case trips a different check of headerFault. The 100 bytes destroy the signature. Cutting
  // 8 whole pages keeps the size a multiple of 4096, so just the page count in the header betrays
  // it. Cutting 1000 bytes leaves a remainder of 3096.
  it.each([
    [
      'its header overwritten',
      (file: string) => {
        const fd = openSync(file, 'r+');
        writeSync(fd, Buffer.alloc(100, 0xab), 0, 100, 0);
        closeSync(fd);
      },
      'its header is overwritten',
    ],
    [
      'cut short at a page',
      (file: string) => truncateSync(file, statSync(file).size - 4096 * 8),
      'cut short',
    ],
    ['cut inside a page', (file: string) => truncateSync(file, statSync(file).size - 1000), 'cut short'],
  ])('is noticed with %s: one line naming the file', async (_what, damage, why) => {
    const file = join(dir, `damaged-${why.length}-${Math.random().toString(36).slice(2)}.db`);
    const { s, onDatabaseLost } = await start(file);
    // Brings the main file up to date and empties the log, so that the size and header being
    // damaged are those of the complete database.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    damage(file);
    // Writing or truncating in place keeps the inode, so the watcher sees the same file and goes
    // on to look at its header.
    await vi.waitFor(() => expect(onDatabaseLost).toHaveBeenCalledTimes(1), { timeout: DB_WATCH_MS * 5 });
    const line = onDatabaseLost.mock.calls[0][0] as string;
    expect(line).toBe(
      `${file} was damaged while the servers ran (${why}): stopping; move it away or rebuild it with npm run seed -- --force`,
    );
    await s.close();
  });

  it('is noticed by the first query that reads a damaged page, however it runs', async () => {
    const file = join(dir, 'pages.db');
    const { s, onDatabaseLost } = await start(file);
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    const size = statSync(file).size;
    const fd = openSync(file, 'r+');
    // Every page but the first few: the header stays whole, the tables do not.
    writeSync(fd, Buffer.alloc(size - 8 * 4096, 0x5a), 0, size - 8 * 4096, 8 * 4096);
    closeSync(fd);
    const a = await fetch(`${s.contentUrl}epg/exhibit.do?action=list&keyword=${encodeURIComponent('杯')}`);
    expect(((await a.json()) as { resultCode: number }).resultCode).toBe(1500);
    // No polling here: the callback must have run by the time the response is read. The header,
    // page count and size are unchanged, so the timer's check would find nothing.
    expect(onDatabaseLost).toHaveBeenCalledTimes(1);
    expect(onDatabaseLost.mock.calls[0][0]).toMatch(
      new RegExp(
        `^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} was damaged while the servers ran \\(.*malformed.*\\): stopping`,
      ),
    );
    await s.close();
  });
});

describe('sessions', () => {
  it('are swept by their expiry through an index', () => {
    const { db } = openDatabase(':memory:');
    // EXPLAIN QUERY PLAN describes the DELETE without running it; the detail column names the
    // index used, where a full pass over the table would read as a SCAN.
    const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM session WHERE expires_at <= ?').all(0) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX session_expiry/);
    db.close();
  });
});
