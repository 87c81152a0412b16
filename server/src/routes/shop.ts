/*
 * Serves the shop's classes, brands, products, specs and reviews, and the cart of the logged-in
 * user. A handler reads and checks its fields, runs its SQL, renames the columns to the names the
 * client uses and wraps the result with `ok`; a refusal is thrown as an ApiError. Amounts are
 * stored in whole fen and turned into yuan only while the answer is built. The product lists and
 * the detail share one summary so that they agree on its fields. Cart handlers call requireUser
 * before anything else and tie their cart queries to that user's id.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { ApiError } from '../lib/errors.js'
import { fieldsOf, idField } from '../lib/fields.js'
import { fenToYuan } from '../lib/money.js'
import { PAGE_SIZE, pageAnswer, pageOf } from '../lib/paging.js'
import { chinaTime } from '../lib/chinaTime.js'

/** Most units of one spec a cart entry holds; the category and detail sheets stop at 100 a tap. */
const MAX_CART_NUM = 999
/** A cart holds at most this many entries, so a runaway client cannot grow it without end. */
const MAX_CART_ENTRIES = 200

/**
 * The columns PRODUCT_SELECT yields. The names must match its aliases, because the query results
 * are cast to this type without a check.
 */
export interface ProductRow {
  id: number
  name: string
  label: string
  major_image_url: string
  origin_price_fen: number
  /**
   * Null when the LEFT JOIN finds no brand for the product.
   */
  brand_name: string | null
  /**
   * Null when the product has no specs, as MIN over no rows gives NULL.
   */
  min_price_fen: number | null
}

interface DetailRow extends ProductRow {
  class_id: number
  /**
   * Several URLs in one comma-separated string, handed to the client unsplit.
   */
  image_urls: string
  detail_html: string
  store_name: string
  trade_num: number
}

interface SpecRow {
  id: number
  names: string
  price_fen: number
  discount_price_fen: number
  integral: number
  stock: number
}

/**
 * A cart entry joined with its spec and product. The entry itself stores only the quantity, so
 * name, price and stock are those of the moment the cart is read.
 */
interface CartRow {
  id: number
  num: number
  spec_id: number
  names: string
  price_fen: number
  stock: number
  product_id: number
  name: string
  major_image_url: string
}

/**
 * The name and portrait are already chosen by the query between the user's present ones and those
 * saved with the review.
 */
interface ReviewRow {
  nick_name: string
  head_portrait: string
  spec_names: string
  content: string
  images: string
  /**
   * Milliseconds, as formatTime expects.
   */
  created_at: number
}

/** A review's rank from its rating: 4-5 excellent, 3 good, 1-2 poor. */
export const RANK_RATINGS: Record<string, [number, number]> = {
  excellent: [4, 5],
  good: [3, 3],
  poor: [1, 2],
}

// The lowest spec price is the product's listed price; products without specs are not sold.
export const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.label, p.major_image_url, p.origin_price_fen, b.name AS brand_name,
         (SELECT MIN(s.price_fen) FROM shop_specs s WHERE s.product_id = p.id) AS min_price_fen
  FROM shop_products p LEFT JOIN shop_brands b ON b.id = p.brand_id`

/** A product as the shop's lists show it. */
export function productSummary(row: ProductRow) {
  // A missing brand becomes an empty string and a missing lowest price 0, so neither field reaches
  // the client as null.
  return {
    merchandiseId: row.id,
    merchandiseName: row.name,
    majorImageUrl: row.major_image_url,
    minPrice: fenToYuan(row.min_price_fen ?? 0),
    originPrice: fenToYuan(row.origin_price_fen),
    merchandiseLabel: row.label,
    brand: row.brand_name ?? '',
  }
}

/** "2026-01-05 09:00" in China time, the way reviews show their date. */
export function formatTime(ms: number): string {
  // Sixteen characters are the date (10), the space (1) and hours and minutes (5); the rest is cut
  // off.
  return chinaTime(ms).slice(0, 16)
}

/** LIKE pattern that matches the text literally: % and _ typed by a user are not wildcards. */
function likeText(text: string): string {
  // The backslash is escaped as well, since it is the escape character itself: "5%_a" becomes
  // "%5\%\_a%". This works only in a LIKE that declares ESCAPE '\', as the product search does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.get('/storeClass/list', async () => {
    const rows = db.prepare('SELECT id, name, img_url FROM shop_classes ORDER BY sort, id').all() as Array<{
      id: number
      name: string
      img_url: string
    }>
    return ok(rows.map((r) => ({ id: r.id, classificationName: r.name, imgUrl: r.img_url })))
  })

  app.get('/merchandise/brandDicList', async () => {
    const rows = db.prepare('SELECT id, name, logo_img_url FROM shop_brands ORDER BY sort, id').all() as Array<{
      id: number
      name: string
      logo_img_url: string
    }>
    return ok(rows.map((r) => ({ id: r.id, brandName: r.name, logoImgUrl: r.logo_img_url })))
  })

  // The brands that have products on sale in the class; an empty class means all classes.
  app.post('/merchandise/brandListByClass', async (req) => {
    // Undefined for a missing or empty class. It is bound as null, and the IS NULL branch of the
    // query then accepts every class. EXISTS gives each brand once, however many of its products
    // match.
    const classId = idField(fieldsOf(req), 'classifyId', '分类', false)
    const rows = db
      .prepare(
        `SELECT b.id, b.name FROM shop_brands b
         WHERE EXISTS (SELECT 1 FROM shop_products p WHERE p.brand_id = b.id AND p.on_sale = 1
                       AND (@classId IS NULL OR p.class_id = @classId))
         ORDER BY b.sort, b.id`,
      )
      .all({ classId: classId ?? null }) as Array<{ id: number; name: string }>
    return ok(rows.map((r) => ({ id: r.id, brandName: r.name })))
  })

  // The WHERE text is put together from fixed pieces, while the values the client sends are bound
  // by name. The count and the page query use the same filter, so the total fits the rows.
  app.post('/merchandise/pageData', async (req) => {
    const fields = fieldsOf(req)
    const { current, size } = pageOf(fields)
    const sort = fields.int('sort', { min: 1, max: 3, label: '排序' })
    const name = fields.str('name', { max: 50, label: '搜索内容' })
    const classId = idField(fields, 'classifyId', '分类', false)
    const brandId = idField(fields, 'brandDicId', '品牌', false)

    // These two conditions always hold for the list. A product without specs has no price to show
    // or sort by, so it is left out.
    const where = ['p.on_sale = 1', 'EXISTS (SELECT 1 FROM shop_specs s WHERE s.product_id = p.id)']
    // A value is added only together with the condition that names it, which keeps the parameters
    // in step with the SQL text.
    const params: Record<string, unknown> = {}
    // An empty search adds no condition.
    if (name) {
      // The box says "商品名称或类别": a keyword finds products by name, brand or class.
      where.push(
        `(p.name LIKE @like ESCAPE '\\' OR b.name LIKE @like ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM shop_classes c WHERE c.id = p.class_id AND c.name LIKE @like ESCAPE '\\'))`,
      )
      params.like = likeText(name)
    }
    if (classId !== undefined) {
      where.push('p.class_id = @classId')
      params.classId = classId
    }
    if (brandId !== undefined) {
      where.push('p.brand_id = @brandId')
      params.brandId = brandId
    }
    // The client's number only picks one of four fixed orders and never becomes part of the SQL.
    // Each order ends in p.id, because products with equal price or sales could otherwise change
    // places between two queries and turn up on two pages or on none.
    const order =
      sort === 1
        ? 'min_price_fen ASC, p.id ASC'
        : sort === 2
          ? 'min_price_fen DESC, p.id ASC'
          : sort === 3
            ? 'p.trade_num DESC, p.id ASC'
            : 'p.sort ASC, p.id ASC'
    const filter = where.join(' AND ')
    // The brand join is needed here too, since a keyword condition refers to b.name.
    const total = db
      .prepare(`SELECT COUNT(*) FROM shop_products p LEFT JOIN shop_brands b ON b.id = p.brand_id WHERE ${filter}`)
      .pluck()
      .get(params) as number
    // Page 3 with ten a page skips (3 - 1) * 10 = 20 rows.
    const rows = db
      .prepare(`${PRODUCT_SELECT} WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: size, offset: (current - 1) * size }) as ProductRow[]
    return ok(pageAnswer(rows.map(productSummary), current, size, total))
  })

  app.get('/merchandise/detail', async (req) => {
    const id = idField(fieldsOf(req), 'id', '商品')
    const row = db
      .prepare(
        `SELECT p.*, b.name AS brand_name,
                (SELECT MIN(s.price_fen) FROM shop_specs s WHERE s.product_id = p.id) AS min_price_fen
         FROM shop_products p LEFT JOIN shop_brands b ON b.id = p.brand_id
         WHERE p.id = ? AND p.on_sale = 1`,
      )
      .get(id) as DetailRow | undefined
    // An unknown id and a product off sale get the same answer.
    if (!row) throw new ApiError('商品不存在或已下架')
    return ok({
      merchandise: {
        ...productSummary(row),
        imageUrl: row.image_urls,
        tradeNum: row.trade_num,
        storeName: row.store_name,
        detail: row.detail_html,
        storeClassificationId: row.class_id,
      },
    })
  })

  app.get('/merchandise/spec', async (req) => {
    const id = idField(fieldsOf(req), 'merchandiseId', '商品')
    // Asked separately, because an empty list of specs would not tell whether the product is
    // missing, off sale or simply without specs.
    const onSale = db.prepare('SELECT 1 FROM shop_products WHERE id = ? AND on_sale = 1').get(id)
    if (!onSale) throw new ApiError('商品不存在或已下架')
    const rows = db.prepare('SELECT * FROM shop_specs WHERE product_id = ? ORDER BY sort, id').all(id) as SpecRow[]
    return ok(
      rows.map((s) => ({
        id: s.id,
        names: s.names,
        price: fenToYuan(s.price_fen),
        discountPrice: fenToYuan(s.discount_price_fen),
        integral: s.integral,
        stock: s.stock,
      })),
    )
  })

  // Good sellers of the same class.
  app.get('/merchandise/classrem', async (req) => {
    const classId = idField(fieldsOf(req), 'classId', '分类', false)
    // Without a class there is nothing to be similar to, so the answer is an empty page and not
    // the best sellers of the whole shop.
    if (classId === undefined) return ok(pageAnswer([], 1, PAGE_SIZE, 0))
    const rows = db
      .prepare(
        `${PRODUCT_SELECT} WHERE p.class_id = ? AND p.on_sale = 1
           AND EXISTS (SELECT 1 FROM shop_specs s WHERE s.product_id = p.id)
         ORDER BY p.trade_num DESC, p.id LIMIT ?`,
      )
      .all(classId, PAGE_SIZE) as ProductRow[]
    // The total is the number of rows returned, at most PAGE_SIZE, so the client sees a single
    // page and no further one to load.
    return ok(pageAnswer(rows.map(productSummary), 1, PAGE_SIZE, rows.length))
  })

  app.get('/merchandise/commentTab', async (req) => {
    const id = idField(fieldsOf(req), 'merchandiseId', '商品')
    // A comparison yields 1 or 0 in SQLite, so SUM counts the matching reviews: ratings 5, 4, 3
    // and 1 give 4 in all, 2 excellent, 1 good and 1 poor. Without reviews SUM is NULL, which
    // COALESCE turns into 0. The limits repeat those of RANK_RATINGS and must change with them, or
    // the tab's number differs from its list.
    const counts = db
      .prepare(
        `SELECT COUNT(*) AS allComment,
                COALESCE(SUM(rating >= 4), 0) AS excellentComment,
                COALESCE(SUM(rating = 3), 0) AS goodComment,
                COALESCE(SUM(rating <= 2), 0) AS poorComment
         FROM shop_reviews WHERE product_id = ?`,
      )
      .get(id)
    return ok(counts)
  })

  app.post('/merchandise/commentlist', async (req) => {
    const fields = fieldsOf(req)
    const { current, size } = pageOf(fields)
    const id = idField(fields, 'merchandiseId', '商品')
    // An empty rank stands for all ratings, 1 to 5; a name outside RANK_RATINGS is refused.
    const rank = fields.str('rankParam')
    // Own names only: "constructor" and the like are no rank.
    const range = rank === '' ? [1, 5] : Object.hasOwn(RANK_RATINGS, rank) ? RANK_RATINGS[rank] : undefined
    if (!range) throw new ApiError('评价类型不正确')
    // BETWEEN includes both ends, so the range [3, 3] matches exactly the rating 3.
    const filter = 'r.product_id = @id AND r.rating BETWEEN @low AND @high'
    const params = { id, low: range[0], high: range[1] }
    const total = db.prepare(`SELECT COUNT(*) FROM shop_reviews r WHERE ${filter}`).pluck().get(params) as number
    // A user's review shows the user's current nickname and avatar; demo reviews carry their own.
    const rows = db
      .prepare(
        `SELECT COALESCE(NULLIF(u.nick_name, ''), r.nick_name) AS nick_name,
                COALESCE(NULLIF(u.head_portrait, ''), r.head_portrait) AS head_portrait,
                r.spec_names, r.content, r.images, r.created_at
         FROM shop_reviews r LEFT JOIN users u ON u.id = r.user_id
         WHERE ${filter} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: size, offset: (current - 1) * size }) as ReviewRow[]
    // An empty present nickname counts as missing in the query and gives way to the one saved with
    // the review. If that is empty too, the client gets the fixed text for an anonymous user.
    const records = rows.map((r) => ({
      userHeadPortrait: r.head_portrait,
      userNickName: r.nick_name || '匿名用户',
      commentTime: formatTime(r.created_at),
      merchandiseSpec: r.spec_names,
      commentContent: r.content,
      commentImages: r.images,
    }))
    return ok(pageAnswer(records, current, size, total))
  })

  // Counts what the cart screen lists: entries of products taken off sale are not shown, so not counted.
  app.get('/shop/shoppingcart/shoppingcartcount', async (req) => {
    const user = requireUser(req)
    const count = db
      .prepare(
        `SELECT COUNT(*) FROM shop_cart c JOIN shop_specs s ON s.id = c.spec_id JOIN shop_products p ON p.id = s.product_id
         WHERE c.user_id = ? AND p.on_sale = 1`,
      )
      .pluck()
      .get(user.id) as number
    return ok(count)
  })

  // Adding a spec that is already in the cart raises that entry's quantity.
  app.post('/shop/shoppingcart/add', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    // This limits a single request; the sum with what the cart already holds is checked further
    // down.
    const num = fields.int('merchandiseNum', { required: true, min: 1, max: MAX_CART_NUM, label: '数量' })
    const specId = idField(fields, 'merchandiseSpecId', '商品规格')
    const now = clock.now()
    // The checks and the write belong together in one transaction, so the entry is written against
    // the stock and quantity just read. An ApiError thrown inside rolls it back and still reaches
    // the client. Stock is only compared here, not reduced.
    db.transaction(() => {
      const spec = db
        .prepare(
          `SELECT s.stock FROM shop_specs s JOIN shop_products p ON p.id = s.product_id
           WHERE s.id = ? AND p.on_sale = 1`,
        )
        .get(specId) as { stock: number } | undefined
      if (!spec) throw new ApiError('商品规格不存在或已下架')
      const entry = db
        .prepare('SELECT id, num FROM shop_cart WHERE user_id = ? AND spec_id = ?')
        .get(user.id, specId) as { id: number; num: number } | undefined
      // With 3 in the cart and 2 more asked for, 5 is what has to fit.
      const total = (entry?.num ?? 0) + num
      // Stock comes first, then the limit per entry: 150 + 60 = 210 fails a stock of 200, while
      // 990 + 10 = 1000 passes a stock of 5000 but not the limit of 999.
      if (total > spec.stock) throw new ApiError(spec.stock === 0 ? '该规格已售罄' : '库存不足')
      if (total > MAX_CART_NUM) throw new ApiError(`每件商品最多购买${MAX_CART_NUM}件`)
      if (entry) {
        db.prepare('UPDATE shop_cart SET num = ?, updated_at = ? WHERE id = ?').run(total, now, entry.id)
        // Leaves only the transaction's function; the handler goes on to its success answer. The
        // limit on entries below is skipped, as no row is added.
        return
      }
      const count = db.prepare('SELECT COUNT(*) FROM shop_cart WHERE user_id = ?').pluck().get(user.id) as number
      // With 199 entries one more is accepted; with 200 it is refused.
      if (count >= MAX_CART_ENTRIES) throw new ApiError('购物车已满，请先清理')
      db.prepare('INSERT INTO shop_cart (user_id, spec_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        specId,
        num,
        now,
        now,
      )
    })()
    return ok(null, '添加成功')
  })

  // Entries whose product went off sale are not shown (and cannot be ordered); they stay stored.
  app.get('/shop/shoppingcart/shoppingcartlistbystore', async (req) => {
    const user = requireUser(req)
    // Sorted by creation, so changing a quantity does not move an entry; the id decides between
    // entries made in the same millisecond.
    const rows = db
      .prepare(
        `SELECT c.id, c.num, s.id AS spec_id, s.names, s.price_fen, s.stock, p.id AS product_id, p.name, p.major_image_url
         FROM shop_cart c JOIN shop_specs s ON s.id = c.spec_id JOIN shop_products p ON p.id = s.product_id
         WHERE c.user_id = ? AND p.on_sale = 1
         ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(user.id) as CartRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        merchandiseId: r.product_id,
        merchandiseSpecId: r.spec_id,
        merchandisePic: r.major_image_url,
        merchandiseName: r.name,
        merchandiseSpec: r.names,
        merchandisePrice: fenToYuan(r.price_fen),
        merchandiseNum: r.num,
        stock: r.stock,
      })),
    )
  })

  // Stores the quantity the cart screen shows, so the order built from cart ids takes the same number.
  app.post('/shop/shoppingcart/updatecartnum', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const id = idField(fields, 'id', '购物车商品')
    // This number replaces the stored one instead of adding to it. 0 is refused, so an entry is
    // removed through the delete endpoint only.
    const num = fields.int('merchandiseNum', { required: true, min: 1, max: MAX_CART_NUM, label: '数量' })
    // The user id is part of the lookup, so another user's entry looks just like one that does not
    // exist.
    const row = db
      .prepare('SELECT s.stock FROM shop_cart c JOIN shop_specs s ON s.id = c.spec_id WHERE c.id = ? AND c.user_id = ?')
      .get(id, user.id) as { stock: number } | undefined
    if (!row) throw new ApiError('购物车商品不存在')
    if (num > row.stock) throw new ApiError('库存不足')
    db.prepare('UPDATE shop_cart SET num = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
      num,
      clock.now(),
      id,
      user.id,
    )
    return ok({ id, merchandiseNum: num })
  })

  // Deletes only the caller's own entries; ids of other users' entries are ignored as if unknown.
  app.post('/shop/shoppingcart/delete', async (req) => {
    const user = requireUser(req)
    // The limit equals the size of a full cart, so one request can empty it.
    const ids = fieldsOf(req).list('deleteId', { max: MAX_CART_ENTRIES, label: '购物车商品' })
    if (ids.length === 0) throw new ApiError('请选择至少一件商品！')
    // One malformed id refuses the whole request before anything is deleted. Fifteen digits stay
    // below 2^53, so Number() keeps each id exact.
    if (ids.some((id) => !/^\d{1,15}$/.test(id))) throw new ApiError('购物车商品不存在')
    const removed = db.transaction(() => {
      const del = db.prepare('DELETE FROM shop_cart WHERE id = ? AND user_id = ?')
      // Each delete reports 1 or 0 changed rows. An id sent twice counts once, because its row is
      // gone the second time.
      return ids.reduce((n, id) => n + del.run(Number(id), user.id).changes, 0)
    })()
    // Part of the list may be unknown, but if nothing at all was removed the request counts as
    // failed.
    if (removed === 0) throw new ApiError('购物车商品不存在')
    return ok({ removed }, '删除成功')
  })
}
