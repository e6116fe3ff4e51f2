/** What both stand-ins answer besides the protocol: which Host names they accept, and index pages. */
import { hostname } from 'node:os';
import { isIP } from 'node:net';
import { CONTENT_HANDLERS } from './content.ts';
import { USER_HANDLERS } from './users.ts';
import { isLoopbackHost, type ServerKind } from './http.ts';

/** Paths for this machine only (the SMS outbox, test paths): no cross-origin reading. */
export const isPrivatePath = (path: string): boolean => /\/_/.test(path);

/**
 * Whether a request's Host header names this server. A DNS-rebinding page reaches a loopback
 * server under a name of its own, so only loopback names, the configured host, the origins
 * allowed by option and, when listening on every interface, an address or the machine's name
 * are accepted.
 */
export function hostAllowed(
  header: string | undefined,
  ownHost: string,
  anyInterface: boolean,
  extraOrigins: readonly string[],
): boolean {
  if (header === undefined || header === '') return true;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(header.trim());
  if (!m) return false;
  const name = m[1].toLowerCase().replace(/\.$/, '');
  if (isLoopbackHost(name) || name === ownHost.toLowerCase()) return true;
  const bare = name.replace(/^\[|\]$/g, '');
  if (
    anyInterface &&
    (isIP(bare) !== 0 || [hostname().toLowerCase(), `${hostname().toLowerCase()}.local`].includes(name))
  )
    return true;
  return extraOrigins.some((o) => {
    try {
      return new URL(o).hostname.toLowerCase() === name;
    } catch {
      return false;
    }
  });
}

const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The page at a server's base address ("/epg/", "/ubsc/"): what it answers, for a tester. */
export function indexPage(kind: ServerKind): string {
  const content = kind === 'content';
  const names = content
    ? [...Object.keys(CONTENT_HANDLERS), 'complex.do']
    : [...Object.keys(USER_HANDLERS), '_outbox'];
  const base = content ? 'epg/' : 'ubsc/';
  const title = content ? '汇展星 内容服务' : '汇展星 用户中心服务';
  const extra = content
    ? '<p>图片：<code>img/</code>，应用下载页：<a href="../download/">download/</a>。</p>'
    : '<p>短信发件箱（仅本机）：<a href="_outbox">_outbox</a>。</p>';
  const list = names.map((n) => `<li><code>${esc(base + n)}</code></li>`).join('');
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title><style>body{font:15px sans-serif;margin:1.5em;color:#333}code{color:#e70188}</style></head>` +
    `<body><h1>${title}</h1><p>本服务回答以下请求（JSON，可加 <code>jsoncallback</code>）：</p><ul>${list}</ul>${extra}</body></html>`
  );
}
