/** The Content Security Policy every page of both deployments is served with. */
import { createHash } from 'node:crypto';

export interface CspOrigins {
  /** Origin of the content server (answers, pictures, the callback-wrapped fallback). */
  content: string;
  /** Origin of the user-centre server. */
  user: string;
  /** Origin of the pictures when `image_path` points elsewhere than the content server. */
  images?: string;
  /** Hashes ("sha256-…") of the inline scripts the page may run: the index page's first script. */
  scriptHashes?: readonly string[];
}

/**
 * The hashes of a page's inline scripts, as a policy names them. Data blocks (a type other than
 * JavaScript) are never run and need none.
 */
export function inlineScriptHashes(page: string): string[] {
  const out: string[] = [];
  for (const m of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1];
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1].toLowerCase();
    if (type && type !== 'text/javascript' && type !== 'module') continue;
    out.push('sha256-' + createHash('sha256').update(m[2], 'utf8').digest('base64'));
  }
  return [...new Set(out)];
}

/** "guide" is the DOM kit's policy; "dompurify" the sanitiser's, used only to parse its input. */
export const TRUSTED_TYPES_POLICIES = ['guide', 'dompurify'] as const;

/** An origin as CSP writes it: scheme, host and port, no path, no trailing slash. */
function source(url: string): string {
  const origin = new URL(url).origin;
  if (origin === 'null') throw new TypeError(`not an origin a policy can name: ${url}`);
  return origin;
}

function unique(list: string[]): string {
  return [...new Set(list)].join(' ');
}

export function contentSecurityPolicy(o: CspOrigins): string {
  const content = source(o.content);
  const user = source(o.user);
  const images = o.images ? source(o.images) : content;
  return [
    "default-src 'self'",
    // The content server only for the callback-wrapped answers of clients without cross-origin requests.
    `script-src ${unique(["'self'", content, ...(o.scriptHashes ?? []).map((h) => `'${h}'`)])}`,
    "script-src-attr 'none'",
    // Screens put a few style attributes in their markup (placeholder pictures, dot colours), so
    // inline attributes stay allowed; style elements and sheets come only from the guide.
    "style-src 'self' 'unsafe-inline'",
    "style-src-elem 'self'",
    // data: for the pages' empty icon ("data:,"), which spares a request for /favicon.ico.
    `img-src ${unique(["'self'", 'data:', images])}`,
    `media-src ${unique(["'self'", content])}`,
    `connect-src ${unique(["'self'", content, user])}`,
    "font-src 'self'",
    // The web site's service worker (sw.js) is its own script; no other worker is started.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // The host shell stand-in shows the package's pages in frames of its own origin.
    "frame-ancestors 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${TRUSTED_TYPES_POLICIES.join(' ')}`,
  ].join('; ');
}
