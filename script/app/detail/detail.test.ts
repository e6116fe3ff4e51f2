import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Resolved before the mocked config is first imported, so each module that reads the config sees
 * this one object; start later flips isQen on it.
 */
const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { shareAction } from './detail.ts';
import { contentPaths, frameDom } from '../../testing/screens.ts';
import { poll } from '../../testing/poll.ts';
import { dialogBox, dialogLabels, dialogShown } from '../../testing/screen_dom.ts';
import { listScreens } from '../../testing/list_fixture.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';
import { arrivalOf } from '../../testing/arrival.ts';

// The second case has "&" and "=" in the name, to show that they are escaped and cannot be taken
// for the separator.
test.each([
  [12, '新闻', 'http%3A%2F%2F127.0.0.1%3A8080%2F%23page_detail%3F12&%E6%96%B0%E9%97%BB'],
  ['7', 'A&B=C', 'http%3A%2F%2F127.0.0.1%3A8080%2F%23page_detail%3F7&A%26B%3DC'],
])('share action of item %s', (id, name, action) => {
  expect(shareAction(id, name)).toBe(action);
  // The share sheet splits on the one "&" and decodes both halves.
  const [link, text] = action.split('&');
  expect([decodeURIComponent(link), decodeURIComponent(text)]).toEqual([
    `http://127.0.0.1:8080/#page_detail?${id}`,
    name,
  ]);
});

describe('the content detail against the stand-in servers', () => {
  // The site address stays the fixed one the share action above is checked against.
  const servers = listScreens(cfg, ['detail'], { h5site: cfg.h5site });
  let bridge: FakeBridge | null = null;
  const PLAIN = 1007; // news item without header picture or reminder time
  const ACTIVITY = 1090; // activity with a reminder time, no header picture
  const HEADED = 1001; // advert with a header picture
  const PICTURES = 1009; // given three body pictures below

  beforeAll(async () => {
    // The three addresses point at a local port where no picture is expected; the cases need only
    // the img elements and their src, never a loaded picture.
    await servers.sql(
      `UPDATE content SET txt = '<p>现场</p><img src="http://127.0.0.1:1/a.png" alt="a"><img src="http://127.0.0.1:1/b.png" alt="b"><img src="http://127.0.0.1:1/c.png" alt="c">' WHERE id = ${PICTURES}`,
    );
  }, 30000);
  beforeEach(() => {
    localStorage.clear();
  });
  // The image browser is a global set by single cases, so it is removed here, or a later case
  // would find it.
  afterEach(() => {
    bridge?.uninstall();
    bridge = null;
    delete (globalThis as Record<string, unknown>).kivImageBrowser;
  });

  // Order matters: the mode is set and the bridge installed before the modules are reset and
  // imported, so the fresh copies start under them. The helpers are imported after the reset too,
  // so they share module state with the screen under test.
  async function start(isQen: boolean) {
    cfg.isQen = isQen;
    if (isQen) bridge = installFakeBridge();
    vi.resetModules();
    frameDom(['page_detail']);
    // The reminder button is looked up in the whole document, so one left by an earlier case is
    // taken away explicitly.
    document.getElementById('detail_clock_btn')?.remove();
    const mod = await import('./detail.ts');
    const { openWith, contextFor } = await import('../../testing/context.ts');
    const { ajax } = await import('../../tools/ajax.ts');
    const m = {
      ...mod,
      ajax,
      open: (id: number, top = 0) => openWith('detail', mod, String(id), { top }),
      // Asking for another screen's context ends the current opening, just as leaving would.
      leave: () => contextFor('index', undefined),
    };
    return { m, box: document.getElementById('page_detail')! };
  }
  const title = () => document.querySelector('#page_detail .detail_title');
  // The title serves as the sign that drawing is done; a case must wait for it before looking at
  // the body or the history.
  const drawn = () => poll(() => expect(title()).not.toBeNull());
  const clock = () => document.getElementById('detail_clock_btn');
  // Takes both ways of hiding into account, the hidden property and an inline display of none; a
  // missing element counts as not shown.
  const shown = (el: HTMLElement | null) => !!el && !el.hidden && el.style.display !== 'none';
  const key = (el: Element) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  const history = () => JSON.parse(localStorage.getItem('nearDetailReadArr') ?? '[]');
  // A press is the pair of mouse down and mouse up, both bubbling, so a handler placed on an
  // ancestor receives them.
  const press = (el: Element) => {
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
  };

  test('an item without picture or reminder: title and body, the visit recorded, no button', async () => {
    const { m, box } = await start(false);
    m.open(PLAIN);
    expect(m.detailApp.id).toBe(String(PLAIN));
    await drawn();
    // Exactly one content request, which also shows that nothing else was fetched for the item.
    expect(await contentPaths(servers)).toEqual(['contentview.do']);
    const req = (await servers.requests()).find((r) => r.path === '/epg/contentview.do')!;
    expect(req.query.contentId).toBe(String(PLAIN));
    expect(title()!.textContent).toBe('观众预登记人数突破十万');
    expect(box.querySelector('.detail_headimg')).toBeNull();
    expect(box.querySelector('.detail_body p')).not.toBeNull();
    expect(shown(clock())).toBe(false);
    expect(history()).toEqual([
      { id: PLAIN, name: '观众预登记人数突破十万', type: 0, url: `contentview.do?contentId=${PLAIN}` },
    ]);
    expect(document.querySelector('#header .subheader_title')!.textContent).toBe('详情');
    expect(shown(box)).toBe(true);
    expect(shown(document.querySelector('#header .subheader_menu'))).toBe(false);
  });

  test('web site: an item with a reminder time shows "添加到提醒", which asks for the app', async () => {
    const alert = vi.fn();
    window.alert = alert;
    const { m, box } = await start(false);
    m.open(ACTIVITY);
    await drawn();
    expect(shown(clock())).toBe(true);
    expect(clock()!.textContent!.trim()).toBe('添加到提醒');
    // The tap is made by the Enter key on the cover, which shows that the button can be worked
    // from the keyboard as well.
    key(clock()!.querySelector('.click_cover')!);
    expect(alert).toHaveBeenCalledWith('请下载客户端体验此功能');
    // The same item again: shown as it is, the visit recorded once, the button back.
    clock()!.hidden = true;
    box.hidden = true;
    // Opened from a hidden state with a scroll position of 40; box and button have to come back
    // without a new draw.
    m.open(ACTIVITY, 40);
    expect(shown(box)).toBe(true);
    expect(shown(clock())).toBe(true);
    expect(history()).toHaveLength(1);
    // Still the single request of the first opening, so the second one used what was on the
    // screen.
    expect(await contentPaths(servers)).toEqual(['contentview.do']);
    // Another item, after the opener emptied the screen: no button.
    box.replaceChildren();
    m.open(PLAIN);
    await poll(() => expect(title()?.textContent).toBe('观众预登记人数突破十万'));
    expect(shown(clock())).toBe(false);
    expect(history().map((r: { id: number }) => r.id)).toEqual([ACTIVITY, PLAIN]);
  });

  test('a screen still holding another article (a route linked from it, a history move) draws the item asked for', async () => {
    const { m } = await start(false);
    m.open(ACTIVITY);
    await drawn();
    // The box is deliberately not emptied this time: the screen must notice by itself that it
    // holds a different article.
    m.open(PLAIN);
    await poll(() => expect(title()?.textContent).toBe('观众预登记人数突破十万'));
    expect(shown(clock())).toBe(false);
    expect(m.appVar.id).toBe(String(PLAIN));
  });

  test('shell: share action in the menu, the reminder window with the encoded id and time', async () => {
    const { m } = await start(true);
    m.open(ACTIVITY);
    await drawn();
    const menu = document.querySelector<HTMLElement>('#header .subheader_menu')!;
    expect(shown(menu)).toBe(true);
    expect(menu.querySelector('img')!.getAttribute('src')).toBe('image/icon_share.png');
    expect(menu.getAttribute('data-action')).toBe(shareAction(ACTIVITY, '跨境电商选品对接会'));
    key(clock()!.querySelector('.click_cover')!);
    const time = m.detailApp.data!.subcontent.remindTime;
    // The time goes into the window address as it stands, so its form is checked before it is used
    // to build the expected value.
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const [open] = bridge!.argsOf('kivWindow', 'open');
    // The id and time are joined by "&" and then encoded as one value, so the separator arrives as
    // "%26" and does not start a second query parameter.
    expect(open).toEqual([
      'page_clock',
      '0',
      'clock.html?id=' + encodeURIComponent(`${ACTIVITY}&${time}`),
      '0',
      '',
      '',
      '4',
      '275',
    ]);
  });

  test('shell: tapping the second of three body pictures opens the image browser with it alone', async () => {
    const browser = { open: vi.fn() };
    (globalThis as Record<string, unknown>).kivImageBrowser = browser;
    const { m, box } = await start(true);
    m.open(PICTURES);
    await drawn();
    const pics = box.querySelectorAll('.detail_body img');
    expect(pics).toHaveLength(3);
    // Index 1 is the second picture. The browser gets a list holding just that address, with
    // position 0 and a count of 1.
    press(pics[1]);
    expect(browser.open).toHaveBeenCalledTimes(1);
    expect(browser.open).toHaveBeenCalledWith(['http://127.0.0.1:1/b.png'], 0, 1);
  });

  test('web site: body pictures open nothing', async () => {
    const browser = { open: vi.fn() };
    (globalThis as Record<string, unknown>).kivImageBrowser = browser;
    const { m, box } = await start(false);
    m.open(PICTURES);
    await drawn();
    // The same press as in the shell case and with the browser global present, so only the mode
    // can make the difference.
    press(box.querySelectorAll('.detail_body img')[1]);
    expect(browser.open).not.toHaveBeenCalled();
  });

  test('the header picture comes first; title and body wait for it, within a bound', async () => {
    // Only the timeout functions are faked, so the wait for the picture can be stepped while
    // requests to the servers run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { m, box } = await start(false);
    m.open(HEADED);
    await poll(() => expect(box.querySelector('.detail_content')).not.toBeNull());
    // The emulator never loads pictures, so the picture is still on its way.
    vi.advanceTimersByTime(m.PICTURE_WAIT - 1);
    // Lets pending promise callbacks run, so a title drawn too early would be caught by the next
    // check.
    await Promise.resolve();
    expect(title()).toBeNull();
    vi.advanceTimersByTime(1);
    await drawn();
    const head = box.querySelector<HTMLImageElement>('.detail_content > .detail_headimg img')!;
    expect(head.getAttribute('src')).toMatch(/\/img\/upload\/content\/1001\/head\.(png|jpg)$/);
    expect(head.dataset.fallback).toBe('image/defaultimage.png');
    // The adjacent sibling selector proves the order as well: the title directly follows the
    // header picture.
    expect(box.querySelector('.detail_headimg + .detail_title')).not.toBeNull();
  });

  test('a failed request offers "重试" and "返回"; the retry draws the item', async () => {
    // Only the first request fails, so the retry further down gets a normal answer.
    await servers.fail('contentview.do', 500, 1);
    const { m } = await start(false);
    m.open(PLAIN);
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogLabels()).toEqual(['重试', '返回']);
    key(dialogBox()!.querySelector('[data-label="重试"]')!);
    await drawn();
  });

  test('an answer for an item the visitor has left meanwhile is dropped', async () => {
    const { m, box } = await start(false);
    await servers.fail('contentId=' + HEADED, 'slow', 1);
    // Set up before the item is opened, so the late answer cannot arrive unobserved.
    const late = arrivalOf(m.ajax, 'contentId=' + HEADED);
    m.open(HEADED);
    box.replaceChildren();
    m.open(PLAIN);
    await drawn();
    const shownTitle = title()!.textContent;
    // Only once the slow answer has come in does an unchanged title mean that it was dropped and
    // not merely still on its way.
    await late;
    expect(title()!.textContent).toBe(shownTitle);
    expect(box.querySelectorAll('.detail_title')).toHaveLength(1);
    expect(m.appVar.id).toBe(String(PLAIN));
  });

  test('left before the article is drawn: nothing is drawn, the loading tip goes', async () => {
    const { m, box } = await start(false);
    await servers.fail('contentId=' + PLAIN, 'slow', 1);
    const late = arrivalOf(m.ajax, 'contentId=' + PLAIN);
    m.open(PLAIN);
    // Leaves only after the server has logged the request, so the opening is ended with an answer
    // truly under way.
    await vi.waitFor(async () => expect(await contentPaths(servers)).toEqual(['contentview.do']));
    m.leave();
    expect(shown(document.getElementById('load_area'))).toBe(false);
    await late;
    // After the late answer the box is still empty and no visit is recorded, since an item counts
    // as read only once it is drawn.
    expect(box.childElementCount).toBe(0);
    expect(history()).toEqual([]);
  });

  test('an answer without a content record shows its message with "确定"', async () => {
    const { m, box } = await start(false);
    // An id with no record behind it. The server does answer, so the dialog offers only a
    // confirmation, unlike the failed request above with its retry.
    m.open(987654);
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogBox()!.querySelector('.dialog_content')!.textContent).not.toBe('');
    expect(dialogLabels()).toEqual(['确定']);
    expect(box.querySelector('.detail_title')).toBeNull();
    expect(history()).toEqual([]);
  });
});
