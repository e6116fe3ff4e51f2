/** The content server's "complex.do": several content requests answered in one, within a budget. */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { BATCH_WORK_MS, OverBudget, newWork } from './reader.ts';
import { CONTENT_CODES, Query, Refusal, badParam, jsonText } from './http.ts';
import {
  COMMON_KEYS,
  CONTENT_HANDLERS,
  HANDLER_KEYS,
  MAX_BATCH,
  VALUE_CAP,
  VALUE_CAPS,
  answerOfError,
  splitSubAddress,
  type ContentCtx,
} from './content.ts';

/** The keys each request reads; anything else is dropped before its handler sees it. */
export const CONTENT_KEYS: Readonly<Record<string, ReadonlySet<string>>> = Object.assign(
  Object.create(null),
  {
    ...Object.fromEntries(
      Object.entries(HANDLER_KEYS).map(([name, keys]) => [name, new Set([...COMMON_KEYS, ...keys])]),
    ),
    'complex.do': new Set([...COMMON_KEYS, 'url']),
  },
);
const REPEATED = new Set(['url']);

/**
 * The query a content handler gets: its own keys only, each once (see `Query.only`), each value
 * within its length cap. A value past its cap is refused: it would only be junk in a cache key.
 */
export function contentQuery(name: string, q: Query): Query {
  const kept = q.only(CONTENT_KEYS[name] ?? COMMON_KEYS_SET, REPEATED);
  for (const [k, v] of kept.pairs) if (v.length > (VALUE_CAPS[k] ?? VALUE_CAP)) throw badParam('content', k);
  return kept;
}
const COMMON_KEYS_SET: ReadonlySet<string> = new Set(COMMON_KEYS);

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
 * bounded by the row budget of its request, and the whole batch by `BATCH_CHARS` of answer and
 * `BATCH_WORK_MS` of query time: pieces past either are refused (1006) without being computed.
 */
export async function runBatch(
  q: Query,
  ctx: ContentCtx,
  budget = BATCH_CHARS,
  workMs = BATCH_WORK_MS,
): Promise<unknown[]> {
  const subs = q.all('url').filter((u) => u.trim() !== '');
  if (!subs.length) throw badParam('content', 'url');
  if (subs.length > MAX_BATCH) throw new Refusal(CONTENT_CODES.badBatch, '批量请求数量超出限制');
  const done = new Map<string, unknown>();
  const work = newWork(workMs);
  const pieceCtx: ContentCtx = { ...ctx, work };
  let used = 0;
  let since = performance.now();
  const out: unknown[] = [];
  const tooMuch = answerOfError(new OverBudget());
  for (const raw of subs) {
    const sub = raw.trim();
    let answer = done.get(sub);
    if (answer === undefined && (used > budget || work.spent >= work.limit)) {
      out.push(tooMuch);
      continue;
    }
    if (answer === undefined) {
      if (performance.now() - since > SLICE_MS) {
        await nextTurn();
        since = performance.now();
      }
      answer = await piece(sub, q, pieceCtx);
      done.set(sub, answer);
    }
    // A piece asked twice is written twice: it counts twice.
    const size = jsonText(answer).length;
    used += size;
    out.push(used > budget ? tooMuch : answer);
  }
  return out;
}

async function piece(sub: string, q: Query, ctx: ContentCtx): Promise<unknown> {
  const { name, query } = splitSubAddress(sub);
  try {
    if (name === 'complex.do') throw new Refusal(CONTENT_CODES.badBatch, '批量请求不能嵌套');
    const handler = handlerOf(name);
    if (!handler) throw new Refusal(CONTENT_CODES.noSuchRequest, '请求地址不存在');
    const sent = Query.parse(query, 'content').withDefaults(q, INHERITED);
    ctx.onSubRequest?.(`/epg/${name}`, sent);
    return await handler(contentQuery(name, sent), ctx);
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
