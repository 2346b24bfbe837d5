/*
 * Covers what follows a server's answer to a sign-in: whether the answer counts, where the screen
 * goes next and in which order the effects run. The destination depends only on the entry just
 * below the top of the page stack, so the cases differ in what lies under the final sign-in route.
 * The finishing step runs against fakes that log their calls, which makes both the calls and their
 * sequence checkable.
 */
import { describe, expect, it } from 'vitest'
import type { PageEntry } from '@/framework'
import { finishSignIn, isSignInAccepted, signInReturn } from './use-sign-in-return'

/**
 * Routes are given bottom first, so the last one is the screen on top; the position serves as the
 * id.
 */
const stack = (...routes: string[]): PageEntry[] => routes.map((route, id) => ({ id, route, query: {} }))

describe('signInReturn', () => {
  it.each([
    [['pages/index/index', 'pages/login/login'], 'back'],
    [['pages/index/index', 'pages/phone_page_auction_list/desk_detail', 'pages/login/login'], 'back'],
    // registration replaced itself by sign-in: below is the sign-in screen that opened registration
    [['pages/index/index', 'pages/login/login', 'pages/login/login'], 'home'],
    [['pages/index/index', 'pages/login/register', 'pages/login/login'], 'home'],
    [['pages/index/index', 'pages/login/pwd', 'pages/login/login'], 'home'],
    // nothing to go back to
    [['pages/login/login'], 'home'],
  ])('from the stack %j goes %s', (routes, where) => {
    expect(signInReturn(stack(...routes))).toBe(where)
  })
})

describe('isSignInAccepted', () => {
  // Texts go through parseInt before the comparison: '0.9' becomes 0 and 'yes' becomes NaN, and
  // neither is above 0. The JSON text fails earlier, because a string is not an object.
  it.each([
    [{ result: 1, sid: 's' }, true],
    [{ result: '17' }, true],
    [{ result: 0 }, false],
    [{ result: '0' }, false],
    [{ result: '0.9' }, false],
    [{ result: -3 }, false],
    [{ result: 'yes' }, false],
    [{ sid: 's' }, false],
    [null, false],
    ['{"result":1}', false],
  ])('%j counts as accepted: %s', (answer, accepted) => {
    expect(isSignInAccepted(answer)).toBe(accepted)
  })
})

describe('finishSignIn', () => {
  function deps(routes: string[]) {
    const done: string[] = []
    const handed: unknown[] = []
    return {
      done,
      handed,
      deps: {
        pages: () => stack(...routes),
        store: () => void done.push('store'),
        switchHome: () => void done.push('home'),
        back: (answer: unknown) => {
          done.push('back')
          handed.push(answer)
        },
      },
    }
  }

  it('stores the session, then hands the answer back to the screen that asked', async () => {
    const answer = { result: 5, sid: 'abc', username: '张三' }
    const {
      done,
      handed,
      deps: d,
    } = deps(['pages/index/index', 'pages/phone_personal/desk', 'pages/login/login'])
    expect(await finishSignIn(answer, d)).toBe(true)
    // Comparing the whole list checks the order too: leaving the screen before the session is
    // committed would fail here.
    expect(done).toEqual(['store', 'back'])
    expect(handed).toEqual([answer])
  })

  it('goes to the home tab after registration', async () => {
    const { done, deps: d } = deps(['pages/index/index', 'pages/login/login', 'pages/login/login'])
    await finishSignIn({ result: 1 }, d)
    expect(done).toEqual(['store', 'home'])
  })

  it('does nothing with a rejected answer', async () => {
    const { done, deps: d } = deps(['pages/index/index', 'pages/login/login'])
    expect(await finishSignIn({ result: 0 }, d)).toBe(false)
    // This stack would lead back to the index page, so an empty log shows that the rejection
    // returns before both the commit and the navigation.
    expect(done).toEqual([])
  })
})
