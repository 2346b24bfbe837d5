/*
 * Draws a fixed set of PNG pictures in code and hands them out by path. A path is looked up in
 * TABLE, whose entry is a function that paints a picture and returns its encoded bytes.
 * staticImage keeps each result in a module-level map, so a drawing runs on the first call for its
 * path and later calls get the same Buffer. warmStaticImages goes through that same lookup to fill
 * the map in advance.
 */
import { badge, drawCar, drawGlyph } from './drawings.js'
import { Raster, hex, shade, type Rgb } from './raster.js'

const WHITE: Rgb = [255, 255, 255]
const RED = hex('#e4393c')

function banner(): Buffer {
  const w = 750
  const h = 350
  const r = new Raster(w, h)
  r.gradient(0, 0, w, h, hex('#1d4ed8'), hex('#0b2a6f'))
  r.circle(w * 0.86, h * 0.2, 120, WHITE, 0.06)
  // The centre lies at y 367.5, below the 350 high picture, so just the cap of the circle from y
  // 197.5 down is visible.
  r.circle(w * 0.1, h * 1.05, 170, WHITE, 0.05)
  r.rect(0, h * 0.78, w, h * 0.22, [255, 255, 255], 0.08)
  drawCar(r, w * 0.42, h * 0.82, w * 0.5, 'SUV', hex('#e4393c'))
  drawGlyph(r, 'gear', w * 0.2, h * 0.42, 110, [255, 255, 255], hex('#16409f'))
  r.text('PELRIVO', 40, 40, 34, WHITE)
  r.rect(40, 88, 150, 5, hex('#fbbf24'))
  return r.png()
}

function header(glyph: string, color: string): Buffer {
  return badge(48, glyph, hex(color), false)
}

function auctionProcess(): Buffer {
  const w = 690
  const h = 150
  const r = new Raster(w, h, [255, 247, 240])
  // Listed from left to right: the index sets both the position and the printed number. A sixth
  // step would be centred at 69 + 5 * 138 = 759, outside the width of 690, so the spacing or the
  // width has to change with the list.
  const steps: [string, string][] = [
    ['order', '#f97316'],
    ['lock', '#ef4444'],
    ['gavel', '#e11d48'],
    ['star', '#8b5cf6'],
    ['truck', '#0ea5e9'],
  ]
  steps.forEach(([glyph, color], i) => {
    // Five columns of 138 fill the 690 wide picture, and 69 is half a column, which puts the
    // centres at 69, 207, 345, 483 and 621.
    const cx = 69 + i * 138
    // The arrow comes from the step before, so the first step has none. For i = 1 it starts at 207
    // - 104 = 103, exactly where the previous disc ends (69 + 34).
    if (i > 0) {
      r.line(cx - 104, 60, cx - 36, 60, 4, [253, 186, 116])
      r.polygon(
        [
          [cx - 40, 50],
          [cx - 28, 60],
          [cx - 40, 70],
        ],
        [253, 186, 116],
      )
    }
    // Painted after the arrow, whose tip at cx - 28 reaches 6 pixels into this disc and is covered
    // by it.
    r.circle(cx, 60, 34, hex(color))
    drawGlyph(r, glyph, cx, 60, 38, WHITE, hex(color))
    r.circle(cx + 26, 30, 12, WHITE)
    r.textCentered(String(i + 1), cx + 26, 25, 10, hex(color))
    r.roundRect(cx - 30, 110, 60, 8, 4, shade(hex(color), 0.5))
  })
  return r.png()
}

function depot(): Buffer {
  const r = new Raster(320, 240)
  r.gradient(0, 0, 320, 170, hex('#dbeafe'), hex('#bfdbfe'))
  r.rect(0, 170, 320, 70, hex('#94a3b8'))
  // Drawn after the ground, which starts at y 170, so that the walls can stand on it down to y
  // 185.
  r.polygon(
    [
      [30, 90],
      [160, 40],
      [290, 90],
      [290, 185],
      [30, 185],
    ],
    hex('#1e3a8a'),
  )
  r.rect(90, 105, 140, 80, hex('#e2e8f0'))
  // Slats 7 high at a pitch of 12 leave gaps of 5. The last one ends at 170 + 7 = 177, still
  // inside the door, which ends at 185.
  for (let i = 0; i < 6; i++) r.rect(94, 110 + i * 12, 132, 7, hex('#94a3b8'))
  r.text('CLOUD', 122, 66, 14, WHITE)
  return r.png()
}

function product(): Buffer {
  const r = new Raster(200, 200)
  r.gradient(0, 0, 200, 200, hex('#fff7ed'), hex('#ffedd5'))
  drawGlyph(r, 'box', 100, 100, 130, hex('#ea580c'), hex('#fff7ed'))
  return r.png()
}

function sharePicture(): Buffer {
  const s = 300
  const r = new Raster(s, s)
  r.gradient(0, 0, s, s, hex('#ef4444'), hex('#b91c1c'))
  r.circle(s / 2, s * 0.4, 90, WHITE)
  drawCar(r, s / 2 - 75, s * 0.47, 150, '两厢', hex('#1d4ed8'))
  r.textCentered('PELRIVO', s / 2, s * 0.78, 26, WHITE)
  return r.png()
}

function avatar(): Buffer {
  const s = 120
  const r = new Raster(s, s, null)
  // A radius of 59 keeps the disc one pixel clear of the picture's edges.
  r.circle(s / 2, s / 2, s / 2 - 1, hex('#e5e7eb'))
  drawGlyph(r, 'person', s / 2, s / 2 + 4, s * 0.62, hex('#9ca3af'), hex('#e5e7eb'))
  return r.png()
}

function plainGlyph(size: number, glyph: string, color: string): Buffer {
  const r = new Raster(size, size, null)
  drawGlyph(r, glyph, size / 2, size / 2, size * 0.86, hex(color), [255, 255, 255])
  return r.png()
}

/**
 * Every static picture the screens address, by its path under the base URL. Requests are looked up in this
 * table as whole texts; nothing is ever joined onto the file system.
 */
const TABLE: Record<string, () => Buffer> = {
  'images/pelrivo.png': sharePicture,
  'images/static/image/index/banner.png': banner,
  'images/static/image/index/menu-jpcl.png': () => badge(120, 'car', hex('#1989fa')),
  'images/static/image/index/menu-hyjsc.png': () => badge(120, 'gear', hex('#07c160')),
  'images/static/image/index/menu-cxhd.png': () => badge(120, 'search', hex('#ff976a')),
  'images/static/image/index/menu-jjzx.png': () => badge(120, 'gavel', RED),
  'images/static/image/index/menu-vip.png': () => badge(120, 'crown', hex('#a855f7')),
  'images/static/image/index/jpcl.png': () => header('car', '#1989fa'),
  'images/static/image/index/hyjsc.png': () => header('gear', '#07c160'),
  'images/static/image/index/jjzx.png': () => header('gavel', '#e4393c'),
  'images/static/image/store.png': () => plainGlyph(64, 'shop', '#e4393c'),
  'images/static/image/phone_page_auction_list/lc.png': auctionProcess,
  'images/static/image/phone_personal/p.png': avatar,
  'images/static/image/phone_personal/member.png': () => plainGlyph(48, 'crown', '#f59e0b'),
  'images/static/image/phone_personal/setting.png': () => plainGlyph(64, 'gear', '#ffffff'),
  'images/static/image/phone_personal/store.png': () => badge(64, 'star', hex('#f59e0b')),
  'images/static/image/phone_personal/focus.png': () => badge(64, 'heart', hex('#ef4444')),
  'images/static/image/phone_personal/depot.png': () => badge(64, 'warehouse', hex('#3b82f6')),
  'images/static/image/phone_personal/order.png': () => badge(64, 'order', hex('#10b981')),
  'images/static/image/phone_personal/auction.png': () => badge(64, 'gavel', hex('#e4393c')),
  'images/static/image/phone_personal/take.png': () => badge(64, 'truck', hex('#8b5cf6')),
  'images/static/image/phone_personal/password.png': () => badge(64, 'lock', hex('#64748b')),
  // the screens ask for a .jpeg here; browsers go by the content, so the PNG bytes are served with their true type
  'images/static/depot.jpeg': depot,
  'images/static/product2.png': product,
  'images/static/app-plus/sharemenu/wechatfriend.png': () => badge(96, 'chat', hex('#07c160')),
  'images/static/app-plus/sharemenu/wechatmoments.png': () => {
    const r = new Raster(96, 96, null)
    r.circle(48, 48, 47, WHITE)
    drawGlyph(r, 'aperture', 48, 48, 80, WHITE, WHITE)
    return r.png()
  },
}

export const STATIC_IMAGE_PATHS: readonly string[] = Object.keys(TABLE)

/**
 * Nothing is evicted; the map can't outgrow TABLE because staticImage turns other paths away
 * before storing.
 */
const generated = new Map<string, Buffer>()

/** The bytes of a static picture, generated once; null for any path not in the table. */
export function staticImage(path: string): Buffer | null {
  // TABLE is a plain object, so without the own-key check a path such as "constructor" would find
  // an inherited function and call it.
  if (!Object.hasOwn(TABLE, path)) return null
  let body = generated.get(path)
  if (!body) {
    const draw = TABLE[path]
    if (!draw) return null
    body = draw()
    // Stored after the drawing has succeeded: if draw throws, nothing is kept and the next call
    // tries again.
    generated.set(path, body)
  }
  // Callers share this Buffer, so writing into it would alter later answers for the path.
  return body
}

/** Generates every static picture ahead of the first request. */
export function warmStaticImages(): void {
  for (const path of STATIC_IMAGE_PATHS) staticImage(path)
}
