/** Shop screen test fixtures: product pages, page events and the fields a request carried. */
import { currentPage, fire } from '@/navigation/stack'
import { page, type AppHarness, type SentRequest } from '../../../../tests/support/harness'

/**
 * Prices, label and brand follow the position, not the id: `products(11, 2)` gives ids 11 and 12
 * with minimum prices 10 and 11. Label and brand are empty on some entries, so both cases get
 * drawn.
 */
export const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    merchandiseId: from + i,
    merchandiseName: `商品${from + i}`,
    majorImageUrl: `/p/${from + i}.svg`,
    minPrice: 10 + i,
    originPrice: 20 + i,
    merchandiseLabel: i === 0 ? '热卖' : '',
    brand: i % 2 === 0 ? '喵小厨' : '',
  }))

/** Ten a page for the first two pages, then a short third page. */
export const threePages = (req: SentRequest) => {
  const current = Number(req.field('_current'))
  // Ids run on across pages: 1 to 10, 11 to 20, then 21 to 24.
  return page(products((current - 1) * 10 + 1, current < 3 ? 10 : 4))
}

/**
 * Without a current page nothing is fired, and the call only settles.
 */
export async function reachBottom(h: AppHarness) {
  const entry = currentPage()
  if (entry) fire(entry, 'reachBottom')
  await h.settle()
}

export async function pullDown(h: AppHarness) {
  const entry = currentPage()
  if (entry) fire(entry, 'pullDownRefresh')
  await h.settle()
}

export const fieldsOf = (h: AppHarness, name: string) => h.requests(name).map((r) => r.fields)

export async function pressEnter(h: AppHarness, selector: string) {
  const input = h.page().querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no input ${selector}`)
  // Enter is played as the form's submit event; an input outside a form sends nothing.
  input.form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await h.settle()
}
