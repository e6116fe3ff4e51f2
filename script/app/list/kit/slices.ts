/**
 * Long lists go in by slices: the first screenful at once, the rest a slice per frame, so a
 * thousand rows never hold the page for one long task. Rows keep their order (and so the
 * keyboard's), a page appended while slices are pending waits its turn behind them, and what
 * follows the rows (the "more" row, the empty-list note) goes in after the last one: the newest
 * page's, as a later page supersedes an earlier one's "more" row.
 */
import { emptyHtml, fragment, type SafeHtml } from '../../../tools/dom.ts';
import { ROW_BLOCK } from '../../../tools/lazyloadimage.ts';
import { items, rowList } from '../../common/rowlist.ts';
import './slices.css';

/** Rows drawn at once: about what a tall phone's screen holds under the header. */
export const FIRST_ROWS = 12;
/**
 * A long list's rows stand in blocks of this many (the stylesheet's estimate of a block's height
 * counts as many): out of view, a whole block skips style, layout and paint, so a frame's work
 * walks a hundred blocks instead of a thousand rows; near the view, a block is drawn whole.
 */
export const BLOCK_ROWS = 8;
/** The most script one frame's slice may take, and the most rows it takes whatever the clock says. */
export const SLICE_MS = 10;
const SLICE_MAX = 200;
// Rows parsed together: few while slices are short (rows near the view, each laid out at once),
// more once frames are cheap.
const BATCH = 2;
const BIG_BATCH = 8;
/**
 * What a frame may cost in all: the slice's script and the style, layout and paint of its rows,
 * well below a long task (50 ms). The slice after a dearer frame takes less script.
 */
export const FRAME_MS = 25;
const MIN_MS = 0.5;
// The first slices fill the blocks near the view, whose rows are laid out and painted at once.
const START_MS = 2;

/** A row's markup, or how to make it: made only when its slice goes in. */
export type Row = SafeHtml | (() => SafeHtml);

/** The markup of rows, made now. */
export const made = (rows: readonly Row[]): SafeHtml[] =>
  rows.map((r) => (typeof r === 'function' ? r() : r));

interface Queue {
  rows: Row[];
  /** Rows already in. */
  next: number;
  /** The first screenful's block. */
  first: HTMLElement;
  /** The block the next rows go in, and how many it holds. */
  block: HTMLElement;
  inBlock: number;
  tail: SafeHtml;
  after?: () => void;
  /** Still waiting out the frame that draws its first screenful. */
  fresh: boolean;
  /** Every row is in: the tail and `after` are left. */
  done?: boolean;
  /** The first block's drawn rows have given the list its row height. */
  measured?: boolean;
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
    // Its last rows went in and the tail was due next frame: these rows come first.
    q.done = false;
    return;
  }
  if (rows.length <= FIRST_ROWS) {
    if (rows.length) rowList(outer).append(items(made(rows)));
    outer.append(fragment(tail));
    after?.();
    return;
  }
  // The first screenful's block is always drawn; its rows each skip their insides out of view.
  const block = newBlock(outer);
  block.dataset.first = '';
  block.append(items(made(rows.slice(0, FIRST_ROWS))));
  queues.set(outer, {
    rows: [...rows],
    next: FIRST_ROWS,
    first: block,
    block,
    // Full: the next rows start a block of their own.
    inBlock: BLOCK_ROWS,
    tail,
    after,
    fresh: true,
  });
  waiting.add(outer);
  if (outer instanceof HTMLElement) outer.dataset.drawing = '1';
  after?.();
  if (!ticking) {
    ticking = true;
    budget = START_MS;
    requestAnimationFrame(tick);
  }
}

/**
 * Gives the list the height of its rows as the first block drew them (its rows in view), so a
 * block not yet drawn stands at about its real height and the page does not grow or shrink as
 * the visitor scrolls onto it. A row's place is read from the next one's top, so the space
 * between rows counts. False while none of them has been drawn in full.
 */
export function measureRows(outer: HTMLElement, first: Element): boolean {
  const rows = Array.from(first.children);
  let height = 0;
  let pitch = 0;
  let n = 0;
  for (let i = 0; i < rows.length; i++) {
    // A row skipping its insides stands at the estimate, not at its own height.
    const inside = rows[i].firstElementChild;
    if (!inside?.checkVisibility?.({ contentVisibilityAuto: true })) continue;
    const box = rows[i].getBoundingClientRect();
    const next = rows[i + 1]?.getBoundingClientRect();
    if (!(box.height > 0)) continue;
    height += box.height;
    pitch += next ? next.top - box.top : box.height;
    n += 1;
  }
  if (!n) return false;
  outer.style.setProperty('--row-h', `${(height / n).toFixed(2)}px`);
  outer.style.setProperty('--block-h', `${((pitch / n) * BLOCK_ROWS).toFixed(2)}px`);
  return true;
}

function newBlock(outer: Element): HTMLElement {
  const block = document.createElement('div');
  block.className = ROW_BLOCK;
  // Only a box for drawing: its rows are the list's items.
  block.setAttribute('role', 'none');
  rowList(outer).append(block);
  return block;
}

/** Sets the next slice's script time from what the last frame cost. */
function pace(start: number): void {
  if (!lastEnd) return;
  const cost = lastScript + (start - lastEnd);
  budget = Math.min(SLICE_MS, Math.max(MIN_MS, budget * Math.min(2, FRAME_MS / Math.max(cost, 1))));
}

function tick(): void {
  const start = performance.now();
  pace(start);
  let took = 0;
  const batch = budget < SLICE_MS / 2 ? BATCH : BIG_BATCH;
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
    if (!q.measured && outer instanceof HTMLElement) q.measured = measureRows(outer, q.first);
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
      if (q.inBlock >= BLOCK_ROWS) {
        q.block = newBlock(outer);
        q.inBlock = 0;
      }
      const stop = Math.min(q.next + batch, q.rows.length, q.next + BLOCK_ROWS - q.inBlock);
      q.block.append(items(made(q.rows.slice(q.next, stop))));
      q.inBlock += stop - q.next;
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
