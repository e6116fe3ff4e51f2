/**
 * Lazy pictures of list rows: a row that has come into view (or lies above it) gets its real
 * picture downloaded in the background and put in place only once it is complete.
 *
 * The holder's data-loaded says where its picture stands: "0" not loaded, "1" in place,
 * "failed" the download failed and the placeholder stays until retryFailedPictures.
 */

/**
 * data-loaded of a picture whose download failed. A failed list picture is tried once per
 * showing of its list, not on every scroll event.
 */
export const FAILED = 'failed';

/**
 * Due rule: the row's top edge is above the last pixel row of the view and it is not loaded
 * (a failed picture is not due either).
 */
export function isDue(top: number, visibleHeight: number, loaded: string | null): boolean {
  return top < visibleHeight - 1 && parseInt(loaded ?? '', 10) === 0;
}

/** The picture as a CSS url() value; quotes and backslashes cannot end the string early. */
export function cssUrl(src: string): string {
  return 'url("' + src.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c)) + '")';
}

/** A long list's rows stand in blocks of this class; the blocks stand in the list. */
export const ROW_BLOCK = 'row_block';

/** The list a row stands in, whether in a block of it or not. */
function listOf(row: Element): Node | null {
  const parent = row.parentElement;
  return parent?.classList.contains(ROW_BLOCK) ? parent.parentNode : row.parentNode;
}

function visibleHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight;
}

function holderOf(row: Element, holderClass?: string): HTMLElement | null {
  const found = holderClass ? row.getElementsByClassName(holderClass) : row.getElementsByTagName('img');
  return (found[0] as HTMLElement | undefined) ?? null;
}

// Complete pictures go in place together at the next frame, so their style change is laid out
// by the frame itself and not forced by the next scroll handler reading a row's position.
let queue: (() => void)[] = [];
function atNextFrame(job: () => void): void {
  queue.push(job);
  if (queue.length > 1) return;
  requestAnimationFrame(() => {
    const jobs = queue;
    queue = [];
    for (const j of jobs) j();
  });
}

function place(holder: HTMLElement, src: string, asBackground: boolean): void {
  // The first download to complete wins; a later one finds the row loaded.
  if (holder.getAttribute('data-loaded') === '1') return;
  if (asBackground) holder.style.backgroundImage = cssUrl(src);
  else (holder as HTMLImageElement).src = src;
  holder.style.opacity = '1';
  holder.setAttribute('data-loaded', '1');
}

// Rows whose picture is in place, per holder class: a scroll over a long list skips them at once.
const placed = new Map<string, WeakSet<Element>>();
// Per row and holder class, how many rows from the top of the document have their picture in
// place, and the last of them: a scroll starts after them while that row still stands there.
const prefixes = new Map<string, { count: number; last: Element | null }>();
// Holders whose picture is on its way: each scroll event until it lands would ask for it again.
const onItsWay = new WeakSet<HTMLElement>();

export function loadInScreenImage(rowClass: string, holderClass?: string): void {
  if (!rowClass) return;
  const rows = document.getElementsByClassName(rowClass);
  const height = visibleHeight();
  let done = placed.get(holderClass ?? '');
  if (!done) placed.set(holderClass ?? '', (done = new WeakSet()));
  // Where rows of one list stand in order down the page, once a row is below the view the rest
  // of its list is too; on a long list this spares a layout read per row on every scroll. The
  // next row is asked first, so a row out of order never hides rows in view after it.
  let belowIn: Node | null = null;
  // Rows of a closed block (a folded group) have no place on the page: their top reads 0, which
  // would count every one of them as in view.
  let hiddenIn: Node | null = null;
  const key = rowClass + ' ' + (holderClass ?? '');
  const before = prefixes.get(key);
  let count =
    before && before.count <= rows.length && rows[before.count - 1] === before.last ? before.count : 0;
  for (let i = count; i < rows.length; i++) {
    const row = rows[i];
    if (done.has(row)) {
      if (i === count) count++;
      continue;
    }
    if (belowIn !== null && listOf(row) === belowIn) continue;
    if (hiddenIn !== null && listOf(row) === hiddenIn) continue;
    const holder = holderOf(row, holderClass);
    if (!holder) continue;
    const loaded = holder.getAttribute('data-loaded');
    if (loaded === '1') {
      done.add(row);
      if (i === count) count++;
      continue;
    }
    // The cheap test first: a loaded row needs no layout read.
    if (!isDue(Number.NEGATIVE_INFINITY, height, loaded) || onItsWay.has(holder)) continue;
    if (row.closest('[hidden]')) {
      hiddenIn = listOf(row);
      continue;
    }
    const top = row.getBoundingClientRect().top;
    if (!isDue(top, height, loaded)) {
      const next = rows[i + 1];
      if (next && listOf(next) === listOf(row) && next.getBoundingClientRect().top >= top)
        belowIn = listOf(row);
      continue;
    }
    const src = holder.getAttribute('data-src');
    if (!src) continue;
    const img = new Image();
    onItsWay.add(holder);
    img.onload = () =>
      atNextFrame(() => {
        onItsWay.delete(holder);
        place(holder, src, Boolean(holderClass));
      });
    // A failed download leaves the default picture; later calls skip it until it is put back.
    img.onerror = () => {
      onItsWay.delete(holder);
      if (holder.getAttribute('data-loaded') !== '1') holder.setAttribute('data-loaded', FAILED);
    };
    img.src = src;
  }
  prefixes.set(key, { count, last: count ? rows[count - 1] : null });
}

/**
 * Puts the failed pictures under `root` back to not loaded, so that the next loadInScreenImage
 * tries each of them once more. A list screen calls it when it is shown again. Gives how many
 * it put back.
 */
export function retryFailedPictures(root: ParentNode): number {
  const failed = root.querySelectorAll(`[data-loaded="${FAILED}"]`);
  for (const holder of Array.from(failed)) holder.setAttribute('data-loaded', '0');
  return failed.length;
}
