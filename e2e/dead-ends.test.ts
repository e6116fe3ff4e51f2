/**
 * No way into a screen ends on nothing: every row of the screen table with a parameter, on the
 * web site as a shared link opened fresh and in the shell as a window above the home, with
 * missing, empty, gone and malformed values, an answer of the wrong shape and a request that
 * never answers. Each ends on a drawn screen with its header, its footer and a way on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { guideAndBrowser, homeFrame, openShell, restartHome, shellContext, shellFrame } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
import { routeNameOf, type ScreenRow } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import { valuesOf } from './screen_values.ts';
import { START_PICTURE_WAIT } from '../script/app/index/home.ts';
import {
  KIND_NAMES,
  PARAM_ROWS,
  Faults,
  dataRequest,
  followToEnd,
  openWindow,
  shellAddress,
  shortTimeout,
  webAddress,
  webPhone,
  type Fault,
  type Kind,
  type Outcome,
} from './dead_ends.ts';

type W = { qen: QenHandle; kivWindow: { goBackTo(to: string): void } };

interface Case {
  row: ScreenRow;
  kind: Kind | 'good';
  fault: Fault;
}

const casesOf = (rows: readonly ScreenRow[]): [string, Case][] =>
  rows.flatMap((row) => [
    ...KIND_NAMES.map((kind): [string, Case] => [`${row.name} ${kind}`, { row, kind, fault: 'none' }]),
    [`${row.name} wrong-shaped answer`, { row, kind: 'good', fault: 'shape' }],
    [`${row.name} request never answers`, { row, kind: 'good', fault: 'hang' }],
  ]);

const WEB_ROWS = PARAM_ROWS.filter((r) => r.route !== false);
const SHELL_ROWS = PARAM_ROWS.filter((r) => r.page !== false);

/** What every case must show: a drawn screen to go on from; a stalled request gave "重试" on the way. */
function expectWayOn(out: Outcome, c: Case, faults: Faults): void {
  const seen = JSON.stringify(out);
  expect(out.end, seen).toMatchObject({ dialog: null, busy: false });
  expect(out.end.overlay || (out.end.drawn !== null && out.end.header && out.end.footer), seen).toBe(true);
  expect(out.end.overlay || out.end.back || out.end.home, seen).toBe(true);
  if (c.fault === 'hang' && faults.hits > 0) {
    expect(
      out.dialogs.some((d) => d.labels.includes('重试')),
      seen,
    ).toBe(true);
  }
}

describe('every way into a screen ends somewhere a visitor can go on', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let values: Record<string, ParamValue>;
  const started = Date.now();

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
    values = valuesOf(g.servers.db);
  });
  afterAll(() => {
    console.log(`dead-end sweep: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });

  const good = (row: ScreenRow): ParamValue => {
    const v = values[row.name];
    if (!v) throw new Error(`no journey value for ${row.name} in e2e/screen_values.ts`);
    return v;
  };

  test('the sweep has rows for both modes', () => {
    expect(WEB_ROWS.length).toBeGreaterThan(0);
    expect(SHELL_ROWS.length).toBeGreaterThan(0);
  });

  describe.concurrent('web site, a shared link opened fresh', () => {
    let phone: BrowserContext;
    beforeAll(async () => {
      phone = await webPhone(browser);
    });
    afterAll(() => phone?.close());

    test.each(casesOf(WEB_ROWS))('%s', async (_name, c) => {
      const page = await phone.newPage();
      const native: string[] = [];
      page.on('dialog', (d) => {
        native.push(d.message());
        void d.dismiss();
      });
      try {
        const faults = new Faults(page, c.fault, dataRequest(guide));
        await faults.arm();
        const address =
          c.kind === 'good'
            ? routeNameOf(c.row) + '?' + String(c.row.param.route(good(c.row)))
            : webAddress(c.row, good(c.row), c.kind);
        await page.goto('about:blank');
        await page.goto(guide.web + address);
        const out = await followToEnd(async () => page, faults);
        expectWayOn(out, c, faults);
        // The guide's own alerts may come; a value run as script would say "1".
        expect(native).not.toContain('1');
      } finally {
        await page.close();
      }
    });
  });

  describe.concurrent('waits a visitor can see are bounded', () => {
    test('the web home whose requests never answer ends in the tip with "重试", then draws', async () => {
      const phone = await webPhone(browser);
      try {
        const page = await phone.newPage();
        const faults = new Faults(page, 'hang', dataRequest(guide));
        await faults.arm();
        await page.goto(guide.web);
        const out = await followToEnd(async () => page, faults);
        expect(faults.hits).toBeGreaterThan(0);
        expect(
          out.dialogs.some((d) => d.labels.includes('重试')),
          JSON.stringify(out),
        ).toBe(true);
        expect(out.end.home).toBe(true);
      } finally {
        await phone.close();
      }
    });

    test('a cold shell start whose home never answers lifts its start picture for the loading tip', async () => {
      // The request keeps its own time-out here: the start picture's bound is the shorter one.
      const context = await shellContext(browser);
      try {
        const host = await openShell(context, guide);
        await host.evaluate(async () => {
          const qen = (window as unknown as W).qen;
          qen.resetData();
          qen.setProfile({ platform: 'iphone', identity: true, version: '99.0.0' });
          await qen.restart();
        });
        // Past the first-run guide: the next start is a plain one, on a cold cache.
        await (await homeFrame(host)).locator('#page_boot').waitFor({ state: 'visible' });
        const faults = new Faults(host, 'hang', dataRequest(guide));
        await faults.arm();
        const since = Date.now();
        await host.evaluate(async () => {
          const qen = (window as unknown as W).qen;
          qen.clearFiles();
          await qen.restart();
        });
        expect(await host.evaluate(() => (window as unknown as W).qen.starting())).toBe(true);
        await host.waitForFunction(() => !(window as unknown as W).qen.starting(), null, {
          timeout: START_PICTURE_WAIT + 5000,
        });
        const waited = Date.now() - since;
        expect(faults.hits).toBeGreaterThan(0);
        expect(waited).toBeGreaterThanOrEqual(START_PICTURE_WAIT - 1000);
        // The wait goes on in sight, under the guide's own indicator.
        await (await homeFrame(host)).locator('#load_area').waitFor({ state: 'visible', timeout: 1000 });
        await faults.release();
      } finally {
        await context.close();
      }
    }, 40000);
  });

  describe.concurrent('shell package, a window above the home', () => {
    /** Host shells for the cases, each at its home, taken by one case at a time. */
    const free: Page[] = [];
    const waiting: ((p: Page) => void)[] = [];
    const contexts: BrowserContext[] = [];
    const take = (): Promise<Page> =>
      new Promise((resolve) => {
        const p = free.pop();
        if (p) resolve(p);
        else waiting.push(resolve);
      });
    const give = (p: Page) => {
      const next = waiting.shift();
      if (next) next(p);
      else free.push(p);
    };

    beforeAll(async () => {
      const hosts = await Promise.all(
        [0, 1, 2, 3].map(async () => {
          const context = await shellContext(browser);
          contexts.push(context);
          await shortTimeout(context);
          const host = await openShell(context, guide);
          await host.evaluate(async () => {
            const qen = (window as unknown as W).qen;
            qen.resetData();
            qen.setProfile({ platform: 'android', identity: true, version: '99.0.0' });
            qen.setScreen('360x640');
            await qen.restart();
          });
          await (await homeFrame(host)).locator('#page_boot').waitFor({ state: 'visible' });
          await restartHome(host);
          return host;
        }),
      );
      hosts.forEach(give);
    }, 120000);
    afterAll(async () => {
      await Promise.all(contexts.map((c) => c.close()));
    });

    test.each(casesOf(SHELL_ROWS))('%s', async (_name, c) => {
      const host = await take();
      const faults = new Faults(host, c.fault, dataRequest(guide));
      try {
        const home = await homeFrame(host);
        await faults.arm();
        const address = shellAddress(c.row, good(c.row), c.kind === 'good' ? 'twice' : c.kind);
        const page = c.kind === 'good' ? c.row.name + '.html' + c.row.param.query(good(c.row)) : address;
        await openWindow(home, c.row, page);
        await host.evaluate(() => (window as unknown as W).qen.waitStack(2));
        const out = await followToEnd(() => shellFrame(host, 'top', 5000), faults);
        expectWayOn(out, c, faults);
      } finally {
        await faults.release();
        await host.unrouteAll({ behavior: 'ignoreErrors' });
        const home = await homeFrame(host);
        await home.evaluate(() => (window as unknown as W).kivWindow.goBackTo('root'));
        await host.evaluate(async () => {
          const qen = (window as unknown as W).qen;
          await qen.waitStack(1);
          // A wrong answer the screen kept is not the next case's cache.
          qen.clearFiles();
        });
        give(host);
      }
    });
  });
});
