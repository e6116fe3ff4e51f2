/**
 * What the entry address says, read before any screen code has loaded: the visitor identity it
 * carries, the content address of a shared link and whether its hash names a screen.
 */
import { config } from '../config.ts';
import { isIdentity, setItem } from '../tools/store.ts';
import { decode } from '../tools/url.ts';

export interface EntryQuery {
  /** The value of the last piece holding "id=", if any. */
  openid: string | null;
  /** The text after "contenturl=", if the query holds it. */
  contentUrl: string | null;
}

/** Splits the query, leading "?" included, on "&". */
export function readQuery(search: string): EntryQuery {
  const out: EntryQuery = { openid: null, contentUrl: null };
  for (const piece of search.split('&')) {
    if (piece.includes('id=')) out.openid = piece.slice(piece.indexOf('=') + 1);
    const c = piece.indexOf('contenturl=');
    if (c >= 0) out.contentUrl = piece.slice(c + 'contenturl='.length);
  }
  return out;
}

/**
 * Keeps the visitor identity of the address. A link anyone can send sets it: only a sane
 * identity is kept, decoded (requests encode it).
 */
export function keepIdentity(search: string): EntryQuery {
  const query = readQuery(search);
  const openid = query.openid === null ? null : decode(query.openid);
  if (openid !== null && isIdentity(openid)) setItem(config.appId + '_openid', openid);
  return query;
}

/** A hash that names a screen other than the home. */
export function isDeepHash(hash: string): boolean {
  return hash !== '' && !hash.includes('#page_index') && !hash.includes('#weichat_redirect');
}

/** Whether the address opens a screen other than the home: a route, or a shared content link. */
export function isDeepEntry(hash: string, search: string): boolean {
  return isDeepHash(hash) || search.includes('contenturl=');
}

/** The route the address opens first: the hash's route name, the detail of a content link, or "index". */
export function entryRoute(hash: string, search: string): string {
  if (search.includes('contenturl=')) return '#page_detail';
  return isDeepHash(hash) ? routeOfHash(hash).name : 'index';
}

/** The route a hash names: text before its first "?", and the parameter up to the second. */
export function routeOfHash(hash: string): { name: string; url: string } {
  const parts = decode(hash).split('?');
  return { name: parts[0], url: parts[1] ?? '' };
}

/** The home's route: its address carries no parameter, whatever its state holds. */
export const HOME_ROUTE = '#page_index';

/** A screen state's address: the route name, "?" and the parameter as given; the home's alone. */
export function routeAddress(name: string, param: string | number): string {
  return name === HOME_ROUTE ? HOME_ROUTE : name + '?' + String(param);
}
