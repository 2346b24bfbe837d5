/*
 * Checks how a url and the current route become a target, and that query text survives writing and
 * reading. Accepted urls must match route and query exactly; refused ones must give null.
 */
import { describe, expect, it } from 'vitest'
import { formatQuery, parseQuery, resolveUrl } from './resolve-url'

describe('resolveUrl', () => {
  // The current route loses its last segment before a relative url applies: `../index` from
  // `pages-sub/phone_app_vip_car_list/info/index` starts in `info`, pops it, then adds `index`.
  it.each([
    // [url, current route, route, query]
    ['/pages/index/index', 'pages/login/login', 'pages/index/index', {}],
    ['pages/index/index', undefined, 'pages/index/index', {}],
    ['../login/login', 'pages/phone_setting/phone_app_client', 'pages/login/login', {}],
    ['desk_detail', 'pages/phone_page_car_list/desk', 'pages/phone_page_car_list/desk_detail', {}],
    [
      './desk_detail?ids=7',
      'pages/phone_page_car_list/desk',
      'pages/phone_page_car_list/desk_detail',
      { ids: '7' },
    ],
    [
      'info/index',
      'pages-sub/phone_app_vip_car_list/index',
      'pages-sub/phone_app_vip_car_list/info/index',
      {},
    ],
    ['../index', 'pages-sub/phone_app_vip_car_list/info/index', 'pages-sub/phone_app_vip_car_list/index', {}],
    ['../../pages/notes/deal', 'pages/login/login', 'pages/notes/deal', {}],
    ['/pages/notes//deal/', 'pages/login/login', 'pages/notes/deal', {}],
    [
      '/pages/a/b?x=1&y=&z&name=%E8%BD%A6+%E6%BA%90',
      undefined,
      'pages/a/b',
      { x: '1', y: '', z: '', name: '车 源' },
    ],
    ['/pages/a/b?bad=%E0%A4%A', undefined, 'pages/a/b', { bad: '%E0%A4%A' }],
    ['/pages/a/b#top', undefined, 'pages/a/b', {}],
  ] as const)('%s from %s is %s', (url, current, route, query) => {
    expect(resolveUrl(url, current)).toEqual({ route, query })
  })

  // From `pages/login/login` two folders remain, so the third `..` has nothing to pop; `..` from
  // `pages/login` pops the only folder and leaves no route.
  it.each([
    ['', 'pages/login/login'],
    ['?a=1', 'pages/login/login'],
    ['../../../x', 'pages/login/login'],
    ['..', 'pages/login'],
  ])('refuses %j from %s', (url, current) => {
    expect(resolveUrl(url, current)).toBeNull()
  })
})

describe('query text', () => {
  // The `&` inside the name must be written as `%26`, or parsing would split the value there.
  it('reads back what it writes', () => {
    const query = { name: '车 源&', empty: '', n: '1' }
    expect(parseQuery(formatQuery(query))).toEqual(query)
  })
})
