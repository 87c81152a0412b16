/*
 * Exercises the category screen and the spec sheet that opens from its product rows. The first
 * tests follow how the chosen class and brand shape the product requests; the later ones open the
 * sheet, choose a spec and a quantity, and add to the cart, including late, refused and repeated
 * answers. A shared set of answers is overridden per test, and results are read from the recorded
 * requests, the toasts and the DOM.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, page, type SentRequest } from '../../../tests/support/harness'
import { fieldsOf, products, reachBottom } from '@/components/shop/testing/fixtures'

const CLASSES = [
  { id: 1, classificationName: '猫粮', imgUrl: '' },
  { id: 2, classificationName: '狗粮', imgUrl: '' },
]
const BRANDS = [
  { id: 11, brandName: '喵小厨' },
  { id: 12, brandName: '绒绒家' },
]
/**
 * Keyed by text because the product id is read from a request field. The 4kg spec has a zero
 * member price and zero points, which the sheet must hide; a product not listed here gets an empty
 * spec list.
 */
const SPECS: Record<string, unknown[]> = {
  '1': [
    { id: 101, names: '1.5kg', price: 89, discountPrice: 85, integral: 9 },
    { id: 102, names: '4kg', price: 199, discountPrice: 0, integral: 0 },
  ],
  '2': [{ id: 201, names: '500g', price: 29.9, discountPrice: 0, integral: 3 }],
}

function answers(extra: Record<string, unknown> = {}) {
  return {
    'api.storeClassList': ok(CLASSES),
    'api.brandListByClass': ok(BRANDS),
    'api.merchandisePageData': page(products(1, 3)),
    'api.merchandisespec': (req: SentRequest) => ok(SPECS[req.field('merchandiseId') ?? ''] ?? []),
    'cart.shoppingcartadd': ok(),
    'cart.shoppingcart': ok(2),
    ...extra,
  }
}

/**
 * Passing undefined for the url or the token selects the default, while an empty token is kept and
 * means no session.
 */
const openCategory = (url = 'pages-shop/category/category', token: string | undefined = 'tok', extra = {}) =>
  openApp({ url, token, answers: answers(extra) })

const pageFields = (h: Awaited<ReturnType<typeof openCategory>>) => fieldsOf(h, 'api.merchandisePageData')
/**
 * A closed sheet can stay in the document with display set to none, so its presence alone does not
 * mean that it is open.
 */
const sheetOpen = () =>
  document.querySelector('.spec-sheet') !== null &&
  (document.querySelector('.spec-sheet') as HTMLElement).style.display !== 'none'

describe('category screen', () => {
  it('opened with a class id highlights it and asks its brands and products with that id', async () => {
    const h = await openCategory('pages-shop/category/category?id=2')
    expect(h.text()).toContain('商城分类')
    expect(h.page().querySelector('.class-row.active')?.textContent?.trim()).toBe('狗粮')
    expect(fieldsOf(h, 'api.brandListByClass')).toEqual([[['classifyId', '2']]])
    expect(pageFields(h)).toEqual([
      [
        ['_current', '1'],
        ['classifyId', '2'],
        ['brandDicId', ''],
      ],
    ])
  })

  it('toggles the brand chip and keeps the chosen brand when the class changes', async () => {
    const h = await openCategory()
    expect(h.page().querySelector('.class-row.active')?.textContent?.trim()).toBe('全部')
    await h.tap('喵小厨', 0)
    expect(pageFields(h).at(-1)).toEqual([
      ['_current', '1'],
      ['classifyId', ''],
      ['brandDicId', '11'],
    ])
    expect(h.page().querySelector('.brand-chip.active')?.textContent).toBe('喵小厨')
    // Marks where the requests stand, so the slice below holds only what the class change sent:
    // brands first, then products, and no second request for the classes.
    const before = h.requests().length
    await h.tap('猫粮')
    expect(
      h
        .requests()
        .slice(before)
        .map((r) => r.name),
    ).toEqual(['api.brandListByClass', 'api.merchandisePageData'])
    expect(pageFields(h).at(-1)).toEqual([
      ['_current', '1'],
      ['classifyId', '1'],
      ['brandDicId', '11'],
    ])
    expect(fieldsOf(h, 'api.brandListByClass').at(-1)).toEqual([['classifyId', '1']])
    // Tapping the active chip clears the brand, and the products are asked for again from page 1
    // with the class kept.
    await h.click('.brand-chip.active')
    expect(pageFields(h).at(-1)).toEqual([
      ['_current', '1'],
      ['classifyId', '1'],
      ['brandDicId', ''],
    ])
    expect(h.page().querySelector('.brand-chip.active')).toBeNull()
  })

  it('shows only "全部" and loads nothing else when the classes are refused', async () => {
    const h = await openCategory(undefined, 'tok', { 'api.storeClassList': failed('分类维护中') })
    expect(h.lastToast()).toMatchObject({ title: '分类维护中', icon: 'none' })
    expect(h.page().querySelectorAll('.class-row')).toHaveLength(1)
    // Brands and products are requested only once the classes have arrived, so a refusal leaves
    // both counts at zero.
    expect(h.requests('api.merchandisePageData')).toHaveLength(0)
    expect(h.requests('api.brandListByClass')).toHaveLength(0)
  })

  it("never sends the first product's spec for the second product", async () => {
    const h = await openCategory()
    await h.tap('加购', 0)
    expect(sheetOpen()).toBe(true)
    // Chooses the second spec of product 1 before closing. If that choice survived into the next
    // sheet, the add below would send 102 instead of 201.
    await h.tap('4kg')
    await h.click('.spec-sheet .van-popup__close-icon')
    expect(sheetOpen()).toBe(false)
    await h.tap('加购', 1)
    expect(h.lastRequest('api.merchandisespec')?.fields).toEqual([['merchandiseId', '2']])
    expect(document.querySelector('.spec-label.active')?.textContent).toBe('500g')
    expect(document.querySelector('.spec-sheet .spec-name')?.textContent).toBe('商品2')
    await h.tap('加入购物车')
    expect(h.requests('cart.shoppingcartadd').map((r) => r.fields)).toEqual([
      [
        ['merchandiseNum', '1'],
        ['merchandiseSpecId', '201'],
      ],
    ])
    expect(h.lastToast()).toMatchObject({ title: '添加购物车成功', icon: 'success' })
    expect(sheetOpen()).toBe(false)
    // The cart count was already requested before the add, so more than one request shows that it
    // is refreshed afterwards.
    expect(h.requests('cart.shoppingcart').length).toBeGreaterThan(1)
  })

  it("ignores a late spec answer for a product whose sheet was replaced by another's", async () => {
    const h = await openCategory()
    h.hold('api.merchandisespec')
    await h.tap('加购', 0)
    await h.tap('加购', 1)
    // The answers are released in reverse order: product 2's first, then the outdated one of
    // product 1. Product 2 has a single spec and product 1 has two, so one label proves that the
    // late answer was dropped.
    await h.held[1].release(ok(SPECS['2']))
    await h.held[0].release(ok(SPECS['1']))
    expect(document.querySelector('.spec-label.active')?.textContent).toBe('500g')
    expect(document.querySelectorAll('.spec-label')).toHaveLength(1)
  })

  it('shows the member price and the points of the chosen spec only when above 0', async () => {
    const h = await openCategory()
    await h.tap('加购', 0)
    const sheet = () => document.querySelector('.spec-sheet')?.textContent ?? ''
    expect(sheet()).toContain('¥89')
    expect(sheet()).toContain('会员价¥85')
    expect(sheet()).toContain('赠送¥ 9 积分')
    // Both discountPrice and integral are 0 for this spec, so the two lines seen for 1.5kg must
    // vanish and not show a zero.
    await h.tap('4kg')
    expect(sheet()).toContain('¥199')
    expect(sheet()).not.toContain('会员价')
    expect(sheet()).not.toContain('积分')
  })

  it('keeps the quantity between 1 and 100, greying the end buttons, and across sheet openings', async () => {
    const h = await openCategory()
    await h.tap('加购', 0)
    const value = () => (document.querySelector('.step-value') as HTMLInputElement).value
    await h.click('.spec-sheet .step-minus')
    expect(value()).toBe('1')
    expect(document.querySelector('.step-minus')?.classList.contains('dim')).toBe(true)
    // Starting from 1, 105 clicks would reach 106 without the limit. They run without waiting for
    // a render in between, so the limit must hold against the current value and not the one last
    // drawn.
    for (let i = 0; i < 105; i++) (document.querySelector('.step-plus') as HTMLElement).click()
    await h.settle()
    expect(value()).toBe('100')
    expect(document.querySelector('.step-plus')?.classList.contains('dim')).toBe(true)
    await h.click('.spec-sheet .van-popup__close-icon')
    // Opens the sheet for another product; the spec starts afresh there, but the quantity of 100
    // stays and is what gets sent.
    await h.tap('加购', 1)
    expect(value()).toBe('100')
    await h.tap('加入购物车')
    expect(h.lastRequest('cart.shoppingcartadd')?.field('merchandiseNum')).toBe('100')
  })

  it.each([
    ['is refused', failed('库存不足')],
    ['gets no answer', NO_ANSWER],
  ])('keeps the sheet open when adding %s, and the next tap adds again', async (_case, answer) => {
    const h = await openCategory(undefined, 'tok', { 'cart.shoppingcartadd': answer })
    await h.tap('加购', 0)
    await h.tap('加入购物车')
    // The toast is the same fixed text for both cases, so the server's own "库存不足" is not shown
    // here.
    expect(h.lastToast()).toMatchObject({ title: '添加购物车失败', icon: 'none' })
    expect(sheetOpen()).toBe(true)
    await h.tap('加入购物车')
    // The second request shows that a failed add also ends the block on repeated adds; otherwise
    // the button would stay dead.
    expect(h.requests('cart.shoppingcartadd')).toHaveLength(2)
  })

  it('sends one add while the first is on its way', async () => {
    const h = await openCategory()
    // With the answer held back, the second tap falls while the first add is pending and must not
    // produce another request.
    const adds = h.hold('cart.shoppingcartadd')
    await h.tap('加购', 0)
    await h.tap('加入购物车')
    await h.tap('加入购物车')
    expect(adds.pending()).toHaveLength(1)
    await adds.pending()[0].release(ok())
    expect(h.lastToast()).toMatchObject({ title: '添加购物车成功', icon: 'success' })
    expect(sheetOpen()).toBe(false)
  })

  it('leaves the sheet closed for a product without specs', async () => {
    const h = await openCategory(undefined, 'tok', { 'api.merchandisespec': ok([]) })
    await h.tap('加购', 0)
    expect(sheetOpen()).toBe(false)
  })

  it('without a session asks to log in on "加购" and the order button, and sends no spec request', async () => {
    const h = await openCategory(undefined, '')
    await h.tap('加购', 0)
    expect(h.openModals()).toEqual([expect.objectContaining({ title: '未登录', content: '请先登录' })])
    expect(h.requests('api.merchandisespec')).toHaveLength(0)
    // Dismisses the first login question so that the one confirmed below belongs to the order
    // button. After confirming, login is the only page left on the stack.
    await h.cancelModal()
    await h.click('.float-order')
    await h.confirmModal()
    expect(h.stack()).toEqual(['pages/login/login'])
  })

  it('asks for the next page at the end of the list and opens a product from its row', async () => {
    const h = await openCategory(undefined, 'tok', {
      'api.merchandisePageData': (req: SentRequest) =>
        page(products(Number(req.field('_current')) * 10 - 9, req.field('_current') === '1' ? 10 : 2)),
    })
    await reachBottom(h)
    expect(pageFields(h).map((f) => f[0])).toEqual([
      ['_current', '1'],
      ['_current', '2'],
    ])
    expect(h.text()).toContain('我是有底线的')
    // Reaching the bottom once more after the end marker must not ask for a third page.
    await reachBottom(h)
    expect(h.requests('api.merchandisePageData')).toHaveLength(2)
    await h.tap('商品12')
    expect(h.top()).toBe('pages-shop/prodetail/prodetail?id=12')
  })
})
