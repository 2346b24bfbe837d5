// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens are small components defined inline */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import AppRoot from '@/framework/AppRoot.vue'
import { navigateTo, resetPageStack, whenIdle } from '@/framework/page-stack'
import { registerScreens } from '@/framework/screens'
import BackToTop from './BackToTop.vue'

let fake: FakeEnvironment
let wrapper: VueWrapper
/**
 * The screen is registered once for the whole run, so its threshold sits in an object that the
 * render function reads; `open` sets it before mounting.
 */
const from = { value: undefined as number | undefined }

registerScreens({
  'pages/phone_page_car_list/same_kind_desk': async () => ({
    default: defineComponent({
      render: () => h('div', [h('div', { style: 'height: 5000px' }), h(BackToTop, { from: from.value })]),
    }),
  }),
  'pages/login/pwd': async () => ({ default: defineComponent({ render: () => h('p', 'pwd') }) }),
})

/**
 * Selecting by route keeps this on the list screen even after another page has been stacked on
 * top, which the last test relies on.
 */
const body = () =>
  wrapper.find('.pv-page[data-route="pages/phone_page_car_list/same_kind_desk"] .pv-page__body')
const button = () => wrapper.find('.back-to-top')
/**
 * The event is dispatched by hand after the offset is set, and the tick lets the button's
 * visibility render before a case asserts on it.
 */
async function scrollTo(top: number): Promise<void> {
  const el = body().element as HTMLElement
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await wrapper.vm.$nextTick()
}

async function open(threshold?: number): Promise<void> {
  from.value = threshold
  wrapper = mount(AppRoot, {
    props: { entry: '/pages/phone_page_car_list/same_kind_desk', syncHistory: false },
    attachTo: document.body,
  })
  // The screen comes from an async loader, so its body and button are looked up only once the page
  // stack has settled.
  await whenIdle()
}

beforeEach(() => {
  resetPageStack()
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})
afterEach(() => wrapper.unmount())

describe('the back-to-top button', () => {
  it.each([
    [undefined, 199, false],
    [undefined, 200, true],
    [50, 49, false],
    [50, 50, true],
  ])('from %s: at an offset of %s it shows: %s', async (threshold, top, shown) => {
    await open(threshold)
    expect(button().isVisible()).toBe(false)
    await scrollTo(top)
    expect(button().isVisible()).toBe(shown)
  })

  it('scrolls back by 500 every 20 ms from where the screen is, once however often tapped', async () => {
    await open()
    await scrollTo(1234)
    await button().trigger('click')
    // A second run would also start at 1234 and overwrite the timer id, leaving one interval
    // uncleared; the offsets would look the same, so the pending count is what catches it.
    await button().trigger('click')
    const el = body().element as HTMLElement
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      fake.clock.advance(20)
      seen.push(el.scrollTop)
    }
    // 1234 - 500 = 734, then 234, then -266 clamped to 0, where the interval ends; the fourth tick
    // moves nothing.
    expect(seen).toEqual([734, 234, 0, 0])
    expect(fake.clock.pending).toBe(0)
  })

  it('stops on the way when another screen covers this one', async () => {
    await open()
    await scrollTo(3000)
    await button().trigger('click')
    fake.clock.advance(20)
    await navigateTo({ url: '/pages/login/pwd' })
    expect(fake.clock.pending).toBe(0)
    expect((body().element as HTMLElement).scrollTop).toBe(2500)
  })
})
