/*
 * Pins the unit boundaries, the two-decimal cut and the zero for unusable input.
 */
import { describe, expect, it } from 'vitest'
import { storageSizeText } from './storage-size'

describe('storageSizeText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    // 1.0996… KB is cut, not rounded up
    [1126, '1.09 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [Math.round(2.019 * 1024 * 1024), '2.01 M'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes show as %s', (bytes, text) => {
    // One byte under a megabyte is 1023.999… KB, which rounding would show as 1024.
    expect(storageSizeText(bytes)).toBe(text)
  })
})
