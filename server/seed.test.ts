import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { CHANNELS, ODD_CATEGORY, ODD_COMPANY_TYPE, refreshActivityTimes, seedDatabase } from './seed.ts';

const NOW = new Date(2025, 5, 10, 9, 0, 0);

function seeded(now = NOW) {
  const { db } = openDatabase(':memory:');
  seedDatabase(db, { now });
  return db;
}

describe('the demo fair', () => {
  it('is the same fair at every seeding, passwords aside', () => {
    const a = seeded();
    const b = seeded();
    for (const table of [
      'company',
      'exhibit',
      'content',
      'channel',
      'category',
      'booth',
      'hall',
      'hotword',
      'announcement',
    ]) {
      expect(a.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(), table).toEqual(
        b.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      );
    }
  });

  it('holds what the guide needs to show a believable fair', () => {
    const db = seeded();
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(n('SELECT count(*) AS n FROM company')).toBeGreaterThanOrEqual(300);
    expect(n('SELECT count(*) AS n FROM exhibit')).toBeGreaterThanOrEqual(1500);
    expect(n('SELECT count(*) AS n FROM company_type')).toBeGreaterThanOrEqual(8);
    expect(n('SELECT count(*) AS n FROM category WHERE parent_id IS NOT NULL')).toBeGreaterThan(20);
    expect(
      n('SELECT count(DISTINCT hall_id) AS n FROM company WHERE hall_id IS NOT NULL'),
    ).toBeGreaterThanOrEqual(4);
    expect(n("SELECT count(*) AS n FROM company WHERE booth_no LIKE '%,%'")).toBeGreaterThan(10);
    expect(n("SELECT count(*) AS n FROM company WHERE booth_no = ''")).toBeGreaterThan(5);
    expect(n('SELECT count(*) AS n FROM exhibit WHERE price IS NULL')).toBeGreaterThan(10);
    expect(n('SELECT count(*) AS n FROM exhibit WHERE price = 0')).toBeGreaterThan(10);
    expect(n('SELECT count(*) AS n FROM exhibit WHERE pictures = 1')).toBe(1);
    expect(n('SELECT count(*) AS n FROM exhibit WHERE pictures >= 3')).toBe(
      n('SELECT count(*) AS n FROM exhibit') - 1,
    );
    expect(
      n('SELECT count(*) AS n FROM exhibit WHERE price IS NULL AND min_amount IS NULL AND brand IS NULL'),
    ).toBeGreaterThanOrEqual(1);
    expect(n('SELECT max(length(name)) AS n FROM exhibit')).toBeGreaterThan(40);
    expect(n('SELECT max(length(name)) AS n FROM company')).toBeGreaterThan(25);
    for (const [table, name] of [
      ['company_type', ODD_COMPANY_TYPE],
      ['category', ODD_CATEGORY],
    ]) {
      expect(name).toMatch(/&/);
      expect(name).toMatch(/\//);
      expect(name).toMatch(/%/);
      expect(name).toMatch(/ /);
      expect(n(`SELECT count(*) AS n FROM ${table} WHERE name = '${name}'`)).toBe(1);
    }
    expect(
      n(
        `SELECT count(*) AS n FROM company WHERE type_id = (SELECT id FROM company_type WHERE name = '${ODD_COMPANY_TYPE}')`,
      ),
    ).toBe(4);
    expect(
      n(
        `SELECT count(*) AS n FROM exhibit WHERE category_id = (SELECT id FROM category WHERE name = '${ODD_CATEGORY}')`,
      ),
    ).toBe(5);
    expect(n('SELECT count(DISTINCT province) AS n FROM company')).toBeGreaterThanOrEqual(10);
    expect(n(`SELECT count(*) AS n FROM channel WHERE parent_id = ${CHANNELS.news}`)).toBe(2);
    expect(n('SELECT count(*) AS n FROM announcement')).toBeGreaterThan(20);
    const names = db.prepare('SELECT name FROM company').all() as { name: string }[];
    expect(new Set(names.map((r) => r.name)).size).toBe(names.length);
  });

  it('puts the activities in the days after the seeding, and moves them on when the fair is opened later', () => {
    const db = seeded();
    const times = () =>
      (
        db
          .prepare('SELECT remind_time FROM content WHERE channel_id = ? AND remind_time IS NOT NULL')
          .all(CHANNELS.activities) as { remind_time: string }[]
      ).map((r) => new Date(r.remind_time.replace(/-/g, '/')).getTime());
    const before = times();
    expect(Math.min(...before)).toBe(NOW.getTime() - 86400e3);
    expect(Math.max(...before)).toBeLessThan(NOW.getTime() + 7 * 86400e3);
    refreshActivityTimes(db, new Date(2025, 5, 10, 20, 0));
    expect(times()).toEqual(before);
    refreshActivityTimes(db, new Date(2025, 5, 13, 8, 0));
    expect(times()).toEqual(before.map((t) => t + 3 * 86400e3));
    const txt = db
      .prepare(
        'SELECT txt, remind_time FROM content WHERE channel_id = ? AND remind_time IS NOT NULL LIMIT 1',
      )
      .get(CHANNELS.activities) as { txt: string; remind_time: string };
    expect(txt.txt).toContain(txt.remind_time);
  });

  it('grows with the scale', () => {
    const { db } = openDatabase(':memory:');
    seedDatabase(db, { now: NOW, scale: 3 });
    expect((db.prepare('SELECT count(*) AS n FROM company').get() as { n: number }).n).toBe(960);
    expect(
      (
        db.prepare("SELECT count(*) AS n FROM company WHERE booth_no != '' AND hall_id IS NULL").get() as {
          n: number;
        }
      ).n,
    ).toBe(0);
  });
});
