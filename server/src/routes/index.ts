/*
 * Gathers the areas' route registration functions into one array and passes on their shared type,
 * so a caller can register these areas from a single import.
 */
import type { RegisterRoutes } from './types.js'
import core from './core.js'
import content from './content.js'
import account from './account.js'
import transport from './transport.js'
import transportAfter from './transportAfter.js'
import overseas from './overseas.js'
import shop from './shop.js'
import shopOrders from './shopOrders.js'
import pay from './pay.js'

export type { RegisterRoutes } from './types.js'

export const areaRoutes: RegisterRoutes[] = [
  core,
  content,
  account,
  transport,
  transportAfter,
  overseas,
  shop,
  shopOrders,
  pay,
]
