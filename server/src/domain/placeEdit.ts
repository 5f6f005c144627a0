// Rules for places that users add and change: the checks of a submitted place and the
// administrative parts read from its address.

/** A mainland mobile number: "1" and ten more digits. */
export const MOBILE = /^1\d{10}$/
/** A landline: "0", a two- or three-digit area code, an optional "-", seven or eight digits. */
export const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

export const TITLE_MAX = 15
export const TEXT_MAX = 200
export const NUMBER_MAX = 25
export const PICTURES_MAX = 9

/** The number as stored: without any white space. */
export function compactNumber(text: string): string {
  return text.replace(/\s+/g, '')
}

/** Empty, or a mobile or landline number once its white space is gone. */
export function isContactNumber(text: string): boolean {
  const n = compactNumber(text)
  return n === '' || MOBILE.test(n) || LANDLINE.test(n)
}

/** Picture addresses must be web addresses: they end up as image sources on every screen. */
export function isPictureAddress(text: string): boolean {
  if (text.length > 1000) return false
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export interface PlaceInput {
  title: string
  imgs: string[]
  type: number
  fishtype: number
  loc_name: string
  loc_detail: string
  latitude: number | undefined
  longitude: number | undefined
  content: string
  phone: string
  tel: string
}

/** The first rule the place breaks, as the reason shown to the user; null when it is fine. */
export function placeProblem(p: PlaceInput): string | null {
  if (p.imgs.length === 0) return '请至少传入一张封面'
  if (p.imgs.length > PICTURES_MAX) return `封面最多${PICTURES_MAX}张`
  if (!p.imgs.every(isPictureAddress)) return '封面图片地址不正确'
  if (![0, 1, 2].includes(p.type)) return '请选择地点类型'
  if (p.type === 0 && ![1, 2, 3].includes(p.fishtype)) return '请选择钓点类型'
  if (p.title === '') return '请填写地点标题'
  if ([...p.title].length > TITLE_MAX) return `地点标题最多${TITLE_MAX}个字`
  if (p.loc_name === '') return '请选择一个定位点'
  if (
    p.latitude === undefined ||
    p.longitude === undefined ||
    Math.abs(p.latitude) > 90 ||
    Math.abs(p.longitude) > 180 ||
    (p.latitude === 0 && p.longitude === 0)
  )
    return '定位坐标不正确，请重新选择定位'
  if ([...p.loc_detail].length > TEXT_MAX) return `地址最多${TEXT_MAX}个字`
  if ([...p.content].length > TEXT_MAX) return `简介最多${TEXT_MAX}个字`
  for (const n of [p.phone, p.tel]) {
    if ([...n].length > NUMBER_MAX || !isContactNumber(n)) return '请填写正确的联系方式'
  }
  return null
}

export interface AddressParts {
  province: string
  city: string
  district: string
}

const MUNICIPALITY = /^(北京市|上海市|天津市|重庆市)/
const PROVINCE = /^(.{2,12}?(?:省|自治区|特别行政区))/
const CITY = /^(.{2,12}?(?:市|自治州|地区|盟))/
const DISTRICT = /^(.{1,12}?(?:区|县|市|旗))/

/**
 * The province, city and district an address starts with, as far as they can be read; the
 * municipalities are their own province and city. A part that cannot be read is ''.
 */
export function addressParts(address: string): AddressParts {
  let rest = address.replace(/\s+/g, '')
  const take = (re: RegExp): string => {
    const m = re.exec(rest)
    if (!m) return ''
    rest = rest.slice(m[1].length)
    return m[1]
  }
  const municipality = take(MUNICIPALITY)
  if (municipality) return { province: municipality, city: municipality, district: take(DISTRICT) }
  const province = take(PROVINCE)
  const city = take(CITY)
  const district = city ? take(DISTRICT) : ''
  return { province, city, district }
}
