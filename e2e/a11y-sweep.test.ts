/**
 * Every screen of the screen table, on the web site and as a host shell window, through axe-core:
 * no serious or critical finding, and every text's contrast judged with the covers out of the way.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, phoneContext, restartHome, shellFrame, shellPastGuide } from './harness.ts';
import { axeFindings, contrastFindings } from './a11y.ts';
import { logIn, loginKeys, type Visitor } from './member_page.ts';
import { SCREENS, boxIdOf, screenRow } from '../script/app/screens.ts';
import { openByHistory, settled, valuesOf } from './screen_values.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

/**
 * The label stands on both sides of the comparison only so that a failure's diff names the screen.
 * `contrast` spreads into `failed` and `unsure`, and both must be empty: a text axe cannot judge
 * fails the case just as a poor contrast does.
 */
async function expectAccessible(target: Page | Frame, label: string): Promise<void> {
  const serious = await axeFindings(target);
  const contrast = await contrastFindings(target);
  expect({ label, serious, ...contrast }).toEqual({ label, serious: [], failed: [], unsure: [] });
}

describe('every screen passes axe', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let values: Record<string, ParamValue>;
  let me: Visitor;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    values = valuesOf(guide.servers.db);
    me = await logIn(guide);
  });

  // A missing value would otherwise reach the cases below as undefined. Comparing the list with an
  // empty one makes a failure name the screens concerned.
  test('the table names a value for every screen', () => {
    expect(SCREENS.map((s) => s.name).filter((n) => !(n in values))).toEqual([]);
  });

  describe('on the web site', () => {
    let page: Page;
    beforeAll(async () => {
      page = await (await phoneContext(browser, { width: 375, height: 667 })).newPage();
      // localStorage belongs to the origin, so the site has to be loaded before the login keys can
      // be written. The cases share this page and its storage, so one login serves them all.
      await page.goto(guide.web);
      await page.evaluate((kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      }, loginKeys(me));
    });

    test.each(SCREENS.map((s) => s.name))('%s', async (name) => {
      const row = screenRow(name)!;
      // A `goto` whose address differs from the current one only in its hash does not reload the
      // document. Going by way of a blank page makes each case start from a fresh load.
      await page.goto('about:blank');
      await page.goto(guide.web);
      await settled(page, 'page_index');
      // As the router brings a screen back from history.
      if (name !== 'index') await openByHistory(page, row, values[name]);
      await settled(page, boxIdOf(row));
      await expectAccessible(page, name);
    });
  });

  describe('as host shell windows', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shellPastGuide(browser, guide, 'android');
    });

    // Checks the home window as `beforeAll` left it, so it stands before the cases that restart
    // the home and open windows over it.
    test('the first-run guide', async () => {
      const home = await shellFrame(page, 0);
      await home.locator('#page_boot').waitFor({ state: 'visible' });
      await expectAccessible(home, 'guide');
    });

    // Only an explicit `page: false` drops a row; a row without the field stays in.
    const windows = SCREENS.filter((s) => s.page !== false).map((s) => s.name);
    test.each(['index', ...windows])('%s', async (name) => {
      const row = screenRow(name)!;
      const home = await restartHome(page);
      await home.evaluate((kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      }, loginKeys(me));
      if (name === 'index') {
        await settled(home, 'page_index');
        return expectAccessible(home, name);
      }
      // The callback runs in the browser and cannot see `name` or `row`, so the window name and
      // the address with its query are built here and passed in. `open` takes its arguments by
      // position, all as strings.
      await home.evaluate(
        ([n, p]) =>
          (window as unknown as { kivWindow: { open(...a: string[]): void } }).kivWindow.open(
            n,
            '0',
            p,
            '0',
            '',
            '',
            '4',
            '275',
          ),
        ['page_' + name, name + '.html' + row.param.query(values[name])],
      );
      // Two entries are the home and the new window. Taking the top frame before that could still
      // give the home.
      await page.evaluate(() => window.qen.waitStack(2));
      const win = await shellFrame(page, 'top');
      await settled(win, boxIdOf(row));
      await expectAccessible(win, name);
    });
  });
});
