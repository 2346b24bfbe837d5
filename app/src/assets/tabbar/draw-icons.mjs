// Draws the tab bar icons (81×81 PNG, grey normal and red selected) from simple strokes.
// Run: node app/src/assets/tabbar/draw-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * The shapes below are in pixels of this 81-wide canvas, with 40.5 as the middle; a new SIZE does
 * not scale them.
 */
const SIZE = 81
const STROKE = 5
const SAMPLES = 4
const colours = { normal: [0x8a, 0x8a, 0x8a], active: [0xe4, 0x39, 0x3c] }

/**
 * Distance from (x, y) to the nearest point of a segment. Clamping t to 0..1 gives round ends: for
 * (0, 0) to (10, 0) and the point (13, 4), t is 1.3, held at 1, and the distance is 5. The two
 * ends must differ, or the division by zero yields NaN and nothing is drawn.
 */
const segment = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
const polyline = (points, closed = false) => {
  const parts = []
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1]))
  if (closed) parts.push(segment(...points[points.length - 1], ...points[0]))
  return (x, y) => Math.min(...parts.map((d) => d(x, y)))
}
// an arc from angle a0 to a1 (radians, clockwise from the x axis as y points down)
const arc =
  (cx, cy, r, a0 = 0, a1 = 2 * Math.PI) =>
  (x, y) => {
    // atan2 gives -π to π, so an angle below a0 is moved up a turn: for the arc from π to 2π,
    // straight up is -π/2 and becomes 3π/2, inside. Points outside the sweep measure to the nearer
    // end, which rounds it.
    let a = Math.atan2(y - cy, x - cx)
    if (a < a0) a += 2 * Math.PI
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r)
    const end = (t) => Math.hypot(x - (cx + r * Math.cos(t)), y - (cy + r * Math.sin(t)))
    return Math.min(end(a0), end(a1))
  }
/**
 * Taking STROKE / 2 off lets the threshold in draw fill the disc out to r + STROKE, so the car's
 * wheels of 3.5 come out 8.5 px in radius.
 */
const disc = (cx, cy, r) => (x, y) => Math.max(0, Math.hypot(x - cx, y - cy) - r) - STROKE / 2

const icons = {
  home: [
    polyline([
      [12, 38],
      [40.5, 13],
      [69, 38],
    ]),
    polyline([
      [20, 32],
      [20, 68],
      [61, 68],
      [61, 32],
    ]),
    polyline([
      [34, 68],
      [34, 50],
      [47, 50],
      [47, 68],
    ]),
  ],
  store: [
    polyline(
      [
        [14, 16],
        [67, 16],
        [72, 32],
        [9, 32],
      ],
      true,
    ),
    arc(19.5, 32, 10.5, 0, Math.PI),
    arc(40.5, 32, 10.5, 0, Math.PI),
    arc(61.5, 32, 10.5, 0, Math.PI),
    polyline([
      [15, 44],
      [15, 68],
      [66, 68],
      [66, 44],
    ]),
    polyline([
      [33, 68],
      [33, 54],
      [48, 54],
      [48, 68],
    ]),
  ],
  car: [
    polyline([
      [8, 15],
      [18, 15],
      [26, 53],
      [64, 53],
      [71, 26],
      [21, 26],
    ]),
    polyline([
      [24, 40],
      [67, 40],
    ]),
    disc(30, 64, 3.5),
    disc(60, 64, 3.5),
  ],
  my: [arc(40.5, 28, 13), arc(40.5, 74, 27, Math.PI, 2 * Math.PI)],
}

function draw(shapes, [r, g, b]) {
  const png = new PNG({ width: SIZE, height: SIZE })
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES
          const y = py + (sy + 0.5) / SAMPLES
          if (shapes.some((d) => d(x, y) <= STROKE / 2)) covered++
        }
      }
      const at = (py * SIZE + px) * 4
      png.data[at] = r
      png.data[at + 1] = g
      png.data[at + 2] = b
      // Colour is constant and only alpha varies: 8 of 16 samples covered gives 127.5, rounded to
      // 128. A sample under two shapes counts once.
      png.data[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES))
    }
  }
  return PNG.sync.write(png)
}

const dir = path.dirname(fileURLToPath(import.meta.url))
// Both colours draw the same shapes, so home.png and home-active.png overlay exactly.
for (const [name, shapes] of Object.entries(icons)) {
  fs.writeFileSync(path.join(dir, `${name}.png`), draw(shapes, colours.normal))
  fs.writeFileSync(path.join(dir, `${name}-active.png`), draw(shapes, colours.active))
}
