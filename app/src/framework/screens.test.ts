/*
 * Drives the screen registry through its public functions, using stub components instead of real
 * pages. Each case registers loaders directly or through a table fetched on demand, asks for a
 * route, and checks which component the promise yields and how often the table was fetched.
 * Hand-resolved promises hold a fetch open, so that behaviour before and after its arrival can be
 * told apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import type { ScreenLoader } from './screens'

// the registry is module state: each case starts from a fresh one
let screens: typeof import('./screens')
beforeEach(async () => {
  vi.resetModules()
  // Must follow the reset: only then does the import evaluate the module again, with empty maps
  // and no table.
  screens = await import('./screens')
})

const screen = (name: string): Component => defineComponent({ name, render: () => null })
const loaderOf =
  (component: Component): ScreenLoader =>
  () =>
    Promise.resolve({ default: component })
/**
 * Vue's compiler may put a single-file component's name, taken from its file, in `__name`; the
 * stubs above carry `name`.
 */
const nameOf = (c: Component) => (c as { name?: string }).name ?? (c as { __name?: string }).__name

/** A table that answers when `answer` is called, and counts how often it was fetched. */
function laterTable(table: Record<string, ScreenLoader>) {
  const fetched = { count: 0 }
  let answer: () => void = () => undefined
  const load = () => {
    fetched.count++
    return new Promise<Record<string, ScreenLoader>>((resolve) => (answer = () => resolve(table)))
  }
  // The wrapper looks `answer` up when called. Passing `answer` itself would hand out the initial
  // no-op, since `load` replaces it later.
  return { load, fetched, answer: () => answer() }
}

describe('screens whose table comes later', () => {
  it('opens a screen of the table once it has come, and fetches the table once for every screen asked', async () => {
    const login = screen('Login')
    const later = laterTable({ 'pages/login/login': loaderOf(login) })
    screens.registerScreens({ 'pages/index/index': loaderOf(screen('Home')) })
    screens.registerScreenTable(later.load)

    // a first screen needs no table
    expect(nameOf(await screens.loadScreen('pages/index/index'))).toBe('Home')
    expect(later.fetched.count).toBe(0)

    const opened = screens.loadScreen('pages/login/login')
    const again = screens.loadScreen('pages/login/login')
    const ahead = screens.loadScreenTable()
    // Works only because the requests above have already called `load`, which stores the resolver.
    later.answer()
    expect(await opened).toBe(login)
    expect(await again).toBe(login)
    await ahead
    expect(later.fetched.count).toBe(1)
    expect(screens.hasScreen('pages/login/login')).toBe(true)
  })

  it('shows the coming-soon screen for a route only once the table has come without it', async () => {
    const later = laterTable({ 'pages/login/login': loaderOf(screen('Login')) })
    screens.registerScreenTable(later.load)
    let settled = false
    const opened = screens.loadScreen('pages/notes/deal').then((c) => ((settled = true), c))
    // Two microtask turns let promise steps that are already due run, so a result given without
    // waiting for the table has a chance to show.
    await Promise.resolve()
    await Promise.resolve()
    expect(settled).toBe(false)
    later.answer()
    expect(nameOf(await opened)).toBe('ComingSoon')
    expect(settled).toBe(true)
  })

  it('fails a screen while the table cannot be fetched, and fetches it again on the next one', async () => {
    const login = screen('Login')
    let attempts = 0
    screens.registerScreenTable(async () => {
      attempts++
      if (attempts === 1) throw new Error('offline')
      return { 'pages/login/login': loaderOf(login) }
    })
    await expect(screens.loadScreen('pages/login/login')).rejects.toThrow('offline')
    // The registry forgets the rejected table promise before the first call's rejection gets here,
    // so this call fetches anew.
    expect(await screens.loadScreen('pages/login/login')).toBe(login)
    expect(attempts).toBe(2)
  })

  it('preloads the sub-package from the table', async () => {
    const loaded: string[] = []
    const sub =
      (route: string): ScreenLoader =>
      () => {
        loaded.push(route)
        return Promise.resolve({ default: screen(route) })
      }
    screens.registerScreenTable(async () => ({
      'pages-sub/phone_app_vip_car_list/index': sub('pages-sub/phone_app_vip_car_list/index'),
      'pages-sub/phone_app_vip_car_list/info/index': sub('pages-sub/phone_app_vip_car_list/info/index'),
      'pages/login/login': sub('pages/login/login'),
    }))
    await screens.preloadSubPackage()
    // Sorted, so the order in which the loaders start does not matter; the login loader must not
    // have run.
    expect(loaded.sort()).toEqual([
      'pages-sub/phone_app_vip_car_list/index',
      'pages-sub/phone_app_vip_car_list/info/index',
    ])
  })
})
