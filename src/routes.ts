/** The route table as plain data; `pages.ts` adds the screens behind it. */
export interface RouteDef {
  /**
   * Folder and screen name without a leading slash or a query. Paths are unique in the table and
   * case-sensitive: `pages-transport/orderDetail/orderDetail` and
   * `pages-shop/orderdetail/orderdetail` differ in more than the folder. The reliability sweep
   * repeats these paths in its own list, so renaming one here means renaming it there too.
   */
  path: string
  /** Nominal title; each screen passes its visible title to its frame. */
  title: string
  /**
   * Position among the three tabs, counted from 1. Each number is used by exactly one route: home
   * has 1, the orders screen 2 and the personal centre 3. Every other route leaves it out, so its
   * presence tells a tab screen from the rest. A fourth tab needs this type widened first, as the
   * compiler rejects other numbers.
   */
  tab?: 1 | 2 | 3
  /**
   * Set on five routes: the orders tab, the message centre, the transport and shop start screens,
   * and the shop's order list. The table never writes `false`; a route without the field reads as
   * undefined, so test for truth rather than comparing with `false`.
   */
  pullDownRefresh?: boolean
  /**
   * A CSS colour, given only for the personal centre (`#ffd053`). It is undefined for all other
   * routes, so code reading it has to bring its own default. The type is a plain string, and a
   * mistyped colour is not caught when compiling.
   */
  barColor?: string
}

/** Every route of the app. Screens load on demand, each area in its own chunks. */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: 'Tuvelo', tab: 1 },
  { path: 'pages/transindex/transindex', title: '订单', tab: 2, pullDownRefresh: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/payway/payway', title: '支付' },
  { path: 'pages/noticedetail/noticedetail', title: '公告详情' },
  { path: 'pages/noticelist/noticelist', title: '公告列表' },
  { path: 'pages/user/user', title: '个人中心', tab: 3, barColor: '#ffd053' },
  { path: 'pages/letters/letters', title: '消息中心', pullDownRefresh: true },
  { path: 'pages/paysuccess/paysuccess', title: '支付成功' },
  { path: 'pages/paysuccess/propaysuccess', title: '支付成功' },
  { path: 'pages/guide/guide', title: '' },
  { path: 'pages-transport/index/index', title: '托运下单', pullDownRefresh: true },
  { path: 'pages-transport/placeOrder/placeOrder', title: '境内托运' },
  { path: 'pages-transport/International/transform', title: '跨境托运' },
  { path: 'pages-transport/International/cancelreason', title: '取消订单' },
  { path: 'pages-transport/orderDetail/orderDetail', title: '订单详情' },
  { path: 'pages-transport/International/orderDetail', title: '订单详情' },
  { path: 'pages-transport/International/planroute', title: '委托报价' },
  { path: 'pages-transport/orderDetail/paymore', title: '支付小费' },
  { path: 'pages-transport/orderDetail/cancelreason', title: '取消原因' },
  { path: 'pages-transport/comment/comment', title: '订单评价' },
  { path: 'pages-transport/transportdetail/transportdetail', title: '物流信息' },
  { path: 'pages-transport/orderList/orderList', title: '订单列表' },
  { path: 'pages-transport/transform/transform', title: '查看价格' },
  { path: 'pages-transport/transform/contact', title: '联系Ta' },
  { path: 'pages-transport/transform/driverrecord', title: '认证详情' },
  { path: 'pages-transport/transportAbout/transportAbout', title: '' },
  { path: 'pages-transport/paysuccess/paysuccess', title: '支付成功' },
  { path: 'pages-user/mywallet/mywallet', title: '我的钱包' },
  { path: 'pages-user/withdraw/withdraw', title: '提现' },
  { path: 'pages-user/selcity/selworldcity', title: '选择城市' },
  { path: 'pages-user/set/set', title: '设置' },
  { path: 'pages-user/set/setinfo', title: '个人信息修改' },
  { path: 'pages-user/set/verify', title: '验证码' },
  { path: 'pages-user/set/setpwd', title: '设置支付密码' },
  { path: 'pages-user/set/setname', title: '修改信息' },
  { path: 'pages-user/set/agreements', title: '用户协议' },
  { path: 'pages-user/set/agreement', title: '协议内容' },
  { path: 'pages-user/feedback/feedback', title: '问题反馈' },
  { path: 'pages-user/addresslist/addresslist', title: '地址列表' },
  { path: 'pages-user/addaddress/addaddress', title: '新增地址' },
  { path: 'pages-shop/index/index', title: '商城首页', pullDownRefresh: true },
  { path: 'pages-shop/category/category', title: '商品分类' },
  { path: 'pages-shop/signindex/signindex', title: '签到' },
  { path: 'pages-shop/prolist/prolist', title: '商城' },
  { path: 'pages-shop/search/search', title: '商城搜索' },
  { path: 'pages-shop/comment/comment', title: '评价' },
  { path: 'pages-shop/prodetail/prodetail', title: '商品详情' },
  { path: 'pages-shop/payorder/payorder', title: '提交订单' },
  { path: 'pages-shop/orderlist/orderlist', title: '我的订单', pullDownRefresh: true },
  { path: 'pages-shop/orderdetail/orderdetail', title: '订单详情' },
  { path: 'pages-shop/refund/refund', title: '申请退款' },
  { path: 'pages-shop/evaluate/evaluate', title: '评价' },
  { path: 'pages-shop/cart/cart', title: '购物车' },
  { path: 'pages-shop/my-shop/my-shop', title: '商城' },
]
