import sharp from 'sharp'

// The demo pictures are drawn as SVG and rendered to PNG by sharp: shapes, gradients and text with the
// system's sans face, in the coordinates of the picture.

export type Rgb = readonly [number, number, number]

export function hex(color: string): Rgb {
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/** Lighter towards white for t > 0, darker towards black for t < 0. */
export const shade = (c: Rgb, t: number): Rgb => (t < 0 ? mix(c, [0, 0, 0], -t) : mix(c, [255, 255, 255], t))

/** A colour from hue (degrees), saturation and lightness (0..1). */
export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

const n = (v: number) => (Number.isFinite(v) ? Math.round(v * 100) / 100 : 0)
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))
const rgb = (c: Rgb) => `rgb(${clamp(c[0])},${clamp(c[1])},${clamp(c[2])})`
const paint = (c: Rgb, alpha: number) => `fill="${rgb(c)}"${alpha < 1 ? ` fill-opacity="${n(alpha)}"` : ''}`
const escapeText = (s: string) =>
  s.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch] ?? ch)

/** A picture drawn shape by shape; `png()` renders it. */
export class Svg {
  private readonly parts: string[] = []
  private readonly defs: string[] = []

  /** A surface filled with `background`, or transparent when it is null. */
  constructor(
    readonly w: number,
    readonly h: number,
    background: Rgb | null = [255, 255, 255],
  ) {
    if (background) this.rect(0, 0, w, h, background)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    this.parts.push(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" ${paint(c, alpha)}/>`)
  }

  /** A vertical gradient from `top` to `bottom`. */
  gradient(x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
    const id = `g${this.defs.length}`
    this.defs.push(
      `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(top)}"/><stop offset="1" stop-color="${rgb(bottom)}"/></linearGradient>`,
    )
    this.parts.push(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="url(#${id})"/>`)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    this.parts.push(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" ${paint(c, alpha)}/>`)
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, c, alpha)
  }

  /** A ring of this width whose outer edge has radius `r`. */
  ring(cx: number, cy: number, r: number, width: number, c: Rgb, alpha = 1): void {
    const mid = r - width / 2
    this.parts.push(
      `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(mid)}" fill="none" stroke="${rgb(c)}" stroke-width="${n(width)}"${alpha < 1 ? ` stroke-opacity="${n(alpha)}"` : ''}/>`,
    )
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    const radius = Math.max(0, Math.min(r, w / 2, h / 2))
    this.parts.push(
      `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(radius)}" ${paint(c, alpha)}/>`,
    )
  }

  polygon(points: readonly (readonly [number, number])[], c: Rgb, alpha = 1): void {
    if (points.length < 3) return
    this.parts.push(
      `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" ${paint(c, alpha)}/>`,
    )
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha = 1): void {
    this.parts.push(
      `<line x1="${n(x0)}" y1="${n(y0)}" x2="${n(x1)}" y2="${n(y1)}" stroke="${rgb(c)}" stroke-width="${n(width)}" stroke-linecap="round"${alpha < 1 ? ` stroke-opacity="${n(alpha)}"` : ''}/>`,
    )
  }

  /** Text whose capitals are `size` high, their top at `y`. */
  text(str: string, x: number, y: number, size: number, c: Rgb, alpha = 1, anchor = 'start'): void {
    // a capital of the sans face is about 0.72 of its em; the baseline sits a capital below the top
    const em = size / 0.72
    this.parts.push(
      `<text x="${n(x)}" y="${n(y + size)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${n(em)}" text-anchor="${anchor}" ${paint(c, alpha)}>${escapeText(str)}</text>`,
    )
  }

  textCentered(str: string, cx: number, y: number, size: number, c: Rgb, alpha = 1): void {
    this.text(str, cx, y, size, c, alpha, 'middle')
  }

  /** The SVG document. */
  toString(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}"><defs>${this.defs.join('')}</defs>${this.parts.join('')}</svg>`
  }

  /** The picture as PNG, rendered by sharp. */
  png(): Promise<Buffer> {
    return sharp(Buffer.from(this.toString())).png({ compressionLevel: 9 }).toBuffer()
  }
}
