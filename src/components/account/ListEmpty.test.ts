/*
 * Opens account screens with a token and empty answers, then looks inside the list's `.van-empty`
 * block for the expected text and the app's own picture.
 */
import { describe, expect, it } from 'vitest'
import { ok, openApp, page } from '../../../tests/support/harness'
import emptyPicture from '@/static/empty.svg'

describe('empty lists of the account screens', () => {
  it.each([
    ['the address book', 'pages-user/addresslist/addresslist', { 'user.listUserAddress': ok([]) }, '暂无常用地址'],
    [
      'the wallet log',
      'pages-user/mywallet/mywallet',
      { 'user.loadmine': ok({}), 'user.userbalancelog': page([]) },
      '暂无数据',
    ],
    ['the agreement list', 'pages-user/set/agreements', { 'api.agreementlist': ok([]) }, '暂无数据'],
  ])(
    '%s shows the app’s empty picture over its text, not the UI kit’s stock drawing',
    async (_, url, answers, text) => {
      const h = await openApp({ url, token: 'tok', answers })
      const empty = h.page().querySelector('.van-empty')
      expect(empty?.textContent).toContain(text)
      expect(empty?.querySelector('img')?.getAttribute('src')).toBe(emptyPicture)
      // Without a `.van-empty` block the optional chain gives undefined, not null, so this check
      // fails too instead of passing on a missing block.
      expect(empty?.querySelector('svg')).toBeNull()
    },
  )
})
