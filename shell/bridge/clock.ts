/**
 * The device clock of a window: the browser's, moved on by the host when a tester fires an
 * alarm before its time, so the page sees the moment the alarm rang.
 */
export function installClock(win: Window & typeof globalThis, offset: () => number): void {
  const Real = win.Date;
  const now = () => Real.now() + offset();
  function DeviceDate(this: unknown, ...args: unknown[]): unknown {
    // Called without new, Date gives the time as text.
    if (!new.target) return new Real(now()).toString();
    return args.length ? new (Real as unknown as new (...a: unknown[]) => Date)(...args) : new Real(now());
  }
  DeviceDate.prototype = Real.prototype;
  DeviceDate.now = now;
  DeviceDate.parse = Real.parse;
  DeviceDate.UTC = Real.UTC;
  win.Date = DeviceDate as unknown as DateConstructor;
}
