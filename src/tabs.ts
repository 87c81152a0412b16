/** The app's bottom bar, also drawn into index.html by the build before the app runs. */
export const tabBar = [
  { path: 'pages/index/index', label: '首页', icon: 'home' },
  { path: 'pages/transindex/transindex', label: '订单', icon: 'letters' },
  { path: 'pages/user/user', label: '我的', icon: 'user' },
] as const
