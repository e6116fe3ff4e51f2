/** The frame's parts in real Chromium: taps by touch and mouse, lazy pictures to the pixel, the province picker. */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Finger, PHONE, launchTouchBrowser, touchContext } from './touch_page.ts';
import { LONG_PRESS } from '../script/tools/event.ts';
import { serveFramePage } from './frame_page.ts';
import { startServers, type RunningServers } from '../server/index.ts';
import { animationsEnded, framesDrawn } from './waits.ts';

describe('frame parts in Chromium', () => {
  let servers: RunningServers;
  let site: { url: string; close(): Promise<void> };
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let finger: Finger;

  // The servers start first because the page's settings are built from their addresses. Port 0
  // lets the system choose a free port, so parallel runs do not collide, and the in-memory
  // database leaves nothing behind.
  beforeAll(async () => {
    servers = await startServers({ contentPort: 0, userPort: 0, dbFile: ':memory:', quiet: true });
    site = await serveFramePage({
      appId: 'orvanta',
      isQen: false,
      server_path: servers.contentUrl + 'epg/',
      image_path: servers.contentUrl + 'img/',
      user_center: servers.userUrl + 'ubsc/',
    });
    browser = await launchTouchBrowser();
  });
  // Closed in the reverse order of starting. The optional calls matter when `beforeAll` failed
  // half way: what was never started is skipped and the rest is still closed.
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await servers?.close();
  });
  beforeEach(async () => {
    await context?.close();
    context = await touchContext(browser);
    page = await context.newPage();
    await page.goto(site.url);
    // The tests call `window.frameKit` directly, so they must wait until the page's script has set
    // it.
    await page.waitForFunction(() => !!window.frameKit);
    // The finger is tied to one page, so it is made again for each new page.
    finger = await Finger.on(page);
  });

  describe('tap recogniser', () => {
    // Runs after the outer hook, so the pad lands on the freshly loaded page and goes away with
    // it.
    beforeEach(async () => {
      await page.evaluate(() => {
        const el = document.createElement('div');
        el.id = 'pad';
        // The pad covers x 0 to 200 and y 100 to 200. A press at (50, 150) that drifts 11 px ends
        // at x 61, still inside, so the distance alone decides whether it is a tap.
        el.style.cssText =
          'position:fixed;left:0;top:100px;width:200px;height:100px;z-index:999;background:#eee';
        document.body.appendChild(el);
        const log: string[] = [];
        // The same array is put on `window`, so what the callback pushes later can be read from
        // the test.
        (window as unknown as { taps: string[] }).taps = log;
        // Built on the first press and fed it, as the screens do.
        const first = (ev: Event) => {
          // Both listeners go before the recogniser is built. If one stayed, a later press would
          // build a second recogniser on the same element and a tap could be logged twice.
          el.removeEventListener('touchstart', first);
          el.removeEventListener('mousedown', first);
          // The press under way is passed in by `feed`, since it was dispatched before the
          // recogniser existed. Logging the event type lets the tests tell a touch from a mouse
          // tap.
          new window.frameKit.kivEvent(el, (e) => log.push(e.type), 'blackbg').feed(ev);
        };
        el.addEventListener('touchstart', first);
        el.addEventListener('mousedown', first);
      });
    });
    const taps = () => page.evaluate(() => (window as unknown as { taps: string[] }).taps);
    const lit = () => page.evaluate(() => document.getElementById('pad')!.classList.contains('blackbg'));

    test('a touch tap highlights while held and taps once, with no mouse echo', async () => {
      await finger.down(50, 150);
      expect(await lit()).toBe(true);
      await finger.up(60);
      expect(await lit()).toBe(false);
      // The mouse events a browser makes of a tap have come once it has drawn past it.
      await framesDrawn(page);
      // The whole list is compared: a mouse echo taken for a second tap would add "mouseup" to it.
      expect(await taps()).toEqual(['touchend']);
    });

    // The two sides of the limit: a drift of 10 px still counts as a tap, 11 px no longer does.
    test.each([
      [10, true],
      [11, false],
    ])('a press that drifts %i px: tap %s', async (dx, tapped) => {
      await finger.drag(50, 150, dx, 0, 2, 30);
      await framesDrawn(page);
      expect((await taps()).length).toBe(tapped ? 1 : 0);
    });

    test('a long press is not a tap', async () => {
      await finger.down(50, 150);
      // Shows that the press was taken up; otherwise the wait for the highlight to go out would
      // pass at once and prove nothing.
      expect(await lit()).toBe(true);
      // Held: the recogniser's own long-press timer puts the highlight out.
      await expect.poll(lit, { timeout: LONG_PRESS + 10000 }).toBe(false);
      // The finger lifts only after the highlight is out, so the release comes after the long
      // press was recognised and must add nothing to the log.
      await finger.up();
      expect(await taps()).toEqual([]);
    });

    test('a mouse click taps, released anywhere', async () => {
      await page.mouse.move(50, 150);
      await page.mouse.down();
      await page.mouse.move(55, 152);
      await page.mouse.up();
      expect(await taps()).toEqual(['mouseup']);
    });
  });

  describe('lazy pictures', () => {
    // Adds one absolutely placed row per offset, so the offsets alone set the positions and the
    // fixed box height keeps the page scrollable. A second call appends to the rows already there.
    // `data-loaded` starts at "0" for waiting and is later read as "1" for loaded or "failed".
    async function rows(tops: number[], src: string) {
      await page.evaluate(
        ([list, address]) => {
          const box = document.getElementById('page_list')!;
          box.style.cssText = 'position:relative;height:3000px';
          for (const [i, top] of (list as number[]).entries()) {
            const row = document.createElement('div');
            row.className = 'lazy_row';
            row.style.cssText = `position:absolute;left:0;top:${top}px;width:100px;height:40px`;
            const holder = document.createElement('span');
            holder.className = 'lazy_pic';
            holder.dataset.src = `${address}?r=${i}`;
            holder.dataset.loaded = '0';
            row.appendChild(holder);
            box.appendChild(row);
          }
        },
        [tops, src] as const,
      );
    }
    const loaded = () =>
      page.locator('.lazy_pic').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.loaded));

    test('a row 1 px above the bottom of the view waits; 2 px above, it loads; rows above the view load', async () => {
      // A logo named in the database gives the content server a picture it can deliver.
      const logo = (
        servers.db.prepare('SELECT logo FROM company ORDER BY id LIMIT 1').get() as { logo: string }
      ).logo;
      const src = servers.contentUrl + 'img/' + logo;
      // The list starts at the page's top; place rows by their distance from the view's bottom.
      const base = await page.evaluate(
        () => document.getElementById('page_list')!.getBoundingClientRect().top,
      );
      // Rows stand in order down the page, as in every list.
      await rows([PHONE.height - 2 - base, PHONE.height - 1 - base, 2000], src);
      // Subtracting `base` turns view positions into list offsets. If the list began at 50 in a
      // view 800 high, the first two rows would get 748 and 749, putting their tops at 798 and
      // 799: 2 px and 1 px above the bottom edge.
      await page.evaluate(() => window.frameKit.loadInScreenImage('lazy_row', 'lazy_pic'));
      await expect.poll(loaded).toEqual(['1', '0', '0']);
      const bg = await page
        .locator('.lazy_pic')
        .nth(0)
        .evaluate((e) => (e as HTMLElement).style.backgroundImage);
      expect(bg).toContain('/img/');
      // Scrolled to the end: the last row, and the one that waited, are due; nothing loads twice.
      await page.evaluate(() => window.scrollTo(0, 2000));
      await page.evaluate(() => window.frameKit.loadInScreenImage('lazy_row', 'lazy_pic'));
      await expect.poll(loaded).toEqual(['1', '1', '1']);
    });

    test('a broken picture keeps its default and is asked for once across many scroll events, once more after retryFailedPictures', async () => {
      // The log is shared with the earlier tests, so the counts of the missing picture below are
      // totals from this point on.
      servers.control.resetRequests();
      // A picture that loads stands below the broken one, so the scrolls have work to do.
      const logo = (
        servers.db.prepare('SELECT logo FROM company ORDER BY id LIMIT 1').get() as { logo: string }
      ).logo;
      await rows([10], servers.contentUrl + 'img/none/missing.png');
      // Below the first view on purpose: it must still be waiting when the broken picture has
      // failed, and come into view during the scrolling.
      await rows([1200], servers.contentUrl + 'img/' + logo);
      const asked = () => servers.control.requests().filter((r) => r.path.endsWith('/missing.png')).length;
      // The screens load on every scroll event; so does this page.
      await page.evaluate(() => {
        const w = window as unknown as { scrolls: number };
        w.scrolls = 0;
        window.addEventListener(
          'scroll',
          () => {
            w.scrolls++;
            window.frameKit.loadInScreenImage('lazy_row', 'lazy_pic');
          },
          { passive: true },
        );
      });
      /** Scrolls down and back in 30 steps, a frame apart; gives the count of scroll events. */
      const scrollAbout = () =>
        page.evaluate(async () => {
          const w = window as unknown as { scrolls: number };
          const before = w.scrolls;
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          for (let i = 0; i < 30; i++) {
            // Steps 0 to 14 go from 0 down to 1120, steps 15 to 29 from 1120 back to 0. Step 15
            // repeats the position of step 14, and step 0 does not move a page already at the top,
            // so at most 28 steps can raise an event.
            window.scrollTo(0, i < 15 ? i * 80 : (29 - i) * 80);
            // A browser sends scroll events at most once per frame; without this pause the steps
            // would merge into very few. The extra frame after the loop lets the last step's event
            // arrive before the count is taken.
            await frame();
          }
          await frame();
          return w.scrolls - before;
        });
      const pic = page.locator('.lazy_pic').first();
      await page.evaluate(() => window.frameKit.loadInScreenImage('lazy_row', 'lazy_pic'));
      // Waits for the failure to be recorded before scrolling, so that the scrolls meet a picture
      // already marked "failed".
      await expect.poll(loaded).toEqual(['failed', '0']);
      expect(await scrollAbout()).toBeGreaterThanOrEqual(20);
      // the scrolls did reach the loader: the second picture is in place
      await expect.poll(loaded).toEqual(['failed', '1']);
      // Still one request after all those scroll events: the loader passes over a picture marked
      // "failed".
      expect(asked()).toBe(1);
      expect(await pic.evaluate((e) => (e as HTMLElement).style.backgroundImage)).toBe('');
      // Shown again: tried once more, scrolls straight away included.
      expect(await page.evaluate(() => window.frameKit.retryFailedPictures(document))).toBe(1);
      // Read at once, not polled: `retryFailedPictures` only sets the mark back to "0", and the
      // next scroll makes the request.
      expect(await loaded()).toEqual(['0', '1']);
      expect(await scrollAbout()).toBeGreaterThanOrEqual(20);
      await expect.poll(loaded).toEqual(['failed', '1']);
      // Scrolls once more after the second failure, so the total of 2 proves one request before
      // the retry and one after it, with no more following.
      expect(await scrollAbout()).toBeGreaterThanOrEqual(20);
      expect(asked()).toBe(2);
    });
  });

  describe('province picker', () => {
    const area = () => page.locator('#expand_area');
    const panel = () => page.locator('#provin_outer');
    // Tells only whether the class is set. The shade is checked through `area`, because it can
    // still be visible while the panel slides out.
    const open = () => panel().evaluate((p) => p.classList.contains('open'));

    test('lists the provinces from the user centre; "筛选" slides it in, a swipe right slides it out', async () => {
      // The provinces are awaited before the header is bound and shown, so the list is filled by
      // the time the menu can be tapped.
      await page.evaluate(async () => {
        window.frameKit.hideSublingPage('page_companylist');
        await window.frameKit.initProData();
        window.frameKit.bindHeaderEvent();
        window.frameKit.showHeaderMenu('筛选');
        document.getElementById('header')!.hidden = false;
      });
      const names = (
        servers.db.prepare('SELECT name FROM province ORDER BY sort, id').all() as { name: string }[]
      ).map((r) => r.name);
      expect((await page.locator('#moveUl li').allTextContents()).map((t) => t.trim())).toEqual(names);
      // Matching names alone do not show where they came from; the request log shows that the user
      // centre was asked.
      expect(
        servers.control.requests().some((r) => r.path === '/ubsc/area.do' && r.query.userid === '46'),
      ).toBe(true);
      await page.locator('#header .subheader_menu .click_cover').tap();
      await area().waitFor({ state: 'visible' });
      expect(await open()).toBe(true);
      await animationsEnded(page);
      // Measured only after the slide has ended, since a box taken on the way would fail the edge
      // check and misplace the swipe that starts from it.
      const box = (await panel().boundingBox())!;
      expect(Math.round(box.x + box.width)).toBe(PHONE.width);
      // A swipe to the right over the panel closes it.
      await finger.drag(box.x + 20, box.y + 200, 120, 0, 4);
      await expect.poll(open).toBe(false);
      await area().waitFor({ state: 'hidden' });
    });

    test('a tap on the shade or on a province closes it', async () => {
      await page.evaluate(async () => {
        await window.frameKit.initProData();
        window.frameKit.showProvin();
      });
      await expect.poll(open).toBe(true);
      await animationsEnded(page);
      // The panel sits against the right edge, so a touch 20 px from the left lands on the shade.
      await finger.down(20, 300);
      await finger.up(30);
      await area().waitFor({ state: 'hidden' });
      // Opened again for the second way of closing it; the shade must be hidden first, or the wait
      // for `open` would not show a new opening.
      await page.evaluate(() => window.frameKit.showProvin());
      await expect.poll(open).toBe(true);
      await animationsEnded(page);
      // Index 2 is the third province, so the list needs at least three.
      await page.locator('#moveUl li .click_cover').nth(2).tap();
      await area().waitFor({ state: 'hidden' });
    });
  });
});
