/**
 * Screen tests open a screen as the router would: a context for its row (which leaves the one
 * before it on the web site) handed to the module's init.
 */
import { screenContext, type ContextOptions, type ScreenContext } from '../app/context.ts';

interface Initable<P> {
  init(ctx: ScreenContext<P>): unknown;
}

/** A context for a screen of the table, as an opening would make it. */
export function contextFor<P>(name: string, param: P, opts: ContextOptions = {}): ScreenContext<P> {
  return screenContext(name, param, opts);
}

/** Opens a screen module for a parameter; gives the context, so a test can abort or inspect it. */
export function openWith<P>(
  name: string,
  module: Initable<P>,
  param: P,
  opts: ContextOptions = {},
): ScreenContext<P> {
  const ctx = screenContext(name, param, opts);
  void module.init(ctx);
  return ctx;
}
