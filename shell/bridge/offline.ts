/**
 * The offline switch as a page meets it: requests that leave the package fail the way they
 * fail on a phone without network, and `navigator.onLine` tells the truth. The page's own
 * files (the package on the device) keep loading.
 */
import { OFFLINE_URL } from '../protocol.ts';

/** True for an address that needs the network: http(s) on another origin than the page's. */
export function needsNetwork(url: string, base: string): boolean {
  try {
    const u = new URL(url, base);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== new URL(base).origin;
  } catch {
    return false;
  }
}

export function installOffline(win: Window & typeof globalThis, offline: () => boolean): void {
  const blocked = (url: unknown) => offline() && needsNetwork(String(url), win.location.href);

  const xhr = win.XMLHttpRequest.prototype;
  const open = xhr.open;
  const send = xhr.send;
  const opened = new WeakMap<XMLHttpRequest, { method: string; url: string; async: boolean }>();
  xhr.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const async = rest.length === 0 ? true : Boolean(rest[0]);
    opened.set(this, { method, url: String(url), async });
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof xhr.open;
  xhr.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const o = opened.get(this);
    if (o && blocked(o.url)) {
      // Reopened on an address whose connection is dropped: the page sees a network error.
      open.call(this, o.method, OFFLINE_URL, o.async);
    }
    return send.call(this, body);
  };

  const fetch = win.fetch.bind(win);
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    return blocked(url) ? fetch(OFFLINE_URL, { cache: 'no-store' }) : fetch(input, init);
  };

  // Answers loaded as scripts: the address may be a trusted value, so it is never rewritten;
  // the load is withheld and the script reports an error, as an unreachable server would.
  const proto = win.HTMLScriptElement.prototype;
  const desc = Object.getOwnPropertyDescriptor(proto, 'src');
  if (desc?.set && desc.get) {
    const set = desc.set;
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: desc.enumerable,
      get: desc.get,
      set(this: HTMLScriptElement, v: unknown) {
        if (blocked(v)) {
          win.setTimeout(() => this.dispatchEvent(new win.Event('error')), 0);
          return;
        }
        set.call(this, v);
      },
    });
  }

  Object.defineProperty(win.navigator, 'onLine', { configurable: true, get: () => !offline() });
}
