/*
 * Checks the policy text that contentSecurityPolicy builds from server addresses. The text is
 * split back into a map of directive names to their values, so that a test can compare one
 * directive without depending on where it stands in the policy.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, TRUSTED_TYPES_POLICIES } from './csp.ts';

/**
 * Cuts "img-src 'self' data:" into the key img-src and the list 'self', data:. A directive named
 * twice would keep just its last values, as Map does.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const csp = directives(
    contentSecurityPolicy({ content: 'http://127.0.0.1:8075/', user: 'http://127.0.0.1:8077/ubsc/' }),
  );

  test.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", 'http://127.0.0.1:8075']],
    ['script-src-attr', ["'none'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'http://127.0.0.1:8075']],
    ['media-src', ["'self'", 'http://127.0.0.1:8075']],
    ['connect-src', ["'self'", 'http://127.0.0.1:8075', 'http://127.0.0.1:8077']],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'self'"]],
    ['require-trusted-types-for', ["'script'"]],
    ['trusted-types', ['guide', 'dompurify']],
  ])('%s', (name, want) => {
    expect(csp.get(name)).toEqual(want);
  });

  test('nothing lets inline script or eval in', () => {
    const all = [...csp.values()].flat();
    // toContain compares whole list entries: 'http:' stands for the bare scheme and does not match
    // a full origin.
    for (const word of [
      "'unsafe-eval'",
      "'wasm-unsafe-eval'",
      "'unsafe-hashes'",
      "'strict-dynamic'",
      '*',
      'http:',
      'https:',
    ]) {
      expect(all).not.toContain(word);
    }
    // Asked of script-src alone, because style-src does carry 'unsafe-inline'.
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
    expect(csp.get('trusted-types')).not.toContain("'allow-duplicates'");
  });

  test('origins are written once, without paths; a picture host of its own is named for pictures only', () => {
    const same = directives(contentSecurityPolicy({ content: 'http://h:1/epg/', user: 'http://h:1/ubsc/' }));
    // Both addresses reduce to the same origin once /epg/ and /ubsc/ are dropped, and unique keeps
    // one.
    expect(same.get('connect-src')).toEqual(["'self'", 'http://h:1']);
    const cdn = directives(
      contentSecurityPolicy({
        content: 'http://h:1/',
        user: 'http://h:2/',
        images: 'https://pics.example/img/',
      }),
    );
    expect(cdn.get('img-src')).toEqual(["'self'", 'data:', 'https://pics.example']);
    expect(cdn.get('script-src')).toEqual(["'self'", 'http://h:1']);
  });

  test('the policy names are the DOM kit’s and the sanitiser’s', () => {
    expect(TRUSTED_TYPES_POLICIES).toEqual(['guide', 'dompurify']);
  });

  // The first does not parse as a URL; the other two parse, but their origin is the string "null",
  // which source refuses.
  test.each(['not a url', 'data:text/plain,x', 'file:///tmp'])('refuses %j as an origin', (bad) => {
    expect(() => contentSecurityPolicy({ content: bad, user: 'http://h:2/' })).toThrow();
  });
});
