/**
 * A screen registry for tests of the common module: each screen is made at its first load with
 * an `init` spy and an empty `appVar`, and stays in `screens` for the test to look at.
 */
import { vi, type Mock } from 'vitest';
import { screenContext, type ContextOptions } from '../app/context.ts';

export interface FakeScreen {
  init: Mock;
  appVar: Record<string, unknown>;
}

export const screens = new Map<string, FakeScreen>();

export async function loadScreen(name: string): Promise<FakeScreen> {
  let screen = screens.get(name);
  if (!screen) {
    screen = { init: vi.fn(), appVar: {} };
    screens.set(name, screen);
  }
  return screen;
}

/**
 * The last opening of a screen as one list: its parameter's values, its scroll place (unless the
 * screen always opens at the top) and what the opener handed along, as the tables write them.
 */
export function lastOpening(init: Mock): unknown[] {
  const ctx = init.mock.lastCall?.[0] as
    { param: unknown; top: number; data?: unknown; row: { noTop?: boolean } } | undefined;
  if (!ctx) return [];
  const param = ctx.param === undefined ? [] : Array.isArray(ctx.param) ? ctx.param : [ctx.param];
  return [...param, ...(ctx.row.noTop ? [] : [ctx.top]), ...(ctx.data === undefined ? [] : [ctx.data])];
}

/** As the real registry starts a screen: its context first, then the (fake) module's init. */
export async function startScreen<P>(name: string, param: P, opts: ContextOptions = {}): Promise<void> {
  const ctx = screenContext(name, param, opts);
  const m = await loadScreen(name);
  if (ctx.signal.aborted) return;
  await m.init(ctx);
}
