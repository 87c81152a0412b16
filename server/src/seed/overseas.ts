/*
 * Seeds the overseas transport data: countries with their cities, service providers, cancel
 * reasons and configuration values. Everything is declared in exported constants, and one seed
 * copies them into their tables, taking the sort value from the position in the array. Countries
 * come before their cities because each city row needs the id its country has just been given. The
 * inserts are plain ones without conflict handling, so the seed relies on runSeeds to run it once
 * per database.
 */
import type { Seed } from './types.js'

/**
 * Names come in pairs, Chinese first and then English, for countries and cities alike. Reordering
 * the entries changes the stored sort values.
 */
export const demoCountries: Array<[cnName: string, enName: string, cities: Array<[string, string]>]> = [
  [
    '日本',
    'Japan',
    [
      ['东京', 'Tokyo'],
      ['大阪', 'Osaka'],
      ['名古屋', 'Nagoya'],
      ['福冈', 'Fukuoka'],
      ['札幌', 'Sapporo'],
    ],
  ],
  [
    '韩国',
    'South Korea',
    [
      ['首尔', 'Seoul'],
      ['釜山', 'Busan'],
      ['仁川', 'Incheon'],
    ],
  ],
  ['新加坡', 'Singapore', [['新加坡', 'Singapore']]],
  [
    '泰国',
    'Thailand',
    [
      ['曼谷', 'Bangkok'],
      ['清迈', 'Chiang Mai'],
      ['普吉', 'Phuket'],
    ],
  ],
  [
    '马来西亚',
    'Malaysia',
    [
      ['吉隆坡', 'Kuala Lumpur'],
      ['槟城', 'Penang'],
    ],
  ],
  [
    '阿联酋',
    'United Arab Emirates',
    [
      ['迪拜', 'Dubai'],
      ['阿布扎比', 'Abu Dhabi'],
    ],
  ],
  [
    '美国',
    'United States',
    [
      ['纽约', 'New York'],
      ['洛杉矶', 'Los Angeles'],
      ['旧金山', 'San Francisco'],
      ['西雅图', 'Seattle'],
      ['芝加哥', 'Chicago'],
      ['波士顿', 'Boston'],
    ],
  ],
  [
    '加拿大',
    'Canada',
    [
      ['多伦多', 'Toronto'],
      ['温哥华', 'Vancouver'],
      ['蒙特利尔', 'Montreal'],
    ],
  ],
  [
    '英国',
    'United Kingdom',
    [
      ['伦敦', 'London'],
      ['曼彻斯特', 'Manchester'],
      ['爱丁堡', 'Edinburgh'],
    ],
  ],
  [
    '法国',
    'France',
    [
      ['巴黎', 'Paris'],
      ['里昂', 'Lyon'],
      ['马赛', 'Marseille'],
    ],
  ],
  [
    '德国',
    'Germany',
    [
      ['柏林', 'Berlin'],
      ['慕尼黑', 'Munich'],
      ['法兰克福', 'Frankfurt'],
      ['汉堡', 'Hamburg'],
    ],
  ],
  [
    '荷兰',
    'Netherlands',
    [
      ['阿姆斯特丹', 'Amsterdam'],
      ['鹿特丹', 'Rotterdam'],
    ],
  ],
  [
    '意大利',
    'Italy',
    [
      ['罗马', 'Rome'],
      ['米兰', 'Milan'],
    ],
  ],
  [
    '西班牙',
    'Spain',
    [
      ['马德里', 'Madrid'],
      ['巴塞罗那', 'Barcelona'],
    ],
  ],
  [
    '澳大利亚',
    'Australia',
    [
      ['悉尼', 'Sydney'],
      ['墨尔本', 'Melbourne'],
      ['布里斯班', 'Brisbane'],
      ['珀斯', 'Perth'],
    ],
  ],
  [
    '新西兰',
    'New Zealand',
    [
      ['奥克兰', 'Auckland'],
      ['惠灵顿', 'Wellington'],
    ],
  ],
]

/**
 * The two kinds of entry differ in what they fill in: those with merchantType 0 have an empty
 * storeName and serviceArea and do not run a line, while those with merchantType 1 have all three.
 */
interface DemoProvider {
  name: string
  storeName: string
  merchantType: number
  isBond: number
  /**
   * An integer in tenths, so 49 means 4.9; null is stored as NULL and keeps a provider without a
   * score distinct from one scoring 0.
   */
  scoreTenths: number | null
  phone: string
  serviceArea: string
  runsLine: boolean
}

/** Overseas provider ids start here (see migration overseas-002). */
export const OVERSEAS_PROVIDER_BASE_ID = 9000

/**
 * Position decides the row id as well as the sort value, so add new providers at the end to keep
 * the existing ids stable.
 */
export const demoProviders: DemoProvider[] = [
  {
    name: '环球宠旅国际物流',
    storeName: '环球宠旅 · 日韩专线',
    merchantType: 1,
    isBond: 0,
    scoreTenths: 49,
    phone: '13611110001',
    serviceArea: '上海、杭州、南京出发，经东京成田中转，到达东京、大阪、名古屋、福冈、首尔、釜山，含出境检疫与落地清关',
    runsLine: true,
  },
  {
    name: '张师傅宠物出境代办',
    storeName: '',
    merchantType: 0,
    isBond: 0,
    scoreTenths: null,
    phone: '13611110002',
    serviceArea: '',
    runsLine: false,
  },
  {
    name: '寰宇萌宠航空托运',
    storeName: '寰宇萌宠 · 北美专线',
    merchantType: 1,
    isBond: 1,
    scoreTenths: 48,
    phone: '13611110003',
    serviceArea: '北京、上海、广州出发，直飞或经温哥华中转，到达洛杉矶、旧金山、纽约、西雅图、芝加哥、多伦多、温哥华',
    runsLine: true,
  },
  {
    name: '欧亚宠物专线',
    storeName: '欧亚宠物 · 欧洲中东专线',
    merchantType: 1,
    isBond: 0,
    scoreTenths: 46,
    phone: '13611110004',
    serviceArea:
      '广州、深圳、成都出发，经迪拜或法兰克福中转，到达伦敦、巴黎、阿姆斯特丹、柏林、慕尼黑、米兰、马德里、迪拜',
    runsLine: true,
  },
  {
    name: '李姐宠物检疫代办',
    storeName: '',
    merchantType: 0,
    isBond: 1,
    scoreTenths: 50,
    phone: '13611110005',
    serviceArea: '',
    runsLine: false,
  },
  {
    name: '澳新宠物移民服务',
    storeName: '澳新宠物 · 大洋洲专线',
    merchantType: 1,
    isBond: 0,
    scoreTenths: 47,
    phone: '13611110006',
    serviceArea: '深圳、香港出发，经新加坡中转，到达悉尼、墨尔本、布里斯班、珀斯、奥克兰，含隔离检疫预约',
    runsLine: true,
  },
]

export const demoCancelReasons = [
  '行程有变，暂时不需要托运了',
  '报价太高，超出预算',
  '已经找到其他服务商',
  '宠物身体原因，暂不出行',
  '信息填写错误，需要重新下单',
  '其他原因',
]

/**
 * Stored as flat text pairs: a dot in a key is part of the key, not nesting, and numbers are
 * written as strings. The price is in fen, so 9900 is 99 yuan.
 */
export const OVERSEAS_CONFIG: Record<string, string> = {
  planPriceFen: '9900',
  planPicture: '/static/remote/overseas/plan-service.svg',
  'kefu_transport.kfPhone': 'Tuvelo-kefu01',
  'kefu_transport.extraPhone': '400-820-1314',
}

export const seeds: Seed[] = [
  {
    id: 'overseas-001',
    run(db) {
      const country = db.prepare('INSERT INTO overseas_countries (cn_name, en_name, sort) VALUES (?, ?, ?)')
      const city = db.prepare('INSERT INTO overseas_cities (country_id, cn_name, en_name, sort) VALUES (?, ?, ?, ?)')
      demoCountries.forEach(([cnName, enName, cities], index) => {
        // The database assigns the country id, and the cities use it directly. City sort values
        // restart per country: Tokyo and Seoul both get 0, Osaka and Busan both get 1.
        const countryId = country.run(cnName, enName, index).lastInsertRowid
        cities.forEach(([cityName, cityEn], sort) => city.run(countryId, cityName, cityEn, sort))
      })

      const provider = db.prepare(
        `INSERT INTO overseas_providers (id, name, store_name, merchant_type, is_bond, score_tenths, phone,
           service_area, runs_line, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Ids are set explicitly from the base, so the six providers get 9001 to 9006 while their
      // sort values run from 0 to 5. The runsLine flag is turned into 1 or 0 because SQLite has no
      // boolean type.
      demoProviders.forEach((p, index) =>
        provider.run(
          OVERSEAS_PROVIDER_BASE_ID + index + 1,
          p.name,
          p.storeName,
          p.merchantType,
          p.isBond,
          p.scoreTenths,
          p.phone,
          p.serviceArea,
          p.runsLine ? 1 : 0,
          index,
        ),
      )

      const reason = db.prepare('INSERT INTO overseas_cancel_reasons (content, sort) VALUES (?, ?)')
      demoCancelReasons.forEach((content, index) => reason.run(content, index))

      const config = db.prepare('INSERT INTO overseas_config (key, value) VALUES (?, ?)')
      for (const [key, value] of Object.entries(OVERSEAS_CONFIG)) config.run(key, value)
    },
  },
]
