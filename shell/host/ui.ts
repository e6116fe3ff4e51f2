/**
 * The shell's own screens over the web views: dialogs, pickers, the share sheet, the image
 * browser and short notices. Each belongs to the window that asked for it and goes with it.
 */
import { el, replace } from './dom.ts';

export interface Owner {
  id: number;
  name: string;
}

export class Overlays {
  constructor(private readonly root: HTMLElement) {}

  private mount(owner: Owner, kind: string, node: HTMLElement, onDismiss?: () => void): HTMLElement {
    const wrap = el(
      'div',
      { class: 'qen-overlay qen-ov-' + kind, 'data-owner': owner.id, 'data-kind': kind },
      node,
    );
    if (onDismiss) dismissers.set(wrap, onDismiss);
    this.root.appendChild(wrap);
    (wrap.querySelector('button, select, [tabindex]') as HTMLElement | null)?.focus({ preventScroll: true });
    return wrap;
  }

  /** Removes what a closed window left open; its answers are no longer wanted. */
  dismissOwned(owner: Owner): void {
    for (const n of this.root.querySelectorAll<HTMLElement>(`.qen-overlay[data-owner="${owner.id}"]`)) {
      dismissers.get(n)?.();
      n.remove();
    }
  }

  open(kind?: string): HTMLElement[] {
    return [
      ...this.root.querySelectorAll<HTMLElement>('.qen-overlay' + (kind ? `[data-kind="${kind}"]` : '')),
    ];
  }

  dialog(owner: Owner, title: string, text: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const box = el(
        'div',
        { class: 'qen-dialog', role: 'alertdialog', 'aria-modal': 'true' },
        title ? el('h2', { class: 'qen-dialog-title' }, title) : null,
        el('p', { class: 'qen-dialog-text' }, text),
      );
      const row = el('div', { class: 'qen-dialog-buttons', 'data-count': buttons.length });
      buttons.forEach((label, i) =>
        row.appendChild(
          el(
            'button',
            {
              type: 'button',
              'data-index': i,
              onclick: () => {
                wrap.remove();
                resolve(i);
              },
            },
            label,
          ),
        ),
      );
      box.appendChild(row);
      const wrap = this.mount(owner, 'dialog', box);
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
        wrap.remove();
        resolve(v);
      };
      const sheet = el(
        'div',
        { class: 'qen-sheet qen-picker', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
        el(
          'div',
          { class: 'qen-sheet-bar' },
          el('button', { type: 'button', 'data-act': 'cancel', onclick: () => done(null) }, '取消'),
          el('span', { class: 'qen-sheet-title' }, title),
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
      const wrap = this.mount(owner, 'picker', sheet, () => resolve(null));
      wrap.addEventListener('click', (e) => {
        if (e.target === wrap) done(null);
      });
    });
  }

  share(owner: Owner, text: string, address: string, copy: (t: string) => Promise<boolean>): void {
    const whole = text.includes(address) ? text : (text + ' ' + address).trim();
    const status = el('p', { class: 'qen-share-status', role: 'status' });
    const close = () => wrap.remove();
    const sheet = el(
      'div',
      { class: 'qen-sheet qen-share', role: 'dialog', 'aria-modal': 'true', 'aria-label': '分享' },
      el('h2', { class: 'qen-sheet-title' }, '分享'),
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
    const wrap = this.mount(owner, 'share', sheet);
    wrap.addEventListener('click', (e) => {
      if (e.target === wrap) close();
    });
  }

  toast(owner: Owner, text: string, ms = 1800): void {
    const t = el('div', { class: 'qen-toast', role: 'status' }, text);
    const wrap = this.mount(owner, 'toast', t);
    setTimeout(() => wrap.remove(), ms);
  }

  /** A full-window picture viewer that swipes through the list. */
  viewer(owner: Owner, pictures: string[], start: number, showCount: boolean): ImageViewer {
    const v = new ImageViewer(pictures, start, showCount, () => wrap.remove());
    const wrap = this.mount(owner, 'viewer', v.node, () => v.destroy());
    return v;
  }
}

const dismissers = new WeakMap<HTMLElement, () => void>();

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
      { class: 'qen-viewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': '图片', tabindex: '-1' },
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
      if (k === 'Escape') this.close();
      else if (k === 'ArrowRight') this.go(this.index + 1);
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
