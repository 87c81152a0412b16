/*
 * Fills a database with demo content: banner entries per place, notices, and private and system
 * messages for the demo users. The data sits in module-level arrays, and the seeds at the end turn
 * it into rows. Ages are kept as days or hours before the run, so timestamps follow the clock at
 * seeding time. Messages go through forDemoUsers, which looks up rows that core.ts inserts, so the
 * core seeds must run first. Since runSeeds in index.ts skips an id it has recorded, changed data
 * needs a seed with a new id to reach an already seeded database.
 */
import type { Db } from '../db.js'
import { PRIVATE_MESSAGES, SYSTEM_MESSAGES } from '../schema/content.js'
import { demoUsers } from './core.js'
import type { Seed } from './types.js'

const PIC = '/static/remote/content'
const DAY = 86_400_000

/**
 * Omitted fields still fill their columns: the text ones become an empty string and linkData
 * becomes the JSON text null.
 */
interface DemoFiller {
  img: string
  linkType?: string
  linkValue?: string
  linkData?: unknown
  label?: string
}

/** Entries of each banner place, in order. "shopFull" stays empty so the home tab shows the product floor. */
export const demoPlaces: Record<string, DemoFiller[]> = {
  transportBanner: [
    { img: 'banner1.svg', linkType: 'miniProgram', linkData: { page: 'transport' }, label: '安心托运' },
    { img: 'banner2.svg', linkType: 'none', label: '跨境托运' },
    { img: 'banner3.svg', linkType: 'miniProgram', linkData: { coupon: 'NEW20' }, label: '新人礼' },
  ],
  transportFooter: [{ img: 'footer-ad.svg', linkType: 'adoptList', label: '宠物领养日' }],
  shopBanner: [
    { img: 'shop-banner1.svg', linkType: 'miniProgram', linkData: { page: 'shop' }, label: '主粮囤货季' },
    { img: 'shop-banner2.svg', linkType: 'none', label: '出行好物' },
    { img: 'shop-banner3.svg', linkType: 'none', label: '洗护清洁专场' },
  ],
  indexIcon: [
    { img: 'icon-talent.svg', linkType: 'talentList', label: '宠物达人' },
    { img: 'icon-adopt.svg', linkType: 'adoptList', label: '领养中心' },
    { img: 'icon-card.svg', linkType: 'storeList', label: '宠物名片' },
    { img: 'icon-sign.svg', linkType: 'sign', label: '每日签到' },
    { img: 'icon-activity.svg', linkType: 'activityList', label: '精彩活动' },
    { img: 'icon-pet.svg', linkType: 'petList', label: '萌宠展示' },
    { img: 'icon-service.svg', linkType: 'servce', linkValue: '3', label: '洗护美容' },
    { img: 'icon-shop.svg', linkType: 'merchandise', linkValue: '', label: '宠物商城' },
    { img: 'icon-topic.svg', linkType: 'topicList', label: '话题广场' },
    { img: 'icon-seek.svg', linkType: 'seekpetList', label: '寻宠启事' },
  ],
  transportImg: [{ img: 'transport-promo.svg', linkType: 'transportServce', label: '专车托运' }],
  shopFull: [],
}

interface DemoNotice {
  title: string
  description: string
  content: string
  /** Days before the seed ran. */
  daysAgo: number
  /** No longer current: listed dimmed and left out of the ticker. */
  past?: boolean
}

/**
 * Wraps each line in a paragraph without escaping it, so a line may carry inline markup, as the
 * bold label in the first notice does, but a literal angle bracket or ampersand must be written as
 * an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Not complete as written here: the loop over CITIES appends to it while the module loads, so the
 * seeds see 5 + 18 = 23 notices.
 */
const notices: DemoNotice[] = [
  {
    title: '春节期间宠物托运服务安排',
    description: '春节期间部分线路运力紧张，请提前 3 天下单，客服热线照常服务。',
    content:
      p('亲爱的用户：', '春节将至，为保障毛孩子平安到家，Tuvelo托运在节日期间的服务安排如下：') +
      '<ul><li>1月20日至2月10日：全国专车线路正常发车，热门线路请至少提前 3 天下单；</li>' +
      '<li>航空托运以航司公布的宠物收运时间为准；</li><li>客服热线 9:00–21:00 照常服务。</li></ul>' +
      p('<strong>温馨提示：</strong>出发前请为宠物准备好免疫证明与检疫证明。') +
      `<p><img src="${PIC}/notice-route.svg" alt="线路示意"></p>`,
    daysAgo: 0,
  },
  {
    title: '新增「广州—成都」宠物专车线路',
    description: '广州至成都专车线路每周二、五发车，全程约 26 小时，支持上门接宠。',
    content: p('即日起新增广州—成都专车线路，每周二、周五发车。', '司机均已实名认证，运输途中可随时查看宠物状态。'),
    daysAgo: 1,
  },
  {
    title: '关于宠物检疫证明办理的说明',
    description: '跨省托运需出具动物检疫合格证明，本文介绍办理流程与所需材料。',
    content: p(
      '根据相关规定，宠物跨省运输需持有动物检疫合格证明。',
      '办理材料：狂犬疫苗免疫证明、宠物近照、主人身份证件。',
      '办理地点：当地动物卫生监督所，或通过平台合作的宠物医院代办。',
    ),
    daysAgo: 3,
  },
  {
    title: '托运订单保价服务升级',
    description: '保价上限提高至 5000 元，理赔流程缩短为 3 个工作日。',
    content: p('为给您的爱宠更多保障，保价服务全面升级：', '保价上限提高至 5000 元；理赔审核缩短至 3 个工作日。'),
    daysAgo: 6,
  },
  {
    title: '夏季高温托运注意事项',
    description: '高温天气请避开午间出发，航空箱内放置冰垫与充足饮水。',
    content: p('气温超过 32℃ 时，平台将优先安排早晚时段出发。', '建议为宠物准备冰垫、饮水器，并减少出发前的喂食量。'),
    daysAgo: 9,
  },
]

// Older notices fill the list beyond its first pages.
const CITIES = [
  '北京',
  '上海',
  '深圳',
  '杭州',
  '南京',
  '武汉',
  '西安',
  '重庆',
  '长沙',
  '郑州',
  '厦门',
  '青岛',
  '天津',
  '苏州',
  '合肥',
  '昆明',
  '沈阳',
  '济南',
]
// Entries are spaced four days apart, starting where the handwritten notices leave off: index 0 is
// 12 days old and index 17 is 12 + 17 * 4 = 80 days old. From index 12, at 60 days, they count as
// past, which makes the last six cities the only past notices.
CITIES.forEach((city, i) => {
  notices.push({
    title: `${city}站点服务时间调整通知`,
    description: `${city}站点自本月起服务时间调整为每日 8:00–20:00，节假日照常接单。`,
    content: p(`${city}站点服务时间自本月起调整为每日 8:00–20:00。`, '如需夜间接送，请联系客服预约。'),
    daysAgo: 12 + i * 4,
    past: i >= 12,
  })
})

/**
 * An empty avatar means the sender has no picture, and a missing unread flag means the message has
 * been read.
 */
interface DemoMessage {
  sender: string
  avatar: string
  content: string
  hoursAgo: number
  unread?: boolean
}

const messages: DemoMessage[] = [
  {
    sender: 'Tuvelo客服',
    avatar: 'avatar-service.svg',
    content: '您好，您咨询的北京到上海专车线路本周五仍有空位，欢迎下单。',
    hoursAgo: 1,
    unread: true,
  },
  {
    sender: '王师傅',
    avatar: 'avatar-driver.svg',
    content: '豆豆已经安全上车，路上会按时喂水，到了服务区给您发视频。',
    hoursAgo: 3,
    unread: true,
  },
  {
    sender: '系统通知',
    avatar: 'avatar-system.svg',
    content: '您的订单已完成，快去给司机评价吧，评价后可获得 20 积分。',
    hoursAgo: 20,
  },
  {
    sender: '李师傅',
    avatar: 'avatar-driver.svg',
    content: '明早 8 点上门接宠，请提前准备好航空箱和宠物的免疫证明。',
    hoursAgo: 30,
  },
  {
    sender: 'Tuvelo客服',
    avatar: 'avatar-service.svg',
    content: '您的保价理赔申请已受理，预计 3 个工作日内完成审核。',
    hoursAgo: 48,
  },
  {
    sender: '系统通知',
    avatar: 'avatar-system.svg',
    content: '新人专享：首单立减 20 元优惠券已放入您的账户。',
    hoursAgo: 72,
  },
  {
    sender: '张师傅',
    avatar: 'avatar-driver.svg',
    content: '已到达目的地，请到小区南门接一下咪咪，谢谢！',
    hoursAgo: 96,
  },
  { sender: 'Tuvelo客服', avatar: '', content: '感谢您的反馈，我们已联系司机核实情况，稍后给您回复。', hoursAgo: 120 },
  {
    sender: '系统通知',
    avatar: 'avatar-system.svg',
    content: '您关注的「广州—成都」线路已开通，欢迎体验。',
    hoursAgo: 150,
  },
  {
    sender: '赵师傅',
    avatar: 'avatar-driver.svg',
    content: '这次路况很好，预计比原计划提前两个小时到达。',
    hoursAgo: 200,
  },
  {
    sender: 'Tuvelo客服',
    avatar: 'avatar-service.svg',
    content: '春节期间热门线路紧张，建议您提前三天预约。',
    hoursAgo: 260,
  },
  { sender: '系统通知', avatar: 'avatar-system.svg', content: '您的账户于今日完成实名认证。', hoursAgo: 320 },
  {
    sender: '周师傅',
    avatar: 'avatar-driver.svg',
    content: '您好，航空箱尺寸请再确认一下，需要中号及以上。',
    hoursAgo: 400,
  },
]

/** System messages are not listed in this client; the unread ones put a dot on "系统消息". */
const systemMessages: DemoMessage[] = [
  {
    sender: '系统通知',
    avatar: 'avatar-system.svg',
    content: '《用户服务协议》已更新，可在「设置」中查看。',
    hoursAgo: 5,
    unread: true,
  },
  {
    sender: '系统通知',
    avatar: 'avatar-system.svg',
    content: '欢迎使用Tuvelo托运，祝您和爱宠出行顺利。',
    hoursAgo: 240,
  },
]

/**
 * Inserts one list of messages for one user, by default the private ones. The caller passes now,
 * so several users seeded in one run get identical timestamps. There is no check for existing
 * rows: calling it twice for a user doubles the messages.
 */
export function insertMessages(
  db: Db,
  userId: number,
  now: number,
  list: DemoMessage[] = messages,
  type = PRIVATE_MESSAGES,
): void {
  const insert = db.prepare(
    `INSERT INTO user_messages (user_id, type, sender_name, sender_avatar, content, unread, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const m of list) {
    const at = now - m.hoursAgo * 3_600_000
    // The picture folder is prefixed only when there is an avatar; otherwise an empty one would
    // turn into a path to the bare folder. Both timestamps get the same value, so a seeded message
    // looks never updated.
    insert.run(userId, type, m.sender, m.avatar ? `${PIC}/${m.avatar}` : '', m.content, m.unread ? 1 : 0, at, at)
  }
}

/**
 * Finds users by phone because their ids are assigned by the database. A demo user without a row
 * is skipped silently, so the seed still succeeds and that user simply gets no messages.
 */
function forDemoUsers(db: Db, run: (userId: number) => void): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck()
  for (const user of demoUsers) {
    const id = userId.get(user.phone) as number | undefined
    if (id !== undefined) run(id)
  }
}

/** Wording the notices of earlier data folders were seeded with: title, earlier words, current words. */
const earlierNoticeWording: Array<[title: string, earlier: string, current: string]> = [
  ['春节期间宠物托运服务安排', '途宠托运', 'Tuvelo托运'],
]

export const seeds: Seed[] = [
  {
    id: 'content-001',
    run(db) {
      const now = Date.now()
      const filler = db.prepare(
        `INSERT INTO content_fillers (place_type, img_url, link_type, link_value, link_data, place_value, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const [place, entries] of Object.entries(demoPlaces)) {
        // The sort value restarts at 0 for each place, and an empty place such as shopFull yields
        // no rows. The fallback to null matters because JSON.stringify(undefined) returns
        // undefined instead of text.
        entries.forEach((e, i) =>
          filler.run(
            place,
            `${PIC}/${e.img}`,
            e.linkType ?? '',
            e.linkValue ?? '',
            JSON.stringify(e.linkData ?? null),
            e.label ?? '',
            i,
          ),
        )
      }

      const notice = db.prepare(
        `INSERT INTO content_notices (title, description, content, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      for (const n of notices) {
        // Spread over the day so the list shows different times of day.
        const at = now - n.daysAgo * DAY - (n.title.length % 9) * 3_600_000
        // The title length sets the hour offset: the first notice has 12 characters, 12 % 9 = 3,
        // so it dates from three hours ago. The update time is ten minutes later; a notice of age
        // 0 whose title length divides by 9 would therefore be updated in the future.
        notice.run(n.title, n.description, n.content, n.past ? 1 : 0, at, at + 600_000)
      }

      forDemoUsers(db, (id) => insertMessages(db, id, now))
    },
  },
  {
    id: 'content-002',
    // Kept apart from content-001 so that databases which have already recorded that id still
    // receive the system messages.
    run(db) {
      const now = Date.now()
      forDemoUsers(db, (id) => insertMessages(db, id, now, systemMessages, SYSTEM_MESSAGES))
    },
  },
  {
    // A folder seeded before a notice's wording changed keeps the earlier text; one still as seeded is updated.
    id: 'content-003',
    // Rebuilds the earlier text by swapping the current words back into today's notice, then
    // updates only a row whose content equals it exactly. An edited notice is left alone, and on a
    // database just seeded by content-001 nothing matches. Any other change to that notice's
    // content would break the comparison with older rows.
    run(db) {
      const update = db.prepare('UPDATE content_notices SET content = ? WHERE title = ? AND content = ?')
      for (const [title, earlier, current] of earlierNoticeWording) {
        const notice = notices.find((n) => n.title === title)
        if (notice) update.run(notice.content, title, notice.content.replaceAll(current, earlier))
      }
    },
  },
]
