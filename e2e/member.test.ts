/** The member lists on the web site against the stand-ins: favourites, history, announcements, reminders, check-in. */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { guideAndPage } from './harness.ts';
import { axeFindings } from './a11y.ts';
import { APP, logIn, loginKeys, readBarcode, storage, type Visitor } from './member_page.ts';
import type { RunningGuide } from '../build/launcher.ts';

const SHOTS = 'test-results';
/**
 * Id of a row in the content table. The reminder tests use it as a stored detailId and the
 * reminder form takes it as the first part of its route, so the seeded data must hold it: the name
 * lookup below has no fallback.
 */
const ACTIVITY = 1090;

describe('member lists on the web site', () => {
  // One guide, one page and one login serve the whole block. These variables are filled by hooks,
  // so they may be read inside tests and later hooks but not while the block is being collected.
  let guide: RunningGuide;
  let page: Page;
  let me: Visitor;
  let exhibit: { id: number; name: string };
  let company: { id: number; name: string };

  // The parentheses make this a destructuring assignment to the outer variables; bare braces would
  // be read as the function's body. The call stands before the next hook because that hook already
  // uses the guide.
  guideAndPage('web', (s) => ({ guide, page } = s));
  beforeAll(async () => {
    me = await logIn(guide);
    const db = guide.servers.db;
    // The third company by id and the first exhibit by id. The ordering makes the pick the same on
    // every run, and the cast hides an undefined result if the seed has fewer than three
    // companies.
    company = db.prepare('SELECT id, name FROM company ORDER BY id LIMIT 1 OFFSET 2').get() as typeof company;
    exhibit = db.prepare('SELECT id, name FROM exhibit ORDER BY id LIMIT 1').get() as typeof exhibit;
  });
  beforeEach(async () => {
    // A fault armed by one test must not reach the next. Emptying the tables gives the favourites
    // test exactly one entry per tab, and lets the check-in test read its row without a WHERE
    // clause.
    guide.servers.control.clearFaults();
    guide.servers.db.prepare('DELETE FROM favourite').run();
    guide.servers.db.prepare('DELETE FROM checkin').run();
  });

  /** A fresh page on a route, with the visitor's login and whatever else is stored. */
  async function open(route: string, ready: string, stored: Record<string, string> = {}): Promise<void> {
    // Leaving for a blank page first matters because going to an address that differs only after
    // the "#" would not load a new document, and the app would keep running with its old state.
    await page.goto('about:blank');
    // The keys have to be written from a document on the guide's own origin, since localStorage is
    // kept per origin. A rejected navigation is ignored here.
    await page.goto(guide.web + 'error.html').catch(() => undefined);
    await page.evaluate(
      (kv) => {
        // The page is shared, so reminders and visits stored by an earlier test are wiped before
        // the new entries go in. Entries passed by the caller are spread last and win over a login
        // key of the same name.
        localStorage.clear();
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      },
      { ...loginKeys(me), ...stored },
    );
    await page.goto('about:blank');
    await page.goto(`${guide.web}#${route}`);
    // The selector may match several lines, and a locator wait on more than one match throws,
    // hence the first.
    await page.locator(ready).first().waitFor();
  }
  /** Tabs until the cover of that name has the focus, then presses Enter on it. */
  async function keyTo(label: string): Promise<void> {
    // Tabbing continues from wherever the focus is now and stops at the first element whose
    // aria-label equals the text exactly. The limit of 60 turns a missing or unreachable cover
    // into an error instead of an endless loop.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      if (at === label) return page.keyboard.press('Enter');
    }
    throw new Error('no cover named ' + label);
  }
  /** The detail screen of that item is the one opened (its route and id), whatever it draws. */
  const opened = (name: string, id: unknown) =>
    expect
      .poll(() => page.evaluate(() => `${history.state?.name}?${history.state?.url}`))
      .toBe(`#page_${name}?${String(id)}`);
  // Waits for the app's own dialog, then gives the labels of its buttons in document order, so a
  // caller can check both the wording and the sequence.
  const dialog = async () => {
    const d = page.locator('#info_dialog_outer');
    await d.waitFor({ state: 'visible' });
    return d.locator('.click_cover').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-label')));
  };

  test('favourites: the exhibitor and the exhibit in their tabs, opened by touch and keyboard; one removed', async () => {
    // Both are saved through the service before the screen opens, so the first drawing already has
    // one company and one exhibit.
    await storage(guide, me, 'save', 'company', company.id);
    await storage(guide, me, 'save', 'exhibit', exhibit.id);
    await open('page_favlist', '#page_favlist .companylist_line');
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('我的收藏');
    await expect.poll(() => page.locator('#fav_area_0 .row_title').allTextContents()).toEqual([company.name]);
    // The second tab's area is hidden rather than checked for absence: the same element must
    // become visible once its tab is chosen below.
    await expect.poll(() => page.locator('#fav_area_1').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#fav_area_0 .ctitle_image').getAttribute('data-loaded')).toBe('1');
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-favlist-web.png` });

    await page.locator('#fav_area_0 .click_cover').tap();
    await opened('cdetail', company.id);
    await page.goBack();
    // The list has to be drawn again before the keyboard part starts, otherwise the Tab presses
    // could still land on the detail screen.
    await page.locator('#fav_area_0 .companylist_line').waitFor();

    await keyTo('展品收藏');
    await page.locator('#fav_area_1 .goodslist_line').waitFor();
    await expect.poll(() => page.locator('#fav_area_1 .row_title').allTextContents()).toEqual([exhibit.name]);
    await expect.poll(() => page.locator('#fav_area_0').isVisible()).toBe(false);
    await keyTo(exhibit.name);
    await opened('gdetail', exhibit.id);

    // Only the company is removed, so the reopened list must show the empty picture in the first
    // tab and keep the exhibit in the second. The wait is for the area itself, because the first
    // tab no longer has a line to wait for.
    await storage(guide, me, 'delete', 'company', company.id);
    await open('page_favlist', '#page_favlist .fav_area');
    await expect.poll(() => page.locator('#fav_area_0 .nodata_img').count()).toBe(1);
    await expect.poll(() => page.locator('#fav_area_1 .goodslist_line').count()).toBe(1);
  });

  test('history: an article, an exhibitor and an exhibit of one id, newest first, each opening its own detail', async () => {
    // The three entries share this id on purpose: a list that told them apart by id alone would
    // lose some of them or open the wrong detail.
    const id = 1006;
    // The exhibitor and exhibit screens record their visits the same way; they come first here.
    const earlier = [
      { id, name: '看过的展商', type: 1, url: '' },
      { id, name: '看过的展品', type: 2, url: '' },
    ];
    // Opening the article adds its visit after the two stored ones. Stored as exhibitor, exhibit,
    // then article, they are expected in reverse: article, exhibit, exhibitor.
    await open(`page_detail?${id}`, '#page_detail .detail_title', {
      nearDetailReadArr: JSON.stringify(earlier),
    });
    const article = (await page.locator('#page_detail .detail_title').textContent())!;
    // The shared open helper is not used here because it clears localStorage, which would erase
    // the visit just recorded.
    await page.goto('about:blank');
    await page.goto(`${guide.web}#page_history`);
    await page.locator('#page_history .history_line').first().waitFor();
    await expect
      .poll(() => page.locator('#page_history .member_title').allTextContents())
      .toEqual([article, '看过的展品', '看过的展商']);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-history-web.png` });
    for (const [label, screen] of [
      ['看过的展品', 'gdetail'],
      ['看过的展商', 'cdetail'],
    ] as const) {
      await keyTo(label);
      await opened(screen, id);
      await page.goBack();
      await page.locator('#page_history .history_line').first().waitFor();
    }
    // Relies on the article still heading the list after the exhibit and the exhibitor were opened
    // from it.
    await page.locator('#page_history .click_cover').first().tap();
    await page.locator('#page_detail .detail_title').waitFor();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(article);
  });

  test('announcements: three pages through "点击加载更多", by touch and keyboard; a line opens its article', async () => {
    await open('page_message', '#page_message .message_line');
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('系统公告');
    // The counts depend on 25 seeded announcements: 10 at first, 20 after the tap, 25 after the
    // key press. The last step adds only 5, and the line offering more must then be gone.
    await expect.poll(() => page.locator('.message_line').count()).toBe(10);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-message-web.png` });
    await page.locator('#page_message .more_line .click_cover').tap();
    await expect.poll(() => page.locator('.message_line').count()).toBe(20);
    await keyTo('点击加载更多');
    await expect.poll(() => page.locator('.message_line').count()).toBe(25);
    await expect.poll(() => page.locator('#page_message .more_line').count()).toBe(0);
    const first = (await page.locator('.message_line .member_title').first().textContent())!;
    await page.locator('.message_line .click_cover').first().tap();
    await page.locator('#page_detail .detail_title').waitFor();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(first);
  });

  test('reminders: the list with "已提醒" and the article names; a line opens its article', async () => {
    // The query gives no order for its rows, so the names are looked up by id below rather than by
    // position.
    const names = guide.servers.db
      .prepare('SELECT id, name FROM content WHERE id IN (1006, ?)')
      .all(ACTIVITY) as {
      id: number;
      name: string;
    }[];
    // One time is long past and one far ahead, so the outcome does not depend on the day of the
    // run. The past one is stored first but expected second, and it alone carries the tag. The
    // months are written both with and without a leading zero.
    const reminders = [
      { detailId: 1006, clockTime: '2020-5-1 08:00', content: '已经过去的提醒' },
      { detailId: ACTIVITY, clockTime: '2099-05-01 08:00', content: '还没到的提醒' },
    ];
    // This key carries the app's prefix, unlike the visit list's key in the history test.
    await open('page_clocklist', '#page_clocklist .clocklist_line', {
      [`${APP}_clockArray`]: JSON.stringify(reminders),
    });
    const lines = page.locator('.clocklist_line');
    await expect
      .poll(() => lines.locator('.row_title').allTextContents())
      .toEqual([names.find((n) => n.id === ACTIVITY)!.name, names.find((n) => n.id === 1006)!.name]);
    await expect.poll(() => lines.nth(0).locator('.clocklist_tag').count()).toBe(0);
    await expect.poll(() => lines.nth(1).locator('.clocklist_tag').textContent()).toBe('已提醒');
    await expect.poll(() => lines.nth(0).locator('.clocklist_headimg').getAttribute('data-loaded')).toBe('1');
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-clocklist-web.png` });
    await keyTo(names.find((n) => n.id === ACTIVITY)!.name);
    await page.locator('#page_detail .detail_title').waitFor();
    expect(page.url()).toContain(`#page_detail?${ACTIVITY}`);
  });

  test('reminders: pictures below the fold load once scrolled to', async () => {
    // Ten reminders, with ids 1006 to 1015, make the list taller than the screen, so the last
    // picture starts out of view.
    const ten = Array.from({ length: 10 }, (_, i) => ({
      detailId: 1006 + i,
      clockTime: '2099-5-1 08:00',
      content: '第' + (i + 1) + '个提醒备忘',
    }));
    await open('page_clocklist', '#page_clocklist .clocklist_line', {
      [`${APP}_clockArray`]: JSON.stringify(ten),
    });
    const last = page.locator('.clocklist_line .clocklist_headimg').last();
    // Some picture must have loaded before the last one is checked. Otherwise its "0" could just
    // mean that loading had not begun anywhere.
    await expect.poll(() => page.locator('.clocklist_headimg[data-loaded="1"]').count()).toBeGreaterThan(0);
    await expect.poll(() => last.getAttribute('data-loaded')).toBe('0');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => last.getAttribute('data-loaded')).toBe('1');
  });

  test("a reminder from a restored route: the browser's own alert, stored, and back", async () => {
    // Three days ahead keeps the reminder in the future. Month and day are written without leading
    // zeros, so a run on 30 January gives a date ending in "-2-2".
    const d = new Date(Date.now() + 3 * 86400000);
    const at = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 10:00`;
    await open(`page_clock?${ACTIVITY}&${at}`, '#page_clock #clock_memo');
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('新增提醒');
    // The route asks for 10:00, yet the form is expected to keep the date and show 08:00.
    await expect
      .poll(() => page.locator('#clock_time').inputValue())
      .toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 08:00`);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-clock-web.png` });
    const alerts: string[] = [];
    // The listener is attached before submitting because Playwright dismisses a dialog by itself
    // when nobody listens. Once there is a listener it must answer the dialog, or the page stays
    // blocked.
    page.once('dialog', (dlg) => {
      alerts.push(dlg.message());
      void dlg.accept();
    });
    await page.locator('#clock_memo').fill('记得带上名片和门票');
    await keyTo('提交');
    await expect.poll(() => alerts).toEqual(['添加提醒成功，页面将自动跳转']);
    // Dismissed, the alert leaves the screen: back to where the visitor came from.
    await page.waitForURL((u) => !u.hash.startsWith('#page_clock'));
    // Reads the storage from the same origin without starting the app again.
    await page.goto(guide.web + 'error.html').catch(() => undefined);
    const stored = await page.evaluate(
      (k) => JSON.parse(localStorage.getItem(k) ?? '[]'),
      `${APP}_clockArray`,
    );
    // The id is expected as a string here, while the reminders stored by the other tests hold it
    // as a number.
    expect(stored).toEqual([
      {
        detailId: String(ACTIVITY),
        clockTime: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 08:00`,
        content: '记得带上名片和门票',
      },
    ]);
  });

  test('check-in: refused fields marked, then "&" and "+" sent whole; the ticket\'s barcode reads back as its number', async () => {
    await open('page_checkin', '#page_checkin .checkin_form');
    await expect.poll(() => page.locator('#header .subheader_title').textContent()).toBe('观众登记');
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-checkin-web.png` });
    // A single character is below the minimum of two. The refusal shows in the field's
    // placeholder, and exactly one marked field means the other fields were accepted as they
    // stood.
    await page.locator('#checkin_company').fill('H');
    await page.locator('.checkin_submit .click_cover').tap();
    await expect
      .poll(() => page.locator('#checkin_company').getAttribute('placeholder'))
      .toBe('不得少于两个字符');
    await expect.poll(() => page.locator('.field_bad').count()).toBe(1);
    // By keyboard alone: the fields in order, then the button.
    await page.locator('#checkin_name').fill('');
    // Focusing by script does not select existing text, so typing would add to it; that is why the
    // field was emptied first.
    await page.locator('#checkin_name').focus();
    await page.keyboard.type('王小明');
    await page.keyboard.press('Tab');
    await page.keyboard.type('H&M(中国)有限公司');
    await page.keyboard.press('Tab');
    await page.keyboard.type('采购+经理');
    // There is one more stop between the position field and the button, hence two Tabs. The label
    // is checked before Enter, so a changed tab order fails here and not later at the ticket.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('确定');
    await page.keyboard.press('Enter');
    await page.locator('#page_checkin .ticket').waitFor();
    const row = guide.servers.db.prepare('SELECT company, position, card_number FROM checkin').get() as {
      company: string;
      position: string;
      card_number: string;
    };
    // In an unencoded form body "&" would end the value, leaving "H", and "+" would arrive as a
    // space. Comparing the stored row shows that both came through whole.
    expect(row).toMatchObject({ company: 'H&M(中国)有限公司', position: '采购+经理' });
    await expect.poll(() => page.locator('.ticket_number').textContent()).toBe(row.card_number);
    const bar = page.locator('.ticket_barcode');
    // A broken image also counts as complete, so a width above zero is needed to know that the
    // picture really decoded.
    await expect
      .poll(() => bar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // Read as the visitor sees it, once nothing passing over it (the info strip) is left.
    await expect.poll(() => readBarcode(bar), { timeout: 15000 }).toBe(row.card_number);
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/member-ticket-web.png` });
  });

  // Each row gives the route, the request to fail and what shows the screen drawn. Favourites
  // waits for the tab area, since the table was just emptied and no line can appear.
  test.each([
    ['page_favlist', 'storage.do', '#page_favlist .fav_area'],
    ['page_message', 'pushmessagequery.do', '#page_message .message_line'],
    ['page_clocklist', 'complex.do', '#page_clocklist .clocklist_line'],
    ['page_checkin', 'visitorRgs.do', '#page_checkin .checkin_form'],
  ])('%s: a failed request offers "重试,返回", and "重试" draws it', async (route, path, ready) => {
    // A status rather than a cut: Chromium silently repeats a request whose reused connection was cut.
    guide.servers.control.fail(path, 500, 1);
    // Stored for all four routes, though it is the reminder list that needs it: without a reminder
    // there would be no line to wait for.
    const reminder = [{ detailId: ACTIVITY, clockTime: '2099-5-1 08:00', content: '一个提醒备忘' }];
    // The dialog is what is waited for, as the failed request keeps the screen from being ready.
    await open(route, '#info_dialog_outer .dialog_content', {
      [`${APP}_clockArray`]: JSON.stringify(reminder),
    });
    expect(await dialog()).toEqual(['重试', '返回']);
    await page.locator('#info_dialog_outer [data-label="重试"]').tap();
    await page.locator(ready).first().waitFor();
  });
});
