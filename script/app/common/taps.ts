/**
 * Tap delegation: one press handler per container gives each pressed cover its recogniser,
 * once; keyboard users reach the same covers with Tab and tap them with Enter or Space.
 */
import { kivEvent } from '../../tools/event.ts';
import { html, type SafeHtml } from '../../tools/dom.ts';

export const COVER = 'click_cover';

type TapHandler = (cover: HTMLElement, ev: Event) => void;

interface Binding {
  onTap: TapHandler;
  highlight: string;
  ac: AbortController;
  observer: MutationObserver | null;
}

const bindings = new WeakMap<Element, Binding>();
const recognisers = new WeakMap<Element, kivEvent>();

/** The name a cover announces: its own label, else the text or picture of what it covers. */
export function coverName(cover: HTMLElement): string {
  const own = cover.getAttribute('aria-label');
  if (own) return own;
  const host = cover.parentElement;
  if (!host) return '';
  const text = (host.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text) return text.length > 80 ? text.slice(0, 80) + '…' : text;
  const img = host.querySelector('img[alt]');
  return img?.getAttribute('alt') ?? host.getAttribute('data-name') ?? '';
}

const plain = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, '').toLowerCase();

/** What a covered element says to a screen reader: its text, or its picture's description. */
function spoken(el: Element): string {
  const text = plain(el.textContent);
  if (text) return text;
  if (el instanceof HTMLImageElement) return plain(el.alt);
  return Array.from(el.querySelectorAll('img[alt]'), (img) => plain(img.getAttribute('alt'))).join('');
}

const CONTROL = 'a, button, input, select, textarea, [tabindex], [role]';

/**
 * The cover carries the name: what it covers is not heard a second time. Only what its label
 * already says is hidden (a date or a count beside the name stays heard), never a control;
 * where a block says more than the label, the pieces of it that the label says are hidden.
 */
function hideEchoes(cover: HTMLElement): void {
  const label = plain(cover.getAttribute('aria-label'));
  const host = cover.parentElement;
  if (label && host) hideSaid(host, label, cover);
}

function hideSaid(parent: Element, label: string, cover: HTMLElement | null): void {
  for (const node of Array.from(parent.childNodes)) {
    // Words standing loose beside the cover ("筛选", a hot word) go in a hidden span of their own.
    if (node.nodeType === Node.TEXT_NODE) {
      const said = plain(node.textContent);
      if (!said || !label.includes(said)) continue;
      const span = document.createElement('span');
      span.setAttribute('aria-hidden', 'true');
      node.replaceWith(span);
      span.append(node);
      continue;
    }
    if (!(node instanceof Element)) continue;
    if (node === cover || node.classList.contains(COVER) || node.hasAttribute('aria-hidden')) continue;
    if (node.matches(CONTROL)) continue;
    const said = spoken(node);
    if (!said) continue;
    if (label.includes(said) && !node.querySelector(CONTROL)) node.setAttribute('aria-hidden', 'true');
    else hideSaid(node, label, null);
  }
}

function enhanceCover(cover: HTMLElement): void {
  if (!cover.hasAttribute('tabindex')) cover.tabIndex = 0;
  if (!cover.hasAttribute('role')) cover.setAttribute('role', 'button');
  if (!cover.hasAttribute('aria-label')) {
    const name = coverName(cover);
    if (name) cover.setAttribute('aria-label', name);
  }
  hideEchoes(cover);
}

/** Makes every cover under the root focusable, a button, and named. */
export function enhanceCovers(root: ParentNode): void {
  const list = root.querySelectorAll<HTMLElement>('.' + COVER);
  for (const cover of Array.from(list)) enhanceCover(cover);
}

/** Only what was added: a list that grows page by page is not walked again whole. */
function enhanceAdded(records: MutationRecord[]): void {
  for (const r of records) {
    for (const node of Array.from(r.addedNodes)) {
      if (!(node instanceof HTMLElement)) continue;
      if (node.classList.contains(COVER)) enhanceCover(node);
      enhanceCovers(node);
    }
  }
}

function coverOf(container: Element, target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const cover = target.closest<HTMLElement>('.' + COVER);
  return cover && container.contains(cover) ? cover : null;
}

/**
 * Binds the container's covers to onTap. Binding the same container again only swaps the
 * handler and highlight, so a screen that re-renders never stacks handlers.
 */
export function delegateTaps(container: HTMLElement, onTap: TapHandler, highlight = 'blackbg'): void {
  const old = bindings.get(container);
  if (old) {
    old.onTap = onTap;
    old.highlight = highlight;
    enhanceCovers(container);
    return;
  }
  const ac = new AbortController();
  const b: Binding = { onTap, highlight, ac, observer: null };
  bindings.set(container, b);
  const press = (ev: Event) => {
    const cover = coverOf(container, ev.target);
    if (!cover || recognisers.has(cover)) return;
    const r = new kivEvent(cover, (e) => bindings.get(container)?.onTap(cover, e), b.highlight);
    recognisers.set(cover, r);
    r.feed(ev);
  };
  const opts = { signal: ac.signal, passive: true };
  container.addEventListener('touchstart', press, opts);
  container.addEventListener('mousedown', press, opts);
  let spaceOn: HTMLElement | null = null;
  container.addEventListener(
    'keydown',
    (ev) => {
      const cover = coverOf(container, ev.target);
      if (!cover || ev.target !== cover) return;
      if (ev.key === 'Enter') {
        ev.preventDefault();
        if (!ev.repeat) b.onTap(cover, ev);
      } else if (ev.key === ' ' || ev.key === 'Spacebar') {
        // Space acts on release, as native buttons do, and must not scroll the page.
        ev.preventDefault();
        spaceOn = cover;
      }
    },
    { signal: ac.signal },
  );
  container.addEventListener(
    'keyup',
    (ev) => {
      if (ev.key !== ' ' && ev.key !== 'Spacebar') return;
      const cover = coverOf(container, ev.target);
      if (cover && cover === spaceOn) b.onTap(cover, ev);
      spaceOn = null;
    },
    { signal: ac.signal },
  );
  enhanceCovers(container);
  if (typeof MutationObserver !== 'undefined') {
    b.observer = new MutationObserver(enhanceAdded);
    b.observer.observe(container, { childList: true, subtree: true });
  }
}

/** Removes a container's handlers (the covers' recognisers go with their elements). */
export function undelegateTaps(container: HTMLElement): void {
  const b = bindings.get(container);
  if (!b) return;
  b.ac.abort();
  b.observer?.disconnect();
  bindings.delete(container);
}

/**
 * From inside a press handler: gives the pressed element (the handler's current target) a
 * recogniser, once, and feeds it the press.
 */
export function kiv_touch(highlight: string, callback: (ev: Event) => void, ev?: Event): void {
  const press = ev ?? (window as unknown as { event?: Event }).event;
  const el = press?.currentTarget;
  if (!press || !(el instanceof HTMLElement) || recognisers.has(el)) return;
  const r = new kivEvent(el, callback, highlight);
  recognisers.set(el, r);
  r.feed(press);
}

/** The "点击加载更多" row of paged lists; its cover carries data-kind="more". */
export function moreRowHtml(): SafeHtml {
  return html`<div class="more_line">
    <span class="more_text">点击加载更多</span
    ><span class="click_cover" data-kind="more" role="button" tabindex="0" aria-label="点击加载更多"></span>
  </div>`;
}

/**
 * The no-data picture that stands in for an empty list, with the words of what is empty below
 * it (the picture is heard through them).
 */
export function noDataHtml(what = '暂无数据'): SafeHtml {
  return html`<div class="nodata">
    <img class="nodata_img" src="image/icon_nodata.png" alt="" />
    <p class="nodata_text">${what}</p>
  </div>`;
}
