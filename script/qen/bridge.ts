import type { Bridge, ShellCallback } from '../types/bridge.ts';

/** The bridge object of that name, or undefined outside the shell. */
export function shell<K extends keyof Bridge>(name: K): Bridge[K] | undefined {
  return (globalThis as unknown as Partial<Bridge>)[name];
}

/**
 * Runs one shell operation and takes its answer from the named slot. The slot is single,
 * so a later operation of the same kind takes over the earlier one's answer, as the shell does.
 */
export function callShell<K extends keyof Bridge>(
  name: K,
  slot: keyof Bridge[K] & string,
  run: (obj: Bridge[K]) => void,
  answer: ShellCallback,
): boolean {
  const obj = shell(name);
  if (!obj) return false;
  (obj as unknown as Record<string, ShellCallback>)[slot] = answer;
  run(obj);
  return true;
}
