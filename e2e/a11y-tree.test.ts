/**
 * What a screen reader hears, read off Chromium's own accessibility tree, on the web site and in
 * host shell windows: the home, a list, a detail, the login form and the search each say every
 * name once; a list is heard as one list of as many items as it shows rows, a later page
 * included; the loading status region stays in the tree and has its words while a screen loads.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Frame, Page, Route } from 'playwright-core';
import {
  guideAndBrowser,
  phoneContext,
  restartHome,
  shellFrame,
  shellPastGuide,
  openShellWindow,
} from './harness.ts';
import { axTree, echoes, lists, withRole, type AxNode } from './ax_tree.ts';
import { logIn, loginKeys, type Visitor } from './member_page.ts';
import { boxIdOf, screenRow } from '../script/app/screens.ts';
import { openByHistory, settled, valuesOf } from './screen_values.ts';
import { LOADING_TEXT } from '../script/app/common/loading.ts';
import type { ParamValue } from '../script/app/params.ts';
import type { RunningGuide } from '../build/launcher.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

/** The screens and, for the list, the class of its rows. */
const SCREENS: [name: string, rowClass?: string][] = [
  ['index'],
  ['companylist', 'companylist_line'],
  ['gdetail'],
  ['login'],
  ['search'],
];

/** The exhibitor list's page request (the fair information is asked of company.do too). */
const LIST_REQUEST = /\/company\.do\?type=/;

/** A web page or a shell window, with the page whose CDP session reads the window's tree. */
interface Where {
  page: Page;
  target: Page | Frame;
}

const tree = (w: Where) => axTree(w.page, w.target === w.page ? undefined : (w.target as Frame));

/** The words a node's subtree says, as one string. */
function words(t: Map<string, AxNode>, n: AxNode): string {
  const out: string[] = [];
  const walk = (id: string) => {
    const m = t.get(id);
    if (!m) return;
    if (!m.ignored && m.role === 'StaticText') out.push(m.name);
    m.children.forEach(walk);
  };
  walk(n.id);
  return out.join('');
}

async function expectHeardOnce(w: Where, name: string, rowClass?: string): Promise<void> {
  const t = await tree(w);
  // Something is heard at all: the check below would pass on an empty tree.
  expect(withRole(t, 'button').length + withRole(t, 'textbox').length, name).toBeGreaterThan(0);
  expect({ name, echoes: echoes(t) }).toEqual({ name, echoes: [] });
  if (!rowClass) return;
  const rows = () => w.target.locator(`#${boxIdOf(screenRow(name)!)} .${rowClass}`).count();
  const first = await rows();
  expect(first).toBeGreaterThan(0);
  expect(lists(t)).toContain(first);
  // A later page joins the same list: one list, every row its item.
  const more = w.target.locator(`#${boxIdOf(screenRow(name)!)} .click_cover[data-kind="more"]`);
  await more.focus();
  await w.target.evaluate(() => (document.activeElement as HTMLElement).scrollIntoView());
  await more.press('Enter');
  await expect.poll(rows).toBeGreaterThan(first);
  await settled(w.target, boxIdOf(screenRow(name)!));
  const all = await rows();
  const after = lists(await tree(w));
  expect(after).toContain(all);
  expect(after).not.toContain(first);
}

/**
 * Holds the list's first request while the tree is read: the status region is heard with the
 * loading words; once the list is in, it is still in the tree, silent.
 */
async function expectLoadHeard(w: Where, open: () => Promise<Page | Frame>): Promise<void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let seen = false;
  const hold = async (route: Route) => {
    seen = true;
    await held;
    await route.continue();
  };
  const context = w.page.context();
  await context.route(LIST_REQUEST, hold);
  try {
    const target = await open();
    const at: Where = { page: w.page, target };
    await expect.poll(() => seen).toBe(true);
    await expect
      .poll(async () => {
        const t = await tree(at);
        return withRole(t, 'status').map((n) => [n.live, words(t, n)]);
      })
      .toContainEqual(['polite', LOADING_TEXT]);
    release();
    await settled(target, 'page_companylist');
    const t = await tree(at);
    expect(withRole(t, 'status').map((n) => [n.live, words(t, n)])).toContainEqual(['polite', '']);
  } finally {
    release();
    await context.unroute(LIST_REQUEST, hold);
  }
}

describe('the accessibility tree', () => {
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

  describe('on the web site', () => {
    let page: Page;
    beforeAll(async () => {
      page = await (await phoneContext(browser, { width: 375, height: 667 })).newPage();
    });

    const home = async () => {
      await page.goto('about:blank');
      await page.goto(guide.web);
      await settled(page, 'page_index');
    };

    test.each(SCREENS)('%s: every name heard once', async (name, rowClass) => {
      await home();
      const row = screenRow(name)!;
      if (name !== 'index') await openByHistory(page, row, values[name]);
      await settled(page, boxIdOf(row));
      await expectHeardOnce({ page, target: page }, name, rowClass);
    });

    test('a load is announced by the status region, which stays in the tree', async () => {
      await home();
      await expectLoadHeard({ page, target: page }, async () => {
        await openByHistory(page, screenRow('companylist')!, values.companylist);
        return page;
      });
    });
  });

  describe('as host shell windows', () => {
    let page: Page;
    beforeAll(async () => {
      page = await shellPastGuide(browser, guide, 'android');
    });

    const openWindow = async (name: string): Promise<Frame> => {
      const home = await restartHome(page);
      await home.evaluate((kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
      }, loginKeys(me));
      if (name === 'index') return home;
      const row = screenRow(name)!;
      await openShellWindow(home, 'page_' + name, name + '.html' + row.param.query(values[name]));
      await page.evaluate(() => window.qen.waitStack(2));
      return shellFrame(page, 'top');
    };

    // First: the list's answer is not in the window's cache yet.
    test('a load is announced by the status region, which stays in the tree', async () => {
      await expectLoadHeard({ page, target: page }, () => openWindow('companylist'));
    });

    test.each(SCREENS)('%s: every name heard once', async (name, rowClass) => {
      const win = await openWindow(name);
      await settled(win, boxIdOf(screenRow(name)!));
      await expectHeardOnce({ page, target: win }, name, rowClass);
    });
  });
});
