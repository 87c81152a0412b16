/*
 * Opens four shop screens while their loading endpoint gives no answer and checks that a tap on
 * the retry line brings up the content. Each table row names the address, the endpoint to silence,
 * the later answer and a text that appears only once that answer is drawn.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, ok, openApp } from '../../../tests/support/harness'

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

describe('shop screens whose first load got no answer', () => {
  it.each(SCREENS)('$url offers a retry that loads it', async ({ url, endpoint, answer, shows }) => {
    // Only the row's own endpoint is silenced here; the order detail and evaluation rows share one
    // endpoint and differ in address and order status.
    const h = await openApp({ url, token: 'tok', answers: { [endpoint]: NO_ANSWER } })
    expect(h.text()).toContain('网络异常，点击重试')
    expect(h.text()).not.toContain(shows)
    h.answer(endpoint, answer)
    await h.tap('网络异常，点击重试')
    // Opening the screen made the first request and the tap the second, so the content below comes
    // from a fresh call.
    expect(h.requests(endpoint)).toHaveLength(2)
    expect(h.text()).toContain(shows)
    expect(h.text()).not.toContain('网络异常，点击重试')
  })
})
