/**
 * The one sanitiser of server markup (article bodies, exhibit texts, check-in tips, the about
 * text). DOMPurify is loaded the first time a screen needs it, so it never ships in the bytes
 * every page loads at start-up.
 */
import type { Config, DOMPurify, UponSanitizeAttributeHookEvent } from 'dompurify';
import { SafeHtml, emptyHtml, escapeHtml, safeUrl } from './dom.ts';

/** Rich text: plain HTML, no styles, no forms, no names that could shadow a global. */
export const SANITIZE_CONFIG: Readonly<Config> = Object.freeze({
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'legend',
    'label',
    'output',
    'meter',
    'progress',
    'dialog',
    'template',
    'slot',
    'content',
    'shadow',
    'element',
    'decorator',
    'menuitem',
  ],
  // Classes and data attributes would let a fragment pose as one of the guide's own tap covers
  // or dialogs (the screens find those by class and data-*), so fragments keep neither.
  FORBID_ATTR: [
    'style',
    'class',
    'srcset',
    'action',
    'method',
    'enctype',
    'novalidate',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
    'nonce',
  ],
  ALLOW_DATA_ATTR: false,
  // id and name become "user-content-…", so a fragment can never shadow kivWindow, a setting
  // or a container of the guide.
  SANITIZE_NAMED_PROPS: true,
  ALLOWED_URI_REGEXP: /^(?:(?:https?|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  RETURN_TRUSTED_TYPE: false,
});

/** Attributes holding an address; each is held to the same rule as the guide's own markup. */
const URL_ATTRS = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'background',
  'cite',
  'poster',
  'longdesc',
]);

function checkAddress(_node: Element, data: UponSanitizeAttributeHookEvent): void {
  if (URL_ATTRS.has(data.attrName) && safeUrl(data.attrValue, null) === null) data.keepAttr = false;
}

function openOutside(node: Element): void {
  const tag = node.nodeName;
  if (tag !== 'A' && tag !== 'AREA') return;
  // A route of the guide itself ("#page_detail?1005") opens in the guide, not in a new tab.
  if (node.getAttribute('href')?.startsWith('#')) {
    node.removeAttribute('target');
  } else if (node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  } else {
    node.removeAttribute('target');
  }
}

type Sanitizer = (markup: unknown) => SafeHtml;

let loading: Promise<Sanitizer> | undefined;

function build(purify: DOMPurify): Sanitizer {
  purify.addHook('uponSanitizeAttribute', checkAddress);
  purify.addHook('afterSanitizeAttributes', openOutside);
  return (markup) => {
    if (markup === null || markup === undefined || markup === '') return emptyHtml;
    const text = String(markup);
    // Where the browser cannot run the sanitiser, DOMPurify would hand back its input; show it
    // as text instead.
    if (!purify.isSupported) return SafeHtml.mint(escapeHtml(text));
    // Without a "<" no element can form: DOMPurify hands the text back as it was.
    if (!text.includes('<'))
      return SafeHtml.mint(purify.sanitize(text, SANITIZE_CONFIG as Config) as unknown as string);
    const body = purify.sanitize(text, {
      ...SANITIZE_CONFIG,
      RETURN_DOM: true,
    } as Config) as unknown as HTMLElement | null;
    // Markup that leaves DOMPurify no document gives no body.
    if (!body) return emptyHtml;
    rebaseHeadings(body);
    return SafeHtml.mint(body.innerHTML);
  };
}

/**
 * A fragment's headings stand under the screen's title (the header's h1): its highest level
 * becomes h2 and the levels it uses follow on without gaps, so a text that starts at h3 does not
 * leave a screen reader's outline a level short.
 */
export function rebaseHeadings(root: Element): void {
  const heads = Array.from(root.querySelectorAll('h1, h2, h3, h4, h5, h6'));
  const used = [...new Set(heads.map((h) => Number(h.tagName[1])))].sort((a, b) => a - b);
  for (const h of heads) {
    const level = Math.min(6, 2 + used.indexOf(Number(h.tagName[1])));
    if ('H' + level === h.tagName) continue;
    const to = h.ownerDocument.createElement('h' + level);
    for (const a of Array.from(h.attributes)) to.setAttribute(a.name, a.value);
    to.append(...Array.from(h.childNodes));
    h.replaceWith(to);
  }
}

/** Loads the sanitiser once; screens that draw many fragments at a time call it and then go on synchronously. */
export function loadSanitizer(): Promise<Sanitizer> {
  // The module's own instance: a second one would ask for a second "dompurify" policy, which the
  // page's Content Security Policy refuses.
  loading ??= import('dompurify').then(
    (m) => build(m.default),
    (e: unknown) => {
      // A failed download may succeed the next time a screen asks.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Server markup made safe to draw: pass it to `html` as a value, or to `setHtml`. */
export async function sanitizeHtml(markup: unknown): Promise<SafeHtml> {
  return (await loadSanitizer())(markup);
}
