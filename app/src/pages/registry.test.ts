import { describe, expect, it } from 'vitest'
import { routeOfFile, screens, screensFromFiles, strayScreenFiles } from './registry'

describe('the screen registry', () => {
  it('finds a screen for every file in place and no file outside a route', () => {
    expect(strayScreenFiles).toEqual([])
    for (const route of [
      'pages/login/autoLogin',
      'pages/index/index',
      'pages/login/login',
      'pages/notes/deal',
    ])
      expect(screens[route], route).toBeTypeOf('function')
  })

  it.each([
    ['./login/login.vue', 'pages/login/login'],
    ['./phone_page_part_search/Traceability.vue', 'pages/phone_page_part_search/Traceability'],
    ['../pages-sub/phone_app_vip_car_list/info/index.vue', 'pages-sub/phone_app_vip_car_list/info/index'],
    ['./login/login.ts', null],
    ['../components/Thing.vue', null],
  ])('reads %s as route %s', (file, route) => {
    expect(routeOfFile(file)).toBe(route)
  })

  it('keeps a file whose place names no route apart instead of registering it', () => {
    const load = () => Promise.resolve({ default: {} })
    const { screens: found, strays } = screensFromFiles({
      './login/login.vue': load,
      './login/loign.vue': load,
      './nowhere/desk.vue': load,
    })
    expect(Object.keys(found)).toEqual(['pages/login/login'])
    expect(strays).toEqual(['./login/loign.vue', './nowhere/desk.vue'])
  })
})
