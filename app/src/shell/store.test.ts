/*
 * Exercises the session store together with an in-memory storage: what is read at start-up, what a
 * sign-in answer commits and what signing out leaves behind. The store is one object for the whole
 * module, so each test begins by loading it from a new, empty storage. That load also decides
 * where later sign-ins and sign-outs are written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../platform/text-storage'
import type { StoragePort } from '../platform/types'
import { $uStore, isSignedIn, loadStore, logout, resetSession, store } from './store'

let storage: StoragePort

beforeEach(() => {
  storage = createMemoryStorage()
  loadStore(storage)
})

describe('session store', () => {
  it('starts signed out with nothing stored', () => {
    expect(store.userInfo).toEqual({})
    expect(store.isLogin).toBe(false)
    expect(isSignedIn()).toBe(false)
    // Loading only reads, so a start without a session writes no empty record.
    expect(storage.keys()).toEqual([])
  })

  it('reads the stored session at start-up', () => {
    const userInfo = { userid: 's1', _tokenid: 's1', pwd: 7, username: '王师傅' }
    loadStore(createMemoryStorage({ lifeData: { userInfo, isLogin: true } }))
    expect(store.userInfo).toEqual(userInfo)
    expect(store.isLogin).toBe(true)
    expect(isSignedIn()).toBe(true)
  })

  // None of these passes as a session: a text and a list are not records, and in the last case
  // `userInfo` is a text while `isLogin` is the string 'true', not the boolean.
  it.each([
    ['a text', 'lifeData'],
    ['a list', [1, 2]],
    ['a non-record userInfo', { userInfo: 'x', isLogin: 'true' }],
  ])('treats %s under lifeData as signed out', (_what, value) => {
    loadStore(createMemoryStorage({ lifeData: value }))
    expect(store.userInfo).toEqual({})
    expect(store.isLogin).toBe(false)
  })

  it('survives a storage that fails to read', () => {
    loadStore({
      get: () => {
        throw new Error('broken')
      },
      set: () => undefined,
    })
    expect(store.isLogin).toBe(false)
  })

  it('commits a positive sign-in answer and persists it, so a restart is still signed in', () => {
    $uStore({ result: 3, sid: 'abc', username: '李四' })
    const expected = { userid: 'abc', _tokenid: 'abc', pwd: 3, username: '李四' }
    expect(store.userInfo).toEqual(expected)
    expect(storage.get('lifeData')).toEqual({ userInfo: expected, isLogin: true })
    // This empties the memory but not the storage, as a restart would, so the session seen after
    // loading can only come from the stored copy.
    resetSession()
    loadStore(storage)
    expect(store.userInfo).toEqual(expected)
    expect(store.isLogin).toBe(true)
  })

  // A result of 0 or '-1' is not above zero, a missing one becomes NaN, which fails the comparison
  // as well, and null and 'ok' are not records.
  it.each([[{ result: 0, sid: 'x' }], [{ sid: 'x' }], [{ result: '-1', sid: 'x' }], [null], ['ok']])(
    'leaves the session unchanged for %j',
    (answer) => {
      $uStore({ result: 1, sid: 'keep', username: 'u' })
      $uStore(answer)
      expect(store.userInfo.userid).toBe('keep')
      expect((storage.get('lifeData') as { userInfo: { userid: string } }).userInfo.userid).toBe('keep')
    },
  )

  it('logout empties the session and its stored copy', () => {
    $uStore({ result: 1, sid: 'abc', username: 'u' })
    logout()
    expect(store.userInfo).toEqual({})
    expect(isSignedIn()).toBe(false)
    // Signing out overwrites the record with an empty session; the key itself stays in storage.
    expect(storage.get('lifeData')).toEqual({ userInfo: {}, isLogin: false })
  })
})
