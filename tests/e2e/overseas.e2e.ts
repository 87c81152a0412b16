import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { TINY_PNG } from '../../server/src/testing/harness.js'
import { DEFAULT_ACCESS_KEY } from '../../server/src/settings.js'
import { startStack, type Stack, screenOf as screen } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

const PHONE = '13800000000'

// Twenty characters, the most the address book takes for a name.
const LONGEST_NAME = '欧阳娜娜丽莎白蒂芙尼亚历山德拉玛格丽特娅'

/** An overseas order placed as the form sends it, on the first day the day list offers now. */
async function placeOverseasOrder(token: string, fields: Record<string, string>): Promise<{ id: number }> {
  const settings = (await stack.api('GET', 'orderLogisticsDemand/init', {}, token)) as {
    data: { timeList: Array<{ date: string; timeList: Array<{ type: string }> }> }
  }
  // Not today: a slot of today closes for booking on the hour, perhaps while the test runs.
  const day = settings.data.timeList.filter((d) => d.timeList.length > 0)[1]
  const created = (await stack.api(
    'POST',
    'orderOverseasInfo/create',
    {
      deliveryCity: '杭州',
      deliveryCountry: '中国',
      receivingCity: '东京',
      receivingCountry: '日本',
      contactName: '小满',
      contactPhone: '13800000000',
      contactAddress: '浙江省 杭州市 西湖区',
      isQuarantineCertificate: '无检疫',
      petsType: '猫',
      appointmentTime: `${day.date} ${day.timeList[0].type}`,
      petAmount: '1',
      allFilePaths: JSON.stringify(['/static/remote/transport/pet-1.svg']),
      message: '',
      agreeProtocol: 'true',
      petsImg: '/static/remote/transport/pet-1.svg',
      petsWeight: '',
      petStage: '3',
      petVariety: '',
      chipAble: '无',
      ...fields,
    },
    token,
  )) as { data: { id: number } }
  return created.data
}

/** Whether the element the page keeps under `window[name]` (weakly) is still alive after garbage collection. */
async function stillAlive(page: Page, cdp: CDPSession, name: string): Promise<boolean> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return page.evaluate((key) => Boolean((window as unknown as Record<string, WeakRef<Element>>)[key].deref()), name)
}

describe('overseas transport in Chromium', () => {
  it('books an order, commissions the route plan, pays it, sees quoting and ends it with a reason', async () => {
    const { page, errors } = await stack.open('pages-transport/International/transform', { login: PHONE })
    const form = screen(page, 'pages-transport/International/transform')
    await form.getByText('宠物类型').waitFor()

    // Departure by search in the domestic table.
    await form.locator('.route-side').first().click()
    const picker = screen(page, 'pages-user/selcity/selworldcity')
    await picker.getByText('选择出发地址').waitFor()
    await picker.locator('.search-input').fill('杭')
    await picker.locator('.city-row', { hasText: '杭州' }).click()
    await expect.poll(() => form.locator('.route-city').first().textContent()).toBe('杭州')

    // Destination from the foreign tab.
    await form.locator('.route-side.right').click()
    await picker.getByText('选择目的地址').waitFor()
    await picker.locator('.type-tab', { hasText: '国外' }).click()
    await picker.locator('.country-row', { hasText: '日本' }).click()
    await picker.locator('.foreign-city', { hasText: '东京' }).click()
    await expect.poll(() => form.locator('.route-city').nth(1).textContent()).toBe('东京')
    expect(await form.locator('.route-city').first().textContent()).toBe('杭州')

    // Contact from the address book.
    await form.locator('.contact-card').click()
    const book = screen(page, 'pages-user/addresslist/addresslist')
    await book.locator('.address-row').first().click()
    await expect.poll(() => form.locator('.contact-line').textContent()).toContain('13800000000')

    await form.getByText('点击选择时间').click()
    const panel = page.locator('.time-panel')
    // A day after the first that has slots (a rest day has none, and today's may have closed).
    const days = panel.locator('.day-item')
    for (let i = 1; i < (await days.count()); i++) {
      await days.nth(i).click()
      if ((await panel.locator('.slot-item').count()) > 0) break
    }
    await panel.locator('.slot-item').first().click()
    await panel.getByText('确认').click()
    await page.locator('.time-layer').waitFor({ state: 'detached' })
    await form.locator('.pet-num').fill('1')
    await form.locator('.pet-stage').fill('2')

    const chooser = page.waitForEvent('filechooser')
    await form.locator('.add-tile').click()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: TINY_PNG })
    await form.locator('.picture-tile').waitFor()

    await form.getByText('希望准时取宠').click()
    await form.locator('.agree .check').click()
    await form.getByText('下单查询').click()

    await page.waitForURL(/#\/pages-transport\/International\/orderDetail\?id=\d+$/)
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id')!
    const detail = screen(page, 'pages-transport/International/orderDetail')
    await detail.getByText('点击我让服务商来规划路线').click()

    await page.waitForURL(`**#/pages-transport/International/planroute?id=${orderId}`)
    const plan = screen(page, 'pages-transport/International/planroute')
    await expect.poll(() => plan.locator('.price-amount').textContent()).toBe('￥99')
    await expect.poll(() => plan.textContent()).toContain('目的地 ：中国 杭州 - 日本 东京')
    await plan.locator('.agree .check').click()
    await plan.getByText('去付款').click()

    const payway = screen(page, 'pages/payway/payway')
    await payway.locator('.pay-button').click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await expect.poll(() => cashier.textContent()).toContain('￥99')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**#/pages/paysuccess/paysuccess')

    // A provider of the simulation quotes before the owner looks again.
    const token = await stack.login(PHONE)
    expect(await stack.api('POST', 'sandbox/overseas/step', { orderId }, token)).toMatchObject({ data: { sent: 1 } })

    // Opened afresh as a shared link would open it (a new address: a hash change alone does not reload the app).
    await page.goto(`${stack.base}/?again=1#/pages-transport/International/orderDetail?id=${orderId}`)
    await detail.getByText('服务商正在为您报价中').waitFor()
    expect(await detail.locator('.bid-switch.van-switch--on').count()).toBe(1)
    await expect.poll(() => detail.locator('.quote').count()).toBe(1)
    expect(await detail.textContent()).toContain('Ta的报价：')

    await detail.getByText('结束报价').click()
    const sheet = page.locator('.reasons')
    await sheet.getByText('报价太高，超出预算').click()
    const ok = page.locator('.ccp-ok')
    await expect.poll(() => ok.textContent()).toContain('确定(')
    await expect.poll(() => ok.textContent(), { timeout: 6000 }).toBe('确定')
    await ok.click()
    await page.getByText('已取消订单').waitFor()

    const answer = (await stack.api('POST', 'orderOverseasInfo/detail', { orderId }, token)) as {
      data: { statusText: string; isCancel: number }
    }
    expect(answer.data).toMatchObject({ statusText: '已取消', isCancel: 0 })
    expect(errors).toEqual([])
  })

  it('lets go of each screen once it is left by the back button', async () => {
    // People keep the app open for days: a screen still held after it was left stays for good.
    // A customer of their own, so the demo customer's codes per hour are left to the other journeys.
    const phone = '13800000022'
    await placeOverseasOrder(await stack.login(phone), {})
    const cases: Array<{ name: string; from: string; route: string; enter: (page: Page) => Promise<void> }> = [
      {
        name: 'the order form',
        from: 'pages-transport/index/index',
        route: 'pages-transport/International/transform',
        enter: (page) => screen(page, 'pages-transport/index/index').getByText('海外托运').click(),
      },
      {
        name: 'the order detail while quoting',
        from: 'pages/transindex/transindex',
        route: 'pages-transport/International/orderDetail',
        enter: (page) => screen(page, 'pages/transindex/transindex').getByText('查看详情').first().click(),
      },
      {
        name: 'the cancellation',
        from: 'pages/transindex/transindex',
        route: 'pages-transport/International/cancelreason',
        enter: (page) => screen(page, 'pages/transindex/transindex').getByText('取消订单').first().click(),
      },
    ]
    const { page, context, errors } = await stack.open('', { login: phone })
    // The order as a quoting one, so the detail draws its quoting card with the loading animation.
    await page.route('**/api/orderOverseasInfo/getPriceList', async (request) => {
      const response = await request.fetch()
      const answer = (await response.json()) as { data: { orderOverseasInfoVo: Record<string, unknown> } }
      Object.assign(answer.data.orderOverseasInfoVo, { bidAble: 0, isBid: 0 })
      await request.fulfill({ response, json: answer })
    })
    const cdp = await context.newCDPSession(page)
    for (const [index, { name, from, route, enter }] of cases.entries()) {
      // A new address starts the app afresh (a hash change alone does not reload it).
      await page.goto(`${stack.base}/?visit=${index}#/${from}`)
      if (from === 'pages/transindex/transindex') await screen(page, from).getByText('国际托运').click()
      await enter(page)
      const host = screen(page, route)
      await host.locator('.nav-back').waitFor()
      if (route.endsWith('orderDetail')) await host.getByText('服务商正在为您报价中').waitFor()
      await host.evaluate(
        (el) => ((window as unknown as Record<string, WeakRef<Element>>).leftScreen = new WeakRef(el)),
      )
      await host.locator('.nav-back').click()
      await host.waitFor({ state: 'detached' })
      expect({ name, alive: await stillAlive(page, cdp, 'leftScreen') }).toEqual({ name, alive: false })
    }
    await cdp.detach()
    expect(errors).toEqual([])
  })

  it('keeps the order panel closable on a small phone when its rows run past the screen', async () => {
    const token = await stack.login(PHONE)
    const upload = new FormData()
    upload.append('file', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'cat.png')
    const stored = await fetch(`${stack.base}/api/qiniu/fileupload`, {
      method: 'POST',
      headers: { ak: DEFAULT_ACCESS_KEY, token },
      body: upload,
    })
    const photo = await stored.text()
    const photos = Array.from({ length: 8 }, () => photo)
    const created = await placeOverseasOrder(token, {
      receivingCity: '阿姆斯特丹',
      receivingCountry: '荷兰',
      contactName: LONGEST_NAME,
      contactPhone: '13912345678',
      isQuarantineCertificate: '有检疫',
      petAmount: '5',
      allFilePaths: JSON.stringify(photos),
      message: '我家猫咪比较胆小，请轻拿轻放，路上请每隔两个小时给它喝一点水，谢谢！'.repeat(5),
      petsImg: photos.join(','),
      chipAble: '有',
    })

    const route = 'pages-transport/International/orderDetail'
    const { page, errors } = await stack.open(`${route}?id=${created.id}`, {
      login: PHONE,
      viewport: { width: 360, height: 640 },
    })
    const detail = screen(page, route)
    await detail.getByText('点击我让服务商来规划路线').waitFor()
    await detail.locator('.info-bar').click()
    await page.locator('.info-layer .photo').first().waitFor()
    await page.evaluate(() =>
      Promise.all(
        document
          .querySelector('.info-layer')!
          .getAnimations({ subtree: true })
          .map((a) => a.finished),
      ),
    )

    // Read the last photo, then the bar that closes the panel must still be there to tap (asked again until the
    // panel has come to rest: on a busy machine its slide may not have begun when the animations were read).
    const readToTheEnd = () =>
      page.evaluate(() => {
        const photoList = document.querySelectorAll('.info-layer .photo')
        photoList[photoList.length - 1].scrollIntoView({ block: 'end' })
        const bar = document.querySelector('.info-layer .info-bar')!.getBoundingClientRect()
        const x = bar.left + bar.width / 2
        const y = bar.top + bar.height / 2
        return { x, y, barReachable: Boolean(document.elementFromPoint(x, y)?.closest('.info-layer .info-bar')) }
      })
    await expect.poll(async () => (await readToTheEnd()).barReachable).toBe(true)
    const layout = await readToTheEnd()
    await page.mouse.click(layout.x, layout.y)
    await page.locator('.info-layer').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('keeps the contact name and phone on one line when the name is as long as the address book allows', async () => {
    // A customer of their own, so the demo customer's address book stays as the other journeys find it.
    const phone = '13800000021'
    const token = await stack.login(phone)
    const saved = (await stack.api(
      'POST',
      'delivery/add',
      {
        deliveryName: LONGEST_NAME,
        telephone: '13912345678',
        areaId: '330106',
        address: '文三路398号',
        isDefault: 'true',
      },
      token,
    )) as { success: boolean }
    expect(saved.success).toBe(true)
    const order = await placeOverseasOrder(token, { contactName: LONGEST_NAME, contactPhone: '13912345678' })

    const cases: Array<{ route: string; fill: (page: Page) => Promise<void> }> = [
      {
        route: 'pages-transport/International/transform',
        fill: async (page) => {
          await screen(page, 'pages-transport/International/transform').locator('.contact-card').click()
          await screen(page, 'pages-user/addresslist/addresslist').locator('.address-row').first().click()
        },
      },
      { route: `pages-transport/International/planroute?id=${order.id}`, fill: async () => undefined },
    ]
    for (const { route, fill } of cases) {
      const { page, errors } = await stack.open(route, { login: phone })
      const host = screen(page, route.split('?')[0])
      await host.locator('.contact-line').waitFor()
      await fill(page)
      await expect.poll(() => host.locator('.contact-line').textContent()).toContain('13912345678')
      // Back from the address book, the form is measured once it shows again.
      await host.locator('.contact-line').waitFor({ state: 'visible' })
      // Read from the text itself, so the check holds however the line is marked up.
      const line = await host.locator('.contact-line').evaluate((el, number) => {
        const box = el.getBoundingClientRect()
        const tops: number[] = []
        let phoneRight = Infinity
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const piece = document.createRange()
          piece.selectNodeContents(node)
          for (const rect of piece.getClientRects()) if (rect.width > 0) tops.push(rect.top)
          const at = node.textContent!.indexOf(number)
          if (at < 0) continue
          piece.setStart(node, at)
          piece.setEnd(node, at + number.length)
          phoneRight = piece.getBoundingClientRect().right
        }
        // Text rows more than half a character apart are separate lines.
        const half = parseFloat(getComputedStyle(el).fontSize) / 2
        const lines = tops.sort((a, b) => a - b).filter((top, i) => i === 0 || top - tops[i - 1] > half).length
        return { lines, phoneInside: phoneRight <= box.right + 0.5 }
      }, '13912345678')
      expect({ route, ...line }).toEqual({ route, lines: 1, phoneInside: true })
      expect(errors).toEqual([])
    }
  })
})
