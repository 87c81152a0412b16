export {
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  getCurrentPages,
  callPageBelow,
  stopPullDownRefresh,
  pageScrollTo,
  parseUrl,
  type Query,
  type CurrentPage,
} from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  usePage,
  useScreenPresence,
} from './hooks'
export { useTimers } from './timers'
