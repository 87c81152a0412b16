import type { Db } from '../db.js'
import { bookableDays } from '../routes/transport.js'

/**
 * A domestic order's fields as the order form sends them: one small cat in a small cage, no services, the first
 * departure slot open at `now`.
 */
export function domesticOrderFields(
  db: Db,
  now: number,
  deliveryAddressId: number,
  receivingAddressId: number,
  overrides: Record<string, string | number> = {},
): Record<string, string | number> {
  const day = bookableDays(db, now).find((d) => d.timeList.length > 0)!
  return {
    message: '',
    expectType: '宠物快车',
    petsType: '猫',
    petSize: '小型',
    petCage: 'S',
    isQuarantineCertificate: '有检疫',
    isTransport: 1,
    isTake: 1,
    isCage: 1,
    deliveryAddressId,
    receivingAddressId,
    petAmount: 1,
    appointmentTime: `${day.date} ${day.timeList[0].type}`,
    petsImg: 'http://x.test/a.png',
    ...overrides,
  }
}

/** An overseas order's form as the overseas form sends it: two cats from 上海 to 东京, two photos. */
export const OVERSEAS_FORM: Readonly<Record<string, string>> = {
  deliveryCity: '上海',
  deliveryCountry: '中国',
  receivingCity: '东京',
  receivingCountry: '日本',
  contactName: '小满',
  contactPhone: '13800000000',
  contactAddress: '上海市 上海市 浦东新区',
  isQuarantineCertificate: '有检疫',
  petsType: '猫',
  // Only a slot of the day list offered at the time of asking is taken: see `overseasOrderFields`.
  appointmentTime: '',
  petAmount: '2',
  allFilePaths: '["http://127.0.0.1/uploads/a.png","http://127.0.0.1/uploads/b.png"]',
  message: '希望准时取宠，',
  agreeProtocol: 'true',
  petsImg: 'http://127.0.0.1/uploads/a.png,http://127.0.0.1/uploads/b.png',
  petsWeight: '',
  petStage: '3',
  petVariety: '',
  chipAble: '有',
}

/** The overseas form with the first departure bookable at `now`. */
export function overseasOrderFields(
  db: Db,
  now: number,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const day = bookableDays(db, now).find((d) => d.timeList.length > 0)!
  return { ...OVERSEAS_FORM, appointmentTime: `${day.date} ${day.timeList[0].type}`, ...overrides }
}
