/*
 * Checks how a count turns into the text of the cart tab's badge, both from a given value and from
 * a server answer. Each case starts with a fresh fake environment and the shared `tabBadges[2]`
 * set to "0", and the session is reset afterwards, so a case that needs a user calls `signIn`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import { tabBadges } from '@/framework'
import { loadStore, resetSession, store } from '@/shell/store'
import { showCartCount, syncCartBadge } from './cart-badge'

let fake: FakeEnvironment
beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
  tabBadges[2] = '0'
})
afterEach(() => resetSession())

const signIn = () => {
  loadStore({ get: () => undefined, set: () => undefined })
  store.userInfo = { userid: 'sid-1', _tokenid: 'sid-1', pwd: 1, username: 'u' }
  store.isLogin = true
}

describe('the cart badge', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, '0'],
    [-1, '0'],
    ['x', '0'],
  ])('shows %j as %j', (count, text) => {
    showCartCount(count)
    expect(tabBadges[2]).toBe(text)
  })

  it("asks the cart module for the server's count and shows it", async () => {
    signIn()
    fake.answer({ cbps: { code: 1, count: 4 } })
    await syncCartBadge()
    expect(tabBadges[2]).toBe('4')
    const url = fake.requests[0]?.url ?? ''
    expect(url).toContain('_amn=phone_page_personal_center_shopping_cart')
    expect(url).toContain('_name=Count')
    expect(url).toContain('_type=async')
  })

  it('keeps the badge and shows nothing when the count cannot be had', async () => {
    signIn()
    tabBadges[2] = '2'
    // Whether the call rejects or comes back without a count, `syncCartBadge` must not write the
    // badge, so the "2" set above survives.
    fake.respond(() => ({ status: 502, data: '' }))
    await syncCartBadge()
    expect(tabBadges[2]).toBe('2')
    expect(fake.toasts).toEqual([])
  })

  it('asks nothing for a visitor', async () => {
    await syncCartBadge()
    expect(fake.requests).toEqual([])
  })
})
