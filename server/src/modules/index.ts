import type { AnyModule } from '../protocol/module.js'
import phoneApp from './phone_app.js'
import phoneCart from './phone_page_personal_center_shopping_cart.js'
import phoneOrderCreate from './phone_page_customer_order_create.js'
import phoneOrderDesk from './phone_page_customer_order_desk.js'
import phoneAddressDesk from './phone_page_customer_address_desk.js'
import phoneAddressBill from './phone_page_customer_address_bill.js'
import phoneShopDesk from './phone_app_shop_desk.js'
import phoneShopBill from './phone_app_shop_bill.js'
import phoneShoppingCartWait from './phone_shopping_cart_wait.js'
import phoneAppVipCarInfo from './phone_app_vip_car_info.js'
import phoneAppVipCarList from './phone_app_vip_car_list.js'
import phoneCarInfoQuery from './phone_car_info_query.js'
import phonePageAuctionInfo from './phone_page_auction_info.js'
import phonePageAuctionList from './phone_page_auction_list.js'
import phonePagePersonalCenterAuctionRecord from './phone_page_personal_center_auction_record.js'
import phonePagePersonalCenterAuctionTake from './phone_page_personal_center_auction_take.js'
import phoneForgotPassword from './phone_forgot_password.js'
import phonePagePartInfo from './phone_page_part_info.js'
import phonePagePartList from './phone_page_part_list.js'
import phoneUserRegist from './phone_user_regist.js'
import sysUserLogin from './sys_user_login.js'
import phoneAppClient from './phone_app_client.js'
import phonePageCustomerCenterStore from './phone_page_customer_center_store.js'
import phonePageCustomerCenterFocus from './phone_page_customer_center_focus.js'
import phonePageCustomerCenterFocusBill from './phone_page_customer_center_focus_bill.js'
import phonePageCustomerCenterVehicles from './phone_page_customer_center_vehicles.js'
import phonePageCustomerCenterCloudDepotDesk from './phone_page_customer_center_cloud_depot_desk.js'
import phonePageCustomerCenterCloudDepotBill from './phone_page_customer_center_cloud_depot_bill.js'
import phonePageCustomerCenterCloudDepotBrands from './phone_page_customer_center_cloud_depot_brands.js'
import phonePageCustomerCenterCloudDepotDetail from './phone_page_customer_center_cloud_depot_detail.js'
import phonePageCustomerCenterPersonalInfo from './phone_page_customer_center_personal_info.js'
import phoneSetPassword from './phone_set_password.js'
import phonePageCustomerCenterLogout from './phone_page_customer_center_logout.js'
import phoneBrandsSerialJyCar from './phone_brands_serial_jy_car.js'
import phoneBrandsSerialJyCarShop from './phone_brands_serial_jy_car_shop.js'
import phoneBrandsSerialJyGoods from './phone_brands_serial_jy_goods.js'
import phoneBrandsSerialJyGoodsShop from './phone_brands_serial_jy_goods_shop.js'
import phoneShoppingCartWaitBrand from './phone_shopping_cart_wait_brand.js'
import phonePageCarList from './phone_page_car_list.js'
import phonePageCarInfo from './phone_page_car_info.js'
import phonePageCarSame from './phone_page_car_same.js'
import phonePageCarChoiceGoods from './phone_page_car_choice_goods.js'

/** Every server module the endpoint answers; add a module's file here. */
export const serverModules: readonly AnyModule[] = [
  sysUserLogin,
  phoneUserRegist,
  phoneForgotPassword,
  phoneApp,
  phoneAppClient,
  phonePageCustomerCenterStore,
  phonePageCustomerCenterFocus,
  phonePageCustomerCenterFocusBill,
  phonePageCustomerCenterVehicles,
  phonePageCustomerCenterCloudDepotDesk,
  phonePageCustomerCenterCloudDepotBill,
  phonePageCustomerCenterCloudDepotBrands,
  phonePageCustomerCenterCloudDepotDetail,
  phonePageCustomerCenterPersonalInfo,
  phoneSetPassword,
  phonePageCustomerCenterLogout,
  phoneCart,
  phoneOrderCreate,
  phoneOrderDesk,
  phoneAddressDesk,
  phoneAddressBill,
  phoneShopDesk,
  phoneShopBill,
  phoneShoppingCartWait,
  phoneBrandsSerialJyCar,
  phoneBrandsSerialJyGoods,
  phoneShoppingCartWaitBrand,
  phoneBrandsSerialJyCarShop,
  phoneBrandsSerialJyGoodsShop,
  phonePagePartList,
  phonePagePartInfo,
  phoneCarInfoQuery,
  phoneAppVipCarList,
  phoneAppVipCarInfo,
  phonePageAuctionList,
  phonePageAuctionInfo,
  phonePagePersonalCenterAuctionRecord,
  phonePagePersonalCenterAuctionTake,
  phonePageCarList,
  phonePageCarInfo,
  phonePageCarSame,
  phonePageCarChoiceGoods,
]
