/*
 * Checks which typed names nicknameProblem accepts, with null for a keepable one.
 */
import { describe, expect, it } from 'vitest'
import { nicknameProblem } from './nickname'

describe('nicknameProblem', () => {
  it.each([
    ['a plain name', '车友小王', null],
    ['an empty name', '', null],
    ['markup, which is shown as text', '<b onclick=x>王</b>', null],
    ['twenty characters with blanks around', `  ${'王'.repeat(20)}  `, null],
    ['twenty emoji (one character each)', '🚗'.repeat(20), null],
    ['twenty-one characters', '王'.repeat(21), '昵称不能超过20个字'],
    ['a line break', '王\n五', '昵称含有不能显示的字符'],
    ['a zero-width character', '王\u200b五', '昵称含有不能显示的字符'],
  ])('%s', (_, typed, problem) => {
    // The padded row is 24 characters typed but 20 once trimmed; the emoji row is 40 code units
    // yet 20 characters.
    expect(nicknameProblem(typed)).toBe(problem)
  })
})
