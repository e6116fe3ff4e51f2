/**
 * The two-column waterfall of picture cards: one card per timer callback, each placed in the
 * shorter column (the left one on equal heights), measured after the previous card went in.
 * Shared by the hot list and the topic, which differ in how they measure a column.
 */
import { fragment, html, type SafeHtml } from '../../../tools/dom.ts';
import { loadInScreenImage } from '../../../tools/lazyloadimage.ts';
import './waterfall.css';

export type Measure = (col: HTMLElement) => number;

/** Computed height with the fraction dropped (the hot list). */
export const computedHeight: Measure = (col) => Math.floor(parseFloat(getComputedStyle(col).height) || 0);

/** Height of the column's layout box in whole pixels (the topic). */
export const boxHeight: Measure = (col) => col.offsetHeight;

export type Side = 'left' | 'right';

/** The right column only when the left one is strictly taller. */
export function sideFor(left: number, right: number): Side {
  return left > right ? 'right' : 'left';
}

export const WF_ROW = 'wfgoods_outer';

export class Waterfall {
  readonly left: HTMLElement;
  readonly right: HTMLElement;
  private readonly measure: Measure;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(root: HTMLElement, measure: Measure) {
    this.left = root.querySelector<HTMLElement>('.wf_left')!;
    this.right = root.querySelector<HTMLElement>('.wf_right')!;
    this.measure = measure;
  }

  /** Each card on its own timer of the same delay, so they go in one by one in list order. */
  schedule(cards: readonly SafeHtml[], delay: number): void {
    for (const card of cards) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.place(card);
      }, delay);
      this.timers.add(t);
    }
  }

  get pending(): number {
    return this.timers.size;
  }

  place(card: SafeHtml): Side | null {
    if (this.destroyed) return null;
    const side = sideFor(this.measure(this.left), this.measure(this.right));
    (side === 'left' ? this.left : this.right).appendChild(fragment(card));
    // A hidden screen has every card "in view" to the loader; its pictures wait for the scroll.
    if (this.left.getClientRects().length) loadInScreenImage(WF_ROW);
    return side;
  }

  /** The screen is rebuilt: cards still waiting for their timer are dropped. */
  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

export function waterfallHtml(): SafeHtml {
  return html`<div class="wf"><div class="wf_col wf_left"></div><div class="wf_col wf_right"></div></div>`;
}
