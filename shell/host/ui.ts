/**
 * The shell's own screens over the web views: dialogs, pickers, the share sheet, the image
 * browser and short notices. Each belongs to the window that asked for it and goes with it.
 */
import { el, replace } from './dom.ts';

export interface Owner {
  id: number;
  name: string;
}

let nextLabel = 1;

/** An id for a screen's title, so the screen is named by it. */
function labelId(): string {
  return 'qen-label-' + nextLabel++;
}

export class Overlays {
  private readonly ac = new AbortController();
  /** Where focus goes when the place it came from is gone (its window closed or covered). */
  lostFocus: () => void = () => {};

  constructor(private readonly root: HTMLElement) {
    // Shown modal, a screen sits in the page's top layer: it is kept over the phone's screen.
    const place = () => this.open().forEach((n) => n instanceof HTMLDialogElement && this.place(n));
    new ResizeObserver(place).observe(root);
    window.addEventListener('resize', place, { signal: this.ac.signal });
    window.addEventListener('scroll', place, { signal: this.ac.signal, passive: true });
  }

  /**
   * Puts a screen over the windows. All but a notice are modal `<dialog>`s: named, holding Tab,
   * leaving the rest of the page inert until they go; `back` is what the back key (or Escape)
   * does to it.
   */
  private mount(
    owner: Owner,
    kind: string,
    node: HTMLElement,
    name: { labelledBy?: string; label?: string },
    back?: () => void,
    onDismiss?: () => void,
  ): HTMLElement {
    const attrs = { class: 'qen-overlay qen-ov-' + kind, 'data-owner': owner.id, 'data-kind': kind };
    if (kind === 'toast') {
      const wrap = el('div', attrs, node);
      this.root.appendChild(wrap);
      return wrap;
    }
    const wrap = el('dialog', {
      ...attrs,
      role: kind === 'dialog' ? 'alertdialog' : null,
      'aria-labelledby': name.labelledBy,
      'aria-label': name.labelledBy ? null : name.label,
    });
    wrap.appendChild(node);
    // Inside a window too: the window goes inert under the dialog and drops its focus.
    const outer = document.activeElement;
    const inner = outer instanceof HTMLIFrameElement ? (outer.contentDocument?.activeElement ?? null) : null;
    dismissers.set(wrap, { back, dismiss: onDismiss, before: [outer, inner] });
    // A modal dialog still lets Tab out to the browser; on the phone there is nothing beyond it.
    wrap.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') holdTab(wrap, e);
    });
    wrap.addEventListener('cancel', (e) => {
      // Escape is the back key; the screen decides what that means for it.
      e.preventDefault();
      this.back(wrap);
    });
    // Closed by the browser itself (a second Escape may force it): the same as the back key.
    wrap.addEventListener('close', () => {
      if (wrap.isConnected) this.back(wrap);
    });
    this.root.appendChild(wrap);
    wrap.showModal();
    this.place(wrap);
    (wrap.querySelector('button, select, [tabindex]') as HTMLElement | null)?.focus({ preventScroll: true });
    return wrap;
  }

  private place(d: HTMLElement): void {
    const r = this.root.getBoundingClientRect();
    Object.assign(d.style, {
      left: r.left + 'px',
      top: r.top + 'px',
      width: r.width + 'px',
      height: r.height + 'px',
    });
  }

  /** Takes a screen away, giving focus back to where it was when the screen came. */
  private remove(wrap: HTMLElement): void {
    const [outer, inner] = dismissers.get(wrap)?.before ?? [null, null];
    dismissers.delete(wrap);
    if (wrap instanceof HTMLDialogElement && wrap.open) wrap.close();
    wrap.remove();
    const a = document.activeElement;
    // The browser may have given focus back to the window's frame already, but not inside it.
    if (a && a !== document.body && a !== outer) return;
    // A window that went inert meanwhile (another opened over it) is no place to go back to.
    if (outer instanceof HTMLElement && outer.isConnected && !outer.closest('[inert]')) {
      outer.focus({ preventScroll: true });
      // The window's element is of the window's own realm: no instanceof test of ours holds for it.
      if (inner?.isConnected && inner !== inner.ownerDocument.body)
        (inner as HTMLElement).focus?.({ preventScroll: true });
    }
    const now = document.activeElement;
    if (!now || now === document.body || now.closest('[inert]')) this.lostFocus();
  }

  /** The back key on one screen: it goes as its own way out would take it. */
  back(wrap: HTMLElement): void {
    const d = dismissers.get(wrap);
    if (!d) return;
    if (d.back) d.back();
    else {
      d.dismiss?.();
      this.remove(wrap);
    }
  }

  /** The screen the back key reaches first: the last one shown that is not a notice. */
  topmost(): HTMLElement | undefined {
    return this.open()
      .filter((n) => n.dataset.kind !== 'toast')
      .pop();
  }

  /** Removes what a closed window left open; its answers are no longer wanted. */
  dismissOwned(owner: Owner): void {
    for (const n of this.root.querySelectorAll<HTMLElement>(`.qen-overlay[data-owner="${owner.id}"]`)) {
      dismissers.get(n)?.dismiss?.();
      this.remove(n);
    }
  }

  open(kind?: string): HTMLElement[] {
    return [
      ...this.root.querySelectorAll<HTMLElement>('.qen-overlay' + (kind ? `[data-kind="${kind}"]` : '')),
    ];
  }

  /**
   * A dialog; resolves with the chosen button's index, or -1 when the back key dismissed it
   * (as a phone's dialog is cancelled: no button was chosen).
   */
  dialog(owner: Owner, title: string, text: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const titleId = labelId();
      const textId = labelId();
      const box = el(
        'div',
        { class: 'qen-dialog' },
        title ? el('h2', { class: 'qen-dialog-title', id: titleId }, title) : null,
        el('p', { class: 'qen-dialog-text', id: textId }, text),
      );
      const done = (i: number) => {
        this.remove(wrap);
        resolve(i);
      };
      const row = el('div', { class: 'qen-dialog-buttons', 'data-count': buttons.length });
      buttons.forEach((label, i) =>
        row.appendChild(el('button', { type: 'button', 'data-index': i, onclick: () => done(i) }, label)),
      );
      box.appendChild(row);
      // Untitled, the dialog is named by its text.
      const wrap = this.mount(owner, 'dialog', box, { labelledBy: title ? titleId : textId }, () => done(-1));
      if (title) wrap.setAttribute('aria-describedby', textId);
    });
  }

  /** A picker sheet with a few selects; null when cancelled. */
  picker(owner: Owner, title: string, fields: PickerField[]): Promise<number[] | null> {
    return new Promise((resolve) => {
      const selects = fields.map((f) => {
        const s = el('select', { name: f.name, 'aria-label': f.label });
        fillOptions(s, f.options(fields.map((x) => x.value)), f.value);
        s.addEventListener('change', () => {
          f.value = Number(s.value);
          // A month change can leave fewer days, so later lists are rebuilt.
          selects.forEach((other, i) => {
            if (other !== s) {
              const opts = fields[i].options(fields.map((x) => x.value));
              fields[i].value = Math.min(fields[i].value, Math.max(...opts));
              fillOptions(other, opts, fields[i].value);
            }
          });
        });
        return s;
      });
      const done = (v: number[] | null) => {
        this.remove(wrap);
        resolve(v);
      };
      const titleId = labelId();
      const sheet = el(
        'div',
        { class: 'qen-sheet qen-picker' },
        el(
          'div',
          { class: 'qen-sheet-bar' },
          el('button', { type: 'button', 'data-act': 'cancel', onclick: () => done(null) }, '取消'),
          el('h2', { class: 'qen-sheet-title', id: titleId }, title),
          el(
            'button',
            { type: 'button', 'data-act': 'ok', onclick: () => done(selects.map((s) => Number(s.value))) },
            '确定',
          ),
        ),
        el(
          'div',
          { class: 'qen-picker-fields' },
          ...fields.map((f, i) => el('label', {}, selects[i], el('span', {}, f.label))),
        ),
      );
      const wrap = this.mount(
        owner,
        'picker',
        sheet,
        { labelledBy: titleId },
        () => done(null),
        () => resolve(null),
      );
      wrap.addEventListener('click', (e) => {
        if (e.target === wrap) done(null);
      });
    });
  }

  share(owner: Owner, text: string, address: string, copy: (t: string) => Promise<boolean>): void {
    const whole = text.includes(address) ? text : (text + ' ' + address).trim();
    const status = el('p', { class: 'qen-share-status', role: 'status' });
    const close = () => this.remove(wrap);
    const titleId = labelId();
    const sheet = el(
      'div',
      { class: 'qen-sheet qen-share' },
      el('h2', { class: 'qen-sheet-title', id: titleId }, '分享'),
      el('p', { class: 'qen-share-text' }, text),
      address ? el('p', { class: 'qen-share-link' }, address) : null,
      status,
      el(
        'div',
        { class: 'qen-sheet-actions' },
        el(
          'button',
          {
            type: 'button',
            'data-act': 'copy',
            onclick: async () => {
              status.textContent = (await copy(whole)) ? '已复制到剪贴板' : '复制失败，请手动复制';
            },
          },
          '复制',
        ),
        el('button', { type: 'button', 'data-act': 'cancel', onclick: close }, '取消'),
      ),
    );
    const wrap = this.mount(owner, 'share', sheet, { labelledBy: titleId }, close);
    wrap.addEventListener('click', (e) => {
      if (e.target === wrap) close();
    });
  }

  toast(owner: Owner, text: string, ms = 1800): void {
    const t = el('div', { class: 'qen-toast', role: 'status' }, text);
    const wrap = this.mount(owner, 'toast', t, {});
    setTimeout(() => wrap.remove(), ms);
  }

  /** A full-window picture viewer that swipes through the list. */
  viewer(owner: Owner, pictures: string[], start: number, showCount: boolean): ImageViewer {
    const v = new ImageViewer(pictures, start, showCount, () => this.remove(wrap));
    const wrap = this.mount(
      owner,
      'viewer',
      v.node,
      { label: '图片' },
      () => v.close(),
      () => v.destroy(),
    );
    return v;
  }
}

/** Tab and Shift+Tab go round the screen's own controls. */
function holdTab(wrap: HTMLElement, e: KeyboardEvent): void {
  const stops = [
    ...wrap.querySelectorAll<HTMLElement>(
      'button:not([disabled]), select, input, [tabindex]:not([tabindex="-1"])',
    ),
  ].filter((n) => n.getClientRects().length > 0);
  if (!stops.length) {
    e.preventDefault();
    return;
  }
  const i = stops.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey ? (i <= 0 ? stops.length - 1 : i - 1) : i < 0 || i === stops.length - 1 ? 0 : i + 1;
  e.preventDefault();
  stops[next].focus();
}

const dismissers = new WeakMap<
  HTMLElement,
  { back?: () => void; dismiss?: () => void; before: [Element | null, Element | null] }
>();

export interface PickerField {
  name: string;
  label: string;
  value: number;
  /** The choices, given every field's current value. */
  options(values: number[]): number[];
}

function fillOptions(s: HTMLSelectElement, options: number[], value: number): void {
  replace(
    s,
    ...options.map((o) => el('option', { value: o, selected: o === value }, String(o).padStart(2, '0'))),
  );
  s.value = String(value);
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

export function dateFields(year: number, month: number, day: number, now = new Date()): PickerField[] {
  const y = Number.isFinite(year) && year > 1900 ? Math.trunc(year) : now.getFullYear();
  const m = Math.min(12, Math.max(1, Math.trunc(month) || now.getMonth() + 1));
  const d = Math.min(daysIn(y, m), Math.max(1, Math.trunc(day) || now.getDate()));
  const lo = Math.min(y, now.getFullYear()) - 5;
  const hi = Math.max(y, now.getFullYear()) + 10;
  return [
    { name: 'year', label: '年', value: y, options: () => range(lo, hi) },
    { name: 'month', label: '月', value: m, options: () => range(1, 12) },
    { name: 'day', label: '日', value: d, options: (v) => range(1, daysIn(v[0], v[1])) },
  ];
}

export function timeFields(hour: number, minute: number): PickerField[] {
  const h = Math.min(23, Math.max(0, Math.trunc(hour) || 0));
  const mi = Math.min(59, Math.max(0, Math.trunc(minute) || 0));
  return [
    { name: 'hour', label: '时', value: h, options: () => range(0, 23) },
    { name: 'minute', label: '分', value: mi, options: () => range(0, 59) },
  ];
}

/** Swipe maths apart from the DOM: where a released drag settles. */
export function settleIndex(index: number, count: number, dx: number, width: number, ms: number): number {
  const fast = ms < 300 && Math.abs(dx) > 30;
  const far = Math.abs(dx) > width / 3;
  if (!fast && !far) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}

export class ImageViewer {
  readonly node: HTMLElement;
  index: number;
  private readonly track: HTMLElement;
  private readonly counter: HTMLElement;
  private readonly ac = new AbortController();
  private drag: { id: number; x: number; y: number; t: number; dx: number } | null = null;

  constructor(
    private readonly pictures: string[],
    start: number,
    showCount: boolean,
    private readonly onClose: () => void,
  ) {
    this.index = Math.min(pictures.length - 1, Math.max(0, Math.trunc(start) || 0));
    this.track = el(
      'div',
      { class: 'qen-viewer-track' },
      ...pictures.map((src, i) =>
        el(
          'div',
          { class: 'qen-viewer-slide', 'data-index': i },
          el('img', { src: safeSrc(src), alt: '', draggable: 'false', decoding: 'async' }),
        ),
      ),
    );
    this.counter = el('div', { class: 'qen-viewer-count', hidden: !showCount || pictures.length < 2 });
    this.node = el(
      'div',
      { class: 'qen-viewer', tabindex: '-1' },
      this.track,
      this.counter,
      el(
        'button',
        { type: 'button', class: 'qen-viewer-close', 'aria-label': '关闭', onclick: () => this.close() },
        '×',
      ),
    );
    const opt = { signal: this.ac.signal };
    this.node.addEventListener('pointerdown', this, opt);
    this.node.addEventListener('pointermove', this, opt);
    this.node.addEventListener('pointerup', this, opt);
    this.node.addEventListener('pointercancel', this, opt);
    this.node.addEventListener('keydown', this, opt);
    this.show(false);
  }

  handleEvent(e: Event): void {
    if (e.type === 'keydown') {
      const k = (e as KeyboardEvent).key;
      // Escape is the dialog's own: the back key.
      if (k === 'ArrowRight') this.go(this.index + 1);
      else if (k === 'ArrowLeft') this.go(this.index - 1);
      return;
    }
    const p = e as PointerEvent;
    if ((p.target as HTMLElement).closest('.qen-viewer-close')) return;
    if (e.type === 'pointerdown' && !this.drag) {
      this.drag = { id: p.pointerId, x: p.clientX, y: p.clientY, t: p.timeStamp, dx: 0 };
      this.node.setPointerCapture?.(p.pointerId);
      this.track.style.transition = 'none';
    } else if (this.drag && p.pointerId === this.drag.id) {
      this.drag.dx = p.clientX - this.drag.x;
      if (e.type === 'pointermove') {
        this.track.style.transform = `translateX(calc(${-this.index * 100}% + ${this.drag.dx}px))`;
      } else {
        const d = this.drag;
        this.drag = null;
        const moved = Math.hypot(p.clientX - d.x, p.clientY - d.y);
        if (e.type === 'pointerup' && moved < 10 && p.timeStamp - d.t < 500) {
          this.close();
          return;
        }
        this.go(
          settleIndex(this.index, this.pictures.length, d.dx, this.node.clientWidth || 1, p.timeStamp - d.t),
        );
      }
    }
  }

  go(i: number): void {
    this.index = Math.min(this.pictures.length - 1, Math.max(0, i));
    this.show(true);
  }

  private show(animate: boolean): void {
    this.track.style.transition = animate ? 'transform 250ms ease-out' : 'none';
    this.track.style.transform = `translateX(${-this.index * 100}%)`;
    this.node.dataset.index = String(this.index);
    this.counter.textContent = `${this.index + 1}/${this.pictures.length}`;
  }

  close(): void {
    if (this.ac.signal.aborted) return;
    this.destroy();
    this.onClose();
  }

  destroy(): void {
    this.ac.abort();
  }
}

/** Only web and data pictures are shown; anything else would not be a picture address. */
export function safeSrc(src: string): string {
  try {
    const u = new URL(src, location.href);
    return ['http:', 'https:', 'data:', 'blob:'].includes(u.protocol) ? u.href : '';
  } catch {
    return '';
  }
}
