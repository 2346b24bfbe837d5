import { describe, expect, it } from 'vitest'
import { afterPageLoad, type LoadingWindow } from './after-load'

function fakeWindow(readyState: string) {
  const listeners: (() => void)[] = []
  const win: LoadingWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => void listeners.push(listener),
  }
  return { win, load: () => listeners.splice(0).forEach((l) => l()) }
}

describe('afterPageLoad', () => {
  it.each([
    ['loading', 0, 1],
    ['interactive', 0, 1],
    ['complete', 1, 1],
  ])('on a page that is %s, runs %i times at once and %i after the load', (readyState, atOnce, afterLoad) => {
    const { win, load } = fakeWindow(readyState)
    let runs = 0
    afterPageLoad(() => runs++, win)
    expect(runs).toBe(atOnce)
    load()
    expect(runs).toBe(afterLoad)
  })

  it('runs at once where there is no page', () => {
    let runs = 0
    afterPageLoad(() => runs++, undefined)
    expect(runs).toBe(1)
  })
})
