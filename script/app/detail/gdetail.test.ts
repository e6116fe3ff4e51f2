/*
 * Runs the exhibit detail screen against a test server whose rows are altered through SQL, after
 * table tests of the small text helpers it prints with. The setup picks three exhibits with known
 * shapes: one with emptied texts, one cut to a single picture and one with at least four pictures.
 * Each screen test calls start() first, which chooses web site or shell and imports the modules
 * afresh, then opens an exhibit and polls until its name is drawn. The settings object is shared
 * by the mock, the server helper and start(), so changing its shell flag reaches the code under
 * test.
 */
import { beforeAll, beforeEach, afterEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the object it returns has to be made in vi.hoisted as
 * well; an ordinary constant would not exist yet when the factory runs.
 */
const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { listScreens, box, dialog, press, tap, title, shown } from '../../testing/list_fixture.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';
import { arrivalOf } from '../../testing/arrival.ts';
import { priceOr, secretOr } from './kit/detailkit.ts';
import { boothList } from '../common/index.ts';

interface Exhibit {
  id: number;
  name: string;
  companyId: number;
  companyName: string;
  boothNo: string;
  pictureList: { imgPath: string }[];
}

// Zero counts as withheld both as a number and as text, and so do blanks; anything else is printed
// as it stands, so 12.5 gives "12.5".
test.each([
  [undefined, '保密'],
  [null, '保密'],
  ['', '保密'],
  ['  ', '保密'],
  [0, '保密'],
  ['0', '保密'],
  [12.5, '12.5'],
  ['50件', '50件'],
])('a price or amount of %j shows %s', (value, shown) => {
  expect(secretOr(value)).toBe(shown);
});

// The currency sign is added where none is present: 87 gets one, while a value that already begins
// with either form of the sign keeps its own. A withheld price gets no sign.
test.each([
  [87, '￥87'],
  ['12.50', '￥12.50'],
  ['￥99', '￥99'],
  ['¥99', '¥99'],
  [0, '保密'],
  ['', '保密'],
  [null, '保密'],
])('a price of %j reads %s', (value, shown) => {
  expect(priceOr(value)).toBe(shown);
});

// Parts are trimmed and empty ones dropped, so " A101 , ,A102" yields two booths and not three.
// The basic panel relies on the empty list to leave out its booth line.
test.each([
  ['A101,A102', ['A101', 'A102']],
  ['A101', ['A101']],
  ['', []],
  [' A101 , ,A102', ['A101', 'A102']],
  [undefined, []],
])('booths of %j', (text, list) => {
  expect(boothList(text)).toEqual(list);
});

const servers = listScreens(cfg, ['gdetail', 'cdetail', 'login', 'inquiry']);
let bridge: FakeBridge | null = null;
const PLAIN = 400; // an exhibit changed below: no brand, empty texts
let ONE_PIC = 0;
let MANY: Exhibit;

// Asks for the details one exhibit at a time until one fits, up to a page of 80, which is why a
// full minute is allowed.
beforeAll(async () => {
  await servers.sql(`UPDATE exhibit SET brand = NULL, txt = '', txt1 = '' WHERE id = ${PLAIN}`);
  const all = await (
    await fetch(servers.contentUrl + 'epg/exhibit.do?action=list&pageNum=1&pageSize=80&appId=orvanta')
  ).json();
  const ids = (all.result.items as { id: number }[]).map((e) => e.id);
  ONE_PIC = ids[ids.length - 1];
  await servers.sql(`UPDATE exhibit SET pictures = 1 WHERE id = ${ONE_PIC}`);
  for (const id of ids) {
    const a = await (await fetch(servers.contentUrl + `epg/exhibit.do?action=detail&id=${id}`)).json();
    // The first exhibit with four or more pictures is taken. PLAIN is passed over because its
    // brand and texts were emptied above.
    if (a.result.pictureList.length >= 4 && id !== PLAIN) {
      MANY = a.result;
      break;
    }
  }
  // Stops here if the list was empty or no exhibit had enough pictures, instead of letting the
  // tests open an id of 0 or undefined.
  expect(ONE_PIC && MANY).toBeTruthy();
}, 60000);

// Storage holds the visits, and an entry left by one test would break the exact comparison in
// another. The bar hangs on the body and not in the screen's box, so it has to be removed
// separately.
beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', location.pathname);
  document.getElementById('gdetail_bar')?.remove();
  window.alert = vi.fn();
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.unstubAllGlobals();
});

/**
 * The flag and the fake bridge are in place before the screen is imported. Resetting the modules
 * gives each test a gdetailApp without data and no carousel. The context and ajax modules are
 * imported after the reset, so they are the instances the screen itself uses.
 */
async function start(isQen: boolean) {
  cfg.isQen = isQen;
  if (isQen) bridge = installFakeBridge();
  vi.resetModules();
  const m = await import('./gdetail.ts');
  const { openWith, contextFor } = await import('../../testing/context.ts');
  const { ajax } = await import('../../tools/ajax.ts');
  return {
    ...m,
    ajax,
    open: (id: number | string) => openWith('gdetail', m, String(id)),
    /** The visitor goes to another screen. */
    leave: () => contextFor('index', undefined),
  };
}

const screen = () => box('gdetail');
/**
 * draw() writes the markup and does all its remaining work without another await, so once the name
 * is found the bar, the visit and the share action are done too.
 */
const drawn = () => poll(() => expect(screen().querySelector('.gdetail_name')).not.toBeNull());
const cover = (kind: string, i = 0) =>
  screen().querySelectorAll<HTMLElement>(`.click_cover[data-kind="${kind}"]`)[i] ?? null;
const panels = () => Array.from(screen().querySelectorAll<HTMLElement>('.gdetail_panel'));
const bar = () => document.getElementById('gdetail_bar');

describe('the exhibit detail', () => {
  test('name, price line, tabs with only the first panel shown, the bar, the visit', async () => {
    const m = await start(false);
    m.open(MANY.id);
    await drawn();
    expect(title()).toBe('展品详情');
    expect(screen().querySelector('.gdetail_name')!.textContent).toBe(MANY.name);
    // The four non-breaking spaces of the markup arrive in textContent as U+00A0; ordinary spaces
    // would not match.
    expect(screen().querySelector('.gdetail_price')!.textContent).toContain('\u00a0\u00a0\u00a0\u00a0价格:');
    expect(panels().map((p) => p.hidden)).toEqual([false, true, true]);
    expect(panels()[0].textContent).toContain(MANY.companyName);
    tap(cover('tab', 2));
    expect(panels().map((p) => p.hidden)).toEqual([true, true, false]);
    expect(
      Array.from(screen().querySelectorAll('[data-kind="tab"]')).map((t) => t.getAttribute('aria-selected')),
    ).toEqual(['false', 'false', 'true']);
    expect(panels()[2].querySelector('img')).not.toBeNull();
    expect(shown(bar())).toBe(true);
    expect(bar()!.textContent!.trim()).toBe('进入参展商主页');
    expect(JSON.parse(localStorage.getItem('nearDetailReadArr')!)).toEqual([
      { id: MANY.id, name: MANY.name, type: 2, url: `exhibit.do?action=detail&id=${MANY.id}` },
    ]);
    // The dots: one per picture, the first marked.
    const dots = Array.from(screen().querySelectorAll<HTMLElement>('.banner_dot'));
    expect(dots).toHaveLength(MANY.pictureList.length);
    expect(dots.map((d) => d.style.color)).toEqual(dots.map((_d, i) => (i === 0 ? '#e70188' : '#c6c6c6')));
    // The bar leads to the exhibitor and goes away on the web site.
    tap(bar()!.querySelector('.click_cover'));
    expect(shown(bar())).toBe(false);
    await poll(() => expect(box('cdetail').querySelector('.cdetail_name')).not.toBeNull());
  });

  test('no brand and empty texts: the basic panel shows the exhibitor and booth only, both text tabs the no-data picture', async () => {
    const m = await start(false);
    m.open(PLAIN);
    await drawn();
    // Takes the label in front of the colon from each line; the exhibitor's line has no label and
    // stays whole.
    const lines = Array.from(panels()[0].querySelectorAll('p')).map((p) => p.textContent!.split(':')[0]);
    expect(lines.includes('品牌')).toBe(false);
    expect(panels()[1].querySelector('img.nodata_img')!.getAttribute('src')).toBe('image/icon_nodata.png');
    expect(panels()[2].querySelector('img.nodata_img')).not.toBeNull();
  });

  test('every rendering destroys the carousel it replaces', async () => {
    const m = await start(false);
    m.open(MANY.id);
    await drawn();
    // The reference is taken before the second opening, since the module forgets its carousel as
    // soon as it destroys it.
    const first = m.currentCarousel()!;
    const destroy = vi.spyOn(first, 'destroy');
    screen().replaceChildren();
    m.open(ONE_PIC);
    // init() clears the data and draw() sets it in the same run that writes the new dots, so a
    // matching id means the dots can be counted.
    await poll(() => expect(m.gdetailApp.data?.id).toBe(ONE_PIC));
    expect(destroy).toHaveBeenCalled();
    expect(screen().querySelectorAll('.banner_dot')).toHaveLength(1);
  });

  test('a failed request offers "重试,返回"; an unknown exhibit shows the server message', async () => {
    // One failure is ordered, so the request sent by "重试" gets through.
    await servers.fail('exhibit.do', 500, 1);
    const m = await start(false);
    m.open(MANY.id);
    await poll(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
    press('重试');
    await drawn();
    screen().replaceChildren();
    m.open(999999);
    await poll(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.text).not.toBe('');
    expect(screen().querySelector('.gdetail_name')).toBeNull();
  });

  test('web site: a picture tap hides the bar and opens the player at that picture', async () => {
    const m = await start(false);
    const open = vi.fn();
    // Imported after start() has reset the modules; a copy imported earlier would be a different
    // commonJs and the spy would see nothing.
    const common = await import('../common/index.ts');
    vi.spyOn(common.commonJs, 'openPicPlayer').mockImplementation(open);
    m.open(MANY.id);
    await drawn();
    tap(screen().querySelector('.banner_cover'));
    expect(open).toHaveBeenCalledWith(MANY.pictureList, 0, MANY.id);
    expect(shown(bar())).toBe(false);
  });

  test('shell: a picture tap opens the image browser with every large picture; logged out goes to login', async () => {
    const m = await start(true);
    const browser = { open: vi.fn() };
    vi.stubGlobal('kivImageBrowser', browser);
    m.open(MANY.id);
    await drawn();
    tap(screen().querySelector('.banner_cover'));
    // The expected size follows the window: from 720 pixels wide the 720 square, below that the
    // 512 square.
    expect(browser.open).toHaveBeenCalledWith(
      MANY.pictureList.map(
        (p) =>
          cfg.image_path +
          p.imgPath.replace('.png', window.innerWidth >= 720 ? '_720X720.png' : '_512X512.png'),
      ),
      0,
      2,
    );
    const menu = document.querySelector<HTMLElement>('#header .subheader_menu')!;
    // Address and name are encoded separately and joined by a bare "&", so an "&" inside the name
    // cannot be taken for the separator.
    expect(menu.getAttribute('data-action')).toBe(
      encodeURIComponent(`${cfg.h5site}#page_gdetail?${MANY.id}`) + '&' + encodeURIComponent(MANY.name),
    );
    // Forgets the requests made while drawing, so the check below sees just what the tap on the
    // favourite caused.
    await servers.resetRequests();
    tap(cover('fav'));
    expect(bridge!.argsOf('kivWindow', 'open')[0]).toEqual(
      expect.arrayContaining(['page_login', 'login.html?page=']),
    );
    expect((await servers.requests()).filter((r) => r.path.includes('storage.do'))).toEqual([]);
  });

  test('web site: an answer for an exhibit the visitor has left draws nothing and attaches no bar', async () => {
    const m = await start(false);
    await servers.fail('exhibit.do?action=detail&id=' + MANY.id, 'slow', 1);
    // Set up before the exhibit is opened, so that the arrival cannot be missed.
    const answered = arrivalOf(m.ajax, 'exhibit.do');
    m.open(MANY.id);
    // Leaving has to happen while the request is under way, so the test first waits until the
    // server has seen it.
    await vi.waitFor(async () =>
      expect((await servers.requests()).some((r) => r.path === '/epg/exhibit.do')).toBe(true),
    );
    // Gone back to another screen before the answer came.
    m.leave();
    expect(shown(document.getElementById('load_area'))).toBe(false);
    // Checking for an empty screen before this point would pass even if a late answer were drawn.
    await answered;
    expect(screen().querySelector('.gdetail_name')).toBeNull();
    expect(bar()).toBeNull();
    expect(m.gdetailApp.data).toBeNull();
  });
});
