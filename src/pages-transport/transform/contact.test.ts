/*
 * Checks the contact screen, where the owner pays a provider's quote or a negotiated amount and
 * calls through a relay number, and the certification screen reached from the provider's name.
 * openContact mounts the contact screen with canned answers and leaves the app in `h`, which the
 * tests then tap and read. The order and provider ids come in through the query and go out again
 * in the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, type AppHarness } from '../../../tests/support/harness'

const detail = {
  id: 501,
  orderNum: 'TY2026010500000501',
  petsType: '猫',
  petsImg: 'http://x.test/a.png',
  isTake: 1,
  isTransport: 0,
  isCage: 0,
  bidList: [
    { id: 71, typeName: '宠物快车', isTake: 0, isCage: 1, isTransport: 1, driverMsg: '全程恒温', price: 300 },
    { id: 72, typeName: '空运', isTake: 0, isCage: 0, isTransport: 0, driverMsg: '', price: 900 },
  ],
  driverInfo: { driverId: 3, driverName: '王师傅', isCredential: 0, merchantType: 0, isBond: 0, appraiseScore: 4.8 },
}

let h: AppHarness

/**
 * `query` sets the order and provider the screen is opened for; `answers` comes after the defaults
 * and can replace a single reply.
 */
async function openContact(query = 'id=501&driverId=3', answers: Record<string, unknown> = {}) {
  h = await openApp({
    url: `pages-transport/transform/contact?${query}`,
    token: 'tok',
    answers: {
      'transport.bidDetail': ok(detail),
      'transport.getCloudNumber': ok({ phone: '17012345678', msg: '此号码100秒内有效' }),
      'transport.transportTemp': ok({ orderNum: 'TV9', totalMoney: 900, actualPayment: 900 }),
      ...answers,
    },
  })
  return h
}

const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

afterEach(() => {
  vi.useRealTimers()
})

describe('contact screen', () => {
  it("loads one provider's quotes and pays the chosen one", async () => {
    await openContact()
    expect(h.requests('transport.bidDetail')[0].fields).toEqual([
      ['orderId', '501'],
      ['driverId', '3'],
    ])
    await h.tap('立即付款')
    expect(h.lastToast()).toMatchObject({ title: '请选择报价', icon: 'none' })
    // Index 1 is the second quote, which is why bidId is 72 below; a chosen quote is paid with
    // isBid 0.
    await h.tap('选Ta', 1)
    await h.tap('立即付款')
    expect(h.requests('transport.transportTemp')[0].fields).toEqual([
      ['orderLogisticsDemandId', '501'],
      ['bidId', '72'],
      ['isBid', '0'],
    ])
    expect(h.top()).toMatch(/^pages\/payway\/payway\?orderDetail=/)
    expect(JSON.parse(decodeURIComponent(h.top().split('orderDetail=')[1]))).toMatchObject({ orderNum: 'TV9' })
  })

  it('refuses a negotiated payment of 0 and sends a typed amount with the line provider as storeId', async () => {
    await openContact('id=501&driverId=9')
    await h.tap('议价付款', 1)
    await h.tap('立即付款')
    expect(h.lastToast()).toMatchObject({ title: '请输入合适的金额', icon: 'none' })
    await h.type('.amount-input', '650.5')
    await h.tap('立即付款')
    // Index 0 is already the request with 650.5, so the refused tap sent none. storeId 9 comes
    // from the query, as the provider in the canned answer has id 3.
    expect(h.requests('transport.transportTemp')[0].fields).toEqual([
      ['orderLogisticsDemandId', '501'],
      ['isBid', '2'],
      ['driverPrice', '650.5'],
      ['storeId', '9'],
    ])
  })

  it('asks for one relay number while its 100 seconds run, then closes it and asks again', async () => {
    fakeTimers()
    await openContact()
    await h.click('.footer-call')
    expect(h.requests('transport.getCloudNumber')[0].fields).toEqual([['driverId', '3']])
    expect(h.text()).toContain('17012345678')
    expect(h.text()).toContain('100s')
    // Closing the pop-up does not stop the countdown: after 30 seconds the same number is shown
    // with 100 - 30 = 70 left.
    await h.tap('取消')
    await h.advance(30_000)
    await h.click('.footer-call')
    expect(h.requests('transport.getCloudNumber')).toHaveLength(1)
    expect(h.text()).toContain('70s')
    // 30 + 70 reaches the 100 seconds, so the open pop-up closes by itself and the next call needs
    // a new number.
    await h.advance(70_000)
    expect(h.page().querySelector('.relay')).toBeNull()
    await h.click('.footer-call')
    expect(h.requests('transport.getCloudNumber')).toHaveLength(2)
    expect(h.text()).toContain('100s')
  })

  // A refusal's own message wins; without one, or with no answer, the same fallback text is shown.
  it.each([
    ['refused with a message', failed('服务商暂不可联系'), '服务商暂不可联系'],
    ['refused without a message', failed(''), '获取号码失败，请稍后再试'],
    ['left without an answer', NO_ANSWER, '获取号码失败，请稍后再试'],
  ])('closes the number pop-up with a toast when the relay number is %s', async (_case, answer, toast) => {
    await openContact('id=501&driverId=3', { 'transport.getCloudNumber': answer })
    await h.click('.footer-call')
    expect(h.page().querySelector('.relay')).toBeNull()
    expect(h.lastToast()).toMatchObject({ title: toast, icon: 'none' })
  })

  it('shows the bond bubble for 2000 ms and opens the certification from the name', async () => {
    fakeTimers()
    await openContact()
    await h.tap('安全承诺')
    expect(h.text()).toContain('本次服务如若宠物出现问题，最高赔付1000元！')
    await h.advance(2000)
    expect(h.text()).not.toContain('最高赔付1000元')
    await h.tap('王师傅')
    expect(h.top()).toBe('pages-transport/transform/driverrecord?id=3')
  })
})

describe('certification screen', () => {
  // merchantType 1 reads 企业 and 0 reads 个人, while isBond runs the other way: 0 reads 是 and 1 reads
  // 否.
  it.each([
    [
      {
        name: '杭州速宠物流',
        merchantType: '1',
        address: '浙江省杭州市',
        isBond: 0,
        businessLicense: 'http://x.test/l.svg',
      },
      ['企业', '是', '经营保障'],
    ],
    [{ name: '李师傅', merchantType: '0', address: '安徽省合肥市', isBond: 1, businessLicense: '' }, ['个人', '否']],
  ])('shows the record %#', async (record, shown) => {
    h = await openApp({
      url: 'pages-transport/transform/driverrecord?id=3',
      answers: { 'transport.driverInfo': ok(record) },
    })
    expect(h.requests('transport.driverInfo')[0].fields).toEqual([['id', '3']])
    const text = h.text()
    for (const item of shown) expect(text).toContain(item)
    // Checked in both directions, since a record without a licence must not show the section.
    expect(text.includes('经营保障')).toBe(record.businessLicense !== '')
  })
})
