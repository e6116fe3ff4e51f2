/** The window query of a shell page: pieces "key=value" joined by "&&&", values decoded twice. */
import { decode } from '../tools/url.ts';
import { shell } from './bridge.ts';

export interface WindowQuery {
  keys: string[];
  [key: string]: string | string[] | undefined;
}

/** The query text: after the page address's first "?", else what the shell says. */
export function windowQueryText(href = location.href): string {
  const q = href.indexOf('?');
  if (q >= 0) return href.slice(q + 1).replace(/#.*$/, '');
  return shell('kivWindow')?.getUrlQuery() ?? '';
}

/**
 * Only "&&&" separates pieces, so a single "&" stays inside a value; the value is the text
 * between the first and second "=", decoded twice so an opener's double encoding arrives plain.
 */
export function kiv_parse(query?: string): WindowQuery {
  const text = query ?? windowQueryText();
  const out: WindowQuery = { keys: [] };
  for (const piece of text.split('&&&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    const key = parts[0];
    if (!key || key === 'keys') continue;
    out[key] = decode(decode(parts[1] ?? ''));
    out.keys.push(key);
  }
  return out;
}

/** A query value as text ("" when absent). */
export function queryValue(q: WindowQuery, key: string): string {
  const v = q[key];
  return typeof v === 'string' ? v : '';
}
