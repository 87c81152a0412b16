/*
 * Checks the city picker on two levels: the table functions are called directly, while the screen
 * tests open the picker in an app with prepared answers for the country list. Text typed into the
 * search field or a tap on a tab then shows up in the active tab, the visible rows, the toasts and
 * the number of country requests. Some expected rows are computed with the same search function
 * over the same table, so screen and function have to agree. Each screen test opens its own app
 * and carries no state from another.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, ok, openApp } from '../../../tests/support/harness'
import { buildSections, domesticCities, searchCities } from './parts/cityTable'
import { initialOf } from './parts/initialOf'

/**
 * The order counts: the first country is the one selected when the foreign tab opens without a
 * search, and 英国 has to stay third for the scroll offset asserted below. No city name occurs
 * twice, so a city in the text tells which country is shown.
 */
const COUNTRIES = [
  { id: 1, cnName: '日本', children: [{ cnName: '东京' }, { cnName: '大阪' }] },
  { id: 2, cnName: '美国', children: [{ cnName: '纽约' }, { cnName: '洛杉矶' }] },
  { id: 3, cnName: '英国', children: [{ cnName: '伦敦' }] },
]

/**
 * The name is Chinese text and goes into the query percent-encoded. Without one the route has no
 * query at all, and the screen shows its own title 城市选择.
 */
async function openPicker(name = '') {
  const route = `pages-user/selcity/selworldcity${name ? `?name=${encodeURIComponent(name)}` : ''}`
  return openApp({ url: route, answers: { 'orderOverseasInfo.CountryList': ok(COUNTRIES) } })
}

describe('domestic city table', () => {
  it('carries every city with its administrative code, including county-level cities under a province', () => {
    const byName = new Map(domesticCities.map((c) => [c.cityName, c.cityCode]))
    expect(byName.get('北京')).toBe('110100')
    // Reached only through a placeholder group: buildTable takes the first four digits of the
    // group's code, here 4190, and adds the counties with that prefix whose names end in 市 or 林区.
    // 济源市 then loses its 市.
    expect(byName.get('济源')).toBe('419001')
    // Ends in 州, so shortName leaves it whole.
    expect(byName.get('延边朝鲜族自治州')).toBeDefined()
    // Placeholders of the region table are not cities.
    expect(byName.has('省直辖县')).toBe(false)
    expect(byName.has('县')).toBe(false)
    // A set drops repeats, so equal sizes mean that no code occurs twice. The section letters are
    // looked up by this code.
    expect(new Set(domesticCities.map((c) => c.cityCode)).size).toBe(domesticCities.length)
  })

  // The full-width Ａ is turned into its ASCII letter. 㐀州 gets its Z from 州, the first character
  // with an initial, while 㐀㐁 and 123 give no letter at all and fall back to Z.
  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['Ａ城', 'A'],
    ['㐀州', 'Z'],
    ['㐀㐁', 'Z'],
    ['123', 'Z'],
  ])('puts %s under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it('keeps all 26 sections and every city in exactly one of them', () => {
    const sections = buildSections(domesticCities)
    expect(sections.map((s) => s.name).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    expect(sections.reduce((n, s) => n + s.citys.length, 0)).toBe(domesticCities.length)
    // No pinyin syllable begins with I, so this letter shows that a section without cities stays,
    // with an empty list.
    expect(sections.find((s) => s.name === 'I')?.citys).toEqual([])
  })

  it('finds a city by its official name as well', () => {
    // The short name 北京 does not contain 北京市, so the match can only come from fullName; the result
    // still carries the short name.
    expect(searchCities(domesticCities, '北京市').map((c) => c.cityName)).toEqual(['北京'])
  })
})

describe('world-city picker', () => {
  it('shows the hot cities and a title for every letter, also letters without cities', async () => {
    const h = await openPicker()
    expect(h.text()).toContain('城市选择')
    expect(h.text()).toContain('热门城市')
    for (const hot of ['北京', '上海', '广州', '深圳', '成都', '重庆', '天津', '杭州', '南京', '苏州', '武汉']) {
      expect(h.findAll(hot).length).toBeGreaterThan(0)
    }
    const titles = Array.from(h.page().querySelectorAll('.section-title')).map((el) => el.textContent?.trim())
    // The hot cities have a title of the same class, which makes 27 entries. The index strip below
    // must have the same 27 in the same order.
    expect(titles).toEqual(['热门城市', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')])
    const strip = Array.from(h.page().querySelectorAll('.index-item')).map((el) => el.textContent?.trim())
    expect(strip).toEqual(['热门城市', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')])
  })

  it('lists every city containing a single character and makes no country lookup', async () => {
    const h = await openPicker()
    await h.type('.search-input', '京')
    const results = Array.from(h.page().querySelectorAll('.city-row')).map((el) => el.textContent?.trim())
    expect(results).toEqual(searchCities(domesticCities, '京').map((c) => c.cityName))
    // Two names known to match, so that two empty lists could not pass as equal above.
    expect(results).toEqual(expect.arrayContaining(['北京', '南京']))
    expect(h.text()).toContain('搜索结果')
    expect(h.text()).not.toContain('热门城市')
    expect(h.page().querySelector('.type-tab.active')?.textContent).toBe('国内')
    expect(h.toasts()).toEqual([])
  })

  it('switches to the foreign tab for an exact country name, scrolls to it and shows its cities', async () => {
    const h = await openPicker()
    // No city of the table contains 英国, so the text can only match a country.
    await h.type('.search-input', '英国')
    expect(h.page().querySelector('.type-tab.active')?.textContent).toBe('国外')
    expect(h.page().querySelector('.country-row.selected')?.textContent?.trim()).toBe('英国')
    expect(h.text()).toContain('伦敦')
    expect(h.text()).not.toContain('纽约')
    // Third row: 2 × 108rpx at a 375px-wide screen.
    expect((h.page().querySelector('.country-column') as HTMLElement).scrollTop).toBe(108)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    [' 杭州', '国内', '杭州'],
    ['杭州 ', '国内', '杭州'],
    [' 英国 ', '国外', '英国'],
  ])('reads the search "%s" without its blanks', async (typed, tab, found) => {
    const h = await openPicker()
    await h.type('.search-input', typed)
    expect(h.page().querySelector('.type-tab.active')?.textContent).toBe(tab)
    // A city search leaves just the matching rows, so all of them are compared. The foreign tab
    // goes on listing the other countries, so there only the selected row counts.
    const rows = tab === '国内' ? '.city-row' : '.country-row.selected'
    expect(Array.from(h.page().querySelectorAll(rows)).map((el) => el.textContent?.trim())).toEqual([found])
    expect(h.toasts()).toEqual([])
  })

  it('takes a search of blanks only as an empty one', async () => {
    const h = await openPicker()
    // Without its blanks the text is empty, and the opening view has to stay instead of a result
    // list with nothing in it.
    await h.type('.search-input', '   ')
    expect(h.text()).toContain('热门城市')
    expect(h.text()).not.toContain('搜索结果')
    expect(h.toasts()).toEqual([])
  })

  it('says so when neither a city nor a country matches', async () => {
    const h = await openPicker()
    await h.type('.search-input', '火星')
    expect(h.lastToast()).toMatchObject({ title: '您所查找的城市或者国家查询不到', icon: 'none' })
    expect(h.page().querySelector('.type-tab.active')?.textContent).toBe('国内')
  })

  it('brings back the hot cities and sections when the search is cleared, and returns to 国内 on a city match', async () => {
    const h = await openPicker()
    // Goes to the foreign tab first, so that the next search has a tab to come back from. One
    // character is enough there, since a city matches by contained text.
    await h.type('.search-input', '日本')
    expect(h.page().querySelector('.type-tab.active')?.textContent).toBe('国外')
    await h.type('.search-input', '杭')
    expect(h.page().querySelector('.type-tab.active')?.textContent).toBe('国内')
    await h.type('.search-input', '')
    expect(h.text()).toContain('热门城市')
    expect(h.text()).not.toContain('搜索结果')
  })

  it('looks the search text up as a country when the foreign tab is opened', async () => {
    const h = await openPicker()
    await h.tap('国外')
    expect(h.page().querySelector('.country-row.selected')?.textContent?.trim()).toBe('日本')
    await h.tap('国内')
    // This search already moves to the foreign tab. Going back to 国内 and opening 国外 again shows
    // that the text still in the field decides the country, not the first entry of the list.
    await h.type('.search-input', '美国')
    await h.tap('国内')
    await h.tap('国外')
    expect(h.page().querySelector('.country-row.selected')?.textContent?.trim()).toBe('美国')
    await h.tap('英国')
    expect(h.text()).toContain('伦敦')
  })

  it('a country list that got no answer is asked again on the foreign tab and by a tap, not shown as empty', async () => {
    const h = await openApp({
      url: 'pages-user/selcity/selworldcity',
      answers: { 'orderOverseasInfo.CountryList': NO_ANSWER },
    })
    await h.tap('国外')
    // One request from opening the picker and one from the tab.
    expect(h.requests('orderOverseasInfo.CountryList')).toHaveLength(2)
    expect(h.text()).toContain('网络异常，点击重试')
    expect(h.text()).not.toContain('暂无国家')
    h.answer('orderOverseasInfo.CountryList', ok(COUNTRIES))
    await h.tap('网络异常，点击重试')
    expect(h.page().querySelector('.country-row.selected')?.textContent?.trim()).toBe('日本')
    expect(h.text()).toContain('东京')
    await h.tap('国内')
    await h.tap('国外')
    // The retry tap made the third request. Once the list has arrived, changing tabs asks no more.
    expect(h.requests('orderOverseasInfo.CountryList')).toHaveLength(3)
  })

  it('searches once the pinyin composition gives characters, not for the letters on the way', async () => {
    const h = await openPicker()
    // The events are sent by hand because the order matters: input events between compositionstart
    // and compositionend carry unfinished letters, and a search for "b" would end in the toast for
    // no match.
    const input = h.page().querySelector<HTMLInputElement>('.search-input')!
    input.dispatchEvent(new Event('compositionstart', { bubbles: true }))
    for (const letters of ['b', 'bei', 'beijing']) {
      input.value = letters
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await h.settle()
    }
    expect(h.toasts()).toEqual([])
    expect(h.text()).toContain('热门城市')
    input.value = '北京'
    // No input event follows, so the end of the composition itself has to start the search.
    input.dispatchEvent(new Event('compositionend', { bubbles: true }))
    await h.settle()
    expect(h.toasts()).toEqual([])
    expect(h.text()).toContain('搜索结果')
    expect(Array.from(h.page().querySelectorAll('.city-row')).map((row) => row.textContent?.trim())).toEqual(['北京'])
  })

  it('sizes the two foreign columns inline without rpx, which only the style sheets convert', async () => {
    const h = await openPicker()
    await h.tap('国外')
    const inline = Array.from(h.page().querySelectorAll<HTMLElement>('[style]')).map((el) => el.getAttribute('style'))
    expect(inline.filter((style) => /\drpx/.test(style ?? ''))).toEqual([])
    for (const column of ['.country-column', '.city-column']) {
      // The height must already be in whole pixels when it is written inline.
      expect(h.page().querySelector<HTMLElement>(column)?.style.height).toMatch(/^calc\(\d+px - /)
    }
  })

  it('shows the opener title given as name', async () => {
    const h = await openPicker('选择目的地址')
    expect(h.text()).toContain('选择目的地址')
  })
})
