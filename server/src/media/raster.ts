/*
 * Paints shapes and bitmap text onto an in-memory pixel surface and encodes the result as a PNG.
 * Callers give positions in logical pixels; every shape is scaled by two and ends up as horizontal
 * runs, which all reach the buffer through span. Shapes land in call order, so later ones cover or
 * blend with earlier ones. Encoding averages each two-by-two block back to one pixel and leaves
 * the surface as it was.
 */
import { PNG } from 'pngjs'
import { glyph } from './font.js'

export type Rgb = readonly [number, number, number]

/**
 * Needs six hex digits: '#e4393c' gives 228, 57, 60, while the short form '#fff' would be read as
 * 0x000fff and give 0, 15, 255.
 */
export function hex(color: string): Rgb {
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * t runs from 0 (all a) to 1 (all b) and is neither clamped nor rounded; rounding waits until a
 * pixel is written.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export const shade = (c: Rgb, t: number): Rgb => (t < 0 ? mix(c, [0, 0, 0], -t) : mix(c, [255, 255, 255], t))

/** Hue (0..360), saturation and lightness (0..1) to RGB. */
export function hsl(h: number, s: number, l: number): Rgb {
  // The channels read one curve at different offsets along the hue circle. Pure red (h 0, s 1, l
  // 0.5) has a = 0.5 and gives f(0) = 1, f(8) = 0 and f(4) = 0.
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

// supersampling factor; png() assumes 2
const SS = 2

/**
 * An RGB drawing surface in logical pixels, rendered at twice the size and averaged down on encoding,
 * which smooths every edge without per-shape anti-aliasing.
 */
export class Raster {
  readonly w: number
  readonly h: number
  private readonly pw: number
  private readonly ph: number
  private readonly px: Uint8ClampedArray
  /**
   * A second view of the same bytes as px, one word per pixel, so an opaque run can be filled in a
   * single call.
   */
  private readonly words: Uint32Array

  /** A surface filled with `background`, or transparent when it is null. */
  constructor(width: number, height: number, background: Rgb | null = [255, 255, 255]) {
    this.w = width
    this.h = height
    this.pw = width * SS
    this.ph = height * SS
    this.px = new Uint8ClampedArray(this.pw * this.ph * 4)
    this.words = new Uint32Array(this.px.buffer)
    // Runs last because rect needs the sizes and both views; with null the zeroed buffer stays
    // fully transparent.
    if (background) this.rect(0, 0, width, height, background)
  }

  /**
   * Takes y and x in physical pixels, unlike the public methods. It clips to the surface, so
   * callers may pass rows or ends that lie outside, and widens fractional ends outwards: 2.6 to
   * 4.6 paints columns 2, 3 and 4.
   */
  private span(y: number, x0: number, x1: number, c: Rgb, alpha: number): void {
    if (y < 0 || y >= this.ph) return
    const a = Math.max(0, Math.floor(x0))
    const b = Math.min(this.pw, Math.ceil(x1))
    if (b <= a) return
    const row = y * this.pw
    if (alpha >= 1) {
      // little-endian RGBA packed into one word
      const word = ((255 << 24) | (clamp(c[2]) << 16) | (clamp(c[1]) << 8) | clamp(c[0])) >>> 0
      this.words.fill(word, row + a, row + b)
      return
    }
    const px = this.px
    for (let i = (row + a) * 4, end = (row + b) * 4; i < end; i += 4) {
      // "over" compositing with straight colours, so transparent backgrounds stay clean
      const under = ((px[i + 3] as number) / 255) * (1 - alpha)
      // Half-transparent paint on an empty pixel gives under = 0 and out = 0.5, so the colour is
      // kept whole and only the alpha drops to 128; on an opaque pixel out is 1 and the colours
      // mix evenly.
      const out = alpha + under
      px[i] = (c[0] * alpha + (px[i] as number) * under) / out
      px[i + 1] = (c[1] * alpha + (px[i + 1] as number) * under) / out
      px[i + 2] = (c[2] * alpha + (px[i + 2] as number) * under) / out
      px[i + 3] = out * 255
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const y0 = Math.max(0, Math.round(y * SS))
    const y1 = Math.min(this.ph, Math.round((y + h) * SS))
    for (let yy = y0; yy < y1; yy++) this.span(yy, x * SS, (x + w) * SS, c, alpha)
  }

  /** Vertical gradient from `top` to `bottom` over the given band. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    const y0 = Math.max(0, Math.round(y * SS))
    const y1 = Math.min(this.ph, Math.round((y + h) * SS))
    for (let yy = y0; yy < y1; yy++)
      this.span(yy, x * SS, (x + w) * SS, mix(top, bottom, (yy - y0) / Math.max(1, y1 - y0)), 1)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    const y0 = Math.floor((cy - ry) * SS)
    const y1 = Math.ceil((cy + ry) * SS)
    for (let yy = y0; yy <= y1; yy++) {
      // Samples the centre of the physical row. With both radii 5, a row 3 away from the centre
      // gives t = 0.64 and a half width of 4.
      const dy = (yy + 0.5) / SS - cy
      const t = 1 - (dy * dy) / (ry * ry)
      if (t <= 0) continue
      const dx = rx * Math.sqrt(t)
      this.span(yy, (cx - dx) * SS, (cx + dx) * SS, c, alpha)
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, c, alpha)
  }

  /** A ring: the circle of radius r minus the one of radius r - width, drawn as a polygon band. */
  ring(cx: number, cy: number, r: number, width: number, c: Rgb, alpha = 1): void {
    const outer: [number, number][] = []
    const inner: [number, number][] = []
    const n = 64
    for (let i = 0; i <= n; i++) {
      // Step 64 comes back to angle 0, closing both circles, and the edges joining them share that
      // seam. A scanline through the hole crosses outer, inner, inner, outer, so the pairing
      // leaves the middle unpainted.
      const a = (i / n) * Math.PI * 2
      outer.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
      inner.push([cx + Math.cos(a) * (r - width), cy + Math.sin(a) * (r - width)])
    }
    this.polygon([...outer, ...inner.reverse()], c, alpha)
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    const pts: [number, number][] = []
    const corner = (cx: number, cy: number, from: number) => {
      for (let i = 0; i <= 8; i++) {
        const a = from + (i / 8) * (Math.PI / 2)
        pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
      }
    }
    // Corners go clockwise from the top right, nine points each, and the polygon supplies the
    // straight sides. The radius is not limited here, so it should stay within half the shorter
    // side.
    corner(x + w - r, y + r, -Math.PI / 2)
    corner(x + w - r, y + h - r, 0)
    corner(x + r, y + h - r, Math.PI / 2)
    corner(x + r, y + r, Math.PI)
    this.polygon(pts, c, alpha)
  }

  /** Fills a polygon (even-odd rule) given in logical pixels. */
  polygon(points: readonly (readonly [number, number])[], c: Rgb, alpha = 1): void {
    if (points.length < 3) return
    let minY = Infinity
    let maxY = -Infinity
    for (const [, y] of points) {
      minY = Math.min(minY, y)
      maxY = Math.max(maxY, y)
    }
    const y0 = Math.max(0, Math.floor(minY * SS))
    const y1 = Math.min(this.ph - 1, Math.ceil(maxY * SS))
    const xs: number[] = []
    for (let yy = y0; yy <= y1; yy++) {
      const sy = (yy + 0.5) / SS
      xs.length = 0
      for (let i = 0; i < points.length; i++) {
        const a = points[i] as readonly [number, number]
        const b = points[(i + 1) % points.length] as readonly [number, number]
        // An edge counts only when its ends fall on different sides of the scanline, with a point
        // on the line taken as above it. That skips horizontal edges, whose division would be by
        // zero, counts a vertex once where the outline passes through, and keeps the crossings
        // even in number for the pairing below.
        if (a[1] <= sy === b[1] <= sy) continue
        xs.push(a[0] + ((sy - a[1]) / (b[1] - a[1])) * (b[0] - a[0]))
      }
      xs.sort((p, q) => p - q)
      for (let i = 0; i + 1 < xs.length; i += 2)
        this.span(yy, (xs[i] as number) * SS, (xs[i + 1] as number) * SS, c, alpha)
    }
  }

  /** A straight stroke of the given width with square ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha = 1): void {
    // The fallback to 1 avoids dividing by zero when both ends coincide; the corners then collapse
    // to one point and nothing is painted.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1
    const nx = (-(y1 - y0) / len) * (width / 2)
    const ny = ((x1 - x0) / len) * (width / 2)
    this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      c,
      alpha,
    )
  }

  /** Text in the built-in 5x7 font (A-Z, 0-9 and a few signs); `size` is the height of a capital. */
  text(str: string, x: number, y: number, size: number, c: Rgb, alpha = 1): void {
    const cell = size / 7
    let cx = x
    for (const ch of str.toUpperCase()) {
      const rows = glyph(ch)
      if (rows) {
        rows.forEach((row, ry) => {
          for (let rx = 0; rx < 5; rx++)
            if (row & (1 << (4 - rx)))
              this.rect(cx + rx * cell, y + ry * cell, cell * 1.02, cell * 1.02, c, alpha)
        })
      }
      cx += cell * 6
    }
  }

  static textWidth(str: string, size: number): number {
    // The last character has no gap after it: two characters at size 14 take 2 * 11 = 22. An empty
    // string is held at 0 instead of going negative.
    return Math.max(0, (size / 7) * (6 * [...str].length - 1))
  }

  textCentered(str: string, cx: number, y: number, size: number, c: Rgb, alpha = 1): void {
    this.text(str, cx - Raster.textWidth(str, size) / 2, y, size, c, alpha)
  }

  /**
   * Averages the supersampled surface down and encodes it as a PNG: RGB when every pixel is opaque (a
   * quarter less to pack), the Paeth filter, which suits the smooth drawings best, and the closest packing.
   */
  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h })
    const out = png.data
    const px = this.px
    const stride = this.pw * 4
    let isOpaque = true
    for (let y = 0; y < this.h; y++) {
      let i = y * 2 * stride
      let o = y * this.w * 4
      for (let x = 0; x < this.w; x++, i += 8, o += 4) {
        const j = i + stride
        const a0 = px[i + 3] as number
        const a1 = px[i + 7] as number
        const a2 = px[j + 3] as number
        const a3 = px[j + 7] as number
        const a = a0 + a1 + a2 + a3
        if (a === 0) {
          out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 0
          isOpaque = false
          continue
        }
        // Colours are weighted by alpha so that empty pixels do not tint an edge. One opaque red
        // pixel beside three empty ones stays full red, with alpha (255 + 2) >> 2 = 64.
        for (let k = 0; k < 3; k++) {
          const v =
            (px[i + k] as number) * a0 +
            (px[i + 4 + k] as number) * a1 +
            (px[j + k] as number) * a2 +
            (px[j + 4 + k] as number) * a3
          out[o + k] = Math.round(v / a)
        }
        out[o + 3] = (a + 2) >> 2
        if (out[o + 3] !== 255) isOpaque = false
      }
    }
    const colorType = isOpaque ? 2 : 6
    return PNG.sync.write(png, {
      filterType: 4,
      deflateLevel: 9,
      colorType,
      inputColorType: 6,
      inputHasAlpha: true,
    })
  }
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v))
