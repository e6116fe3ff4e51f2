/*
 * Runs a real `PagedList` over channels created with a known number of items, and compares three
 * things: the rows drawn, the state record, and the page numbers the server was asked for. Tests
 * steer the list by changing the channel id its address is built from, by making one request fail
 * or come late, and by opening another screen context, which aborts the signal of the one before.
 * Because requests are counted per channel, each test makes channels of its own.
 */
import { describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { html, join, setHtml, appendHtml } from '../../tools/dom.ts';
import { box, dialog, listScreens, press, requestsTo, tap } from '../../testing/list_fixture.ts';
import { PagedList, answerTotalPage, type PageState } from './paged.ts';
import type { Answer } from './pageload.ts';
import { contextFor } from '../../testing/context.ts';

const s = listScreens(settings, ['infolist']);

/**
 * Counts up so that no two channels share an id: requests are filtered by it, and item names begin
 * with it.
 */
let nextChannel = 700;
// The screen the lists run on; a test that leaves it opens another.
let screen = contextFor('infolist', '');
/** A channel of n items of our own, so page counts are known. */
async function channel(n: number): Promise<number> {
  const id = nextChannel++;
  await s.sql(
    `INSERT INTO channel (id, parent_id, name, channel_path, sort) VALUES (${id}, NULL, '分页${id}', 'zhxx', ${id})`,
  );
  for (let i = 0; i < n; i++)
    await s.sql(
      `INSERT INTO content (channel_id, name, release_date, sort) VALUES (${id}, '${id}条目${i + 1}', '2026-12-01', ${i})`,
    );
  return id;
}

type Page = Answer & { page?: { items?: { name: string }[] } };

/** A list of 4-item pages drawn into the infolist container; `channelOf` picks the filter. */
function makeList(channelOf: () => number, opts: { dropMoreAtTap?: boolean; laterButtons?: string } = {}) {
  const state: PageState = { pageNum: 1, totalPage: 1, requestFlag: false };
  // Looked up at each use, since drawing page 1 replaces the `.rows` element.
  const outer = () => box('infolist').querySelector('.rows');
  const list: PagedList<Page> = new PagedList<Page>({
    state,
    // `channelOf` is read for each request, so a test that reassigns its id changes the next page
    // asked for, not one already on its way.
    url: (page) =>
      `${settings.server_path}contentlist.do?channelId=${channelOf()}&action=1&pageNum=${page}&pageSize=4`,
    totalPage: answerTotalPage,
    show: (a, first) => {
      // `PagedList` stores the new page count before it calls `show`, so `moreRow()` is right for
      // the page being drawn: with 10 items it gives a row after pages 1 and 2 and nothing after
      // page 3.
      const rows = html`${join((a.page?.items ?? []).map((it) => html`<p class="row">${it.name}</p>`))}${list.moreRow()}`;
      if (first) setHtml(box('infolist'), html`<div class="rows">${rows}</div>`);
      else appendHtml(outer()!, rows);
    },
    moreBox: outer,
    dropMoreAtTap: opts.dropMoreAtTap,
    laterButtons: opts.laterButtons,
  });
  box('infolist').addEventListener('keydown', (ev) => {
    if ((ev.target as HTMLElement).dataset.kind === 'more') list.next();
  });
  return { list, state };
}

const names = () => Array.from(box('infolist').querySelectorAll('.row')).map((r) => r.textContent);
const more = () => box('infolist').querySelector('.more_line .click_cover');
/**
 * Taken from the recorded requests, so it also proves that a blocked ask sent nothing. The numbers
 * are strings, as they stood in the query.
 */
const pagesAsked = async (id: number) =>
  (await requestsTo(s, 'contentlist.do', { channelId: String(id) })).map((r) => r.query.pageNum);

describe('paged list', () => {
  // Ten items at 4 a page make 3 pages of 4, 4 and 2. The first tap raises `pageNum` to 2 and
  // lowers the flag, so the second returns at once. After page 3 `hasMore` is false, and the extra
  // `next()` asks for nothing.
  it('pages through "点击加载更多" to the last page, a second tap meanwhile sending nothing', async () => {
    const id = await channel(10);
    const { list, state } = makeList(() => id);
    list.start(screen.signal);
    await vi.waitFor(() => expect(names()).toHaveLength(4));
    expect(state).toMatchObject({ pageNum: 1, totalPage: 3, requestFlag: true });
    tap(more());
    tap(more());
    await vi.waitFor(() => expect(names()).toHaveLength(8));
    tap(more());
    await vi.waitFor(() => expect(names()).toHaveLength(10));
    expect(more()).toBeNull();
    list.next();
    expect(await pagesAsked(id)).toEqual(['1', '2', '3']);
  });

  it('a refused later page steps back: its message, the page number again, its row to ask again', async () => {
    let id = await channel(10);
    const { list, state } = makeList(() => id, { dropMoreAtTap: true });
    list.start(screen.signal);
    await vi.waitFor(() => expect(names()).toHaveLength(4));
    // No channel has this id, so the server answers page 2 with a refusal. The tap had already
    // raised `pageNum` to 2 and removed the row; `stepBack` has to undo both.
    id = 999999;
    tap(more());
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['确定']));
    expect(state).toMatchObject({ pageNum: 1, requestFlag: true });
    expect(more()).not.toBeNull();
    expect(names()).toHaveLength(4);
  });

  // The last column lists the pages asked: declining or going back leaves page 2 asked once, while
  // a retry asks for it a second time.
  it.each([
    ['取消', '重试,取消', ['1', '2']],
    ['返回', '重试,返回', ['1', '2']],
    ['重试', '重试,取消', ['1', '2', '2']],
  ])('a failed later page, then "%s" (of %s)', async (label, buttons, asked) => {
    const id = await channel(10);
    const { list, state } = makeList(() => id, { dropMoreAtTap: true, laterButtons: buttons });
    list.start(screen.signal);
    await vi.waitFor(() => expect(names()).toHaveLength(4));
    // Only one request is dropped, so a retry gets its answer.
    await s.fail('contentlist.do', 'drop', 1);
    tap(more());
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(buttons.split(',')));
    // The flag stays down while the visitor chooses, so nothing asks past the failed page.
    expect(state.requestFlag).toBe(false);
    // Must do nothing: `pageNum` is already 2, and a further ask would go for page 3 and skip the
    // failed one. The list of asked pages below confirms it.
    list.next();
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    press(label);
    if (label === '重试') await vi.waitFor(() => expect(names()).toHaveLength(8));
    // Declined or left, the same page comes next and its row is there to ask for it.
    expect(state.pageNum).toBe(label === '重试' ? 2 : 1);
    // Holds after each choice: a retry stands at page 2 of 3 with its new row, and the other two
    // get the row back through `stepBack`.
    expect(more()).not.toBeNull();
    expect(back).toHaveBeenCalledTimes(label === '返回' ? 1 : 0);
    expect(await pagesAsked(id)).toEqual(asked);
  });

  // What decides is whether this list has already drawn under the same screen signal. If so, the
  // refusal leaves the 4 rows standing and "确定" only closes the message; if not, it goes back one
  // step in history.
  it.each([
    ['with nothing drawn leads back to the screen before', false, 1],
    ['over a list already drawn (a filter) stays on the list', true, 0],
  ])('a refused page 1 %s on "确定"', async (_why, drawnFirst, backs) => {
    let id = await channel(5);
    const { list } = makeList(() => id);
    if (drawnFirst) {
      list.start(screen.signal);
      await vi.waitFor(() => expect(names()).toHaveLength(4));
    } else setHtml(box('infolist'), html``);
    id = 999999;
    list.start(screen.signal);
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['确定']));
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    press('确定');
    expect(back).toHaveBeenCalledTimes(backs);
    expect(names()).toHaveLength(drawnFirst ? 4 : 0);
    back.mockRestore();
  });

  it("a user-centre list's refusal shows its retdesc", async () => {
    const state: PageState = { pageNum: 1, totalPage: 1, requestFlag: false };
    const list = new PagedList<Answer>({
      state,
      url: (page) => `${settings.user_center}storage.do?action=list&pageSize=10&pageNum=${page}`,
      // This answer carries `retcode` instead of `resultCode`, so the list needs its own `accept`,
      // and its own `refusal` to find the text.
      accept: (a): a is Answer => (a as { retcode?: unknown }).retcode === 0,
      show: () => undefined,
      refusal: (a) => (a as { retdesc?: string }).retdesc,
    });
    list.start(screen.signal);
    await vi.waitFor(() =>
      expect(dialog()).toEqual({ text: '您尚未登录或登录已过期，请重新登录', buttons: ['确定'] }),
    );
  });

  it('starting again for another filter drops the answer still on its way for the old one', async () => {
    const a = await channel(10);
    const b = await channel(3);
    let id = a;
    const { list } = makeList(() => id);
    await s.fail('channelId=' + a, 'slow', 1);
    list.start(screen.signal);
    // Waits until the first request has reached the server; starting again sooner might abort it
    // before it was sent, and no late answer would be tested.
    await vi.waitFor(async () => expect(await pagesAsked(a)).toEqual(['1']));
    id = b;
    list.start(screen.signal);
    await vi.waitFor(() => expect(names()).toHaveLength(3));
    // The first filter's answer comes 400 ms late; it must not replace the list.
    await new Promise((r) => setTimeout(r, 600));
    // Names begin with their channel's id, so one row of the old filter would show here.
    expect(names().every((n) => n!.startsWith(String(b)))).toBe(true);
  });

  it('left while a later page is on its way: its answer is dropped, and the same page comes next', async () => {
    screen = contextFor('infolist', '');
    const id = await channel(10);
    const { list, state } = makeList(() => id);
    list.start(screen.signal);
    await vi.waitFor(() => expect(names()).toHaveLength(4));
    await s.fail('channelId=' + id, 'slow', 1);
    tap(more());
    await vi.waitFor(async () => expect(await pagesAsked(id)).toEqual(['1', '2']));
    const left = screen;
    // Opening the new context aborts the old signal, and the list steps back within that call, so
    // the checks below need no waiting. The row was never removed here, as `dropMoreAtTap` is off,
    // and `stepBack` adds no second one.
    screen = contextFor('infolist', '');
    expect(left.signal.aborted).toBe(true);
    expect(state).toMatchObject({ pageNum: 1, requestFlag: true });
    expect(more()).not.toBeNull();
    // The slow answer lands after the leave and draws nothing.
    await new Promise((r) => setTimeout(r, 600));
    expect(names()).toHaveLength(4);
  });

  it('left before page 1 is drawn: the container is emptied, so coming back builds it afresh', async () => {
    screen = contextFor('infolist', '');
    const id = await channel(10);
    // An empty frame with no rows yet. Left in place, it would make the container look built
    // although page 1 never came.
    setHtml(box('infolist'), html`<div class="rows"></div>`);
    const { list } = makeList(() => id);
    await s.fail('channelId=' + id, 'slow', 1);
    list.start(screen.signal);
    await vi.waitFor(async () => expect(await pagesAsked(id)).toEqual(['1']));
    screen = contextFor('infolist', '');
    expect(box('infolist').childElementCount).toBe(0);
    await new Promise((r) => setTimeout(r, 600));
    expect(names()).toHaveLength(0);
  });

  it('left while the tip of a failed later page is up: the same page comes next when shown again', async () => {
    screen = contextFor('infolist', '');
    const id = await channel(10);
    const { list, state } = makeList(() => id, { dropMoreAtTap: true });
    list.start(screen.signal);
    await vi.waitFor(() => expect(names()).toHaveLength(4));
    await s.fail('contentlist.do', 'drop', 1);
    tap(more());
    await vi.waitFor(() => expect(dialog()?.buttons).toEqual(['重试', '取消']));
    expect(state.requestFlag).toBe(false);
    // The leave handler stays attached until a button is chosen, so leaving with the tip open has
    // the effect of declining: page number back to 1, flag up, and the row removed at the tap
    // restored.
    screen = contextFor('infolist', '');
    expect(state).toMatchObject({ pageNum: 1, requestFlag: true });
    expect(more()).not.toBeNull();
  });
});
