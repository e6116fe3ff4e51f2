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
import { readLastHome } from './home_last.ts';
import { picUrl } from '../common/platform.ts';

export interface Early {
  /** The route's files have been asked for. */
  preloaded: boolean;
  /** The home batch under way: its address without the time stamp, and its transfer. */
  batch?: { url: string; sent: Promise<XMLHttpRequest> };
  /** Run by the page's last inline script, once the page's elements stand. */
  paint?: () => void;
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
  early.paint = () => paintLast(w.document);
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

/**
 * A second visit's home: the banner's first picture as it was last, painted before any code has
 * come (the largest thing in view, in the place the home holds for it, with the header above).
 * The home then draws its tiles under it from the same record, and the fresh answers over both.
 */
export function paintLast(doc: Document): void {
  const last = readLastHome();
  const page = doc.getElementById('page');
  if (!last?.ad || !page || doc.getElementById('page_index')) return;
  const src = picUrl(last.ad.iconUrl ?? '', 0);
  let url: URL;
  try {
    url = new URL(src, doc.baseURI);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  const make = (tag: string, className: string) => {
    const el = doc.createElement(tag);
    el.className = className;
    return el;
  };
  const box = make('section', 'pagemode');
  box.id = 'page_index';
  const content = make('div', 'index_content');
  const place = make('div', 'index_banner');
  const frame = make('div', 'banner_frame');
  frame.setAttribute('aria-hidden', 'true');
  const img = make('img', 'banner_img') as HTMLImageElement;
  img.alt = '';
  img.fetchPriority = 'high';
  img.src = url.href;
  frame.append(img);
  place.append(frame);
  content.append(place);
  box.append(content);
  page.prepend(box);
  // As the home shows itself: the search row in the header, no loading indicator over it.
  const header = doc.getElementById('header');
  const reveal = (el: Element | null | undefined, on: boolean) => {
    if (!(el instanceof HTMLElement)) return;
    el.hidden = !on;
    el.style.display = on ? '' : 'none';
  };
  reveal(header, true);
  reveal(header?.querySelector('.header_search'), true);
  reveal(header?.querySelector('.subheader'), false);
  reveal(doc.getElementById('load_area'), false);
}
