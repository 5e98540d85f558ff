// The page framework: route table, page stack, page events and the host that renders pages.
export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, setNavigationBarTitle,
  setNavigationBarColor, stopPullDownRefresh, startPullDownRefresh, pageScrollTo, getShareData,
  hideTabBar, showTabBar, startPages, pressBack, holdScreens, firstPageRendered,
  type PageInfo,
} from './stack'
export {
  onLoad, onShow, onHide, onUnload, onReady, onPullDownRefresh, onReachBottom, onBackPress,
  onShareAppMessage, onPageScroll, usePage,
} from './lifecycle'
export type { ShareData } from './page'
export { keepOnScreenOffline } from './unreachable'
export { ROUTES, TAB_BAR, ENTRY_PAGE, routeOf, type RouteDef, type TabItem } from './routes'
export { default as PageHost } from './PageHost.vue'
