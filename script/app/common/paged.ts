/**
 * The paged list every list screen stands on: page 1 from the shell cache or the server, later
 * pages through "点击加载更多" or on reaching the bottom, with the request flag, the retry and
 * cancel rules. Each start takes a signal (the screen's, or one of the list's own under it): an
 * answer for an item, a filter or a page the screen no longer shows is dropped.
 *
 * The page number, page count and request flag live in the screen's own state record, so the
 * record shows what the list is doing.
 */
import { appendHtml } from '../../tools/dom.ts';
import { atBottom } from './bottom.ts';
import { showErrorTips, showRetryTips } from './dialog.ts';
import { hideLoadTips, showLoadTips } from './loading.ts';
import { isOk, loadPage, refusalText, saysOk } from './pageload.ts';
import { ERR_PARSE } from '../../tools/ajax.ts';
import type { Answer } from './pageload.ts';
import { request } from './request.ts';
import { moreRowHtml } from './taps.ts';
import { drawPending } from '../context.ts';

export interface PageState {
  pageNum: number;
  totalPage: number;
  /** True while no page is on its way and the list may ask for the next. */
  requestFlag: boolean;
}

export interface PagedListOptions<A> {
  state: PageState;
  /** The address of a page (from 1). */
  url: (page: number) => string;
  /** The answer to draw; `resultCode` 0 by default. `first` tells page 1 from the later ones. */
  accept?: (answer: unknown, first: boolean) => answer is A;
  /** The answer's page count; lists of one page give none. */
  totalPage?: (answer: A) => number;
  /** Draws page 1 (replacing what the screen showed) or appends a later page. */
  show: (answer: A, first: boolean) => void;
  /** Shell-mode cache of page 1. */
  cache?: () => { file: string; owner?: string } | undefined;
  /** Buttons of a failed page 1 (a filter reload may give its own) and of a failed later page. */
  firstButtons?: string | (() => string);
  laterButtons?: string;
  /** Where the "点击加载更多" row stands; lists paged on scroll have none. */
  moreBox?: () => Element | null;
  /** The row goes at the tap rather than when the answer is in. */
  dropMoreAtTap?: boolean;
  /** A later page that fails ends the paging (a plain error tip) instead of asking again. */
  stopOnLaterFailure?: boolean;
  /** Page 1 failing or refused is told another way than the retry tip (for the screen's signal). */
  onFirstFailure?: (screen: AbortSignal) => void;
  /** The message of a refused page (the user-centre server's is `retdesc`). */
  refusal?: (answer: unknown) => unknown;
}

/** The answer's page count as the two list answers carry it (under `result` or `page`). */
export function answerTotalPage(a: Answer): number {
  const holder = (a.result ?? a.page) as { totalPage?: unknown } | undefined;
  return Number(holder?.totalPage) || 1;
}

export class PagedList<A> {
  /** The current start's own controller, aborted by the next start, by stop() and by the screen's signal. */
  private run: AbortController | null = null;
  /** The screen signal under which the list last had a page on the screen. */
  private shownFor: AbortSignal | null = null;

  constructor(private readonly o: PagedListOptions<A>) {}

  get state(): PageState {
    return this.o.state;
  }

  /** True while more pages remain. */
  get hasMore(): boolean {
    return this.o.state.pageNum < this.o.state.totalPage;
  }

  /** The "点击加载更多" row while more pages remain. */
  moreRow(): ReturnType<typeof moreRowHtml> | '' {
    return this.hasMore ? moreRowHtml() : '';
  }

  /** A signal for one start: aborted by the screen's own and by the next start or stop. */
  private fresh(screen: AbortSignal): AbortSignal {
    this.run?.abort();
    const run = new AbortController();
    this.run = run;
    if (screen.aborted) run.abort();
    else screen.addEventListener('abort', () => run.abort(), { once: true, signal: run.signal });
    return run.signal;
  }

  /** Page 1 afresh (a new item or filter) for the screen's signal; answers for what was asked before are dropped. */
  start(screen: AbortSignal): void {
    const signal = this.fresh(screen);
    // The screen waits for this page 1; a later start or stop waits for its own instead.
    const drawn = drawPending(screen);
    signal.addEventListener('abort', drawn, { once: true });
    // A refused page 1 over nothing drawn is a dead end; over a drawn list (a filter) it is not.
    const overDrawn = this.shownFor === screen;
    Object.assign(this.o.state, { pageNum: 1, totalPage: 1, requestFlag: false });
    const accept = (a: unknown): a is A => (this.o.accept ? this.o.accept(a, true) : isOk(a));
    void loadPage<A>({
      url: this.o.url(1),
      cache: this.o.cache?.(),
      accept,
      show: (answer) => {
        drawn();
        this.shownFor = screen;
        if (this.o.totalPage) this.o.state.totalPage = this.o.totalPage(answer);
        this.o.show(answer, true);
      },
      buttons:
        (typeof this.o.firstButtons === 'function' ? this.o.firstButtons() : this.o.firstButtons) ??
        '重试,返回',
      state: this.o.state,
      signal,
      onFailure: this.o.onFirstFailure && (() => this.o.onFirstFailure?.(screen)),
      refusal: this.o.refusal,
      leaveOnRefusal: !overDrawn,
    });
  }

  /** Page 1 was drawn by the screen itself (from a batch): the list goes on from there. */
  begin(totalPage: number, screen: AbortSignal): void {
    this.fresh(screen);
    this.shownFor = screen;
    Object.assign(this.o.state, { pageNum: 1, totalPage, requestFlag: true });
  }

  /** The built list is shown again for a new opening: it pages on from where it stood, under that opening's signal. */
  resume(screen: AbortSignal): void {
    this.fresh(screen);
    this.shownFor = screen;
  }

  /** Answers on their way are dropped: the screen was rebuilt for something else. */
  stop(): void {
    this.run?.abort();
    this.run = null;
  }

  /** A page is left and none is on its way (a second ask would skip the one on its way). */
  private get canPage(): boolean {
    return this.o.state.requestFlag && this.hasMore;
  }

  /** The next page, unless one is on its way or none is left. */
  next(): void {
    if (!this.canPage) return;
    const st = this.o.state;
    st.pageNum++;
    if (this.o.dropMoreAtTap) this.dropMore();
    this.later(st.pageNum);
  }

  /** The next page once the visitor has reached the bottom. */
  onBottom(): void {
    // Measuring the page lays out what scrolled into view: only when there is a page to ask for.
    if (this.canPage && atBottom()) this.next();
  }

  private dropMore(): void {
    this.o.moreBox?.()?.querySelector(':scope > .more_line')?.remove();
  }

  /** Back to the page before: the same page comes next, and its row is there to ask for it. */
  private stepBack(page: number): void {
    const st = this.o.state;
    st.pageNum = page - 1;
    st.requestFlag = true;
    const box = this.o.moreBox?.();
    if (box && !box.querySelector(':scope > .more_line')) appendHtml(box, moreRowHtml());
  }

  private later(page: number): void {
    const signal = this.run?.signal;
    if (!signal || signal.aborted) return;
    const st = this.o.state;
    st.requestFlag = false;
    // Left while the page is on its way: the list is as before the ask, so the page comes next.
    const onLeave = () => {
      hideLoadTips();
      this.stepBack(page);
    };
    signal.addEventListener('abort', onLeave, { once: true });
    const settle = () => signal.removeEventListener('abort', onLeave);
    showLoadTips();
    request(this.o.url(page), { signal }).then(
      (answer: unknown) => {
        const ok = this.o.accept ? this.o.accept(answer, false) : isOk(answer);
        if (ok || !saysOk(answer)) settle();
        if (ok) {
          this.dropMore();
          if (this.o.totalPage) st.totalPage = this.o.totalPage(answer as A);
          this.o.show(answer as A, false);
          st.requestFlag = true;
          hideLoadTips();
        } else if (saysOk(answer)) {
          // A page that came broken is asked for again, or declined as a failed one.
          hideLoadTips();
          this.offerAgain(page, ERR_PARSE, signal, onLeave);
        } else {
          this.stepBack(page);
          showErrorTips(refusalText(answer, this.o.refusal));
        }
      },
      (failure: { error?: unknown } | undefined) => {
        if (this.o.stopOnLaterFailure) {
          settle();
          return showErrorTips(failure?.error);
        }
        this.offerAgain(page, failure?.error, signal, onLeave);
      },
    );
  }

  /**
   * The retry tip of a failed later page. The flag stays down while the visitor chooses (a bottom
   * reach meanwhile would skip this page); a leave meanwhile steps back, as declining does.
   */
  private offerAgain(page: number, error: unknown, signal: AbortSignal, onLeave: () => void): void {
    const chosen = () => signal.removeEventListener('abort', onLeave);
    showRetryTips(
      error,
      this.o.laterButtons ?? '重试,取消',
      () => {
        chosen();
        this.later(page);
      },
      () => {
        chosen();
        this.stepBack(page);
      },
    );
  }
}
