/**
 * Waits on what a journey needs to see before it reads or acts: tasks and frames run, animations
 * ended, answers dealt with. Free of the guide, so the touch pages use them too.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

/**
 * Resolves once every task the page had queued with no delay has run and it has drawn `n` more
 * frames. Input sent before has been handled by then, an answer the shell queued for the page
 * has come, and so has a click the browser makes of a tap: the positive marker for checks that
 * something did nothing.
 */
export async function framesDrawn(target: Page | Frame, n = 2): Promise<void> {
  await target.evaluate(
    (k) =>
      new Promise<void>((done, fail) => {
        // A hidden page draws no frames: it would wait for ever.
        if (document.hidden) return fail(new Error('framesDrawn: the page is hidden; bring it to the front'));
        const step = (left: number): void =>
          void (left ? requestAnimationFrame(() => step(left - 1)) : done());
        setTimeout(() => step(k), 0);
      }),
    n,
  );
}

/**
 * Resolves once every animation and transition running in the document now has ended; those that
 * never end (a spinner) are left out.
 */
export async function animationsEnded(target: Page | Frame): Promise<void> {
  await target.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? 0)));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

interface Watched {
  sent: string[];
  answered: string[];
}

/**
 * Makes every page of the context (frames included) log each request it sends, and each answer
 * once the page's own handlers have run (`loadend` comes after `load`), so that a journey waits
 * for an answer to have been dealt with instead of for a while.
 */
export async function watchRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: Watched = { sent: [], answered: [] };
    (window as unknown as { requestLog: Watched }).requestLog = log;
    const { open, send } = XMLHttpRequest.prototype;
    const urls = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      urls.set(this, decodeURIComponent(String(args[1])));
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
    XMLHttpRequest.prototype.send = function (
      this: XMLHttpRequest,
      body?: Document | XMLHttpRequestBodyInit | null,
    ) {
      const url = urls.get(this) ?? '';
      log.sent.push(url);
      this.addEventListener('loadend', () => log.answered.push(url), { once: true });
      return send.call(this, body);
    };
  });
}

/** The requests the page has sent so far whose address (decoded once) holds `part`. */
export async function sentTo(target: Page | Frame, part: string): Promise<string[]> {
  return target.evaluate(
    (p) => (window as unknown as { requestLog: Watched }).requestLog.sent.filter((u) => u.includes(p)),
    part,
  );
}

/** How many answers to requests whose address holds `part` the page has dealt with so far. */
export async function answersTo(target: Page | Frame, part: string): Promise<number> {
  return target.evaluate(
    (p) =>
      (window as unknown as { requestLog: Watched }).requestLog.answered.filter((u) => u.includes(p)).length,
    part,
  );
}

/** Waits until the page has dealt with `n` answers to requests whose address holds `part`. */
export async function answered(target: Page | Frame, part: string, n = 1): Promise<void> {
  await target.waitForFunction(
    ([p, k]) =>
      (window as unknown as { requestLog: Watched }).requestLog.answered.filter((u) =>
        u.includes(p as string),
      ).length >= (k as number),
    [part, n] as const,
  );
}

/** A gate for a route: requests wait at `held` until the journey calls `open`. */
export function gate(): { held: Promise<void>; open(): void } {
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  return { held, open };
}

/** Before a picture of the page is taken: every picture asked for has come, and nothing moves. */
export async function picturesSettled(target: Page | Frame): Promise<void> {
  await target.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await animationsEnded(target);
}

/** A carousel is built, and takes swipes and taps, once its loop copies stand in its track. */
export async function carouselBuilt(target: Page | Frame, frameId: string): Promise<void> {
  await target
    .locator(`#${frameId} .banner_track > [aria-hidden="true"]`)
    .first()
    .waitFor({ state: 'attached' });
}

/** Waits until the page has dealt with the answer of every request it sent whose address holds `part`. */
export async function allAnswered(target: Page | Frame, part: string): Promise<void> {
  await target.waitForFunction((p) => {
    const log = (window as unknown as { requestLog: Watched }).requestLog;
    return log.answered.filter((u) => u.includes(p)).length >= log.sent.filter((u) => u.includes(p)).length;
  }, part);
}

/**
 * Resolves once every timer the page has queued so far with a delay of at most `ms` has run: a
 * timer queued after them with that delay comes after them. For work a page spreads over timers
 * of a known delay (the waterfall's cards, the shell's hooks).
 */
export async function afterTimers(target: Page | Frame, ms: number): Promise<void> {
  await target.evaluate((d) => new Promise<void>((r) => setTimeout(r, d)), ms);
}
