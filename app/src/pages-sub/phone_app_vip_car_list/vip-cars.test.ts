/*
 * Checks the pure helpers behind the vehicle list with tables of inputs and results: status code
 * to label and colour, the flag test, and the total of chosen parts.
 */
import { describe, expect, it } from 'vitest'
import { chosenTotal, isSet, statusColor, statusLabel } from './vip-cars'

const PAIRS = '1/待评估;2/已报价;3/已退回;4/已成交'

describe('status tags', () => {
  // Code 9 and the empty code have no pair, so the label is empty while the colour falls back to
  // green.
  it.each([
    ['1', '待评估', '#646566'],
    ['2', '已报价', '#1a7f37'],
    ['3', '已退回', '#d43235'],
    ['4', '已成交', '#1a7f37'],
    ['9', '', '#1a7f37'],
    ['', '', '#1a7f37'],
  ])('status %j reads %j in %s', (status, label, color) => {
    expect(statusLabel(PAIRS, status)).toBe(label)
    expect(statusColor(status)).toBe(color)
  })

  it('reads nothing from no pairs', () => {
    expect(statusLabel(undefined, '1')).toBe('')
  })
})

describe('choosing parts', () => {
  it.each([
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [false, false],
    [1, true],
    ['1', true],
    ['yes', true],
  ])('isshowbtn %j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set)
  })

  // First row: 12000 fen × 2 plus 10 fen × 3 is 24030 fen, hence 240.3; the unchosen 99 is left
  // out.
  it.each([
    [
      'chosen rows only, amount times quantity',
      [
        { amount: 120, qty: 2, isselected: '1' },
        { amount: 99, qty: 1, isselected: '0' },
        { amount: 0.1, qty: 3, isselected: '1' },
      ],
      240.3,
    ],
    ['none chosen', [{ amount: 120, qty: 2, isselected: '0' }], 0],
    ['texts from the server', [{ amount: '35.50', qty: '2', isselected: '1' }], 71],
    ['no rows', [], 0],
  ])('totals %s', (_, rows, total) => {
    expect(chosenTotal(rows)).toBe(total)
  })
})
