/**
 * The DOM kit: the only way the guide writes markup. Values interpolated into `html`
 * are text, escaped for the place they stand in; markup from the server arrives only
 * through the sanitiser as SafeHtml; every HTML sink goes through the Trusted Types
 * policy "guide", which only this module can reach.
 */

import { config } from '../config.ts';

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
  // The parser would turn a bare CR into LF; a reference keeps it.
  '\r': '&#13;',
  // HTML cannot carry NUL at all; browsers show U+FFFD for it, so say so outright.
  '\0': '\uFFFD',
};

/** Escapes text for element content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'`\r\0]/g, (c) => ESC[c]);
}

type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

/** The raw text of a value, before escaping; SafeHtml in a text-only place counts as its text. */
function rawText(v: HtmlValue): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return (v as readonly HtmlValue[]).map(rawText).join('');
  return String(v);
}

function markupPart(v: HtmlValue): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return (v as readonly HtmlValue[]).map(markupPart).join('');
  return escapeHtml(v);
}

// ---------------------------------------------------------------------------------------------
// Template compilation: each template's static text is read once, like a browser would, to learn
// where every hole stands. Holes in element content take markup or text; holes in a quoted
// attribute take text only; addresses are checked as a whole; places where escaping cannot
// protect (unquoted values, names, script or style text, event handlers) are refused outright.

/** Attributes whose value the browser (or our lazy loader) loads as a picture. */
const PICTURE_ATTRS = new Set(['src', 'data-src', 'data-fallback', 'poster', 'srcset']);
/** Attributes whose value the browser follows or fetches as an address. */
const LINK_ATTRS = new Set([
  'href',
  'xlink:href',
  'action',
  'formaction',
  'cite',
  'background',
  'ping',
  'manifest',
  'codebase',
  'data',
  'longdesc',
]);
const RAW_TEXT = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);

/** The picture shown where a server address is refused. */
export const DEFAULT_PICTURE = 'image/defaultimage.png';

type Op =
  | string
  | { k: 'text'; i: number }
  | { k: 'attr'; i: number }
  | { k: 'css'; i: number }
  | { k: 'bare'; i: number }
  | { k: 'url'; picture: boolean; head: string; parts: (string | number)[]; tail: string };

// Tokeniser states, as numbers so plain type stripping can read this file.
const S = {
  Data: 0,
  TagName: 1,
  EndTag: 2,
  BeforeAttr: 3,
  AttrName: 4,
  AfterAttrName: 5,
  BeforeValue: 6,
  ValueDq: 7,
  ValueSq: 8,
  ValueUnq: 9,
  Comment: 10,
  Bogus: 11,
  Raw: 12,
} as const;
type S = (typeof S)[keyof typeof S];

function templateError(strings: readonly string[], i: number, why: string): TypeError {
  const near = (strings[i] ?? '').slice(-40) + '${…}' + (strings[i + 1] ?? '').slice(0, 20);
  return new TypeError(`html template: ${why} near \`${near}\``);
}

const compiled = new WeakMap<TemplateStringsArray, Op[]>();

function compile(strings: TemplateStringsArray): Op[] {
  const ops: Op[] = [];
  let s: S = S.Data;
  let tag = ''; // tag being read (lower case)
  let rawTag = ''; // element whose raw text we are in
  let name = ''; // attribute being read (lower case)
  let nameAt: number; // where that attribute's name starts in the current static piece
  let valueAt: number; // where its opening quote stands in the current static piece
  let quote = '';
  let url: Extract<Op, { k: 'url' }> | null = null;

  const enterContent = (t: string): S => {
    if (RAW_TEXT.has(t) || t === 'textarea' || t === 'title') {
      rawTag = t;
      return S.Raw;
    }
    return S.Data;
  };

  for (let n = 0; n < strings.length; n++) {
    const str = strings[n];
    let emitFrom = 0; // first character of str not yet handed to ops
    nameAt = valueAt = -1;

    for (let p = 0; p < str.length; p++) {
      const c = str[p];
      switch (s) {
        case S.Data:
          if (c === '<') {
            const next = str[p + 1] ?? '';
            if (/[a-zA-Z]/.test(next)) {
              s = S.TagName;
              tag = '';
            } else if (next === '/') {
              s = S.EndTag;
              p++;
            } else if (str.startsWith('<!--', p)) {
              s = S.Comment;
              p += 3;
            } else if (next === '!' || next === '?') {
              s = S.Bogus;
            }
          }
          break;
        case S.TagName:
          if (/\s/.test(c) || c === '/') s = S.BeforeAttr;
          else if (c === '>') s = enterContent(tag);
          else tag += c.toLowerCase();
          break;
        case S.EndTag:
        case S.Bogus:
          if (c === '>') s = S.Data;
          break;
        case S.Comment:
          if (str.startsWith('-->', p)) {
            s = S.Data;
            p += 2;
          }
          break;
        case S.Raw:
          if (str.startsWith('</', p) && str.slice(p + 2, p + 2 + rawTag.length).toLowerCase() === rawTag) {
            s = S.EndTag;
            p++;
          }
          break;
        case S.BeforeAttr:
        case S.AfterAttrName:
          if (/\s/.test(c) || c === '/') break;
          if (c === '>') s = enterContent(tag);
          else if (c === '=' && s === S.AfterAttrName) s = S.BeforeValue;
          else {
            s = S.AttrName;
            name = c.toLowerCase();
            nameAt = p;
          }
          break;
        case S.AttrName:
          if (/\s/.test(c)) s = S.AfterAttrName;
          else if (c === '=') s = S.BeforeValue;
          else if (c === '>') s = enterContent(tag);
          else if (c === '/') s = S.BeforeAttr;
          else name += c.toLowerCase();
          break;
        case S.BeforeValue:
          if (/\s/.test(c)) break;
          if (c === '"' || c === "'") {
            s = c === '"' ? S.ValueDq : S.ValueSq;
            quote = c;
            valueAt = p;
          } else if (c === '>') s = enterContent(tag);
          else s = S.ValueUnq;
          break;
        case S.ValueDq:
        case S.ValueSq:
          if (c === quote) {
            if (url) {
              // The address ends here: the static text up to the quote is its last part.
              url.parts.push(str.slice(emitFrom, p));
              url.tail = quote;
              ops.push(url);
              url = null;
              emitFrom = p + 1;
            }
            s = S.BeforeAttr;
          }
          break;
        case S.ValueUnq:
          if (/\s/.test(c)) s = S.BeforeAttr;
          else if (c === '>') s = enterContent(tag);
          break;
      }
    }

    const last = n === strings.length - 1;
    const inValue = s === S.ValueDq || s === S.ValueSq;
    const opensUrl = !last && inValue && !url && (PICTURE_ATTRS.has(name) || LINK_ATTRS.has(name));
    if (url) {
      url.parts.push(str.slice(emitFrom));
    } else if (opensUrl) {
      // The address is checked as a whole, so its op starts at the attribute's name.
      if (nameAt < emitFrom || valueAt < nameAt) {
        throw templateError(strings, n, `write the attribute ${name} and its first value in one piece`);
      }
      if (nameAt > emitFrom) ops.push(str.slice(emitFrom, nameAt));
      url = {
        k: 'url',
        picture: PICTURE_ATTRS.has(name),
        head: str.slice(nameAt, valueAt + 1),
        parts: [str.slice(valueAt + 1)],
        tail: '',
      };
    } else if (emitFrom < str.length) {
      ops.push(str.slice(emitFrom));
    }
    if (last) break;

    // The hole after this static piece.
    const follows = strings[n + 1];
    switch (s) {
      case S.Data:
        if (/<\/?$/.test(str)) throw templateError(strings, n, 'a value cannot form a tag name');
        ops.push({ k: 'text', i: n });
        break;
      case S.Comment:
        ops.push({ k: 'text', i: n });
        break;
      case S.Raw:
        if (rawTag === 'textarea' || rawTag === 'title') ops.push({ k: 'text', i: n });
        else throw templateError(strings, n, `no values inside <${rawTag}>`);
        break;
      case S.BeforeAttr:
      case S.AfterAttrName:
        if (follows !== '' && !/^[\s/>]/.test(follows)) {
          throw templateError(strings, n, 'a value cannot form part of an attribute name');
        }
        ops.push({ k: 'bare', i: n });
        s = S.BeforeAttr;
        break;
      case S.ValueDq:
      case S.ValueSq:
        if (name.startsWith('on')) throw templateError(strings, n, `no values in the handler ${name}`);
        if (name === 'srcdoc') throw templateError(strings, n, 'no values in srcdoc');
        if (url) url.parts.push(n);
        else ops.push({ k: name === 'style' ? 'css' : 'attr', i: n });
        break;
      case S.BeforeValue:
      case S.ValueUnq:
        throw templateError(strings, n, `quote the value of ${name}`);
      default:
        throw templateError(strings, n, 'a value cannot form a tag or attribute name');
    }
  }
  if (url) throw new TypeError(`html template: the value of ${name} is not closed`);
  // A tag split over two templates would hide the second half's values from the checks above.
  if (s !== S.Data && s !== S.Comment && s !== S.Bogus && s !== S.Raw) {
    throw new TypeError(`html template: ends inside a tag: \`${strings[strings.length - 1].slice(-40)}\``);
  }
  return ops;
}

/**
 * A value inside a style attribute: HTML escaping does not stop CSS, so a value that could end
 * its declaration, string or url() (semicolons, quotes, brackets, escapes) is dropped.
 */
// eslint-disable-next-line no-control-regex
const CSS_SAFE = /^[^;(){}"'\\<>\u0000-\u001f\u007f]*$/;
function cssValue(v: HtmlValue): string {
  const text = rawText(v);
  return CSS_SAFE.test(text) ? escapeHtml(text) : '';
}

/** Bare attribute names such as "checked" or "hidden"; anything else is dropped. */
function bareAttr(v: HtmlValue): string {
  const text = rawText(v).trim();
  return /^([a-z][a-z0-9-]*)(\s+[a-z][a-z0-9-]*)*$/i.test(text) && !/(^|\s)(on|style|srcdoc)/i.test(text)
    ? text
    : '';
}

function render(ops: Op[], values: readonly HtmlValue[]): string {
  let out = '';
  for (const op of ops) {
    if (typeof op === 'string') out += op;
    else if (op.k === 'text') out += markupPart(values[op.i]);
    else if (op.k === 'attr') out += escapeHtml(rawText(values[op.i]));
    else if (op.k === 'css') out += cssValue(values[op.i]);
    else if (op.k === 'bare') out += bareAttr(values[op.i]);
    else {
      const raw = op.parts.map((p) => (typeof p === 'number' ? rawText(values[p]) : p)).join('');
      if (safeUrl(raw, null) !== null) {
        out += op.head;
        for (const p of op.parts) out += typeof p === 'number' ? escapeHtml(rawText(values[p])) : p;
        out += op.tail;
      } else if (op.picture) {
        out += op.head + DEFAULT_PICTURE + op.tail;
      }
      // A refused link is no link at all.
    }
  }
  return out;
}

/**
 * Tagged template: every value is escaped for where it stands, unless it is SafeHtml in element
 * content. Quote every attribute; addresses in href/src are checked as a whole by `safeUrl`.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let ops = compiled.get(strings);
  if (!ops) {
    ops = compile(strings);
    compiled.set(strings, ops);
  }
  return SafeHtml.mint(render(ops, values));
}

/** Joins pieces of markup, e.g. rows built with `html`. */
export function join(items: readonly SafeHtml[]): SafeHtml {
  return SafeHtml.mint(items.map((s) => s.value).join(''));
}

export const emptyHtml = SafeHtml.mint('');

type DataValue = string | number | boolean | null | undefined;

/** `data-*` attributes from a record; absent values are left out, names must be plain. */
function dataAttrs(data: Readonly<Record<string, DataValue>>): string {
  let out = '';
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    if (!/^[a-z][a-z0-9-]*$/.test(k)) throw new TypeError('data attribute name: ' + k);
    out += ` data-${k}="${escapeHtml(v)}"`;
  }
  return out;
}

export interface CoverOptions {
  /** What a screen reader says for the control. */
  label: string;
  /** The cover's data attributes (kind, id, ...), read by the screen's tap handler. */
  data?: Readonly<Record<string, DataValue>>;
  /** Further ARIA state: `aria-expanded`, `aria-controls`, `aria-current`. */
  aria?: Readonly<Partial<Record<'expanded' | 'controls' | 'current' | 'pressed', DataValue>>>;
  /** Classes besides "click_cover". */
  className?: string;
}

/**
 * The transparent tap cover over a tile or row: a focusable button named by its label, with the
 * data its screen's tap handler reads.
 */
export function coverHtml(o: CoverOptions): SafeHtml {
  let aria = '';
  for (const [k, v] of Object.entries(o.aria ?? {})) {
    if (v !== undefined && v !== null) aria += ` aria-${k}="${escapeHtml(v)}"`;
  }
  const cls = o.className ? 'click_cover ' + escapeHtml(o.className) : 'click_cover';
  return SafeHtml.mint(
    `<span class="${cls}" role="button" tabindex="0" aria-label="${escapeHtml(o.label)}"${aria}${dataAttrs(o.data ?? {})}></span>`,
  );
}

/**
 * A lazily loaded picture holder: the packaged picture shows until the lazy loader has loaded
 * `src` (an address the caller has checked, or the packaged one).
 */
export function lazyPictureHtml(className: string, src: string, placeholder: string): SafeHtml {
  const shown = CSS_SAFE.test(placeholder) ? escapeHtml(placeholder) : DEFAULT_PICTURE;
  return SafeHtml.mint(
    `<div class="${escapeHtml(className)}" data-src="${escapeHtml(src)}" data-loaded="0" style="background-image:url('${shown}')"></div>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Addresses from server data.

const SAFE_SCHEME = /^(https?|tel):/i;
// Anything that starts like a scheme ("x:") and is not one of ours.
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * An address from server data, fit for `href` or `src`: http, https, tel and relative paths
 * (the packaged pictures among them) pass; anything else (javascript:, data:, vbscript:,
 * blob:, protocol-relative "//host") gives the fallback.
 */
export function safeUrl(value: unknown, fallback?: string): string;
export function safeUrl<F>(value: unknown, fallback: F): string | F;
export function safeUrl(value: unknown, fallback: unknown = ''): unknown {
  if (typeof value !== 'string') return fallback;
  // What passes is trimmed, so test the trimmed text; browsers also drop control characters
  // around an address and tabs and newlines inside it, and dropping every one errs on the safe side.
  const address = value.trim();
  // eslint-disable-next-line no-control-regex
  const probe = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (probe === '') return fallback;
  if (SAFE_SCHEME.test(probe)) return address;
  // Browsers read "\" as "/" in web addresses, so "/\host" leaves the guide as "//host" would.
  if (ANY_SCHEME.test(probe) || /^[\\/]{2}/.test(probe)) return fallback;
  return address;
}

/** A picture address from server data; a refused one shows the default picture. */
export function safeImg(value: unknown, fallback = DEFAULT_PICTURE): string {
  return safeUrl(value, fallback);
}

// ---------------------------------------------------------------------------------------------
// The Trusted Types policy: the HTML sinks below are its only callers.

interface TTPolicy {
  createHTML(s: string): unknown;
  createScriptURL(s: string): unknown;
}
interface TTFactory {
  createPolicy(
    name: string,
    rules: { createHTML(s: string): string; createScriptURL(s: string): string },
  ): TTPolicy;
}

const POLICY_NAME = 'guide';
let policy: TTPolicy | null | undefined;

function guidePolicy(): TTPolicy | null {
  if (policy === undefined) {
    const tt = (globalThis as unknown as { trustedTypes?: TTFactory }).trustedTypes;
    // The policy passes SafeHtml through unchanged; only this module can hand it strings.
    policy = tt
      ? tt.createPolicy(POLICY_NAME, {
          createHTML: (s) => s,
          createScriptURL: (s) => {
            if (!scriptAllowed(s)) throw new TypeError(`script address refused: ${s}`);
            return s;
          },
        })
      : null;
  }
  return policy;
}

function trusted(value: string): string {
  const p = guidePolicy();
  return (p ? p.createHTML(value) : value) as string;
}

/** Scripts come from the guide itself or, for callback-wrapped answers, the content server. */
function scriptAllowed(url: string): boolean {
  const here = globalThis.location?.href;
  if (!here) return false;
  let u: URL;
  try {
    u = new URL(url, here);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  let content = '';
  try {
    content = new URL(config.server_path, here).origin;
  } catch {
    // a broken setting names no server
  }
  return u.origin === new URL(here).origin || u.origin === content;
}

/** An address for `script.src`, as the page's policy demands; any other origin throws. */
export function scriptUrl(url: string): string {
  const p = guidePolicy();
  if (p) return p.createScriptURL(url) as string;
  if (!scriptAllowed(url)) throw new TypeError(`script address refused: ${url}`);
  return url;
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
