// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ScreenCaller } from '../core/plugins'
import { setEnvironment } from '../core/environment'
import { fakeEnvironment, type FakeEnvironment } from '../core/fake-environment'
import AppRoot from '../framework/AppRoot.vue'
import { getOpenerEventChannel } from '../framework/lifecycle'
import { getCurrentPages, resetPageStack, whenIdle } from '../framework/page-stack'
import { registerScreens } from '../framework/screens'
import { backPage, boundNavigation, frameworkNavigator, openPage } from './plugins'

/**
 * Filled by the screens below and read by the tests. The three lists are emptied before each test;
 * `callers` is not, but a screen overwrites its entry whenever its setup runs.
 */
const log: string[] = []
const callers: Record<string, ScreenCaller> = {}
const forwarded: unknown[] = []
const handedBack: unknown[] = []

/** A screen whose caller side records what reaches its engine and its backCall. */
function screen(name: string) {
  return defineComponent({
    setup() {
      // Fetched during setup, so the `pageInit` listener stands before the data is sent. A screen
      // may have no opener, hence the optional calls.
      const opener = getOpenerEventChannel()
      opener?.on('pageInit', (data) => log.push(`${name}.init ${JSON.stringify(data)}`))
      callers[name] = {
        engine: { transParent: (record) => void forwarded.push({ to: name, record }) },
        backCall: (data) => void handedBack.push({ to: name, data }),
        opener,
      }
      return () => h('div', { class: 'screen' }, name)
    },
  })
}

// The route is the key, and the loaders are async like real screens, so a screen exists only some
// time after it was asked for.
registerScreens({
  'pages/login/login': async () => ({ default: screen('login') }),
  'pages/login/register': async () => ({ default: screen('register') }),
  'pages/index/index': async () => ({ default: screen('home') }),
})

/**
 * Shortens routes to their last segment: 'pages/login/register' becomes 'register'.
 */
const stack = () => getCurrentPages().map((p) => p.route.split('/').at(-1))
let wrapper: VueWrapper

let fake: FakeEnvironment

beforeEach(async () => {
  // The framework's real navigator with a fake clock: pages truly move on the stack, while delays
  // pass when a test advances the time.
  fake = fakeEnvironment({ navigator: frameworkNavigator() })
  setEnvironment(fake.env)
  // The page stack lives in its module and outlasts the unmounted wrapper, so it is cleared before
  // the next mount.
  resetPageStack()
  // Emptied in place, since the screens push into these same arrays.
  log.length = 0
  forwarded.length = 0
  handedBack.length = 0
  wrapper = mount(AppRoot, {
    props: { entry: '/pages/login/login', syncHistory: false },
    attachTo: document.body,
  })
  // The entry screen loads asynchronously; without this wait `callers.login` could be unset or
  // left from the test before.
  await whenIdle()
})

afterEach(() => {
  wrapper.unmount()
})

describe('openPage and backPage', () => {
  it('hands the data to the opened screen as pageInit, after its setup registered the listener', async () => {
    const login = callers.login as ScreenCaller
    // './register' resolves against the caller's folder, giving 'pages/login/register'.
    await boundNavigation(login).openPage({ url: './register' }, { type: 'Add', options: { sid: 1 } })
    expect(stack()).toEqual(['login', 'register'])
    expect(log).toEqual(['register.init {"type":"Add","options":{"sid":1}}'])
  })

  it("applies the opened screen's forwarded records with the opener's engine", async () => {
    await openPage({ url: './register' }, {}, 'navigateTo', callers.login)
    const record = { type: 'envs', data: { times: 3 }, _amgn: 'g', _checkid: 'c' }
    // Sent by the opened screen on its opener channel; `openPage` listens there on behalf of login
    // and hands the record unchanged to login's `transParent`.
    callers.register?.opener?.emit('_callBack', record)
    expect(forwarded).toEqual([{ to: 'login', record }])
  })

  it("keeps the target's own success handler and listeners", async () => {
    const seen: string[] = []
    await openPage(
      {
        url: '/pages/login/register',
        success: (res) => seen.push(res.eventChannel ? 'success with channel' : 'success'),
        events: { _acceptData: (d) => seen.push(`listener ${JSON.stringify(d)}`) },
      },
      { a: 1 },
      'navigateTo',
      callers.login,
    )
    // The data travels twice: to the target's own `_acceptData` listener and to the `backCall` of
    // the screen underneath.
    await backPage({}, { picked: 2 }, callers.register)
    expect(seen).toEqual(['success with channel', 'listener {"picked":2}'])
    expect(handedBack).toEqual([{ to: 'login', data: { picked: 2 } }])
  })

  it("backPage({ delay: -1 }) closes 100 ms later and the opener's backCall gets an empty record", async () => {
    await openPage({ url: './register' }, {}, 'navigateTo', callers.login)
    // Not awaited, as the promise depends on the fake clock and would never settle before the time
    // is advanced.
    const closing = backPage({ delay: -1 }, undefined, callers.register)
    fake.clock.advance(99)
    // Lets pending page work finish, so a screen that closed too early would be noticed at 99 ms.
    await whenIdle()
    expect(stack()).toEqual(['login', 'register'])
    expect(handedBack).toEqual([])
    fake.clock.advance(1)
    await closing
    expect(stack()).toEqual(['login'])
    expect(handedBack).toEqual([{ to: 'login', data: {} }])
  })

  it('backPage without a caller closes the top screen and hands back on its channel', async () => {
    await openPage({ url: './register' }, {}, 'navigateTo', callers.login)
    await backPage()
    expect(stack()).toEqual(['login'])
    // Left-out data arrives as an empty record, so `backCall` still runs; the next test shows that
    // null suppresses it.
    expect(handedBack).toEqual([{ to: 'login', data: {} }])
  })

  it('backPage with null data hands nothing back', async () => {
    await openPage({ url: './register' }, {}, 'navigateTo', callers.login)
    await backPage({}, null, callers.register)
    expect(stack()).toEqual(['login'])
    expect(handedBack).toEqual([])
  })

  // Both modes drop login from the stack, leaving the opened page alone, and the data given is not
  // delivered.
  it.each(['switchTab', 'reLaunch'] as const)('%s delivers no pageInit', async (mode) => {
    await openPage({ url: '/pages/index/index' }, { type: 'x' }, mode, callers.login)
    expect(stack()).toEqual(['index'])
    expect(log).toEqual([])
  })

  // Here register takes login's place, so the stack keeps its length of one.
  it('redirectTo delivers no pageInit', async () => {
    await openPage({ url: './register' }, { type: 'x' }, 'redirectTo', callers.login)
    expect(stack()).toEqual(['register'])
    expect(log).toEqual([])
  })

  it('preloadPage opens nothing', async () => {
    // The data is passed on purpose: neither the stack nor the log may show a trace of it.
    await openPage({ url: './register' }, { type: 'x' }, 'preloadPage', callers.login)
    expect(stack()).toEqual(['login'])
    expect(log).toEqual([])
  })
})
