/*
 * Pins the rules for keeping server answers and site files, and for when a kept answer stands in
 * for a live one. An address is first judged and turned into a key, the answer's text is judged
 * next, and a bounded index says what has to go to make room. Most cases are tables of plain input
 * and expected verdict, with no real cache or network behind them. Only the index tests carry
 * state, in an index of their own, and the timed tests run on fake timers that are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KeptIndex,
  NETWORK_WAIT,
  answerAllowed,
  answerKeepable,
  answerKey,
  askedLive,
  contentRequest,
  networkFirst,
  ownFile,
  pictureAllowed,
  siteClient,
} from './rules.ts';

const EPG = 'http://127.0.0.1:8075/epg/';
const IMG = 'http://127.0.0.1:8075/img/';
const UBSC = 'http://127.0.0.1:8077/ubsc/';
/**
 * The word "null" in the login fields counts as no login: a detail request with this tail may be
 * kept, while the same request with the `LOGIN` tail may not.
 */
const ANON = '&usertoken=null&userid=null&openid=null&jsoncallback=?';
const LOGIN = '&usertoken=ab12cd&userid=46&openid=null&jsoncallback=?';
/**
 * Each piece is encoded whole, so its own "&" and "=" stay inside one `url` value; left bare, the
 * `appId` of "/channel.do?action=0&appId=orvanta" would become a parameter of the batch itself.
 * With the default tail `jsoncallback` stands in the address twice.
 */
const batch = (pieces: string[], tail = ANON) =>
  EPG +
  'complex.do?' +
  pieces.map((p) => 'url=' + encodeURIComponent(p)).join('&') +
  '&jsoncallback=?' +
  tail;

// A key leaves out the time stamp and the three login fields, both in the address and inside a
// batch's pieces. What remains keeps its order and its encoding, because the keys are compared as
// exact text. `jsoncallback` stays too, which is why the expected batch is built with that tail.
describe('the key of a kept answer', () => {
  it.each([
    [
      'drops the time stamp',
      `${EPG}contentview.do?contentId=12&appId=orvanta${ANON}&timeStamp=1700000000000`,
      `${EPG}contentview.do?contentId=12&appId=orvanta&jsoncallback=?`,
    ],
    [
      "drops who asked, so no credential is stored and the same content meets every visitor's ask",
      `${EPG}channel.do?action=0&appId=orvanta${LOGIN}&timeStamp=1`,
      `${EPG}channel.do?action=0&appId=orvanta&jsoncallback=?`,
    ],
    [
      "drops them inside a batch's pieces too",
      batch([
        '/exhibit.do?action=list&hot=1&userid=46&usertoken=x',
        '/company.do?action=getByAppId&appId=orvanta',
      ]),
      batch(
        ['/exhibit.do?action=list&hot=1', '/company.do?action=getByAppId&appId=orvanta'],
        '&jsoncallback=?',
      ),
    ],
    ['keeps an address with no query as it is', `${IMG}upload/topic/1.png`, `${IMG}upload/topic/1.png`],
    ['leaves out a fragment', `${EPG}category.do?flag=1&action=1#x`, `${EPG}category.do?flag=1&action=1`],
  ])('%s', (_what, address, key) => {
    expect(answerKey(address)).toBe(key);
  });

  it('gives two asks of the same content at different times the same key', () => {
    const at = (t: number) => `${EPG}contentlist.do?channelId=21&pageNum=1${ANON}&timeStamp=${t}`;
    expect(answerKey(at(1))).toBe(answerKey(at(2)));
    // Guards the other side: a key that dropped the whole query would pass the check before this
    // one, yet mix up page 1 and page 2.
    expect(answerKey(at(1))).not.toBe(answerKey(at(1).replace('pageNum=1', 'pageNum=2')));
  });
});

// A request passes by its name and, for exhibits and companies, by its named action as well.
// `action=1` is only a format flag, so alone it names nothing, and beside `list` it does no harm;
// a second named action such as `save` does refuse the request. A batch passes only when it has
// pieces and each of them would pass, with a login on either the batch or the piece counting
// against a detail.
describe('the allow-list of content reads', () => {
  it.each([
    ['the home channel list', `${EPG}channel.do?action=0&appId=orvanta${ANON}`, true],
    ['a content list', `${EPG}contentlist.do?channelId=21&action=1${LOGIN}`, true],
    ['an article, logged in or not', `${EPG}contentview.do?contentId=1006${LOGIN}`, true],
    [
      'an exhibit list (the format flag counts for nothing)',
      `${EPG}exhibit.do?action=list&action=1${LOGIN}`,
      true,
    ],
    ['an exhibitor search', `${EPG}company.do?action=search&keyword=A1${LOGIN}`, true],
    ['the fair information', `${EPG}company.do?action=getByAppId&appId=orvanta${LOGIN}`, true],
    ['categories, hall maps, thumbnails', `${EPG}category.do?flag=1&action=1${ANON}`, true],
    ['hall map list', `${EPG}mapdownload.do?exhibitId=1${ANON}`, true],
    ['site plan', `${EPG}getThumbnails.do?a=b${ANON}`, true],
    ['an exhibitor detail asked without a login', `${EPG}company.do?action=detail&companyId=5${ANON}`, true],
    ['an exhibit detail asked without a login', `${EPG}exhibit.do?action=detail&id=400${ANON}`, true],
    // Its `collect` is the visitor's favourite mark.
    ['an exhibitor detail asked with a login', `${EPG}company.do?action=detail&companyId=5${LOGIN}`, false],
    ['an exhibit detail asked with a login', `${EPG}exhibit.do?action=detail&id=400${LOGIN}`, false],
    ['a detail asked with a token alone', `${EPG}exhibit.do?action=detail&id=400&usertoken=ab`, false],
    ['an exhibit request with no named action', `${EPG}exhibit.do?action=1${ANON}`, false],
    ['an action off the list', `${EPG}company.do?action=delete&companyId=5${ANON}`, false],
    ['a second named action off the list', `${EPG}exhibit.do?action=list&action=save${ANON}`, false],
    ['the version check', `${EPG}version.do?versionCode=1.0.0${ANON}`, false],
    ['a request the list does not name', `${EPG}storage.do?action=list${LOGIN}`, false],
    ['a name that only looks like one', `${EPG}constructor.do?a=b`, false],
    ['a path under a request', `${EPG}channel.do/x?a=b`, false],
    ['the user centre', `${UBSC}hotwords.do?pageNum=1${ANON}`, false],
    ['the user centre login', `${UBSC}login.do?source=2&username=13800138000&pwd=x`, false],
    ['a favourite saved', `${UBSC}storage.do?action=save&flag=5${LOGIN}`, false],
    ['not an address', 'complex.do?url=x', false],
    [
      'a batch of reads',
      batch(['/channel.do?action=0&appId=orvanta', '/exhibit.do?action=list&recommend=1&action=1']),
      true,
    ],
    [
      'a batch with a detail, no login',
      batch(['company.do?action=detail&companyId=5', 'exhibit.do?action=list']),
      true,
    ],
    [
      "a batch with a detail under the batch's login",
      batch(['company.do?action=detail&companyId=5', 'exhibit.do?action=list'], LOGIN),
      false,
    ],
    [
      "a batch with a detail under the piece's own login",
      batch(['company.do?action=detail&companyId=5&userid=46&usertoken=x', 'exhibit.do?action=list']),
      false,
    ],
    [
      'a batch with a piece off the list',
      batch(['/channel.do?action=0', '/version.do?versionCode=1']),
      false,
    ],
    ['a batch in a batch', batch([`complex.do?url=${encodeURIComponent('/channel.do?action=0')}`]), false],
    ['a batch of nothing', `${EPG}complex.do?jsoncallback=?${ANON}`, false],
  ])('%s: %s', (_what, address, allowed) => {
    // The odd rows matter as much as the plain ones. "constructor.do" would be found by a careless
    // lookup on a plain object, through its prototype, and the relative "complex.do?url=x" must
    // give false, although parsing it as a full address throws.
    expect(answerAllowed(address)).toBe(allowed);
  });

  // Takes a path, not a full address. The folder before "epg/" may vary, but a name must follow
  // it, so "/epg/" alone gives null.
  it('names the request after the content base, wherever the server puts it', () => {
    expect(contentRequest('/guide/epg/channel.do')).toBe('channel.do');
    expect(contentRequest('/ubsc/login.do')).toBeNull();
    expect(contentRequest('/epg/')).toBeNull();
  });

  it.each([
    [`${IMG}upload/exhibit/401/1_256X256.png`, true],
    [`${IMG}upload/content/1006/head.png`, true],
    [`${IMG}maps/hall_1.svg`, true],
    ['https://img.fair.example/pic/img/upload/topic/1.png', true],
    // A ticket's barcode is the visitor's own.
    [`${IMG}barcode/HZX2024000000001-0123456789abcdef0123456789abcdef.png`, false],
    [`${IMG}upload/../barcode/x.png`, false],
    [`${EPG}channel.do`, false],
    ['http://127.0.0.1:8080/image/loading.png', false],
  ])('picture %s: %s', (address, allowed) => {
    // The picture folder may also lie deeper, as in "/pic/img/". The row with ".." resolves to the
    // barcode folder, so the verdict has to rest on the resolved path and not on the text
    // "upload/" in the address.
    expect(pictureAllowed(address)).toBe(allowed);
  });
});

describe('answers worth keeping', () => {
  it.each([
    ['a success in its wrapper', '?({"resultCode":0,"channels":[]})', true],
    ['a plain success', '{"resultCode":"0"}', true],
    ['a batch of successes', '?([{"resultCode":0},{"resultCode":0}])', true],
    ['a busy server', '?({"resultCode":1500,"resultMsg":"服务器繁忙，请稍后再试"})', false],
    ['a batch with one refusal', '[{"resultCode":0},{"resultCode":1006}]', false],
    ['an empty batch', '[]', false],
    ['an error page', '<html><body>502</body></html>', false],
    ['an answer without a code', '{"channels":[]}', false],
  ])('%s', (_what, text, keep) => {
    // The rule works on raw text, with or without the "?( )" wrapper, and takes the code 0 as a
    // number or as text. An empty batch is refused on purpose, since a bare `every` over an empty
    // list would be true. Text that is not JSON gives false instead of throwing.
    expect(answerKeepable(text)).toBe(keep);
  });
});

// `add` takes a key, a size in bytes and a time. Its answer says whether to keep the entry and
// which keys must go for it, oldest first.
describe('the bounded store', () => {
  it('lets the oldest go when the count is over', () => {
    const index = new KeptIndex({ entries: 3, bytes: 1000 });
    for (const [i, k] of ['a', 'b', 'c'].entries())
      expect(index.add(k, 10, i)).toEqual({ keep: true, evict: [] });
    // A fourth entry exceeds the count of 3 by one, so just "a" goes, although the bytes are far
    // below their bound.
    expect(index.add('d', 10, 3)).toEqual({ keep: true, evict: ['a'] });
    expect(index.keys()).toEqual(['b', 'c', 'd']);
  });

  it('lets as many of the oldest go as the bytes need', () => {
    const index = new KeptIndex({ entries: 10, bytes: 100 });
    index.add('a', 40, 1);
    index.add('b', 40, 2);
    index.add('c', 10, 3);
    // 40 + 40 + 10 + 90 makes 180. Without "a" it is 140, without "b" exactly 100, which still
    // fits the bound, so "c" stays.
    expect(index.add('d', 90, 4)).toEqual({ keep: true, evict: ['a', 'b'] });
    expect([index.keys(), index.bytes]).toEqual([['c', 'd'], 100]);
  });

  it('moves an answer kept again to the newest place, counted once', () => {
    const index = new KeptIndex({ entries: 2, bytes: 100 });
    index.add('a', 30, 1);
    index.add('b', 30, 2);
    // The old 30 bytes of "a" are taken off before the new 50 are added: 30 + 50 = 80. Counted
    // twice, the sum would be 110 and something would have to go.
    expect(index.add('a', 50, 3)).toEqual({ keep: true, evict: [] });
    expect([index.keys(), index.bytes]).toEqual([['b', 'a'], 80]);
    // "b" goes although it was added after the first "a", because keeping "a" again made "b" the
    // oldest.
    expect(index.add('c', 10, 4).evict).toEqual(['b']);
  });

  it('keeps neither an answer over the bounds alone nor one older than the one it would replace', () => {
    const index = new KeptIndex({ entries: 2, bytes: 100 });
    index.add('a', 30, 5);
    // 101 bytes cannot fit into 100 however much is dropped, so the entry is turned away before
    // anything is evicted for it.
    expect(index.add('big', 101, 6)).toEqual({ keep: false, evict: [] });
    // Time 4 is before the stored time 5: an answer that arrives late must not overwrite a newer
    // one, and the size stays at 30.
    expect(index.add('a', 20, 4)).toEqual({ keep: false, evict: [] });
    expect([index.keys(), index.bytes]).toEqual([['a'], 30]);
  });

  it('forgets what is dropped', () => {
    const index = new KeptIndex({ entries: 2, bytes: 100 });
    index.add('a', 30, 1);
    index.drop('a');
    // Dropping an unknown key must leave the sums alone; taking a missing size off would turn
    // `bytes` into NaN.
    index.drop('none');
    expect([index.size, index.bytes, index.has('a')]).toEqual([0, 0, false]);
  });
});

describe('network first, within the time bound', () => {
  // Fake timers left on would stall any later test that waits on a real one.
  afterEach(() => vi.useRealTimers());

  // A promise settled from outside, so a test picks the moment the network answers. The "!" marks
  // are sound because the Promise constructor runs its function at once, before `resolve` and
  // `reject` are read.
  const deferred = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
    return { promise, resolve, reject };
  };

  it('gives the live answer that comes in time, without asking what is kept, and leaves no timer', async () => {
    vi.useFakeTimers();
    const live = deferred<string>();
    const kept = vi.fn(async () => 'kept');
    const answer = networkFirst(live.promise, kept, () => 'failed');
    // One millisecond short of the bound, the last moment at which the live answer must still win.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT - 1);
    live.resolve('live');
    expect(await answer).toBe('live');
    // The kept answer is passed as a function so that the store is read only when it is needed.
    expect(kept).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the kept answer at once when the network fails, or the failure with nothing kept', async () => {
    vi.useFakeTimers();
    // The fake clock is not moved here, so the answer can only come from the rejection itself and
    // not from the time bound running out.
    expect(
      await networkFirst(
        Promise.reject(new TypeError('offline')),
        async () => 'kept',
        () => 'failed',
      ),
    ).toBe('kept');
    // `undefined` from the store means nothing is kept, which leaves the third argument to supply
    // the result.
    expect(
      await networkFirst(
        Promise.reject(new TypeError('offline')),
        async () => undefined,
        () => 'failed',
      ),
    ).toBe('failed');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the kept answer once the network has kept it waiting for the bound, not before', async () => {
    vi.useFakeTimers();
    const live = deferred<string>();
    let got: string | undefined;
    // Not awaited, because the test has to look while the answer is still pending; `got` stays
    // undefined until it comes.
    void networkFirst(
      live.promise,
      async () => 'kept',
      () => 'failed',
    ).then((a) => (got = a));
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT - 1);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe('kept');
    // The live answer now comes too late for this asker, who already has the kept one. Moving the
    // clock by 0 afterwards lets waiting promise callbacks run before the last look.
    live.resolve('live');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toBe('kept');
  });

  it('waits on for a late live answer when nothing is kept, and fails only when the network does', async () => {
    vi.useFakeTimers();
    const late = deferred<string>();
    const lateAnswer = networkFirst(
      late.promise,
      async () => undefined,
      () => 'failed',
    );
    // Five times the bound shows that running out of time alone is no failure when nothing is
    // kept; the live request is still waited for.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT * 5);
    late.resolve('live');
    expect(await lateAnswer).toBe('live');

    const lost = deferred<string>();
    const lostAnswer = networkFirst(
      lost.promise,
      async () => undefined,
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT * 5);
    // The same long wait, ended by the network failing: only this brings the failure result.
    lost.reject(new TypeError('offline'));
    expect(await lostAnswer).toBe('failed');
  });

  // An error while reading the store must not reach the asker in place of the failure result.
  it('takes a store that cannot be read as holding nothing', async () => {
    const broken = async (): Promise<string | undefined> => {
      throw new Error('quota');
    };
    expect(await networkFirst(Promise.reject(new TypeError('offline')), broken, () => 'failed')).toBe(
      'failed',
    );
  });
});

describe("the site's own files", () => {
  // Paths are relative to the site's folder, which is how the results are given as well.
  const FILES = new Set([
    'index.html',
    'detail.html',
    'config.js',
    'assets/main-abc.js',
    'image/loading.png',
  ]);
  const SCOPE = 'http://127.0.0.1:8080/';

  it.each([
    ['http://127.0.0.1:8080/', 'index.html'],
    ['http://127.0.0.1:8080/?id=3&contenturl=x', 'index.html'],
    ['http://127.0.0.1:8080/index.html#page_detail?1006', 'index.html'],
    ['http://127.0.0.1:8080/config.js?v=abc', 'config.js'],
    ['http://127.0.0.1:8080/assets/main-abc.js', 'assets/main-abc.js'],
    ['http://127.0.0.1:8080/assets/main-old.js', null],
    ['http://127.0.0.1:8080/app/index.html', null],
    ['http://127.0.0.1:8075/index.html', null],
  ])('%s is %s', (address, file) => {
    // Query and fragment do not count, and the bare folder means "index.html". A name missing from
    // the set gives null, as does the same file name on another port.
    expect(ownFile(address, SCOPE, FILES)).toBe(file);
  });

  it('finds them under a site that lives in a folder', () => {
    expect(ownFile('https://x.example/guide/', 'https://x.example/guide/', FILES)).toBe('index.html');
    // Same host and a listed name, but outside the site's folder, so it is not one of the site's
    // files.
    expect(ownFile('https://x.example/index.html', 'https://x.example/guide/', FILES)).toBeNull();
  });

  it('asks for pages and settings live, takes the rest from the cache', () => {
    // `map` also passes the index and the array, so a second parameter added to `askedLive` would
    // receive the index here.
    expect(['index.html', 'config.js', 'assets/main-abc.js', 'image/loading.png'].map(askedLive)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it("counts the web site's pages as its own, not the shell package's or the shell stand-in's", () => {
    // "application.html" guards the folder match: only "app/" with its slash belongs to the shell
    // package, not every path that begins with "app". The last address differs only in its port,
    // which already makes it another site.
    expect(
      [
        'http://127.0.0.1:8080/',
        'http://127.0.0.1:8080/detail.html',
        'http://127.0.0.1:8080/app/index.html',
        'http://127.0.0.1:8080/shell/',
        'http://127.0.0.1:8080/application.html',
        'http://127.0.0.1:9090/',
      ].map((a) => siteClient(a, SCOPE)),
    ).toEqual([true, true, false, false, true, false]);
  });
});
