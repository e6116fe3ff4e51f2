/*
 * Pins the geometry of the map view, where a view is an offset plus a scale and a map point p
 * appears at offset + p * scale. Fitting, zooming and pinching are tested by putting a known map
 * point through that formula and checking where it lands. Clamping, joining rectangles, telling
 * taps from drags and splitting booth numbers are checked on plain values.
 */
import { describe, expect, it } from 'vitest';
import { boothList, clampView, fitRect, isTap, MAX_SCALE, pinch, union, zoomAt } from './mapview.ts';

describe('map view maths', () => {
  it('fits a rectangle whole and centred', () => {
    const v = fitRect({ x: 100, y: 50, w: 200, h: 100 }, { w: 420, h: 420 }, 10);
    // The margin of 10 on both sides leaves 400, and the tighter axis decides: min(400/200,
    // 400/100) = 2.
    expect(v.scale).toBe(2);
    // The rectangle's centre (200, 100) lands on the area's centre.
    expect(v.x + 200 * v.scale).toBe(210);
    expect(v.y + 100 * v.scale).toBe(210);
  });

  it('fits a tiny rectangle no closer than the cap', () => {
    expect(fitRect({ x: 0, y: 0, w: 1, h: 1 }, { w: 400, h: 400 }, 0, 3).scale).toBe(3);
  });

  it.each([
    [2, { x: 100, y: 100 }],
    [0.5, { x: 0, y: 300 }],
    [1000, { x: 50, y: 50 }],
  ])('zooming by %s keeps the map point under the finger', (f, at) => {
    const v = { x: 20, y: -40, scale: 1.5 };
    const mapX = (at.x - v.x) / v.scale;
    const w = zoomAt(v, f, at);
    expect(w.scale).toBeLessThanOrEqual(MAX_SCALE);
    // Must hold for the scale actually returned, even when the cap cuts the requested factor.
    expect(w.x + mapX * w.scale).toBeCloseTo(at.x);
  });

  it.each([
    [{ x: -5000, y: 0, scale: 1 }, -952],
    [{ x: 5000, y: 0, scale: 1 }, 352],
    [{ x: 10, y: 0, scale: 1 }, 10],
  ])('never lets the map leave the area: %j', (v, x) => {
    // 48 pixels stay visible at either edge: -952 + 1000 = 48 and 400 - 352 = 48.
    expect(clampView(v, { w: 1000, h: 800 }, { w: 400, h: 600 }).x).toBe(x);
  });

  it('pinching apart zooms in about the fingers', () => {
    const start = { x: 0, y: 0, scale: 1 };
    const v = pinch(start, { x: 100, y: 100 }, { x: 200, y: 100 }, { x: 50, y: 100 }, { x: 250, y: 100 });
    // The finger distance grows from 100 to 200, hence 2.
    expect(v.scale).toBe(2);
    // The map point (150, 100) stays under the midpoint.
    expect(v.x + 150 * v.scale).toBe(150);
    expect(v.y + 100 * v.scale).toBe(100);
  });

  it('joins rectangles', () => {
    expect(union([])).toBeNull();
    expect(
      union([
        { x: 0, y: 10, w: 5, h: 5 },
        { x: 20, y: 0, w: 10, h: 2 },
      ]),
    ).toEqual({ x: 0, y: 0, w: 30, h: 15 });
  });

  it.each([
    [0, 0, 100, true],
    [6, 6, 100, true],
    [9, 9, 100, false],
    [0, 0, 600, false],
  ])('a press moved (%i, %i) in %i ms is a tap: %s', (dx, dy, ms, tap) => {
    // Distance and time must both be small: the last row fails on time alone.
    expect(isTap(dx, dy, ms)).toBe(tap);
  });

  it('splits booth numbers', () => {
    // Full-width commas split too, and the trailing comma adds no empty entry.
    expect(boothList('A101, A102，A103,')).toEqual(['A101', 'A102', 'A103']);
    expect(boothList(undefined)).toEqual([]);
  });
});
