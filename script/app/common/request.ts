/** The request layer as a promise, for screens that chain their requests. */
import { ajax } from '../../tools/ajax.ts';

export interface RequestOptions {
  dataType?: string;
  method?: string;
  timeout?: number;
  /** Form body, already encoded ("a=1&b=2"). */
  body?: string;
  charset?: string;
}

/** A failed request: `error` is what the error tip shows (a text or an HTTP status). */
export interface RequestFailure {
  error: unknown;
  exception?: unknown;
  xhr?: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function request(url: string, opts: RequestOptions = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    ajax.requestData(
      url,
      (data: unknown) => resolve(data),
      (xhr: unknown, error: unknown, exception?: unknown) =>
        reject({ error, exception, xhr } as RequestFailure),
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
