// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import AppRoot from './AppRoot.vue'
import { onBackPress } from './lifecycle'
import { getCurrentPages, navigateTo, resetPageStack, switchTab, whenIdle } from './page-stack'
import { registerScreens } from './screens'

/**
 * Read at each back press rather than at setup, so a test can set it once its screens are already
 * open.
 */
let keep = false
const screen = defineComponent({
  setup() {
    onBackPress(() => keep)
    return () => h('div', 'screen')
  },
})
registerScreens({
  'pages/login/autoLogin': async () => ({ default: screen }),
  'pages/login/login': async () => ({ default: screen }),
  'pages/login/register': async () => ({ default: screen }),
})

const routesOpen = () => getCurrentPages().map((p) => p.route)
/**
 * Dispatches the event alone, without moving the history: history.state stays 'top' and the length
 * stays put. The handler goes by event.state, so the guard marker is enough to send it down the
 * back path.
 */
const pressBrowserBack = () =>
  window.dispatchEvent(new PopStateEvent('popstate', { state: { pelrivo: 'guard' } }))

describe('the browser history', () => {
  let unmount: () => void = () => undefined

  beforeEach(async () => {
    resetPageStack()
    keep = false
    // A null state carries no marker, so the mount below takes the fresh start: this entry becomes
    // the guard and a mirror entry goes above it.
    window.history.replaceState(null, '', '/')
    const wrapper = mount(AppRoot, { attachTo: document.body })
    unmount = () => wrapper.unmount()
    await whenIdle()
  })

  afterEach(() => unmount())

  it('mirrors the top screen in the address', async () => {
    await navigateTo({ url: '/pages/login/login?from=cart' })
    expect(window.location.hash).toBe('#/pages/login/login?from=cart')
    expect(window.history.state).toEqual({ pelrivo: 'top' })
  })

  it('goes back one screen on the browser back button and arms the next back', async () => {
    await navigateTo({ url: '/pages/login/login' })
    await navigateTo({ url: 'register' })
    pressBrowserBack()
    await whenIdle()
    expect(routesOpen()).toEqual(['pages/login/autoLogin', 'pages/login/login'])
    expect(window.history.state).toEqual({ pelrivo: 'top' })
    expect(window.location.hash).toBe('#/pages/login/login')
  })

  it('stays when the screen keeps the user', async () => {
    await navigateTo({ url: '/pages/login/login' })
    keep = true
    pressBrowserBack()
    await whenIdle()
    expect(routesOpen()).toEqual(['pages/login/autoLogin', 'pages/login/login'])
  })

  it('lets the next back leave the app at a root screen', async () => {
    await switchTab({ url: '/pages/index/index' })
    // Counted after switchTab, so that only the back press can change it. goBack() answers 'none'
    // at a root, no mirror entry is pushed, and the length stays equal; in the two tests above a
    // push follows.
    const before = window.history.length
    pressBrowserBack()
    await whenIdle()
    expect(routesOpen()).toEqual(['pages/index/index'])
    expect(window.history.length).toBe(before)
  })
})
