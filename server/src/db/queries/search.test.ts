/*
 * Runs each built pattern through SQLite's own LIKE in an in-memory database, so the escaping and
 * the ESCAPE clause are checked together without any table.
 */
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { containsPattern } from './search.js'

const db = new Database(':memory:')
afterAll(() => db.close())
/**
 * Typed `50%` becomes `%50\%%`, which needs a real percent sign after 50, so `满50元折` yields 0 and
 * false.
 */
const finds = (value: string, typed: string) =>
  db.prepare("SELECT ? LIKE ? ESCAPE '\\'").pluck().get(value, containsPattern(typed)) === 1

describe('a typed search text', () => {
  it.each([
    ['anywhere in the value', '废旧铜线 10吨', '铜线', true],
    ['a typed % literally', '满50%折', '50%', true],
    ['not as a wildcard', '满50元折', '50%', false],
    ['a typed _ literally', 'a_b', 'a_b', true],
    ['not as one character', 'axb', 'a_b', false],
    ['a typed backslash literally', 'C:\\x', ':\\', true],
  ])('matches %s', (_what, value, typed, expected) => {
    expect(finds(value, typed)).toBe(expected)
  })
})
