/*
 * Checks the news list at two levels. The first group renders the rows of one hand-made answer and
 * inspects the markup; the second opens the whole screen, presses its controls by key events and
 * compares what is drawn with the requests the local servers recorded. Each start in the second
 * group resets the module registry, so its state comes from the freshly imported module and not
 * from the `newslistApp` imported at the top. The settings object is the one thing both levels
 * share. The shell cases also carry the saved record from one start to the next by copying the
 * fake bridge's files.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so its factory can use only what `vi.hoisted` has made by
 * then; that is also why the settings come from a dynamic import. The factory hands out this same
 * object after every module reset, so a write to `cfg.isQen` reaches the next import.
 */
const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { rowsHtml, newslistApp } from './newslist.ts';
import { contentPaths, frameDom } from '../../testing/screens.ts';
import { poll } from '../../testing/poll.ts';
import { dialogBox, dialogLabels, dialogShown, rendered } from '../../testing/screen_dom.ts';
import { listScreens } from '../../testing/list_fixture.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';
import { contextFor, openWith } from '../../testing/context.ts';

const item = (id: number, iconUrl?: string) => ({ id, name: `新闻${id}`, description: `摘要${id}`, iconUrl });
/**
 * With `totalPage` left at 1 and the page number at 1 there is no further page, so rows built from
 * this default carry no "more" row.
 */
const page = (items: ReturnType<typeof item>[], totalPage = 1) => ({
  resultCode: 0,
  page: { items, totalPage },
});

beforeEach(() => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 360,
    height: 640,
  });
  // `rowsHtml` reads the page number from this shared state, not from an argument. Without the
  // reset, the [3, 1] one test leaves behind would decide the next test's "more" row.
  newslistApp.pageNum = [1, 1];
});

describe('rows of one page', () => {
  test('a row with a picture has a lazy thumbnail; one without uses the whole width', () => {
    const box = rendered(rowsHtml(page([item(1, 'n/1.jpg'), item(2)]), 0));
    const [withPic, without] = box.querySelectorAll<HTMLElement>('.news_news_inner');
    const thumb = withPic.querySelector<HTMLElement>('.newslist_headimg')!;
    // The relative address is completed and gets a size mark before its extension: `n/1.jpg`
    // becomes `.../img/n/1_256X256.jpg`. It waits in `data-src` with `loaded` at "0", while the
    // default picture stands as the background.
    expect(thumb.dataset).toMatchObject({ src: 'http://127.0.0.1:8075/img/n/1_256X256.jpg', loaded: '0' });
    expect(thumb.style.backgroundImage).toContain('image/defaultimage.png');
    expect(without.querySelector('.newslist_headimg')).toBeNull();
    expect(without.classList.contains('news_noimg')).toBe(true);
    expect(without.querySelector('.news_title')!.textContent).toBe('新闻2');
    expect(without.querySelector('.news_desc')!.textContent).toBe('摘要2');
  });

  test('every row is one cover with its item id; the last row of the page has no rule', () => {
    const box = rendered(rowsHtml(page([item(1), item(2), item(3)]), 0));
    const rows = Array.from(box.querySelectorAll('.news_news_inner'));
    expect(rows.map((r) => r.querySelector<HTMLElement>('.click_cover')!.dataset.id)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(rows.map((r) => r.classList.contains('news_last'))).toEqual([false, false, true]);
  });

  // The row shows only while the page number is below the total: 1 of 3 and 2 of 3 have it, 1 of 1
  // and 3 of 3 do not.
  test.each([
    [1, 1, false],
    [1, 3, true],
    [2, 3, true],
    [3, 3, false],
  ])('page %i of %i: "点击加载更多" shown %s', (pageNum, totalPage, more) => {
    newslistApp.pageNum = [pageNum, 1];
    const box = rendered(rowsHtml(page([item(1)], totalPage), 0));
    expect(box.querySelector('[data-kind="more"]') !== null).toBe(more);
    expect(box.textContent?.includes('点击加载更多')).toBe(more);
  });

  test('each tab pages by its own number', () => {
    // Both calls get the same answer of 3 pages, so only the tab index can make the difference:
    // tab 0 stands at 3 of 3, tab 1 at 1 of 3.
    newslistApp.pageNum = [3, 1];
    expect(rendered(rowsHtml(page([item(1)], 3), 0)).querySelector('[data-kind="more"]')).toBeNull();
    expect(rendered(rowsHtml(page([item(1)], 3), 1)).querySelector('[data-kind="more"]')).not.toBeNull();
  });

  // Each case is wrapped in an array of its own because `test.each` spreads an array into
  // arguments. The three are an empty list, an answer without a page, and no answer at all.
  test.each([[page([], 1)], [{ resultCode: 0 }], [undefined]])(
    'no items: only the no-data picture',
    (answer) => {
      const box = rendered(rowsHtml(answer, 0));
      expect(box.querySelector('img')!.getAttribute('src')).toBe('image/icon_nodata.png');
      expect(box.querySelector('.news_news_inner')).toBeNull();
    },
  );

  // The name would become an element if put in raw, and the description opens with a quote and a
  // bracket, so it would also break out of an attribute.
  test('server text stays text', () => {
    const box = rendered(
      rowsHtml(page([{ id: 1, name: '<b>x</b>', description: '"><script>', iconUrl: undefined }]), 0),
    );
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('.news_title')!.textContent).toBe('<b>x</b>');
  });
});

describe('the news screen against the stand-in servers', () => {
  // The site address stays the fixed one of the tests above.
  const servers = listScreens(cfg, ['newslist'], { h5site: cfg.h5site });
  // Held outside the tests so that `afterEach` can uninstall it even when a test fails halfway.
  let bridge: FakeBridge | null = null;
  const FILE = 'box://data_orvanta/newslist.txt';

  beforeAll(async () => {
    // A news channel without items of its own, whose second sub-channel is empty,
    // and one with a single sub-channel.
    await servers.sql(
      'INSERT INTO channel(id, parent_id, name, channel_path, img, action_url, sort, hidden) VALUES ' +
        "(900, NULL, '空新闻', 'news', '', 'contentlist.do?channelId=900&action=1', 90, 1)," +
        "(901, 900, '有稿', 'newslist', '', 'contentlist.do?channelId=901&action=1', 0, 0)," +
        "(902, 900, '无稿', 'newslist', '', 'contentlist.do?channelId=902&action=1', 1, 0)," +
        "(910, NULL, '单栏', 'news', '', 'contentlist.do?channelId=910&action=1', 91, 1)," +
        "(911, 910, '独栏', 'newslist', '', 'contentlist.do?channelId=911&action=1', 0, 0)",
    );
    // The copies take ids 100000 higher than their sources, so both sets can stand in the one
    // table. Channel 902 gets no content and stays the empty one.
    await servers.sql(
      'INSERT INTO content(id, channel_id, name, description, icon_url, txt, release_date, action_url, type, sort) ' +
        'SELECT id + 100000, 901, name, description, icon_url, txt, release_date, action_url, type, sort FROM content WHERE channel_id = 22',
    );
  }, 30000);
  afterEach(() => {
    bridge?.uninstall();
    bridge = null;
  });

  // The order matters: the setting, the bridge and the page frame are in place before the import,
  // so the module finds them even while it loads. The registry is reset first, otherwise the
  // import would return the earlier module with its old page numbers. Use the returned `m` for
  // state, not the import at the top.
  async function start(isQen: boolean, files?: Record<string, string>) {
    cfg.isQen = isQen;
    if (isQen) bridge = installFakeBridge({ files });
    vi.resetModules();
    frameDom(['page_newslist']);
    const m = await import('./newslist.ts');
    return { m, box: document.getElementById('page_newslist')! };
  }
  const rows = (tab: number) =>
    document.querySelectorAll(`.news_panel[data-tab="${tab}"] .news_news_inner`).length;
  const more = (tab: number) =>
    document.querySelector<HTMLElement>(`.news_panel[data-tab="${tab}"] [data-kind="more"]`);
  // The event bubbles, so a handler on an ancestor of the control receives it too.
  const key = (el: Element, k = 'Enter') =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  const tabCover = (tab: number) =>
    document.querySelector<HTMLElement>(`.news_tab[data-tab="${tab}"] .click_cover`)!;
  // Looks only at the element's own `hidden` and inline display; a hidden ancestor goes unnoticed.
  const shown = (el: HTMLElement | null) => !!el && !el.hidden && el.style.display !== 'none';
  const drawn = () => poll(() => expect(document.querySelector('.news_tabs')).not.toBeNull());
  // First pages travel inside a batch and are filtered out, so this lists later pages only, in the
  // order asked: "21:2" is page 2 of channel 21.
  const pageRequests = async () =>
    (await servers.requests())
      .filter((r) => r.server === 'content' && !r.batch && r.path === '/epg/contentlist.do')
      .map((r) => `${r.query.channelId}:${r.query.pageNum}`);

  test('a channel batch, then one batch of both tabs; banner, two tabs, the first shown', async () => {
    const { m, box } = await start(false);
    openWith('newslist', m, '2');
    await drawn();
    expect(await contentPaths(servers)).toEqual(['complex.do', 'complex.do']);
    const batches = (await servers.requests())
      .filter((r) => r.batch)
      .map((r) => `${r.path}?${r.query.channelId}`);
    // The second pair can only be asked after the first has answered, as the sub-channels 21 and
    // 22 come from the channel's answer. That makes two batches, not one of four.
    expect(batches).toEqual([
      '/epg/contentlist.do?2',
      '/epg/channel.do?2',
      '/epg/contentlist.do?21',
      '/epg/contentlist.do?22',
    ]);
    expect(m.newslistApp).toMatchObject({ id: '2', pageNum: [1, 1], newsIndex: 0, requestFlag: true });
    expect(m.newslistApp.actionUrl).toEqual([
      'contentlist.do?channelId=21&action=1',
      'contentlist.do?channelId=22&action=1',
    ]);
    expect(box.querySelectorAll('#page_news_box .banner_dot')).toHaveLength(4);
    expect(Array.from(box.querySelectorAll('.news_tab')).map((t) => t.textContent?.trim())).toEqual([
      '展会动态',
      '行业资讯',
    ]);
    expect([rows(0), rows(1)]).toEqual([10, 10]);
    const panels = box.querySelectorAll<HTMLElement>('.news_panel');
    // Both panels already hold their ten rows; the second is merely hidden.
    expect([panels[0].hidden, panels[1].hidden]).toEqual([false, true]);
    expect(document.querySelector('#header .subheader_title')!.textContent).toBe('新闻列表');
    expect(shown(box)).toBe(true);
  });

  test('the banner carousel is built 100 ms after the banner goes in', async () => {
    // Only the timeout functions are faked. `setImmediate` stays real, so the turns awaited below
    // let pending promises run without moving the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { m, box } = await start(false);
    openWith('newslist', m, '2');
    await drawn();
    const slides = () => box.querySelectorAll('#page_news_box .banner_track > *').length;
    expect(slides()).toBe(4);
    vi.advanceTimersByTime(99);
    await new Promise((r) => setImmediate(r));
    expect(slides()).toBe(4);
    vi.advanceTimersByTime(1);
    // The count going from the 4 real slides to 6 is the sign that the carousel has been built,
    // since it adds two of its own.
    await poll(() => expect(slides()).toBe(6));
    // The first slide shows its real picture from the start; the others the stand-in.
    const imgs = Array.from(box.querySelectorAll<HTMLImageElement>('#page_news_box .banner_img')).slice(0, 4);
    expect(imgs[0].getAttribute('src')).toBe(imgs[0].dataset.src);
    expect(imgs.slice(1).map((i) => i.getAttribute('src'))).toEqual(Array(3).fill('image/defaultimage1.png'));
  });

  test('each tab pages to its end on its own; a page asked for one tab stays there after a switch', async () => {
    const { m } = await start(false);
    openWith('newslist', m, '2');
    await drawn();
    key(more(0)!);
    key(tabCover(1)); // switched while page 2 of the first tab is on its way
    expect(m.newslistApp.newsIndex).toBe(1);
    // The tab role and its state are on the controls themselves, "true" or "false".
    expect(
      [0, 1].map((t) => [tabCover(t).getAttribute('role'), tabCover(t).getAttribute('aria-selected')]),
    ).toEqual([
      ['tab', 'false'],
      ['tab', 'true'],
    ]);
    // The ten new rows land in the first tab although the second is now the current one: the
    // answer belongs to the tab that asked, not to `newsIndex` at its arrival.
    await poll(() => expect(rows(0)).toBe(20));
    expect(rows(1)).toBe(10);
    key(more(1)!);
    await poll(() => expect(rows(1)).toBe(20));
    key(more(1)!);
    // The second tab holds 23 items: 10, 10 and 3. The third page is its last, so its "more" row
    // goes.
    await poll(() => expect(rows(1)).toBe(23));
    expect(more(1)).toBeNull();
    key(tabCover(0));
    expect(more(0)).not.toBeNull();
    key(more(0)!);
    await poll(() => expect(rows(0)).toBe(26));
    expect(more(0)).toBeNull();
    expect(m.newslistApp.pageNum).toEqual([3, 3]);
    // Tab 0's third page comes last because it was asked after the visitor returned from tab 1;
    // neither tab's paging advanced the other's.
    expect(await pageRequests()).toEqual(['21:2', '22:2', '22:3', '21:3']);
  });

  test('a later page still on its way when the list is rebuilt for another channel does not land', async () => {
    const { m, box } = await start(false);
    openWith('newslist', m, '2');
    await drawn();
    await servers.fail('channelId=21&action=1&pageNum=2', 'slow', 1);
    key(more(0)!);
    // The visitor opens another news channel meanwhile: the container is emptied and rebuilt.
    box.replaceChildren();
    // The same module instance opens the second channel, so the late answer meets the same
    // `newslistApp` that now serves the new list.
    openWith('newslist', m, '900');
    await poll(() => expect(document.querySelector('.news_tab span')?.textContent).toBe('有稿'));
    const built = rows(0);
    // A dropped answer gives no signal to poll for, so the test waits a fixed time and then checks
    // that neither the rows nor the page numbers moved.
    await new Promise((r) => setTimeout(r, 600));
    expect(rows(0)).toBe(built);
    expect(m.newslistApp.pageNum).toEqual([1, 1]);
  });

  test('a failed page: "重试" asks again, "取消" steps back so the same page comes next', async () => {
    const { m } = await start(false);
    openWith('newslist', m, '2');
    await drawn();
    // Two failures cover the first request and the retry; the third request, made after
    // cancelling, gets through.
    await servers.fail('pageNum=2', 500, 2);
    key(more(0)!);
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogLabels()).toEqual(['重试', '取消']);
    key(dialogBox()!.querySelector('[data-label="重试"]')!);
    await poll(() => expect(dialogShown()).toBe(true));
    key(dialogBox()!.querySelector('[data-label="取消"]')!);
    // Had the number stayed at 2, the next press would ask for page 3 and ten rows would be
    // missing from the list.
    expect(m.newslistApp.pageNum[0]).toBe(1);
    expect(more(0)).not.toBeNull();
    expect(rows(0)).toBe(10);
    key(more(0)!);
    await poll(() => expect(rows(0)).toBe(20));
    expect(await pageRequests()).toEqual(['21:2', '21:2', '21:2']);
  });

  test('a page refused by the server shows its message; the page number steps back and its row is there to ask again', async () => {
    const { m } = await start(false);
    openWith('newslist', m, '2');
    await drawn();
    // Changed only after drawing, so the first page stays as it is and just the next request goes
    // to a channel the server refuses.
    m.newslistApp.actionUrl[0] = 'contentlist.do?channelId=987654&action=1';
    key(more(0)!);
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogBox()!.querySelector('.dialog_content')!.textContent).not.toBe('');
    expect(more(0)).not.toBeNull();
    expect(m.newslistApp.pageNum[0]).toBe(1);
  });

  test('a channel without items of its own has no banner; an empty sub-channel shows the no-data picture', async () => {
    const { m, box } = await start(false);
    openWith('newslist', m, '900');
    await drawn();
    expect(box.querySelector('#page_news_box')).toBeNull();
    expect(rows(0)).toBe(10);
    const empty = box.querySelector('.news_panel[data-tab="1"]')!;
    expect(empty.querySelector('img')!.getAttribute('src')).toBe('image/icon_nodata.png');
    expect(empty.querySelector('.news_news_inner')).toBeNull();
  });

  test('a news channel with one sub-channel: "数据加载失败" and nothing drawn', async () => {
    const { m, box } = await start(false);
    openWith('newslist', m, '910');
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogBox()!.querySelector('.dialog_content')!.textContent).toBe('数据加载失败');
    expect(dialogLabels()).toEqual(['确定']);
    // The dialog comes instead of a half-built screen: the container stays empty.
    expect(box.children).toHaveLength(0);
  });

  test('a failed channel batch offers "重试" and "返回"; the retry starts over', async () => {
    await servers.fail('complex.do', 500, 1);
    const { m } = await start(false);
    openWith('newslist', m, '2');
    await poll(() => expect(dialogShown()).toBe(true));
    expect(dialogLabels()).toEqual(['重试', '返回']);
    key(dialogBox()!.querySelector('[data-label="重试"]')!);
    await drawn();
    // One failed batch, then the two of a complete load: the retry begins again with the channel.
    expect(await contentPaths(servers)).toEqual(['complex.do', 'complex.do', 'complex.do']);
  });

  test('shell: the record is kept for its channel; a second start in the hour asks nothing and pages from it', async () => {
    const first = await start(true);
    openWith('newslist', first.m, '2');
    await drawn();
    // The tabs can appear before the record is written, so the file is polled for separately.
    await poll(() => expect(bridge!.files.get(FILE)).toBeTruthy());
    const saved = JSON.parse(decodeURIComponent(bridge!.files.get(FILE)!));
    expect(saved).toMatchObject({ owner: '2' });
    // `data` holds the two answers of the channel batch and `data1` the first page of each tab.
    expect(saved.data).toHaveLength(2);
    expect(saved.data1).toHaveLength(2);
    // Copied before the uninstall, because the second start installs a new bridge that knows only
    // the files it is given.
    const files = Object.fromEntries(bridge!.files);
    bridge!.uninstall();

    vi.useFakeTimers({ toFake: ['Date'] });
    // One millisecond short of an hour, the last moment at which the record still counts. Only
    // `Date` is faked, so real timers keep running.
    vi.setSystemTime(saved.updatetime + 3_599_999);
    await servers.resetRequests();
    const again = await start(true, files);
    openWith('newslist', again.m, '2');
    await drawn();
    expect(await contentPaths(servers)).toEqual([]);
    expect([rows(0), rows(1)]).toEqual([10, 10]);
    key(more(1)!);
    await poll(() => expect(rows(1)).toBe(20));
    expect(await pageRequests()).toEqual(['22:2']);
  });

  // Each case breaks one condition alone: channel 900 comes 50 minutes later, well within the
  // hour, while channel 2 comes at exactly 3,600,000 ms, which already counts as too old.
  test.each([
    ['another channel', 900, 3_000_000],
    ['the same channel an hour later', 2, 3_600_000],
  ])('shell: %s is fetched afresh', async (_case, id, age) => {
    const first = await start(true);
    openWith('newslist', first.m, '2');
    await drawn();
    await poll(() => expect(bridge!.files.get(FILE)).toBeTruthy());
    const saved = JSON.parse(decodeURIComponent(bridge!.files.get(FILE)!));
    const files = Object.fromEntries(bridge!.files);
    bridge!.uninstall();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(saved.updatetime + age);
    await servers.resetRequests();
    const again = await start(true, files);
    openWith('newslist', again.m, String(id));
    await drawn();
    expect(await contentPaths(servers)).toEqual(['complex.do', 'complex.do']);
  });

  type Batch = [unknown, { channels: unknown }];
  const subs = (d: Batch) => d[1].channels as Record<string, unknown>[];
  // The clock is left alone here, so the record is fresh and has the right owner; only its damaged
  // shape can cause the new request. Each function alters the parsed record in place and its
  // return value is ignored.
  test.each([
    ['a sub-channel that is null', (d: Batch) => (d[1].channels = [null, subs(d)[1]])],
    ['sub-channels that are no list', (d: Batch) => (d[1].channels = 'x')],
    ['a sub-channel without its address', (d: Batch) => delete subs(d)[0].actionUrl],
  ])('shell: a fresh record with %s is asked for afresh, not drawn', async (_case, spoil) => {
    const first = await start(true);
    openWith('newslist', first.m, '2');
    await drawn();
    await poll(() => expect(bridge!.files.get(FILE)).toBeTruthy());
    const saved = JSON.parse(decodeURIComponent(bridge!.files.get(FILE)!));
    spoil(saved.data);
    const files = { ...Object.fromEntries(bridge!.files), [FILE]: encodeURIComponent(JSON.stringify(saved)) };
    bridge!.uninstall();
    await servers.resetRequests();
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent | PromiseRejectionEvent) =>
      errors.push('reason' in e ? e.reason : e.error);
    // An exception inside a promise chain would not fail the test by itself, so rejections are
    // collected and must come to none.
    window.addEventListener('unhandledrejection', onError);
    try {
      const again = await start(true, files);
      openWith('newslist', again.m, '2');
      await drawn();
    } finally {
      window.removeEventListener('unhandledrejection', onError);
    }
    expect(errors).toEqual([]);
    expect(await contentPaths(servers)).toEqual(['complex.do', 'complex.do']);
    expect([rows(0), rows(1)]).toEqual([10, 10]);
  });
  test.each([
    ['stays', true, false],
    ['is left', false, true],
  ])(
    'once the first banner picture has shown, a screen that %s asks its row thumbnails: %s',
    async (_c, asks, leave) => {
      const asked: string[] = [];
      const Real = window.Image;
      // A plain function, since an arrow cannot be called with `new`; the object it returns
      // replaces the one `new` made. Its `src` setter records the address and loads nothing.
      vi.stubGlobal('Image', function () {
        const img = new Real();
        Object.defineProperty(img, 'src', { set: (v: string) => asked.push(v), get: () => '' });
        return img;
      });
      try {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance'] });
        const { m, box } = await start(false);
        openWith('newslist', m, '2');
        await drawn();
        const thumbs = Array.from(box.querySelectorAll<HTMLElement>('.newslist_headimg')).map(
          (t) => t.dataset.src,
        );
        // Without thumbnails the "is left" case would pass for the wrong reason, as there would be
        // nothing to ask for.
        expect(thumbs.length).toBeGreaterThan(0);
        // Making a context for another screen stands for the visitor moving on before the wait is
        // over.
        if (leave) contextFor('detail', '1');
        // The banner's picture never arrives here: the wait ends at its limit, then two frames.
        vi.advanceTimersByTime(2000);
        await new Promise((r) => setImmediate(r));
        expect(asked.some((src) => thumbs.includes(src))).toBe(asks);
      } finally {
        // Put back even when an expectation fails, so that no other test gets the recording
        // `Image`.
        vi.unstubAllGlobals();
      }
    },
  );
});
