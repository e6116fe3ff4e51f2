/** The host shell's first-run guide and home window, through axe-core (see `a11y_sweep.ts`). */
import { beforeAll, describe, test } from 'vitest';
import type { Page } from 'playwright-core';
import { restartHome, shellFrame, shellPastGuide } from './harness.ts';
import { expectAccessible, storeLogin, sweepStage } from './a11y_sweep.ts';
import { settled } from './screen_values.ts';

describe('the shell home passes axe', () => {
  const stage = sweepStage();
  let page: Page;
  beforeAll(async () => {
    page = await shellPastGuide(stage.browser, stage.guide, 'android');
  });

  // First: a restart after it comes straight home.
  test('the first-run guide', async () => {
    const home = await shellFrame(page, 0);
    await home.locator('#page_boot').waitFor({ state: 'visible' });
    await expectAccessible(home, 'guide');
  });

  test('index', async () => {
    const home = await restartHome(page);
    await storeLogin(home, stage.me);
    await settled(home, 'page_index');
    await expectAccessible(home, 'index');
  });
});
