/*
 * Tests the picture player's overlay from opening to closing. Given pictures, it draws them at
 * once; without them, as after a return through the history, it asks the server for the exhibit's
 * own and draws when they come. Each test starts from an empty hidden overlay and a history entry
 * for the player, then calls start() for new modules before it opens anything.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const cfg = await vi.hoisted(async () => (await import('../../testing/settings.ts')).fixedSettings(false));
vi.mock('../../config.ts', () => ({ config: cfg }));

import { poll } from '../../testing/poll.ts';
import { listScreens, dialog, shown, tap } from '../../testing/list_fixture.ts';
import { arrivalOf } from '../../testing/arrival.ts';

const servers = listScreens(cfg, ['gdetail']);
const EXHIBIT = 330;
/**
 * Numbers start at 1: pics(2) gives upload/exhibit/330/1.png and upload/exhibit/330/2.png.
 */
const pics = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ imgPath: `upload/exhibit/${EXHIBIT}/${i + 1}.png` }));

beforeEach(() => {
  document.getElementById('picPlayer')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'picPlayer';
  overlay.hidden = true;
  document.body.appendChild(overlay);
  // The page's state is put as if the player were already open on exhibit 330 at picture 0.
  history.replaceState(
    { title: '图片播放器', name: '#picPlayer', url: `${EXHIBIT}&0`, top: 0 },
    '',
    '#picPlayer',
  );
});

/**
 * The spread copies the exports once: picplayerApp shows later changes because it is changed in
 * place, and currentCarousel is a function asked anew each time.
 */
async function start() {
  vi.resetModules();
  const m = await import('./picPlayer.ts');
  const { openWith, contextFor } = await import('../../testing/context.ts');
  const { ajax } = await import('../../tools/ajax.ts');
  return {
    ...m,
    ajax,
    /** Opened for an exhibit at a picture, with the opener's pictures or (from the history) none. */
    open: (index: unknown, pictures?: unknown) =>
      openWith('picPlayer', m, [String(EXHIBIT), String(index)] as const, { data: pictures }),
    /** Gone back to the exhibit. */
    leave: () => contextFor('gdetail', String(EXHIBIT)),
  };
}

const overlay = () => document.getElementById('picPlayer')!;
const dots = () =>
  Array.from(overlay().querySelectorAll<HTMLElement>('.banner_dot')).map((d) => d.style.color);
const srcs = () =>
  Array.from(overlay().querySelectorAll<HTMLImageElement>('.banner_img')).map((i) => i.getAttribute('src'));

describe('the picture player', () => {
  // Each row is the number of pictures, the index asked for and the index shown. An index past the
  // end goes to the last picture ('9' of 4 gives 3), and one that is no number goes to 0.
  test.each([
    [4, 2, 2],
    [4, '9', 3],
    [1, 0, 0],
    [3, 'x', 0],
  ])('%i pictures opened at %j show picture %i with its dot marked', async (n, index, at) => {
    const m = await start();
    m.open(index, pics(n));
    expect(m.picplayerApp).toEqual({ id: String(EXHIBIT), index: at });
    expect(overlay().hidden).toBe(false);
    // With four dots and picture 2, this expects grey, grey, #e70188, grey.
    expect(dots()).toEqual(dots().map((_d, i) => (i === at ? '#e70188' : '#c6c6c6')));
    // Every slide shows its real picture from the start.
    expect(srcs().every((s) => /\/img\/upload\/exhibit\/330\/\d_(512X512|720X720)\.png$/.test(s ?? ''))).toBe(
      true,
    );
    expect(overlay().querySelector('[role="dialog"]')).not.toBeNull();
  });

  test('restored from history it fetches the pictures of the exhibit it was given', async () => {
    const m = await start();
    // No pictures are passed, which is what sends the player to the server; the text '1' must
    // still end up as the number 1.
    m.open('1');
    await poll(() => expect(overlay().querySelectorAll('.banner_dot').length).toBeGreaterThan(0));
    const req = (await servers.requests()).find((r) => r.path === '/epg/exhibit.do')!;
    expect(req.query).toMatchObject({ action: 'detail', id: String(EXHIBIT) });
    expect(m.picplayerApp.index).toBe(1);
  });

  test('gone back before the pictures of a restore came: the player stays closed', async () => {
    await servers.fail('exhibit.do', 'slow', 1);
    const m = await start();
    const late = arrivalOf(m.ajax, 'exhibit.do');
    m.open(0);
    // Leaving before the request has reached the server would test something else, so its arrival
    // there is awaited.
    await vi.waitFor(async () =>
      expect((await servers.requests()).some((r) => r.path === '/epg/exhibit.do')).toBe(true),
    );
    m.leave();
    expect(shown(document.getElementById('load_area'))).toBe(false);
    // Only after the late answer has arrived do the checks below prove that it opened nothing.
    await late;
    expect(overlay().hidden).toBe(true);
    expect(overlay().childElementCount).toBe(0);
    expect(m.currentCarousel()).toBeNull();
  });

  test('a restore whose request fails shows the network error tip', async () => {
    await servers.fail('exhibit.do', 500, 1);
    const m = await start();
    m.open(0);
    await poll(() => expect(dialog()?.text).toBe('网络异常，请检查您的网络连接状态!'));
    expect(overlay().hidden).toBe(true);
  });

  test('the close button goes back; the locked carousel goes whenever the overlay is hidden', async () => {
    // Only these two timers are faked, so they move just when the test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await start();
    // Going back is replaced by a call that does nothing, so the test page stays put and the test
    // hides the overlay itself.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    m.open(0, pics(3));
    await vi.advanceTimersByTimeAsync(150);
    await poll(() => expect(m.currentCarousel()?.flip).toBeTruthy());
    // Kept before closing, since currentCarousel() gives null afterwards and destroy could no
    // longer be watched.
    const flip = m.currentCarousel()!.flip!;
    expect(flip.locked).toBe(true);
    const destroy = vi.spyOn(flip, 'destroy');
    tap(overlay().querySelector('.picplayer_close .click_cover'));
    expect(back).toHaveBeenCalledTimes(1);
    // The router hides the overlay at the switch back.
    overlay().style.display = 'none';
    // The tap only goes back; the carousel is destroyed because the overlay was hidden, and not in
    // the same step, hence the poll.
    await poll(() => expect(destroy).toHaveBeenCalled());
    expect(m.currentCarousel()).toBeNull();
  });
});
