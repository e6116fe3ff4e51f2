/** The content server's "complex.do": several content requests answered in one, within a budget. */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { CONTENT_CODES, Query, Refusal, badParam, jsonText } from './http.ts';
import { CONTENT_HANDLERS, MAX_BATCH, answerOfError, splitSubAddress, type ContentCtx } from './content.ts';

/** Every key a content request reads; anything else is dropped before a handler sees it. */
export const CONTENT_KEYS: ReadonlySet<string> = new Set([
  'appId',
  'userid',
  'usertoken',
  'openid',
  'devicetoken',
  'platform',
  'version',
  'sim',
  'timeStamp',
  'a',
  'jsoncallback',
  'action',
  'channelId',
  'contentId',
  'contentType',
  'companyId',
  'id',
  'categoryId',
  'recommend',
  'hot',
  'orderBy',
  'keyword',
  'province',
  'type',
  'extendedAttr',
  'pageNum',
  'pageSize',
  'exhibitId',
  'versionCode',
  'url',
]);
const REPEATED = new Set(['url']);

/** The query a content handler gets: known keys only, each once (see `Query.only`). */
export const contentQuery = (q: Query): Query => q.only(CONTENT_KEYS, REPEATED);

/** JSON characters one batch answers at most; pieces past it are refused, not computed. */
export const BATCH_CHARS = 2_000_000;
/** A batch gives the event loop back after this long, so one batch never holds both servers. */
const SLICE_MS = 8;

/** Identity keys of the batch address that its sub-requests share when they lack their own. */
const INHERITED = ['appId', 'userid', 'usertoken', 'openid'] as const;

export function handlerOf(name: string) {
  // A name such as "constructor" is an unknown request, not a property of the table.
  return Object.hasOwn(CONTENT_HANDLERS, name) && name !== 'complex.do' ? CONTENT_HANDLERS[name] : undefined;
}

/**
 * The answers of a batch, in the order asked. A piece asked twice is computed once; each piece is
 * bounded by the row budget of its request and the whole batch by `BATCH_CHARS`.
 */
export async function runBatch(q: Query, ctx: ContentCtx, budget = BATCH_CHARS): Promise<unknown[]> {
  const subs = q.all('url').filter((u) => u.trim() !== '');
  if (!subs.length) throw badParam('content', 'url');
  if (subs.length > MAX_BATCH) throw new Refusal(CONTENT_CODES.badBatch, '批量请求数量超出限制');
  const done = new Map<string, unknown>();
  let used = 0;
  let since = performance.now();
  const out: unknown[] = [];
  const tooMuch = answerOfError(new Refusal(CONTENT_CODES.badBatch, '批量请求数据量超出限制'));
  for (const raw of subs) {
    if (used > budget) {
      out.push(tooMuch);
      continue;
    }
    const sub = raw.trim();
    let answer = done.get(sub);
    if (answer === undefined) {
      if (performance.now() - since > SLICE_MS) {
        await nextTurn();
        since = performance.now();
      }
      answer = piece(sub, q, ctx);
      done.set(sub, answer);
    }
    // A piece asked twice is written twice: it counts twice.
    const size = jsonText(answer).length;
    used += size;
    out.push(used > budget ? tooMuch : answer);
  }
  return out;
}

function piece(sub: string, q: Query, ctx: ContentCtx): unknown {
  const { name, query } = splitSubAddress(sub);
  try {
    if (name === 'complex.do') throw new Refusal(CONTENT_CODES.badBatch, '批量请求不能嵌套');
    const handler = handlerOf(name);
    if (!handler) throw new Refusal(CONTENT_CODES.noSuchRequest, '请求地址不存在');
    const sent = Query.parse(query, 'content').withDefaults(q, INHERITED);
    ctx.onSubRequest?.(`/epg/${name}`, sent);
    return handler(contentQuery(sent), ctx);
  } catch (e) {
    return answerOfError(e);
  }
}

/** Logs the pieces of a batch answered from the kept answers, as if they had been computed. */
export function runBatchLog(q: Query, ctx: ContentCtx): void {
  if (!ctx.onSubRequest) return;
  for (const raw of q
    .all('url')
    .filter((u) => u.trim() !== '')
    .slice(0, MAX_BATCH)) {
    const { name, query } = splitSubAddress(raw.trim());
    if (name === 'complex.do' || !handlerOf(name)) continue;
    try {
      ctx.onSubRequest(`/epg/${name}`, Query.parse(query, 'content').withDefaults(q, INHERITED));
    } catch {
      // A piece with a broken escape was logged as nothing the first time too.
    }
  }
}
