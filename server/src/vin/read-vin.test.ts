/*
 * Checks VIN reading from picture to answer: first the text parsing and base64 decoding, which
 * need no OCR, then whole reads of drawn plates, then the queue, size, time and caller limits. The
 * `readVin` calls go through the one worker, queue and caller set that the reader's module holds,
 * so state carries over from test to test. A test therefore has to settle the reads it starts, or
 * a place still taken could make a later one fail as busy.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { withCheckDigit } from '../db/demo/vin.js'
import { vinCandidates } from './candidates.js'
import { isValidVin } from './check-digit.js'
import { drawPixelBomb, drawVinPlate, plateFonts } from '../../test/draw-plate.js'
import {
  MAX_QUEUED_PICTURES,
  PictureTooLargeError,
  PictureUnreadableError,
  VinReadTimeoutError,
  VinReaderBusyError,
  closeVinReader,
  decodePicture,
  readVin,
} from './read-vin.js'

// The reader keeps its worker until told to stop, so it would outlive the last test.
afterAll(() => closeVinReader())

/**
 * Every entry needs a valid check digit, since candidates that fail it are dropped and the read
 * would answer null.
 */
const VINS = [
  '1M8GDM9AXKP042788',
  'JH4KA7561PC008269',
  withCheckDigit('LSVAU2180N2183294'),
  withCheckDigit('LGBH52E08KY123456'),
  withCheckDigit('WDDGF4HB0CA654321'),
  withCheckDigit('LFV3A23C5K3036853'),
]

describe('VIN candidates in recognised text', () => {
  // In the two-group row, joining from `VIN` gives 3, 12, then 20 characters and never 17;
  // starting at the next group gives 9 + 8 = 17.
  it.each([
    ['a line of its own', 'VN\n\n1M8GDM9AXKP042788\n2019-06', ['1M8GDM9AXKP042788']],
    ['two groups on one line', 'VIN 1M8GDM9AX KP042788', ['1M8GDM9AXKP042788']],
    ['O, Q and I read as 0, 0 and 1', 'IM8GDM9AXKPO42788', ['1M8GDM9AXKP042788']],
    ['lower case', 'jh4ka7561pc008269', ['JH4KA7561PC008269']],
    [
      'two VINs, in reading order',
      'JH4KA7561PC008269\n1M8GDM9AXKP042788',
      ['JH4KA7561PC008269', '1M8GDM9AXKP042788'],
    ],
    ['the same VIN twice', '1M8GDM9AXKP042788 1M8GDM9AXKP042788', ['1M8GDM9AXKP042788']],
    ['a wrong check digit', '1M8GDM9A1KP042788', []],
    ['a group of 18 characters, never cut', '1M8GDM9AXKP0427888', []],
    ['groups of another line are not joined', '1M8GDM9AX\nKP042788', []],
    ['no text', '', []],
  ])('%s', (_, text, expected) => {
    expect(vinCandidates(text)).toEqual(expected)
  })
})

describe('picture bytes of the base64 text', () => {
  const png = drawVinPlate({ vin: VINS[0] ?? '', size: 20 })
  it.each([
    ['plain base64', png.toString('base64'), true],
    ['with a data-address prefix', `data:image/png;base64,${png.toString('base64')}`, true],
    ['with line breaks', png.toString('base64').replace(/(.{76})/g, '$1\n'), true],
    ['a JPEG start', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'), true],
    ['text that is no picture', Buffer.from('hello, world').toString('base64'), false],
    ['no base64 at all', '%%%not base64%%%', false],
    ['empty', '', false],
    ['not a text', 42, false],
  ])('%s', (_, text, isPicture) => {
    // Only the leading bytes are judged here, so seven bytes with a JPEG start pass, though
    // `readVin` refuses the same bytes further down.
    expect(decodePicture(text) !== null).toBe(isPicture)
  })
})

describe('reading the VIN of a drawn plate', () => {
  // Fonts are filtered before VINs are dealt out by index, so which VIN a look gets depends on the
  // fonts present.
  const fonts = plateFonts()
  // fonts, sizes, a little tilt and noise; the system fonts join when installed
  const cases = [
    { font: 'OCR-B', size: 24, angle: 0, noise: 0, grouped: false },
    { font: 'OCR-B', size: 32, angle: 2, noise: 10, grouped: false },
    { font: 'OCR-B', size: 40, angle: -3, noise: 15, grouped: true },
    { font: 'DEJAVU-SANS', size: 28, angle: 0, noise: 0, grouped: false },
    { font: 'DEJAVU-SANS', size: 40, angle: -2, noise: 12, grouped: true },
    { font: 'DEJAVU-SERIF', size: 32, angle: 2, noise: 10, grouped: false },
    { font: 'DEJAVU-SERIF', size: 48, angle: 1.5, noise: 8, grouped: false },
    { font: 'DEJAVU-MONO', size: 36, angle: -2, noise: 12, grouped: false },
  ]
    .filter((c) => fonts.includes(c.font))
    .map((c, i) => ({ ...c, vin: VINS[i % VINS.length] ?? '' }))

  it.each(cases)('$font $size px, $angle°, noise $noise: $vin', async ({ vin, ...look }) => {
    expect(await readVin(drawVinPlate({ vin, ...look, seed: look.size }))).toBe(vin)
  })

  it('answers nothing for a plate whose check digit is wrong', async () => {
    const vin = VINS[1] ?? ''
    // Index 8 is the check digit. Here it is 1, so it becomes 2; any other digit would become 1,
    // so the VIN always changes.
    const wrong = vin.slice(0, 8) + (vin[8] === '1' ? '2' : '1') + vin.slice(9)
    expect(isValidVin(wrong)).toBe(false)
    const look = { font: 'OCR-B', size: 32, angle: 2, noise: 10, seed: 32 }
    // the same plate with the right digit is read, so nothing but the check refuses it
    expect(await readVin(drawVinPlate({ vin, ...look }))).toBe(vin)
    expect(await readVin(drawVinPlate({ vin: wrong, ...look }))).toBeNull()
  })

  it('answers nothing for a plate without a number', async () => {
    expect(await readVin(drawVinPlate({ vin: '', size: 32 }))).toBeNull()
  })
})

describe('a flood of pictures', () => {
  it('takes as many as may wait and refuses the next at once, then takes pictures again', async () => {
    const blank = drawVinPlate({ vin: '', size: 20 })
    // All seven calls start while the count is still 0 and pass the first check; the second check,
    // after measuring, admits five. Errors become values so that `Promise.all` waits for every
    // outcome.
    const reads = Array.from({ length: MAX_QUEUED_PICTURES + 2 }, () =>
      readVin(blank).then(
        () => 'read',
        (e: unknown) => e,
      ),
    )
    const outcomes = await Promise.all(reads)
    expect(outcomes.filter((o) => o === 'read')).toHaveLength(MAX_QUEUED_PICTURES)
    expect(outcomes.filter((o) => o instanceof VinReaderBusyError)).toHaveLength(2)
    // Passes only if each finished read gave its place back.
    expect(await readVin(blank)).toBeNull()
  })
})

describe('pictures measured before they are read', () => {
  // 8000 × 5001 is 40,008,000 pixels, just over the limit of 40,000,000.
  it.each([
    ['a PNG of 20,000 × 20,000 pixels', drawPixelBomb(20_000, 20_000), PictureTooLargeError],
    ['a PNG just past 40 million pixels', drawPixelBomb(8000, 5001), PictureTooLargeError],
    [
      'a JPEG start and nothing after it',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      PictureUnreadableError,
    ],
  ])('refuses %s without reading it', async (_, picture, error) => {
    await expect(readVin(picture)).rejects.toBeInstanceOf(error)
  })

  it('reads a plate photographed larger than OCR needs, scaled down', async () => {
    const vin = VINS[2] ?? ''
    expect(await readVin(drawVinPlate({ vin, font: 'OCR-B', size: 200, angle: 1, noise: 8, seed: 3 }))).toBe(
      vin,
    )
  })
})

describe('the reader shared by everyone', () => {
  const vinA = VINS[0] ?? ''
  const vinB = VINS[1] ?? ''
  // looks the reader is known to read above
  const plateA = drawVinPlate({ vin: vinA, size: 24, seed: 24 })
  const plateB = drawVinPlate({ vin: vinB, size: 32, angle: 2, noise: 10, seed: 32 })

  it('ends a picture past the time limit, and a fresh worker reads the next', async () => {
    // The clock starts once the worker is ready, so 1 ms cuts off the recognition and not the
    // worker's start.
    await expect(readVin(plateA, { timeLimitMs: 1 })).rejects.toBeInstanceOf(VinReadTimeoutError)
    expect(await readVin(plateA)).toBe(vinA)
  })

  it('holds one picture per caller: a second waits for none, another caller is read meanwhile', async () => {
    const first = readVin(plateA, { caller: 'a' })
    // The first call registers its caller before its first await, so this one is refused without
    // any delay between them.
    const second = readVin(plateA, { caller: 'a' })
    const other = readVin(plateB, { caller: 'b' })
    // Awaited first so that its rejection has a handler before the slower reads finish.
    await expect(second).rejects.toBeInstanceOf(VinReaderBusyError)
    expect(await first).toBe(vinA)
    expect(await other).toBe(vinB)
    // answered, the caller may send again
    expect(await readVin(plateB, { caller: 'a' })).toBe(vinB)
  })

  it('gives pictures refused by their size no place among those waiting', async () => {
    const bomb = drawPixelBomb(20_000, 20_000)
    // Separate callers, one more than may wait: if measuring took a place, the plate below would
    // be refused as busy.
    const bombs = Array.from({ length: MAX_QUEUED_PICTURES + 1 }, (_, i) =>
      readVin(bomb, { caller: `bomber ${i}` }).catch((e: unknown) => e),
    )
    expect(await readVin(plateA, { caller: 'a' })).toBe(vinA)
    for (const refused of await Promise.all(bombs)) expect(refused).toBeInstanceOf(PictureTooLargeError)
  })
})
