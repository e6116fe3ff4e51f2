/** The fair information record: stored in shell mode, kept in memory on the web. */
import { config } from '../../config.ts';
import { getItem, setItem } from '../../tools/store.ts';
import { isQen } from './state.ts';

export interface SystemInfo {
  result?: { about?: string; share?: string; download?: string; [k: string]: unknown };
  [k: string]: unknown;
}

let memory: SystemInfo = {};

const key = () => 'company_' + config.appId;

export function setSystemInfo(record: SystemInfo): void {
  if (isQen()) setItem(key(), JSON.stringify(record));
  else memory = record ?? {};
}

/** Shell mode: the stored record, or null when none (or a damaged one) is stored. */
export function getSystemInfo(): SystemInfo | null {
  if (!isQen()) return memory;
  const text = getItem(key());
  if (!text) return null;
  try {
    return JSON.parse(text) as SystemInfo;
  } catch {
    return null;
  }
}
