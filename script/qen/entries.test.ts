/*
 * Checks which detail opens when the shell reports a push message or a reminder falls due. The
 * opener is passed in, so the tests record the requested ids instead of opening windows. Single
 * pushes run against the fake bridge; pushes close together use a small live shell, fake timers
 * and a fresh module each time, because the queue between pushes lives in the module. Reminders
 * are judged against a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The id is recorded before the outcome is chosen, so an open that is made to fail still shows up
 * in ids.
 */
const opened = { ids: [] as unknown[], fail: false };
const openDetail = (id: unknown) => {
  opened.ids.push(id);
  return opened.fail ? Promise.reject(new Error('no shell window')) : Promise.resolve();
};

import { installFakeBridge, flush, type FakeBridge } from '../testing/fake_bridge.ts';
import * as entries from './entries.ts';
import { clockTimeOf, firedReminder } from './entries.ts';

const startFromWhere = () => entries.startFromWhere(openDetail);
const goToClock = () => entries.goToClock(openDetail);

let bridge: FakeBridge | null = null;

beforeEach(() => {
  localStorage.clear();
  opened.ids = [];
  opened.fail = false;
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // Restored here for the whole file, since both the close pushes and the reminder tests switch to
  // fake time.
  vi.useRealTimers();
});

describe('push messages', () => {
  // The id is opened as the number 13 from the message but dropped as the text "13". Messages 11
  // and 12 stay with the shell, and a successful open must not go back to the index window.
  test('of three messages only the last is opened and only it is dropped', async () => {
    bridge = installFakeBridge({ push: JSON.stringify([{ id: 11 }, { id: 12 }, { id: 13, title: '开幕' }]) });
    startFromWhere();
    await flush();
    expect(bridge.argsOf('kivWidgetOne', 'getPushMsg')).toEqual([[]]);
    expect(bridge.argsOf('kivWidgetOne', 'deletePushMsg')).toEqual([['13']]);
    expect(opened.ids).toEqual([13]);
    expect(bridge.argsOf('kivWindow', 'goBackTo')).toEqual([]);
  });

  // Each answer lacks a usable last message in its own way: an empty list, broken text, an object
  // instead of a list, and a list whose element is no object.
  test.each([['[]'], ['not json'], ['{"id":1}'], ['[7]']])('the answer %s does nothing', async (push) => {
    bridge = installFakeBridge({ push });
    startFromWhere();
    await flush();
    expect(bridge.argsOf('kivWidgetOne', 'deletePushMsg')).toEqual([]);
    expect(opened.ids).toEqual([]);
  });

  // The last message decides alone: with id 5 before it, a message without an id still opens
  // nothing. It is dropped all the same, under an empty text when the id is missing, null or an
  // object, while a blank id is passed on unchanged.
  test.each([
    ['no id', '[{"id":5},{"title":"no id"}]', ''],
    ['a null id', '[{"id":null}]', ''],
    ['an empty id', '[{"id":""}]', ''],
    ['a blank id', '[{"id":"  "}]', '  '],
    ['an object for an id', '[{"id":{}}]', ''],
  ])('a last message with %s is dropped, opening nothing', async (_why, push, dropped) => {
    bridge = installFakeBridge({ push });
    startFromWhere();
    await flush();
    expect(bridge.argsOf('kivWidgetOne', 'deletePushMsg')).toEqual([[dropped]]);
    expect(opened.ids).toEqual([]);
    expect(bridge.argsOf('kivWindow', 'goBackTo')).toEqual([]);
  });

  test('an open that fails at once returns to the index window', async () => {
    bridge = installFakeBridge({ push: JSON.stringify([{ id: 'a7' }]) });
    opened.fail = true;
    startFromWhere();
    await flush();
    expect(opened.ids).toEqual(['a7']);
    expect(bridge.argsOf('kivWindow', 'goBackTo')).toEqual([['root']]);
  });
});

describe('pushes close together', () => {
  /** A shell keeping its messages as the host does: each answer lists them as they stood when asked. */
  function liveShell(ids: number[], opts: { dropLags?: boolean; silent?: boolean } = {}) {
    // The same object serves as the shell stub and as its state, so tests can read the remaining
    // messages and the number of questions while time moves on.
    const w = {
      messages: ids.map((id) => ({ id })),
      asked: 0,
      cbGetPushMsg: null as null | ((opId: number, type: number, data: string) => void),
      getPushMsg() {
        w.asked += 1;
        if (opts.silent && w.asked === 1) return;
        // The list is taken when the question is asked but delivered 5 ms later, so a message
        // dropped in between would still be in the answer.
        const data = JSON.stringify(w.messages);
        setTimeout(() => w.cbGetPushMsg?.(0, 1, data), 5);
      },
      deletePushMsg(id: string) {
        // With dropLags the deletion has no effect, so the next answer lists a message that was
        // already taken.
        if (!opts.dropLags) w.messages = w.messages.filter((m) => String(m.id) !== id);
      },
    };
    vi.stubGlobal('kivWidgetOne', w);
    vi.stubGlobal('kivWindow', { goBackTo: vi.fn() });
    return w;
  }
  /** A fresh copy of the module: its push queue belongs to one page. */
  const freshEntries = async () => {
    vi.resetModules();
    return import('./entries.ts');
  };

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('two pushes open two messages, the second asked for once the first has opened', async () => {
    const m = await freshEntries();
    const w = liveShell([12, 13]);
    const seen: unknown[] = [];
    const open = (id: unknown) => {
      // Storing the question count beside the id shows that 12 came from the second answer, not
      // from the first list.
      seen.push([id, w.asked]);
      return new Promise<void>((r) => setTimeout(r, 50));
    };
    m.startFromWhere(open);
    m.startFromWhere(open);
    expect(w.asked).toBe(1);
    // The answer takes 5 ms and the open 50, so the first push ends at 55 ms: at 54 the second
    // question must still be held back, and one millisecond later it must have gone out.
    await vi.advanceTimersByTimeAsync(54);
    expect(w.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.asked).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([
      [13, 1],
      [12, 2],
    ]);
    expect(w.messages).toEqual([]);
  });

  test('a message still being opened is not opened again when the next push lists it', async () => {
    const m = await freshEntries();
    // The shell drops nothing yet, and the first open takes longer than a push may wait.
    const w = liveShell([12, 13], { dropLags: true });
    const seen: unknown[] = [];
    const open = (id: unknown) => {
      seen.push(id);
      // This open never settles, so only PUSH_WAIT can release the second push.
      return new Promise<void>(() => undefined);
    };
    m.startFromWhere(open);
    m.startFromWhere(open);
    await vi.advanceTimersByTimeAsync(m.PUSH_WAIT - 1);
    expect([seen, w.asked]).toEqual([[13], 1]);
    // The ten milliseconds cover the last one of the wait and the 5 ms answer. That answer still
    // ends with 13, so 12 is the right choice only if the module remembers what it is already
    // opening.
    await vi.advanceTimersByTimeAsync(10);
    expect([seen, w.asked]).toEqual([[13, 12], 2]);
  });

  test('a push whose answer never comes holds the next one back no longer than the wait', async () => {
    const m = await freshEntries();
    const w = liveShell([12, 13], { silent: true });
    const seen: unknown[] = [];
    const open = (id: unknown) => (seen.push(id), Promise.resolve());
    m.startFromWhere(open);
    m.startFromWhere(open);
    await vi.advanceTimersByTimeAsync(m.PUSH_WAIT - 1);
    expect([seen, w.asked]).toEqual([[], 1]);
    // Only the second question is answered, and both messages are still there, so the last one,
    // 13, opens and 12 is not touched.
    await vi.advanceTimersByTimeAsync(10);
    expect([seen, w.asked]).toEqual([[13], 2]);
  });
});

describe('fired reminders', () => {
  const NOW = new Date(2025, 4, 20, 9, 30, 10).getTime();
  // Gives the local time that many seconds before NOW: at(10) is "2025-05-20 09:30:00", and a
  // negative number lies in the future.
  const at = (sec: number) => {
    const d = new Date(NOW - sec * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    // Reminders keep minutes; seconds are added here to place them exactly.
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  test('clock times read as local time', () => {
    expect(clockTimeOf('2025-05-20 09:30')).toBe(new Date(2025, 4, 20, 9, 30).getTime());
    expect(clockTimeOf('2025-5-2 8:05')).toBe(new Date(2025, 4, 2, 8, 5).getTime());
    expect(clockTimeOf('soon')).toBeNaN();
  });

  // A reminder counts as fired from the moment it is due until just before 20 seconds have passed,
  // so 0 and 19 match while 20 and -5 do not. With ages 5 and 15 the second wins by its place in
  // the list, although the first is more recent.
  test.each([
    ['due 10 seconds ago', [10], 0],
    ['due just now', [0], 0],
    ['due 19 seconds ago', [19], 0],
    ['due 20 seconds ago', [20], null],
    ['due 30 seconds ago', [30], null],
    ['not yet due', [-5], null],
    ['two matches: the later in stored order wins', [5, 15], 1],
    ['only the matching one of three', [30, 12, -60], 1],
  ])('%s', (_why, ages, index) => {
    const list = ages.map((s, i) => ({ detailId: 'd' + i, clockTime: at(s), content: '提醒' }));
    // Compares by identity, so the stored entry itself must come back, not a copy.
    expect(firedReminder(list, NOW)).toBe(index === null ? null : list[index]);
  });

  test('goToClock opens the detail of the reminder due 10 seconds ago', async () => {
    // Only Date is faked, which fixes the current time while real timers keep running for the
    // flush below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    localStorage.setItem(
      'orvanta_clockArray',
      JSON.stringify([
        { detailId: 'old', clockTime: at(30), content: 'a' },
        { detailId: 'due', clockTime: at(10), content: 'b' },
        { detailId: 'later', clockTime: at(-600), content: 'c' },
      ]),
    );
    goToClock();
    await flush();
    expect(opened.ids).toEqual(['due']);
  });

  // Covers a missing key, empty text, an empty list, broken JSON and an object where a list is
  // expected; none of them may throw or open a detail.
  test.each([[null], [''], ['[]'], ['{broken'], ['{"detailId":1}']])(
    'a stored list %j opens nothing',
    (stored) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      if (stored !== null) localStorage.setItem('orvanta_clockArray', stored);
      goToClock();
      expect(opened.ids).toEqual([]);
    },
  );
});
