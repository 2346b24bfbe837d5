/*
 * Runs `fitVerdict` over text, numeric and absent cells: only 1 and 0 carry a verdict, blanks are
 * trimmed, and even a boolean true gives none.
 */
import { describe, expect, it } from 'vitest'
import { fitVerdict } from './fit-verdict'

describe('fitVerdict', () => {
  it.each([
    ['"1"', '1', '适配'],
    ['the number 1', 1, '适配'],
    ['"0"', '0', '不适配'],
    ['the number 0', 0, '不适配'],
    ['"1" with blanks', ' 1 ', '适配'],
    ['empty', '', null],
    ['null (a cell the server did not send)', null, null],
    ['undefined (a row without the column)', undefined, null],
    ['another text', '2', null],
    ['a flag-like true', true, null],
  ])('reads %s as %s', (_, cell, text) => {
    expect(fitVerdict(cell)?.text ?? null).toBe(text)
  })
})
