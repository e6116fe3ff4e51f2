/** Alarms set by pages: when each is due, and which are due now. */
export interface Alarm {
  id: string;
  /** The time text the page gave. */
  text: string;
  /** Epoch ms of the local time it names. */
  due: number;
  /** Name of the window that set it. */
  by: string;
}

/**
 * Reads "2024-5-3 09:30:00" (or with "/") as a local time; seconds may be missing. NaN for
 * anything else, so a malformed time never fires.
 */
export function parseAlarmTime(text: unknown): number {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(
    String(text),
  );
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const t = new Date(y, mo - 1, d, h, mi, s);
  // A day the month does not have (2月30日) is refused rather than rolled over.
  return t.getDate() === d ? t.getTime() : NaN;
}

/** Sets or replaces the alarm of that id; one id is one alarm. */
export function setAlarm(list: readonly Alarm[], alarm: Alarm): Alarm[] {
  return [...list.filter((a) => a.id !== alarm.id), alarm].sort((a, b) => a.due - b.due);
}

export function dueAlarms(list: readonly Alarm[], now: number): { due: Alarm[]; rest: Alarm[] } {
  return { due: list.filter((a) => a.due <= now), rest: list.filter((a) => a.due > now) };
}
