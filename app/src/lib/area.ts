import { areaList } from '@vant/area-data'

/** The administrative parts found at the start of an address; a part that is not found is ''. */
export interface Area {
  Province: string
  City: string
  Country: string
}

interface Unit {
  code: string
  name: string
  short: string
}

// Cities whose code ends in 9000 are placeholders for units administered by the province itself
const DIRECT_PLACEHOLDER = /9000$/
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])
// Leftover levels that municipality addresses sometimes repeat between city and district
const MUNICIPAL_FILLERS = ['市辖区', '城区', '郊县', '县']

const PROVINCE_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/
const CITY_SUFFIX = /(市|地区|盟)$/

function units(list: Record<string, string>, suffix: RegExp | null): Unit[] {
  return Object.entries(list).map(([code, name]) => {
    const short = suffix ? name.replace(suffix, '') : name
    return { code, name, short: short.length >= 2 ? short : name }
  })
}

const provinces = units(areaList.province_list, PROVINCE_SUFFIX)
const cities = units(areaList.city_list, CITY_SUFFIX).filter((c) => !DIRECT_PLACEHOLDER.test(c.code))
const counties = units(areaList.county_list, null)

/** The longest unit whose full (or, when allowed, short) name begins the text. */
function matchUnit(
  text: string,
  candidates: Unit[],
  allowShort: boolean,
): { unit: Unit; length: number } | null {
  let best: { unit: Unit; length: number } | null = null
  for (const unit of candidates) {
    let length = 0
    if (text.startsWith(unit.name)) length = unit.name.length
    else if (allowShort && unit.short !== unit.name && text.startsWith(unit.short)) length = unit.short.length
    if (length && (!best || length > best.length)) best = { unit, length }
  }
  return best
}

// Fallbacks for names missing from the area list (new or renamed units)
const CITY_PATTERN = /^([\u4e00-\u9fa5]{1,12}?(?:自治州|地区|盟|市))/
const COUNTY_PATTERN = /^([\u4e00-\u9fa5]{1,12}?(?:自治县|自治旗|林区|特区|区|县|市|旗))/
const NOT_A_NAME = /[省市县区旗路街道巷号镇乡村]/

function patternMatch(text: string, pattern: RegExp): string {
  const found = pattern.exec(text)?.[1] ?? ''
  // The name before the suffix must not itself hold another level or a street word
  const stem = found.replace(/(自治州|自治县|自治旗|地区|林区|特区|盟|市|区|县|旗)$/, '')
  return stem && !NOT_A_NAME.test(stem) ? found : ''
}

const byPrefix = (list: Unit[], prefix: string) => list.filter((u) => u.code.startsWith(prefix))

/**
 * Splits a mainland Chinese address into province, city and district or county,
 * e.g. "浙江省杭州市西湖区文三路" → 浙江省 / 杭州市 / 西湖区, "北京市朝阳区" → 北京市 / 北京市 / 朝阳区.
 */
export function getArea(address: string | null | undefined): Area {
  const area: Area = { Province: '', City: '', Country: '' }
  let rest = String(address ?? '')
    .replace(/\s+/g, '')
    .replace(/^中华人民共和国|^中国/, '')
  if (!rest) return area

  let province = matchUnit(rest, provinces, true)
  // "吉林市船营区" names the city, not the province
  if (province && rest.charAt(province.length) === '市' && province.length === province.unit.short.length) {
    province = matchUnit(rest, provinces, false)
  }
  const provinceCode = province ? province.unit.code.slice(0, 2) : ''
  if (province) {
    area.Province = province.unit.name
    rest = rest.slice(province.length)
  }

  let countyPool: Unit[]
  if (provinceCode && MUNICIPALITIES.has(provinceCode)) {
    area.City = province!.unit.name
    // "北京市北京市朝阳区", "重庆市县城口县": skip the repeated level
    for (const filler of [province!.unit.name, province!.unit.short, ...MUNICIPAL_FILLERS]) {
      if (rest.startsWith(filler) && !matchUnit(rest, byPrefix(counties, provinceCode), false)) {
        rest = rest.slice(filler.length)
        break
      }
    }
    countyPool = byPrefix(counties, provinceCode)
  } else {
    const city = matchUnit(rest, provinceCode ? byPrefix(cities, provinceCode) : cities, true)
    if (city) {
      area.City = city.unit.name
      if (!area.Province)
        area.Province = provinces.find((p) => p.code.startsWith(city.unit.code.slice(0, 2)))!.name
      rest = rest.slice(city.length)
      countyPool = byPrefix(counties, city.unit.code.slice(0, 4))
    } else if (provinceCode) {
      // Units under the province itself: 湖北省仙桃市, 海南省陵水黎族自治县
      const direct = matchUnit(rest, byPrefix(counties, `${provinceCode}90`), false)
      if (direct) {
        if (direct.unit.name.endsWith('市')) area.City = direct.unit.name
        else area.Country = direct.unit.name
        return area
      }
      area.City = patternMatch(rest, CITY_PATTERN)
      rest = rest.slice(area.City.length)
      countyPool = []
    } else {
      return area
    }
  }

  const county = countyPool.length ? matchUnit(rest, countyPool, false) : null
  area.Country = county ? county.unit.name : patternMatch(rest, COUNTY_PATTERN)
  return area
}
