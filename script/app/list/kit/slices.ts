/**
 * Long lists go in by slices: the first screenful at once, the rest a slice per frame, so a
 * thousand rows never hold the page for one long task. Rows keep their order (and so the
 * keyboard's), a page appended while slices are pending waits its turn behind them, and what
 * follows the rows (the "more" row, the empty-list note) goes in after the last one.
 */
import { emptyHtml, fragment, join, type SafeHtml } from '../../../tools/dom.ts';

/** Rows drawn at once: more than a phone's screen holds. */
export const FIRST_ROWS = 24;
/** Time one frame's slice may take, and the most rows it takes whatever the clock says. */
const SLICE_MS = 8;
const SLICE_MAX = 64;
const BATCH = 8;

interface Queue {
  rows: SafeHtml[];
  tails: { at: number; tail: SafeHtml; after?: () => void }[];
  /** Rows already taken from `rows`. */
  next: number;
}

const queues = new WeakMap<Element, Queue>();

/** Whether `outer` still has rows waiting for a frame. */
export function drawing(outer: Element): boolean {
  return queues.has(outer);
}

/** Drops the rows still waiting for `outer` (its content is being replaced). */
export function dropRows(outer: Element): void {
  queues.delete(outer);
  if (outer instanceof HTMLElement) delete outer.dataset.drawing;
}

/**
 * Appends `rows` to `outer`, then `tail`, then runs `after` (the lazy pictures of what is in).
 * Short lists go in at once; a long one gives its first screenful now and the rest by frames.
 */
export function appendRows(
  outer: Element,
  rows: readonly SafeHtml[],
  tail: SafeHtml = emptyHtml,
  after?: () => void,
): void {
  const q = queues.get(outer);
  if (q) {
    q.rows.push(...rows);
    q.tails.push({ at: q.rows.length, tail, after });
    return;
  }
  if (rows.length <= FIRST_ROWS) {
    outer.append(fragment(html(rows, tail)));
    after?.();
    return;
  }
  outer.append(fragment(join(rows.slice(0, FIRST_ROWS))));
  queues.set(outer, { rows: [...rows], tails: [{ at: rows.length, tail, after }], next: FIRST_ROWS });
  if (outer instanceof HTMLElement) outer.dataset.drawing = '1';
  after?.();
  requestAnimationFrame(() => slice(outer));
}

const html = (rows: readonly SafeHtml[], tail: SafeHtml) => join([...rows, tail]);

function slice(outer: Element): void {
  const q = queues.get(outer);
  // Replaced or emptied meanwhile: the rest belongs to a list no longer shown.
  if (!q) return;
  if (!outer.isConnected) return dropRows(outer);
  const start = performance.now();
  let taken = 0;
  while (q.next < q.rows.length && taken < SLICE_MAX && performance.now() - start < SLICE_MS) {
    // Up to the next tail, so a page's "more" row lands right after its own rows.
    const stop = Math.min(q.next + BATCH, q.tails[0]?.at ?? q.rows.length, q.rows.length);
    outer.append(fragment(join(q.rows.slice(q.next, stop))));
    taken += stop - q.next;
    q.next = stop;
    while (q.tails.length && q.tails[0].at <= q.next) {
      const t = q.tails.shift()!;
      if (q.tails.length === 0) dropRows(outer);
      outer.append(fragment(t.tail));
      t.after?.();
    }
  }
  if (queues.get(outer) === q) {
    q.tails[0]?.after?.();
    requestAnimationFrame(() => slice(outer));
  }
}
