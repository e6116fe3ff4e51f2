/**
 * The screens of the screen table as the sweeps open them: a value of the demo fair for each,
 * opened on the web site as the router brings a screen back from history, and a wait until the
 * screen has settled.
 */
import type { Frame, Page } from 'playwright-core';
import { routeNameOf, type ScreenRow } from '../script/app/screens.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';

type Db = RunningGuide['servers']['db'];
const one = <T>(db: Db, sql: string) => db.prepare(sql).get() as T;

/** The value each screen is opened with: items of the demo fair that fill the screen. */
export function valuesOf(db: Db): Record<string, ParamValue> {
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
export async function settled(target: Page | Frame, box: string): Promise<void> {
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

/** Opens a screen of the built web home for its value, as a history move does. */
export async function openByHistory(page: Page, row: ScreenRow, value: ParamValue): Promise<void> {
  const state = { title: row.title ?? '', name: routeNameOf(row), url: row.param.route(value), top: 0 };
  await page.evaluate((s) => {
    history.pushState(s, s.title, s.name + '?' + String(s.url));
    window.dispatchEvent(new PopStateEvent('popstate', { state: s }));
  }, state);
}
