/*
 * Drives the sign-in screen through a trip to another screen and back, and checks which of its two
 * loads is repeated: the summary is read again, the goods page is not.
 */
import { describe, expect, it } from 'vitest'
import { ok, openApp, page } from '../../../tests/support/harness'
import { navigateBack, navigateTo } from '@/navigation'

const SUMMARY = { currentIntegral: 70, isSign: 1, continuousDays: 2, signList: [] }
const goods = Array.from({ length: 10 }, (_, i) => ({
  merchandiseId: i + 1,
  majorImageUrl: 'http://img.test/g.png',
  merchandiseName: `宠物零食${i + 1}`,
  minPrice: 29.9,
}))

describe('sign-in, coming back from another screen', () => {
  it('shows the coins the server holds now and keeps the exchange goods as they were', async () => {
    const h = await openApp({
      url: 'pages-shop/signindex/signindex',
      token: 'tok',
      answers: { 'api.userSignLog': ok(SUMMARY), 'api.browselog': page(goods) },
    })
    expect(h.requests('api.userSignLog')).toHaveLength(1)
    await navigateTo('/pages/guide/guide')
    await h.settle()
    // 59 coins went into a checkout meanwhile.
    h.answer('api.userSignLog', ok({ ...SUMMARY, currentIntegral: 11 }))
    navigateBack()
    await h.settle()
    // 11 is the 70 of SUMMARY less the 59 spent, an answer set only after the first load, so
    // showing it proves a second read.
    expect(h.text()).toContain('当前宠物币：11')
    expect(h.requests('api.browselog')).toHaveLength(1)
  })
})
