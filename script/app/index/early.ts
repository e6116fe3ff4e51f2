/**
 * The web index page's first inline script (built from this module into the page): before any
 * file is asked for, it keeps the address's identity, asks for the code of the screen the
 * address opens and, for the home, sends the home batch. The start code takes the batch over
 * (`takeEarly`) if its address is the one it would send itself, else asks again.
 */
import { config } from '../../config.ts';
import { entryRoute, isDeepEntry, keepIdentity } from '../address.ts';
import { preloadRoute } from '../preload.ts';
import { completeUrl, ERR_TIMEOUT, timeoutOf, unwrap } from '../../tools/request_url.ts';
import { isRecord } from '../../tools/store.ts';
import { advertChannel, advertsUrl, batchUrl } from './batch_url.ts';
import { readLastHome } from './home_last.ts';
import { EARLY_KEY, type Early } from './early_handoff.ts';
import { picUrl } from '../common/platform.ts';
import { FRAME, show } from '../common/state.ts';

/** A failed early transfer, as the request layer reports it. */
export interface EarlyFailure {
  error: string | number;
  xhr: XMLHttpRequest;
}

export function sendEarly(w: Window = window): void {
  if (config.isQen) return;
  const { hash, search } = w.location;
  keepIdentity(search);
  preloadRoute(entryRoute(hash, search), w.document);
  const early: Early = { preloaded: true };
  (w as unknown as Record<string, unknown>)[EARLY_KEY] = early;
  if (isDeepEntry(hash, search)) return;
  // The last visit's picture, read from the cache while the page's style sheet comes.
  const picture = lastPicture(w.document);
  if (picture) {
    preloadPicture(w.document, picture);
    early.paint = () => paintLast(w.document, picture);
  }
  const xhr = new XMLHttpRequest();
  // The callback-wrapped fallback is the request layer's alone.
  if (!('withCredentials' in xhr)) return;
  const url = completeUrl(batchUrl());
  const sent = send(xhr, url);
  early.batch = { url, sent };
  // The answer names the advert list: asked for at once, its first picture as soon as it names it.
  void sent.then((batch) => {
    const parts = parse(batch);
    if (!Array.isArray(parts)) return;
    early.parsed = parts;
    const channels = (parts[0] as { channels?: unknown } | null)?.channels;
    const adUrl = Array.isArray(channels) ? advertChannel(channels.filter(isRecord)) : '';
    if (!adUrl) return;
    const address = completeUrl(advertsUrl(adUrl));
    const list = send(new XMLHttpRequest(), address);
    early.adverts = { url: address, sent: list };
    void list.then((ad) => {
      const items = (parse(ad) as { page?: { items?: unknown } } | null)?.page?.items;
      const first = Array.isArray(items) && isRecord(items[0]) ? items[0].iconUrl : undefined;
      const url = typeof first === 'string' && first ? webAddress(picUrl(first, 0), w.document) : null;
      if (url) preloadPicture(w.document, url);
    });
  });
}

/** A GET as the request layer sends it; its failure as the request layer reports it. */
function send(xhr: XMLHttpRequest, url: string): Promise<XMLHttpRequest> {
  const sent = new Promise<XMLHttpRequest>((resolve, reject) => {
    xhr.onload = () => resolve(xhr);
    xhr.onerror = () => reject({ error: xhr.status, xhr } satisfies EarlyFailure);
    xhr.ontimeout = () => reject({ error: ERR_TIMEOUT, xhr } satisfies EarlyFailure);
  });
  // Handled by whoever takes it; an untaken failure is not an error of the page.
  sent.catch(() => undefined);
  xhr.open('GET', url + '&timeStamp=' + Date.now(), true);
  xhr.timeout = timeoutOf();
  xhr.overrideMimeType('text/html; charset=utf-8');
  xhr.send(null);
  return sent;
}

function parse(xhr: XMLHttpRequest): unknown {
  try {
    return JSON.parse(unwrap(xhr.responseText)) as unknown;
  } catch {
    return undefined;
  }
}

/** Asks for a picture ahead, at high priority. */
function preloadPicture(doc: Document, url: URL): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  link.href = url.href;
  doc.head.appendChild(link);
}

/** A picture's address, only when it is a web one. */
function webAddress(src: string, doc: Document): URL | null {
  try {
    const url = new URL(src, doc.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The last visit's first banner picture, if the store holds one fit to show. */
function lastPicture(doc: Document): URL | null {
  const ad = readLastHome()?.ad;
  return ad?.iconUrl ? webAddress(picUrl(ad.iconUrl, 0), doc) : null;
}

/**
 * A second visit's home: the banner's first picture as it was last, painted before any code has
 * come (the largest thing in view, in the place the home holds for it, with the header above).
 * The home then draws its tiles under it from the same record, and the fresh answers over both.
 */
export function paintLast(doc: Document, url: URL): void {
  const page = doc.getElementById('page');
  if (!page || doc.getElementById('page_index')) return;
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
  const header = doc.getElementById(FRAME.header);
  show(header, true);
  show(header?.querySelector('.header_search') ?? null, true);
  show(header?.querySelector('.subheader') ?? null, false);
  show(doc.getElementById(FRAME.load), false);
}
