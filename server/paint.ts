/** A tiny RGB canvas with anti-aliased shapes, enough to draw believable product and fair pictures. */

export type Rgb = [number, number, number];

/**
 * Hue is in degrees, saturation and lightness in percent; the three channels read one curve at
 * different offsets. hsl(0, 100, 50) has a = 0.5, so f(0) is 1 while f(8) and f(4) are 0: [255, 0,
 * 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // The % operator keeps the sign, so a full turn is added before the second one: -30 becomes 330.
  h = ((h % 360) + 360) % 360;
  s /= 100;
  l /= 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * Needs all six digits, with or without the "#": "#e70188" gives [231, 1, 136]. The three-digit
 * short form is not expanded.
 */
export function hex(h: string): Rgb {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The result is not rounded and `t` is not clamped: a quarter of the way from 0 to 50 is 12.5.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Shapes paint over what is already there, so the order of calls decides what lies on top.
 * Positions may be fractional or off the canvas; each shape clips itself before it touches a
 * pixel.
 */
export class Canvas {
  /**
   * Three floats per pixel on the 0 to 255 scale, row by row from the top left. Floats keep many
   * faint layers from losing a little to rounding at each blend.
   */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  /**
   * `i` counts pixels, not array slots, and nothing is checked here: an x past the right edge
   * would land on the next row. Each channel moves the fraction `a` towards `c`, so 100 blended
   * with 200 at 0.25 becomes 125.
   */
  private blend(i: number, c: Rgb, a: number): void {
    const d = this.data;
    const j = i * 3;
    d[j] += (c[0] - d[j]) * a;
    d[j + 1] += (c[1] - d[j + 1]) * a;
    d[j + 2] += (c[2] - d[j + 2]) * a;
  }

  /** Linear gradient from `a` to `b` along the direction `angle` (degrees, 90 = top to bottom). */
  gradient(a: Rgb, b: Rgb, angle = 90): void {
    const r = (angle * Math.PI) / 180;
    const dx = Math.cos(r);
    const dy = Math.sin(r);
    // The length of the canvas measured along the direction, so `t` runs from 0 to 1 across it; at
    // 45 degrees a 100 x 100 canvas spans about 141. An empty canvas falls back to 1.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height || 1;
    // The corner where `t` is 0 depends on the direction: at 180 degrees it lies on the right
    // edge, and `t` grows leftwards.
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = clamp01(((x - x0) * dx + (y - y0) * dy) / span);
        const j = (y * this.width + x) * 3;
        // Overwrites instead of blending, so anything drawn before the gradient is lost.
        d[j] = a[0] + (b[0] - a[0]) * t;
        d[j + 1] = a[1] + (b[1] - a[1]) * t;
        d[j + 2] = a[2] + (b[2] - a[2]) * t;
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    this.roundRect(x, y, w, h, 0, c, alpha);
  }

  /** Rounded rectangle with soft (one pixel) edges. */
  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    // A radius above half the shorter side would make the inner half sizes below negative.
    r = Math.max(0, Math.min(r, w / 2, h / 2));
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hw = w / 2 - r;
    const hh = h / 2 - r;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const qx = Math.abs(px + 0.5 - cx) - hw;
        const qy = Math.abs(py + 0.5 - cy) - hh;
        // Signed distance in pixels from the pixel's centre to the outline, negative inside. The
        // hypot term counts beyond the inner box, the min term within it, and taking off `r`
        // rounds the corners.
        const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
        // Coverage falls from 1 to 0 over one pixel centred on the outline. A rectangle on whole
        // pixels therefore stays crisp, while one starting at 10.5 covers pixel 10 by half.
        const cov = clamp01(0.5 - outside);
        if (cov > 0) this.blend(py * this.width + px, c, cov * alpha);
      }
    }
  }

  /** Filled ellipse; with `inner` (0..1 of the radii) a ring. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1, inner = 0): void {
    if (rx <= 0 || ry <= 0) return;
    const x0 = Math.max(0, Math.floor(cx - rx - 1));
    const x1 = Math.min(this.width, Math.ceil(cx + rx + 1));
    const y0 = Math.max(0, Math.floor(cy - ry - 1));
    const y1 = Math.min(this.height, Math.ceil(cy + ry + 1));
    // `d` is 1 on the outline whatever the radii; the shorter radius turns it back into pixels.
    // This is exact for a circle, while a long ellipse gets a softer edge at its far ends.
    const rmin = Math.min(rx, ry);
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const nx = (px + 0.5 - cx) / rx;
        const ny = (py + 0.5 - cy) / ry;
        const d = Math.sqrt(nx * nx + ny * ny);
        let cov = clamp01((1 - d) * rmin + 0.5);
        // Skipped when there is no hole, because at the centre the formula would give 0.5 and
        // leave a pale spot.
        if (inner > 0) cov = Math.min(cov, clamp01((d - inner) * rmin + 0.5));
        if (cov > 0) this.blend(py * this.width + px, c, cov * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, c, alpha);
  }

  /** Filled polygon (even-odd), four sub-rows per pixel row for smooth slanted edges. */
  polygon(points: [number, number][], c: Rgb, alpha = 1): void {
    if (points.length < 3) return;
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height, Math.ceil(Math.max(...ys)));
    const SUB = 4;
    // Coverage of each pixel in the current row, summed over the sub-rows and cleared for the next
    // row.
    const row = new Float32Array(this.width + 1);
    for (let py = y0; py < y1; py++) {
      row.fill(0);
      // The bounds start crossed over, so a row that no span touches blends nothing.
      let minX = this.width;
      let maxX = 0;
      for (let s = 0; s < SUB; s++) {
        const sy = py + (s + 0.5) / SUB;
        const xs: number[] = [];
        for (let i = 0; i < points.length; i++) {
          const [ax, ay] = points[i];
          const [bx, by] = points[(i + 1) % points.length];
          // One end counts as on the line and the other must lie beyond it, so an outline passing
          // through a corner crosses once, not twice. Horizontal edges never match, which keeps by
          // - ay from being zero.
          if ((ay <= sy && by > sy) || (by <= sy && ay > sy))
            xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
        // Sorted as numbers, the crossings pair up as entry and exit; the default sort would
        // compare them as text. Where the outline overlaps itself, the pairing leaves a hole.
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]);
          const b = Math.min(this.width, xs[k + 1]);
          if (b <= a) continue;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          minX = Math.min(minX, ia);
          maxX = Math.max(maxX, ib);
          if (ia === ib) {
            row[ia] += (b - a) / SUB;
            continue;
          }
          // Partly covered end pixels get their share: a span from 2.5 to 5.25 adds 0.125 to pixel
          // 2, 0.25 to pixels 3 and 4, and 0.0625 to pixel 5.
          row[ia] += (ia + 1 - a) / SUB;
          for (let x = ia + 1; x < ib; x++) row[x] += 1 / SUB;
          if (ib < this.width) row[ib] += (b - ib) / SUB;
        }
      }
      // Blending waits for all four sub-rows, so `alpha` is applied once per pixel.
      for (let x = minX; x <= Math.min(maxX, this.width - 1); x++) {
        if (row[x] > 0) this.blend(py * this.width + x, c, clamp01(row[x]) * alpha);
      }
    }
  }

  /**
   * Drawn as a four-cornered polygon with square ends that stop at the end points: width 4 along y
   * = 10 fills 8 to 12. A line of no length has coinciding corners and draws nothing.
   */
  line(x1: number, y1: number, x2: number, y2: number, w: number, c: Rgb, alpha = 1): void {
    const len = Math.hypot(x2 - x1, y2 - y1) || 1;
    const nx = (-(y2 - y1) / len) * (w / 2);
    const ny = ((x2 - x1) / len) * (w / 2);
    this.polygon(
      [
        [x1 + nx, y1 + ny],
        [x2 + nx, y2 + ny],
        [x2 - nx, y2 - ny],
        [x1 - nx, y1 - ny],
      ],
      c,
      alpha,
    );
  }

  /** Text in the built-in 5x7 face; `size` is the cap height in pixels. Returns the width drawn. */
  text(s: string, x: number, y: number, size: number, c: Rgb, alpha = 1, spacing = 1): number {
    const cell = size / 7;
    let cx = x;
    for (const ch of s.toUpperCase()) {
      // A character without a glyph leaves a gap of normal width.
      const glyph = FONT[ch];
      if (glyph) {
        for (let r = 0; r < 7; r++) {
          for (let col = 0; col < 5; col++) {
            // Bit 16 is the leftmost column. Each dot grows by 0.3 on every side so that
            // neighbours overlap and their soft edges show no seams.
            if (glyph[r] & (16 >> col))
              this.roundRect(
                cx + col * cell - 0.3,
                y + r * cell - 0.3,
                cell + 0.6,
                cell + 0.6,
                cell * 0.12,
                c,
                alpha,
              );
          }
        }
      }
      cx += cell * (5 + spacing);
    }
    // `spacing` counts cells, not pixels, and the gap after the last letter is taken off: "AB" at
    // size 14 has 2-pixel cells and measures 24 - 2 = 22.
    return cx - x - cell * spacing;
  }

  /**
   * Repeats the arithmetic of text() without drawing, to place a text beforehand; change both
   * together.
   */
  textWidth(s: string, size: number, spacing = 1): number {
    const cell = size / 7;
    return [...s].length * cell * (5 + spacing) - cell * spacing;
  }

  /** RGBA bytes of this canvas, downsampled by box averaging to fit `w` x `h` when smaller. */
  rgba(w = this.width, h = this.height): Buffer {
    const out = Buffer.alloc(w * h * 4);
    const sx = this.width / w;
    const sy = this.height / h;
    const d = this.data;
    for (let y = 0; y < h; y++) {
      const ya = Math.floor(y * sy);
      // At least one source row is read even when enlarging; otherwise `n` would stay 0 and the
      // average would be NaN.
      const yb = Math.max(ya + 1, Math.floor((y + 1) * sy));
      for (let x = 0; x < w; x++) {
        const xa = Math.floor(x * sx);
        const xb = Math.max(xa + 1, Math.floor((x + 1) * sx));
        let r = 0;
        let g = 0;
        let b = 0;
        let n = 0;
        for (let yy = ya; yy < yb; yy++) {
          for (let xx = xa; xx < xb; xx++) {
            const j = (yy * this.width + xx) * 3;
            r += d[j];
            g += d[j + 1];
            b += d[j + 2];
            n++;
          }
        }
        const o = (y * w + x) * 4;
        // A Buffer drops the fraction and wraps instead of clamping, so colours have to stay
        // within 0 to 255.
        out[o] = r / n;
        out[o + 1] = g / n;
        out[o + 2] = b / n;
        out[o + 3] = 255;
      }
    }
    return out;
  }
}

/**
 * Turns rows of binary digits into numbers, the left digit being the highest bit: "10001" becomes
 * 17. It has to stand above FONT, which calls it while the module loads.
 */
const g = (...rows: string[]) => rows.map((r) => parseInt(r, 2));

/**
 * Keys are single characters, letters in upper case because text() converts its input. A new glyph
 * needs seven rows of five digits.
 */
const FONT: Record<string, number[]> = {
  A: g('01110', '10001', '10001', '11111', '10001', '10001', '10001'),
  B: g('11110', '10001', '10001', '11110', '10001', '10001', '11110'),
  C: g('01110', '10001', '10000', '10000', '10000', '10001', '01110'),
  D: g('11110', '10001', '10001', '10001', '10001', '10001', '11110'),
  E: g('11111', '10000', '10000', '11110', '10000', '10000', '11111'),
  F: g('11111', '10000', '10000', '11110', '10000', '10000', '10000'),
  G: g('01110', '10001', '10000', '10111', '10001', '10001', '01111'),
  H: g('10001', '10001', '10001', '11111', '10001', '10001', '10001'),
  I: g('01110', '00100', '00100', '00100', '00100', '00100', '01110'),
  J: g('00111', '00010', '00010', '00010', '00010', '10010', '01100'),
  K: g('10001', '10010', '10100', '11000', '10100', '10010', '10001'),
  L: g('10000', '10000', '10000', '10000', '10000', '10000', '11111'),
  M: g('10001', '11011', '10101', '10101', '10001', '10001', '10001'),
  N: g('10001', '10001', '11001', '10101', '10011', '10001', '10001'),
  O: g('01110', '10001', '10001', '10001', '10001', '10001', '01110'),
  P: g('11110', '10001', '10001', '11110', '10000', '10000', '10000'),
  Q: g('01110', '10001', '10001', '10001', '10101', '10010', '01101'),
  R: g('11110', '10001', '10001', '11110', '10100', '10010', '10001'),
  S: g('01111', '10000', '10000', '01110', '00001', '00001', '11110'),
  T: g('11111', '00100', '00100', '00100', '00100', '00100', '00100'),
  U: g('10001', '10001', '10001', '10001', '10001', '10001', '01110'),
  V: g('10001', '10001', '10001', '10001', '10001', '01010', '00100'),
  W: g('10001', '10001', '10001', '10101', '10101', '10101', '01010'),
  X: g('10001', '10001', '01010', '00100', '01010', '10001', '10001'),
  Y: g('10001', '10001', '01010', '00100', '00100', '00100', '00100'),
  Z: g('11111', '00001', '00010', '00100', '01000', '10000', '11111'),
  '0': g('01110', '10001', '10011', '10101', '11001', '10001', '01110'),
  '1': g('00100', '01100', '00100', '00100', '00100', '00100', '01110'),
  '2': g('01110', '10001', '00001', '00010', '00100', '01000', '11111'),
  '3': g('11111', '00010', '00100', '00010', '00001', '10001', '01110'),
  '4': g('00010', '00110', '01010', '10010', '11111', '00010', '00010'),
  '5': g('11111', '10000', '11110', '00001', '00001', '10001', '01110'),
  '6': g('00110', '01000', '10000', '11110', '10001', '10001', '01110'),
  '7': g('11111', '00001', '00010', '00100', '01000', '01000', '01000'),
  '8': g('01110', '10001', '10001', '01110', '10001', '10001', '01110'),
  '9': g('01110', '10001', '10001', '01111', '00001', '00010', '01100'),
  '-': g('00000', '00000', '00000', '11111', '00000', '00000', '00000'),
  '.': g('00000', '00000', '00000', '00000', '00000', '01100', '01100'),
  '/': g('00001', '00010', '00010', '00100', '01000', '01000', '10000'),
  '&': g('01100', '10010', '10100', '01000', '10101', '10010', '01101'),
  '+': g('00000', '00100', '00100', '11111', '00100', '00100', '00000'),
  '!': g('00100', '00100', '00100', '00100', '00100', '00000', '00100'),
  ':': g('00000', '01100', '01100', '00000', '01100', '01100', '00000'),
  ' ': g('00000', '00000', '00000', '00000', '00000', '00000', '00000'),
};
