/** The reminders kept on the device under `<appId>_clockArray`, oldest first, ten at most. */
import { config } from '../../config.ts';
import { isFlatRecord, readList, writeJson } from '../../tools/store.ts';

export interface Reminder {
  detailId: unknown;
  clockTime: string;
  content: string;
}

export const CLOCK_LIMIT = 10;

export const clockKey = () => config.appId + '_clockArray';

/** The stored reminders; a damaged store or a damaged record counts for nothing. */
export function readReminders(): Reminder[] {
  return readList(
    clockKey(),
    CLOCK_LIMIT,
    (r): r is Reminder => isFlatRecord(r) && typeof r.clockTime === 'string',
  );
}

/** Adds one at the end; the oldest goes when ten are kept already. */
export function addReminder(r: Reminder): Reminder[] {
  const list = readReminders();
  while (list.length >= CLOCK_LIMIT) list.shift();
  list.push(r);
  writeJson(clockKey(), list);
  return list;
}
