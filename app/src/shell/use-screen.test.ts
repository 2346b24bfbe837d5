// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens are small components defined inline */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { setEnvironment } from '../core/environment'
import AppRoot from '../framework/AppRoot.vue'
import { getCurrentPages, resetPageStack, whenIdle } from '../framework/page-stack'
import { registerScreens } from '../framework/screens'
import { createMemoryStorage } from '../platform/text-storage'
import { onPageInit, useScreen, type Screen } from './use-screen'
import { fakeEnvironment, type FakeEnvironment } from '../core/fake-environment'
import { frameworkNavigator, plugins } from './plugins'

/**
 * Each component's setup puts its screen and state here so that tests can reach them from outside.
 * A later mount overwrites the entry.
 */
const screens: Record<string, Screen> = {}
const states: Record<string, Record<string, unknown>> = {}
const received: unknown[] = []
const handedBack: unknown[] = []

const opener = defineComponent({
  setup() {
    const state = reactive({ envs: {} as Record<string, unknown>, dropList: { show: false, field: '' } })
    states.opener = state
    screens.opener = useScreen({ phone_page_list: { group: true, ados: {} } }, state, {
      // `void` drops the new length that push returns, since backCall is declared to return
      // nothing.
      backCall: (data) => void handedBack.push(data),
    })
    return { state }
  },
  // templates reach the helpers without naming the screen
  template: `<button class="open" @click="$openPage({ url: './register' }, { type: 'Add', options: { sid: 7 } })">open</button>`,
})

const opened = defineComponent({
  setup() {
    const state = reactive({ envs: {} })
    states.opened = state
    screens.opened = useScreen({ phone_page_bill: { group: true, ados: {} } }, state)
    // Registered in setup, while the opener's channel can still be looked up for this page.
    onPageInit((data) => void received.push(data))
    return () => h('div', 'opened')
  },
})

// The opener asks for './register', which resolves beside its own route: 'pages/login/login' leads
// to 'pages/login/register'.
registerScreens({
  'pages/login/login': async () => ({ default: opener }),
  'pages/login/register': async () => ({ default: opened }),
})

let wrapper: VueWrapper

let fake: FakeEnvironment

beforeEach(async () => {
  // The page stack is module state that outlives a test, so it is cleared before the next mount.
  resetPageStack()
  received.length = 0
  handedBack.length = 0
  fake = fakeEnvironment({ navigator: frameworkNavigator() })
  setEnvironment({
    ...fake.env,
    apiUrl: 'http://127.0.0.1/',
    xTag: 't',
    storage: createMemoryStorage(),
    // Calls get an empty answer, so a state change seen in a test comes from forwarding between
    // the screens and not from a server.
    transport: async () => ({ status: 200, data: {} }),
    feedback: {
      toast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      kitToast: () => undefined,
    },
    openLogin: () => undefined,
    device: { platform: () => 'web', model: () => 'test' },
  })
  wrapper = mount(AppRoot, {
    props: { entry: '/pages/login/login', syncHistory: false },
    attachTo: document.body,
    global: { plugins: [plugins] },
  })
  // The screens come from async loaders, so the entry screen can be used only once the stack is
  // idle.
  await whenIdle()
})

afterEach(() => {
  wrapper.unmount()
})

describe('useScreen', () => {
  it('a template $openPage hands the data to the opened screen, whose closing reaches the backCall', async () => {
    await wrapper.find('.open').trigger('click')
    await whenIdle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login', 'pages/login/register'])
    expect(received).toEqual([{ type: 'Add', options: { sid: 7 } }])

    const closing = screens.opened?.backPage({ delay: -1 })
    // The closing is started but not yet awaited, because the fake clock moves only when told to.
    // Awaiting it first could leave the test waiting for a timer that never fires.
    fake.clock.advance(100)
    await closing
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // backPage was given no data, and the opener receives an empty object in its place.
    expect(handedBack).toEqual([{}])
  })

  it("records the opened screen's engine forwards land in the opener's state, only within its group", async () => {
    const from = screens.opener as Screen
    // The id is set before forGroup builds the start data, so that the data handed over belongs to
    // this context.
    from.engine._checkid = 'ctx-9'
    await from.openPage({ url: './register' }, from.engine.forGroup({ type: 'Add' }))
    const to = screens.opened as Screen
    // The opened engine joins the opener's group from the data it received, which lets the next
    // forward be accepted without naming a group.
    to.engine.toGroup(received[0])
    to.engine.transParent({ type: 'envs', data: { times: 3 } }, true)
    expect(states.opener?.envs).toEqual({ times: 3 })
    // another context is ignored by the opener
    to.engine.transParent(
      { type: 'envs', data: { times: 4 }, _amgn: 'phone_page_list', _checkid: 'other' },
      true,
    )
    // The second forward names the opener's module but the context 'other' instead of 'ctx-9', so
    // `times` stays 3.
    expect(states.opener?.envs).toEqual({ times: 3 })
  })

  it('renew gives the screen a fresh engine that later forwards reach', async () => {
    const from = screens.opener as Screen
    const first = from.engine
    const second = from.renew()
    expect(second).not.toBe(first)
    // `engine` is a getter, so the Screen object held since setup shows the new engine at once.
    expect(from.engine).toBe(second)
    second._checkid = 'ctx-2'
    await from.openPage({ url: './register' }, second.forGroup({}))
    const to = screens.opened as Screen
    to.engine.toGroup(received[0])
    to.engine.transParent({ type: 'envs', data: { flag: 1 } }, true)
    // The new engine was built over the same state object, so the forwarded value appears where
    // the template already reads.
    expect(states.opener?.envs).toEqual({ flag: 1 })
  })
})
