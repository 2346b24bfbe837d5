/*
 * Plays signed-out clients that flood the server with registrations and oversized input, then
 * looks straight into its context store to see what was kept. The helpers send calls under a
 * chosen address, since that address decides whose quota a context uses. The tests share one
 * server and its store, so each works with addresses of its own and the first compares bytes
 * against a starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server.js'
import { call, type CallOptions } from '../../test/client.js'

type Rec = Record<string, unknown>

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({
    config: { maxContexts: 40, maxContextBytes: 256 * 1024, contextsPerAddress: 8, contextsPerSession: 8 },
  })
})
afterAll(() => s.close())

const callFrom = (address: string, o: CallOptions) => call(s.app, { ...o, address })

/**
 * Registering opens a new context, and its id comes back in `envs`.
 */
const registration = async (address: string) =>
  ((await callFrom(address, { amgn: 'phone_user_regist', type: 'reg_am' })).envs as Rec)._checkid as string

const saveForm = (address: string, checkid: string, cells: Rec) =>
  callFrom(address, {
    amgn: 'phone_user_regist',
    name: 'Save',
    checkid,
    body: {
      ados: [
        { name: 'user_info', _amn: 'phone_user_regist', data: [{ __rowid: 1, __status: '1', ...cells }] },
      ],
    },
  })

const formOf = (checkid: string) =>
  (
    s.app.pelrivo.contexts.find(checkid, null)?.modules.get('phone_user_regist')?.state as
      { form: Rec } | undefined
  )?.form

describe('contexts under anonymous abuse', () => {
  it('keep no typed cell past its column’s length and no value that failed its check', async () => {
    const before = s.app.pelrivo.contexts.bytes
    for (let i = 0; i < 12; i++) {
      const checkid = await registration('10.0.1.1')
      const a = await saveForm('10.0.1.1', checkid, { c0: '1'.repeat(512 * 1024) })
      expect((a.error as Rec).message).toBe('输入内容过长')
    }
    // One such cell would measure about 1 MiB at two bytes a character, so keeping even one would
    // break this bound.
    expect(s.app.pelrivo.contexts.bytes - before).toBeLessThan(64 * 1024)
    const checkid = await registration('10.0.1.1')
    const a = await saveForm('10.0.1.1', checkid, { c0: '1360000abcd', c1: 'good-pass', c2: 'good-pass' })
    expect((a.cbps as Rec)._value).toBe('手机号格式不正确')
    // The number has eleven characters and passes the length check, but fails the format check, so
    // `tel` stays empty while the passwords are kept.
    expect(formOf(checkid)).toMatchObject({ tel: '', pwd: 'good-pass', pwd2: 'good-pass' })
  })

  it('cost only the flooding client: another client’s half-filled form stays', async () => {
    const mine = await registration('10.0.2.2')
    await saveForm('10.0.2.2', mine, { c0: '13655550000', c1: 'x' })
    expect(formOf(mine)).toMatchObject({ tel: '13655550000' })
    const flood = []
    for (let i = 0; i < 120; i++) flood.push(await registration('10.0.9.9'))
    expect(s.app.pelrivo.contexts.size).toBeLessThanOrEqual(40)
    expect(formOf(mine)).toMatchObject({ tel: '13655550000' })
    // the context answers on without a new id
    const again = await saveForm('10.0.2.2', mine, { c1: 'still-mine' })
    // An id is sent for a registration or a newly made context, so its absence shows the old
    // context was found.
    expect((again.envs as Rec | undefined)?._checkid).toBeUndefined()
    // the flood kept only its own quota
    expect(flood.slice(0, 100).filter((id) => formOf(id) !== undefined)).toHaveLength(0)
  })
})
