/*
 * Seeds the demo shop: classes, brands, products with their specs, and reviews. The arrays are
 * tied together by 1-based position: a product names its class and brand that way, a review names
 * its product, and the seed writes the same numbers as explicit row ids. Picture file names use
 * them too, so inserting or reordering entries shifts links and pictures; new ones belong at the
 * end. Prices are declared in yuan and stored in fen. Rows go in with parents first: classes and
 * brands, then each product followed by its specs, then the reviews.
 */
import type { Seed } from './types.js'

const PIC = '/static/remote/shop'

/** Store classes, in grid order. Pictures: c<n>.svg. */
export const demoClasses = ['猫粮', '狗粮', '宠物零食', '玩具', '日用清洁', '出行用品']

/** Brands, in strip order. Logos: b<n>.svg. */
export const demoBrands = ['喵小厨', '汪福记', '绒绒家', '爪印工坊', '清屿', '途宠出行']

/**
 * One purchasable variant of a product. The order of specs matters beyond display: shopOrders.ts
 * picks them by their position across the whole catalogue, so a spec added in the middle changes
 * what the demo orders contain.
 */
interface DemoSpec {
  names: string
  /**
   * In yuan, with decimals allowed; the seed converts it to whole fen.
   */
  price: number
  /**
   * Also in yuan. When omitted, it is stored as 0 rather than NULL.
   */
  discount?: number
  integral?: number
  /**
   * Falls back to 200 when omitted, which is the case for all the specs below.
   */
  stock?: number
}

interface DemoProduct {
  /** 1-based index into demoClasses / demoBrands. */
  cls: number
  /**
   * Both numbers must stay within 1 to 6, the lengths of the two arrays, or the product would
   * point at an id this seed does not create.
   */
  brand: number
  name: string
  label?: string
  /**
   * One price for the whole product, in yuan, stored separately from the prices of its specs.
   */
  origin: number
  sold: number
  store: string
  intro: string
  specs: DemoSpec[]
}

/** Products; pictures are p<n>-1.svg … p<n>-3.svg, n counting from 1 in this order. */
export const demoProducts: DemoProduct[] = [
  {
    cls: 1,
    brand: 1,
    name: '鸡肉三文鱼全价成猫粮',
    label: '热卖',
    origin: 139,
    sold: 1286,
    store: '喵小厨官方旗舰店',
    intro: '新鲜鸡肉与深海三文鱼为主要蛋白来源，添加牛磺酸与Omega-3，呵护心脏与毛发。',
    specs: [
      { names: '1.5kg', price: 89, discount: 85, integral: 9 },
      { names: '4kg', price: 199, discount: 189, integral: 20 },
      { names: '8kg 家庭装', price: 359, discount: 339, integral: 36 },
    ],
  },
  {
    cls: 1,
    brand: 1,
    name: '幼猫奶糕粮 小颗粒',
    label: '新品',
    origin: 99,
    sold: 532,
    store: '喵小厨官方旗舰店',
    intro: '专为2-12月龄幼猫设计，小颗粒易咀嚼，添加益生菌帮助肠胃适应换粮。',
    specs: [
      { names: '500g 尝鲜装', price: 29.9, integral: 3 },
      { names: '1.5kg', price: 79, discount: 75, integral: 8 },
    ],
  },
  {
    cls: 1,
    brand: 3,
    name: '冻干双拼猫粮 无谷配方',
    origin: 168,
    sold: 847,
    store: '绒绒家宠物生活馆',
    intro: '粮粒中混入整块冻干鸡肉与鸭肉，无谷低敏，挑食猫也爱吃。',
    specs: [
      { names: '1.8kg', price: 128, integral: 13 },
      { names: '5.4kg', price: 339, discount: 319, integral: 34 },
    ],
  },
  {
    cls: 2,
    brand: 2,
    name: '牛肉蔬菜成犬粮 中大型犬',
    label: '热卖',
    origin: 229,
    sold: 2034,
    store: '汪福记宠物食品',
    intro: '澳洲牛肉搭配南瓜、胡萝卜与西兰花，高蛋白适中脂肪，适合活跃的中大型犬。',
    specs: [
      { names: '2kg', price: 99, integral: 10 },
      { names: '7.5kg', price: 299, discount: 279, integral: 30 },
      { names: '15kg', price: 539, discount: 509, integral: 54 },
    ],
  },
  {
    cls: 2,
    brand: 2,
    name: '小型犬鸭肉梨配方粮',
    origin: 119,
    sold: 968,
    store: '汪福记宠物食品',
    intro: '鸭肉配香梨，温和不上火，小颗粒适合泰迪、比熊、博美等小型犬。',
    specs: [
      { names: '1.5kg', price: 69, integral: 7 },
      { names: '3kg', price: 125, discount: 118, integral: 13 },
    ],
  },
  {
    cls: 2,
    brand: 3,
    name: '老年犬关节养护粮',
    label: '关节护理',
    origin: 189,
    sold: 311,
    store: '绒绒家宠物生活馆',
    intro: '添加葡萄糖胺与软骨素，低脂易消化，帮助7岁以上老年犬保持灵活。',
    specs: [
      { names: '2kg', price: 119, integral: 12 },
      { names: '6kg', price: 319, discount: 299, integral: 32 },
    ],
  },
  {
    cls: 3,
    brand: 1,
    name: '金枪鱼猫条 15g×20支',
    label: '囤货价',
    origin: 59,
    sold: 4120,
    store: '喵小厨官方旗舰店',
    intro: '整块金枪鱼打成细腻肉泥，补水又解馋，喂药拌粮都方便。',
    specs: [
      { names: '金枪鱼味 20支', price: 35, integral: 4 },
      { names: '鸡肉味 20支', price: 35, integral: 4 },
      { names: '混合口味 40支', price: 65, discount: 62, integral: 7 },
    ],
  },
  {
    cls: 3,
    brand: 2,
    name: '风干鸡胸肉条 磨牙零食',
    origin: 49,
    sold: 2650,
    store: '汪福记宠物食品',
    intro: '低温风干整片鸡胸肉，无添加诱食剂，训练奖励与磨牙两相宜。',
    specs: [
      { names: '200g', price: 29.9, integral: 3 },
      { names: '500g', price: 65, discount: 59, integral: 7 },
    ],
  },
  {
    cls: 3,
    brand: 3,
    name: '冻干鹌鹑 整只装',
    origin: 79,
    sold: 736,
    store: '绒绒家宠物生活馆',
    intro: '整只鹌鹑真空冻干，保留营养与鲜味，猫狗通用。',
    specs: [
      { names: '6只装', price: 45, integral: 5 },
      { names: '12只装', price: 85, discount: 79, integral: 9 },
    ],
  },
  {
    cls: 3,
    brand: 2,
    name: '洁齿骨 小型犬 30支',
    origin: 69,
    sold: 1544,
    store: '汪福记宠物食品',
    intro: '星形凹槽设计，啃咬时清洁齿面，添加薄荷清新口气。',
    specs: [
      { names: '小型犬 30支', price: 39, integral: 4 },
      { names: '中型犬 20支', price: 42, integral: 4 },
    ],
  },
  {
    cls: 4,
    brand: 4,
    name: '天然橡胶漏食球',
    label: '益智',
    origin: 59,
    sold: 980,
    store: '爪印工坊',
    intro: '食品级天然橡胶，耐咬不易变形，装入零食让狗狗边玩边吃。',
    specs: [
      { names: 'S 直径6cm', price: 25, integral: 3 },
      { names: 'M 直径8cm', price: 32, integral: 3 },
      { names: 'L 直径10cm', price: 39, integral: 4 },
    ],
  },
  {
    cls: 4,
    brand: 4,
    name: '羽毛逗猫棒 三件套',
    origin: 39,
    sold: 2210,
    store: '爪印工坊',
    intro: '弹性钢丝杆配天然羽毛与铃铛，附两个替换头，陪猫咪活动筋骨。',
    specs: [
      { names: '三件套', price: 19.9, integral: 2 },
      { names: '五件套', price: 29.9, integral: 3 },
    ],
  },
  {
    cls: 4,
    brand: 3,
    name: '瓦楞纸猫抓板 沙发款',
    origin: 89,
    sold: 654,
    store: '绒绒家宠物生活馆',
    intro: '高密度瓦楞纸，可躺可抓，附赠猫薄荷一包。',
    specs: [
      { names: '小号 45cm', price: 39, integral: 4 },
      { names: '大号 60cm', price: 59, discount: 55, integral: 6 },
    ],
  },
  {
    cls: 5,
    brand: 5,
    name: '豆腐猫砂 原味 可冲厕所',
    label: '热卖',
    origin: 79,
    sold: 3680,
    store: '清屿宠物日用',
    intro: '豌豆纤维制成，结团快、低粉尘，用过的猫砂可直接冲入马桶。',
    specs: [
      { names: '6L', price: 29.9, integral: 3 },
      { names: '6L×4包', price: 109, discount: 99, integral: 11 },
    ],
  },
  {
    cls: 5,
    brand: 5,
    name: '宠物除臭喷雾 500ml',
    origin: 69,
    sold: 1120,
    store: '清屿宠物日用',
    intro: '植物萃取酶分解异味分子，对宠物温和，适用于猫砂盆、狗窝与地板。',
    specs: [
      { names: '500ml', price: 39, integral: 4 },
      { names: '500ml×2瓶', price: 72, discount: 68, integral: 8 },
    ],
  },
  {
    cls: 5,
    brand: 5,
    name: '宠物沐浴露 温和无泪',
    origin: 88,
    sold: 745,
    store: '清屿宠物日用',
    intro: '氨基酸表活，pH弱酸配方，洗后毛发蓬松顺滑，猫狗通用。',
    specs: [
      { names: '燕麦舒缓 450ml', price: 49, integral: 5 },
      { names: '白茶清香 450ml', price: 49, integral: 5 },
    ],
  },
  {
    cls: 6,
    brand: 6,
    name: '航空托运箱 IATA标准',
    label: '托运必备',
    origin: 399,
    sold: 862,
    store: '途宠出行装备',
    intro: '符合国际航协活体运输标准，四面通风，金属门锁与加固螺栓，办理宠物托运可直接使用。',
    specs: [
      { names: '2号 适合10kg内', price: 199, integral: 20 },
      { names: '4号 适合20kg内', price: 299, discount: 279, integral: 30 },
      { names: '6号 适合40kg内', price: 459, discount: 429, integral: 46 },
    ],
  },
  {
    cls: 6,
    brand: 6,
    name: '太空舱宠物背包',
    origin: 229,
    sold: 1390,
    store: '途宠出行装备',
    intro: '透明观景窗与多处透气孔，减压背带，出门就医、短途旅行更轻松。',
    specs: [
      { names: '标准款 适合8kg内', price: 159, integral: 16 },
      { names: '加宽款 适合12kg内', price: 189, integral: 19 },
    ],
  },
  {
    cls: 6,
    brand: 6,
    name: '便携折叠水杯',
    origin: 39,
    sold: 2760,
    store: '途宠出行装备',
    intro: '一键出水、一键回收，按扣式挂绳，遛狗旅行随身补水。',
    specs: [
      { names: '350ml', price: 25, integral: 3 },
      { names: '550ml', price: 32, integral: 3 },
    ],
  },
  {
    cls: 6,
    brand: 4,
    name: '反光牵引绳套装',
    origin: 79,
    sold: 1025,
    store: '爪印工坊',
    intro: '反光织带夜间醒目，胸背带分散拉力，附可伸缩牵引绳。',
    specs: [
      { names: 'S 胸围30-40cm', price: 45, integral: 5 },
      { names: 'M 胸围40-55cm', price: 55, integral: 6 },
      { names: 'L 胸围55-70cm', price: 65, integral: 7 },
    ],
  },
  {
    cls: 1,
    brand: 3,
    name: '化毛膏 鸡肉味 120g',
    origin: 59,
    sold: 1480,
    store: '绒绒家宠物生活馆',
    intro: '麦芽与植物纤维帮助毛球排出，减少呕吐，长毛猫必备。',
    specs: [
      { names: '120g', price: 32, integral: 3 },
      { names: '120g×2支', price: 58, discount: 55, integral: 6 },
    ],
  },
  {
    cls: 2,
    brand: 2,
    name: '羊奶粉 幼犬补充营养',
    origin: 99,
    sold: 402,
    store: '汪福记宠物食品',
    intro: '脱脂羊奶粉添加乳铁蛋白，易吸收，适合离乳期幼犬与术后恢复期。',
    specs: [{ names: '300g', price: 59, integral: 6 }],
  },
]

/** Reviews: [product index from 1, nickname, rating, spec label, text, with pictures]. */
const demoReviews: Array<[number, string, number, string, string, boolean]> = [
  [1, '橘子汽水', 5, '4kg', '家里两只猫都抢着吃，便便也很正常，已经回购第三次了。', true],
  [1, '阿狸的铲屎官', 5, '1.5kg', '颗粒大小合适，味道不冲，物流也快。', false],
  [1, '小鱼干', 4, '8kg 家庭装', '家庭装很划算，就是袋子有点重，搬上楼累。', false],
  [1, '咪咪妈', 3, '1.5kg', '猫吃得还行，不算特别爱，再观察看看。', false],
  [1, '不吃香菜', 5, '4kg', '毛色明显亮了，推荐！', true],
  [1, '团子', 2, '1.5kg', '这次包装有破损，撒出来一些，客服处理还算及时。', true],
  [1, '奶盖', 5, '4kg', '成分表很干净，放心。', false],
  [1, '大福', 4, '8kg 家庭装', '一直在吃，稳定。', false],
  [1, '豆豆', 5, '4kg', '第二次买了，猫咪很喜欢。', false],
  [1, '芝麻汤圆', 1, '1.5kg', '我家猫吃了软便，可能不适合，停了。', false],
  [1, '可乐', 5, '8kg 家庭装', '活动价入手，很值。', false],
  [1, '栗子', 4, '4kg', '不错，就是颗粒比以前那款大一点点。', false],
  [4, '二哈本哈', 5, '7.5kg', '拉布拉多吃得很香，体重控制得也不错。', true],
  [4, '旺财爸爸', 4, '2kg', '先买小包试试，狗子接受度很高。', false],
  [4, '金毛豆豆', 3, '15kg', '价格有点高，效果还行。', false],
  [7, '喵星来客', 5, '混合口味 40支', '猫条一撕开猫就来了，喂药神器。', true],
  [7, '橙子', 5, '金枪鱼味 20支', '囤货价很划算。', false],
  [7, '小满', 2, '鸡肉味 20支', '鸡肉味我家猫不太爱，金枪鱼的好一些。', false],
  [11, '柯基短腿', 5, 'M 直径8cm', '拆家少了很多，能玩半小时。', true],
  [11, '边牧小七', 4, 'L 直径10cm', '很结实，就是零食容易卡住。', false],
  [14, '三花', 5, '6L×4包', '结团很快，冲厕所方便，几乎没粉尘。', true],
  [14, '黑猫警长', 4, '6L', '味道淡淡的豆香，猫不排斥。', false],
  [17, '飞行的豆包', 5, '4号 适合20kg内', '带狗狗坐飞机用的，机场检查一次通过，很结实。', true],
  [17, '宠旅达人', 5, '6号 适合40kg内', '螺丝和门锁都很扎实，通风好，托运全程没问题。', false],
  [17, '阿拉斯加妈妈', 3, '6号 适合40kg内', '质量不错，就是体积太大，快递包装被压坏了一角。', true],
  [18, '周末去露营', 4, '标准款 适合8kg内', '猫在里面挺安静，背着不累。', false],
]

/**
 * Builds the picture paths of product n, numbered from 1: svgs(4, 2) gives the paths ending in
 * p4-1.svg and p4-2.svg. Nothing checks that the files exist, so a new product needs its three
 * pictures added along with it.
 */
const svgs = (n: number, count = 3) => Array.from({ length: count }, (_, i) => `${PIC}/p${n}-${i + 1}.svg`)

/**
 * Builds the description markup from the product's own name, intro and spec names, so these need
 * no second copy in the data. The values are inserted without escaping and must not contain
 * characters that have a meaning in HTML.
 */
function detailHtml(p: DemoProduct, n: number): string {
  // The first picture is skipped because it already serves as the major image; the description
  // shows the other two.
  const [, second, third] = svgs(n)
  return [
    `<p><strong>${p.name}</strong></p>`,
    `<p>${p.intro}</p>`,
    `<img src="${second}" alt="">`,
    '<p>规格说明：' + p.specs.map((s) => s.names).join('、') + '。</p>',
    `<img src="${third}" alt="">`,
    '<p>温馨提示：图片仅供参考，请以收到的实物为准；如有疑问请联系客服。</p>',
  ].join('')
}

const DAY = 86_400_000

export const seeds: Seed[] = [
  {
    id: 'shop-001',
    // Uses plain inserts with fixed ids for classes, brands and products, so it expects those ids
    // to be free. A clash throws, and the transaction opened by runSeeds then rolls back the whole
    // shop seed together with its record.
    run(db) {
      // A fixed instant instead of the current time, so the created_at values are the same in
      // every database no matter when the seed runs. The month argument of Date.UTC counts from 0.
      const now = Date.UTC(2026, 0, 1, 2, 0, 0)
      const insertClass = db.prepare('INSERT INTO shop_classes (id, name, img_url, sort) VALUES (?, ?, ?, ?)')
      // The id counts from 1 to match the cls numbers in the products, while sort counts from 0.
      // The brands below follow the same scheme.
      demoClasses.forEach((name, i) => insertClass.run(i + 1, name, `${PIC}/c${i + 1}.svg`, i))
      const insertBrand = db.prepare('INSERT INTO shop_brands (id, name, logo_img_url, sort) VALUES (?, ?, ?, ?)')
      demoBrands.forEach((name, i) => insertBrand.run(i + 1, name, `${PIC}/b${i + 1}.svg`, i))

      const insertProduct = db.prepare(
        `INSERT INTO shop_products (id, class_id, brand_id, name, label, major_image_url, image_urls, detail_html,
           store_name, origin_price_fen, trade_num, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertSpec = db.prepare(
        `INSERT INTO shop_specs (product_id, names, price_fen, discount_price_fen, integral, stock, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      // Here n is the product's id, its picture number and its age in days: the first product is
      // dated one day before the fixed instant and the 22nd is dated 22 days before it. The sort
      // value i follows the same order, so sorting by it or by newest first gives the same
      // sequence.
      demoProducts.forEach((p, i) => {
        const n = i + 1
        const pics = svgs(n)
        // The major image is also the first entry of image_urls. That column holds all three paths
        // joined by commas, so a path must not contain a comma itself.
        insertProduct.run(
          n,
          p.cls,
          p.brand,
          p.name,
          p.label ?? '',
          pics[0],
          pics.join(','),
          detailHtml(p, n),
          p.store,
          Math.round(p.origin * 100),
          p.sold,
          i,
          now - n * DAY,
        )
        // Spec ids are left to the database, unlike product ids, and rise with the insertion order
        // that shopOrders.ts relies on. With three specs on the first product, the fourth spec
        // overall is the first one of the second product.
        p.specs.forEach((s, j) =>
          insertSpec.run(
            n,
            s.names,
            Math.round(s.price * 100),
            Math.round((s.discount ?? 0) * 100),
            s.integral ?? 0,
            s.stock ?? 200,
            j,
          ),
        )
      })

      const insertReview = db.prepare(
        `INSERT INTO shop_reviews (product_id, nick_name, head_portrait, spec_names, rating, content, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The spec label is copied as plain text with no link to a spec row, so renaming a spec
      // above means changing its reviews by hand.
      demoReviews.forEach(([product, nick, rating, spec, content, withPictures], i) => {
        // A review with pictures reuses the first two of its product; one without gets an empty
        // string.
        const images = withPictures ? svgs(product, 2).join(',') : ''
        insertReview.run(
          product,
          nick,
          `${PIC}/avatar${(i % 4) + 1}.svg`,
          spec,
          rating,
          content,
          images,
          now - (i + 1) * 7 * 3_600_000,
        )
      })
    },
  },
]
