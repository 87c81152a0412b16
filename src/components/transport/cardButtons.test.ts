/*
 * Runs `cardButtons` over a table whose rows hold a name, an order, the side and the expected
 * buttons. The lists are compared with `toEqual`, so a row pins the order of the buttons as well
 * as their presence. Several orders appear with both sides, which shows where the side matters and
 * where it does not.
 */
import { describe, expect, it } from 'vitest'
import { cardButtons } from './cardButtons'

describe('order card buttons', () => {
  // In "unpaid, cancellable, received", side 2 rules out cancelling and the quote, and an unpaid
  // order that can still be cancelled gets no "查看详情", which leaves an empty list.
  it.each([
    [
      'unpaid, cancellable, mine',
      { payStatus: 'withoutPayment', isCancel: 1, orderStatus: 'waitingForPay' },
      1,
      ['取消订单', '查看报价'],
    ],
    [
      'unpaid, cancellable, received',
      { payStatus: 'withoutPayment', isCancel: 1, orderStatus: 'waitingForPay' },
      2,
      [],
    ],
    [
      'paid, cancellable, mine',
      { payStatus: 'hadPay', isCancel: 1, orderStatus: 'waitingForAccepted' },
      1,
      ['取消订单', '查看详情'],
    ],
    [
      'paid, cancellable, received',
      { payStatus: 'hadPay', isCancel: 1, orderStatus: 'waitingForAccepted' },
      2,
      ['查看详情'],
    ],
    ['paid, no longer cancellable', { payStatus: 'hadPay', isCancel: 0, orderStatus: 'transport' }, 1, ['查看详情']],
    ['unpaid but closed', { payStatus: 'withoutPayment', isCancel: 0, orderStatus: 'waitingForPay' }, 1, ['查看详情']],
    ['arrived', { payStatus: 'hadPay', isCancel: 0, orderStatus: 'complate' }, 1, ['确认收货', '查看详情']],
    [
      'arrived, received side',
      { payStatus: 'hadPay', isCancel: 0, orderStatus: 'complate' },
      2,
      ['确认收货', '查看详情'],
    ],
    ['to rate', { payStatus: 'hadPay', isCancel: 0, orderStatus: 'waitingForAppraise' }, 1, ['去评价', '查看详情']],
    ['rated', { payStatus: 'hadPay', isCancel: 0, orderStatus: 'complateAppraise' }, 1, ['查看详情']],
    [
      'all flags at once',
      { payStatus: 'hadPay', isCancel: true, orderStatus: 'complate' },
      1,
      ['取消订单', '确认收货', '查看详情'],
    ],
    [
      'isCancel as text',
      { payStatus: 'withoutPayment', isCancel: '1', orderStatus: 'waitingForPay' },
      1,
      ['取消订单', '查看报价'],
    ],
  ] as const)('%s', (_case, item, side, expected) => {
    expect(cardButtons({ ...item }, side)).toEqual(expected)
  })
})
