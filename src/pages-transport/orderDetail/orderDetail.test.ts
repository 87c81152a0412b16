/*
 * Checks the domestic order detail from the outside: what it requests, which cards and footer
 * buttons it shows for a given order, and where its buttons lead. openDetail starts the app on the
 * screen with DETAIL and LOG as default answers, and tests vary single fields by spreading DETAIL.
 * The screen loads order and log on opening and again when it is returned to, so several tests
 * change the scripted answer first and then trigger that reload. Tests that measure delays switch
 * to fake timers before opening the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp, type Scripted } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

/**
 * A complete order in transport, whose values feed the texts checked below: isTake 1 reads "需要",
 * isTransport 0 reads "不需要", and 320.00 less the deduction of 20.00 gives the 300.00 to pay.
 * Changing a value here changes what many tests expect.
 */
const DETAIL = {
  id: 31,
  orderNum: 'TY20260105093000',
  statusText: '运输中',
  orderStatus: 'transport',
  isMyOrder: true,
  create_time: '2026-01-05 09:30:00',
  type: '宠物快车',
  deliveryName: '林小满',
  deliveryTelephone: '13800001111',
  deliveryAddress: '上海市 上海市 浦东新区 世纪大道100号',
  receivingName: '周大海',
  receivingTelephone: '13900002222',
  receivingAddress: '浙江省 杭州市 西湖区 文三路8号',
  petsType: '猫',
  petAmount: 2,
  isTake: 1,
  isTransport: 0,
  isCage: 1,
  cageName: '中号笼',
  expectType: '宠物快车,空运',
  distance: 176,
  appointmentTime: '2026-01-06 08:00-12:00',
  message: '',
  petsImg: 'http://img.test/a.png,http://img.test/b.png',
  driverId: 501,
  driverName: '顺风宠运',
  driverPhone: '13700005555',
  driverInfo: { driverId: 501, driverName: '顺风宠运', isCredential: 0, merchantType: 1, isBond: 0, appraiseScore: 0 },
  receiveInfoMap: { driverName: '顺风宠运', typeName: '宠物快车', serviceLabel: '', message: '全程空调车', img: '' },
  price: '320.00',
  deduction: '20.00',
  payAmount: '300.00',
  addMoney: 0,
  addMoneyList: [],
  appraiseScore: '',
  appraiseContent: '',
}

/**
 * The two entries cover both shapes of a row: the first has pictures and no videoUrl, the second a
 * video and no imgList. The missing keys must not break the row.
 */
const LOG = {
  list: [
    {
      create_time: '2026-01-06 08:07:09',
      messageName: '司机已接宠',
      message: '宠物状态良好',
      imgList: ['http://img.test/l1.png', 'http://img.test/l2.png'],
    },
    { create_time: '2026-01-06 12:30:00', messageName: '运输中', message: '', videoUrl: 'http://img.test/v.mp4' },
  ],
}

/**
 * Call it before openDetail; timers the screen has already started would stay on the real clock.
 */
function useFakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
}

/**
 * The detail's answer comes first because nearly every test varies it, and it may be a refusal as
 * well as an order. Further answers are spread last and so replace the default log.
 */
async function openDetail(detail: Scripted = ok(DETAIL), answers: Record<string, Scripted> = {}) {
  return openApp({
    url: 'pages-transport/orderDetail/orderDetail?id=31',
    token: 'tok',
    answers: { 'transport.orderDetail': detail, 'transport.log': ok(LOG), ...answers },
  })
}

/**
 * Button labels in page order, so comparing with a list checks their order and that there are no
 * extra ones.
 */
const footer = (h: Awaited<ReturnType<typeof openDetail>>) =>
  Array.from(h.page().querySelectorAll('.footer button')).map((b) => b.textContent!.trim())
const cardTitles = (h: Awaited<ReturnType<typeof openDetail>>) =>
  Array.from(h.page().querySelectorAll('.card-title')).map((t) => t.textContent!.trim())

describe('domestic order detail', () => {
  it('loads the order and its log with the id and shows every block', async () => {
    const h = await openDetail()
    // Both requests carry the id from the address, but the order is read with GET and the log with
    // POST.
    expect(h.lastRequest('transport.orderDetail')).toMatchObject({ method: 'GET', fields: [['id', '31']] })
    expect(h.lastRequest('transport.log')).toMatchObject({ method: 'POST', fields: [['id', '31']] })
    const shown = h.text()
    // "订单备注" is expected twice with different values: "无" stands for the order's own message, and
    // "全程空调车" comes from the provider's offer in receiveInfoMap.
    for (const part of [
      'TY20260105093000',
      '运输中',
      '下单时间：2026-01-05 09:30:00',
      '宠物数量：2只',
      '运输方式：宠物快车',
      '托运距离：176km',
      '订单备注：无',
      '上门接宠：需要',
      '送宠到家：不需要',
      '提供笼具：需要',
      '笼具大小：中号笼',
      '增值服务：无',
      '订单备注：全程空调车',
      '订单价格：￥320.00',
      '余额抵扣：￥20.00',
      '订单小计：￥300.00',
      '企业认证',
      '安全承诺',
      '口碑评分 5分',
    ]) {
      expect(shown).toContain(part)
    }
    // The header is the bare order number beside the server's status text, no label in front.
    expect(h.page().querySelector('.head-num')!.textContent).toBe('TY20260105093000')
    expect(h.page().querySelector('.head-status')!.textContent).toBe('运输中')
    // The ideographic space lines "服务商" up with the four-character labels; h.text() would fold it away.
    expect(h.page().querySelector('.offer-card .line-label')!.textContent).toBe('服务商\u3000：')
    expect(cardTitles(h)).toEqual(['服务商信息', '订单信息', '增值服务', '报价信息', '金额信息', '订单动态'])
    // Catches a missing or non-numeric field that was printed as it is instead of being left out
    // or replaced.
    expect(shown).not.toMatch(/undefined|null|NaN/)
  })

  it('draws the timeline with day and time, pictures that preview their own entry, and a video', async () => {
    const h = await openDetail()
    const rows = h.page().querySelectorAll('.tl-row')
    expect(rows).toHaveLength(2)
    // "2026-01-06 08:07:09" is split into "01-06" and "08:07"; the year and the seconds are
    // dropped.
    expect(rows[0].querySelector('.tl-date')!.textContent).toBe('01-06')
    expect(rows[0].querySelector('.tl-time')!.textContent).toBe('08:07')
    // The line down joins a row to the next one, so the last row has none.
    expect(rows[0].querySelector('.tl-line-down')).not.toBeNull()
    expect(rows[1].querySelector('.tl-line-down')).toBeNull()
    expect(rows[1].querySelector<HTMLVideoElement>('video')!.getAttribute('src')).toBe('http://img.test/v.mp4')
    // Index 1 is the second picture on the page, which belongs to the first entry. The preview
    // must get that entry's whole list and the position within it, not the single picture.
    await h.click('.tl-picture', 1)
    expect(h.record.previews.at(-1)).toEqual({ urls: LOG.list[0].imgList, current: 1 })
    // petsImg is one comma-separated string, so the preview has to receive it split into two
    // addresses.
    await h.click('.pet-photo', 1)
    expect(h.record.previews.at(-1)).toEqual({ urls: ['http://img.test/a.png', 'http://img.test/b.png'], current: 1 })
  })

  // Status decides the footer, and isMyOrder matters for some of them: with waitingForDoTake the
  // owner has two buttons and anyone else none, while waitingForAccepted shows the same two to
  // both. The status strings must be matched exactly as spelled here.
  it.each([
    ['waitingForAccepted', true, ['补差价', '取消订单']],
    ['waitingForAccepted', false, ['补差价', '取消订单']],
    ['waitingForDoTake', true, ['补差价', '取消订单']],
    ['waitingForDoTake', false, []],
    ['transport', true, ['补差价']],
    ['driverCancelOrder', true, ['补差价']],
    ['refuseOrder', false, ['补差价']],
    ['complate', true, ['确认已收到宠物']],
    ['waitingForAppraise', true, ['去评价']],
    ['complateAppraise', true, []],
  ])('%s with isMyOrder %s shows the footer %j', async (orderStatus, isMyOrder, buttons) => {
    const h = await openDetail(ok({ ...DETAIL, orderStatus, isMyOrder }))
    expect(footer(h)).toEqual(buttons)
  })

  // Each label is paired with a status whose footer contains it; with another status there might
  // be no button to tap.
  it.each([
    ['补差价', 'transport', 'pages-transport/orderDetail/paymore?id=31'],
    ['取消订单', 'waitingForAccepted', 'pages-transport/orderDetail/cancelreason?id=31'],
    ['去评价', 'waitingForAppraise', 'pages-transport/comment/comment?id=31'],
  ])('"%s" opens its screen and the detail reloads on return', async (label, orderStatus, target) => {
    const h = await openDetail(ok({ ...DETAIL, orderStatus }))
    await h.tap(label)
    expect(h.top()).toBe(target)
    navigateBack()
    await h.settle()
    // One request from opening and one from coming back. The log is fetched again along with the
    // order, so the two stay in step.
    expect(h.requests('transport.orderDetail')).toHaveLength(2)
    expect(h.requests('transport.log')).toHaveLength(2)
  })

  it('gives way to the quotes screen for an unpaid order, without a toast', async () => {
    // Written out rather than built with failed(), because the screen has to find the orderStatus
    // in the data of the refusal to tell an unpaid order from other errors.
    const h = await openDetail({
      success: false,
      message: '订单未支付',
      data: { orderStatus: 'waitingForPay' },
      rescode: 1,
    })
    // A single entry means the quotes screen replaced the detail; had it been pushed on top, going
    // back would land on the refused detail again.
    expect(h.stack()).toEqual(['pages-transport/transform/transform?id=31'])
    expect(h.toasts()).toEqual([])
  })

  it.each([
    ['an unpaid order', { success: false, message: '订单未支付', data: { orderStatus: 'waitingForPay' }, rescode: 1 }],
    ['any other order', failed('系统繁忙')],
  ])(
    'neither replaces nor toasts over the orders tab when the refusal for %s comes after the owner left',
    async (_, answer) => {
      // Starts from the orders tab so that the detail has a screen beneath it to go back to.
      const h = await openApp({
        url: 'pages/transindex/transindex',
        token: 'tok',
        answers: { 'transport.log': failed('x') },
      })
      // The hold has to be in place before navigating, since the detail sends its request as it
      // opens. The answer then stays out until it is released, after the owner has left.
      h.hold('transport.orderDetail')
      await navigateTo('/pages-transport/orderDetail/orderDetail?id=31')
      await h.settle()
      navigateBack()
      await h.settle()
      await h.held[0].release(answer)
      // For the unpaid order this is the decisive check: a late replace would act on whatever
      // screen is on top and swap the orders tab for the quotes screen.
      expect(h.stack()).toEqual(['pages/transindex/transindex'])
      expect(h.toasts()).not.toContain('系统繁忙')
    },
  )

  it('toasts any other refusal and keeps what it showed before', async () => {
    const h = await openDetail(failed(''))
    expect(h.lastToast()).toMatchObject({ title: '订单错误', icon: 'none' })
    expect(h.text()).toContain('暂无订单信息')
    // The new answer counts for requests sent from here on. Opening the payment screen and going
    // back is what makes the detail ask again.
    h.answer('transport.orderDetail', ok(DETAIL))
    await navigateTo('/pages-transport/orderDetail/paymore?id=31')
    navigateBack()
    await h.settle()
    expect(h.text()).toContain('TY20260105093000')
    h.answer('transport.orderDetail', failed('系统繁忙'))
    // Order and log are both refused on this reload, so the order number and the two timeline rows
    // seen below can only be left from the load before.
    h.answer('transport.log', failed('x'))
    await navigateTo('/pages-transport/orderDetail/paymore?id=31')
    navigateBack()
    await h.settle()
    expect(h.lastToast()?.title).toBe('系统繁忙')
    expect(h.text()).toContain('TY20260105093000')
    expect(h.page().querySelectorAll('.tl-row')).toHaveLength(2)
  })

  // "0.00" is the case to watch: as a non-empty string it is truthy, so the amount has to be
  // compared as a number. Leaving out receiveInfoMap also checks that the offer card goes away
  // without its data.
  it.each([[0], [''], [undefined], ['0.00']])('an addMoney of %j shows no "补差信息"', async (addMoney) => {
    const h = await openDetail(ok({ ...DETAIL, addMoney, receiveInfoMap: undefined }))
    expect(cardTitles(h)).not.toContain('补差信息')
    expect(cardTitles(h)).not.toContain('报价信息')
  })

  it('lists each extra payment with its reason, "无" for none, and the total', async () => {
    // The prices add up to the order's addMoney, 50.00 + 8 = 58.00. They differ in form on purpose
    // of comparison: each is shown as it was sent, so the second reads "￥8" and not "￥8.00".
    const addMoneyList = [
      { price: '50.00', message: '额外宠物 多带一只' },
      { price: '8', message: '' },
    ]
    const h = await openDetail(ok({ ...DETAIL, addMoney: '58.00', addMoneyList }))
    // All whitespace is removed before comparing, which also closes the gap inside "额外宠物 多带一只".
    const block = h.page().querySelector('.extra-card')!.textContent!.replace(/\s+/g, '')
    expect(block).toBe('补差信息补差金额：￥50.00补差缘由：额外宠物多带一只补差金额：￥8补差缘由：无补差合计：￥58.00')
  })

  it('shows the rating: three filled and two empty stars, three of five pictures, the third counting all', async () => {
    // Builds r1.png to r5.png joined by commas, the single-string form in which the order carries
    // its rating pictures.
    const appraiseImage = [1, 2, 3, 4, 5].map((n) => `http://img.test/r${n}.png`).join(',')
    const h = await openDetail(
      ok({
        ...DETAIL,
        orderStatus: 'complateAppraise',
        appraiseScore: '3',
        appraiseContent: '司机很细心',
        appraiseImage,
      }),
    )
    expect(h.page().querySelectorAll('.rating-star-on')).toHaveLength(3)
    expect(h.page().querySelectorAll('.rating-star-off')).toHaveLength(2)
    expect(h.page().querySelectorAll('.rating-picture')).toHaveLength(3)
    // The label on the third tile counts all five pictures, not the two that are hidden.
    expect(h.page().querySelectorAll('.rating-picture')[2].textContent).toBe('共5张')
    expect(h.text()).toContain('司机很细心')
    await h.click('.rating-picture', 2)
    // Tapping the third tile opens the full list of five at index 2, so the hidden pictures can be
    // reached by swiping on.
    expect(h.record.previews.at(-1)).toEqual({ urls: appraiseImage.split(','), current: 2 })
  })

  it('leaves the photos of the order, the timeline and the rating to load as the page scrolls near them', async () => {
    const h = await openDetail(
      ok({ ...DETAIL, orderStatus: 'complateAppraise', appraiseScore: 4, appraiseImage: 'http://img.test/r1.png' }),
    )
    // querySelectorAll returns matches in page order whatever the order of the selectors. The
    // expected list therefore also fixes the layout: order photos, then the rating, then the
    // timeline.
    const pictures = Array.from(h.page().querySelectorAll('.pet-photo, .tl-picture, .rating-picture img'))
    expect(pictures.map((p) => [p.getAttribute('src'), p.getAttribute('loading')])).toEqual(
      ['a.png', 'b.png', 'r1.png', 'l1.png', 'l2.png'].map((name) => [`http://img.test/${name}`, 'lazy']),
    )
  })

  it('shows no rating pictures when the order has none', async () => {
    // DETAIL has no appraiseImage key, so this is the missing-field case. The score is a number
    // here and the string "3" in the test above; both must fill the right number of stars.
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'complateAppraise', appraiseScore: 5 }))
    expect(cardTitles(h)).toContain('评价内容')
    expect(h.page().querySelectorAll('.rating-star-on')).toHaveLength(5)
    expect(h.page().querySelectorAll('.rating-picture')).toHaveLength(0)
  })

  it('confirms receipt, then reloads after the toast and shows the footer of the new status', async () => {
    useFakeTimers()
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'complate' }), { 'transport.transportComplete': ok() })
    await h.tap('确认已收到宠物')
    expect(h.openModals().at(-1)).toMatchObject({ title: '温馨提示', content: '确认已经收到宠物了吗' })
    await h.confirmModal()
    expect(h.lastRequest('transport.transportComplete')?.fields).toEqual([['id', '31']])
    expect(h.lastToast()).toMatchObject({ title: '订单已完成', icon: 'success' })
    // Swapped after the confirmation but before the delayed reload, so that reload is the first
    // request to see the new status.
    h.answer('transport.orderDetail', ok({ ...DETAIL, orderStatus: 'waitingForAppraise', statusText: '待评价' }))
    // Pins the delay to the millisecond: at 1999 ms there is still just the opening request, and
    // at 2000 ms the second one goes out.
    await h.advance(1999)
    expect(h.requests('transport.orderDetail')).toHaveLength(1)
    await h.advance(1)
    expect(h.requests('transport.orderDetail')).toHaveLength(2)
    expect(h.requests('transport.log')).toHaveLength(2)
    expect(footer(h)).toEqual(['去评价'])
  })

  it('says "确认失败" when confirming is refused, and sends nothing when the dialog is cancelled', async () => {
    const h = await openDetail(ok({ ...DETAIL, orderStatus: 'complate' }), {
      'transport.transportComplete': failed(''),
    })
    await h.tap('确认已收到宠物')
    // Cancelling comes first, so the count of zero cannot be blurred by a request from the
    // confirmed dialog that follows.
    await h.cancelModal()
    expect(h.requests('transport.transportComplete')).toHaveLength(0)
    await h.tap('确认已收到宠物')
    await h.confirmModal()
    expect(h.lastToast()).toMatchObject({ title: '确认失败', icon: 'none' })
    // A refused confirmation leaves the status as it was, so the same button remains and the owner
    // can try again.
    expect(footer(h)).toEqual(['确认已收到宠物'])
  })

  it('opens the certification screen from the provider name, calls the provider, and shows the bond bubble for 2000 ms', async () => {
    useFakeTimers()
    const h = await openDetail()
    await h.tap('安全承诺')
    expect(h.text()).toContain('本次服务如若宠物出现问题，最高赔付1000元！')
    // The bubble closes by itself, without a further tap, once the fake clock has moved 2000 ms.
    await h.advance(2000)
    expect(h.text()).not.toContain('最高赔付1000元')
    await h.click('.provider-phone')
    expect(h.record.calls.at(-1)).toBe('13700005555')
    await h.tap('顺风宠运')
    // The id in the address is the provider's 501, not the order's 31.
    expect(h.top()).toBe('pages-transport/transform/driverrecord?id=501')
  })

  it('shares the transport home with "通知收货人"', async () => {
    const h = await openDetail()
    // The choice is set before the click so that it is ready when the share panel asks for it;
    // choice 1 ends up as the target "moments".
    h.memory.sharePanelChoice = 1
    await h.click('.share-button')
    expect(h.record.shares.at(-1)).toMatchObject({ summary: '宠物托运下单', target: 'moments' })
    // Only the end of the link is compared, so the host and base path in front of it may vary. The
    // link leads to the transport home and carries no order id.
    expect(h.record.shares.at(-1)!.href.endsWith('pages-transport/index/index')).toBe(true)
  })
})
