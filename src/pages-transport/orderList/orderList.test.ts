/*
 * Checks the board of live orders: how a card is put together, how the list behaves when it is
 * loaded again, and what an empty board says. Each test scripts transport.getHistory and starts
 * the app on the board, with no token. The reload test leaves for another screen and comes back,
 * since showing the board again is what triggers the request.
 */
import { describe, expect, it } from 'vitest'
import { failed, openApp, page } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

describe('live-order board', () => {
  it('shows the quote count only when non-zero and the size only when present', async () => {
    const h = await openApp({
      url: 'pages-transport/orderList/orderList',
      answers: {
        'transport.getHistory': page([
          {
            id: 1,
            senderCityName: '杭州市',
            receivingCityName: '上海市',
            type: '宠物快车',
            petsType: '猫',
            petSize: '小型',
            bidCount: 3,
            createTime: '01-05 17:00',
          },
          {
            id: 2,
            senderCityName: '苏州市',
            receivingCityName: '成都市',
            type: '空运',
            petsType: '兔子',
            petSize: '',
            bidCount: 0,
            createTime: '01-04 09:00',
          },
        ]),
      },
    })
    // The first request asks for page 1, sent as a string in `_current`.
    expect(h.requests('transport.getHistory')[0].fields).toEqual([['_current', '1']])
    const cards = [...h.page().querySelectorAll('.live-card')].map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(cards[0]).toContain('猫(小型)(3个报价)')
    // With whitespace removed, the pet type runs straight into the date, which proves that neither
    // a size nor a quote count stands between them.
    expect(cards[1]).toContain('兔子01-04')
    expect(cards[1]).not.toContain('(')
    expect(h.text()).toContain('我是有底线的')
  })

  it('keeps the cards while showing again reloads them, and when that answer fails', async () => {
    const h = await openApp({
      url: 'pages-transport/orderList/orderList',
      answers: {
        'transport.getHistory': page([
          { id: 1, senderCityName: '杭州市', receivingCityName: '上海市', petsType: '猫' },
        ]),
      },
    })
    await navigateTo('/pages-transport/transportAbout/transportAbout')
    // Held only after the first load has filled the board, so it is the reload that hangs.
    h.hold('transport.getHistory')
    navigateBack()
    await h.settle()
    // Checked while the request is open: the list must not be cleared before its replacement has
    // arrived.
    expect(h.page().querySelectorAll('.live-card')).toHaveLength(1)
    await h.held[0].release(failed(''))
    expect(h.page().querySelectorAll('.live-card')).toHaveLength(1)
    // A failed reload must not be taken for an empty board.
    expect(h.text()).not.toContain('暂无订单')
  })

  it('shows "暂无订单" for an empty board', async () => {
    const h = await openApp({
      url: 'pages-transport/orderList/orderList',
      answers: { 'transport.getHistory': page([]) },
    })
    expect(h.text()).toContain('暂无订单')
  })
})
