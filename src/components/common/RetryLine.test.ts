/*
 * Opens screens and lists while their loading endpoint gives no answer, then swaps in a real
 * answer and taps the retry line. The two tables supply the address, the endpoint to silence and
 * the text that proves the outcome. A last case sets a refused answer apart from a missing one:
 * the first counts as an empty list, the second as something to ask for again.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp } from '../../../tests/support/harness'

const ITEM = { id: 51, merchandiseImg: '', merchandiseName: '冻干鸡肉粒', specName: '500g', num: 2, price: 65 }
const LINE = {
  specId: 31,
  merchandiseNum: 2,
  merchandiseName: '冻干鸡肉粒',
  merchandiseSpec: '500g',
  merchandisePrice: 65,
}

// Each screen draws nothing until its first answer; when none comes, it offers to ask again.
const SCREENS = [
  {
    url: 'pages-shop/prodetail/prodetail?id=5',
    endpoint: 'api.merchandiseDetail',
    answer: ok({ merchandise: { merchandiseName: '鸡肉三文鱼成猫粮', imageUrl: '', minPrice: 89 } }),
    shows: '鸡肉三文鱼成猫粮',
  },
  {
    url: 'pages-shop/payorder/payorder?num=2&specid=31&cartids=',
    endpoint: 'order.exchangeOrderTempOrder',
    answer: ok({ merchandiseList: [LINE], actualPayment: 130, deliveryId: 7, deliverynName: '小满' }),
    shows: '确认提交',
  },
  {
    url: 'pages-shop/orderdetail/orderdetail?id=5',
    endpoint: 'order.exchangeOrderDetail',
    answer: ok({ id: 5, orderNum: 'SO5', orderStatus: 'delivery', itemList: [ITEM] }),
    shows: '订单号：SO5',
  },
  {
    url: 'pages-shop/evaluate/evaluate?id=5',
    endpoint: 'order.exchangeOrderDetail',
    answer: ok({ id: 5, orderStatus: 'sevaluate', itemList: [ITEM] }),
    shows: '发表您的评价',
  },
]

describe('screens whose first load got no answer', () => {
  it.each(SCREENS)('$url offers a retry that loads it', async ({ url, endpoint, answer, shows }) => {
    const h = await openApp({ url, token: 'tok', answers: { [endpoint]: NO_ANSWER } })
    expect(h.text()).toContain('网络异常，点击重试')
    // The text in `shows` comes from a loaded screen, so finding it here would mean the screen
    // drew itself without data.
    expect(h.text()).not.toContain(shows)
    // The new answer has to be in place before the tap, since the retry would otherwise meet
    // NO_ANSWER again.
    h.answer(endpoint, answer)
    await h.tap('网络异常，点击重试')
    // One request from opening the screen and one from the tap: a count of 1 would mean the retry
    // asked nothing, 3 that something asked twice.
    expect(h.requests(endpoint)).toHaveLength(2)
    expect(h.text()).toContain(shows)
    expect(h.text()).not.toContain('网络异常，点击重试')
  })
})

// A list whose first page got no answer offers to ask again instead of claiming there is nothing; a refused
// first page still shows the empty state.
const LISTS = [
  { url: 'pages-user/mywallet/mywallet', endpoint: 'user.userbalancelog', empty: '暂无数据' },
  { url: 'pages/noticelist/noticelist', endpoint: 'api.noticeList', empty: '暂无数据' },
  { url: 'pages/letters/letters', endpoint: 'message.messageList', empty: '暂无消息~' },
  { url: 'pages-transport/orderList/orderList', endpoint: 'transport.getHistory', empty: '暂无订单' },
  { url: 'pages-transport/index/index', endpoint: 'transport.getMyOrderList', empty: '暂无数据' },
  { url: 'pages/transindex/transindex', endpoint: 'transport.getMyOrderList', empty: '暂无数据' },
  { url: 'pages-shop/orderlist/orderlist?status=all', endpoint: 'order.exchangeOrderList', empty: '暂时没有订单哦~' },
  { url: 'pages-shop/prolist/prolist', endpoint: 'api.merchandisePageData', empty: '暂无数据' },
  { url: 'pages-shop/category/category', endpoint: 'api.merchandisePageData', empty: '暂无数据' },
  { url: 'pages-shop/comment/comment?id=5', endpoint: 'api.merchandiseCommentlist', empty: '暂无数据' },
]

describe('lists whose first page got no answer', () => {
  it.each(LISTS)('$url offers a retry, which asks for the first page again', async ({ url, endpoint, empty }) => {
    const h = await openApp({ url, token: 'tok', answers: { [endpoint]: NO_ANSWER } })
    expect(h.text()).toContain('网络异常，点击重试')
    expect(h.text()).not.toContain(empty)
    // An empty page is enough here: the empty text was absent before the tap, so its appearance
    // shows that the answer arrived and was taken as a real result.
    h.answer(endpoint, ok({ records: [] }))
    await h.tap('网络异常，点击重试')
    // Form fields are compared as text, hence '1'. A list that moved its page counter on despite
    // the missing answer would ask for '2' here and skip the first page.
    expect(h.requests(endpoint).at(-1)?.field('_current')).toBe('1')
    expect(h.text()).toContain(empty)
    expect(h.text()).not.toContain('网络异常，点击重试')
  })

  // `failed('')` is an answer that says no, unlike NO_ANSWER, so the wallet log settles on its
  // empty state.
  it('a refused first page is an empty list, with nothing to retry', async () => {
    const h = await openApp({
      url: 'pages-user/mywallet/mywallet',
      token: 'tok',
      answers: { 'user.userbalancelog': failed('') },
    })
    expect(h.text()).toContain('暂无数据')
    expect(h.text()).not.toContain('网络异常，点击重试')
  })
})
