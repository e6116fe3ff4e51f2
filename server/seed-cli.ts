/**
 * `npm run seed -- [--scale N] [--db FILE] [--force]`: builds a database with the demo fair.
 * Scale 1 is the demo fair (data/fair.db); a larger scale multiplies exhibitors and exhibits
 * (data/fair-x<N>.db by default) for benchmarks. Start the servers on it with FAIR_DB=FILE.
 */
import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { DatabaseProblem, openDatabase } from './db.ts';
import { removeDatabase, seedDatabase } from './seed.ts';
import { ROOT } from './index.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const scale = Number(arg('--scale') ?? 1);
if (!Number.isInteger(scale) || scale < 1 || scale > 1000) {
  console.error('--scale takes a whole number from 1 to 1000');
  process.exit(2);
}
const given = arg('--db');
const file = given
  ? isAbsolute(given)
    ? given
    : join(process.cwd(), given)
  : join(ROOT, scale === 1 ? 'data/fair.db' : `data/fair-x${scale}.db`);
if (existsSync(file)) {
  if (!process.argv.includes('--force')) {
    console.error(`${file} exists; add --force to build it afresh.`);
    process.exit(1);
  }
  removeDatabase(file);
}
const started = Date.now();
let db;
try {
  ({ db } = openDatabase(file));
} catch (e) {
  if (!(e instanceof DatabaseProblem)) throw e;
  console.error(e.message);
  process.exit(1);
}
seedDatabase(db, { scale });
const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
console.log(
  `Seeded ${file} in ${Date.now() - started} ms: ${count('company')} exhibitors, ${count('exhibit')} exhibits, ` +
    `${count('booth')} booths in ${count('hall')} halls, ${count('content')} contents.`,
);
db.close();
if (scale > 1) console.log(`Start the servers on it with FAIR_DB=${file} npm start`);
