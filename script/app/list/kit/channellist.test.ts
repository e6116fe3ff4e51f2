import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../../config.ts', () => ({ config: settings }));

import {
  box,
  dialog,
  listScreens,
  press,
  requestsTo,
  shown,
  tap,
  title,
} from '../../../testing/list_fixture.ts';
import { commonJs } from '../../common/index.ts';
import * as infolist from '../infolist.ts';
import * as guidelist from '../guidelist.ts';
import * as activitylist from '../activitylist.ts';
import * as ohterlist from '../ohterlist.ts';
import { openWith } from '../../../testing/context.ts';

const s = listScreens(settings, ['infolist', 'guidelist', 'activitylist', 'ohterlist', 'detail']);

const rows = (name: string, cls: string) => Array.from(box(name).querySelectorAll<HTMLElement>('.' + cls));
/**
 * A row without a title element gives an empty string and keeps its place, so the names still line
 * up with the rows.
 */
const rowNames = (name: string, cls: string) =>
  rows(name, cls).map((r) => r.querySelector('.list_title')?.textContent ?? '');
/**
 * Null when there is no further page; the tests use that to tell the last page.
 */
const moreRow = (name: string) => box(name).querySelector('.more_line .click_cover');

/** A channel of n items of our own, so page counts are known. */
let nextChannel = 900;
/**
 * Gives SQL a bare NULL or a quoted text, so a missing value stays distinct from an empty one.
 */
const q = (v: string | null) => (v === null ? 'NULL' : `'${v}'`);
async function channel(n: number): Promise<number> {
  // Each call takes the next id, so a channel made by one test never meets the rows of another.
  const id = nextChannel++;
  await s.sql(
    `INSERT INTO channel (id, parent_id, name, channel_path, sort) VALUES (${id}, NULL, '测试栏目${id}', 'zhhd', ${id})`,
  );
  for (let i = 0; i < n; i++) {
    // Every second item has no picture address, so rows with and without their own picture are
    // mixed.
    const icon = i % 2 ? '' : `upload/t/${i}.png`;
    // Item 2 alone has no reminder time. The last digit of the index ends the day: index 0 gives
    // 2026-12-20 and index 13 gives 2026-12-23, so the days stay between 20 and 29.
    const remind = i === 1 ? null : `2026-12-2${i % 10} 10:00`;
    await s.sql(
      `INSERT INTO content (channel_id, name, icon_url, remind_time, release_date, sort) VALUES (${id}, '条目${i + 1}', ${q(icon)}, ${q(remind)}, '2026-12-01', ${i})`,
    );
  }
  return id;
}

describe('information list', () => {
  it('draws one page of the channel with lazy pictures and opens an article on tap', async () => {
    openWith('infolist', infolist, '5');
    await vi.waitFor(() => expect(rows('infolist', 'infolist_line').length).toBe(8));
    expect(title()).toBe('展会信息');
    expect(
      await requestsTo(s, 'contentlist.do', { channelId: '5', pageNum: '1', pageSize: '9999', action: '1' }),
    ).toHaveLength(1);
    const first = rows('infolist', 'infolist_line')[0];
    const holder = first.querySelector<HTMLElement>('.infolist_headimg')!;
    // The real address waits in a data attribute while the style shows the default picture, which
    // is how a picture not yet loaded looks.
    expect(holder.dataset.src).toBe(settings.image_path + 'upload/content/1059/icon.png');
    expect(holder.getAttribute('style')).toContain('image/defaultimage.png');
    expect(box('infolist').querySelector('.list_spacer')).not.toBeNull();
    // An unpaged list has no "more" row, however many rows it draws.
    expect(moreRow('infolist')).toBeNull();
    expect(shown(box('infolist'))).toBe(true);
    expect(infolist.appVar.requestFlag).toBe(true);
    // The spy also replaces the call, so the tap is recorded without an article being opened.
    const open = vi.spyOn(commonJs, 'openDetail').mockResolvedValue();
    tap(first.querySelector('.click_cover'));
    expect(open).toHaveBeenCalledWith('1059', '展会简介');
  });

  it('shows a built list again without asking', async () => {
    openWith('infolist', infolist, '5');
    await vi.waitFor(() => expect(rows('infolist', 'infolist_line').length).toBe(8));
    openWith('infolist', infolist, '5');
    // One request in total over both openings: the second one found the list already built for
    // channel 5.
    expect(await requestsTo(s, 'contentlist.do')).toHaveLength(1);
  });

  // The screen still holds channel 5 here, so having content is not enough to show it again; the
  // id must match too. The exact list of three names also proves that none of the eight old rows
  // stayed.
  it('a history move to another channel of the built screen builds that channel', async () => {
    openWith('infolist', infolist, '5');
    await vi.waitFor(() => expect(rows('infolist', 'infolist_line').length).toBe(8));
    const id = await channel(3);
    openWith('infolist', infolist, String(id));
    await vi.waitFor(() =>
      expect(rowNames('infolist', 'infolist_line')).toEqual(['条目1', '条目2', '条目3']),
    );
    expect(infolist.appVar.id).toBe(String(id));
  });

  // The server did answer, only with a refusal, so the dialog has a single button and no retry,
  // unlike the failed request in the last test of this group.
  it('shows the refusal with its message and "确定", drawing nothing', async () => {
    openWith('infolist', infolist, '999999');
    await vi.waitFor(() => expect(dialog()).toEqual({ text: '栏目不存在', buttons: ['确定'] }));
    expect(box('infolist').children.length).toBe(0);
    // The flag ends up true after a refusal just as it does after a drawn page.
    expect(infolist.appVar.requestFlag).toBe(true);
  });

  it('offers "重试,返回" on a failed request and retries the same request', async () => {
    // Only the next matching request fails, so the retry below gets a proper answer.
    await s.fail('contentlist.do', 500, 1);
    openWith('infolist', infolist, '5');
    // A 500 page is HTML, which the request layer reports as unreadable.
    await vi.waitFor(() => expect(dialog()).toEqual({ text: '数据解析失败', buttons: ['重试', '返回'] }));
    press('重试');
    await vi.waitFor(() => expect(rows('infolist', 'infolist_line').length).toBe(8));
    const asked = await requestsTo(s, 'contentlist.do', { channelId: '5' });
    expect(asked).toHaveLength(2);
    // Both requests name the same page and size: a retry repeats the request and does not move on.
    expect(asked.map((r) => [r.query.pageNum, r.query.pageSize])).toEqual([
      ['1', '9999'],
      ['1', '9999'],
    ]);
  });
});

describe('guide list', () => {
  it('lists the sub-channels and opens the other list with id and name', async () => {
    openWith('guidelist', guidelist, '6');
    await vi.waitFor(() => expect(rows('guidelist', 'infolist_line').length).toBe(4));
    expect(title()).toBe('指南');
    expect(
      await requestsTo(s, 'channel.do', { channelId: '6', pageNum: '1', pageSize: '99999' }),
    ).toHaveLength(1);
    expect(rowNames('guidelist', 'infolist_line')).toEqual(['交通指南', '住宿餐饮', '参观须知', '展馆服务']);
    const before = history.length;
    tap(rows('guidelist', 'infolist_line')[0].querySelector('.click_cover'));
    await vi.waitFor(() => expect(rows('ohterlist', 'news_news_inner').length).toBe(5));
    expect(history.length).toBe(before + 1);
    // The entry keeps what is needed to open the screen again. Its `url` joins the id and the
    // encoded name with "&", and since encoding also covers "&", one inside a name could not be
    // mistaken for the divider.
    expect(history.state).toEqual({
      title: '交通指南',
      name: '#page_ohterlist',
      url: '61&' + encodeURIComponent('交通指南'),
      top: 0,
    });
    expect(title()).toBe('交通指南');
    expect(ohterlist.appVar.id).toBe('61');
  });

  // An empty list is a valid answer, so the screen shows its picture for no data instead of an
  // error dialog.
  it('shows only the no-data picture for an empty guide channel', async () => {
    const id = nextChannel++;
    await s.sql(
      `INSERT INTO channel (id, parent_id, name, channel_path, sort) VALUES (${id}, NULL, '空指南', 'guide', ${id})`,
    );
    openWith('guidelist', guidelist, String(id));
    await vi.waitFor(() =>
      expect(box('guidelist').querySelector('.nodata img')?.getAttribute('src')).toBe(
        'image/icon_nodata.png',
      ),
    );
    expect(rows('guidelist', 'infolist_line')).toHaveLength(0);
  });
});

describe('activity list', () => {
  it('pages by "点击加载更多" until the last page, each page scrolled to the top', async () => {
    // At ten rows a page, 25 items make three pages, and the row counts go 10, 20, 25. The "more"
    // row must be gone after the third.
    const id = await channel(25);
    const scroll = vi.spyOn(window, 'scrollTo');
    openWith('activitylist', activitylist, String(id));
    await vi.waitFor(() => expect(rows('activitylist', 'activitylist_line').length).toBe(10));
    expect(title()).toBe('展会活动');
    const times = rows('activitylist', 'activitylist_line').map(
      (r) => r.querySelector('.activity_time')?.textContent,
    );
    expect(times[0]).toBe('活动时间:2026-12-20 10:00');
    // No reminder time: no time line, not its label alone.
    expect(times[1]).toBeUndefined();
    expect(rows('activitylist', 'activitylist_line')[1].textContent).not.toContain('活动时间');
    for (const [count, more] of [
      [20, true],
      [25, false],
    ] as const) {
      // Forgets earlier scrolls, so each added page has to bring about its own.
      scroll.mockClear();
      tap(moreRow('activitylist'));
      // The row goes at once.
      expect(moreRow('activitylist')).toBeNull();
      await vi.waitFor(() => expect(rows('activitylist', 'activitylist_line').length).toBe(count));
      expect(moreRow('activitylist') !== null).toBe(more);
      expect(scroll).toHaveBeenCalledWith(0, 0);
    }
    // Each page was asked for once and in order; a page skipped or fetched twice would change this
    // list.
    expect(
      (await requestsTo(s, 'contentlist.do', { channelId: String(id), extendedAttr: 'remindTime' })).map(
        (r) => r.query.pageNum,
      ),
    ).toEqual(['1', '2', '3']);
  });

  it('appends a later page that failed and was retried', async () => {
    const id = await channel(12);
    openWith('activitylist', activitylist, String(id));
    await vi.waitFor(() => expect(rows('activitylist', 'activitylist_line').length).toBe(10));
    // The connection is dropped instead of an error page being sent, so the dialog speaks of the
    // network, not of unreadable data.
    await s.fail('contentlist.do', 'drop', 1);
    tap(moreRow('activitylist'));
    await vi.waitFor(() =>
      expect(dialog()).toEqual({ text: '网络异常，请检查您的网络连接状态!', buttons: ['重试', '返回'] }),
    );
    press('重试');
    await vi.waitFor(() => expect(rows('activitylist', 'activitylist_line').length).toBe(12));
    // From the tenth row on: the last row of page one, then the two of page two. This shows that
    // the retried page was appended once and in order.
    expect(rowNames('activitylist', 'activitylist_line').slice(9)).toEqual(['条目10', '条目11', '条目12']);
  });
});

describe('other list', () => {
  it('shows five rows a page and two more on the second, titled by its name', async () => {
    openWith('ohterlist', ohterlist, ['61', '交通指南'] as const);
    await vi.waitFor(() => expect(rows('ohterlist', 'news_news_inner').length).toBe(5));
    expect(title()).toBe('交通指南');
    const holder = rows('ohterlist', 'news_news_inner')[0].querySelector<HTMLElement>('.newslist_headimg')!;
    expect(holder.getAttribute('style')).toContain('image/defaultimage1.png');
    // Either of two icon sizes is accepted, so the test does not depend on which one the screen
    // picks.
    expect(holder.dataset.src).toMatch(/upload\/content\/1067\/icon_(256X256|512X512)\.png$/);
    expect(
      await requestsTo(s, 'contentlist.do', {
        channelId: '61',
        extendedAttr: 'releaseDate',
        pageNum: '1',
        pageSize: '5',
      }),
    ).toHaveLength(1);
    // Sub-channel 61 holds seven articles, so at five a page the second page brings two and is the
    // last.
    tap(moreRow('ohterlist'));
    // This list drops its row only when the answer is in.
    expect(moreRow('ohterlist')).not.toBeNull();
    await vi.waitFor(() => expect(rows('ohterlist', 'news_news_inner').length).toBe(7));
    expect(moreRow('ohterlist')).toBeNull();
  });

  it('offers "重试,取消" for a failed later page; "取消" puts the page number back', async () => {
    openWith('ohterlist', ohterlist, ['61', '交通指南'] as const);
    await vi.waitFor(() => expect(rows('ohterlist', 'news_news_inner').length).toBe(5));
    await s.fail('contentlist.do', 503, 1);
    tap(moreRow('ohterlist'));
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    // The number goes up when the page is asked for, not when it arrives, so it already reads 2
    // while the request has failed.
    expect(ohterlist.appVar.pageNum).toBe(2);
    press('取消');
    // Going back to 1 matters for the next tap, which must ask for page 2 again; left at 2, it
    // would go on to page 3 and miss two rows.
    expect(ohterlist.appVar.pageNum).toBe(1);
    expect(moreRow('ohterlist')).not.toBeNull();
    tap(moreRow('ohterlist'));
    await vi.waitFor(() => expect(rows('ohterlist', 'news_news_inner').length).toBe(7));
  });

  // With no page drawn yet there is nothing to stay on, so the second button leads back instead of
  // cancelling.
  it('offers "重试,返回" when its first page fails', async () => {
    await s.fail('contentlist.do', 500, 1);
    openWith('ohterlist', ohterlist, ['62', '住宿餐饮'] as const);
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '返回']));
  });

  it('ignores a second tap on "点击加载更多" while its page is on the way', async () => {
    openWith('ohterlist', ohterlist, ['61', '交通指南'] as const);
    await vi.waitFor(() => expect(rows('ohterlist', 'news_news_inner').length).toBe(5));
    // A request left hanging keeps the page on its way for as long as the test needs, so both taps
    // fall within that time.
    await s.fail('contentlist.do', 'hang', 1);
    tap(moreRow('ohterlist'));
    tap(moreRow('ohterlist'));
    // The first tap moves the number from 1 to 2; had the second one counted as well, it would
    // read 3.
    expect(ohterlist.appVar.pageNum).toBe(2);
  });
});
