/*
 * Pins the address registry built from the endpoint table: how base and path are joined, the size
 * of the table, a few exact entries, the freeze and the way back from an address to its name. Most
 * cases read the shared `url`; the slash case builds registries of its own.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from './endpoints'
import { buildRegistry, endpointName, joinBase, url } from './url'

describe('endpoint registry', () => {
  it('puts exactly one slash between the base address and every path', () => {
    for (const base of ['https://api.example.com/', 'https://api.example.com', 'https://api.example.com//']) {
      expect(buildRegistry(base).order.payprepay).toBe('https://api.example.com/pay/prepay')
    }
    expect(joinBase('/api/', 'qiniu/fileupload')).toBe('/api/qiniu/fileupload')
  })

  it('holds every endpoint with its exact path and method', () => {
    const count = Object.values(endpoints).reduce((n, group) => n + Object.keys(group).length, 0)
    // Adding or removing an endpoint means changing this number too.
    expect(count).toBe(89)
    expect(url.orderOverseasInfo.CountryList).toBe('/api/sysCountry/getCountryList')
    expect(endpoints.order.balancepay).toEqual(['pay/balancepay1', 'POST'])
    expect(endpoints.transport.openBid).toEqual(['orderLogisticsDemand/changeBidAble', 'GET'])
    expect(endpoints.api.getBanner).toEqual(['plate/getInfo', 'POST'])
    expect(endpoints.comm.upload).toEqual(['qiniu/fileupload', 'UPLOAD'])
  })

  it('cannot be changed by a screen', () => {
    // The cast gets past the readonly type; at run time the frozen group throws, because module
    // code is strict.
    expect(() => ((url.transport as Record<string, string>).createOrder = '/elsewhere')).toThrow(TypeError)
    expect(url.transport.createOrder).toBe('/api/orderLogisticsDemand/create')
  })

  it('names an address by its endpoint, ignoring the query string', () => {
    expect(endpointName(url.user.userFeedback + '?type=1')).toBe('user.userFeedback')
    expect(endpointName(url.transport.orderDetail)).toBe('transport.orderDetail')
    expect(endpointName(url.orderOverseasInfo.orderDetail)).toBe('orderOverseasInfo.orderDetail')
  })

  it('forms share links from the share base', async () => {
    const { openApp } = await import('../../tests/support/harness')
    await openApp()
    // `share` is a getter, so its base is worked out at this read, after `openApp` has run.
    expect(url.comm.share + 'pages-shop/signindex/signindex').toBe('http://app.test/#/pages-shop/signindex/signindex')
  })
})
