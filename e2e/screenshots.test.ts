/**
 * The built screens at two phone sizes, photographed into test-results/screenshots/ and their
 * layout checked by geometry: what the eye would catch in the pictures, measured.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, guideAndPage, phoneContext, restartHome } from './harness.ts';
import { axeFindings } from './a11y.ts';
import { logIn, loginKeys } from './member_page.ts';
import { fill, expectInfo } from './account_steps.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';
import type { ScreenSize } from '../shell/host/host.ts';

/**
 * Relative to the working directory. Both suites create it in their own beforeAll, so either can
 * run without the other.
 */
const DIR = 'test-results/screenshots';
/**
 * Drives the web suite as a whole and, in the shell suite, its single tests. The shell tests map
 * width 360 to '360x640' and any other width to '414x896', so a third size needs that choice
 * extended too.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 414, height: 896 },
] as const;
type Size = (typeof SIZES)[number];
/**
 * Ends up in the picture names, as in home-web-360x640.png, so the runs at the two sizes don't
 * overwrite each other's files.
 */
const tag = (s: Size) => `${s.width}x${s.height}`;

/**
 * Where the stand-in's advert artwork keeps what matters, as fractions of the picture: its
 * middle third, the slogan at the top left, the "GO" button at the bottom left, the product line-up.
 */
const ARTWORK: Record<string, [number, number, number, number]> = {
  centre: [1 / 3, 1 / 3, 2 / 3, 2 / 3],
  slogan: [0.06, 0.26, 0.6, 0.5],
  button: [0.06, 0.72, 0.26, 0.84],
  products: [0.53, 0.33, 0.97, 0.75],
};

/**
 * The caption of the shown first slide against the artwork's regions as the picture is drawn
 * (object-fit cover or contain): the names of the regions it covers.
 */
function captionCovers(frame: Page | Frame, box: string): Promise<string[]> {
  // The callback runs inside the page and can't see this module's constants, so ARTWORK is handed
  // over as its argument. The picture must have loaded before this is called: the scale is divided
  // by its natural size.
  return frame
    .locator(`#${box} .banner_slide`)
    .first()
    .evaluate((slide, regions) => {
      const img = slide.querySelector('img')!;
      const caption = slide.querySelector('.banner_title')!.getBoundingClientRect();
      const r = img.getBoundingClientRect();
      const fit = getComputedStyle(img).objectFit;
      // Contain takes the smaller of the two ratios, cover the larger. An 800x400 picture in a
      // 360x240 box has the ratios 0.45 and 0.6: contain draws it 360x180, cover 480x240 with the
      // sides cut off. Any object-fit other than contain is reckoned as cover.
      const k = (fit === 'contain' ? Math.min : Math.max)(
        r.width / img.naturalWidth,
        r.height / img.naturalHeight,
      );
      const [w, h] = [img.naturalWidth * k, img.naturalHeight * k];
      // Top left corner of the drawn picture, taken as centred in its box. In the cover example
      // above x0 lies (360 - 480) / 2 = 60 px left of the box; with contain y0 lies 30 px below
      // its top.
      const [x0, y0] = [r.left + (r.width - w) / 2, r.top + (r.height - h) / 2];
      return Object.entries(regions)
        .filter(([, [a, b, c, d]]) => {
          // From fractions of the picture to viewport coordinates. In the cover example the slogan
          // runs from 0.06 * 480 - 60 = -31.2 to 0.6 * 480 - 60 = 228 px from the box's left, so
          // its left part is cut off below.
          const reg = { left: x0 + a * w, top: y0 + b * h, right: x0 + c * w, bottom: y0 + d * h };
          // Only what is drawn inside the slide counts.
          const seen = {
            left: Math.max(reg.left, r.left),
            top: Math.max(reg.top, r.top),
            right: Math.min(reg.right, r.right),
            bottom: Math.min(reg.bottom, r.bottom),
          };
          // The first two tests drop a region that is cropped away completely: its clipped
          // rectangle has no width or no height left. The other four are a strict overlap test, so
          // a caption that merely touches a region's edge doesn't cover it.
          return (
            seen.left < seen.right &&
            seen.top < seen.bottom &&
            caption.left < seen.right &&
            seen.left < caption.right &&
            caption.top < seen.bottom &&
            seen.top < caption.bottom
          );
        })
        .map(([name]) => name);
    }, ARTWORK);
}

/** Mosaic tiles whose name is cut off, by its tile or by its own box. */
const clippedNames = (frame: Page | Frame, scope: string) =>
  frame.locator(`${scope} .recom_tile:not(.recom_empty)`).evaluateAll((tiles) =>
    tiles
      .filter((t) => {
        // Two ways to lose text: the name's box sticks out of the tile at the bottom or right, or
        // the name's own box is too low for its lines. The second shows only in scrollHeight, as
        // the box itself still lies inside the tile.
        const name = t.querySelector<HTMLElement>('.recom_name')!;
        const [n, b] = [name.getBoundingClientRect(), t.getBoundingClientRect()];
        // Half a pixel is allowed for fractional layout, a whole one for the heights, which the
        // browser rounds to integers.
        return (
          n.bottom > b.bottom + 0.5 || n.right > b.right + 0.5 || name.scrollHeight > name.clientHeight + 1
        );
      })
      .map((t) => t.querySelector('.recom_name')!.textContent),
  );

/**
 * How far the ink of a one-colour label stands from the middle of its flat box, in CSS px
 * (x, y): read from a picture of the box, away from its rounded ends.
 */
function inkOffset(page: Page, png: Buffer, box: { width: number; height: number }): Promise<number[]> {
  // The browser decodes the PNG on a canvas. The bytes travel as base64 because arguments of
  // evaluate are serialised, and a data URL leaves the canvas readable for getImageData. The image
  // element is not added to the document, so the screen's layout stays as it is.
  return page.evaluate(
    async ({ b64, w, h }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, img.width, img.height);
      // Red, green and blue of one pixel; the data holds four bytes per pixel and alpha is left
      // out.
      const px = (x: number, y: number) => data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3);
      // 15 % is skipped on either side, so the rounded ends aren't taken for ink. The label has to
      // lie within the 70 % between.
      const edge = Math.round(width * 0.15);
      // The box's colour, sampled left of the label at half height. This point must lie on the
      // flat box, as both thresholds below are measured against it.
      const bg = px(edge, Math.round(height / 2));
      // Sum of the differences in the three channels, from 0 for the same colour to 765 for black
      // against white.
      const off = (p: Uint8ClampedArray) =>
        Math.abs(p[0] - bg[0]) + Math.abs(p[1] - bg[1]) + Math.abs(p[2] - bg[2]);
      // The box's own rows: where its colour reaches the side of the label.
      const rows = Array.from({ length: height }, (_, y) => y).filter((y) => off(px(edge, y)) < 30);
      // The margin above and below the box has another colour and drops out, so first and last are
      // the box's own top and bottom rows. The list can't be empty: the row that gave bg differs
      // from it by 0.
      const [first, last] = [rows[0], rows.at(-1)!];
      // Start values turned inside out, so that the first ink pixel sets all four edges. If bottom
      // is still -1 after the loop, no ink was found.
      let [top, bottom, left, right] = [height, -1, width, -1];
      for (let y = first; y <= last; y++) {
        for (let x = edge; x < width - edge; x++) {
          // Faint pixels, such as the smoothed fringe of a glyph, are passed over; the extent is
          // that of the strong ink.
          if (off(px(x, y)) < 150) continue;
          [top, bottom, left, right] = [
            Math.min(top, y),
            Math.max(bottom, y),
            Math.min(left, x),
            Math.max(right, x),
          ];
        }
      }
      // NaN fails the callers' "at most 1" checks, so a box without a label can't pass as a
      // centred one.
      if (bottom < 0) return [NaN, NaN];
      // Picture pixels are scaled to CSS px; positive means right of or below the middle. The + 1
      // is there because the last index is inclusive. Box rows 10 to 49 and ink rows 22 to 39 give
      // (22 + 39 + 1 - 10 - 49 - 1) / 2 = 1 pixel, which is 0.5 CSS px in a picture 60 pixels high
      // for h = 30. Across, the middle is that of the whole picture, so its left and right margins
      // must be equal.
      return [
        ((left + right + 1) / 2 / width - 0.5) * w,
        ((top + bottom + 1 - first - last - 1) / 2 / height) * h,
      ];
    },
    { b64: png.toString('base64'), w: box.width, h: box.height },
  );
}

/** Waits until the first slide of the banner shows its own picture, loaded. */
const bannerShown = (frame: Page | Frame, box: string) =>
  frame.waitForFunction((id) => {
    // The first match in document order. A picture that failed to load is also "complete", hence
    // the check of naturalWidth; comparing src with data-src rules out a different picture
    // standing in the element meanwhile.
    const img = document.querySelector<HTMLImageElement>(`#${id} .banner_img`);
    return !!img && img.complete && img.naturalWidth > 0 && img.getAttribute('src') === img.dataset.src;
  }, box);

describe.each(SIZES)('the web site at %o', (size) => {
  let guide: RunningGuide;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Reads page at the time of the call, so it photographs whichever page open or openWith put
  // there last.
  const shot = (name: string) => page.screenshot({ path: `${DIR}/${name}-web-${tag(size)}.png` });

  // Has to stand before the beforeAll below, which already needs the browser handed over here.
  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
    context = await phoneContext(browser, size);
  });
  async function open(route: string): Promise<void> {
    // A fresh page for each route, since going from one hash to another in the same page would not
    // load the document again. On the first call there is no page to close. The context is kept,
    // so localStorage carries over from test to test.
    await page?.close();
    page = await context.newPage();
    await page.goto(guide.web + route);
  }

  test('home: the caption in its strip under the whole picture, mosaic names whole', async () => {
    await open('');
    await page.locator('#page_index .index_topics').waitFor();
    // captionCovers divides by the picture's natural size, which is 0 until it has loaded, so this
    // wait has to come first.
    await bannerShown(page, 'page_index_bn_box');
    const img = page.locator('#page_index_bn_box .banner_img').first();
    const [w, h] = await img.evaluate((i) => [
      i.getBoundingClientRect().width,
      i.getBoundingClientRect().height,
    ]);
    // The image box is twice as wide as high. At 360 px wide, 181 px of height still passes
    // (1.989) and 182 px doesn't (1.978).
    expect(Math.abs(w / h - 2)).toBeLessThan(0.02);
    expect(await captionCovers(page, 'page_index_bn_box')).toEqual([]);
    expect(await clippedNames(page, '.index_hot')).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
    await shot('home');
  });

  test('hot list: exhibit photos whole on white, mosaic names whole', async () => {
    await open('#page_recomlist?');
    await page.locator('#page_recomlist .recom_tile').first().waitFor();
    await bannerShown(page, 'recom_banner');
    const fit = await page
      .locator('#recom_banner .banner_slide')
      .first()
      .evaluate((s) => {
        const i = s.querySelector('img')!;
        return [getComputedStyle(i).objectFit, getComputedStyle(s).backgroundColor];
      });
    // Computed colours come in this rgb form whatever notation the style sheet uses.
    expect(fit).toEqual(['contain', 'rgb(255, 255, 255)']);
    expect(await clippedNames(page, '#page_recomlist')).toEqual([]);
    await shot('hotlist');
  });

  test('topic: the waterfall stands centred, the same gutter on either side', async () => {
    await open(`#page_topic?12&${encodeURIComponent('新品首发专区')}`);
    await page.locator('#page_topic .wfgoods_outer').first().waitFor();
    // Left gutter of the first column against right gutter of the second. Columns from 10 to 175
    // and 185 to 350 in a 360 px viewport give 10 and 10. clientWidth leaves out a scroll bar,
    // which innerWidth would count in.
    const gutters = await page.locator('#page_topic .wf_col').evaluateAll((cs) => {
      const [a, b] = cs.map((c) => c.getBoundingClientRect());
      return [a.left, document.documentElement.clientWidth - b.right];
    });
    expect(Math.abs(gutters[0] - gutters[1])).toBeLessThanOrEqual(1);
    await shot('topic');
  });

  test('guide list: the round icons are drawn whole, round', async () => {
    await open('#page_guidelist?6');
    const icons = page.locator('#page_guidelist .infolist_headimg');
    await icons.first().waitFor();
    // These icons are CSS backgrounds, which have no "complete" to ask for, so the element's own
    // mark is polled. It is awaited for the first icon; the geometry below doesn't depend on the
    // other pictures having arrived.
    await expect.poll(() => icons.first().getAttribute('data-loaded')).toBe('1');
    // The picture drawn inside each icon box: whole (contain) and in a square, so a round one stays round.
    const drawn = await icons.evaluateAll((es) =>
      es.map((e) => {
        const r = e.getBoundingClientRect();
        return { square: Math.abs(r.width - r.height) <= 1, fit: getComputedStyle(e).backgroundSize };
      }),
    );
    // every() is true for an empty list, so the count is checked first.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((d) => d.square && d.fit === 'contain')).toBe(true);
    await shot('guidelist');
  });

  test('detail: "添加到提醒" stands in the middle of its pill', async () => {
    await open('#page_detail?1090');
    const button = page.locator('#detail_clock_btn');
    await button.waitFor();
    // Measured on the drawn glyphs: the font's own box stands centred even where its ink sits low.
    // The pill with a margin round it: a picture of the element alone is cut at its fractional
    // edges, and a lost row of the pill moves the middle it is measured against.
    const b = (await button.boundingBox())!;
    // The same 4 px on all four sides keep the pill's middle in the middle of the picture.
    // inkOffset gets the size of this clip and not the button's, because it scales the whole
    // picture by it.
    const clip = { x: b.x - 4, y: b.y - 4, width: b.width + 8, height: b.height + 8 };
    const off = await inkOffset(page, await page.screenshot({ clip }), clip);
    expect(Math.abs(off[0])).toBeLessThanOrEqual(1);
    expect(Math.abs(off[1])).toBeLessThanOrEqual(1);
    await shot('detail');
  });

  /** Opens a route with keys already in the store (a logged-in visitor). */
  async function openWith(route: string, keys: Record<string, string>): Promise<void> {
    await page?.close();
    page = await context.newPage();
    // Runs before the page's own scripts, so the application finds the login when it starts. Keys
    // set after goto would come too late for whatever it reads while loading.
    await page.addInitScript((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, keys);
    await page.goto(guide.web + route);
  }

  test.each([
    ['favourites', '#page_favlist?', '#fav_area_0', '暂无展商收藏'],
    ['reminders', '#page_clocklist?', '#page_clocklist', '暂无提醒'],
    ['search history', '#page_shistory?', '#page_shistory', '暂无搜索记录'],
  ])(
    "%s, empty: the picture and, under it, what is empty in the guide's grey",
    async (what, route, box, words) => {
      await openWith(route, loginKeys(await logIn(guide)));
      const note = page.locator(`${box} .nodata`);
      await note.waitFor();
      const drawn = await note.evaluate((n) => {
        const img = n.querySelector('img')!.getBoundingClientRect();
        const text = n.querySelector<HTMLElement>('.nodata_text');
        const t = text?.getBoundingClientRect();
        // The guide's grey, as its own style sheet names it.
        const probe = document.createElement('span');
        // The custom property comes back as written in the style sheet, the text's colour as rgb.
        // Passing it through an element brings both to the same form. The probe must be in the
        // document, as a detached element has no computed colour.
        probe.style.color = getComputedStyle(document.documentElement).getPropertyValue('--ink-3');
        document.body.append(probe);
        const grey = getComputedStyle(probe).color;
        probe.remove();
        // A missing text gives an empty string and false values here, so the test fails with a
        // readable comparison instead of an exception in the page.
        return {
          words: text?.textContent?.trim() ?? '',
          grey: text ? getComputedStyle(text).color === grey : false,
          below: !!t && t.top >= img.bottom - 1 && t.height > 0,
          inView: !!t && t.bottom <= innerHeight && t.top >= 0,
        };
      });
      // The case's name stands on both sides just to show up in the failure message.
      expect({ what, ...drawn }).toEqual({ what, words, grey: true, below: true, inView: true });
      await shot(`empty-${what.replace(' ', '-')}`);
    },
  );

  test('exhibit and exhibitor details: a price carries its sign', async () => {
    // The first exhibit that has a price; its company's page is then sure to belong to an
    // exhibitor with a priced exhibit.
    const exhibit = guide.servers.db
      .prepare('SELECT id, company_id AS company FROM exhibit WHERE price > 0 ORDER BY sort, id')
      .get() as { id: number; company: number };
    await open(`#page_gdetail?${exhibit.id}`);
    const price = page.locator('#page_gdetail .gdetail_price .dt_hl').nth(1);
    await price.waitFor();
    // The sign must come first and a digit right after it: "￥120" passes, "120" and "￥保密" don't.
    expect(await price.textContent()).toMatch(/^￥\d/);
    await open(`#page_cdetail?${exhibit.company}`);
    const prices = page.locator('#page_cdetail .cgoods_attr:has-text("价格:") .dt_hl');
    await prices.first().waitFor();
    const shown = await prices.allTextContents();
    // Prices shown as "保密" carry no sign and are left out. At least one real price has to remain,
    // or the next check would pass on an empty list.
    expect(shown.filter((t) => t !== '保密').length).toBeGreaterThan(0);
    expect(shown.filter((t) => t !== '保密' && !/^￥\d/.test(t))).toEqual([]);
  });

  test('registration: "短信发送成功" covers no field, and a focused field stands clear of the fixed bars', async () => {
    await open('#page_reg?');
    await page.locator('#reg_phone').waitFor();
    await fill(page, { reg_phone: '13911112222' });
    await page.locator('#page_reg .click_cover[data-kind="code"]').tap();
    await expectInfo(page, '短信发送成功');
    // Ids of the fields whose rectangle overlaps the message strip. Fields that aren't laid out
    // have a height of 0 and don't count.
    const covered = () =>
      page.evaluate(() => {
        const s = document.querySelector('#info_tips_outer')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll<HTMLElement>('#page_reg input'))
          .filter((f) => {
            const r = f.getBoundingClientRect();
            return (
              r.height > 0 && r.top < s.bottom && s.top < r.bottom && r.left < s.right && s.left < r.right
            );
          })
          .map((f) => f.id);
      });
    // Read where the strip comes to rest, not on its way in.
    await page
      .locator('#info_tips_outer')
      .evaluate((s) => Promise.all(s.getAnimations().map((a) => a.finished)));
    expect(await covered()).toEqual([]);
    await shot('reg-sms');
    // Every field, focused in turn, is scrolled clear of the header, the footer and the floating bars.
    const ids = await page.locator('#page_reg input:visible').evaluateAll((fs) => fs.map((f) => f.id));
    expect(ids.length).toBeGreaterThan(1);
    for (const id of ids) {
      // The browser scrolls a focused element into view by itself; what is checked next is whether
      // it also ends up clear of the bars that lie over the page.
      await page.locator('#' + id).focus();
      const clear = await page.locator('#' + id).evaluate((f) => {
        const r = f.getBoundingClientRect();
        // Only bars that are fixed and laid out at this moment can lie over a field; a header that
        // scrolls with the page is no obstacle.
        const bars = Array.from(
          document.querySelectorAll<HTMLElement>('#header, #footer, .float_bar'),
        ).filter((b) => getComputedStyle(b).position === 'fixed' && b.getClientRects().length > 0);
        // Clear means wholly above, below, left or right of a bar. One pixel of overlap is
        // tolerated vertically, none sideways.
        return bars
          .map((b) => b.getBoundingClientRect())
          .every(
            (b) => r.bottom <= b.top + 1 || r.top >= b.bottom - 1 || r.right <= b.left || r.left >= b.right,
          );
      });
      expect({ id, clear }).toEqual({ id, clear: true });
    }
  });

  test('news list: a rule between the first page of rows and the second', async () => {
    await open('#page_newslist?2');
    const panel = page.locator('#page_newslist .news_panel[data-tab="0"]');
    await panel.locator('.news_news_inner').first().waitFor();
    // Taken before "more" is tapped. With 10 rows on the first page, the seam below is the row
    // with index 9, the last one of that page.
    const first = await panel.locator('.news_news_inner').count();
    const more = panel.locator('[data-kind="more"]');
    await more.scrollIntoViewIfNeeded();
    await more.tap();
    await expect.poll(() => panel.locator('.news_news_inner').count()).toBeGreaterThan(first);
    const seam = panel.locator('.news_news_inner').nth(first - 1);
    // Both rectangles are read in the same call, so scrolling can't shift one against the other. A
    // negative gap would mean that the second page's first row lies over the rule.
    const [rule, gap] = await seam.evaluate((r) => {
      const next = r.nextElementSibling!.getBoundingClientRect();
      const own = r.getBoundingClientRect();
      return [parseFloat(getComputedStyle(r).borderBottomWidth), next.top - own.bottom];
    });
    expect(rule).toBeGreaterThan(0);
    expect(gap).toBeGreaterThanOrEqual(0);
    await seam.scrollIntoViewIfNeeded();
    await shot('newslist');
  });
});

describe('the home in the host shell', () => {
  let page: Page;

  guideAndPage('android', (s) => ({ page } = s));
  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
  });

  test.each(SIZES)('at %o: the caption covers none of the artwork that matters', async (size) => {
    const screen: ScreenSize = size.width === 360 ? '360x640' : '414x896';
    // The size has to be set before the home is restarted, so that the new home window is laid out
    // in it. The check of innerWidth and innerHeight below confirms that the size reached the
    // frame.
    await page.evaluate((s) => (window as unknown as { qen: QenHandle }).qen.setScreen(s), screen);
    const frame = await restartHome(page);
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([size.width, size.height]);
    await bannerShown(frame, 'page_index_bn_box');
    const caption = await frame.locator('#page_index_bn_box .banner_title').first().boundingBox();
    // A caption without any width would hide nothing, and the next check would then say nothing
    // about the layout.
    expect(caption!.width).toBeGreaterThan(0);
    expect(await captionCovers(frame, 'page_index_bn_box')).toEqual([]);
    expect(await axeFindings(frame)).toEqual([]);
    await page.locator('#qen-screen').screenshot({ path: `${DIR}/home-shell-${tag(size)}.png` });
  });

  test.each(SIZES)('at %o: the last row of tiles is full or stands in the middle', async (size) => {
    const screen: ScreenSize = size.width === 360 ? '360x640' : '414x896';
    await page.evaluate((s) => (window as unknown as { qen: QenHandle }).qen.setScreen(s), screen);
    const frame = await restartHome(page);
    const rows = await frame.locator('#page_index .index_row').evaluateAll((rs) =>
      rs.map((r) => {
        const box = r.getBoundingClientRect();
        const tiles = Array.from(r.querySelectorAll('.index_tile'), (t) => t.getBoundingClientRect());
        // Tiles from 80 to 280 in a row from 0 to 360 give 180 - 180 = 0. A row without tiles
        // gives Infinity - Infinity, which is NaN, and fails the last check.
        return {
          tiles: tiles.length,
          // How far the tiles' middle stands from the row's.
          off:
            (Math.min(...tiles.map((t) => t.left)) + Math.max(...tiles.map((t) => t.right))) / 2 -
            (box.left + box.right) / 2,
        };
      }),
    );
    expect(rows.length).toBeGreaterThan(1);
    const last = rows.at(-1)!;
    // Three tiles fill a row. A shorter last row passes if its tiles stand within 1 px of the
    // row's middle; otherwise the message shows its tile count and offset.
    expect(last.tiles === 3 || Math.abs(last.off) <= 1, JSON.stringify(last)).toBe(true);
  });
});
