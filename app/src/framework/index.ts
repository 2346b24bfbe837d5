// The page framework: route table, page stack, tab bar, event channels and screen lifecycle hooks.
export { routes, findRoute, entryRoute, type RouteDef, type RoutePath, type PageUrl } from './routes'
export {
  registerScreens,
  registerScreenTable,
  loadScreenTable,
  preloadSubPackage,
  hasScreen,
  type ScreenLoader,
} from './screens'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  preloadPage,
  getCurrentPages,
  setNavigationBarTitle,
  goBack,
  goBack as onBack,
  handleHardwareBack,
  NavigationError,
  onScreenFetchFailed,
  type PageEntry,
  type NavigateToOptions,
  type NavigateOptions,
  type NavigateBackOptions,
  type NavigateResult,
  type BackOutcome,
  type BackPressEvent,
} from './page-stack'
export { type EventChannel, type ChannelListener } from './event-channel'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  onReachBottom,
  getOpenerEventChannel,
  useCurrentPage,
  isInScreen,
  useScrollContainer,
  type ScrollContainer,
} from './lifecycle'
export { setTabBarBadge, removeTabBarBadge, tabBar, tabBadges, type TabDef } from './tab-bar'
export { resolveUrl, parseQuery, type Target } from './resolve-url'
export { default as AppRoot } from './AppRoot.vue'
export { default as BackButton } from './BackButton.vue'
export { default as BarButton } from './BarButton.vue'
