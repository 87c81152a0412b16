/*
 * Checks both button lists per status while `Object.hasOwn` is taken away. The status "toString"
 * must give no buttons, although plain objects inherit a member of that name.
 */
import { describe, expect, it } from 'vitest'
import { withoutBuiltIn } from '../../../tests/support/missing'
import { detailActions, listActions } from './actions'

describe('shop order actions in a browser without Object.hasOwn (before Chrome 93, Safari 15.4)', () => {
  it.each([
    ['paying', ['取消订单', '立即付款', '查看详情'], ['取消订单', '付款']],
    ['takeDelivery', ['申请退款', '确认收货', '查看详情'], ['申请退款', '确认收货']],
    ['toString', [], []],
    ['unknown', [], []],
  ])('status %s: list and detail buttons', (status, list, detail) => {
    const shown = withoutBuiltIn(Object, 'hasOwn', () => [listActions(status), detailActions(status)])
    expect(shown).toEqual([list, detail])
  })
})
