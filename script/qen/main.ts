/** The shell's entries on every page: push messages and fired alarms, given the detail opener. */
import type { OpenDetail } from './entries.ts';

export function installShellEntries(open: OpenDetail): void {
  const w = window as unknown as { startFromWhere?: () => void; goToClock?: () => void };
  w.startFromWhere = () => {
    void import('./entries.ts').then((m) => m.startFromWhere(open));
  };
  w.goToClock = () => {
    void import('./entries.ts').then((m) => m.goToClock(open));
  };
}
