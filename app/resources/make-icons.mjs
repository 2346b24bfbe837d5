// Draws the app icon (a white "P" on the brand red) and the splash screens, and writes them into the
// Android and iOS projects. Run from app/: node resources/make-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RED = [0xe4, 0x39, 0x3c]
const WHITE = [0xff, 0xff, 0xff]
const SAMPLES = 4

/** The "P" glyph in unit coordinates of its box. */
function inGlyph(x, y) {
  const top = 0.22
  const bottom = 0.78
  const left = 0.31
  const stroke = 0.12
  const R = 0.18
  const r = R - stroke
  const cx = 0.51
  const cy = top + R
  const d2 = (x - cx) ** 2 + (y - cy) ** 2
  const stem = x >= left && x <= left + stroke && y >= top && y <= bottom
  const outer = (x >= left && x <= cx && Math.abs(y - cy) <= R) || (x >= cx && d2 <= R * R)
  const hole = (x >= left + stroke && x <= cx && Math.abs(y - cy) < r) || (x >= cx && d2 < r * r)
  return stem || (outer && !hole)
}

/** Background shapes in unit coordinates. */
const shapes = {
  square: () => true,
  rounded: (x, y) => {
    const k = 0.2
    const dx = Math.max(k - x, 0, x - (1 - k))
    const dy = Math.max(k - y, 0, y - (1 - k))
    return dx * dx + dy * dy <= k * k
  },
  circle: (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25,
  none: () => false,
}

/**
 * Renders a square image: `shape` filled red, the glyph white, scaled to `glyphScale` of the side
 * and centred; every pixel supersampled so the edges are smooth.
 */
function render(width, height, { shape = 'rounded', glyphScale = 1, background = null }) {
  const png = new PNG({ width, height })
  const side = Math.min(width, height)
  const ox = (width - side) / 2
  const oy = (height - side) / 2
  const inShape = shapes[shape]
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let red = 0
      let white = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const ux = (px - ox + (sx + 0.5) / SAMPLES) / side
          const uy = (py - oy + (sy + 0.5) / SAMPLES) / side
          const gx = (ux - 0.5) / glyphScale + 0.5
          const gy = (uy - 0.5) / glyphScale + 0.5
          if (inGlyph(gx, gy)) white++
          else if (ux >= 0 && ux <= 1 && uy >= 0 && uy <= 1 && inShape(ux, uy)) red++
        }
      }
      const n = SAMPLES * SAMPLES
      const i = (py * width + px) * 4
      const fill = background ? n - white : red
      const alpha = background ? 1 : (red + white) / n
      const base = background ?? RED
      for (let c = 0; c < 3; c++) {
        const total = (base[c] * fill + WHITE[c] * white) / n
        png.data[i + c] = alpha > 0 ? Math.round(total / alpha) : 0
      }
      png.data[i + 3] = Math.round(alpha * 255)
    }
  }
  return PNG.sync.write(png)
}

function write(file, buffer) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buffer)
  console.log(path.relative(APP, file))
}

function sizeOf(file) {
  const png = PNG.sync.read(fs.readFileSync(file))
  return [png.width, png.height]
}

const res = path.join(APP, 'android/app/src/main/res')
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, k] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${density}`)
  write(path.join(dir, 'ic_launcher.png'), render(48 * k, 48 * k, { shape: 'rounded', glyphScale: 1 }))
  write(path.join(dir, 'ic_launcher_round.png'), render(48 * k, 48 * k, { shape: 'circle', glyphScale: 0.9 }))
  // adaptive icons: the launcher masks a 108 dp layer to its middle 72 dp; the glyph stays in the safe zone
  write(
    path.join(dir, 'ic_launcher_foreground.png'),
    render(108 * k, 108 * k, { shape: 'none', glyphScale: 0.62 }),
  )
}
fs.writeFileSync(
  path.join(res, 'values/ic_launcher_background.xml'),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#E4393C</color>\n</resources>\n',
)

// splash screens: the glyph in white on the brand red, at the sizes the projects already use
const splashes = fs
  .readdirSync(res)
  .filter((d) => d.startsWith('drawable'))
  .map((d) => path.join(res, d, 'splash.png'))
  .filter((f) => fs.existsSync(f))
const iosAssets = path.join(APP, 'ios/App/App/Assets.xcassets')
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  splashes.push(path.join(iosAssets, 'Splash.imageset', name))
}
const drawn = new Map()
for (const file of splashes) {
  const [w, h] = sizeOf(file)
  const key = `${w}x${h}`
  if (!drawn.has(key)) drawn.set(key, render(w, h, { shape: 'none', glyphScale: 0.28, background: RED }))
  write(file, drawn.get(key))
}

// iOS draws its own rounded mask and wants an opaque square
write(
  path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  render(1024, 1024, { shape: 'square', glyphScale: 1, background: RED }),
)
