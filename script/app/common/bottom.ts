/** The bottom-reach test of the lists that grow as the visitor scrolls. */

/** Scroll height − scroll top − visible height ≤ 0; a fractional scroll top counts as reached. */
export function isAtBottom(scrollHeight: number, scrollTop: number, visibleHeight: number): boolean {
  return scrollHeight - Math.ceil(scrollTop) - visibleHeight <= 0;
}

export function atBottom(doc: Document = document): boolean {
  const el = doc.documentElement;
  const top = doc.defaultView?.scrollY ?? el.scrollTop;
  return isAtBottom(el.scrollHeight, top, el.clientHeight);
}
