/*
 * Seeds in-memory databases and checks the resulting fair by querying its tables. Most tests take
 * a new database from one helper with a fixed clock, so date columns can be compared exactly and
 * no test sees another's changes. The checks cover repeatable seeding, the rare records the
 * screens need, activity times that move with the calendar, names with special characters, and
 * growth with the scale.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { CHANNELS, ODD_CATEGORY, ODD_COMPANY_TYPE, refreshActivityTimes, seedDatabase } from './seed.ts';
import { ODD_COMPANY_TYPES } from './seed-words.ts';

/**
 * Months count from zero, so this is 10 June 2025, 09:00 local time. With no seconds in it,
 * formatting to the minute loses nothing and times can be compared for equality.
 */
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
      // Ordering by rowid lines the two seedings up row by row, so a changed id or column value
      // shows as a difference in the named table.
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
    // A comma in booth_no means two booths, an empty string none.
    expect(n("SELECT count(*) AS n FROM company WHERE booth_no LIKE '%,%'")).toBeGreaterThan(10);
    expect(n("SELECT count(*) AS n FROM company WHERE booth_no = ''")).toBeGreaterThan(5);
    // A null price and a price of 0 are separate cases, and seedCompanies produces both.
    expect(n('SELECT count(*) AS n FROM exhibit WHERE price IS NULL')).toBeGreaterThan(10);
    expect(n('SELECT count(*) AS n FROM exhibit WHERE price = 0')).toBeGreaterThan(10);
    expect(n('SELECT count(*) AS n FROM exhibit WHERE pictures = 1')).toBe(1);
    // Exhibits are seeded with three or more pictures; seedEdgeCases then cuts exactly one of them
    // down to a single picture, hence the minus one.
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
    // seedEdgeCases moves four exhibitors into this type and, further down, five exhibits into the
    // odd category.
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
    // Slashes in place of dashes make Date read the text as local time, matching how formatTime
    // wrote it.
    const times = () =>
      (
        db
          .prepare('SELECT remind_time FROM content WHERE channel_id = ? AND remind_time IS NOT NULL')
          .all(CHANNELS.activities) as { remind_time: string }[]
      ).map((r) => new Date(r.remind_time.replace(/-/g, '/')).getTime());
    const before = times();
    // The first activity lies exactly one day before the seeding; it stands for one that is over.
    expect(Math.min(...before)).toBe(NOW.getTime() - 86400e3);
    expect(Math.max(...before)).toBeLessThan(NOW.getTime() + 7 * 86400e3);
    // Eleven hours later is still the same calendar day, so nothing may move.
    refreshActivityTimes(db, new Date(2025, 5, 10, 20, 0));
    expect(times()).toEqual(before);
    // From 10 June 09:00 to 13 June 08:00 is less than 72 hours but three calendar days, and the
    // calendar is what counts.
    refreshActivityTimes(db, new Date(2025, 5, 13, 8, 0));
    expect(times()).toEqual(before.map((t) => t + 3 * 86400e3));
    const txt = db
      .prepare(
        'SELECT txt, remind_time FROM content WHERE channel_id = ? AND remind_time IS NOT NULL LIMIT 1',
      )
      .get(CHANNELS.activities) as { txt: string; remind_time: string };
    expect(txt.txt).toContain(txt.remind_time);
  });

  it('holds categories whose names are special in addresses, each with exhibitors and exhibits', () => {
    const db = seeded();
    // The join to exhibits repeats an exhibitor's row for each of its exhibits, so exhibitors need
    // count(DISTINCT) while exhibits are counted directly.
    const rows = db
      .prepare(
        `SELECT t.name, count(DISTINCT c.id) AS companies, count(e.id) AS exhibits,
           sum(c.booth_no LIKE '%,%') AS two, sum(c.booth_no = '') AS none
         FROM company_type t JOIN company c ON c.type_id = t.id LEFT JOIN exhibit e ON e.company_id = c.id
         WHERE t.name IN (${ODD_COMPANY_TYPES.map(() => '?').join(',')}) GROUP BY t.id`,
      )
      .all(...ODD_COMPANY_TYPES.map((t) => t.name)) as {
      name: string;
      companies: number;
      exhibits: number;
    }[];
    // Type ids are handed out in the order of ODD_COMPANY_TYPES, so the groups are expected in
    // list order.
    expect(rows.map((r) => [r.name, r.companies])).toEqual(ODD_COMPANY_TYPES.map((t) => [t.name, t.count]));
    for (const r of rows) expect(r.exhibits).toBeGreaterThanOrEqual(2 * r.companies);
    const names = ODD_COMPANY_TYPES.map((t) => t.name).join('');
    for (const c of ['&', '/', '%', ' ']) expect(names).toContain(c);
    // Exhibitors and exhibits share one range of ids, so an id found in both tables would make a
    // favourite ambiguous.
    const ids = db.prepare('SELECT id FROM company UNION ALL SELECT id FROM exhibit').all() as {
      id: number;
    }[];
    expect(new Set(ids.map((r) => r.id)).size).toBe(ids.length);
    const sub = db
      .prepare("SELECT count(*) AS n FROM category WHERE name LIKE '%/%' AND parent_id IS NOT NULL")
      .get() as { n: number };
    expect(sub.n).toBeGreaterThan(0);
  });

  it('grows with the scale', () => {
    const { db } = openDatabase(':memory:');
    seedDatabase(db, { now: NOW, scale: 3 });
    const odd = ODD_COMPANY_TYPES.reduce((n, t) => n + t.count, 0);
    // The main seeding makes 320 exhibitors per scale step, 960 here; the odd-named ones are added
    // once, whatever the scale.
    expect((db.prepare('SELECT count(*) AS n FROM company').get() as { n: number }).n).toBe(960 + odd);
    expect(
      (
        db.prepare("SELECT count(*) AS n FROM company WHERE booth_no != '' AND hall_id IS NULL").get() as {
          n: number;
        }
      ).n,
    ).toBe(0);
    // The home's hot and recommended lists grow with the fair.
    const flagged = (d: typeof db) =>
      d.prepare('SELECT sum(hot) AS hot, sum(recommend) AS recommend FROM exhibit').get() as {
        hot: number;
        recommend: number;
      };
    const one = openDatabase(':memory:').db;
    seedDatabase(one, { now: NOW });
    const [small, large] = [flagged(one), flagged(db)];
    // Both flags are drawn per exhibit, so three times the exhibits give about three times the
    // flags. Recommended ones are much rarer and vary more, hence the lower bound below.
    expect(large.hot / small.hot).toBeGreaterThan(2.5);
    expect(large.recommend / small.recommend).toBeGreaterThan(2);
    one.close();
  });
});
