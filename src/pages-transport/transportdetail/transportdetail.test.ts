/*
 * Checks how the history detail page turns one stubbed record into a route card and a list of
 * quote rows, and that a refused request leaves no rows and raises no toast.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'

const HISTORY = {
  senderCityName: '上海市',
  receivingCityName: '杭州市',
  distance: 176,
  petsType: '猫',
  petSize: '小型',
  expectType: '宠物快车',
  bidList: [
    { driverName: '顺风宠运', typeName: '宠物快车', serviceLabel: '上门接宠,提供笼具', price: '320.00' },
    { driverName: '安心托运', typeName: '城市专线', price: 280 },
  ],
}

describe('history detail', () => {
  it('shows the route card and one row per quote; a quote without services shows an empty "增值服务："', async () => {
    const h = await openApp({
      url: 'pages-transport/transportdetail/transportdetail?id=8',
      answers: { 'transport.getHistoryDetail': ok(HISTORY) },
    })
    // The id goes from the page's query string into the request as the text '8'.
    expect(h.lastRequest('transport.getHistoryDetail')).toMatchObject({ method: 'GET', fields: [['id', '8']] })
    expect(h.text()).toContain('上海市176km杭州市')
    expect(h.text()).toContain('猫(小型)宠物快车')
    expect(h.text()).toContain('服务商报价由服务商人工报价')
    // Whitespace is stripped so that each expected row is one unbroken string, which also fixes
    // the order of its parts; the prices '320.00' and 280 appear as given, with no decimals added.
    const rows = Array.from(h.page().querySelectorAll('.quote-row')).map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows).toEqual([
      '顺风宠运运输类型：宠物快车增值服务：上门接宠,提供笼具￥320.00',
      '安心托运运输类型：城市专线增值服务：￥280',
    ])
    expect(h.text()).not.toMatch(/undefined|null/)
  })

  it('stays empty when the server refuses', async () => {
    const h = await openApp({
      url: 'pages-transport/transportdetail/transportdetail?id=8',
      answers: { 'transport.getHistoryDetail': failed('不存在') },
    })
    expect(h.page().querySelectorAll('.quote-row')).toHaveLength(0)
    expect(h.toasts()).toEqual([])
  })
})
