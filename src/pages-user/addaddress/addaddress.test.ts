/*
 * Drives the address form as a user would, through typing, picking a region, saving, editing and
 * deleting, and checks the requests, toasts and screens that result. The helpers put the form on
 * top of the address list and enter values; the tests then tap a button and read back what was
 * sent. Where the form closes after a delay, the test advances fake timers to get there.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

const FORM = 'pages-user/addaddress/addaddress'

/**
 * The list is opened first because a successful save or delete goes back one screen, and the tests
 * check that this is where the user lands. A test's own answers are spread last, so they can
 * replace the empty list.
 */
async function openForm(query = '', answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages-user/addresslist/addresslist',
    token: 'tok',
    answers: { 'user.listUserAddress': ok([]), ...answers },
  })
  await navigateTo(`/${FORM}${query}`)
  await h.settle()
  return h
}

/**
 * A field left out is not typed at all, so a second call with just a street or phone leaves the
 * other boxes as they were.
 */
async function fill(
  h: Awaited<ReturnType<typeof openForm>>,
  values: { name?: string; phone?: string; street?: string },
) {
  if (values.name !== undefined) await h.type('input[placeholder="请输入您的姓名"]', values.name)
  if (values.phone !== undefined) await h.type('input[placeholder="请输入您的手机号码"]', values.phone)
  if (values.street !== undefined) await h.type('input[placeholder="请输入详细地址"]', values.street)
}

async function pickFirstRegion(h: Awaited<ReturnType<typeof openForm>>) {
  await h.tap('请选择省市区')
  // Searched in the whole document, so the button is found wherever the popup is mounted.
  // Confirming without scrolling takes the picker's initial choice, which the save test expects to
  // be 北京市 北京市 东城区 with code 110101.
  const confirm = document.querySelector<HTMLElement>('.van-picker__confirm')
  if (!confirm) throw new Error('region picker not open')
  confirm.click()
  await h.settle()
}

describe('address form', () => {
  // Exactly one toast is expected per row, so the first failed check must stop the later ones.
  // Eleven digits are not enough for a phone: 10800000000 is refused, while 12800000000 passes and
  // the form stops at the missing region instead.
  it.each([
    [{}, false, '请输入姓名'],
    [{ name: '小满' }, false, '请输入手机号码'],
    [{ name: '小满', phone: '13800' }, false, '手机号码格式不正确'],
    [{ name: '小满', phone: '10800000000' }, false, '手机号码格式不正确'],
    [{ name: '小满', phone: '12800000000', street: '文三路' }, false, '请选择地址'],
    [{ name: '小满', phone: '13800000000' }, true, '请输入详细地址'],
  ])('checks in order: %o (region chosen: %s) → %s', async (values, region, refusal) => {
    const h = await openForm()
    expect(h.text()).toContain('请选择省市区')
    await fill(h, values)
    if (region) await pickFirstRegion(h)
    await h.tap('保存并返回')
    expect(h.toasts()).toEqual([refusal])
    expect(h.lastToast()?.icon).toBe('none')
    expect(h.requests('user.saveAddress')).toEqual([])
  })

  // Separators and letters are dropped, full-width digits become ASCII ones, and whatever follows
  // the eleventh digit is cut, so 138123456789 becomes 13812345678.
  it.each([
    ['138 1234 5678', '13812345678'],
    ['138-1234-5678', '13812345678'],
    ['１３８１２３４５６７８', '13812345678'],
    ['138123456789', '13812345678'],
    ['abc138', '138'],
  ])('the phone box keeps the digits of "%s": %s', async (typed, kept) => {
    const h = await openForm()
    await fill(h, { phone: typed })
    const input = h.page().querySelector<HTMLInputElement>('input[placeholder="请输入您的手机号码"]')!
    expect(input.value).toBe(kept)
    expect(input.inputMode).toBe('numeric')
  })

  it('a full phone box takes no twelfth digit, wherever it is typed', async () => {
    const h = await openForm()
    await fill(h, { phone: '13812345678' })
    // The extra digit sits at the front. Cutting to the first eleven digits would give
    // 91381234567, so the expected value proves that the full box keeps its earlier number.
    await fill(h, { phone: '913812345678' })
    expect(h.page().querySelector<HTMLInputElement>('input[placeholder="请输入您的手机号码"]')!.value).toBe(
      '13812345678',
    )
  })

  it('a new address sends the six fields in order with the district code and no id, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openForm('', { 'user.saveAddress': ok(null, '保存成功') })
    await fill(h, { name: '小满', phone: '13800000000', street: '长安街1号' })
    await pickFirstRegion(h)
    expect(h.text()).toContain('北京市 北京市 东城区')
    await h.click('.van-switch')
    await h.tap('保存并返回')
    // The second tap comes before the form has closed and must not save the address twice.
    await h.tap('保存并返回')
    const sent = h.requests('user.saveAddress')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toEqual([
      ['deliveryName', '小满'],
      ['telephone', '13800000000'],
      ['area', '北京市 北京市 东城区'],
      ['areaId', '110101'],
      ['address', '长安街1号'],
      ['isDefault', 'true'],
    ])
    expect(h.lastToast()).toMatchObject({ title: '保存成功', icon: 'none' })
    await h.advance(1500)
    expect(h.top()).toBe('pages-user/addresslist/addresslist')
  })

  it('editing loads the record with the three region names and sends the same fields followed by id', async () => {
    // The stored `area` text differs from the three region names on purpose: the form must show,
    // and send back, the text joined from the names.
    const h = await openForm('?id=7', {
      'user.getUserAddress': ok({
        id: 7,
        deliveryName: '林阿姨',
        telephone: '13912345678',
        area: '旧的文字',
        areaId: '310115',
        address: '张杨路1520号',
        isDefault: false,
        provinceName: '上海市',
        cityName: '上海市',
        areaName: '浦东新区',
      }),
      'user.saveAddress': failed('地址不存在'),
    })
    expect(h.lastRequest('user.getUserAddress')?.fields).toEqual([['id', '7']])
    expect(h.text()).toContain('上海市 上海市 浦东新区')
    expect(h.text()).not.toContain('保存并返回')
    await h.tap('保存')
    expect(h.lastRequest('user.saveAddress')?.fields).toEqual([
      ['deliveryName', '林阿姨'],
      ['telephone', '13912345678'],
      ['area', '上海市 上海市 浦东新区'],
      ['areaId', '310115'],
      ['address', '张杨路1520号'],
      ['isDefault', 'false'],
      ['id', '7'],
    ])
    // Refused: the message shows and the typed values stay.
    expect(h.lastToast()).toMatchObject({ title: '地址不存在', icon: 'none' })
    expect(h.top()).toBe(`${FORM}?id=7`)
    expect((h.page().querySelector('input[placeholder="请输入您的姓名"]') as HTMLInputElement).value).toBe('林阿姨')
  })

  it('what was typed while the address was still loading stays when it arrives', async () => {
    const h = await openApp({ url: 'pages-user/addresslist/addresslist', token: 'tok' })
    // Holding the answer keeps the load pending while the street is typed. On release the record
    // may fill the untouched boxes but must not overwrite the edited one.
    h.hold('user.getUserAddress')
    await navigateTo(`/${FORM}?id=7`)
    await h.settle()
    await fill(h, { street: '张杨路1600号' })
    await h.held[0].release(
      ok({
        id: 7,
        deliveryName: '林阿姨',
        telephone: '13912345678',
        areaId: '310115',
        address: '张杨路1520号',
        isDefault: true,
        provinceName: '上海市',
        cityName: '上海市',
        areaName: '浦东新区',
      }),
    )
    const value = (placeholder: string) =>
      (h.page().querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement).value
    expect(value('请输入详细地址')).toBe('张杨路1600号')
    expect(value('请输入您的姓名')).toBe('林阿姨')
    expect(h.text()).toContain('上海市 上海市 浦东新区')
  })

  it('deletes only after confirmation: "已删除", then the server message, then back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openForm('?id=7', {
      'user.getUserAddress': ok({
        id: 7,
        deliveryName: '林阿姨',
        telephone: '13912345678',
        areaId: '310115',
        address: 'x',
      }),
      'user.deleteAddress': ok(null, '删除成功'),
    })
    await h.tap('删除')
    expect(h.openModals()[0]).toMatchObject({ title: '温馨提示', content: '确认删除吗？' })
    await h.cancelModal()
    expect(h.requests('user.deleteAddress')).toEqual([])
    await h.tap('删除')
    await h.confirmModal()
    expect(h.lastRequest('user.deleteAddress')?.fields).toEqual([['id', '7']])
    expect(h.lastToast()).toMatchObject({ title: '已删除', icon: 'success' })
    // The two messages follow each other: "已删除" at once, the server's text by 2000 ms, and the
    // return to the list by 1500 ms after that, 3500 ms in all.
    await h.advance(2000)
    expect(h.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' })
    await h.advance(1500)
    expect(h.top()).toBe('pages-user/addresslist/addresslist')
  })

  it('a failed load shows the message and leaves the form empty', async () => {
    const h = await openForm('?id=9', { 'user.getUserAddress': failed('地址不存在') })
    expect(h.lastToast()).toMatchObject({ title: '地址不存在', icon: 'none' })
    expect(h.text()).toContain('请选择省市区')
  })
})
