/**
 * A tiny H.264 encoder and MP4 muxer for the generated row videos. Every macroblock is sent as I_PCM (raw
 * samples), so there is no transform, prediction or entropy coding to get wrong: the stream is valid Baseline
 * profile that any decoder plays, at the cost of size, which stays small at the low resolution we use.
 */

/** One frame as tightly packed RGB (3 bytes per pixel), `width` × `height`. */
export interface RgbFrame {
  readonly rgb: Uint8Array
}

export interface VideoOptions {
  width: number
  height: number
  fps: number
}

/** Writes bits most significant first, with the Exp-Golomb codes of the H.264 headers. */
export class BitWriter {
  private readonly bytes: number[] = []
  private cur = 0
  private used = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.used === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.used = 0
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit(Math.floor(value / 2 ** i) % 2)
  }

  /** Unsigned Exp-Golomb: leading zeros, then value + 1 in binary. */
  ue(value: number): void {
    if (!Number.isInteger(value) || value < 0)
      throw new RangeError(`ue(v) needs a whole number ≥ 0: ${value}`)
    const code = value + 1
    const len = Math.floor(Math.log2(code)) + 1
    this.bits(0, len - 1)
    this.bits(code, len)
  }

  /** Signed Exp-Golomb: 1, −1, 2, −2, … map to 1, 2, 3, 4, …. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value)
  }

  get aligned(): boolean {
    return this.used === 0
  }

  /** Zero bits up to the next byte boundary (pcm_alignment_zero_bit, alignment after the stop bit). */
  align(): void {
    while (this.used !== 0) this.bit(0)
  }

  /** Whole bytes; only valid on a byte boundary, which is where I_PCM samples start. */
  raw(data: Uint8Array): void {
    if (this.used !== 0) throw new Error('raw bytes need a byte boundary')
    for (const b of data) this.bytes.push(b)
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing(): void {
    this.bit(1)
    this.align()
  }

  toBytes(): Uint8Array {
    if (this.used !== 0) throw new Error('unaligned bitstream')
    return Uint8Array.from(this.bytes)
  }
}

/** Inserts emulation-prevention bytes so that no 00 00 0x (x ≤ 3) appears inside a NAL unit. */
export function escapeRbsp(rbsp: Uint8Array): Uint8Array {
  const out: number[] = []
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const body = escapeRbsp(rbsp)
  const unit = new Uint8Array(body.length + 1)
  unit[0] = (refIdc << 5) | type
  unit.set(body, 1)
  return unit
}

const PROFILE_BASELINE = 66
// constraint_set0..2: the stream also meets the Main and Extended constraints (no FMO, ASO or redundant slices)
const CONSTRAINTS = 0xe0
const LEVEL = 30
const LOG2_MAX_FRAME_NUM = 4

function mbSize(width: number, height: number): [number, number] {
  return [Math.ceil(width / 16), Math.ceil(height / 16)]
}

function sps(width: number, height: number): Uint8Array {
  const [mbw, mbh] = mbSize(width, height)
  const w = new BitWriter()
  w.bits(PROFILE_BASELINE, 8)
  w.bits(CONSTRAINTS, 8)
  w.bits(LEVEL, 8)
  w.ue(0) // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.bit(0) // gaps_in_frame_num_value_allowed_flag
  w.ue(mbw - 1)
  w.ue(mbh - 1)
  w.bit(1) // frame_mbs_only_flag
  w.bit(1) // direct_8x8_inference_flag
  const cropRight = mbw * 16 - width
  const cropBottom = mbh * 16 - height
  if (cropRight % 2 || cropBottom % 2) throw new RangeError('width and height must be even')
  const crop = cropRight > 0 || cropBottom > 0
  w.bit(crop ? 1 : 0)
  if (crop) {
    // in 4:2:0 frames the crop unit is two samples
    w.ue(0)
    w.ue(cropRight / 2)
    w.ue(0)
    w.ue(cropBottom / 2)
  }
  w.bit(0) // vui_parameters_present_flag
  w.trailing()
  return nal(3, 7, w.toBytes())
}

function pps(): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.bit(0) // entropy_coding_mode_flag: CAVLC
  w.bit(0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.bit(0) // weighted_pred_flag
  w.bits(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.bit(1) // deblocking_filter_control_present_flag, so slices can switch the filter off
  w.bit(0) // constrained_intra_pred_flag
  w.bit(0) // redundant_pic_cnt_present_flag
  w.trailing()
  return nal(3, 8, w.toBytes())
}

const I_PCM = 25

/** One IDR picture, a single slice of I_PCM macroblocks from planar 4:2:0 samples of the coded size. */
function idrSlice(planes: Planes, idrPicId: number): Uint8Array {
  const { mbw, mbh, y, cb, cr } = planes
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // slice_type: I, and every slice of the picture is I
  w.ue(0) // pic_parameter_set_id
  w.bits(0, LOG2_MAX_FRAME_NUM) // frame_num
  w.ue(idrPicId)
  w.bit(0) // no_output_of_prior_pics_flag
  w.bit(0) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc: off
  const lumaStride = mbw * 16
  const chromaStride = mbw * 8
  const mbLuma = new Uint8Array(256)
  const mbCb = new Uint8Array(64)
  const mbCr = new Uint8Array(64)
  for (let my = 0; my < mbh; my++)
    for (let mx = 0; mx < mbw; mx++) {
      w.ue(I_PCM) // mb_type
      w.align() // pcm_alignment_zero_bit
      for (let row = 0; row < 16; row++) {
        const at = (my * 16 + row) * lumaStride + mx * 16
        mbLuma.set(y.subarray(at, at + 16), row * 16)
      }
      for (let row = 0; row < 8; row++) {
        const at = (my * 8 + row) * chromaStride + mx * 8
        mbCb.set(cb.subarray(at, at + 8), row * 8)
        mbCr.set(cr.subarray(at, at + 8), row * 8)
      }
      w.raw(mbLuma)
      w.raw(mbCb)
      w.raw(mbCr)
    }
  w.trailing()
  return nal(3, 5, w.toBytes())
}

interface Planes {
  mbw: number
  mbh: number
  y: Uint8Array
  cb: Uint8Array
  cr: Uint8Array
}

/**
 * RGB to limited-range BT.601 Y'CbCr 4:2:0 at the coded (macroblock-padded) size; the padding repeats the
 * edge pixels and is cropped away by the decoder. Chroma is the average of each 2×2 block.
 */
export function rgbToPlanes(rgb: Uint8Array, width: number, height: number): Planes {
  if (rgb.length !== width * height * 3) throw new RangeError('frame size does not match')
  const [mbw, mbh] = mbSize(width, height)
  const cw = mbw * 16
  const ch = mbh * 16
  const y = new Uint8Array(cw * ch)
  const cb = new Uint8Array((cw / 2) * (ch / 2))
  const cr = new Uint8Array((cw / 2) * (ch / 2))
  const at = (px: number, py: number) => (Math.min(py, height - 1) * width + Math.min(px, width - 1)) * 3
  // I_PCM samples may not be 0 in older decoders' reading of the standard; limited range never is
  const clip = (v: number) => (v < 1 ? 1 : v > 255 ? 255 : Math.round(v))
  for (let py = 0; py < ch; py += 2)
    for (let px = 0; px < cw; px += 2) {
      let sr = 0
      let sg = 0
      let sb = 0
      for (let k = 0; k < 4; k++) {
        const qx = px + (k & 1)
        const qy = py + (k >> 1)
        const i = at(qx, qy)
        const r = rgb[i] as number
        const g = rgb[i + 1] as number
        const b = rgb[i + 2] as number
        y[qy * cw + qx] = clip(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255)
        sr += r
        sg += g
        sb += b
      }
      sr /= 4
      sg /= 4
      sb /= 4
      const c = (py / 2) * (cw / 2) + px / 2
      cb[c] = clip(128 + (-37.797 * sr - 74.203 * sg + 112 * sb) / 255)
      cr[c] = clip(128 + (112 * sr - 93.786 * sg - 18.214 * sb) / 255)
    }
  return { mbw, mbh, y, cb, cr }
}

/** The parameter sets and one IDR access unit (a single slice NAL unit) per frame. */
export function encodeH264(
  frames: readonly RgbFrame[],
  width: number,
  height: number,
): { sps: Uint8Array; pps: Uint8Array; samples: Uint8Array[] } {
  return {
    sps: sps(width, height),
    pps: pps(),
    // consecutive IDR pictures must differ in idr_pic_id
    samples: frames.map((f, i) => idrSlice(rgbToPlanes(f.rgb, width, height), i % 2)),
  }
}

// ---- MP4 (ISO base media file format) ----

function box(type: string, ...parts: Uint8Array[]): Buffer {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(size, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, ...parts])
}

const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]) =>
  box(type, u32((version << 24) | flags), ...parts)

function u8(...values: number[]): Buffer {
  return Buffer.from(values)
}
function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v, i * 2))
  return b
}
function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}

// the identity transform, 16.16 and 2.30 fixed point
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)
const TIMESCALE = 1000

function avcC(spsUnit: Uint8Array, ppsUnit: Uint8Array): Buffer {
  return box(
    'avcC',
    // version, then profile, compatibility and level as in the SPS
    u8(1, spsUnit[1] as number, spsUnit[2] as number, spsUnit[3] as number),
    u8(0xfc | 3), // 4-byte NAL unit lengths
    u8(0xe0 | 1),
    u16(spsUnit.length),
    spsUnit,
    u8(1),
    u16(ppsUnit.length),
    ppsUnit,
  )
}

function avc1(width: number, height: number, config: Buffer): Buffer {
  const name = Buffer.alloc(32)
  return box(
    'avc1',
    Buffer.alloc(6), // reserved
    u16(1), // data_reference_index
    Buffer.alloc(16), // pre_defined and reserved
    u16(width, height),
    u32(0x480000, 0x480000), // 72 dpi
    u32(0),
    u16(1), // frame_count
    name,
    u16(0x18, 0xffff), // depth, pre_defined -1
    config,
  )
}

function moov(opts: VideoOptions, config: Buffer, sizes: number[], dataOffset: number): Buffer {
  const { width, height, fps } = opts
  const n = sizes.length
  const delta = Math.round(TIMESCALE / fps)
  const duration = delta * n
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0, 0, TIMESCALE, duration, 0x10000),
    u16(0x100, 0),
    u32(0, 0),
    MATRIX,
    Buffer.alloc(24),
    u32(2), // next_track_ID
  )
  const tkhd = fullBox(
    'tkhd',
    0,
    3, // enabled, in movie
    u32(0, 0, 1, 0, duration, 0, 0),
    u16(0, 0, 0, 0), // layer, alternate_group, volume, reserved
    MATRIX,
    u32(width * 0x10000, height * 0x10000),
  )
  const mdhd = fullBox('mdhd', 0, 0, u32(0, 0, TIMESCALE, duration), u16(0x55c4, 0)) // language "und"
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    u32(0),
    Buffer.from('vide', 'latin1'),
    u32(0, 0, 0),
    Buffer.from('Video\0', 'latin1'),
  )
  const vmhd = fullBox('vmhd', 0, 1, u16(0, 0, 0, 0))
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)))
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1(width, height, config)),
    fullBox('stts', 0, 0, u32(1, n, delta)),
    fullBox('stss', 0, 0, u32(n, ...sizes.map((_, i) => i + 1))),
    fullBox('stsc', 0, 0, u32(1, 1, n, 1)),
    fullBox('stsz', 0, 0, u32(0, n, ...sizes)),
    fullBox('stco', 0, 0, u32(1, dataOffset)),
  )
  const minf = box('minf', vmhd, dinf, stbl)
  return box('moov', mvhd, box('trak', tkhd, box('mdia', mdhd, hdlr, minf)))
}

/**
 * Encodes RGB frames as an MP4 file with one H.264 track, every frame a sync sample, the index (moov) ahead of
 * the data so playback can start before the whole file has arrived.
 */
export function encodeMp4(frames: readonly RgbFrame[], opts: VideoOptions): Buffer {
  if (frames.length === 0) throw new RangeError('a video needs at least one frame')
  const { sps: spsUnit, pps: ppsUnit, samples } = encodeH264(frames, opts.width, opts.height)
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  )
  const config = avcC(spsUnit, ppsUnit)
  const sizes = samples.map((s) => s.length + 4)
  // the moov size does not depend on the offset it records, so a first pass measures it
  const moovSize = moov(opts, config, sizes, 0).length
  const dataOffset = ftyp.length + moovSize + 8
  const mdat = box('mdat', ...samples.flatMap((s) => [u32(s.length), s]))
  return Buffer.concat([ftyp, moov(opts, config, sizes, dataOffset), mdat])
}

/**
 * Frames of a slow pan and zoom over an RGBA still (as pngjs decodes it), with a soft light band sweeping
 * across, so a still picture becomes a short clip. The same still always gives the same frames.
 */
export function panFrames(
  still: { width: number; height: number; data: Uint8Array },
  opts: VideoOptions & { frames: number },
): RgbFrame[] {
  const { width, height, frames } = opts
  const sw = still.width
  const sh = still.height
  // the still flattened onto white (row pictures are opaque, but a still may not be)
  const flat = new Float32Array(sw * sh * 3)
  for (let i = 0, o = 0; o < flat.length; i += 4, o += 3) {
    const a = (still.data[i + 3] as number) / 255
    for (let k = 0; k < 3; k++) flat[o + k] = (still.data[i + k] as number) * a + 255 * (1 - a)
  }
  const sample = [0, 0, 0]
  // adds a quarter of the bilinear sample at (x, y) to `sample`
  const tap = (x: number, y: number) => {
    const cx = x < 0 ? 0 : x > sw - 1 ? sw - 1 : x
    const cy = y < 0 ? 0 : y > sh - 1 ? sh - 1 : y
    const x0 = Math.min(sw - 2, Math.floor(cx))
    const y0 = Math.min(sh - 2, Math.floor(cy))
    const fx = cx - x0
    const fy = cy - y0
    const i00 = (y0 * sw + x0) * 3
    const i10 = i00 + 3
    const i01 = i00 + sw * 3
    const i11 = i01 + 3
    const w00 = ((1 - fx) * (1 - fy)) / 4
    const w10 = (fx * (1 - fy)) / 4
    const w01 = ((1 - fx) * fy) / 4
    const w11 = (fx * fy) / 4
    for (let k = 0; k < 3; k++)
      sample[k] =
        (sample[k] as number) +
        (flat[i00 + k] as number) * w00 +
        (flat[i10 + k] as number) * w10 +
        (flat[i01 + k] as number) * w01 +
        (flat[i11 + k] as number) * w11
  }
  const out: RgbFrame[] = []
  for (let f = 0; f < frames; f++) {
    const t = frames > 1 ? f / (frames - 1) : 0
    // the view narrows from the whole still to 85% of it while drifting right and a little down
    const zoom = 1 - 0.15 * t
    const sx = (sw * zoom) / width
    const sy = (sh * zoom) / height
    const ox = (sw - sw * zoom) * (0.2 + 0.6 * t) - 0.5
    const oy = (sh - sh * zoom) * 0.5 * t - 0.5
    const band = -0.3 + 1.6 * t
    const rgb = new Uint8Array(width * height * 3)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        sample[0] = sample[1] = sample[2] = 0
        // four taps per pixel: the still is shrunk by more than two, where one tap would alias
        tap(ox + (x + 0.25) * sx, oy + (y + 0.25) * sy)
        tap(ox + (x + 0.75) * sx, oy + (y + 0.25) * sy)
        tap(ox + (x + 0.25) * sx, oy + (y + 0.75) * sy)
        tap(ox + (x + 0.75) * sx, oy + (y + 0.75) * sy)
        const light = Math.max(0, 1 - Math.abs(x / width + y / height / 2 - band) / 0.12) * 0.22
        const o = (y * width + x) * 3
        for (let k = 0; k < 3; k++) {
          const v = sample[k] as number
          rgb[o + k] = Math.round(v + (255 - v) * light)
        }
      }
    out.push({ rgb })
  }
  return out
}
