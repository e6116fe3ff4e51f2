/*
 * Pins how a page string becomes an address, a query and a choice of first page, through tables of
 * literal inputs and results. The rows share only one origin and the base `/app/`.
 */
import { describe, expect, it } from 'vitest';
import { isIndexPage, queryOf, resolvePage, startPage } from './windows.ts';

const O = 'http://127.0.0.1:9000';

describe('window addresses', () => {
  it.each([
    ['detail.html?id=5', `${O}/app/detail.html?id=5`],
    ['detail?id=5', `${O}/app/detail.html?id=5`],
    ['ucenter', `${O}/app/ucenter.html`],
    ['qen-fixtures/probe.html?label=a', `${O}/app/qen-fixtures/probe.html?label=a`],
    ['/app/login.html?page=', `${O}/app/login.html?page=`],
    ['https://example.org/x', 'https://example.org/x'],
  ])('opens %j at %s', (page, url) => {
    // `detail?id=5` is cut at index 6 and rejoined around `.html`; a leading slash bypasses the
    // `/app/` base.
    expect(resolvePage(page, '/app/', O)).toBe(url);
  });

  it.each([
    ['detail.html?id=5', 'id=5'],
    ['goodslist.html?id=3%26%E6%89%8B%E6%9C%BA', 'id=3%26%E6%89%8B%E6%9C%BA'],
    ['clock.html?id=7&2026-05-01 10:00', 'id=7&2026-05-01 10:00'],
    ['a.html?x=1&&&y=2#top', 'x=1&&&y=2'],
    ['ucenter.html', ''],
  ])('keeps the query of %j as given', (page, q) => {
    // The query is sliced, never decoded, so `%26` can't become a separator and the empty parts of
    // `&&&` survive.
    expect(queryOf(page)).toBe(q);
  });

  it.each([
    [null, 'index.html'],
    ['qen-fixtures/probe.html', 'qen-fixtures/probe.html'],
    ['https://elsewhere.example/', 'index.html'],
    ['//elsewhere.example/', 'index.html'],
    ['javascript:alert(1)', 'index.html'],
    ['../shell/', 'index.html'],
  ])('starts on %j only inside the package', (param, page) => {
    // `../shell/` has no scheme or leading slash, so only the `..` test turns it back.
    expect(startPage(param)).toBe(page);
  });

  it.each([
    ['index.html', true],
    ['index.html?from=push', true],
    ['index', true],
    ['detail.html?id=1001', false],
    ['qen-fixtures/index.html', false],
    ['qen-fixtures/probe.html?label=root', false],
  ])('%j is the index page: %s', (page, yes) => {
    // Resolved pathnames are compared, so `index` matches as `/app/index.html` and queries don't
    // count.
    expect(isIndexPage(page, '/app/')).toBe(yes);
  });
});
