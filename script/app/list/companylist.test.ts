/*
 * Runs the exhibitor and exhibit lists through the shared list fixture, with requests that a test
 * can slow, drop and count afterwards. One settings object stands behind the mocked config, so a
 * test that changes it changes what the screens read. Each screen test opens a list with a
 * parameter, waits for rows or a dialog, then taps and checks the page, the screen's state and the
 * requests sent. The two lists share the same row, chip and "more" markup, so the helpers take the
 * screen name and serve both.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted moves it up too.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import {
  box,
  dialog,
  listScreens,
  press,
  requestsTo,
  shown,
  tap,
  title,
} from '../../testing/list_fixture.ts';
import { commonJs } from '../common/index.ts';
import * as companylist from './companylist.ts';
import * as goodslist from './goodslist.ts';
import { openWith } from '../../testing/context.ts';

/**
 * The detail and search screens are named as well, because taps on rows and on the search box lead
 * there.
 */
const s = listScreens(settings, ['companylist', 'goodslist', 'cdetail', 'gdetail', 'search']);

const NET = '网络异常，请检查您的网络连接状态!';
/**
 * The "&" and the spaces matter: sent unencoded, the "&" would end the type parameter after "家居 ".
 */
const ODD = '家居 & 厨房';
const NBSP = '\u00a0';

type Screen = 'companylist' | 'goodslist';
/**
 * Relies on both screens naming their row class after themselves, as in companylist_line and
 * goodslist_line.
 */
const rows = (name: Screen) => Array.from(box(name).querySelectorAll<HTMLElement>(`.${name}_line`));
const names = (name: Screen) => rows(name).map((r) => r.querySelector('.match_name')?.textContent);
/**
 * Null once the last page is in, which the paging tests use as the sign that nothing more can be
 * loaded.
 */
const more = (name: Screen) => box(name).querySelector('.more_line .click_cover');
const chip = (name: Screen) => box(name).querySelector<HTMLElement>('.condition_line');
const menu = () => document.querySelector<HTMLElement>('#header .subheader_menu');

/** The exhibit category "收纳 & 整理" of the seeded fair. */
async function oddSubCategory(): Promise<string> {
  // The id is looked up by name at run time, so the tests do not depend on the number the seed
  // gave this category.
  const r = await fetch(`${s.contentUrl}epg/category.do?flag=1&action=1&pageNum=1&pageSize=9999`);
  const tree = (await r.json()) as {
    categorys: { name: string; subCategory?: { name: string; categoryId: number }[] }[];
  };
  const sub = tree.categorys.flatMap((c) => c.subCategory ?? []).find((c) => c.name === '收纳 & 整理');
  if (!sub) throw new Error('seeded category missing');
  return String(sub.categoryId);
}

describe('goodslist parameter', () => {
  // Only the first "&" divides: "143&收纳 & 整理" gives "143" and keeps the second "&" in the name.
  // The shell rows must pass through undecoded, so "a%20b" stays as it is. Without any "&", as in
  // "7", the whole text is the id and the name is empty.
  it.each([
    [false, encodeURIComponent('141&灯具/照明'), ['141', '灯具/照明']],
    [false, encodeURIComponent('143&收纳 & 整理'), ['143', '收纳 & 整理']],
    [true, '142&100% 纯棉 床品', ['142', '100% 纯棉 床品']],
    [true, '142&a%20b', ['142', 'a%20b']],
    [false, '7', ['7', '']],
  ])('shell %s: %s gives the id and the name', (qen, param, want) => {
    // readParam looks at the flag on each call. The flag goes back in the finally block, since
    // later tests share the settings and a failed expectation would otherwise leave them in shell
    // mode.
    settings.isQen = qen;
    try {
      expect(goodslist.readParam(param)).toEqual(want);
    } finally {
      settings.isQen = false;
    }
  });
});

describe('exhibitor list', () => {
  it('takes the encoded name, asks for it intact, pages through "点击加载更多" and opens a row', async () => {
    openWith('companylist', companylist, encodeURIComponent(ODD));
    expect(title()).toBe(ODD);
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(10));
    // The type is matched in plain form, so a name cut at its "&" on the way would find no request
    // here.
    const [first] = await requestsTo(s, 'company.do', { action: 'list', type: ODD });
    expect(first.query).toMatchObject({ pageNum: '1', pageSize: '10' });
    // Without a chip the parameter is left out altogether, not sent empty.
    expect(first.query).not.toHaveProperty('province');
    expect(box('companylist').firstElementChild?.classList.contains('list_search')).toBe(true);
    expect(box('companylist').querySelector('.list_search_input')?.getAttribute('placeholder')).toBe(
      '输入展商、展品、类别',
    );
    expect(menu()?.textContent?.trim()).toBe('筛选');
    expect(shown(menu())).toBe(true);
    // The real address waits in data-src while the style shows the default picture.
    const pic = rows('companylist')[0].querySelector<HTMLElement>('.ctitle_image')!;
    expect(pic.dataset.src).toMatch(/upload\/company\/\d+\/logo_\d+X\d+\.png$/);
    expect(pic.getAttribute('style')).toContain('image/defaultimage.png');

    tap(more('companylist'));
    // Page 2 adds its 3 rows below the first 10 instead of replacing them, and as the last page it
    // takes the "more" line away.
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(13));
    expect(more('companylist')).toBeNull();
    expect(companylist.appVar).toMatchObject({ pageNum: 2, totalPage: 2 });

    // Index 12 is the last row of page 2, so this also proves that rows added later react to taps.
    const id = rows('companylist')[12].querySelector<HTMLElement>('.click_cover')!.dataset.id;
    tap(rows('companylist')[12].querySelector('.click_cover'));
    await vi.waitFor(() => expect(history.state).toMatchObject({ name: '#page_cdetail', url: id }));
  });

  it('opens the search from the search box, and an empty category shows only the no-data picture', async () => {
    openWith('companylist', companylist, encodeURIComponent('无此类别'));
    await vi.waitFor(() => expect(box('companylist').querySelector('.nodata_img')).not.toBeNull());
    expect(rows('companylist')).toHaveLength(0);
    expect(more('companylist')).toBeNull();
    // The stub keeps the search screen from opening. The empty argument list below checks that the
    // tapped cover is not handed on to openSearch.
    const open = vi.spyOn(commonJs, 'openSearch').mockResolvedValue();
    tap(box('companylist').querySelector('.list_search .click_cover'));
    expect(open).toHaveBeenCalledWith();
  });

  it('a province chip filters from page 1, a second replaces it, removing it reloads the whole list once', async () => {
    openWith('companylist', companylist, encodeURIComponent(ODD));
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(10));
    // Kept to compare by name later: removing the chip must bring back the same ten rows in the
    // same order.
    const whole = names('companylist');
    window.scrollTo(0, 300);

    companylist.showCondition('广东省');
    // Checked without waiting: the chip is drawn as soon as showCondition returns, before the
    // filtered rows arrive.
    expect(chip('companylist')?.querySelector('.condition_text')?.textContent).toBe(NBSP + '广东省' + NBSP);
    expect(chip('companylist')?.querySelector('img')?.getAttribute('src')).toBe('image/icon_del.png');
    expect(chip('companylist')?.previousElementSibling?.classList.contains('list_search')).toBe(true);
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(3));
    expect(await requestsTo(s, 'company.do', { type: ODD, province: '广东省', pageNum: '1' })).toHaveLength(
      1,
    );

    // The chip count right after this call shows that the new province takes the old chip's place
    // instead of joining it.
    companylist.showCondition('浙江省');
    expect(box('companylist').querySelectorAll('.condition_line')).toHaveLength(1);
    expect(companylist.companyList.province()).toBe('浙江省');
    // Both provinces have three exhibitors, so a row count alone would pass on the old rows; the
    // request is waited for first. The callback returns its promise, so a failed expectation makes
    // waitFor try again.
    await vi.waitFor(() =>
      expect(requestsTo(s, 'company.do', { type: ODD, province: '浙江省' })).resolves.toHaveLength(1),
    );
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(3));

    // Empties the request log, so that what is read below was sent by removing the chip and
    // nothing else.
    await s.resetRequests();
    tap(chip('companylist')!.querySelector('.click_cover'));
    expect(chip('companylist')).toBeNull();
    await vi.waitFor(() => expect(names('companylist')).toEqual(whole));
    const asked = await requestsTo(s, 'company.do', { type: ODD });
    // One empty entry proves two things: a single request went out, and it carried no province.
    expect(asked.map((r) => r.query.province ?? '')).toEqual(['']);
  });

  it('an answer for a chip the visitor has removed or replaced meanwhile does not land', async () => {
    openWith('companylist', companylist, encodeURIComponent(ODD));
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(10));
    const whole = names('companylist');

    // Slows one request with a province, so its chip is already gone when the answer comes.
    await s.fail('province=', 'slow', 1);
    companylist.showCondition('广东省');
    tap(chip('companylist')!.querySelector('.click_cover'));
    await vi.waitFor(() => expect(names('companylist')).toEqual(whole));
    // Only the first province is slowed; the second answers at normal speed and is on screen
    // before the late one returns.
    await s.fail('广东省', 'slow', 1);
    companylist.showCondition('广东省');
    companylist.showCondition('浙江省');
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(3));
    const zhejiang = names('companylist');
    // Both late answers have come back by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(names('companylist')).toEqual(zhejiang);
    // Proves that both slowed requests really went out; had they never been sent, the unchanged
    // names would show nothing.
    expect((await requestsTo(s, 'company.do', { province: '广东省' })).length).toBe(2);
  });

  it('failures: "重试,返回" on page 1, "重试,取消" on later pages and filter reloads; "取消" steps the page back', async () => {
    // Just one request is dropped, so the retry goes through.
    await s.fail('action=list', 'drop', 1);
    openWith('companylist', companylist, encodeURIComponent(ODD));
    await vi.waitFor(() => expect(dialog()).toEqual({ text: NET, buttons: ['重试', '返回'] }));
    press('重试');
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(10));

    // Two drops cover the tap and its first retry; the tap after "取消" is the third request and
    // succeeds.
    await s.fail('pageNum=2', 'drop', 2);
    tap(more('companylist'));
    await vi.waitFor(() => expect(dialog()).toEqual({ text: NET, buttons: ['重试', '取消'] }));
    press('重试');
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    press('取消');
    // If the page number stayed at 2 after "取消", the next tap would ask for page 3 and skip the
    // three rows of page 2.
    expect(companylist.appVar.pageNum).toBe(1);
    expect(more('companylist')).not.toBeNull();
    expect(rows('companylist')).toHaveLength(10);
    tap(more('companylist'));
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(13));

    // A filter reload also asks for page 1, yet offers "取消" instead of "返回", because there is a
    // list to stay on.
    await s.fail('province=', 'drop', 1);
    companylist.showCondition('广东省');
    await vi.waitFor(() => expect(dialog()).toEqual({ text: NET, buttons: ['重试', '取消'] }));
    press('重试');
    await vi.waitFor(() => expect(rows('companylist')).toHaveLength(3));
  });

  it('a refusal shows the server message with "确定" and stores nothing', async () => {
    // Sixty characters are more than the server takes for a category name. It answers with a
    // refusal, so the dialog has no retry and its text is the server's own, not the network
    // message.
    openWith('companylist', companylist, encodeURIComponent('长'.repeat(60)));
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['确定']));
    expect(dialog()?.text).toMatch(/[\u4e00-\u9fa5]/);
    expect(dialog()?.text).not.toBe(NET);
    expect(rows('companylist')).toHaveLength(0);
  });
});

describe('exhibit list', () => {
  it('asks by category id with orderBy 0, filters by province, shows an empty line for a missing description, opens a row', async () => {
    const id = await oddSubCategory();
    openWith('goodslist', goodslist, encodeURIComponent(id + '&收纳 & 整理'));
    expect(title()).toBe('收纳 & 整理');
    await vi.waitFor(() => expect(rows('goodslist').length).toBeGreaterThan(0));
    const [asked] = await requestsTo(s, 'exhibit.do', { action: 'list', categoryId: id });
    expect(asked.query).toMatchObject({ orderBy: '0', pageSize: '10', pageNum: '1' });
    // The id is stored as text, just as readParam cut it from the parameter, with the name left
    // off.
    expect(goodslist.appVar.id).toBe(id);
    const pic = rows('goodslist')[0].querySelector<HTMLElement>('.gtitle_image')!;
    expect(pic.dataset.src).toMatch(/upload\/exhibit\/\d+\/1_\d+X\d+\.png$/);
    expect(rows('goodslist')[0].querySelector('.match_sub')?.textContent).not.toBe('');

    // A description the server leaves out shows an empty line.
    const answer = (await (
      await fetch(
        `${s.contentUrl}epg/exhibit.do?action=list&categoryId=${id}&orderBy=0&pageSize=10&pageNum=1`,
      )
    ).json()) as { result: { items: { id: number; description?: string }[] } };
    // The answer and the screen both hold page 1 in the same order, so an item's index is also its
    // row's index. The check for -1 below fails the test if the seed has no item without a
    // description.
    const bare = answer.result.items.findIndex((e) => e.description === undefined);
    expect(bare).toBeGreaterThanOrEqual(0);
    expect(rows('goodslist')[bare].querySelector('.match_desc')?.textContent).toBe('');

    const cover = rows('goodslist')[0].querySelector<HTMLElement>('.click_cover')!;
    tap(cover);
    await vi.waitFor(() =>
      expect(history.state).toMatchObject({ name: '#page_gdetail', url: cover.dataset.id }),
    );

    // Back from the detail: the list built is shown again, and filters under that opening.
    const built = box('goodslist').querySelector('.filter_list');
    openWith('goodslist', goodslist, encodeURIComponent(id + '&收纳 & 整理'));
    // toBe compares the node itself, so a list rebuilt with equal content would fail.
    expect(box('goodslist').querySelector('.filter_list')).toBe(built);
    goodslist.showCondition('广东省');
    await vi.waitFor(() =>
      expect(requestsTo(s, 'exhibit.do', { categoryId: id, province: '广东省' })).resolves.toHaveLength(1),
    );
    expect(chip('goodslist')?.textContent).toContain('广东省');
  });
});
