/**
 * One page of a screen: the shell cache when it holds a good answer, else the loading tip, the
 * request, the save and the drawing, with "重试" sending the very same request again.
 */
import { readCache, writeCache } from './cache.ts';
import { showDeadEnd, showErrorTips, showRetryTips } from './dialog.ts';
import { hideLoadTips, showLoadTips } from './loading.ts';
import { request } from './request.ts';
import { ERR_PARSE } from '../../tools/ajax.ts';
import { isQen } from './state.ts';
import { drawPending } from '../context.ts';

export interface Answer {
  resultCode?: number | string;
  resultMsg?: string;
  [k: string]: unknown;
}

export const isOk = (a: unknown): a is Answer =>
  typeof a === 'object' && a !== null && String((a as Answer).resultCode) === '0';

export interface PageLoad<A> {
  url: string;
  /** Shell-mode cache of this page; later pages pass none. */
  cache?: { file: string; owner?: string };
  /** The answer to show; by default `resultCode` 0. */
  accept?: (answer: unknown) => answer is A;
  show: (answer: A, fromCache: boolean) => void;
  /** Button set of the failure tip: "重试,返回" or "重试,取消". */
  buttons: string;
  onCancel?: () => void;
  state: { requestFlag: boolean };
  /** The screen's signal: aborted once it was left or rebuilt, and a late answer is then dropped. */
  signal: AbortSignal;
  /** A refusal or failure is told this way instead of the error tips. */
  onFailure?: () => void;
  /** Whether a drawn answer is stored too (a batch with a refused piece is not); default yes. */
  keep?: (answer: A) => boolean;
  /**
   * A refused answer leaves the screen on "确定" (it has nothing else to show); false for a load
   * over content already drawn (a filter's page 1). Default true.
   */
  leaveOnRefusal?: boolean;
  /** The message of a refused answer; the content server's `resultMsg` by default (a batch tells its refused piece's). */
  refusal?: (answer: unknown) => unknown;
}

/**
 * Whether an answer says it succeeded ("resultCode" or "retcode" 0) though the screen cannot use
 * it: that is a broken answer to try again, not a refusal whose text ("成功") could be shown.
 * A batch says so when none of its pieces is refused.
 */
export function saysOk(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length > 0 && answer.every(saysOk);
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as { resultCode?: unknown; retcode?: unknown };
  const code = a.resultCode ?? a.retcode;
  return code !== undefined && code !== null && String(code) === '0';
}

/** A page count as a list answer gives it: a whole number from 0, or its text. */
export function isPageCount(v: unknown): boolean {
  if (typeof v !== 'number' && typeof v !== 'string') return false;
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0;
}

/**
 * A list answer that says it succeeded and carries what a list screen draws: the list `items`
 * under `holder` (`result` or `page`) and, for a paged list, its `totalPage`.
 */
export function hasList(answer: unknown, holder: 'result' | 'page', paged: boolean): answer is Answer {
  if (!isOk(answer)) return false;
  const h = answer[holder] as { items?: unknown; totalPage?: unknown } | null | undefined;
  return (
    typeof h === 'object' && h !== null && Array.isArray(h.items) && (!paged || isPageCount(h.totalPage))
  );
}

/** The message a refused answer carries, by the screen's rule or as the content server gives it. */
export function refusalText(answer: unknown, rule?: (answer: unknown) => unknown): unknown {
  return rule ? rule(answer) : (answer as Answer | null)?.resultMsg;
}

/**
 * Reads the cache (shell mode), else fetches. Left before the page is drawn, the screen's
 * container is emptied (so coming back builds it afresh) and the loading tip goes.
 */
export async function loadPage<A>(p: PageLoad<A>): Promise<void> {
  const drawn = drawPending(p.signal);
  const onLeave = () => hideLoadTips();
  p.signal.addEventListener('abort', onLeave, { once: true });
  const page: PageLoad<A> = {
    ...p,
    show: (answer, fromCache) => {
      drawn();
      p.signal.removeEventListener('abort', onLeave);
      p.show(answer, fromCache);
    },
  };
  if (p.cache && isQen()) {
    const rec = await readCache(p.cache.file, p.cache.owner).catch(() => null);
    if (p.signal.aborted) return;
    const accept = p.accept ?? (isOk as (a: unknown) => a is A);
    if (rec && accept(rec.data)) {
      // Drawn from the file, the list may ask for its next page as after a live answer.
      p.state.requestFlag = true;
      page.show(rec.data, true);
      return;
    }
  }
  fetchPage(page);
}

/** Sends the page request; "重试" sends the very same request again. */
export function fetchPage<A>(p: PageLoad<A>): void {
  const accept = p.accept ?? (isOk as (a: unknown) => a is A);
  showLoadTips();
  p.state.requestFlag = false;
  request(p.url, { signal: p.signal }).then(
    (answer: unknown) => {
      if (accept(answer)) {
        if (p.cache && (p.keep?.(answer) ?? true))
          void writeCache(p.cache.file, { data: answer }, p.cache.owner);
        p.show(answer, false);
      } else if (p.onFailure) {
        p.onFailure();
      } else if (saysOk(answer)) {
        hideLoadTips();
        p.state.requestFlag = true;
        return showRetryTips(ERR_PARSE, p.buttons, () => fetchPage(p), p.onCancel);
      } else if (p.leaveOnRefusal === false) {
        showErrorTips(refusalText(answer, p.refusal));
      } else {
        showDeadEnd(refusalText(answer, p.refusal), p.signal);
      }
      hideLoadTips();
      p.state.requestFlag = true;
    },
    (failure: { error?: unknown } | undefined) => {
      p.state.requestFlag = true;
      if (p.onFailure) return p.onFailure();
      showRetryTips(failure?.error, p.buttons, () => fetchPage(p), p.onCancel);
    },
  );
}
