/** The map kit's viewing maths, apart from the DOM: a map drawn at `scale`, shifted by x and y. */
export interface View {
  x: number;
  y: number;
  scale: number;
}

export interface Size {
  w: number;
  h: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 8;

export function clampScale(s: number, min = MIN_SCALE, max = MAX_SCALE): number {
  return Math.min(max, Math.max(min, s));
}

/** The view that shows `rect` (map units) whole and centred in `area`, with `pad` pixels round it. */
export function fitRect(rect: Rect, area: Size, pad = 16, maxScale = MAX_SCALE): View {
  const w = Math.max(1, rect.w);
  const h = Math.max(1, rect.h);
  const scale = clampScale(Math.min((area.w - 2 * pad) / w, (area.h - 2 * pad) / h), MIN_SCALE, maxScale);
  return {
    scale,
    x: area.w / 2 - (rect.x + w / 2) * scale,
    y: area.h / 2 - (rect.y + h / 2) * scale,
  };
}

/** Zooms by `factor` keeping the map point under `at` (area pixels) where it is. */
export function zoomAt(v: View, factor: number, at: { x: number; y: number }): View {
  const scale = clampScale(v.scale * factor);
  const k = scale / v.scale;
  return { scale, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k };
}

/** Keeps at least `keep` pixels of the map inside the area, so it can never be lost off-screen. */
export function clampView(v: View, map: Size, area: Size, keep = 48): View {
  const w = map.w * v.scale;
  const h = map.h * v.scale;
  const kx = Math.min(keep, w);
  const ky = Math.min(keep, h);
  return {
    scale: v.scale,
    x: Math.min(area.w - kx, Math.max(kx - w, v.x)),
    y: Math.min(area.h - ky, Math.max(ky - h, v.y)),
  };
}

/** Two fingers: the view that keeps the map point first under their midpoint under it now. */
export function pinch(
  start: View,
  a0: { x: number; y: number },
  b0: { x: number; y: number },
  a1: { x: number; y: number },
  b1: { x: number; y: number },
): View {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y) || 1;
  const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y) || 1;
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  const scale = clampScale(start.scale * (d1 / d0));
  const mapX = (m0.x - start.x) / start.scale;
  const mapY = (m0.y - start.y) / start.scale;
  return { scale, x: m1.x - mapX * scale, y: m1.y - mapY * scale };
}

/** The smallest rectangle holding all of them; null for none. */
export function union(rects: readonly Rect[]): Rect | null {
  if (!rects.length) return null;
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const r = Math.max(...rects.map((r) => r.x + r.w));
  const b = Math.max(...rects.map((r) => r.y + r.h));
  return { x, y, w: r - x, h: b - y };
}

/** A press that barely moved and was short is a tap, not a drag. */
export function isTap(dx: number, dy: number, ms: number): boolean {
  return Math.hypot(dx, dy) < 10 && ms < 500;
}

/** The booth numbers of an exhibitor record's `boothNo` ("A101,A102"). */
export function boothList(text: unknown): string[] {
  return String(text ?? '')
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);
}
