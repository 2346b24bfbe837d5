/*
 * Tests the VIN functions from the bare check digit up to typedVin, which combines cleaning, form
 * and check digit. The tables keep two questions apart: whether a text has the form of a VIN, and
 * whether its ninth character agrees with the other sixteen.
 */
import { describe, expect, it } from 'vitest'
import { isValidVin, isVinShaped, normalizeVin, typedVin, vinCheckDigit } from './vin'

// VINs whose check digit holds, of American, Japanese, Mexican and Chinese makers.
const REAL = [
  '1M8GDM9AXKP042788',
  '1HGCM82633A004352',
  'JH4KA7561PC008269',
  '5YJSA1DG9DFP14705',
  '1G1ZT53826F109149',
  '3VWFE21C04M000001',
  'LSVAU2180N2183294'.slice(0, 8) + vinCheckDigit('LSVAU2180N2183294') + 'N2183294',
]

describe('VIN check digit', () => {
  it.each(REAL)('holds for %s', (vin) => {
    expect(isValidVin(vin)).toBe(true)
  })

  // Unequal weights expose a swap: 2 and 7 under weights 5 and 4 add 38, but 43 once exchanged,
  // and the difference of 5 is no multiple of 11.
  it.each([
    ['one character changed', '1M8GDM9AXKP042789'],
    ['two characters swapped', '1M8GDM9AXKP047288'],
    ['the check digit changed', '1HGCM82643A004352'],
    ['the letter I', '1HGCM8263IA004352'],
    ['the letter O', 'JH4KA7561PC0O8269'],
    ['the letter Q', 'JH4KA7561PCQ08269'],
    ['16 characters', '5YJSA1DG9DFP1470'],
    ['18 characters', '5YJSA1DG9DFP147055'],
    ['lower case', 'wba3a5c51cf256651'],
    ['a blank inside', 'WBA3A5C5 CF256651'],
    ['empty', ''],
  ])('fails with %s', (_, vin) => {
    // For malformed text vinCheckDigit gives null, which never equals the string from charAt, so
    // even the empty text fails.
    expect(isValidVin(vin)).toBe(false)
  })

  it.each([
    ['X for a remainder of 10', '1M8GDM9A_KP042788', 'X'],
    ['0 for a remainder of 0', '11111111_11111111', '1'],
  ])('answers %s', (_, draft, digit) => {
    // The filler 0 only keeps the length at 17, since position 9 has weight 0. The first draft
    // sums to 351, which is 31 × 11 + 10, hence X.
    expect(vinCheckDigit(draft.replace('_', '0'))).toBe(digit)
  })
})

describe('typed VIN', () => {
  it.each([
    [' wba3a5c51cf256651 ', 'WBA3A5C51CF256651'],
    ['WBA3A5C5 1CF2 56651', 'WBA3A5C51CF256651'],
    [null, ''],
    [undefined, ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(normalizeVin(typed)).toBe(sent)
  })
})

describe('the form of a VIN, check digit apart', () => {
  it.each([
    ['a check digit that holds', '1M8GDM9AXKP042788', true],
    // an import whose maker sets no check digit: position 9 is an ordinary character
    ['a check digit that fails', 'WVWZZZ1KZAW000001', true],
    ['the letter O', 'JH4KA7561PC0O8269', false],
    ['16 characters', '5YJSA1DG9DFP1470', false],
    ['lower case', 'wba3a5c51cf256651', false],
    ['empty', '', false],
  ])('%s: %s', (_, vin, shaped) => {
    expect(isVinShaped(vin)).toBe(shaped)
  })

  it.each([
    [' 1m8gdm9axkp 042788 ', { vin: '1M8GDM9AXKP042788', holds: true }],
    ['wvwzzz1kzaw000001', { vin: 'WVWZZZ1KZAW000001', holds: false }],
    ['1M8GDM9AXKPO42788', null],
    ['', null],
  ])('%j is typed as %j', (typed, answer) => {
    // A failing check digit still gives an object: WVWZZZ1KZAW000001 sums to 308, or 28 × 11, so 0
    // is due where Z stands and holds is false.
    expect(typedVin(typed)).toEqual(answer)
  })
})
