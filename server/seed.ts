/**
 * Seeds the demo fair "汇展星". Everything comes from one fixed pseudo-random seed, so two
 * seedings give the same fair; only the activity times follow the seeding moment, so that the
 * reminders always lie in the coming days.
 */
import { createHash, randomInt } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import type { DB } from './db.ts';
import { SCHEMA_VERSION, metaGet, metaSet, openDatabase } from './db.ts';
import { hashDigest } from './passwords.ts';
import {
  ADJECTIVES,
  CERTS,
  CITIES,
  COMPANY_SUFFIX,
  COMPANY_TYPES,
  CORES,
  EXHIBIT_TREE,
  GIVEN,
  HALL_NAMES,
  HALL_THEMES,
  HOT_COMPANIES,
  HOT_PRODUCTS,
  MARKETS,
  MODELS,
  ODD_COMPANY_TYPES,
  ODD_EXHIBIT_SUBS,
  ODD_EXHIBIT_TOP,
  OFFICE_NOUNS,
  PROVINCES,
  ROADS,
  STRENGTHS,
  SURNAMES,
} from './seed-words.ts';

/** Raised whenever the seeded fair changes; a database of another seed is seeded afresh. */
export const SEED_VERSION = 3;

/**
 * These names are written into stored rows. After a change here an existing database keeps the old
 * text until it is seeded again, which prepareDatabase does only when SEED_VERSION or the schema
 * version differs.
 */
export const APP_ID = 'orvanta';
export const FAIR_NAME = '汇展星';
export const EXPO_NAME = '第十八届汇展星国际消费品博览会';

/** Channel ids the guide and the tests can rely on. */
export const CHANNELS = {
  advert: 1,
  news: 2,
  newsSubs: [21, 22],
  exhibitors: 3,
  exhibits: 4,
  info: 5,
  guide: 6,
  guideSubs: [61, 62, 63, 64],
  activities: 7,
  navigation: 8,
  recommend: 9,
  search: 10,
  usercenter: 11,
  topics: [12, 13, 14],
  enterprise: 15,
  notices: 16,
} as const;

/**
 * The mobile numbers are what registeredVisitors uses to tell demo accounts from real ones, and
 * the position in the list gives the visitor id, starting at 1. An entry with `checkedIn` also
 * gets a ticket.
 */
export const DEMO_VISITORS = [
  { mobile: '13800138000', realname: '李明', checkedIn: false },
  { mobile: '13900139000', realname: '王芳', checkedIn: true },
];

export interface SeedOptions {
  /** Multiplies exhibitors and exhibits (1 = the demo fair). */
  scale?: number;
  /** The seeding moment; activity times are spread over the days after it. */
  now?: Date;
}

/**
 * A small generator with 32 bits of state held in the closure. The same seed gives the same
 * sequence on every machine, which Math.random cannot promise.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` brings the sum back to an unsigned 32-bit number; without it the state would grow
    // past the range in which integers are exact.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so Rng.pick can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each call of a method takes exactly one number from the sequence. Adding, dropping or reordering
 * a call therefore changes everything drawn after it, and calls for a change of SEED_VERSION.
 */
class Rng {
  next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  /**
   * Both ends are included: int(2, 8) with a draw of 0.5 gives 2 + floor(0.5 * 7) = 5.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * An empty list gives undefined, so callers must pass at least one entry.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm", local time, as the guide reads activity times. */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
const formatDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const cnDate = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
/**
 * A fixed 24 hours, fit for "n days ago". Times that must fall on a given hour of a later day go
 * through dayAt instead.
 */
const DAY = 86400000;

/**
 * Counts calendar days in local time. The Date constructor carries over month ends, so 29 June
 * plus 4 days gives 3 July, and the hour holds even when the clocks change in between.
 */
function dayAt(base: Date, days: number, hour: number, minute: number): Date {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, minute, 0, 0);
  return d;
}

/**
 * The lines go in as HTML, unescaped; newsBody relies on this to put an image tag into a
 * paragraph.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/** Picture placeholder that the content server turns into its own image address. */
export const IMG_TOKEN = '{IMG}';

/**
 * Fills an empty database in one go. The order matters twice over: later steps read the rows of
 * earlier ones, and seedCompanies, seedContent and seedUserCentre draw from one shared generator,
 * so swapping them would change the fair.
 */
export function seedDatabase(db: DB, opts: SeedOptions = {}): void {
  // Fractions are cut and anything below one becomes one: 2.9 seeds at scale 2, and 0 at scale 1.
  const scale = Math.max(1, Math.floor(opts.scale ?? 1));
  const now = opts.now ?? new Date();
  const rng = new Rng(20250618);
  // `transaction` only wraps the function; it runs at the call below. If a step throws, all is
  // rolled back, so no half-seeded fair with missing meta entries is left behind.
  const run = db.transaction(() => {
    seedFair(db, now);
    const halls = seedHalls(db);
    const tree = seedCategories(db);
    const companies = seedCompanies(db, rng, scale, halls, tree);
    // Must come before seedOddNames: it takes its members from the last type and the last
    // sub-category, which would otherwise be the odd-named ones.
    seedEdgeCases(db);
    seedOddNames(db);
    // Topics look up stored exhibits, so content follows the exhibitors and exhibits. `companies`
    // holds only those made by seedCompanies, so topic items don't link to the odd-named
    // exhibitors.
    seedContent(db, rng, now, companies);
    seedUserCentre(db, rng, now);
    // refreshActivityTimes counts days from this moment until it has stored a later base of its
    // own. The scale below lets prepareDatabase rebuild a fair at its old size.
    metaSet(db, 'seeded_at', String(now.getTime()));
    metaSet(db, 'scale', String(scale));
    metaSet(db, 'schema_version', String(SCHEMA_VERSION));
    metaSet(db, 'seed_version', String(SEED_VERSION));
  });
  run();
}

/** Visitors who registered themselves, the demo ones aside. */
export function registeredVisitors(db: DB): number {
  // Visitors are told apart by mobile number alone. If a number leaves DEMO_VISITORS, its row in
  // an older database counts as a registered visitor and keeps that database from being seeded
  // afresh.
  const demo = DEMO_VISITORS.map((v) => v.mobile);
  return (
    db
      .prepare(`SELECT count(*) AS n FROM visitor WHERE mobile NOT IN (${demo.map(() => '?').join(', ')})`)
      .get(...demo) as { n: number }
  ).n;
}

/**
 * In WAL mode SQLite keeps recent writes in the two side files, so they go together with the main
 * one; leftovers must not meet a new database of the same name. Missing files are ignored. Close
 * the connection first.
 */
export function removeDatabase(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
}

/**
 * Opens the database the servers run on, seeding it when it holds no fair, and afresh when it was
 * seeded by another version of the schema or the seed. One that holds registered visitors is never
 * dropped silently: it is kept, with a line naming the command that rebuilds it.
 */
export function prepareDatabase(
  file: string,
  opts: { scale?: number; log?: (line: string) => void; now?: Date } = {},
): DB {
  const log = opts.log ?? (() => {});
  const now = opts.now ?? new Date();
  // Has to be asked before openDatabase, which creates a missing file; afterwards the two log
  // messages below could not be told apart.
  const existed = file !== ':memory:' && existsSync(file);
  // Both are `let` because the reseeding branch replaces the connection and the flag together.
  let { db, fresh } = openDatabase(file);
  let scale = opts.scale ?? 1;
  if (!fresh) {
    // A missing entry counts as version 0, which differs from the current seed version and so
    // leads to the same handling as an old one.
    const schema = Number(metaGet(db, 'schema_version') ?? 0);
    const seed = Number(metaGet(db, 'seed_version') ?? 0);
    if (schema !== SCHEMA_VERSION || seed !== SEED_VERSION) {
      const what = `${file} was seeded by another version (schema ${schema}, seed ${seed}; this one ${SCHEMA_VERSION}, ${SEED_VERSION})`;
      const visitors = registeredVisitors(db);
      // Registered visitors outweigh a current fair: the old database is returned as it stands,
      // with only its activity times moved on.
      if (visitors > 0) {
        log(`${what}; kept for its ${visitors} registered visitors: npm run seed -- --force rebuilds it`);
        refreshActivityTimes(db, now);
        return db;
      }
      log(`${what} and holds no registered visitors: seeding it afresh (as npm run seed -- --force does)`);
      // Read before the file is removed, so the rebuilt fair keeps its size and not the caller's
      // scale. A missing, zero or unreadable entry falls back to the caller's value.
      scale = Number(metaGet(db, 'scale') ?? scale) || scale;
      // The order is fixed: close the connection, delete the files, open again. The new database
      // then reports itself as fresh and is filled by the seeding below.
      db.close();
      removeDatabase(file);
      ({ db, fresh } = openDatabase(file));
    }
  } else if (file !== ':memory:') {
    log(
      existed
        ? `${file} holds no fair yet: seeding the demo fair`
        : `${file} not found: seeding the demo fair`,
    );
  }
  // Covers both a new database and one just recreated above. One that already held the current
  // fair only needs its activity times moved.
  if (fresh) seedDatabase(db, { scale, now });
  else refreshActivityTimes(db, now);
  return db;
}

/** Names of the categories whose text tests cache names and encodings ("&", "/", "%", spaces). */
export const ODD_COMPANY_TYPE = '礼品 & 包装/定制 100%';
export const ODD_CATEGORY = '杯 & 壶/保温 50% 系列';

/**
 * Records the screens must draw well that chance may not give: an exhibit with one picture,
 * one without price, minimum amount or brand, long names and texts, and categories whose names
 * hold "&", "/", "%" and spaces. Picked by place, so every seeding gives the same fair.
 */
function seedEdgeCases(db: DB): void {
  // OFFSET counts from zero, so 40 means the 41st row. If there is no such row, `get` returns
  // undefined and reading `id` throws; the seeding tops up to 1600 exhibits or more, well past the
  // offsets used here.
  const nth = (sql: string, n: number) => (db.prepare(`${sql} LIMIT 1 OFFSET ?`).get(n) as { id: number }).id;
  const exhibitAt = (n: number) => nth('SELECT id FROM exhibit ORDER BY id', n);
  db.prepare('UPDATE exhibit SET pictures = 1 WHERE id = ?').run(exhibitAt(40));
  // Offsets 40, 41 and 42 differ on purpose, so each special case stays on an exhibit of its own.
  db.prepare('UPDATE exhibit SET price = NULL, min_amount = NULL, brand = NULL WHERE id = ?').run(
    exhibitAt(41),
  );
  const longOne = exhibitAt(42);
  db.prepare(
    "UPDATE exhibit SET name = name || ' 加长款多功能商用型（含全套配件、定制包装与三年整机质保服务）', txt = txt || ? WHERE id = ?",
  ).run(
    para(
      ...Array.from(
        { length: 6 },
        (_, i) =>
          `第${i + 1}部分：本产品从选材、结构到表面处理均按出口标准执行，每批次出厂前经过外观、尺寸、耐用性与安全性四道检验，并可按采购方要求提供第三方检测报告、定制说明书与多语种包装。`,
      ),
    ),
    longOne,
  );
  // The second exhibitor with two booths. The query works only because seedCompanies has already
  // written the booth numbers.
  const longCompany = nth("SELECT id FROM company WHERE booth_no LIKE '%,%' ORDER BY id", 1);
  db.prepare(
    "UPDATE company SET name = name || '（国际贸易与品牌运营中心暨华南区域总部）', introduction = introduction || ? WHERE id = ?",
  ).run(
    '公司拥有自主研发中心与三条全自动生产线，产品远销欧美、东南亚及中东等六十多个国家和地区，常年为多家知名商超与电商平台提供贴牌代工服务，欢迎各地经销商到展位洽谈合作。'.repeat(
      3,
    ),
    longCompany,
  );
  // A category of exhibitors and one of exhibits with awkward names, each given a few members.
  const typeId = (db.prepare('SELECT max(id) + 1 AS id FROM company_type').get() as { id: number }).id;
  // The new id doubles as the sort value. Existing types sort from 0 to one less than their
  // number, so this one lands last.
  db.prepare('INSERT INTO company_type(id, name, sort) VALUES (?, ?, ?)').run(
    typeId,
    ODD_COMPANY_TYPE,
    typeId,
  );
  // Members come from the last categories, so the first ones keep their counts.
  db.prepare(
    `UPDATE company SET type_id = ? WHERE id IN (SELECT id FROM company
       WHERE type_id = (SELECT id FROM company_type WHERE id < ? ORDER BY sort DESC, id DESC LIMIT 1) ORDER BY id LIMIT 4)`,
  ).run(typeId, typeId);
  // The newest sub-category gives its shape, its parent and five of its exhibits to the odd-named
  // one.
  const top = db
    .prepare('SELECT id, shape FROM category WHERE parent_id IS NOT NULL ORDER BY id DESC LIMIT 1')
    .get() as {
    id: number;
    shape: string;
  };
  // Using the same parent keeps the `top_category_id` of the moved exhibits correct, so only
  // `category_id` needs an update below.
  const parent = (
    db.prepare('SELECT parent_id AS id FROM category WHERE id = ?').get(top.id) as { id: number }
  ).id;
  const catId = (db.prepare('SELECT max(id) + 1 AS id FROM category').get() as { id: number }).id;
  // Sort 99 puts it after its siblings, which are numbered from 0.
  db.prepare('INSERT INTO category(id, parent_id, name, img, shape, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
    catId,
    parent,
    ODD_CATEGORY,
    '',
    top.shape,
    99,
  );
  // Ordering by id before the limit fixes which five exhibits move; without an order SQLite would
  // be free to choose.
  db.prepare(
    'UPDATE exhibit SET category_id = ? WHERE id IN (SELECT id FROM exhibit WHERE category_id = ? ORDER BY id LIMIT 5)',
  ).run(catId, top.id);
}

function seedFair(db: DB, now: Date): void {
  // The fair opens the day after the seeding and closes on the fourth: seeded on 10 June, it runs
  // from 11 to 14 June. These dates are stored as text and stay put when refreshActivityTimes
  // moves the activities.
  const open = dayAt(now, 1, 9, 0);
  const close = dayAt(now, 4, 17, 0);
  const about =
    `<h3>${EXPO_NAME}</h3>` +
    para(
      `${EXPO_NAME}（简称“汇展星博览会”）创办于2008年，是华南地区规模最大的综合性消费品专业展会之一，每年吸引来自全国及海外的数千家企业参展、二十余万名专业观众到场采购。`,
      `本届展会于${cnDate(open)}至${cnDate(close)}在汇展星国际会展中心举办，设智能科技馆、家居生活馆、礼品时尚馆、健康童趣馆四大展馆，展览面积8万平方米。`,
      '展会同期举办新品首发、采购对接、产业论坛等二十余场活动，为参展企业与采购商搭建高效的交流与贸易平台。',
    ) +
    `<p><strong>主办单位：</strong>汇展星会展集团有限公司<br><strong>展会地址：</strong>汇展星国际会展中心（会展大道1号）<br><strong>客服热线：</strong>400-800-1818</p>`;
  db.prepare(
    `INSERT INTO fair(app_id, name, about, share, download, logo, address, dates, organiser, tel)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    APP_ID,
    FAIR_NAME,
    about,
    `我正在用“${FAIR_NAME}”逛${EXPO_NAME}，展商展品、展位导航一手掌握，推荐你也下载试试！`,
    'download/',
    'upload/fair/logo.png',
    '汇展星国际会展中心（会展大道1号）',
    `${formatDate(open)} 至 ${formatDate(close)}`,
    '汇展星会展集团有限公司',
    '400-800-1818',
  );
}

interface HallRow {
  id: number;
  letter: string;
  booths: string[];
  next: number;
}

/**
 * Halls start with a grid of 0 by 0, because its size depends on how many booths the exhibitors
 * take. seedCompanies fills it in.
 */
function seedHalls(db: DB): HallRow[] {
  const ins = db.prepare(
    'INSERT INTO hall(id, name, letter, file_path, cols, rows, sort) VALUES (?, ?, ?, ?, 0, 0, ?)',
  );
  return HALL_NAMES.map((name, i) => {
    const id = i + 1;
    // There are four letters for four halls; a further name in HALL_NAMES would get undefined here
    // and needs a letter too.
    const letter = 'ABCD'[i];
    ins.run(id, `${name}·${HALL_THEMES[i]}`, letter, `maps/hall_${id}.svg`, i);
    return { id, letter, booths: [], next: 0 };
  });
}

/**
 * A category that exhibits can be put in directly. For a top category without sub-categories `id`
 * equals `topId`. `price` holds the lowest and highest price, from which seedCompanies draws.
 */
interface CatLeaf {
  id: number;
  topId: number;
  name: string;
  shape: string;
  nouns: string[];
  unit: string;
  price: [number, number];
}

/**
 * Keyed by the name of the top category, since the exhibitor types refer to theirs by name.
 */
interface Tree {
  leavesByTop: Map<string, CatLeaf[]>;
}

function seedCategories(db: DB): Tree {
  const ins = db.prepare(
    'INSERT INTO category(id, parent_id, name, img, shape, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const leavesByTop = new Map<string, CatLeaf[]>();
  // One counter serves top and sub-categories and is raised before use. A first top category with
  // two subs takes 101, 102 and 103, and the next top 104, so an entry inserted in the tree shifts
  // all later ids.
  let id = 100;
  EXHIBIT_TREE.forEach((top, ti) => {
    const topId = ++id;
    ins.run(topId, null, top.name, `upload/category/${topId}.png`, top.shape, ti);
    const leaves: CatLeaf[] = [];
    top.subs.forEach((s, si) => {
      const sid = ++id;
      ins.run(sid, topId, s.name, '', s.shape, si);
      leaves.push({
        id: sid,
        topId,
        name: s.name,
        shape: s.shape,
        nouns: s.nouns,
        unit: s.unit,
        price: s.price,
      });
    });
    // A category without sub-categories holds its exhibits itself.
    if (!top.subs.length) {
      // Standing in as its own leaf lets seedCompanies draw from such a category like from any
      // other, with a common noun list, unit and price range.
      leaves.push({
        id: topId,
        topId,
        name: top.name,
        shape: top.shape,
        nouns: OFFICE_NOUNS,
        unit: '件',
        price: [5, 299],
      });
    }
    leavesByTop.set(top.name, leaves);
  });
  return { leavesByTop };
}

interface CompanyRow {
  id: number;
  name: string;
  brand: string;
  logo: string;
}

function personName(rng: Rng): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN);
}

/**
 * Works in three passes: it fixes how many exhibits each exhibitor gets, writes exhibitors and
 * exhibits without booths, then lays out the halls and fills the booth numbers in. The booths must
 * wait because a hall's grid can be sized only once all its exhibitors are known.
 */
function seedCompanies(db: DB, rng: Rng, scale: number, halls: HallRow[], tree: Tree): CompanyRow[] {
  const typeIns = db.prepare('INSERT INTO company_type(id, name, sort) VALUES (?, ?, ?)');
  // Ids follow the list position from 1, which `typeIdx + 1` below relies on.
  COMPANY_TYPES.forEach((t, i) => typeIns.run(i + 1, t.name, i));

  const companyCount = 320 * scale;
  const names = new Set<string>();
  const companyIns = db.prepare(
    `INSERT INTO company(id, name, brand, latin, logo, exhibition_name, introduction, type_id, province, addr,
       contact, tel, site, booth_no, hall_id, hue, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const exhibitIns = db.prepare(
    `INSERT INTO exhibit(id, name, title_img, short_title, description, company_id, category_id, top_category_id,
       province, price, min_amount, brand, txt, txt1, pictures, recommend, hot, hue, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const boothIns = db.prepare(
    'INSERT INTO booth(hall_id, booth_no, company_id, col, row) VALUES (?, ?, ?, ?, ?)',
  );

  // Exhibit ids follow the exhibitor ids, so a favourite's `flag` names one item only.
  // Recommended and hot exhibits are picked by the organiser: about as many at any fair size.
  const exhibitCounts: number[] = [];
  let exhibitTotal = 0;
  for (let i = 0; i < companyCount; i++) {
    // About three in a hundred exhibitors show nothing; the others get 2 to 8 exhibits. All counts
    // are drawn before the first exhibitor, so they come first in the sequence.
    const n = rng.chance(0.03) ? 0 : rng.int(2, 8);
    exhibitCounts.push(n);
    exhibitTotal += n;
  }
  // Top up so that the fair always shows at least five exhibits per exhibitor on average.
  for (let i = 0; exhibitTotal < companyCount * 5; i = (i + 7) % companyCount) {
    // Exhibitors without exhibits stay that way, and topping up stops at ten. At scale 1 the draws
    // come to about 1550 on average, and the loop ends once the total reaches 1600.
    if (exhibitCounts[i] > 0 && exhibitCounts[i] < 10) {
      exhibitCounts[i]++;
      exhibitTotal++;
    }
  }
  // Raised before use, so at scale 1 the exhibitors take 1 to 320 and the first exhibit gets 321.
  let exhibitId = companyCount;

  // Booth plan: each hall gets its exhibitors in order, some take two neighbouring booths.
  const plans: { hall: HallRow; booths: string[] }[] = [];
  const companies: CompanyRow[] = [];
  for (let i = 0; i < companyCount; i++) {
    const id = i + 1;
    // Types are dealt out in turn, so their sizes differ by one at most before seedEdgeCases moves
    // a few members.
    const typeIdx = i % COMPANY_TYPES.length;
    const type = COMPANY_TYPES[typeIdx];
    const place = rng.pick(CITIES);
    let core = rng.pick(CORES);
    let name = '';
    // A taken name is drawn again within the same city, up to 20 times. The break comes before the
    // new core is drawn, so an accepted name and the brand taken from `core` belong together.
    for (let tries = 0; tries < 20; tries++) {
      name = `${place.city}市${core[0]}${rng.pick(type.industry)}${rng.pick(COMPANY_SUFFIX)}`;
      if (!names.has(name)) break;
      core = rng.pick(CORES);
    }
    // When every try was taken, the company ending is cut off and the city's first district with
    // "分公司" put in its place, which makes it a branch.
    if (names.has(name)) name = `${name.replace(/有限公司$|制品厂$/, '')}${place.districts[0]}分公司`;
    names.add(name);
    const [brand, latin] = core;
    // `type.hall` counts from 1, the array from 0.
    const hall = halls[type.hall - 1];
    let booths: string[] = [];
    // Only the length matters here: 8 in 100 get no booth, and 12 in 100 of the rest get two. The
    // numbers are worked out after the loop.
    if (!rng.chance(0.08)) booths = rng.chance(0.12) ? ['', ''] : [''];
    // Exactly one plan is added per exhibitor, so position i belongs to id i + 1; the booth pass
    // below depends on it.
    plans.push({ hall, booths });
    const year = rng.int(1995, 2019);
    // Unknown category names add nothing. At least one must match, because drawing from an empty
    // list gives undefined and reading its name on the next line throws.
    const leaves = type.tops.flatMap((t) => tree.leavesByTop.get(t) ?? []);
    // The two draws may hit the same leaf; the Set then names it once.
    const products = [...new Set([rng.pick(leaves).name, rng.pick(leaves).name])].join('、');
    const introduction =
      `${name}成立于${year}年，专业从事${products}的研发、生产与销售，` +
      `旗下“${brand}”品牌产品远销${rng.pick(MARKETS)}、${rng.pick(MARKETS)}等${rng.int(12, 80)}个国家和地区。` +
      `公司已通过${rng.pick(CERTS)}认证，${rng.pick(STRENGTHS)}。`;
    // Four in five have a landline: area code and eight digits, the first from 2 to 8. The rest
    // get an eleven-digit mobile number. Padding keeps the leading zeros of small draws.
    const tel = rng.chance(0.8)
      ? `${place.area}-${rng.int(2, 8)}${String(rng.int(0, 9999999)).padStart(7, '0')}`
      : `1${rng.pick(['38', '39', '58', '86', '37'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`;
    // Fields are evaluated from top to bottom and several of them draw, so reordering them changes
    // the fair.
    const row = {
      id,
      name,
      brand,
      latin,
      logo: `upload/company/${id}/logo.png`,
      exhibitionName: `${EXPO_NAME}·${EXHIBIT_TREE.find((t) => t.name === type.tops[0])?.zone ?? '综合展区'}`,
      introduction,
      typeId: typeIdx + 1,
      province: place.province,
      addr: `${place.province === place.city + '市' ? '' : place.province}${place.city}市${rng.pick(place.districts)}${rng.pick(ROADS)}${rng.int(1, 388)}号`,
      contact: personName(rng),
      tel,
      site: rng.chance(0.9) ? `www.${latin.toLowerCase()}${rng.int(1, 99)}.com.cn` : '',
      hue: rng.int(0, 359),
    };
    companies.push({ id, name, brand, logo: row.logo });
    // The booth starts as an empty string and the hall as null. Exhibitors that take no booth keep
    // these values for good.
    companyIns.run(
      id,
      row.name,
      row.brand,
      row.latin,
      row.logo,
      row.exhibitionName,
      row.introduction,
      row.typeId,
      row.province,
      row.addr,
      row.contact,
      row.tel,
      row.site,
      '',
      null,
      row.hue,
      i,
    );

    // Exhibits of this exhibitor.
    for (let k = 0; k < exhibitCounts[i]; k++) {
      const eid = ++exhibitId;
      const leaf = rng.pick(leaves);
      const noun = rng.pick(leaf.nouns);
      const adjective = rng.pick(ADJECTIVES);
      const model = rng.pick(MODELS);
      const ename = `${brand} ${adjective}${noun} ${model}`;
      const pictures = rng.int(3, 5);
      // One draw decides the kind of price: below 0.1 none, from 0.1 to 0.16 zero, above that a
      // real one from the leaf's range. That makes about 10, 6 and 84 in a hundred.
      const priceRoll = rng.next();
      // The range's lower bound may hold a fraction, to which `int` adds whole steps. Rounding to
      // one decimal removes the floating-point remainder of that sum.
      const price =
        priceRoll < 0.1
          ? null
          : priceRoll < 0.16
            ? 0
            : Math.round(rng.int(leaf.price[0], leaf.price[1]) * 10) / 10;
      const minAmount = rng.chance(0.1)
        ? null
        : `${[1, 2, 5, 10, 20, 50, 100, 200, 500][rng.int(0, 8)]}${leaf.unit}`;
      const brandText = rng.chance(0.1) ? null : brand;
      const shortTitle = `${rng.pick(['工厂直供', '品质之选', '展会新品', '爆款热销', '支持定制', '限时优惠'])}，${leaf.name}${rng.pick(['优选', '新品', '精品', '热卖'])}`;
      const description = rng.chance(0.06)
        ? null
        : `${adjective}设计，${rng.pick(['做工精细', '经久耐用', '安全环保', '手感舒适', '颜值出众', '性价比高'])}，${rng.pick(['适合家庭日常使用', '适合商超渠道销售', '适合礼品定制', '适合跨境电商', '适合办公场景'])}。`;
      // The text keeps a {BOOTH} mark, since no booth number exists yet; the update at the end of
      // the method replaces it.
      const txt = rng.chance(0.05)
        ? ''
        : para(
            `${ename}是${name}面向${EXPO_NAME}推出的${leaf.name}产品。`,
            `产品采用${rng.pick(['食品级材料', '航空级铝合金', '进口环保材料', '天然原木', '高强度ABS', '有机棉'])}制作，${rng.pick(STRENGTHS)}。`,
            `规格可选，支持${rng.pick(['来图定制', '贴牌生产', '混批', '一件代发'])}，欢迎到${'{BOOTH}'}洽谈。`,
          );
      // One picture and one caption for each of the exhibit's pictures. The caption list has five
      // entries, which is the most `pictures` can be; a higher count would need more captions.
      const txt1 = rng.chance(0.05)
        ? ''
        : Array.from(
            { length: pictures },
            (_, n) =>
              `<p><img src="${IMG_TOKEN}upload/exhibit/${eid}/${n + 1}_720X720.png" alt="${ename}"></p>` +
              `<p>${['整体外观', '细节展示', '使用场景', '包装与配件', '尺寸参数'][n]}：${rng.pick(['线条流畅，工艺考究', '每一处细节都经过反复打磨', '满足多种使用场景', '包装精美，适合送礼', '尺寸合理，收纳方便'])}。</p>`,
          ).join('');
      exhibitIns.run(
        eid,
        ename,
        `upload/exhibit/${eid}/1.png`,
        shortTitle,
        description,
        id,
        leaf.id,
        leaf.topId,
        row.province,
        price,
        minAmount,
        brandText,
        txt,
        txt1,
        pictures,
        // A larger fair recommends and features more exhibits: its home lists grow with it.
        rng.chance(0.012) ? 1 : 0,
        rng.chance(0.1) ? 1 : 0,
        (row.hue + rng.int(-40, 40) + 360) % 360,
        k,
      );
    }
  }

  // Booth numbers: per hall a grid wide enough for its exhibitors, numbered A101, A102, ...
  const upd = db.prepare('UPDATE company SET booth_no = ?, hall_id = ? WHERE id = ?');
  const hallUpd = db.prepare('UPDATE hall SET cols = ?, rows = ? WHERE id = ?');
  for (const hall of halls) {
    // The id is attached before the filter, because afterwards the index no longer gives the
    // exhibitor's place. Halls are compared by identity, so the plans must hold the same objects
    // as `halls`.
    const mine = plans.map((p, i) => ({ ...p, id: i + 1 })).filter((p) => p.hall === hall);
    // Six more than are let, to leave room for slots skipped at row ends and for free booths,
    // which seedOddNames hands out later.
    const need = mine.reduce((s, p) => s + p.booths.length, 0) + 6;
    // Makes the grid wider than deep, within 10 to 60 columns. For 90 booths: the root of 144
    // gives 12 columns, and 90 / 12 rounds up to 8 rows, 96 slots in all.
    const cols = Math.max(10, Math.min(60, Math.ceil(Math.sqrt(need * 1.6))));
    const rows = Math.ceil(need / cols);
    hallUpd.run(cols, rows, hall.id);
    let slot = 0;
    // The number is the letter, the row and a two-digit column, both counted from 1. With 12
    // columns slot 0 is A101 and slot 12 is A201. At most 60 columns keep the column at two
    // digits.
    const numberOf = (s: number) => `${hall.letter}${Math.floor(s / cols) + 1}${pad2((s % cols) + 1)}`;
    for (const p of mine) {
      if (!p.booths.length) continue;
      // Two booths stand side by side in one row.
      if (p.booths.length === 2 && slot % cols === cols - 1) slot++;
      const nos: string[] = [];
      for (let b = 0; b < p.booths.length; b++) {
        const no = numberOf(slot);
        boothIns.run(hall.id, no, p.id, slot % cols, Math.floor(slot / cols));
        nos.push(no);
        slot++;
      }
      // Two booths are joined as "A101,A102". The comma is what seedEdgeCases searches for to find
      // such an exhibitor.
      upd.run(nos.join(','), hall.id, p.id);
    }
    // The free booths stay on the map, unlet.
    for (; slot < rows * cols; slot++)
      boothIns.run(hall.id, numberOf(slot), null, slot % cols, Math.floor(slot / cols));
  }
  // Runs after all booths are stored. An exhibitor at A101 gives "A101展位"; one with an empty booth
  // number gives "我司", so the sentence still reads well.
  db.prepare(
    `UPDATE exhibit SET txt = replace(txt, '{BOOTH}', coalesce((SELECT CASE WHEN c.booth_no = '' THEN '我司' ELSE c.booth_no || '展位' END FROM company c WHERE c.id = exhibit.company_id), '我司'))`,
  ).run();
  return companies;
}

/**
 * Categories with names that are special in addresses and file names, seeded after the fair
 * with a generator of their own, so the rest of the fair stays as it always was. Their ids come
 * after every exhibitor and exhibit id.
 */
function seedOddNames(db: DB): void {
  const rng = new Rng(20261223);
  // The maximum of an empty table is null, which counts as 0 here.
  const num = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0;
  let typeId = num('SELECT max(id) AS n FROM company_type');
  const typeSort = num('SELECT max(sort) AS n FROM company_type');
  let catId = num('SELECT max(id) AS n FROM category');
  const topSort = num('SELECT max(sort) AS n FROM category WHERE parent_id IS NULL');
  // Exhibitors and exhibits draw on this one counter, starting above the highest id of both
  // tables, so their ids cannot collide.
  let id = Math.max(num('SELECT max(id) AS n FROM company'), num('SELECT max(id) AS n FROM exhibit'));

  const cat = db.prepare(
    'INSERT INTO category(id, parent_id, name, img, shape, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const topId = ++catId;
  cat.run(
    topId,
    null,
    ODD_EXHIBIT_TOP.name,
    `upload/category/${topId}.png`,
    ODD_EXHIBIT_TOP.shape,
    topSort + 1,
  );
  // The returned entries keep the nouns and unit of the word list and add the stored id, which the
  // exhibits below need.
  const subs = ODD_EXHIBIT_SUBS.map((sub, i) => {
    const sid = ++catId;
    cat.run(sid, topId, sub.name, '', sub.shape, i);
    return { ...sub, id: sid };
  });

  const typeIns = db.prepare('INSERT INTO company_type(id, name, sort) VALUES (?, ?, ?)');
  const companyIns = db.prepare(
    `INSERT INTO company(id, name, brand, latin, logo, exhibition_name, introduction, type_id, province, addr,
       contact, tel, site, booth_no, hall_id, hue, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const exhibitIns = db.prepare(
    `INSERT INTO exhibit(id, name, title_img, short_title, description, company_id, category_id, top_category_id,
       province, price, min_amount, brand, txt, txt1, pictures, recommend, hot, hue, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
  );
  const freeBooths = db.prepare(
    'SELECT booth_no FROM booth WHERE hall_id = ? AND company_id IS NULL ORDER BY row, col LIMIT ?',
  );
  const takeBooth = db.prepare('UPDATE booth SET company_id = ? WHERE hall_id = ? AND booth_no = ?');
  // Exhibits wait here until every exhibitor has its id; writing them at once would mix the two
  // kinds of id.
  const pending: { id: number; name: string; brand: string; province: string; hue: number; k: number }[] = [];

  ODD_COMPANY_TYPES.forEach((t, ti) => {
    const tid = ++typeId;
    typeIns.run(tid, t.name, typeSort + 1 + ti);
    for (let k = 0; k < t.count; k++) {
      const cid = ++id;
      const place = rng.pick(CITIES);
      const [brand, latin] = rng.pick(CORES);
      // The second exhibitor of each type gets a very long name and text, to try the layout.
      const long = k === 1;
      // The special characters are cut from the type name here, so they stay in the category and
      // not in the company name. The short form picks a word by type position, so a fifth type
      // would need a fifth word.
      const name = long
        ? `${place.city}市${brand}${t.name.replace(/[&/%\s]+/g, '')}国际贸易与供应链管理集团股份有限公司`
        : `${place.city}${brand}${['家居', '照明', '家纺', '贸易'][ti]}${['有限公司', '实业有限公司', '制品厂'][k % 3]}`;
      const intro = long
        ? `${name}是一家集研发、设计、生产、销售与售后服务于一体的综合性企业，产品覆盖${t.name}等多个品类，` +
          `在全国设有${rng.int(12, 60)}个服务网点，远销${rng.pick(MARKETS)}、${rng.pick(MARKETS)}等地区，` +
          `公司坚持“品质第一、客户至上”的经营理念，持续投入自动化产线与数字化管理系统，欢迎各界朋友莅临展位洽谈合作。`
        : `专注${t.name}领域${rng.int(5, 25)}年，${rng.pick(STRENGTHS)}。`;
      // Most take one booth, the second two, the last none.
      const want = k === t.count - 1 ? 0 : k === 2 ? 2 : 1;
      // Of four exhibitors the first two take one booth, the third two and the last none. Of
      // three, the third is also the last and takes none. The booths are marked as taken before
      // the next query, so no two exhibitors get the same one.
      const booths = want
        ? (freeBooths.all(t.hall, want) as { booth_no: string }[]).map((b) => b.booth_no)
        : [];
      for (const b of booths) takeBooth.run(cid, t.hall, b);
      const hue = rng.int(0, 359);
      companyIns.run(
        cid,
        name,
        brand,
        latin,
        `upload/company/${cid}/logo.png`,
        `${EXPO_NAME}·家居生活展区`,
        intro,
        tid,
        place.province,
        `${place.province}${place.city}市${rng.pick(place.districts)}${rng.pick(ROADS)}${rng.int(1, 388)}号`,
        rng.pick(SURNAMES) + rng.pick(GIVEN),
        `${place.area}-${rng.int(2, 8)}${String(rng.int(0, 9999999)).padStart(7, '0')}`,
        `www.${latin.toLowerCase()}${rng.int(1, 99)}.com.cn`,
        booths.join(','),
        booths.length ? t.hall : null,
        hue,
        k,
      );
      pending.push({ id: cid, name, brand, province: place.province, hue, k });
    }
  });

  // Exhibits after every exhibitor id, two or three each, with and without price.
  for (const c of pending) {
    // Even ids get two exhibits and odd ids three. Only a third one (`j === 2`) comes without
    // price and minimum amount.
    const n = 2 + (c.id % 2);
    for (let j = 0; j < n; j++) {
      // Starting at the exhibitor's id spreads the exhibits over the sub-categories; neighbouring
      // exhibitors begin at different ones as long as there are several.
      const sub = subs[(c.id + j) % subs.length];
      const eid = ++id;
      const ename = `${c.brand} ${rng.pick(ADJECTIVES)}${rng.pick(sub.nouns)} ${rng.pick(MODELS)}`;
      exhibitIns.run(
        eid,
        ename,
        `upload/exhibit/${eid}/1.png`,
        `${sub.name}，展会新品`,
        j === 1 ? null : `${rng.pick(ADJECTIVES)}设计，适合家庭日常使用。`,
        c.id,
        sub.id,
        topId,
        c.province,
        j === 2 ? null : rng.int(19, 399),
        j === 2 ? null : `${[1, 10, 100][j]}${sub.unit}`,
        c.brand,
        `<p>${ename}，${c.name}出品。</p>`,
        '',
        3,
        (c.hue + j * 20) % 360,
        j,
      );
    }
  }
}

/**
 * What contentWriter needs for one item. Left out, `icon` still gives an icon path while `head`
 * gives no head picture, `type` becomes 3 and the action opens the item's own article.
 */
interface ContentInput {
  channel: number;
  name: string;
  description?: string;
  shortTitle?: string;
  icon?: boolean;
  head?: boolean;
  txt: string;
  remind?: string | null;
  price?: number | null;
  group?: number | null;
  release: Date;
  actionUrl?: string;
  type?: number;
}

/** The guide's content: its channels, then the items of each in turn (the order keeps ids and draws). */
function seedContent(db: DB, rng: Rng, now: Date, companies: CompanyRow[]): void {
  seedChannels(db);
  // One writer serves all the sections below, so ids run on through them in this order. An item
  // added to an early section shifts the ids of every later one.
  const { add, nextId } = contentWriter(db);
  seedAdverts(add, now);
  seedNews(add, rng, now);
  seedInfo(add, now);
  seedGuides(add, rng, now);
  seedActivities(add, rng, now);
  seedNavigation(add, now);
  seedTopics(db, add, nextId, rng, now, companies);
  seedAnnouncements(db, add, now);
}

type AddContent = (c: ContentInput) => number;
/**
 * Matched by position with `CHANNELS.guideSubs` and with the article lists in seedGuides, so all
 * three must keep the same order and length.
 */
const GUIDE_SUB_NAMES = ['交通指南', '住宿餐饮', '参观须知', '展馆服务'];

/** The home channels, the hidden notices channel and the news and guide sub-channels. */
function seedChannels(db: DB): void {
  const chIns = db.prepare(
    'INSERT INTO channel(id, parent_id, name, channel_path, img, action_url, sort, hidden) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const list = (id: number) => `contentlist.do?channelId=${id}&action=1`;
  const C = CHANNELS;
  // Each entry holds id, name, channel path and action address; the position becomes the sort
  // value on the home screen.
  const home: [number, string, string, string][] = [
    [C.advert, '首页广告', 'guanggao', `${list(C.advert)}&pageNum=1&pageSize=5`],
    [C.news, '展会新闻', 'news', list(C.news)],
    [C.exhibitors, '展商名录', 'zsml', 'company.do?action=companyType'],
    [C.exhibits, '展品名录', 'zpml', 'category.do?flag=1&action=1'],
    [C.info, '会展信息', 'zhxx', list(C.info)],
    [C.guide, '参展指南', 'guide', `channel.do?channelId=${C.guide}&action=1`],
    [C.activities, '展会活动', 'zhhd', list(C.activities)],
    [C.navigation, '展位导航', 'daohang', list(C.navigation)],
    [C.recommend, '热门推荐', 'recommend', 'exhibit.do?action=list&hot=1&action=1'],
    [C.search, '展商展品搜索', 'search', ''],
    [C.usercenter, '个人中心', 'usercenter', ''],
    [C.topics[0], '新品首发专区', 'zhuanti', list(C.topics[0])],
    [C.topics[1], '智能生活馆', 'zhuanti', list(C.topics[1])],
    [C.topics[2], '礼品定制专场', 'zhuanti', list(C.topics[2])],
    [C.enterprise, '企业专区', 'enterprise', 'company.do?action=list'],
  ];
  // The topics share one path, so their pictures are named by id; the other channels have one
  // picture per path.
  home.forEach(([id, name, kind, url], i) => {
    const img = kind === 'zhuanti' ? `upload/topic/${id}.png` : `upload/channel/${kind}.png`;
    chIns.run(id, null, name, kind, img, url, i, 0);
  });
  chIns.run(C.notices, null, '系统公告', 'notice', 'upload/channel/notice.png', list(C.notices), 99, 1);
  const newsSubs = ['展会动态', '行业资讯'];
  C.newsSubs.forEach((id, i) =>
    chIns.run(id, C.news, newsSubs[i], 'newslist', `upload/channel/news.png`, list(id), i, 0),
  );
  C.guideSubs.forEach((id, i) =>
    chIns.run(id, C.guide, GUIDE_SUB_NAMES[i], 'guidelist', `upload/guide/${id}.png`, list(id), i, 0),
  );
}

/** Writes content items in order: ids from 1001, and each channel's items sorted as written. */
function contentWriter(db: DB): { add: (c: ContentInput) => number; nextId: () => number } {
  const contentIns = db.prepare(
    `INSERT INTO content(id, channel_id, name, description, short_title, icon_url, content_img, txt, remind_time,
       price, group_price, release_date, action_url, type, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Raised before use, so the first item is 1001.
  let cid = 1000;
  // The next sort value of each channel. It is kept apart from the id because a channel's items
  // need not be written in one run.
  const sortOf = new Map<number, number>();
  const add = (c: ContentInput): number => {
    const id = ++cid;
    const sort = sortOf.get(c.channel) ?? 0;
    sortOf.set(c.channel, sort + 1);
    // The id is chosen here and not by the database, because picture paths and the default action
    // address contain it.
    contentIns.run(
      id,
      c.channel,
      c.name,
      c.description ?? '',
      c.shortTitle ?? '',
      c.icon === false ? '' : `upload/content/${id}/icon.png`,
      c.head ? `upload/content/${id}/head.png` : '',
      c.txt,
      c.remind ?? null,
      c.price ?? null,
      c.group ?? null,
      formatDate(c.release),
      c.actionUrl ?? `contentview.do?contentId=${id}`,
      c.type ?? 3,
      sort,
    );
    return id;
  };
  // `nextId` only looks ahead and reserves nothing. It holds only if the very next `add` is the
  // one it was asked for.
  return { add, nextId: () => cid + 1 };
}

/** Adverts of the home banner. */
function seedAdverts(add: AddContent, now: Date): void {
  const C = CHANNELS;
  const open = dayAt(now, 1, 9, 0);
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const adverts = [
    [`${EXPO_NAME} ${cnDate(open)}盛大开幕`, '四大展馆、三千余家展商，与您相约汇展星国际会展中心。'],
    ['预登记免门票，马上行动', '线上完成观众预登记，现场扫码即可快速入场。'],
    ['智能科技馆：遇见未来生活', '智能家电、智能穿戴、全屋智能解决方案集中亮相。'],
    ['新品首发专区 抢先看', '上百款展会首发新品，专业买家限时洽谈优惠。'],
    ['采购商对接会火热报名中', '一对一精准配对，帮助您高效找到合适的供应商。'],
  ];
  adverts.forEach(([name, desc]) =>
    add({
      channel: C.advert,
      name,
      description: desc,
      head: true,
      txt: para(desc, `更多详情请关注${FAIR_NAME}官方发布。`),
      release: ago(3),
    }),
  );
}

/** News: the channel's own carousel items and two sub-channels of several pages. */
function seedNews(add: AddContent, rng: Rng, now: Date): void {
  const C = CHANNELS;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  // The Set drops repeats, so each zone is equally likely to be drawn however many categories
  // share it.
  const zones = [...new Set(EXHIBIT_TREE.map((t) => t.zone))];
  // Every call draws four numbers, so the number and order of the articles affect all that is
  // seeded after them.
  const newsBody = (title: string, d: Date) =>
    para(
      `${cnDate(d)}，记者从${FAIR_NAME}博览会组委会获悉：${title}。`,
      `据介绍，本届展会展览面积达8万平方米，设四个主题展馆，汇聚来自${rng.int(22, 31)}个省区市的${rng.int(2800, 3600)}余家参展企业，展品涵盖家居日用、数码电子、工艺礼品、食品饮品等十余个大类。`,
      `组委会相关负责人表示，本届展会将继续坚持“专业化、国际化、品牌化”的办展方向，进一步提升采购对接服务水平，${rng.pick(['预计到场专业观众将突破二十万人次', '力争意向成交额再创新高', '让展商和观众都能满载而归'])}。`,
      `<img src="${IMG_TOKEN}upload/scene/${rng.int(1, 12)}_720X720.png" alt="展会现场">`,
    );
  // Item i was released i days ago, so the list starts with the newest.
  [
    '开幕倒计时：各展馆布展全面启动',
    '观众预登记人数突破十万',
    '四大主题展馆亮点抢先看',
    '国际采购团确认组团参会',
  ].forEach((t, i) =>
    add({
      channel: C.news,
      name: t,
      description: '展会要闻',
      head: i % 2 === 0,
      txt: newsBody(t, ago(i)),
      release: ago(i),
    }),
  );
  const dynamicTitles = new Set<string>();
  // Templates are functions, so only the chosen one draws its words, and it draws anew each time
  // it is picked.
  const dynamicTemplates = [
    () => `${EXPO_NAME}开幕在即，${rng.int(2800, 3600)}家企业报名参展`,
    () => `${rng.pick(HALL_NAMES)}${rng.pick(zones)}布展进入最后冲刺`,
    () =>
      `本届展会首设${rng.pick(zones)}，聚焦${rng.pick(['绿色消费', '智能生活', '国潮文创', '跨境电商', '健康养生'])}`,
    () => `展会期间将举办${rng.int(18, 36)}场专业论坛和对接活动`,
    () => `${rng.pick(CITIES).city}代表团${rng.int(60, 180)}家企业集体亮相`,
    () =>
      `${rng.pick(['东盟', '中东', '欧洲', '拉美', '日韩'])}采购商组团参会，意向订单超${rng.int(3, 20)}亿元`,
    () => `组委会发布观展攻略：${rng.pick(['地铁直达', '错峰入场', '线上预约', '免费接驳'])}更便捷`,
    () => `“${rng.pick(['匠心', '新品', '设计', '好物'])}之星”评选结果揭晓，${rng.int(20, 60)}款产品获奖`,
  ];
  // Repeated titles vanish in the Set, so the loop goes on until there are 26 different ones. The
  // limit of 500 tries ends it even if the templates run out of new titles.
  for (let guard = 0; dynamicTitles.size < 26 && guard < 500; guard++)
    dynamicTitles.add(rng.pick(dynamicTemplates)());
  // All titles are drawn before the first article body. The remainders leave some items without an
  // icon (the 4th, 9th and so on) and give every third a head picture.
  [...dynamicTitles].forEach((t, i) =>
    add({
      channel: C.newsSubs[0],
      name: t,
      description: `${cnDate(ago(i))} · 展会动态`,
      icon: i % 5 !== 3,
      head: i % 3 === 0,
      txt: newsBody(t, ago(i)),
      release: ago(i),
    }),
  );
  const industryTitles = new Set<string>();
  const industryTemplates = [
    () =>
      `一季度${rng.pick(['家居用品', '小家电', '工艺礼品', '玩具', '箱包'])}出口同比增长${rng.int(5, 28)}.${rng.int(1, 9)}%`,
    () => `${rng.pick(['智能小家电', '露营装备', '国潮文创', '功能性护肤', '健康零食'])}成为消费升级新引擎`,
    () => `跨境电商带动${rng.pick(['工艺礼品', '厨房用品', '母婴用品', '户外用品'])}订单回暖`,
    () => `${rng.pick(['绿色包装', '儿童用品安全', '小家电能效', '食品标签'])}新标准落地，企业如何应对`,
    () => `${rng.pick(CITIES).city}${rng.pick(['产业带', '外贸企业', '制造企业'])}加快数字化转型`,
    () => `直播电商进入精细化运营时代，${rng.pick(['工厂店', '品牌商', '经销商'])}迎来新机遇`,
  ];
  // Works as for the channel above, with 23 titles from a list of its own.
  for (let guard = 0; industryTitles.size < 23 && guard < 500; guard++)
    industryTitles.add(rng.pick(industryTemplates)());
  [...industryTitles].forEach((t, i) =>
    add({
      channel: C.newsSubs[1],
      name: t,
      description: `${cnDate(ago(i + 1))} · 行业资讯`,
      icon: i % 4 !== 2,
      txt: newsBody(t, ago(i + 1)),
      release: ago(i + 1),
    }),
  );
}

/** Fair information. */
function seedInfo(add: AddContent, now: Date): void {
  const C = CHANNELS;
  const open = dayAt(now, 1, 9, 0);
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const infos: [string, string][] = [
    ['展会简介', `${EXPO_NAME}创办于2008年，是综合性消费品专业展会，每年一届。`],
    [
      '展会日程',
      `布展：${cnDate(now)}；开展：${cnDate(open)}至${cnDate(dayAt(now, 4, 0, 0))}，每日9:00-17:00，最后一天14:00闭馆。`,
    ],
    ['组织机构', '主办：汇展星会展集团有限公司；协办：各省市贸促机构及行业协会。'],
    [
      '展品范围',
      '家居日用、厨房餐具、数码电子、家用电器、工艺礼品、服饰鞋包、食品饮品、美妆个护、母婴玩具、运动户外、办公文具。',
    ],
    ['往届回顾', '上届展会共有3126家企业参展，接待专业观众21.6万人次，意向成交额达58亿元。'],
    ['观众登记说明', '专业观众可通过本应用“一键登记”完成预登记，凭电子门票条码入场。'],
    ['媒体合作', '欢迎各类媒体报道本届展会，媒体记者请提前在组委会完成证件申请。'],
    ['联系我们', '客服热线：400-800-1818；邮箱：service@huizhanxing.example'],
  ];
  // The description is the first 24 characters of the text; only the first item gets a head
  // picture.
  infos.forEach(([name, text], i) =>
    add({
      channel: C.info,
      name,
      description: text.slice(0, 24),
      head: i === 0,
      txt: para(text, '如有疑问，欢迎致电组委会咨询。'),
      release: ago(10 + i),
    }),
  );
}

/** The articles of the guide sub-channels. */
function seedGuides(add: AddContent, rng: Rng, now: Date): void {
  const C = CHANNELS;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const guides: string[][] = [
    ['地铁出行', '公交线路', '自驾及停车', '机场接驳', '出租车与网约车', '免费接驳巴士', '无障碍出行'],
    ['推荐酒店', '展馆周边餐饮', '展馆内美食广场', '商务宴请推荐', '夜宵好去处', '酒店预订优惠'],
    ['入场须知', '安检须知', '禁止携带物品', '儿童观展提示', '现场拍摄规定'],
    ['服务台与咨询', '寄存与失物招领', '母婴室与医疗点', '网络与充电服务'],
  ];
  // The outer position picks the sub-channel and its name, so the lists above must follow the
  // order of `CHANNELS.guideSubs`.
  guides.forEach((names, gi) =>
    names.forEach((name) =>
      add({
        channel: C.guideSubs[gi],
        name,
        description: `${GUIDE_SUB_NAMES[gi]} · ${name}`,
        txt: para(
          `${name}：${rng.pick(['请提前规划行程，展会期间客流较大。', '组委会在各入口设有指引标识和志愿者。', '详细信息以现场公告为准。'])}`,
          '祝您观展愉快！',
        ),
        release: ago(7),
      }),
    ),
  );
}

/** Activities with reminder times: one over, one within two hours, the rest in the coming days. */
function seedActivities(add: AddContent, rng: Rng, now: Date): void {
  const C = CHANNELS;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const activities = [
    '开幕式暨新品发布会',
    '跨境电商选品对接会',
    '智能家居产业高峰论坛',
    '设计师面对面沙龙',
    '采购商配对洽谈会',
    '直播带货实战分享',
    '国潮文创设计大赛颁奖典礼',
    '亲子积木搭建挑战赛',
    '茶文化品鉴会',
    '户外装备体验日',
    '美妆新品试用会',
    '进出口政策解读讲座',
    '优秀展商表彰晚会',
    '闭幕式暨下届招展启动仪式',
  ];
  const slots = [
    [9, 30],
    [10, 30],
    [14, 0],
    [15, 30],
  ];
  activities.forEach((name, i) => {
    let when: Date;
    if (i === 0) when = new Date(now.getTime() - DAY);
    else if (i === 1) when = new Date(now.getTime() + 90 * 60000);
    else {
      // From the third activity on there are three a day, while the four start times keep
      // rotating. Index 6 falls on day 1 + floor(4 / 3) = 2 at 9:30; the last, index 13, on day 4
      // at 15:30.
      const day = 1 + Math.floor((i - 2) / 3);
      const [h, m] = slots[(i - 2) % slots.length];
      when = dayAt(now, day, h, m);
    }
    // The same formatted text goes into the description, the article and the reminder.
    // refreshActivityTimes finds the old time in the description and replaces it elsewhere, so the
    // format must stay the same in all of them.
    const remind = formatTime(when);
    add({
      channel: C.activities,
      name,
      description: `活动时间：${remind}`,
      head: i % 2 === 0,
      txt: para(
        `活动名称：${name}`,
        `活动时间：${remind}`,
        `活动地点：${rng.pick(HALL_NAMES)}${rng.pick(['论坛区', '活动舞台', '洽谈区', '体验区'])}`,
        `${rng.pick(['现场名额有限，请提前到场。', '活动免费参加，欢迎专业观众报名。', '现场设有互动抽奖环节。'])}`,
      ),
      remind: i === 5 ? null : remind,
      release: ago(2),
    });
  });
}

/** Booth navigation articles. */
function seedNavigation(add: AddContent, now: Date): void {
  const C = CHANNELS;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  // These articles draw no random numbers, so editing the list leaves later draws alone; adding
  // one still shifts the ids of the topics and announcements.
  const navs = [
    '展馆分布总览',
    '1号馆：智能科技馆',
    '2号馆：家居生活馆',
    '3号馆：礼品时尚馆',
    '4号馆：健康童趣馆',
    '入口与登记处位置',
    '餐饮区位置',
    '卫生间及母婴室',
    '寄存处与服务台',
    '消防通道与紧急出口',
    '停车场到展馆步行路线',
    '室内导航使用说明',
  ];
  navs.forEach((name) =>
    add({
      channel: C.navigation,
      name,
      description: `展位导航 · ${name}`,
      txt: para(`${name}。`, '点击页面下方“查看全馆展位图”可查看各馆展位。'),
      release: ago(5),
    }),
  );
}

/** Topics: priced items that lead to an exhibit, an exhibitor or an article. */
function seedTopics(
  db: DB,
  add: AddContent,
  nextId: () => number,
  rng: Rng,
  now: Date,
  companies: CompanyRow[],
): void {
  const C = CHANNELS;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  // Ordering by id gives the same exhibits at every seeding. At most 24 are asked for, enough for
  // the longest topic without repeats; a smaller category is used again from its start.
  const topicExhibits = db.prepare(
    'SELECT id, name, title_img, short_title, price FROM exhibit WHERE top_category_id = (SELECT id FROM category WHERE name = ?) ORDER BY id LIMIT ?',
  );
  const exhibitRows = (cat: string, n: number) => topicExhibits.all(cat, n);
  const topicCats = ['数码电子', '家用电器', '工艺礼品'];
  C.topics.forEach((topic, ti) => {
    const items = exhibitRows(topicCats[ti], 24) as {
      id: number;
      name: string;
      title_img: string;
      short_title: string;
      price: number | null;
    }[];
    // The three topics hold 15, 19 and 23 items.
    const total = 15 + ti * 4;
    for (let k = 0; k < total; k++) {
      // Places 5, 10, 15 and 20 lead to an exhibitor (2), and 0, 7, 14 and 21 to an article (3).
      // All others lead to an exhibit (1).
      const kind = k === 0 ? 3 : k % 5 === 0 ? 2 : k % 7 === 0 ? 3 : 1;
      if (kind === 1) {
        const e = items[k % items.length];
        // An exhibit without price, or with price 0, gets one from 99 to 999 here. The number is
        // drawn only in that case.
        const price = e.price && e.price > 0 ? e.price : rng.int(99, 999);
        // The group price is 80% of the normal one, 80 for 100, and is missing for about 15 in
        // 100. It is worked out even when the item's own price is left empty.
        const hasGroup = !rng.chance(0.15);
        add({
          channel: topic,
          name: e.name,
          shortTitle: e.short_title,
          txt: '',
          icon: true,
          price: rng.chance(0.1) ? null : price,
          group: hasGroup ? Math.round(price * 0.8) : null,
          actionUrl: `exhibit.do?action=detail&contentId=${e.id}&contentType=1`,
          type: 1,
          release: ago(1),
        });
        continue;
      }
      if (kind === 2) {
        // Fixed strides spread the links over the list without drawing: at scale 1, place 5 of the
        // first topic takes index 185, the exhibitor with id 186.
        const c = companies[(k * 37 + ti * 11) % companies.length];
        add({
          channel: topic,
          name: c.name,
          shortTitle: `${c.brand}品牌馆`,
          txt: '',
          actionUrl: `company.do?action=detail&contentId=${c.id}&contentType=2`,
          type: 2,
          release: ago(1),
        });
        continue;
      }
      // Asked right before `add`, because this item's action address must contain its own id.
      const id = nextId();
      add({
        channel: topic,
        name: k === 0 ? `${['新品首发', '智能生活', '礼品定制'][ti]}专区活动说明` : `专区好物推荐第${k}期`,
        shortTitle: '专区活动',
        head: true,
        txt: para('专区展品限时优惠，凭电子门票可参加现场抽奖。', '活动最终解释权归主办方所有。'),
        actionUrl: `contentview.do?contentId=${id}&contentType=3`,
        type: 3,
        release: ago(1),
      });
    }
  });
  // Topic items that lead to exhibits or exhibitors show that item's own picture.
  db.prepare(
    `UPDATE content SET icon_url = (SELECT e.title_img FROM exhibit e WHERE e.id = CAST(substr(content.action_url, instr(content.action_url, 'contentId=') + 10, instr(content.action_url, '&contentType') - instr(content.action_url, 'contentId=') - 10) AS INTEGER)) WHERE type = 1`,
  ).run();
  // Cuts the id out between "contentId=" (ten characters, hence the + 10) and "&contentType", so
  // the address must name the two in that order, side by side: "contentId=186&contentType=2" gives
  // 186. Only topic items carry type 1 or 2, so other content keeps its icon.
  db.prepare(
    `UPDATE content SET icon_url = (SELECT c.logo FROM company c WHERE c.id = CAST(substr(content.action_url, instr(content.action_url, 'contentId=') + 10, instr(content.action_url, '&contentType') - instr(content.action_url, 'contentId=') - 10) AS INTEGER)) WHERE type = 2`,
  ).run();
}

/** Announcements, newest first over several pages. */
function seedAnnouncements(db: DB, add: AddContent, now: Date): void {
  const C = CHANNELS;
  const annIns = db.prepare('INSERT INTO announcement(content_id, title, created_at) VALUES (?, ?, ?)');
  const notices = [
    '关于展会期间场馆开放时间调整的通知',
    '展会期间周边道路临时交通管制公告',
    '观众预登记截止时间提醒',
    '展商撤展须知',
    '关于加强展会现场安全管理的通知',
    '展会免费接驳巴士运行时刻表',
    '专业观众证件领取指引',
    '关于严禁现场零售的说明',
    '展馆停车场收费标准公告',
    '同期活动报名通道开放',
    '关于启用电子门票的通知',
    '失物招领公告',
    '展会期间餐饮服务安排',
    '展商证件办理须知',
    '关于防范冒用展会名义诈骗的声明',
    '应用新版本上线公告',
    '采购商对接会报名须知',
    '展会现场无线网络使用说明',
    '关于展位搭建安全检查的通知',
    '展会期间天气提示',
    '媒体记者采访报名通知',
    '展会现场志愿者招募公告',
    '关于展品运输车辆进场的通知',
    '展会闭幕安排公告',
    '下届展会招展工作启动公告',
  ];
  notices.forEach((title, i) => {
    // Half a day lies between two notices: with 25 of them the first is 12.5 days old and the last
    // half a day. Higher ids are thus newer.
    const when = new Date(now.getTime() - ((notices.length - i) * DAY) / 2);
    const id = add({
      channel: C.notices,
      name: title,
      description: '系统公告',
      icon: false,
      txt: para(`${title}。`, '特此公告。', `${FAIR_NAME}博览会组委会`),
      release: when,
    });
    annIns.run(id, title, formatTime(when));
  });
}

function seedUserCentre(db: DB, rng: Rng, now: Date): void {
  const area = db.prepare('INSERT INTO province(id, name, sort) VALUES (?, ?, ?)');
  PROVINCES.forEach((p, i) => area.run(i + 1, p, i));
  const hot = db.prepare('INSERT INTO hotword(keywords, search_attr, sort) VALUES (?, ?, ?)');
  HOT_PRODUCTS.forEach((w, i) => hot.run(w, 'product', i));
  // Sorting from 100 keeps the exhibitor words behind the product words, as long as there are no
  // more than a hundred of those.
  HOT_COMPANIES.forEach((w, i) => hot.run(w, 'exhibitors', 100 + i));
  const ver = db.prepare(
    'INSERT INTO app_version(platform, version_code, info, update_url, update_control, released_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const platform of [1, 2]) {
    ver.run(platform, '1.0.0', '首个版本上线。', '', 0, formatDate(new Date(now.getTime() - 200 * DAY)));
    ver.run(
      platform,
      '2.1.0',
      '1. 新增全馆展位图离线浏览；\n2. 展品详情支持图文介绍；\n3. 优化搜索速度与体验。',
      platform === 2 ? 'download/android' : 'download/ios',
      0,
      formatDate(new Date(now.getTime() - 3 * DAY)),
    );
  }
  // Demo visitors; their password is the registration rule's initial one (last six digits).
  const vIns = db.prepare(
    'INSERT INTO visitor(id, mobile, realname, pwd_salt, pwd_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  DEMO_VISITORS.forEach((v, i) => {
    // Dropping the first five of eleven digits leaves the last six. They are hashed to a hex
    // digest first, because hashDigest works on that and returns the salt and hash to store.
    const digest = createHash('md5').update(v.mobile.slice(5)).digest('hex');
    const { salt, hash } = hashDigest(digest);
    vIns.run(i + 1, v.mobile, v.realname, salt, hash, now.getTime());
    if (v.checkedIn) {
      // The ticket takes its digits from the seed's generator. `int` includes its upper end while
      // cardNumber passes an exclusive one, hence n - 1: for 10 it gives 0 to 9.
      db.prepare(
        'INSERT INTO checkin(visitor_id, card_number, surname, company, position, email, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        i + 1,
        cardNumber((n) => rng.int(0, n - 1)),
        v.realname,
        '汇展星会展集团有限公司',
        '采购经理',
        '',
        v.mobile,
        now.getTime(),
      );
    }
  });
}

/** Digits after the year in a ticket number: drawn at random, so that no ticket names another. */
export const CARD_RANDOM_DIGITS = 10;

/** The ticket's check digit: digits weighted 1, 3, 1, 3, … from the left, made up to a multiple of ten. */
export function checkDigit(body: string): number {
  // For "124" the sum is 1 * 1 + 2 * 3 + 4 * 1 = 11, so the check digit is 10 - 1 = 9.
  const sum = body.split('').reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  // The outer remainder matters when the sum is already a multiple of ten: "123" sums to 10, and
  // 10 - 0 must become 0 to stay one digit.
  return (10 - (sum % 10)) % 10;
}

/** True for "HZX", digits and a check digit that fits them. */
export function cardNumberValid(card: string): boolean {
  // The first group is greedy and takes all digits but the last, which is the check digit. At
  // least two digits are needed; the length is not checked beyond that.
  const m = /^HZX(\d+)(\d)$/.exec(card);
  return !!m && checkDigit(m[1]) === Number(m[2]);
}

/**
 * Ticket numbers: "HZX", the year, ten random digits and a check digit. `draw` gives the
 * random digits (a crypto draw by default; the seed's own for the demo fair's ticket).
 */
export function cardNumber(draw: (n: number) => number = randomInt): string {
  // `draw` gets an exclusive upper bound, as randomInt does, so each call must return a single
  // digit from 0 to 9; anything longer would change the length of the number.
  const digits = Array.from({ length: CARD_RANDOM_DIGITS }, () => draw(10)).join('');
  // The year is that of the moment of drawing. With four digits for it, ten random ones and the
  // check digit, a number has "HZX" and 15 digits.
  const body = `${new Date().getFullYear()}${digits}`;
  return `HZX${body}${checkDigit(body)}`;
}

/**
 * Keeps a stored fair current: when the database was seeded on an earlier day, the activity
 * times move on by whole days, so that the reminders still lie ahead.
 */
export function refreshActivityTimes(db: DB, now: Date): void {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'activity_base'").get() as
    { value: string } | undefined;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  // A base stored by an earlier refresh wins over the seeding moment. With neither, the base is
  // now, the difference is zero and nothing moves.
  const base = new Date(Number(row?.value ?? seeded?.value ?? now.getTime()));
  // Compares midnight with midnight, so 10 June 09:00 to 13 June 08:00 counts as 3 days. Rounding
  // absorbs the hour gained or lost when the clocks change.
  const days = Math.round(
    (new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() -
      new Date(base.getFullYear(), base.getMonth(), base.getDate()).getTime()) /
      DAY,
  );
  // On the same day, or when the clock has gone back, the times stay and the base is not
  // rewritten.
  if (days <= 0) return;
  const rows = db
    .prepare('SELECT id, remind_time, description, txt FROM content WHERE channel_id = ?')
    .all(CHANNELS.activities) as {
    id: number;
    remind_time: string | null;
    description: string;
    txt: string;
  }[];
  const upd = db.prepare('UPDATE content SET remind_time = ?, description = ?, txt = ? WHERE id = ?');
  // Slashes make Date read the text as local time. Rebuilding it from its parts keeps the hour and
  // minute even across a change of the clocks.
  const shift = (t: string) => {
    const d = new Date(t.replace(/-/g, '/'));
    return formatTime(
      new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes()),
    );
  };
  // The texts and the new base are stored together. If the times moved without the base, the next
  // call would add the same days again.
  db.transaction(() => {
    for (const r of rows) {
      // The old time comes from the description, not from `remind_time`, which is null for one
      // activity whose text still names a time. Rows without a time in the description are left
      // alone.
      const old = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.exec(r.description)?.[0];
      if (!old) continue;
      const next = shift(old);
      // Splitting and joining replaces every occurrence of the old time literally. A null reminder
      // stays null, so no reminder appears where none was meant.
      upd.run(
        r.remind_time ? next : null,
        r.description.split(old).join(next),
        r.txt.split(old).join(next),
        r.id,
      );
    }
    // The next call counts its days from here, so each day is added only once.
    metaSet(db, 'activity_base', String(now.getTime()));
  })();
}
