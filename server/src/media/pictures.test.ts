/*
 * Checks the generated pictures and videos against a test database that is opened once for all
 * tests and closed after them. Rows are chosen by SQL and passed to the picture functions, and PNG
 * answers are decoded again, so sizes, colours and transparency are read from real pixels. Videos
 * are checked by their top-level MP4 boxes and a codec marker, without decoding frames. The
 * picture cache is shared by the whole module, so a repeated request can be answered from it.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openTestDb } from '../../test/db.js'
import {
  brandLogo,
  lotPicture,
  mediaPicture,
  mediaVideo,
  partPicture,
  vehiclePicture,
  type Picture,
} from './pictures.js'

let db: Database.Database
let close: () => void
beforeAll(() => {
  ;({ db, close } = openTestDb())
})
afterAll(() => close())

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Checks for null, the type and the signature before parsing, so a wrong answer fails at a clear
 * expectation. The fallbacks after them serve the type checker, as a null has already failed the
 * test.
 */
function decode(picture: Picture | null): PNG {
  expect(picture).not.toBeNull()
  expect(picture?.contentType).toBe('image/png')
  const body = picture?.body ?? Buffer.alloc(0)
  expect(body.subarray(0, 8).equals(SIGNATURE)).toBe(true)
  return PNG.sync.read(body)
}

/** Distinct colours in a coarse grid: a blank or one-colour picture has one or two. */
function colours(png: PNG): number {
  const seen = new Set<number>()
  for (let y = 0; y < png.height; y += 7)
    for (let x = 0; x < png.width; x += 7) {
      // Pixels are stored row by row with four bytes each: at width 400, x = 7 and y = 7 give
      // (2800 + 7) * 4 = 11228. Alpha is left out of the packed colour.
      const i = (y * png.width + x) * 4
      seen.add(((png.data[i] ?? 0) << 16) | ((png.data[i + 1] ?? 0) << 8) | (png.data[i + 2] ?? 0))
    }
  return seen.size
}

/**
 * `pluck` gives the bare value of the first column instead of a row object.
 */
const ids = (sql: string) => db.prepare(sql).pluck().all() as number[]

describe('row pictures', () => {
  it('draws a picture for every vehicle, with or without media rows', async () => {
    for (const id of ids('SELECT id FROM vehicles ORDER BY id')) {
      const png = decode(await vehiclePicture(db, id, 1))
      expect([png.width, png.height]).toEqual([400, 300])
    }
  }, 60_000)

  it('can picture every part: each part row has the vehicle its picture is drawn from', async () => {
    // `partPicture` joins the vehicle for its paint colour and answers null when there is none.
    // Counting parts without a vehicle covers every row without drawing them.
    expect(
      db
        .prepare(
          'SELECT COUNT(*) FROM parts p LEFT JOIN vehicles v ON v.id = p.vehicle_id WHERE v.id IS NULL',
        )
        .pluck()
        .get(),
    ).toBe(0)
  })

  it('draws parts of every category and grade', async () => {
    // Takes the lowest id of each category and grade pair, so each combination is drawn once.
    const sample = ids('SELECT MIN(id) FROM parts GROUP BY category_code, score_level')
    expect(sample.length).toBeGreaterThan(40)
    for (const id of sample) expect(colours(decode(await partPicture(db, id, 1)))).toBeGreaterThan(4)
  })

  it('draws each view of a vehicle differently and the large size at 800 by 600', async () => {
    // The view repeats every six numbers. Numbers 1 to 3 all show the car and differ by background
    // hue, and the first faces the other way from the next two.
    const views = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (n) => (await vehiclePicture(db, 1, n))?.body.toString('base64')),
    )
    expect(new Set(views).size).toBe(6)
    const large = decode(await vehiclePicture(db, 1, 1, 'large'))
    expect([large.width, large.height]).toEqual([800, 600])
  })

  it('draws the same bytes for the same row every time', async () => {
    const a = (await partPicture(db, 5, 2))?.body
    // Leaving the size out and passing `small` both give width 400, hence the same cache key.
    const b = (await partPicture(db, 5, 2, 'small'))?.body
    expect(a && b && a.equals(b)).toBe(true)
  })

  it('draws lots of both types and brand logos with transparent corners', async () => {
    for (const id of ids(
      'SELECT MIN(l.id) FROM auction_lots l JOIN auctions a ON a.id = l.auction_id GROUP BY a.auction_type',
    ))
      expect(colours(decode(await lotPicture(db, id, 1)))).toBeGreaterThan(4)
    for (const id of ids('SELECT id FROM brands')) {
      const logo = decode(await brandLogo(db, id))
      // Offset 3 is the alpha of the top left pixel, outside the round badge. Pixel (60, 60) is
      // the centre of the 120-pixel logo and must be opaque.
      expect(logo.data[3]).toBe(0)
      expect(logo.data[(60 * logo.width + 60) * 4 + 3]).toBe(255)
    }
  })

  it('answers media rows by their id', async () => {
    const media = db
      .prepare("SELECT id, vehicle_id, img_no FROM vehicle_media WHERE img_path <> '' LIMIT 1")
      .get() as { id: number; vehicle_id: number; img_no: number }
    // A media row only supplies the owner and the picture number, so both calls must end in the
    // same picture.
    expect((await mediaPicture(db, 'vehicle_media', media.id))?.body).toEqual(
      (await vehiclePicture(db, media.vehicle_id, media.img_no))?.body,
    )
    const partMedia = db.prepare('SELECT id FROM part_media LIMIT 1').pluck().get() as number
    decode(await mediaPicture(db, 'part_media', partMedia))
    const lotMedia = db.prepare('SELECT id FROM lot_media LIMIT 1').pluck().get() as number
    decode(await mediaPicture(db, 'lot_media', lotMedia, 'large'))
  })

  // The reads are wrapped in functions because this table is built before `beforeAll` has set
  // `db`.
  it.each([
    ['vehicle', () => vehiclePicture(db, 999_999)],
    ['part', () => partPicture(db, 999_999)],
    ['lot', () => lotPicture(db, 999_999)],
    ['brand', () => brandLogo(db, 999_999)],
    ['media row', () => mediaPicture(db, 'vehicle_media', 999_999)],
  ])('answers null for an unknown %s', async (_, read) => {
    expect(await read()).toBeNull()
  })
})

/** The top-level boxes of an MP4 file, by type. */
function boxes(body: Buffer): string[] {
  const out: string[] = []
  for (let at = 0; at + 8 <= body.length;) {
    // A box starts with a big-endian length that counts its own 8-byte header, followed by a
    // four-letter type, so adding the length leads to the next box.
    const size = body.readUInt32BE(at)
    out.push(body.toString('latin1', at + 4, at + 8))
    // Lengths 0 and 1 have special meanings in MP4 and cannot be stepped over this way; a 0 would
    // also loop for ever.
    if (size < 8) break
    at += size
  }
  return out
}

describe('videos', () => {
  const videoRows = () =>
    db.prepare('SELECT id FROM part_media WHERE video = 1 ORDER BY id').pluck().all() as number[]

  it('answers a row with a video with a short H.264 clip, the same clip for the same row', async () => {
    const rows = videoRows()
    expect(rows.length).toBeGreaterThan(1)
    const clips = await Promise.all(rows.map((id) => mediaVideo(db, 'part_media', id)))
    for (const clip of clips) {
      expect(clip?.contentType).toBe('video/mp4')
      const body = clip?.body ?? Buffer.alloc(0)
      expect(body.length).toBeLessThan(100_000)
      // the index comes before the frames, so a player starts before the whole file arrived
      expect(boxes(body).filter((b) => b !== 'free')).toEqual(['ftyp', 'moov', 'mdat'])
      expect(body.includes(Buffer.from('avc1'))).toBe(true)
    }
    // `toBe` asks for the same Buffer object: the clips are read once at load, and the row id
    // modulo their count picks one.
    expect((await mediaVideo(db, 'part_media', rows[0]!))?.body).toBe(clips[0]?.body)
    // rows are spread over the clips
    expect(new Set(clips.map((c) => c?.body)).size).toBeGreaterThan(1)
  })

  it('answers a row without a video with its large still picture, and an unknown row with nothing', async () => {
    const still = db.prepare('SELECT id FROM part_media WHERE video = 0 LIMIT 1').pluck().get() as number
    // Width 800 shows that the still is the large size, although `mediaVideo` takes no size
    // argument.
    expect(decode(await mediaVideo(db, 'part_media', still)).width).toBe(800)
    expect(await mediaVideo(db, 'part_media', 999_999)).toBeNull()
  })
})
