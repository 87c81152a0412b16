/*
 * Exercises the product page from loading to buying, adding to the cart, reviews and sharing. The
 * detail answer supplies the class for the recommendations, and the specs fill the sheet that both
 * purchase buttons open. From the sheet, buying passes the quantity and spec id to checkout in the
 * query, whereas adding sends a cart request and refreshes the badge. The sheet is looked up in
 * the whole document and not through the page element, as the helpers below do.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, page } from '../../../tests/support/harness'
import { products } from '@/components/shop/testing/fixtures'
import defaultPicture from '@/static/icons/default.svg'

/**
 * The detail text carries an upper-case IMG tag and a script that would set a window flag, both
 * needed by the test of the description. The picture list is one comma-separated string of three
 * paths.
 */
const PRODUCT = {
  merchandiseName: '鸡肉三文鱼成猫粮',
  brand: '喵小厨',
  imageUrl: '/p/a.svg,/p/b.svg,/p/c.svg',
  majorImageUrl: '/p/a.svg',
  minPrice: 89,
  originPrice: 139,
  tradeNum: 1286,
  storeName: '喵小厨官方旗舰店',
  detail: '<p>好吃</p><IMG src="/p/d.svg"><script>window.__ran = 1</script>',
  storeClassificationId: 3,
}
const SPECS = [
  { id: 101, names: '1.5kg', price: 89, discountPrice: 99, integral: 9 },
  { id: 102, names: '4kg', price: 199, discountPrice: 219, integral: 20 },
]

/**
 * Answers in extra replace the defaults of the same name. An empty token opens the page without a
 * session.
 */
function openDetail(token = 'tok', extra: Record<string, unknown> = {}) {
  return openApp({
    url: 'pages-shop/prodetail/prodetail?id=5',
    token,
    answers: {
      'api.merchandiseDetail': ok({ merchandise: PRODUCT }),
      'api.merchandisespec': ok(SPECS),
      'api.recmerchandise': page(products(20, 2)),
      'api.commentTab': ok({ allComment: 12, excellentComment: 9, goodComment: 1, poorComment: 2 }),
      'cart.shoppingcart': ok(4),
      'cart.shoppingcartadd': ok(),
      ...extra,
    },
  })
}

type H = Awaited<ReturnType<typeof openDetail>>
/**
 * The sheet counts as closed both when it is missing from the document and when it is present but
 * hidden through its inline display style.
 */
const sheetOpen = () => {
  const sheet = document.querySelector<HTMLElement>('.spec-sheet')
  return sheet !== null && sheet.style.display !== 'none'
}
/**
 * The sheet repeats the labels of the page buttons that open it, so the search is limited to the
 * sheet's own buttons. A missing button throws, which stops a test from passing on a click that
 * never happened.
 */
const sheetButton = async (h: H, label: string) => {
  const button = Array.from(document.querySelectorAll<HTMLElement>('.spec-submit')).find((b) => b.textContent === label)
  if (!button) throw new Error(`no sheet button ${label}`)
  button.click()
  await h.settle()
}

describe('product detail', () => {
  it('loads detail, specs and counts in that order, then the recommendations of its class', async () => {
    const h = await openDetail()
    // The filter drops the cart count, whose place among the others is not part of this rule.
    // Recommendations come last because their classId, 3, is read from the detail answer.
    expect(
      h
        .requests()
        .map((r) => r.name)
        .filter((n) => n.startsWith('api.')),
    ).toEqual(['api.merchandiseDetail', 'api.merchandisespec', 'api.commentTab', 'api.recmerchandise'])
    expect(h.lastRequest('api.merchandiseDetail')?.fields).toEqual([['id', '5']])
    expect(h.lastRequest('api.recmerchandise')?.fields).toEqual([['classId', '3']])
    const shown = h.text()
    for (const part of [
      '喵小厨 鸡肉三文鱼成猫粮',
      '¥89',
      '¥139',
      '销量：1286',
      '供应商：喵小厨官方旗舰店',
      '好货推荐',
      '评价(12)',
      '100%好评',
    ]) {
      expect(shown).toContain(part)
    }
    expect(h.page().querySelector('.gallery-count')?.textContent).toBe('1/3')
    expect(h.page().querySelector('.cart-badge')?.textContent).toBe('4')
  })

  it.each([
    ['its main picture', '/p/a.svg', '/p/a.svg'],
    ['the default picture', '', defaultPicture],
  ])('shows a product without a picture list with %s and no counter', async (_case, major, shownSrc) => {
    const h = await openDetail('tok', {
      'api.merchandiseDetail': ok({ merchandise: { ...PRODUCT, imageUrl: '', majorImageUrl: major } }),
    })
    const gallery = h.page().querySelector('.gallery')
    expect(gallery?.querySelector('.gallery-count')).toBeNull()
    const shown = Array.from(gallery?.querySelectorAll('img') ?? []).map((img) => img.getAttribute('src'))
    // Comparing the full list of sources also rules out a stray empty picture, which splitting an
    // empty list could produce.
    expect(shown).toEqual([shownSrc])
  })

  it('draws the description without its script and limits even an upper-case IMG to the screen width', async () => {
    const h = await openDetail()
    const html = h.page().querySelector('.rich-text')?.innerHTML ?? ''
    expect(html).not.toContain('script')
    expect(html).toContain('好吃')
    const img = h.page().querySelector<HTMLImageElement>('.rich-text img')
    expect(img?.getAttribute('style')).toContain('max-width:100%')
    // The flag stays undefined only if the script did not run, which the check of the markup alone
    // would not show.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })

  it('shows nothing but the frame and the message when the product is refused', async () => {
    const h = await openDetail('tok', { 'api.merchandiseDetail': failed('商品不存在或已下架') })
    expect(h.text()).toBe('商品详情')
    expect(h.lastToast()).toMatchObject({ title: '商品不存在或已下架', icon: 'none' })
    // A refused product has no class to ask recommendations for, so that request must not go out.
    expect(h.requests('api.recmerchandise')).toHaveLength(0)
  })

  it('buys at once with the first spec chosen and the quantity, in the fixed query order', async () => {
    const h = await openDetail()
    await h.tap('立即购买')
    expect(sheetOpen()).toBe(true)
    expect(document.querySelector('.spec-label.active')?.textContent).toBe('1.5kg')
    expect(document.querySelector('.spec-sheet')?.textContent).toContain('￥89')
    expect(document.querySelector('.spec-sheet .spec-struck')?.textContent).toBe('¥99')
    // The quantity starts at 1, so two taps on plus give the num=3 expected in the address, next
    // to specid=101 of the preselected first spec.
    await h.click('.spec-sheet .step-plus')
    await h.click('.spec-sheet .step-plus')
    await sheetButton(h, '立即购买')
    expect(h.top()).toBe('pages-shop/payorder/payorder?num=3&specid=101&shareid=&cartids=')
  })

  it('adds the chosen spec to the cart, refreshes the badge and closes the sheet', async () => {
    const h = await openDetail()
    await h.tap('加入购物车')
    await h.tap('4kg')
    // Raised from 4 to 5 before the add, so a badge showing 5 proves that the count was asked
    // again after it succeeded.
    h.answer('cart.shoppingcart', ok(5))
    await sheetButton(h, '加入购物车')
    expect(h.lastRequest('cart.shoppingcartadd')?.fields).toEqual([
      ['merchandiseNum', '1'],
      ['merchandiseSpecId', '102'],
    ])
    expect(h.lastToast()).toMatchObject({ title: '添加购物车成功', icon: 'success' })
    expect(h.page().querySelector('.cart-badge')?.textContent).toBe('5')
    expect(sheetOpen()).toBe(false)
  })

  // A refusal and a missing answer give the same toast, and the server's own message is not shown.
  // The repeated tap checks that the button is not left locked after either.
  it.each([
    ['is refused', failed('库存不足')],
    ['gets no answer', NO_ANSWER],
  ])('keeps the sheet open when adding %s, and the next tap adds again', async (_case, answer) => {
    const h = await openDetail('tok', { 'cart.shoppingcartadd': answer })
    await h.tap('加入购物车')
    await sheetButton(h, '加入购物车')
    expect(h.lastToast()).toMatchObject({ title: '添加购物车失败', icon: 'none' })
    expect(sheetOpen()).toBe(true)
    await sheetButton(h, '加入购物车')
    expect(h.requests('cart.shoppingcartadd')).toHaveLength(2)
  })

  it('keeps the quantity between 1 and 100', async () => {
    const h = await openDetail()
    await h.tap('加入购物车')
    const value = () => (document.querySelector('.step-value') as HTMLInputElement).value
    await h.click('.spec-sheet .step-minus')
    expect(value()).toBe('1')
    // 101 taps from 1 would reach 102 without a limit. The clicks go straight to the element, with
    // a single settle after the loop.
    for (let i = 0; i < 101; i++) (document.querySelector('.step-plus') as HTMLElement).click()
    await h.settle()
    expect(value()).toBe('100')
  })

  it('without a session opens the sheet and the login question together; the sheet adds nothing', async () => {
    const h = await openDetail('')
    await h.tap('加入购物车')
    expect(sheetOpen()).toBe(true)
    expect(h.openModals()).toEqual([expect.objectContaining({ title: '未登录', content: '请先登录' })])
    await h.cancelModal()
    // The first question was cancelled, so the one open afterwards was raised by this tap in the
    // sheet, in place of a cart request.
    await sheetButton(h, '加入购物车')
    expect(h.openModals()).toHaveLength(1)
    expect(h.requests('cart.shoppingcartadd')).toHaveLength(0)
    await h.confirmModal()
    expect(h.top()).toBe('pages/login/login')
    // Login lies on top of the product page instead of replacing it, so going back returns to the
    // product.
    expect(h.stack()).toHaveLength(2)
  })

  // With an empty spec list nothing can be preselected, so the sheet still opens but its button
  // goes no further than the message.
  it('stops at "请选择商品规格" when the product has no spec', async () => {
    const h = await openDetail('tok', { 'api.merchandisespec': ok([]) })
    await h.tap('立即购买')
    await sheetButton(h, '立即购买')
    expect(h.lastToast()).toMatchObject({ title: '请选择商品规格', icon: 'none', duration: 2000 })
    expect(h.top()).toBe('pages-shop/prodetail/prodetail?id=5')
  })

  it('opens the reviews and shares the product with its first picture', async () => {
    const h = await openDetail()
    // The choice is set before the click because the share panel is answered by the harness and
    // not by a real menu.
    h.memory.sharePanelChoice = 4
    await h.click('.share-btn')
    // The picture is the first of the list with a fixed size suffix appended.
    expect(h.record.shares.at(-1)).toMatchObject({
      title: 'Tuvelo,专注宠物服务',
      summary: 'Tuvelo',
      imageUrl: '/p/a.svg?imageView2/1/w/328/h/280',
    })
    expect(String(h.record.shares.at(-1)?.href)).toMatch(/pages-shop\/prodetail\/prodetail\?id=5$/)
    await h.tap('100%好评')
    expect(h.top()).toBe('pages-shop/comment/comment?id=5')
  })

  it('keeps an id from the address bar whole in the shared link, so it adds no parameter of its own', async () => {
    // The query value decodes to "5&shareid=9". Put into the link without encoding it again, it
    // would split into an id of 5 and a separate shareid.
    const h = await openApp({
      url: 'pages-shop/prodetail/prodetail?id=5%26shareid%3D9',
      token: 'tok',
      answers: { 'api.merchandiseDetail': ok({ merchandise: PRODUCT }), 'api.merchandisespec': ok(SPECS) },
    })
    h.memory.sharePanelChoice = 4
    await h.click('.share-btn')
    expect(String(h.record.shares.at(-1)?.href)).toMatch(/prodetail\?id=5%26shareid%3D9$/)
  })
})
