/**
 * Device identity from the shell: four info answers, each storing the fields it carries.
 * After the fourth the silent version check starts and the caller goes on.
 */
import { isIdentity } from '../tools/store.ts';
import { writeValue, type SessionKey } from '../tools/session.ts';
import { callShell } from './bridge.ts';
import { updataVersion } from './updataapp.ts';

export const INFO_CODES = ['1', '10', '15', '18'] as const;

/** Present, not empty and not the text "undefined". */
function present(v: unknown): v is string | number {
  return v !== undefined && v !== null && String(v) !== '' && String(v) !== 'undefined';
}

/** A value kept and sent with every request: present, of a length and character set fit to send. */
function usable(v: unknown): v is string | number {
  return present(v) && isIdentity(v);
}

const put = (name: SessionKey, value: unknown) => writeValue(name, value);

/** Stores the usable fields of one answer; an answer that is not JSON stores nothing. */
export function storeAnswer(data: unknown): void {
  let a: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(String(data));
    if (typeof v !== 'object' || v === null) return;
    a = v as Record<string, unknown>;
  } catch {
    return;
  }
  if (usable(a.simSerialNum)) put('simSerialNum', a.simSerialNum);
  if (usable(a.version)) put('version', a.version);
  if (usable(a.imei)) put('devicetoken', a.imei);
  if (present(a.os)) {
    if (String(a.os).toLowerCase().includes('android')) {
      put('platform', '2');
    } else {
      put('platform', '1');
      // A device whose user declined push messages has no token, yet must be able to log in.
      if (!usable(a.imei)) put('devicetoken', '0000');
    }
  }
}

/** A shell that leaves an answer out must not hold the start up: it goes on with what is stored. */
export const DEVICE_WAIT = 3000;

export function init(callback: () => void): void {
  let answers = 0;
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    updataVersion(0);
    callback();
  };
  let asked: boolean;
  try {
    asked = callShell(
      'kivDevice',
      'cbGetInfo',
      (device) => {
        for (const code of INFO_CODES) device.getInfo(code);
      },
      (_opId, _dataType, data) => {
        answers += 1;
        if (answers > INFO_CODES.length || finished) return;
        storeAnswer(data);
        if (answers === INFO_CODES.length) finish();
      },
    );
  } catch {
    // A device that cannot be asked answers nothing, like one that is not there.
    asked = false;
  }
  // Without a device to wait for, the check runs on what is stored, and the start goes on.
  if (!asked) return finish();
  if (!finished) timer = setTimeout(finish, DEVICE_WAIT);
}

export const deviceinfo = { init };
