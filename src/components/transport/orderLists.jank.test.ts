import { describe, expect, it, vi } from 'vitest'
import { openApp, page, type SentRequest } from '../../../tests/support/harness'
import { fire, stack } from '@/navigation/stack'

// Each card's buttons are worked out while the list draws that card: the calls tell which cards were drawn.
const drawn = vi.hoisted(() => ({ domestic: [] as unknown[], overseas: [] as unknown[] }))
vi.mock('./cardButtons', async (importOriginal) => {
  const real = await importOriginal<typeof import('./cardButtons')>()
  return {
    ...real,
    cardButtons: ((item, side) => {
      drawn.domestic.push(item.id)
      return real.cardButtons(item, side)
    }) as typeof real.cardButtons,
  }
})
vi.mock('@/pages-transport/International/parts/useOverseasCancel', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages-transport/International/parts/useOverseasCancel')>()
  return {
    ...real,
    isSet: (value: unknown) => {
      drawn.overseas.push(value)
      return real.isSet(value)
    },
  }
})

const domestic = (id: number) => ({
  id,
  orderNum: `TY${id}`,
  statusText: '待支付',
  orderStatus: 'waitingForPay',
  payStatus: 'withoutPayment',
  isCancel: 1,
  create_time: '2026-01-05 17:00:00',
  senderCityName: '杭州市',
  receivingCityName: '上海市',
  type: '宠物快车',
})
const overseas = (id: number) => ({
  id,
  orderNum: `OS${id}`,
  statusText: '报价中',
  deliveryAddress: '中国 上海',
  receivingAddress: '日本 东京',
  create_time: '2026-01-04 10:00:00',
  isCancel: `c${id}`,
})
const pages = (make: (id: number) => object) => (r: SentRequest) =>
  page(Array.from({ length: 10 }, (_, i) => make((Number(r.field('_current')) - 1) * 10 + i + 1)))

describe('orders tab paging', () => {
  it.each([
    ['domestic', '国内托运', 'domestic'],
    ['overseas', '国际托运', 'overseas'],
  ] as const)('draws only the new %s cards when a page is appended', async (_kind, tab, log) => {
    const h = await openApp({
      url: 'pages/transindex/transindex',
      token: 'tok',
      answers: {
        'transport.getMyOrderList': pages(domestic),
        'orderOverseasInfo.getMyOrderList': pages(overseas),
        'transport.initPlace': page([]),
      },
    })
    if (log === 'overseas') await h.tap(tab)
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(10)
    drawn[log].length = 0
    fire(stack.pages.at(-1)!, 'reachBottom')
    await h.settle()
    expect(h.page().querySelectorAll('.order-card')).toHaveLength(20)
    // Only cards 11 to 20 were drawn; the first ten stayed as they were.
    expect(new Set(drawn[log])).toEqual(
      new Set(Array.from({ length: 10 }, (_, i) => (log === 'domestic' ? i + 11 : `c${i + 11}`))),
    )
  })
})
