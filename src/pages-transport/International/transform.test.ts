/*
 * Drives the overseas order form through taps, typing and page-instance calls, then checks what
 * the screen shows and what the creation request carries. openForm starts the app on the form with
 * scripted answers, fillBasics and addPhoto bring it close to submittable, and cases then vary a
 * step or an answer. fillBasics puts cities and contact in directly on the page instance, without
 * visiting other screens. Cases that move the clock install fake timers before the app opens, so
 * the timers it sets are under their control.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, type AppHarness } from '../../../tests/support/harness'
import { getCurrentPages, navigateBack, navigateTo } from '@/navigation'
import type { Place } from '@/types/overseas'

/**
 * The days differ in length: 今天 has three slots, 明天 two and 周日 none. Slot index 2 therefore exists
 * on the first day only, which the time panel cases rely on, so adding slots to 明天 would defeat
 * them.
 */
const SETTINGS = {
  petTypeList: [
    { id: 1, type: '猫' },
    { id: 2, type: '狗' },
  ],
  timeList: [
    {
      name: '今天',
      date: '2026-01-05',
      timeList: [{ type: '08:00-12:00' }, { type: '12:00-18:00' }, { type: '18:00-22:00' }],
    },
    { name: '明天', date: '2026-01-06', timeList: [{ type: '上午' }, { type: '下午' }] },
    { name: '周日', date: '2026-01-11', timeList: [] },
  ],
  wxPhone: 'tuvelo-wx',
}

/**
 * Fills the 国外 tab of the city picker. 中国 is not in this list, so the country sent with a domestic
 * city does not come from here.
 */
const COUNTRIES = [
  { id: 1, cnName: '日本', children: [{ cnName: '东京' }, { cnName: '大阪' }] },
  { id: 2, cnName: '英国', children: [{ cnName: '伦敦' }] },
]

/**
 * The caller's answers are spread last, so a case can replace a default, such as ok(null) for the
 * settings, or add an answer for the creation call. Opened this way, the form is the only page on
 * the stack.
 */
async function openForm(answers: Record<string, unknown> = {}) {
  return openApp({
    url: 'pages-transport/International/transform',
    token: 'tok',
    answers: { 'transport.initPlace': ok(SETTINGS), 'orderOverseasInfo.CountryList': ok(COUNTRIES), ...answers },
  })
}

/**
 * The cast through unknown below means the compiler will not notice when the page renames or
 * changes these two methods; the cases would then fail at run time.
 */
type FormVm = {
  setNewAddress(title: string, place: Place): void
  setNewData(key: string, a: Record<string, unknown>): void
}
/**
 * Looks up the top page at each call instead of keeping it, because several cases open more than
 * one form. Call it only while the form is in front, as the cast would hide that another page was
 * found.
 */
const formVm = () => getCurrentPages().at(-1)!.$vm as unknown as FormVm

/**
 * Opens the panel by its placeholder text, so it works only while no time has been chosen. Cases
 * that change a chosen time tap the displayed time instead.
 */
async function pickTime(h: AppHarness, day: string, slot: string) {
  await h.tap('点击选择时间')
  await h.tap(day)
  await h.tap(slot)
  await h.tap('确认')
  // Gives the panel its time to close before the next step looks at the page. The cases that reach
  // this line have installed fake timers first.
  await h.advance(500)
}

/** Everything but the photos and the agreement. */
async function fillBasics(h: AppHarness) {
  // The title decides which side of the route is filled: 选择出发地址 sets the departure and 选择目的地址 the
  // destination.
  formVm().setNewAddress('选择出发地址', { Country: '中国', cityName: '上海' })
  formVm().setNewAddress('选择目的地址', { Country: '日本', cityName: '东京' })
  formVm().setNewData('receiver', { deliveryName: '小满', telephone: '13800000000', area: '上海市 上海市 浦东新区' })
  await h.settle()
  // The appointment becomes "2026-01-06 下午": the day's date, a space, then the slot's type.
  await pickTime(h, '明天', '下午')
  await h.type('.pet-num', '2')
  await h.type('.pet-stage', '3')
}

/**
 * The upload answer and the picked file must be in place before the tile is clicked, since that
 * click starts the pick and the upload. The responder stays set afterwards, so a later pick
 * without its own would get the same address.
 */
async function addPhoto(h: AppHarness, address = 'http://img.test/cat.png') {
  h.memory.respondUpload = async () => ({ ok: true, status: 200, data: address })
  h.memory.pickQueue.push(['blob:cat'])
  await h.click('.add-tile')
  await h.settle()
}

describe('overseas order form', () => {
  it('waits for pet photos still uploading before it sends the order', async () => {
    // Only timers and Date are replaced. Promises stay real, so scripted answers still resolve
    // without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openForm({ 'orderOverseasInfo.createOrder': ok({ id: 9 }) })
    await fillBasics(h)
    await addPhoto(h, 'http://img.test/a.png')
    // Does nothing until the responder below runs and swaps in the real resolver, so finish must
    // not be called before the tile is clicked.
    let finish = () => {}
    h.memory.respondUpload = () =>
      new Promise((resolve) => (finish = () => resolve({ ok: true, status: 200, data: 'http://img.test/b.png' })))
    h.memory.pickQueue.push(['blob:dog'])
    await h.click('.add-tile')
    await h.tap('我已阅读并同意')
    // The upload mask has timed out while the photo is still on its way.
    await h.advance(6000)
    await h.tap('下单查询')
    expect(h.lastToast()?.title).toBe('图片上传中，请稍后')
    expect(h.requests('orderOverseasInfo.createOrder')).toHaveLength(0)

    // With the second address stored, the same tap goes through, and petsImg joins both addresses
    // with a comma in the order the photos were added.
    finish()
    await h.settle()
    await h.tap('下单查询')
    expect(h.lastRequest('orderOverseasInfo.createOrder')?.field('petsImg')).toBe(
      'http://img.test/a.png,http://img.test/b.png',
    )
  })

  it('loads the options on show until a city or contact is chosen, then keeps the form as it is', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openForm()
    expect(h.text()).toContain('国际托运')
    expect(h.requests('transport.initPlace')).toHaveLength(1)
    // The first row shows the first pet type of the settings without any choice by the user, so
    // this also proves that the answer reached the form.
    expect(h.page().querySelector('.form-row .row-value')?.textContent?.trim()).toBe('猫')

    // Leaving and coming back shows the form again. Nothing has been chosen yet, so the settings
    // are requested a second time.
    await navigateTo('/pages-user/set/agreement?types=orderOverseas')
    navigateBack()
    await h.settle()
    expect(h.requests('transport.initPlace')).toHaveLength(2)

    // From here on the count has to stay at 2: a chosen contact is enough to stop the next show
    // from loading the options again.
    formVm().setNewData('receiver', { deliveryName: '小满', telephone: '13800000000', area: '浙江省 杭州市 西湖区' })
    await navigateTo('/pages-user/set/agreement?types=orderOverseas')
    navigateBack()
    await h.settle()
    expect(h.requests('transport.initPlace')).toHaveLength(2)
    expect(h.text()).toContain('浙江省 杭州市 西湖区')
  })

  it('hands a destination from the foreign tab back without touching the departure chosen by search', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openForm()
    // The first .route-side on the page is the departure; the destination has the additional class
    // "right".
    await h.click('.route-side')
    expect(h.top()).toBe('pages-user/selcity/selworldcity?name=%E9%80%89%E6%8B%A9%E5%87%BA%E5%8F%91%E5%9C%B0%E5%9D%80')
    expect(h.text()).toContain('选择出发地址')
    await h.type('.search-input', '杭')
    await h.tap('杭州')
    // The picker stays half a second, then goes back.
    await h.advance(400)
    expect(h.stack()).toHaveLength(2)
    await h.advance(100)
    expect(h.stack()).toEqual(['pages-transport/International/transform'])
    expect(h.page().querySelector('.route-side .route-city')?.textContent?.trim()).toBe('杭州')

    // Chooses the destination twice, first 东京 from the foreign tab, then the domestic 北京. The
    // second pick has to replace both city and country, which is why the request below must say 中国
    // and not 日本, while the departure stays 杭州.
    for (const pick of [
      async () => {
        await h.tap('国外')
        await h.tap('日本')
        await h.tap('东京')
      },
      () => h.tap('北京'),
    ]) {
      await h.click('.route-side.right')
      expect(h.text()).toContain('选择目的地址')
      await pick()
      await h.advance(500)
    }
    const cities = Array.from(h.page().querySelectorAll('.route-city')).map((el) => el.textContent?.trim())
    expect(cities).toEqual(['杭州', '北京'])

    await pickTime(h, '今天', '08:00-12:00')
    // An empty area does not count as a missing contact: the order still goes out with a name and
    // a telephone.
    formVm().setNewData('receiver', { deliveryName: '小满', telephone: '13800000000', area: '' })
    await h.type('.pet-num', '1')
    await h.type('.pet-stage', '2')
    await addPhoto(h)
    await h.tap('我已阅读并同意')
    await h.tap('下单查询')
    const sent = h.lastRequest('orderOverseasInfo.createOrder')!
    expect(sent.field('deliveryCity')).toBe('杭州')
    expect(sent.field('deliveryCountry')).toBe('中国')
    expect(sent.field('receivingCity')).toBe('北京')
    expect(sent.field('receivingCountry')).toBe('中国')
  })

  it('takes a pet type, a certificate and a microchip from their pickers', async () => {
    const h = await openForm()
    for (const [row, choice] of [
      ['宠物类型', '狗'],
      ['检疫证书', '有检疫'],
      ['宠物芯片', '有'],
    ]) {
      await h.tap(row)
      // Compares the whole trimmed text, because a search for 有 by containment would also match
      // 有检疫.
      const option = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
        (el) => el.textContent?.trim() === choice,
      )
      option!.click()
      await h.settle()
      // The picker hands over its choice on confirm, so each row needs this click before the next
      // one is opened.
      await h.click('.van-picker__confirm')
    }
    const values = Array.from(h.page().querySelectorAll('.form-row .row-value')).map((el) => el.textContent?.trim())
    expect(values.slice(0, 3)).toEqual(['狗', '有检疫', '有'])
  })

  it('opens the hint for more than five pets and sets five after either button', async () => {
    const h = await openForm()
    // The field already holds 5 when the second pass starts, so typing 7 again has to reopen the
    // hint. Confirm and cancel then lead to the same value.
    for (const close of [() => h.confirmModal(), () => h.cancelModal()]) {
      await h.type('.pet-num', '7')
      expect(h.openModals()).toHaveLength(1)
      expect(h.openModals()[0]).toMatchObject({
        title: '温馨提示',
        content: '如果您一次行运输宠物大于5只，请您填写5只就可以了，多的由服务商跟您协商补差价',
        confirmColor: '#ff8624',
      })
      await close()
      expect((h.page().querySelector('.pet-num') as HTMLInputElement).value).toBe('5')
    }
    expect(h.openModals()).toHaveLength(0)
  })

  describe('quick phrases', () => {
    const note = (h: AppHarness) => (h.page().querySelector('.note') as HTMLTextAreaElement).value
    const marked = (h: AppHarness) =>
      Array.from(h.page().querySelectorAll('.phrase.marked')).map((el) => el.textContent?.trim())

    it('adds a phrase with the full-width comma and takes it out again', async () => {
      const h = await openForm()
      await h.tap('希望准时取宠')
      expect(note(h)).toBe('希望准时取宠，')
      expect(marked(h)).toEqual(['希望准时取宠'])
      await h.tap('希望准时爱护宠物')
      expect(note(h)).toBe('希望准时取宠，希望准时爱护宠物，')
      await h.tap('希望准时取宠')
      expect(note(h)).toBe('希望准时爱护宠物，')
      expect(marked(h)).toEqual(['希望准时爱护宠物'])
      // The counter includes the comma: eight characters of the remaining phrase plus "，" make 9.
      expect(h.text()).toContain('9/180')
    })

    it('clears a chip when its phrase is deleted by typing', async () => {
      const h = await openForm()
      await h.tap('希望准时送达')
      await h.tap('希望准时取宠')
      // The typed text still contains "希望准时取宠，" but no longer "希望准时送达，", so only the first chip
      // keeps its mark.
      await h.type('.note', '希望准时取宠，猫咪怕生')
      expect(marked(h)).toEqual(['希望准时取宠'])
      // Typed by hand without the comma: the tap adds nothing and removes nothing from the note.
      await h.type('.note', '希望准时送达')
      await h.tap('希望准时送达')
      expect(note(h)).toBe('希望准时送达')
      // The chip ends up marked although the note holds the phrase without its comma.
      expect(marked(h)).toEqual(['希望准时送达'])
    })
  })

  describe('time panel', () => {
    it('keeps the time when the chosen slot index is beyond the chosen day, and shows a rest day', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      const h = await openForm()
      await pickTime(h, '今天', '12:00-18:00')
      expect(h.text()).toContain('2026-01-05 12:00-18:00')

      // Index 2 is chosen under 今天, then the day changes to 明天, which has only indexes 0 and 1.
      // Confirm finds no slot there, so the earlier time stays.
      await h.tap('2026-01-05 12:00-18:00')
      await h.tap('18:00-22:00')
      await h.tap('明天')
      await h.tap('确认')
      await h.advance(500)
      // The panel closes even though no new time was taken.
      expect(h.page().querySelector('.time-layer')).toBeNull()
      expect(h.text()).toContain('2026-01-05 12:00-18:00')

      // An empty slot list fits no index at all, so the rest day also leaves the earlier time in
      // place.
      await h.tap('2026-01-05 12:00-18:00')
      await h.tap('周日')
      expect(h.text()).toContain('---休息中---')
      await h.tap('确认')
      await h.advance(500)
      expect(h.text()).toContain('2026-01-05 12:00-18:00')
    })

    it('closes without a time when no days came', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      // A successful answer that carries no data. Confirm has to cope with an empty day list, and
      // the placeholder remains as the row's text.
      const h = await openForm({ 'transport.initPlace': ok(null) })
      await h.tap('点击选择时间')
      await h.tap('确认')
      await h.advance(500)
      expect(h.page().querySelector('.time-layer')).toBeNull()
      expect(h.text()).toContain('点击选择时间')
    })
  })

  describe('submit', () => {
    it('checks the form in its order before anything is sent', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      // Completes the form step by step and reads the first complaint each time: departure, then
      // photo, then agreement. The destination and contact checks are covered by the cases that
      // follow.
      const h = await openForm()
      await h.tap('下单查询')
      expect(h.lastToast()).toMatchObject({ title: '请选择出发地', icon: 'none' })
      await fillBasics(h)
      await h.tap('下单查询')
      expect(h.lastToast()?.title).toBe('请至少上传一张宠物照片哦')
      await addPhoto(h)
      await h.tap('下单查询')
      expect(h.lastToast()?.title).toBe('请先阅读宠物运输契约条款')
      expect(h.requests('orderOverseasInfo.createOrder')).toHaveLength(0)
    })

    // Photo and agreement are still missing in these cases too, so getting the destination or
    // contact message also proves that those checks run before the photo check. Empty strings and
    // an empty object both count as missing.
    it.each([
      ['destination', (vm: FormVm) => vm.setNewAddress('选择目的地址', { Country: '', cityName: '' }), '请选择目的地'],
      ['contact', (vm: FormVm) => vm.setNewData('receiver', {}), '请填写联系人信息'],
    ])('stops at a missing %s', async (_case, clear, message) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      const h = await openForm()
      await fillBasics(h)
      clear(formVm())
      await h.tap('下单查询')
      expect(h.lastToast()?.title).toBe(message)
    })

    it('sends the form in its order once, then replaces itself with the detail', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      const h = await openForm()
      // Puts a second form on top of the first. The final stack can then show that only the
      // submitting form gives way to the detail, while the one below stays.
      await navigateTo('/pages-transport/International/transform')
      await fillBasics(h)
      await addPhoto(h, 'http://img.test/a.png')
      await addPhoto(h, 'http://img.test/b.png')
      await h.tap('希望准时取宠')
      await h.tap('我已阅读并同意')
      expect(h.page().querySelector('.submit.dim')).toBeNull()
      // Holding the answer keeps the first creation open, so the second tap falls while it is
      // still running. A single held request means that the second tap sent nothing.
      h.hold('orderOverseasInfo.createOrder')
      await h.tap('下单查询')
      await h.tap('下单查询')
      expect(h.held).toHaveLength(1)
      const sent = h.held[0].request
      // Compares the full list, so the order of the fields and the empty ones count as well.
      // Untouched choices go out with their defaults 无检疫, 猫 and 无, untouched texts as empty
      // strings. The photos travel twice: as a JSON array in allFilePaths and joined by commas in
      // petsImg.
      expect(sent.fields).toEqual([
        ['deliveryCity', '上海'],
        ['deliveryCountry', '中国'],
        ['receivingCity', '东京'],
        ['receivingCountry', '日本'],
        ['contactName', '小满'],
        ['contactPhone', '13800000000'],
        ['contactAddress', '上海市 上海市 浦东新区'],
        ['isQuarantineCertificate', '无检疫'],
        ['petsType', '猫'],
        ['appointmentTime', '2026-01-06 下午'],
        ['petAmount', '2'],
        ['allFilePaths', '["http://img.test/a.png","http://img.test/b.png"]'],
        ['message', '希望准时取宠，'],
        ['agreeProtocol', 'true'],
        ['petsImg', 'http://img.test/a.png,http://img.test/b.png'],
        ['petsWeight', ''],
        ['petStage', '3'],
        ['petVariety', ''],
        ['chipAble', '无'],
      ])
      await h.held[0].release(ok({ id: 41 }))
      expect(h.stack()).toEqual([
        'pages-transport/International/transform',
        'pages-transport/International/orderDetail?id=41',
      ])
    })

    it('acts on a slow creation answer only where the form still is', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      // Starts on another screen so that going back from the form has somewhere to land.
      const h = await openApp({
        url: 'pages/guide/guide',
        token: 'tok',
        answers: { 'transport.initPlace': ok(SETTINGS) },
      })
      // Opens and fills a new form for each round, since the one from the round before has been
      // left.
      const ready = async () => {
        await navigateTo('/pages-transport/International/transform')
        await fillBasics(h)
        await addPhoto(h)
        await h.tap('我已阅读并同意')
      }
      // One hold serves all three rounds. Released requests keep their place in the pending list,
      // so the rounds read indexes 0, 1 and 2.
      const creation = h.hold('orderOverseasInfo.createOrder')

      // Left before the answer: it neither opens the order over the screen below nor toasts there.
      await ready()
      await h.tap('下单查询')
      navigateBack()
      await h.settle()
      await creation.pending()[0].release(failed('目的地暂不支持'))
      expect(h.toasts()).not.toContain('目的地暂不支持')
      await ready()
      await h.tap('下单查询')
      navigateBack()
      await h.settle()
      await creation.pending()[1].release(ok({ id: 41 }))
      expect(h.stack()).toEqual(['pages/guide/guide'])

      // Covered by the agreement: the order opens once the form is back in front.
      await ready()
      await h.tap('下单查询')
      await navigateTo('/pages-user/set/agreement?types=orderOverseas')
      await creation.pending()[2].release(ok({ id: 42 }))
      expect(h.top()).toBe('pages-user/set/agreement?types=orderOverseas')
      // Coming back to the form triggers the move that was put off. The detail takes the form's
      // place on the stack, so going back from it leads to the guide and not to a form already
      // sent.
      navigateBack()
      await h.settle()
      expect(h.stack()).toEqual(['pages/guide/guide', 'pages-transport/International/orderDetail?id=42'])
    })

    // The count and the age go out as typed: a pet under a year is 0, and "03" is not rewritten.
    it.each([
      ['1', '0'],
      ['03', '2.5'],
    ])('sends %j pets of age %j as typed', async (count, age) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      const h = await openForm()
      await fillBasics(h)
      await h.type('.pet-num', count)
      await h.type('.pet-stage', age)
      await addPhoto(h)
      await h.tap('我已阅读并同意')
      // No dimmed button means the form counts as complete, so an age of "0" must not be treated
      // as empty.
      expect(h.page().querySelector('.submit.dim')).toBeNull()
      await h.tap('下单查询')
      const sent = h.lastRequest('orderOverseasInfo.createOrder')
      expect(sent?.field('petAmount')).toBe(count)
      expect(sent?.field('petStage')).toBe(age)
    })

    it("offers the server's days of now after a refusal it answered, keeping what was filled in", async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      // The first submit gets no reply at all, unlike failed(), which is a refusal the server did
      // answer. Only the refusal may cause the days to be loaded again.
      const h = await openForm({ 'orderOverseasInfo.createOrder': NO_ANSWER })
      // The second slot of the second day, neither of which the new day list has.
      await fillBasics(h)
      await addPhoto(h)
      await h.tap('我已阅读并同意')
      const later = { name: '今天 01-07', date: '2026-01-07', timeList: [{ type: '08:00-12:00' }] }
      // The new days are ready before the first submit. The request count staying at 1 after it
      // therefore shows that a missing answer triggers no reload.
      h.answer('transport.initPlace', ok({ ...SETTINGS, timeList: [later] }))
      await h.tap('下单查询')
      expect(h.requests('transport.initPlace')).toHaveLength(1)

      h.answer('orderOverseasInfo.createOrder', failed('该出发时间已不可预约，请重新选择'))
      await h.tap('下单查询')
      expect(h.lastToast()?.title).toBe('该出发时间已不可预约，请重新选择')
      expect(h.requests('transport.initPlace')).toHaveLength(2)
      // The refused time stays on display until the user confirms another one; reloading the days
      // does not clear it.
      expect(h.text()).toContain('2026-01-06 下午')
      expect(h.text()).toContain('小满')
      expect((h.page().querySelector('.pet-stage') as HTMLInputElement).value).toBe('3')

      await h.tap('2026-01-06 下午')
      expect(Array.from(document.querySelectorAll('.day-item')).map((el) => el.textContent?.trim())).toEqual([
        '今天 01-07',
      ])
      // Confirms without touching a day or slot. The old choice was index 1 for both and the new
      // list has only index 0, so the panel must have moved to the entries that exist.
      await h.tap('确认')
      await h.advance(500)
      expect(h.text()).toContain('2026-01-07 08:00-12:00')
      await h.tap('下单查询')
      expect(h.lastRequest('orderOverseasInfo.createOrder')?.field('appointmentTime')).toBe('2026-01-07 08:00-12:00')
      expect(h.lastRequest('orderOverseasInfo.createOrder')?.field('contactName')).toBe('小满')
    })

    // A refusal without text falls back to 下单失败, so the user gets a reason either way.
    it.each([
      [failed('目的地暂不支持'), '目的地暂不支持'],
      [failed(''), '下单失败'],
    ])('keeps the form and says why when the order is refused', async (answer, message) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
      const h = await openForm({ 'orderOverseasInfo.createOrder': answer })
      await fillBasics(h)
      await addPhoto(h)
      await h.tap('我已阅读并同意')
      await h.tap('下单查询')
      expect(h.lastToast()).toMatchObject({ title: message, icon: 'none' })
      expect(h.top()).toBe('pages-transport/International/transform')
      // A refusal has to lift the block on repeated sending, otherwise this second tap would
      // produce no request.
      await h.tap('下单查询')
      expect(h.requests('orderOverseasInfo.createOrder')).toHaveLength(2)
    })
  })

  it('copies the WeChat account and calls the hotline from the customer-service pop-up', async () => {
    const h = await openForm()
    await h.click('.kf-button')
    expect(h.text()).toContain('咨询客服')
    await h.tap('添加客服')
    // The account copied is the wxPhone of the settings answer.
    expect(h.record.clipboard).toEqual(['tuvelo-wx'])
    expect(h.lastToast()).toMatchObject({ title: '已复制', icon: 'success' })
    await h.tap('拨打')
    // The settings in these tests carry no phone number, so the number dialled does not come from
    // their answer.
    expect(h.record.calls).toEqual(['400-820-1314'])
  })
})
