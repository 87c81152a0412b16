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
