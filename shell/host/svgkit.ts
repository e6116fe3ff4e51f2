/**
 * The map kit: hall maps drawn full-window over the window that asked, with hall tabs, pan
 * and zoom, marked booths, a search and a back button, and a booth tap that finds its
 * exhibitor on the content server. Every map file it loads is kept for use without network.
 */
import DOMPurify from 'dompurify';
import { el, replace } from './dom.ts';
import type { Host } from './host.ts';
import {
  boothList,
  clampView,
  fitRect,
  isTap,
  pinch,
  union,
  zoomAt,
  type Rect,
  type Size,
  type View,
} from './mapview.ts';
import type { WindowRec } from './windows.ts';

/**
 * All three fields are text, as parseHalls converts them. The mapid ties a hall to its tab, its
 * marks and the shown map.
 */
export interface Hall {
  name: string;
  mapid: string;
  url: string;
}

/**
 * What is kept for each map address, in memory and in the 'maps' store; time is the moment of
 * download in milliseconds.
 */
interface StoredMap {
  text: string;
  time: number;
}

/**
 * MapView.show sets 'loading' before it asks for the file, then ends in one of the other two
 * unless a later call overtakes it.
 */
type Status = 'loading' | 'shown' | 'failed';

/** The hall list of `openSVG`: a JSON text (or array) of {name, mapid, url}; bad entries are dropped. */
export function parseHalls(v: unknown): Hall[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  // The order counts: what is not an object goes first, so reading the fields cannot throw on
  // null. Missing fields become empty text, and only a missing url drops the hall.
  return list
    .filter((h): h is Record<string, unknown> => !!h && typeof h === 'object')
    .map((h) => ({ name: String(h.name ?? ''), mapid: String(h.mapid ?? ''), url: String(h.url ?? '') }))
    .filter((h) => h.url);
}

/**
 * Takes an array, a JSON text, or plain text that is not JSON, which boothList splits. The text
 * '101' parses as a number and is wrapped, giving ['101']; null gives an empty list.
 */
export function parseBooths(v: unknown): string[] {
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      list = boothList(v);
    }
  }
  return (Array.isArray(list) ? list : [list]).map((b) => String(b ?? '').trim()).filter(Boolean);
}

/** The exhibitors standing on a booth of a hall, out of a keyword search's items. */
export function exhibitorsOn(
  items: unknown,
  booth: string,
  mapid: string,
): Array<{ id: string; name: string }> {
  if (!Array.isArray(items)) return [];
  return items
    .filter((it): it is Record<string, unknown> => !!it && typeof it === 'object')
    .filter((it) => boothList(it.boothNo).includes(booth))
    .filter((it) => !mapid || it.hallId === undefined || it.hallId === '' || String(it.hallId) === mapid)
    .map((it) => ({ id: String(it.id), name: String(it.name ?? '') }));
}

/** The items of a list answer, whether paged (`result.items`) or grouped by hall (`result[].data.items`). */
export function answerItems(answer: unknown): unknown[] {
  // The optional steps let null, an answer without a result and a group without data all end as an
  // empty list.
  const r = (answer as { result?: unknown } | null)?.result;
  if (Array.isArray(r))
    return r.flatMap((g) => ((g as { data?: { items?: unknown[] } })?.data?.items ?? []) as unknown[]);
  const items = (r as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? items : [];
}

/**
 * The text comes from a server and is drawn in the shell's own document, so it is filtered down to
 * SVG and SVG filters first. Null means that no svg element was left to draw.
 */
function sanitiseSvg(text: string): SVGSVGElement | null {
  const frag = DOMPurify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  const svg = frag.querySelector('svg');
  return svg instanceof SVGSVGElement ? svg : null;
}

/** The map's own size in its units, from its viewBox or its width and height. */
function mapBox(svg: SVGSVGElement): Rect {
  // '0 0 800 600' gives four numbers and is used as it stands. A missing viewBox gives a single 0,
  // fails the length test and falls through to width and height.
  const vb = (svg.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (vb.length === 4 && vb.every(Number.isFinite) && vb[2] > 0 && vb[3] > 0)
    return { x: vb[0], y: vb[1], w: vb[2], h: vb[3] };
  // parseFloat drops a unit, so '800px' gives 800; a missing, unreadable or zero size takes the
  // default.
  const w = parseFloat(svg.getAttribute('width') ?? '') || 1000;
  const h = parseFloat(svg.getAttribute('height') ?? '') || 700;
  return { x: 0, y: 0, w, h };
}

/**
 * One window's open map. A call to show loads and draws a hall, and gestures, buttons and marks
 * then change the view through setView. It holds only screen state: files, page hooks and
 * exhibitor searches go through the kit.
 */
class MapView {
  readonly node: HTMLElement;
  readonly area: HTMLElement;
  readonly stage: HTMLElement;
  private readonly title: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly msg: HTMLElement;
  halls: Hall[] = [];
  current = '';
  /**
   * Booths to mark, by mapid. Halls not on screen keep theirs here, so switching tabs loses none.
   */
  readonly marks = new Map<string, Set<string>>();
  status: Status = 'loading';
  view: View = { x: 0, y: 0, scale: 1 };
  svg: SVGSVGElement | null = null;
  /**
   * Holds a size of 1 by 1 until a map is drawn, so clampView is not given an empty box.
   */
  box: Rect = { x: 0, y: 0, w: 1, h: 1 };
  /**
   * Raised by each load and by destroy. A load still waiting for its file compares its own number
   * with this one to learn that it is out of date.
   */
  private token = 0;
  /**
   * The fingers now down, in area coordinates. The Map keeps the order of arrival, which
   * startGesture relies on to tell the first from the second.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * The view and finger positions at the start of the gesture. Moves are worked out from these,
   * not from the last move, so rounding and clamping do not add up.
   */
  private gesture: {
    start: View;
    a0: { x: number; y: number };
    b0?: { x: number; y: number };
    t: number;
    moved: boolean;
  } | null = null;
  private readonly ac = new AbortController();
  private chooser: HTMLElement | null = null;
  /** The map lives in a shadow root, so its own style sheet stays inside it. */
  private readonly shadow: ShadowRoot;
  /**
   * Kept as a field because show empties the shadow root for each map and has to put this sheet
   * back.
   */
  private readonly markStyle: HTMLStyleElement;

  constructor(
    readonly kit: MapKit,
    readonly rec: WindowRec,
  ) {
    this.title = el('div', { class: 'qen-map-title' });
    this.tabs = el('div', { class: 'qen-map-tabs', role: 'tablist' });
    this.msg = el('div', { class: 'qen-map-msg', role: 'status' });
    this.stage = el('div', { class: 'qen-map-stage' });
    this.shadow = this.stage.attachShadow({ mode: 'open' });
    this.markStyle = el('style', {}, MARK_CSS);
    this.shadow.appendChild(this.markStyle);
    this.area = el(
      'div',
      { class: 'qen-map-area' },
      this.stage,
      this.msg,
      el(
        'div',
        { class: 'qen-map-zoom' },
        el(
          'button',
          {
            type: 'button',
            'aria-label': '放大',
            'data-act': 'zoom-in',
            // The other button uses 1 / 1.4, so one press of each returns to the same scale unless
            // clampView steps in.
            onclick: () => this.zoomCentre(1.4),
          },
          '+',
        ),
        el(
          'button',
          {
            type: 'button',
            'aria-label': '缩小',
            'data-act': 'zoom-out',
            onclick: () => this.zoomCentre(1 / 1.4),
          },
          '−',
        ),
      ),
    );
    this.node = el(
      'div',
      { class: 'qen-map', role: 'dialog', 'aria-label': '展位图' },
      el(
        'div',
        { class: 'qen-map-bar' },
        el(
          'button',
          { type: 'button', 'data-act': 'back', 'aria-label': '返回', onclick: () => kit.back(this) },
          '‹ 返回',
        ),
        this.title,
        el(
          'button',
          { type: 'button', 'data-act': 'search', 'aria-label': '搜索', onclick: () => kit.search(this) },
          '搜索',
        ),
      ),
      this.tabs,
      this.area,
    );
    const opt = { signal: this.ac.signal };
    for (const t of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'])
      this.area.addEventListener(t, this, opt);
    // The wheel handler calls preventDefault, which the browser ignores in a passive listener.
    this.area.addEventListener('wheel', this, { ...opt, passive: false });
    rec.layer.appendChild(this.node);
  }

  destroy(): void {
    this.ac.abort();
    // Makes a load still waiting for its file stop before it draws into the removed node.
    this.token++;
    this.node.remove();
  }

  setHalls(halls: Hall[]): void {
    this.halls = halls;
    replace(
      this.tabs,
      ...halls.map((h) =>
        el(
          'button',
          { type: 'button', role: 'tab', 'data-mapid': h.mapid, onclick: () => void this.show(h.mapid) },
          h.name || h.mapid,
        ),
      ),
    );
    // With a single hall there is nothing to switch to.
    this.tabs.hidden = halls.length < 2;
  }

  /**
   * Falls back to 1 while the area has no layout, so the view maths is never handed a zero size.
   */
  areaSize(): Size {
    return { w: this.area.clientWidth || 1, h: this.area.clientHeight || 1 };
  }

  /**
   * Switches to a hall: clears the old map, waits for the file, filters it, draws it and fits the
   * view. Failure ends in a message in the map area, not in a rejected promise. An unknown mapid
   * leaves the current map as it is.
   */
  async show(mapid: string): Promise<void> {
    const hall = this.halls.find((h) => h.mapid === mapid);
    if (!hall) return;
    this.current = mapid;
    this.title.textContent = hall.name;
    for (const b of this.tabs.querySelectorAll<HTMLElement>('button'))
      b.setAttribute('aria-selected', String(b.dataset.mapid === mapid));
    this.closeChooser();
    // Must be taken before the wait below, so that the latest call wins however the answers
    // arrive.
    const token = ++this.token;
    this.status = 'loading';
    this.msg.textContent = '展位图加载中...';
    this.msg.hidden = false;
    replace(this.shadow, this.markStyle);
    this.svg = null;
    this.kit.host.changed();
    const text = await this.kit.mapText(hall.url);
    // Another hall was asked for or the map was closed meanwhile. Without this a slow first file
    // could be drawn over, or beside, the second.
    if (token !== this.token) return;
    const svg = text === null ? null : sanitiseSvg(text);
    if (!svg) {
      this.status = 'failed';
      // Null means neither the server nor the kept copy had the file; otherwise the text came but
      // held no usable svg.
      this.msg.textContent = text === null ? '展位图加载失败，请检查网络后重试' : '展位图无法显示';
      this.kit.host.changed();
      return;
    }
    this.box = mapBox(svg);
    // Drawn at one pixel per map unit; the stage's transform does the zooming.
    svg.setAttribute('width', String(this.box.w));
    svg.setAttribute('height', String(this.box.h));
    // Written back because a map sized only by width and height may have no viewBox; one unit now
    // equals one pixel in either case.
    svg.setAttribute('viewBox', `${this.box.x} ${this.box.y} ${this.box.w} ${this.box.h}`);
    // The map has to be in the document before applyMarks runs, since getBBox measures rendered
    // shapes.
    this.shadow.appendChild(svg);
    this.svg = svg;
    this.status = 'shown';
    this.msg.hidden = true;
    this.applyMarks(true);
  }

  /**
   * Adds to the hall's marks and never removes any. Marks for a hall not yet drawn wait in the map
   * until show applies them.
   */
  addMarks(mapid: string, booths: string[]): void {
    let set = this.marks.get(mapid);
    if (!set) this.marks.set(mapid, (set = new Set()));
    for (const b of booths) set.add(b);
    if (mapid === this.current && this.svg) this.applyMarks(true);
    this.kit.host.changed();
  }

  boothEls(no: string): SVGGraphicsElement[] {
    if (!this.svg) return [];
    // Several elements may carry the same booth number, such as a shape and its label, and all are
    // returned. Only when none does is the number tried as an element id.
    const found = [...this.svg.querySelectorAll<SVGGraphicsElement>(`[data-booth="${CSS.escape(no)}"]`)];
    if (found.length) return found;
    // An id selector may not start with a digit, so '1A01' has to be escaped to be found.
    const byId = this.svg.querySelector<SVGGraphicsElement>('#' + CSS.escape(no));
    return byId ? [byId] : [];
  }

  /** A booth's rectangle in map units. */
  boothRect(e: SVGGraphicsElement): Rect {
    // getBBox counts from the drawing's origin, while the view counts from the viewBox corner.
    // With a viewBox starting at x = 100, a booth at 150 gives 50.
    const b = e.getBBox();
    return { x: b.x - this.box.x, y: b.y - this.box.y, w: b.width, h: b.height };
  }

  private applyMarks(fit: boolean): void {
    if (!this.svg) return;
    // Old marks are cleared first, so calling this again gives the same picture.
    for (const e of this.svg.querySelectorAll('.qen-marked')) e.classList.remove('qen-marked');
    const rects: Rect[] = [];
    for (const no of this.marks.get(this.current) ?? []) {
      for (const e of this.boothEls(no)) {
        e.classList.add('qen-marked');
        rects.push(this.boothRect(e));
      }
    }
    if (fit) {
      // The margin is a tenth of the longer side but at least 30 units: marks spanning 400 by 100
      // grow by 40 on each side to 480 by 180. With no marked booth found, the whole hall is
      // fitted instead.
      const marked = union(rects);
      const whole = { x: 0, y: 0, w: this.box.w, h: this.box.h };
      // Marked booths are brought into view, with some of the hall round them for bearings.
      this.setView(
        marked
          ? fitRect(grow(marked, Math.max(30, 0.1 * Math.max(marked.w, marked.h))), this.areaSize(), 24, 3)
          : fitRect(whole, this.areaSize(), 8),
      );
    }
    this.kit.host.changed();
  }

  /**
   * Every change of view passes through here, so the limits of clampView hold for buttons, wheel,
   * drag and pinch alike.
   */
  setView(v: View): void {
    this.view = clampView(v, this.box, this.areaSize());
    this.stage.style.transform = `translate(${this.view.x}px, ${this.view.y}px) scale(${this.view.scale})`;
  }

  private zoomCentre(f: number): void {
    const a = this.areaSize();
    this.setView(zoomAt(this.view, f, { x: a.w / 2, y: a.h / 2 }));
  }

  /**
   * Turns window coordinates into area coordinates, the ones that view.x and view.y are counted
   * in.
   */
  private local(e: PointerEvent | WheelEvent): { x: number; y: number } {
    const r = this.area.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  handleEvent(e: Event): void {
    if (e.type === 'wheel') {
      const w = e as WheelEvent;
      w.preventDefault();
      // The exponential makes opposite wheel steps cancel out: a deltaY of 100 scales by about
      // 0.86 and one of -100 by about 1.16. The point under the cursor is the anchor.
      this.setView(zoomAt(this.view, Math.exp(-w.deltaY * 0.0015), this.local(w)));
      return;
    }
    const p = e as PointerEvent;
    // The zoom buttons and the chooser lie inside the area. Capturing the pointer for them would
    // take their click away. Once captured, the target is the area, so a drag that ends over a
    // button still gets through.
    if ((p.target as Element).closest('button')) return;
    const at = this.local(p);
    switch (e.type) {
      case 'pointerdown':
        this.area.setPointerCapture?.(p.pointerId);
        this.pointers.set(p.pointerId, at);
        this.startGesture(p.timeStamp);
        break;
      case 'pointermove': {
        // A mouse moves over the area without being pressed; such moves have no entry and are
        // ignored.
        if (!this.pointers.has(p.pointerId) || !this.gesture) return;
        this.pointers.set(p.pointerId, at);
        const pts = [...this.pointers.values()];
        const g = this.gesture;
        if (pts.length >= 2 && g.b0) {
          g.moved = true;
          this.setView(pinch(g.start, g.a0, g.b0, pts[0], pts[1]));
        } else if (pts.length === 1) {
          const dx = pts[0].x - g.a0.x;
          const dy = pts[0].y - g.a0.y;
          // Once set, moved stays set, so dragging out and back to the start does not end as a
          // tap.
          if (!isTap(dx, dy, 0)) g.moved = true;
          if (g.moved) this.setView({ ...g.start, x: g.start.x + dx, y: g.start.y + dy });
        }
        break;
      }
      case 'pointerup':
      case 'pointercancel': {
        const g = this.gesture;
        // Read before the pointer is deleted. A tap needs this to have been the only finger down.
        const single = this.pointers.size === 1;
        this.pointers.delete(p.pointerId);
        if (
          e.type === 'pointerup' &&
          g &&
          single &&
          !g.moved &&
          isTap(at.x - g.a0.x, at.y - g.a0.y, p.timeStamp - g.t)
        ) {
          this.gesture = null;
          this.tap(p.clientX, p.clientY);
        } else if (this.pointers.size) this.startGesture(p.timeStamp, true);
        else this.gesture = null;
        break;
      }
    }
  }

  /** A new finger or a lifted one restarts the gesture from where the view is now. */
  private startGesture(t: number, moved = false): void {
    // With one finger down the second position is undefined, which leaves b0 unset and rules out a
    // pinch. A gesture that has had two fingers starts as moved, so lifting them one by one never
    // counts as a tap.
    const pts = [...this.pointers.values()];
    this.gesture = { start: { ...this.view }, a0: pts[0], b0: pts[1], t, moved: moved || pts.length > 1 };
  }

  /**
   * Looks up the booth by position, because the captured pointer reports the area as its target.
   * The first element from the top that lies in a booth of this map wins.
   */
  private tap(clientX: number, clientY: number): void {
    const hit = this.shadow
      .elementsFromPoint(clientX, clientY)
      .map((n) => n.closest('[data-booth]'))
      .find((n): n is Element => !!n && this.shadow.contains(n));
    if (!hit) return;
    const booth = hit.getAttribute('data-booth') ?? '';
    for (const e of this.svg?.querySelectorAll('.qen-picked') ?? []) e.classList.remove('qen-picked');
    for (const e of this.boothEls(booth)) e.classList.add('qen-picked');
    void this.kit.pickBooth(this, booth);
  }

  /**
   * Opens the list for a booth with several exhibitors, replacing one already open. It closes
   * itself before handing on the chosen id.
   */
  choose(booth: string, list: Array<{ id: string; name: string }>, pick: (id: string) => void): void {
    this.closeChooser();
    this.chooser = el(
      'div',
      { class: 'qen-map-choose', role: 'listbox', 'aria-label': booth + ' 展位' },
      el('h3', {}, booth + ' 展位的展商'),
      ...list.map((c) =>
        el(
          'button',
          {
            type: 'button',
            role: 'option',
            'data-id': c.id,
            onclick: () => {
              this.closeChooser();
              pick(c.id);
            },
          },
          c.name,
        ),
      ),
    );
    this.area.appendChild(this.chooser);
  }

  /**
   * Does nothing when no list is open, so callers need not check.
   */
  closeChooser(): void {
    this.chooser?.remove();
    this.chooser = null;
  }

  /** Which marked booths lie wholly inside the map area as now shown. */
  inView(): string[] {
    const a = this.areaSize();
    const out: string[] = [];
    for (const no of this.marks.get(this.current) ?? []) {
      // A booth drawn with several elements is judged by the first.
      const e = this.boothEls(no)[0];
      if (!e) continue;
      const r = this.boothRect(e);
      // Map units to area pixels, as in the stage's transform: with view.x = -50 and scale 2, a
      // booth at 40 starts at 30.
      const x = this.view.x + r.x * this.view.scale;
      const y = this.view.y + r.y * this.view.scale;
      if (x >= 0 && y >= 0 && x + r.w * this.view.scale <= a.w && y + r.h * this.view.scale <= a.h)
        out.push(no);
    }
    return out;
  }
}

/**
 * The mark may sit on a group or on a shape, so both are covered: a group passes the colour to the
 * shapes inside it. The !important is there to win over fills and strokes set by the map itself.
 */
const MARK_CSS = `
svg { display: block; }
[data-booth] { cursor: pointer; }
.qen-marked:not(g), .qen-marked :is(rect, path, polygon, circle, ellipse) { fill: #e70188 !important; fill-opacity: .85 !important; stroke: #8e0b6b !important; stroke-width: 2px; }
text.qen-marked, .qen-marked text { fill: #fff !important; stroke: none !important; }
.qen-picked:not(g):not(text), .qen-picked :is(rect, path, polygon, circle, ellipse) { stroke: #0a60d8 !important; stroke-width: 3px; }
`;

/**
 * Widens on all four sides: x 10 and w 20 grown by 5 become x 5 and w 30.
 */
function grow(r: Rect, by: number): Rect {
  return { x: r.x - by, y: r.y - by, w: r.w + 2 * by, h: r.h + 2 * by };
}

/**
 * Holds at most one MapView for each window, and one cache of map files shared by them all. Page
 * calls come in through run, and answers go back to the page through host.callSlot.
 */
export class MapKit {
  private readonly views = new Map<WindowRec, MapView>();
  private readonly cache = new Map<string, StoredMap>();

  constructor(readonly host: Host) {}

  /**
   * Copies the stored maps into memory. The fallback in mapText reads only this cache, so maps
   * from an earlier session serve only after this has run.
   */
  async load(): Promise<void> {
    for (const [url, m] of await this.host.persist.all<StoredMap>('maps')) this.cache.set(url, m);
  }

  /** The map file: from the server, else the copy kept from an earlier load; null when neither. */
  async mapText(url: string): Promise<string | null> {
    if (!this.host.offline) {
      try {
        const r = await fetch(url, { cache: 'no-store' });
        // An error status is not kept and does not throw; like a failed fetch, it leads to the
        // kept copy below.
        if (r.ok) {
          const text = await r.text();
          const m = { text, time: Date.now() };
          this.cache.set(url, m);
          // Not awaited, so the map is drawn without waiting for the write.
          void this.host.persist.put('maps', url, m);
          return text;
        }
      } catch {
        /* no network: the kept copy serves */
      }
    }
    return this.cache.get(url)?.text ?? null;
  }

  storedMaps(): string[] {
    return [...this.cache.keys()];
  }

  run(rec: WindowRec, op: string, args: unknown[]): void {
    let view = this.views.get(rec);
    switch (op) {
      case 'openSVG': {
        const halls = parseHalls(args[0]);
        // A list without a usable hall opens nothing and leaves a map already open untouched.
        if (!halls.length) return;
        // Opening again in the same window reuses its view, so earlier marks stay.
        if (!view) this.views.set(rec, (view = new MapView(this, rec)));
        view.setHalls(halls);
        void view.show(halls[0].mapid);
        break;
      }
      case 'showMap':
        // The hall already selected is not loaded again, which would also reset the user's zoom.
        if (view && String(args[0]) !== view.current) void view.show(String(args[0]));
        break;
      case 'addMark':
        // Marks need an open map; without one the call has no effect.
        view?.addMarks(String(args[0]), parseBooths(args[1]));
        break;
      case 'closeSVG':
        this.closeFor(rec);
        break;
    }
    this.host.changed();
  }

  /**
   * May be called for a window without a map, and twice for the same one: the second call finds
   * nothing.
   */
  closeFor(rec: WindowRec): void {
    const v = this.views.get(rec);
    if (!v) return;
    v.destroy();
    this.views.delete(rec);
    this.host.changed();
  }

  backFor(rec: WindowRec): void {
    const v = this.views.get(rec);
    if (v) this.back(v);
  }

  isOpen(rec: WindowRec): boolean {
    return this.views.has(rec);
  }

  /** The back button: the page decides (it calls `closeSVG`); a page without the hook gets the map closed. */
  back(v: MapView): void {
    if (!this.host.callSlot(v.rec, 'kivSVGKit', 'cbBackSVG', [])) this.closeFor(v.rec);
  }

  search(v: MapView): void {
    this.host.callSlot(v.rec, 'kivSVGKit', 'cbSearch', [v.current]);
  }

  /**
   * Asks the content server for the booth number as a keyword, then narrows the answer to that
   * booth and hall. No match gives a notice, one opens its detail through the page, and several
   * open the chooser.
   */
  async pickBooth(v: MapView, booth: string): Promise<void> {
    if (this.host.offline) {
      this.host.overlays.toast(v.rec, '网络不可用，无法查询展商');
      return;
    }
    const win = v.rec.iframe.contentWindow as unknown as { appId?: unknown } | null;
    const appId = typeof win?.appId === 'string' ? win.appId : '';
    // Trailing slashes are cut so that the path below joins with exactly one.
    const base = this.host.config.mapForSearchCompanyIP.replace(/\/+$/, '');
    const q = new URLSearchParams({ action: 'list', keyword: booth, pageNum: '1', pageSize: '100' });
    if (appId) q.set('appId', appId);
    let list: Array<{ id: string; name: string }>;
    try {
      const r = await fetch(`${base}/epg/company.do?${q}`, { cache: 'no-store' });
      // Thrown so that an error status, a failed fetch and an unreadable answer all end in the
      // same notice.
      if (!r.ok) throw new Error(String(r.status));
      list = exhibitorsOn(answerItems(await r.json()), booth, v.current);
    } catch {
      this.host.overlays.toast(v.rec, '展商查询失败，请稍后重试');
      return;
    }
    if (!list.length) this.host.overlays.toast(v.rec, booth + ' 展位暂无展商');
    else if (list.length === 1) this.host.callSlot(v.rec, 'kivSVGKit', 'cbOpenCDetail', [list[0].id]);
    else v.choose(booth, list, (id) => this.host.callSlot(v.rec, 'kivSVGKit', 'cbOpenCDetail', [id]));
  }

  /**
   * A snapshot made of copies, so changing it does not touch the live views. marks lists what was
   * asked for, marked what was found in the drawing, and inView what is wholly visible.
   */
  state(): Array<{
    window: string;
    halls: Hall[];
    current: string;
    status: Status;
    marks: Record<string, string[]>;
    marked: string[];
    inView: string[];
    view: View;
  }> {
    return [...this.views.values()].map((v) => ({
      window: v.rec.name,
      halls: v.halls.map((h) => ({ ...h })),
      current: v.current,
      status: v.status,
      marks: Object.fromEntries([...v.marks].map(([k, s]) => [k, [...s]])),
      marked: [
        ...new Set(
          [...(v.svg?.querySelectorAll('.qen-marked') ?? [])].map(
            (e) => e.getAttribute('data-booth') ?? e.id,
          ),
        ),
      ],
      inView: v.inView(),
      view: { ...v.view },
    }));
  }
}
