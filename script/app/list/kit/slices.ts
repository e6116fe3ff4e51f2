/**
 * Long lists go in by slices: the first screenful at once, the rest a slice per frame, so a
 * thousand rows never hold the page for one long task. Rows keep their order (and so the
 * keyboard's), a page appended while slices are pending waits its turn behind them, and what
 * follows the rows (the "more" row, the empty-list note) goes in after the last one: the newest
 * page's, as a later page supersedes an earlier one's "more" row.
 */
import { emptyHtml, fragment, join, type SafeHtml } from '../../../tools/dom.ts';

/** Rows drawn at once: more than a phone's screen holds. */
export const FIRST_ROWS = 24;
/**
 * Time one frame's slice of script may take, and the most rows it takes whatever the clock
 * says. The frame then spends about as long again on the new rows' style, layout and paint.
 */
const SLICE_MS = 6;
const SLICE_MAX = 200;
const BATCH = 8;

/** A row's markup, or how to make it: made only when its slice goes in. */
export type Row = SafeHtml | (() => SafeHtml);

/** The markup of rows, made now. */
export const made = (rows: readonly Row[]): SafeHtml[] =>
  rows.map((r) => (typeof r === 'function' ? r() : r));

interface Queue {
  rows: Row[];
  /** Rows already in. */
  next: number;
  tail: SafeHtml;
  after?: () => void;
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
 * Appends `rows` to `outer`, then `tail`. `after` (the lazy pictures of what is in) runs after
 * the first screenful and once all rows are in: the rows between come in below the view, where
 * the scroll handler looks after them if the visitor gets there first. Short lists go in at once;
 * a long one gives its first screenful now and the rest by frames.
 */
export function appendRows(
  outer: Element,
  rows: readonly Row[],
  tail: SafeHtml = emptyHtml,
  after?: () => void,
): void {
  const q = queues.get(outer);
  if (q) {
    // A later page supersedes what was to follow the earlier one (its "more" row).
    q.rows.push(...rows);
    q.tail = tail;
    q.after = after;
    return;
  }
  if (rows.length <= FIRST_ROWS) {
    outer.append(fragment(join([...made(rows), tail])));
    after?.();
    return;
  }
  outer.append(fragment(join(made(rows.slice(0, FIRST_ROWS)))));
  queues.set(outer, { rows: [...rows], next: FIRST_ROWS, tail, after });
  if (outer instanceof HTMLElement) outer.dataset.drawing = '1';
  after?.();
  // The first slice a frame later: the frame coming lays out and paints the first screenful.
  requestAnimationFrame(() => requestAnimationFrame(() => slice(outer)));
}

function slice(outer: Element): void {
  const q = queues.get(outer);
  if (!q) return;
  // Replaced or emptied meanwhile: the rest belongs to a list no longer shown.
  if (!outer.isConnected) return dropRows(outer);
  const start = performance.now();
  const end = Math.min(q.rows.length, q.next + SLICE_MAX);
  while (q.next < end && performance.now() - start < SLICE_MS) {
    const stop = Math.min(q.next + BATCH, end);
    outer.append(fragment(join(made(q.rows.slice(q.next, stop)))));
    q.next = stop;
  }
  if (q.next < q.rows.length) return void requestAnimationFrame(() => slice(outer));
  dropRows(outer);
  outer.append(fragment(q.tail));
  q.after?.();
}
