/*
 * Checks the shop's catalogue, review and cart endpoints by calling them on an application that is
 * made before each test and closed after it. Most expectations are worked out from demoProducts,
 * the list the products are seeded from, while some prices, counts and texts are written out and
 * must be changed along with the seed. Tests that need a product off sale or a spec id go straight
 * to the database of the same application, then look at the result through the endpoints. The cart
 * tests log in first and pass the token along, because the cart belongs to a user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import { demoProducts } from '../seed/shop.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

type Json = Record<string, unknown>
/**
 * Takes the payload out of the answer envelope. It does not look at `success`, so a refused call
 * only shows up when the payload fails the expectation that follows.
 */
const data = async (res: Promise<{ json(): unknown }>) => ((await res).json() as { data: unknown }).data
/**
 * Fetches one page of the product list and keeps only its records. The page number comes from
 * `_current` in the fields, which every caller here passes.
 */
const records = async (fields: Record<string, string | number>) =>
  ((await data(t.call('POST', 'merchandise/pageData', { fields }))) as { records: Json[] }).records

/** The first spec id of the nth seeded product (from 1). */
const specOf = (product: number, index = 0) =>
  (
    t.app.ctx.db
      .prepare('SELECT id FROM shop_specs WHERE product_id = ? ORDER BY sort, id')
      .pluck()
      .all(product) as number[]
  )[index]

describe('catalogue', () => {
  it('pages ten at a time with a short last page', async () => {
    // Three pages of ten have to hold the whole seed, so the test works for 20 to 30 demo
    // products. With 24, for example, the third page would have 24 - 20 = 4 records and the fourth
    // none.
    const total = demoProducts.length
    const seen = [
      ...(await records({ _current: 1 })),
      ...(await records({ _current: 2 })),
      ...(await records({ _current: 3 })),
    ]
    expect(seen.length).toBe(total)
    // The length alone would not notice one product shown twice and another left out; as many
    // distinct ids as products rules that out.
    expect(new Set(seen.map((r) => r.merchandiseId)).size).toBe(total)
    expect((await records({ _current: 1 })).length).toBe(10)
    expect((await records({ _current: 3 })).length).toBe(total - 20)
    expect(await records({ _current: 4 })).toEqual([])
    // Prices leave the server in yuan, so 89 here is 8900 fen in the database.
    expect(seen[0]).toMatchObject({
      merchandiseName: demoProducts[0].name,
      minPrice: 89,
      originPrice: 139,
      brand: '喵小厨',
    })
  })

  // The comparisons allow equal prices, since neighbours may cost the same.
  it.each([
    [1, (a: number, b: number) => a <= b],
    [2, (a: number, b: number) => a >= b],
  ])('sorts by price with sort %i across pages', async (sort, inOrder) => {
    // The pages are joined before checking, so sorting inside each page alone would fail where one
    // page meets the next.
    const prices = [
      ...(await records({ _current: 1, sort })),
      ...(await records({ _current: 2, sort })),
      ...(await records({ _current: 3, sort })),
    ].map((r) => r.minPrice as number)
    expect(prices.length).toBe(demoProducts.length)
    expect(prices.every((p, i) => i === 0 || inOrder(prices[i - 1], p))).toBe(true)
  })

  it('sorts by units sold with sort 3', async () => {
    const first = await records({ _current: 1, sort: 3 })
    // If several products shared the top figure, `find` would take the first in seed order, and
    // the endpoint breaks the same tie by the lower id.
    const best = Math.max(...demoProducts.map((p) => p.sold))
    expect(first[0].merchandiseName).toBe(demoProducts.find((p) => p.sold === best)!.name)
  })

  it('filters by class and brand together, and an empty brand means no brand filter', async () => {
    // The names are compared in order, so this also pins the default order to that of the seed. It
    // reads one page only and so needs class 1 to have at most ten products.
    const catFood = await records({ _current: 1, classifyId: 1, brandDicId: '' })
    expect(catFood.map((r) => r.merchandiseName)).toEqual(demoProducts.filter((p) => p.cls === 1).map((p) => p.name))
    const both = await records({ _current: 1, classifyId: 1, brandDicId: 3 })
    expect(both.map((r) => r.merchandiseName)).toEqual(
      demoProducts.filter((p) => p.cls === 1 && p.brand === 3).map((p) => p.name),
    )
  })

  it('finds by name, brand or class and treats % and _ literally', async () => {
    expect((await records({ _current: 1, name: '航空托运箱' })).length).toBe(1)
    // The keyword is a brand's name here, so the expected number is that of all products with this
    // brand.
    expect((await records({ _current: 1, name: '清屿' })).length).toBe(demoProducts.filter((p) => p.brand === 5).length)
    // Left unescaped, % would match every product and fill the page with ten records.
    expect((await records({ _current: 1, name: '%' })).length).toBe(0)
    expect((await records({ _current: 1, name: "'; DROP TABLE shop_products; --" })).length).toBe(0)
    // A full first page after the quoted text shows that the text was only searched for and the
    // product table is still there.
    expect((await records({ _current: 1 })).length).toBe(10)
  })

  it('refuses malformed filters instead of ignoring them', async () => {
    // One bad value for each kind of field: a page below 1, a sort beyond 3 and a class id that is
    // not a number.
    for (const fields of [{ _current: 0 }, { _current: 1, sort: 9 }, { _current: 1, classifyId: 'abc' }] as Array<
      Record<string, string | number>
    >) {
      expect((await t.call('POST', 'merchandise/pageData', { fields })).json()).toMatchObject({ success: false })
    }
  })

  it('hides products taken off sale from lists and the detail', async () => {
    // Product 17 is the single match for this name in the search test above, so the list has to
    // drop from one record to none.
    t.app.ctx.db.prepare('UPDATE shop_products SET on_sale = 0 WHERE id = 17').run()
    expect((await records({ _current: 1, name: '航空托运箱' })).length).toBe(0)
    const res = await t.call('GET', 'merchandise/detail', { fields: { id: 17 } })
    expect(res.json()).toMatchObject({ success: false, message: '商品不存在或已下架' })
  })

  it('answers the detail, its specs, recommendations of its class and the brands of a class', async () => {
    const detail = ((await data(t.call('GET', 'merchandise/detail', { fields: { id: 1 } }))) as { merchandise: Json })
      .merchandise
    expect(detail).toMatchObject({ merchandiseName: demoProducts[0].name, brand: '喵小厨', storeClassificationId: 1 })
    // The pictures come as one comma-separated string, not as an array.
    expect(String(detail.imageUrl).split(',')).toHaveLength(3)
    const specs = (await data(t.call('GET', 'merchandise/spec', { fields: { merchandiseId: 1 } }))) as Json[]
    expect(specs.map((s) => s.names)).toEqual(['1.5kg', '4kg', '8kg 家庭装'])
    // The first spec costs 89, the same figure the product list gives as the product's lowest
    // price.
    expect(specs[0]).toMatchObject({ price: 89, discountPrice: 85, integral: 9 })
    const rec = (await data(t.call('GET', 'merchandise/classrem', { fields: { classId: 1 } }))) as { records: Json[] }
    // The recommendations stop at one page, so this equality holds only while class 1 has no more
    // than ten products.
    expect(rec.records.length).toBe(demoProducts.filter((p) => p.cls === 1).length)
    const brands = (await data(t.call('POST', 'merchandise/brandListByClass', { fields: { classifyId: 6 } }))) as Json[]
    expect(brands.map((b) => b.brandName)).toEqual(['爪印工坊', '途宠出行'])
    // An empty class lifts the class filter, which leaves every brand that has a product on sale.
    const all = (await data(t.call('POST', 'merchandise/brandListByClass', { fields: { classifyId: '' } }))) as Json[]
    expect(all.length).toBe(6)
  })
})

describe('reviews', () => {
  it('counts by rank and lists each rank on its own', async () => {
    const counts = (await data(t.call('GET', 'merchandise/commentTab', { fields: { merchandiseId: 1 } }))) as Json
    // The three ranks share out all reviews: 9 + 1 + 2 = 12.
    expect(counts).toEqual({ allComment: 12, excellentComment: 9, goodComment: 1, poorComment: 2 })
    // An empty rankParam lists all ratings, and the page defaults to the first.
    const list = async (rankParam: string, _current = 1) =>
      (
        (await data(
          t.call('POST', 'merchandise/commentlist', { fields: { _current, merchandiseId: 1, rankParam } }),
        )) as {
          records: Json[]
        }
      ).records
    expect((await list('')).length).toBe(10)
    // Twelve reviews fill a page of ten and leave two for the second page.
    expect((await list('', 2)).length).toBe(2)
    expect((await list('excellent')).length).toBe(9)
    expect((await list('good')).map((r) => r.commentContent)).toEqual(['猫吃得还行，不算特别爱，再观察看看。'])
    expect((await list('poor')).length).toBe(2)
    // Reviews come newest first, so this is the latest one of product 1.
    const first = (await list(''))[0]
    expect(first).toMatchObject({ userNickName: '橘子汽水', merchandiseSpec: '4kg' })
    expect(String(first.commentTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(String(first.commentImages).split(',')).toHaveLength(2)
    const bad = await t.call('POST', 'merchandise/commentlist', {
      fields: { _current: 1, merchandiseId: 1, rankParam: 'x' },
    })
    expect(bad.json()).toMatchObject({ success: false })
  })
})

describe('cart', () => {
  // The parameters also take strings so that malformed ids can be sent through the same helper.
  const add = (token: string, merchandiseSpecId: number | string, merchandiseNum: number | string = 1) =>
    t.call('POST', 'shop/shoppingcart/add', { token, fields: { merchandiseNum, merchandiseSpecId } })
  const cart = async (token: string) =>
    (await data(t.call('GET', 'shop/shoppingcart/shoppingcartlistbystore', { token }))) as Json[]

  it('asks for a login on every cart endpoint', async () => {
    for (const [method, path] of [
      ['GET', 'shop/shoppingcart/shoppingcartcount'],
      ['POST', 'shop/shoppingcart/add'],
      ['GET', 'shop/shoppingcart/shoppingcartlistbystore'],
      ['POST', 'shop/shoppingcart/delete'],
      ['POST', 'shop/shoppingcart/updatecartnum'],
    ] as const) {
      // The calls carry neither token nor fields, so an answer with rescode 3 also shows that the
      // login is checked before the fields.
      expect((await t.call(method, path)).json()).toMatchObject({ success: false, rescode: 3 })
    }
  })

  it('adds, merges the same spec into one entry, counts entries and lists them with their prices', async () => {
    const token = await t.login()
    expect((await add(token, specOf(1, 1), 2)).json()).toMatchObject({ success: true })
    expect((await add(token, specOf(1, 1), 3)).json()).toMatchObject({ success: true })
    expect((await add(token, specOf(7), 1)).json()).toMatchObject({ success: true })
    // Two entries, although they hold 5 + 1 = 6 units together.
    expect(await data(t.call('GET', 'shop/shoppingcart/shoppingcartcount', { token }))).toBe(2)
    const entries = await cart(token)
    // The newest entry is first. Raising the quantity from 2 to 5 leaves the older entry's place
    // alone, because the order follows the time of creation.
    expect(entries.map((e) => [e.merchandiseName, e.merchandiseNum, e.merchandisePrice])).toEqual([
      [demoProducts[6].name, 1, 35],
      [demoProducts[0].name, 5, 199],
    ])
  })

  it('counts for the badge exactly the entries the cart lists, leaving out products taken off sale', async () => {
    const token = await t.login()
    await add(token, specOf(1))
    await add(token, specOf(7))
    t.app.ctx.db.prepare('UPDATE shop_products SET on_sale = 0 WHERE id = 7').run()
    // The entry of product 7 is still stored; the list and the count each leave it out through the
    // on_sale condition.
    expect(await cart(token)).toHaveLength(1)
    expect(await data(t.call('GET', 'shop/shoppingcart/shoppingcartcount', { token }))).toBe(1)
  })

  // 'first' is swapped for a real spec id inside the test, since this table is built before any
  // application exists. 201 has to be above the seeded stock yet below the limit of 999 per entry,
  // otherwise another message would answer.
  it.each([
    ['a spec that does not exist', 999999, 1, '商品规格不存在或已下架'],
    ['a quantity of 0', 'first', 0, '数量不能小于1'],
    ['more than the stock', 'first', 201, '库存不足'],
    ['a malformed spec id', '1 OR 1=1', 1, '商品规格不存在'],
  ])('refuses %s', async (_case, spec, num, message) => {
    const token = await t.login()
    const res = await add(token, spec === 'first' ? specOf(1) : spec, num)
    expect(res.json()).toMatchObject({ success: false, message })
    // A refusal must leave no entry behind.
    expect(await cart(token)).toEqual([])
  })

  it("keeps each user's cart to that user: another user's ids are neither listed, changed nor deleted", async () => {
    const mine = await t.login('13700001111')
    const theirs = await t.login('13700002222')
    await add(mine, specOf(1))
    await add(theirs, specOf(2))
    const [myEntry] = await cart(mine)
    const [theirEntry] = await cart(theirs)
    expect((await cart(mine)).length).toBe(1)

    const update = await t.call('POST', 'shop/shoppingcart/updatecartnum', {
      token: mine,
      fields: { id: String(theirEntry.id), merchandiseNum: 9 },
    })
    // The message is the one an unknown id gets, so the answer does not tell that the entry
    // exists.
    expect(update.json()).toMatchObject({ success: false, message: '购物车商品不存在' })
    const refused = await t.call('POST', 'shop/shoppingcart/delete', {
      token: mine,
      fields: { deleteId: String(theirEntry.id) },
    })
    expect(refused.json()).toMatchObject({ success: false })
    expect(await cart(theirs)).toEqual([expect.objectContaining({ id: theirEntry.id, merchandiseNum: 1 })])

    // A mixed list removes only the caller's own entry.
    const mixed = await t.call('POST', 'shop/shoppingcart/delete', {
      token: mine,
      fields: { deleteId: `${myEntry.id},${theirEntry.id}` },
    })
    expect(mixed.json()).toMatchObject({ success: true, message: '删除成功', data: { removed: 1 } })
    expect(await cart(mine)).toEqual([])
    expect((await cart(theirs)).length).toBe(1)
  })

  it('stores the quantity the cart shows, within the stock', async () => {
    const token = await t.login()
    await add(token, specOf(4))
    const [entry] = await cart(token)
    const set = (merchandiseNum: number) =>
      t.call('POST', 'shop/shoppingcart/updatecartnum', { token, fields: { id: String(entry.id), merchandiseNum } })
    expect((await set(7)).json()).toMatchObject({ success: true })
    expect((await cart(token))[0].merchandiseNum).toBe(7)
    // 0 fails the lower limit and 201 the stock. Neither may touch the stored 7, which the last
    // line checks.
    expect((await set(0)).json()).toMatchObject({ success: false })
    expect((await set(201)).json()).toMatchObject({ success: false, message: '库存不足' })
    expect((await cart(token))[0].merchandiseNum).toBe(7)
  })
})
