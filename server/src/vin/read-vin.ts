import { createRequire } from 'node:module'
import path from 'node:path'
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js'
import { VIN_CHARS } from './check-digit.js'
import { vinCandidates } from './candidates.js'

// VIN recognition from a photo: one tesseract worker, started on first use and kept for the server's life.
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
  // PNG, JPEG, WebP, BMP and GIF are what a camera or an album hands over
  const magic = bytes.subarray(0, 4).toString('hex')
  const isPicture =
    magic === '89504e47' ||
    magic.startsWith('ffd8') ||
    magic.startsWith('424d') ||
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

/** Pictures that may wait for the reader; more are refused at once, so a flood cannot pile up work. */
export const MAX_QUEUED_PICTURES = 5

/** The reader has as many pictures waiting as it takes. */
export class VinReaderBusyError extends Error {
  constructor() {
    super('the VIN reader is busy')
    this.name = 'VinReaderBusyError'
  }
}

/** The VIN on the picture whose check digit holds, or null when none can be read. */
export function readVin(picture: Buffer): Promise<string | null> {
  if (queued >= MAX_QUEUED_PICTURES) return Promise.reject(new VinReaderBusyError())
  queued++
  const run = queue.then(async () => {
    worker ??= startWorker()
    const w = await worker
    for (const pass of PASSES) {
      await w.setParameters({ tessedit_pageseg_mode: pass.mode })
      const { data } = await w.recognize(picture, { rotateAuto: pass.rotateAuto })
      const vin = vinCandidates(data.text)[0]
      if (vin) return vin
    }
    return null
  })
  queue = run.catch(() => undefined).finally(() => queued--)
  return run
}

/** Stops the worker (server shutdown and tests). */
export async function closeVinReader(): Promise<void> {
  const w = worker
  worker = null
  if (w) await (await w.catch(() => null))?.terminate()
}
