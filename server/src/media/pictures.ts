import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { COLORS } from './colors.js'
import { drawCar, drawGlyph } from './drawings.js'
import { toPng, traceLabelBitmap } from './labels.js'
import { LruCache } from './lru.js'
import { Svg, hex, hsl, mix, shade, type Rgb } from './svg.js'

/** What a picture hook answers: the bytes and their type. */
export interface Picture {
  contentType: string
  body: Buffer
}

/** "large" for the carousel's full-size view; anything else gives the list size. */
export type PictureSize = 'small' | 'large' | string | undefined

const cache = new LruCache(48 * 1024 * 1024)

function dims(size: PictureSize): [number, number] {
  return size === 'large' ? [800, 600] : [400, 300]
}

async function cached(key: string, draw: () => Buffer | Promise<Buffer>): Promise<Picture> {
  let body = cache.get(key)
  if (!body) {
    body = await draw()
    cache.set(key, body)
  }
  return { contentType: 'image/png', body }
}

/** A stable number from a text, to vary colours between rows without randomness. */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

const colorOf = (name: string): Rgb => COLORS.find((c) => c.name === name)?.rgb ?? [150, 154, 160]

function plate(r: Svg, x: number, y: number, w: number, text: string): void {
  const h = w * 0.3
  r.roundRect(x, y, w, h, h * 0.15, [20, 70, 170])
  r.roundRect(x + h * 0.08, y + h * 0.08, w - h * 0.16, h * 0.84, h * 0.1, [20, 70, 170])
  r.textCentered(text, x + w / 2, y + h * 0.22, h * 0.56, [255, 255, 255])
}

interface VehicleLook {
  id: number
  vin: string
  car_no: string
  color: string
  bodytype: string
  made_year: number
  pre_char: string
  logo_color: string
}

function drawVehicle(v: VehicleLook, imgNo: number, w: number, h: number): Promise<Buffer> {
  const paint = colorOf(v.color)
  const hue = ((hash(v.vin) % 360) + imgNo * 47) % 360
  const view = (((imgNo - 1) % 6) + 6) % 6
  const r = new Svg(w, h)
  if (view === 3) {
    // cockpit
    r.gradient(0, 0, w, h, [48, 52, 60], [18, 20, 24])
    r.ellipse(w / 2, h * 1.05, w * 0.7, h * 0.55, [34, 36, 42])
    drawGlyph(r, 'wheel-steer', w * 0.38, h * 0.6, h * 0.6, [70, 72, 80], [34, 36, 42])
    drawGlyph(r, '0402', w * 0.72, h * 0.42, h * 0.3, [220, 160, 60], [48, 52, 60])
  } else if (view === 4) {
    // engine bay, framed by the body colour
    r.rect(0, 0, w, h, shade(paint, -0.15))
    r.roundRect(w * 0.08, h * 0.1, w * 0.84, h * 0.8, h * 0.06, [58, 60, 66])
    drawGlyph(r, '0101', w / 2, h / 2, h * 0.62, [150, 154, 162], [58, 60, 66])
  } else if (view === 5) {
    // the VIN plate
    r.gradient(0, 0, w, h, [214, 218, 224], [168, 172, 180])
    r.roundRect(w * 0.08, h * 0.3, w * 0.84, h * 0.4, h * 0.04, [238, 240, 243])
    r.textCentered(v.vin, w / 2, h * 0.42, h * 0.075, [40, 44, 52])
    r.textCentered(String(v.made_year), w / 2, h * 0.56, h * 0.06, [110, 114, 122])
  } else {
    const sky = hsl(hue, 0.45, view === 2 ? 0.62 : 0.8)
    r.gradient(0, 0, w, h * 0.68, shade(sky, 0.35), sky)
    r.gradient(0, h * 0.68, w, h * 0.32, [200, 202, 206], [158, 160, 166])
    r.circle(w * 0.84, h * 0.18, h * 0.08, [255, 255, 255], 0.55)
    drawCar(r, w * 0.1, h * 0.8, w * 0.8, v.bodytype, paint, view === 1 || view === 2)
  }
  // brand initial and plate, as a yard's photo label would carry them
  r.circle(h * 0.1, h * 0.1, h * 0.065, hex(v.logo_color))
  r.textCentered(v.pre_char.slice(0, 1), h * 0.1, h * 0.1 - h * 0.03, h * 0.06, [255, 255, 255])
  plate(r, w - h * 0.46, h - h * 0.17, h * 0.4, v.car_no.slice(1))
  return r.png()
}

const vehicleLook = (db: Database.Database, vehicleId: number) =>
  db
    .prepare(
      `SELECT v.id, v.vin, v.car_no, v.color, v.bodytype, v.made_year, b.pre_char, b.logo_color
         FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE v.id = ?`,
    )
    .get(vehicleId) as VehicleLook | undefined

/** The picture number `imgNo` of a vehicle (0 = its first), or null for an unknown vehicle. */
export async function vehiclePicture(
  db: Database.Database,
  vehicleId: number,
  imgNo = 0,
  size?: PictureSize,
): Promise<Picture | null> {
  const v = vehicleLook(db, vehicleId)
  if (!v) return null
  const no = imgNo > 0 ? imgNo : 1
  const [w, h] = dims(size)
  return cached(`v|${w}|${no}|${v.vin}|${v.color}|${v.bodytype}|${v.car_no}`, () => drawVehicle(v, no, w, h))
}

const CATEGORY_HUES: Record<string, number> = {
  '01': 210,
  '02': 12,
  '03': 150,
  '04': 265,
  '05': 35,
  '06': 175,
}

interface PartLook {
  id: number
  bar_code: string
  category_code: string
  score_level: string
  oem_code: string
  color: string
}

function drawPart(p: PartLook, imgNo: number, w: number, h: number): Promise<Buffer> {
  const hue = (CATEGORY_HUES[p.category_code.slice(0, 2)] ?? 200) + ((imgNo * 23) % 40) - 20
  const bg = hsl(hue, 0.35, 0.93)
  const accent = hsl(hue, 0.55, 0.38)
  const r = new Svg(w, h)
  r.gradient(0, 0, w, h, shade(bg, 0.4), bg)
  r.ellipse(w / 2, h * 0.86, w * 0.3, h * 0.05, [0, 0, 0], 0.12)
  const scale = imgNo % 2 === 0 ? 0.5 : 0.6
  drawGlyph(r, p.category_code, w / 2, h * 0.46, h * scale, accent, shade(bg, 0.4))
  // a paint swatch of the donor vehicle
  r.roundRect(h * 0.05, h * 0.05, h * 0.14, h * 0.09, h * 0.02, colorOf(p.color))
  if (p.score_level) {
    const gradeColor: Rgb =
      p.score_level === 'A' ? [7, 193, 96] : p.score_level === 'B' ? [25, 137, 250] : [255, 151, 106]
    r.circle(w - h * 0.12, h * 0.12, h * 0.08, gradeColor)
    r.textCentered(p.score_level, w - h * 0.12, h * 0.12 - h * 0.04, h * 0.08, [255, 255, 255])
  }
  r.rect(0, h * 0.88, w, h * 0.12, mix(accent, [255, 255, 255], 0.1))
  r.textCentered(p.oem_code, w / 2, h * 0.915, h * 0.055, [255, 255, 255])
  return r.png()
}

// the picture of the part's trace-code label, which the demo data stores under this name
const isLabel = (db: Database.Database, partId: number, imgNo: number) =>
  String(
    db
      .prepare('SELECT img_path FROM part_media WHERE part_id = ? AND img_no = ?')
      .pluck()
      .get(partId, imgNo) ?? '',
  ).endsWith('/label.png')

/** The picture number `imgNo` of a part (0 = its first; its trace-code label where stored so), or null for an unknown part. */
export async function partPicture(
  db: Database.Database,
  partId: number,
  imgNo = 0,
  size?: PictureSize,
): Promise<Picture | null> {
  const p = db
    .prepare(
      `SELECT p.id, p.category_code, p.score_level, p.oem_code, p.bar_code, v.color
         FROM parts p JOIN vehicles v ON v.id = p.vehicle_id WHERE p.id = ?`,
    )
    .get(partId) as PartLook | undefined
  if (!p) return null
  const no = imgNo > 0 ? imgNo : 1
  const [w, h] = dims(size)
  if (isLabel(db, partId, no))
    return cached(`label|${w}|${p.bar_code}`, () => toPng(traceLabelBitmap(p.bar_code, w, h)))
  return cached(`p|${w}|${no}|${p.category_code}|${p.score_level}|${p.oem_code}|${p.color}`, () =>
    drawPart(p, no, w, h),
  )
}

function materialColor(name: string): Rgb {
  if (name.includes('铜')) return [196, 110, 52]
  if (name.includes('铅')) return [92, 96, 104]
  if (name.includes('不锈钢')) return [150, 160, 170]
  if (name.includes('铝')) return [196, 200, 206]
  return [120, 130, 150]
}

function drawBulk(name: string, qty: number, imgNo: number, w: number, h: number): Promise<Buffer> {
  const r = new Svg(w, h)
  r.gradient(0, 0, w, h * 0.7, [222, 228, 236], [190, 198, 210])
  r.gradient(0, h * 0.7, w, h * 0.3, [150, 144, 134], [112, 106, 98])
  const c = materialColor(name)
  if (name.includes('电池')) {
    for (let i = 0; i < 3; i++)
      drawGlyph(
        r,
        '0601',
        w * (0.3 + i * 0.2),
        h * 0.6,
        h * 0.3,
        i % 2 ? [40, 120, 200] : [30, 90, 160],
        [200, 206, 214],
      )
  } else if (name.includes('催化')) {
    for (let i = 0; i < 4; i++) {
      r.ellipse(w * (0.25 + i * 0.17), h * 0.62, h * 0.1, h * 0.14, [160, 160, 150])
      r.ellipse(w * (0.25 + i * 0.17), h * 0.62, h * 0.06, h * 0.09, [215, 205, 170])
    }
  } else {
    // a pile of bars, the lowest row widest
    const rows = 3 + (imgNo % 2)
    for (let row = 0; row < rows; row++) {
      const count = rows + 1 - row
      for (let i = 0; i < count; i++) {
        const bw = w * 0.12
        const x = w / 2 - (count * bw * 1.05) / 2 + i * bw * 1.05
        const y = h * 0.78 - (row + 1) * h * 0.085
        r.roundRect(x, y, bw, h * 0.08, h * 0.015, shade(c, ((i + row) % 3) * 0.08 - 0.08))
        r.rect(x + bw * 0.1, y + h * 0.012, bw * 0.8, h * 0.012, shade(c, 0.35), 0.6)
      }
    }
  }
  r.roundRect(w * 0.04, h * 0.05, h * 0.4, h * 0.12, h * 0.03, [255, 255, 255], 0.85)
  r.text(`X${qty}`, w * 0.04 + h * 0.04, h * 0.08, h * 0.06, [60, 64, 72])
  return r.png()
}

/** The picture number `imgNo` of an auction lot: its vehicle's for whole-vehicle lots, else the goods. */
export async function lotPicture(
  db: Database.Database,
  lotId: number,
  imgNo = 0,
  size?: PictureSize,
): Promise<Picture | null> {
  const lot = db.prepare('SELECT id, vehicle_id, name, qty FROM auction_lots WHERE id = ?').get(lotId) as
    { id: number; vehicle_id: number | null; name: string; qty: number } | undefined
  if (!lot) return null
  if (lot.vehicle_id !== null) return vehiclePicture(db, lot.vehicle_id, imgNo, size)
  const no = imgNo > 0 ? imgNo : 1
  const [w, h] = dims(size)
  return cached(`l|${w}|${no}|${lot.name}|${lot.qty}`, () => drawBulk(lot.name, lot.qty, no, w, h))
}

/** A brand's logo badge with its initial letter; null for an unknown brand. */
export async function brandLogo(
  db: Database.Database,
  brandId: number,
  size?: PictureSize,
): Promise<Picture | null> {
  const b = db
    .prepare('SELECT id, name, pre_char, logo_color, is_any FROM brands WHERE id = ?')
    .get(brandId) as
    { id: number; name: string; pre_char: string; logo_color: string; is_any: number } | undefined
  if (!b) return null
  const s = size === 'large' ? 240 : 120
  const letter = b.is_any ? '*' : b.pre_char.slice(0, 1)
  return cached(`b|${s}|${letter}|${b.logo_color}|${hash(b.name)}`, () => {
    const r = new Svg(s, s, null)
    const c = hex(b.logo_color)
    r.circle(s / 2, s / 2, s / 2 - 1, c)
    r.ring(s / 2, s / 2, s * 0.42, s * 0.03, [255, 255, 255], 0.85)
    // a second stripe varies logos that share a letter
    const angle = ((hash(b.name) % 100) / 100) * Math.PI
    r.line(
      s / 2 - Math.cos(angle) * s * 0.3,
      s * 0.78 - Math.sin(angle) * 2,
      s / 2 + Math.cos(angle) * s * 0.3,
      s * 0.78 + Math.sin(angle) * 2,
      s * 0.03,
      shade(c, 0.5),
    )
    r.textCentered(letter, s / 2, s * 0.28, s * 0.42, [255, 255, 255])
    return r.png()
  })
}

type MediaTable = 'vehicle_media' | 'part_media' | 'lot_media'

function mediaRow(
  db: Database.Database,
  table: MediaTable,
  mediaId: number,
): { owner: number; img_no: number; video: number } | undefined {
  const owner = table === 'vehicle_media' ? 'vehicle_id' : table === 'part_media' ? 'part_id' : 'lot_id'
  // lots carry pictures only
  const video = table === 'lot_media' ? '0' : 'video'
  // table and columns come from the fixed union above, never from a request
  return db
    .prepare(`SELECT ${owner} AS owner, img_no, ${video} AS video FROM ${table} WHERE id = ?`)
    .get(mediaId) as { owner: number; img_no: number; video: number } | undefined
}

/** The picture of one row of vehicle_media, part_media or lot_media (by its id), or null when there is none. */
export async function mediaPicture(
  db: Database.Database,
  table: MediaTable,
  mediaId: number,
  size?: PictureSize,
): Promise<Picture | null> {
  const row = mediaRow(db, table, mediaId)
  if (!row) return null
  if (table === 'vehicle_media') return vehiclePicture(db, row.owner, row.img_no, size)
  if (table === 'part_media') return partPicture(db, row.owner, row.img_no, size)
  return lotPicture(db, row.owner, row.img_no, size)
}

/** The committed clips (server/assets/video, made once by server/assets/make-clips.ts), read once. */
const CLIPS: readonly Buffer[] = (() => {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'video')
  return fs
    .readdirSync(dir)
    .filter((f) => /^clip-\d+\.mp4$/.test(f))
    .sort((a, b) => Number(/\d+/.exec(a)?.[0]) - Number(/\d+/.exec(b)?.[0]))
    .map((f) => fs.readFileSync(path.join(dir, f)))
})()

/** The clip a media row with a video plays: one of the committed clips, always the same for the same row. */
function clipOf(mediaId: number): Buffer | null {
  return CLIPS.length ? (CLIPS[mediaId % CLIPS.length] ?? null) : null
}

/**
 * The answer for a video request (`size` "large", `video` true) on a media row: for a row that carries a video,
 * its short MP4 clip; a row without one answers its large still picture.
 */
export async function mediaVideo(
  db: Database.Database,
  table: MediaTable,
  mediaId: number,
): Promise<Picture | null> {
  const row = mediaRow(db, table, mediaId)
  if (!row) return null
  if (!row.video) return mediaPicture(db, table, mediaId, 'large')
  const body = clipOf(mediaId)
  return body ? { contentType: 'video/mp4', body } : null
}

/** The first picture of the goods of a cart or order line: a part or a whole vehicle. */
export async function goodsPicture(
  db: Database.Database,
  kind: string,
  goodsId: number | null | undefined,
  size?: string,
): Promise<Picture | null> {
  if (goodsId === null || goodsId === undefined) return null
  return kind === 'part' ? partPicture(db, goodsId, 0, size) : vehiclePicture(db, goodsId, 0, size)
}
