/** Ways out a visitor needs: shared links to nothing, routes the router did not set, focus after a touch. */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { framesDrawn, gate, guideAndBrowser, phoneContext } from './harness.ts';
import { Finger } from './touch_page.ts';
import type { RunningGuide } from '../build/launcher.ts';

describe('dead ends on the web site', () => {
  let guide: RunningGuide;
  let browser: Browser;
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });

  async function fresh(address: string): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    // A blank tab first: back from the guide's first entry would leave the site to it.
    await page.goto('about:blank');
    // The address is appended as it stands: a bare hash, a file with a query, or nothing for the
    // home.
    await page.goto(guide.web + address);
    return page;
  }
  // Waits instead of asserting: a home that does not show within 10 seconds fails the test by
  // timeout.
  const homeShown = (page: Page) => page.locator('#page_index').waitFor({ state: 'visible', timeout: 10000 });

  test('a shared link to an item that is gone: after "确定" the home, with header and footer', async () => {
    const page = await fresh('#page_detail?999999');
    const dialog = page.locator('#info_dialog_outer');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.click_cover[data-label="确定"]').tap();
    await homeShown(page);
    await page.locator('#footer').waitFor({ state: 'visible' });
    // The route has to change along with the screen; otherwise a reload would ask for the missing
    // item again.
    expect(page.url()).toContain('#page_index');
  });

  test('a shared detail link opened fresh: its back arrow leads home, not off the site', async () => {
    const page = await fresh('#page_detail?1007');
    await page.locator('#page_detail .detail_title').waitFor();
    await page.locator('#header .subheader_back .click_cover').tap();
    await homeShown(page);
    // Behind the detail the history holds just the blank tab, whose origin is the string 'null'.
    // An arrow that merely went back in history would end there and fail this check.
    expect(new URL(page.url()).origin).toBe(new URL(guide.web).origin);
  });

  test('within the guide, back still steps back: home → detail → back shows the home again', async () => {
    const page = await fresh('');
    await homeShown(page);
    // Setting the hash from script adds a history entry, as typing it would, without the app's own
    // navigation code having been called.
    await page.evaluate(() => {
      location.hash = '#page_detail?1007';
    });
    // A route the router did not set (typed, or linked from content) opens its screen.
    await page.locator('#page_detail .detail_title').waitFor({ timeout: 10000 });
    await page.locator('#header .subheader_back .click_cover').tap();
    await homeShown(page);
    // The arrow stepped back: the detail is still the entry ahead.
    await page.goForward();
    // Had the arrow opened the home as a new entry, the detail would no longer lie ahead and going
    // forward could not bring it back.
    await page.locator('#page_detail').waitFor({ state: 'visible' });
  });

  test.each([
    ['before the router listens', true],
    ['while the frame is being finished', false],
  ])('a route typed at once, %s, opens its screen over the home', async (_case, late) => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto('about:blank');
    // The frame's code comes late, as on a slow network: held until the route is typed; the
    // home's grid stands before it.
    const frameCode = gate();
    if (!late) frameCode.open();
    await page.route(/\/assets\/common-[\w-]+\.js$/, async (route) => {
      await frameCode.held;
      await route.continue();
    });
    await page.goto(guide.web);
    await page.locator('#page_index .index_grid .click_cover').first().waitFor();
    await page.evaluate(() => {
      location.hash = '#page_detail?1007';
    });
    frameCode.open();
    await page.locator('#page_detail .detail_title').waitFor({ timeout: 10000 });
    // It stays: the frame, once in, does not put the home back over it. The frame is finished
    // around the home once the home's further code has come and run.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/home_more-[\w-]+\.js$/.test(e.name)),
    );
    await framesDrawn(page);
    await expect(page.locator('#page_detail').isVisible()).resolves.toBe(true);
    await page.locator('#header .subheader_back .click_cover').tap();
    await homeShown(page);
    await page.locator('#page_index .index_grid .click_cover[data-kind="news"]').tap();
    await page.locator('#page_newslist').waitFor({ state: 'visible' });
  });

  test('a route linked from an article body opens its screen; back returns to the article', async () => {
    // Before anything has asked for the article, its body gains a link to another item.
    guide.servers.db
      .prepare('UPDATE content SET txt = ? WHERE id = ?')
      .run('<p>详见<a href="#page_detail?1005">另一篇</a></p>', 1009);
    // Titles are compared with the names in the database. The order of the ids matters: `own` is
    // the article opened first, 1009, and `linked` is the target of its link, 1005.
    const [own, linked] = ['1009', '1005'].map(
      (id) => guide.servers.db.prepare('SELECT name FROM content WHERE id = ?').get(id) as { name: string },
    );
    const page = await fresh('#page_detail?1009');
    const title = page.locator('#page_detail .detail_title');
    // Both articles show their title in the same element, so waiting for it to be visible would
    // not tell them apart. Polling its text does, here and after each later step.
    await expect.poll(() => title.textContent()).toBe(own.name);
    await page.locator('#page_detail .detail_body a').tap();
    await expect.poll(() => title.textContent()).toBe(linked.name);
    expect(page.url()).toMatch(/#page_detail\?1005$/);
    // In this tab: the guide is not opened a second time.
    expect(page.context().pages()).toHaveLength(1);
    await page.locator('#header .subheader_back .click_cover').tap();
    await expect.poll(() => title.textContent()).toBe(own.name);
  });

  test('a content address: the first back leaves the detail', async () => {
    // The inner address is percent-encoded so that its own ? and = stay inside the `contenturl`
    // value; decoded it reads contentview.do?contentId=1007.
    const page = await fresh('index.html?contenturl=contentview.do%3FcontentId%3D1007');
    await page.locator('#page_detail .detail_title').waitFor();
    // A single tap must do. If opening the address had left a second entry for the detail, this
    // tap would show the detail again instead of the home.
    await page.locator('#header .subheader_back .click_cover').tap();
    await homeShown(page);
  });

  test('pictures on their way: the packaged picture behind the first slide and packaged tile icons, until the real ones arrive', async () => {
    // No picture from the image server arrives.
    guide.servers.control.fail('/img/', 'hang');
    let page = await fresh('');
    const slide = page.locator('#page_index_bn_box .banner_slide').first();
    await page.locator('#page_index .index_grid').waitFor();
    // Returns the slide's background and the natural width of its picture, which is 0 as long as
    // nothing has loaded.
    const behind = () =>
      slide.evaluate((s) => [
        getComputedStyle(s).backgroundImage,
        (s.querySelector('img') as HTMLImageElement).naturalWidth,
      ]);
    const [picture, width] = await behind();
    expect(picture).toMatch(/\/image\/defaultimage1\.png"\)$/);
    expect(width).toBe(0);
    const icons = page.locator('#page_index .index_tile_icon');
    // Gives the file name of each icon that has really loaded, and null for one still pending or
    // broken, so a tile left blank cannot pass for a packaged one.
    const shown = () =>
      icons.evaluateAll((is) =>
        is.map((i) => {
          const img = i as HTMLImageElement;
          return img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname.replace(/^.*\//, '') : null;
        }),
      );
    // Listed in tile order, which the comparison checks as well.
    const packaged = [
      'icon_news.png',
      'icon_zsml.png',
      'icon_zpml.png',
      'icon_zhxx.png',
      'icon_guide.png',
      'icon_zhhd.png',
      'icon_daohang.png',
      'icon_recommend.png',
      'checkin.png',
    ];
    await expect.poll(shown).toEqual(packaged);
    // Once the banner's wait has run out the server icons are asked for; still on their way, they replace nothing.
    await expect.poll(() => icons.locator('xpath=self::*[@data-src]').count(), { timeout: 5000 }).toBe(0);
    // No icon holds a `data-src` any more, yet the same nine files are on show: a request still
    // under way has not emptied its tile.
    expect(await shown()).toEqual(packaged);
    expect((await behind())[0]).toMatch(/defaultimage1\.png/);
    await page.close();

    // Late pictures: they take the slide's and the tiles' places when they come.
    guide.servers.control.clearFaults();
    // The earlier fault on the same path is cleared first, and a new page then loads with pictures
    // that are late but do arrive.
    guide.servers.control.fail('/img/', 'slow');
    page = await fresh('');
    await page.locator('#page_index .index_grid').waitFor();
    const first = page.locator('#page_index_bn_box .banner_slide').first();
    await expect
      .poll(() =>
        first.evaluate((s) => [
          s.classList.contains('banner_wait'),
          getComputedStyle(s).backgroundImage,
          (s.querySelector('img') as HTMLImageElement).naturalWidth > 0,
        ]),
      )
      .toEqual([false, 'none', true]);
    // The first eight icons end up with pictures from the server's channel folder. The ninth,
    // `checkin.png` in the list above, is expected to stay out of it, hence the last false.
    await expect
      .poll(() =>
        page
          .locator('#page_index .index_tile_icon')
          .evaluateAll((is) =>
            is.map(
              (i) =>
                (i as HTMLImageElement).complete &&
                /\/img\/upload\/channel\//.test((i as HTMLImageElement).src),
            ),
          ),
      )
      .toEqual([true, true, true, true, true, true, true, true, false]);
    // The faults belong to the server and not to the page, so they are lifted for the tests that
    // follow.
    guide.servers.control.clearFaults();
  });

  test('a quick vertical flick over the home banner scrolls the page and opens nothing', async () => {
    const page = await fresh('');
    await page.locator('#page_index .index_topics').waitFor();
    // The carousel is built once its loop copies stand in the track.
    await page.locator('#page_index_bn_box .banner_track > :nth-child(7)').waitFor({ state: 'attached' });
    const fb = (await page.locator('#page_index_bn_box').boundingBox())!;
    const finger = await Finger.on(page);
    await finger.drag(fb.x + fb.width / 2, fb.y + fb.height * 0.8, 0, -80, 4, 120);
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
    // Whatever the flick would open has started once the page has drawn past it.
    await framesDrawn(page);
    expect(page.url()).toMatch(/#page_index$/);
    await expect.poll(() => page.locator('#page_detail').isVisible()).toBe(false);
  });

  test('a dialog reached by touch shows no focus ring on its first button; by keyboard it does', async () => {
    // The dropped request is what brings the dialog up, so it is arranged before the page loads.
    guide.servers.control.fail('complex.do', 'drop', 1);
    const page = await fresh('');
    const dialog = page.locator('#info_dialog_outer');
    await dialog.waitFor({ state: 'visible' });
    const ring = () => page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow);
    // The tap makes touch the latest input before script moves the focus to the button. The Tab
    // key later switches to the keyboard, and the ring is read from whichever element then has the
    // focus.
    await dialog.locator('.dialog_content').tap();
    await page.evaluate(() =>
      (document.querySelector('#info_dialog_outer .click_cover') as HTMLElement).focus(),
    );
    expect(await ring()).toBe('none');
    await page.keyboard.press('Tab');
    expect(await ring()).not.toBe('none');
  });

  test('zoom stays on, the title names the screen, the header ring shows, focus clears the fixed bars', async () => {
    const page = await fresh('#page_detail?1007');
    await page.locator('#page_detail .detail_title').waitFor();
    const meta = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(meta).not.toMatch(/user-scalable=no|maximum-scale/);
    const name = (await page.locator('#header .subheader_title').textContent()) ?? '';
    await expect.poll(() => page.title()).toBe(name ? `${name} - 汇展星` : '汇展星');
    await page.locator('#header .subheader_back .click_cover').focus();
    await page.keyboard.press('Shift');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).boxShadow);
    expect(ring).toContain('rgb(255, 255, 255)');
    const pad = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).scrollPaddingBottom),
    );
    expect(pad).toBeGreaterThan(40);
    await page.locator('#header .subheader_back .click_cover').tap();
    await page.locator('#page_index').waitFor({ state: 'visible' });
    await expect.poll(() => page.title()).toBe('汇展星');
  });
});
