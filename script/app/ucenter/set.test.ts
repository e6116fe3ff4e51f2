import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseSettings, box, listScreens, requestsTo, tap } from '../../testing/list_fixture.ts';

const cfg = vi.hoisted(() => ({}) as ReturnType<typeof baseSettings>);
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { installFakeBridge, type FakeBridge } from '../../testing/fake_bridge.ts';

describe('settings against the stand-in servers', () => {
  const servers = listScreens(cfg, ['index', 'set', 'editpwd', 'aboutus']);
  let bridge: FakeBridge | null = null;
  beforeEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '#');
  });
  // Only the shell cases install a bridge, hence the optional call; removing it keeps the web
  // cases free of it.
  afterEach(() => {
    bridge?.uninstall();
    bridge = null;
  });

  async function start(isQen: boolean, flag?: string) {
    cfg.isQen = isQen;
    if (isQen) bridge = installFakeBridge();
    if (flag !== undefined) localStorage.setItem('orvanta_hasNewVersion', flag);
    vi.resetModules();
    const m = await import('./set.ts');
    const { contextFor } = await import('../../testing/context.ts');
    await m.init(contextFor('set', undefined));
    return m;
  }
  const lines = () => Array.from(box('set').querySelectorAll('.uc_label')).map((l) => l.textContent);
  const cover = (kind: string) => box('set').querySelector(`.click_cover[data-kind="${kind}"]`);

  // The version line depends on the shell alone, the mark on the flag as well: "0" and the
  // non-numeric "x" both count as nothing newer.
  test.each([
    [false, undefined, ['修改密码', '关于'], false],
    [true, '0', ['修改密码', '关于', '版本更新'], false],
    [true, 'x', ['修改密码', '关于', '版本更新'], false],
    [true, '1', ['修改密码', '关于', '版本更新'], true],
  ])('shell %s with the flag %s: lines %j, "new" mark %s', async (isQen, flag, want, mark) => {
    await start(isQen, flag);
    expect(lines()).toEqual(want);
    expect(box('set').querySelector('.new_sign') !== null).toBe(mark);
    expect(box('set').querySelector('.set_logout')!.textContent!.trim()).toBe('退出登录');
  });

  test('shell: "版本更新" asks the server even without the mark, and says so only when it knows nothing newer', async () => {
    // Far above what the server offers, so the check must end in the "latest" message.
    localStorage.setItem('orvanta_version', '99.0.0');
    localStorage.setItem('orvanta_platform', '2');
    await start(true, '0');
    tap(cover('version'));
    await poll(() =>
      expect(bridge!.argsOf('kivWindow', 'alert')).toEqual([['提示', '您已经是最新的版本了!!!', '确定']]),
    );
    expect(await requestsTo(servers, 'version.do')).toHaveLength(1);
    // An old version: the offer, not the "latest" message, and the mark's flag set.
    localStorage.setItem('orvanta_version', '0.0.1');
    tap(cover('version'));
    await poll(() => expect(bridge!.argsOf('kivWindow', 'confirm')).toHaveLength(1));
    // Still the one alert from the first tap; the offer came without another.
    expect(bridge!.argsOf('kivWindow', 'alert')).toHaveLength(1);
    expect(localStorage.getItem('orvanta_hasNewVersion')).toBe('1');
  });

  test('shell: logout empties three keys, keeps the number, deletes the cache folder and returns to the root', async () => {
    for (const [k, v] of Object.entries({
      userid: '5',
      usertoken: 't',
      username: '王',
      mobile: '13800138000',
    }))
      localStorage.setItem('orvanta_' + k, v);
    await start(true);
    tap(cover('logout'));
    // Arrives while the first logout is still running; the single goBackTo and the single
    // deleteDir show it was ignored.
    tap(cover('logout'));
    await poll(() => expect(bridge!.argsOf('kivWindow', 'goBackTo')).toEqual([['root']]));
    // The three keys are set to empty strings rather than removed, so getItem gives '' and not
    // null.
    expect(
      ['userid', 'usertoken', 'username', 'mobile'].map((k) => localStorage.getItem('orvanta_' + k)),
    ).toEqual(['', '', '', '13800138000']);
    expect(bridge!.argsOf('kivFileMgr', 'deleteDir')).toEqual([['box://data_orvanta/']]);
  });

  test("web: the about screen draws the record's text as sanitised markup; without a record only the header", async () => {
    cfg.isQen = false;
    vi.resetModules();
    const common = await import('../common/index.ts');
    const sanitize = await import('../../tools/sanitize.ts');
    const { html } = await import('../../tools/dom.ts');
    // The sanitiser itself is proven in Chromium; here: the text goes through it and nowhere else.
    const through = vi
      .spyOn(sanitize, 'sanitizeHtml')
      .mockResolvedValue(html`<p class="cleaned">主办单位</p>`);
    common.commonJs.setSystemInfo({ result: { about: '<p>主办单位</p><script>1</script>' } });
    const about = await import('./aboutus.ts');
    const { contextFor } = await import('../../testing/context.ts');
    await about.init(contextFor('aboutus', undefined));
    expect(through.mock.calls).toEqual([['<p>主办单位</p><script>1</script>']]);
    expect(box('aboutus').querySelector('.detail_body .cleaned')!.textContent).toBe('主办单位');
    expect(document.querySelector('#header .subheader_title')!.textContent).toBe('关于');
    common.commonJs.setSystemInfo({});
    box('aboutus').innerHTML = '';
    await about.init(contextFor('aboutus', undefined));
    expect(box('aboutus').querySelector('.about_content')!.children).toHaveLength(0);
  });
});
