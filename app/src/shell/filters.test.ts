/*
 * Pins the display texts of money, prices, bid rows and dates with tables of input and expected
 * output. The formatters are pure, so the cases share no state and may run in any order. Many rows
 * feed empty, null or malformed values, since these must give a fixed text and never throw.
 */
import { describe, expect, it } from 'vitest'
import {
  dateformat,
  datetimeformat,
  daytimeformat,
  fmtCarPrice,
  fmtNumber,
  formatAuctionStatus,
} from './filters'

describe('fmtNumber', () => {
  // Input is stripped to number characters, then parsed: '¥ 25000' becomes 25000, while '1.2.3'
  // survives stripping, parses to NaN and falls back to 0. Decimals are cut, so 1.999 keeps '99'.
  it.each([
    [1234.5, '1,234.50'],
    [1.239, '1.23'],
    [1.999, '1.99'],
    [-1234567, '-1,234,567.00'],
    [-0.5, '-0.50'],
    ['abc', '0.00'],
    ['1,234.5', '1,234.50'],
    ['¥ 25000', '25,000.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['1.2.3', '0.00'],
    ['1e3', '1,000.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
  ])('%j gives %s', (value, text) => {
    expect(fmtNumber(value)).toBe(text)
  })

  it('takes the decimal point and the thousands separator', () => {
    expect(fmtNumber(1234567.891, null, ',', '.')).toBe('1.234.567,89')
  })
})

describe('fmtCarPrice', () => {
  // The whole part decides: '0.5' parses to 0 and gives '议价', while '1,234.5' parses to 1, enough
  // to pass on to `fmtNumber`.
  it.each([
    [0, '议价'],
    ['0.5', '议价'],
    ['', '议价'],
    [null, '议价'],
    [-300, '议价'],
    [25000, '25,000.00'],
    ['1,234.5', '1,234.50'],
    ['88.8', '88.80'],
  ])('%j gives %s', (value, text) => {
    expect(fmtCarPrice(value)).toBe(text)
  })
})

describe('formatAuctionStatus', () => {
  it.each([
    ['9', 0, '成功'],
    [9, 0, '成功'],
    ['1', 0, '领先'],
    ['', 0, '领先'],
    ['9', 1, '出局'],
    ['1', 3, '出局'],
  ])('status %j at %j gives %s', (status, index, text) => {
    expect(formatAuctionStatus(status, index)).toBe(text)
  })
})

describe('date filters', () => {
  it.each(['', null, undefined, 0, 'not a date'])('datetimeformat of %j is empty', (value) => {
    expect(datetimeformat(value)).toBe('')
  })

  it('formats date texts with the default patterns', () => {
    expect(datetimeformat('2024-03-05 08:09:10')).toBe('2024-03-05 08:09:10')
    expect(daytimeformat('2024-03-05 08:09:10')).toBe('03-05 08:09:10')
    expect(dateformat('2024-03-05 08:09:10')).toBe('2024-03-05')
    expect(datetimeformat('2024-03-05 08:09:10', 'YYYY年MM月DD日 HH:mm')).toBe('2024年03月05日 08:09')
  })

  it('reads milliseconds as a number or as a text of digits, in local time', () => {
    // Month 2 is March. Building the moment from local parts keeps the expected text right in any
    // time zone.
    const ms = new Date(2024, 2, 5, 23, 59, 1).getTime()
    expect(datetimeformat(ms)).toBe('2024-03-05 23:59:01')
    expect(dateformat(String(ms))).toBe('2024-03-05')
  })
})
