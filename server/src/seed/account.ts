/*
 * Fills the account area with its starting data: the agreement texts, two contact settings, and
 * demo profiles, addresses and wallet histories. The demo tables are keyed by phone number, and
 * the first seed joins them through the matching `users` row, so those users must exist before it
 * runs. Balances and points go through the wallet service rather than being written here. The
 * second seed only brings agreement titles up to date, reading the current title from the same
 * list the first one inserts.
 */
import type { Db } from '../db.js'
import { regionOf } from '../routes/account.js'
import { changeBalance, changeIntegral } from '../services/wallet.js'
import type { Seed } from './types.js'

const PIC = '/static/remote/account'
const DAY_MS = 86_400_000

/**
 * Title and paragraphs go into the HTML unescaped, so a literal < or & in the text has to be
 * written as an entity. A title with two strings gives one h3 followed by two p elements.
 */
const section = (title: string, ...paragraphs: string[]) =>
  `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

/**
 * `type` is the key both seeds use to address an agreement. `account-002` carries over titles
 * only, so an edit to `detail` or `sort` here is not copied by it into a folder that already holds
 * the agreement.
 */
export const agreements = [
  {
    type: 'userAgreement',
    title: '用户协议',
    sort: 1,
    detail:
      '<p>欢迎使用Tuvelo托运APP。本协议是您与Tuvelo宠物托运平台之间就使用本应用所订立的协议，请您在注册或登录前仔细阅读。</p>' +
      section(
        '一、账号注册与使用',
        '1. 您可使用本人的中国大陆手机号码及短信验证码登录，首次登录即视为完成注册。',
        '2. 您应妥善保管手机及验证码，因您个人原因导致的账号损失由您自行承担。',
        '3. 您承诺填写的个人资料真实、准确，不冒用他人身份。',
      ) +
      section(
        '二、平台服务',
        '1. 平台为宠物主人与托运服务商提供信息发布、报价撮合、订单跟踪及支付结算等服务。',
        '2. 具体托运服务由您选择的服务商提供，平台将对服务商资质进行审核并对服务过程进行监督。',
      ) +
      section(
        '三、用户行为规范',
        '1. 不得托运法律法规禁止运输的动物，不得隐瞒宠物的健康状况及检疫情况。',
        '2. 不得利用本平台发布违法、虚假或侵害他人权益的信息。',
      ) +
      section(
        '四、个人信息保护',
        '我们仅为提供服务之必要收集和使用您的信息，并采取合理的安全措施加以保护，未经您同意不会向第三方提供，法律法规另有规定的除外。',
      ) +
      section('五、其他', '如对本协议有任何疑问，请通过“问题反馈”或客服热线与我们联系。'),
  },
  {
    type: 'userServiceProtocol',
    title: '宠物托运服务协议',
    sort: 2,
    detail:
      '<p>本协议适用于您通过Tuvelo下单的国内宠物托运服务。</p>' +
      section(
        '一、下单须知',
        '1. 请如实填写宠物品种、体型、数量及航空箱等信息，信息不实导致的额外费用或无法承运由您承担。',
        '2. 宠物须身体健康，犬猫应按规定完成免疫，并按服务商要求准备检疫证明。',
      ) +
      section(
        '二、费用与支付',
        '1. 托运费用以您确认的平台报价或服务商报价为准，支付成功后订单生效。',
        '2. 运输途中产生的合理额外费用，经您确认后通过“补差价”支付。',
      ) +
      section(
        '三、取消与退款',
        '服务商接单前取消订单，已付款项原路退回；服务商接单后取消，可能需承担已发生的费用，具体以订单页面提示为准。',
      ) +
      section('四、运输安全', '服务商应保障宠物在途中的饮水、通风与安全，如发生意外，平台将协助您依法维权。'),
  },
  {
    type: 'orderOverseas',
    title: '国际宠物托运服务协议',
    sort: 3,
    detail:
      '<p>本协议适用于您通过Tuvelo发布的国际宠物托运需求。</p>' +
      section(
        '一、出入境要求',
        '1. 不同国家和地区对宠物入境有不同的检疫、芯片及疫苗要求，请您在下单前了解目的地政策。',
        '2. 服务商将根据您提供的信息给出方案与报价，最终以出入境部门的审核结果为准。',
      ) +
      section('二、报价与沟通', '服务商通过平台联系您时使用临时号码，通话内容仅用于本次托运服务。') +
      section('三、费用说明', '国际托运的检疫、航空及代理费用以服务商报价为准，由您与服务商确认后支付。'),
  },
  {
    type: 'orderOverseasAddAgreement',
    title: '国际托运报价服务协议',
    sort: 4,
    detail:
      '<p>航线规划服务是平台为国际托运用户提供的付费咨询服务。</p>' +
      section(
        '一、服务内容',
        '平台顾问根据您的出发地、目的地及宠物情况，整理可行航线、检疫流程与时间安排，并邀请合适的服务商为您报价。',
      ) +
      section('二、服务费用', '服务费在提交申请时支付；服务开始后不予退还，未开始服务的可申请退款。') +
      section('三、免责说明', '航线规划为参考方案，航司政策及检疫规定如有变化，以相关部门的最新要求为准。'),
  },
  {
    type: 'privacyPolicy',
    title: '隐私政策',
    sort: 5,
    detail:
      '<p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。</p>' +
      section('一、我们收集的信息', '手机号码、昵称、头像、收发货地址，以及您在下单时提供的宠物信息和图片。') +
      section('二、信息的使用', '用于账号登录、订单履约、客服沟通和服务改进，不会用于与服务无关的用途。') +
      section('三、您的权利', '您可以在“个人信息修改”中更正资料，也可以在“设置”中申请注销账号。'),
  },
]

/**
 * Every profile needs all seven keys: the UPDATE binds them by name, and better-sqlite3 throws
 * when a named parameter is missing. The type does not check this.
 */
const profiles: Record<string, Record<string, string>> = {
  '13800000000': {
    head_portrait: `${PIC}/avatar-xiaoman.svg`,
    autograph: '带着橘猫去看海',
    living_city: '浙江省 杭州市',
    sex: '女',
    birthday: '1996-05-20',
    profession: '插画设计师',
    college: '中国美术学院',
  },
  '13900000000': {
    head_portrait: `${PIC}/avatar-doubao.svg`,
    autograph: '豆包是只爱吃的柯基',
    living_city: '上海市 上海市',
    sex: '女',
    birthday: '1990-11-08',
    profession: '教师',
    college: '华东师范大学',
  },
}

/**
 * `areaId` has to be a district that `regionOf` knows, or the seed throws. List order matters too,
 * because it sets the creation times.
 */
const addresses: Record<
  string,
  Array<{ name: string; phone: string; areaId: string; address: string; isDefault: boolean }>
> = {
  '13800000000': [
    { name: '小满', phone: '13800000000', areaId: '330106', address: '文三路398号东方通信大厦5楼', isDefault: true },
    { name: '林阿姨', phone: '13912345678', areaId: '310115', address: '张杨路1520号3单元1202室', isDefault: false },
  ],
  '13900000000': [
    { name: '豆包妈妈', phone: '13900000000', areaId: '310104', address: '漕溪北路88号圣爱大厦12楼', isDefault: true },
  ],
}

/**
 * Amounts are signed, but `withdrawal` is given as a positive number and negated when booked. The
 * first wallet nets 30000 + 5000 - 1150 - 10000 = 23850 fen and 70 points. Entries run from oldest
 * to newest.
 */
const wallets: Record<
  string,
  { money: Array<[number, string, number]>; points: Array<[number, string, number]>; withdrawal?: number }
> = {
  // [fen, title, days ago]
  '13800000000': {
    money: [
      [30000, '订单退款', 12],
      [5000, '邀请好友奖励', 8],
      [-1150, '宠物用品订单', 5],
    ],
    points: [
      [10, '每日签到', 3],
      [10, '每日签到', 2],
      [50, '完成托运订单', 1],
    ],
    withdrawal: 10000,
  },
  '13900000000': {
    money: [[8800, '订单退款', 6]],
    points: [[10, '每日签到', 1]],
  },
}

function userId(db: Db, phone: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
}

/**
 * Titles earlier data folders were seeded with, by agreement type. `account-001` has since been edited, and a
 * folder that ran it before keeps what it wrote; `account-002` brings a title still as seeded up to date.
 */
const earlierTitles: Array<[type: string, title: string]> = [['orderOverseasAddAgreement', '航线规划服务协议']]

/**
 * On a fresh folder `account-001` already inserts the current titles, so `account-002` matches no
 * row and changes nothing.
 */
export const seeds: Seed[] = [
  {
    id: 'account-001',
    run(db) {
      // OR IGNORE leaves a conflicting existing row as it is instead of failing the seed.
      const insertAgreement = db.prepare(
        'INSERT OR IGNORE INTO agreements (agreement_type, title, detail, sort) VALUES (?, ?, ?, ?)',
      )
      for (const a of agreements) insertAgreement.run(a.type, a.title, a.detail, a.sort)

      const setConfig = db.prepare('INSERT OR IGNORE INTO account_config (key, value) VALUES (?, ?)')
      setConfig.run('servicePhone', '400-820-1314')
      setConfig.run('wxPhone', 'Tuvelo-kefu01')

      // One instant serves as the base for all demo times, so the gaps between entries are exact.
      const now = Date.now()
      for (const [phone, profile] of Object.entries(profiles)) {
        const id = userId(db, phone)
        // A phone without a user row skips its profile, addresses and wallet; the remaining phones
        // are still seeded.
        if (id === undefined) continue
        db.prepare(
          `UPDATE users SET head_portrait = @head_portrait, autograph = @autograph, living_city = @living_city, sex = @sex,
             birthday = @birthday, profession = @profession, college = @college WHERE id = @id`,
        ).run({ ...profile, id })

        const insertAddress = db.prepare(
          `INSERT INTO user_addresses (user_id, delivery_name, telephone, province_name, city_name, area_name, area_id,
             address, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        addresses[phone]?.forEach((a, i) => {
          const region = regionOf(a.areaId)
          if (!region) throw new Error(`demo address with an unknown district ${a.areaId}`)
          // Earlier entries get older times: index 0 is dated ten days ago, index 1 nine days ago.
          // More than eleven entries would run into the future.
          const at = now - (10 - i) * DAY_MS
          // The default flag is turned into 1 or 0 because better-sqlite3 does not bind booleans.
          insertAddress.run(
            id,
            a.name,
            a.phone,
            region.provinceName,
            region.cityName,
            region.areaName,
            a.areaId,
            a.address,
            a.isDefault ? 1 : 0,
            at,
            at,
          )
        })

        const wallet = wallets[phone]
        if (!wallet) continue
        for (const [fen, title, daysAgo] of wallet.money) changeBalance(db, id, fen, title, '', now - daysAgo * DAY_MS)
        for (const [points, title, daysAgo] of wallet.points)
          changeIntegral(db, id, points, title, '', now - daysAgo * DAY_MS)
        if (wallet.withdrawal) {
          const at = now - 4 * DAY_MS
          // The withdrawal row is written first because the balance entry below refers to its new
          // id.
          const applied = db
            .prepare(
              `INSERT INTO user_withdrawals (user_id, withdraw_type, withdraw_name, bank_type, deposit_bank, withdraw_num,
                 apply_money, status, created_at) VALUES (?, 'bankcard', ?, ?, ?, ?, ?, 'paid', ?)`,
            )
            .run(id, '林小满', '招商银行', '招商银行杭州分行', '6225880112345678', wallet.withdrawal, at)
          // Books the payout as a negative change with the withdrawal's own time; row id 1 would
          // give the reference `withdraw-1`.
          changeBalance(db, id, -wallet.withdrawal, '余额提现', `withdraw-${applied.lastInsertRowid}`, at)
        }
      }
    },
  },
  {
    id: 'account-002',
    run(db) {
      // Matching the old title as well as the type keeps a title that was changed to something
      // else.
      const retitle = db.prepare('UPDATE agreements SET title = ? WHERE agreement_type = ? AND title = ?')
      for (const [type, earlier] of earlierTitles) {
        // A type no longer in `agreements` gives undefined and is skipped.
        const current = agreements.find((a) => a.type === type)?.title
        if (current !== undefined) retitle.run(current, type, earlier)
      }
    },
  },
]
