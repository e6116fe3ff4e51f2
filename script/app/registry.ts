/**
 * The screen loader: one module per row of the screen table, in the row's folder, loaded on
 * demand. Used by the router, the openers and the page entries.
 */
import { screenRow, type ScreenModule } from './screens.ts';
import { screenContext, type ContextOptions } from './context.ts';

export type { ScreenModule } from './screens.ts';

const modules = import.meta.glob<ScreenModule>([
  './index/*.ts',
  './list/*.ts',
  './detail/*.ts',
  './ucenter/*.ts',
  '!./**/*.test.ts',
  // Helpers of the start-up path, never screens: as loader targets they would cost it bytes.
  '!./index/{address,batch,batch_url,early,early_handoff,enter,frame,home_banner,home_hot,home_last,home_more,home_shell}.ts',
  '!./list/{picture,bannerpicture}.ts',
]);

function pathOf(name: string): string | undefined {
  const row = screenRow(name);
  if (!row) return undefined;
  const p = `./${row.folder}/${row.module ?? row.name}.ts`;
  return p in modules ? p : undefined;
}

/** Loads a screen module; a screen not built yet gets a plain placeholder, never a silent no-op. */
export async function loadScreen(name: string): Promise<ScreenModule> {
  const p = pathOf(name);
  if (p) return modules[p]();
  const { placeholder } = await import('./placeholder.ts');
  return placeholder(name);
}

/**
 * Starts a screen: its context first, so an opening made meanwhile leaves it even while its
 * module is still on its way, then its module and its `init`.
 */
export async function startScreen<P>(name: string, param: P, opts: ContextOptions = {}): Promise<void> {
  const ctx = screenContext(name, param, opts);
  const m = await loadScreen(name);
  if (ctx.signal.aborted) return;
  await m.init(ctx);
}
