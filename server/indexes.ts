/**
 * Indexes the stand-ins add to any database they open (created once, kept after): expired logins
 * are swept through their expiry, and list pages in the orders the guide asks are read along an
 * index instead of sorting every row, so a deep page of a large fair stays a short task.
 */
import type { DB } from './db.ts';

const INDEXES = `
CREATE INDEX IF NOT EXISTS session_expiry ON session(expires_at);
CREATE INDEX IF NOT EXISTS exhibit_order ON exhibit(sort, id);
CREATE INDEX IF NOT EXISTS exhibit_price_up ON exhibit(price IS NULL, price, id);
CREATE INDEX IF NOT EXISTS exhibit_price_down ON exhibit(price IS NULL, price DESC, id);
CREATE INDEX IF NOT EXISTS company_order ON company(sort, id);
`;

export function ensureIndexes(db: DB): void {
  db.exec(INDEXES);
}
