/** Serves the host shell stand-in and injects its bridge into the shell package's pages. */
import type { FastifyInstance } from 'fastify';

export interface ShellOptions {
  appBase: string;
  contentUrl: () => string;
  csp: () => string;
}

export const BRIDGE_TAG = '<script src="/shell/bridge.js"></script>';

/** Puts the bridge script first in the head, so it runs before the page's own scripts. */
export function injectBridge(html: string): string {
  return html.replace(/<head>/i, (m) => m + BRIDGE_TAG);
}

export async function registerShell(app: FastifyInstance, _opts: ShellOptions): Promise<void> {
  app.get('/shell/', async (_req, reply) =>
    reply.type('text/html').send('<!doctype html><title>Qen</title>'),
  );
  app.get('/shell/bridge.js', async (_req, reply) => reply.type('text/javascript').send(''));
}
