/**
 * The paged lists of the screen table in the host shell stand-in, cold and warm: a cold start
 * fills the list's cache file; coming back within the hour draws page 1 from that file, and the
 * list must still ask for page 2 ("点击加载更多", or the bottom on lists paged by scrolling).
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, restartHome, shellFrame, shellPastGuide, openShellWindow } from './harness.ts';
import { valuesOf } from './screen_values.ts';
import { SCREENS, boxIdOf, type ScreenRow } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

const DIR = 'box://data_orvanta/';

/** How a list window pages: the request of its page 1 and the one of its later pages. */
interface Paging {
  first: string;
  later: string;
  /** A value of the demo fair with more than one page, when the sweeps' own has one page only. */
  value?: ParamValue;
}

/**
 * Every list screen with a shell window, and how it pages; null where it does not page from a
 * cached first page (one page only, or a first page never kept).
 */
const PAGING: Record<string, Paging | null> = {
  typelist: null, // every category on one page
  gtypelist: null, // the whole tree in one answer
  maplist: null, // a strip of halls, no rows
  infolist: null, // one page
  guidelist: null, // one page
  ohterlist: null, // its first page is never kept
  resultlist: null, // every match in one answer
  resultlist1: null, // search results are never kept
  activitylist: { first: 'contentlist.do', later: 'contentlist.do' },
  companylist: { first: 'company.do', later: 'company.do', value: ['家居 & 厨房'] },
  goodslist: { first: 'exhibit.do', later: 'exhibit.do' },
  newslist: { first: 'complex.do', later: 'contentlist.do' },
  walklist: { first: 'complex.do', later: 'contentlist.do' },
  recomlist: { first: 'complex.do', later: 'exhibit.do' },
};

const LISTS = SCREENS.filter((s) => s.folder === 'list' && s.page !== false);
const PAGED = LISTS.filter((s) => s.scrollPaging || PAGING[s.name]);

describe('paged lists in the host shell, warm from their cache file', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let page: Page;
  let values: Record<string, ParamValue>;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    values = valuesOf(guide.servers.db);
    page = await shellPastGuide(browser, guide, 'android');
  });
  beforeEach(async () => {
    guide.servers.control.clearFaults();
    guide.servers.control.resetRequests();
    await page.evaluate(() => {
      window.qen.setOffline(false);
      window.qen.clearFiles();
    });
  });

  const content = (path: string, where: (q: Record<string, string>) => boolean = () => true) =>
    guide.servers.control
      .requests()
      .filter((r) => r.server === 'content' && !r.batch && r.path === '/epg/' + path && where(r.query));

  /** Opens the list's window from the home, as an opener does, once its rows are drawn. */
  async function openList(home: Frame, row: ScreenRow, value: ParamValue): Promise<Frame> {
    await openShellWindow(home, 'page_' + row.name, row.name + '.html' + row.param.query(value));
    await page.evaluate(() => window.qen.waitStack(2));
    const win = await shellFrame(page, 'top');
    const [line] = row.lazyRows![0];
    await win
      .locator(`#${boxIdOf(row)} .${line}`)
      .first()
      .waitFor();
    return win;
  }

  const cacheFile = (row: ScreenRow) =>
    page.evaluate(
      ([dir, name]) =>
        window.qen
          .files()
          .map((f) => f.path)
          .filter((p) => p.startsWith(dir + name)),
      [DIR, row.name],
    );

  test('every list window of the screen table says how it pages', () => {
    expect(Object.keys(PAGING).sort()).toEqual(LISTS.map((s) => s.name).sort());
    expect(PAGED.length).toBeGreaterThan(0);
  });

  test.each(PAGED.map((r) => [r.name, r] as const))(
    '%s: cold, then warm, page 2 is asked',
    async (_n, row) => {
      const paging = PAGING[row.name]!;
      const value = paging.value ?? values[row.name];
      // Cold: the list asks the server and keeps its first page.
      let home = await restartHome(page);
      await openList(home, row, value);
      expect(content(paging.first)).not.toEqual([]);
      await expect.poll(() => cacheFile(row)).not.toEqual([]);

      // Left, and opened again within the hour: page 1 comes from the file.
      await page.evaluate(() => window.qen.back());
      await page.evaluate(() => window.qen.waitStack(1));
      home = await shellFrame(page, 0);
      guide.servers.control.resetRequests();
      const win = await openList(home, row, value);
      expect(content(paging.first)).toEqual([]);

      const pageTwo = () => content(paging.later, (q) => q.pageNum === '2').length;
      if (row.scrollPaging) {
        await expect
          .poll(async () => {
            await win.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
            return pageTwo();
          })
          .toBeGreaterThan(0);
      } else {
        await win
          .locator(`#${boxIdOf(row)} .more_line .click_cover`)
          .first()
          .tap();
        await expect.poll(pageTwo).toBeGreaterThan(0);
      }
    },
  );
});
