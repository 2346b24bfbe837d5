// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { searchOnEnter } from './search-key'

// the kit's field swallows the Enter that would submit a form: the handler on the field is what searches
describe('searchOnEnter on a filter field', () => {
  it.each([
    ['Enter', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ])('key %s (composing %s) runs the search %i time(s)', async (key, isComposing, runs) => {
    const search = vi.fn()
    const form = mount(
      () =>
        h('form', [
          h(Field, { modelValue: '车门', enterkeyhint: 'search', onKeypress: searchOnEnter(search) }),
        ]),
      { attachTo: document.body },
    )
    const input = form.get('input')
    expect(input.attributes('enterkeyhint')).toBe('search')
    ;(input.element as HTMLInputElement).focus()
    await input.trigger('keypress', { key, keyCode: key === 'Enter' ? 13 : 65, isComposing })
    expect(search).toHaveBeenCalledTimes(runs)
    // the keyboard closes only for a search
    expect(document.activeElement === input.element).toBe(runs === 0)
    form.unmount()
  })
})
