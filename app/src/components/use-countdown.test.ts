// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test screens are small components defined inline */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { setEnvironment } from '@/core/environment'
import { fakeEnvironment, type FakeEnvironment } from '@/core/fake-environment'
import AppRoot from '@/framework/AppRoot.vue'
import { navigateBack, navigateTo, resetPageStack, whenIdle } from '@/framework/page-stack'
import { registerScreens } from '@/framework/screens'
import { useCountdown, type Countdown } from './use-countdown'

let fake: FakeEnvironment

// Each test gets its own clock. `useCountdown` looks the clock up on first use, so the environment
// has to be in place before `start`.
beforeEach(() => {
  fake = fakeEnvironment()
  setEnvironment(fake.env)
})

describe('useCountdown', () => {
  it('counts whole seconds down in the pattern and ends on the idle text', () => {
    const seen: string[] = []
    const countdown = useCountdown({ pattern: 'Xs', idleText: '获取验证码', onChange: (t) => seen.push(t) })
    expect(countdown.text.value).toBe('获取验证码')
    countdown.start(3)
    expect(countdown.isRunning.value).toBe(true)
    fake.clock.advance(2000)
    // The deadline is at 3000 ms, so 1000 ms remain at this point, which shows as '1s'.
    expect(countdown.text.value).toBe('1s')
    expect(countdown.isRunning.value).toBe(true)
    fake.clock.advance(1000)
    expect(countdown.isRunning.value).toBe(false)
    // The initial idle text is missing from the list because only a change of text is reported.
    expect(seen).toEqual(['3s', '2s', '1s', '获取验证码'])
    // nothing ticks after the end
    fake.clock.advance(5000)
    expect(seen).toHaveLength(4)
    expect(fake.clock.pending).toBe(0)
  })

  it('starts over when started while running', () => {
    const countdown = useCountdown()
    countdown.start(60)
    fake.clock.advance(30_000)
    // The new start clears the old timer and sets a fresh deadline, so the 30 seconds left of the
    // first run are dropped and a single timer remains.
    countdown.start(5)
    expect(countdown.text.value).toBe('5s')
    fake.clock.advance(5000)
    expect(countdown.isRunning.value).toBe(false)
    expect(fake.clock.pending).toBe(0)
  })

  // The length is floored and then raised to at least 1: 2.9 gives 2 and -4 gives 1. A value that
  // is not finite counts as 1.
  it.each([
    [0, '1s'],
    [-4, '1s'],
    [Number.NaN, '1s'],
    [2.9, '2s'],
  ])('a length of %s runs as %s', (seconds, first) => {
    const countdown = useCountdown()
    countdown.start(seconds)
    expect(countdown.text.value).toBe(first)
  })

  it('stops ticking when its component goes away', () => {
    const seen: string[] = []
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown({ onChange: (t) => seen.push(t) }))
    countdown?.start(10)
    scope.stop()
    fake.clock.advance(10_000)
    // Disposing the scope only clears the timer. The idle text is not shown, so '10s' stays the
    // last reported value.
    expect(seen).toEqual(['10s'])
    expect(fake.clock.pending).toBe(0)
  })
})

describe('useCountdown on a screen', () => {
  const seen: string[] = []
  let countdown: Countdown | undefined

  registerScreens({
    'pages/login/register': async () => ({
      default: defineComponent({
        setup() {
          // Setup hands the countdown to the outer variable, so the test can start it from outside
          // while hide and show reach it through the screen.
          countdown = useCountdown({ onChange: (t) => seen.push(t) })
          return () => h('p', countdown?.text.value)
        },
      }),
    }),
    'pages/login/pwd': async () => ({ default: defineComponent({ render: () => h('p', 'pwd') }) }),
  })

  afterEach(() => resetPageStack())

  it('does nothing while another screen covers it and goes on from the time left when shown again', async () => {
    resetPageStack()
    const wrapper = mount(AppRoot, {
      props: { entry: '/pages/login/register', syncHistory: false },
      attachTo: document.body,
    })
    // The screen loads asynchronously, and `countdown` is undefined until its setup has run.
    await whenIdle()
    countdown?.start(10)
    fake.clock.advance(2000)
    expect(seen).toEqual(['10s', '9s', '8s'])

    await navigateTo({ url: '/pages/login/pwd' })
    // Hiding the screen clears the timer but keeps the deadline, which is what lets the count
    // resume correctly.
    expect(fake.clock.pending).toBe(0)
    fake.clock.advance(5000)
    expect(seen).toEqual(['10s', '9s', '8s'])

    await navigateBack()
    // 2 seconds passed in view and 5 while covered, so 10 - 7 leaves 3. The skipped values 7s to
    // 4s are never reported.
    expect(countdown?.text.value).toBe('3s')
    fake.clock.advance(3000)
    expect(seen).toEqual(['10s', '9s', '8s', '3s', '2s', '1s', '获取验证码'])

    countdown?.start(4)
    await navigateTo({ url: '/pages/login/pwd' })
    // 6 seconds pass against a length of 4, so the deadline is already 2 seconds gone when the
    // screen returns.
    fake.clock.advance(6000)
    await navigateBack()
    // the time ran out while hidden: it ends at once, without a stale tick
    expect(countdown?.isRunning.value).toBe(false)
    expect(seen.at(-1)).toBe('获取验证码')
    wrapper.unmount()
  })
})
