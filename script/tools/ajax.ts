/**
 * The request layer: every exchange with the content and user-centre servers goes through
 * here. It completes the address with the identifying pieces, sends it with a time stamp,
 * unwraps the "?(...)" answer and reports each failure once to the caller.
 */
import { completeUrl, ERR_TIMEOUT, timeoutOf, unwrap } from './request_url.ts';
import { scriptUrl } from './dom.ts';
import { noteAnswer } from './kept.ts';

/** A failure as the screens get it: one of the texts below or an HTTP status number. */
export type AjaxError = string | number;
// Answers are whatever JSON the server sent; each screen checks its own fields.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SuccessFn = (data: any, xhr: XMLHttpRequest) => void;
type ErrorFn = (xhr: XMLHttpRequest | null, error: AjaxError, exception?: unknown) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type JsonpSuccessFn = (data: any) => void;

const ERR_CREATE = 'XMLHttpRequest创建失败';
const ERR_URL = '无效的请求地址';
/** Also what a screen says of an answer that parses but lacks what it draws. */
export const ERR_PARSE = '数据解析失败';

/** Request objects kept for reuse for the life of the page; grows, never shrinks. */
const pool: XMLHttpRequest[] = [];
let _jsonpGuid = 0;

/** How many request objects the page holds, and the callback counter; for tests and inspection. */
export function poolSize(): number {
  return pool.length;
}
export function jsonpGuid(): number {
  return _jsonpGuid;
}

/** Never opened, or finished (aborted objects fall back to never opened). */
function isIdle(x: XMLHttpRequest): boolean {
  return x.readyState === 0 || x.readyState === 4;
}

function takeRequest(): XMLHttpRequest | null {
  const free = pool.find(isIdle);
  if (free) return free;
  try {
    const x = new XMLHttpRequest();
    pool.push(x);
    return x;
  } catch {
    return null;
  }
}

function requestData(
  url: string,
  success: SuccessFn,
  error?: ErrorFn | null,
  dataType?: string | null,
  method?: string | null,
  timeout?: number | null,
  body?: string | null,
  charset?: string | null,
): void {
  const type = (dataType || 'JSON').toUpperCase();
  const verb = (method || 'GET').toUpperCase();
  const cs = charset || 'utf-8';
  const xhr = takeRequest();
  if (!xhr) {
    error?.(null, ERR_CREATE);
    return;
  }
  if (!url) {
    error?.(xhr, ERR_URL);
    return;
  }
  const host = globalThis.location?.host ?? '';
  // Level-2 request objects go cross-origin themselves; only older ones need the script way.
  if (!Reflect.has(xhr, 'withCredentials') && host && !url.includes(host)) {
    requestJSONP(url, success as JsonpSuccessFn, error, timeout, cs);
    return;
  }
  const address = completeUrl(url);
  const limit = timeoutOf(timeout);
  const native = Reflect.has(xhr, 'timeout');
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One report per request; a late event of an ended request finds it settled.
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    return true;
  };

  xhr.onload = () => {
    if (!settle()) return;
    noteAnswer(address, verb, xhr);
    complete(xhr, type, success, error);
  };
  xhr.onerror = () => {
    if (settle()) error?.(xhr, xhr.status);
  };
  xhr.ontimeout = () => {
    if (settle()) error?.(xhr, ERR_TIMEOUT);
  };
  // A request cancelled by the page (cancelAllRequest) has no one left to tell.
  xhr.onabort = () => {
    settle();
  };

  xhr.open(verb, address + '&timeStamp=' + Date.now(), true);
  if (native) {
    xhr.timeout = limit;
  } else if (limit > 0) {
    timer = setTimeout(() => {
      if (!settle()) return;
      error?.(xhr, ERR_TIMEOUT);
      xhr.abort();
    }, limit);
  }
  if (verb !== 'GET') xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
  xhr.overrideMimeType('text/html; charset=' + cs);
  xhr.send(body ?? null);
}

/** Parses a completed transfer, whatever its status; the parser never evaluates anything. */
function complete(xhr: XMLHttpRequest, type: string, success: SuccessFn, error?: ErrorFn | null): void {
  const text = xhr.responseText;
  if (type !== 'JSON') {
    success(text, xhr);
    return;
  }
  let data: unknown;
  try {
    data = JSON.parse(unwrap(text));
  } catch (e) {
    error?.(xhr, ERR_PARSE, e);
    return;
  }
  success(data, xhr);
}

/**
 * A transfer sent by other code (the page's first inline script) to `address` taken over as if
 * sent here: the parsed answer (given when that code has parsed it), or the failure a screen's
 * request gets.
 */
export function answerOf(xhr: XMLHttpRequest, address: string, parsed?: unknown): Promise<unknown> {
  noteAnswer(address, 'GET', xhr);
  if (parsed !== undefined) return Promise.resolve(parsed);
  return new Promise((resolve, reject) =>
    complete(xhr, 'JSON', resolve, (x, error, exception) => reject({ error, exception, xhr: x })),
  );
}

/**
 * The callback-wrapped script request, for request objects that cannot go cross-origin.
 * It runs the server's answer as script, so it is only taken when there is no other way.
 */
function requestJSONP(
  url: string,
  success: JsonpSuccessFn,
  _error?: ErrorFn | null,
  _timeout?: number | null,
  charset?: string | null,
): void {
  const name = 'jsonp' + _jsonpGuid;
  const w = window as unknown as Record<string, unknown>;
  const script = document.createElement('script');
  const cleanUp = () => {
    delete w[name];
    script.remove();
  };
  w[name] = (data: unknown) => {
    cleanUp();
    success(data);
  };
  // A script that never calls back (network failure) still leaves the page tidy.
  script.addEventListener('error', cleanUp);
  script.async = true;
  script.charset = charset || 'utf-8';
  _jsonpGuid += 1;
  try {
    // Only the guide's own origin and the content server may serve script.
    script.src = scriptUrl(url.replace('=?', '=' + name));
  } catch {
    cleanUp();
    return;
  }
  document.head.appendChild(script);
}

function cancelAllRequest(): void {
  for (const x of pool) x.abort();
}

export { addressNames, completeUrl, complexUrl, timeoutOf, unwrap } from './request_url.ts';

export const ajax = { requestData, requestJSONP, cancelAllRequest };
