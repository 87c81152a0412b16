import { areaList } from '@vant/area-data'
import { CITY_LETTERS } from './cityLetters'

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

// City code → section letter, from the table the test keeps in step with the pinyin reading (`initialOf`).
const letterByCode = new Map(
  Object.entries(CITY_LETTERS).flatMap(([letter, codes]) => codes.split(' ').map((code) => [code, letter] as const)),
)

/** The section letter of a city of the table; one the stored letters do not know goes to "Z", like a name without any. */
function sectionLetterOf(city: DomesticCity): string {
  return letterByCode.get(city.cityCode) ?? 'Z'
}

/** 26 sections A to Z, each with its cities in table order; a letter without cities keeps an empty section. */
export function buildSections(cities: DomesticCity[]): CitySection[] {
  const sections = LETTERS.map((name) => ({ name, citys: [] as DomesticCity[] }))
  for (const city of cities) sections[LETTERS.indexOf(sectionLetterOf(city))].citys.push(city)
  return sections
}

/** Cities whose name contains the text, in table order. */
export function searchCities(cities: DomesticCity[], text: string): DomesticCity[] {
  if (!text) return []
  return cities.filter((city) => city.cityName.includes(text) || city.fullName.includes(text))
}
