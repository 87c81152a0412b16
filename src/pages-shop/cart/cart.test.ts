/*
 * Drives the cart screen through the test harness: picking, quantity steps, totals, checkout, edit
 * mode with delete, and the empty, logged-out and failed states. A test opens the cart with canned
 * answers, acts through clicks or key presses, lets the app settle, and then reads the page, the
 * toasts, the page stack or the recorded requests. Held answers are released by hand where the
 * order of an answer and a tap matters.
 */
import { describe, expect, it } from 'vitest'
import { failed, NO_ANSWER, ok, openApp, type SentRequest } from '../../../tests/support/harness'

/**
 * The quantities matter to the tests below: entry 8 alone comes to 35.5 × 2 = 71, and entries 7
 * and 9 already sit at the lowest quantity, 1.
 */
const ENTRIES = [
  { id: 7, merchandisePic: '/p/7.svg', merchandiseName: '鸡肉猫粮 1.5kg', merchandisePrice: 89, merchandiseNum: 1 },
  { id: 8, merchandisePic: '', merchandiseName: '猫条 20支', merchandisePrice: 35.5, merchandiseNum: 2 },
  { id: 9, merchandisePic: '/p/9.svg', merchandiseName: '航空箱 4号', merchandisePrice: 299, merchandiseNum: 1 },
]

/**
 * Entries in extra replace the default answers of the same name, and an empty token opens the cart
 * without a session.
 */
async function openCart(extra: Record<string, unknown> = {}, token = 'tok') {
  return openApp({
    url: 'pages-shop/cart/cart',
    token,
    answers: { 'cart.getshoppingcartlist': ok(ENTRIES), 'cart.updatecartnum': ok(), ...extra },
  })
}

type H = Awaited<ReturnType<typeof openCart>>
/**
 * Looks the rows up again on each call, so counts taken after a delete or a reload describe the
 * page as it is then.
 */
const rows = (h: H) => Array.from(h.page().querySelectorAll<HTMLElement>('.cart-row'))
const pick = async (h: H, index: number) => {
  rows(h)[index].querySelector<HTMLElement>('.mark')!.click()
  await h.settle()
}
const allChecked = (h: H) => h.page().querySelector('.select-all')?.getAttribute('aria-checked') === 'true'
const total = (h: H) => h.page().querySelector('.total .price')?.textContent
const step = async (h: H, index: number, which: 'minus' | 'plus') => {
  rows(h)[index].querySelector<HTMLElement>(`.step-${which}`)!.click()
  await h.settle()
}

describe('cart', () => {
  it('without a session shows only the login line, which opens the login screen', async () => {
    const h = await openCart({}, '')
    // Compares the whole text of the page, so a leftover row, footer or total would fail here too.
    expect(h.text()).toBe('购物车您还没有登录，点击登录！')
    expect(h.requests('cart.getshoppingcartlist')).toHaveLength(0)
    await h.tap('您还没有登录，点击登录！')
    expect(h.top()).toBe('pages/login/login')
  })

  it('checks "全选" exactly when every entry is picked, and "全选" on a checked mark unpicks all', async () => {
    const h = await openCart()
    expect(h.text()).toContain('共3件商品')
    await pick(h, 0)
    await pick(h, 1)
    expect(allChecked(h)).toBe(false)
    await pick(h, 2)
    expect(allChecked(h)).toBe(true)
    await pick(h, 1)
    expect(allChecked(h)).toBe(false)
    // Picks the second entry again so that all three are picked; only then does the following tap
    // on "全选" clear the selection instead of completing it.
    await pick(h, 1)
    await h.tap('全选')
    expect(allChecked(h)).toBe(false)
    expect(h.text()).toContain('去结算(0)')
    await h.tap('全选')
    expect(h.text()).toContain('去结算(3)')
  })

  // A keyboard (desktop, paired keyboard, switch device) ticks the marks with Space, as a native checkbox.
  it('ticks an entry and "全选" with Space, each mark telling a screen reader what it ticks', async () => {
    const h = await openCart()
    const space = async (mark: HTMLElement) => {
      // A scripted key event has no default action in the browser, so the mark changes only if the
      // screen itself handles the key. It bubbles to reach a handler placed on a parent element.
      mark.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
      await h.settle()
    }
    const marks = rows(h).map((row) => row.querySelector<HTMLElement>('[role="checkbox"]')!)
    expect(marks.map((mark) => [mark.tabIndex, mark.getAttribute('aria-label')])).toEqual(
      ENTRIES.map((entry) => [0, entry.merchandiseName]),
    )
    await space(marks[1])
    expect(marks[1].getAttribute('aria-checked')).toBe('true')
    expect(total(h)).toBe('￥71')
    await space(marks[1])
    expect(marks[1].getAttribute('aria-checked')).toBe('false')

    const selectAll = h.page().querySelector<HTMLElement>('.select-all')!
    expect(selectAll.tabIndex).toBe(0)
    await space(selectAll)
    expect(allChecked(h)).toBe(true)
    expect(h.text()).toContain('去结算(3)')
  })

  it('totals only picked entries and follows their quantities, never below 1', async () => {
    const h = await openCart()
    await pick(h, 1)
    expect(total(h)).toBe('￥71')
    // The first entry is not picked, so raising its quantity must leave the total at 71.
    await step(h, 0, 'plus')
    expect(total(h)).toBe('￥71')
    await step(h, 1, 'plus')
    expect(total(h)).toBe('￥106.5')
    // The quantity stands at 3 here (35.5 × 3 = 106.5). Three steps down give 2, then 1, and the
    // last one has no effect, which leaves 35.5 × 1.
    await step(h, 1, 'minus')
    await step(h, 1, 'minus')
    await step(h, 1, 'minus')
    expect(rows(h)[1].querySelector('.step-value')?.textContent).toBe('1')
    expect(total(h)).toBe('￥35.5')
  })

  it('adds the prices up in fen, so three at ￥19.9 show ￥59.7', async () => {
    // In floating point 19.9 * 3 gives 59.699999999999996, so a sum taken in yuan would not print
    // as 59.7.
    const h = await openCart({
      'cart.getshoppingcartlist': ok([{ ...ENTRIES[0], merchandisePrice: 19.9, merchandiseNum: 3 }]),
    })
    await pick(h, 0)
    expect(total(h)).toBe('￥59.7')
  })

  it('stores each changed quantity so the order takes what the cart shows', async () => {
    const h = await openCart()
    await step(h, 1, 'plus')
    await step(h, 1, 'plus')
    // This entry is already at 1, so the step changes nothing and must send nothing. The list
    // below therefore holds just the two steps of entry 8, each carrying the resulting quantity
    // (3, then 4) and not the difference.
    await step(h, 0, 'minus')
    expect(h.requests('cart.updatecartnum').map((r) => r.fields)).toEqual([
      [
        ['id', '8'],
        ['merchandiseNum', '3'],
      ],
      [
        ['id', '8'],
        ['merchandiseNum', '4'],
      ],
    ])
  })

  it('shows the stored quantity again when the server refuses a change, and does not check out', async () => {
    const h = await openCart({ 'cart.updatecartnum': failed('库存不足') })
    await pick(h, 0)
    await step(h, 0, 'plus')
    expect(h.toasts()).toContain('库存不足')
    // The step had asked for 2. The refusal makes the cart load its list a second time, and that
    // list still says 1.
    expect(rows(h)[0].querySelector('.step-value')?.textContent).toBe('1')
    expect(h.requests('cart.getshoppingcartlist')).toHaveLength(2)
  })

  it('waits for a quantity on its way before opening the checkout', async () => {
    const h = await openCart()
    // Keeps the answer to the quantity change back until release, so the checkout tap falls while
    // the change is still under way.
    h.hold('cart.updatecartnum')
    await pick(h, 0)
    await step(h, 0, 'plus')
    await h.tap('去结算(1)')
    expect(h.top()).toBe('pages-shop/cart/cart')
    await h.held[0].release(ok())
    expect(h.top()).toBe('pages-shop/payorder/payorder?cartids=7&num=&specid=')
  })

  it('opens one checkout for repeated taps while a quantity is stored, and none once the cart was left', async () => {
    const { navigateBack, navigateTo } = await import('@/navigation')
    const h = await openApp({
      url: 'pages-shop/index/index',
      token: 'tok',
      answers: { 'cart.getshoppingcartlist': ok(ENTRIES), 'cart.updatecartnum': ok() },
    })
    // The cart is opened on top of another page so that going back can leave it while a request is
    // pending.
    await navigateTo('/pages-shop/cart/cart')
    await h.settle()
    h.hold('cart.updatecartnum')
    await pick(h, 0)
    await step(h, 0, 'plus')
    await h.tap('去结算(1)')
    // Both taps wait for the same held change; its release may put only one checkout page on the
    // stack.
    await h.tap('去结算(1)')
    await h.held[0].release(ok())
    expect(h.stack()).toEqual([
      'pages-shop/index/index',
      'pages-shop/cart/cart',
      'pages-shop/payorder/payorder?cartids=7&num=&specid=',
    ])

    navigateBack()
    await h.settle()
    // The entry is still picked after the return from the checkout, hence the count of 1 in the
    // next tap. This change is the second held request, released as held[1] once the cart is gone.
    await step(h, 0, 'plus')
    await h.tap('去结算(1)')
    navigateBack()
    await h.settle()
    await h.held[1].release(ok())
    // The answer arrives after the cart was left, so the waiting checkout must be dropped instead
    // of opening over the page now on top.
    expect(h.stack()).toEqual(['pages-shop/index/index'])
  })

  it('opens the checkout with the picked ids in the order they were picked', async () => {
    const h = await openCart()
    await pick(h, 0)
    await pick(h, 2)
    await h.tap('去结算(2)')
    expect(h.top()).toBe('pages-shop/payorder/payorder?cartids=7,9&num=&specid=')
    const { getCurrentPages } = await import('@/navigation')
    expect(getCurrentPages().at(-1)?.options).toEqual({ cartids: '7,9', num: '', specid: '' })
  })

  it('sends nothing with nothing picked', async () => {
    const h = await openCart()
    await h.tap('去结算(0)')
    expect(h.lastToast()).toMatchObject({ title: '请选择至少一件商品！', icon: 'none' })
    await h.tap('编辑')
    // Deleting with nothing picked must not reach the server, where the list of ids would be
    // empty.
    await h.tap('删除(0)')
    expect(h.requests('cart.shoppingcartdelete')).toHaveLength(0)
    expect(h.top()).toBe('pages-shop/cart/cart')
  })

  it('in edit mode hides the total and deletes the picked entries, then shows the reloaded cart', async () => {
    // The list answer is a function reading this variable at each request, so the reload after the
    // delete gets the shortened list.
    let list = ENTRIES
    const h = await openCart({
      'cart.getshoppingcartlist': () => ok(list),
      'cart.shoppingcartdelete': (req: SentRequest) => {
        // The ids arrive as one comma-separated text such as "9,7", which is why the numeric ids
        // are turned into text before comparing.
        const gone = (req.field('deleteId') ?? '').split(',')
        list = list.filter((e) => !gone.includes(String(e.id)))
        return ok(null, '删除成功')
      },
    })
    // Picked bottom row first, so the ids must go out as 9,7; sorting them by row would give 7,9.
    await pick(h, 2)
    await pick(h, 0)
    await h.tap('编辑')
    expect(h.text()).not.toContain('合计')
    expect(h.text()).toContain('完成')
    await h.tap('删除(2)')
    expect(h.lastRequest('cart.shoppingcartdelete')?.fields).toEqual([['deleteId', '9,7']])
    expect(h.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' })
    expect(rows(h)).toHaveLength(1)
    expect(h.text()).toContain('共1件商品')
    // Deleted entries are no longer counted as picked.
    expect(h.text()).toContain('删除(0)')
  })

  it.each([
    ['refused', failed('购物车商品不存在'), '购物车商品不存在'],
    ['left without an answer', NO_ANSWER, '失败'],
  ])('shows a delete that was %s as such, with the reloaded cart', async (_case, answer, shown) => {
    const h = await openCart({ 'cart.shoppingcartdelete': answer })
    await pick(h, 0)
    await h.tap('编辑')
    await h.tap('删除(1)')
    expect(h.lastToast()).toMatchObject({ title: shown, icon: 'none' })
    // One request from opening the cart and one after the failed delete. With no message from the
    // server, the toast falls back to "失败".
    expect(h.requests('cart.getshoppingcartlist')).toHaveLength(2)
    expect(rows(h)).toHaveLength(3)
  })

  it('shows the empty cart with a way to the category screen, and keeps the cart on a failed reload', async () => {
    const h = await openCart({ 'cart.getshoppingcartlist': ok([]) })
    expect(h.text()).toContain('购物车空空如也～')
    expect(h.page().querySelector('.cart-footer')).toBeNull()
    await h.tap('去逛逛')
    expect(h.top()).toBe('pages-shop/category/category')

    const kept = await openCart()
    // Swapped in after the first load has succeeded, so only the reload on returning to the cart
    // fails. That failure must stay silent and leave the three rows in place.
    kept.answer('cart.getshoppingcartlist', failed('服务繁忙'))
    const { navigateTo, navigateBack } = await import('@/navigation')
    await navigateTo('/pages-shop/category/category')
    navigateBack()
    await kept.settle()
    expect(kept.requests('cart.getshoppingcartlist')).toHaveLength(2)
    expect(rows(kept)).toHaveLength(3)
    expect(kept.toasts()).not.toContain('服务繁忙')
  })
})
