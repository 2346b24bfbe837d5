/*
 * Exercises the area cascade on a reactive form with no server or real timer. Each case changes
 * the form, awaits `turn`, then reads the requests in `sent` and the codes left in the form.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useAreaCascade } from './use-area-cascade'

/** A form with the cascade, the calls it sends, and a hand-run next turn of the event loop. */
function setup(form: Record<string, unknown>, loaded = { sheng_code: '', shi_code: '' }) {
  // The cascade gets the reactive proxies made here; writes to the plain objects would wake no
  // watcher.
  const state = reactive({ form, loaded })
  const sent: [string, Record<string, string>][] = []
  const queue: (() => void)[] = []
  useAreaCascade({
    form: state.form,
    loaded: state.loaded,
    send: (action, params) => void sent.push([action, params]),
    defer: (fn) => void queue.push(fn),
  })
  const turn = async () => {
    // The first tick lets watchers queue their deferred work and the loop runs it. The last tick
    // lets watchers woken by that work, such as the one on a cleared city, queue theirs for the
    // next turn.
    await nextTick()
    while (queue.length) queue.shift()?.()
    await nextTick()
  }
  return { state, sent, turn }
}

describe('the area cascade', () => {
  it("a new address's first province already asks for its cities", async () => {
    const { state, sent, turn } = setup({ sheng_code: '', shi_code: '', xian_code: '' })
    state.form.sheng_code = '440000'
    await turn()
    expect(sent).toEqual([['GetShi', { sheng_code: '440000' }]])
    state.form.shi_code = '440300'
    await turn()
    expect(sent.at(-1)).toEqual(['GetXian', { shi_code: '440300' }])
  })

  it('loading an existing address reloads no list', async () => {
    const { state, sent, turn } = setup({ sheng_code: '', shi_code: '', xian_code: '' })
    // the answer fills the record, then the screen remembers the loaded codes in the same turn
    state.form.sheng_code = '440000'
    state.form.shi_code = '440300'
    state.form.xian_code = '440305'
    state.loaded.sheng_code = '440000'
    state.loaded.shi_code = '440300'
    // The deferred work compares with `loaded` only now, after both codes were remembered.
    // Compared any earlier, they would count as changed and the county would be cleared.
    await turn()
    expect(sent).toEqual([])
    expect(state.form.xian_code).toBe('440305')
  })

  it('another province clears city and county; coming back to the loaded one reloads', async () => {
    const { state, sent, turn } = setup(
      { sheng_code: '440000', shi_code: '440300', xian_code: '440305' },
      { sheng_code: '440000', shi_code: '440300' },
    )
    state.form.sheng_code = '110000'
    await turn()
    expect(sent).toEqual([['GetShi', { sheng_code: '110000' }]])
    expect([state.form.shi_code, state.form.xian_code]).toEqual(['', ''])
    // Leaving for 110000 emptied the remembered province, so 440000 no longer matches it and its
    // cities are asked for again.
    state.form.sheng_code = '440000'
    await turn()
    expect(sent.at(-1)).toEqual(['GetShi', { sheng_code: '440000' }])
  })

  it('a cleared city asks for nothing', async () => {
    const { state, sent, turn } = setup({ sheng_code: '440000', shi_code: '440300', xian_code: '1' })
    state.form.shi_code = ''
    await turn()
    expect(sent).toEqual([])
    expect(state.form.xian_code).toBe('')
  })
})
