import type { Migration } from './types.js'
import { migrations as core } from './core.js'
import { migrations as content } from './content.js'
import { migrations as account } from './account.js'
import { migrations as transport } from './transport.js'
import { migrations as transportAfter } from './transportAfter.js'
import { migrations as overseas } from './overseas.js'
import { migrations as shop } from './shop.js'
import { migrations as shopOrders } from './shopOrders.js'
import { migrations as pay } from './pay.js'

export type { Migration } from './types.js'

// Applied in this order; an area may reference tables of the areas above it.
export const allMigrations: Migration[] = [
  ...core,
  ...content,
  ...account,
  ...transport,
  ...transportAfter,
  ...overseas,
  ...shop,
  ...shopOrders,
  ...pay,
]
