/*
 * Drives the two search result screens through openWith and checks both what they draw and what
 * they ask of the server. A test opens a screen with a keyword and a kind, waits until rows or a
 * dialog appear, taps covers, and then reads the markup, the logged requests, the history state or
 * the calls recorded from a stubbed shell. Hall markup and the drawing of rows in slices are also
 * tested directly, through hallsHtml and fillGroup. The screens read their config from one shared
 * settings object, so a test that changes it has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the imports, so the object it returns must be hoisted
 * too; a plain const would not be initialised yet. The fixture and the screens hold this same
 * object, which is why a later change of a setting reaches code that has already been imported.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { box, dialog, listScreens, press, requestsTo, tap, title } from '../../testing/list_fixture.ts';
import * as resultlist from './resultlist.ts';
import * as resultlist1 from './resultlist1.ts';
import type { Match } from './kit/matches.ts';
import { fragment } from '../../tools/dom.ts';
import { openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['resultlist', 'resultlist1', 'cdetail', 'gdetail']);

const NET = '网络异常，请检查您的网络连接状态!';
const halls = () => Array.from(box('resultlist').querySelectorAll<HTMLElement>('.result_hall'));
/**
 * Relies on the group following its header directly, the same sibling relation that toggle uses to
 * find the rows.
 */
const bodyOf = (h: HTMLElement) => h.nextElementSibling as HTMLElement;
const lines = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLElement>('.resultlist_line'));

/** A map kit that records its calls, and the shell's alert. */
function shellKit() {
  // All kit calls go into one list so that a test can compare their order as well as their
  // arguments. JSON arguments are parsed first, which makes the comparison independent of how they
  // were written out.
  const calls: [string, ...unknown[]][] = [];
  const alerts: string[] = [];
  vi.stubGlobal('kivSVGKit', {
    openSVG: (m: string) => calls.push(['openSVG', JSON.parse(m)]),
    showMap: (id: string) => calls.push(['showMap', id]),
    addMark: (id: string, b: string) => calls.push(['addMark', id, JSON.parse(b)]),
    closeSVG: () => undefined,
  });
  vi.stubGlobal('kivWindow', { alert: (t: string) => alerts.push(t), open: () => undefined });
  // Unstubbing the globals does not undo this, so the caller sets it back to false itself;
  // otherwise later tests would run as if in the shell.
  settings.isQen = true;
  return { calls, alerts };
}

describe('map search results', () => {
  it('groups by hall, closed; a hall opens with its rows and pictures and shuts again; the web asks for the app', async () => {
    openWith('resultlist', resultlist, ['科技', 'exhibitors'] as const);
    expect(title()).toBe('搜索结果');
    await vi.waitFor(() => expect(halls().length).toBeGreaterThan(1));
    const [asked] = await requestsTo(s, 'company.do', { action: 'search' });
    // One page of 9999 stands for the whole answer, which is why no row for loading more may
    // follow.
    expect(asked.query).toMatchObject({ keyword: '科技', pageNum: '1', pageSize: '9999' });
    expect(box('resultlist').querySelector('.more_line')).toBeNull();
    for (const h of halls()) {
      expect(bodyOf(h).hidden).toBe(true);
      // Hidden is not enough: a closed hall must hold no rows at all, since they are made on its
      // first opening.
      expect(lines(bodyOf(h))).toHaveLength(0);
    }
    // A hall with a count above zero is needed, because an empty one would draw the no-data
    // picture and leave no row to tap.
    const first = halls().find((h) => Number(h.querySelector('.result_hall_count')?.textContent) > 0)!;
    const count = Number(first.querySelector('.result_hall_count')!.textContent);
    tap(first.querySelector('.click_cover'));
    expect(bodyOf(first).hidden).toBe(false);
    expect(first.dataset.open).toBe('1');
    expect(first.querySelector('.click_cover')?.getAttribute('aria-expanded')).toBe('true');
    // Rows beyond the first screenful arrive by frames, so the full count has to be waited for.
    await vi.waitFor(() => expect(lines(bodyOf(first))).toHaveLength(count));
    const row = lines(bodyOf(first))[0];
    expect(row.querySelector('.ctitle_image')?.getAttribute('data-src')).toMatch(/logo_\d+X\d+\.png$/);

    const alert = vi.fn();
    // With isQen unset, onMatch answers through the page's alert during the tap itself. The stub
    // can therefore go right after the tap, and the mock still keeps the recorded call for the
    // assertion.
    vi.stubGlobal('alert', alert);
    tap(row.querySelector('.click_cover'));
    vi.unstubAllGlobals();
    expect(alert).toHaveBeenCalledWith('请下载客户端体验此功能');

    tap(first.querySelector('.click_cover'));
    expect(bodyOf(first).hidden).toBe(true);
    expect(first.dataset.open).toBe('0');
  });

  it('in the shell a match marks every booth on its hall map; a match without a hall says so', async () => {
    const { calls, alerts } = shellKit();
    try {
      openWith('resultlist', resultlist, ['家居', 'exhibitors'] as const);
      await vi.waitFor(() => expect(halls().length).toBeGreaterThan(1));
      // Every hall is opened because rows exist only in opened halls, and the match with several
      // booths may be in any of them.
      for (const h of halls()) tap(h.querySelector('.click_cover'));
      // Queried anew on each call, as slices may still be adding rows while the test waits.
      const covers = () => lines(box('resultlist')).map((r) => r.querySelector<HTMLElement>('.click_cover')!);
      await vi.waitFor(() => expect(covers().some((c) => c.dataset.booth?.includes(','))).toBe(true));
      const two = covers().find((c) => c.dataset.booth?.includes(','))!;
      const group = two.closest<HTMLElement>('.result_group')!;
      tap(two);
      // The map must be opened before it is shown, and shown before it is marked. The expected
      // hall values come from the group's data attributes, while a booth value such as "A1,A2"
      // must reach addMark as the two entries A1 and A2.
      expect(calls).toEqual([
        [
          'openSVG',
          [
            {
              name: group.dataset.hallName,
              mapid: group.dataset.hallId,
              url: settings.image_path + group.dataset.map,
            },
          ],
        ],
        ['showMap', group.dataset.hallId],
        ['addMark', group.dataset.hallId, two.dataset.booth!.split(',')],
      ]);
      const none = covers().find((c) => !c.dataset.booth)!;
      tap(none);
      expect(alerts).toEqual(['没有找到相关参展数据']);
      // Still the three calls of the earlier tap: a match without a booth ends in the alert and
      // never reaches the map kit.
      expect(calls).toHaveLength(3);
    } finally {
      settings.isQen = false;
      vi.unstubAllGlobals();
    }
  });

  it('a keyword without matches shows only the no-data picture; the keyword reaches the server as typed', async () => {
    // The characters &, #, %, + and = each mean something in a query string, so an unencoded
    // keyword would be cut short or altered before it reached the server.
    const word = 'a&b #%+=<无此>';
    openWith('resultlist', resultlist, [String(word), 'product'] as const);
    await vi.waitFor(() => expect(box('resultlist').querySelector('.nodata_img')).not.toBeNull());
    expect(halls()).toHaveLength(0);
    expect(await requestsTo(s, 'exhibit.do', { action: 'search', keyword: word })).toHaveLength(1);
  });

  it('a failed search offers "重试,返回"', async () => {
    // Set before the screen opens, so that it hits the first search; it applies once, which lets
    // the retry succeed.
    await s.fail('action=search', 'drop', 1);
    openWith('resultlist', resultlist, ['茶', 'product'] as const);
    await vi.waitFor(() => expect(dialog()).toEqual({ text: NET, buttons: ['重试', '返回'] }));
    press('重试');
    await vi.waitFor(() => expect(halls().length).toBeGreaterThan(0));
  });

  it('draws a large hall a screenful at once and the rest by frames, and stops when the screen is built for another search', async () => {
    // 200 rows are more than the first chunk, so each fill leaves rows waiting for later frames.
    const items: Match[] = Array.from({ length: 200 }, (_, i) => ({ id: i, name: '展品' + i, companyId: 1 }));
    const host = box('resultlist');
    host.replaceChildren();
    const hall = () => Object.assign(document.createElement('div'), { className: 'result_group' });
    const body = hall();
    host.append(body);
    resultlist.fillGroup(body, items);
    // Checked without waiting, since the first chunk is drawn inside the fillGroup call.
    expect(lines(body)).toHaveLength(resultlist.FIRST_CHUNK);
    expect(body.dataset.filled).toBe('partly');
    // The hall counts as filled once its last slice's frame has run, after its rows are in.
    await vi.waitFor(
      () => {
        expect(lines(body)).toHaveLength(200);
        expect(body.dataset.filled).toBe('1');
      },
      { timeout: 10000 },
    );

    const other = hall();
    // The group must be inside the screen's box, because init looks there for groups whose waiting
    // rows it has to drop.
    host.append(other);
    resultlist.fillGroup(other, items);
    openWith('resultlist', resultlist, ['别的', 'product'] as const);
    // Leaves time for several frames to run. Had the waiting rows not been dropped, the detached
    // group would have grown past its first chunk by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines(other)).toHaveLength(resultlist.FIRST_CHUNK);
  });
});

describe('hallsHtml', () => {
  // The note needs a finite total above the number of items sent: 5 against 2 shows it, 2 against
  // 2 does not, and undefined becomes NaN and does not either.
  it.each([
    [5, 2, true],
    [2, 2, false],
    [undefined, 2, false],
    [1500, 2, true],
  ])('totalCount %s with %s sent: a note that only part is shown is %s', (total, sent, note) => {
    const root = fragment(
      resultlist.hallsHtml(
        [
          {
            hallName: '<b>1号馆</b>',
            hallId: 1,
            svgMapPath: 'm.svg',
            count: sent,
            data: { items: [{ id: 1 }, { id: 2 }] },
          },
        ],
        total,
      ),
    );
    // The hall name holds markup on purpose: it must come out as visible text and create no
    // element.
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('.result_hall_name')?.textContent).toBe('<b>1号馆</b>');
    // A missing note is turned into null, so one assertion covers both the cases with a note and
    // those without.
    expect(root.querySelector('.result_note')?.textContent ?? null).toBe(
      note ? `共找到${total}条结果，仅显示前${sent}条，请输入更准确的关键词` : null,
    );
    expect((root.querySelector('.result_group') as HTMLElement).hidden).toBe(true);
  });
});

describe('list search results', () => {
  it('exhibits: ten a page with "点击加载更多", each opening the exhibit detail', async () => {
    openWith('resultlist1', resultlist1, ['茶', 'product'] as const);
    expect(title()).toBe('搜索结果');
    await vi.waitFor(() => expect(lines(box('resultlist1'))).toHaveLength(10));
    // This screen asks with the action "list", page by page, where the map screen uses "search"
    // for everything at once.
    const [asked] = await requestsTo(s, 'exhibit.do', { action: 'list', keyword: '茶' });
    expect(asked.query).toMatchObject({ pageNum: '1', pageSize: '10' });
    const covers = () => lines(box('resultlist1')).map((r) => r.querySelector<HTMLElement>('.click_cover')!);
    // The kind on the cover decides which detail onTap opens, so a wrong value here would send the
    // tap elsewhere.
    expect(covers().every((c) => c.dataset.kind === 'goods')).toBe(true);
    tap(box('resultlist1').querySelector('.more_line .click_cover'));
    await vi.waitFor(() => expect(lines(box('resultlist1')).length).toBeGreaterThan(10));
    expect(await requestsTo(s, 'exhibit.do', { action: 'list', keyword: '茶', pageNum: '2' })).toHaveLength(
      1,
    );
    // Index 11 is the twelfth row and so belongs to page 2, which shows that appended rows answer
    // taps like those of the first page.
    tap(covers()[11]);
    await vi.waitFor(() =>
      expect(history.state).toMatchObject({ name: '#page_gdetail', url: covers()[11].dataset.id }),
    );
  });

  it('exhibitors open the exhibitor detail; no matches show the no-data picture without "点击加载更多"', async () => {
    openWith('resultlist1', resultlist1, ['家居', 'exhibitors'] as const);
    await vi.waitFor(() => expect(lines(box('resultlist1'))).toHaveLength(10));
    expect(await requestsTo(s, 'company.do', { action: 'list', keyword: '家居' })).toHaveLength(1);
    const cover = lines(box('resultlist1'))[0].querySelector<HTMLElement>('.click_cover')!;
    expect(cover.dataset.kind).toBe('company');
    tap(cover);
    await vi.waitFor(() =>
      expect(history.state).toMatchObject({ name: '#page_cdetail', url: cover.dataset.id }),
    );

    // Clears the earlier rows, so that what is found next can only come from the new search.
    box('resultlist1').replaceChildren();
    openWith('resultlist1', resultlist1, ['无此展商', 'exhibitors'] as const);
    await vi.waitFor(() => expect(box('resultlist1').querySelector('.nodata_img')).not.toBeNull());
    expect(box('resultlist1').querySelector('.more_line')).toBeNull();
  });

  it('a failed later page offers "重试,取消"; "取消" keeps the row to ask again', async () => {
    openWith('resultlist1', resultlist1, ['茶', 'product'] as const);
    await vi.waitFor(() => expect(lines(box('resultlist1'))).toHaveLength(10));
    // Set after page 1 has arrived and matched on the page number, so it is the later page that
    // fails.
    await s.fail('pageNum=2', 'drop', 1);
    tap(box('resultlist1').querySelector('.more_line .click_cover'));
    await vi.waitFor(() => expect(dialog()).toEqual({ text: NET, buttons: ['重试', '取消'] }));
    press('取消');
    // The page number must stay at 1 after the failure; had it moved on, the next tap would ask
    // for page 3 and skip ten rows.
    expect(resultlist1.appVar.pageNum).toBe(1);
    tap(box('resultlist1').querySelector('.more_line .click_cover'));
    await vi.waitFor(() => expect(lines(box('resultlist1')).length).toBeGreaterThan(10));
  });
});
