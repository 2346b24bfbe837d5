import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js'
import { VIN_CHARS } from './check-digit.js'
import { vinCandidates } from './candidates.js'

// VIN recognition from a photo: one tesseract worker, started on first use and kept for the server's life,
// or until a picture takes it past the time limit, when a fresh one replaces it. A picture is measured from
// its header before anything is decoded and scaled to what OCR needs by sharp, off the reader's queue.
// Everything it needs is installed: the core wasm is tesseract.js-core in node_modules, and the English model
// comes from @tesseract.js-data/eng through a local langPath, so nothing is ever fetched.

const require = createRequire(import.meta.url)
// the integer LSTM model: a third of the size of the full one, and the engine runs LSTM only
const LANG_PATH = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
)

/** Bytes a picture may have; a phone photo in JPEG stays well below. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024
/** Pixels a picture may have, about a phone camera's largest; a few hundred bytes can claim far more. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** The long side a picture is scaled down to: a plate's characters stay well readable, OCR stays quick. */
export const OCR_LONG_SIDE = 1600
/** How long the reader may take over one picture before its worker is replaced. */
export const OCR_TIME_LIMIT_MS = 15_000

let worker: Promise<Worker> | null = null

function startWorker(): Promise<Worker> {
  const started = (async () => {
    const w = await createWorker('eng', OEM.LSTM_ONLY, {
      langPath: LANG_PATH,
      gzip: true,
      // the model is read from node_modules each start; no cache files beside the server
      cacheMethod: 'none',
      logger: () => undefined,
      errorHandler: () => undefined,
    })
    await w.setParameters({ tessedit_char_whitelist: `${VIN_CHARS}-`, user_defined_dpi: '300' })
    return w
  })()
  // a failed start is not kept: the next picture tries again
  started.catch(() => {
    if (worker === started) worker = null
  })
  return started
}

/** Starts the worker ahead of the first picture (the server does at start, so the first answer is quick). */
export function warmVinReader(): Promise<void> {
  worker ??= startWorker()
  return worker.then(() => undefined)
}

/** The picture bytes of a base64 text, with or without a data-address prefix; null when it is none. */
export function decodePicture(base64: unknown): Buffer | null {
  if (typeof base64 !== 'string') return null
  const text = base64.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '')
  if (text === '' || text.length > (MAX_PICTURE_BYTES * 4) / 3 + 4 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text))
    return null
  const bytes = Buffer.from(text, 'base64')
  // PNG, JPEG, WebP and GIF are what a camera or an album hands over (and what sharp reads)
  const magic = bytes.subarray(0, 4).toString('hex')
  const isPicture =
    magic === '89504e47' ||
    magic.startsWith('ffd8') ||
    magic === '47494638' ||
    (magic === '52494646' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
  return isPicture ? bytes : null
}

// Each layout analysis reads about three plates in four on its own and they fail on different ones, so a
// plate is read with the next one until a VIN comes out; each pass costs some tens of milliseconds.
const PASSES: { mode: PSM; rotateAuto: boolean }[] = [
  { mode: PSM.AUTO, rotateAuto: false },
  { mode: PSM.SINGLE_BLOCK, rotateAuto: false },
  { mode: PSM.SPARSE_TEXT, rotateAuto: false },
  { mode: PSM.AUTO, rotateAuto: true },
]

// one picture at a time: the passes change the worker's parameters
let queue: Promise<unknown> = Promise.resolve()
let queued = 0
const callers = new Set<string>()

/** Pictures that may wait for the reader; more are refused at once, so a flood cannot pile up work. */
export const MAX_QUEUED_PICTURES = 5

/** The reader has as many pictures waiting as it takes, or this caller's last one is still being read. */
export class VinReaderBusyError extends Error {
  constructor() {
    super('the VIN reader is busy')
    this.name = 'VinReaderBusyError'
  }
}

/** The picture has more pixels than `MAX_PICTURE_PIXELS`; nothing of it was decoded. */
export class PictureTooLargeError extends Error {
  constructor() {
    super('the picture has too many pixels')
    this.name = 'PictureTooLargeError'
  }
}

/** The bytes are no picture sharp can decode. */
export class PictureUnreadableError extends Error {
  constructor() {
    super('the picture cannot be decoded')
    this.name = 'PictureUnreadableError'
  }
}

/** The reader took longer than its time limit over the picture; its worker was replaced. */
export class VinReadTimeoutError extends Error {
  constructor() {
    super('the VIN reader ran out of time')
    this.name = 'VinReadTimeoutError'
  }
}

/** Refuses a picture whose header shows too many pixels, or no picture; nothing is decoded. */
async function measure(picture: Buffer): Promise<void> {
  const meta = await sharp(picture, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw new PictureUnreadableError()
    })
  const { width, height } = meta
  if (!width || !height) throw new PictureUnreadableError()
  if (width * height > MAX_PICTURE_PIXELS) throw new PictureTooLargeError()
}

/** The picture turned upright and scaled to `OCR_LONG_SIDE`; the decoder keeps to the bound too. */
function scale(picture: Buffer): Promise<Buffer> {
  return sharp(picture, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: OCR_LONG_SIDE, height: OCR_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .png({ compressionLevel: 1 })
    .toBuffer()
    .catch(() => {
      throw new PictureUnreadableError()
    })
}

// Workers ended past the time limit. A job sent to one is lost unseen (its send fails as an unheeded
// rejection, which would end the server), so a read stops between its steps once its worker has ended.
const ended = new WeakSet<Worker>()

async function recognise(w: Worker, picture: Buffer): Promise<string | null> {
  for (const pass of PASSES) {
    if (ended.has(w)) return null
    await w.setParameters({ tessedit_pageseg_mode: pass.mode })
    if (ended.has(w)) return null
    const { data } = await w.recognize(picture, { rotateAuto: pass.rotateAuto })
    const vin = vinCandidates(data.text)[0]
    if (vin) return vin
  }
  return null
}

/** Reads within the time limit; past it the worker is ended (its memory with it) and a fresh one started. */
async function recogniseWithin(picture: Buffer, timeLimitMs: number): Promise<string | null> {
  worker ??= startWorker()
  const current = worker
  const w = await current
  let timer: NodeJS.Timeout | undefined
  const reading = recognise(w, picture)
  // the read of an ended worker fails or never settles; nobody waits for it then
  reading.catch(() => undefined)
  try {
    return await Promise.race([
      reading,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new VinReadTimeoutError()), timeLimitMs)
      }),
    ])
  } catch (err) {
    if (err instanceof VinReadTimeoutError && worker === current) {
      worker = startWorker()
      ended.add(w)
      await w.terminate().catch(() => undefined)
    }
    throw err
  } finally {
    clearTimeout(timer)
  }
}

export interface ReadOptions {
  /** Who sends the picture (a user or an address): one caller has one picture at the reader at a time. */
  caller?: string
  timeLimitMs?: number
}

/**
 * The VIN on the picture whose check digit holds, or null when none can be read. Refuses a picture with too
 * many pixels or one that cannot be decoded, a flood and a caller's second picture at once; a picture that
 * takes the reader past its time limit fails, so nobody waits behind one picture longer than that. Only a
 * picture of a sane size takes a place among those waiting: a header is read in no time.
 */
export async function readVin(picture: Buffer, options: ReadOptions = {}): Promise<string | null> {
  const { caller, timeLimitMs = OCR_TIME_LIMIT_MS } = options
  if (queued >= MAX_QUEUED_PICTURES || (caller !== undefined && callers.has(caller)))
    throw new VinReaderBusyError()
  if (caller !== undefined) callers.add(caller)
  try {
    await measure(picture)
    if (queued >= MAX_QUEUED_PICTURES) throw new VinReaderBusyError()
    queued++
    try {
      const scaled = await scale(picture)
      const turn = queue.then(() => recogniseWithin(scaled, timeLimitMs))
      queue = turn.catch(() => undefined)
      return await turn
    } finally {
      queued--
    }
  } finally {
    if (caller !== undefined) callers.delete(caller)
  }
}

/** Stops the worker (server shutdown and tests). */
export async function closeVinReader(): Promise<void> {
  const started = worker
  worker = null
  const w = await started?.catch(() => null)
  if (!w) return
  ended.add(w)
  await w.terminate()
}
