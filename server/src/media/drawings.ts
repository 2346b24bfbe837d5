/*
 * Draws cars and part glyphs as flat shapes on an `Svg` that the caller owns, with sizes given as
 * fractions so one drawing fits any picture size. `drawCar` picks an outline by body type, maps
 * its unit-box points to the canvas and paints from back to front. `drawGlyph` scales around a
 * centre point and chooses the shapes by name, handing gears and the bolt to their own functions.
 * Later shapes cover earlier ones, so holes are painted over in the background colour and the
 * order of calls matters.
 */
import { shade, type Rgb, type Svg } from './svg.js'

type Pt = [number, number]

const GLASS: Rgb = [46, 64, 92]
const TYRE: Rgb = [34, 34, 38]
const RIM: Rgb = [190, 194, 200]

/** Side outlines (front to the right) and window shapes in a unit box whose bottom is the wheel line. */
const BODIES: Record<string, { body: Pt[]; windows: Pt[][] }> = {
  三厢: {
    body: [
      [0.02, 0.8],
      [0.02, 0.6],
      [0.1, 0.53],
      [0.28, 0.49],
      [0.39, 0.29],
      [0.64, 0.28],
      [0.77, 0.47],
      [0.94, 0.51],
      [0.99, 0.62],
      [0.99, 0.8],
    ],
    windows: [
      [
        [0.41, 0.32],
        [0.52, 0.32],
        [0.52, 0.48],
        [0.32, 0.48],
      ],
      [
        [0.55, 0.32],
        [0.63, 0.32],
        [0.73, 0.47],
        [0.55, 0.48],
      ],
    ],
  },
  两厢: {
    body: [
      [0.02, 0.8],
      [0.03, 0.46],
      [0.08, 0.3],
      [0.55, 0.27],
      [0.71, 0.46],
      [0.92, 0.51],
      [0.99, 0.62],
      [0.99, 0.8],
    ],
    windows: [
      [
        [0.1, 0.33],
        [0.3, 0.31],
        [0.3, 0.47],
        [0.07, 0.47],
      ],
      [
        [0.33, 0.31],
        [0.54, 0.3],
        [0.66, 0.46],
        [0.33, 0.47],
      ],
    ],
  },
  SUV: {
    body: [
      [0.02, 0.8],
      [0.02, 0.36],
      [0.06, 0.21],
      [0.6, 0.19],
      [0.74, 0.41],
      [0.95, 0.46],
      [0.99, 0.6],
      [0.99, 0.8],
    ],
    windows: [
      [
        [0.07, 0.25],
        [0.3, 0.23],
        [0.3, 0.42],
        [0.06, 0.42],
      ],
      [
        [0.33, 0.23],
        [0.58, 0.22],
        [0.69, 0.41],
        [0.33, 0.42],
      ],
    ],
  },
  MPV: {
    body: [
      [0.02, 0.8],
      [0.02, 0.22],
      [0.08, 0.14],
      [0.62, 0.14],
      [0.84, 0.4],
      [0.97, 0.46],
      [0.99, 0.8],
    ],
    windows: [
      [
        [0.08, 0.19],
        [0.27, 0.19],
        [0.27, 0.38],
        [0.06, 0.38],
      ],
      [
        [0.3, 0.19],
        [0.5, 0.19],
        [0.5, 0.38],
        [0.3, 0.38],
      ],
      [
        [0.53, 0.19],
        [0.61, 0.19],
        [0.78, 0.38],
        [0.53, 0.38],
      ],
    ],
  },
}

/** A car in side view; `w` is its length, the wheels stand on `groundY`. */
export function drawCar(
  r: Svg,
  x: number,
  groundY: number,
  w: number,
  bodyType: string,
  color: Rgb,
  flip = false,
): void {
  // Matching by prefix lets a longer body type that begins with a key still find its outline. An
  // empty or unknown type is drawn as 三厢.
  const key = Object.keys(BODIES).find((k) => bodyType.startsWith(k)) ?? '三厢'
  const shape = BODIES[key] ?? (BODIES['三厢'] as { body: Pt[]; windows: Pt[][] })
  const h = w * 0.5
  // Puts the bottom of the tyres on `groundY`: the wheel centres sit at y = 0.8 of the box and the
  // tyre radius is 0.095 of `w`. With w = 320 and groundY = 240, h is 160 and top is 240 - 128 -
  // 30.4 = 81.6; the centres land at 209.6, and adding 30.4 gives 240.
  const top = groundY - h * 0.8 - w * 0.095
  // Flipping mirrors x inside the unit box, so whatever goes through `map`, lamps and wheels
  // included, turns round with the body. The shadow is symmetric and is placed directly.
  const map = (p: Pt): Pt => [x + (flip ? 1 - p[0] : p[0]) * w, top + p[1] * h]
  r.ellipse(x + w / 2, groundY + w * 0.02, w * 0.5, w * 0.035, [0, 0, 0], 0.18)
  r.polygon(shape.body.map(map), color)
  // a lighter shoulder line and a darker sill give the flat shape some depth
  r.polygon(
    [map([0.03, 0.6]), map([0.98, 0.6]), map([0.98, 0.64]), map([0.03, 0.64])],
    shade(color, 0.25),
    0.6,
  )
  r.polygon([map([0.03, 0.74]), map([0.98, 0.74]), map([0.98, 0.8]), map([0.03, 0.8])], shade(color, -0.3))
  for (const win of shape.windows) r.polygon(win.map(map), GLASS)
  const lamp = map([0.955, 0.56])
  r.ellipse(lamp[0], lamp[1], w * 0.025, w * 0.015, [255, 236, 170])
  const tail = map([0.03, 0.56])
  r.ellipse(tail[0], tail[1], w * 0.015, w * 0.015, [210, 40, 40])
  // The wheels come last because their centres lie on the lower edge of the body: they must cover
  // the sill, and half of each tyre hangs below it.
  for (const wx of [0.22, 0.8]) {
    const [cx, cy] = map([wx, 0.8])
    r.circle(cx, cy, w * 0.095, TYRE)
    r.circle(cx, cy, w * 0.055, RIM)
    r.circle(cx, cy, w * 0.02, shade(RIM, -0.4))
  }
}

/**
 * Each tooth takes four points, with radii 0.4, 0.5, 0.5 and 0.4 of `s` for i = 0 to 3, which
 * gives flat tops and flat gaps. Ten teeth make 40 points, 9 degrees apart. A null `hole` leaves
 * the middle filled.
 */
function gear(r: Svg, cx: number, cy: number, s: number, c: Rgb, hole: Rgb | null): void {
  const teeth = 10
  const pts: Pt[] = []
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2
    const out = i % 4 === 1 || i % 4 === 2
    const rad = out ? s * 0.5 : s * 0.4
    pts.push([cx + Math.cos(a) * rad, cy + Math.sin(a) * rad])
  }
  r.polygon(pts, c)
  if (hole) r.circle(cx, cy, s * 0.16, hole)
}

/**
 * A zigzag `s` high and 0.56 of `s` wide. The points follow the outline in order; swapping two
 * would make its edges cross.
 */
function bolt(r: Svg, cx: number, cy: number, s: number, c: Rgb): void {
  r.polygon(
    [
      [cx + s * 0.08, cy - s * 0.5],
      [cx - s * 0.28, cy + s * 0.06],
      [cx - s * 0.02, cy + s * 0.06],
      [cx - s * 0.1, cy + s * 0.5],
      [cx + s * 0.28, cy - s * 0.08],
      [cx + s * 0.02, cy - s * 0.08],
    ],
    c,
  )
}

/** A glyph for a part category (leaf code) or one of the icon names below, centred, `s` wide. */
export function drawGlyph(r: Svg, name: string, cx: number, cy: number, s: number, c: Rgb, bg: Rgb): void {
  // The helpers take offsets and sizes in units of `s` from the centre: with cx = 200 and s = 100,
  // x = -0.38 lands at 162. Line widths scale as well, so a glyph keeps its proportions.
  const L = (x0: number, y0: number, x1: number, y1: number, w = 0.07) =>
    r.line(cx + x0 * s, cy + y0 * s, cx + x1 * s, cy + y1 * s, w * s, c)
  const R = (x: number, y: number, w: number, h: number, col: Rgb = c) =>
    r.rect(cx + x * s, cy + y * s, w * s, h * s, col)
  const C = (x: number, y: number, rad: number, col: Rgb = c) =>
    r.circle(cx + x * s, cy + y * s, rad * s, col)
  const RING = (x: number, y: number, rad: number, w: number, col: Rgb = c) =>
    r.ring(cx + x * s, cy + y * s, rad * s, w * s, col)
  const P = (pts: Pt[], col: Rgb = c) =>
    r.polygon(
      pts.map(([x, y]) => [cx + x * s, cy + y * s]),
      col,
    )
  switch (name) {
    case '0101': // engine block
      R(-0.38, -0.12, 0.62, 0.4)
      // A step of 0.15 and a width of 0.11 leave gaps of 0.04. The blocks end at y = -0.14, just
      // above the body that starts at -0.12.
      for (let i = 0; i < 4; i++) R(-0.33 + i * 0.15, -0.28, 0.11, 0.14)
      C(0.34, 0.1, 0.14)
      C(0.34, 0.1, 0.06, bg)
      R(-0.46, 0, 0.1, 0.14)
      break
    case '0102':
      gear(r, cx, cy, s * 0.95, c, bg)
      break
    case '0103': // radiator
      R(-0.42, -0.3, 0.84, 0.6)
      // Seven background slots from -0.36 to 0.35 leave fins 0.06 wide between them.
      for (let i = 0; i < 7; i++) R(-0.36 + i * 0.11, -0.24, 0.05, 0.48, bg)
      break
    case '0201': // door
      P([
        [-0.4, -0.35],
        [0.15, -0.35],
        [0.4, -0.02],
        [0.4, 0.38],
        [-0.4, 0.38],
      ])
      P(
        [
          [-0.32, -0.27],
          [0.12, -0.27],
          [0.3, -0.04],
          [-0.32, -0.04],
        ],
        bg,
      )
      R(-0.28, 0.06, 0.16, 0.05, bg)
      break
    case '0202': // lamp with rays
      P([
        [-0.1, -0.3],
        [0.3, -0.22],
        [0.3, 0.22],
        [-0.1, 0.3],
        [-0.2, 0],
      ])
      // The outer end has 1.4 times the inner y, so the rays fan out: the top one goes from -0.2
      // to -0.28 while the middle one stays level.
      for (const y of [-0.2, 0, 0.2]) L(-0.28, y, -0.46, y * 1.4, 0.06)
      break
    case '0203': // windscreen and mirror
      P([
        [-0.42, 0.25],
        [-0.28, -0.25],
        [0.28, -0.25],
        [0.42, 0.25],
      ])
      P(
        [
          [-0.32, 0.17],
          [-0.22, -0.17],
          [0.22, -0.17],
          [0.32, 0.17],
        ],
        bg,
      )
      L(-0.1, -0.12, 0.05, -0.04, 0.05)
      break
    case '0301': // coil spring around a damper
      R(-0.04, -0.46, 0.08, 0.92)
      // Each turn drops 0.08 from left to right and starts 0.14 below the one before, which reads
      // as a coil.
      for (let i = 0; i < 5; i++) L(-0.24, -0.3 + i * 0.14, 0.24, -0.22 + i * 0.14, 0.08)
      break
    case '0302': // brake disc
      C(0, 0, 0.44)
      C(0, 0, 0.18, bg)
      for (let i = 0; i < 8; i++) {
        // The holes span radii 0.27 to 0.35, clear of both the centre hole at 0.18 and the edge at
        // 0.44.
        const a = (i / 8) * Math.PI * 2
        C(Math.cos(a) * 0.31, Math.sin(a) * 0.31, 0.04, bg)
      }
      P(
        [
          [0.16, -0.46],
          [0.46, -0.2],
          [0.4, -0.1],
          [0.12, -0.36],
        ],
        shade(c, -0.3),
      )
      break
    case '0303': // wheel
      RING(0, 0, 0.46, 0.12)
      RING(0, 0, 0.3, 0.05)
      for (let i = 0; i < 5; i++) {
        // The quarter turn taken off points the first spoke straight up, since y grows downwards;
        // the others follow every 72 degrees.
        const a = (i / 5) * Math.PI * 2 - Math.PI / 2
        L(Math.cos(a) * 0.08, Math.sin(a) * 0.08, Math.cos(a) * 0.3, Math.sin(a) * 0.3, 0.07)
      }
      C(0, 0, 0.08)
      break
    case '0401': // control unit with pins
      R(-0.3, -0.3, 0.6, 0.6)
      R(-0.16, -0.16, 0.32, 0.32, bg)
      for (let i = 0; i < 4; i++) {
        R(-0.44, -0.24 + i * 0.14, 0.12, 0.06)
        R(0.32, -0.24 + i * 0.14, 0.12, 0.06)
      }
      break
    case '0402': // gauge
      RING(0, 0.06, 0.42, 0.08)
      for (let i = 0; i <= 6; i++) {
        // Seven ticks sweep 234 degrees over the top and leave the gap at the bottom: i = 0 is at
        // 153 degrees and i = 3 at 270, which is straight up.
        const a = Math.PI * (0.85 + (i / 6) * 1.3)
        L(Math.cos(a) * 0.26, 0.06 + Math.sin(a) * 0.26, Math.cos(a) * 0.32, 0.06 + Math.sin(a) * 0.32, 0.04)
      }
      L(0, 0.06, 0.2, -0.18, 0.06)
      C(0, 0.06, 0.06)
      break
    case '0403': // motor
      R(-0.34, -0.22, 0.5, 0.44)
      R(0.16, -0.06, 0.24, 0.12)
      for (let i = 0; i < 3; i++) R(-0.28 + i * 0.14, -0.16, 0.06, 0.32, bg)
      break
    case '0501': // seat
      P([
        [-0.2, -0.46],
        [0.06, -0.46],
        [0.02, 0.08],
        [-0.26, 0.08],
      ])
      P([
        [-0.28, 0.1],
        [0.34, 0.1],
        [0.34, 0.26],
        [-0.3, 0.26],
      ])
      R(-0.08, 0.26, 0.08, 0.18)
      break
    case '0502':
    case 'wheel-steer': // steering wheel
      RING(0, 0, 0.44, 0.1)
      C(0, 0.02, 0.12)
      L(-0.36, 0, 0.36, 0, 0.09)
      L(0, 0.02, 0, 0.38, 0.09)
      break
    case '0601': // battery
      R(-0.4, -0.24, 0.8, 0.52)
      R(-0.28, -0.34, 0.12, 0.1)
      R(0.16, -0.34, 0.12, 0.1)
      R(-0.3, 0, 0.16, 0.05, bg)
      // Shares its centre (-0.22, 0.025) with the bar before it, so the two form a plus; the
      // single bar on the right stays a minus.
      R(-0.245, -0.055, 0.05, 0.16, bg)
      R(0.14, 0, 0.16, 0.05, bg)
      break
    case '0602':
      RING(0, 0, 0.46, 0.08)
      bolt(r, cx, cy, s * 0.7, c)
      break
    // A name without a case still gets a picture, a gear slightly smaller than that of 0102.
    default:
      gear(r, cx, cy, s * 0.9, c, bg)
  }
}
