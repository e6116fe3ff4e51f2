/** Every screen of the screen table on the web site, through axe-core (see `a11y_sweep.ts`). */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness.ts';
import { expectAccessible, storeLogin, sweepStage } from './a11y_sweep.ts';
import { SCREENS, boxIdOf, screenRow } from '../script/app/screens.ts';
import { openByHistory, settled } from './screen_values.ts';

describe('every screen passes axe on the web site', () => {
  const stage = sweepStage();
  let page: Page;
  beforeAll(async () => {
    page = await (await phoneContext(stage.browser, { width: 375, height: 667 })).newPage();
    await page.goto(stage.guide.web);
    // localStorage belongs to an origin, so the site is opened before the login is stored. The
    // login then lasts through the reloads below.
    await storeLogin(page, stage.me);
  });

  test('the table names a value for every screen', () => {
    // Filtering down to the names without a value makes a failure print the missing screens.
    expect(SCREENS.map((s) => s.name).filter((n) => !(n in stage.values))).toEqual([]);
  });

  test.each(SCREENS.map((s) => s.name))('%s', async (name) => {
    const row = screenRow(name)!;
    // Leaving the site first makes the next `goto` load the document anew; an address differing
    // just in its fragment would keep the old document and its state.
    await page.goto('about:blank');
    await page.goto(stage.guide.web);
    await settled(page, 'page_index');
    // As the router brings a screen back from history.
    if (name !== 'index') await openByHistory(page, row, stage.values[name]);
    await settled(page, boxIdOf(row));
    await expectAccessible(page, name);
  });
});
