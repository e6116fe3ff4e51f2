/**
 * Every screen of the guide, in both modes, under the Content Security Policy the launcher sends,
 * with a logged-in visitor and real ids from the stand-in servers: no page may report a single
 * policy violation. The screens are read from the page table, so a new screen is visited as soon
 * as it is listed there.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { guideAndBrowser, openShell, phoneContext, shellContext, shellFrame } from './harness.ts';
import type { RunningGuide } from '../build/launcher.ts';
import { CONTAINERS, PAGES } from '../script/app/screens.ts';
import { Client } from '../server/testing.ts';
import { watch, type Violation, type Watch } from './fixtures/xss-watch.ts';

const APP = 'orvanta';
const VISITOR = '13800138000';

/** Ids of real records, found through the same requests the guide sends. */
interface Samples {
  channel: Record<string, { id: string; name: string }>;
  content: string;
  activity: { id: string; remind: string };
  exhibitor: string;
  exhibit: string;
  category: { id: string; name: string };
  keyword: string;
}

type Rec = Record<string, unknown>;

/** The first record with an id (and a name when asked) anywhere in an answer. */
function firstRecord(answer: unknown, named = false): Rec | null {
  const queue: unknown[] = [answer];
  while (queue.length) {
    const x = queue.shift();
    if (Array.isArray(x)) queue.push(...x);
    else if (x && typeof x === 'object') {
      const r = x as Rec;
      if (r.id !== undefined && r.id !== null && (!named || typeof r.name === 'string')) return r;
      queue.push(...Object.values(r));
    }
  }
  return null;
}

async function samples(client: Client): Promise<Samples> {
  const json = async (path: string) => (await client.epg(path)).json;
  const id = (r: Rec | null, fallback = '1') => String(r?.id ?? fallback);
  const channels = ((await json(`channel.do?action=0&appId=${APP}`))?.channels ?? []) as Rec[];
  const channel: Samples['channel'] = {};
  for (const c of channels) {
    const kind = String(c.channelPath);
    channel[kind] ??= { id: String(c.id), name: String(c.name ?? '') };
  }
  const list = (kind: string) =>
    json(
      `contentlist.do?channelId=${channel[kind]?.id ?? 1}&extendedAttr=remindTime&action=1&pageNum=1&pageSize=1&appId=${APP}`,
    );
  const info = firstRecord(await list('zhxx'));
  const activity = firstRecord(await list('zhhd'));
  const remind = (activity?.extendedAttr as Rec | undefined)?.remindTime;
  const exhibitor = firstRecord(await json(`company.do?action=list&pageNum=1&pageSize=1&appId=${APP}`), true);
  const exhibit = firstRecord(
    await json(`exhibit.do?action=list&action=1&pageNum=1&pageSize=1&appId=${APP}`),
    true,
  );
  const category = firstRecord(
    await json(`category.do?flag=1&action=1&pageNum=1&pageSize=1&appId=${APP}`),
    true,
  );
  const words = (await client.ubsc(`hotwords.do?appId=${APP}`)).json;
  const word = JSON.stringify(words ?? '').match(/"(?:name|keyword|word)":"([^"]+)"/)?.[1];
  return {
    channel,
    content: id(info),
    activity: { id: id(activity, id(info)), remind: typeof remind === 'string' ? remind : '' },
    exhibitor: id(exhibitor),
    exhibit: id(exhibit),
    category: { id: id(category), name: String(category?.name ?? '') },
    keyword: word ?? String(exhibitor?.name ?? '展').slice(0, 2),
  };
}

const enc = encodeURIComponent;

/** A reminder time three days ahead ("2026-12-26 10:00"): the seeded activities may have passed. */
function soon(): string {
  const d = new Date(Date.now() + 3 * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 10:00`;
}

/** The web route's parameter of each screen, in the router's own form; a new screen gets none. */
function routeParam(name: string, s: Samples): string {
  const ch = (kind: string) => s.channel[kind]?.id ?? '1';
  switch (name) {
    case 'detail':
      return s.content;
    case 'cdetail':
      return s.exhibitor;
    case 'gdetail':
      return s.exhibit;
    case 'walklist':
      return ch('daohang');
    case 'companylist':
      return s.keyword;
    case 'goodslist':
      return `${s.category.id}&${enc(s.category.name)}`;
    case 'newslist':
      return ch('news');
    case 'infolist':
      return ch('zhxx');
    case 'guidelist':
      return ch('guide');
    case 'activitylist':
      return ch('zhhd');
    case 'ohterlist':
      return `${ch('zhxx')}&${enc(s.channel.zhxx?.name ?? '')}`;
    case 'topic':
      return `${ch('zhuanti')}&${enc(s.channel.zhuanti?.name ?? '')}`;
    case 'search':
      return '0';
    case 'resultlist':
    case 'resultlist1':
      return `${enc(s.keyword)}&0`;
    case 'inquiry':
      return `1&${s.exhibitor}`;
    case 'clock':
      return `${s.activity.id}&${soon()}`;
    case 'picPlayer':
      return `${s.exhibit}&0`;
    default:
      return '';
  }
}

/** The window query an opener gives each shell page (without the "?"). */
function windowQuery(name: string, s: Samples): string {
  const p = routeParam(name, s);
  switch (name) {
    case 'companylist':
      return 'keywords=' + enc(s.keyword);
    case 'goodslist':
      return 'id=' + enc(`${s.category.id}&${s.category.name}`);
    case 'clock':
      return 'id=' + enc(`${s.activity.id}&${soon()}`);
    case 'resultlist':
    case 'resultlist1':
      return 'id=' + enc(`${enc(s.keyword)}&0`);
    case 'login':
      return 'page=';
    case 'search':
      return 'type=0';
    case 'inquiry':
      return 'type=' + p;
    case 'typelist':
    case 'gtypelist':
      return 'id=' + (s.channel[name === 'typelist' ? 'zsml' : 'zpml']?.id ?? '1');
    default:
      return p ? 'id=' + p : '';
  }
}

/** Keys of a logged-in visitor, put in place before any page script runs. */
function loginScript(keys: Record<string, string>): string {
  return `(() => { try { const k = ${JSON.stringify(keys)};
    for (const n in k) if (localStorage.getItem(n) === null) localStorage.setItem(n, k[n]); } catch {} })();`;
}

/** Policy reports of one page, apart from those of the host shell stand-in's own page. */
function guideViolations(all: Violation[], guide: RunningGuide): Violation[] {
  return all.filter((v) => !v.page.startsWith(guide.shell));
}

describe('every screen under the Content Security Policy', () => {
  let guide: RunningGuide;
  let browser: Browser;
  let s: Samples;
  let login: string;

  guideAndBrowser((g, b) => {
    [guide, browser] = [g, b];
  });
  beforeAll(async () => {
    const client = new Client(guide.servers);
    s = await samples(client);
    const who = await client.login(VISITOR);
    login = loginScript({
      [`${APP}_userid`]: String(who.userid),
      [`${APP}_usertoken`]: String(who.usertoken),
      [`${APP}_username`]: VISITOR,
      [`${APP}_mobile`]: VISITOR,
    });
  });

  async function watched(context: BrowserContext): Promise<Watch> {
    const origins = [guide.web, guide.servers.contentUrl, guide.servers.userUrl].map(
      (u) => new URL(u).origin,
    );
    const w = await watch(context, origins);
    await context.addInitScript(login);
    return w;
  }

  /** Waits until one of the screen's containers shows content and the page has gone quiet. */
  async function shown(w: Watch, frame: Page | Frame, ...ids: string[]): Promise<void> {
    await frame.waitForFunction(
      (cids) =>
        cids.some((cid) => {
          const box = document.getElementById(cid);
          return !!box && box.childElementCount > 0 && box.checkVisibility();
        }),
      ids,
      { timeout: 30000 },
    );
    // Late pictures and carousels: every request answered and every picture in.
    await w.quiet('page' in frame ? frame.page() : frame, 30000);
  }

  /** The page really runs under the policy: a plain string is refused by an HTML sink. */
  const enforced = (frame: Page | Frame) =>
    frame.evaluate(() => {
      try {
        document.createElement('div').innerHTML = '<b>x</b>';
        return false;
      } catch {
        return true;
      }
    });

  // The picture player is an overlay of its own beside the containers.
  const WEB = [...CONTAINERS.map((c) => c.slice('page_'.length)), 'picPlayer'];

  describe.concurrent('web site', () => {
    test.each(WEB)('%s', async (name) => {
      const context = await phoneContext(browser);
      try {
        const w = await watched(context);
        const page = await context.newPage();
        const route = name === 'picPlayer' ? '#picPlayer' : `#page_${name}`;
        await page.goto(guide.web + (name === 'index' ? '' : `${route}?${routeParam(name, s)}`));
        await shown(w, page, route.slice(1));
        const seen = await w.read(page);
        expect(guideViolations(seen.violations, guide)).toEqual([]);
        expect({ fired: seen.fired, dialogs: w.dialogs }).toEqual({ fired: [], dialogs: [] });
        expect(await enforced(page)).toBe(true);
      } finally {
        await context.close();
      }
    });
  });

  const SHELL = ['index', ...PAGES.map((p) => p.name)];

  describe.concurrent('shell package in the host shell', () => {
    test.each(SHELL)('%s.html', async (name) => {
      const context = await shellContext(browser);
      try {
        const w = await watched(context);
        const query = windowQuery(name, s);
        const start = name === 'index' ? '' : `${name}.html${query ? '?' + query : ''}`;
        const host = await openShell(context, guide, '?bare' + (start ? '&start=' + enc(start) : ''));
        const frame = await shellFrame(host, 'top');
        expect(frame.url()).toContain(`${guide.app}${name}.html`);
        // A first run of the shell package shows the first-run guide before the home.
        await shown(w, frame, 'page_' + name, ...(name === 'index' ? ['page_boot'] : []));
        const seen = await w.read(host);
        expect(guideViolations(seen.violations, guide)).toEqual([]);
        expect({ fired: seen.fired, dialogs: w.dialogs }).toEqual({ fired: [], dialogs: [] });
        expect(await enforced(frame)).toBe(true);
      } finally {
        await context.close();
      }
    });
  });

  test('the sanitiser is not among the start-up bytes; a screen that draws server markup fetches it', async () => {
    const context = await phoneContext(browser);
    try {
      const w = await watched(context);
      const page = await context.newPage();
      const scripts = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.endsWith('.js')),
        );
      await page.goto(guide.web);
      await shown(w, page, 'page_index');
      const start = await scripts();
      expect(start.length).toBeGreaterThan(0);
      expect(start.filter((p) => /purify/i.test(p))).toEqual([]);
      const detail = await context.newPage();
      await detail.goto(`${guide.web}#page_detail?${s.content}`);
      await shown(w, detail, 'page_detail');
      const later = await detail.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
      );
      expect(later.filter((p) => /purify/i.test(p))).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  test('the policy is on every page of both deployments', async () => {
    for (const name of ['index', 'error', ...PAGES.map((p) => p.name)]) {
      for (const base of [guide.web, guide.app]) {
        const r = await fetch(`${base}${name}.html`);
        expect(r.status, `${base}${name}.html`).toBe(200);
        const csp = r.headers.get('content-security-policy') ?? '';
        // Inline code only by hash: the index page's own scripts, nothing else.
        expect(csp, `${base}${name}.html`).toMatch(
          /script-src 'self' http:\/\/127\.0\.0\.1:\d+( 'sha256-[\w+/=]+')*;/,
        );
        expect(csp.split(';').find((d) => d.includes('script-src '))).not.toContain('unsafe');
        expect(csp).toContain('trusted-types guide dompurify');
      }
    }
  });
});
