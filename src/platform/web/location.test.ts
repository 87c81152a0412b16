/*
 * Puts an address into the location hash, has a new platform read it back through
 * location.initial(), and checks the path and query that parseUrl makes of it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseUrl } from '@/navigation/stack'
import { createWebPlatform } from './index'

const paid = JSON.stringify({ orderNum: 'T1', subject: '满100%减20', amount: 80 })

describe('the address a reload or a shared link opens', () => {
  afterEach(() => history.replaceState(null, '', '#'))

  // Values must be decoded exactly once: a second pass would turn '%E4%BD%A0' into '你' and would
  // throw on the bare percent sign in '满100%减20'.
  it.each([
    [
      'a record passed as JSON, holding a percent sign',
      `orderDetail=${encodeURIComponent(paid)}`,
      { orderDetail: paid },
    ],
    ['a text that looks like an escape', `keyword=${encodeURIComponent('%E4%BD%A0')}`, { keyword: '%E4%BD%A0' }],
    ['Chinese text', `keyword=${encodeURIComponent('猫粮 包邮')}`, { keyword: '猫粮 包邮' }],
    ['a broken escape', 'bad=%E4%ZZ', { bad: '%E4%ZZ' }],
  ])('reads %s as the screen sent it', (_, search, query) => {
    location.hash = `#/pages/payway/payway?${search}`
    const opened = parseUrl(createWebPlatform().location.initial())
    expect(opened.path).toBe('pages/payway/payway')
    expect(opened.query).toEqual(query)
  })
})
