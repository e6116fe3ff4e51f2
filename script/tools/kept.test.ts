/*
 * Checks how the kept module reads the `x-guide-kept` header, reports each answer's source to a
 * listener, and holds early answers until they are taken. Each test calls `load` for a fresh copy
 * of the module under a chosen page state, feeds it fake requests through `noteAnswer`, then looks
 * at what the listener heard or what `takeEarlyAnswers` returns. The config mock and the worker
 * object are shared by the tests and changed in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted too.
 * Tests switch `isQen` on this same object.
 */
const cfg = vi.hoisted(() => ({ isQen: false }));
vi.mock('../config.ts', () => ({ config: cfg }));

type Kept = typeof import('./kept.ts');

/** A finished request object with these headers and this answer. */
function answered(headers: string, body = '?({"resultCode":0})', status = 200): XMLHttpRequest {
  return {
    status,
    responseText: body,
    getAllResponseHeaders: () => headers,
  } as unknown as XMLHttpRequest;
}

const EPG = 'http://127.0.0.1:8075/epg/contentview.do?contentId=1006&appId=orvanta';
const UBSC = 'http://127.0.0.1:8077/ubsc/storage.do?action=list&userid=46&usertoken=x';
/**
 * One object stands behind `navigator.serviceWorker`, so a test can change `controller` after the
 * module has loaded.
 */
const worker: { controller: object | null } = { controller: null };

/** The module as a page loads it: the web index on this machine, before any worker has it, unless told. */
async function load(
  page: { secure?: boolean; index?: boolean; workers?: boolean; controlled?: boolean } = {},
): Promise<Kept> {
  // The module keeps its listener and held answers between calls; without the reset, the import
  // would return the previous test's copy. The page state is set before the import so that code
  // run on loading already sees it.
  vi.resetModules();
  document.body.dataset.page = page.index === false ? 'detail' : 'index';
  vi.stubGlobal('isSecureContext', page.secure ?? true);
  worker.controller = page.controlled ? {} : null;
  vi.stubGlobal('navigator', page.workers === false ? {} : { serviceWorker: worker });
  return import('./kept.ts');
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not touch the mocked config, so the flag is put back by hand.
  cfg.isQen = false;
});

describe('where an answer came from', () => {
  // The header name matches in either case, and a longer name that merely begins with it gives
  // null.
  it.each([
    ['content-type: text/javascript\r\nx-guide-kept: 1700000000000\r\n', 1700000000000],
    ['X-Guide-Kept: 42\r\n', 42],
    ['content-type: text/javascript\r\n', null],
    ['x-guide-kept-not: 1\r\n', null],
    ['', null],
  ])('%j reads as kept at %s', async (headers, at) => {
    expect((await load()).keptAt(headers)).toBe(at);
  });

  it('tells the listener of every answer, and a late listener of the last one', async () => {
    const k = await load();
    // Noted before anyone listens: registering then delivers 5 at once, and the next answer,
    // without the header, adds null.
    k.noteAnswer(EPG, 'GET', answered('x-guide-kept: 5\r\n'));
    const heard: (number | null)[] = [];
    k.onAnswerSource((at) => heard.push(at));
    k.noteAnswer(EPG, 'GET', answered(''));
    expect(heard).toEqual([5, null]);
  });

  it('takes a request object that cannot list its headers as a live answer', async () => {
    const k = await load();
    const heard: (number | null)[] = [];
    k.onAnswerSource((at) => heard.push(at));
    k.noteAnswer(EPG, 'GET', { status: 200, responseText: '' } as XMLHttpRequest);
    expect(heard).toEqual([null]);
  });
});

describe('answers held for the worker on a first visit', () => {
  it("holds the content server's live answers, not the user centre's, a post, a failure or a replay", async () => {
    const k = await load();
    k.noteAnswer(EPG, 'GET', answered('', '?({"resultCode":0,"content":{}})'));
    k.noteAnswer(UBSC, 'GET', answered(''));
    k.noteAnswer(EPG, 'POST', answered(''));
    k.noteAnswer(EPG, 'GET', answered('', 'busy', 502));
    k.noteAnswer(EPG, 'GET', answered('x-guide-kept: 5\r\n'));
    const held = k.takeEarlyAnswers();
    expect(held.map((a) => [a.url, a.body])).toEqual([[EPG, '?({"resultCode":0,"content":{}})']]);
    expect(held[0].at).toBeGreaterThan(0);
  });

  it('hands each answer on once, holds on until told it was the last, then holds nothing', async () => {
    const k = await load();
    k.noteAnswer(EPG, 'GET', answered(''));
    expect(k.takeEarlyAnswers()).toHaveLength(1);
    expect(k.takeEarlyAnswers()).toHaveLength(0);
    // The `true` on the next take ends holding for good: `&b` is still handed over, `&c` is not
    // kept.
    k.noteAnswer(EPG + '&b', 'GET', answered(''));
    expect(k.takeEarlyAnswers(true)).toHaveLength(1);
    k.noteAnswer(EPG + '&c', 'GET', answered(''));
    expect(k.takeEarlyAnswers()).toEqual([]);
  });

  it('holds nothing once the worker has the page, which keeps what it wants itself', async () => {
    const k = await load();
    // Set after loading, so a check made only at load time would fail here.
    worker.controller = {};
    k.noteAnswer(EPG, 'GET', answered(''));
    expect(k.takeEarlyAnswers()).toEqual([]);
  });

  it('holds at most its bound', async () => {
    const k = await load();
    // Each address differs, so merging duplicates could not account for the drop from 70 to 60.
    for (let i = 0; i < 70; i++) k.noteAnswer(`${EPG}&m=${i}`, 'GET', answered(''));
    expect(k.takeEarlyAnswers()).toHaveLength(60);
  });

  it.each([
    ['the shell', { shell: true }],
    ['a page served plainly to another machine', { secure: false }],
    ['a page other than the index', { index: false }],
    ['a browser without workers', { workers: false }],
    ['a page the worker already has', { controlled: true }],
  ])('holds nothing in %s', async (_what, page: Parameters<typeof load>[0] & { shell?: boolean }) => {
    cfg.isQen = page.shell === true;
    const k = await load(page);
    k.noteAnswer(EPG, 'GET', answered(''));
    expect(k.takeEarlyAnswers()).toEqual([]);
    // A second round shows that the first take did not start the holding.
    k.noteAnswer(EPG, 'GET', answered(''));
    expect(k.takeEarlyAnswers()).toEqual([]);
  });
});
