/*
 * Registers the routes for banner places, the home shop floor, notices and a user's messages, plus
 * the unread count for the user record. Each handler reads its fields, queries the database
 * synchronously, maps column names to the names the client expects and wraps the result with `ok`.
 * Refusals are thrown, either as `ApiError` here or by the field and login helpers, so code after
 * such a call can rely on its result. `fillersOf` is the common source of banner entries for three
 * of the routes.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db.js'
import type {
  BannerEntry,
  FloorBrand,
  Notice,
  NoticeLine,
  NoticeSummary,
  UserMessage,
} from '../../../src/types/content.js'
import type { ProductSummary } from '../../../src/types/shop.js'
import { requireUser } from '../lib/auth.js'
import { PRIVATE_MESSAGES, SYSTEM_MESSAGES } from '../schema/content.js'
import { registerUserCount } from './account.js'
import { PRODUCT_SELECT, type ProductRow } from './shop.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, idField } from '../lib/fields.js'
import { fenToYuan } from '../lib/money.js'
import { pageAnswer, pageOf } from '../lib/paging.js'
import { chinaTime } from '../lib/chinaTime.js'

/** Lines of the home ticker. */
const TICKER_LINES = 5
/** Products and brands the home shop floor is given; it shows the first three and two. */
const FLOOR_PRODUCTS = 6
const FLOOR_BRANDS = 4

/**
 * `link_data` is raw text here and is parsed only in `fillersOf`.
 */
interface FillerRow {
  img_url: string
  link_type: string
  link_value: string
  link_data: string
  place_value: string
}

/**
 * Describes a full row, but the list query selects neither `content` nor `updated_at`. Both are
 * undefined on its rows although the type says otherwise.
 */
interface NoticeRow {
  id: number
  title: string
  description: string
  content: string
  status: number
  created_at: number
  updated_at: number
}

/**
 * `unread` is 1 for a new message and 0 for a read one.
 */
interface MessageRow {
  id: number
  user_id: number
  sender_name: string
  sender_avatar: string
  content: string
  unread: number
  updated_at: number
}

/**
 * Accepts both JSON and plain text: `{"page":"transport"}` becomes an object, while `transport`
 * fails to parse and comes back unchanged. Text that happens to be valid JSON changes type, so
 * `12` becomes a number.
 */
function parseLinkData(value: string): unknown {
  try {
    return JSON.parse(value) as unknown
  } catch {
    return value
  }
}

/**
 * Entries with equal `sort` fall back to `id`, which keeps their order fixed between calls. An
 * unknown place, or one with all entries disabled, gives an empty array.
 */
export function fillersOf(db: Db, placeType: string): BannerEntry[] {
  const rows = db
    .prepare(
      `SELECT img_url, link_type, link_value, link_data, place_value FROM content_fillers
       WHERE place_type = ? AND enabled = 1 ORDER BY sort, id`,
    )
    .all(placeType) as FillerRow[]
  return rows.map((r) => ({
    imgUrl: r.img_url,
    linkType: r.link_type,
    linkValue: r.link_value,
    linkData: parseLinkData(r.link_data),
    placeValue: r.place_value,
  }))
}

export default function register(app: FastifyInstance, ctx: AppContext): void {
  // The handlers below share this one handle. Of them, only the two `userMessage` routes call
  // `requireUser`.
  const { db } = ctx

  // The user record's `noticCount` puts the dot on the message centre's "系统消息" shortcut.
  registerUserCount(
    'noticCount',
    'user_messages',
    (conn, userId) =>
      conn
        .prepare('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND type = ? AND unread = 1')
        .pluck()
        .get(userId, SYSTEM_MESSAGES) as number,
  )

  app.post('/plate/getInfo', async (req) => {
    const placeType = fieldsOf(req).str('placeType', { required: true, max: 64, message: '请选择广告位' })
    // A place with no entries is an empty place, not an error: the screens then simply show no banner.
    return ok({ placeType, fillerList: fillersOf(db, placeType) })
  })

  // Answers two places in one request; unlike `plate/getInfo`, it doesn't repeat the place name in
  // each.
  app.get('/indexBanner', async () =>
    ok({
      iconPlate: { fillerList: fillersOf(db, 'indexIcon') },
      transportImgPlate: { fillerList: fillersOf(db, 'transportImg') },
    }),
  )

  // The limit applies after the filters, so a product that is off sale or has no spec gives its
  // slot to the next one.
  app.get('/indexShop', async () => {
    // The shop's own catalogue: on-sale products that have a price, in the shop's order.
    const products = db
      .prepare(
        `${PRODUCT_SELECT}
         WHERE p.on_sale = 1 AND EXISTS (SELECT 1 FROM shop_specs s WHERE s.product_id = p.id)
         ORDER BY p.sort, p.id LIMIT ?`,
      )
      .all(FLOOR_PRODUCTS) as ProductRow[]
    // Prices leave as strings in yuan, so 12950 fen is sent as "129.5". A product without a brand
    // gets an empty string instead of null.
    const merchandiseList: ProductSummary[] = products.map((p) => ({
      merchandiseId: p.id,
      merchandiseName: p.name,
      majorImageUrl: p.major_image_url,
      minPrice: String(fenToYuan(p.min_price_fen ?? 0)),
      originPrice: String(fenToYuan(p.origin_price_fen)),
      merchandiseLabel: p.label,
      brand: p.brand_name ?? '',
    }))
    const brandList = (
      db
        .prepare('SELECT id, name, logo_img_url FROM shop_brands ORDER BY sort, id LIMIT ?')
        .all(FLOOR_BRANDS) as Array<{
        id: number
        name: string
        logo_img_url: string
      }>
    ).map((b): FloorBrand => ({ id: b.id, brandName: b.name, logoImgUrl: b.logo_img_url }))
    return ok({ merchandiseList, brandList, shopFull: { fillerList: fillersOf(db, 'shopFull') } })
  })

  app.get('/getNewsList', async () => {
    // Asks for status 0 on top of being published. A notice with another status drops off the
    // ticker but stays in the paged list and can still be opened.
    const newsList = db
      .prepare(
        `SELECT id, title FROM content_notices WHERE published = 1 AND status = 0
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(TICKER_LINES) as NoticeLine[]
    return ok({ newsList })
  })

  app.get('/industryNewsInfo/pageData', async (req) => {
    const { current, size } = pageOf(fieldsOf(req))
    // Must keep the same WHERE clause as the query below, or the total would disagree with the
    // pages.
    const total = db.prepare('SELECT COUNT(*) FROM content_notices WHERE published = 1').pluck().get() as number
    // Page 3 at size 10 skips (3 - 1) * 10 = 20 rows. The `id` tie-break matters here: without it,
    // notices created at the same moment could swap places between requests and show up twice or
    // not at all.
    const rows = db
      .prepare(
        `SELECT id, title, description, status, created_at FROM content_notices WHERE published = 1
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(size, (current - 1) * size) as NoticeRow[]
    const records: NoticeSummary[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      description: r.description,
      create_time: chinaTime(r.created_at),
      status: r.status,
    }))
    return ok(pageAnswer(records, current, size, total))
  })

  app.get('/industryNewsInfo/detail', async (req) => {
    const id = idField(fieldsOf(req), 'id', '公告')
    // Checking `published` inside the query makes a draft answer exactly like a missing notice.
    const row = db.prepare('SELECT * FROM content_notices WHERE id = ? AND published = 1').get(id) as
      NoticeRow | undefined
    if (!row) throw new ApiError('公告不存在')
    const notice: Notice = {
      id: row.id,
      title: row.title,
      update_time: chinaTime(row.updated_at),
      content: row.content,
    }
    return ok(notice)
  })

  app.get('/userMessage/pageData', async (req) => {
    // Comes first so that a request without a login is refused before its fields are looked at.
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const { current, size } = pageOf(fields)
    // Private messages are the default. A type in range that has no rows gives an empty page, not
    // an error.
    const type = fields.int('type', { default: PRIVATE_MESSAGES, min: 0, max: 99, label: '消息类型' })
    const total = db
      .prepare('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND type = ?')
      .pluck()
      .get(user.id, type) as number
    // The owner comes from the login, not from a request field. Reading a page leaves `unread` as
    // it is, so listing messages doesn't clear their dots.
    const rows = db
      .prepare(
        `SELECT * FROM user_messages WHERE user_id = ? AND type = ?
         ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, type, size, (current - 1) * size) as MessageRow[]
    const records: UserMessage[] = rows.map((r) => ({
      id: r.id,
      ownerId: r.user_id,
      nickName: r.sender_name,
      headPortrait: r.sender_avatar,
      // The client puts a dot on a message whose isRead is 1, so 1 stands for "new".
      isRead: r.unread,
      update_time: chinaTime(r.updated_at),
      content: r.content,
    }))
    return ok(pageAnswer(records, current, size, total))
  })

  app.post('/userMessage/del', async (req) => {
    const user = requireUser(req)
    const id = idField(fieldsOf(req), 'userMessageId', '消息')
    // Someone else's message answers like a missing one, so ids reveal nothing.
    const removed = db.prepare('DELETE FROM user_messages WHERE id = ? AND user_id = ?').run(id, user.id)
    // Owner and id are matched in the delete itself, so no separate lookup is needed. Zero changes
    // covers an unknown id, another user's message and one already deleted.
    if (removed.changes === 0) throw new ApiError('消息不存在')
    return ok(null, '删除成功')
  })
}
