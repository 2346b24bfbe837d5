/*
 * Pins the results of conversion, date and number formatting, merging and tree-building helpers,
 * mostly through tables whose rows are fed one by one to the same assertion. Expected dates are
 * built from local parts, because the helpers read and print date texts in local time. The
 * random-number and device checks read the environment held in module state, so they set it first,
 * and it stays set for the tests after them. One device check needs that state empty and loads a
 * fresh copy of the modules to get it.
 */
import { describe, expect, it, vi } from 'vitest'
import { extend, fn, isTypeOf, os } from './fn'
import { setEnvironment, type EngineEnvironment } from './environment'
import { fakeEnvironment } from './fake-environment'

/**
 * Takes the month from 1 to 12 and shifts it to the zero-based month of Date, so local(2024, 3, 5)
 * is 5 March. Time parts left out are zero, which gives local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms)

describe('convertName', () => {
  // Null and undefined come back as themselves, not as empty text; toBe tells the two apart.
  it.each([
    ['Data_M', 'data_m'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j gives %j', (name, expected) => {
    expect(fn.convertName(name)).toBe(expected)
  })
})

describe('getInt and getFloat', () => {
  // The leading number is read after blanks and a sign, and the fraction is cut towards zero, so "
  // -7.9kg" gives -7. 5e-7 guards against parsing the number's text, where parseInt would read
  // "5e-7" as 5. Object.create(null) has no string conversion and must give 0 instead of throwing.
  it.each([
    ['12abc', 12],
    ['  -7.9kg', -7],
    ['+3', 3],
    [12.9, 12],
    [-0.5, 0],
    [5e-7, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [{}, 0],
    [Object.create(null), 0],
    [[4, 5], 4],
  ])('getInt(%j) gives %j', (value, expected) => {
    // toBe compares with Object.is, so -0.5 has to come out as plain 0; a -0 left over from
    // truncating would fail.
    expect(fn.getInt(value)).toBe(expected)
  })

  // Whether a second argument was passed decides, not its value: getInt('abc') gives 0, while
  // getInt('abc', undefined) gives undefined. A default parameter could not tell these two calls
  // apart.
  it('uses the fallback only when one was passed, even an undefined one', () => {
    expect(fn.getInt('abc', -1)).toBe(-1)
    expect(fn.getInt('abc', undefined)).toBeUndefined()
    expect(fn.getInt(null, null)).toBeNull()
    expect(fn.getInt('8', -1)).toBe(8)
  })

  // Exponents count, so "-1.5e3" is -1500. The text "Infinity" gives 0, although parseFloat alone
  // would return Infinity for it.
  it.each([
    ['3.25rest', 3.25],
    ['-1.5e3', -1500],
    ['.5', 0.5],
    ['abc', 0],
    ['Infinity', 0],
    [null, 0],
    [2.75, 2.75],
  ])('getFloat(%j) gives %j', (value, expected) => {
    expect(fn.getFloat(value)).toBe(expected)
  })

  it('getFloat falls back like getInt', () => {
    expect(fn.getFloat('x', 9)).toBe(9)
    expect(fn.getFloat('x', undefined)).toBeUndefined()
    expect(fn.getFloat(NaN, 'none')).toBe('none')
  })
})

describe('getBoolean', () => {
  // A text is true when it is exactly "true" or a number equal to 1, so "01" and "1.0" pass and
  // "TRUE" does not. The fallback serves only null and undefined, and is read by the same rules:
  // null with "true" gives true, while NaN or {} with true still gives false.
  it.each([
    ['true', undefined, true],
    ['TRUE', undefined, false],
    ['01', undefined, true],
    ['1.0', undefined, true],
    ['1', undefined, true],
    ['yes', undefined, false],
    ['0', undefined, false],
    ['', undefined, false],
    [' ', undefined, false],
    [1, undefined, true],
    [2, undefined, false],
    [true, undefined, true],
    [false, true, false],
    [null, true, true],
    [null, 'true', true],
    [undefined, '1', true],
    [null, undefined, false],
    [null, null, false],
    [[1], undefined, false],
    [{}, true, false],
    [NaN, true, false],
  ])('getBoolean(%j, %j) gives %j', (value, fallback, expected) => {
    expect(fn.getBoolean(value, fallback)).toBe(expected)
  })
})

describe('countChar', () => {
  // The search text counts as a whole, so "ab" occurs twice in "abab". An empty search text gives
  // 0, where counting the pieces of split('') would give 2 for "abc". Numbers are searched as
  // text.
  it.each([
    ['a,b,,c', ',', 3],
    ['', ',', 0],
    [null, ',', 0],
    ['abc', '', 0],
    [1010, '1', 2],
    ['abab', 'ab', 2],
  ])('countChar(%j, %j) gives %j', (text, character, expected) => {
    expect(fn.countChar(text, character)).toBe(expected)
  })
})

describe('arrayFind', () => {
  // The null entry must be stepped over without an error, and 7 stands before "7" so that the rows
  // show the first match winning.
  const list = [null, { __rowid: 'x' }, { __rowid: 7 }, { __rowid: '7' }, { __rowid: 0 }]

  // Numbers and their texts match each other, so both 7 and "7" stop at index 2. Empty text must
  // not match the 0 at index 4, which a bare == would allow.
  it.each([
    ['7', 2],
    [7, 2],
    ['x', 1],
    [0, 4],
    ['0', 4],
    ['', -1],
    [8, -1],
    [null, -1],
  ])('finds %j at %j', (value, expected) => {
    expect(fn.arrayFind(list, '__rowid', value)).toBe(expected)
  })

  // The record with a key 0 looks like a list but is not an array, so it is not searched.
  it('gives -1 for a missing or non-list value', () => {
    expect(fn.arrayFind(null, '__rowid', 1)).toBe(-1)
    expect(fn.arrayFind(undefined, '__rowid', 1)).toBe(-1)
    expect(fn.arrayFind({ 0: { __rowid: 1 } }, '__rowid', 1)).toBe(-1)
  })

  it('matches a missing field only against null or missing', () => {
    expect(fn.arrayFind([{ a: 1 }], '__rowid', undefined)).toBe(0)
    expect(fn.arrayFind([{ a: 1 }], '__rowid', 0)).toBe(-1)
  })
})

describe('parseValue', () => {
  // Rounding goes half away from zero on the decimal value as written: -2.5 gives -3, and 1.005
  // gives 1.01 although its binary value lies just below. Grouping commas are accepted for number
  // but not for long. For a string the precision is a maximum length, where 0 means no cut, and a
  // value that is not text is left whole.
  it.each([
    ['boolean', 'true', [], true],
    ['boolean', 'yes', [], false],
    ['boolean', null, [], false],
    ['BOOLEAN', 1, [], true],
    ['string', 'hello world', [5], 'hello'],
    ['string', 'hello', [5], 'hello'],
    ['string', 'hello world', [0], 'hello world'],
    ['string', 'hello world', [], 'hello world'],
    ['string', 12345678, [3], 12345678],
    ['number', '1,234.567', [2], 1234.57],
    ['number', '1,234.567', [], 1234.567],
    ['number', '1,234.567', [undefined], 1235],
    ['decimal', '2.5', [0], 3],
    ['decimal', '-2.5', [0], -3],
    ['decimal', 1.005, [2], 1.01],
    ['decimal', -1.005, [2], -1.01],
    ['decimal', 1.0049, [2], 1],
    ['decimal', '0', [2], 0],
    ['decimal', -0.001, [2], 0],
    ['number', 'abc', [2], null],
    ['number', null, [2], null],
    ['number', NaN, [2], null],
    ['number', ' ', [], null],
    ['number', [1, 2], [], null],
    ['number', { a: 1 }, [], null],
    ['number', 'Infinity', [], null],
    ['decimal', '12.345', ['2'], 12.35],
    ['int', 12.5, [], 13],
    ['int', -12.5, [], -13],
    ['integer', '7.49', [], 7],
    ['long', '1,234', [], null],
    ['int', 'abc', [], null],
    ['other', 'keep me', [], 'keep me'],
    [undefined, 'keep me', [], 'keep me'],
  ])('%s of %j with precision %j gives %j', (type, value, precision, expected) => {
    // Spreading keeps the argument count: [] passes no precision and leaves 1234.567 whole, while
    // [undefined] passes one and rounds to 1235.
    expect(fn.parseValue(value, type, ...(precision as [unknown]))).toEqual(expected)
  })

  // Empty text is let through ahead of any conversion; otherwise it would turn into null for a
  // number or false for a boolean. A single blank gets no such exemption and gives null as a
  // number.
  it.each(['boolean', 'string', 'number', 'decimal', 'date', 'datetime', 'time', 'int', 'long', 'other'])(
    'returns the empty text unchanged as %s',
    (type) => {
      expect(fn.parseValue('', type, 2)).toBe('')
    },
  )

  // The digits after the dot are a count of milliseconds, not a decimal fraction: ".5" means 5 ms,
  // not 500. Type date drops the time of day, so 23:59:59.999 still gives midnight of the same
  // day.
  it.each([
    ['2024-03-05 10:20:30.5', 'datetime', local(2024, 3, 5, 10, 20, 30, 5)],
    ['2024-03-05 10:20:30.123', 'datetime', local(2024, 3, 5, 10, 20, 30, 123)],
    ['2024-03-05 10:20:30', 'time', local(2024, 3, 5, 10, 20, 30)],
    ['2024/3/5 9:07', 'datetime', local(2024, 3, 5, 9, 7)],
    ['2024-03-05', 'datetime', local(2024, 3, 5)],
    ['  2024-03-05  ', 'datetime', local(2024, 3, 5)],
    ['2024-03-05 10:20:30', 'date', local(2024, 3, 5)],
    ['2024-03-05 23:59:59.999', 'date', local(2024, 3, 5)],
    ['2024-02-29', 'date', local(2024, 2, 29)],
  ])('reads the date text %j as %s in local time', (text, type, expected) => {
    const d = fn.parseValue(text, type)
    expect(d).toBeInstanceOf(Date)
    expect((d as Date).getTime()).toBe(expected.getTime())
  })

  // Parts out of range are refused instead of rolled over; the Date constructor would turn 29
  // February 2023 into 1 March. 1e20 lies beyond the 8.64e15 ms that a Date can hold.
  it.each([
    ['abc'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-03-05 24:00:00'],
    ['10:20:30'],
    [null],
    [true],
    [{}],
    [[2024, 3, 5]],
    [NaN],
    [1e20],
  ])('gives null for %j, which is no date', (value) => {
    expect(fn.parseValue(value, 'datetime')).toBeNull()
  })

  it('takes numbers and number texts as milliseconds since the epoch', () => {
    const ms = Date.UTC(2024, 2, 5, 1, 2, 3, 4)
    expect((fn.parseValue(ms, 'datetime') as Date).getTime()).toBe(ms)
    expect((fn.parseValue(String(ms), 'time') as Date).getTime()).toBe(ms)
  })

  // For datetime the very same Date object comes back, so caller and result share it. For date a
  // new one is needed, since resetting the hours in place would change the caller's value; the
  // last assertion guards that.
  it('keeps a date value for datetime and gives its local day for date without touching it', () => {
    const d = local(2024, 3, 5, 13, 14, 15, 16)
    expect(fn.parseValue(d, 'datetime')).toBe(d)
    const day = fn.parseValue(d, 'date') as Date
    expect(day.getTime()).toBe(local(2024, 3, 5).getTime())
    expect(d.getTime()).toBe(local(2024, 3, 5, 13, 14, 15, 16).getTime())
  })

  it('resets a millisecond value to its local midnight for date', () => {
    const ms = local(2024, 3, 5, 18, 30).getTime()
    expect((fn.parseValue(ms, 'date') as Date).getTime()).toBe(local(2024, 3, 5).getTime())
  })
})

describe('parseVars', () => {
  it('converts each variable by its type', () => {
    expect(
      fn.parseVars([
        { name: 'count', value: '12.6', type: 'int' },
        { name: 'flag', value: '1', type: 'boolean' },
        { name: 'amount', value: '1,234.5', type: 'number' },
        { name: 'note', value: 'x', type: 'whatever' },
      ]),
    ).toEqual({ count: 13, flag: true, amount: 1234.5, note: 'x' })
  })

  // Each row is spread into arguments, hence the extra brackets: [[]] passes one empty list.
  // Entries that are null, not records or without a name are skipped.
  it.each([[[]], [null], ['text'], [[null, 3, { value: 1 }]]])('gives an empty record for %j', (list) => {
    expect(fn.parseVars(list)).toEqual({})
  })

  // A plain assignment to the key "__proto__" would replace the record's prototype with the given
  // value instead of adding a field.
  it('does not let a "__proto__" name change the record', () => {
    const vars = fn.parseVars([{ name: '__proto__', value: { polluted: true }, type: 'x' }])
    expect(Object.getPrototypeOf(vars)).toBe(Object.prototype)
  })
})

describe('formatDate', () => {
  const at = local(2024, 3, 5, 9, 7, 3, 4)

  // One letter prints the number unpadded, two pad it to two digits. A run of y takes that many
  // last digits of the year, so 2024 gives "4" for y and "024" for yyy. Runs with no meaning, such
  // as qq or ddd, stay in the output as written.
  it.each([
    ['yyyy-MM-dd HH:mm:ss.fff', '2024-03-05 09:07:03.004'],
    ['yy/M/d H:m:s.f', '24/3/5 9:7:3.4'],
    ['y', '4'],
    ['yyy', '024'],
    ['q/qq', '1/qq'],
    ['HH时mm分 yyyy年', '09时07分 2024年'],
    ['dd ddd', '05 ddd'],
  ])('formats with %j as %j', (pattern, expected) => {
    expect(fn.formatDate(at, pattern)).toBe(expected)
  })

  // h is the twelve-hour form: 13 gives 1 and noon stays 12, but midnight gives 0, not 12. q is
  // the quarter, so July gives 3 and November 4.
  it.each([
    [local(2024, 3, 5, 13), 'yy/M/d h', '24/3/5 1'],
    [local(2024, 3, 5, 0), 'h', '0'],
    [local(2024, 3, 5, 12), 'hh', '12'],
    [local(2024, 11, 5, 23), 'q hh', '4 11'],
    [local(2024, 7, 1), 'q', '3'],
  ])('gives %s with %j as %j', (date, pattern, expected) => {
    expect(fn.formatDate(date, pattern)).toBe(expected)
  })

  // An empty pattern falls back to the default just as a missing one does. A text made only of
  // digits is read as milliseconds, not as a calendar date.
  it('defaults to yyyy-MM-dd HH:mm:ss and reads texts and milliseconds first', () => {
    expect(fn.formatDate('2024-03-05 10:20:30.5')).toBe('2024-03-05 10:20:30')
    expect(fn.formatDate(at.getTime(), '')).toBe('2024-03-05 09:07:03')
    expect(fn.formatDate(String(at.getTime()), 'fff')).toBe('004')
  })

  // An invalid Date object is treated like any other value that is no date, so no "NaN" reaches
  // the output.
  it.each([[''], [null], [undefined], ['abc'], [new Date(NaN)], [{}]])(
    'gives the empty text for %j',
    (value) => {
      expect(fn.formatDate(value, 'yyyy')).toBe('')
    },
  )
})

describe('isDateText', () => {
  // Stricter than parseValue: "20240305" and "12" could be read as milliseconds there, but do not
  // count as date texts here. Date objects and numbers are refused because only text qualifies.
  it.each([
    ['2024-03-05', true],
    ['2024/03/05 10:20:30.5', true],
    ['20240305', false],
    ['12', false],
    ['', false],
    ['   ', false],
    ['abc', false],
    ['2024-02-30', false],
    [local(2024, 3, 5), false],
    [Date.now(), false],
    [null, false],
  ])('isDateText(%j) is %j', (value, expected) => {
    expect(fn.isDateText(value)).toBe(expected)
  })
})

describe('formatNumber', () => {
  // A 0 forces a digit and a # drops a trailing zero, but a # before a 0 is forced too: 1234.5
  // gives "1,234.50" with .#0 and "1,234.5" with .0#. The digits after the comma set the group
  // size, so "#,####.0" groups by four, and "#," groups nothing. Rounding comes before grouping,
  // which turns -999.5 into "-1,000", and a value rounded to zero loses its minus sign.
  it.each([
    [1234.5, '#,##0.00', '1,234.50'],
    [1234.5, '#,##0.##', '1,234.5'],
    [1234, '#,##0.##', '1,234'],
    [1234.05, '#,##0.##', '1,234.05'],
    [1234.5, '#,##0.#0', '1,234.50'],
    [1234.5, '#,##0.0#', '1,234.5'],
    [0.256, '0.0%', '25.6%'],
    [0.285, '0%', '29%'],
    [0.5, '#.##%', '50%'],
    ['1,234', '0', '1234'],
    [1234567.891, '#,####.0', '123,4567.9'],
    [1234567.891, '#,###', '1,234,568'],
    [-1234567.891, '#,###.##', '-1,234,567.89'],
    [-999.5, '#,###', '-1,000'],
    [123, '#,###', '123'],
    [1234, '#,', '1234'],
    [1234, ' #,##0 ', '1,234'],
    [2.5, '0', '3'],
    [-2.5, '0', '-3'],
    [1.005, '0.00', '1.01'],
    [-0.001, '0.00', '0.00'],
    ['12abc', '0.0', '12.0'],
    [5, '0.###', '5'],
  ])('formats %j with %j as %j', (value, pattern, expected) => {
    // The row for 0.285 guards the percent step: in floating point 0.285 * 100 is
    // 28.499999999999996, which simple rounding would print as 28% instead of 29%.
    expect(fn.formatNumber(value, pattern)).toBe(expected)
  })

  // Values that are no finite number give empty text, while 0 still prints as "0". Without a
  // pattern the number is printed plainly, with its grouping commas gone.
  it.each([
    ['abc', '0', ''],
    [null, '0', ''],
    [undefined, undefined, ''],
    [NaN, '0', ''],
    [{}, '0', ''],
    [Infinity, '0', ''],
    [0, undefined, '0'],
    [1234.5, undefined, '1234.5'],
    ['1,234.5', '', '1234.5'],
  ])('formats %j with %j as %j', (value, pattern, expected) => {
    expect(fn.formatNumber(value, pattern)).toBe(expected)
  })
})

describe('getRegExp', () => {
  // The compiled pattern is shared through reg_fmt, keyed by size. Groups are counted from the
  // right, so eleven digits split as 1, 5 and 5. Two commas from a single replace need the global
  // flag; replace resets lastIndex, so the shared object carries no position from one such call to
  // the next.
  it('compiles one grouping pattern per size and keeps it', () => {
    const re = fn.getRegExp(5)
    expect(fn.getRegExp(5)).toBe(re)
    expect(fn.reg_fmt['5']).toBe(re)
    expect('1234567890'.replace(re, '$1,')).toBe('12345,67890')
    expect('12345678901'.replace(re, '$1,')).toBe('1,23456,78901')
  })

  // Sizes that make no sense must still yield a usable pattern, one that leaves the digits as they
  // are.
  it('never throws on a size that is no group size', () => {
    for (const size of [0, -2, NaN]) expect('1234'.replace(fn.getRegExp(size), '$1,')).toBe('1234')
  })
})

describe('formatData', () => {
  // 0 and false come back raw before any formatting, so 0 with "0.00" stays the number 0, while
  // null, undefined and NaN become empty text. The strip flag removes the grouping commas after
  // formatting. Type decimal is not among the formatted ones: 12.5 with "0" stays 12.5.
  it.each([
    ['', '0', 'number', false, ''],
    [0, '0.00', 'number', false, 0],
    [false, '', 'string', false, false],
    [null, '', 'string', false, ''],
    [undefined, '', 'string', false, ''],
    [NaN, '0', 'number', false, ''],
    ['Abc', 'U', 'string', false, 'ABC'],
    ['Abc', 'upper', 'text', false, 'ABC'],
    ['Abc', 'L', 'string', false, 'abc'],
    ['Abc', 'lower', 'string', false, 'abc'],
    [12, '', 'text', false, '12'],
    [1234567.5, '#,##0.00', 'number', false, '1,234,567.50'],
    [1234567.5, '#,##0.00', 'number', true, '1234567.50'],
    [1234, '#,##0', 'int', true, '1234'],
    [1234, '#,##0', 'long', false, '1,234'],
    [0.5, '0%', 'percent', false, '50%'],
    ['abc', '0', 'number', false, ''],
    ['2024-03-05 10:20:30', 'yyyy/MM/dd', 'date', false, '2024/03/05'],
    ['2024-03-05 10:20:30', 'HH:mm', 'time', false, '10:20'],
    [{ a: 1 }, '', 'object', false, { a: 1 }],
    [12.5, '0', 'decimal', false, 12.5],
  ])('formats %j (%j, %j, strip %j) as %j', (value, format, type, strip, expected) => {
    // toEqual rather than toBe, because the record row compares two separate literals with equal
    // content.
    expect(fn.formatData(value, format, type, undefined, strip)).toEqual(expected)
  })

  // A text that reads as a date is taken for one, so "2024-03-05" gains a time from the default
  // pattern. Other texts follow the string rules, and a boolean passes through whatever the
  // format.
  it('takes the type from the value when none is given', () => {
    expect(fn.formatData('2024-03-05 10:20:30', 'yyyy年M月d日')).toBe('2024年3月5日')
    expect(fn.formatData('2024-03-05')).toBe('2024-03-05 00:00:00')
    expect(fn.formatData('Hello', 'U')).toBe('HELLO')
    expect(fn.formatData(1234.5, '#,##0.00')).toBe('1,234.50')
    expect(fn.formatData(1234.5, '#,##0.00', '', undefined, true)).toBe('1234.50')
    expect(fn.formatData(true, 'U')).toBe(true)
  })
})

describe('isPlainObject and isEmptyObject', () => {
  // An instance with a prototype of its own, to show that having ordinary fields does not make a
  // value a plain record.
  class Thing {
    a = 1
  }

  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [new Date(), false],
    [() => 1, false],
    [new Thing(), false],
    [null, false],
    [undefined, false],
    ['text', false],
  ])('isPlainObject(%j) is %j', (value, expected) => {
    expect(fn.isPlainObject(value)).toBe(expected)
  })

  // Keys are counted, not their values, so { a: undefined } is not empty. Values without keys go
  // by truthiness in these rows: 0 and empty text are empty, "a" is not.
  it.each([
    [{}, true],
    [{ a: undefined }, false],
    [[], true],
    [[1], false],
    [null, true],
    [undefined, true],
    [0, true],
    ['', true],
    ['a', false],
    [Object.create(null), true],
  ])('isEmptyObject(%j) is %j', (value, expected) => {
    expect(fn.isEmptyObject(value)).toBe(expected)
  })
})

describe('fn.extend (source, target, overwrite, deep)', () => {
  // Both are functions so that each row gets new objects; the merge writes into its target, and
  // shared ones would carry changes from row to row.
  const source = () => ({ a: 2, rec: { x: 2, z: 3 }, list: [9], n: null, fresh: { deep: { v: 1 } } })
  const target = () => ({ a: 1, rec: { x: 1, y: 1 } as Record<string, unknown>, list: [1, 2], n: 5 })

  // The flags act separately. Overwrite alone swaps rec whole and loses y; deep alone only adds
  // the missing z and keeps x at 1; both together update x, keep y and add z. Lists are never
  // merged item by item, and "fresh" arrives in every row because the target lacks it.
  it.each([
    [false, false, { a: 1, rec: { x: 1, y: 1 }, list: [1, 2], n: 5, fresh: { deep: { v: 1 } } }],
    [true, false, { a: 2, rec: { x: 2, z: 3 }, list: [9], n: null, fresh: { deep: { v: 1 } } }],
    [false, true, { a: 1, rec: { x: 1, y: 1, z: 3 }, list: [1, 2], n: 5, fresh: { deep: { v: 1 } } }],
    [true, true, { a: 2, rec: { x: 2, y: 1, z: 3 }, list: [9], n: null, fresh: { deep: { v: 1 } } }],
  ])('with overwrite %j and deep %j', (overwrite, deep, expected) => {
    const t = target()
    const rec = t.rec
    expect(fn.extend(source(), t, overwrite, deep)).toBe(t)
    expect(t).toEqual(expected)
    // records are merged in place, not replaced
    if (deep) expect(t.rec).toBe(rec)
  })

  // Records are rebuilt at every depth, so later changes to the result's records leave the source
  // alone. Lists and dates are the same objects on both sides, so a change there shows in both.
  it('copies new records and shares lists and dates by reference', () => {
    const src = { rec: { inner: { v: 1 } }, list: [1], when: new Date(0) }
    const t = fn.extend(src, {} as Record<string, unknown>, true, true)
    expect(t.rec).toEqual(src.rec)
    expect(t.rec).not.toBe(src.rec)
    expect((t.rec as typeof src.rec).inner).not.toBe(src.rec.inner)
    expect(t.list).toBe(src.list)
    expect(t.when).toBe(src.when)
  })

  // A target value of null or undefined counts as not set, so overwrite false does not protect it.
  it('fills null and missing target values whatever the flags, copying null and missing too', () => {
    const t: Record<string, unknown> = { a: null, b: undefined }
    fn.extend({ a: 1, b: { c: 1 }, c: undefined, d: null }, t, false, false)
    expect(t).toEqual({ a: 1, b: { c: 1 }, c: undefined, d: null })
    // toEqual treats an undefined field and a missing one alike, so the key list is what proves
    // that c was really added.
    expect(Object.keys(t)).toEqual(['a', 'b', 'c', 'd'])
  })

  // Deep merging needs a record on both sides. Where the target holds 5 or a list there is nothing
  // to merge into, and the source record takes its place even with overwrite off.
  it('replaces a non-record target value by a record when merging deeply', () => {
    const t: Record<string, unknown> = { rec: 5, list: [1] }
    fn.extend({ rec: { x: 1 }, list: { y: 2 } }, t, false, true)
    expect(t).toEqual({ rec: { x: 1 }, list: { y: 2 } })
  })

  it('appends new keys and keeps the place of replaced ones', () => {
    const t = { a: 1, b: 2, c: 3 }
    fn.extend({ d: 4, b: 20, a: 10 }, t, true)
    expect(Object.entries(t)).toEqual([
      ['a', 10],
      ['b', 20],
      ['c', 3],
      ['d', 4],
    ])
  })

  // A text source must not be walked by character, which would add keys "0" and "1". A target that
  // is no record is handed back unchanged.
  it('does nothing without a source or target', () => {
    const t = { a: 1 }
    expect(fn.extend(null, t, true, true)).toEqual({ a: 1 })
    expect(fn.extend(undefined, t, true)).toBe(t)
    expect(fn.extend({ a: 1 }, null, true)).toBeNull()
    expect(fn.extend({ a: 1 }, undefined, true)).toBeUndefined()
    expect(fn.extend('ab', t, true)).toEqual({ a: 1 })
    expect(fn.extend({ a: 2 }, 'text', true)).toBe('text')
  })

  // An empty record already answers to toString through its prototype, so a check of t[key] alone
  // would take the key as set and skip it.
  it('takes inherited names as new keys and never rewrites a prototype', () => {
    const t: Record<string, unknown> = {}
    fn.extend({ toString: 'x' }, t, false)
    expect(t.toString).toBe('x')
    // JSON.parse creates "__proto__" as an ordinary own key; an object literal would set the
    // prototype instead and the case would not be exercised.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}') as Record<string, unknown>
    fn.extend(hostile, t, true, true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(t)).toBe(Object.prototype)
    expect(t.ok).toBe(1)
  })
})

describe('stand-alone extend (target, source, overwrite, deep)', () => {
  // The argument order is the reverse of fn.extend: target first, then source. Both flags default
  // to on. In deep mode every object value is rebuilt from its keys, so null and a Date, which
  // have none, become {}, and undefined becomes empty text.
  it('overwrites and rebuilds object values by default', () => {
    const list = [1, { a: 1 }]
    const rec = { x: { y: 1 } }
    const t = extend({ keep: 1, a: 0 } as Record<string, unknown>, {
      a: 1,
      list,
      rec,
      nil: null,
      none: undefined,
      when: new Date(0),
    })
    expect(t).toEqual({
      keep: 1,
      a: 1,
      list: [1, { a: 1 }],
      rec: { x: { y: 1 } },
      nil: {},
      none: '',
      when: {},
    })
    expect(t.list).not.toBe(list)
    expect(Array.isArray(t.list)).toBe(true)
    expect(t.rec).not.toBe(rec)
  })

  // Deep here rebuilds and does not merge: with both flags on, rec becomes { y: 2 } and x is gone,
  // unlike in fn.extend. With overwrite off, rec stays untouched and y is not added. Null gives {}
  // when deep and empty text when not; undefined gives empty text either way.
  it.each([
    [true, true, { a: 2, rec: { y: 2 }, n: {}, u: '' }],
    [true, false, { a: 2, rec: { y: 2 }, n: '', u: '' }],
    [false, true, { a: 1, rec: { x: 1 }, n: {}, u: '' }],
    [false, false, { a: 1, rec: { x: 1 }, n: '', u: '' }],
  ])('with overwrite %j and deep %j', (overwrite, deep, expected) => {
    const src = { a: 2, rec: { y: 2 }, n: null, u: undefined }
    const t = extend({ a: 1, rec: { x: 1 } } as Record<string, unknown>, src, overwrite, deep)
    expect(t).toEqual(expected)
    // Without deep the source record itself is stored, so target and source share it afterwards.
    if (!deep && overwrite) expect(t.rec).toBe(src.rec)
  })

  it('defaults target and source to empty records', () => {
    expect(extend()).toEqual({})
    expect(extend(undefined, { a: 1 })).toEqual({ a: 1 })
    expect(extend(null, { a: 1 })).toEqual({ a: 1 })
    const t = { a: 1 }
    expect(extend(t)).toBe(t)
    expect(extend(t, 'text')).toEqual({ a: 1 })
  })

  it('writes owned keys in place and appends new ones', () => {
    const t = extend({ a: 1, b: 2 }, { c: 3, a: 10 })
    expect(Object.entries(t)).toEqual([
      ['a', 10],
      ['b', 2],
      ['c', 3],
    ])
  })
})

describe('composeTree', () => {
  // Ids match across number and text, so parentId "1" finds id 1. An item whose parent is not in
  // the list, here 9, becomes a root. Incoming children are discarded and built anew.
  it('links children to parents and keeps the roots in list order', () => {
    const list = [
      { id: 1, name: 'a' },
      { id: 2, parentId: 1, children: ['stale'] },
      { id: 3, parentId: 9 },
      { id: 4, parentId: '1' },
    ]
    expect(fn.composeTree(list)).toEqual([
      {
        id: 1,
        name: 'a',
        children: [
          { id: 2, parentId: 1 },
          { id: 4, parentId: '1' },
        ],
      },
      { id: 3, parentId: 9 },
    ])
    // The links are made on copies, so the caller's item still has its old children.
    expect(list[1]).toEqual({ id: 2, parentId: 1, children: ['stale'] })
  })

  it('copies through JSON, so dates become texts', () => {
    const [root] = fn.composeTree([{ id: 1, at: new Date(Date.UTC(2024, 0, 1)), f: () => 1 }])
    expect(root).toEqual({ id: 1, at: '2024-01-01T00:00:00.000Z' })
  })

  // Items are looked up by id and the last one stored wins, yet both duplicates stay in the result
  // as roots.
  it('lets a later duplicate id take the children', () => {
    const roots = fn.composeTree([
      { id: 1, v: 'a' },
      { id: 1, v: 'b' },
      { id: 2, parentId: 1 },
    ])
    expect(roots).toEqual([
      { id: 1, v: 'a' },
      { id: 1, v: 'b', children: [{ id: 2, parentId: 1 }] },
    ])
  })

  // A missing parentId must not match a missing id, or the second item would end up under the
  // first. An item naming itself stays a root; linked to itself it would form a cycle.
  it('keeps items without an id or naming themselves apart', () => {
    expect(fn.composeTree([{ name: 'no id' }, { name: 'no parent' }, { id: 5, parentId: 5 }])).toEqual([
      { name: 'no id' },
      { name: 'no parent' },
      { id: 5, parentId: 5 },
    ])
  })

  it.each([[null], [undefined], [{ id: 1 }], ['list']])('gives an empty list for %j', (value) => {
    expect(fn.composeTree(value)).toEqual([])
  })

  // JSON.stringify throws on a cycle; the helper turns that into an empty list instead of passing
  // the error on.
  it('gives an empty list for a list that cannot be copied', () => {
    const a: Record<string, unknown> = { id: 1 }
    a.self = a
    expect(fn.composeTree([a])).toEqual([])
  })
})

describe('randNum', () => {
  it("is |sin| of the environment clock's time and differs on every call within one millisecond", () => {
    const fake = fakeEnvironment()
    // advance takes a span, not a moment, so the current time is subtracted to land exactly on 1
    // January 2030.
    fake.clock.advance(Date.UTC(2030, 0, 1) - fake.clock.now())
    setEnvironment(fake.env)
    const t = fake.clock.now()
    const first = fn.randNum()
    // The clock has not moved since the first call, so a result taken from the time alone would
    // repeat; this one has to differ.
    const second = fn.randNum()
    expect(first).toBe(Math.abs(Math.sin(t)))
    expect(second).not.toBe(first)
    for (const v of [first, second]) {
      expect(v).toBeGreaterThanOrEqual(0)
      expect(v).toBeLessThanOrEqual(1)
    }
  })
})

describe('removeNullProperty', () => {
  // The word "null" is removed like a real null. A blank, NaN, 0 and false are kept, so the test
  // is against these particular values and not for falsy ones.
  it('deletes empty, missing, null and "null" values in place and keeps 0 and false', () => {
    const rec = { a: '', b: 'null', c: 0, d: false, e: null, f: undefined, g: 'x', h: ' ', i: NaN }
    expect(fn.removeNullProperty(rec)).toBe(rec)
    expect(rec).toEqual({ c: 0, d: false, g: 'x', h: ' ', i: NaN })
  })

  it.each([[null], [undefined], ['text'], [5]])('leaves %j as it is', (value) => {
    expect(fn.removeNullProperty(value)).toBe(value)
  })
})

describe('os', () => {
  it('treats the device as web with no model before an environment is set', async () => {
    // Earlier tests have already set an environment, and the os imported at the top would see it.
    // Clearing the module cache makes the import below load new copies, whose environment starts
    // out as null.
    vi.resetModules()
    const fresh = await import('./fn')
    expect(fresh.os.isAndroid()).toBe(false)
    expect(fresh.os.isIphone()).toBe(false)
  })

  // Supplies the device facts alone, hence the cast; the os checks get by with these two
  // functions.
  const withDevice = (platform: string, model: string) =>
    setEnvironment({
      device: { platform: () => platform, model: () => model },
    } as unknown as EngineEnvironment)

  // The platform is compared without regard to case, and blanks in the model are ignored, so " i
  // Phone14,2" counts as an iPhone. An iPad shares the platform ios but is told apart by its
  // model.
  it.each([
    ['android', 'SM-G9910', true, false],
    ['Android', 'Pixel 8', true, false],
    ['ios', 'iPhone 15 Pro', false, true],
    ['ios', ' i Phone14,2', false, true],
    ['ios', 'iPad13,1', false, false],
    ['web', '', false, false],
  ])('platform %j and model %j', (platform, model, android, iphone) => {
    withDevice(platform, model)
    expect(os.isAndroid()).toBe(android)
    expect(os.isIphone()).toBe(iphone)
  })
})

describe('isTypeOf', () => {
  // Null has a name of its own and is no object; lists and dates are not objects here either. An
  // async function has a different internal tag from a plain one and must still count as a
  // function. A name that is not known, "date" included, gives false.
  it.each([
    [[], 'array', true],
    [{}, 'array', false],
    [{}, 'object', true],
    [[], 'object', false],
    [null, 'object', false],
    [new Date(), 'object', false],
    [() => 1, 'function', true],
    [async () => 1, 'function', true],
    ['s', 'string', true],
    [1, 'string', false],
    [null, 'null', true],
    [undefined, 'null', false],
    [undefined, 'undefined', true],
    [false, 'boolean', true],
    [NaN, 'number', true],
    ['1', 'number', false],
    [new Date(), 'date', false],
    [1, 'whatever', false],
  ])('isTypeOf(%j, %j) is %j', (value, name, expected) => {
    expect(isTypeOf(value, name)).toBe(expected)
  })
})

describe('rangeCheck', () => {
  // Importing './fn' adds this method to arrays, so it is called on the list itself. An index is
  // valid from 0 up to length - 1: with three items 2 passes and 3 fails, and an empty list has no
  // valid index.
  it.each([
    [[1, 2, 3], 0, true],
    [[1, 2, 3], 2, true],
    [[1, 2, 3], 3, false],
    [[1, 2, 3], -1, false],
    [[1, 2, 3], NaN, false],
    [[], 0, false],
  ])('%j.rangeCheck(%j) is %j', (list, index, expected) => {
    expect(list.rangeCheck(index)).toBe(expected)
  })

  // for...in also visits inherited enumerable keys, so the method has to be defined as
  // non-enumerable, or every such loop over a list would meet "rangeCheck" after the indexes.
  it('does not show up among a list’s keys', () => {
    const seen: string[] = []
    for (const key in [1]) seen.push(key)
    expect(seen).toEqual(['0'])
  })
})
