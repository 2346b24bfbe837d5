/*
 * Runs engine calls that are answered with code 111 and checks what `endSession` does to the
 * session. The fake environment passes the session id to `endSession`, whose toast and
 * after-sign-out steps are recorded in `told` and `badges`, apart from the environment's own
 * toasts and logins. Comparing the two sets shows which side spoke to the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Engine } from '@/core'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import { endSession, SESSION_ENDED_TEXT } from './session-end'
import { $uStore, isSignedIn, loadStore, store } from './store'

let fake: FakeEnvironment
let told: string[]
let badges: number

beforeEach(() => {
  told = []
  badges = 0
  fake = fakeEnvironment({
    sessionEnded: (sid) => endSession(sid, { toast: (t) => told.push(t), afterSignOut: () => void badges++ }),
  })
  setEnvironment(fake.env)
  // The session store is shared by the whole module, so loading it from the new, empty storage
  // signs out whoever the previous test signed in.
  loadStore(fake.env.storage)
})

const engine = () => new Engine({ state: {}, opener: null }, { m: { group: true, ados: {} } })
const ended = { error: { code: 111, message: SESSION_ENDED_TEXT } }
const signIn = (sid: string) => $uStore({ result: 5, sid, username: '王师傅' })

describe('a session that ended elsewhere', () => {
  it('signs out once, says so once and opens sign-in once, however many calls are answered 111', async () => {
    signIn('S1')
    fake.answer(ended)
    const calls = [engine(), engine(), engine()].map((e) => e.call(null, 'A').catch((err: unknown) => err))
    // Each call still rejects with the server's error; only the first finds a session to end,
    // since after it `isSignedIn` is false and `endSession` answers false.
    expect(await Promise.all(calls)).toEqual([ended.error, ended.error, ended.error])
    expect(isSignedIn()).toBe(false)
    expect(fake.storage.get('lifeData')).toEqual({ userInfo: {}, isLogin: false })
    expect([told, fake.toasts, fake.logins, badges]).toEqual([[SESSION_ENDED_TEXT], [], 1, 1])
  })

  it('leaves a session renewed while the call was on its way alone', async () => {
    signIn('S1')
    let answer: (v: { status: number; data: unknown }) => void = () => undefined
    // The response stays pending until the test calls `answer`, which leaves room to change the
    // session while the call is under way.
    fake.respond(() => new Promise((r) => (answer = r)))
    const call = engine()
      .call(null, 'A')
      .catch(() => 'rejected')
    // The call went out under S1, but the store now holds S2, so the ids differ and `endSession`
    // returns before it signs out or shows a text.
    signIn('S2')
    answer({ status: 200, data: ended })
    expect(await call).toBe('rejected')
    expect(store.userInfo.userid).toBe('S2')
    expect([told, fake.toasts, fake.logins, badges]).toEqual([[], [], 0, 0])
  })

  it('keeps the visitor’s 111 as it was: the server’s text and sign-in', async () => {
    // Nobody is signed in here, so there is no session to end: the server's own message is shown
    // and sign-in opens once.
    fake.answer({ error: { code: 111, message: '请先登录' } })
    await engine()
      .call(null, 'A')
      .catch(() => undefined)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect([told, fake.logins]).toEqual([[], 1])
  })
})
