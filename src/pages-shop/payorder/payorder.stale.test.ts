/*
 * Covers checkout when the address it holds no longer exists by the time the user comes back from
 * the address book. The page repeats its provisional order on return with the held id, and a
 * refusal there triggers one more request with an empty id. Only that last answer decides whether
 * checkout stays open or leaves. A refusal on first opening, with no address visit, gets no such
 * second request.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp, type SentRequest } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

const LINE = {
  specId: 31,
  merchandiseNum: 1,
  merchandisePic: 'http://img.test/a.png',
  merchandiseName: '冻干鸡肉粒',
  merchandiseSpec: '500g',
  merchandisePrice: 65,
}
const PROVISIONAL = {
  merchandiseList: [LINE],
  totalMoney: 65,
  totalFreight: 0,
  deductionIntegral: 0,
  deductionMoney: 0,
  actualPayment: 65,
  deliveryId: 7,
  deliverynName: '小满',
  deliveryTelephone: '13800000000',
  deliveryAddress: '浙江省 杭州市 西湖区 文三路398号',
}
const NO_ADDRESS = { ...PROVISIONAL, deliveryId: '', deliverynName: '', deliveryTelephone: '', deliveryAddress: '' }
const OTHER = {
  ...PROVISIONAL,
  deliveryId: 12,
  deliverynName: '林阿姨',
  deliveryAddress: '上海市 浦东新区 张杨路1520号',
}

describe('checkout: the chosen address deleted in the address book', () => {
  // Each row gives the answer to the request without an address, the text to expect and the page
  // left on top. In the last row that text is looked for in the toast, because checkout itself is
  // gone by then.
  it.each([
    ['another address is left', ok(OTHER), '林阿姨', 'payorder'],
    ['the book is empty now', ok(NO_ADDRESS), '添加收货地址', 'payorder'],
    ['the order itself is refused too', failed('库存不足'), '库存不足', 'pages/guide/guide'],
  ])('on return asks again with no address when %s', async (_case, withoutAddress, shown, endsOn) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      const h = await openApp({
        url: 'pages/guide/guide',
        token: 'tok',
        answers: { 'order.exchangeOrderTempOrder': ok(PROVISIONAL) },
      })
      await navigateTo('/pages-shop/payorder/payorder?num=1&specid=31&cartids=')
      await h.settle()
      await h.tap('小满')
      expect(h.top()).toBe('pages-user/addresslist/addresslist?key=address')
      // Address 7 was deleted on the address screens.
      h.answer('order.exchangeOrderTempOrder', (r: SentRequest) =>
        r.field('deliveryid') === '7' ? failed('收货地址不存在') : withoutAddress,
      )
      navigateBack()
      await h.settle()
      // Opening sends an empty id, the return sends 7 from the first answer, and the refusal of 7
      // leads to the final empty one.
      expect(h.requests('order.exchangeOrderTempOrder').map((r) => r.field('deliveryid'))).toEqual(['', '7', ''])
      expect(h.toasts()).not.toContain('收货地址不存在')
      // Waits well past the 1500 ms return delay, so a leave still pending from the refused id 7
      // would show up here.
      await h.advance(3500)
      expect(h.top()).toContain(endsOn)
      if (endsOn === 'payorder') expect(h.text()).toContain(shown)
      else expect(h.lastToast()?.title).toBe(shown)
    } finally {
      vi.useRealTimers()
    }
  })

  it('without a visit to the address screens a refusal still leaves at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      const h = await openApp({
        url: 'pages/guide/guide',
        token: 'tok',
        answers: { 'order.exchangeOrderTempOrder': failed('收货地址不存在') },
      })
      await navigateTo('/pages-shop/payorder/payorder?num=1&specid=31&cartids=')
      await h.settle()
      // One request proves that the repeat without an address is tied to the address visit and not
      // to the refusal message, which is the same in both tests.
      expect(h.requests('order.exchangeOrderTempOrder')).toHaveLength(1)
      await h.advance(1600)
      expect(h.top()).toBe('pages/guide/guide')
    } finally {
      vi.useRealTimers()
    }
  })
})
