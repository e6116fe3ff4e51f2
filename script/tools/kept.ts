/**
 * Where each answer of the request layer came from: the network, or the web site's service
 * worker replaying one it kept (its mark gives the time it was kept). The frame listens, to say
 * when a screen shows kept content. On a first visit, before the worker has taken the page
 * over, the content answers are also held back for it, so it can keep what the visit saw.
 * (Part of the first screen's code: kept small.)
 */
import { config } from '../config.ts';

/** The mark of a replayed answer (the worker's `KEPT_HEADER`), as the header list writes it. */
const MARK = /^x-guide-kept:\s*(\d+)/im;
/** Held for the worker: at most this many answers. */
const EARLY = 60;

type Listener = (keptAt: number | null) => void;

let listener: Listener | undefined;
/** The last answer's source, for a listener that comes after it: undefined before any answer. */
let last: number | null | undefined;

export interface EarlyAnswer {
  url: string;
  body: string;
  at: number;
}

const workers = () => globalThis.navigator?.serviceWorker;

/** Null once nothing is to be held: no worker can come, or it has the page. */
let early: EarlyAnswer[] | null =
  !config.isQen &&
  globalThis.isSecureContext &&
  globalThis.document?.body?.dataset.page === 'index' &&
  workers() &&
  !workers()!.controller
    ? []
    : null;

/** When the answer was kept, or null for a live one. */
export function keptAt(headers: string): number | null {
  const m = MARK.exec(headers);
  return m ? Number(m[1]) : null;
}

/** Called by the request layer for every answer that came back. */
export function noteAnswer(address: string, method: string, xhr: XMLHttpRequest): void {
  const at = keptAt(xhr.getAllResponseHeaders?.() ?? '');
  last = at;
  listener?.(at);
  // Once the worker has the page, it keeps what it wants itself.
  if (early && at === null && method === 'GET' && xhr.status === 200 && address.includes('/epg/'))
    if (early.length < EARLY && !workers()?.controller)
      early.push({ url: address, body: xhr.responseText, at: Date.now() });
}

/** Hears the source of every answer from now on, and at once of the last one if any came. */
export function onAnswerSource(fn: Listener): void {
  listener = fn;
  if (last !== undefined) fn(last);
}

/** The answers held for the worker so far; with `last`, nothing more is held after. */
export function takeEarlyAnswers(last = false): EarlyAnswer[] {
  const held = early ?? [];
  early = last || !early ? null : [];
  return held;
}
