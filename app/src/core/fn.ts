// Value utilities under the engine: server texts to typed values, date and number formatting by pattern,
// record merging, a tree builder and device questions. Nothing here throws on odd input.
import { getEnvironment, hasEnvironment } from './environment'

type Rec = Record<string, unknown>

/** A record built by `composeTree`: the copied item with its children, when it has any. */
export type TreeNode = Rec & { children?: TreeNode[] }

const DEFAULT_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss'
const DATE_LETTERS = 'yMdHhmsqf'
// year/month/day, optionally blanks and hours:minutes[:seconds]
const DATE_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/
const BLANKS = /\s+/g
const NEVER = /(?!)/g
const POW10: number[] = []
for (let i = 0, p = 1; i <= 22; i++, p *= 10) POW10.push(p)

function isObjectLike(value: unknown): value is Rec {
  return (typeof value === 'object' && value !== null) || typeof value === 'function'
}

/** The value's text; values that refuse conversion (records without a prototype) read as the empty text. */
function toText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** The value as a finite number under Number() rules, else NaN. Blank texts, null and records are not numbers. */
function readNumber(value: unknown): number {
  let n: number
  switch (typeof value) {
    case 'number':
      n = value
      break
    case 'string':
      n = value.trim() === '' ? NaN : Number(value)
      break
    case 'boolean':
      n = value ? 1 : 0
      break
    case 'bigint':
      n = Number(value)
      break
    default:
      n = value instanceof Date ? value.getTime() : NaN
  }
  return Number.isFinite(n) ? n : NaN
}

/** Reads a decimal number from the start of the value's text (parseFloat rules); NaN when none or not finite. */
function readFloat(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(toText(value))
  return Number.isFinite(n) ? n : NaN
}

function precisionOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseInt(value, 10) : 0
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(Math.trunc(n), 100)
}

/** Rounds to `digits` decimals, halves away from zero, judged on the number's decimal text. */
function roundHalfAway(n: number, digits: number): number {
  if (n === 0 || !Number.isFinite(n)) return n
  const abs = Math.abs(n)
  const f = POW10[digits] ?? 10 ** digits
  const x = abs * f
  // beyond 2^52 the product has no fraction left to round at this precision
  if (!(x < 4503599627370496)) return n
  let r = Math.floor(x)
  const frac = x - r
  if (Math.abs(frac - 0.5) < 1e-7) {
    // the product can miss a true half by an ulp (1.005 * 100); shift the decimal text instead
    const exact = Number(`${abs}e${digits}`)
    const base = Number.isFinite(exact) ? exact : x
    r = Math.floor(base) + (base - Math.floor(base) >= 0.5 ? 1 : 0)
  } else if (frac > 0.5) {
    r += 1
  }
  const out = r / f
  if (out === 0) return 0
  return n < 0 ? -out : out
}

/** Loose equality of primitives (a number equals its text form); records only equal themselves. */
function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a == null || b == null) return a == null && b == null
  if (isObjectLike(a) || isObjectLike(b)) return false
  // a blank text is not the number 0
  if ((typeof a === 'string' && a.trim() === '') || (typeof b === 'string' && b.trim() === '')) return false
  return a == b
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** A local date from a server date text, or null when the text is no valid date. */
function parseDateText(input: string): Date | null {
  let text = input
  let ms = 0
  const dot = text.indexOf('.')
  if (dot > 0) {
    ms = parseInt(text.slice(dot + 1), 10)
    text = text.slice(0, dot)
  }
  if (text.indexOf('-') > 0) text = text.replaceAll('-', '/')
  const m = DATE_TEXT.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const date = new Date(year, month - 1, day, hour, minute, second, 0)
  // the Date constructor maps years 0–99 to 1900–1999
  if (year < 100) date.setFullYear(year)
  if (ms > 0) date.setMilliseconds(ms)
  return date
}

function toDate(value: unknown, dayOnly: boolean): Date | null {
  let date: Date | null
  if (value instanceof Date) {
    if (!dayOnly) return value
    date = new Date(value.getTime())
  } else if (typeof value === 'number' || typeof value === 'string') {
    const n = readNumber(value)
    if (!Number.isNaN(n)) date = new Date(n)
    else if (typeof value === 'string') date = parseDateText(value)
    else date = null
    if (date && Number.isNaN(date.getTime())) date = null
  } else {
    date = null
  }
  if (date && dayOnly) date.setHours(0, 0, 0, 0)
  return date
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** The name in lower case; an empty or missing name is returned unchanged. */
function convertName(name: string): string
function convertName<T>(name: T): T | string
function convertName(name: unknown): unknown {
  if (name === '' || name == null) return name
  return toText(name).toLowerCase()
}

/** The whole number at the start of the value's text; when none, the fallback if one was passed, else 0. */
function getInt(value: unknown): number
function getInt<F>(value: unknown, fallback: F): number | F
function getInt(value: unknown, ...fallback: unknown[]): unknown {
  // numbers are truncated directly: their text may be exponential (5e-7)
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(toText(value), 10)
  if (Number.isFinite(n)) return n === 0 ? 0 : n
  return fallback.length > 0 ? fallback[0] : 0
}

/** The decimal number at the start of the value's text; when none, the fallback if one was passed, else 0. */
function getFloat(value: unknown): number
function getFloat<F>(value: unknown, fallback: F): number | F
function getFloat(value: unknown, ...fallback: unknown[]): unknown {
  const n = readFloat(value)
  if (!Number.isNaN(n)) return n
  return fallback.length > 0 ? fallback[0] : 0
}

/** True for 1 under numeric comparison (1, true, "01", "1.0") and for the text "true". */
function getBoolean(value: unknown, fallback?: unknown): boolean {
  let v = value
  if (v == null) v = fallback == null ? false : fallback
  switch (typeof v) {
    case 'boolean':
      return v
    case 'number':
      return v === 1
    case 'bigint':
      return v === 1n
    case 'string':
      return v === 'true' || (v.trim() !== '' && Number(v) === 1)
    default:
      return false
  }
}

/** How often the character occurs in the text. */
function countChar(text: unknown, character: unknown): number {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  const c = typeof character === 'string' ? character : typeof character === 'number' ? String(character) : ''
  if (s === '' || c === '') return 0
  let count = 0
  for (let i = s.indexOf(c); i >= 0; i = s.indexOf(c, i + c.length)) count++
  return count
}

/** Index of the first element whose field `key` loosely equals `value`; -1 when none. */
function arrayFind(list: unknown, key: string, value: unknown): number {
  if (!Array.isArray(list)) return -1
  for (let i = 0; i < list.length; i++) {
    const item: unknown = list[i]
    if (isObjectLike(item) && looseEquals(item[key], value)) return i
  }
  return -1
}

/** Converts a server value by its data type name; see the type table in the engine notes. */
function parseValue(value: unknown, type?: unknown): unknown
function parseValue(value: unknown, type: unknown, precision: unknown): unknown
function parseValue(value: unknown, type?: unknown, ...precision: unknown[]): unknown {
  if (value === '') return value
  switch (typeof type === 'string' ? type.toLowerCase() : '') {
    case 'boolean':
      return getBoolean(value, false)
    case 'string': {
      const p = precisionOf(precision[0])
      return typeof value === 'string' && p > 0 && value.length > p ? value.slice(0, p) : value
    }
    case 'decimal':
    case 'number': {
      const n = readNumber(typeof value === 'string' ? value.replaceAll(',', '') : value)
      if (Number.isNaN(n)) return null
      // a column without precision rounds to whole numbers; only an absent argument keeps decimals
      return precision.length > 0 && n !== 0 ? roundHalfAway(n, precisionOf(precision[0])) : n
    }
    case 'date':
      return toDate(value, true)
    case 'datetime':
    case 'time':
      return toDate(value, false)
    case 'int':
    case 'integer':
    case 'long': {
      const n = readNumber(value)
      return Number.isNaN(n) ? null : roundHalfAway(n, 0)
    }
    default:
      return value
  }
}

/** The date as text by a pattern of letter runs (y M d H h m s q f); '' when there is no date. */
function formatDate(value: unknown, pattern?: unknown): string {
  const date = value instanceof Date ? value : parseValue(value, 'datetime')
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  let out = typeof pattern === 'string' && pattern !== '' ? pattern : DEFAULT_DATE_PATTERN
  for (const letter of DATE_LETTERS) {
    const start = out.indexOf(letter)
    if (start < 0) continue
    let end = start + 1
    while (out[end] === letter) end++
    const run = end - start
    let text: string
    if (letter === 'y') {
      text = pad(date.getFullYear(), 4).slice(-Math.min(run, 4))
    } else if (letter === 'f') {
      const ms = date.getMilliseconds()
      text = run === 1 ? String(ms) : pad(ms, 3)
    } else {
      const hours = date.getHours()
      const n =
        letter === 'M'
          ? date.getMonth() + 1
          : letter === 'd'
            ? date.getDate()
            : letter === 'H'
              ? hours
              : letter === 'h'
                ? hours > 12
                  ? hours - 12
                  : hours
                : letter === 'm'
                  ? date.getMinutes()
                  : letter === 's'
                    ? date.getSeconds()
                    : Math.floor(date.getMonth() / 3) + 1
      text = run === 1 ? String(n) : pad(n, 2)
    }
    out = out.slice(0, start) + text + out.slice(end)
  }
  return out
}

/** True for a non-blank text that is not a number and reads as a valid date. */
function isDateText(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false
  if (!Number.isNaN(readNumber(value))) return false
  return parseDateText(value) !== null
}

/** The digit-grouping pattern for a group size, compiled once and kept in `reg_fmt`. */
function getRegExp(size: number | string): RegExp {
  const n = typeof size === 'number' ? Math.trunc(size) : parseInt(toText(size), 10)
  const key = Number.isFinite(n) && n > 0 ? String(n) : '0'
  let re = regFmt[key]
  if (!re) {
    re = key === '0' ? NEVER : new RegExp(`(\\d{1,${key}})(?=(?:\\d{${key}})+$)`, 'g')
    regFmt[key] = re
  }
  return re
}

/** The number as text by a pattern such as "#,##0.00", "#,##0.##" or "0.0%"; '' when it is no number. */
function formatNumber(value: unknown, pattern?: unknown): string {
  const n = readFloat(typeof value === 'string' ? value.replaceAll(',', '') : value)
  if (Number.isNaN(n)) return ''
  if (typeof pattern !== 'string' || pattern.trim() === '') return String(n)
  let p = pattern.trim()
  let num = n
  const percent = p.endsWith('%')
  if (percent) {
    p = p.slice(0, -1)
    // shift the decimal text so that 0.285 gives 28.5, not 28.499999999999996
    const shifted = Number(`${n}e2`)
    num = Number.isFinite(shifted) ? shifted : n * 100
  }
  const dot = p.indexOf('.')
  const intPattern = dot < 0 ? p : p.slice(0, dot)
  const decPattern = dot < 0 ? '' : p.slice(dot + 1)
  const digits = Math.min(decPattern.length, 100)
  let text = roundHalfAway(num, digits).toFixed(digits)

  const comma = intPattern.lastIndexOf(',')
  const size = comma < 0 ? 0 : intPattern.length - comma - 1
  if (size > 0) {
    const sign = text.startsWith('-') ? '-' : ''
    const point = text.indexOf('.')
    const whole = text.slice(sign.length, point < 0 ? text.length : point)
    const rest = point < 0 ? '' : text.slice(point)
    text = sign + whole.replace(getRegExp(size), '$1,') + rest
  }

  if (digits > 0) {
    let end = text.length
    let i = digits - 1
    while (i >= 0 && decPattern[i] === '#' && text[end - 1] === '0') {
      end--
      i--
    }
    if (i < 0) end-- // every decimal went, so the point goes too
    text = text.slice(0, end)
  }
  return percent && text !== '' ? text + '%' : text
}

function kindOf(value: unknown): string {
  if (isDateText(value)) return 'date'
  return typeof value
}

/** Display text of a value by its type name and format. */
function formatData(
  value: unknown,
  format?: unknown,
  type?: unknown,
  _ignored?: unknown,
  strip?: boolean,
): unknown {
  if (value == null || Number.isNaN(value)) return ''
  if (value === '' || value === 0 || value === false) return value
  const t = typeof type === 'string' && type !== '' ? type.toLowerCase() : kindOf(value)
  let out: unknown
  switch (t) {
    case 'text':
    case 'string': {
      const s = toText(value)
      out =
        format === 'U' || format === 'upper'
          ? s.toUpperCase()
          : format === 'L' || format === 'lower'
            ? s.toLowerCase()
            : s
      break
    }
    case 'percent':
    case 'number':
    case 'int':
    case 'long': {
      const s = formatNumber(value, format)
      out = strip ? s.replaceAll(',', '') : s
      break
    }
    case 'date':
    case 'datetime':
    case 'time':
      out = formatDate(value, format)
      break
    default:
      out = value
  }
  return out === null ? '' : out
}

/** A record from each `name` to its `value` converted by its `type`. */
function parseVars(list: unknown): Rec {
  const out: Rec = {}
  if (!Array.isArray(list)) return out
  for (const item of list as unknown[]) {
    if (!isObjectLike(item) || item.name == null || item.name === '') continue
    const name = toText(item.name)
    if (name === '__proto__') continue
    out[name] = parseValue(item.value, item.type)
  }
  return out
}

/** True only for a plain record (not a list, date, function, class instance or null). */
function isPlainObject(value: unknown): value is Rec {
  if (typeof value !== 'object' || value === null) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** True when the value has no enumerable keys. */
function isEmptyObject(value: unknown): boolean {
  if (typeof value === 'string') return value.length === 0
  if (!isObjectLike(value)) return true
  for (const _key in value) return false
  return true
}

/** Merges source into target (target's own values only count) and returns the target. */
function extendInto<T>(source: unknown, target: T, overwrite?: boolean, deep?: boolean): T {
  if (!isObjectLike(source) || !isObjectLike(target)) return target
  const dst: Rec = target
  const keys = Object.keys(source)
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string
    // an own "__proto__" key from parsed JSON would replace the target's prototype
    if (key === '__proto__') continue
    const value = source[key]
    const current = Object.hasOwn(dst, key) ? dst[key] : undefined
    if (current == null) {
      dst[key] = isPlainObject(value) ? extendInto(value, {}, overwrite, deep) : value
    } else if (deep && isPlainObject(value)) {
      if (isPlainObject(current)) extendInto(value, current, overwrite, deep)
      else dst[key] = extendInto(value, {}, overwrite, deep)
    } else if (overwrite && current !== value) {
      dst[key] = value
    }
  }
  return target
}

/** The roots of a tree built from a deep copy of records with `id` and `parentId`. */
function composeTree(list: unknown): TreeNode[] {
  if (!Array.isArray(list)) return []
  let copy: unknown
  try {
    copy = JSON.parse(JSON.stringify(list))
  } catch {
    return []
  }
  if (!Array.isArray(copy)) return []
  const items: TreeNode[] = []
  const byId = new Map<string, TreeNode>()
  for (const item of copy as unknown[]) {
    if (!isPlainObject(item)) continue
    delete item.children
    items.push(item)
    if (item.id != null && item.id !== '') byId.set(toText(item.id), item)
  }
  const roots: TreeNode[] = []
  for (const item of items) {
    const parent = item.parentId == null || item.parentId === '' ? undefined : byId.get(toText(item.parentId))
    // an item naming itself as parent stays a root rather than becoming its own child
    if (parent && parent !== item) (parent.children ??= []).push(item)
    else roots.push(item)
  }
  return roots
}

let lastRandTime = 0

/**
 * |sin(t)| of the environment clock's time in ms; t moves on by at least 1 per call, so two calls never agree
 * (before start-up set an environment, t only counts calls).
 */
function randNum(): number {
  const now = hasEnvironment() ? getEnvironment().clock.now() : 0
  lastRandTime = now > lastRandTime ? now : lastRandTime + 1
  return Math.abs(Math.sin(lastRandTime))
}

/** Deletes (in place) every key whose value is '', null, missing or "null"; 0 and false stay. */
function removeNullProperty<T>(record: T): T {
  if (!isObjectLike(record)) return record
  const rec: Rec = record
  for (const key of Object.keys(rec)) {
    const v = rec[key]
    if (v == null || v === '' || v === 'null') delete rec[key]
  }
  return record
}

/** The value utilities. The navigation and feedback members are added by the plugins at start-up. */
export interface ValueUtilities {
  /** Group size (as text) to its compiled grouping pattern; only grows. */
  reg_fmt: Record<string, RegExp>
  convertName: typeof convertName
  getInt: typeof getInt
  getFloat: typeof getFloat
  getBoolean: typeof getBoolean
  countChar: typeof countChar
  arrayFind: typeof arrayFind
  parseValue: typeof parseValue
  formatDate: typeof formatDate
  isDateText: typeof isDateText
  formatNumber: typeof formatNumber
  getRegExp: typeof getRegExp
  formatData: typeof formatData
  parseVars: typeof parseVars
  isPlainObject: typeof isPlainObject
  isEmptyObject: typeof isEmptyObject
  extend: typeof extendInto
  composeTree: typeof composeTree
  randNum: typeof randNum
  removeNullProperty: typeof removeNullProperty
  // method signatures so the plugins may assign their own, narrower parameter types
  openPage?(target: unknown, data?: unknown, mode?: unknown): unknown
  backPage?(options?: unknown, data?: unknown): unknown
  preloadPage?(target: unknown): unknown
  showLoading?(options?: unknown): unknown
  hideLoading?(): unknown
  showToast?(options?: unknown): unknown
}

const regFmt: Record<string, RegExp> = {}

export const fn: ValueUtilities = {
  reg_fmt: regFmt,
  convertName,
  getInt,
  getFloat,
  getBoolean,
  countChar,
  arrayFind,
  parseValue,
  formatDate,
  isDateText,
  formatNumber,
  getRegExp,
  formatData,
  parseVars,
  isPlainObject,
  isEmptyObject,
  extend: extendInto,
  composeTree,
  randNum,
  removeNullProperty,
}

/** Device questions, answered from the engine environment (a web device with no model without one). */
export const os = {
  isAndroid(): boolean {
    const platform = hasEnvironment() ? getEnvironment().device.platform() : 'web'
    return toText(platform).toLowerCase() === 'android'
  },
  isIphone(): boolean {
    const model = hasEnvironment() ? getEnvironment().device.model() : ''
    return toText(model).replace(BLANKS, '').toLowerCase().startsWith('iphone')
  },
}

/** True when the value's built-in kind matches the name ("array", "object", "string", "null", ...). */
export function isTypeOf(value: unknown, typeName: string): boolean {
  if (typeof typeName !== 'string') return false
  const tag = Object.prototype.toString.call(value)
  switch (typeName.toLowerCase()) {
    case 'array':
      return Array.isArray(value)
    case 'function':
      return typeof value === 'function'
    case 'null':
      return value === null
    case 'undefined':
      return value === undefined
    case 'object':
      return tag === '[object Object]'
    case 'string':
      return tag === '[object String]'
    case 'boolean':
      return tag === '[object Boolean]'
    case 'number':
      return tag === '[object Number]'
    default:
      return false
  }
}

/**
 * Copies source keys into target (reversed argument order to `fn.extend`). With `deep`, object values
 * (records, lists, dates, null) are rebuilt as fresh records or lists; otherwise null and missing become ''.
 */
export function extend<T extends object = Rec>(
  target?: T | null,
  source?: unknown,
  overwrite = true,
  deep = true,
): T {
  const dst = (isObjectLike(target) ? target : {}) as Rec
  if (!isObjectLike(source)) return dst as T
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue
    if (Object.hasOwn(dst, key) && !overwrite) continue
    const value = source[key]
    if (deep && typeof value === 'object') dst[key] = extend(Array.isArray(value) ? [] : {}, value)
    else dst[key] = value == null ? '' : value
  }
  return dst as T
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merges into Array<T>; the parameter must keep its name
  interface Array<T> {
    /** True when the list is not empty and 0 ≤ index < length. */
    rangeCheck(index: number): boolean
  }
}

if (!('rangeCheck' in Array.prototype)) {
  Object.defineProperty(Array.prototype, 'rangeCheck', {
    value: function rangeCheck(this: unknown[], index: number): boolean {
      return this.length > 0 && index >= 0 && index < this.length
    },
    writable: true,
    configurable: true,
    enumerable: false,
  })
}
