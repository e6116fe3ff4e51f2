/*
 * Tests when the sanitiser module loads DOMPurify and what it returns, using a fake that prefixes
 * whatever passes through it with "[clean]". Each test that sanitises registers its mock before
 * importing sanitize.ts, because the module caches the sanitiser it builds. The prefix and the
 * recorded configs show which path a markup took. The last test reads the exported configuration
 * directly and needs no fake.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

/** A stand-in for DOMPurify that records how the guide uses it. */
function fakePurify(isSupported = true) {
  const hooks: string[] = [];
  const configs: unknown[] = [];
  return {
    hooks,
    configs,
    module: {
      default: {
        isSupported,
        addHook: (name: string) => hooks.push(name),
        sanitize: (markup: string, config: unknown) => {
          configs.push(config);
          // As DOMPurify does for markup that leaves it no document.
          if (markup === '<nobody>') return null;
          // String mode gives text back; DOM mode gives a body element, on which the module
          // renumbers headings before reading innerHTML.
          if (!(config as { RETURN_DOM?: boolean }).RETURN_DOM) return `[clean]${markup}`;
          const body = document.createElement('body');
          body.innerHTML = `[clean]${markup}`;
          return body;
        },
      },
    },
  };
}

// The module holds its sanitiser promise in a module-level variable, so without the reset a later
// import would still use an earlier test's fake.
afterEach(() => {
  vi.doUnmock('dompurify');
  vi.resetModules();
});

describe('sanitizeHtml', () => {
  test('loads DOMPurify once, on first use, with its hooks and the rich-text profile', async () => {
    const fake = fakePurify();
    let loads = 0;
    // Unlike vi.mock, doMock is not hoisted, so the factory can use the local fake and counter,
    // but it has to be registered before the import.
    vi.doMock('dompurify', () => (loads++, fake.module));
    const { sanitizeHtml, loadSanitizer, SANITIZE_CONFIG } = await import('./sanitize.ts');
    expect(loads).toBe(0);
    expect((await sanitizeHtml('<p>a</p>')).value).toBe('[clean]<p>a</p>');
    expect((await sanitizeHtml(12)).value).toBe('[clean]12');
    await loadSanitizer();
    expect(loads).toBe(1);
    expect(fake.hooks).toEqual(['uponSanitizeAttribute', 'afterSanitizeAttributes']);
    const asDom = { ...SANITIZE_CONFIG, RETURN_DOM: true };
    // Text without a "<" goes the string way, as DOMPurify hands it back unparsed.
    expect(fake.configs).toEqual([asDom, SANITIZE_CONFIG]);
  });

  // The fake would turn an empty string into "[clean]", so an empty result with no recorded config
  // shows that sanitize was not called.
  test.each([null, undefined, ''])('%j is empty markup, sanitised by nothing', async (v) => {
    const fake = fakePurify();
    vi.doMock('dompurify', () => fake.module);
    const { sanitizeHtml } = await import('./sanitize.ts');
    expect((await sanitizeHtml(v)).value).toBe('');
    expect(fake.configs).toEqual([]);
  });

  // Levels are ranked among those in use: h3 and h5 get ranks 0 and 1, hence h2 and h3. With all
  // six in use, h6 has rank 5 and 2 + 5 is capped at 6, so h5 and h6 both end as h6.
  test.each([
    ['<h3>a</h3><p>b</p><h5>c</h5>', '<h2>a</h2><p>b</p><h3>c</h3>'],
    ['<h1 id="x">a</h1><h2>b</h2>', '<h2 id="x">a</h2><h3>b</h3>'],
    ['<h2>a</h2><h3><b>b</b></h3>', '<h2>a</h2><h3><b>b</b></h3>'],
    [
      '<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>',
      '<h2>a</h2><h3>b</h3><h4>c</h4><h5>d</h5><h6>e</h6><h6>f</h6>',
    ],
  ])('headings under the screen title: %s', async (markup, want) => {
    vi.doMock('dompurify', () => fakePurify().module);
    const { sanitizeHtml } = await import('./sanitize.ts');
    expect((await sanitizeHtml(markup)).value).toBe('[clean]' + want);
  });

  test('markup that leaves no document is empty markup', async () => {
    vi.doMock('dompurify', () => fakePurify().module);
    const { sanitizeHtml } = await import('./sanitize.ts');
    expect((await sanitizeHtml('<nobody>')).value).toBe('');
  });

  test('where the browser cannot run the sanitiser, the markup is shown as text', async () => {
    vi.doMock('dompurify', () => fakePurify(false).module);
    const { sanitizeHtml } = await import('./sanitize.ts');
    expect((await sanitizeHtml('<img src=x onerror=alert(1)>')).value).toBe(
      '&lt;img src=x onerror=alert(1)&gt;',
    );
  });

  test('a failed download is tried again by the next screen that asks', async () => {
    let fail = true;
    vi.doMock('dompurify', () => {
      if (fail) throw new Error('offline');
      return fakePurify().module;
    });
    const { sanitizeHtml } = await import('./sanitize.ts');
    // The rejection clears the cached promise, so the second call on this same module instance
    // imports again.
    await expect(sanitizeHtml('<b>x</b>')).rejects.toThrow();
    fail = false;
    expect((await sanitizeHtml('<b>x</b>')).value).toBe('[clean]<b>x</b>');
  });

  test('the profile: HTML only, no styles, forms or data attributes, named properties prefixed', async () => {
    const { SANITIZE_CONFIG } = await import('./sanitize.ts');
    expect(SANITIZE_CONFIG.USE_PROFILES).toEqual({ html: true });
    expect(SANITIZE_CONFIG.FORBID_TAGS).toEqual(
      expect.arrayContaining(['style', 'form', 'input', 'button', 'select', 'textarea', 'option']),
    );
    expect(SANITIZE_CONFIG.FORBID_ATTR).toEqual(expect.arrayContaining(['style', 'class', 'srcset']));
    expect(SANITIZE_CONFIG.ALLOW_DATA_ATTR).toBe(false);
    expect(SANITIZE_CONFIG.SANITIZE_NAMED_PROPS).toBe(true);
    const uri = SANITIZE_CONFIG.ALLOWED_URI_REGEXP as RegExp;
    for (const ok of ['http://a/', 'https://a/', 'tel:1', 'x.png', '/x', '#x'])
      expect(uri.test(ok), ok).toBe(true);
    // A leading name followed by a colon fails unless it is http, https or tel, while "x.png"
    // passes because its run of letters and dots reaches the end.
    for (const bad of ['javascript:x', 'vbscript:x', 'data:text/html,x', 'mailto:a@b'])
      expect(uri.test(bad), bad).toBe(false);
  });
});
