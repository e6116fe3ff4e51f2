/*
 * Sends content requests to running servers and checks the parsed answers, and the raw text where
 * the callback wrapper matters. One pair of servers and one client are started before the first
 * test and shared by all blocks but the last, which starts a larger fair of its own. Many expected
 * ids, counts and names are read from one answer and compared with another, so those checks follow
 * the seed data instead of repeating it. Two tests touch shared state: one saves a favourite for a
 * visitor, another clears the request log before reading it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from './index.ts';
import { SEARCH_CAP } from './content.ts';
import { CHANNELS } from './seed.ts';
import { startTestServers, enc, Client } from './testing.ts';

/**
 * Both are assigned in `beforeAll`, which runs after vitest has collected the tests. They are
 * still undefined in `describe` bodies and `it.each` tables, so read them only inside hooks and
 * tests; the tables hold relative addresses for that reason.
 */
let servers: RunningServers;
let client: Client;

beforeAll(async () => {
  // The outer parentheses make this a destructuring assignment; without them the brace would open
  // a block.
  ({ servers, client } = await startTestServers());
});
afterAll(() => servers.close());

const batch = (...subs: string[]) =>
  `complex.do?${subs.map((s) => `url=${enc(s)}`).join('&')}&jsoncallback=?`;

describe('channel.do', () => {
  it('lists every kind of home channel, with the advert address and topic pictures', async () => {
    const { json } = await client.epg('channel.do?action=0&appId=orvanta&jsoncallback=?');
    expect(json.resultCode).toBe(0);
    const kinds = json.channels.map((c: { channelPath: string }) => c.channelPath);
    for (const k of [
      'guanggao',
      'zhuanti',
      'news',
      'zsml',
      'zpml',
      'zhxx',
      'guide',
      'zhhd',
      'daohang',
      'recommend',
      'usercenter',
      'search',
      'enterprise',
    ]) {
      expect(kinds).toContain(k);
    }
    // Comparing the sorted key list makes the shape exact: a field added to or missing from any
    // channel fails, whatever order the keys come in.
    for (const c of json.channels)
      expect(Object.keys(c).sort()).toEqual(['actionUrl', 'channelPath', 'id', 'img', 'name']);
    const advert = json.channels.find((c: { channelPath: string }) => c.channelPath === 'guanggao');
    // The advert address is requested just as the server gave it, which shows that clients can
    // follow it unchanged. It must already contain a query, because the callback is appended with
    // `&`.
    const adverts = await client.epg(`${advert.actionUrl}&jsoncallback=?`);
    expect(adverts.json.page.items.length).toBeGreaterThan(1);
    expect(adverts.json.page.items[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      iconUrl: expect.stringMatching(/\.png$/),
    });
    const topics = json.channels.filter((c: { channelPath: string }) => c.channelPath === 'zhuanti');
    expect(topics.length).toBe(3);
    for (const t of topics) expect(t.img).toMatch(/^upload\/topic\/\d+\.png$/);
  });

  it('gives the news channel exactly two sub-channels whose addresses page', async () => {
    const { json } = await client.epg(
      `channel.do?channelId=${CHANNELS.news}&action=1&pageSize=9999&appId=orvanta`,
    );
    expect(json.resultCode).toBe(0);
    expect(json.channels.map((c: { name: string }) => c.name)).toEqual(['展会动态', '行业资讯']);
    for (const sub of json.channels) {
      const first = await client.epg(`${sub.actionUrl}&pageSize=10`);
      // Three pages of ten mean at least 21 items in each sub-channel, enough for the second page
      // below to be full.
      expect(first.json.page.totalPage).toBeGreaterThanOrEqual(3);
      const second = await client.epg(`${sub.actionUrl}&pageNum=2&pageSize=10`);
      expect(second.json.page.items[0].id).not.toBe(first.json.page.items[0].id);
    }
  });

  it('lists the guide sub-channels with pictures, and refuses an unknown channel', async () => {
    const guide = await client.epg(
      `channel.do?channelId=${CHANNELS.guide}&action=1&pageNum=1&pageSize=99999`,
    );
    expect(guide.json.channels.length).toBe(4);
    for (const c of guide.json.channels) expect(c.img).toMatch(/\.png$/);
    const none = await client.epg('channel.do?channelId=999999&action=1');
    // Only a refusal with some Chinese text is required here, not a particular code, so the code
    // for an unknown channel may change without breaking this test.
    expect(none.json.resultCode).not.toBe(0);
    expect(none.json.resultMsg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('contentlist.do and contentview.do', () => {
  it('computes totalPage for the size asked and answers an empty page past the end', async () => {
    const id = CHANNELS.newsSubs[0];
    // A page size far above the list's length brings everything on one page, so `n` is the real
    // count that the smaller pages are measured against.
    const all = (await client.epg(`contentlist.do?channelId=${id}&action=1&pageSize=9999`)).json.page;
    const n = all.items.length;
    // With 23 items, for example, the sizes 1, 3, 10, 11 and 23 must give 23, 8, 3, 3 and 1 pages.
    // Size `n` is the edge where the list fits exactly and no empty extra page may appear.
    for (const size of [1, 3, 10, 11, n]) {
      const p = (await client.epg(`contentlist.do?channelId=${id}&action=1&pageNum=1&pageSize=${size}`)).json
        .page;
      expect(p.totalPage).toBe(Math.ceil(n / size));
      expect(p.items.length).toBe(Math.min(size, n));
    }
    // Page 99 of ten would start at the 981st item. Running past the end is a success with no
    // items, not a refusal.
    const past = await client.epg(`contentlist.do?channelId=${id}&action=1&pageNum=99&pageSize=10`);
    expect(past.json.resultCode).toBe(0);
    expect(past.json.page.items).toEqual([]);
  });

  it('adds the extended fields asked for, and only those', async () => {
    const acts = (
      await client.epg(
        `contentlist.do?channelId=${CHANNELS.activities}&extendedAttr=remindTime&action=1&pageNum=1&pageSize=10`,
      )
    ).json;
    // Two pages of ten mean 11 to 20 activities.
    expect(acts.page.totalPage).toBe(2);
    // Activities without a time are left out here, so the check below covers only those that have
    // one; more than five of the first ten must.
    const timed = acts.page.items.filter(
      (i: { extendedAttr: { remindTime?: string } }) => i.extendedAttr.remindTime,
    );
    expect(timed.length).toBeGreaterThan(5);
    for (const i of timed) expect(Object.keys(i.extendedAttr)).toEqual(['remindTime']);
    const topic = (
      await client.epg(
        `contentlist.do?channelId=${CHANNELS.topics[0]}&extendedAttr=price,group&action=1&pageSize=11&appId=orvanta`,
      )
    ).json;
    // Each item becomes one text of its sorted keys. `toContain` on an array compares whole
    // elements, so `price` is met only by an item that has a price and no group, not by
    // `group,price`. Fields an item lacks are therefore left out rather than sent empty.
    const attrs = topic.page.items.map((i: { extendedAttr: object }) =>
      Object.keys(i.extendedAttr).sort().join(),
    );
    expect(attrs).toContain('group,price');
    expect(attrs).toContain('price');
    const plain = (await client.epg(`contentlist.do?channelId=${CHANNELS.topics[0]}&action=1`)).json;
    // Without `extendedAttr` in the address a content item still has the object, but empty.
    // Exhibit lists differ: they give extended fields unasked, as the price test further down
    // relies on.
    expect(plain.page.items[1].extendedAttr).toEqual({});
  });

  it('gives topic items actionUrls of all three content types', async () => {
    // The types are gathered over all topics together, so no single topic needs to hold all three.
    const types = new Set<string>();
    for (const id of CHANNELS.topics) {
      const items = (await client.epg(`contentlist.do?channelId=${id}&action=1&pageSize=99`)).json.page.items;
      for (const i of items) {
        expect(i.actionUrl).toMatch(/contentId=\d+/);
        // The `!` means that an address without a `contentType` digit throws here and fails the
        // test.
        types.add(/contentType=(\d)/.exec(i.actionUrl)![1]);
      }
    }
    expect([...types].sort()).toEqual(['1', '2', '3']);
  });

  it('spreads activity times over the coming days, with one over and one due within two hours', async () => {
    const items = (
      await client.epg(
        `contentlist.do?channelId=${CHANNELS.activities}&extendedAttr=remindTime&action=1&pageSize=99`,
      )
    ).json.page.items;
    // Each time becomes its distance from now in milliseconds: negative is over, and below
    // 7,200,000 is due within two hours. Dashes are turned into slashes before the text is parsed,
    // and items without a time are dropped first because they have no text to replace in.
    const times = items
      .map((i: { extendedAttr: { remindTime?: string } }) => i.extendedAttr.remindTime)
      .filter(Boolean)
      .map((t: string) => new Date(t.replace(/-/g, '/')).getTime() - Date.now());
    expect(times.filter((d: number) => d < 0).length).toBe(1);
    expect(times.filter((d: number) => d > 0 && d < 2 * 3600e3).length).toBe(1);
    // Days here are spans of 24 hours counted from now, not calendar days: 5 hours ahead falls in
    // day 1 and 30 hours ahead in day 2. The activity due within two hours is left out, so it
    // cannot help reach three days.
    const days = new Set(
      times.filter((d: number) => d > 2 * 3600e3).map((d: number) => Math.ceil(d / 86400e3)),
    );
    expect(days.size).toBeGreaterThanOrEqual(3);
  });

  it('answers a content with its subcontent: HTML body, header picture, activity time', async () => {
    const items = (
      await client.epg(
        `contentlist.do?channelId=${CHANNELS.activities}&extendedAttr=remindTime&action=1&pageSize=99`,
      )
    ).json.page.items;
    // Some activities have no time, so one that has it is picked; the same text must then come
    // back in the detail.
    const withTime = items.find((i: { extendedAttr: { remindTime?: string } }) => i.extendedAttr.remindTime);
    const { json } = await client.epg(`contentview.do?contentId=${withTime.id}`);
    expect(json.resultCode).toBe(0);
    expect(json.content).toMatchObject({
      id: withTime.id,
      name: withTime.name,
      actionUrl: expect.stringContaining(`contentId=${withTime.id}`),
    });
    expect(json.content.subcontent.txt).toMatch(/^<p>/);
    expect(json.content.subcontent.remindTime).toBe(withTime.extendedAttr.remindTime);
    const news = (await client.epg(`contentlist.do?channelId=${CHANNELS.newsSubs[0]}&action=1&pageSize=99`))
      .json.page.items;
    // Every news item is opened, because the list does not tell which ones have a header picture.
    // Both kinds must occur, and none may carry an activity time.
    const views = await Promise.all(
      news.map((n: { id: number }) => client.epg(`contentview.do?contentId=${n.id}`)),
    );
    const heads = views.filter((v) => v.json.content.subcontent.contentImg);
    expect(heads.length).toBeGreaterThan(0);
    expect(views.length - heads.length).toBeGreaterThan(0);
    expect(views.every((v) => v.json.content.subcontent.remindTime === undefined)).toBe(true);
    // Pictures inside the body point at this server's own picture path.
    expect(heads[0].json.content.subcontent.txt).toContain(`${servers.contentUrl}img/upload/scene/`);
    const missing = await client.epg('contentview.do?contentId=424242');
    // The whole object is compared, so a refusal may not carry a `content` key beside its code and
    // message.
    expect(missing.json).toEqual({ resultCode: 1002, resultMsg: '内容不存在' });
  });
});

describe('exhibit.do', () => {
  it('lists recommended and hot exhibits, reading the twice-given action as a list', async () => {
    for (const key of ['recommend', 'hot']) {
      const { json } = await client.epg(`exhibit.do?action=list&${key}=1&action=1&pageSize=5&appId=orvanta`);
      expect(json.resultCode).toBe(0);
      expect(json.result.items.length).toBe(5);
      // At five a page, ten pages mean at least 46 hot exhibits and two pages at least 6
      // recommended ones.
      expect(json.result.totalPage).toBeGreaterThanOrEqual(key === 'hot' ? 10 : 2);
      for (const e of json.result.items) {
        expect(e).toMatchObject({
          id: expect.any(Number),
          name: expect.any(String),
          titleImg: expect.stringMatching(/^upload\/exhibit\//),
          shortTitle: expect.any(String),
          companyId: expect.any(Number),
        });
      }
    }
  });

  it('filters a category by province and keeps pages apart', async () => {
    const cats = (await client.epg('category.do?flag=1&action=1&pageNum=1&pageSize=99999')).json.categorys;
    // This relies on the first top category having sub-categories; another test requires that at
    // least one top has none, so the seed order matters here.
    const leaf = cats[0].subCategory[0];
    const all = (
      await client.epg(`exhibit.do?action=list&categoryId=${leaf.categoryId}&orderBy=0&pageSize=10&pageNum=1`)
    ).json.result;
    // The category tree and the list must agree on the count: a `cnt` of 47 needs five pages of
    // ten.
    expect(all.totalPage).toBe(Math.ceil(leaf.cnt / 10));
    const every = (
      await client.epg(`exhibit.do?action=list&categoryId=${leaf.categoryId}&orderBy=0&pageSize=9999`)
    ).json.result.items;
    // An exhibit does not show its province, so it is read from the exhibitor. Taking it from the
    // first exhibit guarantees that the filter matches something.
    const company = (await client.epg(`company.do?action=detail&companyId=${every[0].companyId}`)).json
      .result;
    const filtered = (
      await client.epg(
        `exhibit.do?action=list&categoryId=${leaf.categoryId}&province=${enc(company.province)}&orderBy=0&pageSize=9999&pageNum=1`,
      )
    ).json.result;
    expect(filtered.items.length).toBeGreaterThan(0);
    // The filter must also drop something, so the category has to hold exhibits from more than one
    // province.
    expect(filtered.items.length).toBeLessThan(every.length);
    for (const e of filtered.items) {
      const c = (await client.epg(`company.do?action=detail&companyId=${e.companyId}`)).json.result;
      expect(c.province).toBe(company.province);
    }
    const p2 = (
      await client.epg(`exhibit.do?action=list&categoryId=${leaf.categoryId}&orderBy=0&pageSize=10&pageNum=2`)
    ).json.result;
    // The second page must equal items 11 to 20 of the full list, in order. That fails if two
    // requests sort ties differently, or if pages overlap or leave a gap.
    expect(p2.items.map((e: { id: number }) => e.id)).toEqual(
      every.slice(10, 20).map((e: { id: number }) => e.id),
    );
    // A top category holds the exhibits of all its sub-categories.
    const top = (
      await client.epg(`exhibit.do?action=list&categoryId=${cats[0].categoryId}&orderBy=0&pageSize=1`)
    ).json.result;
    // Only the total matters, so a page of one row is enough.
    expect(top.totalCount).toBe(cats[0].cnt);
  });

  it("lists an exhibitor's exhibits with the extended fields asked for", async () => {
    const { json } = await client.epg(
      'exhibit.do?action=list&companyId=5&action=1&pageSize=6&extendedAttr=price,minAmount&appId=orvanta',
    );
    expect(json.result.items.length).toBeGreaterThan(0);
    for (const e of json.result.items) {
      expect(e.companyId).toBe(5);
      // The keys are checked as a subset, since an exhibit without a price or a minimum amount
      // leaves that key out.
      for (const k of Object.keys(e.extendedAttr)) expect(['price', 'minAmount']).toContain(k);
    }
  });

  it('has prices that are missing, zero and set, and brands that are sometimes missing', async () => {
    const items = (await client.epg('exhibit.do?action=list&pageSize=2000')).json.result.items;
    // A missing price reads as undefined and differs from 0; both must occur, so that clients are
    // tested with each.
    const prices = items.map((e: { extendedAttr: { price?: number } }) => e.extendedAttr.price);
    expect(prices).toContain(undefined);
    expect(prices).toContain(0);
    expect(prices.some((p: number | undefined) => (p ?? 0) > 0)).toBe(true);
    // For `minAmount` and `brand` an empty text counts as missing too, while `description` must be
    // absent altogether.
    expect(items.some((e: { extendedAttr: { minAmount?: string } }) => !e.extendedAttr.minAmount)).toBe(true);
    expect(items.some((e: { extendedAttr: { brand?: string } }) => !e.extendedAttr.brand)).toBe(true);
    expect(items.some((e: { description?: string }) => e.description === undefined)).toBe(true);
  });

  it('finds exhibits by keyword, and sorts by price when asked', async () => {
    const { json } = await client.epg(
      `exhibit.do?action=list&keyword=${enc('保温杯')}&pageNum=1&pageSize=10`,
    );
    expect(json.result.items.length).toBeGreaterThan(0);
    for (const e of json.result.items) expect(e.name).toContain('保温杯');
    const none = await client.epg(
      `exhibit.do?action=list&keyword=${enc('%_不存在的东西')}&pageNum=1&pageSize=10`,
    );
    // No match is a success with zero pages, not one empty page.
    expect(none.json.result).toMatchObject({ items: [], totalPage: 0 });
    const asc = (await client.epg('exhibit.do?action=list&orderBy=2&pageSize=50')).json.result.items.map(
      (e: { extendedAttr: { price?: number } }) => e.extendedAttr.price,
    );
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. `sort` also puts undefined values last without calling the comparator, so any
    // exhibit on this page without a price must stand after the priced ones.
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
  });

  it('answers a detail with pictures, texts, booth and hall map, and collect false for a guest', async () => {
    const first = (await client.epg('exhibit.do?action=list&pageSize=1')).json.result.items[0];
    const { json } = await client.epg(`exhibit.do?action=detail&id=${first.id}&jsoncallback=?`);
    const r = json.result;
    expect(r).toMatchObject({
      id: first.id,
      name: first.name,
      companyId: first.companyId,
      collect: false,
      actionUrl: `exhibit.do?action=detail&id=${first.id}`,
    });
    expect(r.pictureList.length).toBeGreaterThanOrEqual(3);
    for (const p of r.pictureList) expect(p.imgPath).toMatch(/^upload\/exhibit\/\d+\/\d\.png$/);
    // Only the presence of these keys is required; their values may be empty.
    for (const k of [
      'txt',
      'txt1',
      'companyName',
      'boothNo',
      'category',
      'hallName',
      'hallId',
      'svgMapPath',
      'extendedAttr',
    ])
      expect(r).toHaveProperty(k);
    // The id is well formed but belongs to no exhibit, so the answer is 1002 and not the 1001 of
    // an unreadable value.
    const missing = await client.epg('exhibit.do?action=detail&id=1');
    expect(missing.json.resultCode).toBe(1002);
  });

  it('groups a search by hall, with counts', async () => {
    const { json } = await client.epg(
      `exhibit.do?action=search&keyword=${enc('茶')}&pageNum=1&pageSize=9999`,
    );
    expect(json.resultCode).toBe(0);
    const total = json.result.reduce((s: number, g: { count: number }) => s + g.count, 0);
    // Without this check an empty result would pass the loop below untested.
    expect(total).toBeGreaterThan(0);
    for (const g of json.result) {
      expect(g).toMatchObject({ hallName: expect.any(String), count: g.data.items.length });
      for (const e of g.data.items) expect(e.hallId).toBe(g.hallId);
    }
    const none = await client.epg(
      `exhibit.do?action=search&keyword=${enc('无此展品')}&pageNum=1&pageSize=9999`,
    );
    expect(none.json.result).toEqual([]);
  });
});

describe('company.do', () => {
  it('gives the fair information with about, share and download', async () => {
    const { json } = await client.epg('company.do?action=getByAppId&appId=orvanta');
    expect(json.resultCode).toBe(0);
    expect(json.result.about).toContain('<p>');
    expect(json.result.share).toContain('汇展星');
    expect(json.result.download).toBe(`${servers.contentUrl}download/`);
    const other = await client.epg('company.do?action=getByAppId&appId=elsewhere');
    expect(other.json.resultCode).toBe(1002);
  });

  it('counts exhibitors per category and lists a category by its name, with and without a province', async () => {
    const types = (await client.epg('company.do?action=companyType&pageNum=1&pageSize=9999')).json.result;
    expect(types.items.length).toBeGreaterThanOrEqual(8);
    const t = types.items[2];
    const list = (await client.epg(`company.do?type=${enc(t.type)}&action=list&pageNum=1&pageSize=10`)).json
      .result;
    // The number shown beside a category must be the number its list holds, as both are counted
    // separately.
    expect(list.totalCount).toBe(t.num);
    expect(list.totalPage).toBe(Math.ceil(t.num / 10));
    for (const c of list.items) {
      expect(c.type).toBe(t.type);
      // A list row names the exhibitor by `id` alone; that value is what the detail request takes
      // as `companyId`.
      expect(c).not.toHaveProperty('companyId');
      expect(c).toMatchObject({
        logo: expect.stringMatching(/logo\.png$/),
        exhibitionName: expect.any(String),
        introduction: expect.any(String),
      });
    }
    // The province comes from a row of the same category, so the narrowed list cannot be empty.
    const province = list.items[0].province;
    const narrowed = (
      await client.epg(
        `company.do?type=${enc(t.type)}&province=${enc(province)}&action=list&pageNum=1&pageSize=100`,
      )
    ).json.result;
    expect(narrowed.items.length).toBeGreaterThan(0);
    expect(narrowed.items.every((c: { province: string }) => c.province === province)).toBe(true);
    const unknown = (await client.epg(`company.do?type=${enc('没有这类')}&action=list&pageNum=1&pageSize=10`))
      .json;
    // An unknown category name is treated as a filter that matches nothing, whereas an unknown
    // channel id is refused.
    expect(unknown).toMatchObject({ resultCode: 0, result: { items: [], totalPage: 0 } });
  });

  it('answers an exhibitor detail with contact data, booths and map, some with two booths and some with none', async () => {
    const all = (await client.epg('company.do?action=list&pageNum=1&pageSize=9999')).json.result.items;
    expect(all.length).toBeGreaterThanOrEqual(300);
    // `boothNo` is one text: a comma separates two booths, and an exhibitor without a booth has an
    // empty text.
    const two = all.find((c: { boothNo: string }) => c.boothNo.includes(','));
    const none = all.find((c: { boothNo: string }) => c.boothNo === '');
    // Both kinds must exist before `two.id` is used below.
    expect(two && none).toBeTruthy();
    const d = (await client.epg(`company.do?action=detail&companyId=${two.id}&appId=orvanta`)).json.result;
    for (const k of [
      'addr',
      'contact',
      'tel',
      'site',
      'type',
      'hallName',
      'hallId',
      'svgMapPath',
      'actionUrl',
    ])
      expect(d).toHaveProperty(k);
    expect(d.collect).toBe(false);
    expect(d.svgMapPath).toMatch(/^maps\/hall_\d\.svg$/);
    // Exhibitors without a hall have an empty text as `hallId`; it is removed so that it does not
    // count as a hall of its own.
    const halls = new Set(
      all.map((c: { hallId: number | '' }) => c.hallId).filter((h: number | '') => h !== ''),
    );
    expect(halls.size).toBeGreaterThanOrEqual(4);
  });

  it('finds exhibitors by keyword in a list and grouped by hall', async () => {
    const list = (await client.epg(`company.do?action=list&keyword=${enc('科技')}&pageNum=1&pageSize=10`))
      .json.result;
    expect(list.items.length).toBe(10);
    // A keyword matches the exhibitor's name or its category, so either one is enough.
    expect(
      list.items.every(
        (c: { name: string; type: string }) => c.name.includes('科技') || c.type.includes('科技'),
      ),
    ).toBe(true);
    const map = (await client.epg(`company.do?action=search&keyword=${enc('科技')}&pageNum=1&pageSize=9999`))
      .json.result;
    // The list returns ten rows and the search returns groups by hall, yet both must find the same
    // number of exhibitors. One with no hall has to be counted in some group as well, or the sum
    // falls short.
    expect(map.reduce((s: number, g: { count: number }) => s + g.count, 0)).toBe(list.totalCount);
  });
});

describe('category.do, mapdownload.do, getThumbnails.do, version.do', () => {
  it('gives a two-level tree with counts that add up, one top without sub-categories', async () => {
    const { json } = await client.epg('category.do?flag=1&action=1&pageNum=1&pageSize=99999');
    expect(json.resultCode).toBe(0);
    expect(json.totalPage).toBe(1);
    for (const c of json.categorys) {
      expect(c).toMatchObject({
        name: expect.any(String),
        categoryId: expect.any(Number),
        img: expect.stringMatching(/\.png$/),
        cnt: expect.any(Number),
      });
      // A top without sub-categories is skipped, since its empty sum of 0 would not equal its own
      // count.
      if (c.subCategory.length)
        expect(c.subCategory.reduce((s: number, x: { cnt: number }) => s + x.cnt, 0)).toBe(c.cnt);
    }
    expect(json.categorys.some((c: { subCategory: unknown[] }) => c.subCategory.length === 0)).toBe(true);
    // Only the tops are added up. Their counts already include the sub-categories, so adding those
    // would count exhibits twice.
    expect(json.categorys.reduce((s: number, c: { cnt: number }) => s + c.cnt, 0)).toBeGreaterThanOrEqual(
      1500,
    );
  });

  it('lists the hall maps with and without the exhibition id', async () => {
    const a = (await client.epg('mapdownload.do?jsoncallback=?')).json;
    const b = (await client.epg('mapdownload.do?exhibitId=1')).json;
    // Leaving out `exhibitId` means the same as asking for 1; any other id is not silently
    // replaced by it, as the 2 below shows.
    expect(a).toEqual(b);
    expect(a.exhibitHallMaps.length).toBeGreaterThanOrEqual(4);
    for (const h of a.exhibitHallMaps)
      expect(Object.keys(h).sort()).toEqual(['file_path', 'hall_id', 'hall_name', 'id']);
    expect((await client.epg('mapdownload.do?exhibitId=2')).json.resultCode).not.toBe(0);
    const thumbs = (await client.epg('getThumbnails.do?appId=orvanta')).json;
    expect(thumbs.result.file_path).toBe('maps/halls.png');
  });

  // Each row is the version held, the platform and the expected flag, against the current 2.1.0.
  // Versions must be compared part by part: with the dots merely removed, 3.0 would be 30, below
  // 210, and would wrongly be offered an update. The equal version is the edge that must give 0.
  it.each([
    ['1.0.0', 2, 1],
    ['2.0.9', 1, 1],
    ['2.1.0', 2, 0],
    ['3.0', 2, 0],
  ])('version %s on platform %i: hasNewVersion %i', async (code, platform, expected) => {
    const { json } = await client.epg(
      `version.do?versionCode=${code}&platform=${platform}&model=&jsoncallback=?`,
    );
    expect(json.resultCode).toBe(0);
    expect(json.appVersion).toMatchObject({
      hasNewVersion: expected,
      versionCode: '2.1.0',
      updateControl: 0,
      info: expect.any(String),
    });
    // Platform 1 gets an address that is not a web address, while the other platform gets this
    // server's own download path.
    if (platform === 1) expect(json.appVersion.updateUrl).not.toMatch(/^https?:/);
    else expect(json.appVersion.updateUrl).toMatch(/^http:\/\/.+\/download\/android$/);
  });

  it('gives no appVersion for a version code it cannot read', async () => {
    // The list covers the word a client sends for a null value, an empty value, letters and an
    // empty middle part. None may be read as an old version, which would offer an update.
    for (const code of ['null', '', 'abc', '1..2']) {
      const { json } = await client.epg(`version.do?versionCode=${code}&platform=2&model=`);
      expect(json.resultCode).not.toBe(0);
      expect(json.appVersion).toBeUndefined();
    }
  });
});

describe('complex.do', () => {
  it('answers each piece as it would be alone, in order, with or without a leading "/" and a trailing "&"', async () => {
    const subs = [
      `/channel.do?action=0&appId=orvanta`,
      `company.do?action=getByAppId&appId=orvanta&`,
      `/contentview.do?contentId=1001&appId=orvanta&`,
    ];
    // Each piece ends in `&` and the callback starts with another, so the query contains an empty
    // pair that must not count as a piece or disturb the others.
    const b = await client.epg(`complex.do?${subs.map((s) => `url=${enc(s)}&`).join('')}&jsoncallback=?`);
    expect(b.text.startsWith('?([')).toBe(true);
    expect(b.json.length).toBe(3);
    for (let i = 0; i < subs.length; i++) {
      const alone = await client.epg(subs[i].replace(/^\//, ''));
      // The client takes addresses without a leading slash, so it was removed for the single
      // request; the batch has to give the same answer for both spellings.
      expect(b.json[i]).toEqual(alone.json);
    }
  });

  it('refuses a piece it does not know inside the array, and a batch without pieces', async () => {
    const b = await client.epg(
      batch('/nothing.do?x=1', '/complex.do?url=a', '/version.do?versionCode=1.0.0&platform=2'),
    );
    // A failing piece takes its place in the array and does not stop the later ones: 1004 for an
    // unknown name, 1006 for a batch inside a batch, then a normal answer.
    expect(b.json.map((x: { resultCode: number }) => x.resultCode)).toEqual([1004, 1006, 0]);
    const empty = await client.epg('complex.do?jsoncallback=?');
    // With no piece to answer, the batch itself is refused, and the answer is a single object
    // instead of an array.
    expect(empty.json.resultCode).toBe(1001);
  });

  it("lets pieces use the batch address's visitor identity", async () => {
    const me = await client.login('13800138000');
    // The favourite is saved by the full address of the exhibitor's detail. It stays saved for
    // this visitor on the shared servers, so later tests cannot assume that exhibitor 3 is
    // unmarked for this login.
    await client.ubsc(
      `storage.do?action=save&type=1&flag=3&contentType=1&url=${enc(`${servers.contentUrl}epg/company.do?action=detail&companyId=3`)}${me.who}`,
    );
    // Neither piece names a visitor. `userid` and `usertoken` stand only on the batch address, and
    // `runBatch` lends them to pieces that lack their own.
    const b = await client.epg(
      `${batch('/company.do?action=detail&companyId=3&appId=orvanta', 'exhibit.do?action=list&companyId=3&action=1&pageSize=6&extendedAttr=price,minAmount&appId=orvanta')}&appId=orvanta${me.who}`,
    );
    expect(b.json[0].result.collect).toBe(true);
    expect(b.json[1].result.items.every((e: { companyId: number }) => e.companyId === 3)).toBe(true);
    // The same piece without an identity shows that the mark belongs to the visitor and not to the
    // exhibitor.
    const guest = await client.epg(batch('/company.do?action=detail&companyId=3&appId=orvanta'));
    expect(guest.json[0].result.collect).toBe(false);
  });

  it('logs the batch and each of its pieces', async () => {
    // Earlier tests have filled the log of the shared servers; it is emptied so that the exact
    // list below holds.
    servers.control.resetRequests();
    await client.epg(
      batch('/channel.do?action=0&appId=orvanta', '/company.do?action=getByAppId&appId=orvanta'),
    );
    const log = servers.control.requests();
    // The order is part of the check: the batch first, then its pieces as asked. `!!` turns a
    // missing mark into false for the batch's own entry.
    expect(log.map((r) => [r.path, !!r.batch])).toEqual([
      ['/epg/complex.do', false],
      ['/epg/channel.do', true],
      ['/epg/company.do', true],
    ]);
    expect(log[2].query.action).toBe('getByAppId');
  });
});

describe('envelope, wrapper and refusals', () => {
  // A bare `?` is accepted as a callback name and used as it stands, beside ordinary script names.
  it.each([
    ['?', '?('],
    ['jsonp3', 'jsonp3('],
    ['jQuery1_2', 'jQuery1_2('],
  ])('wraps the answer in the callback %s', async (name, prefix) => {
    const a = await client.epg(`version.do?versionCode=1.0&platform=2&jsoncallback=${enc(name)}`);
    expect(a.text.startsWith(prefix)).toBe(true);
    expect(a.text.endsWith(')')).toBe(true);
    expect(a.headers.get('content-type')).toMatch(/javascript/);
  });

  // These names hold a call, a space, a leading digit, a second statement, markup and too many
  // characters. Each would end up as script text at the start of the answer if it were accepted.
  it.each(['alert(1)', 'a b', '1abc', 'x;y', '<script>', 'a'.repeat(80)])(
    'refuses the callback name %s unwrapped',
    async (name) => {
      const a = await client.epg(`version.do?versionCode=1.0&platform=2&jsoncallback=${enc(name)}`);
      expect(a.status).toBe(400);
      // The raw text is parsed directly, so any wrapper around the refusal would make this line
      // throw.
      expect(JSON.parse(a.text)).toEqual({ resultCode: 1005, resultMsg: '回调函数名不合法' });
    },
  );

  // Each address breaks one rule: letters or nothing where a number belongs, a page of 0, a size
  // that is negative or too large, an unknown order or action, a missing key, or a keyword of 60
  // characters. `%E4%B8` is the first two bytes of a three-byte UTF-8 character and cannot be
  // decoded. Bad values are answered with status 200 and a code in the body.
  it.each([
    'contentlist.do?channelId=abc',
    'contentlist.do?channelId=2&pageNum=0',
    'contentlist.do?channelId=2&pageSize=-3',
    'contentlist.do?channelId=2&pageSize=99999999',
    'contentlist.do',
    'contentview.do?contentId=%E4%B8',
    'exhibit.do?action=list&orderBy=9',
    'exhibit.do?action=list&categoryId=1%27%20OR%201=1',
    'exhibit.do?action=fly',
    'company.do?action=detail&companyId=',
    'company.do?action=search',
    `company.do?action=list&keyword=${'长'.repeat(60)}`,
  ])('refuses the malformed %s with a Chinese message, never a 500', async (path) => {
    const a = await client.epg(path);
    expect(a.status).toBe(200);
    expect(a.json.resultCode).toBeGreaterThan(0);
    expect(a.json.resultMsg).toMatch(/[\u4e00-\u9fa5]/);
    // An answer may show neither a stack line nor the word `Error`.
    expect(a.text).not.toMatch(/at .+\.ts|Error/);
  });

  // Names such as `constructor` exist on every plain object, so a table looked up without an
  // own-key check would find something for them. `%00` decodes to a NUL character, which is
  // refused even behind valid text. Code 1001 stands for an unreadable value and 1003 for an
  // action the request does not have, also when `action` is sent twice and neither value is known.
  it.each([
    ['exhibit.do?action=list&orderBy=constructor', 1001],
    ['exhibit.do?action=list&orderBy=__proto__', 1001],
    ['exhibit.do?action=list&orderBy=toString', 1001],
    ['exhibit.do?action=list&orderBy=hasOwnProperty', 1001],
    ['exhibit.do?action=list&keyword=%00', 1001],
    ['exhibit.do?action=search&keyword=%E6%B1%87%00', 1001],
    ['company.do?action=list&keyword=%00', 1001],
    ['company.do?action=search&keyword=%00', 1001],
    ['exhibit.do?action=0&id=400', 1003],
    ['exhibit.do?action=1&action=2', 1003],
    ['exhibit.do?action=constructor', 1003],
    ['company.do?action=__proto__', 1003],
  ])('refuses %s with code %i instead of answering a list', async (path, code) => {
    const a = await client.epg(path);
    expect(a.json.resultCode).toBe(code);
    expect(a.json.result).toBeUndefined();
  });

  // `as const` keeps the first column as the literals `content` and `user` instead of plain
  // strings. The two servers share the message but use different field names and codes, so each
  // has its own expected object.
  it.each([
    ['content', 'epg/constructor'],
    ['content', 'epg/__proto__'],
    ['content', 'epg/toString'],
    ['content', 'epg/hasOwnProperty'],
    ['user', 'ubsc/constructor'],
    ['user', 'ubsc/__defineGetter__'],
  ] as const)('answers the %s request named %s "not found" like any unknown one', async (server, path) => {
    const a = await client.get(server, path);
    expect(a.status).toBe(404);
    expect(a.json).toEqual(
      server === 'content'
        ? { resultCode: 1004, resultMsg: '请求地址不存在' }
        : { retcode: 500011, retdesc: '请求地址不存在' },
    );
  });

  it('refuses a built-in name as a batch piece inside the array', async () => {
    // The second piece has no query at all and must still be read as a name. The valid last piece
    // shows that the batch goes on after both refusals.
    const a = await client.epg(batch('/constructor?x=1', '/toString', '/version.do?versionCode=1.0'));
    expect(a.json.map((x: { resultCode: number }) => x.resultCode)).toEqual([1004, 1004, 0]);
  });

  it('answers an unknown request with a JSON refusal and status 404', async () => {
    const a = await client.epg('nothing.do?jsoncallback=?');
    // Status 404 is for an unknown request name; a known request with an unknown action keeps
    // status 200 and says so in the body.
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ resultCode: 1004, resultMsg: '请求地址不存在' });
  });

  it('lets loopback origins read answers and keeps others out', async () => {
    // The allowed origin is repeated exactly, port included, rather than answered with `*`, so two
    // different hosts and ports are tried.
    const ok = await client.epg('version.do?versionCode=1.0', {
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    const local = await client.epg('version.do?versionCode=1.0', {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await client.epg('version.do?versionCode=1.0', {
      headers: { origin: 'http://evil.example' },
    });
    // Without this header a browser withholds the answer from the page that asked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A browser sends this OPTIONS request by itself before certain cross-origin calls. It needs a
    // 204 that names POST, or the real login request is never sent.
    const pre = await fetch(`${servers.userUrl}ubsc/login.do`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('map search over a large fair', () => {
  let big: RunningServers;
  let bigClient: Client;
  // The usual fair is too small to exceed the search limit, so this block seeds one five times as
  // large in memory. Seeding can outlast vitest's default hook time, hence the longer limit. These
  // servers are separate from the shared ones and need their own close.
  beforeAll(async () => {
    big = await startServers({ contentPort: 0, userPort: 0, dbFile: ':memory:', quiet: true, scale: 5 });
    bigClient = new Client(big);
  }, 60_000);
  afterAll(() => big.close());

  it.each([
    ['exhibit.do', 'a'],
    ['company.do', '市'],
  ])(
    '%s: a one-letter keyword answers at most SEARCH_CAP slim matches, telling the full count and the pages',
    async (what, word) => {
      // The size asked is 9999 on purpose: the server has to cut it down to `SEARCH_CAP` by
      // itself.
      const search = (page: number) =>
        bigClient.epg(`${what}?action=search&keyword=${enc(word)}&pageNum=${page}&pageSize=9999`);
      const { json, text } = await search(1);
      expect(json.resultCode).toBe(0);
      const items = json.result.flatMap((g: { data: { items: unknown[] } }) => g.data.items);
      expect(json.totalCount).toBeGreaterThan(SEARCH_CAP);
      expect(items).toHaveLength(SEARCH_CAP);
      // Pages are counted by the size really used, not the one asked. If the limit were 500, then
      // 1,250 matches would make three pages; dividing by 9999 would give one and hide the rest
      // from the client.
      expect(json.totalPage).toBe(Math.ceil(json.totalCount / SEARCH_CAP));
      expect(text.length).toBeLessThan(400_000);
      for (const m of items.slice(0, 50)) {
        expect(m).not.toHaveProperty('actionUrl');
        // Exhibitors have an `introduction` and exhibits a `description`; whichever is there must
        // be shortened, and a missing one counts as empty.
        expect(String(m.introduction ?? m.description ?? '').length).toBeLessThanOrEqual(61);
        // Slim rows still have to keep the field that differs by request: the exhibitor's id for
        // an exhibit, the logo for an exhibitor.
        expect(m).toHaveProperty(what === 'exhibit.do' ? 'companyId' : 'logo');
      }
      const second = await search(2);
      const ids = new Set(items.map((m: { id: number }) => m.id));
      const next = second.json.result.flatMap((g: { data: { items: { id: number }[] } }) => g.data.items);
      // An empty second page would pass the overlap check below without proving anything, so it
      // must hold something first.
      expect(next.length).toBeGreaterThan(0);
      expect(next.some((m: { id: number }) => ids.has(m.id))).toBe(false);
    },
  );
});
