/*
 * Runs the share functions against a stubbed clipboard and a mocked panel, checking what is
 * copied, what is said and what is returned. The last group feeds preparedPayment order data in
 * the shapes of both providers, readable and not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareContent } from '../types'
import { createShare } from './share'
import { preparedPayment } from './payment'

const say = vi.fn()
// Vitest moves this call above the imports; the inner arrow looks up `say` only when a message is
// spoken.
vi.mock('./sharePanel', () => ({ say: (message: string) => say(message), showSharePanel: vi.fn(async () => 2) }))

const writeText = vi.fn(async () => undefined)
const content = (target: string): ShareContent => ({
  title: 'Tuvelo,专注宠物服务',
  summary: '宠物托运下单',
  href: 'http://app.test/#/pages/index/index',
  imageUrl: '',
  target,
})

beforeEach(() => {
  say.mockReset()
  writeText.mockClear()
  // With share undefined, systemShare fails its function check and copies the link instead.
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: undefined })
})
afterEach(() => vi.unstubAllGlobals())

describe('share panel of the browser', () => {
  it.each([
    ['weixin', '链接已复制，请打开微信发送给好友'],
    ['moments', '链接已复制，请打开微信分享到朋友圈'],
    ['weibo', '链接已复制，请打开微博粘贴分享'],
    ['qq', '链接已复制，请打开QQ发送给好友'],
    ['copy', '链接已复制'],
  ])('entry %s copies the web link and says so', async (target, message) => {
    const share = createShare(async () => -1, vi.fn())
    expect(await share.send(content(target))).toBe(true)
    expect(writeText).toHaveBeenCalledWith('http://app.test/#/pages/index/index')
    expect(say).toHaveBeenCalledWith(message)
  })

  it('uses the system share sheet where there is one, and copies the link where there is none', async () => {
    const share = createShare(async () => -1, vi.fn())
    const link = { title: 't', text: 's', url: 'http://app.test/#/x' }
    expect(await share.systemShare(link)).toBe(true)
    expect(writeText).toHaveBeenCalledWith('http://app.test/#/x')

    const systemShare = vi.fn(async () => undefined)
    // The existing share object picks up this new navigator because it reads the global on each
    // call, not when it is created.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: systemShare })
    writeText.mockClear()
    expect(await share.systemShare(link)).toBe(true)
    expect(systemShare).toHaveBeenCalledWith(link)
    // Rejects the next call only, with the error that closing the sheet gives: the result is
    // false, and the link is not copied as a fallback.
    systemShare.mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
    expect(await share.systemShare(link)).toBe(false)
    expect(writeText).not.toHaveBeenCalled()
  })
})

describe('sandbox cashier request', () => {
  // '%2B' in the signature must come back as '+', since a bare plus would be read as a space.
  // '%7Bbroken' decodes to '{broken', which JSON.parse refuses, so the id stays empty; a null
  // order gives empty strings too.
  it.each([
    ['wxpay', { prepayid: 'wx123', sign: 'S1', package: 'Sign=WXPay' }, { prepayId: 'wx123', sign: 'S1' }],
    [
      'alipay',
      `app_id=1&biz_content=${encodeURIComponent('{"out_trade_no":"ap9","total_amount":"1.00"}')}&sign=AB%2BC`,
      { prepayId: 'ap9', sign: 'AB+C' },
    ],
    ['alipay', 'biz_content=%7Bbroken', { prepayId: '', sign: '' }],
    ['wxpay', null, { prepayId: '', sign: '' }],
  ] as const)('reads the prepared payment of a %s request', (provider, orderInfo, expected) => {
    expect(preparedPayment({ provider, orderInfo })).toEqual(expected)
  })
})
