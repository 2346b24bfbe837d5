/*
 * Tests the checks on a phone number by themselves, then the whole request with its countdown.
 * `setup` wires `useCodeRequest` to arrays that record what was sent, toasted and accepted, and to
 * an `answer` that plays the server. The countdown runs on the fake environment's clock, which
 * therefore has to be set before `setup` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import {
  codeRequestRefusal,
  MARKED_TEXTS,
  PLAIN_TEXTS,
  useCodeRequest,
  type CodeRequestState,
} from './use-code-request'

describe('codeRequestRefusal', () => {
  // The rows follow the order of the checks: empty, then malformed, then running. The malformed
  // ones have ten digits, twelve digits, a first digit other than 1, and a letter in the last
  // place.
  it.each([
    ['', false, '请输入手机号！'],
    ['1380013800', false, '手机号格式不正确！'],
    ['138001380000', false, '手机号格式不正确！'],
    ['23800138000', false, '手机号格式不正确！'],
    ['1380013800a', false, '手机号格式不正确！'],
    ['13800138000', true, '倒计时结束后再发送'],
    ['13800138000', false, null],
  ])('the number %j (countdown running: %s) gives %j', (tel, running, refusal) => {
    expect(codeRequestRefusal(tel, running, MARKED_TEXTS)).toBe(refusal)
  })

  it('speaks without the closing mark on the reset screen', () => {
    expect(codeRequestRefusal('', false, PLAIN_TEXTS)).toBe('请输入手机号')
    expect(codeRequestRefusal('12', false, PLAIN_TEXTS)).toBe('手机号格式不正确')
  })
})

describe('useCodeRequest', () => {
  let fake: FakeEnvironment
  beforeEach(() => {
    fake = fakeEnvironment()
    setEnvironment(fake.env)
  })

  function setup(answer: (tel: string, state: CodeRequestState) => Promise<unknown>, tel = '13900001111') {
    // `seconds` is the length used when the server names none, and `text` is the countdown's
    // pattern: with 60 seconds left 'Xs' shows as '60s'.
    const state: CodeRequestState = { envs: {}, tips: '获取验证码', seconds: 300, text: 'Xs' }
    const sent: string[] = []
    const toasts: string[] = []
    const accepted: unknown[] = []
    const form = { tel }
    const code = useCodeRequest(state, {
      tel: () => form.tel,
      send: (t) => {
        sent.push(t)
        // `answer` gets the state so that it can set `envs.times` before it resolves; `request`
        // reads that key only after `send` has finished.
        return answer(t, state)
      },
      texts: MARKED_TEXTS,
      toast: (t) => toasts.push(t),
      onAccepted: (cbps) => accepted.push(cbps),
    })
    return { state, sent, toasts, accepted, form, code }
  }

  it('asks for a code and counts down for as long as the server says', async () => {
    const { state, sent, accepted, code } = setup(async (_tel, s) => {
      s.envs.times = 60
      return { code: '1' }
    })
    // The code '1' is text here and the number 1 in other tests; both count as accepted.
    expect(await code.request()).toBe(true)
    expect(sent).toEqual(['13900001111'])
    expect(accepted).toEqual([{ code: '1' }])
    expect(state.seconds).toBe(60)
    expect(state.tips).toBe('60s')
    // 60 000 ms is the whole countdown, after which the tip returns to the text it had at the
    // start.
    fake.clock.advance(60_000)
    expect(state.tips).toBe('获取验证码')
  })

  it('keeps its own length when the answer carries no usable time', async () => {
    // `envs.times` stays undefined, which converts to NaN and fails the finite check, so the 300
    // seconds from the state remain in force.
    const { state, code } = setup(async () => ({ code: 1 }))
    await code.request()
    expect(state.tips).toBe('300s')
  })

  it.each([
    ['a refusal', async () => ({ code: 0, _value: '该手机号未注册' })],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('does not count down after %s and lets the user ask again', async (_what, answer) => {
    const { state, sent, accepted, code } = setup(answer)
    expect(await code.request()).toBe(false)
    expect(state.tips).toBe('获取验证码')
    expect(accepted).toEqual([])
    await code.request()
    // The second call gets through because the sending flag is cleared on failure too and no
    // countdown was started.
    expect(sent).toHaveLength(2)
  })

  it('refuses without a call while counting down, and again after the end', async () => {
    const { sent, toasts, code } = setup(async (_t, s) => {
      s.envs.times = 5
      return { code: 1 }
    })
    await code.request()
    await code.request()
    // The first call started a countdown of 5 seconds, so the second one is turned away by the
    // running check and never reaches `send`.
    expect(toasts).toEqual(['倒计时结束后再发送'])
    expect(sent).toHaveLength(1)
    fake.clock.advance(5000)
    await code.request()
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['', '请输入手机号！'],
    ['1390000111', '手机号格式不正确！'],
  ])('refuses the number %j with %j and sends nothing', async (tel, text) => {
    const { sent, toasts, code } = setup(async () => ({ code: 1 }), tel)
    expect(await code.request()).toBe(false)
    expect(toasts).toEqual([text])
    expect(sent).toEqual([])
  })

  it('sends the number without the spaces around it', async () => {
    // The spaces are removed before the format check, which would otherwise refuse this number as
    // malformed.
    const { sent, code } = setup(async () => ({ code: 1 }), ' 13900001111 ')
    await code.request()
    expect(sent).toEqual(['13900001111'])
  })
})
