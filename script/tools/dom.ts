/**
 * The DOM kit: the only way the guide writes markup. Values interpolated into `html`
 * are text; markup from the server arrives only through the sanitiser as SafeHtml.
 */

const brand = Symbol('SafeHtml');

export class SafeHtml {
  readonly [brand] = true;
  private constructor(readonly value: string) {}
  /** @internal Only the template helper and the sanitiser mint SafeHtml. */
  static mint(value: string): SafeHtml {
    return new SafeHtml(value);
  }
  toString(): string {
    return this.value;
  }
}

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Escapes text for element content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'`]/g, (c) => ESC[c]);
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(v: HtmlValue): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return (v as readonly HtmlValue[]).map(part).join('');
  return escapeHtml(v);
}

/** Tagged template: every value is escaped unless it is already SafeHtml. Quote every attribute. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return SafeHtml.mint(out);
}

/** Joins pieces of markup, e.g. rows built with `html`. */
export function join(items: readonly SafeHtml[]): SafeHtml {
  return SafeHtml.mint(items.map((s) => s.value).join(''));
}

export const emptyHtml = SafeHtml.mint('');

const SAFE_SCHEME = /^(https?|tel):/i;
// Anything that starts like a scheme ("x:") and is not one of ours.
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * An address from server data, fit for `href` or `src`: http, https, tel and relative paths
 * pass; anything else (javascript:, data:, vbscript:, protocol-relative) gives the fallback.
 */
export function safeUrl(value: unknown, fallback = ''): string {
  if (typeof value !== 'string') return fallback;
  // Browsers ignore control characters and blanks inside a scheme, so strip them before testing.
  // eslint-disable-next-line no-control-regex
  const probe = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (probe === '') return fallback;
  if (SAFE_SCHEME.test(probe)) return value.trim();
  if (ANY_SCHEME.test(probe) || probe.startsWith('//') || probe.startsWith('\\\\') || probe.startsWith('/\\'))
    return fallback;
  return value.trim();
}

/** A picture address from server data; a refused one shows the default picture. */
export function safeImg(value: unknown, fallback = 'image/defaultimage.png'): string {
  return safeUrl(value, fallback);
}

interface TTPolicy {
  createHTML(s: string): unknown;
}
interface TTFactory {
  createPolicy(name: string, rules: { createHTML(s: string): string }): TTPolicy;
}

export const POLICY_NAME = 'guide';
let policy: TTPolicy | null | undefined;

function trusted(value: string): string {
  if (policy === undefined) {
    const tt = (globalThis as unknown as { trustedTypes?: TTFactory }).trustedTypes;
    // The policy passes SafeHtml through unchanged; only this module can hand it strings.
    policy = tt ? tt.createPolicy(POLICY_NAME, { createHTML: (s) => s }) : null;
  }
  return (policy ? policy.createHTML(value) : value) as string;
}

/** Replaces the element's content with the markup. */
export function setHtml(el: Element, content: SafeHtml): void {
  el.innerHTML = trusted(content.value);
}

/** Appends the markup at the end of the element's content. */
export function appendHtml(el: Element, content: SafeHtml): void {
  el.insertAdjacentHTML('beforeend', trusted(content.value));
}

/** Inserts the markup before the element's first child. */
export function prependHtml(el: Element, content: SafeHtml): void {
  el.insertAdjacentHTML('afterbegin', trusted(content.value));
}

/** Builds a detached fragment from the markup. */
export function fragment(content: SafeHtml): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = trusted(content.value);
  return t.content;
}

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel));
}

export function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}
