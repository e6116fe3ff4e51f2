/**
 * The host: owns the windows, the file space, the device and everything the bridge objects
 * stand for, and answers each window through its `cb...` slots, a moment later, as text.
 */
import { DATA_CANCELLED, DATA_JSON, DATA_NUMBER, type BridgeObject, type HostPort } from '../protocol.ts';
import { dueAlarms, parseAlarmTime, setAlarm, type Alarm } from './alarms.ts';
import {
  agentOf,
  DEFAULT_PROFILE,
  infoAnswer,
  normaliseProfile,
  platformCode,
  type DeviceProfile,
} from './device.ts';
import { FileSpace } from './files.ts';
import type { Persist } from './persist.ts';
import { dateFields, Overlays, timeFields } from './ui.ts';
import { MapKit } from './svgkit.ts';
import { focusInto, isIndexPage, Windows, type WindowRec } from './windows.ts';
import { isPackageAddress, PackageRefused, Updater, type Expected } from './package.ts';
import { versionOffer } from './offer.ts';
import { compareVersions } from '../../script/tools/version.ts';

export interface ShellConfig {
  js_object_prefix: string;
  index_finish_loading_notify: boolean;
  mapForSearchCompanyIP: string;
  appBase: string;
  /** The app this shell runs; only its packages install. */
  appId?: string;
  /** The release key's public half (SPKI, base64): only packages it signed install. */
  packageKey?: string | null;
}

export interface PushMessage {
  id: string;
  title: string;
  time: number;
  [k: string]: unknown;
}

export interface CallRecord {
  time: number;
  window: string;
  object: string;
  op: string;
  args: unknown[];
}

export interface Logs {
  shares: Array<{ time: number; window: string; text: string; address: string }>;
  openings: Array<{
    time: number;
    window: string;
    action: string;
    type: string;
    address: string;
    opened: boolean;
    /** A package address: the version installed, or why it was refused. */
    installed?: string;
    refused?: string;
  }>;
  dialogs: Array<{
    time: number;
    window: string;
    kind: 'alert' | 'confirm';
    title: string;
    text: string;
    buttons: string[];
    answer?: number;
  }>;
  alarms: Array<{ time: number; id: string; text: string; window: string }>;
  pushes: Array<{ time: number; id: string; window: string }>;
}

export type ScreenSize = '360x640' | '414x896';

/** How long the shell takes to answer; the page never gets its answer inside its own call. */
const ANSWER_MS = 4;
const CALL_LOG_MAX = 1000;

export class Host implements HostPort {
  readonly files: FileSpace;
  readonly windows: Windows;
  readonly overlays: Overlays;
  readonly maps: MapKit;
  profile: DeviceProfile = DEFAULT_PROFILE;
  alarms: Alarm[] = [];
  push: PushMessage[] = [];
  offline = false;
  /** How far the device clock is ahead of the browser's: moved on when an alarm is fired early. */
  clockAhead = 0;
  screen: ScreenSize = '360x640';
  readonly logs: Logs = { shares: [], openings: [], dialogs: [], alarms: [], pushes: [] };
  readonly calls: CallRecord[] = [];
  /** The start picture is up until the index window says it has loaded. */
  starting = false;
  private startPic: HTMLElement | null = null;
  private listeners = new Set<() => void>();
  private ticker = 0;
  private updater: Updater;

  constructor(
    readonly config: ShellConfig,
    readonly persist: Persist,
    readonly screenEl: HTMLElement,
    overlayEl: HTMLElement,
  ) {
    this.files = new FileSpace(persist);
    this.files.onChange(() => this.changed());
    this.overlays = new Overlays(overlayEl);
    this.overlays.lostFocus = () => this.windows.top && focusInto(this.windows.top);
    this.windows = new Windows(screenEl, config.appBase, {
      loaded: (r) => this.onLoaded(r),
      resumed: (r) => this.hook(r, 'onResume'),
      closed: (r) => this.onClosed(r),
      changed: () => this.changed(),
    });
    this.maps = new MapKit(this);
    this.updater = new Updater(
      { appId: config.appId ?? '', publicKey: config.packageKey ?? null },
      '/shell/package',
    );
  }

  async load(): Promise<void> {
    await this.files.load();
    await this.maps.load();
    const state = new Map(await this.persist.all<unknown>('state'));
    this.profile = normaliseProfile(state.get('profile') as Partial<DeviceProfile> | undefined);
    this.alarms = (state.get('alarms') as Alarm[] | undefined) ?? [];
    this.push = (state.get('push') as PushMessage[] | undefined) ?? [];
    this.offline = state.get('offline') === true;
    const ahead = Number(state.get('clock'));
    this.clockAhead = Number.isFinite(ahead) && ahead > 0 ? ahead : 0;
    this.screen = state.get('screen') === '414x896' ? '414x896' : '360x640';
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    for (const fn of this.listeners) fn();
  }

  private save(key: string, value: unknown): void {
    void this.persist.put('state', key, value);
    this.changed();
  }

  // --- the app's life -------------------------------------------------------------------

  /** The first page the app starts on; a restart starts there again. */
  firstPage = 'index.html';

  /** Starts the app: a fresh first window, under the start picture when that is the index page. */
  start(page = this.firstPage): WindowRec {
    this.firstPage = page;
    const root = this.windows.start(page);
    // Only the index page says it has loaded; any other first page would stay under the picture.
    this.starting = this.config.index_finish_loading_notify && isIndexPage(page, this.config.appBase);
    this.startPic?.remove();
    this.startPic = null;
    if (this.starting) {
      this.startPic = document.createElement('div');
      this.startPic.className = 'qen-startpic';
      this.startPic.setAttribute('aria-label', '启动中');
      this.startPic.appendChild(document.createElement('span')).className = 'qen-spinner';
      root.layer.appendChild(this.startPic);
    }
    clearInterval(this.ticker);
    this.ticker = window.setInterval(() => this.checkAlarms(), 1000);
    this.changed();
    return root;
  }

  private finishStart(): void {
    if (!this.starting) return;
    this.starting = false;
    const pic = this.startPic;
    this.startPic = null;
    if (pic) {
      // Fading out, it no longer stands in the way of a tap.
      pic.style.pointerEvents = 'none';
      const a = pic.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 200, fill: 'forwards' });
      a.onfinish = () => pic.remove();
    }
    this.changed();
  }

  private onLoaded(rec: WindowRec): void {
    const twice = rec === this.windows.root && this.profile.platform === 'android';
    this.hook(rec, 'kivOnload');
    if (twice) this.hook(rec, 'kivOnload', 30);
    const waiting = rec.waiting.splice(0);
    for (const h of waiting) this.hook(rec, h, 60);
    this.changed();
  }

  private onClosed(rec: WindowRec): void {
    this.files.release(rec);
    this.overlays.dismissOwned(rec);
    this.maps.closeFor(rec);
  }

  /** Calls a hook the page may define, as the shell does: later, and only when it is there. */
  hook(rec: WindowRec, name: string, delay = 0): void {
    const win = rec.iframe.contentWindow;
    if (!win || rec.closed) return;
    win.setTimeout(() => {
      const fn = (win as unknown as Record<string, unknown>)[name];
      if (typeof fn === 'function') (fn as () => void).call(win);
    }, delay);
  }

  /** A hook for the front window, held until its page has loaded. */
  hookTop(name: string): void {
    const top = this.windows.top;
    if (!top) return;
    if (top.loads === 0) top.waiting.push(name);
    else this.hook(top, name);
  }

  answer(rec: WindowRec, object: string, slot: string, opId: number, dataType: number, data: string): void {
    const win = rec.iframe.contentWindow;
    if (!win || rec.closed) return;
    win.setTimeout(() => {
      const obj = (win as unknown as Record<string, Record<string, unknown>>)[object];
      const fn = obj?.[slot];
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void).call(obj, opId, dataType, data);
    }, ANSWER_MS);
  }

  /**
   * Calls a page's own hook on a bridge object with plain arguments (the map kit's hooks take
   * no opId). False when the page has not set it.
   */
  callSlot(rec: WindowRec, object: string, slot: string, args: string[]): boolean {
    const win = rec.iframe.contentWindow;
    if (!win || rec.closed) return false;
    const obj = (win as unknown as Record<string, Record<string, unknown>>)[object];
    if (typeof obj?.[slot] !== 'function') return false;
    win.setTimeout(() => {
      const fn = obj[slot];
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(obj, args);
    }, ANSWER_MS);
    return true;
  }

  /** The phone's back key: a dialog, sheet or viewer first, then the map, then the window. */
  backKey(): void {
    const top = this.windows.top;
    if (!top) return;
    const screen = this.overlays.topmost();
    if (screen) {
      this.overlays.back(screen);
      return;
    }
    if (this.maps.isOpen(top)) {
      this.maps.backFor(top);
      return;
    }
    this.windows.close(top, 275);
  }

  error(rec: WindowRec, opId: number, code: number, text: string): void {
    this.answer(rec, 'kivWidgetOne', 'cbError', opId, code, text);
  }

  // --- the bridge -------------------------------------------------------------------------

  isOffline(): boolean {
    return this.offline;
  }

  agent(): ReturnType<typeof agentOf> {
    return agentOf(this.profile, navigator.userAgent);
  }

  invoke(win: Window, object: BridgeObject, op: string, rawArgs: unknown[]): unknown {
    // A shell never throws into the page that called it; a fault of the stand-in shows here.
    try {
      return this.dispatch(win, object, op, rawArgs);
    } catch (e) {
      console.error('qen: %s.%s failed', object, op, e);
      return undefined;
    }
  }

  private dispatch(win: Window, object: BridgeObject, op: string, rawArgs: unknown[]): unknown {
    const rec = this.windows.byWindow(win);
    if (!rec || rec.closed) return undefined;
    const args = rawArgs.map(plain);
    this.calls.push({ time: Date.now(), window: rec.name, object, op, args });
    if (this.calls.length > CALL_LOG_MAX) this.calls.splice(0, this.calls.length - CALL_LOG_MAX);
    switch (object) {
      case 'kivWindow':
        return this.windowOp(rec, op, args);
      case 'kivFileMgr':
        for (const a of this.files.run(rec, op, args)) {
          if ('error' in a) this.error(rec, a.opId, a.error, a.text);
          else this.answer(rec, 'kivFileMgr', a.slot, a.opId, a.dataType, a.data);
        }
        return undefined;
      case 'kivWidgetOne':
        return this.widgetOneOp(rec, op, args);
      case 'kivWidget':
        if (op === 'loadApp')
          this.loadApp(rec, String(args[0] ?? ''), String(args[1] ?? ''), String(args[2] ?? ''));
        return undefined;
      case 'kivDevice':
        if (op === 'getInfo') {
          const info = infoAnswer(this.profile, args[0], this.screen);
          this.answer(rec, 'kivDevice', 'cbGetInfo', Number(args[0]) || 0, DATA_JSON, JSON.stringify(info));
        }
        return undefined;
      case 'kivSVGKit':
        this.maps.run(rec, op, args);
        return undefined;
      case 'kivImageBrowser':
        if (op === 'open') {
          const pics = pictureList(args[0]);
          if (pics.length) this.overlays.viewer(rec, pics, Number(args[1]) || 0, Number(args[2]) === 2);
        }
        return undefined;
      case 'kivDateTime':
        return this.pickerOp(rec, op, args);
      case 'kivSocialShare':
        if (op === 'toShareTxt') this.share(rec, String(args[0] ?? ''), String(args[1] ?? ''));
        return undefined;
      case 'kivAlarm':
        if (op === 'setUnique') this.setUnique(rec, String(args[0] ?? ''), String(args[2] ?? ''));
        return undefined;
    }
    return undefined;
  }

  private windowOp(rec: WindowRec, op: string, args: unknown[]): unknown {
    switch (op) {
      case 'open': {
        const ms = Math.min(1000, Math.max(0, Number(args[7]) || 275));
        this.windows.push(String(args[0] ?? ''), String(args[2] ?? ''), ms);
        return undefined;
      }
      case 'close':
        // A window asks to close itself; the index window stays.
        this.windows.close(rec, 275);
        return undefined;
      case 'goBackTo':
        if (String(args[0]) === 'root') this.windows.closeAboveRoot(275);
        else {
          const name = String(args[0]);
          const target = [...this.windows.stack].reverse().find((r) => r.name === name);
          if (target)
            while (this.windows.top && this.windows.top !== target) this.windows.close(this.windows.top, 0);
        }
        return undefined;
      case 'alert': {
        const [title, text, button] =
          args.length >= 2 ? args.map((a) => String(a ?? '')) : ['', String(args[0] ?? ''), ''];
        const entry = {
          time: Date.now(),
          window: rec.name,
          kind: 'alert' as const,
          title,
          text,
          buttons: [button || '确定'],
        };
        this.logs.dialogs.push(entry);
        void this.overlays.dialog(rec, title, text, entry.buttons).then((i) => {
          // -1: dismissed by the back key.
          (entry as { answer?: number }).answer = i;
          this.changed();
        });
        this.changed();
        return undefined;
      }
      case 'confirm': {
        const buttons = labelList(args[2]);
        const entry = {
          time: Date.now(),
          window: rec.name,
          kind: 'confirm' as const,
          title: String(args[0] ?? ''),
          text: String(args[1] ?? ''),
          buttons,
          answer: undefined as number | undefined,
        };
        this.logs.dialogs.push(entry);
        void this.overlays.dialog(rec, entry.title, entry.text, buttons).then((i) => {
          entry.answer = i;
          // Dismissed by the back key, no button was chosen: the page hears nothing, as on the phone.
          if (i >= 0) this.answer(rec, 'kivWindow', 'cbConfirm', 0, DATA_NUMBER, String(i));
          this.changed();
        });
        this.changed();
        return undefined;
      }
      case 'getUrlQuery':
        return currentQuery(rec);
      case 'finishLoadIndexData':
        if (rec === this.windows.root) this.finishStart();
        return undefined;
    }
    return undefined;
  }

  private widgetOneOp(rec: WindowRec, op: string, args: unknown[]): unknown {
    switch (op) {
      case 'getPushMsg':
        this.answer(rec, 'kivWidgetOne', 'cbGetPushMsg', 0, DATA_JSON, JSON.stringify(this.push));
        break;
      case 'deletePushMsg': {
        const id = String(args[0]);
        const before = this.push.length;
        this.push = this.push.filter((m) => String(m.id) !== id);
        if (this.push.length !== before) this.save('push', this.push);
        break;
      }
      case 'getPlatform':
        this.answer(rec, 'kivWidgetOne', 'cbGetPlatform', 0, DATA_NUMBER, platformCode(this.profile));
        break;
    }
    return undefined;
  }

  private pickerOp(rec: WindowRec, op: string, args: unknown[]): unknown {
    const n = args.map((a) => Number(a));
    if (op === 'openDatePicker') {
      void this.overlays.picker(rec, '设置日期', dateFields(n[0], n[1], n[2])).then((v) => {
        if (v)
          this.answer(
            rec,
            'kivDateTime',
            'cbOpenDatePicker',
            0,
            DATA_JSON,
            JSON.stringify({ year: v[0], month: v[1], day: v[2] }),
          );
        else this.answer(rec, 'kivDateTime', 'cbOpenDatePicker', 0, DATA_CANCELLED, '');
      });
    } else if (op === 'openTimePicker') {
      void this.overlays.picker(rec, '设置时间', timeFields(n[0], n[1])).then((v) => {
        if (v)
          this.answer(
            rec,
            'kivDateTime',
            'cbOpenTimePicker',
            0,
            DATA_JSON,
            JSON.stringify({ hour: v[0], minute: v[1] }),
          );
        else this.answer(rec, 'kivDateTime', 'cbOpenTimePicker', 0, DATA_CANCELLED, '');
      });
    }
    return undefined;
  }

  private share(rec: WindowRec, text: string, address: string): void {
    this.logs.shares.push({ time: Date.now(), window: rec.name, text, address });
    this.overlays.share(rec, text, address, copyText);
    this.changed();
  }

  /**
   * Opens an address outside the app: a package installs in the phone, the content server's
   * download page stands for the system's store, any other web address opens in a new tab.
   */
  private loadApp(rec: WindowRec, action: string, type: string, address: string): void {
    if (isPackageAddress(address) || this.isStorePage(address)) {
      void this.update(rec, action, type, address);
      return;
    }
    // Only web addresses leave the app; anything else (a script address) is refused.
    const opened = /^https?:\/\//i.test(address);
    if (opened) window.open(address, '_blank', 'noopener,noreferrer');
    this.logs.openings.push({ time: Date.now(), window: rec.name, action, type, address, opened });
    if (!opened) this.overlays.toast(rec, '无法打开: ' + address);
    this.changed();
  }

  /** The content server's app download page (the seed's versions have no package of their own). */
  private isStorePage(address: string): boolean {
    try {
      const u = new URL(address);
      return (
        u.origin === new URL(this.config.mapForSearchCompanyIP).origin && u.pathname.startsWith('/download/')
      );
    } catch {
      return false;
    }
  }

  /** What the server offers this device now; the update must be that version, above the device's. */
  private async expected(): Promise<Expected> {
    const installed = this.profile.version;
    const o = await versionOffer(this.config.mapForSearchCompanyIP, installed, this.profile.platform);
    if (!o) throw new PackageRefused('无法向服务器确认新版本，请检查网络后重试');
    return { offered: o.newest, installed };
  }

  /** An update: installed and the app started afresh on it, as the phone does; else why not. */
  private async update(rec: WindowRec, action: string, type: string, address: string): Promise<void> {
    const entry: Logs['openings'][number] = {
      time: Date.now(),
      window: rec.name,
      action,
      type,
      address,
      opened: false,
    };
    this.logs.openings.push(entry);
    if (!this.updater.running) this.overlays.toast(rec, '正在下载升级包…');
    this.changed();
    const r = this.offline
      ? { error: '升级包下载失败，请检查网络' }
      : isPackageAddress(address)
        ? await this.updater.run(address, () => this.expected())
        : await this.fromStore();
    if (!r) {
      // A second tap while the package downloads: noted, and the first one goes on.
      entry.refused = '正在升级';
      this.changed();
      return;
    }
    if ('error' in r) {
      entry.refused = r.error;
      void this.overlays.dialog(rec, '升级失败', r.error, ['确定']);
    } else {
      entry.installed = r.version;
      entry.opened = true;
      this.setProfile({ version: r.version });
      this.start(this.firstPage);
    }
    this.changed();
  }

  /**
   * The store page: the system would install the offered version from there. The stand-in has
   * no native package to install, so the device takes the offered version and the app restarts
   * on the build it runs, which is what the guide sees of an update.
   */
  private async fromStore(): Promise<{ version: string } | { error: string }> {
    try {
      const e = await this.expected();
      if (compareVersions(e.offered, e.installed) <= 0)
        return { error: `服务器没有比 ${e.installed} 更新的版本` };
      return { version: e.offered };
    } catch (err) {
      return { error: err instanceof PackageRefused ? err.message : '升级失败' };
    }
  }

  // --- alarms and pushes --------------------------------------------------------------------

  private setUnique(rec: WindowRec, id: string, text: string): void {
    const due = parseAlarmTime(text);
    if (!Number.isFinite(due)) return;
    this.alarms = setAlarm(this.alarms, { id, text, due, by: rec.name });
    this.save('alarms', this.alarms);
    this.checkAlarms();
  }

  /** The device's time: the browser's, plus what firing alarms early moved it on by. */
  now(): number {
    return Date.now() + this.clockAhead;
  }

  clockOffset(): number {
    return this.clockAhead;
  }

  /** The device clock back to the browser's. */
  resetClock(): void {
    this.clockAhead = 0;
    this.save('clock', 0);
  }

  checkAlarms(now = this.now()): void {
    const { due, rest } = dueAlarms(this.alarms, now);
    if (due.length) this.fire(due, rest);
  }

  /**
   * Fires alarms now (all pending ones when no ids are given), in the order they are due. One
   * not yet due moves the device clock on to its time first, so the page sees the moment it
   * rang and opens its reminder; the clock never goes back.
   */
  fireAlarms(ids?: string[]): number {
    const pick = (ids ? this.alarms.filter((a) => ids.includes(a.id)) : this.alarms)
      .slice()
      .sort((a, b) => a.due - b.due);
    for (const a of pick) {
      const early = a.due - this.now();
      if (early > 0) {
        this.clockAhead += early;
        this.save('clock', this.clockAhead);
      }
      this.fire(
        [a],
        this.alarms.filter((x) => x !== a),
      );
    }
    return pick.length;
  }

  private fire(due: Alarm[], rest: Alarm[]): void {
    if (!due.length) return;
    this.alarms = rest;
    this.save('alarms', rest);
    for (const a of due) {
      this.logs.alarms.push({
        time: this.now(),
        id: a.id,
        text: a.text,
        window: this.windows.top?.name ?? '',
      });
      this.hookTop('goToClock');
    }
    this.changed();
  }

  /** Stores a push message and tells the front window, as a notification tap would. */
  pushMessage(msg: Partial<PushMessage> & { id: string | number }): PushMessage {
    const m: PushMessage = {
      ...msg,
      id: String(msg.id),
      title: String(msg.title ?? ''),
      time: Number(msg.time) || Date.now(),
    };
    this.push = [...this.push, m];
    this.save('push', this.push);
    this.logs.pushes.push({ time: Date.now(), id: m.id, window: this.windows.top?.name ?? '' });
    this.hookTop('startFromWhere');
    return m;
  }

  clearPush(): void {
    this.push = [];
    this.save('push', this.push);
  }

  // --- controls --------------------------------------------------------------------------

  setProfile(p: Partial<DeviceProfile>): DeviceProfile {
    this.profile = normaliseProfile(p, this.profile);
    this.save('profile', this.profile);
    return this.profile;
  }

  setOffline(on: boolean): void {
    if (this.offline === on) return;
    this.offline = on;
    this.save('offline', on);
    for (const r of this.windows.stack) {
      const w = r.iframe.contentWindow;
      try {
        w?.dispatchEvent(new Event(on ? 'offline' : 'online'));
      } catch {
        /* a window that is going away */
      }
    }
  }

  setScreen(size: ScreenSize): void {
    this.screen = size === '414x896' ? '414x896' : '360x640';
    this.save('screen', this.screen);
  }
}

/** Copies a value out of the window's world, so nothing is kept alive by the host. */
function plain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  try {
    return JSON.parse(JSON.stringify(v));
  } catch {
    return String(v);
  }
}

/** Button labels as an array, a JSON array text or a comma-separated text. */
export function labelList(v: unknown): string[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      list = v.split(',');
    }
  }
  const out = (Array.isArray(list) ? list : [list]).map((x) => String(x ?? '').trim()).filter(Boolean);
  return out.length ? out : ['确定'];
}

/** Picture addresses as an array, a JSON array text, or one address. */
export function pictureList(v: unknown): string[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      list = v.includes(',') && !/^data:/.test(v) ? v.split(',') : [v];
    }
  }
  return (Array.isArray(list) ? list : [list]).map((x) => String(x ?? '').trim()).filter(Boolean);
}

function currentQuery(rec: WindowRec): string {
  try {
    const loc = rec.iframe.contentWindow?.location;
    if (loc && loc.href !== 'about:blank' && loc.href.split('#')[0] !== rec.url.split('#')[0])
      return loc.search.slice(1);
  } catch {
    /* not reachable: keep what the window was opened with */
  }
  return rec.query;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const t = document.createElement('textarea');
    t.value = text;
    document.body.appendChild(t);
    t.select();
    const ok = document.execCommand('copy');
    t.remove();
    return ok;
  }
}
