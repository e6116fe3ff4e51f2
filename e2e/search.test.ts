/** The search and the search history in Chromium, on the web site and in the host shell stand-in. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, guideAndPage, openHome, phoneContext, restartHome, shellFrame } from './harness.ts';
import { axeFindings } from './a11y.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

/**
 * Types only: lets the callbacks passed to evaluate use window.qen without a cast. The handle
 * itself is put there by the host shell's page, so it exists at run time in that page and not on
 * the web site.
 */
declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';
const enc = encodeURIComponent;
// Quotes, markup, "&", "%", "#" and an emoji, within the input's 20 characters.
const TYPED = '"<i>灯&具</i>"%#😀';

/** What the visitor sees of a screen: its state for a journey to compare. */
const searchState = (frame: Page | Frame) =>
  frame.evaluate(() => {
    const box = document.getElementById('page_search')!;
    const words = (sel: string) =>
      Array.from(box.querySelectorAll<HTMLElement>(sel + ' .click_cover')).map((c) => c.dataset.word);
    return { hot: words('.search_hot'), near: words('.search_near') };
  });

describe('search on the web site', () => {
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
  // A new page per test in the shared context, so stored searches outlast the page. Resetting the
  // request log matters for the test that counts hot word requests.
  beforeEach(async () => {
    await page?.close();
    page = await context.newPage();
    guide.servers.control.clearFaults();
    guide.servers.control.resetRequests();
  });

  // Functions and not constants, because page is replaced before each test and a locator stays
  // bound to the page that made it.
  const search = () => page.locator('#page_search');
  const input = () => page.locator('#search_input');
  const state = () => page.evaluate(() => history.state as { name: string; url: string; title: string });

  // Goes through the home and its footer like a visitor. Waiting for the first hot chip means that
  // the hot words have been fetched when the caller looks at the request log.
  async function footerSearch(): Promise<void> {
    await openHome(page, guide);
    await page.locator('#footer [data-title="搜索"] .click_cover').tap();
    await search().locator('.search_hot .search_chip').first().waitFor();
  }

  test('footer "搜索" → a hot word → its results; typed keyword → recent chip → the search history repeats it', async () => {
    await footerSearch();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('搜索');
    // Exactly one: opening the screen must not fetch the hot words twice.
    expect(
      guide.servers.control.requests().filter((r) => r.server === 'user' && r.path === '/ubsc/hotwords.do'),
    ).toHaveLength(1);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/search-web.png` });

    const chip = search().locator('.search_hot .click_cover').nth(2);
    // Read before the tap, as the expected address is built from them. The word is encoded and the
    // "&" before the kind is not: a word "灯" gives "%E7%81%AF&" and then the kind, while an "&"
    // inside a word becomes "%26" and can't be taken for the separator.
    const [word, kind] = [await chip.getAttribute('data-word'), await chip.getAttribute('data-attr')];
    await chip.tap();
    await expect
      .poll(state)
      .toMatchObject({ name: '#page_resultlist1', url: enc(word!) + '&' + kind, title: '搜索' });
    await page.locator('#page_resultlist1').waitFor({ state: 'visible' });
    await expect.poll(() => input().inputValue()).toBe(word);

    // Back on the search, by keyboard alone: type, Tab to "搜展商", Enter.
    await page.goBack();
    // Going back swaps the screen by script, so the input has to be visible again before it is
    // used.
    await input().waitFor({ state: 'visible' });
    // Clears the hot word that the chip left in the input; the typed text would otherwise be added
    // to it.
    await input().fill('');
    await input().focus();
    await page.keyboard.type(TYPED);
    // One other control lies between the input and "搜展商", hence two Tabs. The label of the focused
    // element is checked before Enter, so a changed tab order shows up here and not as a wrong
    // search.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('搜展商');
    await page.keyboard.press('Enter');
    await expect.poll(state).toMatchObject({ name: '#page_resultlist1', url: enc(TYPED) + '&exhibitors' });
    await page.locator('#page_resultlist1').waitFor({ state: 'visible' });

    await page.goBack();
    await input().waitFor({ state: 'visible' });
    // "最近搜索" by Space; the recent chips oldest first, shown as typed.
    await search().locator('.search_tab [aria-label="最近搜索"]').focus();
    await page.keyboard.press('Space');
    await search().locator('.search_near').waitFor({ state: 'visible' });
    expect((await searchState(page)).near).toEqual([word, TYPED]);
    await expect
      .poll(() => search().locator('.search_near .search_chip').nth(1).textContent())
      .toBe(`\u00a0\u00a0${TYPED}\u00a0\u00a0`);
    // No i element: the markup in the keyword was shown as text and not parsed.
    await expect.poll(() => search().locator('.search_near i').count()).toBe(0);
    // Compared as a string, so the order of the entries, the order of their keys and any surplus
    // entry count too. The hot word is stored with its own kind, the typed one with the button's.
    expect(await page.evaluate(() => localStorage.getItem('nearSearchkey'))).toBe(
      JSON.stringify([
        { keywords: word, search_attr: kind },
        { keywords: TYPED, search_attr: 'exhibitors' },
      ]),
    );
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/search-recent-web.png` });

    // A blank keyword is marked in place.
    await input().fill('   ');
    // Three spaces count as blank: the screen stays where it is and the input itself carries the
    // message.
    await search().locator('.search_btn [aria-label="搜展品"]').tap();
    await expect.poll(() => input().getAttribute('placeholder')).toBe('请输入搜索的内容');
    expect(await input().evaluate((e) => e.style.border)).toBe('1px solid red');
    expect((await state()).name).toBe('#page_search');

    // The search history, newest first; Enter on a row repeats that search.
    await page.goto('about:blank');
    await page.goto(guide.web + '#page_shistory');
    const rows = page.locator('#page_shistory .shistory_line');
    await rows.first().waitFor();
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('搜索记录');
    // The reverse of the recent chips' order. A row holds more text than the keyword, so
    // containing it is enough.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([TYPED, word].map((w) => expect.stringContaining(w!)));
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/shistory-web.png` });
    await rows.first().locator('.click_cover').focus();
    await page.keyboard.press('Enter');
    await expect.poll(state).toMatchObject({ name: '#page_resultlist1', url: enc(TYPED) + '&exhibitors' });
  });
});

describe('search in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;

  guideAndPage('android', (s) => ({ guide, page } = s));
  beforeEach(() => {
    guide.servers.control.clearFaults();
    guide.servers.control.resetRequests();
  });

  // The window on top of the stack. Waiting for the length the stack already has gives its present
  // entries.
  const top = () =>
    page.evaluate(async () => (await window.qen.waitStack(window.qen.stack().length)).at(-1)!);
  // Waits until n windows are open and returns the topmost; n counts from 1, the home included.
  async function opened(n: number) {
    const stack = await page.evaluate((k) => window.qen.waitStack(k), n);
    return stack[n - 1];
  }

  test('footer "搜索" → a hot word → its results window; a typed keyword → recent chip → the search history', async () => {
    const home = await restartHome(page);
    // The home is restarted but storage is kept, so searches left by an earlier run would show up
    // among the recent chips, which are expected to be exactly the two made here.
    await page.evaluate(() => localStorage.removeItem('nearSearchkey'));
    // The home window has no footer: the news window's footer it is.
    await home.locator('#page_index .click_cover[data-kind="news"]').tap();
    await opened(2);
    // shellFrame counts from 0: the second window is 1, the search window after it 2.
    const news = await shellFrame(page, 1);
    await news.locator('#footer [data-title="搜索"] .click_cover').waitFor();
    await news.locator('#footer [data-title="搜索"] .click_cover').tap();
    expect(await opened(3)).toMatchObject({ name: 'page_search', page: 'search.html?type=0' });
    const win = await shellFrame(page, 2);
    await win.locator('#page_search .search_hot .search_chip').first().waitFor();
    expect(await axeFindings(win)).toEqual([]);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/search-shell.png` });

    const chip = win.locator('.search_hot .click_cover').first();
    const [word, kind] = [await chip.getAttribute('data-word'), await chip.getAttribute('data-attr')];
    await chip.tap();
    // Encoded twice: first the keyword alone, then the whole value for the query string. "灯"
    // becomes "%25E7%2581%25AF%26" and then the kind.
    expect(await opened(4)).toMatchObject({
      name: 'page_resultlist1',
      page: 'resultlist1.html?id=' + enc(enc(word!) + '&' + kind),
    });
    // The results window reads the keyword back as it was.
    const results = await shellFrame(page, 3);
    // slice(4) takes off "?id=". Two decodings undo the two encodings.
    expect(
      await results.evaluate(() => decodeURIComponent(decodeURIComponent(location.search.slice(4)))),
    ).toBe(word + '&' + kind);
    await page.evaluate(() => window.qen.back());
    // Without this wait the following opened(4) could be satisfied by the results window that is
    // still closing.
    await page.evaluate(() => window.qen.waitStack(3));

    await win.locator('#search_input').fill(TYPED);
    await win.locator('.search_btn [aria-label="搜展商"]').tap();
    expect(await opened(4)).toMatchObject({ page: 'resultlist1.html?id=' + enc(enc(TYPED) + '&exhibitors') });
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(3));
    await win.locator('.search_tab [aria-label="最近搜索"]').tap();
    expect((await searchState(win)).near).toEqual([word, TYPED]);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/search-recent-shell.png` });

    // A recent chip repeats its search and changes nothing stored.
    const before = await page.evaluate(() => localStorage.getItem('nearSearchkey'));
    // The recent chips stand oldest first, so the second is the typed keyword.
    await win.locator('.search_near .click_cover').nth(1).tap();
    expect(await opened(4)).toMatchObject({ page: 'resultlist1.html?id=' + enc(enc(TYPED) + '&exhibitors') });
    expect(await page.evaluate(() => localStorage.getItem('nearSearchkey'))).toBe(before);

    // The search history window, newest first, opened as the user centre opens it.
    await page.evaluate(() => window.qen.back());
    await page.evaluate(() => window.qen.waitStack(3));
    await win.evaluate(() =>
      (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
        'page_shistory',
        '0',
        'shistory.html',
        '0',
        '',
        '',
        '4',
        '275',
      ),
    );
    // The fourth window must be there before "top" is resolved, or the frame could be that of the
    // search window.
    await opened(4);
    const hist = await shellFrame(page, 'top');
    const rows = hist.locator('#page_shistory .shistory_line');
    await rows.first().waitFor();
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([TYPED, word].map((w) => expect.stringContaining(w!)));
    expect(await axeFindings(hist)).toEqual([]);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/shistory-shell.png` });
    // Newest first, so the second row is the hot word, searched with its own kind. A frame has no
    // keyboard of its own: the key press goes through its page to the focused element.
    await rows.nth(1).locator('.click_cover').focus();
    await hist.page().keyboard.press('Enter');
    await expect
      .poll(async () => (await top()).page)
      .toBe('resultlist1.html?id=' + enc(enc(word!) + '&' + kind));
  });
});
