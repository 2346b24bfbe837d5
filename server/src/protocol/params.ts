import { parseMoney } from './money.js'

/**
 * The query of a call, keys in any order, values percent-decoded. A key sent twice keeps its last value
 * (the cached sign-in sends `_tokenid` both as a param and as the final key; both carry the same id).
 */
export class Params {
  private readonly values: Map<string, string>

  constructor(values: Iterable<[string, string]> = []) {
    this.values = new Map(values)
  }

  /** Parses the query part of a request address ("/cloud?a=1&b=2" or "a=1&b=2"). */
  static fromUrl(url: string): Params {
    const at = url.indexOf('?')
    const query = at < 0 ? (url.includes('=') ? url : '') : url.slice(at + 1)
    return new Params(new URLSearchParams(query))
  }

  /** The raw text as sent, or undefined when the key is absent. */
  get(name: string): string | undefined {
    return this.values.get(name)
  }

  has(name: string): boolean {
    return this.values.has(name)
  }

  /**
   * The value as text, with the client's renderings of missing values ("undefined", "null") and absent keys
   * read as the empty text; surrounding white space removed.
   */
  text(name: string): string {
    const v = this.values.get(name)
    if (v === undefined || v === 'undefined' || v === 'null') return ''
    return v.trim()
  }

  /** A whole number, or undefined when absent or not a whole number. */
  int(name: string): number | undefined {
    const v = this.text(name)
    if (!/^-?\d{1,15}$/.test(v)) return undefined
    return Number(v)
  }

  /** An amount of money as sent (plain decimal, at most two decimals, nothing around it), or undefined. */
  money(name: string): number | undefined {
    return parseMoney(this.values.get(name)) ?? undefined
  }

  /** "1", "true" → true; anything else false. */
  flag(name: string): boolean {
    const v = this.text(name)
    return v === '1' || v === 'true'
  }

  entries(): IterableIterator<[string, string]> {
    return this.values.entries()
  }
}
