/*
 * Checks the VIN helpers against fixed examples: known-valid numbers, broken variants, a draft to
 * complete and model years on both sides of the switch from digits to letters.
 */
import { describe, expect, it } from 'vitest'
import { isValidVin, vinCheckDigit, vinYearCode, withCheckDigit } from './vin.js'

describe('VIN check digit', () => {
  // The first sample covers the X digit: its weighted sum is 351, and 351 mod 11 is 10, which is
  // written X. Seventeen ones sum to 89, which leaves 1.
  it.each(['1M8GDM9AXKP042788', '11111111111111111', '1HGCM82633A004352', 'JH4KA7561PC008269'])(
    'accepts the known-valid %s',
    (vin) => {
      // Index 8 is position 9, the check digit itself; it has weight 0, so a complete VIN can be
      // passed in as it stands.
      expect(vinCheckDigit(vin)).toBe(vin.charAt(8))
      expect(isValidVin(vin)).toBe(true)
    },
  )

  it.each([
    ['wrong check digit', '1M8GDM9A1KP042788'],
    ['letter O', '1M8GDM9AXKO042788'],
    ['letter I', 'IM8GDM9AXKP042788'],
    ['16 characters', '1M8GDM9AXKP04278'],
    ['lower case', '1m8gdm9axkp042788'],
  ])('rejects a VIN with %s', (_, vin) => {
    expect(isValidVin(vin)).toBe(false)
  })

  // The draft's 0 in position 9 is wrong on purpose: the weighted sum is 302, and 302 mod 11 is 5,
  // so 5 replaces it. The second assertion cuts that position out to show the other 16 characters
  // are untouched.
  it('puts the right digit into a draft', () => {
    const vin = withCheckDigit('LSVAB2BM0FN123456')
    expect(isValidVin(vin)).toBe(true)
    expect(vin.slice(0, 8) + vin.slice(9)).toBe('LSVAB2BMFN123456')
  })

  it.each([
    [2003, '3'],
    [2009, '9'],
    [2010, 'A'],
    [2018, 'J'],
    [2023, 'P'],
  ])('model year %i is coded %s', (year, code) => {
    expect(vinYearCode(year)).toBe(code)
  })
})
