// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import DropListPicker from './DropListPicker.vue'

/**
 * `index` is the zero-based position in `list`, so 1 preselects the second option, 国五, whose value
 * "5" is what confirming must report.
 */
const drop = {
  index: 1,
  title: '排放标准',
  list: [
    { label: '国四', value: '4' },
    { label: '国五', value: '5' },
  ],
}

describe('DropListPicker', () => {
  it('renders no popup until first opened, then the picker on the current option, and keeps it after closing', async () => {
    const wrapper = mount(DropListPicker, {
      props: { drop, show: false, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
      attachTo: document.body,
    })
    expect(document.querySelector('.van-popup')).toBeNull()

    await wrapper.setProps({ show: true })
    await vi.waitFor(() => expect(document.querySelector('.van-picker__title')?.textContent).toBe('排放标准'))
    const selected = document.querySelector('.van-picker-column__item--selected')
    expect(selected?.textContent).toBe('国五')

    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await vi.waitFor(() =>
      expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ selectedValues: ['5'] }),
    )

    await wrapper.setProps({ show: false })
    // Closing must only hide the popup: the picker stays in the document, unlike before the first
    // opening, when nothing was rendered.
    expect(document.querySelector('.van-picker')).not.toBeNull()
    wrapper.unmount()
  })
})
