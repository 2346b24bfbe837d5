/*
 * Tests the MP4 encoder by reading its output back with a small parser written here instead of
 * comparing it with stored bytes. parseMp4 walks the boxes, checks that the sample table agrees
 * with the media data, and returns the samples with the decoded SPS; readSlice needs that SPS to
 * turn a sample back into Y, Cb and Cr planes. These readers hold expectations of their own, so a
 * malformed file can fail inside them before a test reaches its own assertions. The last group
 * puts clips that mediaVideo answers for database rows through the same readers.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openTestDb } from '../db/demo/test-support.js'
import { mediaVideo } from './pictures.js'
import { BitWriter, encodeMp4, escapeRbsp, type RgbFrame } from './video.js'

// ---- a reader for what the encoder writes: boxes, NAL units and I_PCM slices ----

interface Box {
  type: string
  /**
   * Relative to the buffer given to boxes, so it is a file offset just for top-level boxes.
   */
  start: number
  /**
   * Counts the 8 header bytes too; the body holds size - 8.
   */
  size: number
  body: Buffer
}

/**
 * Splits a range into sibling boxes, each a 4-byte big-endian size, a 4-byte type and a body,
 * without descending into them. The boxes must fill the range exactly; an empty range gives an
 * empty list.
 */
function boxes(buf: Buffer, from = 0, to = buf.length): Box[] {
  const out: Box[] = []
  let at = from
  while (at < to) {
    const size = buf.readUInt32BE(at)
    // Also guarantees progress: a size of 0 would leave `at` in place and loop forever.
    expect(size).toBeGreaterThanOrEqual(8)
    expect(at + size).toBeLessThanOrEqual(to)
    out.push({
      type: buf.toString('latin1', at + 4, at + 8),
      start: at,
      size,
      body: buf.subarray(at + 8, at + size),
    })
    at += size
  }
  expect(at).toBe(to)
  return out
}

/**
 * Follows a slash-separated path, taking the first box of each type. `skip` is the number of plain
 * field bytes that precede the child boxes in the last container, such as the 8 bytes at the start
 * of stsd.
 */
function child(parent: Box | Buffer, path: string, skip = 0): Box {
  let body = Buffer.isBuffer(parent) ? parent : parent.body
  let found: Box | undefined
  for (const type of path.split('/')) {
    found = boxes(body, type === path.split('/').at(-1) ? skip : 0).find((b) => b.type === type)
    if (!found) throw new Error(`no ${type} box`)
    body = found.body
  }
  return found as Box
}

class BitReader {
  /**
   * Counted in bits: pos >> 3 is the byte, pos & 7 the bit within it, starting from the highest.
   */
  private pos = 0
  constructor(private readonly data: Uint8Array) {}
  bit(): number {
    const b = this.data[this.pos >> 3]
    if (b === undefined) throw new Error('read past the end')
    return (b >> (7 - (this.pos++ & 7))) & 1
  }
  bits(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) v = v * 2 + this.bit()
    return v
  }
  /**
   * Unsigned Exp-Golomb. For 00111 the loop counts two zeros and consumes the first 1, then two
   * more bits give 3, so the value is 4 - 1 + 3 = 6. A run of zeros up to the end of the data
   * stops with the error from bit().
   */
  ue(): number {
    let zeros = 0
    while (this.bit() === 0) zeros++
    return 2 ** zeros - 1 + this.bits(zeros)
  }
  se(): number {
    const k = this.ue()
    // Codes 1, 2, 3, 4 stand for 1, -1, 2, -2. Zero is a case of its own because -k / 2 would give
    // -0, which toBe(0) rejects.
    return k % 2 ? (k + 1) / 2 : k === 0 ? 0 : -k / 2
  }
  align(): void {
    while (this.pos & 7) expect(this.bit()).toBe(0)
  }
  bytes(n: number): Uint8Array {
    expect(this.pos & 7).toBe(0)
    // A view, not a copy. Past the end subarray just returns fewer bytes, but pos still advances
    // by the full n, so the next bit read throws.
    const out = this.data.subarray(this.pos >> 3, (this.pos >> 3) + n)
    this.pos += n * 8
    return out
  }
  /** rbsp_trailing_bits and nothing after them. */
  end(): void {
    expect(this.bit()).toBe(1)
    this.align()
    expect(this.pos >> 3).toBe(this.data.length)
  }
}

/**
 * Drops the 3 that follows two zeros, which turns 0 0 3 1 back into 0 0 1.
 */
function unescape(nal: Uint8Array): Uint8Array {
  const out: number[] = []
  let zeros = 0
  for (const b of nal) {
    if (zeros >= 2 && b === 3) {
      // Zeros before the dropped byte don't count towards the next escape; 0 0 3 0 0 3 0 has to
      // come back as five zeros.
      zeros = 0
      continue
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

function readSps(nal: Uint8Array) {
  expect(nal[0]! & 0x1f).toBe(7)
  // The header byte is skipped and the escapes are removed first, since an inserted byte would
  // shift every field after it.
  const r = new BitReader(unescape(nal.subarray(1)))
  const sps = { profile: r.bits(8), constraints: r.bits(8), level: r.bits(8), id: r.ue() }
  const log2MaxFrameNum = r.ue() + 4
  // Type 2 has no further fields in the SPS or the slice header; another type would put the reads
  // that follow out of step.
  expect(r.ue()).toBe(2) // pic_order_cnt_type
  r.ue()
  r.bit()
  const mbw = r.ue() + 1
  const mbh = r.ue() + 1
  expect(r.bit()).toBe(1) // frames only
  r.bit()
  let [cl, cr, ct, cb] = [0, 0, 0, 0]
  if (r.bit()) [cl, cr, ct, cb] = [r.ue(), r.ue(), r.ue(), r.ue()]
  expect(r.bit()).toBe(0)
  r.end()
  // With 4:2:0 chroma, crop offsets count in steps of two pixels: a width of 40 is coded as 3
  // macroblocks, 48 pixels, and a total offset of 4 takes off 8.
  return {
    ...sps,
    log2MaxFrameNum,
    mbw,
    mbh,
    width: mbw * 16 - 2 * (cl + cr),
    height: mbh * 16 - 2 * (ct + cb),
  }
}

/** Decodes an IDR slice of I_PCM macroblocks into its coded-size planes. */
function readSlice(nal: Uint8Array, sps: ReturnType<typeof readSps>) {
  expect(nal[0]! & 0x1f).toBe(5)
  const r = new BitReader(unescape(nal.subarray(1)))
  expect([r.ue(), r.ue(), r.ue()]).toEqual([0, 7, 0])
  // The length of frame_num is set by the SPS, so a slice can't be read without it.
  r.bits(sps.log2MaxFrameNum)
  const idrPicId = r.ue()
  r.bits(2)
  expect(r.se()).toBe(0)
  expect(r.ue()).toBe(1) // deblocking off
  const cw = sps.mbw * 16
  const y = new Uint8Array(cw * sps.mbh * 16)
  // Chroma is halved in both directions, so each plane has a quarter of the luma samples.
  const cb = new Uint8Array(y.length / 4)
  const cr = new Uint8Array(y.length / 4)
  for (let my = 0; my < sps.mbh; my++)
    for (let mx = 0; mx < sps.mbw; mx++) {
      expect(r.ue()).toBe(25)
      r.align()
      const luma = r.bytes(256)
      for (let row = 0; row < 16; row++)
        y.set(luma.subarray(row * 16, row * 16 + 16), (my * 16 + row) * cw + mx * 16)
      for (const plane of [cb, cr]) {
        const c = r.bytes(64)
        for (let row = 0; row < 8; row++)
          plane.set(c.subarray(row * 8, row * 8 + 8), (my * 8 + row) * (cw / 2) + mx * 8)
      }
    }
  r.end()
  return { idrPicId, y, cb, cr, cw }
}

function parseMp4(file: Buffer) {
  const top = boxes(file)
  expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
  const [ftyp, moov, mdat] = top as [Box, Box, Box]
  const stbl = child(moov, 'trak/mdia/minf/stbl')
  const stsd = child(stbl, 'stsd').body
  expect(stsd.readUInt32BE(4)).toBe(1)
  const avc1 = child(stsd, 'avc1', 8)
  // The child boxes of a video sample entry come after 78 bytes of fixed fields.
  const avcC = child(avc1.body, 'avcC', 78).body
  expect(avcC[0]).toBe(1)
  expect(avcC[4]! & 3).toBe(3) // 4-byte lengths
  expect(avcC[5]! & 0x1f).toBe(1)
  // The SPS begins at 8. Behind it come a one-byte PPS count, a two-byte length and the PPS
  // itself, hence the offsets 8, 9 and 11 plus spsLen.
  const spsLen = avcC.readUInt16BE(6)
  const sps = avcC.subarray(8, 8 + spsLen)
  expect(avcC[8 + spsLen]).toBe(1)
  const ppsLen = avcC.readUInt16BE(9 + spsLen)
  const pps = avcC.subarray(11 + spsLen, 11 + spsLen + ppsLen)
  expect(11 + spsLen + ppsLen).toBe(avcC.length)
  // the profile bytes of avcC repeat those of the SPS
  expect([...avcC.subarray(1, 4)]).toEqual([...sps.subarray(1, 4)])
  expect(pps[0]! & 0x1f).toBe(8)

  const stsz = child(stbl, 'stsz').body
  // A common size of 0 means that the sizes are listed one per sample.
  expect(stsz.readUInt32BE(4)).toBe(0)
  const count = stsz.readUInt32BE(8)
  const sizes = Array.from({ length: count }, (_, i) => stsz.readUInt32BE(12 + i * 4))
  const stco = child(stbl, 'stco').body
  expect(stco.readUInt32BE(4)).toBe(1)
  // Chunk offsets count from the start of the file and point past the mdat header. If moov changes
  // its length, this value has to move with it.
  expect(stco.readUInt32BE(8)).toBe(mdat.start + 8)
  expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.size - 8)
  const stss = child(stbl, 'stss').body
  // As many sync entries as samples, since each picture can be decoded on its own.
  expect(stss.readUInt32BE(4)).toBe(count)
  const stts = child(stbl, 'stts').body
  // One run with a single duration covers all samples; the stsc check below likewise expects them
  // all in one chunk.
  expect([stts.readUInt32BE(4), stts.readUInt32BE(8)]).toEqual([1, count])
  const stsc = child(stbl, 'stsc').body
  expect([stsc.readUInt32BE(4), stsc.readUInt32BE(12)]).toEqual([1, count])

  // every sample is exactly one length-prefixed NAL unit filling its stsz entry
  const samples: Buffer[] = []
  let at = 0
  for (const size of sizes) {
    // The prefix doesn't count its own 4 bytes.
    expect(mdat.body.readUInt32BE(at)).toBe(size - 4)
    samples.push(mdat.body.subarray(at + 4, at + size))
    at += size
  }
  const mdhd = child(moov, 'trak/mdia/mdhd').body
  const tkhd = child(moov, 'trak/tkhd').body
  // The mdhd and tkhd offsets are those of the version 0 layout with 32-bit times. The display
  // size is 16.16 fixed point, hence the division by 0x10000.
  return {
    brands: ftyp.body.toString('latin1'),
    handler: child(moov, 'trak/mdia/hdlr').body.toString('latin1', 8, 12),
    timescale: mdhd.readUInt32BE(12),
    duration: mdhd.readUInt32BE(16),
    delta: stts.readUInt32BE(12),
    display: [tkhd.readUInt32BE(76) / 0x10000, tkhd.readUInt32BE(80) / 0x10000],
    entry: [avc1.body.readUInt16BE(24), avc1.body.readUInt16BE(26)],
    sps: readSps(sps),
    samples,
  }
}

/**
 * Builds a packed RGB frame, three bytes per pixel and row by row, by asking `paint` for each
 * position; the field is uniform just when `paint` ignores x and y.
 */
const solid = (w: number, h: number, paint: (x: number, y: number) => readonly number[]): RgbFrame => {
  const rgb = new Uint8Array(w * h * 3)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set(paint(x, y), (y * w + x) * 3)
  return { rgb }
}

// ---- the tests ----

describe('bit writer', () => {
  // Gives the written bits as text. trailing() marks the end with a 1 and pads with zeros, and the
  // pattern strips exactly that, so zeros that belong to the code survive: 00100 is stored as
  // 00100100 and comes back as 00100.
  const bitsOf = (write: (w: BitWriter) => void) => {
    const w = new BitWriter()
    write(w)
    w.trailing()
    return [...w.toBytes()]
      .map((b) => b.toString(2).padStart(8, '0'))
      .join('')
      .replace(/10*$/, '')
  }

  // A code is value + 1 in binary behind one zero fewer than it has digits: 25 gives 26 = 11010,
  // with four zeros in front.
  it.each([
    [0, '1'],
    [1, '010'],
    [2, '011'],
    [3, '00100'],
    [6, '00111'],
    [7, '0001000'],
    [25, '000011010'],
    [254, '000000011111111'],
    [65535, '000000000000000010000000000000000'],
  ])('writes ue(%i) as %s', (value, code) => {
    expect(bitsOf((w) => w.ue(value))).toBe(code)
  })

  it.each([
    [0, '1'],
    [1, '010'],
    [-1, '011'],
    [2, '00100'],
    [-2, '00101'],
    [-26, '00000110101'],
  ])('writes se(%i) as %s', (value, code) => {
    expect(bitsOf((w) => w.se(value))).toBe(code)
  })

  it('aligns with zero bits before raw bytes and refuses unaligned ones', () => {
    const w = new BitWriter()
    w.bits(5, 3)
    expect(() => w.raw(Uint8Array.of(0xff))).toThrow()
    w.align()
    w.raw(Uint8Array.of(0xab))
    // The three bits 101 padded with zeros make 0xa0; the refused 0xff has left no trace.
    expect([...w.toBytes()]).toEqual([0xa0, 0xab])
  })

  it('reads back any sequence of codes it wrote', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -100_000, max: 100_000 }), { maxLength: 40 }), (values) => {
        const w = new BitWriter()
        for (const v of values) {
          w.ue(Math.abs(v))
          w.se(v)
        }
        w.trailing()
        const r = new BitReader(w.toBytes())
        for (const v of values) expect([r.ue(), r.se()]).toEqual([Math.abs(v), v])
        r.end()
      }),
    )
  })

  it.each([-1, 1.5])('refuses ue(%d)', (value) => {
    expect(() => new BitWriter().ue(value)).toThrow(RangeError)
  })
})

// Pairs of raw and escaped bytes. A 3 goes in before a byte of 0 to 3 that follows two zeros; 4
// needs none, and neither do two zeros at the very end.
describe('emulation prevention', () => {
  it.each([
    [
      [0, 0, 0],
      [0, 0, 3, 0],
    ],
    [
      [0, 0, 1],
      [0, 0, 3, 1],
    ],
    [
      [0, 0, 3],
      [0, 0, 3, 3],
    ],
    [
      [0, 0, 4],
      [0, 0, 4],
    ],
    [
      [0, 0, 0, 0, 0],
      [0, 0, 3, 0, 0, 3, 0],
    ],
    [
      [0, 1, 0, 0, 2, 0],
      [0, 1, 0, 0, 3, 2, 0],
    ],
    [
      [5, 0, 0],
      [5, 0, 0],
    ],
  ])('escapes %j as %j', (input, output) => {
    expect([...escapeRbsp(Uint8Array.from(input))]).toEqual(output)
    expect([...unescape(Uint8Array.from(output))]).toEqual(input)
  })
})

describe('MP4 files', () => {
  it('keeps the box structure, sample table and parameter sets consistent', () => {
    const frames = [0, 1, 2].map((f) => solid(160, 120, (x) => [(x * 8 + f * 40) % 256, 90, 200]))
    const file = encodeMp4(frames, { width: 160, height: 120, fps: 4 })
    const mp4 = parseMp4(file)
    expect(mp4.brands).toContain('isom')
    expect(mp4.brands).toContain('avc1')
    expect(mp4.handler).toBe('vide')
    expect(mp4.samples).toHaveLength(3)
    expect(mp4.duration).toBe(3 * mp4.delta)
    // Durations are in timescale units, so this quotient is the frame rate.
    expect(mp4.timescale / mp4.delta).toBe(4)
    expect(mp4.display).toEqual([160, 120])
    expect(mp4.entry).toEqual([160, 120])
    // 120 lines are 7.5 macroblocks, so 8 rows are coded and the crop brings the height back to
    // 120.
    expect(mp4.sps).toMatchObject({ profile: 66, level: 30, mbw: 10, mbh: 8, width: 160, height: 120 })
    // consecutive IDR pictures carry different ids
    const ids = mp4.samples.map((s) => readSlice(s, mp4.sps).idrPicId)
    expect(ids[0]).not.toBe(ids[1])
    expect(ids[1]).not.toBe(ids[2])
  })

  it('carries the samples as BT.601 Y′CbCr, padding the edge macroblocks with the last pixels', () => {
    // 40 × 24 is not a whole number of macroblocks: 3 × 2 coded, cropped on the right and bottom
    const frame = solid(40, 24, (x) => (x < 20 ? [255, 0, 0] : [255, 255, 255]))
    const mp4 = parseMp4(encodeMp4([frame], { width: 40, height: 24, fps: 4 }))
    expect(mp4.sps).toMatchObject({ mbw: 3, mbh: 2, width: 40, height: 24 })
    const pic = readSlice(mp4.samples[0] as Buffer, mp4.sps)
    const at = (x: number, y: number) => [pic.y[y * pic.cw + x], pic.cb[(y >> 1) * (pic.cw / 2) + (x >> 1)]]
    const cr = (x: number, y: number) => pic.cr[(y >> 1) * (pic.cw / 2) + (x >> 1)]
    // red is Y 81, Cb 90, Cr 240; white is Y 235 with neutral chroma
    expect([...at(3, 5), cr(3, 5)]).toEqual([81, 90, 240])
    expect([...at(30, 20), cr(30, 20)]).toEqual([235, 128, 128])
    // The last pixel of the 48 × 32 coded area lies outside the 40 × 24 picture, so this value
    // comes from the padding.
    expect([...at(47, 31), cr(47, 31)]).toEqual([235, 128, 128])
  })

  it('leaves no start-code pattern inside a NAL unit', () => {
    const file = encodeMp4([solid(16, 16, () => [0, 0, 0])], { width: 16, height: 16, fps: 4 })
    const sample = parseMp4(file).samples[0] as Buffer
    for (let i = 0; i + 2 < sample.length; i++)
      expect(sample[i] === 0 && sample[i + 1] === 0 && sample[i + 2]! <= 3).toBe(false)
  })

  // The last case hands over 16 × 16 × 3 = 768 bytes where 32 × 16 needs 1536.
  it.each([
    ['no frames', [], 16, 16],
    ['an odd size', [solid(15, 16, () => [0, 0, 0])], 15, 16],
    ['a frame of the wrong size', [solid(16, 16, () => [0, 0, 0])], 32, 16],
  ])('refuses %s', (_, frames, width, height) => {
    expect(() => encodeMp4(frames, { width, height, fps: 4 })).toThrow(RangeError)
  })
})

describe('row videos', () => {
  let db: Database.Database
  let close: () => void
  beforeAll(() => {
    ;({ db, close } = openTestDb())
  })
  // Wrapped in a function because `close` has no value until beforeAll has run.
  afterAll(() => close())

  // Ordering by id makes the choice repeatable. A table name can't be a bound parameter, so it
  // goes into the text, limited by its type to two names.
  const videoRow = (table: 'vehicle_media' | 'part_media') =>
    db.prepare(`SELECT id FROM ${table} WHERE video = 1 ORDER BY id LIMIT 1`).pluck().get() as number

  it.each(['vehicle_media', 'part_media'] as const)(
    'answers a moving MP4 clip for a video row of %s',
    (table) => {
      const video = mediaVideo(db, table, videoRow(table))
      expect(video?.contentType).toBe('video/mp4')
      const body = video?.body ?? Buffer.alloc(0)
      // At 160 × 120 a frame takes 80 macroblocks of 384 bytes, 30,720 in all, so this limit
      // leaves room for at most 13 frames.
      expect(body.length).toBeLessThan(400 * 1024)
      const mp4 = parseMp4(body)
      expect(mp4.sps).toMatchObject({ width: 160, height: 120 })
      expect(mp4.samples.length).toBeGreaterThanOrEqual(8)
      const first = readSlice(mp4.samples[0] as Buffer, mp4.sps).y
      const last = readSlice(mp4.samples.at(-1) as Buffer, mp4.sps).y
      // Counts luma samples that differ by more than 8 between the first and last frame; over a
      // tenth must do so for the clip to pass as moving.
      let changed = 0
      for (let i = 0; i < first.length; i++) if (Math.abs(first[i]! - last[i]!) > 8) changed++
      expect(changed / first.length).toBeGreaterThan(0.1)
      // a picture, not a flat field
      expect(new Set(first).size).toBeGreaterThan(20)
    },
  )

  it('answers the same bytes for the same row', () => {
    const id = videoRow('vehicle_media')
    const a = mediaVideo(db, 'vehicle_media', id)?.body
    const b = mediaVideo(db, 'vehicle_media', id)?.body
    // Two missing bodies make the expression undefined, which fails instead of passing as equal.
    expect(a && b && a.equals(b)).toBe(true)
  })

  it('answers the large still for rows that carry no video, and null for unknown rows', () => {
    const still = db.prepare('SELECT id FROM vehicle_media WHERE video = 0 LIMIT 1').pluck().get() as number
    expect(mediaVideo(db, 'vehicle_media', still)?.contentType).toBe('image/png')
    const lot = db.prepare('SELECT id FROM lot_media LIMIT 1').pluck().get() as number
    expect(mediaVideo(db, 'lot_media', lot)?.contentType).toBe('image/png')
    expect(mediaVideo(db, 'part_media', 999_999)).toBeNull()
  })
})
