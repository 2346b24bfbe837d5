/** One screen of the app: its route (no leading slash), title and framework flags. */
export interface RouteDef<P extends string = string> {
  path: P
  /** The title the framework's bar shows (and the coming-soon screen). */
  title: string
  /** One of the four tab screens, reached with switchTab. */
  isTab: boolean
  /** The screen draws its own navigation bar; the framework shows none. */
  ownBar: boolean
  /** A root of the page stack: no back arrow, and hardware back leaves the app. */
  isQuit: boolean
  /** Part of the member-vehicle sub-package, loaded ahead by the home tab. */
  subPackage: boolean
  /** Distance from the end, in px, at which the bottom-reached hook fires (0 when absent). */
  reachBottomDistance?: number
}

type Flag = 'tab' | 'ownBar' | 'quit' | 'sub'

function route<const P extends string>(
  path: P,
  title: string,
  flags: Flag[] = [],
  reachBottomDistance?: number,
): RouteDef<P> {
  const def: RouteDef<P> = {
    path,
    title,
    isTab: flags.includes('tab'),
    ownBar: flags.includes('ownBar'),
    isQuit: flags.includes('quit'),
    subPackage: flags.includes('sub'),
  }
  if (reachBottomDistance !== undefined) def.reachBottomDistance = reachBottomDistance
  return def
}

/** Every screen of the app; the first is the entry route. Pull-down refresh is off on all of them. */
export const routes = Object.freeze([
  route('pages/login/autoLogin', '', ['ownBar', 'quit']),
  route('pages/index/index', 'Pelrivo', ['tab', 'ownBar', 'quit']),
  route('pages/phone_page_car_list/desk', '优质车源', ['ownBar']),
  route('pages/phone_page_car_list/same_kind_desk', '同款车源'),
  route('pages/phone_page_car_list/desk_detail', '整车配件详情', ['ownBar']),
  route('pages/phone_page_car_list/car_parts_list', '整车零部件'),
  route('pages/phone_page_part_search/desk', '精品回用件'),
  route('pages/phone_page_part_search/desk_list', '回用件列表'),
  route('pages/phone_page_part_search/desk_detail', '配件详情', ['ownBar']),
  route('pages/phone_page_part_search/Traceability', '车辆溯源'),
  route('pages/phone_page_auction_list/desk', '竞价大厅'),
  route('pages/phone_page_auction_list/desk_detail', '竞价大厅详情', ['ownBar']),
  route('pages/index/scan', '溯源查询'),
  route('pages/phone_shopping_cart_wait/desk', '协助找件', ['ownBar'], 50),
  route('pages/phone_page_personal_center_shopping_cart/desk', '购物车', ['tab', 'quit']),
  route('pages/phone_page_personal_center_shopping_cart/bill', '填写订单'),
  route('pages/login/login', '登录'),
  route('pages/login/register', '注册'),
  route('pages/login/pwd', '修改密码'),
  route('pages/phone_personal/desk', '个人中心', ['tab', 'quit']),
  route('pages/phone_page_customer_order_desk/desk', '订单列表'),
  route('pages/phone_page_customer_order_desk/bill', '交易成功'),
  route('pages/phone_app_shop_desk/desk', '卖家列表', ['tab', 'quit']),
  route('pages/phone_app_shop_desk/bill', '卖家商品列表', ['ownBar']),
  route('pages/phone_page_customer_center_store/desk', '我的收藏'),
  route('pages/phone_page_customer_center_focus/desk', '我的关注'),
  route('pages/phone_page_customer_center_focus/bill', '关注车辆'),
  route('pages/phone_page_customer_center_vehicles/desk', '我的车辆'),
  route('pages/phone_page_personal_center_auction_record/desk', '我的竞价'),
  route('pages/phone_page_personal_center_auction_take/desk', '我的提货单', ['ownBar']),
  route('pages/phone_page_customer_center_cloud_depot_desk/desk', '我的云仓'),
  route('pages/phone_page_customer_center_cloud_depot_desk/desk_detail', '仓库详情', ['ownBar']),
  route('pages/phone_page_customer_center_cloud_depot_desk/desk_item', '类别详情'),
  route('pages/phone_page_customer_center_cloud_depot_desk/desk_goods', '物料详情'),
  route('pages/phone_set_password/desk', '修改密码', ['ownBar']),
  route('pages/phone_setting/phone_app_client', '设置中心'),
  route('pages/phone_setting/phone_page_customer_address_desk', '收货地址'),
  route('pages/phone_setting/phone_page_customer_address_bill', '添加收货地址'),
  route('pages/phone_setting/phone_page_customer_center_personal_info', '个人资料'),
  route('pages/phone_setting/phone_page_customer_center_logout', '注销账号'),
  route('pages/notes/deal', '服务协议'),
  route('pages/notes/policy', '隐私政策'),
  route('pages-sub/phone_app_vip_car_list/index', '会员车辆', ['ownBar', 'sub']),
  route('pages-sub/phone_app_vip_car_list/info/index', '会员车辆', ['ownBar', 'sub']),
] as const)

/** The route of every screen, without leading slash. */
export type RoutePath = (typeof routes)[number]['path']

/**
 * A url as screens write it: a route from the app root ("/pages/index/index", with or without a query), so an
 * unknown screen fails the type check, or one relative to the current screen ("../login/login", "./desk").
 */
export type PageUrl = `/${RoutePath}` | `/${RoutePath}?${string}` | `./${string}` | `../${string}`

const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]))

/** The route record for a path without leading slash, or undefined when the app has no such screen. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/** The entry route, opened first at start-up. */
export const entryRoute = routes[0] as RouteDef
