import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the object its factory returns has to be created
 * in `vi.hoisted`. The same object goes to `listScreens` below, so whatever is set on it there is
 * what the screens read as config.
 */
const settings = vi.hoisted(() => ({}) as import('../../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../../config.ts', () => ({ config: settings }));

import { box, listScreens, shown, tap } from '../../../testing/list_fixture.ts';
import { contextFor, openWith } from '../../../testing/context.ts';
import type { ScreenContext } from '../../common/index.ts';
import { show } from '../../common/state.ts';
import * as activitylist from '../activitylist.ts';
import * as ohterlist from '../ohterlist.ts';
import * as companylist from '../companylist.ts';
import * as walklist from '../walklist.ts';
import * as resultlist1 from '../resultlist1.ts';
import * as newslist from '../newslist.ts';
import * as recomlist from '../recomlist.ts';
import * as topic from '../topic.ts';
import * as typelist from '../typelist.ts';
import * as gtypelist from '../gtypelist.ts';
import * as infolist from '../infolist.ts';
import * as guidelist from '../guidelist.ts';
import * as goodslist from '../goodslist.ts';
import * as maplist from '../maplist.ts';
import * as resultlist from '../resultlist.ts';

const SCREENS = ['activitylist', 'ohterlist', 'companylist', 'walklist', 'resultlist1', 'newslist'];
const OTHERS = ['typelist', 'gtypelist', 'infolist', 'guidelist', 'goodslist', 'maplist', 'resultlist'];
/**
 * The detail screen is in the list because each test opens it to leave the screen under test.
 */
const s = listScreens(settings, [...SCREENS, ...OTHERS, 'recomlist', 'topic', 'detail']);

interface Screen {
  init(ctx: ScreenContext<never>): unknown;
}

interface Case {
  name: string;
  module: Screen;
  /**
   * A function rather than a value, since some cases must first insert rows or ask the server for
   * an id, which can only happen once the test runs.
   */
  param: () => Promise<unknown>;
  /** Something of the first page, to tell it is drawn and later shown again as it was. */
  row: string;
  /** Asks for the next page as the visitor does. */
  next: () => void;
}

/**
 * Returns a function so that the row is looked up at the moment of the tap. A lookup while the
 * table is built would come before any screen is drawn.
 */
const tapMore = (name: string) => () => tap(box(name).querySelector('.more_line .click_cover'));

/** A channel of 25 activities, so that its list has three pages. */
async function activities(): Promise<string> {
  // With ten activities to a page, 25 rows give pages of 10, 10 and 5, so a second page is sure to
  // exist.
  const id = 950;
  await s.sql(
    `INSERT INTO channel (id, parent_id, name, channel_path, sort) VALUES (${id}, NULL, '再现活动', 'zhhd', ${id})`,
  );
  for (let i = 0; i < 25; i++)
    await s.sql(
      `INSERT INTO content (channel_id, name, release_date, sort) VALUES (${id}, '活动${i + 1}', '2026-12-01', ${i})`,
    );
  return String(id);
}

async function boothChannel(): Promise<string> {
  // The booth channel's id is looked up by its path in the server's channel list instead of being
  // written here. If no channel has that path, reading `.id` throws and the case fails at once.
  const r = await fetch(`${s.contentUrl}epg/channel.do?action=0&appId=orvanta`);
  const a = (await r.json()) as { channels: { id: number; channelPath: string }[] };
  return String(a.channels.find((c) => c.channelPath === 'daohang')!.id);
}

const cases: Case[] = [
  {
    name: 'activitylist',
    module: activitylist,
    param: activities,
    row: '.activitylist_line',
    next: tapMore('activitylist'),
  },
  {
    name: 'ohterlist',
    module: ohterlist,
    param: async () => ['61', '交通指南'],
    row: '.news_news_inner',
    next: tapMore('ohterlist'),
  },
  {
    name: 'companylist',
    module: companylist,
    param: async () => encodeURIComponent('家居 & 厨房'),
    row: '.companylist_line',
    next: tapMore('companylist'),
  },
  {
    name: 'walklist',
    module: walklist,
    param: boothChannel,
    row: '.walklist_line',
    next: tapMore('walklist'),
  },
  {
    name: 'resultlist1',
    module: resultlist1,
    param: async () => ['茶', 'product'],
    row: '.resultlist_line',
    next: tapMore('resultlist1'),
  },
  {
    name: 'newslist',
    module: newslist,
    param: async () => '2',
    row: '.news_news_inner',
    // The selector is bound to the panel of tab 0, so that a "more" row in another tab's panel
    // cannot be the one tapped.
    next: () => tap(box('newslist').querySelector('.news_panel[data-tab="0"] .more_line .click_cover')),
  },
  // Paged on reaching the bottom; the emulator lays nothing out, so the page stands at its bottom.
  {
    name: 'recomlist',
    module: recomlist,
    param: async () => undefined,
    row: '.wfgoods_outer',
    next: () => recomlist.getMoreData(),
  },
  {
    name: 'topic',
    module: topic,
    param: async () => '12&x',
    row: '.wfgoods_outer',
    next: () => topic.getMoreData(),
  },
];

/**
 * Query values are strings, hence '2'. Requests marked as batch are left out, so only a plain
 * request for page two counts.
 */
const pageTwoAsked = async () => (await s.requests()).some((r) => !r.batch && r.query.pageNum === '2');

describe.each(cases)('$name shown again after the visitor left', (c) => {
  it('pages on under its new opening', async () => {
    const param = await c.param();
    openWith(c.name, c.module, param as never);
    await vi.waitFor(() => expect(box(c.name).querySelector(c.row)).not.toBeNull());
    // The node itself is kept, not its text, so that the later check can tell the old content from
    // an equal new drawing.
    const first = box(c.name).querySelector(c.row);
    // Another screen opens: this one's signal is aborted, its content stays.
    const left = contextFor('detail', '1');
    expect(left.signal.aborted).toBe(false);
    openWith(c.name, c.module, param as never);
    // No wait comes before this check: the same node must be there straight after the second
    // opening, which shows that the list was kept and not drawn afresh.
    expect(box(c.name).querySelector(c.row)).toBe(first);
    // Forgets the requests made so far, so page two can only be one asked for after the return. A
    // list still bound to its first, aborted signal would fail the wait below.
    await s.resetRequests();
    c.next();
    await vi.waitFor(async () => expect(await pageTwoAsked()).toBe(true));
  });
});

interface FirstCase {
  name: string;
  module: Screen;
  param: unknown;
  /** What the first request's address holds, to make its answer late. */
  first: string;
}

const firstCases: FirstCase[] = [
  { name: 'typelist', module: typelist, param: undefined, first: 'companyType' },
  { name: 'gtypelist', module: gtypelist, param: undefined, first: 'category.do' },
  { name: 'infolist', module: infolist, param: '5', first: 'contentlist.do' },
  { name: 'guidelist', module: guidelist, param: '6', first: 'channel.do' },
  { name: 'activitylist', module: activitylist, param: '7', first: 'contentlist.do' },
  { name: 'ohterlist', module: ohterlist, param: ['61', '交通指南'], first: 'contentlist.do' },
  { name: 'companylist', module: companylist, param: encodeURIComponent('家居 & 厨房'), first: 'company.do' },
  { name: 'goodslist', module: goodslist, param: encodeURIComponent('141&灯具'), first: 'exhibit.do' },
  { name: 'walklist', module: walklist, param: '8', first: 'complex.do' },
  { name: 'resultlist', module: resultlist, param: ['茶', 'product'], first: 'exhibit.do' },
  { name: 'resultlist1', module: resultlist1, param: ['茶', 'product'], first: 'exhibit.do' },
  { name: 'newslist', module: newslist, param: '2', first: 'complex.do' },
  { name: 'recomlist', module: recomlist, param: undefined, first: 'complex.do' },
  { name: 'topic', module: topic, param: '12&x', first: 'contentlist.do' },
  { name: 'maplist', module: maplist, param: undefined, first: 'mapdownload.do' },
];

// Each case names a piece of the first request's address, and only one matching request is slowed.
describe.each(firstCases)('$name left before its first page came', (c) => {
  it('stays empty, without a loading tip, when the late answer lands', async () => {
    await s.fail(c.first, 'slow', 1);
    // The frame starts with the tip up; what counts is the one the screen raises.
    show(document.getElementById('load_area'), false);
    openWith(c.name, c.module, c.param as never);
    // The request must be on its way before the visitor leaves. Leaving sooner could pass without
    // any late answer having been tested.
    await vi.waitFor(async () => expect((await s.requests()).length).toBeGreaterThan(0));
    contextFor('detail', '1');
    // Shows that nothing was drawn before leaving, so a child found after the wait could only come
    // from the late answer.
    expect(box(c.name).childElementCount).toBe(0);
    // The stand-in answers 400 ms late.
    await new Promise((r) => setTimeout(r, 600));
    expect(box(c.name).childElementCount).toBe(0);
    // The tip was hidden before the opening, so if it is visible here, this screen raised it and
    // did not take it down.
    expect(shown(document.getElementById('load_area'))).toBe(false);
  });
});
