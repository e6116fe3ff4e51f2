/** The benchmarks' seeded databases, one a scale, kept between runs under data/. */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { metaGet, openDatabase } from './db.ts';
import { removeDatabase, seedDatabase, SEED_VERSION } from './seed.ts';
import { ROOT } from './index.ts';

/** The database of that scale, seeded when missing or seeded by another version of the seed. */
export function dbFor(scale: number): string {
  const file = join(ROOT, `data/bench-x${scale}.db`);
  if (existsSync(file)) {
    // One seeded by another version of the seed is seeded afresh.
    const { db } = openDatabase(file);
    const seed = metaGet(db, 'seed_version');
    db.close();
    if (seed !== String(SEED_VERSION)) removeDatabase(file);
  }
  if (!existsSync(file)) {
    mkdirSync(join(ROOT, 'data'), { recursive: true });
    const t = Date.now();
    const { db } = openDatabase(file);
    seedDatabase(db, { scale });
    db.close();
    console.log(`seeded ${file} in ${Date.now() - t} ms`);
  }
  return file;
}
