/*
 * Drives the exhibitor detail screen from outside, as a visitor would, and checks both what it
 * draws and which requests reach a local content server. The setup picks exhibitors by the shape
 * of their data, then each test calls `start`, which fixes web or shell mode and loads a fresh
 * copy of the screen, opens an exhibitor and waits for `drawn`. From there covers are tapped and
 * the outcome is polled for in the DOM, the server's request log or the fake bridge's files. The
 * tests share one config object, one DOM and one server, so steps that change these are undone or
 * cleared before the next check.
 */
import { beforeAll, beforeEach, afterEach, describe, expect, test, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the settings it returns must be built in a hoisted
 * block too. The app modules get this very object, which is why setting `cfg.isQen` later reaches
 * them.
 */
const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { md5 } from '../../tools/md5.ts';
import { poll } from '../../testing/poll.ts';
import {
  listScreens,
  box,
  dialog,
  press,
  tap,
  title,
  requestsTo,
  shown,
} from '../../testing/list_fixture.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';

/**
 * `boothNo` holds several booths joined by commas and is an empty string for an exhibitor without
 * one; the setup picks its examples by these two forms.
 */
interface Company {
  id: number;
  name: string;
  boothNo: string;
  hallId: number | string;
  svgMapPath: string;
  hallName: string;
}

const servers = listScreens(cfg, ['cdetail', 'gdetail', 'login', 'inquiry']);
/**
 * Null in web mode; set by `start(true)` and replaced by the cache test for each new window.
 */
let bridge: FakeBridge | null = null;
let companies: Company[] = [];
/** Exhibitors by their exhibit count: five (one page), more than six (two pages), none. */
let FIVE = 0;
let PAGED = 0;
let TWO_BOOTHS: Company;
let NO_BOOTH: Company;

/**
 * Asks the content server directly, past the screen's own code; `T` is only asserted, not checked.
 */
async function epg<T>(path: string): Promise<T> {
  return (await (await fetch(servers.contentUrl + 'epg/' + path)).json()) as T;
}

beforeAll(async () => {
  const list = await epg<{ result: { items: Company[] } }>('company.do?action=list&pageNum=1&pageSize=80');
  companies = list.result.items;
  TWO_BOOTHS = companies.find((c) => c.boothNo.includes(','))!;
  NO_BOOTH = companies.find((c) => c.boothNo === '')!;
  for (const c of companies) {
    // Asks one exhibitor at a time and stops once both ids are known. The page size of 6 is the
    // one the screen uses, though only `totalCount` is read here.
    const a = await epg<{ result: { totalCount: number } }>(
      `exhibit.do?action=list&companyId=${c.id}&pageSize=6`,
    );
    // 0 means not found yet, so the first match is kept.
    if (!FIVE && a.result.totalCount === 5) FIVE = c.id;
    // With pages of 6, a count of 7 to 12 makes page 2 the last one, so the tests can expect the
    // "more" row to vanish after it.
    if (!PAGED && a.result.totalCount > 6 && a.result.totalCount <= 12) PAGED = c.id;
    if (FIVE && PAGED) break;
  }
  // An id still 0 or undefined stops the run here, rather than as a puzzling failure in some later
  // test.
  expect([FIVE, PAGED, TWO_BOOTHS?.id, NO_BOOTH?.id].every(Boolean)).toBe(true);
}, 60000);

// Clearing storage drops the login and the visit history, so a test that needs a user calls
// `logIn` itself.
beforeEach(() => {
  localStorage.clear();
  // Screens are started by hand here, not through a history entry of their own.
  history.replaceState(null, '', location.pathname);
  window.alert = vi.fn();
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * Mode and bridge are set before the import, so code that runs while the modules load already sees
 * them.
 */
async function start(isQen: boolean) {
  cfg.isQen = isQen;
  if (isQen) bridge = installFakeBridge();
  return screenModule();
}

/** The screen as a fresh load, with an opening through a context of the same module set. */
async function screenModule() {
  // Without the reset the screen would keep `cdetailApp` from the test before, with its page
  // number and request flag. The context helpers are imported after it as well: an older copy
  // would hold its own map of live screens, and `leave` would not abort this opening.
  vi.resetModules();
  const m = await import('./cdetail.ts');
  const { openWith, contextFor } = await import('../../testing/context.ts');
  return {
    ...m,
    open: (id: number | string) => openWith('cdetail', m, String(id)),
    /** The visitor goes to another screen. */
    leave: () => contextFor('index', undefined),
  };
}

/**
 * Stores the id and token of a real login answer; the tests call it before `start`.
 */
async function logIn(): Promise<void> {
  const a = await (
    await fetch(
      `${servers.userUrl}ubsc/login.do?source=2&username=13800138000&pwd=${md5('138000')}&appId=orvanta`,
    )
  ).json();
  localStorage.setItem('orvanta_userid', String(a.userid));
  localStorage.setItem('orvanta_usertoken', String(a.usertoken));
}

const screen = () => box('cdetail');
/**
 * Resolves at once if a name is already there, so a test that opens a second exhibitor must empty
 * the box first or wait for the new name.
 */
const drawn = () => poll(() => expect(screen().querySelector('.cdetail_name')).not.toBeNull());
const cover = (kind: string) => screen().querySelector<HTMLElement>(`.click_cover[data-kind="${kind}"]`);
const favText = () => screen().querySelector('.dt_fav .dt_action_text')?.textContent;
const info = () => document.getElementById('info_tips_outer');
/**
 * No history stored yet reads as an empty list.
 */
const visits = () => JSON.parse(localStorage.getItem('nearDetailReadArr') ?? '[]');

describe('the exhibitor detail on the web site', () => {
  test('one batch of the exhibitor and its first exhibits; card, contacts, booths and history', async () => {
    const m = await start(false);
    m.open(TWO_BOOTHS.id);
    await drawn();
    // The log holds the batch request itself and, marked with `batch`, the requests packed inside
    // it, so the two are checked apart.
    const batch = (await servers.requests()).filter((r) => r.path === '/epg/complex.do');
    expect(batch).toHaveLength(1);
    const subs = (await servers.requests()).filter((r) => r.batch).map((r) => [r.path, r.query]);
    expect(subs).toEqual([
      ['/epg/company.do', expect.objectContaining({ action: 'detail', companyId: String(TWO_BOOTHS.id) })],
      [
        '/epg/exhibit.do',
        expect.objectContaining({
          action: 'list',
          companyId: String(TWO_BOOTHS.id),
          pageSize: '6',
          extendedAttr: 'price,minAmount',
        }),
      ],
    ]);
    expect(title()).toBe('展商主页');
    const lines = Array.from(screen().querySelectorAll('.cdetail_contact li')).map((l) => l.textContent);
    // Only the part before the first colon is the label; a web address may bring colons of its
    // own.
    expect(lines.map((l) => l!.split(':')[0])).toEqual(['地址', '联系人', '电话', '网站', '展位号']);
    expect(lines[4]).toBe('展位号:' + TWO_BOOTHS.boothNo);
    const tel = screen().querySelector<HTMLAnchorElement>('.cdetail_tel')!;
    expect(tel.getAttribute('href')).toBe('tel:' + tel.textContent);
    expect(screen().querySelector('.cdetail_type')!.textContent).toMatch(/^分类:.+/);
    expect(favText()).toBe('收藏');
    expect(visits()).toEqual([
      {
        id: TWO_BOOTHS.id,
        name: TWO_BOOTHS.name,
        type: 1,
        url: `company.do?action=detail&companyId=${TWO_BOOTHS.id}`,
      },
    ]);
    expect(shown(document.querySelector('#header .subheader_menu'))).toBe(false);
    // The same exhibitor again only shows the built screen and records the visit once.
    await servers.resetRequests();
    m.open(TWO_BOOTHS.id);
    expect(await servers.requests()).toEqual([]);
    // The history is not added to when the same exhibitor is opened twice.
    expect(visits()).toHaveLength(1);
  });

  test('an exhibitor without booth: no booth line; "展位图" asks for the app', async () => {
    const m = await start(false);
    m.open(NO_BOOTH.id);
    await drawn();
    expect(screen().querySelector('.cdetail_booth')).toBeNull();
    // On the web the message goes through `window.alert`; the shell test expects its own through
    // the bridge.
    tap(cover('map'));
    expect(window.alert).toHaveBeenCalledWith('请下载客户端体验此功能');
  });

  test('contact fields without a value have no line, not a label alone', async () => {
    // An exhibitor no other test opens: the stand-in keeps the answers it gave.
    const id = companies.at(-1)!.id;
    // The old values are read first, so that the `finally` block can put them back for whatever
    // runs later on the same server.
    const [was] = await servers.rows<{ addr: string; contact: string; tel: string; site: string }>(
      `SELECT addr, contact, tel, site FROM company WHERE id = ${id}`,
    );
    // Doubles single quotes for SQL: O'Neil becomes 'O''Neil'.
    const q = (v: string) => `'${v.replace(/'/g, "''")}'`;
    // The contact is two spaces, not empty: a blank value must lose its line as well.
    await servers.sql(`UPDATE company SET site = '', contact = '  ', tel = '' WHERE id = ${id}`);
    try {
      const m = await start(false);
      m.open(id);
      await drawn();
      const lines = Array.from(screen().querySelectorAll('.cdetail_contact li:not(.cdetail_booth)'), (li) =>
        li.textContent!.trim(),
      );
      expect(lines).toEqual(['地址:' + was.addr]);
    } finally {
      await servers.sql(
        `UPDATE company SET site = ${q(was.site)}, contact = ${q(was.contact)}, tel = ${q(was.tel)} WHERE id = ${id}`,
      );
    }
  });

  test('five exhibits stand in three rows, the last alone, with no "点击加载更多"', async () => {
    const m = await start(false);
    m.open(FIVE);
    await drawn();
    const rows = Array.from(screen().querySelectorAll('.cgoods_row'));
    // Two to a row: 5 exhibits give 2, 2 and 1.
    expect(rows.map((r) => r.querySelectorAll('.cgoogs_outer').length)).toEqual([2, 2, 1]);
    expect(screen().querySelector('.more_line')).toBeNull();
    const first = rows[0].querySelector('.cgoogs_outer')!;
    expect(first.querySelector('.cgoods_image')!.getAttribute('data-src')).toMatch(
      /\/img\/upload\/exhibit\/\d+\/1_(256X256|512X512)\.png$/,
    );
  });

  test('further pages: the next page appended, a failure offers "重试,取消", "取消" asks for the same page again', async () => {
    const m = await start(false);
    m.open(PAGED);
    await drawn();
    expect(screen().querySelectorAll('.cgoogs_outer')).toHaveLength(6);
    // Only the first request for page 2 fails, so the next one gets a normal answer.
    await servers.fail('pageNum=2', 500, 1);
    tap(cover('more'));
    await poll(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    press('取消');
    // The tap raised the number from 1 to 2; "取消" takes it back to 1. Left at 2, the next tap
    // would ask for page 3 and page 2 would be skipped.
    expect(m.cdetailApp.pageNum).toBe(1);
    // The row stays, and the next tap asks for page 2 again, which now arrives.
    tap(cover('more'));
    await poll(() => expect(screen().querySelectorAll('.cgoogs_outer').length).toBeGreaterThan(6));
    expect(m.cdetailApp.pageNum).toBe(2);
    expect(screen().querySelector('.more_line')).toBeNull();
    // The first page came inside the batch, so leaving batched entries out keeps just the later
    // pages: the failed request and the repeated one.
    const pages = (await requestsTo(servers, 'exhibit.do', { companyId: String(PAGED) }))
      .filter((r) => !r.batch)
      .map((r) => r.query.pageNum);
    expect(pages).toEqual(['2', '2']);
  });

  test('a second "点击加载更多" while a page is on its way sends nothing; "重试" sends it again', async () => {
    const m = await start(false);
    m.open(PAGED);
    await drawn();
    await servers.fail('pageNum=2', 502, 1);
    tap(cover('more'));
    // Falls while the first request is still open. Had it been sent, the list of pages below would
    // hold three entries.
    tap(cover('more'));
    await poll(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    // The number stays at 2 while the dialog is open, so "重试" repeats page 2 rather than moving
    // on.
    expect(m.cdetailApp.pageNum).toBe(2);
    press('重试');
    await poll(() => expect(screen().querySelectorAll('.cgoogs_outer').length).toBeGreaterThan(6));
    const pages = (await requestsTo(servers, 'exhibit.do', { companyId: String(PAGED) }))
      .filter((r) => !r.batch)
      .map((r) => r.query.pageNum);
    expect(pages).toEqual(['2', '2']);
  });

  test('left while a page is on its way, then back: the same page is asked for again and comes', async () => {
    const m = await start(false);
    const opened = m.open(PAGED);
    await drawn();
    await servers.fail('pageNum=2', 'hang', 1);
    tap(cover('more'));
    const pages = async () =>
      (await requestsTo(servers, 'exhibit.do', { companyId: String(PAGED) }))
        .filter((r) => !r.batch)
        .map((r) => r.query.pageNum);
    // The request must have reached the server before the visitor leaves, or the count would not
    // show a page cut off on its way.
    await vi.waitFor(async () => expect(await pages()).toEqual(['2']));
    m.leave();
    expect(opened.signal.aborted).toBe(true);
    // Nothing is awaited since `leave`, so the page number and the flag must be restored as part
    // of the abort itself.
    expect(m.cdetailApp).toMatchObject({ pageNum: 1, requestFlag: true });
    // Back through the history: the built screen is shown again and pages on.
    m.open(PAGED);
    expect(await pages()).toEqual(['2']);
    tap(cover('more'));
    await poll(() => expect(screen().querySelectorAll('.cgoogs_outer').length).toBeGreaterThan(6));
    expect(await pages()).toEqual(['2', '2']);
    expect(m.cdetailApp.pageNum).toBe(2);
  });

  test('a refused later page shows its message and takes the page number back', async () => {
    const m = await start(false);
    m.open(PAGED);
    await drawn();
    // A page number the server refuses.
    m.cdetailApp.pageNum = -1;
    // The tap counts up from -1 and asks for page 0; after the refusal the number must be back at
    // -1.
    tap(cover('more'));
    await poll(() => expect(dialog()).not.toBeNull());
    // A refusal is an answer, so there is one button and no "重试", unlike the failures above.
    expect(dialog()!.buttons).toEqual(['确定']);
    expect(m.cdetailApp.pageNum).toBe(-1);
    expect(screen().querySelector('.more_line')).not.toBeNull();
  });

  test('a failed batch offers "重试,返回"; the retry draws the exhibitor', async () => {
    // Set before opening, because the batch is the first thing the screen asks for.
    await servers.fail('complex.do', 500, 1);
    const m = await start(false);
    m.open(FIVE);
    await poll(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    press('重试');
    await drawn();
  });

  test('an exhibitor the server refuses shows its message, not the network error', async () => {
    const m = await start(false);
    m.open(987654);
    await poll(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.text).not.toBe('网络异常，请检查您的网络连接状态!');
    expect(dialog()!.text).not.toBe('');
    expect(screen().querySelector('.cdetail_name')).toBeNull();
  });
});

describe('favourites from the exhibitor detail', () => {
  test('logged out: the login screen opens and nothing is sent', async () => {
    const m = await start(false);
    m.open(FIVE);
    await drawn();
    // Drops the requests of the opening, so the check below sees just what the tap caused.
    await servers.resetRequests();
    tap(cover('fav'));
    await poll(() => expect(shown(box('login'))).toBe(true));
    expect((await servers.requests()).filter((r) => r.path.includes('storage.do'))).toEqual([]);
    expect(favText()).toBe('收藏');
  });

  test('on and off: save with the detail address, then delete; the state follows each success', async () => {
    await logIn();
    const m = await start(false);
    m.open(FIVE);
    await drawn();
    tap(cover('fav'));
    await poll(() => expect(favText()).toBe('已收藏'));
    expect(info()!.textContent).toBe('收藏成功');
    expect(m.cdetailApp.data?.collect).toBe(true);
    tap(cover('fav'));
    await poll(() => expect(favText()).toBe('收藏'));
    expect(info()!.textContent).toBe('取消收藏成功');
    const sent = (await requestsTo(servers, 'storage.do')).map((r) => r.query);
    expect(sent).toEqual([
      expect.objectContaining({
        action: 'save',
        type: '1',
        flag: String(FIVE),
        contentType: '1',
        url: `${servers.contentUrl}epg/company.do?action=detail&companyId=${FIVE}`,
      }),
      expect.objectContaining({ action: 'delete', type: '1', flag: String(FIVE), contentType: '1' }),
    ]);
    // `objectContaining` ignores extra fields, so the missing address needs a check of its own.
    expect(sent[1].url).toBeUndefined();
  }, 30000);

  test('a double tap sends one request; no answer or a refusal leaves the state and says so', async () => {
    await logIn();
    const m = await start(false);
    m.open(PAGED);
    await drawn();
    await servers.fail('storage.do', 500, 1);
    tap(cover('fav'));
    // The second tap comes before the first is answered; the single logged request below shows
    // that it was dropped.
    tap(cover('fav'));
    await poll(() => expect(info()!.classList.contains('show')).toBe(true));
    const failed = info()!.textContent;
    expect(failed).not.toBe('');
    expect(failed).not.toBe('收藏成功');
    expect(favText()).toBe('收藏');
    expect(m.cdetailApp.data?.collect).toBe(false);
    expect(await requestsTo(servers, 'storage.do')).toHaveLength(1);
    // The button is free again: the next tap sends.
    expect(cover('fav')!.hasAttribute('data-busy')).toBe(false);
    tap(cover('fav'));
    await poll(() => expect(favText()).toBe('已收藏'));
    expect(await requestsTo(servers, 'storage.do')).toHaveLength(2);
  }, 30000);
});

describe('the exhibitor detail in the shell', () => {
  const T0 = new Date('2026-05-01T08:00:00Z').getTime();
  const MIN = 60 * 1000;

  test('the cached batch is used for less than an hour, with the favourite just chosen', async () => {
    await logIn();
    // Only `Date` is faked: polling and requests still need real timers. The faked clock stands
    // still until it is set again, so `updatetime` can be compared exactly with `T0`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let m = await start(true);
    m.open(FIVE);
    await drawn();
    const file = `box://data_orvanta/cdetail_${FIVE}.txt`;
    await poll(() => expect(bridge!.files.get(file)).toBeTruthy());
    tap(cover('fav'));
    await poll(() => expect(favText()).toBe('已收藏'));
    // The file is URI-encoded JSON of the whole batch; `data[0]` is the company answer, the first
    // request in it.
    await poll(() =>
      expect(JSON.parse(decodeURIComponent(bridge!.files.get(file)!)).data[0].result.collect).toBe(true),
    );
    // Choosing a favourite rewrites the file but must not make it look younger.
    expect(JSON.parse(decodeURIComponent(bridge!.files.get(file)!)).updatetime).toBe(T0);
    // A new window 59 minutes on: no request, the state as chosen.
    for (const [age, asks] of [
      [59, 0],
      [60, 1],
    ] as const) {
      // The files are copied before the old bridge goes and handed to the new one, as a disk
      // outlives a window. At 59 minutes they serve the screen, at exactly 60 they no longer do.
      // Both ages count from `T0`, so the second round also shows that reading the cache does not
      // renew it.
      const files = new Map(bridge!.files);
      bridge!.uninstall();
      bridge = installFakeBridge({ files: Object.fromEntries(files) });
      vi.setSystemTime(T0 + age * MIN);
      await servers.resetRequests();
      cfg.isQen = true;
      // The old name would satisfy `drawn` at once, before the new window has built anything.
      box('cdetail').replaceChildren();
      // Not `start`, which would install another bridge without the copied files.
      m = await screenModule();
      m.open(FIVE);
      await drawn();
      expect((await servers.requests()).filter((r) => r.path === '/epg/complex.do')).toHaveLength(asks);
      expect(favText()).toBe('已收藏');
    }
  }, 30000);

  test('a refused exhibitor is not kept in the cache', async () => {
    const m = await start(true);
    m.open(987655);
    await poll(() => expect(dialog()).not.toBeNull());
    // Leaves time for a late write, which would otherwise slip past the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(bridge!.files.has('box://data_orvanta/cdetail_987655.txt')).toBe(false);
  });

  test('share action, booth map with both booths, and the no-booth alert', async () => {
    const m = await start(true);
    const svg = { openSVG: vi.fn(), showMap: vi.fn(), addMark: vi.fn(), closeSVG: vi.fn() };
    vi.stubGlobal('kivSVGKit', svg);
    m.open(TWO_BOOTHS.id);
    await drawn();
    const menu = document.querySelector<HTMLElement>('#header .subheader_menu')!;
    // Link and name are encoded separately, so the bare "&" between them is the one separator even
    // if a name contains "&".
    expect(menu.getAttribute('data-action')).toBe(
      encodeURIComponent(`${cfg.h5site}#page_cdetail?${TWO_BOOTHS.id}`) +
        '&' +
        encodeURIComponent(TWO_BOOTHS.name),
    );
    tap(cover('map'));
    // The hall id may be a number in the data, but the map calls are expected to get it as text.
    const mapid = String(TWO_BOOTHS.hallId);
    expect(svg.openSVG).toHaveBeenCalledWith(
      JSON.stringify([{ name: TWO_BOOTHS.hallName, mapid, url: cfg.image_path + TWO_BOOTHS.svgMapPath }]),
    );
    expect(svg.showMap).toHaveBeenCalledWith(mapid);
    // The booths go as a JSON array: "A1,A2" becomes ["A1","A2"].
    expect(svg.addMark).toHaveBeenCalledWith(mapid, JSON.stringify(TWO_BOOTHS.boothNo.split(',')));
    expect(TWO_BOOTHS.boothNo.split(',')).toHaveLength(2);
    box('cdetail').replaceChildren();
    m.open(NO_BOOTH.id);
    // Waits for this exhibitor's own name, not just any name, before tapping the map.
    await poll(() => expect(screen().querySelector('.cdetail_name')?.textContent).toBe(NO_BOOTH.name));
    tap(cover('map'));
    expect(bridge!.argsOf('kivWindow', 'alert')).toEqual([['当前展商未参加本次的展会']]);
    // Still the one call from the first exhibitor: without a booth no map is opened.
    expect(svg.openSVG).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
