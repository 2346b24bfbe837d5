/*
 * Checks that the screen files found by the build agree with the route table. The first two cases
 * use the real files, both the eager entry screens and the lazily imported table; the others feed
 * made-up paths to the path and sorting functions.
 */
import { describe, expect, it } from 'vitest'
import { SCREENS_AHEAD } from '@/shell/after-load'
import { firstScreens, loadScreenFiles, routeOfFile, screensFromFiles } from './registry'

describe('the screen registry', () => {
  it('finds a screen for every file in place and no file outside a route', async () => {
    const rest = await loadScreenFiles()
    expect(rest.strays).toEqual([])
    expect(Object.keys(firstScreens).sort()).toEqual(['pages/index/index', 'pages/login/autoLogin'])
    for (const route of ['pages/login/login', 'pages/notes/deal', 'pages-sub/phone_app_vip_car_list/index'])
      expect(rest.screens[route], route).toBeTypeOf('function')
    // the first screens are not fetched a second time from a chunk of their own
    expect(Object.keys(rest.screens).filter((route) => route in firstScreens)).toEqual([])
  })

  it('has a screen for each one the home tab fetches ahead', async () => {
    const { screens } = await loadScreenFiles()
    // The table's keys have no leading slash, so the first character of each address is dropped
    // before the lookup.
    for (const url of SCREENS_AHEAD) expect(screens[url.slice(1)], url).toBeTypeOf('function')
  })

  // The last two rows give null because one is not a .vue file and the other climbs out of the
  // folder to somewhere other than pages-sub.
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
    // Loaders are stored without being called, so one stub serves all three paths.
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
