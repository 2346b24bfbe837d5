import { reactive } from 'vue'
import home from '../assets/tabbar/home.png'
import homeActive from '../assets/tabbar/home-active.png'
import store from '../assets/tabbar/store.png'
import storeActive from '../assets/tabbar/store-active.png'
import car from '../assets/tabbar/car.png'
import carActive from '../assets/tabbar/car-active.png'
import my from '../assets/tabbar/my.png'
import myActive from '../assets/tabbar/my-active.png'

/** One tab of the bottom bar. */
export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/** The four tabs, in bar order. */
export const tabBar: readonly TabDef[] = Object.freeze([
  { path: 'pages/index/index', text: '首页', icon: home, selectedIcon: homeActive },
  { path: 'pages/phone_app_shop_desk/desk', text: '卖家', icon: store, selectedIcon: storeActive },
  {
    path: 'pages/phone_page_personal_center_shopping_cart/desk',
    text: '购物车',
    icon: car,
    selectedIcon: carActive,
  },
  { path: 'pages/phone_personal/desk', text: '我的', icon: my, selectedIcon: myActive },
])

const CART_TAB = 2

/** The text badges by tab index; absent means no badge. The cart starts at "0". */
export const tabBadges = reactive<Record<number, string>>({ [CART_TAB]: '0' })

function tabIndex(index: unknown): number | null {
  const i = Number(index)
  if (Number.isInteger(i) && i >= 0 && i < tabBar.length) return i
  console.warn(`no tab at index ${String(index)}`)
  return null
}

/** Shows a text badge on a tab; an index outside the bar changes nothing. */
export function setTabBarBadge(options: { index: number; text: string }): void {
  const i = tabIndex(options.index)
  if (i !== null) tabBadges[i] = String(options.text ?? '')
}

/** Removes a tab's badge. */
export function removeTabBarBadge(options: { index: number }): void {
  const i = tabIndex(options.index)
  if (i !== null) delete tabBadges[i]
}
