import type { Fields } from './fields.js'

export const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/** The page a list request asks for: `_current` counts from 1, `_size` is at most 50. */
export function pageOf(fields: Fields): { current: number; size: number } {
  const current = fields.int('_current', { min: 1, default: 1, label: '页码' })
  const size = fields.int('_size', { min: 1, max: MAX_PAGE_SIZE, default: PAGE_SIZE, label: '每页条数' })
  return { current, size }
}

/** One page of a list, as the client's paged lists read it. */
export function pageAnswer<T>(records: T[], current: number, size: number, total: number) {
  return { records, current, size, total, pages: Math.ceil(total / size) }
}
