/*
 * Checks the preload list functions against small hand-made bundles, so no build has to run.
 * `routeLists` walks a bundle from a screen's chunk and drops what the entry reaches, and
 * `routeTable` folds those lists into indices. `sheetNames` and `markSheets` tie style sheets
 * asked for by name to the chunks that ask. Marking has to come before listing, because the walk
 * reads the `sheets` field that marking sets.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { markSheets, routeLists, routeTable, sheetNames, type ChunkInfo } from './preload.ts';
import { root } from './pages.ts';
import type { ScreenRow } from '../script/app/screens.ts';

// A bundle in miniature: the entry, a chunk every screen shares, the home and two screens.
const chunk = (fileName: string, imports: string[] = [], facade?: string, css: string[] = []): ChunkInfo => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId: facade ? join(root, facade) : null,
  viteMetadata: { importedCss: new Set(css) },
});
/**
 * Keys must equal each chunk's `fileName`, because the walk looks imports up as bundle keys.
 * `start.js` is imported by the entry, so it drops out of the lists.
 */
const BUNDLE: Record<string, ChunkInfo> = Object.fromEntries(
  [
    chunk('assets/main.js', ['assets/start.js']),
    chunk('assets/start.js'),
    chunk('assets/shared.js', ['assets/start.js']),
    chunk('assets/home.js', ['assets/start.js'], 'home', ['assets/home.css']),
    chunk('assets/newslist.js', ['assets/shared.js'], 'newslist', ['assets/newslist.css']),
    chunk('assets/detail.js', ['assets/shared.js', 'assets/sanitize.js'], 'detail'),
    chunk('assets/sanitize.js'),
  ].map((c) => [c.fileName, c]),
);
/**
 * Replaces the default lookup, which tests for files on disk. The path ending in `none` matches no
 * `facadeModuleId`, so such a row gets an empty list.
 */
const moduleOf = (row: ScreenRow) =>
  join(root, row.module === 'home' ? 'home' : ['newslist', 'detail'].includes(row.name) ? row.name : 'none');

describe('per-route preload lists', () => {
  const lists = routeLists(BUNDLE, 'assets/main.js', moduleOf);

  // Order counts: a chunk comes first, then its sheets, then its imports. For `#page_newslist` the
  // walk gives newslist.js, newslist.css, shared.js, start.js, and the last is filtered out.
  test.each([
    ['index', ['assets/home.js', 'assets/home.css']],
    ['#page_newslist', ['assets/newslist.js', 'assets/newslist.css', 'assets/shared.js']],
    ['#page_detail', ['assets/detail.js', 'assets/shared.js', 'assets/sanitize.js']],
    // A screen without a chunk of its own asks for nothing ahead.
    ['#page_ucenter', []],
  ])('%s asks for %j, never what the entry loaded', (route, files) => {
    expect(lists[route]).toEqual(files);
  });

  test('a deep link asks for none of the home, and every route of the router is listed', () => {
    for (const [route, files] of Object.entries(lists)) {
      if (route !== 'index') expect(files).not.toContain('assets/home.js');
    }
    expect(Object.keys(lists)).toEqual(expect.arrayContaining(['index', '#page_newslist', '#page_cdetail']));
  });

  test('the table names each file once and gives every route its own files back', () => {
    const table = routeTable(lists);
    // shared.js is in two lists, so a repeated entry would make the array longer than the set.
    expect(new Set(table.files).size).toBe(table.files.length);
    for (const [route, files] of Object.entries(lists)) {
      expect(table.routes[route].map((i) => table.files[i])).toEqual(files);
    }
  });
});

describe('sheets a screen loads by name', () => {
  test.each([
    ["commonJs.initCssFile(['style/list'], () => draw())", ['style/list']],
    ['await commonJs.loadCss([\'style/detail\', "style/ucenter"]);', ['style/detail', 'style/ucenter']],
    // Only the loaders' literal lists count: a table of sheets or a computed name is no request.
    ["const SHEETS = { 'style/list': listCss }; loadCss([name]);", []],
  ])('%s', (source, names) => {
    expect(sheetNames(source)).toEqual(names);
  });

  test("a route's list takes the built sheets its chunks load, once each", () => {
    const bundle: Record<string, ChunkInfo> = {
      'assets/main.js': chunk('assets/main.js'),
      'assets/news.js': {
        ...chunk('assets/news.js', ['assets/kit.js'], 'newslist'),
        moduleIds: ['/src/news.ts'],
      },
      'assets/kit.js': { ...chunk('assets/kit.js'), moduleIds: ['/src/kit.ts'] },
      'assets/list-1.css': {
        type: 'asset',
        fileName: 'assets/list-1.css',
        originalFileNames: ['style/list.css'],
      },
    };
    // `style/none` has no built asset in the bundle, so marking skips it.
    const sources: Record<string, string> = {
      '/src/news.ts': "commonJs.loadCss(['style/list'])",
      '/src/kit.ts': "commonJs.initCssFile(['style/list', 'style/none'], f)",
    };
    markSheets(
      bundle,
      (id) => sources[id],
      () => true,
    );
    const lists = routeLists(bundle, 'assets/main.js', (row) =>
      join(root, row.name === 'newslist' ? 'newslist' : 'none'),
    );
    // The sheet follows news.js because a chunk's own sheets go in before its imports; kit.js asks
    // for it too, but it is already seen.
    expect(lists['#page_newslist']).toEqual(['assets/news.js', 'assets/list-1.css', 'assets/kit.js']);
  });
});
