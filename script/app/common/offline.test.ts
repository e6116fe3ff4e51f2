/*
 * Checks the strip that tells visitors they see kept content, and the registration of the worker
 * together with the handing over of answers the page saw before the worker was in charge. Each
 * test loads offline.ts and kept.ts anew, because both carry state from call to call. The strip
 * tests call `showSource` with a time for a kept answer or null for a live one and look at the
 * DOM. The worker tests put a scripted container in place of the browser's and read what was
 * posted to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedSettings } from '../../testing/settings.ts';

/**
 * Starts empty because hoisted code runs before the imports, when `fixedSettings` is not yet
 * there. `beforeEach` fills this same object; assigning a new one would leave the mocked config
 * pointing at the old.
 */
const settings = vi.hoisted(() => ({}) as Record<string, unknown>);
vi.mock('../../config.ts', () => ({ config: settings }));

import { frameDom } from '../../testing/screens.ts';

type Offline = typeof import('./offline.ts');
type Kept = typeof import('../../tools/kept.ts');

/**
 * Resolves in a task after the next animation frame, so frame callbacks asked for earlier have run
 * by then, along with promises already settled.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The modules as a fresh page has them. */
async function fresh(): Promise<{ offline: Offline; kept: Kept }> {
  vi.resetModules();
  // Both come from the one registry made by the reset, so answers noted through `kept` here land
  // in the same copy that offline.ts works with.
  const [offline, kept] = await Promise.all([import('./offline.ts'), import('../../tools/kept.ts')]);
  return { offline, kept };
}

beforeEach(() => {
  Object.assign(settings, fixedSettings(false));
  frameDom(['page_index']);
  document.body.dataset.page = 'index';
});
// Gives back the real `navigator` and `isSecureContext`, which would otherwise stay stubbed for
// the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('the offline strip', () => {
  it("says when the content shown was kept, in the visitor's time", async () => {
    const { offline } = await fresh();
    // Months count from 0, so 4 is May. The date is built from local parts, so the expected 09:05
    // holds in whatever time zone the test runs; the 30 seconds are dropped, not rounded.
    const at = new Date(2024, 4, 2, 9, 5, 30).getTime();
    expect(offline.keptText(at)).toBe('离线浏览：显示的是 09:05 的内容');
    expect(offline.keptText(new Date(2024, 4, 2, 23, 59).getTime())).toBe('离线浏览：显示的是 23:59 的内容');
  });

  it('stands beside the screens, is a status region, and gets its words a frame after it is there', async () => {
    const { offline } = await fresh();
    const at = new Date(2024, 4, 2, 14, 7).getTime();
    offline.showSource(at);
    const strip = document.getElementById(offline.STRIP_ID)!;
    expect(strip.nextElementSibling?.id).toBe('page');
    // The strip is visible but still empty at this point: the region has to be in the tree before
    // its text arrives for the text to be announced.
    expect([strip.getAttribute('role'), strip.hidden, strip.textContent]).toEqual(['status', false, '']);
    await frame();
    expect(strip.textContent).toBe('离线浏览：显示的是 14:07 的内容');
  });

  it('is heard once: more kept answers of the same minute change nothing; another minute is said', async () => {
    const { offline } = await fresh();
    const at = new Date(2024, 4, 2, 14, 7).getTime();
    offline.showSource(at);
    await frame();
    const strip = document.getElementById(offline.STRIP_ID)!;
    const changes: MutationRecord[] = [];
    const seen = new MutationObserver((m) => changes.push(...m));
    // Attributes are watched too, and writing the same text again would count as a change, since
    // setting `textContent` replaces the text node. So the strip has to be left wholly alone.
    seen.observe(strip, { childList: true, characterData: true, subtree: true, attributes: true });
    // From 14:07:00, 20 and 40 seconds on are still 14:07, while 60 seconds on is 14:08 and has to
    // be said.
    offline.showSource(at + 20_000);
    offline.showSource(at + 40_000);
    await frame();
    // Adds records still queued in the observer to those its callback has already received, so
    // neither kind is missed.
    expect(seen.takeRecords().concat(changes)).toEqual([]);
    offline.showSource(at + 60_000);
    await frame();
    expect(strip.textContent).toBe('离线浏览：显示的是 14:08 的内容');
    seen.disconnect();
  });

  it('goes with the next live answer and comes back, said again, with the next kept one', async () => {
    const { offline } = await fresh();
    const at = new Date(2024, 4, 2, 14, 7).getTime();
    offline.showSource(at);
    await frame();
    offline.showSource(null);
    const strip = document.getElementById(offline.STRIP_ID)!;
    expect([strip.hidden, strip.textContent]).toEqual([true, '']);
    offline.showSource(at);
    // No frame is awaited here: the strip is already in the tree, so its words come back within
    // the call.
    expect([strip.hidden, strip.textContent]).toEqual([false, '离线浏览：显示的是 14:07 的内容']);
  });

  it('does not show words a live answer took away before they were said', async () => {
    const { offline } = await fresh();
    offline.showSource(Date.now());
    // The live answer arrives before the frame that would write the words, so that pending write
    // must come to nothing.
    offline.showSource(null);
    await frame();
    const strip = document.getElementById(offline.STRIP_ID)!;
    expect([strip.hidden, strip.textContent]).toEqual([true, '']);
  });

  it('makes nothing for a live answer when it was never shown', async () => {
    const { offline } = await fresh();
    offline.showSource(null);
    expect(document.getElementById(offline.STRIP_ID)).toBeNull();
  });
});

/** A browser's worker container, scripted: the registration it gives and what was posted. */
function workers(opts: { controlled?: boolean; refuse?: 'quietly' | 'loudly' } = {}) {
  // Collects messages to the active worker in order; the tests index into it to tell the first
  // handover from the second.
  const posted: unknown[] = [];
  const active = { postMessage: (m: unknown) => posted.push(m) };
  const listeners = new Map<string, () => void>();
  const sw = {
    controller: opts.controlled ? active : (null as typeof active | null),
    ready: Promise.resolve({ active }),
    register: vi.fn(async (_url: string, _o?: object) => {
      if (opts.refuse === 'loudly') throw new DOMException('denied', 'SecurityError');
      return opts.refuse === 'quietly' ? undefined : { active };
    }),
    // Keeps one listener for each event type, a later one replacing the earlier.
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
  };
  return {
    sw,
    posted,
    takeOver() {
      // The controller is set before the listener runs, as in a browser, so a handler that reads
      // it finds the new worker.
      sw.controller = active;
      listeners.get('controllerchange')?.();
    },
  };
}

const PAGE_DATA = 'http://127.0.0.1:8075/epg/channel.do?action=0&appId=orvanta';

/**
 * Has just the few members given here; the cast hides that the rest of an XMLHttpRequest is
 * absent, so code that reads more of it needs them added.
 */
function answered(): XMLHttpRequest {
  return {
    status: 200,
    responseText: '?({"resultCode":0})',
    getAllResponseHeaders: () => '',
    getResponseHeader: () => null,
  } as unknown as XMLHttpRequest;
}

describe('the worker, registered from the web index', () => {
  it("registers sw.js beside the page; a first visit hands on what it saw, the rest once it is the page's", async () => {
    const w = workers();
    vi.stubGlobal('navigator', { serviceWorker: w.sw });
    vi.stubGlobal('isSecureContext', true);
    const { offline, kept } = await fresh();
    kept.noteAnswer(PAGE_DATA, 'GET', answered());
    offline.startOffline();
    expect(w.sw.register).toHaveBeenCalledWith('sw.js', { scope: './' });
    // The handover follows promises from the container, so the test polls for it instead of
    // looking straight after the call.
    await vi.waitFor(() => expect(w.posted).toHaveLength(1));
    expect(w.posted[0]).toMatchObject({ type: 'answers', answers: [{ url: PAGE_DATA }], pictures: [] });
    // Noted after the first handover but before the worker controls the page, so it is held until
    // `takeOver` and then posted alone, without the first answer.
    kept.noteAnswer(PAGE_DATA + '&pageNum=2', 'GET', answered());
    w.takeOver();
    expect(w.posted[1]).toMatchObject({ answers: [{ url: PAGE_DATA + '&pageNum=2' }] });
    kept.noteAnswer(PAGE_DATA + '&pageNum=3', 'GET', answered());
    // Once the worker controls the page, a newly noted answer is no longer held.
    expect(kept.takeEarlyAnswers()).toEqual([]);
  });

  it('hands nothing on for a page the worker loaded', async () => {
    const w = workers({ controlled: true });
    vi.stubGlobal('navigator', { serviceWorker: w.sw });
    vi.stubGlobal('isSecureContext', true);
    const { offline } = await fresh();
    offline.startOffline();
    // Lets the registration's promises settle first; an empty list read at once would prove
    // nothing.
    await frame();
    expect(w.sw.register).toHaveBeenCalledOnce();
    expect(w.posted).toEqual([]);
  });

  it.each(['quietly', 'loudly'] as const)(
    'stops holding answers when the browser refuses %s',
    async (refuse) => {
      const w = workers({ refuse });
      vi.stubGlobal('navigator', { serviceWorker: w.sw });
      vi.stubGlobal('isSecureContext', true);
      const { offline, kept } = await fresh();
      offline.startOffline();
      await frame();
      // Noted after the refusal has settled. Both forms, a registration of undefined and a
      // rejected promise, have to end the holding, as no worker will come to take the answers.
      kept.noteAnswer(PAGE_DATA, 'GET', answered());
      expect(kept.takeEarlyAnswers()).toEqual([]);
      expect(w.posted).toEqual([]);
    },
  );

  it.each([
    ['in the shell', () => Object.assign(settings, { isQen: true })],
    ['on a page other than the index', () => (document.body.dataset.page = 'detail')],
    ['where the page is not a secure context', () => vi.stubGlobal('isSecureContext', false)],
  ])('registers nothing %s', async (_what, arrange) => {
    const w = workers();
    vi.stubGlobal('navigator', { serviceWorker: w.sw });
    vi.stubGlobal('isSecureContext', true);
    // Has to follow the stubs: the last case sets `isSecureContext` to false over the true just
    // given.
    arrange();
    const { offline } = await fresh();
    offline.startOffline();
    // No wait is needed, because the first worker test finds `register` already called as soon as
    // `startOffline` returns.
    expect(w.sw.register).not.toHaveBeenCalled();
  });
});
