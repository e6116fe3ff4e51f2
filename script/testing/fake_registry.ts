/**
 * A screen registry for tests of the common module: each screen is made at its first load with
 * an `init` spy and an empty `appVar`, and stays in `screens` for the test to look at.
 */
import { vi, type Mock } from 'vitest';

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
