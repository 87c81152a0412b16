/** The home tab's four entries. The build also draws them into index.html, so they show before the app runs. */
export const HOME_ENTRIES = [
  { label: '国内托运', tip: '运输下单安全送达', url: '/pages-transport/placeOrder/placeOrder' },
  { label: '国际托运', tip: '跨境宠物托运', url: '/pages-transport/International/transform' },
  { label: '下单攻略', tip: '运输下单流程解答', url: '/pages-transport/transportAbout/transportAbout' },
  { label: '实时订单', tip: '实时订单更新', url: '/pages-transport/orderList/orderList' },
] as const

export const HOME_TITLE = 'Tuvelo'
export const HOME_BAR_COLOR = '#F6C803'
