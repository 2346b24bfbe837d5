/*
 * Exercises the menu list and the opener that guards its account-only areas. `opener` builds the
 * dependencies from plain arrays that record opened addresses and toasts, and `run` adds a single
 * tap. The delay before the sign-in screen goes through `setTimeout` under fake timers, so the
 * tests decide to the millisecond when it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '@/framework'
import { createMenuOpener, homeMenu } from './use-home-menu'

describe('the home menu', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function opener(signedIn: boolean) {
    const opened: string[] = []
    const toasts: string[] = []
    const open = createMenuOpener({
      isSignedIn: () => signedIn,
      toastError: (t) => toasts.push(t),
      open: (u) => opened.push(u),
      later: (fn, ms) => setTimeout(fn, ms),
    })
    return { open, opened, toasts }
  }
  function run(url: PageUrl, signedIn: boolean) {
    const o = opener(signedIn)
    o.open(url)
    return o
  }

  it('lists the five areas in their order, pictures under the base URL', () => {
    const menu = homeMenu()
    expect(menu.map((e) => e.name)).toEqual(['优质车源', '精品回用件', '协助找件', '竞价大厅', '会员车辆'])
    // Only the end of the address is matched, which leaves the configured base URL free to change.
    expect(menu[4]?.img).toMatch(/images\/static\/image\/index\/menu-vip\.png$/)
  })

  it.each(homeMenu().map((e) => [e.name, e.url]))('signed in, %s opens %s at once', (_name, url) => {
    const { opened, toasts } = run(url, true)
    expect(opened).toEqual([url])
    expect(toasts).toEqual([])
  })

  it.each<[PageUrl, boolean]>([
    ['/pages/phone_page_car_list/desk', false],
    ['/pages/phone_page_part_search/desk', false],
    ['/pages/phone_shopping_cart_wait/desk', true],
    ['/pages/phone_page_auction_list/desk', false],
    ['/pages-sub/phone_app_vip_car_list/index', true],
  ])('signed out, %s needs an account: %s', (url, needsAccount) => {
    const { opened, toasts } = run(url, false)
    if (!needsAccount) {
      expect(opened).toEqual([url])
      return
    }
    expect(toasts).toEqual(['请先登录账号！'])
    // 999 ms plus 1 ms pins the delay at exactly 1000 ms: nothing is open just before, and the
    // sign-in screen opens on the last millisecond.
    vi.advanceTimersByTime(999)
    expect(opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['/pages/login/login'])
  })

  it('signed out, a second tap while sign-in is pending tells again but opens one sign-in screen', () => {
    const { open, opened, toasts } = opener(false)
    open('/pages/phone_shopping_cart_wait/desk')
    vi.advanceTimersByTime(300)
    open('/pages-sub/phone_app_vip_car_list/index')
    // The clock now stands at 2300 ms. The first tap's timer fired at 1000, and a wrongly started
    // second one would have fired at 1300, so it would show up here as a second entry.
    vi.advanceTimersByTime(2000)
    expect(opened).toEqual(['/pages/login/login'])
    expect(toasts).toEqual(['请先登录账号！', '请先登录账号！'])
    // once it opened, a later tap asks again
    open('/pages/phone_shopping_cart_wait/desk')
    vi.advanceTimersByTime(1000)
    expect(opened).toEqual(['/pages/login/login', '/pages/login/login'])
  })
})
