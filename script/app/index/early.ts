/**
 * The web index page's first inline script (built from this module into the page): before any
 * file is asked for, it keeps the address's identity, asks for the code of the screen the
 * address opens and, for the home, sends the home batch. The start code takes the batch over
 * (`takeEarly`) if its address is the one it would send itself, else asks again.
 */
import { config } from '../../config.ts';
import { entryRoute, isDeepEntry, keepIdentity } from '../address.ts';
import { preloadRoute } from '../preload.ts';
import { completeUrl, timeoutOf } from '../../tools/request_url.ts';
import { batchUrl } from './batch_url.ts';

export interface Early {
  /** The route's files have been asked for. */
  preloaded: boolean;
  /** The home batch under way: its address without the time stamp, and its transfer. */
  batch?: { url: string; sent: Promise<XMLHttpRequest> };
}

/** A failed early transfer, as the request layer reports it. */
export interface EarlyFailure {
  error: string | number;
  xhr: XMLHttpRequest;
}

const KEY = '__guideEarly';
/** The request layer's text for a time-out (kept here so the inline script stays small). */
const TIMED_OUT = '请求超时';

type Holder = Record<string, unknown>;

export function sendEarly(w: Window = window): void {
  if (config.isQen) return;
  const { hash, search } = w.location;
  keepIdentity(search);
  preloadRoute(entryRoute(hash, search), w.document);
  const early: Early = { preloaded: true };
  (w as unknown as Holder)[KEY] = early;
  if (isDeepEntry(hash, search)) return;
  const xhr = new XMLHttpRequest();
  // The callback-wrapped fallback is the request layer's alone.
  if (!('withCredentials' in xhr)) return;
  const url = completeUrl(batchUrl());
  const sent = new Promise<XMLHttpRequest>((resolve, reject) => {
    xhr.onload = () => resolve(xhr);
    xhr.onerror = () => reject({ error: xhr.status, xhr } satisfies EarlyFailure);
    xhr.ontimeout = () => reject({ error: TIMED_OUT, xhr } satisfies EarlyFailure);
  });
  // Handled by whoever takes it; an untaken failure is not an error of the page.
  sent.catch(() => undefined);
  xhr.open('GET', url + '&timeStamp=' + Date.now(), true);
  xhr.timeout = timeoutOf();
  xhr.overrideMimeType('text/html; charset=utf-8');
  xhr.send(null);
  early.batch = { url, sent };
}

/** What the inline script did, taken once: a second call (a retry, a return) gets nothing. */
export function takeEarly(w: Window = window): Early | null {
  const holder = w as unknown as Holder;
  const early = holder[KEY] as Early | undefined;
  delete holder[KEY];
  return early && typeof early === 'object' ? early : null;
}
