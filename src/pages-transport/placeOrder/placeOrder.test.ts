/*
 * Drives the domestic order form through a mounted app and checks what it shows, what it asks the
 * server and where it navigates. The current app lives in `h`, which openForm or
 * sendFromFormOverTransportHome sets, so one of them has to run before rows, pickers or the time
 * sheet can be used. A choice goes from a tapped row through its picker into the row's shown
 * value, and from there into the fields of the create request. Server answers are canned by call
 * name; holding one lets a test decide when, and in which order, replies reach the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, type AppHarness } from '../../../tests/support/harness'
import { getCurrentPages, navigateBack, navigateTo } from '@/navigation'

/**
 * The first day has three slots, the second two and the last none, so slot index 2 exists on the
 * first day only and the last day shows as a rest day. The first cage entry is the prompt a fresh
 * form starts on.
 */
const settings = {
  petTypeList: [
    { id: 1, type: '猫' },
    { id: 2, type: '狗' },
  ],
  cageTypeList: [
    { type: '', desc: '请选择笼具大小' },
    { type: 'S', desc: '小号笼' },
    { type: 'L', desc: '大号笼' },
  ],
  timeList: [
    {
      name: '今天',
      date: '2026-01-05',
      timeList: [{ type: '08:00-10:00' }, { type: '10:00-12:00' }, { type: '14:00-16:00' }],
    },
    { name: '明天', date: '2026-01-06', timeList: [{ type: '08:00-10:00' }, { type: '10:00-12:00' }] },
    { name: '周日', date: '2026-01-11', timeList: [] },
  ],
  servicePhone: '400-111-2222',
  wxPhone: 'kefu01',
}

const SEND = {
  id: 11,
  deliveryName: '林小满',
  telephone: '13612340001',
  area: '浙江省 杭州市 西湖区',
  address: '文三路90号',
}
const RECEIVER = {
  id: 12,
  deliveryName: '陈大宝',
  telephone: '13612340002',
  area: '上海市 上海市 浦东新区',
  address: '张江路88弄',
}

let h: AppHarness

/**
 * `answers` is spread last, so a test replaces single replies by name and keeps the other
 * defaults.
 */
async function openForm(answers: Record<string, unknown> = {}) {
  h = await openApp({
    url: 'pages-transport/placeOrder/placeOrder',
    token: 'tok',
    answers: {
      'transport.initPlace': ok(settings),
      'transport.getOrderPrice': ok({ distance: 178 }),
      'transport.createOrder': ok({ id: 501 }),
      ...answers,
    },
  })
  return h
}

/** Hands an address back the way the address list does. */
async function handBack(key: string, address: unknown) {
  // The topmost page is taken as the form, so this works only while no other screen covers it.
  const form = getCurrentPages().at(-1)!
  ;(form.$vm as unknown as { setNewData(k: string, a: unknown): void }).setNewData(key, address)
  await h.settle()
}

/** The picker on screen (a closed one stays in the page, hidden). */
function openPicker(): HTMLElement | undefined {
  // Popups without a picker are skipped too. The result is undefined when nothing fits, which the
  // tests use to prove that a picker has closed.
  return Array.from(h.page().querySelectorAll<HTMLElement>('.van-popup')).find(
    (p) => p.style.display !== 'none' && p.querySelector('.van-picker'),
  )
}

const entries = (picker: HTMLElement) =>
  Array.from(picker.querySelectorAll('.van-picker-column__item')).map((el) => el.textContent?.trim())
const centred = (picker: HTMLElement) => picker.querySelector('.van-picker-column__item--selected')?.textContent?.trim()

/**
 * Matches the start of the trimmed label, so text after it does not matter. The first match wins,
 * and a missing row throws here with its label instead of failing later on a null.
 */
function row(label: string): HTMLElement {
  const found = Array.from(h.page().querySelectorAll<HTMLElement>('.row')).find((r) =>
    r.querySelector('.row-label')?.textContent?.trim().startsWith(label),
  )
  if (!found) throw new Error(`no row "${label}"`)
  return found
}
const shown = (label: string) => row(label).querySelector('.row-value')?.textContent?.trim()

async function openRow(label: string): Promise<HTMLElement> {
  row(label).click()
  await h.settle()
  const picker = openPicker()
  if (!picker) throw new Error(`no picker opened by "${label}"`)
  return picker
}

/**
 * The picker is passed in because popups of other rows may still be in the page with buttons of
 * their own.
 */
async function pressPicker(picker: HTMLElement, button: 'confirm' | 'cancel') {
  picker.querySelector<HTMLElement>(`.van-picker__${button}`)!.click()
  await h.settle()
}

/** Taps a row, turns its picker to `choice` and presses the picker's confirm button. */
async function pick(label: string, choice: string) {
  const picker = await openRow(label)
  const option = Array.from(picker.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
    (el) => el.textContent?.trim() === choice,
  )
  if (!option) throw new Error(`"${choice}" not among ${entries(picker).join(', ')}`)
  // Turning the picker changes nothing on the form yet; the choice counts once confirm is pressed.
  option.click()
  await h.settle()
  await pressPicker(picker, 'confirm')
}

/**
 * `index` points into settings.cageTypeList: 1 picks 小号笼, sent as S, and 2 picks 大号笼, sent as L.
 * The alert that follows a chosen size is answered here so that it does not stay open for the next
 * step.
 */
async function chooseCage(index: number) {
  await pick('笼具大小', settings.cageTypeList[index].desc)
  await h.confirmModal()
}

/**
 * Without arguments the sheet is confirmed as it opened. Slot labels are looked up in the first
 * day's list, so the slot is tapped before the day: (1, 2) taps 14:00-16:00 under 今天 and then
 * switches to 明天.
 */
async function openSheetAndConfirm(dayIndex?: number, slotIndex?: number) {
  await h.click('.time-row')
  if (slotIndex !== undefined) await h.tap(settings.timeList[0].timeList[slotIndex].type)
  if (dayIndex !== undefined) await h.tap(settings.timeList[dayIndex].name)
  await h.tap('确认')
  // The sheet needs 500 ms to leave the page, so callers install fake timers first.
  await h.advance(500)
}

/**
 * Meets the seven checks made before sending: two addresses, cage, departure time, count, photo
 * and terms. Pet type, size, certificate and services keep their defaults.
 */
async function fillEverything() {
  await handBack('send', SEND)
  await handBack('receiver', RECEIVER)
  await chooseCage(1)
  await openSheetAndConfirm()
  await h.type('.count-input', '2')
  // The file has to be queued before the tile is clicked, since the click is what picks it.
  h.memory.pickQueue.push(['blob:a'])
  await h.click('.add-tile')
  await h.tap('我已阅读并同意')
}

afterEach(() => {
  vi.useRealTimers()
})

/** The form opened from the transport home, filled, its order sent and the answer held. */
async function sendFromFormOverTransportHome() {
  // Only these functions and Date are faked, so promises still resolve by themselves while timed
  // steps wait for h.advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  h = await openApp({
    url: 'pages-transport/index/index',
    token: 'tok',
    answers: { 'transport.initPlace': ok(settings), 'transport.getOrderPrice': ok({ distance: 178 }) },
  })
  // Opening the form on top of another page leaves something to go back to, which the single page
  // of openForm does not.
  await navigateTo('/pages-transport/placeOrder/placeOrder')
  await h.settle()
  await fillEverything()
  // Held before the tap, so the order is sent but unanswered when the helper returns; the test
  // releases it through h.held[0].
  h.hold('transport.createOrder')
  await h.tap('查看价格')
}

describe('domestic order form', () => {
  it('sends the fields in order, with 0 for each wanted service, and replaces itself by the quotes screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm()
    await fillEverything()
    await h.tap('上门接宠')
    await h.tap('需笼具')
    await h.tap('铁路托运')
    await h.tap('宠物快车')
    await h.tap('查看价格')
    const sent = h.requests('transport.createOrder')
    expect(sent).toHaveLength(1)
    // An array of pairs pins the order of the fields as well as their values. 铁路托运 is tapped
    // before 宠物快车 but sent after it, so expectType does not follow the taps. The untouched
    // delivery service goes out as 1.
    expect(sent[0].fields).toEqual([
      ['message', ''],
      ['expectType', '宠物快车,铁路托运'],
      ['petsType', '猫'],
      ['petSize', '小型'],
      ['petCage', 'S'],
      ['isQuarantineCertificate', '无检疫'],
      ['isTransport', '1'],
      ['isTake', '0'],
      ['isCage', '0'],
      ['deliveryAddressId', '11'],
      ['receivingAddressId', '12'],
      ['petAmount', '2'],
      ['appointmentTime', '2026-01-05 08:00-10:00'],
      ['petsImg', 'https://img.test/uploaded.png'],
    ])
    expect(h.stack()).toEqual(['pages-transport/transform/transform?id=501'])
  })

  // `filled` is how many steps run before the tap. With 0 the sender's address is missing; with 6
  // only the terms remain unticked.
  it.each([
    [0, '请选择完善寄宠人信息'],
    [1, '请选择完善收宠人信息'],
    [2, '请选择宠物笼具大小'],
    [3, '请选择期望出发时间'],
    [4, '请输入宠物数量'],
    [5, '请至少上传一张宠物照片哦'],
    [6, '请先阅读宠物运输契约条款'],
  ])('stops at check %i with "%s"', async (filled, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm()
    // The steps stand in the order of the checks, so the first one left out is the one that must
    // complain. The fifth step types a count of 0, and case 5 still gets as far as the photo
    // check.
    const steps = [
      () => handBack('send', SEND),
      () => handBack('receiver', RECEIVER),
      () => chooseCage(1),
      () => openSheetAndConfirm(),
      () => h.type('.count-input', '0'),
      async () => {
        h.memory.pickQueue.push(['blob:a'])
        await h.click('.add-tile')
      },
    ]
    for (const step of steps.slice(0, filled)) await step()
    await h.tap('查看价格')
    expect(h.lastToast()).toMatchObject({ title: expected, icon: 'none' })
    expect(h.requests('transport.createOrder')).toHaveLength(0)
  })

  it('waits for pet photos still uploading before it sends the order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm()
    await fillEverything()
    // Becomes the real resolver once the upload starts. The reply is replaced only after
    // fillEverything, so the first photo is already uploaded and just the second one hangs.
    let finish = () => {}
    h.memory.respondUpload = () =>
      new Promise((resolve) => (finish = () => resolve({ ok: true, status: 200, data: 'https://img.test/b.png' })))
    h.memory.pickQueue.push(['blob:b'])
    await h.click('.add-tile')
    // The upload mask has timed out while the photo is still on its way.
    await h.advance(6000)
    // The mask no longer blocks the button here, so the form itself has to hold the order back.
    await h.tap('查看价格')
    expect(h.lastToast()?.title).toBe('图片上传中，请稍后')
    expect(h.requests('transport.createOrder')).toHaveLength(0)

    finish()
    await h.settle()
    await h.tap('查看价格')
    expect(h.lastRequest('transport.createOrder')?.field('petsImg')).toBe(
      'https://img.test/uploaded.png,https://img.test/b.png',
    )
  })

  it('sends one create request however often "查看价格" is tapped while it runs, and keeps the form on a refusal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm()
    await fillEverything()
    h.hold('transport.createOrder')
    await h.tap('查看价格')
    await h.tap('查看价格')
    expect(h.held).toHaveLength(1)
    await h.held[0].release(failed(''))
    expect(h.lastToast()).toMatchObject({ title: '下单失败', icon: 'none' })
    // The form is still on top and the sender's name still on the page, so the refusal neither
    // replaced nor reset it.
    expect(h.top()).toBe('pages-transport/placeOrder/placeOrder')
    expect(h.text()).toContain('林小满')
  })

  it('shows no loading indicator for the settings, the distance or the order being created', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm()
    await fillEverything()
    h.hold('transport.createOrder')
    await h.tap('查看价格')
    // These two checks give the zero its meaning: a distance was asked for, and the order is still
    // running when the counter is read.
    expect(h.requests('transport.getOrderPrice').length).toBeGreaterThan(0)
    expect(h.held).toHaveLength(1)
    // Only the quotes screen's "支付下单" and the checkout show it; the order form, like the overseas form, does not.
    expect(h.record.loadingShown).toBe(0)
    await h.held[0].release(ok({ id: 501 }))
    expect(h.stack()).toEqual(['pages-transport/transform/transform?id=501'])
    expect(h.record.loadingShown).toBe(0)
  })

  it("offers the server's days of now after the chosen departure could no longer be booked", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm({ 'transport.createOrder': failed('该出发时间已不可预约，请重新选择') })
    await fillEverything()
    // The last slot of the day, which the new day list no longer has.
    await openSheetAndConfirm(undefined, 2)
    const later = { name: '今天 01-06', date: '2026-01-06', timeList: [{ type: '10:00-12:00' }] }
    // Swapped before the tap, so the settings fetched after the refusal are already the new ones.
    h.answer('transport.initPlace', ok({ ...settings, timeList: [later] }))
    await h.tap('查看价格')
    expect(h.lastToast()?.title).toBe('该出发时间已不可预约，请重新选择')
    // The refused time stays on the form until another is confirmed; only the list behind the
    // sheet has changed.
    expect(shown('期望出发时间')).toBe('2026-01-05 14:00-16:00')
    expect(shown('笼具大小')).toBe('小号笼')
    // Slot index 2 was chosen before. Had it been kept, the new day with its single slot would
    // confirm nothing, so the result below shows that the choice went back to the first slot.
    await openSheetAndConfirm()
    expect(shown('期望出发时间')).toBe('2026-01-06 10:00-12:00')
    await h.tap('查看价格')
    expect(h.lastRequest('transport.createOrder')?.field('appointmentTime')).toBe('2026-01-06 10:00-12:00')
  })

  it.each([
    ['an order made', ok({ id: 501 })],
    ['a refusal', failed('')],
  ])('leaves the screen shown alone when %s comes after the owner went back', async (_, answer) => {
    await sendFromFormOverTransportHome()
    navigateBack()
    await h.settle()
    await h.held[0].release(answer)
    // Two seconds give a delayed toast or navigation time to show up before the checks.
    await h.advance(2000)
    expect(h.stack()).toEqual(['pages-transport/index/index'])
    expect(h.toasts()).not.toContain('下单失败')
  })

  it('opens the quotes of an order made while another screen covered the form once the form shows again', async () => {
    await sendFromFormOverTransportHome()
    await navigateTo('/pages/guide/guide')
    await h.settle()
    await h.held[0].release(ok({ id: 501 }))
    await h.settle()
    // The answer has arrived but the stack is unchanged; moving on now would disturb the guide
    // screen that the owner is reading.
    expect(h.stack()).toEqual([
      'pages-transport/index/index',
      'pages-transport/placeOrder/placeOrder',
      'pages/guide/guide',
    ])
    navigateBack()
    await h.settle()
    expect(h.stack()).toEqual(['pages-transport/index/index', 'pages-transport/transform/transform?id=501'])
    // The form kept the id it got while covered and did not order a second time.
    expect(h.requests('transport.createOrder')).toHaveLength(1)
  })

  it('shows the distance of the latest addresses when an older estimate answers last', async () => {
    await openForm()
    h.hold('transport.getOrderPrice')
    await handBack('send', SEND)
    await handBack('receiver', RECEIVER)
    await handBack('receiver', { ...RECEIVER, id: 13 })
    // The first address alone asks for nothing, so two requests are held: one for receiver 12 and
    // one for 13.
    const [older, newer] = h.held
    expect(newer.request.field('receivingAddressId')).toBe('13')
    // Released in reverse, so the stale 178 arrives last and must not overwrite 1210.
    await newer.release(ok({ distance: 1210 }))
    await older.release(ok({ distance: 178 }))
    expect(h.text()).toContain('预估距离：1210')
  })

  it('asks for the distance only with both addresses, then on size, cage and service changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    await openForm()
    expect(h.text()).toContain('填写发和收地址后看距离')
    await handBack('send', SEND)
    await h.tap('上门接宠')
    expect(h.requests('transport.getOrderPrice')).toHaveLength(0)
    await handBack('receiver', RECEIVER)
    expect(h.requests('transport.getOrderPrice')[0].fields).toEqual([
      ['deliveryAddressId', '11'],
      ['receivingAddressId', '12'],
    ])
    expect(h.text()).toContain('预估距离：178')
    await pick('宠物体型', '大型')
    await chooseCage(2)
    await h.tap('送宠到家')
    // One request for the second address and one each for size, cage and delivery make 4. The
    // pick-up tap came before the receiver was known and added none.
    expect(h.requests('transport.getOrderPrice')).toHaveLength(4)
    expect(h.text()).toContain('大型')
  })

  it.each([
    ['6', true],
    ['5', false],
  ])('a typed count of %s opens the count dialog: %s', async (typed, dialog) => {
    await openForm()
    await h.type('.count-input', typed)
    expect(h.openModals().length > 0).toBe(dialog)
    if (dialog) {
      expect(h.openModals()[0]).toMatchObject({
        title: '温馨提示',
        content: '如果您一次行运输宠物大于5只，请您填写5只就可以了，多的由服务商跟您协商补差价',
      })
      // Cancelling does not bring back the 6; the field ends at 5 either way.
      await h.cancelModal()
    }
    expect((h.page().querySelector('.count-input') as HTMLInputElement).value).toBe('5')
  })

  it('unchecks "空运" when its no-certificate dialog is cancelled, and asks nothing with a certificate', async () => {
    await openForm()
    await h.tap('空运')
    expect(h.openModals()[0].content).toBe('无检疫证书需要额外费用，具体费用由接单的服务商与您沟通')
    await h.cancelModal()
    expect(h.findAll('空运')[0].classList.contains('on')).toBe(false)

    await pick('检疫证书', '有检疫')
    await h.tap('空运')
    expect(h.openModals()).toHaveLength(0)
    expect(h.findAll('空运')[0].classList.contains('on')).toBe(true)
  })

  describe('pickers', () => {
    // The columns are row label, listed entries, entry on a fresh form, entry to choose, request
    // field and value sent. Three rows send the shown text; the cage row shows 大号笼 and sends its
    // type L.
    it.each([
      ['宠物类型', ['猫', '狗'], '猫', '狗', 'petsType', '狗'],
      ['宠物体型', ['小型', '中型', '大型'], '小型', '大型', 'petSize', '大型'],
      ['检疫证书', ['无检疫', '有检疫'], '无检疫', '有检疫', 'isQuarantineCertificate', '有检疫'],
      ['笼具大小', ['请选择笼具大小', '小号笼', '大号笼'], '请选择笼具大小', '大号笼', 'petCage', 'L'],
    ])(
      '"%s" lists %j, starts on "%s", and a confirmed "%s" is shown and sent as %s = %s',
      async (label, listed, first, choice, field, sent) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
        await openForm()
        expect(shown(label)).toBe(first)
        let picker = await openRow(label)
        expect(entries(picker)).toEqual(listed)
        expect(centred(picker)).toBe(first)
        await pressPicker(picker, 'cancel')
        expect(openPicker()).toBeUndefined()

        await fillEverything()
        await pick(label, choice)
        if (label === '笼具大小') await h.confirmModal()
        expect(shown(label)).toBe(choice)
        picker = await openRow(label)
        expect(centred(picker)).toBe(choice)
        await pressPicker(picker, 'cancel')
        await h.tap('查看价格')
        expect(h.lastRequest('transport.createOrder')?.field(field)).toBe(sent)
      },
    )

    it('keeps the choice when a turned picker is cancelled, and opens on the kept choice again', async () => {
      await openForm()
      await handBack('send', SEND)
      await handBack('receiver', RECEIVER)
      // Counted once both addresses are in, because from then on a changed size would cause a
      // request. An unchanged count shows that the turned entry did not reach the form.
      const asked = h.requests('transport.getOrderPrice').length
      const picker = await openRow('宠物体型')
      Array.from(picker.querySelectorAll<HTMLElement>('.van-picker-column__item'))
        .find((el) => el.textContent?.trim() === '大型')!
        .click()
      await h.settle()
      await pressPicker(picker, 'cancel')
      expect(shown('宠物体型')).toBe('小型')
      expect(h.requests('transport.getOrderPrice')).toHaveLength(asked)
      expect(centred(await openRow('宠物体型'))).toBe('小型')
    })

    it('asks for the settings again when a picker opens while they never came, and no more once they did', async () => {
      await openForm({ 'transport.initPlace': NO_ANSWER })
      expect(entries(await openRow('宠物类型'))).toEqual([])
      // One request came from opening the form and one more from opening a picker without
      // settings.
      expect(h.requests('transport.initPlace')).toHaveLength(2)
      h.answer('transport.initPlace', ok(settings))
      await pressPicker(openPicker()!, 'cancel')
      expect(entries(await openRow('宠物类型'))).toEqual(['猫', '狗'])
      expect(shown('宠物类型')).toBe('猫')
      await pressPicker(openPicker()!, 'cancel')
      await h.click('.time-row')
      expect(h.text()).toContain('明天')
      // The picker opened after the answer was put in place made the third request; the time sheet
      // and the cage picker add none.
      expect(h.requests('transport.initPlace')).toHaveLength(3)
      await openRow('笼具大小')
      expect(h.requests('transport.initPlace')).toHaveLength(3)
    })

    it('opens empty and confirms nothing when the settings came without data', async () => {
      await openForm({ 'transport.initPlace': ok(null) })
      for (const label of ['宠物类型', '笼具大小']) {
        const picker = await openRow(label)
        expect(entries(picker)).toEqual([])
        await pressPicker(picker, 'confirm')
        expect(openPicker()).toBeUndefined()
        expect(shown(label)).toBe('')
      }
      // A chosen size would have raised the cage alert, so no modal means that nothing was chosen.
      expect(h.openModals()).toHaveLength(0)
      await handBack('send', SEND)
      await handBack('receiver', RECEIVER)
      await h.tap('查看价格')
      expect(h.lastToast()).toMatchObject({ title: '请选择宠物笼具大小', icon: 'none' })
    })
  })

  it('rebuilds the remark from the checked labels, replacing what was typed', async () => {
    await openForm()
    await h.type('.remark-input', '自己写的')
    await h.tap('希望准时送达')
    await h.tap('希望准时取宠')
    const remark = h.page().querySelector('.remark-input') as HTMLTextAreaElement
    // The pick-up label comes first though it was checked second, so the order does not follow the
    // taps. Each label brings its own trailing comma.
    expect(remark.value).toBe('希望准时取宠，希望准时送达，')
    await h.tap('希望准时取宠')
    expect(remark.value).toBe('希望准时送达，')
  })

  describe('departure-time sheet', () => {
    it('keeps the slot index across days: the third slot, then a day with two, confirms nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      await openForm()
      // Index 2 is set on the first day, but the second day has only indexes 0 and 1, so there is
      // no time to take over although the sheet still closes.
      await openSheetAndConfirm(1, 2)
      expect(h.text()).toContain('点击选择时间')
      expect(h.page().querySelector('.sheet')).toBeNull()
      // Back on the first day, the third slot is still the chosen one.
      await openSheetAndConfirm(0)
      expect(h.text()).toContain('2026-01-05 14:00-16:00')
    })

    it('sets the first day and slot when confirmed untouched, and shows a rest day', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      await openForm()
      await h.click('.time-row')
      await h.tap('周日')
      expect(h.text()).toContain('---休息中---')
      // Goes back to a day with slots, as the rest day has none to confirm. No slot was tapped, so
      // index 0 applies and gives 08:00-10:00.
      await h.tap('今天')
      await h.tap('确认')
      // Still on screen while it slides away, gone after 500 ms.
      expect(h.page().querySelector('.sheet')).not.toBeNull()
      await h.advance(500)
      expect(h.page().querySelector('.sheet')).toBeNull()
      expect(h.text()).toContain('2026-01-05 08:00-10:00')
    })

    it('stays open when the backdrop is tapped', async () => {
      await openForm()
      await h.click('.time-row')
      await h.click('.sheet-backdrop')
      expect(h.page().querySelector('.sheet')).not.toBeNull()
    })
  })

  it('opens the address book with the key of each block and the terms without ticking them', async () => {
    await openForm()
    await h.tap('《宠物运输契约条款》')
    expect(h.top()).toBe('pages-user/set/agreement?types=userServiceProtocol')
    navigateBack()
    await h.settle()
    // Opening the terms is not agreeing to them, so the order check for the tick must still be
    // unmet after coming back.
    expect(h.page().querySelector('.terms-box.ticked')).toBeNull()
    await handBack('send', SEND)
    await handBack('receiver', RECEIVER)
    await h.tap('收')
    // The key names the block the address is meant for; handBack passes the same receiver key to
    // the form.
    expect(h.top()).toBe('pages-user/addresslist/addresslist?key=receiver')
  })

  it('shows the cage alert after choosing a size and explains the sizes from the info icon', async () => {
    await openForm()
    await h.click('.info')
    expect(h.openModals()[0]).toMatchObject({ title: '提示', showCancel: false })
    expect(h.openModals()[0].content).toContain('超过80公分属于超大笼具')
    // Closed first, so that index 0 below is the alert raised by the pick and not this one.
    await h.confirmModal()
    await pick('笼具大小', '小号笼')
    expect(h.openModals()[0]).toMatchObject({ title: '提示', showCancel: false })
    expect(h.openModals()[0].content).toBe('需要按照真实尺寸选择，否则影响服务商接单！')
    expect(h.text()).toContain('小号笼')
  })
})
