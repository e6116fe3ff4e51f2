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

/** Opens the item; an open that fails sends the visitor to the index window. Settles either way. */
function openOrRoot(open: OpenDetail, id: unknown): Promise<void> {
  const home = () => shell('kivWindow')?.goBackTo('root');
  try {
    return Promise.resolve(open(id)).catch(home);
  } catch {
    home();
    return Promise.resolve();
  }
}

const usableId = (id: unknown): boolean =>
  (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));

const keyOf = (id: unknown): string => (typeof id === 'string' || typeof id === 'number' ? String(id) : '');

/**
 * The longest one push waits for the shell's answer or for its item to open; then the next
 * push goes, so a shell that never answers holds back no later message.
 */
export const PUSH_WAIT = 3000;

// Pushes are taken one at a time: each asks the shell only once the one before has opened its
// message (and told the shell to drop it), so two pushes close together open two messages.
const pushes: OpenDetail[] = [];
let pushing = false;
// Messages being opened: a list the shell gives meanwhile may still hold them.
const opening = new Set<string>();

/** Opens the last of the shell's push messages and tells the shell to drop it. */
export function startFromWhere(open: OpenDetail): void {
  pushes.push(open);
  if (!pushing) nextPush();
}

function nextPush(): void {
  const open = pushes.shift();
  pushing = open !== undefined;
  if (!open) return;
  let over = false;
  const done = () => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    nextPush();
  };
  // Set before the shell is asked, so an answer that comes at once finds it.
  const timer = setTimeout(done, PUSH_WAIT);
  const asked = callShell(
    'kivWidgetOne',
    'cbGetPushMsg',
    (w) => w.getPushMsg(),
    (_opId, _dataType, data) => {
      if (over) return;
      const last = lastMessage(data);
      if (!last) return done();
      // Dropped even when it names no item: kept, it would be the last message for ever.
      const key = keyOf(last.id);
      shell('kivWidgetOne')?.deletePushMsg(key);
      if (!usableId(last.id)) return done();
      opening.add(key);
      void openOrRoot(open, last.id).finally(() => {
        opening.delete(key);
        done();
      });
    },
  );
  if (!asked) done();
}

/** The last message of the shell's answer that is not being opened already. */
function lastMessage(data: unknown): Record<string, unknown> | null {
  let list: unknown;
  try {
    list = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const left = list.filter((m) => !(isRecord(m) && opening.has(keyOf(m.id))));
  const last: unknown = left[left.length - 1];
  return isRecord(last) ? last : null;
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
