/*
 * Creates the demo users; other seeds find them by these phone numbers, so a changed number must
 * be changed there too.
 */
import type { Seed } from './types.js'

export const demoUsers = [
  { phone: '13800000000', nickName: '小满' },
  { phone: '13900000000', nickName: '豆包妈妈' },
]

export const seeds: Seed[] = [
  {
    id: 'core-001',
    run(db) {
      const insert = db.prepare('INSERT OR IGNORE INTO users (phone, nick_name, created_at) VALUES (?, ?, ?)')
      for (const user of demoUsers) insert.run(user.phone, user.nickName, Date.now())
    },
  },
]
