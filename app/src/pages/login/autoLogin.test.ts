// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  setEnvironment,
  TransportError,
  type TransportRequest,
  type TransportResponse,
} from '@/core/environment'
import AppRoot from '@/framework/AppRoot.vue'
import { getCurrentPages, resetPageStack, whenIdle } from '@/framework/page-stack'
import { registerScreens } from '@/framework/screens'
import { createMemoryStorage, setPlatform, type Platform, type StoragePort } from '@/platform'
import { loadStore, store } from '@/shell/store'
import { fakeEnvironment } from '@/core/fake-environment'
import { frameworkNavigator } from '@/shell/plugins'

const stored = { userid: 'sid-old', _tokenid: 'sid-old', pwd: 5, username: '王师傅' }

let storage: StoragePort
let requests: TransportRequest[]
let cartCounts = 0
let toasts: { title: string; icon: string }[]
/**
 * Makes the server's reply, or rejects. It is called only after `release()`, so each test sets it
 * before it lets the request through.
 */
let answer: () => Promise<TransportResponse>
/** Lets a test hold the answer back until it has looked at the screen. */
let release: () => void
let wrapper: VueWrapper | null = null

// The sign-in screen is the real component while the home tab is a bare stub, so home adds no
// requests of its own to the ones counted here.
registerScreens({
  'pages/login/autoLogin': () => import('./autoLogin.vue'),
  'pages/index/index': async () => ({ default: defineComponent({ render: () => h('div', 'home') }) }),
})

function start(life: unknown): void {
  // With `life` undefined nothing is stored at all. Otherwise `checkId` is stored beside the
  // session, so a test can tell a storage that was emptied from one where only the session
  // changed.
  storage = createMemoryStorage(life === undefined ? {} : { lifeData: life, checkId: 'ctx-1' })
  setPlatform({ kind: 'web', storage } as Platform)
  // Platform, store and environment are set before the mount, because mounting opens the entry
  // screen, which may send its request straight away.
  loadStore(storage)
  setEnvironment({
    ...fakeEnvironment({ navigator: frameworkNavigator() }).env,
    apiUrl: 'http://127.0.0.1:8080/',
    xTag: 'test',
    storage,
    transport: async (request) => {
      // a renewed session then asks for its cart count: answered at once, apart from the sign-in under test
      if (request.url.includes('shopping_cart')) {
        cartCounts++
        return { status: 200, data: { cbps: { code: 1, count: 0 } } }
      }
      // Recorded before the wait, so a test can inspect the request while its answer is still held
      // back.
      requests.push(request)
      // Each held request overwrites `release`, so only the newest one can be let through. That is
      // enough while a start sends a single sign-in request.
      await new Promise<void>((resolve) => (release = resolve))
      return answer()
    },
    feedback: {
      toast: (o) => void toasts.push({ title: o.title, icon: o.icon }),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      kitToast: () => undefined,
    },
    openLogin: () => undefined,
    device: { platform: () => 'web', model: () => 'test' },
  })
  wrapper = mount(AppRoot, { props: { syncHistory: false }, attachTo: document.body })
}

const route = () => getCurrentPages().map((p) => p.route)
const onHome = () => route().join() === 'pages/index/index'

/**
 * Lets the framework open the entry screen and the home tab, or finish what `until` waits for; the screens load
 * through dynamic imports, which take a varying number of turns on a busy machine, so it waits for the outcome
 * rather than counting turns, then lets any follow-up work run.
 */
async function settle(until: () => boolean = onHome): Promise<void> {
  // `waitFor` calls the function again for as long as it throws, so the throw below means "not
  // yet" and becomes a failure only after ten seconds.
  await vi.waitFor(
    () => {
      if (!until()) throw new Error('the screen has not settled')
    },
    { timeout: 10_000, interval: 5 },
  )
  // These extra rounds give an unwanted late toast, request or screen change time to appear before
  // the assertions run.
  for (let i = 0; i < 5; i++) {
    await whenIdle()
    await new Promise((r) => setTimeout(r, 0))
  }
}

beforeEach(() => {
  resetPageStack()
  requests = []
  cartCounts = 0
  toasts = []
  // Until a request is held, `release()` does nothing, and it cannot reach back to a promise left
  // over from the previous test.
  release = () => undefined
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('cached sign-in on the entry screen', () => {
  it('sends Login with the stored record and _cache=1, switches home at once, then renews the session', async () => {
    answer = async () => ({ status: 200, data: { result: 9, sid: 'sid-new', username: '王师傅' } })
    start({ userInfo: stored, isLogin: true })
    // Reaching home here proves that the switch does not wait for the server, since `release()`
    // has not been called yet.
    await settle()
    // the answer is still out, and the home tab already shows
    expect(route()).toEqual(['pages/index/index'])
    expect(requests).toHaveLength(1)
    const url = requests[0]?.url ?? ''
    expect(url).toMatch(/^cloud\?_amgn=sys_user_login&_amn=sys_user_login&_name=Login&_type=async&/)
    expect(url).toContain('&userid=sid-old&_tokenid=sid-old&pwd=5&username=')
    expect(url).toContain('&_cache=1&_rand=')
    // `_tokenid` appears twice in the address: once among the fields of the stored record, and
    // once more as the very last parameter.
    expect(url.endsWith('&_tokenid=sid-old')).toBe(true)
    release()
    // The default condition would hold at once, as home already shows, so the wait is for the new
    // id in the store instead.
    await settle(() => store.userInfo.userid === 'sid-new')
    // The answer's `sid` becomes both `userid` and `_tokenid`, and its `result` replaces `pwd`: 5
    // in the stored record, 9 after the renewal.
    const renewed = { userid: 'sid-new', _tokenid: 'sid-new', pwd: 9, username: '王师傅' }
    expect(store.userInfo).toEqual(renewed)
    expect(store.isLogin).toBe(true)
    // The renewed record has to reach the storage as well as the store, or the next start would
    // send the old id again.
    expect(storage.get('lifeData')).toEqual({ userInfo: renewed, isLogin: true })
    // the cart tab counts the renewed user's lines
    await expect.poll(() => cartCounts).toBe(1)
  })

  it.each([
    ['a result of 0', { result: 0, msg: '登录已失效' }],
    ['no result', {}],
  ])('a rejected sign-in (%s) empties the storage and signs out on the home tab', async (_what, data) => {
    // The HTTP status is 200 in both cases: what counts as a rejection is the body, with a
    // `result` of 0 or none.
    answer = async () => ({ status: 200, data })
    start({ userInfo: stored, isLogin: true })
    await settle()
    release()
    await settle(() => !store.isLogin)
    expect(route()).toEqual(['pages/index/index'])
    // No key is left, so `checkId` went together with the session.
    expect(storage.keys()).toEqual([])
    expect(store.userInfo).toEqual({})
    expect(store.isLogin).toBe(false)
    // The server's `msg` is not shown; the user simply ends up signed out.
    expect(toasts).toEqual([])
    expect(cartCounts).toBe(0)
  })

  it("an HTTP failure shows the engine's toast and keeps the stored session", async () => {
    answer = async () => {
      throw new TransportError(500, { message: '服务器维护中' }, 'cloud?')
    }
    start({ userInfo: stored, isLogin: true })
    await settle()
    release()
    await settle(() => toasts.length > 0)
    // The toast's text is the `message` from the body of the failed response.
    expect(toasts).toEqual([{ title: '服务器维护中', icon: 'error' }])
    expect(storage.get('lifeData')).toEqual({ userInfo: stored, isLogin: true })
    // Unlike a rejected sign-in, a failed call leaves both stored keys and the store untouched, so
    // the next start can try the same session again.
    expect(storage.get('checkId')).toBe('ctx-1')
    expect(store.userInfo).toEqual(stored)
    expect(route()).toEqual(['pages/index/index'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a signed-out record', { userInfo: {}, isLogin: false }],
  ])('with %s there is no call and the home tab opens signed out', async (_what, life) => {
    // `answer` and `release` play no part here, because no sign-in request is sent that would have
    // to be let through.
    start(life)
    await settle()
    expect(requests).toEqual([])
    expect(route()).toEqual(['pages/index/index'])
    expect(store.isLogin).toBe(false)
  })
})
