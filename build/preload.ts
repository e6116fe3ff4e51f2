/**
 * Per-route preload lists. The index page learns its route only from the hash at run time, so it
 * carries a table (route → the chunks and style sheets of that route's screen) in a JSON data
 * block that the first module reads to ask for them all at once. A shell page shows one screen,
 * known at build time: it gets plain modulepreload links for it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, basename } from 'node:path';
import type { Plugin } from 'vite';
import { build as bundle } from 'esbuild';
import { ROUTES, PAGES, SCREENS, type ScreenRow } from '../script/app/screens.ts';
import { root } from './pages.ts';

/** The part of a bundle chunk the lists are made from. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
  /** Assets only: the sources they were made from. */
  originalFileNames?: string[];
  /** The built style sheets the chunk's code asks for by name when its screen opens. */
  sheets?: string[];
}

export const TABLE_ID = 'route_chunks';

/** The id of the data block and its shape: files once, each route as indices into them. */
export interface RouteTable {
  files: string[];
  routes: Record<string, number[]>;
}

function modulePath(row: ScreenRow): string {
  const file = join(root, 'script/app', row.folder, (row.module ?? row.name) + '.ts');
  return existsSync(file) ? file : join(root, 'script/app/placeholder.ts');
}

/** A chunk's files and those of everything it imports statically, its style sheets included. */
function closure(bundle: Record<string, ChunkInfo>, start: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const c = bundle[file];
    if (!c || c.type !== 'chunk') return;
    out.push(file);
    for (const css of [...(c.viteMetadata?.importedCss ?? []), ...(c.sheets ?? [])]) {
      if (seen.has(css)) continue;
      seen.add(css);
      out.push(css);
    }
    for (const dep of c.imports ?? []) walk(dep);
  };
  walk(start);
  return out;
}

/** The sheets a module's source asks for by name ("style/list") through the frame's loaders. */
export function sheetNames(source: string): string[] {
  const names = new Set<string>();
  for (const call of source.matchAll(/\b(?:initCssFile|loadCss)\(\s*\[([^\]]*)\]/g)) {
    for (const name of call[1].matchAll(/['"](style\/[\w-]+)['"]/g)) names.add(name[1]);
  }
  return [...names];
}

/**
 * Marks each chunk with the built sheets its modules load on demand, so a route's preload asks
 * for them beside its code instead of once the screen has started.
 */
export function markSheets(
  bundle: Record<string, ChunkInfo>,
  read = (id: string) => readFileSync(id, 'utf8'),
  exists: (id: string) => boolean = existsSync,
): void {
  const built = new Map<string, string>();
  for (const a of Object.values(bundle)) {
    if (a.type !== 'asset') continue;
    for (const src of a.originalFileNames ?? []) {
      const name = relative(root, resolve(root, src)).replace(/\\/g, '/');
      built.set(name.replace(/\.css$/, ''), a.fileName);
    }
  }
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue;
    const sheets = new Set<string>();
    for (const id of c.moduleIds ?? []) {
      if (!/\.ts$/.test(id) || !exists(id)) continue;
      for (const name of sheetNames(read(id))) {
        const file = built.get(name);
        if (file) sheets.add(file);
      }
    }
    if (sheets.size) c.sheets = [...sheets];
  }
}

function chunkOf(bundle: Record<string, ChunkInfo>, moduleId: string): string | undefined {
  return Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === moduleId)?.fileName;
}

/** The files of one screen's module beyond those of the page's entry. */
export function screenFiles(
  bundle: Record<string, ChunkInfo>,
  entryFile: string,
  row: ScreenRow,
  moduleOf: (row: ScreenRow) => string = modulePath,
): string[] {
  const loaded = new Set(closure(bundle, entryFile));
  const chunk = chunkOf(bundle, moduleOf(row));
  return chunk ? closure(bundle, chunk).filter((f) => !loaded.has(f)) : [];
}

/**
 * The files each route's screen needs beyond what the page's entry has loaded already. `index`
 * is the home; route names are those of the router table, aliases included.
 */
export function routeLists(
  bundle: Record<string, ChunkInfo>,
  entryFile: string,
  moduleOf: (row: ScreenRow) => string = modulePath,
): Record<string, string[]> {
  const listOf = (row: ScreenRow) => screenFiles(bundle, entryFile, row, moduleOf);
  const out: Record<string, string[]> = {};
  const home = SCREENS.find((s) => s.name === 'index');
  if (home) out.index = listOf(home);
  for (const [route, row] of Object.entries(ROUTES)) out[route] = listOf(row);
  return out;
}

/** The lists folded into one table, each file named once. */
export function routeTable(lists: Record<string, string[]>): RouteTable {
  const files: string[] = [];
  const at = new Map<string, number>();
  const routes: Record<string, number[]> = {};
  for (const [route, list] of Object.entries(lists)) {
    routes[route] = list.map((f) => {
      let i = at.get(f);
      if (i === undefined) at.set(f, (i = files.push(f) - 1));
      return i;
    });
  }
  return { files, routes };
}

// A data block is never run, so it stands under the pages' policy; "<" cannot close it early.
const dataBlock = (table: RouteTable) =>
  `<script type="application/json" id="${TABLE_ID}">${JSON.stringify(table).replace(/</g, '\\u003c')}</script>`;

const preloadLinks = (files: string[]) =>
  files
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="preload" as="style" crossorigin href="./${f}">`
        : `<link rel="modulepreload" crossorigin href="./${f}">`,
    )
    .join('\n    ');

/** The settings' script tag of a page, as built. */
export const SETTINGS_TAG = /<script\b[^>]*\bsrc="config\.js[^"]*"[^>]*><\/script>/;

/**
 * The web index page's first script, inline so it runs before any file has come: it asks for
 * the route's files and sends the home's batch (`script/app/index/early.ts`). Classic script,
 * so nothing in it may close the element early.
 */
export async function earlyScript(): Promise<string> {
  const out = await bundle({
    stdin: {
      contents: "import { sendEarly } from './early.ts'; sendEarly();",
      resolveDir: join(root, 'script/app/index'),
      loader: 'ts',
      sourcefile: 'early-run.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
  });
  return out.outputFiles[0].text.trim();
}

/** The page's last script: the first script's paint of a second visit, once the elements stand. */
const PAINT_CALL = '(function(e){e&&e.paint&&e.paint()})(window.__guideEarly)';

/** A classic inline script of the given code; nothing in the code can close the element early. */
export function inlineScript(code: string): string {
  return `<script>${code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')}</script>`;
}

/**
 * The index page with its settings inline in place of config.js, so its first script runs
 * without waiting a round trip for them. The page's policy must then name both scripts' hashes.
 */
export function inlineSettings(page: string, settings: string): string {
  return page.replace(SETTINGS_TAG, () => inlineScript(settings));
}

export function preloadPlugin(): Plugin {
  const marked = new WeakSet<object>();
  return {
    name: 'guide-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as Record<string, ChunkInfo>;
        // Once per build, not once per page.
        if (!marked.has(bundle)) {
          marked.add(bundle);
          markSheets(bundle);
        }
        const main = join(root, 'script/main.ts');
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds?.includes(main));
        if (!entry) return html;
        const page = basename(relative(root, ctx.filename), '.html');
        if (page === 'index') {
          // Ahead of every style sheet, which would hold an inline script until it has come; the
          // table first, as the inline script reads it.
          const early = inlineScript(await earlyScript());
          const table = dataBlock(routeTable(routeLists(bundle, entry.fileName)));
          // After the settings and the module scripts (the parser asks for those before running
          // it), ahead of the first style sheet.
          const sheet = html.search(/<link\b[^>]*\brel="stylesheet"/);
          const settings = html.search(SETTINGS_TAG);
          if (settings < 0 || sheet < settings)
            throw new Error('index.html: no settings ahead of its style sheet');
          return (
            html.slice(0, sheet) +
            `${table}\n    ${early}\n    ` +
            html.slice(sheet).replace('</body>', `  ${inlineScript(PAINT_CALL)}\n  </body>`)
          );
        }
        const row = PAGES.find((p) => p.name === page);
        if (!row) return html;
        const pageEntry = chunkOf(bundle, join(root, 'script/app/page_entry.ts'));
        const loaded = new Set(closure(bundle, entry.fileName));
        const files = [
          ...(pageEntry ? closure(bundle, pageEntry) : []),
          ...screenFiles(bundle, entry.fileName, row),
        ].filter((f, i, all) => !loaded.has(f) && all.indexOf(f) === i);
        return files.length ? html.replace('</head>', `  ${preloadLinks(files)}\n  </head>`) : html;
      },
    },
  };
}
