/**
 * Where each answer of the request layer came from: the network, or the web site's service
 * worker replaying one it kept (its mark gives the time it was kept). The frame listens, to say
 * when a screen shows kept content. On a first visit, before the worker has taken the page
 * over, the content answers are also held back for it, so it can keep what the visit saw.
 */
import { config } from '../config.ts';

/** The mark of a replayed answer (the worker's `KEPT_HEADER`), as the header list writes it. */
const MARK = /^x-guide-kept:\s*(\d+)\s*$/im;

type Listener = (keptAt: number | null) => void;

let listener: Listener | null = null;
/** The last answer's source, for a listener that comes after it: undefined before any answer. */
let last: number | null | undefined;

export interface EarlyAnswer {
  url: string;
  body: string;
  type: string;
  at: number;
}

/** Held for the worker: at most this many answers and characters (the web home's is the largest). */
const EARLY_ENTRIES = 60;
const EARLY_CHARS = 4 * 1024 * 1024;

function firstVisit(): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  return (
    !config.isQen &&
    globalThis.isSecureContext === true &&
    globalThis.document?.body?.dataset.page === 'index' &&
    !!nav?.serviceWorker &&
    !nav.serviceWorker.controller
  );
}

let early: EarlyAnswer[] | null = firstVisit() ? [] : null;
// (null once nothing is to be held: the worker took the page over, or there is none.)
let earlyChars = 0;

/** When the answer was kept, or null for a live one. */
export function keptAt(headers: string): number | null {
  const m = MARK.exec(headers);
  return m ? Number(m[1]) : null;
}

/** Called by the request layer for every answer that came back. */
export function noteAnswer(address: string, method: string, xhr: XMLHttpRequest): void {
  let headers = '';
  try {
    headers = xhr.getAllResponseHeaders?.() ?? '';
  } catch {
    // a request object without headers reads as live
  }
  const at = keptAt(headers);
  last = at;
  listener?.(at);
  if (!early || at !== null || method !== 'GET' || xhr.status !== 200 || !address.includes('/epg/')) return;
  // Once the worker has the page, it keeps what it wants itself.
  if (globalThis.navigator?.serviceWorker?.controller) return;
  const body = xhr.responseText;
  if (early.length >= EARLY_ENTRIES || earlyChars + body.length > EARLY_CHARS) return;
  earlyChars += body.length;
  early.push({ url: address, body, type: xhr.getResponseHeader?.('content-type') ?? '', at: Date.now() });
}

/** Hears the source of every answer from now on, and at once of the last one if any came. */
export function onAnswerSource(fn: Listener): void {
  listener = fn;
  if (last !== undefined) fn(last);
}

/** The answers held for the worker so far; with `last`, nothing more is held after. */
export function takeEarlyAnswers(last = false): EarlyAnswer[] {
  const held = early ?? [];
  early = last ? null : [];
  earlyChars = 0;
  return held;
}
