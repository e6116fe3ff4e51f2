/** Layout checks of the journeys: what a larger text size must not break. */
import type { Frame, Page } from 'playwright-core';

/**
 * What is broken in the header and the shown screen as laid out now: the page wider than the
 * window, header parts outside it, lines cut off at the bottom of their box, texts squeezed
 * into less than four characters, and texts of one row drawn over each other.
 */
export function layoutFaults(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Texts for screen readers only stand in a 1 px box.
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden';
    };
    const W = window.innerWidth;
    if (document.documentElement.scrollWidth > W + 1)
      faults.push(`page ${document.documentElement.scrollWidth}px wide`);
    const header = document.getElementById('header');
    for (const el of Array.from(header?.querySelectorAll('*') ?? [])) {
      if (!visible(el) || (el.closest('svg') !== null && el.tagName !== 'svg')) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > W + 1) faults.push(`${name(el)} outside the window`);
    }
    const screen = Array.from(document.querySelectorAll<HTMLElement>('#page > .pagemode')).find(
      (s) => !s.hidden,
    );
    const texts = [header, screen]
      .flatMap((root) => Array.from(root?.querySelectorAll<HTMLElement>('*') ?? []))
      .filter((el) => visible(el) && !el.closest('.click_cover, .header_home_title'))
      .filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
      );
    for (const el of texts) {
      const cs = getComputedStyle(el);
      const label = `${name(el)} "${el.textContent!.trim().slice(0, 12)}"`;
      // A clamp to a number of lines ends in an ellipsis by design.
      const clamped = cs.getPropertyValue('-webkit-line-clamp') !== 'none';
      if (!clamped && (cs.overflowY !== 'visible' || cs.overflow !== 'visible')) {
        if (el.scrollHeight > el.clientHeight + 2) faults.push(`${label} cut off at the bottom`);
      }
      const em = parseFloat(cs.fontSize);
      if (
        el.textContent!.trim().length >= 4 &&
        el.clientWidth < 3.5 * em &&
        (clamped || cs.textOverflow === 'ellipsis')
      ) {
        faults.push(`${label} squeezed to ${Math.round(el.clientWidth / em)} characters`);
      }
    }
    // Texts of one row or tile must not lie over each other.
    const rows = new Map<Element, HTMLElement[]>();
    for (const el of texts) {
      const row = el.closest('.click_cover')
        ? null
        : el.parentElement?.closest(
            '[class*="_line"], [class*="_item"], [class*="tile"], [class*="_inner"], [class*="_outer"]',
          );
      if (row) rows.set(row, [...(rows.get(row) ?? []), el]);
    }
    for (const [row, els] of rows) {
      const rr = row.getBoundingClientRect();
      for (const [i, a] of els.entries()) {
        const ra = a.getBoundingClientRect();
        if (ra.bottom > rr.bottom + 2 || ra.right > rr.right + 2)
          faults.push(`${name(a)} "${a.textContent!.trim().slice(0, 12)}" out of its ${name(row)}`);
        for (const b of els.slice(i + 1)) {
          if (a.contains(b) || b.contains(a)) continue;
          const rb = b.getBoundingClientRect();
          const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (x > 2 && y > 2) faults.push(`${name(a)} and ${name(b)} overlap in ${name(row)}`);
        }
      }
    }
    return [...new Set(faults)];
  });
}
