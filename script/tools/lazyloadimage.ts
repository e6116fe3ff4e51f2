/**
 * Lazy pictures of list rows: a row that has come into view (or lies above it) gets its real
 * picture downloaded in the background and put in place only once it is complete.
 */

/** Due rule: the row's top edge is above the last pixel row of the view and it is not loaded. */
export function isDue(top: number, visibleHeight: number, loaded: string | null): boolean {
  return top < visibleHeight - 1 && parseInt(loaded ?? '', 10) === 0;
}

/** The picture as a CSS url() value; quotes and backslashes cannot end the string early. */
export function cssUrl(src: string): string {
  return 'url("' + src.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c)) + '")';
}

function visibleHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight;
}

function holderOf(row: Element, holderClass?: string): HTMLElement | null {
  const sel = holderClass ? '.' + holderClass : 'img';
  return row.querySelector<HTMLElement>(sel);
}

function place(holder: HTMLElement, src: string, asBackground: boolean): void {
  // The first download to complete wins; a later one finds the row loaded.
  if (holder.getAttribute('data-loaded') === '1') return;
  if (asBackground) holder.style.backgroundImage = cssUrl(src);
  else (holder as HTMLImageElement).src = src;
  holder.style.opacity = '1';
  holder.setAttribute('data-loaded', '1');
}

export function loadInScreenImage(rowClass: string, holderClass?: string): void {
  if (!rowClass) return;
  const rows = document.getElementsByClassName(rowClass);
  const height = visibleHeight();
  for (const row of Array.from(rows)) {
    const holder = holderOf(row, holderClass);
    if (!holder) continue;
    const top = row.getBoundingClientRect().top;
    if (!isDue(top, height, holder.getAttribute('data-loaded'))) continue;
    const src = holder.getAttribute('data-src');
    if (!src) continue;
    const img = new Image();
    img.onload = () => place(holder, src, Boolean(holderClass));
    // A failed download leaves the default picture; the next call tries again.
    img.onerror = null;
    img.src = src;
  }
}
