import fs from 'node:fs'
import zlib from 'node:zlib'
import bwipjs from 'bwip-js/node'
import { PNG } from 'pngjs'
import { Prng } from '../src/db/demo/prng.js'

// Pictures of VIN plates, as a phone would photograph them: a metal plate with a caption, the VIN and a
// date line, in one of several typefaces, tilted a little, with sensor noise. The OCR tests, the benchmark
// and the journeys draw their plates here, so nothing has to be downloaded. Glyphs come from bwip-js's own
// font rasteriser: its built-in OCR-B, and the system's DejaVu faces when they are installed.

const SYSTEM_FONTS: Record<string, string> = {
  'DEJAVU-SANS': '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  'DEJAVU-SERIF': '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
  'DEJAVU-MONO': '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf',
}

/** The typefaces a plate can be drawn in on this machine. */
export function plateFonts(): string[] {
  return ['OCR-B', ...Object.keys(SYSTEM_FONTS).filter((name) => fs.existsSync(SYSTEM_FONTS[name] ?? ''))]
}

const loaded = new Set<string>()
function fontId(name: string): number {
  const file = SYSTEM_FONTS[name]
  if (file && !loaded.has(name)) {
    bwipjs.FontLib.loadFont(name, 100, new Uint8Array(fs.readFileSync(file)))
    loaded.add(name)
  }
  const id = bwipjs.FontLib.lookup(name)
  if (id < 0) throw new Error(`font ${name} is not available`)
  return id
}

export interface PlateOptions {
  vin: string
  /** One of plateFonts(). */
  font?: string
  /** Glyph height of the VIN in pixels. */
  size?: number
  /** Tilt in degrees, clockwise. */
  angle?: number
  /** Standard deviation of the added noise, in grey levels. */
  noise?: number
  /** Prints the VIN in two groups (WMI+VDS, VIS) as some plates do. */
  grouped?: boolean
  seed?: number
}

class Canvas {
  readonly px: Uint8ClampedArray
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8ClampedArray(w * h * 4)
  }
  fill(x0: number, y0: number, x1: number, y1: number, c: (x: number, y: number) => number[]): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        const [r = 0, g = 0, b = 0] = c(x, y)
        const i = (y * this.w + x) * 4
        this.px[i] = r
        this.px[i + 1] = g
        this.px[i + 2] = b
        this.px[i + 3] = 255
      }
  }
  /** Draws text with its baseline at y; answers the advance width. */
  text(str: string, x: number, y: number, size: number, font: string, ink: number[], spacing = 0): number {
    const id = fontId(font)
    let pen = x
    for (const ch of str) {
      const g = bwipjs.FontLib.getglyph(id, ch.charCodeAt(0), size, size)
      for (let gy = 0; gy < g.height; gy++)
        for (let gx = 0; gx < g.width; gx++) {
          const a = (g.bytes[g.offset + gy * g.width + gx] ?? 0) / 255
          if (a === 0) continue
          const px = Math.round(pen + g.left + gx)
          const py = Math.round(y - g.top + gy)
          if (px < 0 || py < 0 || px >= this.w || py >= this.h) continue
          const i = (py * this.w + px) * 4
          for (let k = 0; k < 3; k++) this.px[i + k] = (this.px[i + k] ?? 0) * (1 - a) + (ink[k] ?? 0) * a
        }
      pen += g.advance + spacing
    }
    return pen - x
  }
  width(str: string, size: number, font: string, spacing = 0): number {
    const id = fontId(font)
    let w = 0
    for (const ch of str) w += bwipjs.FontLib.getglyph(id, ch.charCodeAt(0), size, size).advance + spacing
    return w
  }
}

/** Turns the picture about its centre (bilinear), the uncovered corners taking the border colour. */
function rotate(src: Canvas, degrees: number, border: number[]): Canvas {
  if (degrees === 0) return src
  const out = new Canvas(src.w, src.h)
  const t = (degrees * Math.PI) / 180
  const cos = Math.cos(t)
  const sin = Math.sin(t)
  const cx = src.w / 2
  const cy = src.h / 2
  for (let y = 0; y < out.h; y++)
    for (let x = 0; x < out.w; x++) {
      const sx = cos * (x - cx) + sin * (y - cy) + cx
      const sy = -sin * (x - cx) + cos * (y - cy) + cy
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const fx = sx - x0
      const fy = sy - y0
      const o = (y * out.w + x) * 4
      for (let k = 0; k < 3; k++) {
        const at = (xx: number, yy: number) =>
          xx < 0 || yy < 0 || xx >= src.w || yy >= src.h
            ? (border[k] ?? 0)
            : (src.px[(yy * src.w + xx) * 4 + k] ?? 0)
        out.px[o + k] =
          at(x0, y0) * (1 - fx) * (1 - fy) +
          at(x0 + 1, y0) * fx * (1 - fy) +
          at(x0, y0 + 1) * (1 - fx) * fy +
          at(x0 + 1, y0 + 1) * fx * fy
      }
      out.px[o + 3] = 255
    }
  return out
}

/** A PNG picture of a VIN plate. */
export function drawVinPlate(options: PlateOptions): Buffer {
  const font = options.font ?? 'OCR-B'
  const size = options.size ?? 40
  const rnd = new Prng(options.seed ?? 7)
  const text = options.grouped ? `${options.vin.slice(0, 9)} ${options.vin.slice(9)}` : options.vin
  const spacing = Math.round(size * 0.08)
  const textWidth = new Canvas(1, 1).width(text, size, font, spacing)
  const w = Math.round(textWidth + size * 3)
  const h = Math.round(size * 5.2)
  const c = new Canvas(w, h)
  const border = [96, 92, 88]
  // the car body around the plate, then the brushed metal plate with its rivets
  c.fill(0, 0, w, h, () => border)
  const px0 = Math.round(size * 0.6)
  const py0 = Math.round(size * 0.5)
  const px1 = w - px0
  const py1 = h - py0
  c.fill(px0, py0, px1, py1, (x, y) => {
    const v = 214 - ((y - py0) / (py1 - py0)) * 30 + Math.sin(x * 0.9) * 3
    return [v, v + 2, v + 5]
  })
  const ink = [34, 36, 44]
  c.text('VIN', px0 + size * 0.8, py0 + size * 1.25, Math.round(size * 0.7), font, ink)
  c.text(text, (w - textWidth) / 2, py0 + size * 2.75, size, font, ink, spacing)
  c.text('2019-06', px0 + size * 0.8, py0 + size * 3.85, Math.round(size * 0.6), font, [90, 92, 100])
  const turned = rotate(c, options.angle ?? 0, border)
  const noise = options.noise ?? 0
  if (noise > 0)
    for (let i = 0; i < turned.px.length; i += 4) {
      // the sum of three uniforms is close enough to a normal distribution for sensor noise
      const n = (rnd.next() + rnd.next() + rnd.next() - 1.5) * 2 * noise
      for (let k = 0; k < 3; k++) turned.px[i + k] = (turned.px[i + k] ?? 0) + n
    }
  const png = new PNG({ width: turned.w, height: turned.h })
  png.data = Buffer.from(turned.px.buffer)
  return PNG.sync.write(png)
}

/**
 * A PNG of `width` × `height` white pixels, one bit each: a few dozen KB that decode to width × height
 * pixels, as a picture sent to exhaust the reader would.
 */
export function drawPixelBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const framed = Buffer.alloc(body.length + 8)
    framed.writeUInt32BE(data.length, 0)
    body.copy(framed, 4)
    framed.writeUInt32BE(zlib.crc32(body), body.length + 4)
    return framed
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 1 // bit depth
  header[9] = 0 // greyscale
  // each row: filter type 0, then the bits
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff)
  row[0] = 0
  const deflate = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflate),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
