/**
 * How a screen's parameter travels. One codec per screen serves its opener, its hash route, its
 * window query and the web visitor who lands on a shell page, so the three shapes cannot drift.
 *
 * A parameter value is the screen's own list of plain values (an id; an id and a name; a keyword
 * and a search kind). It is written as the route's url (what the history entry records) and as the
 * window query; each is read back into the typed parameter the screen's context carries.
 */
import { decode, enc } from '../tools/url.ts';
import { queryValue, type WindowQuery } from '../qen/kiv_control.ts';

export type ParamValue = readonly unknown[];

/** Two plain values, as the pair codecs read them. */
export type Pair = readonly [string, string];

export interface ParamCodec<P = unknown> {
  /** The route's url for a value (the history entry records an absent one as ""). */
  route(value: ParamValue): unknown;
  /** The window query for a value, with its "?" ("" for pages without one). */
  query(value: ParamValue): string;
  /** The screen's parameter of a url, as an opener or the history gives it. */
  fromRoute(url: unknown): P;
  /** The screen's parameter of a parsed window query (its values arrive decoded twice). */
  fromWindow(q: WindowQuery): P;
  /** The value a window query stands for, so a shell page's address can become its route. */
  valueOfWindow(q: WindowQuery): ParamValue;
  /** The plain values of a url that reaches init whole, for the screen to read. */
  parts?(url: unknown): string[];
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Cuts at the first (or last) "&": a value decoded twice may hold a bare "&" of its own. */
export function cut(value: string, at: 'first' | 'last'): [string, string] {
  const i = at === 'first' ? value.indexOf('&') : value.lastIndexOf('&');
  return i < 0 ? [value, ''] : [value.slice(0, i), value.slice(i + 1)];
}

/** The route's split on "&": the text before the first "&" and the text up to the next one. */
function split(url: unknown): [string, string] {
  const [p0 = '', p1 = ''] = text(url).split('&');
  return [p0, p1];
}

/** A screen without a parameter; its route may still record a fixed url. */
export function none(opts: { url?: string | number } = {}): ParamCodec<undefined> {
  return {
    route: () => opts.url ?? '',
    query: () => '',
    fromRoute: () => undefined,
    fromWindow: () => undefined,
    valueOfWindow: () => [],
  };
}

type Key = 'id' | 'keywords' | 'page' | 'type';

/**
 * One value under one query key. `encodeRoute` and `encodeQuery` say whether the opener
 * percent-encodes it in the url and in the query; the url reaches the screen as it stands.
 */
export function single(
  key: Key,
  opts: { encodeRoute?: boolean; encodeQuery?: boolean } = {},
): ParamCodec<string> {
  return {
    route: ([v]) => (opts.encodeRoute ? enc(v) : v),
    query: ([v]) => '?' + key + '=' + (opts.encodeQuery ? enc(v) : text(v)),
    fromRoute: (url) => text(url),
    fromWindow: (q) => queryValue(q, key),
    valueOfWindow: (q) => [queryValue(q, key)],
  };
}

/** The window carries an id the screen does not read; routes carry none. */
export function ignoredId(): ParamCodec<undefined> {
  return {
    route: () => '',
    query: ([v]) => '?id=' + enc(v),
    fromRoute: () => undefined,
    fromWindow: () => undefined,
    valueOfWindow: () => [],
  };
}

/** The search takes its kind: "?type=1" for a map search, "?type=0" otherwise. */
export function searchKind(): ParamCodec<string> {
  const isMap = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;
  return { ...single('type'), query: ([v]) => (isMap(v) ? '?type=1' : '?type=0') };
}

/**
 * Two values joined by "&" under "?id=". `second` says how the second travels in the url
 * ("encoded": a name, decoded by the route) and `first` how the first does ("encoded": a
 * keyword); the query holds the pair once more encoded where `wholeQuery` is set. A window
 * value decoded twice is cut where its own "&" cannot stand (`cutAt`).
 */
interface PairOptions {
  first?: 'plain' | 'encoded';
  second?: 'plain' | 'encoded';
  wholeQuery: boolean;
  cutAt: 'first' | 'last';
}

export function pair(opts: PairOptions): ParamCodec<Pair> {
  return pairCodec(opts, false) as ParamCodec<Pair>;
}

/** A pair whose route url reaches the screen whole, as text (the screen splits it itself). */
export function wholePair(opts: PairOptions): ParamCodec<string | Pair> {
  return pairCodec(opts, true);
}

function pairCodec(opts: PairOptions, whole: boolean): ParamCodec<string | Pair> {
  const part = (v: unknown, how?: 'plain' | 'encoded') => (how === 'encoded' ? enc(v) : text(v));
  const route = ([a, b]: ParamValue) => part(a, opts.first) + '&' + part(b, opts.second);
  const read = (v: string, how?: 'plain' | 'encoded') => (how === 'encoded' ? decode(v) : v);
  // The window's value arrives decoded twice: only an encoded name is decoded once more.
  const fromQuery = (q: WindowQuery): Pair => {
    const [p0, p1] = cut(queryValue(q, 'id'), opts.cutAt);
    return [p0, read(p1, opts.second)];
  };
  return {
    route,
    query: (value) => '?id=' + (opts.wholeQuery ? enc(route(value)) : route(value)),
    fromRoute: (url): string | Pair => {
      if (whole) return text(url);
      const [p0, p1] = split(url);
      return [read(p0, opts.first), read(p1, opts.second)];
    },
    fromWindow: fromQuery,
    valueOfWindow: fromQuery,
    parts: (url) => {
      const [p0, p1] = cut(text(url), opts.cutAt);
      return [read(p0, opts.first), read(p1, opts.second)];
    },
  };
}
