/*
 * Writes a route table into an emptied document head, runs the preloader on one route name and
 * compares the links found in the head afterwards. Known routes, names that fall back to the home
 * and unusable tables are covered.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { preloadRoute } from './preload.ts';

/**
 * Route entries are indexes into files: "#page_newslist" with [2, 3] asks for newslist.js and
 * shared.js.
 */
const TABLE = {
  files: ['assets/home.js', 'assets/home.css', 'assets/newslist.js', 'assets/shared.js'],
  routes: { index: [0, 1], '#page_newslist': [2, 3] },
};

/**
 * A string goes in as it stands, which lets a case supply text that is not JSON; emptying the head
 * also drops the links of the case before.
 */
function page(table: unknown) {
  document.head.replaceChildren();
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = 'route_chunks';
  block.textContent = typeof table === 'string' ? table : JSON.stringify(table);
  document.head.append(block);
}
const links = () =>
  Array.from(document.head.querySelectorAll('link')).map((l) => [l.rel, l.getAttribute('as'), l.href]);
const at = (file: string) => new URL(file, document.baseURI).href;

describe('preloading the route the address opens', () => {
  beforeEach(() => page(TABLE));

  test.each([
    [
      '#page_newslist',
      [
        ['modulepreload', null, at('assets/newslist.js')],
        ['modulepreload', null, at('assets/shared.js')],
      ],
    ],
    [
      'index',
      [
        ['modulepreload', null, at('assets/home.js')],
        ['preload', 'style', at('assets/home.css')],
      ],
    ],
    // An unknown route (or one named like an object's own key) leads home, as the router does.
    [
      '#page_nothing',
      [
        ['modulepreload', null, at('assets/home.js')],
        ['preload', 'style', at('assets/home.css')],
      ],
    ],
    [
      'constructor',
      [
        ['modulepreload', null, at('assets/home.js')],
        ['preload', 'style', at('assets/home.css')],
      ],
    ],
  ])('%s', (route, expected) => {
    preloadRoute(route);
    expect(links()).toEqual(expected);
  });

  // The three fail at different points: the parse throws, files is no array, and the empty text
  // returns before parsing.
  test.each([['not json'], [{ files: 'x', routes: {} }], ['']])(
    'a broken table %j asks for nothing',
    (table) => {
      page(table);
      expect(preloadRoute('index')).toEqual([]);
      expect(links()).toEqual([]);
    },
  );
});
