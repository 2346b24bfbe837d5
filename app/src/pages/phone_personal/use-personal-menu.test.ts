/*
 * Checks how the server's rights rows become the personal menu: leaves that name a known screen
 * turn into entries with an icon address and a route, and other rows drop out without an error.
 */
import { describe, expect, it } from 'vitest'
import { menuFromRights } from './use-personal-menu'

const BASE = 'https://shop.example/'
/**
 * A row that is valid apart from the two arguments, so a case fails or passes on its leaf mark and
 * script alone.
 */
const row = (isleaf: unknown, script: string, extra: Record<string, unknown> = {}) => ({
  isleaf,
  script,
  right_id: 7,
  right_name: '我的收藏',
  img_path: 'store',
  ...extra,
})

describe('menuFromRights', () => {
  it('makes one entry per leaf, in the server’s order, with its icon and route', () => {
    const menu = menuFromRights(
      [
        row(0, ''),
        row(1, 'phone_page_customer_center_store'),
        row('1', 'phone_set_password', { right_id: 9, right_name: '修改密码', img_path: 'password' }),
      ],
      BASE,
    )
    // The inner node is gone, the leaf mark counts as number or text, and the numeric right_id 7
    // becomes the text key '7'.
    expect(menu).toEqual([
      {
        name: '我的收藏',
        key: '7',
        icon: 'https://shop.example/images/static/image/phone_personal/store.png',
        url: '/pages/phone_page_customer_center_store/desk',
      },
      {
        name: '修改密码',
        key: '9',
        icon: 'https://shop.example/images/static/image/phone_personal/password.png',
        url: '/pages/phone_set_password/desk',
      },
    ])
  })

  // A mark of 2 is not a leaf, and '../login' must not be turned into a route.
  it.each([
    ['no rows', []],
    ['inner nodes only', [row(0, 'phone_page_customer_center_store'), row(2, 'phone_set_password')]],
    [
      'a leaf mark that is empty or no number',
      [row('', 'phone_set_password'), row(null, 'phone_set_password')],
    ],
    ['a leaf naming no screen of the app', [row(1, 'nowhere'), row(1, '../login')]],
  ])('gives an empty menu for %s', (_, rows) => {
    expect(menuFromRights(rows, BASE)).toEqual([])
  })
})
