/**
 * The addresses the request layer sends, apart from sending them: the common pieces every
 * request carries and the batch address. Kept free of the request objects, so the page's
 * first inline script builds the very address the request layer would.
 */
import { config } from '../config.ts';
import { readValue, type SessionKey } from './session.ts';
import { decode } from './url.ts';

/** The request layer's text for a request that ran out of time. */
export const ERR_TIMEOUT = '请求超时';

function stored(key: SessionKey): string {
  // An absent entry travels as the text "null", as the servers expect; any other value is
  // encoded, so a stored "&", "#" or "=" cannot cut or add a parameter of every request.
  return encodeURIComponent(String(readValue(key)));
}

/**
 * The names in an address that may already carry a common piece: its path, each query key, and
 * the same of every batch sub-address (a "url" value, decoded once). Other values are free text
 * (a visitor's message, a keyword) and never count, so a message that holds "userid" still
 * travels with the visitor's login.
 */
export function addressNames(url: string): string[] {
  const q = url.indexOf('?');
  const names = [q < 0 ? url : url.slice(0, q)];
  if (q < 0) return names;
  for (const piece of url.slice(q + 1).split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    names.push(key);
    if (key === 'url' && eq >= 0) names.push(...addressNames(decode(piece.slice(eq + 1))));
  }
  return names;
}

/**
 * Adds the common pieces the address lacks. A piece counts as present when its key text stands
 * in one of the address's names (so "versionCode" holds "version"), case-sensitively.
 */
export function completeUrl(url: string, isQen: boolean = config.isQen): string {
  let u = url;
  const add = (key: string, piece: string) => {
    if (!addressNames(u).some((n) => n.includes(key))) u += piece;
  };
  if (!u.includes('?')) u += '?a=b';
  add('appId', '&appId=' + config.appId);
  add('usertoken', '&usertoken=' + stored('usertoken'));
  add('userid', '&userid=' + stored('userid'));
  add('openid', '&openid=' + stored('openid'));
  add('jsoncallback', '&jsoncallback=?');
  if (isQen) {
    add('devicetoken', '&devicetoken=' + stored('devicetoken'));
    add('platform', '&platform=' + stored('platform'));
    add('version', '&version=' + stored('version'));
    add('sim', '&sim=' + stored('simSerialNum'));
  }
  return u;
}

/** Effective time-out: absent or 0 gives the default, a negative value none at all (0). */
export function timeoutOf(timeout?: number | null): number {
  const t = Number(timeout) || 0;
  if (t === 0) return config.requestTimeout > 0 ? config.requestTimeout : 30000;
  return t < 0 ? 0 : t;
}

/**
 * The "complex.do" batch address, relative to `server_path`: one "url" piece per
 * sub-address (relative to "epg/"), each encoded as a whole; answers come back in order.
 */
export function complexUrl(subAddresses: readonly string[]): string {
  const pieces = subAddresses.map((s) => 'url=' + encodeURIComponent(s));
  return 'complex.do?' + pieces.join('&') + '&jsoncallback=?';
}

/** The JSON inside the callback wrapper: the text between the first "?(" and the last ")". */
export function unwrap(text: string): string {
  const start = text.indexOf('?(');
  if (start < 0) return text;
  const end = text.lastIndexOf(')');
  return end > start + 1 ? text.slice(start + 2, end) : '';
}
