/*
 * Runs the index page's entry against the real page template, with the configuration, the screens
 * and the request layer replaced. A test sets an address, calls init, lets the pending promises
 * settle and, for a deep entry, answers the recorded request by hand. What opened is then read
 * from screens.inits, and what was asked from net.sent. The flag in the app record is shared with
 * the entry: it is false while an entry is under way, and init does nothing until it is true
 * again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import template from '../../../build/template.html?raw';

/**
 * Hoisted because the mock factories run before the imports. The same object serves the entry and
 * the tests, so the shell test can switch isQen on it and must switch it back.
 */
const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: false,
  server_path: 'http://127.0.0.1:8075/epg/',
  image_path: 'http://127.0.0.1:8075/img/',
  user_center: 'http://127.0.0.1:8077/ubsc/',
  index_url: '/channel.do?action=0&appId=orvanta',
  h5site: 'http://localhost:3000/',
  company_name: '汇展星',
  historyLength: 10,
  requestCycle: 3600000,
}));
vi.mock('../../config.ts', () => ({ config: cfg }));

// The screens the entry hands over to; each records its opening: the parameter's values, the scroll place.
const screens = vi.hoisted(() => {
  const s = {
    inits: [] as { name: string; args: unknown[] }[],
    // Flattens an opening into one list: no parameter adds nothing, an array adds its values,
    // anything else adds itself, and the scroll place comes last. So the home gives [0], and a
    // detail opened with '15' gives ['15', 0].
    record(name: string, ctx: { param: unknown; top: number }) {
      const p = ctx.param === undefined ? [] : Array.isArray(ctx.param) ? ctx.param : [ctx.param];
      s.inits.push({ name, args: [...p, ctx.top] });
    },
  };
  return s;
});
vi.mock('../registry.ts', () => ({
  hasScreen: () => true,
  loadScreen: async (name: string) => ({
    appVar: {},
    init: (ctx: { param: unknown; top: number }) => screens.record(name, ctx),
  }),
  startScreen: async (name: string, param: unknown, opts: { top?: number } = {}) =>
    screens.record(name, { param, top: opts.top ?? 0 }),
}));

// The web home is asked for directly, not through the screen table.
vi.mock('./home.ts', () => ({
  init: (ctx: { param: unknown; top: number }) => screens.record('index', ctx),
}));

// Requests wait for the test to answer them; the request layer is proven on its own.
const net = vi.hoisted(() => ({
  sent: [] as { url: string; success: (d: unknown) => void; error: (x: unknown, e: unknown) => void }[],
  throwOnSend: false,
}));
vi.mock('../../tools/ajax.ts', () => ({
  ajax: {
    requestData: (url: string, success: (d: unknown) => void, error: (x: unknown, e: unknown) => void) => {
      // Thrown before the push, so a request that could not be sent leaves no trace in net.sent.
      if (net.throwOnSend) throw new Error('cannot send');
      net.sent.push({ url, success, error });
    },
    cancelAllRequest: () => {},
  },
  complexUrl: (p: string[]) => 'complex.do?' + p.join('&'),
}));

import { CONTAINERS } from '../screens.ts';
import { appRecord, commonJs } from '../common/index.ts';
import { contentIdOf, init, isDeepHash, readQuery } from './enter.ts';
import { routeOfHash } from '../common/router.ts';

const COMPANY = 'http://127.0.0.1:8075/epg/company.do?action=getByAppId&appId=orvanta';
const FAIR = {
  resultCode: 0,
  result: { name: '汇展星', about: '<p>关于</p>', share: '分享', download: 'http://d' },
};

/**
 * Takes what stands between the body tags and drops the container placeholder, so #page starts
 * without containers and the tests can count the ones init adds.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(template)![1].replace('%CONTAINERS%', '');
const happy = (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM;

/**
 * The null state wipes the route an earlier test left in history.state. Replacing, not pushing,
 * keeps the history length as it was, which the deep entry tests compare.
 */
function openAt(address: string) {
  happy.setURL('http://localhost:3000/' + address);
  history.replaceState(null, '', location.href);
}

// The frame and the home are loaded on demand: their imports settle too.
const settle = async () => {
  // The first round lets the entry reach its dynamic imports, the wait in the middle lets those
  // load, and the second round runs what follows them. With one round alone, a screen opened after
  // an import could be missed.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.dynamicImportSettled();
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const dialogText = () => document.querySelector('#info_dialog_outer .dialog_content')?.textContent ?? null;
const dialogButtons = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#info_dialog_outer .click_cover')).map(
    (c) => c.dataset.label,
  );

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = body;
  screens.inits = [];
  net.sent = [];
  net.throwOnSend = false;
  const app = appRecord();
  // Set by hand because a test may end with an entry still under way; a flag left at false would
  // make the next init return at once.
  app.flag = true;
});

afterEach(() => {
  commonJs.hideDialogTips();
  // Gives window.location its own getter back after the test that replaces it; otherwise later
  // code would go on reading the fixed address.
  vi.restoreAllMocks();
});

describe('reading the entry address', () => {
  test.each([
    ['', { openid: null, contentUrl: null }],
    ['?id=wx123', { openid: 'wx123', contentUrl: null }],
    ['?from=a&openid=o9', { openid: 'o9', contentUrl: null }],
    ['?id=a=b', { openid: 'a=b', contentUrl: null }],
    ['?id=1&id=2', { openid: '2', contentUrl: null }],
    [
      '?contenturl=contentview.do%3FcontentId%3D12',
      { openid: null, contentUrl: 'contentview.do%3FcontentId%3D12' },
    ],
    [
      '?x=1&contenturl=contentview.do?contentId=7',
      { openid: null, contentUrl: 'contentview.do?contentId=7' },
    ],
  ])('%j', (search, expected) => {
    // Both id and openid fill openid, and the last of two wins. A value runs on past further
    // equals signs, so 'a=b' stays whole, and it is returned still encoded: %3F is not turned into
    // a question mark here.
    expect(readQuery(search)).toEqual(expected);
  });

  test.each([
    ['contentview.do?contentId=12', '12'],
    ['contentview.do%3FcontentId%3D12%26appId%3Dorvanta', '12'],
    ['/contentview.do?appId=orvanta&contentId=a%2F1', 'a/1'],
    ['contentId=5', '5'],
    ['contentview.do?id=5', ''],
  ])('content address %j gives the id %j', (address, id) => {
    // Here the address is decoded, so contentId%3D12%26appId%3Dorvanta yields '12' with the next
    // parameter cut off. Without a contentId the result is an empty string, not null.
    expect(contentIdOf(address)).toBe(id);
  });

  test.each([
    ['#page_cdetail?15', '#page_cdetail', '15'],
    ['#page_cdetail?15?more', '#page_cdetail', '15'],
    ['#page_typelist', '#page_typelist', ''],
    ['#page_resultlist?%25E4%25B8%25AD%26%261', '#page_resultlist', '%E4%B8%AD&&1'],
  ])('hash %j routes to %j with %j', (hash, name, url) => {
    // The parameter is decoded once only: %25E4 becomes %E4 and stays so, while %26%26 becomes two
    // ampersands. Whatever follows a second question mark is dropped.
    expect(routeOfHash(hash)).toEqual({ name, url });
  });

  test.each([
    ['', false],
    ['#page_index', false],
    ['#page_index?', false],
    ['#weichat_redirect', false],
    ['#page_cdetail?15', true],
    ['#page_detail?3', true],
  ])('hash %j is a deep entry: %j', (hash, deep) => {
    // The home's own hash, with or without a bare question mark, and a hash that names no page
    // both count as the home.
    expect(isDeepHash(hash)).toBe(deep);
  });
});

describe('the visitor identity of the entry address', () => {
  // The value is decoded before it is judged: o%2Bx is kept as 'o+x', while a%26userid%3D1 would
  // decode to a second parameter and is not kept. Nor is one of 200000 characters. The store was
  // emptied beforehand, so a refused value reads as null.
  test.each([
    ['?id=visitor7', 'visitor7'],
    ['?id=o%2Bx', 'o+x'],
    ['?id=a%26userid%3D1', null],
    ['?id=' + 'x'.repeat(200_000), null],
  ])('%s keeps %j', async (search, kept) => {
    openAt('index.html' + search.slice(0, 300_000));
    init();
    await settle();
    expect(localStorage.getItem('orvanta_openid')).toBe(kept);
  });
});

describe('entering home', () => {
  test.each([[''], ['#page_index'], ['#weichat_redirect']])(
    'web, hash %j: the home in its own container first, with init(0); the frame waits for its draw',
    async (hash) => {
      openAt('index.html?id=visitor7' + hash);
      init();
      // Read before anything settles: init marks the entry as under way and builds the home's
      // container within the same call.
      expect(appRecord().flag).toBe(false);
      const page = document.getElementById('page')!;
      expect(Array.from(page.children).map((c) => c.id)).toEqual(['page_index']);
      await settle();
      expect(localStorage.getItem('orvanta_openid')).toBe('visitor7');
      // The replaced home only records its opening and never draws, so its container stays hidden
      // and the other containers are not added yet.
      expect((page.firstElementChild as HTMLElement).hidden).toBe(true);
      expect(page.children).toHaveLength(1);
      // Entering the home sends no request for the fair information through this layer; a deep
      // entry does.
      expect(net.sent).toEqual([]);
      expect(screens.inits).toEqual([{ name: 'index', args: [0] }]);
      expect(appRecord().flag).toBe(true);
    },
  );

  test('shell: containers, header, then the home with init(0)', async () => {
    cfg.isQen = true;
    try {
      openAt('index.html?id=visitor7');
      init();
      await settle();
      const page = document.getElementById('page')!;
      // The shell gets the whole set at once, in the order of CONTAINERS, whereas the web home
      // starts with its own container alone.
      expect(Array.from(page.children).map((c) => c.id)).toEqual(CONTAINERS);
      expect(
        Array.from(page.children).every((c) => c.classList.contains('pagemode') && (c as HTMLElement).hidden),
      ).toBe(true);
      expect(document.getElementById('page_boot')).not.toBeNull();
      expect(document.getElementById('picPlayer')).not.toBeNull();
      expect(screens.inits).toEqual([{ name: 'index', args: [0] }]);
    } finally {
      cfg.isQen = false;
    }
  });

  test('containers that exist are kept, the rest are added', async () => {
    // A deep address is needed here, since a web home entry would build only its own container and
    // never meet the one added below.
    openAt('index.html#page_detail?3');
    const page = document.getElementById('page')!;
    const kept = document.createElement('section');
    kept.id = 'page_detail';
    kept.textContent = '已有内容';
    page.append(kept);
    init();
    await settle();
    expect(document.querySelectorAll('#page_detail')).toHaveLength(1);
    expect(document.getElementById('page_detail')!.textContent).toBe('已有内容');
    // The total equals the full set, so the existing container was counted as one of it and not
    // built twice.
    expect(page.children).toHaveLength(CONTAINERS.length);
  });

  test('while an entry is under way, init does nothing', async () => {
    openAt('index.html');
    appRecord().flag = false;
    init();
    await settle();
    expect(screens.inits).toEqual([]);
    expect(document.getElementById('page')!.children).toHaveLength(0);
  });
});

describe('deep entry', () => {
  test('a route in the hash: fair information first, then that route replaces the entry', async () => {
    openAt('index.html#page_cdetail?15');
    // Compared after the entry: an equal length shows that the route replaced the current history
    // entry instead of adding one.
    const depth = history.length;
    init();
    await settle();
    expect(net.sent.map((s) => s.url)).toEqual([COMPANY]);
    expect(screens.inits).toEqual([]);
    // A history move while the answer is awaited changes nothing.
    window.dispatchEvent(
      new PopStateEvent('popstate', { state: { title: '', name: '#page_ucenter', url: '', top: 0 } }),
    );
    await settle();
    expect(screens.inits).toEqual([]);
    expect(appRecord().flag).toBe(false);

    net.sent[0].success(FAIR);
    await settle();
    expect(appRecord().flag).toBe(true);
    // The answer is kept whole, result code included, for the screens to read.
    expect(commonJs.getSystemInfo()).toEqual(FAIR);
    expect(screens.inits).toEqual([{ name: 'cdetail', args: ['15', 0] }]);
    expect(history.state).toEqual({ title: '', name: '#page_cdetail', url: '15', top: 0 });
    expect(history.length).toBe(depth);
    expect(location.hash).toBe('#page_cdetail?15');
  });

  test('a content address: the detail of its content id replaces the entry as "详情", so the first back leaves it', async () => {
    openAt('index.html?contenturl=contentview.do%3FcontentId%3D88%26appId%3Dorvanta');
    const depth = history.length;
    init();
    await settle();
    expect(net.sent.map((s) => s.url)).toEqual([COMPANY]);
    net.sent[0].success(FAIR);
    await settle();
    expect(screens.inits).toEqual([{ name: 'detail', args: ['88', 0] }]);
    // The state holds the bare id '88' taken from the content address, not the address itself.
    expect(history.state).toEqual({ title: '详情', name: '#page_detail', url: '88', top: 0 });
    expect(history.length).toBe(depth);
  });

  test('a content address without a content id goes home after the answer', async () => {
    openAt('index.html?contenturl=aboutus.html');
    init();
    await settle();
    // The fair information is asked for even though no content id can be found; the turn to the
    // home comes only after its answer.
    net.sent[0].success(FAIR);
    await settle();
    expect(screens.inits).toEqual([{ name: 'index', args: [0] }]);
  });

  test('a failed request shows the error tip with "重试", which runs the entry again', async () => {
    openAt('index.html?id=v1#page_gdetail?9');
    init();
    await settle();
    // The number 0 in place of a status brings the network tip; the table further down shows that
    // 500 brings the server tip instead.
    net.sent[0].error(null, 0);
    await settle();
    expect(dialogText()).toBe('网络异常，请检查您的网络连接状态!');
    expect(dialogButtons()).toEqual(['重试']);
    // Removed so that finding it again after the retry proves the query was read a second time.
    localStorage.removeItem('orvanta_openid');
    const retry = document.querySelector<HTMLElement>('#info_dialog_outer .click_cover')!;
    retry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // From step one: the query is read again and the request sent again.
    expect(localStorage.getItem('orvanta_openid')).toBe('v1');
    expect(net.sent.map((s) => s.url)).toEqual([COMPANY, COMPANY]);
    // The second pass finds the containers of the first and adds none.
    expect(document.getElementById('page')!.children).toHaveLength(CONTAINERS.length);
    net.sent[1].success(FAIR);
    await settle();
    expect(screens.inits).toEqual([{ name: 'gdetail', args: ['9', 0] }]);
  });

  // An error given as text is shown as it stands, while a status number is turned into a general
  // message.
  test.each([
    ['请求超时', '请求超时'],
    ['数据解析失败', '数据解析失败'],
    [500, '服务器异常，请重试!'],
  ])('the error %j shows %j', async (error, text) => {
    openAt('index.html#page_detail?3');
    init();
    await settle();
    net.sent[0].error(null, error);
    await settle();
    expect(dialogText()).toBe(text);
  });

  test('a request that cannot even be sent loads the start page afresh', async () => {
    openAt('index.html#page_detail?3');
    net.throwOnSend = true;
    const assign = vi.fn();
    // The window hands out a copy of its location whose assign only records, so the reload can be
    // checked without leaving the page. The copy still carries the deep hash, which leads init to
    // the request that throws.
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      ...location,
      search: '',
      hash: '#page_detail?3',
      assign,
    } as Location);
    init();
    await settle();
    expect(assign).toHaveBeenCalledWith('index.html');
  });
});
