/*
 * Checks how the shell's device answers become stored identity fields, and when the start-up may
 * go on. The first group feeds single answers straight to storeAnswer and compares what local
 * storage then holds. The second runs init against a fake bridge, or a device that is absent or
 * throws, and watches the order of the version check and the callback. The version check is
 * replaced by a recorder, so no real check runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const checks = vi.hoisted(() => [] as number[]);
vi.mock('./updataapp.ts', () => ({ updataVersion: (type: number) => checks.push(type) }));

import { installFakeBridge, flush, type FakeBridge } from '../testing/fake_bridge.ts';
import { init, storeAnswer } from './deviceinfo.ts';

let bridge: FakeBridge | null = null;

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the mocked updataVersion keeps pushing into this same array.
  checks.length = 0;
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

const KEYS = ['devicetoken', 'platform', 'version', 'simSerialNum'];
/**
 * Absent keys are filtered out, so comparing with an exact object also proves that no other of the
 * four fields was written.
 */
const stored = () =>
  Object.fromEntries(
    KEYS.map((k) => [k, localStorage.getItem('orvanta_' + k)]).filter(([, v]) => v !== null),
  );

describe('one answer', () => {
  // Platform is "2" when os contains "android" in any case and "1" for other usable text; an empty
  // os writes neither platform nor token. The token "0000" is stored only for a non-Android device
  // without a usable imei.
  test.each([
    {
      why: 'Android with every field',
      answer: { imei: '3567', simSerialNum: '8986', os: 'Android 13', version: '2.0' },
      out: { devicetoken: '3567', platform: '2', version: '2.0', simSerialNum: '8986' },
    },
    {
      why: 'the os test ignores case',
      answer: { os: 'ANDROID' },
      out: { platform: '2' },
    },
    {
      why: 'a non-Android device without imei gets the token "0000"',
      answer: { os: 'iPhone OS 17' },
      out: { platform: '1', devicetoken: '0000' },
    },
    {
      why: 'a non-Android device with imei keeps it',
      answer: { os: 'iOS', imei: 'abcd' },
      out: { platform: '1', devicetoken: 'abcd' },
    },
    {
      why: 'fields that are empty or "undefined" are not usable',
      answer: { imei: '', version: 'undefined', simSerialNum: null, os: '' },
      out: {},
    },
    {
      why: 'Android without imei stores no token',
      answer: { os: 'android' },
      out: { platform: '2' },
    },
    {
      why: 'a value that would break every request, or is absurdly long, is not kept',
      answer: { imei: '35&platform=9', version: '1.0#x', simSerialNum: '8'.repeat(200_000), os: 'Android' },
      out: { platform: '2' },
    },
  ])('$why', ({ answer, out }) => {
    storeAnswer(JSON.stringify(answer));
    expect(stored()).toEqual(out);
  });

  // This answer has no os, so the platform branch is skipped and the fallback token cannot
  // overwrite "old".
  test('a field the answer lacks keeps its earlier value', () => {
    localStorage.setItem('orvanta_version', '1.0');
    localStorage.setItem('orvanta_devicetoken', 'old');
    storeAnswer(JSON.stringify({ simSerialNum: '77' }));
    expect(stored()).toEqual({ version: '1.0', devicetoken: 'old', simSerialNum: '77' });
  });

  // The texts fail at different steps: "not json" and the empty text throw in the parser, while a
  // quoted string and null parse well but are turned away as non-objects.
  test.each(['not json', '', '"text"', 'null'])('%j stores nothing', (text) => {
    storeAnswer(text);
    expect(stored()).toEqual({});
  });
});

describe('the four answers', () => {
  const answers: Record<string, string> = {
    '1': JSON.stringify({ imei: '3567' }),
    '10': JSON.stringify({ simSerialNum: '8986' }),
    '15': JSON.stringify({ os: 'Android 9' }),
    '18': JSON.stringify({ version: '3.2' }),
  };

  test('asks codes 1, 10, 15, 18; after the fourth the silent check runs, then the callback', async () => {
    bridge = installFakeBridge({ device: (code) => answers[code] });
    const order: string[] = [];
    // The callback notes the checks made so far, so "callback:0" proves that the version check of
    // type 0 came first; the reverse order would give "callback:".
    const done = vi.fn(() => order.push('callback:' + checks.join()));
    init(done);
    expect(bridge.argsOf('kivDevice', 'getInfo')).toEqual([['1'], ['10'], ['15'], ['18']]);
    expect(done).not.toHaveBeenCalled();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['callback:0']);
    expect(stored()).toEqual({ devicetoken: '3567', simSerialNum: '8986', platform: '2', version: '3.2' });
  });

  test('an answer that is not JSON still counts as one of the four', async () => {
    // The broken answer to code 10 is counted before it is parsed, so the fourth answer still ends
    // the wait and only the serial number stays unset.
    bridge = installFakeBridge({ device: (code) => (code === '10' ? '{broken' : answers[code]) });
    const done = vi.fn();
    init(done);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('orvanta_simSerialNum')).toBeNull();
  });

  test('three answers are not enough; a fifth does nothing more', async () => {
    // Code 18 gets no answer here, so the count stops at three and init is still within its
    // DEVICE_WAIT of 3000 ms when the first checks run.
    bridge = installFakeBridge({ device: (code) => (code === '18' ? undefined : answers[code]) });
    const done = vi.fn();
    init(done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(checks).toEqual([]);
    bridge.answer('kivDevice', 'cbGetInfo', 0, answers['18']);
    // The fifth answer meets a finished start, so it neither stores 9.9 over 3.2 nor calls back
    // again.
    bridge.answer('kivDevice', 'cbGetInfo', 0, JSON.stringify({ version: '9.9' }));
    expect(done).toHaveBeenCalledTimes(1);
    expect(checks).toEqual([0]);
    expect(localStorage.getItem('orvanta_version')).toBe('3.2');
  });

  test('without a device object the silent check runs and the caller goes on at once', () => {
    const done = vi.fn(() => expect(checks).toEqual([0]));
    init(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a device whose question fails answers nothing: the check runs once, the caller goes on', async () => {
    vi.useFakeTimers();
    // The throw comes out of the very first question, and init treats it like a missing device,
    // finishing before any timer is set.
    vi.stubGlobal('kivDevice', {
      getInfo: () => {
        throw new Error('no such code');
      },
    });
    try {
      const done = vi.fn();
      init(done);
      expect([done.mock.calls.length, checks]).toEqual([1, [0]]);
      // 5000 ms goes past DEVICE_WAIT, so a timer left behind would show up as a second check or
      // callback.
      await vi.advanceTimersByTimeAsync(5000);
      expect([done.mock.calls.length, checks]).toEqual([1, [0]]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
