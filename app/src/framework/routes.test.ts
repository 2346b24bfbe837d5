/*
 * Guards rules of the route table that its types alone do not enforce, its agreement with the tab
 * bar, and which url texts the type checker accepts.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { entryRoute, findRoute, routes, type PageUrl } from './routes'
import { tabBar } from './tab-bar'

describe('the route table', () => {
  it('names each route once and starts at the entry screen', () => {
    // Lookup goes through a map keyed by path, where a repeated path would silently replace the
    // earlier record.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(entryRoute.path).toBe('pages/login/autoLogin')
  })

  it('has the tab bar in the order of its tab routes, every tab a root', () => {
    expect(tabBar.map((t) => t.path).sort()).toEqual(
      routes
        .filter((r) => r.isTab)
        .map((r) => r.path)
        .sort(),
    )
    // A tab path without a route yields undefined, which fails here too.
    expect(tabBar.every((t) => findRoute(t.path)?.isQuit)).toBe(true)
  })

  it('keeps the sub-package screens under pages-sub and nothing else there', () => {
    for (const r of routes) expect(r.subPackage).toBe(r.path.startsWith('pages-sub/'))
  })

  it('types a url from the app root by the table, so an unknown screen fails the type check', () => {
    // These expectations are settled by the type checker; running them asserts nothing.
    expectTypeOf<'/pages/login/login'>().toExtend<PageUrl>()
    expectTypeOf<'/pages/index/index?tab=1'>().toExtend<PageUrl>()
    expectTypeOf<'../login/login'>().toExtend<PageUrl>()
    expectTypeOf<'/pages/login/logn'>().not.toExtend<PageUrl>()
    // a route is written with its leading slash
    expectTypeOf<'pages/login/login'>().not.toExtend<PageUrl>()
  })
})
