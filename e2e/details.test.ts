/**
 * The exhibitor and exhibit details in Chromium against the stand-in servers: favourites, the
 * booth map in the host shell, the pictures (image browser in the shell, picture player on the
 * web site), failures with retry, late answers, keyboard use and accessibility.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import {
  animationsEnded,
  answered,
  answersTo,
  carouselBuilt,
  gate,
  guideAndPage,
  picturesSettled,
  restartHome,
  shellFrame,
} from './harness.ts';
import { axeFindings } from './a11y.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

const SHOTS = 'test-results';

/**
 * The field names match the column aliases in the query of `pick`. Rows are cast to this type
 * without a check, so a renamed alias would surface only as undefined values.
 */
interface Company {
  id: number;
  name: string;
  boothNo: string;
  hallId: number;
}

/** Exhibitors of the demo fair for the journeys: two booths and several exhibit pages. */
function pick(guide: RunningGuide) {
  const db = guide.servers.db;
  // A comma in the booth number means at least two booths, which the map journey needs. More than
  // six exhibits give the "more" button something to fetch. Ordering by id makes the choice the
  // same on every run over the same data.
  const two = db
    .prepare(
      `SELECT c.id, c.name, c.booth_no AS boothNo, c.hall_id AS hallId FROM company c
       WHERE c.booth_no LIKE '%,%' AND (SELECT count(*) FROM exhibit e WHERE e.company_id = c.id) > 6
       ORDER BY c.id LIMIT 1`,
    )
    .get() as Company;
  // Only `id` and `name` are selected, so `boothNo` and `hallId` are undefined on this object
  // despite the cast. The map journey looks both up for itself.
  const other = db
    .prepare("SELECT id, name FROM company WHERE id != ? AND booth_no != '' ORDER BY id LIMIT 1")
    .get(two.id) as Company;
  // The exhibit belongs to the chosen exhibitor, so its cell can be tapped on that page and its
  // bar must lead back there. At least three pictures leave one on either side of the second.
  const exhibit = db
    .prepare(
      'SELECT id, name, pictures FROM exhibit WHERE company_id = ? AND pictures >= 3 ORDER BY sort, id LIMIT 1',
    )
    .get(two.id) as { id: number; name: string; pictures: number };
  return { two, other, exhibit };
}

/**
 * Signs in by calling the user service directly and returns the result as storage entries. Nothing
 * is signed in yet when this resolves: the caller still has to write the entries into the storage
 * of the page under test.
 */
async function login(guide: RunningGuide): Promise<Record<string, string>> {
  // The service is sent the MD5 digest as hex text, not the password itself.
  const pwd = createHash('md5').update('138000').digest('hex');
  const a = (await (
    await fetch(
      `${guide.servers.userUrl}ubsc/login.do?source=2&username=13800138000&pwd=${pwd}&appId=orvanta`,
    )
  ).json()) as { userid: string; usertoken: string };
  return {
    orvanta_userid: String(a.userid),
    orvanta_usertoken: String(a.usertoken),
    orvanta_username: '13800138000',
    orvanta_mobile: '13800138000',
  };
}

/**
 * Favourite requests recorded since the last reset, in the order the recorder lists them. Call
 * `resetRequests` just before the step under test, or earlier requests will be counted with it.
 */
const favRequests = (guide: RunningGuide) =>
  guide.servers.control.requests().filter((r) => r.path.endsWith('/storage.do'));

/**
 * Comparing with an empty list, rather than checking a length, puts the findings themselves into
 * the failure message. A selector narrows the check to one part of the page.
 */
async function noSeriousFindings(target: Page | Frame, selector?: string): Promise<void> {
  expect(await axeFindings(target, selector)).toEqual([]);
}

/** Tabs through the page until the cover of that kind has the focus; true when it got there. */
async function tabTo(page: Page, kind: string, within: string): Promise<boolean> {
  // Forty steps bound the search, so a control that cannot be reached gives false instead of an
  // endless loop. Tab is pressed before the first look, so an element that already has the focus
  // does not count until the focus returns to it.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      ([k, w]) => {
        const a = document.activeElement as HTMLElement | null;
        // The kind alone is not enough, as several screens carry covers of the same kind; the
        // focused element must also lie within the given screen.
        return !!a && a.dataset.kind === k && !!a.closest(w);
      },
      [kind, within],
    );
    if (there) return true;
  }
  return false;
}

describe('exhibitor and exhibit details on the web site', () => {
  let guide: RunningGuide;
  let page: Page;
  let ids: ReturnType<typeof pick>;

  guideAndPage('web', (s) => ({ guide, page } = s));
  beforeAll(async () => {
    ids = pick(guide);
  });

  async function openCompany(id: number): Promise<void> {
    // Exhibitor addresses differ only after the "#", so without the blank page a second visit
    // would not load the document again.
    await page.goto('about:blank');
    await page.goto(`${guide.web}#page_cdetail?${id}`);
    await page.locator('#page_cdetail .cdetail_name').waitFor();
  }
  const favText = (screen: string) => page.locator(`#${screen} .dt_fav .dt_action_text`).textContent();

  test('logged out: "收藏" opens the login screen and sends nothing', async () => {
    await openCompany(ids.two.id);
    // The reset comes after the page has been drawn, so the empty list below speaks only of what
    // the tap caused.
    guide.servers.control.resetRequests();
    await page.locator('#page_cdetail [data-kind="fav"]').tap();
    await page.locator('#page_login').waitFor({ state: 'visible' });
    expect(favRequests(guide)).toEqual([]);
    // Going back must return to the exhibitor with the label still unsaved: opening the login
    // screen may not switch the favourite on.
    await page.goBack();
    await page.locator('#page_cdetail').waitFor({ state: 'visible' });
    expect(await favText('page_cdetail')).toBe('收藏');
  });

  test('exhibitor → favourite on and off by keyboard → exhibit → player → back → exhibitor page', async () => {
    const keys = await login(guide);
    // Local storage belongs to an origin, so the site has to be open before the keys can be
    // written. `openCompany` then loads the document anew with the login already stored.
    await page.goto(guide.web);
    await page.evaluate((k) => Object.entries(k).forEach(([a, b]) => localStorage.setItem(a, b)), keys);
    await openCompany(ids.two.id);
    // One loaded exhibit picture is enough to go on; the remaining ones are left to
    // `picturesSettled` before the screenshot is taken.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#page_cdetail .cgoods_image')).some(
        (c) => c.dataset.loaded === '1',
      ),
    );
    await picturesSettled(page);
    await page.screenshot({ path: `${SHOTS}/cdetail-web.png` });
    await noSeriousFindings(page);
    await expect
      .poll(() => page.locator('#page_cdetail .cdetail_booth').textContent())
      .toBe('展位号:' + ids.two.boothNo);

    // Keyboard alone: Tab to the favourite, Enter saves, Space deletes.
    guide.servers.control.resetRequests();
    expect(await tabTo(page, 'fav', '#page_cdetail')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => favText('page_cdetail')).toBe('已收藏');
    await expect.poll(() => page.locator('#info_tips_outer').textContent()).toBe('收藏成功');
    // There is no Tab between the two keys, so this also shows that the favourite keeps the focus
    // after it has been redrawn as saved.
    await page.keyboard.press('Space');
    await expect.poll(() => favText('page_cdetail')).toBe('收藏');
    await expect.poll(() => page.locator('#info_tips_outer').textContent()).toBe('取消收藏成功');
    // The exact list proves that each key press sent one request, save before delete, both for
    // this exhibitor. A doubled request would fail here even though the label looks right.
    expect(favRequests(guide).map((r) => [r.query.action, r.query.flag])).toEqual([
      ['save', String(ids.two.id)],
      ['delete', String(ids.two.id)],
    ]);

    // Further exhibits by keyboard.
    expect(await tabTo(page, 'more', '#page_cdetail')).toBe(true);
    await page.keyboard.press('Enter');
    // Polled, because the further exhibits arrive with a later answer. `pick` guarantees that the
    // exhibitor has more than six.
    await expect.poll(() => page.locator('#page_cdetail .cgoogs_outer').count()).toBeGreaterThan(6);

    // An exhibit, by a tap.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator(`#page_cdetail [data-kind="goods"][data-id="${ids.exhibit.id}"]`).tap();
    await page.locator('#page_gdetail .gdetail_name').waitFor();
    await expect.poll(() => page.locator('#page_gdetail .gdetail_name').textContent()).toBe(ids.exhibit.name);
    await expect
      .poll(() =>
        page
          .locator('#gdetail_flip .banner_img')
          .first()
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);
    // The info strip of the favourite has gone by now in a visitor's hands.
    await page.waitForFunction(() => !document.getElementById('info_tips_outer')!.classList.contains('show'));
    await page.screenshot({ path: `${SHOTS}/gdetail-web.png` });
    await noSeriousFindings(page);
    // The tabs by keyboard.
    expect(await tabTo(page, 'tab', '#page_gdetail')).toBe(true);
    // From the tab just focused, one more Tab reaches the next one, and Enter must swap the
    // panels: the second shown, the first hidden.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#gdetail_panel_1').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#gdetail_panel_0').isVisible()).toBe(false);

    // The pictures: a swipe to the second, a tap opens the player there.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The box is measured in viewport coordinates, which is why the page is scrolled to the top
    // first and must not scroll again before the swipe is over.
    const frame = await page.locator('#gdetail_flip').boundingBox();
    const cx = frame!.x + frame!.width / 2;
    const cy = frame!.y + frame!.height / 2;
    // A swipe needs separate start, move and end events, so they are sent over the DevTools
    // protocol. This ties the journey to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx + 100, y: cy }] });
    // The finger travels 200 pixels to the left in steps. With a centre of 180 it starts at 280,
    // passes 240, 180 and 120, and lifts at 80. A jump without moves in between would not look
    // like a drag.
    for (const dx of [60, 0, -60, -100]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx + dx, y: cy }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // There is one dot for each picture and only the one at index 1 is highlighted. For three
    // pictures the expected colours are grey, pink, grey.
    await expect
      .poll(() =>
        page
          .locator('#gdetail_flip .banner_dot')
          .evaluateAll((d) => d.map((e) => (e as HTMLElement).style.color)),
      )
      .toEqual(
        Array.from({ length: ids.exhibit.pictures }, (_x, i) =>
          i === 1 ? 'rgb(231, 1, 136)' : 'rgb(198, 198, 198)',
        ),
      );
    // The glide to it ends before the tap, which a moving carousel would take as a stop.
    await animationsEnded(page);
    await page.locator('#gdetail_flip .banner_cover').nth(1).tap();
    await page.locator('#picPlayer .picplayer').waitFor();
    // The address carries the exhibit's id and the picture's index counted from zero, so the
    // second picture appears as "&1".
    expect(page.url()).toContain(`#picPlayer?${ids.exhibit.id}&1`);
    await expect.poll(() => page.locator('#gdetail_bar').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#footer').isVisible()).toBe(false);
    // The player has a carousel of its own. Its dots show that it opened on the tapped picture
    // instead of starting from the first.
    await expect
      .poll(() =>
        page
          .locator('#picplayer_flip .banner_dot')
          .evaluateAll((d) => d.map((e) => (e as HTMLElement).style.color === 'rgb(231, 1, 136)')),
      )
      .toEqual(Array.from({ length: ids.exhibit.pictures }, (_x, i) => i === 1));
    await picturesSettled(page);
    await page.screenshot({ path: `${SHOTS}/picplayer-web.png` });
    await noSeriousFindings(page, '#picPlayer');

    // Back closes it and shows the detail with its bar and footer; back again never reopens it.
    await page.goBack();
    await page.locator('#page_gdetail').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#picPlayer').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#gdetail_bar').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#footer').isVisible()).toBe(true);
    // The close button does the same, and the locked carousel is gone with it: text fields work.
    await page.locator('#gdetail_flip').tap();
    await page.locator('#picPlayer .picplayer').waitFor();
    await page.locator('#picPlayer .picplayer_close .click_cover').tap();
    await page.locator('#page_gdetail').waitFor({ state: 'visible' });
    expect(page.url()).toContain('#page_gdetail');
    // A field of the test's own, fixed near the top and lifted above the page, so that nothing the
    // guide draws decides whether it can be reached.
    const fieldWorks = await page.evaluate(async () => {
      const input = document.createElement('input');
      input.id = 'probe_field';
      input.style.cssText = 'position:fixed;top:100px;left:10px;width:200px;height:40px;z-index:99';
      document.body.appendChild(input);
      return true;
    });
    expect(fieldWorks).toBe(true);
    // `keyboard.type` writes to whatever has the focus. The text therefore arrives only if the tap
    // was allowed its normal effect of focusing the field.
    await page.locator('#probe_field').tap();
    await page.keyboard.type('ok');
    await expect.poll(() => page.locator('#probe_field').inputValue()).toBe('ok');
    // The field lies over the page and would be in the way of later steps, so it is taken out
    // again.
    await page.evaluate(() => document.getElementById('probe_field')!.remove());

    // The bar leads to the exhibitor's page.
    await page.locator('#gdetail_bar .click_cover').tap();
    await page.locator('#page_cdetail').waitFor({ state: 'visible' });
    expect(page.url()).toContain(`#page_cdetail?${ids.two.id}`);
    await expect.poll(() => page.locator('#gdetail_bar').isVisible()).toBe(false);
    // Two steps back lead from this exhibitor page over the exhibit to the exhibitor page the
    // journey began with. A player entry left in the history would use up one of them and the wait
    // below would not be met.
    await page.goBack();
    await page.goBack();
    await page.locator('#page_cdetail').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#picPlayer').isVisible()).toBe(false);
    // Removes the four entries that `login` returned, so the tests after this one start logged out
    // in the same page.
    await page.evaluate(() =>
      ['userid', 'usertoken', 'username', 'mobile'].forEach((k) => localStorage.removeItem('orvanta_' + k)),
    );
  });

  test('a failed batch offers "重试,返回" and the retry draws it; a failed later page "重试,取消"', async () => {
    // One failure is ordered, so the first load meets it and the retry gets a normal answer. It
    // has to be set before the page is opened.
    guide.servers.control.fail('complex.do', 500, 1);
    await page.goto('about:blank');
    await page.goto(`${guide.web}#page_cdetail?${ids.two.id}`);
    const dialog = page.locator('#info_dialog_outer');
    await dialog.waitFor({ state: 'visible' });
    // The order of the labels is compared too: retry stands first, the way back second.
    await expect.poll(() => dialog.locator('.dialog_btn_text').allTextContents()).toEqual(['重试', '返回']);
    await dialog.locator('[data-label="重试"]').tap();
    await page.locator('#page_cdetail .cdetail_name').waitFor();
    // Set only once the exhibitor is drawn, and matched on the page number, so the fault meets the
    // further exhibits and not the first load. The second button is now a cancel, as there is a
    // drawn page to stay on.
    guide.servers.control.fail('pageNum=2', 503, 1);
    await page.locator('#page_cdetail [data-kind="more"]').tap();
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.dialog_btn_text').allTextContents()).toEqual(['重试', '取消']);
    await dialog.locator('[data-label="重试"]').tap();
    await expect.poll(() => page.locator('#page_cdetail .cgoogs_outer').count()).toBeGreaterThan(6);
  });

  test('an answer for an exhibitor the visitor has already left is dropped', async () => {
    let held = 0;
    // Each answer waits at its gate until the visitor has moved on; the journey then waits for
    // the page to have dealt with it.
    let late = gate();
    // The exhibitor's id sits inside an encoded parameter, so the query is decoded before the
    // search. The closing "&" keeps a shorter id from matching a longer one: "companyId=12&" is
    // not found in "companyId=120&".
    await page.route(
      (u) =>
        u.pathname.endsWith('/complex.do') &&
        decodeURIComponent(u.search).includes(`companyId=${ids.two.id}&`),
      async (route) => {
        held++;
        await late.held;
        await route.continue();
      },
    );
    const mine = `companyId=${ids.two.id}&`;
    /** A history move as the browser's back and forward make it. */
    const move = (name: string, url: string | number) =>
      page.evaluate(
        ([n, u]) => {
          // `pushState` changes the address without firing an event, so the popstate event is sent
          // by hand with the same state. The page then switches screens without reloading, and the
          // waiting request stays alive.
          const state = { title: '', name: n, url: u, top: 0 };
          history.pushState(state, '', `${n}?${u}`);
          window.dispatchEvent(new PopStateEvent('popstate', { state }));
        },
        [name, url] as const,
      );
    // Opened, left for the home before the answer came: the home stays.
    await page.goto('about:blank');
    await page.goto(`${guide.web}#page_cdetail?${ids.two.id}`);
    // Leaving is only meaningful once the request has been sent, so the count is awaited before
    // the move.
    await expect.poll(() => held).toBe(1);
    await move('#page_index', '');
    await page.locator('#page_index .index_grid').waitFor();
    late.open();
    // Without this wait the checks below would pass simply because the late answer had not arrived
    // yet.
    await answered(page, mine, 1);
    await expect.poll(() => page.locator('#page_index').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#page_cdetail').isVisible()).toBe(false);
    // Opened again, then another exhibitor before the answer came: the other one stays.
    await move('#page_cdetail', ids.two.id);
    await expect.poll(() => held).toBe(2);
    late = gate();
    await move('#page_cdetail', ids.other.id);
    await page.locator('#page_cdetail .cdetail_name').filter({ hasText: ids.other.name }).waitFor();
    late.open();
    await answered(page, mine, 2);
    await expect.poll(() => page.locator('#page_cdetail .cdetail_name').textContent()).toBe(ids.other.name);
    await page.unrouteAll();
    // A later page of one exhibitor that arrives once another is shown is not appended to it.
    held = 0;
    // This time only the second page of exhibits is held back; the exhibitor's own data is
    // answered normally, so both exhibitors can be drawn.
    await page.route(
      (u) => u.pathname.endsWith('/exhibit.do') && u.searchParams.get('pageNum') === '2',
      async (route) => {
        held++;
        await late.held;
        await route.continue();
      },
    );
    // The handler reads `late` when a request arrives, so the new gate has to be in place before
    // the "more" button is tapped.
    late = gate();
    await move('#page_cdetail', ids.two.id);
    await page.locator('#page_cdetail .cdetail_name').filter({ hasText: ids.two.name }).waitFor();
    await page.locator('#page_cdetail [data-kind="more"]').tap();
    await expect.poll(() => held).toBe(1);
    await move('#page_cdetail', ids.other.id);
    await page.locator('#page_cdetail .cdetail_name').filter({ hasText: ids.other.name }).waitFor();
    // Counted while the late page is still held, so this is the number of cells the other
    // exhibitor has by itself.
    const cells = await page.locator('#page_cdetail .cgoogs_outer').count();
    // The number of such answers so far is the starting point, and the wait below is for one more
    // than that. If it is 0 here, the wait is for 1.
    const pages = await answersTo(page, 'pageNum=2');
    late.open();
    await answered(page, 'pageNum=2', pages + 1);
    await expect.poll(() => page.locator('#page_cdetail .cgoogs_outer').count()).toBe(cells);
    // The dropped answer must not be reported as a failure either, so no dialog may have appeared.
    await expect.poll(() => page.locator('#info_dialog_outer').isVisible()).toBe(false);
    // The handlers sit on the page shared by this group, so they are removed before anything else
    // uses it.
    await page.unrouteAll();
  });
});

describe('exhibitor and exhibit details in the host shell', () => {
  let guide: RunningGuide;
  let page: Page;
  let ids: ReturnType<typeof pick>;

  guideAndPage('android', (s) => ({ guide, page } = s));
  beforeAll(async () => {
    ids = pick(guide);
  });

  async function open(home: Frame, name: string, address: string): Promise<Frame> {
    // The depth is taken before opening, so the helper works from any height of the stack: from 1
    // it waits for 2. Only then is the top frame the new window.
    const depth = (await page.evaluate(() => window.qen.stack())).length;
    await home.evaluate(
      ([n, p]) => {
        const w = window as unknown as { kivWindow: { open(...a: string[]): void } };
        w.kivWindow.open(n, '0', p, '0', '', '', '4', '275');
      },
      [name, address],
    );
    await page.evaluate((d) => window.qen.waitStack(d + 1), depth);
    return shellFrame(page, 'top');
  }

  test('logged out the favourite opens the login window; logged in it switches on and off', async () => {
    const home = await restartHome(page);
    const win = await open(home, 'page_cdetail', `cdetail.html?id=${ids.two.id}`);
    await win.locator('.cdetail_name').waitFor();
    guide.servers.control.resetRequests();
    await win.locator('[data-kind="fav"]').tap();
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({ name: 'page_login' });
    expect(favRequests(guide)).toEqual([]);
    await page.evaluate(() => window.qen.back());
    // The detail window must be on top again before it is tapped, so the closing of the login
    // window is awaited.
    await page.evaluate(() => window.qen.waitStack(2));
    const keys = await login(guide);
    // The keys are written from inside the window's frame, because storage goes by the frame's
    // origin and not by the host page's. The window is not reloaded, so the next tap succeeds only
    // if the login is looked up at that moment.
    await win.evaluate((k) => Object.entries(k).forEach(([a, b]) => localStorage.setItem(a, b)), keys);
    await win.locator('[data-kind="fav"]').tap();
    await expect.poll(() => win.locator('.dt_fav .dt_action_text').textContent()).toBe('已收藏');
    await win.locator('[data-kind="fav"]').tap();
    await expect.poll(() => win.locator('.dt_fav .dt_action_text').textContent()).toBe('收藏');
    // The login call is recorded under another path and the tap made while logged out sent
    // nothing, so exactly these two actions remain.
    expect(favRequests(guide).map((r) => r.query.action)).toEqual(['save', 'delete']);
    await win.evaluate(() =>
      ['userid', 'usertoken', 'username', 'mobile'].forEach((k) => localStorage.removeItem('orvanta_' + k)),
    );
  });

  test('booth map: both booths of a two-booth exhibitor marked; a booth tap opens that exhibitor', async () => {
    const home = await restartHome(page);
    const win = await open(home, 'page_cdetail', `cdetail.html?id=${ids.two.id}`);
    await win.locator('.cdetail_name').waitFor();
    // The pictures get up to eight seconds, so that the screenshot and the accessibility check see
    // a page with at least one of them loaded.
    await expect
      .poll(() => win.locator('.cgoods_image[data-loaded="1"]').count(), { timeout: 8000 })
      .toBeGreaterThan(0);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/cdetail-shell.png` });
    await noSeriousFindings(win);
    await win.locator('[data-kind="map"]').tap();
    // Marks are read only after the map reports itself as shown; before that there may be no map
    // entry at all, hence the "?.".
    await page.waitForFunction(() => window.qen.map()[0]?.status === 'shown');
    const booths = ids.two.boothNo.split(',');
    const state = (await page.evaluate(() => window.qen.map()))[0];
    // The request to the map groups booths under the hall's id, and object keys are strings. A
    // booth number such as "A1,A2" gives the list ["A1", "A2"] under that one hall.
    expect(state.marks).toEqual({ [String(ids.two.hallId)]: booths });
    // `marks` is what was asked for, `marked` what the map did with it. Both sides are copied and
    // sorted, as the order of marking does not matter.
    expect([...state.marked].sort()).toEqual([...booths].sort());
    // A tap on the other exhibitor's booth opens its detail.
    const otherBooth = (
      guide.servers.db.prepare('SELECT booth_no FROM company WHERE id = ?').get(ids.other.id) as {
        booth_no: string;
      }
    ).booth_no.split(',')[0];
    const otherHall = (
      guide.servers.db.prepare('SELECT hall_id FROM company WHERE id = ?').get(ids.other.id) as {
        hall_id: number;
      }
    ).hall_id;
    // The booth of the exhibitor itself, or of the other one when it stands in the same hall.
    const target = otherHall === ids.two.hallId ? otherBooth : booths[1];
    // This choice must follow the same condition as the one for `target`. In a shared hall the
    // other exhibitor's booth is tapped and its id expected; otherwise the second booth of the
    // open exhibitor is tapped, and a further window for that same exhibitor is expected.
    const expected = otherHall === ids.two.hallId ? ids.other.id : ids.two.id;
    // The tap is made by coordinates, at the middle of the booth's rectangle: with x 100 and width
    // 20 it lands on 110.
    const shape = await page.locator(`.qen-map [data-booth="${target}"] rect`).boundingBox();
    await page.touchscreen.tap(shape!.x + shape!.width / 2, shape!.y + shape!.height / 2);
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({ name: 'page_cdetail', page: `cdetail.html?id=${expected}` });
    const opened = await shellFrame(page, 'top');
    await opened.locator('.cdetail_name').waitFor();
  });

  test('exhibit: the image browser with every picture at the tapped one; the bar opens the exhibitor', async () => {
    const home = await restartHome(page);
    const win = await open(home, 'page_gdetail', `gdetail.html?id=${ids.exhibit.id}`);
    await win.locator('.gdetail_name').waitFor();
    await expect
      .poll(() =>
        win
          .locator('#gdetail_flip .banner_img')
          .first()
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);
    await page.locator('#qen-screen').screenshot({ path: `${SHOTS}/gdetail-shell.png` });
    await noSeriousFindings(win);
    // The carousel takes taps once it is built, its loop copies in the track.
    await carouselBuilt(win, 'gdetail_flip');
    await win.locator('#gdetail_flip .banner_cover').first().tap();
    await expect.poll(() => page.evaluate(() => window.qen.calls('kivImageBrowser', 'open').length)).toBe(1);
    const [call] = await page.evaluate(() => window.qen.calls('kivImageBrowser', 'open'));
    const [pictures, index, mode] = call.args as [string[], number, number];
    // Unlike the body pictures of a news item, which open singly, the whole set of the exhibit is
    // handed over so that the visitor can leaf through it.
    expect(pictures).toHaveLength(ids.exhibit.pictures);
    // The name must begin with "1_", the first picture, while either of the two sizes is accepted.
    expect(pictures[0]).toMatch(
      new RegExp(`/img/upload/exhibit/${ids.exhibit.id}/1_(512X512|720X720)\\.png$`),
    );
    // The first cover was tapped, so the index is 0.
    expect([index, mode]).toEqual([0, 2]);
    // The image browser lies over the window and has to be closed before the bar beneath it can be
    // tapped.
    await page.evaluate(() => window.qen.back());
    await win.locator('#gdetail_bar .click_cover').tap();
    // Three windows: home, exhibit and exhibitor. The image browser adds nothing to this count.
    const stack = await page.evaluate(() => window.qen.waitStack(3));
    expect(stack[2]).toMatchObject({ name: 'page_cdetail', page: `cdetail.html?id=${ids.two.id}` });
  });
});
