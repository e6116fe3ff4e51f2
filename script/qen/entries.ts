/**
 * What the shell hands over on any page: a push message (`startFromWhere`) or a fired
 * reminder (`goToClock`). Both open the content detail of their item through the opener the
 * page's wiring point gives, so the shell glue knows no screen.
 */
import { config } from '../config.ts';
import { isArray, isRecord, readJson } from '../tools/store.ts';
import { callShell, shell } from './bridge.ts';

export type OpenDetail = (id: unknown) => Promise<void>;

/** A reminder counts as fired when it fell due at most this long ago. */
export const CLOCK_WINDOW = 20000;

function openOrRoot(open: OpenDetail, id: unknown): void {
  const home = () => shell('kivWindow')?.goBackTo('root');
  try {
    void Promise.resolve(open(id)).catch(home);
  } catch {
    home();
  }
}

const usableId = (id: unknown): boolean =>
  (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));

/** Opens the last of the shell's push messages and tells the shell to drop it. */
export function startFromWhere(open: OpenDetail): void {
  callShell(
    'kivWidgetOne',
    'cbGetPushMsg',
    (w) => w.getPushMsg(),
    (_opId, _dataType, data) => {
      let list: unknown;
      try {
        list = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!Array.isArray(list) || list.length === 0) return;
      const last: unknown = list[list.length - 1];
      if (!isRecord(last)) return;
      // Dropped even when it names no item: kept, it would be the last message for ever.
      const key = typeof last.id === 'string' || typeof last.id === 'number' ? String(last.id) : '';
      shell('kivWidgetOne')?.deletePushMsg(key);
      if (usableId(last.id)) openOrRoot(open, last.id);
    },
  );
}

/** "2024-05-01 09:30" read as local time, every "-" taken as "/"; NaN when unreadable. */
export function clockTimeOf(text: unknown): number {
  return new Date(String(text).replace(/-/g, '/')).getTime();
}

/** The reminder that fired: the last in stored order due within the window before now. */
export function firedReminder(list: readonly unknown[], now: number): Record<string, unknown> | null {
  let hit: Record<string, unknown> | null = null;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const passed = now - clockTimeOf(entry.clockTime);
    if (passed >= 0 && passed < CLOCK_WINDOW) hit = entry;
  }
  return hit;
}

export function goToClock(open: OpenDetail): void {
  const list = readJson(config.appId + '_clockArray', [] as unknown[], isArray);
  const hit = firedReminder(list, Date.now());
  if (!hit) return;
  void Promise.resolve(open(hit.detailId)).catch(() => undefined);
}
