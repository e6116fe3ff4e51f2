/**
 * The window stack: one layer per window on the phone screen, each holding an iframe on a
 * page of the shell package. The index window at the bottom is never closed.
 */
import { el } from './dom.ts';

export interface WindowRec {
  id: number;
  name: string;
  /** The page and query as the opener gave them. */
  page: string;
  url: string;
  /** The text after the first "?" of `page`, as given. */
  query: string;
  layer: HTMLDivElement;
  iframe: HTMLIFrameElement;
  /** How many times its page has finished loading. */
  loads: number;
  closed: boolean;
  /** Hooks asked for before the page was there to take them. */
  waiting: string[];
  /** The window below and the element in it that had focus when this one opened. */
  opener: { rec: WindowRec; el: Element | null } | null;
  /** Keeps the frame's accessible name on the page's own title. */
  titleWatch: MutationObserver | null;
}

/** What a window is announced by before its page has said. */
export const LOADING_TITLE = '正在载入';

export interface WindowEvents {
  loaded(rec: WindowRec): void;
  resumed(rec: WindowRec): void;
  closed(rec: WindowRec): void;
  changed(): void;
}

/** Where a page of the package lives: names are relative to the package, not to the opener. */
export function resolvePage(page: string, appBase: string, origin: string): string {
  const p = page.trim();
  if (/^https?:\/\//i.test(p)) return p;
  if (p.startsWith('/')) return new URL(p, origin).href;
  let name = p;
  // A bare page name ("detail?id=5") means its file.
  const cut = name.search(/[?#]/);
  const file = cut < 0 ? name : name.slice(0, cut);
  if (file && !/\.[a-z0-9]+$/i.test(file) && !file.endsWith('/'))
    name = file + '.html' + (cut < 0 ? '' : name.slice(cut));
  return new URL(name, new URL(appBase, origin)).href;
}

/** A first page inside the package only: a name or path relative to it. */
export function startPage(param: string | null): string {
  const p = (param ?? '').trim();
  if (!p || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//') || p.startsWith('/') || p.includes('..'))
    return 'index.html';
  return p;
}

/** Whether a first page is the package's index page, the one the start picture belongs to. */
export function isIndexPage(page: string, appBase: string): boolean {
  const { pathname } = new URL(resolvePage(page, appBase, 'http://host.invalid'));
  return pathname === appBase + 'index.html' || pathname === appBase;
}

export function queryOf(page: string): string {
  const i = page.indexOf('?');
  if (i < 0) return '';
  const rest = page.slice(i + 1);
  const h = rest.indexOf('#');
  return h < 0 ? rest : rest.slice(0, h);
}

export class Windows {
  readonly stack: WindowRec[] = [];
  private nextId = 1;

  constructor(
    private readonly screen: HTMLElement,
    private readonly appBase: string,
    private readonly events: WindowEvents,
  ) {}

  get root(): WindowRec | undefined {
    return this.stack[0];
  }

  get top(): WindowRec | undefined {
    return this.stack[this.stack.length - 1];
  }

  byWindow(win: Window): WindowRec | undefined {
    return this.stack.find((r) => r.iframe.contentWindow === win);
  }

  byId(id: number): WindowRec | undefined {
    return this.stack.find((r) => r.id === id);
  }

  /** Drops every window and starts afresh with `page` as the index window. */
  start(page: string): WindowRec {
    for (const r of this.stack.splice(0)) this.discard(r);
    return this.push('root', page, 0);
  }

  /** A new window on top, also when one of that name is open lower in the stack. */
  push(name: string, page: string, slideMs: number): WindowRec {
    const url = resolvePage(page, this.appBase, location.origin);
    const id = this.nextId++;
    const below = this.top;
    const iframe = el('iframe', {
      class: 'qen-view',
      title: LOADING_TITLE,
      'data-window': id,
      allow: 'clipboard-write',
    });
    const layer = el('div', { class: 'qen-layer', 'data-window': id, 'data-name': name }, iframe);
    const rec: WindowRec = {
      id,
      name,
      page,
      url,
      query: queryOf(page),
      layer,
      iframe,
      loads: 0,
      closed: false,
      waiting: [],
      opener: below ? { rec: below, el: focusedIn(below) } : null,
      titleWatch: null,
    };
    iframe.addEventListener('load', () => {
      if (rec.closed || !iframe.contentWindow || iframe.contentWindow.location.href === 'about:blank') return;
      rec.loads++;
      this.watchTitle(rec);
      if (rec === this.top && rec.loads === 1 && focusInPhone()) focusInto(rec);
      this.events.loaded(rec);
    });
    this.stack.push(rec);
    this.screen.appendChild(layer);
    this.markTop();
    if (slideMs > 0) {
      layer.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
        duration: slideMs,
        easing: 'cubic-bezier(.2,.7,.3,1)',
      });
    }
    void this.load(rec);
    this.events.changed();
    return rec;
  }

  /** Loads the page; a page the package lacks shows the error page, as the shell does. */
  private async load(rec: WindowRec): Promise<void> {
    let url = rec.url;
    if (new URL(url).origin === location.origin) {
      try {
        const r = await fetch(url, { method: 'HEAD', cache: 'no-store' });
        if (!r.ok)
          url = new URL(
            'error.html?code=' + (r.status >= 500 ? '500' : '404'),
            new URL(this.appBase, location.origin),
          ).href;
      } catch {
        url = new URL('error.html?code=500', new URL(this.appBase, location.origin)).href;
      }
    }
    if (!rec.closed) rec.iframe.src = url;
  }

  /** Closes a window; the index window stays. Returns whether it closed. */
  close(rec: WindowRec, slideMs: number): boolean {
    const i = this.stack.indexOf(rec);
    if (i <= 0) return false;
    const wasTop = i === this.stack.length - 1;
    const hadFocus = wasTop && focusInPhone();
    this.stack.splice(i, 1);
    rec.closed = true;
    rec.layer.inert = true;
    rec.iframe.dataset.top = 'false';
    this.markTop();
    if (hadFocus && this.top) this.focusBack(rec, this.top);
    this.events.changed();
    const finish = () => {
      this.discard(rec);
      if (wasTop && this.top) this.events.resumed(this.top);
    };
    if (wasTop && slideMs > 0) {
      const a = rec.layer.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
        duration: slideMs,
        easing: 'ease-in',
        fill: 'forwards',
      });
      a.onfinish = finish;
      a.oncancel = finish;
    } else finish();
    return true;
  }

  /** Closes every window above the index window. */
  closeAboveRoot(slideMs: number): number {
    const above = this.stack.slice(1);
    if (!above.length) return 0;
    const top = above.pop()!;
    for (const r of above) {
      this.stack.splice(this.stack.indexOf(r), 1);
      r.closed = true;
      this.discard(r);
    }
    this.close(top, slideMs);
    return above.length + 1;
  }

  /** Back to the element that opened the closed window, else into the window now on top. */
  private focusBack(closed: WindowRec, now: WindowRec): void {
    let from = closed.opener;
    // Windows closed together: the one that opened the lowest of them is the one to go back to.
    while (from && from.rec.closed && from.rec !== now) from = from.rec.opener;
    const target = from?.rec === now ? from.el : null;
    if (target?.isConnected && target.ownerDocument === now.iframe.contentDocument) {
      now.iframe.focus({ preventScroll: true });
      (target as HTMLElement).focus?.({ preventScroll: true });
      if (target.ownerDocument.activeElement === target) return;
    }
    focusInto(now);
  }

  /** The frame is named by the page's title, and follows it when the page changes it. */
  private watchTitle(rec: WindowRec): void {
    rec.titleWatch?.disconnect();
    rec.titleWatch = null;
    const doc = rec.iframe.contentDocument;
    if (!doc) return;
    const sync = () => {
      const t = doc.title.trim() || LOADING_TITLE;
      if (rec.iframe.title !== t) rec.iframe.title = t;
    };
    sync();
    // The title lives in the head; watching only there leaves the page's own building alone.
    rec.titleWatch = new MutationObserver(sync);
    rec.titleWatch.observe(doc.head ?? doc.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }

  private discard(rec: WindowRec): void {
    rec.titleWatch?.disconnect();
    rec.titleWatch = null;
    rec.closed = true;
    rec.layer.remove();
    this.events.closed(rec);
  }

  private markTop(): void {
    const top = this.top;
    for (const r of this.stack) {
      const isTop = r === top;
      r.layer.toggleAttribute('inert', !isTop);
      r.iframe.dataset.top = String(isTop);
      r.layer.classList.toggle('qen-top', isTop);
    }
  }
}

/** Focus is the phone's: on the screen or nowhere, not in the control panel, and no dialog is up. */
function focusInPhone(): boolean {
  if (document.querySelector('dialog[open]')) return false;
  const a = document.activeElement;
  return !a || a === document.body || a.tagName === 'IFRAME' || !!a.closest('.qen-screen');
}

function focusedIn(rec: WindowRec): Element | null {
  try {
    const a = rec.iframe.contentDocument?.activeElement;
    return a && a !== a.ownerDocument.body ? a : null;
  } catch {
    return null;
  }
}

/**
 * Focus into a window: where its page put focus itself, else on its main heading, else on its
 * first control, so a keyboard or screen-reader user starts on the new screen, not the old one.
 */
export function focusInto(rec: WindowRec): void {
  rec.iframe.focus({ preventScroll: true });
  const doc = rec.iframe.contentDocument;
  if (!doc || focusedIn(rec)) return;
  const visible = (n: HTMLElement) => n.getClientRects().length > 0;
  const heading = [...doc.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"], h2')].find(
    visible,
  );
  const target =
    heading ??
    [
      ...doc.querySelectorAll<HTMLElement>(
        'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    ].find(visible);
  if (!target) return;
  if (target === heading && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
