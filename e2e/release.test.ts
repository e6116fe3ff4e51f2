/**
 * The released artefacts in Chromium: the shell package updated in the host shell stand-in
 * from one release to the next, and the web site served by a plain static file server.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { startGuide, type RunningGuide } from '../build/launcher.ts';
import { makeRelease, zip, type Release, type ReleaseOptions } from '../build/release.ts';
import { unzip } from '../shell/host/package.ts';
import { homeFrame, launchBrowser, openShell, phoneContext, shellContext } from './harness.ts';
import { staticServer, type StaticSite } from './static_site.ts';
import type { QenHandle } from '../shell/host/handle.ts';

declare global {
  interface Window {
    qen: QenHandle;
  }
}

/**
 * Given to the 1.0.1 release only. `upgrade` looks for the words of its first line in the offer,
 * so a change here has to be made there too.
 */
const NOTES = '1. 新增全馆展位图离线浏览；\n2. 优化搜索速度。';

let out: string;
let packages: string;
let guide: RunningGuide;
let browser: Browser;
let first: Release;
let local: ReleaseOptions;
/**
 * Read while the module loads, before `beforeAll` overwrites the variable; undefined records that
 * it was not set at all.
 */
const savedKey = process.env.FAIR_RELEASE_KEY;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'e2e-release-'));
  packages = mkdtempSync(join(tmpdir(), 'e2e-package-'));
  // The release key and the key the shell trusts: one made for this run, as on a first release.
  process.env.FAIR_RELEASE_KEY = join(packages, '..', `e2e-release-key-${process.pid}.pem`);
  // Port 0 lets the system pick free ports, so addresses are read from `guide` afterwards. `out`
  // is both the guide's release folder and the folder `makeRelease` writes to, so changing a file
  // there changes what the server offers.
  [guide, browser] = await Promise.all([
    startGuide({
      webPort: 0,
      contentPort: 0,
      userPort: 0,
      dbFile: ':memory:',
      quiet: true,
      releaseDir: out,
      shellPackageDir: packages,
    }),
    launchBrowser(),
  ]);
  // Shared by both releases. It can only be filled once the guide runs, because the server
  // addresses go into the release and are unknown before the ports are.
  local = {
    out,
    quiet: true,
    local: true,
    contentOrigin: guide.servers.contentUrl,
    userOrigin: guide.servers.userUrl,
  };
  // Both suites live off this one release: its zip is the installed starting version of the shell,
  // and its web folder is what the static server serves.
  first = await makeRelease({ ...local, version: '1.0.0' });
}, 120000);
afterAll(async () => {
  // This has to come before the variable is restored, while it still names the key file of this
  // run; afterwards it would name the caller's own key.
  if (process.env.FAIR_RELEASE_KEY) rmSync(process.env.FAIR_RELEASE_KEY, { force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted instead.
  if (savedKey === undefined) delete process.env.FAIR_RELEASE_KEY;
  else process.env.FAIR_RELEASE_KEY = savedKey;
  await browser?.close();
  await guide?.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(packages, { recursive: true, force: true });
});

describe('the shell package, updated in the host shell stand-in', () => {
  // Both are set in the middle of the test, once a package is installed; the helpers below that
  // read `page` work only from then on.
  let context: BrowserContext;
  let page: Page;
  afterAll(() => context?.close());

  // The version the shell's server holds, null until a package has been accepted. The version the
  // app sees comes from `qen.profile()`, and the tests compare both.
  const shellConfig = async () =>
    (await (await fetch(guide.shell + 'config.json')).json()) as { packageVersion: string | null };
  const cacheFiles = () =>
    page.evaluate(() => window.qen.files().filter((f) => f.path.startsWith('box://data_orvanta/')));
  const offer = () => page.locator('.qen-ov-dialog', { hasText: '新版本提示' });
  /** Starts the app afresh and waits for the silent check's answer to have come. */
  async function restart(): Promise<Frame> {
    // Emptied before the restart, so that the poll below can only be satisfied by a version
    // request of this start and not by one left from an earlier start.
    guide.servers.control.resetRequests();
    await page.evaluate(async () => {
      window.qen.clearLogs();
      await window.qen.restart();
    });
    await expect
      .poll(() => guide.servers.control.requests().some((r) => r.path === '/epg/version.do'))
      .toBe(true);
    // The frame is looked up again after the restart, so callers that go on using the home take
    // this result in place of the frame they held.
    return homeFrame(page);
  }
  // Needs an offer that is already due, so a `restart` comes first. The notes are checked for
  // 1.0.1 alone, the one release built with them.
  async function upgrade(version = '1.0.1'): Promise<void> {
    await offer().waitFor();
    await expect.poll(() => offer().textContent()).toContain('版本：' + version);
    if (version === '1.0.1')
      await expect.poll(() => offer().textContent()).toContain('新增全馆展位图离线浏览');
    await offer().locator('button', { hasText: '点击升级' }).tap();
  }
  /** Taps "点击升级" and reads the refusal; nothing installed, the device's version kept. */
  async function refusedWith(version: string, why: string): Promise<void> {
    await upgrade(version);
    const refused = page.locator('.qen-ov-dialog', { hasText: '升级失败' });
    await refused.waitFor();
    expect(await refused.textContent()).toContain(why);
    // Openings are kept as a list, so the last one belongs to the tap just made.
    expect((await page.evaluate(() => window.qen.logs().openings)).at(-1)).toMatchObject({ refused: why });
    await refused.locator('button', { hasText: '确定' }).tap();
    expect((await shellConfig()).packageVersion).toBe('1.0.0');
    expect(await page.evaluate(() => window.qen.profile().version)).toBe('1.0.0');
  }

  test('1.0.0 to 1.0.1: the offer with its notes, "点击升级", an empty cache folder and the first-run guide; a truncated package is refused', async () => {
    // The shell's storage takes a package only from this machine's own pages, and only a sound one.
    const post = (body: Uint8Array, headers: Record<string, string> = {}) =>
      fetch(guide.shell + 'package', {
        method: 'POST',
        headers: { 'content-type': 'application/zip', ...headers },
        body: body as BodyInit,
      });
    // The package itself is sound here, so the 403 can only come from the foreign origin header.
    expect((await post(readFileSync(first.zip), { origin: 'http://evil.example' })).status).toBe(403);
    // A zip keeps its directory of entries at the end, so the first 5000 bytes alone cannot be
    // read as an archive.
    const cut = await post(readFileSync(first.zip).subarray(0, 5000));
    expect([cut.status, await cut.json()]).toEqual([422, { error: '升级包不完整或已损坏' }]);
    expect((await shellConfig()).packageVersion).toBeNull();
    // The phone comes with 1.0.0 installed.
    const installed = await fetch(guide.shell + 'package', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: readFileSync(first.zip),
    });
    expect(await installed.json()).toEqual({ appId: 'orvanta', version: '1.0.0' });
    context = await shellContext(browser);
    page = await openShell(context, guide, '?bare');
    // The profile is set to the version just installed, after the old data is cleared, and the
    // restart then lets the app start from that state.
    await page.evaluate(async () => {
      window.qen.resetData();
      window.qen.setProfile({ platform: 'android', identity: true, version: '1.0.0' });
      await window.qen.restart();
    });
    let frame = await homeFrame(page);
    // It is the package that runs, not the build of the launcher: it loads the shared bundle.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/assets\/shared-/.test(e.name)),
        ),
      )
      .toBe(true);
    await frame.locator('#page_boot .boot_leave').press('Enter');
    await frame.locator('#page_index[data-built="1"] .index_grid').waitFor();
    // The release offered is the one it runs: no offer.
    frame = await restart();
    await frame.locator('#page_index[data-built="1"] .index_grid').waitFor();
    expect(await page.evaluate(() => window.qen.calls('kivWindow', 'confirm'))).toEqual([]);
    // The cache must hold something at this point; otherwise finding it empty after the upgrade
    // would prove nothing.
    await expect.poll(async () => (await cacheFiles()).length).toBeGreaterThan(0);

    // 1.0.1 is released, but its package arrives cut short.
    // A folder named 1.0.9 holding the 1.0.0 package is no release of 1.0.9: the server offers
    // nothing newer, so no start brings an offer every phone would refuse. (A package naming
    // another version than the one offered is refused by the phone too; its unit test shows it.)
    mkdirSync(join(out, '1.0.9'));
    copyFileSync(first.zip, join(out, '1.0.9', 'orvanta-1.0.9.zip'));
    // Asking the server directly shows that it answers with the caller's own version and 0 for a
    // newer one. The missing dialog further down then has a known cause, and is not merely late.
    const asked = (await (
      await fetch(`${guide.servers.contentUrl}epg/version.do?versionCode=1.0.0&platform=2&model=`)
    ).json()) as { appVersion: { versionCode: string; hasNewVersion: number } };
    expect(asked.appVersion).toMatchObject({ versionCode: '1.0.0', hasNewVersion: 0 });
    frame = await restart();
    await frame.locator('#page_index[data-built="1"] .index_grid').waitFor();
    expect(await page.evaluate(() => window.qen.calls('kivWindow', 'confirm'))).toEqual([]);
    expect(await offer().count()).toBe(0);
    // Taken away so that 1.0.1 is the only newer release in the folder from here on.
    rmSync(join(out, '1.0.9'), { recursive: true });

    const next = await makeRelease({ ...local, version: '1.0.1', notes: NOTES });
    // Re-zipped by someone else: a file changed and the manifest's hashes recomputed, the
    // release's signature kept.
    const entries = await unzip(readFileSync(next.zip));
    // The added HTML comment is 10 bytes long, so the size in the manifest has to grow by 10 and
    // the hash has to be taken anew. With both put right, the files agree with the manifest and
    // the signature is what no longer fits.
    const index = Buffer.concat([Buffer.from(entries.get('index.html')!), Buffer.from('<!-- x -->')]);
    const manifest = JSON.parse(Buffer.from(entries.get('manifest.json')!).toString()) as {
      files: Array<{ path: string; size: number; sha256: string }>;
    };
    const listed = manifest.files.find((f) => f.path === 'index.html')!;
    listed.size = index.length;
    listed.sha256 = createHash('sha256').update(index).digest('hex');
    entries.set('index.html', index);
    entries.set('manifest.json', Buffer.from(JSON.stringify(manifest)));
    // Read before the next line overwrites the same path; these bytes are put back once the
    // refusal has been seen.
    const original = readFileSync(next.zip);
    writeFileSync(next.zip, zip([...entries]));
    await restart();
    await refusedWith('1.0.1', '升级包的签名无效，不是正式发布的版本');
    writeFileSync(next.zip, original);

    // The full copy lies beside the package folder, outside `out`, so the server does not offer
    // it. The clean-up of the two folders would not reach it, hence its own removal below.
    const whole = join(packages, '..', `whole-${Date.now()}.zip`);
    copyFileSync(next.zip, whole);
    const bytes = readFileSync(whole);
    // Half the bytes, rounded down: 1001 would leave 500. The file name stays the same, so the
    // offer still appears and the refusal comes only after the tap.
    writeFileSync(next.zip, bytes.subarray(0, Math.floor(bytes.length / 2)));
    frame = await restart();
    await upgrade();
    const refused = page.locator('.qen-ov-dialog', { hasText: '升级失败' });
    await refused.waitFor();
    await expect.poll(() => refused.textContent()).toContain('升级包不完整或已损坏');
    const openings = await page.evaluate(() => window.qen.logs().openings);
    expect(openings.at(-1)).toMatchObject({
      action: 'android.intent.action.VIEW',
      address: `${guide.servers.contentUrl}release/1.0.1/orvanta-1.0.1.zip`,
      refused: '升级包不完整或已损坏',
    });
    await refused.locator('button', { hasText: '确定' }).tap();
    // Nothing changed: 1.0.0 is still installed, still reported, and still works.
    expect((await shellConfig()).packageVersion).toBe('1.0.0');
    expect(await page.evaluate(() => window.qen.profile().version)).toBe('1.0.0');
    await frame.locator('#page_index[data-built="1"] .index_grid').waitFor();
    // A refused upgrade must leave the cache alone; only a real change of version empties it.
    expect(await cacheFiles()).not.toEqual([]);

    // The whole package this time.
    copyFileSync(whole, next.zip);
    rmSync(whole);
    // The refusal closed the earlier dialog, so a new start is needed to bring the offer up again.
    await restart();
    await upgrade();
    // The longer wait covers fetching the package, checking it and installing it, all of which
    // follow the tap in `upgrade`.
    await expect
      .poll(() => page.evaluate(() => window.qen.profile().version), { timeout: 20000 })
      .toBe('1.0.1');
    expect((await shellConfig()).packageVersion).toBe('1.0.1');
    frame = await homeFrame(page);
    // The guide's version-change rule: the cache folder emptied, the first-run guide shown.
    await frame.locator('#page_boot').waitFor({ state: 'visible' });
    // Matching against an array also compares its length, so this demands exactly one deletion,
    // and of this folder.
    expect(await page.evaluate(() => window.qen.calls('kivFileMgr', 'deleteDir'))).toMatchObject([
      { args: ['box://data_orvanta/'] },
    ]);
    expect(await cacheFiles()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('orvanta_version'))).toBe('1.0.1');
    expect(await page.evaluate(() => window.qen.logs().openings.at(-1)?.installed)).toBe('1.0.1');
  });
});

describe('the web site on a plain static file server', () => {
  let site: StaticSite;
  let context: BrowserContext;
  beforeAll(async () => {
    // The release named the servers in config.js and in the policy alike: copied as it is.
    expect(readFileSync(join(first.web, 'config.js'), 'utf8')).toContain(
      JSON.stringify(guide.servers.contentUrl + 'epg/'),
    );
    site = await staticServer(first.web);
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
  });

  test('home, a list and a detail run with the documented headers and no policy violation', async () => {
    const index = await fetch(site.url, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers.get('content-security-policy')).toMatch(/require-trusted-types-for 'script'/);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    // The bundle's file name has a part that varies with the build, so it is read from the served
    // page instead of being written here.
    const shared = /assets\/shared-[\w-]+\.js/.exec(await index.text())![0];
    const asset = await fetch(site.url + shared, { headers: { 'accept-encoding': 'br, gzip' } });
    // A year in seconds, 365 × 86400. Such long caching suits a file whose name carries a varying
    // part; the page and config.js keep fixed names and have to be revalidated each time.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-encoding')).toBe('br');
    expect((await fetch(site.url + 'config.js')).headers.get('cache-control')).toBe('no-cache');

    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content.Security.Policy|Trusted Type/i.test(m.text())) violations.push(m.text());
    });
    // The function and the script that calls it are both registered before the page is opened, so
    // violations during the first load are caught too. Console messages feed the same list.
    await page.exposeFunction('__violation', (v: string) => violations.push(v));
    await page.addInitScript(() =>
      document.addEventListener(
        'securitypolicyviolation',
        (e) =>
          (window as unknown as { __violation: (v: string) => void }).__violation(
            `${e.effectiveDirective} ${e.blockedURI}`,
          ),
        true,
      ),
    );
    await page.goto(site.url);
    await page.locator('#page_index .index_grid [data-kind="news"]').tap();
    const news = page.locator('#page_newslist');
    await news.locator('.news_tabs').waitFor();
    const row = news.locator('.news_panel[data-tab="0"] .news_news_inner').first();
    const title = (await row.locator('.news_title').textContent())!;
    // Waiting for the picture before leaving the list gives a policy that blocks it the chance to
    // show up.
    await expect.poll(() => news.locator('.newslist_headimg').first().getAttribute('data-loaded')).toBe('1');
    await row.locator('.click_cover').tap();
    await page.locator('#page_detail .detail_title').waitFor();
    await expect.poll(() => page.locator('#page_detail .detail_title').textContent()).toBe(title);
    expect(violations).toEqual([]);
  });
});
