/**
 * Screen registry: one loader per screen name, used by the router and the page entries.
 * A screen module lives in one of the layout's folders under its own name.
 */
export interface ScreenModule {
  init(...args: unknown[]): unknown;
  appVar?: unknown;
  [op: string]: unknown;
}

const modules = import.meta.glob<ScreenModule>([
  './index/*.ts',
  './list/*.ts',
  './detail/*.ts',
  './ucenter/*.ts',
  '!./**/*.test.ts',
]);

/** Screen name (as "detail", "picPlayer") to module path; "index" is the home screen. */
function pathOf(name: string): string | undefined {
  const file = name === 'index' ? 'home' : name;
  for (const folder of ['index', 'list', 'detail', 'ucenter']) {
    const p = `./${folder}/${file}.ts`;
    if (p in modules) return p;
  }
  return undefined;
}

export function hasScreen(name: string): boolean {
  return pathOf(name) !== undefined;
}

/** Loads a screen module; a screen not built yet gets a plain placeholder, never a silent no-op. */
export async function loadScreen(name: string): Promise<ScreenModule> {
  const p = pathOf(name);
  if (p) return modules[p]();
  const { placeholder } = await import('./placeholder.ts');
  return placeholder(name);
}
