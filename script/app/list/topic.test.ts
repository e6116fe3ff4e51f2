/*
 * Checks the topic screen, first through its small builders and parsers and then as a whole. The
 * screen tests open a topic by a parameter of channel id and title, wait for the banner and cards,
 * and page on by calling getMoreData. They compare the ids on the screen with a full list fetched
 * straight from the server, and count the logged requests to see which pages were asked for. The
 * paging tests depend on appVar.requestFlag, which is true again once another page may be
 * requested.
 */
import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { fragment } from '../../tools/dom.ts';
import { commonJs } from '../common/index.ts';
import { box, dialog, listScreens, press, requestsTo, tap, title } from '../../testing/list_fixture.ts';
import * as topic from './topic.ts';
import { cardHtml, parseAction, priceHtml } from './topic.ts';
import { openWith } from '../../testing/context.ts';

const s = listScreens(settings, ['topic', 'detail', 'cdetail', 'gdetail']);

describe('priceHtml', () => {
  // Reduces the markup to its two price texts. An empty string becomes null, which keeps "nothing
  // to draw" apart from a price line whose parts are missing.
  const line = (attr: Parameters<typeof priceHtml>[0]) => {
    const p = priceHtml(attr);
    if (p === '') return null;
    const root = fragment(p);
    return {
      group: root.querySelector('.topic_group')?.textContent ?? null,
      price: root.querySelector('del.topic_list_price')?.textContent ?? null,
    };
  };
  // An empty string or null counts as no price, and a string such as "88.5" is shown as it is,
  // without being reformatted.
  it.each([
    [
      { price: 199, group: 99 },
      { group: '￥99', price: '￥199' },
    ],
    [{ price: 199 }, { group: null, price: '￥199' }],
    [{ group: '88.5' }, { group: '￥88.5', price: null }],
    [{ price: '', group: null }, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('%j', (attr, expected) => {
    expect(line(attr)).toEqual(expected);
  });
});

describe('parseAction', () => {
  // The order of the parameters does not matter and others, such as a=b, are left out. An address
  // without a question mark is read as parameters from its start, an empty piece between two &
  // signs is skipped, and a name without a value gives an empty string.
  it.each([
    ['detail.do?contentId=15&contentType=2', { contentId: '15', contentType: '2' }],
    ['x.do?a=b&contentType=1&contentId=7', { contentId: '7', contentType: '1' }],
    ['detail.do?contentId=15', { contentId: '15' }],
    ['', {}],
    ['contentId=3&&contentType=', { contentId: '3', contentType: '' }],
  ])('%s', (url, expected) => {
    expect(parseAction(url)).toEqual(expected);
  });
});

describe('cardHtml', () => {
  it('carries the target address and id on its cover and shows the default picture first', () => {
    const root = fragment(
      cardHtml({
        id: 4,
        name: '<i>礼盒</i>',
        shortTitle: '送礼',
        iconUrl: 'a.jpg',
        actionUrl: 'd?contentId=1&contentType=1',
      }),
    );
    const img = root.querySelector('img')!;
    // The default picture stands in src while the real address waits in data-src, with data-loaded
    // at 0 until it is fetched.
    expect(img.getAttribute('src')).toBe('image/defaultimage.png');
    expect(img.dataset.loaded).toBe('0');
    // The size goes in before the extension, so a.jpg becomes a_256X256.jpg or a_512X512.jpg;
    // either size is accepted.
    expect(img.dataset.src).toMatch(/a_(256X256|512X512)\.jpg$/);
    expect(root.querySelector('.wfgoods_name')!.textContent).toBe('<i>礼盒</i>');
    expect((root.querySelector('.click_cover') as HTMLElement).dataset).toMatchObject({
      kind: 'item',
      id: '4',
      action: 'd?contentId=1&contentType=1',
    });
  });
});

describe('topic screen', () => {
  // Limited to the card containers, so the banner's id is not among them and has to be read
  // separately.
  const cardIds = () =>
    Array.from(box('topic').querySelectorAll<HTMLElement>('.wfgoods_outer .click_cover')).map(
      (c) => c.dataset.id,
    );
  const bannerId = () => box('topic').querySelector<HTMLElement>('.topic_banner .click_cover')?.dataset.id;
  // Gives the order to compare with: one request of 9999 items returns the whole channel without
  // paging. It is logged like the screen's own requests, so a test that counts those must leave it
  // out.
  const allIds = async (channel: number) => {
    const r = await fetch(
      `${settings.server_path}contentlist.do?channelId=${channel}&action=1&pageSize=9999&appId=orvanta`,
    );
    return ((await r.json()) as { page: { items: { id: number }[] } }).page.items.map((i) => String(i.id));
  };
  /** Reaches the bottom until the topic asks no more; the emulator always stands at the bottom. */
  async function scrollToEnd() {
    // Ten rounds are a bound that keeps a faulty pager from looping for ever; the usual way out is
    // a round that sends no request.
    for (let i = 0; i < 10; i++) {
      const before = (await requestsTo(s, 'contentlist.do')).length;
      topic.getMoreData();
      // The flag is false while a page is under way, and a further call would then ask for
      // nothing, so the round waits for it before counting.
      if (!topic.appVar.requestFlag) await vi.waitFor(() => expect(topic.appVar.requestFlag).toBe(true));
      if ((await requestsTo(s, 'contentlist.do')).length === before) return;
    }
  }

  it('titles itself by the decoded name and shows the first item as the banner, the rest as cards', async () => {
    // The title contains an & itself and must be encoded, or it would be split at the same sign
    // that parts it from the channel id.
    openWith('topic', topic, '12&' + encodeURIComponent('新品 & 首发'));
    expect(title()).toBe('新品 & 首发');
    await vi.waitFor(() => expect(cardIds().length).toBe(10));
    expect(
      await requestsTo(s, 'contentlist.do', {
        channelId: '12',
        extendedAttr: 'price,group',
        action: '1',
        pageSize: '11',
      }),
    ).toHaveLength(1);
    const ids = await allIds(12);
    expect(bannerId()).toBe(ids[0]);
    // The first request asks for 11 items: item 0 becomes the banner and items 1 to 10 become the
    // ten cards.
    expect(cardIds()).toEqual(ids.slice(1, 11));
    expect(box('topic').querySelector('.topic_banner img')?.getAttribute('src')).toBe(
      'image/defaultimage1.png',
    );
  });

  // Both topics are longer than the first answer, and later pages hold ten items instead of 11.
  // Page 2 thus starts at the eleventh item, which is already on the screen, and the comparison
  // with the full list fails if it is drawn twice.
  it.each([
    [12, 15],
    [14, 23],
  ])('topic %i shows each of its %i items exactly once, to the last', async (channel, n) => {
    openWith('topic', topic, `${channel}&x`);
    await vi.waitFor(() => expect(cardIds().length).toBe(10));
    await scrollToEnd();
    const ids = await allIds(channel);
    expect(ids).toHaveLength(n);
    await vi.waitFor(() => expect([bannerId(), ...cardIds()]).toEqual(ids));
  });

  it('reaches the last items when later pages count more pages than the first', async () => {
    // 21 items: 2 pages of 11 by the first answer, 3 pages of 10 by the later ones.
    const id = 9900;
    await s.sql(
      `INSERT INTO channel (id, parent_id, name, channel_path, sort) VALUES (${id}, NULL, '测试专题', 'zhuanti', 1)`,
    );
    // The sort value rises with i, giving the 21 items a fixed order.
    for (let i = 0; i < 21; i++) {
      await s.sql(
        `INSERT INTO content (channel_id, name, price, group_price, release_date, action_url, sort) VALUES (${id}, '专题品${i + 1}', 100, 80, '2026-12-01', 'contentview.do?contentId=1&contentType=3', ${i})`,
      );
    }
    openWith('topic', topic, `${id}&x`);
    await vi.waitFor(() => expect(cardIds().length).toBe(10));
    // Checked before scrolling, while the count still comes from the first answer: 21 items in
    // pages of 11 make 2.
    expect(topic.appVar.totalPage).toBe(2);
    await scrollToEnd();
    const ids = await allIds(id);
    await vi.waitFor(() => expect([bannerId(), ...cardIds()]).toEqual(ids));
    // Drops the request made by allIds, which goes to the same channel and would otherwise appear
    // as a page of the screen.
    const asked = (await requestsTo(s, 'contentlist.do', { channelId: String(id) })).filter(
      (r) => r.query.pageSize !== '9999',
    );
    // Page 2 of ten covers items 11 to 20 and item 21 comes with page 3, so paging that kept to
    // the first count of 2 would lose the last item. The first request may carry no page number,
    // which is read as 1.
    expect(asked.map((r) => [r.query.pageNum ?? '1', r.query.pageSize])).toEqual([
      ['1', '11'],
      ['2', '10'],
      ['3', '10'],
    ]);
  });

  // The last value of a case is the number of cards expected after the retry; 0 means that the
  // server refuses again and the tip must return. A refused channel and a dropped connection lead
  // to the same tip.
  it.each([
    ['a failed first page', async () => s.fail('contentlist.do', 'drop', 1), '12&x', 10],
    ['a refused first page', async () => undefined, '999999&x', 0],
  ])(
    'shows the network tip with "重试,返回" for %s and draws nothing',
    async (_name, fault, param, after) => {
      // The fault has to be in place before the screen opens, because opening sends the first
      // request.
      await fault();
      openWith('topic', topic, String(param));
      const tip = { text: '网络异常，请检查您的网络连接状态!', buttons: ['重试', '返回'] };
      await vi.waitFor(() => expect(dialog()).toEqual(tip));
      expect(box('topic').children.length).toBe(0);
      // "重试" asks for the first page again: the network back, the topic comes; still refused, the tip again.
      press('重试');
      if (after) await vi.waitFor(() => expect(cardIds().length).toBe(after));
      else await vi.waitFor(() => expect(dialog()).toEqual(tip));
    },
  );

  it('a history move to another topic of the built screen builds that topic', async () => {
    openWith('topic', topic, '12&x');
    await vi.waitFor(() => expect(cardIds().length).toBe(10));
    // The screen is already built with topic 12, so this fails if init shows the old content again
    // without comparing the topic.
    openWith('topic', topic, '14&y');
    // The title is expected at once, before the new topic's answer has come.
    expect(title()).toBe('y');
    await vi.waitFor(async () => expect(bannerId()).toBe((await allIds(14))[0]));
  });

  it('stops paging after a later page fails', async () => {
    openWith('topic', topic, '14&x');
    await vi.waitFor(() => expect(cardIds().length).toBe(10));
    // Set once page 1 is drawn, so it strikes the second request. A failed later page offers a
    // plain confirmation and no retry.
    await s.fail('contentlist.do', 500, 1);
    topic.getMoreData();
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['确定']));
    topic.getMoreData();
    topic.getMoreData();
    // The two requests are page 1 and the failed page; the two calls after the failure must add
    // none, which the flag left at false ensures.
    expect((await requestsTo(s, 'contentlist.do')).length).toBe(2);
    expect(topic.appVar.requestFlag).toBe(false);
  });

  it('opens what the target address names: exhibit, exhibitor, or the item itself', async () => {
    openWith('topic', topic, '12&x');
    await vi.waitFor(() => expect(cardIds().length).toBe(10));
    // The openers are replaced so that a tap does not leave the topic, which allows every cover to
    // be tapped in turn.
    const goods = vi.spyOn(commonJs, 'openGoodsDetail').mockResolvedValue();
    const company = vi.spyOn(commonJs, 'openCDetail').mockResolvedValue();
    const detail = vi.spyOn(commonJs, 'openDetail').mockResolvedValue();
    // The selector takes in the banner as well as the cards, since both carry a target address.
    for (const c of Array.from(box('topic').querySelectorAll<HTMLElement>('.click_cover'))) tap(c);
    const expected = { goods: [] as string[], company: [] as string[], detail: [] as string[] };
    // Sorts the covers in the order they were tapped, so the id lists can be compared in sequence.
    // Exhibits and exhibitors go by the id in the address, and everything else by the item's own
    // id.
    for (const c of Array.from(box('topic').querySelectorAll<HTMLElement>('.click_cover'))) {
      const { contentId, contentType } = parseAction(c.dataset.action ?? '');
      if (contentType === '1') expected.goods.push(contentId!);
      else if (contentType === '2') expected.company.push(contentId!);
      else expected.detail.push(c.dataset.id!);
    }
    expect(goods.mock.calls.map((c) => c[0])).toEqual(expected.goods);
    expect(company.mock.calls.map((c) => c[0])).toEqual(expected.company);
    expect(detail.mock.calls.map((c) => c[0])).toEqual(expected.detail);
    // The product is above zero only if both lists have entries, so the test cannot pass on empty
    // lists for these two; exhibitors are not required to occur.
    expect(expected.goods.length * expected.detail.length).toBeGreaterThan(0);
  });
});
