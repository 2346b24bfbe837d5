/*
 * Runs the picker host over a reactive state and a fake picker handle, with two counters recording
 * what the host calls back. Opening, reporting and closing all act on the same `popupShow`,
 * `firstTime` and `searchInfo`, so the cases check that record after each step.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import type { PickerHandle } from './define-member'
import { usePickerHost } from './use-picker-host'

function host() {
  const state = reactive({
    popupShow: false,
    firstTime: 0,
    searchInfo: { ensplit: '1' } as Record<string, unknown>,
  })
  let firsts = 0
  let labels = 0
  const picker = ref<PickerHandle | null>({ activeFirst: () => void firsts++ })
  const h = usePickerHost(
    state,
    picker,
    () => state.searchInfo,
    () => void labels++,
  )
  // The counters go out as functions because a plain number would be copied here and stay 0.
  return { state, h, firsts: () => firsts, labels: () => labels }
}

describe('a host of a picker', () => {
  it('creates the picker on the first showing and sends it back to its first tab on later ones', () => {
    const { state, h, firsts } = host()
    h.open()
    expect(state).toMatchObject({ popupShow: true, firstTime: 1 })
    expect(firsts()).toBe(0)
    h.close()
    h.open()
    expect(state.popupShow).toBe(true)
    expect(firsts()).toBe(1)
  })

  // The last two columns go together: the panel hides exactly when `onComplete` runs. "不限"
  // completes the pick although series and sale name are empty.
  it.each([
    ['a brand alone', { car_brand_name: '大众', car_serial_name: '', sale_name: '' }, true, 0],
    ['a brand and series', { car_brand_name: '大众', car_serial_name: '朗逸', sale_name: '' }, true, 0],
    ['a whole pick', { car_brand_name: '大众', car_serial_name: '朗逸', sale_name: '2015款' }, false, 1],
    ['"不限"', { car_brand_name: '不限', car_serial_name: '', sale_name: '' }, false, 1],
  ])('merges %s into the search record; the panel shows: %s', (_, pick, shown, labels) => {
    const t = host()
    t.h.open()
    t.h.report(pick)
    // `ensplit` must survive, since a report is merged into the record and does not replace it.
    expect(t.state.searchInfo).toEqual({ ensplit: '1', ...pick })
    expect(t.state.popupShow).toBe(shown)
    expect(t.labels()).toBe(labels)
  })

  it('closes fully on the close request, merges nothing, and creates the picker anew next time', () => {
    const t = host()
    t.h.open()
    t.h.report({ closePopup: 1 })
    expect(t.state).toMatchObject({ popupShow: false, firstTime: 0, searchInfo: { ensplit: '1' } })
    t.h.open()
    expect(t.state.firstTime).toBe(1)
    // The close request put `firstTime` back to 0, so this opening takes the creating branch and
    // leaves `activeFirst` uncalled.
    expect(t.firsts()).toBe(0)
  })
})
