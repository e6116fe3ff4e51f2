/**
 * What the page's first inline script hands the start code (see early.ts), apart from the
 * script itself, so the start code carries none of it.
 */
export const EARLY_KEY = '__guideEarly';

export interface Early {
  /** The route's files have been asked for. */
  preloaded: boolean;
  /** The home batch under way: its address without the time stamp, and its transfer. */
  batch?: { url: string; sent: Promise<XMLHttpRequest> };
  /** The batch's answer, parsed once it came (undefined before, or when it did not parse). */
  parsed?: unknown;
  /** The advert list, asked for as soon as the batch named it. */
  adverts?: { url: string; sent: Promise<XMLHttpRequest> };
  /** Run by the page's last inline script, once the page's elements stand. */
  paint?: () => void;
}

/** What the inline script did, taken once: a second call (a retry, a return) gets nothing. */
export function takeEarly(w: Window = window): Early | null {
  const holder = w as unknown as Record<string, unknown>;
  const early = holder[EARLY_KEY] as Early | undefined;
  delete holder[EARLY_KEY];
  return early && typeof early === 'object' ? early : null;
}
