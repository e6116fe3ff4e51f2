/**
 * Hostile markup in real Chromium: through the DOM kit's text path and through the sanitiser,
 * with the guide's Content Security Policy enforced and with no policy at all, nothing runs,
 * nothing navigates and nothing dangerous is left in the page; the same markup written raw shows
 * that the detectors do see script that runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './harness.ts';
import { NUMBERED_FROM, SELF_FIRING_VECTORS, SHADOW_NAMES, XSS_VECTORS } from './fixtures/xss-vectors.ts';
import { serveFixture, type Fixture } from './fixtures/xss-serve.ts';
import { watch, type Violation, type Watch } from './fixtures/xss-watch.ts';

// Bound on failed loads, toggles and animations firing their handlers; the raw control fires
// every one of them well inside it.
const SETTLE_MS = 2000;

/**
 * All three conditions must hold: the report comes from a script file whose name starts with
 * purify, the blocked thing is inline, and the directive is one of the two named. An inline
 * handler met while that file parses (script-src-attr) is excused; the same directive reported
 * from another file, or script-src-elem from this one, is not.
 */
function parsedBySanitiser(v: Violation): boolean {
  return (
    /\/purify[^/]*\.js$/.test(v.source) &&
    v.blocked === 'inline' &&
    (v.directive === 'script-src-attr' || v.directive === 'style-src-elem')
  );
}

describe('hostile markup in Chromium', () => {
  let browser: Browser;
  let fixture: Fixture;
  let origin: string;

  beforeAll(async () => {
    [fixture, browser] = await Promise.all([serveFixture(), launchBrowser()]);
    origin = fixture.origin;
  });

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  // The order matters: the watch is in place before the page exists, so the load itself is
  // covered, and the names are noted before a test writes any markup, so shadowed() has an
  // untouched state to compare with. The caller owns the context and closes it in its finally
  // block.
  async function open(path: string): Promise<{ context: BrowserContext; page: Page; w: Watch }> {
    const context = await phoneContext(browser);
    const w = await watch(context, [origin]);
    const page = await context.newPage();
    await page.goto(origin + path);
    await page.waitForFunction(() => 'xss' in window);
    await page.evaluate((n) => window.xss.snapshot(n), SHADOW_NAMES);
    w.settled(page);
    return { context, page, w };
  }

  const modes = [
    { policy: 'enforced', path: '/page.html' },
    { policy: 'absent', path: '/control.html' },
  ];

  const paths = [
    {
      claim: 'the text path gives every vector back as its own text',
      run: (page: Page) => page.evaluate((v) => window.xss.textPath(v), XSS_VECTORS),
      unexpected: (_v: Violation) => true,
    },
    {
      claim: 'the sanitiser leaves no script, handler, forbidden element or hostile address',
      run: (page: Page) => page.evaluate((v) => window.xss.sanitiserPath(v), XSS_VECTORS),
      // The browser checks inline handlers and style elements while the sanitiser parses its
      // input into an inert document, and reports them blocked there; nothing else may show.
      unexpected: (v: Violation) => !parsedBySanitiser(v),
    },
  ];

  // Two paths under two modes make four tests. The claim is filled in here by the template string,
  // while $policy has no braces and is left for vitest to fill from the row.
  for (const { claim, run, unexpected } of paths) {
    test.each(modes)(`${claim} (policy $policy)`, async ({ path }) => {
      const { context, page, w } = await open(path);
      try {
        const findings = await run(page);
        // Handlers of failed loads and animations fire after run() has returned, so reading at
        // once could find empty lists too early. The wait is bounded at 2000 * 5 = 10000 ms.
        await w.quiet(page, SETTLE_MS * 5);
        const seen = await w.read(page);
        expect(findings.map((f) => ({ vector: XSS_VECTORS[f.index], problems: f.problems }))).toEqual([]);
        expect(seen.fired).toEqual([]);
        expect(seen.violations.filter(unexpected)).toEqual([]);
        // An element's id or name can become a property of window or document and hide what was
        // there without any script running, which the checks on fired handlers would miss.
        expect(await page.evaluate((n) => window.xss.shadowed(n), SHADOW_NAMES)).toEqual([]);
        expect({ dialogs: w.dialogs, navigations: w.navigations, popups: w.popups }).toEqual({
          dialogs: [],
          navigations: [],
          popups: [],
        });
      } finally {
        await context.close();
      }
    });
  }

  test('the control: the same kind of markup written raw runs, and the detectors see each one', async () => {
    const { context, page, w } = await open('/control.html');
    try {
      const findings = await page.evaluate((v) => window.xss.rawPath(v), SELF_FIRING_VECTORS);
      // Every raw vector carries a handler, and the inspection says so.
      expect(findings.map((f) => f.index)).toEqual(SELF_FIRING_VECTORS.map((_, i) => i));
      // Vector i is expected to report the number NUMBERED_FROM + i, so each handler can be told
      // apart from the others.
      const want = SELF_FIRING_VECTORS.map((_, i) => NUMBERED_FROM + i);
      const firedNumbers = async () => {
        const { fired } = await w.read(page);
        // The digits after the first bracket identify the handler: a report containing (103) gives
        // 103. A report with no such digits becomes NaN, which equals no wanted number, and the
        // set counts a handler that fires twice once.
        const got = new Set(fired.map((f) => Number(/\((\d+)/.exec(f)?.[1])));
        return want.filter((n) => !got.has(n));
      };
      await expect.poll(firedNumbers, { timeout: SETTLE_MS * 5 }).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('once the page is quiet, every handler of the raw control has fired: quiet is late enough to trust', async () => {
    const { context, page, w } = await open('/control.html');
    try {
      await page.evaluate((v) => window.xss.rawPath(v), SELF_FIRING_VECTORS);
      // Unlike the polling test above, this reads the reports once, right after quiet(). A quiet()
      // that returned before the last handler would leave a number missing here, and the
      // hostile-markup tests, which rely on the same wait, would then prove little.
      await w.quiet(page, SETTLE_MS * 5);
      const { fired } = await w.read(page);
      const got = new Set(fired.map((f) => Number(/\((\d+)/.exec(f)?.[1])));
      const want = SELF_FIRING_VECTORS.map((_, i) => NUMBERED_FROM + i);
      expect(want.filter((n) => !got.has(n))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('rich text keeps its paragraphs, pictures and links; links open outside', async () => {
    const { context, page } = await open('/page.html');
    const pic = 'http://127.0.0.1:8075/img/upload/a.png';
    // Pairs of input and exact output, compared as strings, so attribute order counts too. Outward
    // links gain target and rel, an in-page # link loses its target, and ids and names get the
    // user-content- prefix, which keeps a fragment's page_detail from matching the screen
    // container of that id.
    const cases: [string, string][] = [
      ['<p>展会<b>新闻</b><br><i>第二行</i></p>', '<p>展会<b>新闻</b><br><i>第二行</i></p>'],
      [
        `<p><img src="${pic}" alt="展位图" width="300"></p>`,
        `<p><img src="${pic}" alt="展位图" width="300"></p>`,
      ],
      ['<img src="upload/b.jpg">', '<img src="upload/b.jpg">'],
      ['<img src="//127.0.0.1:9/c.jpg">', '<img>'],
      ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img>'],
      [
        '<a href="https://fair.example/a?x=1&amp;y=2">官网</a>',
        '<a href="https://fair.example/a?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">官网</a>',
      ],
      [
        '<a href="tel:010-88886666">电话</a>',
        '<a href="tel:010-88886666" target="_blank" rel="noopener noreferrer">电话</a>',
      ],
      ['<a href="#page_detail?1005" target="_blank">另一篇</a>', '<a href="#page_detail?1005">另一篇</a>'],
      ['<a href="javascript:alert(1)" target="_self">x</a>', '<a>x</a>'],
      ['<a name="top" target="_top">x</a>', '<a name="user-content-top">x</a>'],
      [
        '<map name="m"><area href="http://a.example/" shape="rect" coords="0,0,9,9"></map>',
        '<map name="user-content-m"><area href="http://a.example/" shape="rect" coords="0,0,9,9" target="_blank" rel="noopener noreferrer"></map>',
      ],
      [
        '<table><tbody><tr><td colspan="2">展位</td></tr></tbody></table>',
        '<table><tbody><tr><td colspan="2">展位</td></tr></tbody></table>',
      ],
      // A fragment's headings stand under the screen's title: the highest becomes h2.
      ['<ul><li>一</li><li>二</li></ul><h3>标题</h3>', '<ul><li>一</li><li>二</li></ul><h2>标题</h2>'],
      [
        '<p style="color:red" class="click_cover" data-id="9" id="page_detail">x</p>',
        '<p id="user-content-page_detail">x</p>',
      ],
      // a removed control leaves its label as plain text
      ['<form action="x"><input name="q"><button>提交</button></form>正文', '提交正文'],
      ['<style>p{}</style><p>正文</p>', '<p>正文</p>'],
      ['<svg><circle r="9"></circle></svg><p>正文</p>', '<p>正文</p>'],
      // without a "<" no element can form, and the text comes back as it was
      ['价格 ≥ 100 & "精选" &lt;b&gt;', '价格 ≥ 100 & "精选" &lt;b&gt;'],
    ];
    try {
      const got = [];
      // One input at a time, awaited in order, so got[i] belongs to cases[i]; comparing whole
      // lists shows every difference in one run.
      for (const [input] of cases) got.push(await page.evaluate((m) => window.xss.sanitised(m), input));
      expect(got).toEqual(cases.map(([, want]) => want));
    } finally {
      await context.close();
    }
  });

  test('with the policy enforced, a script address goes through the kit or not at all', async () => {
    const { context, page, w } = await open('/page.html');
    try {
      const load = (url: string, viaKit: boolean) =>
        page.evaluate(([u, k]) => window.xss.loadScript(u as string, k as boolean), [url, viaKit]);
      expect(await load('/probe.js', true)).toBe('loaded');
      expect(await page.evaluate(() => (window as unknown as { probeRan?: number }).probeRan)).toBe(1);
      // The same file that just loaded through the kit is refused as a plain string, so the
      // refusal is about the route and not the address.
      expect(await load('/probe.js', false)).toBe('TypeError');
      // Going through the kit is not enough either: another origin and a data: address are both
      // turned down with a TypeError.
      expect(await load('http://127.0.0.1:9/x.js', true)).toBe('TypeError');
      expect(await load('data:text/javascript,alert(1)', true)).toBe('TypeError');
      expect((await w.read(page)).fired).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('with the policy enforced, an HTML sink outside the kit is refused and reported', async () => {
    const { context, page, w } = await open('/page.html');
    try {
      expect(await page.evaluate(() => window.xss.rawSinkRefused())).toBe('TypeError');
      // The report reaches the page after the refused assignment has already thrown, so the list
      // is polled. The match is exact: one report, for this directive.
      await expect
        .poll(async () => (await w.read(page)).violations.map((v) => v.directive))
        .toEqual(['require-trusted-types-for']);
    } finally {
      await context.close();
    }
  });
});
