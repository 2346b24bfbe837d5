// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens are small components defined inline */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import AppRoot from './AppRoot.vue'
import {
  getCurrentPages,
  goBack,
  handleHardwareBack,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  resetPageStack,
  switchTab,
  preloadPage,
  whenIdle,
  type NavigateResult,
} from './page-stack'
import {
  getOpenerEventChannel,
  onBackPress,
  onHide,
  onLoad,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  useCurrentPage,
} from './lifecycle'
import { registerScreens } from './screens'
import { setTabBarBadge } from './tab-bar'
import type { EventChannel } from './event-channel'

/**
 * Short letters for the lifecycle log: E is the entry screen, T0 to T2 are tabs, the rest are
 * ordinary screens. The keys are also the routes that get a recorder screen below, so a route
 * added here is registered with it.
 */
const names: Record<string, string> = {
  'pages/login/autoLogin': 'E',
  'pages/index/index': 'T0',
  'pages/phone_app_shop_desk/desk': 'T1',
  'pages/phone_page_personal_center_shopping_cart/desk': 'T2',
  'pages/login/login': 'A',
  'pages/login/register': 'B',
  'pages/login/pwd': 'C',
  'pages/notes/deal': 'D',
  'pages/phone_shopping_cart_wait/desk': 'W',
}

let log: string[] = []
const received: Record<string, unknown[]> = {}
/** Back-pressed answers by screen letter; a screen with `true` keeps the user. */
const keepsUser: Record<string, boolean> = {}
/**
 * The opener channel each letter saw in its latest setup, null when it was not opened with
 * navigateTo. The entry outlives the screen, which lets a test emit on the channel of a screen
 * already closed.
 */
const channels: Record<string, EventChannel | null> = {}

/** A screen that records its lifecycle under its letter and counts taps in its state. */
function recorder(route: string) {
  const name = names[route] ?? route
  return defineComponent({
    setup() {
      const state = reactive({ taps: 0 })
      const page = useCurrentPage()
      log.push(`${name}+`)
      channels[name] = getOpenerEventChannel()
      // The listener must be in place during setup: success handlers send the start data when the
      // opening is done, which is why '.init' comes after '.ready' in the table.
      channels[name]?.on('pageInit', (data) => {
        log.push(`${name}.init`)
        ;(received[name] ??= []).push(data)
      })
      onLoad((query) => {
        log.push(`${name}.load`)
        ;(received[`${name}.query`] ??= []).push(query)
      })
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onReady(() => log.push(`${name}.ready`))
      onUnload(() => log.push(`${name}.unload`))
      // Looked up on each back press; a letter without an entry gives undefined, which lets the
      // back go on.
      onBackPress(() => keepsUser[name])
      onReachBottom(() => log.push(`${name}.bottom`))
      return () =>
        h('div', { class: 'screen', 'data-name': name, style: 'height: 3000px' }, [
          h('button', { class: 'tap', onClick: () => state.taps++ }, `${name} taps ${state.taps}`),
          h('span', { class: 'page-id' }, String(page.id)),
        ])
    },
  })
}

registerScreens(
  Object.fromEntries(Object.keys(names).map((route) => [route, async () => ({ default: recorder(route) })])),
)

const stackNames = () => getCurrentPages().map((p) => names[p.route] ?? p.route)
/**
 * Lists what is in the DOM, covered and hidden screens included, which may be more than the stack
 * holds. Sorted, so the expectations do not depend on the order of the elements; a route without a
 * letter shows as '?'.
 */
const mountedNames = (w: VueWrapper) =>
  w
    .findAll('.pv-page')
    .map((el) => names[el.attributes('data-route') ?? ''] ?? '?')
    .sort()
/**
 * Writes into the same log as the hooks, so an expected log of just 'fail' proves both that the
 * navigation was refused and that no recorder hook ran.
 */
const fail = () => log.push('fail')
// like the navigation plugins: hand over the start data on the channel, when the mode yields one
const opener = (res: NavigateResult) => res.eventChannel?.emit('pageInit', { type: 'open' })

let wrapper: VueWrapper

// The stack is reset before the mount so that the root finds nothing left from the test before.
// The records are constants shared by the recorders and are emptied key by key, and the wrapper is
// attached to the document because isVisible() needs that.
beforeEach(async () => {
  resetPageStack()
  log = []
  for (const key of Object.keys(received)) delete received[key]
  for (const key of Object.keys(keepsUser)) delete keepsUser[key]
  for (const key of Object.keys(channels)) delete channels[key]
  wrapper = mount(AppRoot, { props: { syncHistory: false }, attachTo: document.body })
  // the root opens the entry screen by itself
  await whenIdle()
  log = []
})

afterEach(() => {
  wrapper.unmount()
})

const T0 = { url: '/pages/index/index' }

const stacks: Record<string, () => Promise<void>> = {
  'entry only': async () => {},
  'a tab': async () => {
    await switchTab(T0)
  },
  'a tab with two pushed screens': async () => {
    await switchTab(T0)
    await navigateTo({ url: '/pages/login/login' })
    // 'register' is relative to the top screen's folder, pages/login/, so the stack goes from T0
    // to T0, A and then T0, A, B. The tab switch has already removed E.
    await navigateTo({ url: 'register' })
  },
  'a redirect over a pushed screen': async () => {
    await switchTab(T0)
    await navigateTo({ url: '/pages/login/login' })
    await redirectTo({ url: './pwd' })
  },
}

/**
 * The opener handler is passed to each way of opening, though only navigateTo gets a channel to
 * send on: a '.init' in the log of another mode would show that it had been given one too.
 */
const navigations: Record<string, () => Promise<void>> = {
  navigateTo: () => navigateTo({ url: '/pages/notes/deal?x=1', success: opener, fail }),
  redirectTo: () => redirectTo({ url: '/pages/notes/deal', success: opener, fail }),
  reLaunch: () => reLaunch({ url: '/pages/notes/deal', success: opener, fail }),
  'switchTab to another tab': () =>
    switchTab({ url: '/pages/phone_app_shop_desk/desk', success: opener, fail }),
  'switchTab to the home tab': () => switchTab({ url: '/pages/index/index', success: opener, fail }),
  'navigateBack 1': () => navigateBack({ delta: 1, fail }),
  'navigateBack 2': () => navigateBack({ delta: 2, fail }),
}

/**
 * The log of opening x over a single leaving screen. The new screen is set up and loaded before
 * the old one hears of it: opened('D', 'E.hide') gives D+, D.load, E.hide, D.show, D.ready. Rows
 * where several screens close spell their log out, topmost screen first.
 */
const opened = (x: string, from: string) => [
  `${x}+`,
  `${x}.load`,
  ...(from ? [from] : []),
  `${x}.show`,
  `${x}.ready`,
]

// [stack, navigation, stack after, lifecycle log, mounted screens]
const table: Array<[string, string, string[], string[], string[]]> = [
  ['entry only', 'navigateTo', ['E', 'D'], [...opened('D', 'E.hide'), 'D.init'], ['D', 'E']],
  ['entry only', 'redirectTo', ['D'], opened('D', 'E.unload'), ['D']],
  ['entry only', 'reLaunch', ['D'], opened('D', 'E.unload'), ['D']],
  ['entry only', 'switchTab to another tab', ['T1'], opened('T1', 'E.unload'), ['T1']],
  ['entry only', 'switchTab to the home tab', ['T0'], opened('T0', 'E.unload'), ['T0']],
  ['entry only', 'navigateBack 1', ['E'], ['fail'], ['E']],
  ['entry only', 'navigateBack 2', ['E'], ['fail'], ['E']],

  ['a tab', 'navigateTo', ['T0', 'D'], [...opened('D', 'T0.hide'), 'D.init'], ['D', 'T0']],
  ['a tab', 'redirectTo', ['D'], opened('D', 'T0.hide'), ['D', 'T0']],
  ['a tab', 'reLaunch', ['D'], opened('D', 'T0.unload'), ['D']],
  ['a tab', 'switchTab to another tab', ['T1'], opened('T1', 'T0.hide'), ['T0', 'T1']],
  ['a tab', 'switchTab to the home tab', ['T0'], [], ['T0']],
  ['a tab', 'navigateBack 1', ['T0'], ['fail'], ['T0']],
  ['a tab', 'navigateBack 2', ['T0'], ['fail'], ['T0']],

  [
    'a tab with two pushed screens',
    'navigateTo',
    ['T0', 'A', 'B', 'D'],
    [...opened('D', 'B.hide'), 'D.init'],
    ['A', 'B', 'D', 'T0'],
  ],
  [
    'a tab with two pushed screens',
    'redirectTo',
    ['T0', 'A', 'D'],
    opened('D', 'B.unload'),
    ['A', 'D', 'T0'],
  ],
  [
    'a tab with two pushed screens',
    'reLaunch',
    ['D'],
    ['D+', 'D.load', 'B.unload', 'A.unload', 'T0.unload', 'D.show', 'D.ready'],
    ['D'],
  ],
  [
    'a tab with two pushed screens',
    'switchTab to another tab',
    ['T1'],
    ['T1+', 'T1.load', 'B.unload', 'A.unload', 'T1.show', 'T1.ready'],
    ['T0', 'T1'],
  ],
  [
    'a tab with two pushed screens',
    'switchTab to the home tab',
    ['T0'],
    ['B.unload', 'A.unload', 'T0.show'],
    ['T0'],
  ],
  ['a tab with two pushed screens', 'navigateBack 1', ['T0', 'A'], ['B.unload', 'A.show'], ['A', 'T0']],
  ['a tab with two pushed screens', 'navigateBack 2', ['T0'], ['B.unload', 'A.unload', 'T0.show'], ['T0']],

  [
    'a redirect over a pushed screen',
    'navigateTo',
    ['T0', 'C', 'D'],
    [...opened('D', 'C.hide'), 'D.init'],
    ['C', 'D', 'T0'],
  ],
  ['a redirect over a pushed screen', 'redirectTo', ['T0', 'D'], opened('D', 'C.unload'), ['D', 'T0']],
  [
    'a redirect over a pushed screen',
    'reLaunch',
    ['D'],
    ['D+', 'D.load', 'C.unload', 'T0.unload', 'D.show', 'D.ready'],
    ['D'],
  ],
  [
    'a redirect over a pushed screen',
    'switchTab to another tab',
    ['T1'],
    ['T1+', 'T1.load', 'C.unload', 'T1.show', 'T1.ready'],
    ['T0', 'T1'],
  ],
  ['a redirect over a pushed screen', 'switchTab to the home tab', ['T0'], ['C.unload', 'T0.show'], ['T0']],
  ['a redirect over a pushed screen', 'navigateBack 1', ['T0'], ['C.unload', 'T0.show'], ['T0']],
  // the delta stops at the bottom screen
  ['a redirect over a pushed screen', 'navigateBack 2', ['T0'], ['C.unload', 'T0.show'], ['T0']],
]

describe('the page stack', () => {
  // Every starting stack is crossed with every navigation. The stack and the mounted screens can
  // differ: after a redirect from a tab the stack is just D, yet T0 stays mounted, as a tab screen
  // is hidden there rather than closed; reLaunch is what unloads it. A screen already covered gets
  // no second hide, so T0 is absent from the log when B and A close on the way to T1.
  it.each(table)('from %s, %s', async (stackName, navigation, after, expectedLog, mounted) => {
    await stacks[stackName]?.()
    log = []
    await navigations[navigation]?.()
    await nextTick()
    expect(stackNames()).toEqual(after)
    expect(log).toEqual(expectedLog)
    expect(mountedNames(wrapper)).toEqual(mounted)
    // only the top screen is visible
    const visible = wrapper.findAll('.pv-page').filter((el) => el.isVisible())
    expect(visible.map((el) => names[el.attributes('data-route') ?? ''])).toEqual([after.at(-1)])
  })

  // Values arrive decoded and as strings: x=1 gives '1', and the escaped bytes of name give one
  // character. The start data takes the other route, sent by the success handler to the listener
  // from setup, and arrives once.
  it('hands the query to load and the start data to the listener registered in setup', async () => {
    await navigateTo({ url: '/pages/notes/deal?x=1&name=%E8%BD%A6', success: opener })
    expect(received['D.query']).toEqual([{ x: '1', name: '车' }])
    expect(received['D']).toEqual([{ type: 'open' }])
  })

  it('delivers no pageInit to a screen opened with switchTab, redirectTo or reLaunch', async () => {
    await switchTab({ url: '/pages/index/index', success: opener })
    await redirectTo({ url: '/pages/login/login', success: opener })
    await reLaunch({ url: '/pages/notes/deal', success: opener })
    expect(log.filter((e) => e.endsWith('.init'))).toEqual([])
  })

  it('lets the opened screen answer on its opener channel (_callBack, then _acceptData after it closed)', async () => {
    const got: unknown[] = []
    await navigateTo({
      url: '/pages/login/login',
      events: {
        // Each handler also records the stack at the moment of the call, which proves the order:
        // '_callBack' arrives while A is still open, '_acceptData' once E is alone again.
        _callBack: (d) => got.push(['call', d, stackNames()]),
        _acceptData: (d) => got.push(['accept', d, stackNames()]),
      },
    })
    channels.A?.emit('_callBack', { a: 1 })
    // as backPage does: emit on the closing screen's opener channel once the opener is on top again
    const closing = channels.A
    // The channel is fetched before the back and used after A has been unloaded. It still works
    // because both sides share one listener table, which the closing does not clear.
    await navigateBack({ success: () => closing?.emit('_acceptData', {}) })
    expect(got).toEqual([
      ['call', { a: 1 }, ['E', 'A']],
      ['accept', {}, ['E']],
    ])
    expect(channels.E).toBeNull()
  })

  it.each([
    ['navigateTo a tab', () => navigateTo({ url: '/pages/index/index', fail })],
    ['redirectTo a tab', () => redirectTo({ url: '/pages/index/index', fail })],
    ['switchTab to a screen that is no tab', () => switchTab({ url: '/pages/login/login', fail })],
    ['navigateTo an unknown route', () => navigateTo({ url: '/pages/nothing/here', fail })],
    ['navigateTo above the root', () => navigateTo({ url: '../../../x', fail })],
  ])('refuses to %s and leaves the stack as it was', async (_name, go) => {
    // A refusal calls fail but does not reject, so the plain await is enough. The last case starts
    // in pages/login/: two '..' reach the root and the third would climb above it.
    await go()
    expect(log).toEqual(['fail'])
    expect(stackNames()).toEqual(['E'])
  })

  it('keeps a tab screen alive with its state across tab switches', async () => {
    await switchTab(T0)
    await wrapper.get('[data-name="T0"] .tap').trigger('click')
    await switchTab({ url: '/pages/phone_app_shop_desk/desk' })
    await navigateTo({ url: '/pages/login/login' })
    log = []
    await switchTab(T0)
    await nextTick()
    // T1 was already covered by the pushed screen, so it gets no second hide
    expect(log).toEqual(['A.unload', 'T0.show'])
    expect(wrapper.get('[data-name="T0"] .tap').text()).toBe('T0 taps 1')
  })

  it('keeps a covered screen mounted with its state and scroll position', async () => {
    await navigateTo({ url: '/pages/login/login' })
    await wrapper.get('[data-name="A"] .tap').trigger('click')
    const body = wrapper.get('[data-route="pages/login/login"] .pv-page__body').element as HTMLElement
    // Set on the element itself and read back from the same element, while the tap count is looked
    // up again: together they show that covering A neither replaced nor scrolled it.
    body.scrollTop = 420
    await navigateTo({ url: '/pages/login/register' })
    await navigateBack()
    await nextTick()
    expect(wrapper.get('[data-name="A"] .tap').text()).toBe('A taps 1')
    expect(body.scrollTop).toBe(420)
  })

  it('runs each navigation to its end before the next one starts', async () => {
    // None of the three is awaited when the next is called. In turn they give E, A, then E, A, B,
    // then E, A; a back that did not wait for the openings would find E as the bottom screen and
    // fail.
    const a = navigateTo({ url: '/pages/login/login' })
    const b = navigateTo({ url: 'register' })
    const c = navigateBack()
    await Promise.all([a, b, c])
    expect(stackNames()).toEqual(['E', 'A'])
  })

  it('takes a screen whose setup fails off the stack and fails the navigation', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    registerScreens({
      'pages/notes/policy': async () => ({
        default: defineComponent({
          setup() {
            throw new Error('broken screen')
          },
        }),
      }),
    })
    await navigateTo({ url: '/pages/notes/policy', fail })
    expect(log).toEqual(['fail'])
    expect(stackNames()).toEqual(['E'])
    expect(mountedNames(wrapper)).toEqual(['E'])
    expect(quiet).toHaveBeenCalled()
    quiet.mockRestore()
  })

  it('fails a navigation whose chunk does not load, and loads it on the next attempt', async () => {
    let attempts = 0
    registerScreens({
      'pages/notes/policy': async () => {
        attempts++
        if (attempts === 1) throw new Error('offline')
        return { default: recorder('pages/notes/policy') }
      },
    })
    await navigateTo({ url: '/pages/notes/policy', fail })
    expect(log).toEqual(['fail'])
    // Second attempt: the failed load was not remembered, so the loader runs again. The navigation
    // after it uses the code this call fetched, which is why attempts ends at 2 and not 3.
    await preloadPage({ url: '/pages/notes/policy' })
    await navigateTo({ url: '/pages/notes/policy', fail })
    expect(stackNames()).toEqual(['E', 'pages/notes/policy'])
    expect(attempts).toBe(2)
  })

  it('takes back an opening whose code is still on its way at a back, instead of leaving from below it', async () => {
    await switchTab(T0)
    log = []
    let arrive = () => {}
    const code = new Promise<{ default: Component }>(
      (resolve) => (arrive = () => resolve({ default: recorder('pages/notes/policy') })),
    )
    registerScreens({ 'pages/notes/policy': () => code })
    const opening = navigateTo({ url: '/pages/notes/policy', fail })
    // T0 is a root, where a back would otherwise answer false and leave the app. With an opening
    // under way the back is spent on cancelling it, hence true; the opening then ends in 'fail',
    // and T0 logs no hide.
    expect(handleHardwareBack()).toBe(true)
    arrive()
    await opening
    expect(stackNames()).toEqual(['T0'])
    expect(log).toEqual(['fail'])
    // the next back is a back again, and the next tap opens the screen
    expect(handleHardwareBack()).toBe(false)
    await navigateTo({ url: '/pages/notes/policy', fail })
    expect(stackNames()).toEqual(['T0', 'pages/notes/policy'])
  })
})

describe('one tap, one screen', () => {
  it.each([
    ['the same url twice', ['/pages/login/login', '/pages/login/login'], ['E', 'A']],
    ['one route by two urls', ['/pages/login/login', '/pages/login/login?from=menu'], ['E', 'A']],
    ['two routes', ['/pages/login/login', '/pages/login/register'], ['E', 'A', 'B']],
  ])('opening %s at once shows each route once', async (_what, urls, stack) => {
    const settled: string[] = []
    // A dropped call still settles its promise, or Promise.all would hang, but its success handler
    // is not called.
    await Promise.all(urls.map((url) => navigateTo({ url, success: () => void settled.push(url) })))
    expect(stackNames()).toEqual(stack)
    // The stack holds E besides the opened screens, so its length less one is the number of calls
    // that succeeded: 2 - 1 = 1 for the same route twice, even with another query, and 3 - 1 = 2
    // for two routes.
    expect(settled).toEqual(urls.slice(0, stack.length - 1))
  })

  it('ignores a redirect to a route being opened, and opens the route again once it is on screen', async () => {
    const first = navigateTo({ url: '/pages/login/login' })
    // Dropped because A's opening has not ended, though this one is a redirect. Below, A is
    // already on the stack under B and opens a second time: the check concerns openings in
    // progress, not open screens.
    await redirectTo({ url: '/pages/login/login' })
    await first
    expect(stackNames()).toEqual(['E', 'A'])
    await navigateTo({ url: '/pages/login/register' })
    await navigateTo({ url: '/pages/login/login' })
    expect(stackNames()).toEqual(['E', 'A', 'B', 'A'])
  })
})

describe('the back path', () => {
  it('asks the top screen first: a screen that keeps the user stays', async () => {
    await navigateTo({ url: '/pages/login/login' })
    keepsUser.A = true
    expect(goBack()).toBe('kept')
    // true tells the shell that the back was dealt with, which holds for a screen that stays as
    // well as for one that closes.
    expect(handleHardwareBack()).toBe(true)
    await navigateTo({ url: 'register' })
    await navigateBack()
    expect(stackNames()).toEqual(['E', 'A'])
    keepsUser.A = false
    expect(handleHardwareBack()).toBe(true)
    await whenIdle()
    expect(stackNames()).toEqual(['E'])
  })

  it('tells the shell to leave the app at a root screen', async () => {
    await switchTab(T0)
    expect(handleHardwareBack()).toBe(false)
    expect(stackNames()).toEqual(['T0'])
  })

  it('takes a lone screen that is no root to the home tab', async () => {
    await reLaunch({ url: '/pages/login/login' })
    // Nothing lies below this screen, yet it is not a root, so the back neither closes it onto
    // another screen nor leaves the app: it goes to the home tab.
    expect(goBack()).toBe('home')
    await whenIdle()
    expect(stackNames()).toEqual(['T0'])
  })

  it('goes back one screen from the title bar arrow, which root screens do not show', async () => {
    await switchTab({ url: '/pages/phone_page_personal_center_shopping_cart/desk' })
    await nextTick()
    const cart = wrapper.get('[data-route="pages/phone_page_personal_center_shopping_cart/desk"]')
    expect(cart.get('.pv-titlebar__title').text()).toBe('购物车')
    expect(cart.find('[aria-label="返回"]').exists()).toBe(false)
    await navigateTo({ url: '/pages/login/login' })
    await nextTick()
    const login = wrapper.get('[data-route="pages/login/login"]')
    expect(login.get('.pv-titlebar__title').text()).toBe('登录')
    await login.get('[aria-label="返回"]').trigger('click')
    await whenIdle()
    expect(stackNames()).toEqual(['T2'])
  })
})

describe('bottom reached', () => {
  function scrollTo(w: VueWrapper, route: string, top: number, height: number) {
    // happy-dom lays nothing out, so both heights are fixed by hand on the element, and they are
    // configurable because each step sets them again. What is left below is height - top - 600: at
    // 1000 px high, an offset of 400 leaves 0.
    const el = w.get(`[data-route="${route}"] .pv-page__body`).element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  // The event fires on coming near the end and is armed again by moving away or by growth of the
  // content: 400, 300, 400 gives two, and so does 400 followed by 1000 in a 1600 px content. The
  // distance is the route's own: on pages/phone_shopping_cart_wait/desk an offset of 347 leaves 53
  // px and stays silent, whereas by 360, with 40 px left, it has fired.
  it.each([
    // [route, offsets scrolled to (with the content height, 1000 when not given), bottom events]
    ['pages/login/login', [300, 398, 400], 1],
    ['pages/login/login', [400, 300, 400], 2],
    ['pages/phone_shopping_cart_wait/desk', [348, 350, 360], 1],
    ['pages/phone_shopping_cart_wait/desk', [340, 347], 0],
    // the next page arrived while at the end, and one fling reaches the new end
    ['pages/login/login', [400, [1000, 1600]], 2],
    // nothing was added: staying at the end does not fire again
    ['pages/login/login', [400, 401, [400, 1000]], 1],
  ] as const)('on %s at %j fires %i times', async (route, offsets, times) => {
    await navigateTo({ url: `/${route}` })
    log = []
    for (const step of offsets) {
      const [top, height] = typeof step === 'number' ? [step, 1000] : step
      scrollTo(wrapper, route, top, height)
    }
    expect(log.filter((e) => e.endsWith('.bottom'))).toHaveLength(times)
  })
})

describe('the tab bar', () => {
  it('shows the four tabs, marks the current one and switches on tap', async () => {
    await switchTab(T0)
    await nextTick()
    const items = wrapper.findAll('.pv-tabbar__item')
    expect(items.map((i) => i.get('.pv-tabbar__text').text())).toEqual(['首页', '卖家', '购物车', '我的'])
    expect(items[0]?.attributes('aria-current')).toBe('page')
    expect(items[0]?.get('img').attributes('src')).toContain('home-active')
    expect(items[1]?.get('img').attributes('src')).toContain('store')
    expect(items[2]?.get('.pv-tabbar__badge').text()).toBe('0')
    await items[3]?.trigger('click')
    await whenIdle()
    await nextTick()
    expect(stackNames()).toEqual(['pages/phone_personal/desk'])
    expect(wrapper.findAll('.pv-tabbar__item')[3]?.attributes('aria-current')).toBe('page')
  })

  it('shows the badge text it is given and hides the bar on other screens', async () => {
    await switchTab(T0)
    setTabBarBadge({ index: 2, text: '7' })
    await nextTick()
    expect(wrapper.get('.pv-tabbar__badge').text()).toBe('7')
    // There is no tab with index 9; the call must return without throwing.
    setTabBarBadge({ index: 9, text: 'x' })
    await navigateTo({ url: '/pages/login/login' })
    await nextTick()
    expect(wrapper.find('.pv-tabbar').exists()).toBe(false)
    setTabBarBadge({ index: 2, text: '0' })
  })
})

describe('the coming-soon screen', () => {
  it('shows the route title and the notice for a route without a built screen', async () => {
    // This route has no recorder in the table at the top, so the framework's own notice screen is
    // shown for it.
    await navigateTo({ url: '/pages/phone_page_car_list/same_kind_desk' })
    await nextTick()
    const page = wrapper.get('[data-route="pages/phone_page_car_list/same_kind_desk"]')
    expect(page.text()).toContain('同款车源')
    expect(page.text()).toContain('该功能即将上线')
  })

  it('draws its own bar with a back arrow where the route has no framework bar', async () => {
    await navigateTo({ url: '/pages/phone_page_car_list/desk' })
    await nextTick()
    const page = wrapper.get('[data-route="pages/phone_page_car_list/desk"]')
    // The screen's own bar carries the same class and label as the framework's, so it is found by
    // the same queries, and its arrow goes back the same way.
    expect(page.get('.pv-titlebar__title').text()).toBe('优质车源')
    await page.get('[aria-label="返回"]').trigger('click')
    await whenIdle()
    expect(stackNames()).toEqual(['E'])
  })
})
