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
/** The most script one frame's slice may take, and the most rows it takes whatever the clock says. */
export const SLICE_MS = 6;
const SLICE_MAX = 200;
const BATCH = 4;
/**
 * What a frame may cost in all: the slice's script and the style, layout and paint of its rows,
 * well below a long task (50 ms). The slice after a dearer frame takes less script.
 */
export const FRAME_MS = 30;
const MIN_MS = 0.5;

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
  /** Still waiting out the frame that draws its first screenful. */
  fresh: boolean;
  /** Every row is in: the tail and `after` are left. */
  done?: boolean;
}

const queues = new WeakMap<Element, Queue>();
// Every list with rows waiting, oldest first: they share one frame, so lists filling at once
// (halls opened one after another) cost a frame no more than one list does.
const waiting = new Set<Element>();
let ticking = false;
let budget = SLICE_MS;
// When the last frame's slice ended and how long its script ran: the next frame start tells
// how long the rendering of its rows took.
let lastEnd = 0;
let lastScript = 0;

/** Whether `outer` still has rows waiting for a frame. */
export function drawing(outer: Element): boolean {
  return queues.has(outer);
}

/** Drops the rows still waiting for `outer` (its content is being replaced). */
export function dropRows(outer: Element): void {
  queues.delete(outer);
  waiting.delete(outer);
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
  queues.set(outer, { rows: [...rows], next: FIRST_ROWS, tail, after, fresh: true });
  waiting.add(outer);
  if (outer instanceof HTMLElement) outer.dataset.drawing = '1';
  after?.();
  if (!ticking) {
    ticking = true;
    requestAnimationFrame(tick);
  }
}

/** Sets the next slice's script time from what the last frame cost. */
function pace(start: number): void {
  if (!lastEnd) return;
  const cost = lastScript + (start - lastEnd);
  const scale = cost > FRAME_MS ? FRAME_MS / cost : 1.25;
  budget = Math.min(SLICE_MS, Math.max(MIN_MS, budget * scale));
}

function tick(): void {
  const start = performance.now();
  pace(start);
  let took = 0;
  for (const outer of Array.from(waiting)) {
    const q = queues.get(outer);
    // Replaced or emptied meanwhile: the rest belongs to a list no longer shown.
    if (!q || !outer.isConnected) {
      dropRows(outer);
      continue;
    }
    // The frame coming lays out and paints the first screenful alone.
    if (q.fresh) {
      q.fresh = false;
      continue;
    }
    if (q.done) {
      dropRows(outer);
      outer.append(fragment(q.tail));
      q.after?.();
      took = 1;
      break;
    }
    if (took >= SLICE_MAX || (took && performance.now() - start >= budget)) break;
    // At least one batch a frame, however slow the frames: the list always gets there.
    do {
      const stop = Math.min(q.next + BATCH, q.rows.length);
      outer.append(fragment(join(made(q.rows.slice(q.next, stop)))));
      took += stop - q.next;
      q.next = stop;
    } while (q.next < q.rows.length && took < SLICE_MAX && performance.now() - start < budget);
    if (q.next < q.rows.length) break;
    // The tail and the pictures next frame: reading the rows' places forces this frame's layout.
    q.done = true;
    break;
  }
  const end = performance.now();
  // A frame that drew nothing tells nothing of the next one's cost.
  lastEnd = took ? end : 0;
  lastScript = end - start;
  if (waiting.size) requestAnimationFrame(tick);
  else {
    ticking = false;
    lastEnd = 0;
  }
}
