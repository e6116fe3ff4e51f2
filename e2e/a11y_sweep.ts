/**
 * What the accessibility sweep's files share: the guide, a Chromium, the value each screen of
 * the table is opened with, a logged-in visitor, and the check itself. The sweep is one file per
 * mode so that they run side by side.
 */
import { beforeAll, expect } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser } from './harness.ts';
import { axeFindings, contrastFindings } from './a11y.ts';
import { logIn, loginKeys, type Visitor } from './member_page.ts';
import { valuesOf } from './screen_values.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';

export interface Sweep {
  guide: RunningGuide;
  browser: Browser;
  values: Record<string, ParamValue>;
  me: Visitor;
}

/** The hooks of a sweep file; the record is filled before its tests run. */
export function sweepStage(): Sweep {
  const stage = {} as Sweep;
  guideAndBrowser((g, b) => {
    stage.guide = g;
    stage.browser = b;
  });
  beforeAll(async () => {
    stage.values = valuesOf(stage.guide.servers.db);
    stage.me = await logIn(stage.guide);
  });
  return stage;
}

/** The visitor's login, stored where the page reads it. */
export async function storeLogin(target: Page | Frame, me: Visitor): Promise<void> {
  await target.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, loginKeys(me));
}

/** No serious or critical finding, and every text's contrast judged with the covers out of the way. */
export async function expectAccessible(target: Page | Frame, label: string): Promise<void> {
  const serious = await axeFindings(target);
  const contrast = await contrastFindings(target);
  expect({ label, serious, ...contrast }).toEqual({ label, serious: [], failed: [], unsure: [] });
}
