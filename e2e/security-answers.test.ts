/**
 * The request layer's answer parser in Chromium: a callback-wrapped answer is only ever read as
 * JSON, so an answer that carries script around or after its JSON is a parse failure, and nothing
 * in it runs, with the policy enforced or not.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './harness.ts';
import { serveFixture, type Answer, type Fixture } from './fixtures/xss-serve.ts';
import { watch } from './fixtures/xss-watch.ts';

const PARSE = '数据解析失败';

const CASES: readonly (Answer & { want: { ok: true; data: unknown } | { ok: false } })[] = [
  { body: '?({"resultCode":0});alert(1)//', want: { ok: false } },
  { body: '?({"resultCode":0});alert(1)', want: { ok: false } },
  { body: '?({"resultCode":0}) ; alert(1) ; (', want: { ok: false } },
  { body: '?(alert(1))', want: { ok: false } },
  { body: '?({"resultCode":0,"x":alert(1)})', want: { ok: false } },
  { body: 'alert(1)', want: { ok: false } },
  { body: 'jsonp0({"resultCode":0});alert(1)', want: { ok: false } },
  { body: '?({"resultCode":0})\u2028alert(1)', want: { ok: false } },
  { body: "?({'resultCode':0})", want: { ok: false } },
  { body: '<script>alert(1)</script>', want: { ok: false } },
  {
    status: 500,
    body: '<html><body><img src=x onerror=alert(1)>服务器错误</body></html>',
    want: { ok: false },
  },
  { body: '', want: { ok: false } },
  // well-formed answers still arrive whole, script-looking text inside them as plain text
  {
    body: '?({"resultCode":0,"resultMsg":"ok"})',
    want: { ok: true, data: { resultCode: 0, resultMsg: 'ok' } },
  },
  { body: '{"retcode":0}', want: { ok: true, data: { retcode: 0 } } },
  {
    body: '?({"txt":"</script><script>alert(1)</script>","a":"?(alert(1))"})',
    want: { ok: true, data: { txt: '</script><script>alert(1)</script>', a: '?(alert(1))' } },
  },
  // a "__proto__" field stays a field of its answer (checked in the page below)
  { body: '?({"__proto__":{"polluted":1},"resultCode":0})', want: { ok: true, data: { resultCode: 0 } } },
];

describe('answers are read, never run', () => {
  let browser: Browser;
  let fixture: Fixture;

  beforeAll(async () => {
    [fixture, browser] = await Promise.all([serveFixture(CASES), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  test.each([
    { policy: 'enforced', path: '/page.html' },
    { policy: 'absent', path: '/control.html' },
  ])('each answer as the request layer takes it (policy $policy)', async ({ path }) => {
    const context = await phoneContext(browser);
    try {
      const w = await watch(context, [fixture.origin]);
      const page = await context.newPage();
      await page.goto(fixture.origin + path);
      await page.waitForFunction(() => 'xss' in window);
      const got = [];
      for (let i = 0; i < CASES.length; i++) {
        got.push(await page.evaluate((u) => window.xss.request(u), `${fixture.origin}/answer/${i}`));
      }
      expect(got).toEqual(
        CASES.map(({ want }) =>
          want.ok ? { ok: true, data: want.data } : { ok: false, error: PARSE, exception: 'SyntaxError' },
        ),
      );
      const seen = await w.read(page);
      expect(seen.fired).toEqual([]);
      expect(seen.violations).toEqual([]);
      expect(w.dialogs).toEqual([]);
      // the parsed "__proto__" stayed an own field of its answer
      expect(await page.evaluate(() => (({}) as Record<string, unknown>).polluted)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
