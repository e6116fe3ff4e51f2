/**
 * A scripted host shell for unit tests: records every bridge call and answers through the
 * cb... slots after the call has returned, as the shell does. Not part of any page.
 */
import type { Bridge } from '../types/bridge.ts';

export interface BridgeCall {
  obj: string;
  op: string;
  args: unknown[];
}

export interface FakeBridgeOptions {
  /** The file space: path to stored (already encoded) text. */
  files?: Record<string, string>;
  /** The JSON text the shell answers to getInfo(code); undefined: no answer for that code. */
  device?: (code: string) => string | undefined;
  /** The text cbGetPushMsg carries. */
  push?: string;
  /** cbGetPlatform data: "1" Android, "0" iPhone. */
  platform?: string;
  /** Operations the shell takes but never answers, as "deleteDir". */
  silent?: string[];
}

export interface FakeBridge {
  calls: BridgeCall[];
  files: Map<string, string>;
  /** Argument lists of every call of one operation. */
  argsOf(obj: keyof Bridge, op: string): unknown[][];
  /** Ops of the calls in order, as "obj.op". */
  ops(): string[];
  /** Makes the named operation fail once through cbError instead of answering. */
  failNext(op: string, text: string): void;
  /** Answers a slot by hand (the confirm dialog, late answers). */
  answer(obj: keyof Bridge, slot: string, dataType: unknown, data: string): void;
  uninstall(): void;
}

type Slots = Record<string, ((...a: unknown[]) => void) | undefined>;

/** Lets the queued shell answers (microtasks) run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function installFakeBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  const calls: BridgeCall[] = [];
  const files = new Map(Object.entries(opts.files ?? {}));
  const failing = new Map<string, string>();
  const objects: Record<string, Slots> = {};
  let open: { path: string; mode: number } | null = null;
  let opId = 0;

  const later = (obj: string, slot: string, dataType: unknown, data: string) => {
    const id = ++opId;
    queueMicrotask(() => objects[obj][slot]?.(id, dataType, data));
  };

  const make = (obj: string, ops: Record<string, (...a: never[]) => void>) => {
    const target: Slots = {};
    for (const [op, run] of Object.entries(ops)) {
      target[op] = (...args: unknown[]) => {
        calls.push({ obj, op, args });
        const err = failing.get(op);
        if (err !== undefined) {
          failing.delete(op);
          queueMicrotask(() => objects.kivWidgetOne.cbError?.(++opId, 1, err));
          return;
        }
        (run as (...a: unknown[]) => void)(...args);
      };
    }
    objects[obj] = target;
  };

  const nothing = () => {};
  make('kivWindow', {
    open: nothing,
    close: nothing,
    goBackTo: nothing,
    alert: nothing,
    confirm: nothing,
    getUrlQuery: nothing,
    finishLoadIndexData: nothing,
  });
  make('kivFileMgr', {
    isFileExistByPath: (path: string) =>
      later('kivFileMgr', 'cbIsFileExistByPath', 2, files.has(path) ? '1' : '0'),
    createFile: (_h: number, path: string) => {
      if (!files.has(path)) files.set(path, '');
      later('kivFileMgr', 'cbCreateFile', 2, '0');
    },
    openFile: (_h: number, path: string, mode: number) => {
      open = { path, mode };
    },
    readFile: () => {
      const text = open && open.mode === 1 ? files.get(open.path) : undefined;
      if (text === undefined) later('kivFileMgr', 'cbReadFile', 1, '');
      else later('kivFileMgr', 'cbReadFile', 0, text);
    },
    writeFile: (_h: number, _offset: number, text: string) => {
      if (open && open.mode === 0) files.set(open.path, text);
    },
    closeFile: () => {
      open = null;
    },
    deleteDir: (path: string) => {
      for (const p of Array.from(files.keys())) if (p.startsWith(path)) files.delete(p);
      if (!opts.silent?.includes('deleteDir')) later('kivFileMgr', 'cbDeleteDirByPath', 2, '1');
    },
  });
  make('kivWidgetOne', {
    getPushMsg: () => later('kivWidgetOne', 'cbGetPushMsg', 0, opts.push ?? '[]'),
    deletePushMsg: nothing,
    getPlatform: () => later('kivWidgetOne', 'cbGetPlatform', 2, opts.platform ?? '1'),
  });
  make('kivWidget', { loadApp: nothing });
  // The pickers answer when a test says what the visitor chose (answer()).
  make('kivDateTime', { openDatePicker: nothing, openTimePicker: nothing });
  make('kivAlarm', { setUnique: nothing });
  make('kivSVGKit', { openSVG: nothing, showMap: nothing, addMark: nothing, closeSVG: nothing });
  make('kivDevice', {
    getInfo: (code: string) => {
      const text = opts.device?.(code);
      if (text !== undefined) later('kivDevice', 'cbGetInfo', 0, text);
    },
  });

  const g = globalThis as unknown as Record<string, unknown>;
  for (const [name, obj] of Object.entries(objects)) g[name] = obj;

  return {
    calls,
    files,
    argsOf: (obj, op) => calls.filter((c) => c.obj === obj && c.op === op).map((c) => c.args),
    ops: () => calls.map((c) => `${c.obj}.${c.op}`),
    failNext: (op, text) => failing.set(op, text),
    answer: (obj, slot, dataType, data) => objects[obj][slot]?.(++opId, dataType, data),
    uninstall: () => {
      for (const name of Object.keys(objects)) delete g[name];
    },
  };
}
