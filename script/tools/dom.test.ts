/*
 * Checks the markup kit from ./dom.ts: its address filters, its html template tag, the functions
 * that put markup into a document, and the ready-made cover and lazy picture pieces. Many tests
 * are tables pairing an input with the exact text expected. Rows that build markup hold a
 * function, so a template that throws does so inside its own test and not while the table is made.
 * Addresses are checked alone first, then through templates. One test reloads the kit under a
 * stubbed global, and the last table scans the source tree instead of running the kit. A DOM is
 * needed throughout.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join as joinPath, relative } from 'node:path';
import {
  DEFAULT_PICTURE,
  coverHtml,
  lazyPictureHtml,
  SafeHtml,
  appendHtml,
  escapeHtml,
  fragment,
  html,
  join,
  prependHtml,
  safeImg,
  safeUrl,
  scriptUrl,
  setHtml,
} from './dom.ts';
import { config } from '../config.ts';

// An accepted address comes back as given apart from outer blanks: capitals in the scheme stay,
// and a relative path is not resolved.
describe('safeUrl', () => {
  test.each([
    ['http://127.0.0.1:8075/img/a.png', 'http://127.0.0.1:8075/img/a.png'],
    ['https://fair.example/x?y=1#z', 'https://fair.example/x?y=1#z'],
    ['HTTPS://FAIR.EXAMPLE/', 'HTTPS://FAIR.EXAMPLE/'],
    ['tel:010-88886666', 'tel:010-88886666'],
    ['TEL:+8613800138000', 'TEL:+8613800138000'],
    ['image/defaultimage.png', 'image/defaultimage.png'],
    ['../image/icon_nodata.png', '../image/icon_nodata.png'],
    ['/img/upload/2024/a.jpg', '/img/upload/2024/a.jpg'],
    ['?id=3', '?id=3'],
    ['#page_detail?12', '#page_detail?12'],
    ['detail.html?id=5', 'detail.html?id=5'],
    // a colon after a slash, "?" or "#" is no scheme
    ['img/a:b.png', 'img/a:b.png'],
    ['#x:javascript:alert(1)', '#x:javascript:alert(1)'],
    ['  http://a.example/  ', 'http://a.example/'],
    ['展会/图片.png', '展会/图片.png'],
  ])('passes %j', (input, want) => {
    // The second argument is what a refusal returns. A word that no row contains keeps a refusal
    // from passing for an accepted address.
    expect(safeUrl(input, 'REFUSED')).toBe(want);
  });

  // Browsers drop tabs and line breaks inside an address and strip leading control characters, so
  // 'java\tscript:' would still run as a script address. They also read a backslash as a slash in
  // web addresses, and '/\t/evil.example' becomes '//evil.example' once the tab is gone, which
  // leads to another host. Empty and blank input counts as refused too.
  test.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'java\rscript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript\u0000:alert(1)',
    // trimming takes these too, so they must not hide a scheme
    '\u00a0javascript:alert(1)',
    '\ufeffjavascript:alert(1)',
    '\u3000javascript:alert(1)',
    '\u2028javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:http://127.0.0.1/1',
    'file:///etc/passwd',
    'mailto:a@b.example',
    'ftp://a.example/',
    'about:blank',
    'box://data_orvanta/x.txt',
    '//evil.example/x.png',
    '\\\\evil.example\\x',
    '/\\evil.example',
    '\\/evil.example',
    '/\t/evil.example',
    '',
    '   ',
  ])('refuses %j', (input) => {
    expect(safeUrl(input, 'REFUSED')).toBe('REFUSED');
  });

  // The array row matters: turned into text it would be an accepted address, so the filter has to
  // test the type before it looks at the content.
  test.each([null, undefined, 12, {}, ['http://a.example/']])('refuses the non-text %j', (input) => {
    expect(safeUrl(input)).toBe('');
    // Without a second argument the two filters differ: a refused link becomes empty text, a
    // refused picture becomes the default picture.
    expect(safeImg(input)).toBe(DEFAULT_PICTURE);
  });

  test('pictures fall back to the default picture or the caller’s own', () => {
    // Spelt out here to pin the value of DEFAULT_PICTURE, since other tests compare against the
    // constant and would follow a change to it.
    expect(safeImg('javascript:alert(1)')).toBe('image/defaultimage.png');
    expect(safeImg('data:image/gif;base64,R0lGOD', 'image/defaultimage1.png')).toBe(
      'image/defaultimage1.png',
    );
    expect(safeImg('http://127.0.0.1:8075/img/a_256X256.png')).toBe(
      'http://127.0.0.1:8075/img/a_256X256.png',
    );
  });
});

describe('escapeHtml', () => {
  // Escaping is not idempotent: '&amp;' becomes '&amp;amp;', so text must be escaped exactly once.
  // The carriage return is written as a reference because an HTML parser would fold a raw one into
  // the line feed. Null gives the word 'null' here, whereas a template hole drops it.
  test.each([
    ['<b>&"\'`', '&lt;b&gt;&amp;&quot;&#39;&#96;'],
    ['&amp;', '&amp;amp;'],
    ['a\r\nb', 'a&#13;\nb'],
    ['nul\0here', 'nul\uFFFDhere'],
    ['展商 ≥ 100', '展商 ≥ 100'],
    [0, '0'],
    [null, 'null'],
  ])('%j → %j', (input, want) => {
    expect(escapeHtml(input)).toBe(want);
  });
});

describe('html', () => {
  // Closes a double-quoted attribute and its tag, then opens an element with a handler, so the
  // same value tests both text and attribute holes.
  const evil = '"><img src=x onerror=alert(1)>';

  // The place of a hole decides its treatment. In text, html results go in as markup and arrays
  // item by item; null, undefined and false vanish while 0 stays. A hole standing where an
  // attribute would be takes plain names such as 'hidden inert'; a handler, style or anything with
  // markup is dropped whole, leaving only the blank, as in '<div >'.
  test.each([
    ['text', () => html`<p>${evil}</p>`, '<p>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</p>'],
    [
      'attribute',
      () => html`<p title="${evil}"></p>`,
      '<p title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"></p>',
    ],
    ['single-quoted attribute', () => html`<p title='${"'x"}'></p>`, "<p title='&#39;x'></p>"],
    ['missing values', () => html`<p>${null}${undefined}${false}${0}</p>`, '<p>0</p>'],
    ['arrays', () => html`<ul>${['<a>', html`<li>b</li>`]}</ul>`, '<ul>&lt;a&gt;<li>b</li></ul>'],
    ['nested markup in text', () => html`<div>${html`<b>${'<i>'}</b>`}</div>`, '<div><b>&lt;i&gt;</b></div>'],
    // markup can end an attribute early, so in an attribute it counts as text
    [
      'markup in an attribute',
      () => html`<p title="${html`<b title="x">`}"></p>`,
      '<p title="&lt;b title=&quot;x&quot;&gt;"></p>',
    ],
    ['a comment', () => html`<!-- ${'--><script>'} -->`, '<!-- --&gt;&lt;script&gt; -->'],
    [
      'textarea text',
      () => html`<textarea>${'</textarea><b>'}</textarea>`,
      '<textarea>&lt;/textarea&gt;&lt;b&gt;</textarea>',
    ],
    ['a bare attribute', () => html`<input ${'checked'} type="checkbox">`, '<input checked type="checkbox">'],
    ['bare attributes', () => html`<div ${'hidden inert'}></div>`, '<div hidden inert></div>'],
    ['a bare handler', () => html`<div ${'onclick=alert(1)'}></div>`, '<div ></div>'],
    ['a bare style', () => html`<div ${'style'}></div>`, '<div ></div>'],
    ['a bare value with markup', () => html`<div ${'x><script>'}></div>`, '<div ></div>'],
  ])('%s', (_name, build, want) => {
    expect(build().value).toBe(want);
  });

  // An address attribute is judged on its full text, fixed parts and holes joined, and only then
  // escaped: 'java' and 'script:alert(1)' pass singly but fail together. A refused href disappears
  // with its name and quotes, while src, data-src and data-fallback receive the default picture.
  // In the entities row the ampersand is escaped, so the browser reads back literal text and no
  // colon.
  test.each([
    [
      'a safe link',
      () => html`<a href="${'http://a.example/?q=1&r=2'}">x</a>`,
      '<a href="http://a.example/?q=1&amp;r=2">x</a>',
    ],
    [
      'a refused link is no link',
      () => html`<a class="x" href="${'javascript:alert(1)'}">x</a>`,
      '<a class="x" >x</a>',
    ],
    ['an empty link is no link', () => html`<a href="${''}">x</a>`, '<a >x</a>'],
    [
      'a refused picture',
      () => html`<img src="${'javascript:alert(1)'}" alt="">`,
      `<img src="${DEFAULT_PICTURE}" alt="">`,
    ],
    [
      'a refused lazy picture',
      () => html`<div data-src="${'data:text/html,x'}"></div>`,
      `<div data-src="${DEFAULT_PICTURE}"></div>`,
    ],
    [
      'a refused fallback picture',
      () => html`<img src="a.png" data-fallback="${'javascript:x'}">`,
      `<img src="a.png" data-fallback="${DEFAULT_PICTURE}">`,
    ],
    ['a missing picture', () => html`<img src="${undefined}">`, `<img src="${DEFAULT_PICTURE}">`],
    [
      'a fixed scheme before the value',
      () => html`<a href="tel:${'010 8888'}">t</a>`,
      '<a href="tel:010 8888">t</a>',
    ],
    ['a route', () => html`<a href="#page_detail?${'12'}">t</a>`, '<a href="#page_detail?12">t</a>'],
    [
      'a base and a path',
      () => html`<img src="${'http://i.example/img/'}${'a.png'}">`,
      '<img src="http://i.example/img/a.png">',
    ],
    // the whole address is checked, so pieces cannot spell a scheme between them
    ['a scheme spelt in pieces', () => html`<a href="${'java'}${'script:alert(1)'}">x</a>`, '<a >x</a>'],
    ['a scheme with a static tail', () => html`<a href="${'javascript:alert(1)//'}/x">x</a>`, '<a >x</a>'],
    [
      'two addresses in one tag',
      () => html`<a href="${'x.html'}"><img src="${'//evil/x'}" data-src="${'y.png'}"></a>`,
      `<a href="x.html"><img src="${DEFAULT_PICTURE}" data-src="y.png"></a>`,
    ],
    [
      'entities stay text',
      () => html`<a href="${'javascript&#58;alert(1)'}">x</a>`,
      '<a href="javascript&amp;#58;alert(1)">x</a>',
    ],
  ])('%s', (_name, build, want) => {
    expect(build().value).toBe(want);
  });

  // A refused style value leaves the property with nothing after the colon instead of throwing.
  // Colons and slashes pass, as the picture address shows; the rows with a semicolon, quote,
  // bracket or backslash do not.
  test.each([
    ['a colour', '#e70188', '<i style="color:#e70188"></i>'],
    ['a picture address', 'http://a.example/img/a.png', '<i style="color:http://a.example/img/a.png"></i>'],
    ['a second declaration', 'red;position:fixed', '<i style="color:"></i>'],
    ['a closing string', "x') ; background:url(//evil", '<i style="color:"></i>'],
    ['an escape', 'r\\65 d', '<i style="color:"></i>'],
    ['a url()', 'url(x)', '<i style="color:"></i>'],
  ])('style values: %s', (_name, value, want) => {
    expect(html`<i style="color:${value}"></i>`.value).toBe(want);
  });

  // The values are a harmless 'x', so the throw comes from where the hole stands, not from what it
  // holds. Three of the last rows have no hole at all: the fixed text alone must also leave no tag
  // or value open.
  test.each([
    ['an unquoted value', () => html`<a href=${'x'}>`],
    ['an unquoted value after blanks', () => html`<a title = ${'x'}>`],
    ['a handler', () => html`<b onclick="${'x'}">`],
    ['a handler in capitals', () => html`<b ONMOUSEOVER='${'x'}'>`],
    ['srcdoc', () => html`<iframe srcdoc="${'x'}"></iframe>`],
    ['script text', () => html`<script>${'x'}</script>`],
    ['style text', () => html`<style>${'x'}</style>`],
    ['a tag name', () => html`<${'x'}>`],
    ['an end tag name', () => html`</${'x'}>`],
    ['part of an attribute name', () => html`<a data-${'x'}="1">`],
    ['an attribute name made of a value and text', () => html`<a ${'x'}="1">`],
    ['a tag name inside its text', () => html`<b${'x'}>`],
    ['an address left open', () => html`<a href="${'x'}`],
    ['a tag left open', () => html`<a class="x"`],
    ['a value left open', () => html`<a title="x`],
    ['an end tag left open', () => html`</a`],
  ])('refuses %s', (_name, build) => {
    // The function itself is passed, not its result, so that expect can catch the throw.
    expect(build).toThrow(TypeError);
  });

  test('reads each template once', () => {
    // A tagged template hands over the same strings array on each run of one call site. Whatever
    // is kept for that array must not hold on to the first row's values, so the second row has to
    // show 'b' in both places. The join adds no separator.
    const row = (v: string) => html`<li title="${v}">${v}</li>`;
    expect(join(['<a>', 'b'].map(row)).value).toBe(
      '<li title="&lt;a&gt;">&lt;a&gt;</li><li title="b">b</li>',
    );
  });

  test('SafeHtml is only made by the kit', () => {
    expect(html`x` instanceof SafeHtml).toBe(true);
    expect(String(html`<b>${1}</b>`)).toBe('<b>1</b>');
  });
});

describe('scriptUrl', () => {
  // Functions put off reading location and config until the test runs. Relative addresses must
  // come back unresolved.
  test.each([
    () => 'assets/x.js',
    () => '/shell/bridge.js',
    () => location.origin + '/a.js',
    () => config.server_path + 'complex.do?url=x&jsoncallback=jsonp0',
  ])('passes the guide’s own scripts and the content server’s answers (%#)', (url) => {
    expect(scriptUrl(url())).toBe(url());
  });

  // Refusal throws here instead of returning a fallback. requestJSONP in ajax.ts depends on that:
  // it catches the error, removes its callback and stops before the script element joins the
  // document.
  test.each([
    'http://evil.example/x.js',
    '//evil.example/x.js',
    'javascript:alert(1)',
    'data:text/javascript,alert(1)',
    'blob:http://localhost/1',
    // the user-centre server answers requests, never with script
    () => config.user_center + 'login.do',
  ])('refuses %s', (url) => {
    expect(() => scriptUrl(typeof url === 'function' ? url() : url)).toThrow(TypeError);
  });
});

describe('HTML sinks', () => {
  // Both steps are needed: without the module reset, a later dynamic import would get the copy of
  // the kit built on the stubbed policy.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  test('each sink writes the markup where it says', () => {
    const el = document.createElement('div');
    setHtml(el, html`<b>${'<1>'}</b>`);
    appendHtml(el, html`<i>2</i>`);
    prependHtml(el, html`<u>0</u>`);
    // setHtml fills the element, then one piece goes after and one before, so the digits read 0,
    // 1, 2 only if each function uses its own end.
    expect(el.innerHTML).toBe('<u>0</u><b>&lt;1&gt;</b><i>2</i>');
    const f = fragment(html`<p>${'a & b'}</p><p>c</p>`);
    // Two top-level paragraphs give two child nodes, so the fragment adds no wrapper.
    expect(f.childNodes.length).toBe(2);
    expect(f.firstChild?.textContent).toBe('a & b');
  });

  test('every sink goes through one Trusted Types policy named "guide"', async () => {
    const made: string[] = [];
    const seen: string[] = [];
    const scripts: string[] = [];
    // The stub records each text and then applies the kit's real rules, so results and refusals
    // stay those of the kit.
    vi.stubGlobal('trustedTypes', {
      createPolicy(
        name: string,
        rules: { createHTML(s: string): string; createScriptURL(s: string): string },
      ) {
        made.push(name);
        return {
          createHTML: (s: string) => (seen.push(s), rules.createHTML(s)),
          createScriptURL: (s: string) => (scripts.push(s), rules.createScriptURL(s)),
        };
      },
    });
    // The kit was already loaded by the import at the top, before the stub existed. Forgetting it
    // makes the next import evaluate the module again with the stub in place; the order of stub,
    // reset and import matters.
    vi.resetModules();
    const kit = await import('./dom.ts');
    const el = document.createElement('div');
    // The reloaded module has its own SafeHtml class, so the markup is made with kit.html and not
    // with the html imported at the top.
    kit.setHtml(el, kit.html`<b>${'x'}</b>`);
    kit.appendHtml(el, kit.html`<i></i>`);
    kit.prependHtml(el, kit.html`<u></u>`);
    kit.fragment(kit.html`<p></p>`);
    expect(kit.scriptUrl('a.js')).toBe('a.js');
    expect(() => kit.scriptUrl('http://evil.example/a.js')).toThrow(TypeError);
    expect(made).toEqual(['guide']);
    expect(seen).toEqual(['<b>x</b>', '<i></i>', '<u></u>', '<p></p>']);
    // The refused address is listed as well, which shows that the check runs inside the policy's
    // rule and not ahead of it.
    expect(scripts).toEqual(['a.js', 'http://evil.example/a.js']);
  });
});

describe('the kit is the only way in', () => {
  const root = joinPath(__dirname, '..');
  // Paths start at the script folder, one level above this one. Tests and the testing folder are
  // left out because they may name the barred calls.
  const files = (readdirSync(root, { recursive: true }) as string[])
    .map((f) => joinPath(root, f))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes(joinPath(root, 'testing')));

  // Lint already bars innerHTML, outerHTML and insertAdjacentHTML outside the kit.
  test.each([
    ['SafeHtml minted by hand', /\bSafeHtml\.mint\(/, ['tools/dom.ts', 'tools/sanitize.ts']],
    [
      'markup parsed outside the kit',
      /\b(DOMParser|createContextualFragment|setHTMLUnsafe|parseHTMLUnsafe)\b|\.srcdoc\b|document\.write/,
      [],
    ],
    ['a Trusted Types policy of its own', /\bcreatePolicy\(/, ['tools/dom.ts']],
    ['code made from text', /\beval\(|new Function\(|set(Timeout|Interval)\(\s*['"`]/, []],
  ])('no %s', (_what, pattern, allowed) => {
    // An empty list would make the scan below pass without reading anything; the floor proves that
    // the walk reached the source tree.
    expect(files.length).toBeGreaterThan(20);
    // Backslashes are turned into slashes so the allowed paths also match on Windows. Lines that
    // start as comments are skipped, and each hit is kept as path and line number, so a failure
    // shows where to look.
    const found = files
      .filter((f) => !allowed.includes(relative(root, f).split('\\').join('/')))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => ({ where: `${relative(root, f)}:${i + 1}`, line }))
          .filter(({ line }) => pattern.test(line) && !/^\s*(\/\/|\*)/.test(line)),
      )
      .map(({ where }) => where);
    expect(found).toEqual([]);
  });
});

describe('cover and lazy picture markup', () => {
  it('a cover is a named button carrying only the data given, every value escaped', () => {
    // Parsing the markup and reading the attributes back tests the escaping from the browser's
    // side: each value must return exactly as it was given.
    const el = fragment(
      coverHtml({
        label: '"><img src=x onerror=alert(1)>',
        data: { kind: 'row', id: 7, name: null, booth: 'A<1>' },
        aria: { expanded: false, controls: undefined },
      }),
    ).firstElementChild as HTMLElement;
    expect(el.outerHTML.startsWith('<span class="click_cover" role="button" tabindex="0"')).toBe(true);
    expect(el.getAttribute('aria-label')).toBe('"><img src=x onerror=alert(1)>');
    // The comparison is exact, so the null name must leave no attribute behind, and the number 7
    // returns as text.
    expect({ ...el.dataset }).toEqual({ kind: 'row', id: '7', booth: 'A<1>' });
    // False is written out as a value for aria entries, unlike in a text hole; only undefined
    // omits the attribute.
    expect(el.getAttribute('aria-expanded')).toBe('false');
    expect(el.hasAttribute('aria-controls')).toBe(false);
    expect(el.children).toHaveLength(0);
    // A blank cannot be part of an attribute name, so such a data key throws instead of being
    // dropped.
    expect(() => coverHtml({ label: 'x', data: { 'on click': 1 } })).toThrow(TypeError);
  });

  it('a lazy picture holds its address for the loader and shows the packaged picture meanwhile', () => {
    const el = fragment(lazyPictureHtml('row_img', 'http://x/a.png?"q', 'image/p.png'))
      .firstElementChild as HTMLElement;
    expect(el.className).toBe('row_img');
    // The picture address, quote included, waits in data-src, and loaded starts at '0'; the style
    // shows only the placeholder.
    expect(el.dataset).toMatchObject({ src: 'http://x/a.png?"q', loaded: '0' });
    expect(el.getAttribute('style')).toBe("background-image:url('image/p.png')");
    // A placeholder that could leave its declaration is replaced by the default picture.
    const bad = fragment(lazyPictureHtml('r', '', "x');color:red")).firstElementChild as HTMLElement;
    // The quote and bracket in "x');color:red" would end the url() and start a second declaration,
    // so the whole placeholder is replaced, not trimmed.
    expect(bad.getAttribute('style')).toBe(`background-image:url('${DEFAULT_PICTURE}')`);
  });
});
