/**
 * A new reminder for an activity: two hours before it is proposed, the shell's pickers choose
 * another time, a memo of six characters or more is asked for; the reminder is kept on the
 * device and the shell sets the alarm.
 */
import { shell, callShell } from '../../qen/bridge.ts';
import { clockTimeOf } from '../../qen/entries.ts';
import { byId, coverHtml, html, setHtml } from '../../tools/dom.ts';
import {
  after,
  commonJs,
  delegateTaps,
  drawPending,
  keepsShown,
  showAgain,
  type ScreenContext,
} from '../common/index.ts';
import type { Pair } from '../params.ts';
import { isQen } from '../common/state.ts';
import { finishDraw } from '../list/kit/listkit.ts';
import { addReminder } from '../ucenter/clock_store.ts';
import '../ucenter/member.css';

export const TWO_HOURS = 7200000;
/** Wait after the expired and too-late messages, and after the shell's success message. */
export const LEAVE_AFTER_TIP = 2000;
export const LEAVE_AFTER_SAVE = 1500;

export const clockApp = {
  id: '' as unknown,
  remindTime: '',
  /** The proposed reminder time, epoch ms. */
  proposed: 0,
  /** True from the first accepted "提交" on: a second tap adds nothing. */
  saving: false,
};
export const appVar = clockApp;

const two = (n: number) => String(n).padStart(2, '0');

/** The proposed time as the field shows it: month and day as they are, hours and minutes two-digit. */
export function proposedText(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A picked time: every part two-digit but the year. */
export function pickedText(y: number, mo: number, d: number, h: number, mi: number): string {
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}`;
}

/** Goes back after a while, unless the visitor has left the screen meanwhile. */
function leaveLater(signal: AbortSignal, ms: number): void {
  void after(signal, ms, () => commonJs.goBack());
}

function tellAndLeave(signal: AbortSignal, text: string): void {
  commonJs.hideLoadTips();
  commonJs.alert(text);
  leaveLater(signal, LEAVE_AFTER_TIP);
}

/** The activity's id and its time, as the reminder button hands them on. */
export function init(ctx: ScreenContext<Pair>): void {
  const screen = ctx.box;
  commonJs.setTitle('新增提醒');
  if (keepsShown(ctx, clockApp)) {
    showAgain(ctx);
    bindTaps(ctx);
    return;
  }
  const [id, time] = ctx.param;
  Object.assign(clockApp, { id, remindTime: time, proposed: 0, saving: false });
  setHtml(screen, html``);
  const drawn = drawPending(ctx.signal);
  commonJs.initCssFile(['style/detail'], () => {
    if (ctx.signal.aborted) return;
    open(ctx, Date.now());
    drawn();
  });
}

function open(ctx: ScreenContext<Pair>, now: number): void {
  const activity = clockTimeOf(clockApp.remindTime);
  const proposed = activity - TWO_HOURS;
  // An unreadable time cannot be reminded of any more than a past one.
  if (!(activity >= now)) return tellAndLeave(ctx.signal, '活动已经过期，页面将2秒后自动跳转');
  if (proposed < now) return tellAndLeave(ctx.signal, '距离活动时间只有两小时以内，请尽快前往');
  clockApp.proposed = proposed;
  build(ctx);
}

function build(ctx: ScreenContext<Pair>): void {
  const screen = ctx.box;
  setHtml(
    screen,
    html`<div class="clock_form">
      <div class="clock_title"></div>
      <label for="clock_time">提醒时间</label>
      <div class="clock_time">
        <input id="clock_time" type="text" readonly value="${proposedText(clockApp.proposed)}" placeholder="时间" tabindex="-1" />
        ${coverHtml({ label: '选择提醒时间', data: { kind: 'time' } })}
      </div>
      <label for="clock_memo">提醒备忘</label>
      <textarea id="clock_memo" maxlength="50" placeholder="提醒备忘"></textarea>
      <div class="btn_main clock_submit">提交${coverHtml({ label: '提交', data: { kind: 'submit' } })}</div>
    </div>`,
  );
  bindTaps(ctx);
  finishDraw(screen);
}

/** The form's taps act for the opening that shows it. */
function bindTaps(ctx: ScreenContext<Pair>): void {
  const time = ctx.box.querySelector<HTMLElement>('.clock_time');
  const send = ctx.box.querySelector<HTMLElement>('.clock_submit');
  if (time) delegateTaps(time, pickTime, 'clock_time_press');
  if (send) delegateTaps(send, () => submit(ctx.signal), 'epg_div_focus');
}

const field = () => byId<HTMLInputElement>('clock_time');

/** Date first, then the time, both starting from the proposed time whatever the field shows. */
function pickTime(): void {
  const p = new Date(clockApp.proposed);
  callShell(
    'kivDateTime',
    'cbOpenDatePicker',
    (dt) => dt.openDatePicker(p.getFullYear(), p.getMonth() + 1, p.getDate()),
    (_op, type, data) => {
      const date = Number(type) === 1 ? parse(data) : null;
      if (!date) return commonJs.alert('日期选择失败，请重试');
      callShell(
        'kivDateTime',
        'cbOpenTimePicker',
        (dt) => dt.openTimePicker(p.getHours(), p.getMinutes()),
        (_op2, type2, data2) => {
          const t = Number(type2) === 1 ? parse(data2) : null;
          if (!t) return commonJs.alert('时间选择失败，请重试');
          const f = field();
          if (f)
            f.value = pickedText(
              Number(date.year),
              Number(date.month),
              Number(date.day),
              Number(t.hour),
              Number(t.minute),
            );
        },
      );
    },
  );
}

function parse(data: unknown): Record<string, unknown> | null {
  try {
    const v: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function submit(signal: AbortSignal): void {
  if (clockApp.saving) return;
  const memo = byId<HTMLTextAreaElement>('clock_memo');
  const time = field()?.value ?? '';
  if (!memo) return;
  if ([...memo.value].length < 6) {
    memo.value = '';
    memo.placeholder = '提醒备忘长度需要大于等于6';
    memo.classList.add('field_bad');
    return;
  }
  memo.classList.remove('field_bad');
  clockApp.saving = true;
  addReminder({ detailId: clockApp.id, clockTime: time, content: memo.value });
  const done = '添加提醒成功，页面将自动跳转';
  if (isQen()) {
    shell('kivAlarm')?.setUnique(String(Date.now()), 0, time + ':00');
    commonJs.alert(done);
    leaveLater(signal, LEAVE_AFTER_SAVE);
  } else {
    window.alert(done);
    commonJs.goBack();
  }
}
