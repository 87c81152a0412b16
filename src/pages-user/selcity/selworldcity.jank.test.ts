import { describe, expect, it, vi } from 'vitest'
import { openApp, ok } from '../../../tests/support/harness'
import { domesticCities, LETTERS } from './parts/cityTable'
import { initialOf } from './parts/initialOf'

// The picker must open without reading pinyin: pinyin-pro's dictionary was most of its code and of its opening.
const pinyinCalls = vi.hoisted(() => ({ count: 0 }))
vi.mock('pinyin-pro', async (importOriginal) => {
  const real = await importOriginal<typeof import('pinyin-pro')>()
  return {
    ...real,
    pinyin: ((...args: Parameters<typeof real.pinyin>) => {
      pinyinCalls.count += 1
      return real.pinyin(...args)
    }) as typeof real.pinyin,
  }
})

/** The source of `parts/cityLetters.ts` as the pinyin reading gives it today. */
function cityLettersSource(): string {
  const codes = new Map(LETTERS.map((letter) => [letter, [] as string[]]))
  for (const city of domesticCities) codes.get(initialOf(city.cityName))?.push(city.cityCode)
  const lines = [...codes]
    .filter(([, list]) => list.length > 0)
    .map(([letter, list]) => `  ${letter}: '${list.join(' ')}',`)
  return [
    '// Written by selworldcity.jank.test.ts from initialOf (pinyin-pro) over the city table; after a change of',
    '// @vant/area-data or pinyin-pro, `npx vitest run src/pages-user/selcity/selworldcity.jank.test.ts -u` writes it anew.',
    '/** Section letter → the codes of its cities, in table order. */',
    'export const CITY_LETTERS: Record<string, string> = {',
    ...lines,
    '}',
    '',
  ].join('\n')
}

describe('world-city picker opening', () => {
  it('keeps the stored section letters in step with the pinyin reading of every city', async () => {
    await expect(cityLettersSource()).toMatchFileSnapshot('./parts/cityLetters.ts')
  })

  it('lays out the sections from the stored letters without reading pinyin on the way', async () => {
    pinyinCalls.count = 0
    const h = await openApp({
      url: 'pages-user/selcity/selworldcity',
      answers: { 'orderOverseasInfo.CountryList': ok([]) },
    })
    const sections = Array.from(h.page().querySelectorAll('.section'))
    const citiesUnder = (letter: string) =>
      Array.from(
        sections
          .find((s) => s.querySelector('.section-title')?.textContent?.trim() === letter)
          ?.querySelectorAll('.city-row') ?? [],
      ).map((row) => row.textContent?.trim())
    // Polyphonic first characters read as the names have them.
    expect(citiesUnder('C')).toEqual(expect.arrayContaining(['重庆', '长沙']))
    expect(citiesUnder('X')).toContain('厦门')
    expect(citiesUnder('B')).toContain('蚌埠')
    expect(citiesUnder('L')).toContain('六安')
    expect(h.page().querySelectorAll('.city-row').length).toBe(domesticCities.length)
    expect(pinyinCalls.count).toBe(0)
  })
})
