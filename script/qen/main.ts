/** The shell's entries on every page: push messages and fired alarms. */
export function installShellEntries(): void {
  const w = window as unknown as { startFromWhere?: () => void; goToClock?: () => void };
  w.startFromWhere = () => {
    void import('./entries.ts').then((m) => m.startFromWhere());
  };
  w.goToClock = () => {
    void import('./entries.ts').then((m) => m.goToClock());
  };
}
