/**
 * Every route with the query a real caller opens it with, grouped by area so that each area's sweep runs
 * in its own test file (and its own worker).
 */
export type Area = 'core' | 'account' | 'shop' | 'shopOrders' | 'overseas' | 'home' | 'transport' | 'transportAfter'

/**
 * One screen of the sweep. The two optional marks change what a sweep expects or how often it
 * opens the screen; leave them out for an ordinary screen, since they can only be `true` or
 * absent.
 */
export interface SweepRoute {
  /**
   * Has to match a path in the app's route table exactly, capitals included:
   * `pages-transport/orderList/orderList` and `pages-shop/orderlist/orderlist` are different
   * screens.
   */
  path: string
  /**
   * Decides which test run picks the route up. It need not follow the folder:
   * `pages-user/selcity/selworldcity` belongs to `overseas` and `pages/transindex/transindex` to
   * `transport`.
   */
  area: Area
  /**
   * Plain, unencoded values, all of them strings, ids included. `routeUrl` does the encoding, so a
   * value encoded here would arrive encoded twice. Use `{}` for a screen that takes no query.
   */
  query: Record<string, string>
  /**
   * Opened with an id the server does not know, this screen's empty state is its bare frame (a notice or an
   * agreement that is not there leaves title and body empty, and says nothing).
   */
  emptyFrame?: true
  /**
   * This screen shows one order, whose own status decides what it offers: under the answers with real
   * statuses it is opened once for each status.
   */
  showsOneOrder?: true
}

/**
 * The payment screen takes its whole order as JSON in one query value, so the object is turned
 * into text here, once, and escaped later with the rest of the query.
 */
const transportPayable = JSON.stringify({
  orderNum: 'T202612230001',
  totalMoney: '268.00',
  couponMoney: '0',
  deductionIntegral: '0',
  deductionMoney: '0',
  actualPayment: '268.00',
})

/**
 * Holds the same 55 paths as the app's route table, each in one area. Nothing here compares the
 * two lists, so a new screen has to be added to both or the sweeps pass it by. Within an area the
 * order of the rows is the order of its tests. `emptyFrame` is set for the agreement and the
 * notice detail, `showsOneOrder` for the three order detail screens: transport, overseas and shop.
 */
export const sweepRoutes: SweepRoute[] = [
  { path: 'pages/login/login', area: 'account', query: {} },
  { path: 'pages/user/user', area: 'account', query: {} },
  { path: 'pages-user/mywallet/mywallet', area: 'account', query: {} },
  { path: 'pages-user/withdraw/withdraw', area: 'account', query: {} },
  { path: 'pages-user/set/set', area: 'account', query: {} },
  { path: 'pages-user/set/setinfo', area: 'account', query: {} },
  { path: 'pages-user/set/verify', area: 'account', query: {} },
  { path: 'pages-user/set/setpwd', area: 'account', query: {} },
  { path: 'pages-user/set/setname', area: 'account', query: {} },
  { path: 'pages-user/set/agreements', area: 'account', query: {} },
  { path: 'pages-user/set/agreement', area: 'account', query: { types: 'userAgreement' }, emptyFrame: true },
  { path: 'pages-user/feedback/feedback', area: 'account', query: { sourceId: '12', sourceType: 'transport' } },
  { path: 'pages-user/addresslist/addresslist', area: 'account', query: { key: 'send' } },
  { path: 'pages-user/addaddress/addaddress', area: 'account', query: { id: '5' } },

  { path: 'pages/payway/payway', area: 'core', query: { orderDetail: transportPayable, orderType: 'transport' } },
  { path: 'pages/paysuccess/paysuccess', area: 'core', query: {} },
  { path: 'pages/paysuccess/propaysuccess', area: 'core', query: {} },
  { path: 'pages/guide/guide', area: 'core', query: {} },

  { path: 'pages-shop/index/index', area: 'shop', query: {} },
  { path: 'pages-shop/category/category', area: 'shop', query: { id: '2' } },
  { path: 'pages-shop/prolist/prolist', area: 'shop', query: { key: '猫粮' } },
  { path: 'pages-shop/search/search', area: 'shop', query: { key: '猫粮' } },
  { path: 'pages-shop/comment/comment', area: 'shop', query: { id: '7' } },
  { path: 'pages-shop/prodetail/prodetail', area: 'shop', query: { id: '7' } },
  { path: 'pages-shop/cart/cart', area: 'shop', query: {} },

  { path: 'pages-transport/International/transform', area: 'overseas', query: {} },
  { path: 'pages-transport/International/orderDetail', area: 'overseas', query: { id: '9001' }, showsOneOrder: true },
  { path: 'pages-transport/International/planroute', area: 'overseas', query: { id: '9001' } },
  { path: 'pages-transport/International/cancelreason', area: 'overseas', query: { id: '9001' } },
  { path: 'pages-user/selcity/selworldcity', area: 'overseas', query: { name: '出发城市' } },
  { path: 'pages/index/index', area: 'home', query: {} },
  { path: 'pages/noticelist/noticelist', area: 'home', query: {} },
  { path: 'pages/noticedetail/noticedetail', area: 'home', query: { id: '3' }, emptyFrame: true },
  { path: 'pages/letters/letters', area: 'home', query: {} },

  { path: 'pages/transindex/transindex', area: 'transport', query: {} },
  { path: 'pages-transport/index/index', area: 'transport', query: {} },
  { path: 'pages-transport/placeOrder/placeOrder', area: 'transport', query: {} },
  { path: 'pages-transport/orderList/orderList', area: 'transport', query: {} },
  { path: 'pages-transport/transform/transform', area: 'transport', query: { id: '31' } },
  { path: 'pages-transport/transform/contact', area: 'transport', query: { id: '31', driverId: '4' } },
  { path: 'pages-transport/transform/driverrecord', area: 'transport', query: { id: '4' } },

  { path: 'pages-transport/orderDetail/orderDetail', area: 'transportAfter', query: { id: '31' }, showsOneOrder: true },
  { path: 'pages-transport/orderDetail/paymore', area: 'transportAfter', query: { id: '31' } },
  { path: 'pages-transport/orderDetail/cancelreason', area: 'transportAfter', query: { id: '31' } },
  { path: 'pages-transport/comment/comment', area: 'transportAfter', query: { id: '31' } },
  { path: 'pages-transport/transportdetail/transportdetail', area: 'transportAfter', query: { id: '31' } },
  { path: 'pages-transport/transportAbout/transportAbout', area: 'transportAfter', query: {} },
  { path: 'pages-transport/paysuccess/paysuccess', area: 'transportAfter', query: { id: '31' } },

  { path: 'pages-shop/payorder/payorder', area: 'shopOrders', query: { cartids: '7,8', num: '', specid: '' } },
  { path: 'pages-shop/orderlist/orderlist', area: 'shopOrders', query: { status: '1' } },
  { path: 'pages-shop/orderdetail/orderdetail', area: 'shopOrders', query: { id: '15' }, showsOneOrder: true },
  { path: 'pages-shop/refund/refund', area: 'shopOrders', query: { orderid: '15' } },
  { path: 'pages-shop/evaluate/evaluate', area: 'shopOrders', query: { id: '15' } },
  { path: 'pages-shop/signindex/signindex', area: 'shopOrders', query: {} },
  { path: 'pages-shop/my-shop/my-shop', area: 'shopOrders', query: {} },
]

/**
 * Keeps the table's order and returns the table's own objects, so a caller must not change them.
 * It is also handed straight to `flatMap`, which passes the index as a second argument; a second
 * parameter added here would receive that number.
 */
export const routesOf = (area: Area) => sweepRoutes.filter((r) => r.area === area)

/**
 * Builds the address without a leading slash, parameters in the order they are written in the row.
 * The quote contact screen, for instance, gives
 * `pages-transport/transform/contact?id=31&driverId=4`.
 */
export function routeUrl(route: SweepRoute): string {
  // Empty values stay in: the shop's order screen becomes `cartids=7%2C8&num=&specid=`. An empty
  // query gives an empty string, and the question mark is then left off.
  const search = new URLSearchParams(route.query).toString()
  return search ? `${route.path}?${search}` : route.path
}
