/*
 * Checks the total the cart screen shows for given prices and quantities. Each table row goes
 * through one helper that serves the lines as the answer to the cart list request, opens the cart,
 * selects everything and reads the total's text, so the sum is tested from server answer to
 * rendered price.
 */
import { describe, expect, it } from 'vitest'
import { ok, openApp } from '../../../tests/support/harness'

type Line = [price: number | string, num: number]

async function totalOf(lines: Line[]) {
  const entries = lines.map(([merchandisePrice, merchandiseNum], i) => ({
    id: i + 1,
    merchandisePic: '',
    merchandiseName: `商品${i + 1}`,
    merchandisePrice,
    merchandiseNum,
  }))
  const h = await openApp({
    url: 'pages-shop/cart/cart',
    token: 'tok',
    answers: { 'cart.getshoppingcartlist': ok(entries), 'cart.updatecartnum': ok() },
  })
  // The total counts picked entries only, so everything is selected first; the optional chaining
  // below makes a missing total fail the comparison rather than throw.
  await h.tap('全选')
  return h.page().querySelector('.total .price')?.textContent
}

describe('cart total to the fen', () => {
  // Sums that binary floating point gets wrong when added up in yuan, a single fen, and large amounts.
  it.each<[string, Line[], string]>([
    [
      '0.1 + 0.2',
      [
        [0.1, 1],
        [0.2, 1],
      ],
      '￥0.3',
    ],
    [
      '19.99 × 3 + 0.1 + 0.2',
      [
        [19.99, 3],
        [0.1, 1],
        [0.2, 1],
      ],
      '￥60.27',
    ],
    ['0.07 × 100', [[0.07, 100]], '￥7'],
    [
      '1.15 + 4.35',
      [
        [1.15, 1],
        [4.35, 1],
      ],
      '￥5.5',
    ],
    ['0.01', [[0.01, 1]], '￥0.01'],
    [
      '99,999.99 + 0.01',
      [
        [99_999.99, 1],
        [0.01, 1],
      ],
      '￥100000',
    ],
    ['¥1,000,000 × 100', [[1_000_000, 100]], '￥100000000'],
    [
      'prices sent as text',
      [
        ['19.99', 3],
        ['0.1', 1],
      ],
      '￥60.07',
    ],
  ])('%s', async (_case, lines, shown) => {
    expect(await totalOf(lines)).toBe(shown)
  })
})
