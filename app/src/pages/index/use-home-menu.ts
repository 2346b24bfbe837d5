import type { PageUrl } from '@/framework'
import { appConfig } from '@/shell/config'

export interface MenuEntry {
  name: string
  /** The picture's address under the base URL. */
  img: string
  url: PageUrl
}

const picture = (file: string) => `${appConfig.imgUrl}images/static/image/index/${file}`

/** The five areas of the home menu, in their order. */
export function homeMenu(): MenuEntry[] {
  return [
    { name: '优质车源', img: picture('menu-jpcl.png'), url: '/pages/phone_page_car_list/desk' },
    { name: '精品回用件', img: picture('menu-hyjsc.png'), url: '/pages/phone_page_part_search/desk' },
    { name: '协助找件', img: picture('menu-cxhd.png'), url: '/pages/phone_shopping_cart_wait/desk' },
    { name: '竞价大厅', img: picture('menu-jjzx.png'), url: '/pages/phone_page_auction_list/desk' },
    { name: '会员车辆', img: picture('menu-vip.png'), url: '/pages-sub/phone_app_vip_car_list/index' },
  ]
}

/** Areas that are only for signed-in users. */
const ACCOUNT_ONLY = new Set<PageUrl>([
  '/pages/phone_shopping_cart_wait/desk',
  '/pages-sub/phone_app_vip_car_list/index',
])

export const LOGIN_URL: PageUrl = '/pages/login/login'

export interface MenuDeps {
  isSignedIn(): boolean
  /** The error toast of the feedback facility. */
  toastError(text: string): void
  open(url: PageUrl): void
  /** Runs `fn` after `ms` milliseconds. */
  later(fn: () => void, ms: number): void
}

/**
 * Opens menu entries; a signed-out user asking for an account-only area is told so and sent to sign in a
 * second later. Taps while that sign-in is pending are told again but open no second sign-in screen.
 */
export function createMenuOpener(deps: MenuDeps): (url: PageUrl) => void {
  let signInPending = false
  return (url) => {
    if (ACCOUNT_ONLY.has(url) && !deps.isSignedIn()) {
      deps.toastError('请先登录账号！')
      if (signInPending) return
      signInPending = true
      deps.later(() => {
        signInPending = false
        deps.open(LOGIN_URL)
      }, 1000)
      return
    }
    deps.open(url)
  }
}
