// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListPage from './ListPage.vue'

/**
 * The given props are spread last, so a case overrides just what it is about; without any, the
 * page is loaded with one row.
 */
function render(props: Record<string, unknown>) {
  return mount(ListPage, {
    props: { status: 'loaded', count: 1, label: '我的收藏', skeletonHeight: 96, ...props },
    slots: { default: '<li class="row">a row</li>', head: '<p class="head">head</p>' },
    // the button works on a screen's scroll container, which a lone mount has not
    global: { stubs: { BackToTop: true } },
  })
}

describe('ListPage', () => {
  it('shows the head and the rows in a named list', () => {
    const view = render({})
    expect(view.find('.head').exists()).toBe(true)
    expect(view.find('ul[aria-label="我的收藏"] .row').exists()).toBe(true)
    // The attribute must be absent, not "-1" or empty: a list whose rows can take the focus
    // themselves adds no extra tab stop.
    expect(view.find('ul').attributes('tabindex')).toBeUndefined()
  })

  it('lets the list take the focus when its rows are no controls', () => {
    expect(render({ focusable: true }).find('ul').attributes('tabindex')).toBe('0')
  })

  // `signedOut` wins over a loaded status and a count of 1: the rows go, the head stays, and one
  // tap emits `login` once.
  it('offers a visitor the sign-in in place of the rows', async () => {
    const view = render({ signedOut: true })
    expect(view.find('.row').exists()).toBe(false)
    expect(view.find('.head').exists()).toBe(true)
    await view.get('button.list-page__login').trigger('click')
    expect(view.emitted('login')).toHaveLength(1)
  })
})
