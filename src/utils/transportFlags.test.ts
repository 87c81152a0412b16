/*
 * Carries wishes through the request encoding and back into the order encoding, then checks how
 * raw values are read: numbers, numeric strings, an empty string and undefined. The helpers are
 * pure functions, so the cases share no state and run in whatever order.
 */
import { describe, expect, it } from 'vitest'
import {
  orderServiceText,
  quoteServiceText,
  requestFlags,
  requestWants,
  requestedKeys,
  toOrderFlag,
  toRequestFlag,
} from './transportFlags'

describe('service flag encodings', () => {
  it('sends 0 for a wanted service and reads the same order back as 1 ("需要")', () => {
    const sent = requestFlags({ isTake: true, isTransport: false, isCage: true })
    expect(sent).toEqual({ isTake: 0, isTransport: 1, isCage: 0 })
    // What the server stores and reports, through the same helpers.
    const reported = {
      isTake: toOrderFlag(requestWants(sent.isTake)),
      isTransport: toOrderFlag(requestWants(sent.isTransport)),
      isCage: toOrderFlag(requestWants(sent.isCage)),
    }
    expect(reported).toEqual({ isTake: 1, isTransport: 0, isCage: 1 })
    expect(orderServiceText(reported.isTake)).toBe('需要')
    expect(orderServiceText(reported.isTransport)).toBe('不需要')
  })

  // The same raw 0 is positive in a quote and negative in an order, so each row expects two
  // readings. Missing and empty values come out negative in both.
  it.each([
    [0, '已选择', '不需要'],
    ['0', '已选择', '不需要'],
    [1, '未选择', '需要'],
    ['1', '未选择', '需要'],
    [undefined, '未选择', '不需要'],
    ['', '未选择', '不需要'],
  ])('flag %j reads as %s in a quote and %s in an order record', (value, quote, order) => {
    expect(quoteServiceText(value)).toBe(quote)
    expect(orderServiceText(value)).toBe(order)
  })

  it('takes only an explicit 0 as a wish on the request side', () => {
    expect([0, '0', 1, '1', '', undefined, 'x'].map(requestWants)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ])
    expect(toRequestFlag(true)).toBe(0)
  })

  it('lists the requested services of an order in cage, delivery, pick-up order', () => {
    // The result follows the helper's own key list: `isTake` is written first here yet comes out
    // last, and the string '1' counts.
    expect(requestedKeys({ isTake: 1, isTransport: 0, isCage: '1' })).toEqual(['isCage', 'isTake'])
    expect(requestedKeys({})).toEqual([])
  })
})
