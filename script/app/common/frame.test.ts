/*
 * Drives the header, footer, dialog, loading strip, containers and scroll handling against the
 * body of the real build template, with the config, the screen registry and the shell window
 * replaced by fakes. Each test starts from a fresh body in web mode and switches to shell mode by
 * setting `settings.isQen`. Input goes in as DOM events on the buttons' covers, and results are
 * read from visibility, focus, the location hash and the fakes' recorded calls. Modules are loaded
 * once for all tests, so state they hold outlives the body it refers to.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One mutable object shared with the code under test: flipping `isQen` here changes the mode in
 * place, without loading the modules again. The `appId` also matters below, where the login key in
 * localStorage is `app1_userid`.
 */
const settings = vi.hoisted(() => ({
  appId: 'app1',
  company_name: '汇展星',
  isQen: false,
  requestCycle: 3600000,
  historyLength: 10,
}));
vi.mock('../../config.ts', () => ({ config: settings }));
// The factory resolves to the same module instance the tests import, so `screens` holds what the
// code under test loaded.
vi.mock('../registry.ts', () => import('../../testing/fake_registry.ts'));

import { lastOpening, screens } from '../../testing/fake_registry.ts';
import * as bars from './bars.ts';
import * as containers from './containers.ts';
import * as dialogs from './dialog.ts';
import * as header from './header.ts';
import * as loading from './loading.ts';
import * as scroll from './scroll.ts';
import { commonJs } from './index.ts';
import { CONTAINERS } from '../screens.ts';
import { kivEvent } from '../../tools/event.ts';
import { html, setHtml } from '../../tools/dom.ts';

/**
 * Merges the exports so the tests can treat the frame as one object. Should two modules export the
 * same name, the one spread later wins.
 */
const frame = { ...bars, ...containers, ...dialogs, ...header, ...loading, ...scroll };

const template = readFileSync(join(__dirname, '../../../build/template.html'), 'utf8');
/**
 * The inner search finds the body tag and the outer one its closing ">", so attributes on the tag
 * are skipped and just the inner markup is kept.
 */
const body = template.slice(
  template.indexOf('>', template.indexOf('<body')) + 1,
  template.indexOf('</body>'),
);
const kivWindow = { open: vi.fn(), close: vi.fn(), goBackTo: vi.fn(), alert: vi.fn() };

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Looks at the element's own hidden attribute and inline display. A hidden ancestor or a
 * stylesheet rule does not count.
 */
const shown = (el: HTMLElement | null) => !!el && !el.hidden && el.style.display !== 'none';
const dialog = () => document.getElementById('info_dialog_outer');
const buttons = () =>
  Array.from(dialog()!.querySelectorAll<HTMLElement>('.click_cover')).map((c) => c.dataset.label);
/**
 * Enter taps on keydown, so one event is enough. It has to bubble, because the dialog handles its
 * taps on the outer element and not on each cover.
 */
function press(label: string) {
  const cover = dialog()!.querySelector<HTMLElement>(`.click_cover[data-label="${label}"]`)!;
  cover.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

beforeEach(() => {
  // Emptying the placeholder leaves the page without screen containers, so tests that need them
  // call buildContainers. Replacing the body also drops a dialog left open by the test before.
  document.body.innerHTML = body.replace('%CONTAINERS%', '');
  settings.isQen = false;
  screens.clear();
  localStorage.clear();
  for (const f of Object.values(kivWindow)) f.mockClear();
  vi.stubGlobal('kivWindow', kivWindow);
  // Clears the hash and the state of the current entry. Entries pushed by earlier tests remain,
  // which is why history length is compared with a value taken beforehand.
  history.replaceState(null, '', '/index.html');
});
// Runs after a failed test too, so fake timers and stubbed globals such as `location` or `alert`
// do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('error tips', () => {
  // Whole numbers from 0 to 3 count as network failures and other numbers as server failures. A
  // string is shown as it is unless it reads as a number: '404' converts to 404 and gets the
  // server text, while '请求超时' converts to NaN and is shown itself.
  it.each([
    [undefined, '加载数据失败，请重试'],
    [0, '网络异常，请检查您的网络连接状态!'],
    [1, '网络异常，请检查您的网络连接状态!'],
    [3, '网络异常，请检查您的网络连接状态!'],
    [4, '服务器异常，请重试!'],
    [404, '服务器异常，请重试!'],
    [500, '服务器异常，请重试!'],
    ['404', '服务器异常，请重试!'],
    ['0', '服务器异常，请重试!'],
    [null, '服务器异常，请重试!'],
    ['', '服务器异常，请重试!'],
    ['请求超时', '请求超时'],
    ['数据解析失败', '数据解析失败'],
    ['没有该展商', '没有该展商'],
  ])('error %j shows %s', (error, text) => {
    expect(frame.errorText(error)).toBe(text);
    frame.showErrorTips(error);
    expect($('#info_dialog_text').textContent).toBe(text);
  });
});

describe('dialog', () => {
  // The set is split at commas and cut to two, so '重试,取消,返回' loses its third label. The width
  // class follows the number left: one label is full width, two are half.
  it.each([
    [undefined, ['确定'], 'dialog_btn_full'],
    ['', ['确定'], 'dialog_btn_full'],
    ['重试', ['重试'], 'dialog_btn_full'],
    ['重试,返回', ['重试', '返回'], 'dialog_btn_half'],
    ['重试,取消,返回', ['重试', '取消'], 'dialog_btn_half'],
  ])('buttons %j show %j', (set, labels, width) => {
    frame.showDialogTips('文本', set);
    expect(buttons()).toEqual(labels);
    expect(dialog()!.querySelector('.dialog_btn')!.classList.contains(width)).toBe(true);
  });

  it('hides the loading indicator and shows text as text', () => {
    frame.showLoadTips();
    // The text goes through the html template as a value, so its angle brackets must arrive as
    // characters and create no element.
    frame.showDialogTips('<b>x</b>', '重试');
    expect(shown($('#load_area'))).toBe(false);
    expect(shown(dialog())).toBe(true);
    expect($('#info_dialog_text').textContent).toBe('<b>x</b>');
    expect(dialog()!.querySelector('b')).toBeNull();
  });

  it('"重试" runs the retry before the indicator shows and the dialog hides', () => {
    const seen: [boolean, boolean][] = [];
    // The callback records the visibility of indicator and dialog at the moment it runs. Looking
    // after the press would be too late, since both have changed by then.
    frame.showDialogTips('x', '重试,返回', () => seen.push([shown($('#load_area')), shown(dialog())]));
    press('重试');
    expect(seen).toEqual([[false, true]]);
    expect(shown($('#load_area'))).toBe(true);
    expect(shown(dialog())).toBe(false);
  });

  it('"取消" calls the cancel and hides; "确定" only hides; "返回" hides and goes back', () => {
    const cancel = vi.fn();
    frame.showDialogTips('x', '重试,取消', vi.fn(), cancel);
    press('取消');
    expect(cancel).toHaveBeenCalledOnce();
    expect(shown(dialog())).toBe(false);
    // No cancel is passed here, so "确定" has nothing to run after hiding. Given one, as showDeadEnd
    // does, it would call it.
    frame.showDialogTips('x');
    press('确定');
    expect(shown(dialog())).toBe(false);
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    frame.showDialogTips('x', '重试,返回');
    press('返回');
    expect(back).toHaveBeenCalledOnce();
    expect(shown(dialog())).toBe(false);
  });

  it("a second dialog calls its own callbacks, not the first one's", () => {
    const first = vi.fn();
    const second = vi.fn();
    const cancel2 = vi.fn();
    frame.showDialogTips('one', '重试', first);
    // The first dialog is still open. The second reuses its element, redraws the buttons and
    // overwrites the stored retry and cancel, so a press can reach just the newer pair.
    frame.showDialogTips('two', '重试,取消', second, cancel2);
    expect(buttons()).toEqual(['重试', '取消']);
    press('重试');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('#info_dialog_outer')).toHaveLength(1);
  });

  it('focuses its first button and gives focus back when closed', () => {
    const opener = $('.footer_item .click_cover');
    // The opener must hold focus before the dialog shows, because it is remembered at the change
    // from hidden to shown.
    opener.focus();
    frame.showDialogTips('x', '重试,取消');
    expect(document.activeElement).toBe(dialog()!.querySelector('[data-label="重试"]'));
    // Dispatching on the dialog itself works because the trap reads document.activeElement, not
    // the event target. With two covers, Tab goes from index 0 to 1, then (1 + 1) % 2 wraps to 0.
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(dialog()!.querySelector('[data-label="取消"]'));
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(dialog()!.querySelector('[data-label="重试"]'));
    press('取消');
    expect(document.activeElement).toBe(opener);
  });

  // The fixed order "返回", "取消", "确定" decides, not the order of the buttons: '确定,取消' gives "取消"
  // although "确定" comes first.
  it.each([
    // button set, what Escape presses
    [undefined, '确定'],
    ['重试', null],
    ['重试,返回', '返回'],
    ['重试,取消', '取消'],
    ['返回,取消', '返回'],
    ['确定,取消', '取消'],
  ])('Escape on %j presses %j', (set, out) => {
    expect(frame.escapeLabel(frame.dialogLabels(set))).toBe(out);
  });

  it('Escape answers "重试,返回" as "返回": the cancel, then back; a lone "重试" stays', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Nothing in afterEach restores the spy on history.back, so calls counted by an earlier test
    // have to be cleared before counting here.
    back.mockClear();
    const retry = vi.fn();
    const cancel = vi.fn();
    frame.showDialogTips('x', '重试,返回', retry, cancel);
    const esc = () =>
      dialog()!
        .querySelector('.click_cover')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    esc();
    // In the order retry, cancel, back: Escape must not retry, but it declines the request and
    // then leaves the screen.
    expect([retry.mock.calls.length, cancel.mock.calls.length, back.mock.calls.length]).toEqual([0, 1, 1]);
    expect(shown(dialog())).toBe(false);
    frame.showDialogTips('x', '重试', retry);
    esc();
    expect(retry).not.toHaveBeenCalled();
    expect(shown(dialog())).toBe(true);
  });

  it('Space taps a button on release', () => {
    frame.showDialogTips('x');
    const ok = dialog()!.querySelector<HTMLElement>('[data-label="确定"]')!;
    // Space acts on keyup, as on a native button, so after the keydown the dialog must still be
    // open.
    ok.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(shown(dialog())).toBe(true);
    ok.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(shown(dialog())).toBe(false);
  });
});

describe('info strip', () => {
  it('stays up until 2 s after the last tip', () => {
    // The fake clock has to be in place before the first tip, or that tip's timer would run on
    // real time.
    vi.useFakeTimers();
    const strip = $('#info_tips_outer');
    frame.showInfoTips('一');
    vi.advanceTimersByTime(1500);
    // The second tip at 1500 ms restarts the 2000 ms wait. The strip is therefore still up at 3499
    // ms and gone at 3500 ms, where the first timer alone would have hidden it at 2000 ms.
    frame.showInfoTips('二');
    expect(strip.textContent).toBe('二');
    vi.advanceTimersByTime(1999);
    expect(strip.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(strip.classList.contains('show')).toBe(false);
  });
});

describe('screen switching', () => {
  beforeEach(() => frame.buildContainers());

  it('shows one container; the home gets the search row, others the sub-header', () => {
    // Shows the menu first, so that finding it hidden below is the result of the switch.
    frame.showHeaderMenu('筛选');
    frame.hideSublingPage('page_newslist');
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.pagemode'))
        .filter(shown)
        .map((e) => e.id),
    ).toEqual(['page_newslist']);
    expect(shown($('.header_search'))).toBe(false);
    expect(shown($('.subheader'))).toBe(true);
    expect(shown($('.subheader_menu'))).toBe(false);
    frame.hideSublingPage(document.getElementById('page_index')!);
    expect(shown($('#page_index'))).toBe(true);
    expect(shown($('#page_newslist'))).toBe(false);
    expect(shown($('.header_search'))).toBe(true);
    expect(shown($('.subheader'))).toBe(false);
  });

  it('a switch moves focus to the heading; a redraw of the shown screen leaves it; back returns it to the opener', async () => {
    const { rememberOpener } = await import('./back.ts');
    const home = $('#page_index');
    // Gives the empty home container one focusable tile to serve as the opener.
    setHtml(home, html`<span class="click_cover" role="button" tabindex="0" data-kind="news"></span>`);
    frame.hideSublingPage(home);
    expect(document.activeElement).toBe($('#header .header_home_title'));
    expect($('#header .header_home_title').textContent).toBe(settings.company_name);
    const tile = home.querySelector<HTMLElement>('.click_cover')!;
    tile.focus();
    // The opener leaves the home's entry for a new one.
    rememberOpener();
    // The entry is pushed by hand, since no screen is opened here. Its hash with "?2" gives the
    // list an address, against which "?5" later counts as another item although the container is
    // the same.
    history.pushState({ name: '#page_newslist', url: '2', title: '', top: 0 }, '', '#page_newslist?2');
    frame.hideSublingPage('page_newslist');
    const title = $('#header .subheader_title');
    expect(document.activeElement).toBe(title);
    // A tabindex of -1 lets a script focus the heading without adding it to the Tab order.
    expect(title.getAttribute('tabindex')).toBe('-1');
    // The list redraws itself (a filter, a later page): focus stays where the visitor put it.
    $('#footer .click_cover').focus();
    frame.hideSublingPage('page_newslist');
    expect(document.activeElement).toBe($('#footer .click_cover'));
    // Another item on the same screen is a switch of its own.
    history.pushState({ name: '#page_newslist', url: '5', title: '', top: 0 }, '', '#page_newslist?5');
    frame.hideSublingPage('page_newslist');
    expect(document.activeElement).toBe(title);
    // Puts the home's address back directly instead of calling history.back, which would complete
    // asynchronously. The home was not redrawn, so the remembered tile is still in the document.
    history.replaceState(null, '', '/index.html');
    frame.hideSublingPage(home);
    expect(document.activeElement).toBe(tile);
    // A dialog that came up while the screen was drawn keeps the focus.
    frame.showDialogTips('服务器数据异常，请联系管理员');
    const button = document.activeElement;
    // Makes sure the dialog really holds the focus, otherwise the comparison after the switch
    // would prove nothing.
    expect(button?.closest('#info_dialog_outer')).not.toBeNull();
    frame.hideSublingPage('page_newslist');
    expect(document.activeElement).toBe(button);
  });

  it('builds each container once, plus the guide and the picture overlay', () => {
    // The containers exist already from beforeEach, so this second call must add nothing. The
    // exact comparison with CONTAINERS covers duplicates as well as order.
    frame.buildContainers();
    expect(Array.from(document.querySelectorAll('#page > section.pagemode'), (e) => e.id)).toEqual(
      CONTAINERS,
    );
    expect(document.querySelectorAll('#page_boot, #picPlayer')).toHaveLength(2);
  });

  it('the scroll handler clears the highlight a press left when it turned into a scroll', () => {
    const cover = $('.footer_item .click_cover');
    // Feeding a mousedown without a release leaves the cover lit, the state of a press that turned
    // into a scroll.
    new kivEvent(cover, () => {}, 'blackbg').feed(
      new MouseEvent('mousedown', { button: 0, clientX: 5, clientY: 5 }),
    );
    expect(cover.className).toBe('click_cover blackbg');
    frame.onScroll();
    expect(cover.className).toBe('click_cover');
  });
});

describe('footer', () => {
  // localStorage is empty here, so "我的" leads to the login and not to the user centre.
  it.each([
    ['热门', '#page_recomlist?', 'recomlist', [0]],
    ['搜索', '#page_search?', 'search', ['', 0]],
    ['我的', '#page_login?', 'login', ['', 0]],
  ])('web mode "%s" opens %s', async (title, hash, screen, args) => {
    await frame.doEpgFn(title);
    expect(location.hash).toBe(hash);
    expect(lastOpening(screens.get(screen)!.init)).toEqual(args);
  });

  it('"我的" opens the user centre for a logged-in visitor', async () => {
    localStorage.setItem('app1_userid', 'u1');
    await frame.doEpgFn('我的');
    expect(location.hash).toBe('#page_ucenter?0');
  });

  it.each([
    ['热门', '#page_recomlist?'],
    ['搜索', '#page_search?'],
    ['我的', '#page_ucenter?0'],
  ])('web mode "%s" on its own screen does nothing', async (title, hash) => {
    history.replaceState(null, '', hash);
    const before = history.length;
    await frame.doEpgFn(title);
    expect(history.length).toBe(before);
    // An unchanged history length would not reveal a screen loaded again in place, so the registry
    // must have stayed empty too.
    expect(screens.size).toBe(0);
  });

  it('"主页" pushes the home, and on the home reloads the page', async () => {
    history.replaceState(null, '', '#page_detail?3');
    await frame.doEpgFn('主页');
    expect(history.state).toEqual({ title: '主页', name: '#page_index', url: 0, top: 0 });
    expect(lastOpening(screens.get('index')!.init)).toEqual([0]);
    const reload = vi.fn();
    // The real location does not let its reload be replaced, so a copy takes its place, with the
    // home's hash already set.
    vi.stubGlobal('location', { ...location, hash: '#page_index?0', reload });
    await frame.doEpgFn('主页');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shell mode: "主页" goes back to the root window, the others always open', async () => {
    settings.isQen = true;
    await frame.doEpgFn('主页');
    expect(kivWindow.goBackTo).toHaveBeenCalledWith('root');
    await frame.doEpgFn('热门');
    await frame.doEpgFn('搜索');
    await frame.doEpgFn('我的');
    // Compares the window names in order of opening. Shell pages have no hash to test, so each
    // entry opens its window, and "我的" opens the login as no user id is stored.
    expect(kivWindow.open.mock.calls.map((c) => c[0])).toEqual([
      'page_recomlist',
      'page_search',
      'page_login',
    ]);
  });

  it('footer taps reach doEpgFn once however often the header is bound', async () => {
    settings.isQen = true;
    frame.bindHeaderEvent();
    frame.bindHeaderEvent();
    commonJs.buildHeader();
    const cover = $('.footer_item[data-title="热门"] .click_cover');
    // The release comes on the document and one pixel to the side, which still has to count as a
    // tap. buildHeader has bound the header a third time by now, yet one window may open.
    cover.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: 6, clientY: 5 }));
    // The footer handler does not wait for the opening it starts, so the test has to poll for it.
    await vi.waitFor(() => expect(kivWindow.open).toHaveBeenCalledTimes(1));
    expect(shown($('#header'))).toBe(true);
    expect(shown($('#footer'))).toBe(true);
  });
});

describe('header taps', () => {
  const tap = (sel: string) =>
    $(sel).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

  beforeEach(() => frame.bindHeaderEvent());

  it('back goes back; the search row opens the search', async () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    tap('.subheader_back .click_cover');
    expect(back).toHaveBeenCalled();
    tap('.search_box .click_cover');
    await vi.waitFor(() => expect(location.hash).toBe('#page_search?'));
  });

  it('the menu: "注册" opens registration; the share icon needs the app on the web', async () => {
    frame.showHeaderMenu('注册');
    tap('.subheader_menu .click_cover');
    await vi.waitFor(() => expect(location.hash).toBe('#page_reg?'));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    frame.showHeaderMenu('share', 'a&b');
    tap('.subheader_menu .click_cover');
    expect(alert).toHaveBeenCalledWith('请下载客户端体验此功能');
  });

  it("the share icon in shell mode shares the menu's action", () => {
    settings.isQen = true;
    const toShareTxt = vi.fn();
    vi.stubGlobal('kivSocialShare', { toShareTxt });
    const link = encodeURIComponent('http://h5.test/#page_detail?5');
    // Both parts are encoded, so the bare "&" can only be the separator between link and title.
    // The shared text is the title, four spaces and the decoded link, with the link passed again
    // on its own.
    frame.showHeaderMenu('share', link + '&' + encodeURIComponent('春季展'));
    tap('.subheader_menu .click_cover');
    expect(toShareTxt).toHaveBeenCalledWith(
      '春季展    http://h5.test/#page_detail?5',
      'http://h5.test/#page_detail?5',
    );
  });
});

describe('alert', () => {
  it('uses the shell in shell mode and the browser on the web', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    frame.alert('a');
    expect(alert).toHaveBeenCalledWith('a');
    settings.isQen = true;
    frame.alert('b');
    expect(kivWindow.alert).toHaveBeenCalledWith('b');
  });
});

describe('footer marks', () => {
  it('marks the entry of the screen shown', () => {
    frame.buildContainers();
    // Collects the titles of all marked entries, so a mark left over from the previous screen
    // would show up. The detail screen has no footer entry, hence the empty list.
    const current = () =>
      Array.from(document.querySelectorAll('#footer [aria-current="page"]')).map((e) =>
        e.getAttribute('data-title'),
      );
    frame.hideSublingPage('page_recomlist');
    expect(current()).toEqual(['热门']);
    frame.hideSublingPage('page_detail');
    expect(current()).toEqual([]);
    frame.hideSublingPage('page_index');
    expect(current()).toEqual(['主页']);
  });
});
