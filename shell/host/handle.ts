/**
 * `window.qen`: the control panel's controls for scripts, so a journey can drive the device
 * as a person drives the panel.
 */
import type { DeviceProfile } from './device.ts';
import type { Host, PushMessage, ScreenSize } from './host.ts';
import type { WindowRec } from './windows.ts';

export interface WindowInfo {
  id: number;
  name: string;
  page: string;
  url: string;
  query: string;
  loads: number;
  top: boolean;
}

function info(host: Host, r: WindowRec): WindowInfo {
  return {
    id: r.id,
    name: r.name,
    page: r.page,
    url: r.url,
    query: r.query,
    loads: r.loads,
    top: r === host.windows.top,
  };
}

/** Resolves once the window has loaded its page `count` times. */
function loaded(host: Host, rec: WindowRec, count = 1): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (rec.loads >= count || rec.closed) {
        off();
        resolve();
      }
    };
    const off = host.onChange(check);
    check();
  });
}

export function makeHandle(host: Host, ready: Promise<void>) {
  const handle = {
    ready,
    isReady: false,
    /** Starts the app afresh (as after the user swiped it away), on its first page unless told; resolves when that page has loaded. */
    async restart(page?: string): Promise<void> {
      await ready;
      const root = host.start(page ?? host.firstPage);
      await loaded(host, root);
    },
    /** The phone's back key. */
    back: (): void => host.backKey(),
    profile: (): DeviceProfile => ({ ...host.profile }),
    setProfile: (p: Partial<DeviceProfile>): DeviceProfile => host.setProfile(p),
    stack: (): WindowInfo[] => host.windows.stack.map((r) => info(host, r)),
    /** Resolves when the stack has `n` windows and the top one has loaded. */
    async waitStack(n: number): Promise<WindowInfo[]> {
      await new Promise<void>((resolve) => {
        const check = () => {
          const top = host.windows.top;
          if (host.windows.stack.length === n && top && top.loads > 0) {
            off();
            resolve();
          }
        };
        const off = host.onChange(check);
        check();
      });
      return handle.stack();
    },
    starting: (): boolean => host.starting,
    files: () =>
      [...host.files.files]
        .map(([path, f]) => ({ path, size: f.text.length, mtime: f.mtime }))
        .sort((a, b) => a.path.localeCompare(b.path)),
    readFile: (path: string): string | null => host.files.read(path),
    writeFile: (path: string, text: string): void => host.files.write(path, text),
    deleteFile: (path: string): void => host.files.remove([path]),
    /** Moves a cache record's `updatetime` back (by an hour unless told). */
    ageFile: (path: string, ms = 3600 * 1000): boolean => host.files.age(path, ms),
    clearFiles: (): void => host.files.clear(),
    alarms: () => host.alarms.map((a) => ({ ...a })),
    fireAlarms: (ids?: string[]): number => host.fireAlarms(ids),
    /** How far the device clock is ahead of the browser's (ms), and setting it back. */
    clockOffset: (): number => host.clockOffset(),
    resetClock: (): void => host.resetClock(),
    pushMessage: (msg: Partial<PushMessage> & { id: string | number }): PushMessage => host.pushMessage(msg),
    pushMessages: (): PushMessage[] => host.push.map((m) => ({ ...m })),
    clearPushMessages: (): void => host.clearPush(),
    offline: (): boolean => host.offline,
    setOffline: (on: boolean): void => host.setOffline(Boolean(on)),
    screen: (): ScreenSize => host.screen,
    setScreen: (size: ScreenSize): void => host.setScreen(size),
    logs: () => structuredClone(host.logs),
    calls: (object?: string, op?: string) =>
      structuredClone(host.calls.filter((c) => (!object || c.object === object) && (!op || c.op === op))),
    clearLogs(): void {
      for (const list of Object.values(host.logs)) list.splice(0);
      host.calls.splice(0);
      host.changed();
    },
    /** The shell's own screens now showing over the windows: dialogs, pickers, share sheets, viewers, maps. */
    overlays: () =>
      host.overlays.open().map((n) => ({
        kind: n.dataset.kind ?? '',
        owner: Number(n.dataset.owner),
        text: n.textContent ?? '',
      })),
    map: () => host.maps.state(),
    /** Waits until every change so far is in the device's storage. */
    flush: (): Promise<void> => host.persist.flush(),
    /** Wipes the app's data: its files, its key-value store, pushes and alarms. */
    resetData(): void {
      host.files.clear();
      localStorage.clear();
      host.clearPush();
      host.alarms = [];
      void host.persist.put('state', 'alarms', []);
      host.resetClock();
      host.changed();
    },
  };
  return handle;
}

export type QenHandle = ReturnType<typeof makeHandle>;
