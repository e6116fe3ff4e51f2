/**
 * A page for driving the frame's parts in real Chromium against the stand-in servers: the tap
 * recogniser, the lazy loader and the province picker, bundled as one script that sets
 * `window.frameKit`, inside the frame markup and its style sheet.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { root } from '../build/pages.ts';

import type * as Province from '../script/app/common/province.ts';
import type * as Bars from '../script/app/common/bars.ts';
import type * as Containers from '../script/app/common/containers.ts';
import type * as Header from '../script/app/common/header.ts';
import type { kivEvent } from '../script/tools/event.ts';
import type { loadInScreenImage, retryFailedPictures } from '../script/tools/lazyloadimage.ts';

/**
 * Typings only: the imports behind them are `import type`, so the page's sources are never loaded
 * in Node. The names must match the exports written in the `load` hook below; that entry is a
 * plain string, so the compiler cannot notice when the two lists drift apart.
 */
declare global {
  interface Window {
    frameKit: {
      kivEvent: typeof kivEvent;
      loadInScreenImage: typeof loadInScreenImage;
      retryFailedPictures: typeof retryFailedPictures;
      initProData: typeof Province.initProData;
      showProvin: typeof Province.showProvin;
      hideProvin: typeof Province.hideProvin;
      showHeaderMenu: typeof Bars.showHeaderMenu;
      bindHeaderEvent: typeof Header.bindHeaderEvent;
      hideSublingPage: typeof Containers.hideSublingPage;
    };
  }
}

/**
 * The promise is kept, not the text, so callers that overlap share one build. A rejected build is
 * kept too, and later calls in this process get the same error.
 */
let bundle: Promise<string> | undefined;

function frameBundle(): Promise<string> {
  bundle ??= (async () => {
    // The leading `\0` is Rollup's convention for a virtual module; other plugins then leave the
    // id alone and do not look for it on disk.
    const entry = '\0frame-kit';
    // Quoting through JSON keeps backslashes and quotes in an absolute path valid inside the
    // generated import statements.
    const at = (p: string) => JSON.stringify(join(root, p));
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [
        {
          name: 'frame-kit',
          // Null passes every other id on to Vite's own resolver, which finds the real sources.
          resolveId: (id) => (id === 'frame-kit' ? entry : null),
          load: (id) =>
            id === entry
              ? `export { kivEvent } from ${at('script/tools/event.ts')};\n` +
                `export { loadInScreenImage, retryFailedPictures } from ${at('script/tools/lazyloadimage.ts')};\n` +
                `export { initProData, showProvin, hideProvin } from ${at('script/app/common/province.ts')};\n` +
                `export { showHeaderMenu } from ${at('script/app/common/bars.ts')};\n` +
                `export { bindHeaderEvent } from ${at('script/app/common/header.ts')};\n` +
                `export { hideSublingPage } from ${at('script/app/common/containers.ts')};\n`
              : null,
        },
      ],
      build: {
        write: false,
        target: 'es2020',
        assetsInlineLimit: 100000000,
        rollupOptions: {
          input: 'frame-kit',
          preserveEntrySignatures: 'strict',
          output: { format: 'iife', name: 'frameKit' },
        },
      },
    });
    // `build` may give one result or an array of them; both become an array here.
    const outputs = (Array.isArray(out) ? out : [out]) as Array<{
      output: Array<{ type: string; code?: string }>;
    }>;
    // The output can hold assets beside the script, so the chunk is picked by type, not by
    // position.
    const chunk = outputs[0].output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('frame kit did not build');
    return chunk.code;
  })();
  return bundle;
}

/** The frame markup of the pages, with the settings a deployment would give. */
function pageHtml(settings: Record<string, unknown>): string {
  // The slice stops before `</body>`; the closing tag is put back at the end of the page string.
  const template = readFileSync(join(root, 'build/template.html'), 'utf8');
  const body = template
    .slice(template.indexOf('<body'), template.indexOf('</body>'))
    .replace('%PAGE%', 'index')
    .replace(
      '%CONTAINERS%',
      '<section id="page_companylist" class="pagemode"></section><section id="page_list" class="pagemode"></section>',
    );
  // Each setting becomes one statement, so `isQen: false` turns into `window["isQen"] = false;`.
  // Values have to survive JSON.
  const globals = Object.entries(settings)
    .map(([k, v]) => `window[${JSON.stringify(k)}] = ${JSON.stringify(v)};`)
    .join('\n');
  // The settings stand before `/frame.js`, so they are set by the time the bundle runs. The bundle
  // runs in the head, before the body is parsed, so its top-level code cannot find frame elements
  // yet.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/common.css">
<script>${globals}</script>
<script src="/frame.js"></script></head>${body}</body></html>`;
}

export async function serveFramePage(
  settings: Record<string, unknown>,
): Promise<{ url: string; close(): Promise<void> }> {
  // Script, styles and markup are read once, before listening; a later change on disk shows only
  // in a new call, and the script not even then.
  const code = await frameBundle();
  const css = readFileSync(join(root, 'style/common.css'), 'utf8');
  const html = pageHtml(settings);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/frame.js') {
      res.setHeader('content-type', 'text/javascript; charset=utf-8');
      res.end(code);
    } else if (path === '/common.css') {
      res.setHeader('content-type', 'text/css; charset=utf-8');
      res.end(css);
    } else if (path.startsWith('/image/')) {
      // A missing file throws before anything is sent, so the status can still become 404.
      try {
        res.setHeader('content-type', 'image/png');
        res.end(readFileSync(join(root, path.slice(1))));
      } catch {
        res.statusCode = 404;
        res.end();
      }
    } else {
      // Any other path answers with the page itself, status 200, so a mistyped address does not
      // show up as a 404.
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(html);
    }
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended, and also when the server was already closed,
    // since the error is dropped.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
