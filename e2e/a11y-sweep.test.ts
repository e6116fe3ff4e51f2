/**
 * Every screen of the screen table, on the web site and as a host shell window, through axe-core:
 * no serious or critical finding, and every text's contrast judged with the covers out of the way.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { guideAndBrowser, phoneContext, restartHome, shellFrame, shellPastGuide } from './harness.ts';
import { axeFindings, contrastFindings } from './a11y.ts';
import { logIn, loginKeys, type Visitor } from './member_page.ts';
import { SCREENS, boxIdOf, routeNameOf, screenRow } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

type Db = RunningGuide['servers']['db'];
const one = <T>(db: Db, sql: string) => db.prepare(sql).get() as T;

/** The value each screen is opened with: items of the demo fair that fill the screen. */
function valuesOf(db: Db): Record<string, ParamValue> {
  const content = one<{ id: number }>(db, 'SELECT id FROM content WHERE channel_id = 21 ORDER BY sort, id');
  const company = one<{ id: number }>(db, "SELECT id FROM company WHERE booth_no != '' ORDER BY sort, id");
  const exhibit = one<{ id: number }>(db, 'SELECT id FROM exhibit WHERE pictures >= 3 ORDER BY sort, id');
  const category = one<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM category WHERE parent_id IS NOT NULL ORDER BY sort, id',
  );
  const type = one<{ name: string }>(db, 'SELECT name FROM company_type ORDER BY sort, id');
  const activity = one<{ id: number; remind_time: string }>(
    db,
    'SELECT id, remind_time FROM content WHERE channel_id = 7 AND remind_time IS NOT NULL ORDER BY remind_time DESC',
  );
  return {
    index: [],
    typelist: [0],
    gtypelist: [0],
    detail: [content.id],
    cdetail: [company.id],
    gdetail: [exhibit.id],
    maplist: [],
    activitylist: [7],
    goodslist: [`${category.id}&${category.name}`],
    newslist: [2],
    search: [0],
    infolist: [5],
    recomlist: [],
    topic: [12, '新品首发专区'],
    walklist: [8],
    resultlist: ['中', '1'],
    guidelist: [6],
    ohterlist: [63, '参观须知'],
    ucenter: [],
    login: [''],
    reg: [],
    forget: [],
    favlist: [],
    checkin: [],
    set: [],
    companylist: [type.name],
    resultlist1: ['中', '1'],
    aboutus: [],
    editpwd: [],
    history: [],
    shistory: [],
    message: [],
    inquiry: [`0&${content.id}`],
    clock: [activity.id, activity.remind_time],
    clocklist: [],
    picPlayer: [exhibit.id, 0],
  };
}

/** Resolves once the screen has stopped changing (no mutation for a while) and its loading is gone. */
async function settled(target: Page | Frame, box: string): Promise<void> {
  await target.locator('#' + box).waitFor({ state: 'visible', timeout: 15000 });
  await target.waitForFunction((id) => (document.getElementById(id)?.childElementCount ?? 0) > 0, box);
  await target.evaluate(
    () =>
      new Promise<void>((done) => {
        let t = setTimeout(finish, 400);
        const obs = new MutationObserver(() => {
          clearTimeout(t);
          t = setTimeout(finish, 400);
        });
        function finish() {
          obs.disconnect();
          done();
        }
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(finish, 8000);
      }),
  );
  await target.locator('#load_area').waitFor({ state: 'hidden' });
}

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

  test('the table names a value for every screen', () => {
    expect(SCREENS.map((s) => s.name).filter((n) => !(n in values))).toEqual([]);
  });

  describe('on the web site', () => {
    let page: Page;
    beforeAll(async () => {
      page = await (await phoneContext(browser, { width: 375, height: 667 })).newPage();
      await page.goto(guide.web);
      await page.evaluate((kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      }, loginKeys(me));
    });

    test.each(SCREENS.map((s) => s.name))('%s', async (name) => {
      const row = screenRow(name)!;
      await page.goto('about:blank');
      await page.goto(guide.web);
      await settled(page, 'page_index');
      if (name !== 'index') {
        // As the router brings a screen back from history.
        const state = {
          title: row.title ?? '',
          name: routeNameOf(row),
          url: row.param.route(values[name]),
          top: 0,
        };
        await page.evaluate((s) => {
          history.pushState(s, s.title, s.name + '?' + String(s.url));
          window.dispatchEvent(new PopStateEvent('popstate', { state: s }));
        }, state);
      }
      await settled(page, boxIdOf(row));
      await expectAccessible(page, name);
    });
  });

  describe('as host shell windows', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shellPastGuide(browser, guide, 'android');
    });

    test('the first-run guide', async () => {
      const home = await shellFrame(page, 0);
      await home.locator('#page_boot').waitFor({ state: 'visible' });
      await expectAccessible(home, 'guide');
    });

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
      await page.evaluate(() => window.qen.waitStack(2));
      const win = await shellFrame(page, 'top');
      await settled(win, boxIdOf(row));
      await expectAccessible(win, name);
    });
  });
});
