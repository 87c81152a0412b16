import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface DomesticCity {
  /** The name shown and handed back: "北京", "延边朝鲜族自治州". */
  cityName: string
  /** The administrative code of the city. */
  cityCode: string
  /** The official name as the region table has it ("北京市"), so a search for it finds the city too. */
  fullName: string
}

export interface CitySection {
  name: string
  citys: DomesticCity[]
}

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

// Groups of the region table that are placeholders, not cities; the cities under the first three are
// county-level cities governed by the province directly, listed among the counties.
const DIRECT_GROUPS = ['省直辖县', '自治区直辖县级行政区划']
const SKIPPED_GROUPS = ['县', '市辖区']

function shortName(name: string): string {
  // "北京市" reads "北京" in the picker, like the hot cities; two-character names keep their "市".
  return name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name
}

function buildTable(): DomesticCity[] {
  const table: DomesticCity[] = []
  const add = (code: string, name: string) => table.push({ cityName: shortName(name), cityCode: code, fullName: name })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (SKIPPED_GROUPS.includes(name)) continue
    if (!DIRECT_GROUPS.includes(name)) {
      add(code, name)
      continue
    }
    const prefix = code.slice(0, 4)
    for (const [countyCode, countyName] of Object.entries(areaList.county_list)) {
      if (countyCode.startsWith(prefix) && /(市|林区)$/.test(countyName)) add(countyCode, countyName)
    }
  }
  return table
}

/** Every city of the country, in the region table's order (by administrative code). */
export const domesticCities: DomesticCity[] = buildTable()

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '成都', '重庆', '天津', '杭州', '南京', '苏州', '武汉']

const FULL_WIDTH_A = 'Ａ'.charCodeAt(0)

function letterOf(char: string): string | undefined {
  const code = char.charCodeAt(0)
  // Full-width Latin letters count as their ASCII letter.
  const ascii = code >= FULL_WIDTH_A && code < FULL_WIDTH_A + 26 ? String.fromCharCode(65 + code - FULL_WIDTH_A) : char
  const upper = ascii.toUpperCase()
  return /^[A-Z]$/.test(upper) ? upper : undefined
}

/**
 * The section letter of a city name. The whole name is read so that a polyphonic first character takes the
 * reading the name gives it (重庆 is C, 长沙 is C). When the first character has no initial (a rare character,
 * a digit, a sign), the first later character that has one decides; a name without any goes to "Z", the last
 * section, so no city is lost from the list.
 */
export function initialOf(name: string): string {
  const firsts = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
  for (const first of firsts) {
    const letter = letterOf(first)
    if (letter) return letter
  }
  return 'Z'
}

/** 26 sections A to Z, each with its cities in table order; a letter without cities keeps an empty section. */
export function buildSections(cities: DomesticCity[]): CitySection[] {
  const sections = LETTERS.map((name) => ({ name, citys: [] as DomesticCity[] }))
  for (const city of cities) sections[LETTERS.indexOf(initialOf(city.cityName))].citys.push(city)
  return sections
}

/** Cities whose name contains the text, in table order. */
export function searchCities(cities: DomesticCity[], text: string): DomesticCity[] {
  if (!text) return []
  return cities.filter((city) => city.cityName.includes(text) || city.fullName.includes(text))
}
