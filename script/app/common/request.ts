/** The request layer as a promise, for screens that chain their requests. */
import { ajax } from '../../tools/ajax.ts';

export interface RequestOptions {
  dataType?: string;
  method?: string;
  timeout?: number;
  /** Form body, already encoded ("a=1&b=2"). */
  body?: string;
  charset?: string;
  /** The screen's signal: once it is aborted, the answer or failure is dropped, never handed on. */
  signal?: AbortSignal;
}

/** A failed request: `error` is what the error tip shows (a text or an HTTP status). */
export interface RequestFailure {
  error: unknown;
  exception?: unknown;
  xhr?: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function request(url: string, opts: RequestOptions = {}): Promise<any> {
  const live = () => !opts.signal?.aborted;
  return new Promise((resolve, reject) => {
    if (!live()) return;
    ajax.requestData(
      url,
      (data: unknown) => {
        if (live()) resolve(data);
      },
      (xhr: unknown, error: unknown, exception?: unknown) => {
        if (live()) reject({ error, exception, xhr } as RequestFailure);
      },
      opts.dataType,
      opts.method,
      opts.timeout,
      opts.body,
      opts.charset,
    );
  });
}

export function isRequestFailure(v: unknown): v is RequestFailure {
  return typeof v === 'object' && v !== null && 'error' in v;
}
