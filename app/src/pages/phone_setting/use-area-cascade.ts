import { watch } from 'vue'

/** The address record and what the cascade needs of its screen. */
export interface CascadeOptions {
  /** The form's record (`data_m`), reactive. */
  form: Record<string, unknown>
  /** The province and city codes as loaded when the form opened (filled once the first answer is in). */
  loaded: { sheng_code: string; shi_code: string }
  /** Asks the server for the cities of a province (`GetShi`) or the counties of a city (`GetXian`). */
  send(action: 'GetShi' | 'GetXian', params: Record<string, string>): void
  /** Runs a function on the next turn of the event loop. */
  defer?(fn: () => void): void
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The province → city → county cascade of the address form. A changed province asks for its cities and
 * clears city and county; a changed city asks for its counties and clears the county. The codes loaded
 * with an existing address do not reload their lists, and once the user moved away from them they count
 * as changed again (so coming back to the loaded province reloads its cities).
 */
export function useAreaCascade(o: CascadeOptions): void {
  const defer = o.defer ?? ((fn: () => void) => void setTimeout(fn, 0))
  const follow = (field: 'sheng_code' | 'shi_code', action: 'GetShi' | 'GetXian', below: readonly string[]) =>
    watch(
      () => text(o.form[field]),
      () =>
        defer(() => {
          const now = text(o.form[field])
          if (o.loaded[field] !== '' && o.loaded[field] === now) return
          o.loaded[field] = ''
          for (const f of below) o.form[f] = ''
          if (now !== '') o.send(action, { [field]: now })
        }),
    )
  follow('sheng_code', 'GetShi', ['shi_code', 'xian_code'])
  follow('shi_code', 'GetXian', ['xian_code'])
}
