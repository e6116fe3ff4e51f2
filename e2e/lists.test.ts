/** The channel list screens in Chromium against the stand-in servers, on the web site. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  afterTimers,
  allAnswered,
  framesDrawn,
  guideAndBrowser,
  openHome,
  phoneContext,
  sentTo,
} from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';

const NET = '网络异常，请检查您的网络连接状态!';
/** The longest delay of the waterfall's card timers (the hot list's first page). */
const WATERFALL_DELAY_MAX = 30;

/** Degrees an element is turned by its computed transform. */
const turn = (el: Locator) =>
  el.evaluate((e) => {
    const m = new DOMMatrix(getComputedStyle(e).transform);
    return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
  });

describe('channel lists on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    context = await phoneContext(browser);
  });
  beforeEach(async () => {
    await page?.close();
    page = await context.newPage();
    guide.servers.control.clearFaults();
    guide.servers.control.resetRequests();
  });

  const content = (path: string, where: (q: Record<string, string>) => boolean = () => true) =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && r.path === '/epg/' + path && where(r.query));
  const dialog = () => page.locator('#info_dialog_outer');
  const dialogState = async () => ({
    text: (await dialog().locator('.dialog_content').textContent())?.trim(),
    buttons: await dialog()
      .locator('.click_cover')
      .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-label'))),
  });
  /** Reaches the bottom of the page with a scroll event, wherever the page stood. */
  const toBottom = () =>
    page.evaluate(() => {
      window.scrollTo(0, Math.max(0, document.documentElement.scrollHeight - innerHeight - 50));
      window.scrollTo(0, document.documentElement.scrollHeight);
      window.dispatchEvent(new Event('scroll'));
    });
  const home = () => openHome(page, guide);
  const allItems = async (channel: number) => {
    const r = await fetch(
      `${guide.servers.contentUrl}epg/contentlist.do?channelId=${channel}&action=1&pageSize=9999&appId=orvanta`,
    );
    return ((await r.json()) as { page: { items: { id: number; name: string }[] } }).page.items;
  };

  test('exhibitor categories: tile, counts, a row opens the exhibitor list by name, the box opens the search', async () => {
    await home();
    await page.locator('#page_index [data-kind="zsml"]').tap();
    const screen = page.locator('#page_typelist');
    await screen.locator('.typelist_line').first().waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('展商名录');
    await expect.poll(() => screen.locator('.typelist_line').count()).toBe(16);
    await expect.poll(() => screen.locator('.typelist_line').first().innerText()).toMatch(/家居用品\s*30/);
    await expect
      .poll(() => screen.locator('.list_search_input').getAttribute('placeholder'))
      .toBe('输入展商、展品、类别');
    await screen.locator('.typelist_line').nth(2).locator('.click_cover').tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_companylist');
    expect(await page.evaluate(() => history.state)).toMatchObject({
      title: '消费电子',
      url: encodeURIComponent('消费电子'),
    });
    await page.locator('#page_companylist').waitFor({ state: 'visible' });
    await page.goBack();
    await screen.waitFor({ state: 'visible' });
    // Shown again as it was, without a request.
    expect(content('company.do', (q) => q.action === 'companyType')).toHaveLength(1);
    await screen.locator('.list_search .click_cover').tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_search');
  });

  test('exhibitor categories: a failed request offers "重试,返回" and "重试" draws the list', async () => {
    // Cut connections until the tip is up (the browser itself retries a connection cut once).
    guide.servers.control.fail('action=companyType', 'drop');
    await page.goto(guide.web + '#page_typelist?');
    await dialog().waitFor({ state: 'visible' });
    expect(await dialogState()).toEqual({ text: NET, buttons: ['重试', '返回'] });
    guide.servers.control.clearFaults();
    await dialog().locator('[data-label="重试"]').tap();
    await page.locator('#page_typelist .typelist_line').first().waitFor();
    await expect.poll(() => dialog().isVisible()).toBe(false);
  });

  test('exhibit categories: title after a moment, lazy pictures, arrows turn, blocks fold independently, a sub-category opens its exhibits', async () => {
    await home();
    await page.locator('#page_index [data-kind="zpml"]').tap();
    const screen = page.locator('#page_gtypelist');
    await screen.locator('.gtypelist_line').first().waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('展品名录');
    const rows = screen.locator('.gtypelist_line');
    await expect.poll(() => rows.count()).toBe(12);
    // Rows in view get their picture; rows below the screen wait for the scroll.
    await expect.poll(() => rows.first().locator('.gtype_img_outer').getAttribute('data-loaded')).toBe('1');
    await expect.poll(() => rows.last().locator('.gtype_img_outer').getAttribute('data-loaded')).toBe('0');
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.last().locator('.gtype_img_outer').getAttribute('data-loaded')).toBe('1');
    await page.evaluate(() => window.scrollTo(0, 0));

    const [a, b] = [rows.nth(0), rows.nth(1)];
    const block = (row: Locator) => row.locator('xpath=following-sibling::div[1]');
    expect(await turn(a.locator('.gtype_arrow'))).toBe(45);
    await a.locator('.click_cover').tap();
    await b.locator('.click_cover').tap();
    await expect.poll(() => block(a).isVisible()).toBe(true);
    await expect.poll(() => block(b).isVisible()).toBe(true);
    await expect.poll(() => turn(a.locator('.gtype_arrow'))).toBe(135);
    await a.locator('.click_cover').tap();
    await expect.poll(() => block(a).isVisible()).toBe(false);
    await expect.poll(() => block(b).isVisible()).toBe(true);
    await expect.poll(() => turn(a.locator('.gtype_arrow'))).toBe(45);
    expect(content('category.do')).toHaveLength(1);

    const sub = block(b).locator('.gtype_subline').first();
    const name = (await sub.locator('.gtype_subname').textContent())!;
    const id = (await sub.locator('.click_cover').getAttribute('data-id'))!;
    await sub.locator('.click_cover').tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_goodslist');
    expect(await page.evaluate(() => history.state)).toMatchObject({
      title: name,
      url: encodeURIComponent(id + '&' + name),
    });
  });

  test('exhibit categories: a failing server shows its tip', async () => {
    guide.servers.control.fail('category.do', 500, 1);
    await page.goto(guide.web + '#page_gtypelist?');
    await dialog().waitFor({ state: 'visible' });
    expect((await dialogState()).buttons).toEqual(['重试', '返回']);
  });

  test('information list: rows with pictures in view, a row opens its article; a failure offers "重试,返回"', async () => {
    await home();
    await page.locator('#page_index [data-kind="zhxx"]').tap();
    const rows = page.locator('#page_infolist .infolist_line');
    await rows.first().waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('展会信息');
    await expect.poll(() => rows.count()).toBe(8);
    await expect.poll(() => rows.first().locator('.infolist_headimg').getAttribute('data-loaded')).toBe('1');
    expect(
      await rows
        .first()
        .locator('.infolist_headimg')
        .evaluate((e) => getComputedStyle(e).backgroundImage),
    ).toContain('upload/content/1059/icon');
    // The last row closes the list without a rule.
    expect(await rows.last().evaluate((e) => getComputedStyle(e).borderBottomWidth)).toBe('0px');
    await rows.first().locator('.click_cover').tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_detail');
    expect(await page.evaluate(() => history.state?.url)).toBe('1059');

    guide.servers.control.fail('contentlist.do', 'drop');
    await page.goto('about:blank');
    await page.goto(guide.web + '#page_infolist?5');
    await dialog().waitFor({ state: 'visible' });
    expect(await dialogState()).toEqual({ text: NET, buttons: ['重试', '返回'] });
  });

  test('guide list opens the other list by sub-channel; its second page appends, a failed one offers "重试,取消"', async () => {
    await page.goto(guide.web + '#page_guidelist?6');
    const rows = page.locator('#page_guidelist .infolist_line');
    await rows.first().waitFor();
    await expect.poll(() => rows.allInnerTexts()).toEqual(['交通指南', '住宿餐饮', '参观须知', '展馆服务']);
    // The round icons are shown whole in a square, not cropped flat at top and bottom.
    const icon = await rows
      .first()
      .locator('.infolist_headimg')
      .evaluate((e) => [getComputedStyle(e).backgroundSize, e.clientWidth - e.clientHeight]);
    expect(icon).toEqual(['contain', 0]);
    await rows.first().locator('.click_cover').tap();
    const other = page.locator('#page_ohterlist');
    await other.locator('.news_news_inner').first().waitFor();
    expect(await page.evaluate(() => history.state)).toMatchObject({
      title: '交通指南',
      name: '#page_ohterlist',
      url: '61&' + encodeURIComponent('交通指南'),
    });
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('交通指南');
    await expect.poll(() => other.locator('.news_news_inner').count()).toBe(5);

    guide.servers.control.fail('contentlist.do', 500, 1);
    await other.locator('.more_line .click_cover').tap();
    await dialog().waitFor({ state: 'visible' });
    expect((await dialogState()).buttons).toEqual(['重试', '取消']);
    await dialog().locator('[data-label="取消"]').tap();
    await other.locator('.more_line .click_cover').tap();
    await expect.poll(() => other.locator('.news_news_inner').count()).toBe(7);
    await expect.poll(() => other.locator('.more_line').count()).toBe(0);
    const pages = content('contentlist.do', (q) => q.channelId === '61').map((r) => r.query.pageNum);
    expect(pages).toEqual(['1', '2', '2']);

    // Back to the guide list, which is kept, and into another sub-channel, which is drawn afresh.
    await page.goBack();
    await rows.nth(1).locator('.click_cover').tap();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('住宿餐饮');
    await expect.poll(() => other.locator('.news_news_inner').first().textContent()).not.toMatch(/地铁/);
  });

  test('activity list: times under the names, pages appended by "点击加载更多"', async () => {
    await page.goto(guide.web + '#page_activitylist?7');
    const rows = page.locator('#page_activitylist .activitylist_line');
    await rows.first().waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('展会活动');
    await expect.poll(() => rows.count()).toBe(10);
    await expect
      .poll(() => rows.first().locator('.activity_time').textContent())
      .toMatch(/^活动时间:\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.locator('#page_activitylist .more_line .click_cover').tap();
    await expect.poll(() => rows.count()).toBe(14);
    await expect.poll(() => page.locator('#page_activitylist .more_line').count()).toBe(0);
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  test('activity list: a failing server shows its tip', async () => {
    guide.servers.control.fail('contentlist.do', 503, 1);
    await page.goto(guide.web + '#page_activitylist?7');
    await dialog().waitFor({ state: 'visible' });
    expect((await dialogState()).buttons).toEqual(['重试', '返回']);
  });

  test('hot list: carousel, mosaic, and cards placed into the shorter column, one request per bottom reach', async () => {
    await home();
    // Watch every placement: after each card goes in, note both columns' heights as they were
    // just before (the new card taken off its own column).
    await page.evaluate(() => {
      const w = window as unknown as { placements: { id: string; side: number; before: number[] }[] };
      w.placements = [];
      new MutationObserver((records) => {
        for (const r of records) {
          const col = r.target as HTMLElement;
          if (!col.classList.contains('wf_left') && !col.classList.contains('wf_right')) continue;
          for (const n of Array.from(r.addedNodes)) {
            if (!(n instanceof HTMLElement) || !n.classList.contains('wfgoods_outer')) continue;
            const wf = col.parentElement!;
            const cols = [wf.querySelector('.wf_left')!, wf.querySelector('.wf_right')!];
            const side = cols.indexOf(col);
            const own = n.getBoundingClientRect().height + parseFloat(getComputedStyle(n).marginTop);
            const before = cols.map(
              (c, i) => parseFloat(getComputedStyle(c).height) - (i === side ? own : 0),
            );
            w.placements.push({
              id: n.querySelector<HTMLElement>('.click_cover')!.dataset.id!,
              side,
              before,
            });
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('#footer [data-title="热门"] .click_cover').tap();
    const screen = page.locator('#page_recomlist');
    await screen.locator('.recom_mosaic').waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('热门');
    await expect.poll(() => screen.locator('.banner_dot').count()).toBe(5);
    await expect.poll(() => screen.locator('.recom_mosaic .recom_tile:not(.recom_empty)').count()).toBe(5);
    // Every tile's name stands inside its tile; the banner shows the exhibit photos whole.
    const inside = await screen
      .locator('.recom_tile:not(.recom_empty)')
      .evaluateAll((ts) =>
        ts.map(
          (t) =>
            t.querySelector('.recom_name')!.getBoundingClientRect().bottom <=
            t.getBoundingClientRect().bottom + 0.5,
        ),
      );
    expect(inside).toEqual([true, true, true, true, true]);
    expect(
      await screen
        .locator('.banner_img')
        .first()
        .evaluate((i) => getComputedStyle(i).objectFit),
    ).toBe('contain');
    const widths = await screen
      .locator('.recom_col')
      .evaluateAll((cs) =>
        cs.map((c) =>
          Math.round(
            (c.getBoundingClientRect().width / c.parentElement!.getBoundingClientRect().width) * 100,
          ),
        ),
      );
    expect(widths).toEqual([42, 28, 28]);
    await expect.poll(() => screen.locator('.wfgoods_outer').count()).toBe(5);

    // Bottom reaches while the next page is on its way send nothing more: hold its answer.
    const held: import('playwright-core').Route[] = [];
    const nextPages = /exhibit\.do\?action=list&hot=1&action=1&pageNum=/;
    await page.route(nextPages, (r) => void held.push(r));
    await toBottom();
    await expect.poll(() => held.length).toBe(1);
    const asked = (await sentTo(page, 'exhibit.do')).length;
    for (let i = 0; i < 3; i++) await toBottom();
    // The scroll handler has run on each by the time the page has drawn past them.
    await framesDrawn(page);
    expect(await sentTo(page, 'exhibit.do')).toHaveLength(asked);
    expect(held.map((r) => new URL(r.request().url()).searchParams.get('pageNum'))).toEqual(['2']);
    await held[0].continue();
    await page.unroute(nextPages);
    await expect.poll(() => screen.locator('.wfgoods_outer').count()).toBeGreaterThanOrEqual(15);
    await expect
      .poll(async () => (await toBottom(), screen.locator('.wfgoods_outer').count()))
      .toBeGreaterThanOrEqual(25);

    // Every page asked for (the last reach's scroll event comes with the next frame) has come,
    // and the cards it brought, each on its own timer, are in.
    await framesDrawn(page);
    await allAnswered(page, 'exhibit.do');
    await afterTimers(page, WATERFALL_DELAY_MAX);
    const placements = await page.evaluate(
      () =>
        (window as unknown as { placements: { id: string; side: number; before: number[] }[] }).placements,
    );
    const r = await fetch(
      `${guide.servers.contentUrl}epg/exhibit.do?action=list&hot=1&action=1&pageNum=1&pageSize=200&appId=orvanta`,
    );
    const order = ((await r.json()) as { result: { items: { id: number }[] } }).result.items
      .slice(5)
      .map((i) => String(i.id));
    // One placement per card, in list order, each into the column the rule names.
    expect(placements.length).toBeGreaterThanOrEqual(25);
    expect(placements.map((p) => p.id)).toEqual(order.slice(0, placements.length));
    for (const p of placements) {
      const [l, r] = p.before.map(Math.floor);
      expect(p.side, `card ${p.id} at ${p.before.join(' / ')}`).toBe(l > r ? 1 : 0);
    }
    expect(placements.slice(0, 2).map((p) => p.side)).toEqual([0, 1]);
    // And the columns hold exactly those cards, each in its place.
    const columns = await screen
      .locator('.wf_col')
      .evaluateAll((cs) =>
        cs.map((c) => Array.from(c.querySelectorAll<HTMLElement>('.click_cover')).map((x) => x.dataset.id)),
      );
    expect(columns).toEqual([0, 1].map((side) => placements.filter((p) => p.side === side).map((p) => p.id)));
  });

  test('hot list: a failing batch offers "重试,返回", a failing page "重试,取消"', async () => {
    guide.servers.control.fail('complex.do', 'drop');
    await page.goto(guide.web + '#page_recomlist?');
    await dialog().waitFor({ state: 'visible' });
    expect(await dialogState()).toEqual({ text: NET, buttons: ['重试', '返回'] });
    guide.servers.control.clearFaults();
    await dialog().locator('[data-label="重试"]').tap();
    const screen = page.locator('#page_recomlist');
    await expect.poll(() => screen.locator('.wfgoods_outer').count()).toBe(5);
    guide.servers.control.fail('exhibit.do?action=list&hot=1', 500, 1);
    await expect.poll(async () => (await toBottom(), dialog().isVisible())).toBe(true);
    expect((await dialogState()).buttons).toEqual(['重试', '取消']);
    await dialog().locator('[data-label="重试"]').tap();
    await expect.poll(() => screen.locator('.wfgoods_outer').count()).toBe(15);
  });

  test('topic: banner, priced cards, every item once down to the last, and taps by target', async () => {
    await home();
    await page.locator('#page_index [data-kind="zhuanti"]').first().tap();
    const screen = page.locator('#page_topic');
    await screen.locator('.topic_banner').waitFor();
    // The first page's ten cards; a scroll left over from the home may already fetch the next page.
    await expect.poll(() => screen.locator('.wfgoods_outer').count()).toBeGreaterThanOrEqual(10);
    const channel = Number((await page.evaluate(() => history.state?.url as string)).split('&')[0]);
    const items = await allItems(channel);
    const bannerBox = (await screen.locator('.topic_banner').boundingBox())!;
    expect(Math.round(bannerBox.width)).toBe(360);
    // The two card columns stand centred: the same gutter on either side.
    const cols = await screen
      .locator('.wf_col')
      .evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect()).map((r) => [r.left, r.right]));
    expect(cols).toHaveLength(2);
    expect(Math.abs(cols[0][0] - (360 - cols[1][1]))).toBeLessThan(0.5);
    const em = await screen
      .locator('.topic_banner')
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(bannerBox.height).toBeCloseTo(7.45 * em, 0);

    const group = screen.locator('.topic_group').first();
    expect(await group.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(231, 82, 128)');
    await expect.poll(() => group.textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    const list = screen.locator('.topic_list_price').first();
    expect(await list.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');

    for (let i = 0; i < 6; i++) {
      const before = (await sentTo(page, 'contentlist.do')).length;
      await toBottom();
      await framesDrawn(page);
      if ((await sentTo(page, 'contentlist.do')).length === before) break;
      await allAnswered(page, 'contentlist.do');
      await afterTimers(page, WATERFALL_DELAY_MAX);
    }
    const shown = async () => [
      await screen.locator('.topic_banner .click_cover').getAttribute('data-id'),
      ...(await screen
        .locator('.wfgoods_outer .click_cover')
        .evaluateAll((cs) => cs.map((c) => c.getAttribute('data-id')))),
    ];
    await expect.poll(async () => (await shown()).length).toBe(items.length);
    const ids = await shown();
    expect([...ids].sort()).toEqual(items.map((i) => String(i.id)).sort());
    expect(new Set(ids).size).toBe(ids.length);

    // A card for an exhibit opens the exhibit by the id in its target address.
    const card = screen.locator('.wfgoods_outer .click_cover[data-action*="contentType=1"]').first();
    const goods = /contentId=(\d+)/.exec((await card.getAttribute('data-action'))!)![1];
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await expect.poll(() => page.evaluate(() => history.state?.name)).toBe('#page_gdetail');
    expect(await page.evaluate(() => String(history.state?.url))).toBe(goods);
  });

  test('topic: a failed first page shows the network tip; a failed later page ends paging', async () => {
    await home();
    // Any failure of the first page reads as the network tip, a server error too.
    guide.servers.control.fail('contentlist.do', 500, 1);
    await page.locator('#page_index [data-kind="zhuanti"]').last().tap();
    await dialog().waitFor({ state: 'visible' });
    expect(await dialogState()).toEqual({ text: NET, buttons: ['重试', '返回'] });
    expect(await page.locator('#page_topic').evaluate((e) => e.children.length)).toBe(0);
    // Nothing to show for the topic: "返回" leads back to the home it was opened from.
    await dialog().locator('[data-label="返回"]').tap();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    // Its second page fails whenever it is asked for (a page still short of the screen asks at once).
    guide.servers.control.fail('pageNum=2&pageSize=10', 500, 1);
    await page.locator('#page_index [data-kind="zhuanti"]').last().tap();
    const screen = page.locator('#page_topic');
    await expect.poll(() => screen.locator('.wfgoods_outer').count()).toBe(10);
    await expect.poll(async () => (await toBottom(), dialog().isVisible())).toBe(true);
    expect((await dialogState()).buttons).toEqual(['确定']);
    await dialog().locator('[data-label="确定"]').tap();
    const asked = content('contentlist.do').length;
    const sent = (await sentTo(page, 'contentlist.do')).length;
    await toBottom();
    await framesDrawn(page);
    expect(await sentTo(page, 'contentlist.do')).toHaveLength(sent);
    expect(content('contentlist.do').length).toBe(asked);
  });
});
