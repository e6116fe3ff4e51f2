/** Every screen of the screen table as a host shell window, through axe-core (see `a11y_sweep.ts`). */
import { beforeAll, describe, test } from 'vitest';
import type { Page } from 'playwright-core';
import { restartHome, shellFrame, shellPastGuide, openShellWindow } from './harness.ts';
import { expectAccessible, storeLogin, sweepStage } from './a11y_sweep.ts';
import { PAGES, boxIdOf } from '../script/app/screens.ts';
import { settled } from './screen_values.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

describe('every screen passes axe as a host shell window', () => {
  const stage = sweepStage();
  let page: Page;
  beforeAll(async () => {
    // `stage` is empty while the describe body runs and is filled by the hooks of `sweepStage`, so
    // its fields are read in hooks and tests.
    page = await shellPastGuide(stage.browser, stage.guide, 'android');
  });

  test.each(PAGES.map((s) => s.name))('%s', async (name) => {
    const row = PAGES.find((s) => s.name === name)!;
    const home = await restartHome(page);
    await storeLogin(home, stage.me);
    // For `newslist` this is the window `page_newslist` showing `newslist.html` with the query
    // made of that screen's value.
    await openShellWindow(home, 'page_' + name, name + '.html' + row.param.query(stage.values[name]));
    // Home and the new window make two; taking the top frame earlier could give home instead.
    await page.evaluate(() => window.qen.waitStack(2));
    const win = await shellFrame(page, 'top');
    await settled(win, boxIdOf(row));
    await expectAccessible(win, name);
  });
});
