/*
 * Drives the reminder form through a fake shell, with clock and timers frozen at a fixed morning.
 * Each case opens the form with an activity id and time, acts by taps and scripted picker answers,
 * then checks the field, the stored reminders and the calls the shell received. Navigation back is
 * replaced by a spy, so the waits before it can be measured to the millisecond. Storage, time and
 * the fake shell are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the object exists when the mock factory, itself moved above the imports, refers
 * to it. It starts empty, and the cases change it in place.
 */
const settings = vi.hoisted(() => ({}) as import('../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../config.ts', () => ({ config: settings }));

import { box, listScreens, tap, title } from '../../testing/list_fixture.ts';
import { installFakeBridge, flush, type FakeBridge } from '../../testing/fake_bridge.ts';
import { commonJs } from '../common/index.ts';
import * as clock from './clock.ts';
import { openWith } from '../../testing/context.ts';

/** Opens the form for an activity's id and time, as the reminder button does. */
const open = (id: number, time: string) => openWith('clock', clock, [String(id), time] as const);

listScreens(settings, ['clock']);

/**
 * Months count from 0, so 4 is May: the clock stands at 2027-05-01 06:00 local time, and the
 * activity times below are chosen around it.
 */
const NOW = new Date(2027, 4, 1, 6, 0).getTime();
const timeField = () => document.getElementById('clock_time') as HTMLInputElement | null;
const memo = () => document.getElementById('clock_memo') as HTMLTextAreaElement;
const stored = () => JSON.parse(localStorage.getItem('orvanta_clockArray') ?? '[]') as unknown[];
const submit = () => tap(box('clock').querySelector('[data-kind="submit"]'));

let shell: FakeBridge;
beforeEach(() => {
  // Date is faked along with the timers, because the form compares the activity with the current
  // time and also uses that time as the alarm's id.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  settings.isQen = true;
  shell = installFakeBridge();
});
afterEach(() => {
  settings.isQen = false;
  shell.uninstall();
});

describe('new reminder', () => {
  // The two sides of the refusal: 05:59 is already past at 06:00, while for 07:30 the proposal
  // would be 05:30, which is past as well.
  it.each([
    ['an activity that began a minute ago', '2027-05-01 05:59', '活动已经过期，页面将2秒后自动跳转'],
    ['an activity 90 minutes away', '2027-05-01 07:30', '距离活动时间只有两小时以内，请尽快前往'],
  ])('%s: its message, back after 2 s, nothing stored', (_case, time, text) => {
    const back = vi.spyOn(commonJs, 'goBack').mockImplementation(() => undefined);
    open(12, time);
    expect(shell.argsOf('kivWindow', 'alert')).toEqual([[text]]);
    expect(timeField()).toBeNull();
    // One millisecond short of the wait, then the last one, which pins the delay to exactly 2000
    // ms.
    vi.advanceTimersByTime(1999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([]);
  });

  it('proposes two hours before; the pickers start from the proposal and give two-digit parts', async () => {
    open(12, '2027-05-01 10:00');
    expect(title()).toBe('新增提醒');
    // The proposal shows month and day unpadded, while a picked time further down has them padded
    // to two digits.
    expect(timeField()?.value).toBe('2027-5-1 08:00');
    tap(box('clock').querySelector('[data-kind="time"]'));
    expect(shell.argsOf('kivDateTime', 'openDatePicker')).toEqual([[2027, 5, 1]]);
    // Type 1 stands for a successful pick, and only then does the time picker open. The 0 and 3
    // sent later both count as failures.
    shell.answer('kivDateTime', 'cbOpenDatePicker', 1, JSON.stringify({ year: 2027, month: 5, day: 1 }));
    expect(shell.argsOf('kivDateTime', 'openTimePicker')).toEqual([[8, 0]]);
    shell.answer('kivDateTime', 'cbOpenTimePicker', 1, JSON.stringify({ hour: 8, minute: 5 }));
    expect(timeField()?.value).toBe('2027-05-01 08:05');
    // A second pick starts from the proposal again; a cancelled one keeps the field.
    tap(box('clock').querySelector('[data-kind="time"]'));
    expect(shell.argsOf('kivDateTime', 'openDatePicker')[1]).toEqual([2027, 5, 1]);
    shell.answer('kivDateTime', 'cbOpenDatePicker', 0, '');
    expect(shell.argsOf('kivWindow', 'alert').at(-1)).toEqual(['日期选择失败，请重试']);
    tap(box('clock').querySelector('[data-kind="time"]'));
    shell.answer('kivDateTime', 'cbOpenDatePicker', 1, JSON.stringify({ year: 2027, month: 5, day: 1 }));
    shell.answer('kivDateTime', 'cbOpenTimePicker', 3, '');
    expect(shell.argsOf('kivWindow', 'alert').at(-1)).toEqual(['时间选择失败，请重试']);
    expect(timeField()?.value).toBe('2027-05-01 08:05');
    await flush();
  });

  it('refuses a memo of 5 characters; takes 6, sets the alarm, goes back after 1.5 s; a second tap adds nothing', () => {
    const back = vi.spyOn(commonJs, 'goBack').mockImplementation(() => undefined);
    open(12, '2027-05-01 10:00');
    // Five characters, one short of the minimum; the refusal clears the field and moves the
    // message into its placeholder.
    memo().value = '五个字而已';
    submit();
    expect(memo().value).toBe('');
    expect(memo().placeholder).toBe('提醒备忘长度需要大于等于6');
    expect(memo().classList.contains('field_bad')).toBe(true);
    expect(stored()).toEqual([]);
    memo().value = '记得带名片去';
    submit();
    // The second tap comes before the delayed return, while the form is still there, so only the
    // saving flag can stop it.
    submit();
    expect(stored()).toEqual([{ detailId: '12', clockTime: '2027-5-1 08:00', content: '记得带名片去' }]);
    // The alarm id is the frozen time as a string, and the alarm time is the field's text with
    // ":00" for the seconds.
    expect(shell.argsOf('kivAlarm', 'setUnique')).toEqual([[String(NOW), 0, '2027-5-1 08:00:00']]);
    expect(shell.argsOf('kivWindow', 'alert').at(-1)).toEqual(['添加提醒成功，页面将自动跳转']);
    vi.advanceTimersByTime(1499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps ten: the eleventh drops the oldest', () => {
    const old = Array.from({ length: 10 }, (_, i) => ({
      detailId: i,
      clockTime: '2027-5-1 08:00',
      content: 'x',
    }));
    localStorage.setItem('orvanta_clockArray', JSON.stringify(old));
    vi.spyOn(commonJs, 'goBack').mockImplementation(() => undefined);
    open(12, '2027-05-01 10:00');
    memo().value = '第十一个提醒';
    submit();
    const ids = (stored() as { detailId: number | string }[]).map((r) => r.detailId);
    // Old ids 0 to 9 are stored; adding "12" pushes out 0 and the order stays oldest first. The
    // new id is a string because it came through the screen's parameters.
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, '12']);
  });

  it('opened for another activity while the first is on its way back: no going back from the new form', () => {
    const back = vi.spyOn(commonJs, 'goBack').mockImplementation(() => undefined);
    open(12, '2027-05-01 05:59');
    vi.advanceTimersByTime(1000);
    open(13, '2027-05-02 11:30');
    // By now 3000 ms have passed since the first form opened, well beyond its 2000 ms wait, so a
    // return still pending would have fired.
    vi.advanceTimersByTime(clock.LEAVE_AFTER_TIP);
    expect(back).not.toHaveBeenCalled();
    expect(timeField()?.value).toBe('2027-5-2 09:30');
  });

  it('a later entry in web mode for another activity builds its own form', () => {
    settings.isQen = false;
    open(12, '2027-05-01 10:00');
    open(13, '2027-05-02 11:30');
    expect(timeField()?.value).toBe('2027-5-2 09:30');
    expect(clock.appVar.id).toBe('13');
  });
});
