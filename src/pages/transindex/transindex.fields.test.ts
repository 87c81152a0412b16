import { describe, expect, it } from 'vitest'
import { ok, openApp, page } from '../../../tests/support/harness'

/**
 * The overseas order record as any backend may send it: `isCancel` is "set" when it is neither empty nor 0,
 * whatever its type. The list card and the order's detail read the same field and must agree on it.
 */
const overseasOrder = (isCancel: unknown) => {
  const order: Record<string, unknown> = {
    id: 'os-7',
    orderNum: 'OS2026010500007',
    statusText: '报价中',
    deliveryAddress: '中国 上海',
    receivingAddress: '日本 东京',
    create_time: '2026-01-04 10:00:00',
    contactName: '小满',
    deliveryCity: '上海',
    receivingCity: '东京',
    bidAble: 0,
    isBid: 0,
  }
  if (isCancel !== undefined) order.isCancel = isCancel
  return order
}

describe('overseas orders: the end-of-quoting flag as the order record words it', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isCancel %j: the card offers 取消订单 and the detail its 结束报价 bar: %s', async (isCancel, cancellable) => {
    const order = overseasOrder(isCancel)
    const h = await openApp({
      url: 'pages/transindex/transindex',
      token: 'tok',
      answers: {
        'orderOverseasInfo.getMyOrderList': page([order]),
        'orderOverseasInfo.getPriceList': ok({ orderOverseasInfoVo: order, bidList: [], storeList: [] }),
        'transport.initPlace': ok({ servicePhone: '', wxPhone: '' }),
      },
    })
    await h.tap('国际托运')
    expect(h.text()).toContain('日本 东京')
    expect(h.findAll('取消订单').length > 0).toBe(cancellable)

    await h.tap('查看详情')
    expect(h.top()).toBe('pages-transport/International/orderDetail?id=os-7')
    expect(h.text().includes('结束报价')).toBe(cancellable)
  })
})
