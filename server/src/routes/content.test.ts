/*
 * Calls the content endpoints through a test app and checks the answer envelope, the mapped rows
 * and the refusals. `beforeEach` puts a new app in the shared `t` and `afterEach` closes it, so
 * the helpers work only inside a running test. Tests prepare special cases by updating rows
 * directly through `db()`, then read the effect back over a route. Many expectations rest on
 * seeded rows, such as three `transportBanner` entries or thirteen private messages for one phone
 * number, so changing the seed changes these numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/harness.js'
import type {
  BannerPlace,
  FloorBrand,
  IndexData,
  Notice,
  NoticeLine,
  NoticeSummary,
  UserMessage,
} from '../../../src/types/content.js'
import type { ProductSummary } from '../../../src/types/shop.js'
import { chinaTime } from '../lib/chinaTime.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

/**
 * A function rather than a constant, because `t` is still unassigned when the module loads and is
 * replaced before each test.
 */
const db = () => t.app.ctx.db
interface Answer<T> {
  success: boolean
  message: string
  data: T
  rescode: number
}
/**
 * Unwraps the body and casts it to the envelope. `T` is a compile-time promise and nothing is
 * checked at run time, which is why tests also compare `Object.keys`.
 */
const json = async <T = unknown>(res: Promise<{ json(): unknown }>) => (await res).json() as Answer<T>
type Page<T> = { records: T[] }

describe('banner places', () => {
  it('answers a place with its entries in order, link data parsed', async () => {
    const res = await json<BannerPlace>(t.call('POST', 'plate/getInfo', { fields: { placeType: 'transportBanner' } }))
    expect(res).toMatchObject({ success: true, rescode: 0, data: { placeType: 'transportBanner' } })
    const list = res.data.fillerList
    expect(list).toHaveLength(3)
    // `toMatchObject` would let an extra field through, so the key list is compared exactly. The
    // comparison includes order, which follows the object literal in `fillersOf`.
    expect(Object.keys(list[0])).toEqual(['imgUrl', 'linkType', 'linkValue', 'linkData', 'placeValue'])
    expect(list[0]).toMatchObject({
      imgUrl: '/static/remote/content/banner1.svg',
      linkType: 'miniProgram',
      linkData: { page: 'transport' },
    })
  })

  it('leaves out disabled entries and answers an unknown place as empty', async () => {
    // Disabling every entry of a known place must give the same successful, empty list as a place
    // name no row uses.
    db().prepare("UPDATE content_fillers SET enabled = 0 WHERE place_type = 'transportFooter'").run()
    const footer = await json<BannerPlace>(
      t.call('POST', 'plate/getInfo', { fields: { placeType: 'transportFooter' } }),
    )
    expect(footer.data.fillerList).toEqual([])
    const unknown = await json<BannerPlace>(t.call('POST', 'plate/getInfo', { fields: { placeType: 'nowhere' } }))
    expect(unknown).toMatchObject({ success: true, data: { fillerList: [] } })
  })

  it('asks for the place when none is sent', async () => {
    // `toEqual` on the whole envelope pins `data: null` and `rescode: 1` as well as the message.
    expect(await json<BannerPlace>(t.call('POST', 'plate/getInfo'))).toEqual({
      success: false,
      message: '请选择广告位',
      data: null,
      rescode: 1,
    })
  })

  it('serves the pictures the entries name', async () => {
    const res = await json<IndexData>(t.call('GET', 'indexBanner'))
    for (const entry of [...res.data.iconPlate.fillerList, ...res.data.transportImgPlate.fillerList]) {
      // Fetches each image from the same app; the second argument of `expect` puts the URL in the
      // failure text.
      const picture = await t.app.inject({ url: entry.imgUrl })
      expect(picture.statusCode, entry.imgUrl).toBe(200)
    }
    // The loop above would pass on empty lists, so the counts prove that pictures were really
    // fetched.
    expect(res.data.iconPlate.fillerList).toHaveLength(10)
    expect(res.data.transportImgPlate.fillerList).toHaveLength(1)
  })
})

describe('home shop floor', () => {
  it('gives on-sale products with prices in yuan, brands and an empty single-picture place', async () => {
    db().prepare('UPDATE shop_products SET on_sale = 0 WHERE id = (SELECT MIN(id) FROM shop_products)').run()
    // Taking a product off sale leaves its row in place, so `MIN(id)` still finds the one just
    // hidden.
    const hidden = db().prepare('SELECT MIN(id) FROM shop_products').pluck().get()
    const res = await json<{ merchandiseList: ProductSummary[]; brandList: FloorBrand[]; shopFull: BannerPlace }>(
      t.call('GET', 'indexShop'),
    )
    const { merchandiseList, brandList, shopFull } = res.data
    expect(merchandiseList.length).toBeGreaterThanOrEqual(3)
    expect(merchandiseList.map((m) => m.merchandiseId)).not.toContain(hidden)
    const first = merchandiseList[0]
    // Works out the lowest spec price independently of the route. Dividing before `String` drops
    // trailing zeros: 12950 fen is "129.5" and 12900 fen is "129".
    const cheapest = db()
      .prepare('SELECT MIN(price_fen) FROM shop_specs WHERE product_id = ?')
      .pluck()
      .get(first.merchandiseId) as number
    expect(first.minPrice).toBe(String(cheapest / 100))
    expect(brandList[0]).toEqual({
      id: expect.any(Number),
      brandName: '喵小厨',
      logoImgUrl: expect.stringMatching(/\.svg$/),
    })
    expect(shopFull).toEqual({ fillerList: [] })
  })
})

describe('notices', () => {
  it('puts the newest current notices on the ticker', async () => {
    // A notice with status 1 stays published but leaves the ticker. The length check of 5 then
    // shows that another notice filled its slot.
    db().prepare("UPDATE content_notices SET status = 1 WHERE title = '托运订单保价服务升级'").run()
    const res = await json<{ newsList: NoticeLine[] }>(t.call('GET', 'getNewsList'))
    const titles = res.data.newsList.map((n: { title: string }) => n.title)
    expect(titles).toHaveLength(5)
    expect(titles[0]).toBe('春节期间宠物托运服务安排')
    expect(titles).not.toContain('托运订单保价服务升级')
    expect(Object.keys(res.data.newsList[0])).toEqual(['id', 'title'])
  })

  it('pages the list ten at a time to its end, newest first, without repeats', async () => {
    const seen: Array<string | number> = []
    const sizes: number[] = []
    // Goes one page past the end on purpose: with 23 notices the sizes are 10, 10, 3 and 0.
    for (let current = 1; current <= 4; current++) {
      const res = await json<Page<NoticeSummary>>(
        t.call('GET', 'industryNewsInfo/pageData', { fields: { _size: 10, _current: current } }),
      )
      sizes.push(res.data.records.length)
      seen.push(...res.data.records.map((r) => r.id))
    }
    // Counts all notices, while the route counts published ones, so the two agree only as long as
    // the seed holds no drafts.
    const total = db().prepare('SELECT COUNT(*) FROM content_notices').pluck().get() as number
    expect(sizes).toEqual([10, 10, total - 20, 0])
    // The sizes already add up to `total`, so an equal number of distinct ids means no notice was
    // repeated or skipped between pages.
    expect(new Set(seen).size).toBe(total)
    const first = await json<Page<NoticeSummary>>(
      t.call('GET', 'industryNewsInfo/pageData', { fields: { _current: 1 } }),
    )
    const row = first.data.records[0]
    // The exact key list also proves that the HTML `content` stays out of the list answer.
    expect(Object.keys(row)).toEqual(['id', 'title', 'description', 'create_time', 'status'])
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['0', '页码不能小于1'],
    ['x', '页码格式不正确'],
  ])('refuses the page number %s', async (current, message) => {
    // The page number travels as text: '0' is a number below the range, 'x' is no number, and each
    // has its own message.
    const res = await json<Page<NoticeSummary>>(
      t.call('GET', 'industryNewsInfo/pageData', { fields: { _current: current } }),
    )
    expect(res).toMatchObject({ success: false, message })
  })

  it('answers a notice with its HTML, and refuses unknown ids and drafts', async () => {
    const id = db().prepare("SELECT id FROM content_notices WHERE title = '春节期间宠物托运服务安排'").pluck().get()
    const res = await json<Notice>(t.call('GET', 'industryNewsInfo/detail', { fields: { id: String(id) } }))
    expect(res.data).toMatchObject({ id, title: '春节期间宠物托运服务安排' })
    expect(res.data.content).toContain('<img src="/static/remote/content/notice-route.svg"')
    expect(res.data.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Turns the notice that was just answered into a draft, so the first id in the loop fails for
    // being unpublished, not for being absent.
    db().prepare('UPDATE content_notices SET published = 0 WHERE id = ?').run(id)
    // The other values cover an id no notice has, text that merely starts with a digit, and an
    // empty id.
    for (const bad of [String(id), '999999', '1 OR 1=1', '']) {
      const answer = await json<Notice>(t.call('GET', 'industryNewsInfo/detail', { fields: { id: bad } }))
      expect(answer.success, bad).toBe(false)
    }
  })

  it('writes times in China time', () => {
    // `Date.UTC` counts months from 0, so 2 is March. Eight hours are added to 00:07:09, and
    // single digits are padded to two.
    expect(chinaTime(Date.UTC(2021, 2, 5, 0, 7, 9))).toBe('2021-03-05 08:07:09')
  })
})

describe('message centre', () => {
  // Fixes `type` at 1, the private messages, and sends no `_size`, so the default page size
  // applies.
  const list = (token: string, current = 1) =>
    json<Page<UserMessage>>(t.call('GET', 'userMessage/pageData', { token, fields: { _current: current, type: 1 } }))
  const del = (token: string, userMessageId: string | number) =>
    json(t.call('POST', 'userMessage/del', { token, fields: { userMessageId } }))

  it('needs a logged-in user', async () => {
    // `rescode` 3 sets a missing login apart from ordinary refusals, which carry 1.
    expect(await json(t.call('GET', 'userMessage/pageData', { fields: { _current: 1, type: 1 } }))).toMatchObject({
      success: false,
      rescode: 3,
    })
    expect(await json(t.call('POST', 'userMessage/del', { fields: { userMessageId: 1 } }))).toMatchObject({
      rescode: 3,
    })
  })

  it("pages only the user's own messages, newest first", async () => {
    const token = await t.login('13800000000')
    const own = db().prepare("SELECT id FROM users WHERE phone = '13800000000'").pluck().get()
    const first = await list(token)
    const second = await list(token, 2)
    // Thirteen seeded messages split into a full page of ten and a rest of three.
    expect(first.data.records).toHaveLength(10)
    expect(second.data.records).toHaveLength(3)
    const rows = [...first.data.records, ...second.data.records]
    expect(rows.every((r) => r.ownerId === own)).toBe(true)
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'ownerId',
      'nickName',
      'headPortrait',
      'isRead',
      'update_time',
      'content',
    ])
    expect(rows[0]).toMatchObject({ nickName: 'Tuvelo客服', isRead: 1 })
    const times = rows.map((r: { update_time: string }) => r.update_time)
    // These time strings run from year to second with padding, so sorting them as text is sorting
    // by time. The copy matters because `sort` and `reverse` change the array in place.
    expect([...times].sort().reverse()).toEqual(times)

    const stranger = await t.login('13700001111')
    expect((await list(stranger)).data.records).toEqual([])
  })

  it('lights the "系统消息" dot with the count of unread system messages, each user their own', async () => {
    // Reads the count through the user record, so this covers the function handed to
    // `registerUserCount` and not a message route.
    const noticCount = async (token: string) =>
      (await json<{ noticCount: number }>(t.call('GET', 'usercenter/loadmine', { token }))).data.noticCount
    const mine = await t.login('13800000000')
    const own = db().prepare("SELECT id FROM users WHERE phone = '13800000000'").pluck().get()
    expect(await noticCount(mine)).toBe(1)
    // Unread private messages have their own dots in the list, not this one.
    db().prepare('UPDATE user_messages SET unread = 1 WHERE user_id = ? AND type = 1').run(own)
    expect(await noticCount(mine)).toBe(1)
    // Clears the flag for this user alone; the 1 expected for 13900000000 below shows that counts
    // don't leak between users.
    db().prepare('UPDATE user_messages SET unread = 0 WHERE user_id = ? AND type = 2').run(own)
    expect(await noticCount(mine)).toBe(0)
    expect(await noticCount(await t.login('13900000000'))).toBe(1)
    expect(await noticCount(await t.login('13700001111'))).toBe(0)
  })

  it("deletes the user's own message and refuses someone else's", async () => {
    const mine = await t.login('13800000000')
    const other = await t.login('13900000000')
    const [target] = (await list(mine)).data.records
    // The whole envelope is compared, since the refusal must look just like the one for an id that
    // doesn't exist.
    expect(await del(other, target.id)).toEqual({ success: false, message: '消息不存在', data: null, rescode: 1 })
    // The refused attempt must also have left the row in place, still first in its owner's list.
    expect((await list(mine)).data.records[0].id).toBe(target.id)

    expect(await del(mine, target.id)).toMatchObject({ success: true, message: '删除成功' })
    expect((await list(mine)).data.records.map((r) => r.id)).not.toContain(target.id)
    // Deleting twice is an error, not a silent success, because the second run finds no row.
    expect(await del(mine, target.id)).toMatchObject({ success: false, message: '消息不存在' })
  })

  it.each([
    ['', '请选择消息'],
    ['abc', '消息不存在'],
    ['-1', '消息不存在'],
  ])('refuses the message id "%s"', async (id, message) => {
    // Logging in first makes sure the refusal comes from the id and not from the missing user.
    const token = await t.login('13800000000')
    expect(await del(token, id)).toMatchObject({ success: false, message })
  })
})
