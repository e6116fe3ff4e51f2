/** The demo fair's pictures: products, logos, banners, hall scenes, channel icons and the site plan. */
import { Canvas, hex, hsl, mix, type Rgb } from './paint.ts';

/**
 * Banner, site plan arrows and the fair's mark take their colour from here. The same hex text is
 * repeated in KIND_COLOURS, in channelIcon's fallback and in sitePlan's hall colours, so a change
 * here alone leaves those as they are.
 */
export const THEME = hex('#e70188');
/**
 * WHITE and INK are single arrays passed to many drawing calls, so they must be treated as
 * read-only: a write into one would recolour whatever is drawn later.
 */
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [40, 44, 52];

/**
 * The shapes draw from these tones and not from a hue, which lets channelIcon hand `box` a white
 * set of its own.
 */
interface Palette {
  main: Rgb;
  dark: Rgb;
  light: Rgb;
  accent: Rgb;
  metal: Rgb;
}

/**
 * Main, dark and light keep one hue and differ mostly in lightness (52, 34, 74), so they read as
 * the front, shaded and lit faces of one object. The accent lies 160 degrees away: hue 20 gives
 * 180. Sums are passed on unreduced, so hue 300 asks hsl for 460.
 */
export function palette(hue: number): Palette {
  return {
    main: hsl(hue, 62, 52),
    dark: hsl(hue, 55, 34),
    light: hsl(hue, 70, 74),
    accent: hsl(hue + 160, 58, 55),
    metal: [198, 204, 212],
  };
}

type Pt = [number, number];
/**
 * Turns points by `a` radians about (cx, cy) and returns new ones. As y grows downwards, a
 * positive angle turns clockwise on screen: (10, 0) turned by π/2 about the origin becomes (0,
 * 10), which is below it.
 */
const rot = (pts: Pt[], a: number, cx: number, cy: number): Pt[] =>
  pts.map(([x, y]) => [
    cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a),
    cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a),
  ]);

/** Thick arc from angle a0 to a1 (radians), drawn as a chain of short segments. */
function arc(cv: Canvas, cx: number, cy: number, r: number, a0: number, a1: number, w: number, c: Rgb): void {
  // The count is fixed whatever the radius or sweep, so a very large arc would show its corners.
  const n = 24;
  for (let i = 0; i < n; i++) {
    const t0 = a0 + ((a1 - a0) * i) / n;
    // Each segment runs 15% into the next, so thick strokes leave no wedge-shaped gaps at the
    // joins. The last one therefore passes a1 slightly: a half turn overshoots by 0.15 × π/24,
    // about 0.02 radians.
    const t1 = a0 + ((a1 - a0) * (i + 1.15)) / n;
    cv.line(cx + r * Math.cos(t0), cy + r * Math.sin(t0), cx + r * Math.cos(t1), cy + r * Math.sin(t1), w, c);
  }
}

/**
 * Draws around the centre (cx, cy) at size `s`. Measures are fractions of `s`, so one shape serves
 * a full photo and a tiny booth. `s` is a guide and no hard limit: the tent's ground line is 0.78
 * × 1.3, about 1.01 of it.
 */
type ShapeFn = (cv: Canvas, cx: number, cy: number, s: number, p: Palette) => void;

/**
 * Key order matters: SHAPE_NAMES keeps it and hallScene picks by index, so adding or moving an
 * entry changes the picture a seed gives. `box` must stay, as it is the fallback for unknown
 * names. Inside a shape the calls run from back to front.
 */
const SHAPES: Record<string, ShapeFn> = {
  box(cv, cx, cy, s, p) {
    const w = s * 0.62,
      h = s * 0.5,
      d = s * 0.22;
    // The depth goes up and to the right, so the front face is moved left and down by a third of
    // it to keep the whole near the centre. With s = 100 the box spans cx - 38.3 to cx + 45.7.
    const x = cx - w / 2 - d / 3,
      y = cy - h / 2 + d / 3;
    cv.polygon(
      [
        [x, y],
        [x + d, y - d],
        [x + w + d, y - d],
        [x + w, y],
      ],
      p.light,
    );
    // Shares two corners with the top face and two with the front, so a change to w, h or d has to
    // reach all three faces or a gap opens.
    cv.polygon(
      [
        [x + w, y],
        [x + w + d, y - d],
        [x + w + d, y + h - d],
        [x + w, y + h],
      ],
      p.dark,
    );
    cv.rect(x, y, w, h, p.main);
    cv.rect(x, y + h * 0.38, w, h * 0.16, WHITE, 0.85);
    cv.rect(x + w * 0.08, y + h * 0.42, w * 0.3, h * 0.08, p.accent);
  },
  bottle(cv, cx, cy, s, p) {
    const w = s * 0.32,
      h = s * 0.62;
    // This is the top of the body; neck and cap stand above it. With s = 100 the body runs from cy
    // - 19 to cy + 43 and the cap starts at cy - 39.
    const top = cy - h / 2 + s * 0.12;
    cv.roundRect(cx - w / 2, top, w, h, w * 0.28, p.main);
    cv.rect(cx - w * 0.2, top - s * 0.12, w * 0.4, s * 0.14, p.light);
    cv.roundRect(cx - w * 0.26, top - s * 0.2, w * 0.52, s * 0.1, s * 0.02, p.dark);
    cv.rect(cx - w / 2, top + h * 0.35, w, h * 0.3, WHITE, 0.92);
    cv.rect(cx - w / 2, top + h * 0.45, w, h * 0.05, p.accent);
    cv.roundRect(cx - w * 0.36, top + h * 0.06, w * 0.1, h * 0.22, w * 0.05, WHITE, 0.45);
  },
  cup(cv, cx, cy, s, p) {
    const w = s * 0.4,
      h = s * 0.56;
    const top = cy - h / 2;
    // The handle comes before the body, which then covers its inner part and makes it look
    // attached.
    cv.ellipse(cx + w * 0.55, cy - h * 0.02, w * 0.3, h * 0.22, p.dark, 1, 0.62);
    cv.polygon(
      [
        [cx - w / 2, top],
        [cx + w / 2, top],
        [cx + w * 0.42, top + h],
        [cx - w * 0.42, top + h],
      ],
      p.main,
    );
    cv.ellipse(cx, top, w / 2, w * 0.12, p.light);
    cv.ellipse(cx, top, w * 0.42, w * 0.08, p.dark, 0.6);
    cv.rect(cx - w * 0.47, top + h * 0.42, w * 0.94, h * 0.12, WHITE, 0.8);
    cv.roundRect(cx - w * 0.34, top + h * 0.08, w * 0.08, h * 0.28, w * 0.04, WHITE, 0.4);
  },
  pot(cv, cx, cy, s, p) {
    const w = s * 0.7,
      h = s * 0.34;
    const top = cy - h * 0.3;
    // Each handle is 0.14 s wide but reaches only 0.1 s outside the body; the remaining 0.04 s is
    // covered by the body drawn next, so no seam shows.
    cv.roundRect(cx - w / 2 - s * 0.1, top + h * 0.15, s * 0.14, s * 0.06, s * 0.03, p.dark);
    cv.roundRect(cx + w / 2 - s * 0.04, top + h * 0.15, s * 0.14, s * 0.06, s * 0.03, p.dark);
    cv.roundRect(cx - w / 2, top, w, h, h * 0.35, p.main);
    cv.ellipse(cx, top, w / 2, h * 0.2, p.light);
    cv.ellipse(cx, top - h * 0.08, w * 0.44, h * 0.16, p.metal);
    cv.roundRect(cx - s * 0.06, top - h * 0.34, s * 0.12, s * 0.06, s * 0.03, p.dark);
    cv.rect(cx - w / 2, top + h * 0.55, w, h * 0.08, WHITE, 0.35);
  },
  bowl(cv, cx, cy, s, p) {
    const w = s * 0.68,
      h = s * 0.3;
    const pts: Pt[] = [];
    // Half a turn from the right rim to the left one; sine is positive there, which is downwards
    // on screen. The `<=` matters: without the 21st point the left rim would end at cos = -0.988
    // instead of -1.
    for (let i = 0; i <= 20; i++) {
      const a = (Math.PI * i) / 20;
      pts.push([cx + (w / 2) * Math.cos(a), cy + h * Math.sin(a)]);
    }
    cv.polygon(pts, p.main);
    cv.rect(cx - w * 0.16, cy + h * 0.92, w * 0.32, h * 0.14, p.dark);
    cv.ellipse(cx, cy, w / 2, h * 0.22, p.light);
    cv.ellipse(cx, cy, w * 0.45, h * 0.16, WHITE, 0.85);
    cv.line(cx - w * 0.1, cy - h * 1.1, cx + w * 0.45, cy + h * 0.05, s * 0.025, p.dark);
    cv.line(cx - w * 0.02, cy - h * 1.2, cx + w * 0.5, cy, s * 0.025, p.dark);
    cv.ellipse(cx - w * 0.2, cy + h * 0.5, w * 0.06, h * 0.1, p.accent, 0.9);
  },
  phone(cv, cx, cy, s, p) {
    const w = s * 0.36,
      h = s * 0.7;
    cv.roundRect(cx - w / 2, cy - h / 2, w, h, w * 0.16, INK);
    cv.roundRect(cx - w * 0.43, cy - h * 0.45, w * 0.86, h * 0.9, w * 0.1, p.light);
    cv.rect(cx - w * 0.43, cy - h * 0.45, w * 0.86, h * 0.32, p.main);
    cv.roundRect(cx - w * 0.3, cy + h * 0.0, w * 0.6, h * 0.06, h * 0.03, WHITE, 0.9);
    cv.roundRect(cx - w * 0.3, cy + h * 0.1, w * 0.42, h * 0.05, h * 0.025, WHITE, 0.7);
    cv.circle(cx, cy - h * 0.41, w * 0.04, INK);
    cv.roundRect(cx + w * 0.55, cy + h * 0.12, s * 0.18, s * 0.24, s * 0.03, p.dark);
    // Starts at the bottom middle of the block just drawn: 0.09 s is half its width and 0.24 s its
    // full height.
    cv.line(
      cx + w * 0.55 + s * 0.09,
      cy + h * 0.12 + s * 0.24,
      cx + w * 0.9,
      cy + h * 0.55,
      s * 0.02,
      p.dark,
    );
  },
  headphone(cv, cx, cy, s, p) {
    const r = s * 0.3;
    // Between π and 2π sine is negative, so this is the upper half of the circle. The band is
    // drawn first and the two cups hide its ends.
    arc(cv, cx, cy, r, Math.PI * 1.02, Math.PI * 1.98, s * 0.07, p.dark);
    cv.roundRect(cx - r - s * 0.09, cy - s * 0.06, s * 0.18, s * 0.28, s * 0.07, p.main);
    cv.roundRect(cx + r - s * 0.09, cy - s * 0.06, s * 0.18, s * 0.28, s * 0.07, p.main);
    cv.roundRect(cx - r - s * 0.03, cy, s * 0.06, s * 0.16, s * 0.03, p.light);
    cv.roundRect(cx + r - s * 0.03, cy, s * 0.06, s * 0.16, s * 0.03, p.light);
  },
  watch(cv, cx, cy, s, p) {
    const r = s * 0.2;
    // One long strap runs behind the case; the circles drawn over its middle leave just the upper
    // and lower parts visible.
    cv.roundRect(cx - r * 0.7, cy - s * 0.42, r * 1.4, s * 0.84, r * 0.3, p.dark);
    cv.circle(cx, cy, r * 1.15, p.metal);
    cv.circle(cx, cy, r, INK);
    cv.circle(cx, cy, r * 0.82, p.light);
    cv.line(cx, cy, cx, cy - r * 0.6, s * 0.02, INK);
    cv.line(cx, cy, cx + r * 0.45, cy + r * 0.2, s * 0.02, INK);
    cv.circle(cx, cy, s * 0.015, p.accent);
    cv.roundRect(cx + r * 1.1, cy - s * 0.03, s * 0.05, s * 0.06, s * 0.01, p.metal);
  },
  kettle(cv, cx, cy, s, p) {
    const w = s * 0.46,
      h = s * 0.5;
    const top = cy - h / 2;
    cv.ellipse(cx + w * 0.55, cy - h * 0.05, w * 0.25, h * 0.3, p.dark, 1, 0.65);
    // The last corner, at -0.4 w, lies inside the body, whose edge at that height is about -0.43
    // w. The body drawn next hides the join.
    cv.polygon(
      [
        [cx - w * 0.52, top + h * 0.3],
        [cx - w * 0.85, top + h * 0.05],
        [cx - w * 0.78, top],
        [cx - w * 0.4, top + h * 0.42],
      ],
      p.main,
    );
    cv.polygon(
      [
        [cx - w * 0.38, top],
        [cx + w * 0.38, top],
        [cx + w * 0.5, top + h],
        [cx - w * 0.5, top + h],
      ],
      p.main,
    );
    cv.rect(cx - w * 0.56, top + h, w * 1.12, h * 0.1, p.dark);
    cv.ellipse(cx, top, w * 0.38, h * 0.06, p.light);
    cv.roundRect(cx - w * 0.1, top - h * 0.1, w * 0.2, h * 0.1, h * 0.04, p.dark);
    cv.roundRect(cx - w * 0.3, top + h * 0.2, w * 0.1, h * 0.5, w * 0.05, WHITE, 0.4);
    cv.circle(cx + w * 0.2, top + h * 0.82, s * 0.02, p.accent);
  },
  fan(cv, cx, cy, s, p) {
    const r = s * 0.26;
    // Stand, cage and blades hang on this raised centre, so moving it moves the whole fan.
    const hy = cy - s * 0.1;
    cv.rect(cx - s * 0.025, hy, s * 0.05, s * 0.4, p.dark);
    cv.ellipse(cx, hy + s * 0.42, s * 0.2, s * 0.05, p.dark);
    cv.ellipse(cx, hy, r, r, p.metal, 1, 0.9);
    for (let i = 0; i < 3; i++) {
      // Three blades a third of a turn apart, with 0.3 radians added so that none lies level. One
      // outline is turned about the hub by rot, so a new blade shape is an edit in one place.
      const a = (i * Math.PI * 2) / 3 + 0.3;
      const blade: Pt[] = [
        [cx, hy],
        [cx + r * 0.8, hy - r * 0.25],
        [cx + r * 0.85, hy + r * 0.15],
      ];
      cv.polygon(rot(blade, a, cx, hy), p.main, 0.9);
    }
    cv.circle(cx, hy, r * 0.16, p.dark);
    cv.circle(cx, hy, r * 0.07, p.light);
  },
  gift(cv, cx, cy, s, p) {
    const w = s * 0.56,
      h = s * 0.42;
    const top = cy - h / 2 + s * 0.08;
    cv.rect(cx - w / 2, top, w, h, p.main);
    cv.rect(cx - w * 0.56, top - s * 0.1, w * 1.12, s * 0.12, p.dark);
    // Starts at the lid's top and is longer than the box by the same 0.1 s, so the ribbon crosses
    // lid and box in one piece.
    cv.rect(cx - s * 0.045, top - s * 0.1, s * 0.09, h + s * 0.1, p.accent);
    cv.rect(cx - w / 2, top + h * 0.4, w, s * 0.07, p.accent);
    cv.ellipse(cx - s * 0.1, top - s * 0.15, s * 0.1, s * 0.06, p.accent, 1, 0.45);
    cv.ellipse(cx + s * 0.1, top - s * 0.15, s * 0.1, s * 0.06, p.accent, 1, 0.45);
    cv.circle(cx, top - s * 0.13, s * 0.035, p.accent);
  },
  vase(cv, cx, cy, s, p) {
    const r = s * 0.24;
    cv.ellipse(cx, cy + s * 0.1, r, r * 1.05, p.main);
    // The neck reaches down to cy - 0.1 s and the belly starts at about cy - 0.15 s; the overlap
    // in one colour makes them a single outline.
    cv.rect(cx - r * 0.3, cy - s * 0.3, r * 0.6, s * 0.2, p.main);
    cv.ellipse(cx, cy - s * 0.3, r * 0.42, r * 0.1, p.dark);
    cv.ellipse(cx, cy - s * 0.3, r * 0.3, r * 0.06, INK, 0.5);
    cv.rect(cx - r * 0.95, cy + s * 0.06, r * 1.9, s * 0.04, WHITE, 0.85);
    cv.rect(cx - r * 0.9, cy + s * 0.16, r * 1.8, s * 0.02, p.accent, 0.9);
    cv.circle(cx - r * 0.35, cy + s * 0.22, s * 0.03, p.light);
    cv.circle(cx + r * 0.35, cy + s * 0.22, s * 0.03, p.light);
    cv.ellipse(cx - r * 0.45, cy - s * 0.02, r * 0.12, r * 0.35, WHITE, 0.35);
  },
  notebook(cv, cx, cy, s, p) {
    const w = s * 0.5,
      h = s * 0.64;
    // The pages are as big as the cover but shifted 0.03 s right and down, so only a strip at the
    // right and bottom remains once the cover is drawn.
    cv.roundRect(cx - w / 2 + s * 0.03, cy - h / 2 + s * 0.03, w, h, s * 0.03, WHITE);
    cv.roundRect(cx - w / 2, cy - h / 2, w, h, s * 0.03, p.main);
    cv.rect(cx - w / 2, cy - h / 2, w * 0.12, h, p.dark);
    cv.rect(cx + w * 0.28, cy - h / 2, s * 0.03, h, p.accent);
    cv.roundRect(cx - w * 0.15, cy - h * 0.2, w * 0.45, h * 0.18, s * 0.02, WHITE, 0.9);
    cv.line(cx + w * 0.55, cy + h * 0.45, cx + w * 0.85, cy - h * 0.35, s * 0.035, p.dark);
    // Repeats the first part, roughly an eighth, of the line above in INK to form the tip; if the
    // pen is moved, both lines have to move together.
    cv.line(cx + w * 0.55, cy + h * 0.45, cx + w * 0.59, cy + h * 0.34, s * 0.035, INK);
  },
  shirt(cv, cx, cy, s, p) {
    const w = s * 0.5,
      h = s * 0.56;
    const t = cy - h / 2;
    // The ten corners mirror each other about cx, first with last and so on inwards, so an offset
    // changed on one side has to be changed on the other.
    cv.polygon(
      [
        [cx - w * 0.2, t],
        [cx - w * 0.8, t + h * 0.14],
        [cx - w * 0.95, t + h * 0.38],
        [cx - w * 0.5, t + h * 0.38],
        [cx - w * 0.5, t + h],
        [cx + w * 0.5, t + h],
        [cx + w * 0.5, t + h * 0.38],
        [cx + w * 0.95, t + h * 0.38],
        [cx + w * 0.8, t + h * 0.14],
        [cx + w * 0.2, t],
      ],
      p.main,
    );
    cv.ellipse(cx, t, w * 0.2, h * 0.08, p.dark);
    cv.rect(cx - w * 0.5, t + h * 0.56, w, h * 0.06, WHITE, 0.7);
    cv.roundRect(cx + w * 0.18, t + h * 0.2, w * 0.16, h * 0.1, s * 0.01, p.accent);
  },
  bag(cv, cx, cy, s, p) {
    const w = s * 0.6,
      h = s * 0.44;
    const t = cy - h / 2 + s * 0.08;
    // The handle is drawn before the body, whose top edge passes through the arc's centre and
    // covers the stroke's lower ends.
    arc(cv, cx, t, w * 0.26, Math.PI, Math.PI * 2, s * 0.04, p.dark);
    cv.roundRect(cx - w / 2, t, w, h, s * 0.05, p.main);
    cv.roundRect(cx - w / 2, t, w, h * 0.42, s * 0.05, p.dark, 0.55);
    cv.roundRect(cx - s * 0.05, t + h * 0.32, s * 0.1, s * 0.08, s * 0.02, p.metal);
    cv.rect(cx - w / 2 + s * 0.04, t + h * 0.8, w - s * 0.08, s * 0.015, WHITE, 0.4);
  },
  shoe(cv, cx, cy, s, p) {
    const w = s * 0.74;
    // The line where upper and sole meet; the upper is measured upwards from it and the sole is
    // laid across it.
    const b = cy + s * 0.12;
    cv.polygon(
      [
        [cx - w / 2, b],
        [cx - w / 2, b - s * 0.22],
        [cx - w * 0.28, b - s * 0.28],
        [cx - w * 0.05, b - s * 0.16],
        [cx + w * 0.3, b - s * 0.1],
        [cx + w / 2, b - s * 0.03],
        [cx + w / 2, b],
      ],
      p.main,
    );
    cv.roundRect(cx - w / 2 - s * 0.01, b - s * 0.02, w + s * 0.02, s * 0.06, s * 0.03, WHITE);
    cv.rect(cx - w / 2 - s * 0.01, b + s * 0.03, w + s * 0.02, s * 0.015, p.dark);
    for (let i = 0; i < 3; i++)
      cv.line(
        cx - w * 0.18 + i * s * 0.05,
        b - s * 0.2 + i * s * 0.02,
        cx - w * 0.06 + i * s * 0.05,
        b - s * 0.14 + i * s * 0.02,
        s * 0.015,
        WHITE,
      );
    cv.polygon(
      [
        [cx + w * 0.05, b - s * 0.08],
        [cx + w * 0.35, b - s * 0.06],
        [cx + w * 0.2, b - s * 0.02],
      ],
      p.accent,
    );
  },
  jar(cv, cx, cy, s, p) {
    const w = s * 0.5,
      h = s * 0.36;
    const t = cy - h / 2 + s * 0.06;
    cv.roundRect(cx - w / 2, t, w, h, s * 0.08, p.light);
    cv.roundRect(cx - w * 0.52, t - s * 0.1, w * 1.04, s * 0.13, s * 0.03, p.main);
    cv.rect(cx - w * 0.52, t - s * 0.035, w * 1.04, s * 0.02, p.dark, 0.6);
    cv.roundRect(cx - w * 0.36, t + h * 0.28, w * 0.72, h * 0.42, s * 0.02, WHITE, 0.92);
    // 0.49 h is the middle of the label, which runs from 0.28 h to 0.7 h.
    cv.circle(cx, t + h * 0.49, s * 0.045, p.main);
    cv.roundRect(cx + w * 0.45, cy + s * 0.02, s * 0.16, s * 0.24, s * 0.04, p.accent);
    cv.rect(cx + w * 0.45 + s * 0.04, cy - s * 0.04, s * 0.08, s * 0.07, p.dark);
  },
  tin(cv, cx, cy, s, p) {
    const w = s * 0.4,
      h = s * 0.5;
    const t = cy - h / 2;
    // The base ellipse goes behind the side, so only its lower half shows as a curved bottom edge.
    // The lid ellipse comes after the side and is seen whole.
    cv.ellipse(cx, t + h, w / 2, w * 0.14, p.dark);
    cv.rect(cx - w / 2, t, w, h, p.main);
    cv.rect(cx - w / 2, t + h * 0.3, w, h * 0.36, WHITE, 0.9);
    cv.circle(cx, t + h * 0.48, s * 0.06, p.accent);
    cv.ellipse(cx, t, w / 2, w * 0.14, p.light);
    cv.ellipse(cx, t, w * 0.4, w * 0.1, p.dark, 0.5);
    cv.roundRect(cx - w * 0.42, t + h * 0.05, w * 0.08, h * 0.2, w * 0.04, WHITE, 0.35);
  },
  blocks(cv, cx, cy, s, p) {
    const u = s * 0.2;
    // Here (x, y) is the upper left corner of the front face, not a centre. The lid and the right
    // side are tinted from `c`, so a caller gives one colour per cube.
    const cube = (x: number, y: number, c: Rgb) => {
      cv.rect(x, y, u, u, c);
      cv.polygon(
        [
          [x, y],
          [x + u * 0.3, y - u * 0.3],
          [x + u * 1.3, y - u * 0.3],
          [x + u, y],
        ],
        mix(c, WHITE, 0.35),
      );
      cv.polygon(
        [
          [x + u, y],
          [x + u * 1.3, y - u * 0.3],
          [x + u * 1.3, y + u * 0.7],
          [x + u, y + u],
        ],
        mix(c, INK, 0.3),
      );
      cv.ellipse(x + u * 0.5, y - u * 0.15, u * 0.18, u * 0.07, mix(c, WHITE, 0.6));
    };
    // A cube is 1.3 u wide with its side but the row steps by 1.2 u, so each cube covers a sliver
    // of its left neighbour's side. The raised one has to follow the two it stands on. Two colours
    // are fixed, so the set stays varied for any hue.
    cube(cx - u * 1.2, cy, p.main);
    cube(cx, cy, p.accent);
    cube(cx - u * 0.6, cy - u * 1.05, hsl(48, 90, 58));
    cube(cx + u * 1.2, cy, hsl(200, 70, 52));
  },
  dumbbell(cv, cx, cy, s, p) {
    const w = s * 0.7;
    cv.roundRect(cx - w / 2, cy - s * 0.025, w, s * 0.05, s * 0.02, p.metal);
    for (const side of [-1, 1]) {
      // The half width is taken off after the side's offset, which keeps the left and right plates
      // mirror images.
      cv.roundRect(cx + side * w * 0.32 - s * 0.05, cy - s * 0.16, s * 0.1, s * 0.32, s * 0.03, p.main);
      cv.roundRect(cx + side * w * 0.42 - s * 0.04, cy - s * 0.12, s * 0.08, s * 0.24, s * 0.03, p.dark);
    }
    cv.roundRect(cx - s * 0.09, cy - s * 0.035, s * 0.18, s * 0.07, s * 0.03, INK, 0.8);
  },
  tent(cv, cx, cy, s, p) {
    const w = s * 0.78,
      h = s * 0.5;
    const b = cy + h / 2;
    cv.rect(cx - w * 0.65, b, w * 1.3, s * 0.02, p.dark, 0.5);
    cv.polygon(
      [
        [cx - w / 2, b],
        [cx, b - h],
        [cx + w / 2, b],
      ],
      p.main,
    );
    // Uses the front's ridge and right corner again, so the two panels meet along one edge.
    cv.polygon(
      [
        [cx, b - h],
        [cx + w / 2, b],
        [cx + w * 0.62, b],
        [cx + w * 0.1, b - h],
      ],
      p.dark,
    );
    cv.polygon(
      [
        [cx - w * 0.16, b],
        [cx, b - h * 0.55],
        [cx + w * 0.16, b],
      ],
      p.light,
    );
    cv.line(cx, b - h, cx, b - h - s * 0.06, s * 0.015, INK);
    cv.polygon(
      [
        [cx, b - h - s * 0.06],
        [cx + s * 0.08, b - h - s * 0.045],
        [cx, b - h - s * 0.03],
      ],
      p.accent,
    );
  },
  ball(cv, cx, cy, s, p) {
    const r = s * 0.3;
    cv.circle(cx, cy, r, p.main);
    cv.ellipse(cx, cy, r * 0.52, r * 0.98, INK, 0.85, 0.94);
    cv.line(cx - r, cy, cx + r, cy, s * 0.015, INK, 0.85);
    cv.line(cx, cy - r, cx, cy + r, s * 0.015, INK, 0.85);
    cv.ellipse(cx - r * 0.4, cy - r * 0.45, r * 0.22, r * 0.15, WHITE, 0.35);
  },
};

/**
 * In the order the shapes are declared; hallScene relies on it being stable.
 */
export const SHAPE_NAMES = Object.keys(SHAPES);

/** One product photo: `variant` (1..5) changes the backdrop and the framing. */
export function product(cv: Canvas, shape: string, hue: number, variant: number): void {
  const W = cv.width;
  const H = cv.height;
  const u = Math.min(W, H);
  const p = palette(hue);
  // Turns 1..5 into 0..4 for the backdrop and for the three tables below; 6 starts again at 0. The
  // variant has to be 1 or more, as 0 would give -1, which has no table entry.
  const v = (variant - 1) % 5;
  if (v === 0) cv.gradient(hsl(hue, 12, 97), hsl(hue, 10, 86));
  else if (v === 1) {
    cv.gradient(hsl(hue + 35, 45, 90), hsl(hue + 35, 40, 78), 60);
    cv.circle(W * 0.78, H * 0.22, u * 0.3, WHITE, 0.25);
  } else if (v === 2) {
    cv.gradient(hsl(hue, 8, 95), hsl(hue, 8, 93));
    cv.polygon(
      [
        [W * 0.55, 0],
        [W, 0],
        [W, H],
        [W * 0.3, H],
      ],
      hsl(hue + 200, 35, 84),
    );
  } else if (v === 3) {
    cv.gradient(hsl(40, 25, 93), hsl(35, 20, 84));
    cv.rect(W * 0.08, H * 0.08, W * 0.3, H * 0.36, hsl(200, 50, 86));
    cv.rect(W * 0.225, H * 0.08, W * 0.01, H * 0.36, WHITE);
    cv.rect(0, H * 0.66, W, H * 0.34, hsl(28, 45, 58));
    cv.rect(0, H * 0.66, W, H * 0.02, hsl(28, 40, 45));
  } else {
    cv.gradient(hsl(hue + 90, 40, 94), hsl(hue + 60, 35, 88), 120);
    // Odd rows are shifted by half a cell, so the dots stagger. On those rows the eighth dot is
    // centred exactly on the right edge.
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++)
        cv.circle((x + 0.5 + (y % 2) * 0.5) * (W / 8), (y + 0.5) * (H / 8), u * 0.012, hsl(hue + 60, 30, 80));
  }
  // The three tables are read with the same index and need one entry per backdrop. Variant 2 on a
  // 400 × 300 canvas gives size 300 × 0.68 = 204 at (200 - 24, 150 + 12) = (176, 162).
  const scale = [0.78, 0.68, 0.82, 0.6, 0.72][v];
  const cx = W / 2 + [0, -0.06, 0.04, 0.08, 0][v] * W;
  const cy = H / 2 + [0.02, 0.04, 0, 0.06, 0.02][v] * H;
  const s = u * scale;
  // The shadow has to come before the product. It sits at a fixed share of the size, not at the
  // shape's own lower edge.
  cv.ellipse(cx, cy + s * 0.36, s * 0.4, s * 0.05, INK, 0.12);
  // An unknown shape name draws a box, so a picture is still made.
  (SHAPES[shape] ?? SHAPES.box)(cv, cx, cy, s, p);
  if (v === 1) (SHAPES[shape] ?? SHAPES.box)(cv, W * 0.8, H * 0.74, s * 0.34, palette(hue + 40));
}

/** An exhibitor's emblem with its initials. */
export function logo(cv: Canvas, initials: string, hue: number, style: number): void {
  const W = cv.width;
  const H = cv.height;
  const u = Math.min(W, H);
  const p = palette(hue);
  cv.gradient(WHITE, hsl(hue, 30, 95));
  const cx = W / 2;
  const cy = H * 0.46;
  const r = u * 0.3;
  // Styles repeat after four: 5 looks like 1. The diamond takes remainder 3.
  switch (style % 4) {
    case 0:
      cv.circle(cx, cy, r, p.main);
      cv.ellipse(cx, cy, r * 1.12, r * 1.12, p.light, 1, 0.93);
      break;
    case 1:
      cv.roundRect(cx - r, cy - r, r * 2, r * 2, r * 0.35, p.main);
      cv.roundRect(cx - r, cy + r * 0.45, r * 2, r * 0.55, r * 0.2, p.dark, 0.5);
      break;
    case 2: {
      // Corners every 60 degrees starting at 30, so one points straight down, one straight up, and
      // the flat sides are left and right.
      const hexPts: Pt[] = Array.from({ length: 6 }, (_, i) => [
        cx + r * 1.08 * Math.cos((i * Math.PI) / 3 + Math.PI / 6),
        cy + r * 1.08 * Math.sin((i * Math.PI) / 3 + Math.PI / 6),
      ]);
      cv.polygon(hexPts, p.main);
      cv.polygon(
        rot(
          hexPts.map(([x, y]) => [cx + (x - cx) * 0.82, cy + (y - cy) * 0.82] as Pt),
          0,
          cx,
          cy,
        ),
        p.dark,
        0.35,
      );
      break;
    }
    default:
      cv.polygon(
        [
          [cx, cy - r * 1.15],
          [cx + r * 1.15, cy],
          [cx, cy + r * 1.15],
          [cx - r * 1.15, cy],
        ],
        p.main,
      );
      cv.circle(cx, cy, r * 0.7, p.dark, 0.3);
  }
  // Three or more characters get the smaller size, with no further shrinking beyond that. On a 200
  // px square r is 60, so two letters are 45 px high and three are 33. The width is measured after
  // the size is settled, since centring depends on it.
  const size = initials.length > 2 ? r * 0.55 : r * 0.75;
  const tw = cv.textWidth(initials, size);
  cv.text(initials, cx - tw / 2, cy - size / 2, size, WHITE);
  cv.roundRect(cx - r * 0.9, H * 0.86, r * 1.8, u * 0.035, u * 0.017, p.accent);
}

/** Wide advert picture with a slogan and a little product line-up. */
export function banner(cv: Canvas, slogan: string, sub: string, hue: number): void {
  const W = cv.width;
  const H = cv.height;
  // Sizes follow the height while horizontal places follow the width, so a wider banner spreads
  // its parts without enlarging them.
  const u = H;
  const base = mix(THEME, hsl(hue, 70, 50), 0.35);
  cv.gradient(base, mix(base, hsl(hue + 60, 60, 30), 0.6), 20);
  cv.circle(W * 0.92, H * 0.1, u * 0.55, WHITE, 0.08);
  cv.circle(W * 0.1, H * 1.05, u * 0.45, WHITE, 0.07);
  cv.circle(W * 0.55, H * 0.2, u * 0.12, WHITE, 0.06);
  const size = u * 0.16;
  cv.text(slogan, W * 0.06, H * 0.26, size, WHITE);
  cv.text(sub, W * 0.06, H * 0.26 + size * 1.6, size * 0.36, WHITE, 0.85);
  cv.roundRect(W * 0.06, H * 0.72, W * 0.2, H * 0.12, H * 0.06, WHITE);
  // The button runs from 0.06 W over 0.2 W, so its middle is 0.16 W; half the measured text width
  // is taken off that. Lettering in the base colour ties the white button to the backdrop.
  cv.text('GO', W * 0.06 + W * 0.1 - cv.textWidth('GO', H * 0.05) / 2, H * 0.755, H * 0.05, base);
  const shapes = ['bottle', 'phone', 'gift', 'cup', 'headphone', 'vase'];
  // Discs are 0.34 H across and 0.13 W apart, so the banner has to be wide: at W = 3 H the centres
  // are 0.39 H apart and the discs stay clear of each other.
  for (let i = 0; i < 3; i++) {
    const cx = W * (0.62 + i * 0.13);
    const cy = H * (0.58 - (i % 2) * 0.08);
    cv.circle(cx, cy, u * 0.17, WHITE, 0.95);
    // Each 60 degrees of hue moves the start one name on, and `| 0` drops the fraction. Hue 330
    // gives 5.5, 6.5 and 7.5, hence vase, bottle and phone. The hue is expected to be 0 or more,
    // and names added to the list must exist in SHAPES, as there is no fallback here.
    SHAPES[shapes[((hue / 60 + i) % shapes.length) | 0]](cv, cx, cy, u * 0.26, palette(hue + i * 70));
  }
}

/** A hall at the fair: booths with fascias, visitors, lights. */
export function hallScene(cv: Canvas, seed: number): void {
  const W = cv.width;
  const H = cv.height;
  // All chance comes from this one sequence, so a seed gives the same scene each time. Booths take
  // two values each and visitors three; an extra call anywhere shifts everything drawn after it.
  const rnd = lcg(seed);
  cv.gradient(hsl(215, 35, 28), hsl(210, 30, 62));
  // Nine lines start W / 8 apart at the top and end 0.05 W apart at 0.3 H, which gives the ceiling
  // its depth. The fifth, i = 4, is upright.
  for (let i = 0; i < 9; i++)
    cv.line((W * i) / 8, 0, W / 2 + (i - 4) * W * 0.05, H * 0.3, H * 0.006, hsl(210, 20, 75), 0.5);
  for (let i = 0; i < 12; i++)
    cv.circle(W * (0.05 + i * 0.082), H * (0.06 + (i % 3) * 0.05), H * 0.012, hsl(50, 100, 90), 0.9);
  cv.polygon(
    [
      [0, H * 0.55],
      [W, H * 0.55],
      [W, H],
      [0, H],
    ],
    hsl(30, 10, 80),
  );
  // The aisle is 0.2 W wide at the back and 0.8 W in front. It lies on the floor, so it follows
  // it.
  cv.polygon(
    [
      [W * 0.4, H * 0.55],
      [W * 0.6, H * 0.55],
      [W * 0.9, H],
      [W * 0.1, H],
    ],
    hsl(30, 12, 88),
  );
  for (let i = 0; i < 6; i++) {
    // The booth's height is 0.25 H, so this value is where it stands: even ones at 0.55 H, on the
    // floor's back edge, and odd ones 0.05 H higher.
    const depth = 0.55 - (i % 2) * 0.05;
    const bw = W * 0.16;
    const x = W * (0.02 + i * 0.165);
    const top = H * (depth - 0.25);
    const hue = Math.floor(rnd() * 360);
    cv.rect(x, top, bw, H * 0.25, hsl(hue, 15, 94));
    cv.rect(x, top, bw, H * 0.06, hsl(hue, 65, 50));
    cv.roundRect(x + bw * 0.08, top + H * 0.012, bw * 0.25, H * 0.036, H * 0.01, WHITE, 0.9);
    cv.rect(x + bw * 0.1, top + H * 0.15, bw * 0.8, H * 0.1, hsl(hue, 20, 70));
    // rnd stays below 1, so the rounded-down product is always a valid index.
    SHAPES[SHAPE_NAMES[Math.floor(rnd() * SHAPE_NAMES.length)]](
      cv,
      x + bw * 0.5,
      top + H * 0.11,
      H * 0.15,
      palette(hue),
    );
  }
  for (let i = 0; i < 14; i++) {
    const x = W * rnd();
    const y = H * (0.7 + rnd() * 0.22);
    // Size grows with nearness: a visitor at 0.7 H gets 0.05 H, one close to 0.92 H gets about
    // 0.105 H.
    const s = H * (0.05 + (y / H - 0.7) * 0.25);
    const c = hsl(Math.floor(rnd() * 360), 45, 45);
    cv.roundRect(x - s * 0.35, y, s * 0.7, s * 1.4, s * 0.3, c);
    cv.circle(x, y - s * 0.3, s * 0.28, hsl(25, 35, 70));
    cv.circle(x, y - s * 0.42, s * 0.26, INK, 0.85);
  }
}

/**
 * Colour of the badge by channel kind. A kind listed here need not have a glyph of its own:
 * `guanggao`, `enterprise` and `notice` take the default drawing in channelIcon.
 */
const KIND_COLOURS: Record<string, string> = {
  news: '#f26b3a',
  zsml: '#3a8ef2',
  zpml: '#8e5cf2',
  zhxx: '#2bb39a',
  guide: '#f2b33a',
  zhhd: '#e70188',
  daohang: '#35a3d8',
  recommend: '#f24e4e',
  search: '#5c6bf2',
  usercenter: '#4caf50',
  guanggao: '#ff8a00',
  enterprise: '#607d8b',
  notice: '#9c27b0',
  newslist: '#f26b3a',
  guidelist: '#f2b33a',
};

/** A channel tile: a round badge with a white pictogram. */
export function channelIcon(cv: Canvas, kind: string, variant = 0): void {
  const W = cv.width;
  // Sizes follow the width alone and the badge is 0.88 of it across, so the tile should be about
  // square.
  const u = W;
  const c = hex(KIND_COLOURS[kind] ?? '#e70188');
  cv.gradient(WHITE, WHITE);
  const cx = W / 2;
  const cy = cv.height / 2;
  cv.circle(cx, cy, u * 0.44, c);
  cv.circle(cx - u * 0.12, cy - u * 0.16, u * 0.22, WHITE, 0.12);
  const s = u * 0.5;
  // Only `guidelist` looks at the variant, repeating after four: 5 gives the bed again. `desk` has
  // no case below and so takes the default drawing.
  const glyph = kind === 'guidelist' ? ['bus', 'bed', 'clipboard', 'desk'][variant % 4] : kind;
  // Glyphs are white, and marks inside them use the badge colour, so they look cut out. That works
  // only while the badge is one flat colour under them.
  switch (glyph) {
    case 'news':
    case 'newslist':
      cv.roundRect(cx - s * 0.35, cy - s * 0.42, s * 0.7, s * 0.84, s * 0.06, WHITE);
      for (let i = 0; i < 4; i++)
        cv.rect(cx - s * 0.24, cy - s * 0.24 + i * s * 0.16, s * (i === 0 ? 0.48 : 0.38), s * 0.07, c);
      break;
    case 'zsml':
      cv.rect(cx - s * 0.32, cy - s * 0.38, s * 0.64, s * 0.78, WHITE);
      for (let y = 0; y < 3; y++)
        for (let x = 0; x < 3; x++)
          cv.rect(cx - s * 0.22 + x * s * 0.16, cy - s * 0.28 + y * s * 0.17, s * 0.1, s * 0.1, c);
      cv.rect(cx - s * 0.07, cy + s * 0.2, s * 0.14, s * 0.2, c);
      break;
    // Reuses the product box in white. The top and side are tinted with the badge colour, as three
    // plain white faces would run together.
    case 'zpml':
      SHAPES.box(cv, cx, cy, s * 1.1, {
        main: WHITE,
        dark: mix(WHITE, c, 0.35),
        light: mix(WHITE, c, 0.15),
        accent: c,
        metal: WHITE,
      });
      break;
    case 'zhxx':
      cv.ellipse(cx, cy, s * 0.42, s * 0.42, WHITE, 1, 0.8);
      cv.circle(cx, cy - s * 0.2, s * 0.06, WHITE);
      cv.roundRect(cx - s * 0.05, cy - s * 0.08, s * 0.1, s * 0.32, s * 0.03, WHITE);
      break;
    case 'guide':
      cv.ellipse(cx, cy, s * 0.42, s * 0.42, WHITE, 1, 0.82);
      cv.polygon(
        [
          [cx, cy - s * 0.32],
          [cx + s * 0.09, cy],
          [cx, cy + s * 0.32],
          [cx - s * 0.09, cy],
        ],
        WHITE,
      );
      cv.circle(cx, cy, s * 0.05, c);
      break;
    case 'zhhd':
      cv.roundRect(cx - s * 0.38, cy - s * 0.3, s * 0.76, s * 0.68, s * 0.08, WHITE);
      cv.rect(cx - s * 0.38, cy - s * 0.3, s * 0.76, s * 0.16, mix(WHITE, c, 0.3));
      for (let y = 0; y < 2; y++)
        for (let x = 0; x < 4; x++)
          cv.rect(cx - s * 0.28 + x * s * 0.15, cy - s * 0.02 + y * s * 0.17, s * 0.1, s * 0.1, c);
      cv.rect(cx - s * 0.22, cy - s * 0.4, s * 0.06, s * 0.16, WHITE);
      cv.rect(cx + s * 0.16, cy - s * 0.4, s * 0.06, s * 0.16, WHITE);
      break;
    case 'daohang':
      cv.circle(cx, cy - s * 0.1, s * 0.3, WHITE);
      // The upper corners lie about 0.29 s from the circle's centre, inside its 0.3 s radius, so
      // circle and point join without corners sticking out.
      cv.polygon(
        [
          [cx - s * 0.26, cy + s * 0.02],
          [cx + s * 0.26, cy + s * 0.02],
          [cx, cy + s * 0.45],
        ],
        WHITE,
      );
      cv.circle(cx, cy - s * 0.1, s * 0.12, c);
      break;
    case 'recommend': {
      // Ten points 36 degrees apart, alternately far and near, make a five-pointed star. Starting
      // at -π/2 with a far one puts a tip at the top.
      const star: Pt[] = Array.from({ length: 10 }, (_, i) => {
        const r = i % 2 ? s * 0.18 : s * 0.42;
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
      });
      cv.polygon(star, WHITE);
      break;
    }
    case 'search':
      cv.ellipse(cx - s * 0.08, cy - s * 0.08, s * 0.28, s * 0.28, WHITE, 1, 0.7);
      cv.line(cx + s * 0.12, cy + s * 0.12, cx + s * 0.36, cy + s * 0.36, s * 0.12, WHITE);
      break;
    case 'usercenter':
      cv.circle(cx, cy - s * 0.16, s * 0.2, WHITE);
      cv.ellipse(cx, cy + s * 0.38, s * 0.38, s * 0.3, WHITE);
      // Cuts the shoulders off flat by painting the badge colour over them, so it has to come
      // last. Its far corners are about 0.83 s from the centre, within the badge's 0.88 s, so the
      // patch does not show.
      cv.rect(cx - s * 0.45, cy + s * 0.4, s * 0.9, s * 0.3, c);
      break;
    case 'bus':
      cv.roundRect(cx - s * 0.34, cy - s * 0.36, s * 0.68, s * 0.64, s * 0.1, WHITE);
      cv.rect(cx - s * 0.26, cy - s * 0.24, s * 0.52, s * 0.22, c);
      cv.circle(cx - s * 0.2, cy + s * 0.34, s * 0.08, WHITE);
      cv.circle(cx + s * 0.2, cy + s * 0.34, s * 0.08, WHITE);
      break;
    case 'bed':
      cv.rect(cx - s * 0.4, cy, s * 0.8, s * 0.2, WHITE);
      cv.rect(cx - s * 0.4, cy - s * 0.3, s * 0.08, s * 0.6, WHITE);
      cv.roundRect(cx - s * 0.28, cy - s * 0.14, s * 0.22, s * 0.12, s * 0.05, WHITE);
      cv.rect(cx + s * 0.32, cy + s * 0.1, s * 0.08, s * 0.2, WHITE);
      break;
    case 'clipboard':
      cv.roundRect(cx - s * 0.3, cy - s * 0.36, s * 0.6, s * 0.78, s * 0.06, WHITE);
      cv.roundRect(cx - s * 0.12, cy - s * 0.44, s * 0.24, s * 0.14, s * 0.04, mix(WHITE, c, 0.4));
      for (let i = 0; i < 3; i++) cv.rect(cx - s * 0.18, cy - s * 0.14 + i * s * 0.16, s * 0.36, s * 0.06, c);
      break;
    default:
      cv.ellipse(cx, cy - s * 0.02, s * 0.34, s * 0.34, WHITE, 1, 0.8);
      cv.roundRect(cx - s * 0.44, cy - s * 0.06, s * 0.16, s * 0.26, s * 0.06, WHITE);
      cv.roundRect(cx + s * 0.28, cy - s * 0.06, s * 0.16, s * 0.26, s * 0.06, WHITE);
  }
}

/** Topic tile: bold word, theme colour and a handful of products. */
export function topicArt(cv: Canvas, word: string, hue: number, shapes: string[]): void {
  const W = cv.width;
  const H = cv.height;
  cv.gradient(hsl(hue, 70, 56), hsl(hue + 40, 65, 40), 30);
  cv.circle(W * 0.85, H * 0.5, H * 0.6, WHITE, 0.1);
  const size = H * 0.2;
  cv.text(word, W * 0.06, H * 0.3, size, WHITE);
  // The underline is 0.6 of the word's measured width, so it grows with the word.
  cv.roundRect(
    W * 0.06,
    H * 0.3 + size * 1.5,
    cv.textWidth(word, size) * 0.6,
    H * 0.05,
    H * 0.025,
    WHITE,
    0.8,
  );
  // There is room for three products. Extra names are ignored, fewer leave places free, and the
  // middle one sits higher than its neighbours.
  shapes.slice(0, 3).forEach((sh, i) => {
    const cx = W * (0.6 + i * 0.14);
    const cy = H * (0.55 + (i % 2 ? -0.1 : 0.08));
    cv.circle(cx, cy, H * 0.2, WHITE, 0.95);
    // Starts 120 degrees from the tile's hue and moves 50 further each time, so the products
    // differ from the backdrop and from each other.
    (SHAPES[sh] ?? SHAPES.box)(cv, cx, cy, H * 0.3, palette(hue + 120 + i * 50));
  });
}

/** A category picture: the category's product on a tinted disc. */
export function categoryArt(cv: Canvas, shape: string, hue: number): void {
  // Taking the smaller side keeps the disc, 0.84 of it across, inside a canvas of any proportion.
  const u = Math.min(cv.width, cv.height);
  cv.gradient(hsl(hue, 30, 97), hsl(hue, 30, 92));
  cv.circle(cv.width / 2, cv.height / 2, u * 0.42, hsl(hue, 55, 86));
  (SHAPES[shape] ?? SHAPES.box)(cv, cv.width / 2, cv.height / 2, u * 0.62, palette(hue));
}

/** The fair's own mark. */
export function fairLogo(cv: Canvas): void {
  const u = cv.width;
  cv.gradient(WHITE, WHITE);
  const cx = u / 2;
  const cy = u * 0.42;
  // Built like the star in channelIcon. Its tips reach 0.3 u and the disc 0.36 u, so a coloured
  // rim remains around them.
  const star: Pt[] = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? u * 0.13 : u * 0.3;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
  cv.circle(cx, cy, u * 0.36, THEME);
  cv.polygon(star, WHITE);
  const tw = cv.textWidth('HZX', u * 0.12);
  // Placed by width as well: the text ends at 0.95 u, so a canvas lower than that would lose part
  // of it.
  cv.text('HZX', cx - tw / 2, u * 0.83, u * 0.12, THEME);
}

export interface PlanHall {
  letter: string;
  name: string;
}

/** Site plan of the exhibition centre: halls, roads, entrances. */
export function sitePlan(cv: Canvas, halls: PlanHall[]): void {
  const W = cv.width;
  const H = cv.height;
  cv.gradient(hsl(95, 25, 88), hsl(95, 22, 82));
  cv.rect(0, H * 0.46, W, H * 0.08, hsl(0, 0, 72));
  cv.rect(W * 0.47, 0, W * 0.06, H, hsl(0, 0, 72));
  // A dash and a gap are 0.025 W each. At 0.495 H with a height of 0.01 H the dashes lie on the
  // middle of the road, which runs from 0.46 H to 0.54 H.
  for (let x = 0; x < W; x += W * 0.05) cv.rect(x, H * 0.495, W * 0.025, H * 0.01, WHITE);
  const colours = ['#3a8ef2', '#f26b3a', '#8e5cf2', '#2bb39a', '#f2b33a', '#e70188'];
  // The crossing roads leave four plots, so later halls are not drawn. Order decides the place:
  // left then right above the road, then the same below it. The third hall, i = 2, lands at (0.05
  // W, 0.58 H).
  halls.slice(0, 4).forEach((h, i) => {
    const x = i % 2 ? W * 0.56 : W * 0.05;
    const y = i < 2 ? H * 0.06 : H * 0.58;
    const w = W * 0.39;
    const hh = H * 0.36;
    const c = hex(colours[i % colours.length]);
    cv.roundRect(x + W * 0.008, y + H * 0.012, w, hh, H * 0.02, INK, 0.2);
    cv.roundRect(x, y, w, hh, H * 0.02, c);
    cv.roundRect(x + w * 0.06, y + hh * 0.12, w * 0.88, hh * 0.76, H * 0.015, mix(c, WHITE, 0.25));
    for (let k = 0; k < 5; k++)
      cv.rect(x + w * (0.12 + k * 0.16), y + hh * 0.2, w * 0.1, hh * 0.6, mix(c, WHITE, 0.45));
    const size = hh * 0.34;
    const label = `${h.letter}`;
    cv.circle(x + w / 2, y + hh / 2, size * 0.9, WHITE);
    cv.text(label, x + w / 2 - cv.textWidth(label, size) / 2, y + hh / 2 - size / 2, size, c);
    // Counts by place in the list, so reordering the halls renumbers them while their letters move
    // along.
    const caption = `HALL ${i + 1}`;
    cv.text(caption, x + w * 0.06, y + hh * 0.9 - hh * 0.1, hh * 0.07, WHITE);
    // The arrow fills the 0.04 H between building and road and points down in both rows. Above the
    // road it runs from the hall's edge at 0.42 H to 0.46 H; below it, from the road's edge at
    // 0.54 H to the hall at 0.58 H.
    const entry = i < 2 ? y + hh : y - H * 0.04;
    cv.polygon(
      [
        [x + w / 2 - W * 0.02, entry],
        [x + w / 2 + W * 0.02, entry],
        [x + w / 2, entry + (i < 2 ? H * 0.04 : H * 0.04)],
      ],
      THEME,
    );
  });
  const t = 'N';
  cv.circle(W * 0.95, H * 0.08, H * 0.04, WHITE);
  // Half the text height above the disc's centre: 0.08 H - 0.02 H = 0.06 H.
  cv.text(t, W * 0.95 - cv.textWidth(t, H * 0.04) / 2, H * 0.06, H * 0.04, INK);
}

/**
 * A linear congruential generator: each value follows from the one before, so equal seeds give
 * equal sequences. It suits pictures that must repeat and is predictable by design.
 */
function lcg(seed: number): () => number {
  // Spreads neighbouring seeds far apart and keeps 32 bits. A result of 0, as from seed 0, is
  // replaced by 1.
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and be
    // rounded. Its result is signed, so `>>> 0` brings the sum back to 0..2^32 - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives 0 up to but not including 1, which the index picks in hallScene need.
    // Seed 0 starts with 1015568748 / 4294967296, about 0.236.
    return s / 4294967296;
  };
}
