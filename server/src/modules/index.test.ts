/*
 * Checks two rules over the whole module list instead of module by module: calls that need an
 * account are refused without a session, and modules that are never registered create no context.
 * The calls are derived from the module definitions, so a module added to `serverModules` is
 * covered without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AnyModule } from '../protocol/module.js'
import { startTestServer, type TestServer } from '../../test/server.js'
import { call } from '../../test/client.js'
import { privateModule } from '../../test/modules.js'
import { serverModules } from './index.js'

let s: TestServer

beforeAll(async () => {
  // The test module has to be served as well, since its calls are in the table built below.
  s = await startTestServer({ modules: [...serverModules, privateModule] })
})
afterAll(() => s.close())

/** Every call that needs an account: the registration of an account module and each action that needs one. */
function guardedCalls(
  modules: readonly AnyModule[],
): [string, { amn: string; type: string; name: string }][] {
  const out: [string, { amn: string; type: string; name: string }][] = []
  for (const m of modules) {
    // Only an explicit `false` rules out registration; a module that leaves `registered` unset
    // counts as registered.
    if (m.account && m.registered !== false)
      out.push([`${m.name} registration`, { amn: m.name, type: 'reg_am', name: '' }])
    for (const [name, action] of Object.entries(m.actions ?? {})) {
      // A bare function follows its module. An action object's own `account` wins even when it is
      // `false`, because `??` falls back only on null or undefined.
      const needs = typeof action === 'function' ? m.account : (action.account ?? m.account)
      if (needs) out.push([`${m.name}.${name}`, { amn: m.name, type: 'call', name }])
    }
  }
  return out
}

describe('the app’s server modules', () => {
  it('answers 111 to every call that needs an account, before the action runs, without a session', async () => {
    // the test module keeps the table from being empty while no app module needs an account
    const calls = guardedCalls([...serverModules, privateModule])
    expect(calls.map(([label]) => label)).toContain('test_private registration')
    for (const [label, o] of calls) {
      for (const [tokenid, message] of [
        ['null', '请先登录'],
        ['f'.repeat(64), '登录已失效，请重新登录'],
      ]) {
        const a = await call(s.app, { ...o, tokenid })
        expect(a.error, label).toEqual({ code: 111, message })
        // No `cbps` next to the error means that the action gave no result of its own.
        expect(a.cbps, label).toBeUndefined()
      }
    }
  })

  it.each(serverModules.filter((m) => m.registered === false).map((m) => [m.name, m] as const))(
    '%s is only called: its calls keep the caller’s empty context id',
    async (name, m) => {
      // Comparing the size before and after also catches a context that was created without its id
      // being sent back.
      const before = s.app.pelrivo.contexts.size
      for (const action of Object.keys(m.actions ?? {})) {
        const a = await call(s.app, { amn: name, name: action })
        expect((a.envs as Record<string, unknown> | undefined)?._checkid, action).toBeUndefined()
      }
      expect(s.app.pelrivo.contexts.size).toBe(before)
    },
  )
})
