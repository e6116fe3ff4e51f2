/**
 * A screen's life, handed to its `init` by whoever opens it (the web router, an opener, the
 * shell page entry): its typed parameter, the scroll place, its container and a signal that is
 * aborted when the screen is left, rebuilt for another item or opened again. Requests, timers,
 * listeners and the paged list take that signal, so nothing a screen started outlives it and an
 * answer for a screen no longer shown is dropped without any counter of the screen's own.
 */
import { boxIdOf, screenRow, type ScreenRow } from './screens.ts';
import { isQen } from './common/state.ts';

export interface ScreenContext<P = unknown> {
  readonly name: string;
  readonly row: ScreenRow;
  /** The parameter as the row's codec reads it from the route or the window query. */
  readonly param: P;
  /** Where the visitor had scrolled to on this screen (0 for a new opening). */
  readonly top: number;
  /** The screen's container: "page_<name>", or the overlay's own element. */
  readonly box: HTMLElement;
  /** Aborted when the screen is left, rebuilt or opened again. */
  readonly signal: AbortSignal;
  /** What an opener hands along besides the parameter (the picture player's pictures). */
  readonly data?: unknown;
}

export interface ContextOptions {
  top?: unknown;
  data?: unknown;
}

/** The controllers of the contexts still alive, by screen name. */
const alive = new Map<string, AbortController>();
/** Draws a context is still waiting for, by its signal. */
const waiting = new WeakMap<AbortSignal, Set<object>>();

let unloadBound = false;

function bindUnload(): void {
  if (unloadBound || typeof window === 'undefined') return;
  unloadBound = true;
  // A closed window is a screen left for good.
  window.addEventListener('pagehide', (ev) => {
    if (!ev.persisted) leaveAll();
  });
}

/** Leaves every screen still alive (the web site shows one at a time; a window that closes). */
export function leaveAll(): void {
  const controllers = [...alive.values()];
  alive.clear();
  for (const c of controllers) c.abort();
}

function containerOf(row: ScreenRow): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(boxIdOf(row));
}

/**
 * A new context for a screen. On the web site every other screen is left by it; in the shell a
 * window holds its own screen, so only an earlier opening of the same screen is.
 */
export function screenContext<P>(name: string, param: P, opts: ContextOptions = {}): ScreenContext<P> {
  const row = screenRow(name);
  if (!row) throw new Error('no screen ' + name);
  bindUnload();
  if (isQen()) {
    alive.get(name)?.abort();
    alive.delete(name);
  } else {
    leaveAll();
  }
  const controller = new AbortController();
  alive.set(name, controller);
  const signal = controller.signal;
  const find = () => containerOf(row);
  signal.addEventListener(
    'abort',
    () => {
      if (alive.get(name) === controller) alive.delete(name);
      // Left before its content came: coming back builds it afresh, never a half screen.
      if (waiting.get(signal)?.size) find()?.replaceChildren();
    },
    { once: true },
  );
  const top = row.noTop ? 0 : Number(opts.top) || 0;
  return {
    name,
    row,
    param,
    top,
    signal,
    data: opts.data,
    get box(): HTMLElement {
      const box = find();
      if (!box) throw new Error('no container for ' + name);
      return box;
    },
  };
}

/**
 * The screen waits for a draw (its first page, its item): left before `done` is called, its
 * container is emptied so that the keep rules do not show a half-built screen again.
 */
export function drawPending(signal: AbortSignal | undefined): () => void {
  if (!signal || signal.aborted) return () => undefined;
  const token = {};
  let set = waiting.get(signal);
  if (!set) waiting.set(signal, (set = new Set()));
  set.add(token);
  return () => {
    set.delete(token);
  };
}

/** Runs `fn` after `ms` unless the signal is aborted first; resolves when it ran or was dropped. */
export function after(signal: AbortSignal, ms: number, fn: () => unknown): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const stop = () => {
      clearTimeout(id);
      resolve();
    };
    const id = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      fn();
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** Calls `tick` every `ms` until it gives false or the signal is aborted; the stop it returns ends it. */
export function every(signal: AbortSignal, ms: number, tick: () => boolean): () => void {
  let id: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(id);
    signal.removeEventListener('abort', stop);
  };
  const arm = () => {
    id = setTimeout(() => {
      if (signal.aborted) return;
      if (tick()) arm();
      else stop();
    }, ms);
  };
  if (!signal.aborted) {
    signal.addEventListener('abort', stop, { once: true });
    arm();
  }
  return stop;
}

/** A promise that follows `p` while the signal holds and never settles once it is aborted. */
export function whileLive<T>(signal: AbortSignal | undefined, p: Promise<T>): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    p.then(
      (v) => {
        if (!signal.aborted) resolve(v);
      },
      (e: unknown) => {
        if (!signal.aborted) reject(e);
      },
    );
  });
}
