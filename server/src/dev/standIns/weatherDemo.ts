/**
 * Made-up but plausible weather and tides for a few districts, for the dev-mode stand-ins of the
 * weather services. Everything is derived from the place and the calendar date (China time), so a
 * screen shows the same figures all day and new figures tomorrow.
 */

export interface DemoDistrict {
  /** QWeather-style location id */
  id: string
  /** QWeather `name` */
  name: string
  /** QWeather `adm2` (city) and `adm1` (province) */
  adm2: string
  adm1: string
  /** AMap names: province, city ('' for the municipalities) and district */
  province: string
  city: string
  district: string
  adcode: string
  /**
   * Kept as text because the leading zero matters ('010').
   */
  citycode: string
  lat: number
  lon: number
}

export interface DemoStation {
  id: string
  name: string
  adm2: string
  adm1: string
  lat: number
  lon: number
}

/**
 * One province value fills both adm1 and province. The first eight arguments are all strings, so
 * the type checker won't notice two that are swapped.
 */
function district(
  id: string,
  name: string,
  adm2: string,
  province: string,
  city: string,
  districtName: string,
  adcode: string,
  citycode: string,
  lat: number,
  lon: number,
): DemoDistrict {
  return {
    id,
    name,
    adm2,
    adm1: province,
    province,
    city,
    district: districtName,
    adcode,
    citycode,
    lat,
    lon,
  }
}

/**
 * The order matters: searches return the first matching row, and the first row is also the
 * starting value of nearestDistrict. A city in adm2 is written without 市 (杭州), the form that keys
 * the station table, whereas city keeps it (杭州市).
 */
export const DISTRICTS: DemoDistrict[] = [
  district('101011600', '东城', '北京', '北京市', '', '东城区', '110101', '010', 39.918, 116.397),
  district('101010300', '朝阳', '北京', '北京市', '', '朝阳区', '110105', '010', 39.921, 116.443),
  district('101021300', '黄浦', '上海', '上海市', '', '黄浦区', '310101', '021', 31.231, 121.474),
  district('101020600', '浦东新区', '上海', '上海市', '', '浦东新区', '310115', '021', 31.221, 121.544),
  district('101030100', '和平', '天津', '天津市', '', '和平区', '120101', '022', 39.117, 117.195),
  district('101040100', '渝中', '重庆', '重庆市', '', '渝中区', '500103', '023', 29.556, 106.577),
  district('101210113', '西湖', '杭州', '浙江省', '杭州市', '西湖区', '330106', '0571', 30.259, 120.13),
  district('101280109', '天河', '广州', '广东省', '广州市', '天河区', '440106', '020', 23.135, 113.33),
  district('101280603', '福田', '深圳', '广东省', '深圳市', '福田区', '440304', '0755', 22.541, 114.055),
  district('101190109', '玄武', '南京', '江苏省', '南京市', '玄武区', '320102', '025', 32.048, 118.797),
  district('101200105', '武昌', '武汉', '湖北省', '武汉市', '武昌区', '420106', '027', 30.553, 114.316),
  district('101270120', '锦江', '成都', '四川省', '成都市', '锦江区', '510104', '028', 30.657, 104.081),
  district('101120102', '历下', '济南', '山东省', '济南市', '历下区', '370102', '0531', 36.675, 117.022),
  district('101120202', '市南', '青岛', '山东省', '青岛市', '市南区', '370202', '0532', 36.067, 120.383),
  district('101230203', '思明', '厦门', '福建省', '厦门市', '思明区', '350203', '0592', 24.445, 118.082),
  district('101070204', '中山', '大连', '辽宁省', '大连市', '中山区', '210202', '0411', 38.919, 121.639),
  district('101310215', '吉阳', '三亚', '海南省', '三亚市', '吉阳区', '460203', '0898', 18.252, 109.512),
]

function station(
  id: string,
  name: string,
  adm2: string,
  adm1: string,
  lat: number,
  lon: number,
): DemoStation {
  return { id, name, adm2, adm1, lat, lon }
}

/** Tide stations offered for a city, nearest first; inland cities without a coast nearby have none. */
const STATIONS: Record<string, DemoStation[]> = {
  北京: [
    station('P2101', '塘沽', '天津', '天津市', 38.983, 117.783),
    station('P2102', '曹妃甸', '唐山', '河北省', 38.933, 118.5),
  ],
  天津: [
    station('P2101', '塘沽', '天津', '天津市', 38.983, 117.783),
    station('P2102', '曹妃甸', '唐山', '河北省', 38.933, 118.5),
  ],
  上海: [
    station('P2201', '吴淞', '上海', '上海市', 31.4, 121.5),
    station('P2202', '芦潮港', '上海', '上海市', 30.85, 121.9),
    station('P2203', '高桥', '上海', '上海市', 31.35, 121.567),
  ],
  杭州: [station('P2901', '澉浦', '嘉兴', '浙江省', 30.383, 120.9)],
  广州: [
    station('P2801', '黄埔', '广州', '广东省', 23.083, 113.433),
    station('P2802', '南沙', '广州', '广东省', 22.75, 113.65),
  ],
  深圳: [
    station('P2701', '赤湾', '深圳', '广东省', 22.467, 113.883),
    station('P2702', '盐田', '深圳', '广东省', 22.583, 114.283),
  ],
  青岛: [
    station('P2301', '青岛', '青岛', '山东省', 36.083, 120.317),
    station('P2302', '小麦岛', '青岛', '山东省', 36.05, 120.433),
  ],
  厦门: [
    station('P2401', '厦门', '厦门', '福建省', 24.45, 118.067),
    station('P2402', '石码', '漳州', '福建省', 24.45, 117.817),
  ],
  大连: [
    station('P2501', '大连', '大连', '辽宁省', 38.867, 121.683),
    station('P2502', '老虎滩', '大连', '辽宁省', 38.867, 121.683),
  ],
  三亚: [station('P2601', '三亚', '三亚', '海南省', 18.233, 109.5)],
}

/**
 * Accepts a city with or without its final 市, so 天津市 and 天津 find the same list. The result is the
 * shared table entry itself, so callers must not change it; an unknown city gives an empty list.
 */
export function stationsFor(adm2: string): DemoStation[] {
  return STATIONS[adm2.replace(/市$/, '')] ?? []
}

/**
 * A station may stand under several cities (P2101 is listed for both 北京 and 天津). The first hit is
 * enough as long as the repeated rows stay identical.
 */
export function findStation(id: string): DemoStation | undefined {
  for (const list of Object.values(STATIONS)) {
    const found = list.find((s) => s.id === id)
    if (found) return found
  }
  return undefined
}

/**
 * Always answers with a district, however far away the position is. On a tie the earlier row
 * stays, because only a strictly smaller distance replaces it.
 */
export function nearestDistrict(lat: number, lon: number): DemoDistrict {
  let best = DISTRICTS[0]
  let bestD = Infinity
  for (const item of DISTRICTS) {
    const dLat = item.lat - lat
    // A degree of longitude shrinks with the cosine of the latitude: at 40° north it counts about
    // 0.77 of a degree of latitude. The squared sum is only compared, so it needs neither a root
    // nor a conversion to kilometres.
    const dLon = (item.lon - lon) * Math.cos((lat * Math.PI) / 180)
    const dist = dLat * dLat + dLon * dLon
    if (dist < bestD) {
      best = item
      bestD = dist
    }
  }
  return best
}

/** The district an address text names: the most specific match of district, city or province. */
export function districtForAddress(address: string): DemoDistrict | undefined {
  const text = address.replace(/\s+/g, '')
  if (!text) return undefined
  // A district of a municipality (empty city) matches by its own name, so 黄浦区 is enough. Elsewhere
  // the city must be named too: 杭州市西湖区 matches here, 西湖区 alone does not.
  const byDistrict = DISTRICTS.find(
    (d) => text.includes(d.district) && (text.includes(d.city || d.province) || !d.city),
  )
  if (byDistrict) return byDistrict
  return DISTRICTS.find((d) => (d.city && text.includes(d.city)) || text.includes(d.province))
}

export function districtByAdcode(adcode: string): DemoDistrict | undefined {
  return DISTRICTS.find((d) => d.adcode === adcode)
}

export function districtById(id: string): DemoDistrict | undefined {
  // Ids have nine digits and adcodes six in this table, so one argument can't match two rows by
  // different fields.
  return DISTRICTS.find((d) => d.id === id || d.adcode === id)
}

// ---------- time in China (+08:00), whatever the server's own zone ----------
const CN_OFFSET_MS = 8 * 3600_000

export interface CnTime {
  y: number
  m: number
  d: number
  h: number
  min: number
}

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, which keeps the server's
 * own zone out of it: 2024-03-22T20:00Z gives 23 March, 04:00. The month counts from 1, unlike in
 * Date.
 */
export function cnTime(at: Date): CnTime {
  const t = new Date(at.getTime() + CN_OFFSET_MS)
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    min: t.getUTCMinutes(),
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function cnDate(t: CnTime): string {
  return `${t.y}-${pad2(t.m)}-${pad2(t.d)}`
}

/** QWeather's time form: 2024-03-23T10:25+08:00 */
export function cnIso(t: CnTime): string {
  return `${cnDate(t)}T${pad2(t.h)}:${pad2(t.min)}+08:00`
}

/** Midnight (China time) of the calendar day `days` after the day of `at`, as an instant. */
function cnMidnight(at: Date, days = 0): Date {
  const t = cnTime(at)
  // Date.UTC carries a day number past either end of the month, so 31 March plus 1 becomes day 32
  // and comes out as 1 April; negative offsets work the same way. Subtracting the offset turns the
  // Chinese wall-clock midnight back into an instant.
  return new Date(Date.UTC(t.y, t.m - 1, t.d + days) - CN_OFFSET_MS)
}

// ---------- repeatable chance ----------
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the product within 32 bits; a plain multiplication would lose low bits once
    // it passed 2^53.
    h = Math.imul(h, 16777619)
  }
  // Makes the signed 32-bit result unsigned.
  return h >>> 0
}

/** A number in [0, 1) fixed by its key. */
function chance(...key: Array<string | number>): number {
  // The parts are joined with a separator, so a different label at the end ('warm', 'sky') gives a
  // separate draw for the same place and date. Changing a label or the key format changes the
  // made-up figures.
  let x = hash(key.join('|'))
  x = Math.imul(x ^ (x >>> 15), x | 1)
  x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
  // Dividing an unsigned 32-bit value by 2^32 keeps the result strictly below 1, so floor(chance *
  // length) is always a valid index.
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296
}

// ---------- weather ----------
interface Sky {
  /**
   * Icon code for daytime hours. The forecasts also compare it to recognise a sky ('100', '501'),
   * so changing a code here means changing those tests.
   */
  day: string
  night: string
  text: string
  /**
   * True for snow as well; it drives the temperature, humidity, pressure and precipitation
   * figures.
   */
  rain: boolean
}

/**
 * Each number is the upper edge of a cumulative share: 0.32 for clear, then 0.56 - 0.32 = 0.24 for
 * cloudy, and so on. The edges must rise and end at 1, otherwise the lookup in demoDay could find
 * nothing.
 */
const SKIES: Array<[number, Sky]> = [
  [0.32, { day: '100', night: '150', text: '晴', rain: false }],
  [0.56, { day: '101', night: '151', text: '多云', rain: false }],
  [0.7, { day: '104', night: '104', text: '阴', rain: false }],
  [0.78, { day: '300', night: '300', text: '阵雨', rain: true }],
  [0.9, { day: '305', night: '305', text: '小雨', rain: true }],
  [0.95, { day: '306', night: '306', text: '中雨', rain: true }],
  [1, { day: '501', night: '501', text: '雾', rain: false }],
]
const SNOW: Sky = { day: '400', night: '400', text: '小雪', rain: true }

export interface DemoDay {
  date: string
  tempMax: number
  tempMin: number
  sky: Sky
  windDir: string
  windScale: string
  wind360: number
  humidity: number
  pressure: number
}

const WIND_DIRS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']

function dayOfYear(y: number, m: number, d: number): number {
  // Day 0 of January is 31 December of the year before, so 1 January counts as 1.
  return (Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 0)) / 86400_000
}

/**
 * The one source of a day's figures. The current, daily, hourly, index and historical answers all
 * call it, and since it depends only on the place and the Chinese date they agree without any
 * cache. Offset 0 is the day of `at`, and negative offsets reach back.
 */
export function demoDay(place: DemoDistrict, at: Date, offset = 0): DemoDay {
  const t = cnTime(cnMidnight(at, offset))
  const date = cnDate(t)
  const key = `${place.id}|${date}`
  // Mean temperature by latitude and season, with a little day-to-day weather on top.
  const mean = 26 - 0.5 * (place.lat - 18)
  // The seasonal swing grows to the north while the mean falls: at latitude 38 the mean is 16 and
  // the swing 15, at latitude 18 they are 26 and 4.
  const swing = 4 + 0.55 * (place.lat - 18)
  // Runs from -1 on 15 January, the coldest point, to about +1 in mid-July.
  const season = -Math.cos((2 * Math.PI * (dayOfYear(t.y, t.m, t.d) - 15)) / 365)
  const middle = mean + swing * season + (chance(key, 'warm') - 0.5) * 6
  const spread = 6 + Math.round(chance(key, 'spread') * 5)
  // The draw is the same for every edge tested, because its key doesn't change during the search.
  let sky = SKIES.find(([edge]) => chance(key, 'sky') < edge)![1]
  // Wet skies turn to snow below a middle temperature of 1; the test has to come before the
  // figures below that read sky.rain.
  if (sky.rain && middle < 1) sky = SNOW
  const tempMax = Math.round(middle + spread / 2 - (sky.rain ? 2 : 0))
  const tempMin = Math.min(tempMax - 2, Math.round(middle - spread / 2))
  // The index also gives the bearing in steps of 45 degrees: index 2 is 东风, 90.
  const dirIndex = Math.floor(chance(key, 'wind') * WIND_DIRS.length)
  const strong = chance(key, 'force') > 0.65
  return {
    date,
    tempMax,
    tempMin,
    sky,
    windDir: WIND_DIRS[dirIndex],
    windScale: strong ? '3-4' : '1-3',
    wind360: dirIndex * 45,
    humidity: sky.rain ? 82 + Math.round(chance(key, 'hum') * 12) : 40 + Math.round(chance(key, 'hum') * 30),
    pressure: 1006 + Math.round(chance(key, 'pres') * 16) - (sky.rain ? 5 : 0),
  }
}

/** Temperature at an hour of the day: lowest near 05:00, highest near 14:00. */
function tempAt(day: DemoDay, hour: number): number {
  // The phase climbs from 0 to 1 in the nine hours from 05:00 to 14:00 and falls back over the
  // other fifteen, across midnight: 0.4 at 23:00, a third at 00:00. With a minimum of 10 and a
  // maximum of 22, a third gives 10 + 12 * 0.5 / 2 = 13. Hours before 05:00 use the same day's
  // figures, not those of the day before.
  const phase =
    hour >= 5 && hour <= 14 ? (hour - 5) / 9 : hour > 14 ? 1 - (hour - 14) / 15 : 1 - (hour + 10) / 15
  return Math.round(day.tempMin + ((day.tempMax - day.tempMin) * (1 - Math.cos(Math.PI * phase))) / 2)
}

const isDaytime = (hour: number) => hour >= 6 && hour < 18

export function demoNow(place: DemoDistrict, at: Date) {
  // Rounds down to five minutes and goes back five more, like a report that takes a while to
  // appear: at 10:27 the observation is from 10:20.
  const obs = new Date(Math.floor(at.getTime() / 300_000) * 300_000 - 300_000)
  const t = cnTime(obs)
  const day = demoDay(place, at)
  const temp = tempAt(day, t.h)
  return {
    obsTime: cnIso(t),
    temp: String(temp),
    feelsLike: String(temp - (day.windScale === '3-4' ? 2 : 1)),
    icon: isDaytime(t.h) ? day.sky.day : day.sky.night,
    text: day.sky.text,
    wind360: String(day.wind360),
    windDir: day.windDir,
    windScale: day.windScale === '3-4' ? '3' : '2',
    windSpeed: day.windScale === '3-4' ? '15' : '8',
    humidity: String(day.humidity),
    precip: day.sky.rain ? '0.6' : '0.0',
    pressure: String(day.pressure),
    vis: day.sky.day === '501' ? '1' : day.sky.rain ? '8' : '20',
    cloud: day.sky.day === '100' ? '5' : day.sky.rain ? '95' : '60',
    dew: String(temp - (day.sky.rain ? 2 : 8)),
  }
}

/** the stand-in's sun and moon of every day: fixed hours, no moon */
const SUN_AND_MOON = {
  sunrise: '06:12',
  sunset: '18:05',
  moonrise: '',
  moonset: '',
  moonPhase: '',
  moonPhaseIcon: '',
}

/**
 * The first row is today, and the numbers are sent as strings.
 */
export function demoDaily(place: DemoDistrict, at: Date, days: number) {
  return Array.from({ length: days }, (_, i) => {
    const day = demoDay(place, at, i)
    return {
      fxDate: day.date,
      ...SUN_AND_MOON,
      tempMax: String(day.tempMax),
      tempMin: String(day.tempMin),
      iconDay: day.sky.day,
      textDay: day.sky.text,
      iconNight: day.sky.night,
      textNight: day.sky.text,
      wind360Day: String(day.wind360),
      windDirDay: day.windDir,
      windScaleDay: day.windScale,
      windSpeedDay: day.windScale === '3-4' ? '16' : '9',
      wind360Night: String(day.wind360),
      windDirNight: day.windDir,
      windScaleNight: '1-3',
      windSpeedNight: '7',
      humidity: String(day.humidity),
      precip: day.sky.rain ? '3.5' : '0.0',
      pressure: String(day.pressure),
      vis: day.sky.rain ? '10' : '24',
      cloud: day.sky.day === '100' ? '5' : '60',
      uvIndex: day.sky.rain ? '1' : '4',
    }
  })
}

export function demoHourly(place: DemoDistrict, at: Date, hours: number) {
  // The first row is the next full hour, strictly later than `at`: 10:00 sharp starts at 11:00.
  // Hours of the epoch are also full hours in China, because the offset is a whole number of
  // hours.
  const first = Math.floor(at.getTime() / 3600_000 + 1) * 3600_000
  const today = cnTime(at)
  return Array.from({ length: hours }, (_, i) => {
    const t = cnTime(new Date(first + i * 3600_000))
    // Counts calendar days, not blocks of 24 hours, so the row at 00:00 already takes the next
    // day's weather.
    const offset = Math.round(
      (Date.UTC(t.y, t.m - 1, t.d) - Date.UTC(today.y, today.m - 1, today.d)) / 86400_000,
    )
    const day = demoDay(place, at, offset)
    const temp = tempAt(day, t.h)
    return {
      fxTime: cnIso(t),
      temp: String(temp),
      icon: isDaytime(t.h) ? day.sky.day : day.sky.night,
      text: day.sky.text,
      wind360: String(day.wind360),
      windDir: day.windDir,
      windScale: day.windScale,
      windSpeed: day.windScale === '3-4' ? '16' : '9',
      humidity: String(day.humidity),
      pop: day.sky.rain ? '70' : '5',
      precip: day.sky.rain ? '0.5' : '0.0',
      pressure: String(day.pressure),
      cloud: day.sky.day === '100' ? '5' : '60',
      dew: String(temp - 6),
    }
  })
}

/**
 * The position is the type number: the first row is type 1 and the sixteenth type 16. Moving rows
 * renumbers them and breaks the special case for type 4 in demoIndices.
 */
const INDICES: Array<[string, string[]]> = [
  ['运动指数', ['适宜', '较适宜', '较不宜']],
  ['洗车指数', ['适宜', '较适宜', '较不宜', '不宜']],
  ['穿衣指数', ['寒冷', '冷', '较冷', '较舒适', '舒适', '热', '炎热']],
  ['钓鱼指数', ['适宜', '较适宜', '不宜']],
  ['紫外线指数', ['最弱', '弱', '中等', '强', '很强']],
  ['旅游指数', ['适宜', '较适宜', '一般', '较不宜', '不宜']],
  ['花粉过敏指数', ['极不易发', '不易发', '较易发', '易发', '极易发']],
  ['舒适度指数', ['舒适', '较舒适', '较不舒适', '很不舒适', '极不舒适']],
  ['感冒指数', ['少发', '较易发', '易发', '极易发']],
  ['空气污染扩散条件指数', ['优', '良', '中', '较差', '很差']],
  ['空调开启指数', ['长时间开启', '部分时间开启', '较少开启', '开启制暖空调']],
  ['太阳镜指数', ['不需要', '需要', '必要', '很必要', '非常必要']],
  ['化妆指数', ['保湿', '保湿防晒', '去油防晒', '防脱水防晒', '去油', '防脱水', '防晒', '滋润保湿']],
  ['晾晒指数', ['极适宜', '适宜', '基本适宜', '不太适宜', '不宜', '不适宜']],
  ['交通指数', ['良好', '较好', '一般', '较差', '很差']],
  ['防晒指数', ['弱', '较弱', '中等', '强', '极强']],
]

/** Index rows for the asked types ("0" for all), ordered by type. */
export function demoIndices(place: DemoDistrict, at: Date, types: string) {
  // Entries that are not whole numbers from 0 to 16 are dropped, so "3, 4,99,x" asks for types 3
  // and 4. A new index row needs the upper limit raised.
  const asked = new Set(
    types
      .split(',')
      .map((t) => Number(t.trim()))
      .filter((t) => Number.isInteger(t) && t >= 0 && t <= 16),
  )
  const all = asked.has(0)
  const date = cnDate(cnTime(at))
  const day = demoDay(place, at)
  return INDICES.flatMap(([name, categories], i) => {
    const type = i + 1
    if (!all && !asked.has(type)) return []
    // Counts from 0 to pick the category and is sent counting from 1: a draw of 0.5 over five
    // categories gives 2, the third category, sent as level "3".
    let level = Math.floor(chance(place.id, date, 'index', type) * categories.length)
    // fishing follows the sky: rain and strong wind keep anglers at home
    if (type === 4) level = day.sky.rain ? 2 : day.windScale === '3-4' ? 1 : 0
    return [
      {
        date,
        type: String(type),
        name,
        level: String(level + 1),
        category: categories[level],
        text: `${name}：${categories[level]}。`,
      },
    ]
  })
}

// ---------- tides ----------
const M2_MS = 12.42 * 3600_000

export interface DemoTide {
  tideTable: Array<{ fxTime: string; height: string; type: 'H' | 'L' }>
  tideHourly: Array<{ fxTime: string; height: string }>
}

/** A semidiurnal tide of the station for one calendar day (yyyymmdd, China time). */
export function demoTide(stationId: string, yyyymmdd: string): DemoTide | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(yyyymmdd)
  if (!m) return undefined
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CN_OFFSET_MS
  // Date.UTC rolls impossible dates over (20240231 becomes 2 March), so the date is written out
  // again and must equal the input.
  if (Number.isNaN(start) || cnDate(cnTime(new Date(start))) !== `${m[1]}-${m[2]}-${m[3]}`) return undefined
  const amplitude = 0.9 + chance(stationId, 'amp') * 1.4
  // The mean exceeds the amplitude by at least 0.3, which keeps low water above zero even at
  // springs: with the largest amplitude, 2.3, the lowest level is 2.6 - 1.12 * 2.3 = 0.024.
  const mean = amplitude + 0.3 + chance(stationId, 'mean') * 0.4
  // a high water of the station on 2000-01-01; each tide comes about 50 minutes later the next day
  const epoch = Date.UTC(2000, 0, 1) + chance(stationId, 'phase') * M2_MS
  // Stretches the range to 1.12 at the epoch and shrinks it to 0.88 about 7.4 days later,
  // repeating every 14.77 days.
  const spring = (day: number) => 1 + 0.12 * Math.cos((2 * Math.PI * day) / 14.77)
  const height = (at: number) => {
    const k = spring((at - epoch) / 86400_000)
    return mean + amplitude * k * Math.cos((2 * Math.PI * (at - epoch)) / M2_MS)
  }
  const tideTable: DemoTide['tideTable'] = []
  // Turns of the tide are numbered in half periods from the epoch, even for high water and odd for
  // low. Rounding up gives the first one at or after midnight; dates before the epoch simply get
  // negative numbers.
  const firstHalf = Math.ceil((start - epoch) / (M2_MS / 2))
  // Ends at the break, since each step adds 6.21 hours; a day therefore holds three or four turns.
  for (let n = firstHalf; ; n++) {
    const at = epoch + (n * M2_MS) / 2
    if (at >= start + 86400_000) break
    const minute = Math.round(at / 60_000) * 60_000
    tideTable.push({
      fxTime: cnIso(cnTime(new Date(minute))),
      height: height(at).toFixed(2),
      type: n % 2 === 0 ? 'H' : 'L',
    })
  }
  const tideHourly = Array.from({ length: 24 }, (_, h) => ({
    fxTime: cnIso(cnTime(new Date(start + h * 3600_000))),
    height: height(start + h * 3600_000).toFixed(2),
  }))
  return { tideTable, tideHourly }
}

// ---------- past days ----------
/** how many days back the weather service keeps its past hours (today is not among them) */
export const HISTORY_DAYS = 10

/**
 * One past day of the place (yyyymmdd, China time) as the weather service's time machine gives it:
 * the day's summary and its 24 hours, the pressure moving towards the next day's with the daily wave
 * on top.
 * Undefined outside the last HISTORY_DAYS days before today.
 */
export function demoHistorical(place: DemoDistrict, yyyymmdd: string, now: Date) {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(yyyymmdd)
  if (!m) return undefined
  const today = cnTime(now)
  const offset = Math.round(
    (Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - Date.UTC(today.y, today.m - 1, today.d)) /
      86400_000,
  )
  // Accepts -1 to -10, so yesterday is the newest day and today is refused.
  if (!Number.isFinite(offset) || offset >= 0 || offset < -HISTORY_DAYS) return undefined
  const day = demoDay(place, now, offset)
  // Refuses impossible dates that rolled over into a real day within the range, such as 20240230
  // read as 1 March.
  if (day.date !== `${m[1]}-${m[2]}-${m[3]}`) return undefined
  // Gives the hourly pressure its target: from 1010 towards 1016, 12:00 gives 1013 plus 0.75 from
  // the wave, rounded to 1014. For yesterday the target is today's pressure.
  const next = demoDay(place, now, offset + 1)
  return {
    weatherDaily: {
      date: day.date,
      ...SUN_AND_MOON,
      tempMax: String(day.tempMax),
      tempMin: String(day.tempMin),
      humidity: String(day.humidity),
      precip: day.sky.rain ? '3.5' : '0.0',
      pressure: String(day.pressure),
    },
    weatherHourly: Array.from({ length: 24 }, (_, h) => ({
      time: `${day.date} ${pad2(h)}:00`,
      temp: String(tempAt(day, h)),
      icon: isDaytime(h) ? day.sky.day : day.sky.night,
      text: day.sky.text,
      precip: day.sky.rain ? '0.5' : '0.0',
      wind360: String(day.wind360),
      windDir: day.windDir,
      windScale: day.windScale === '3-4' ? '3' : '2',
      windSpeed: day.windScale === '3-4' ? '15' : '8',
      humidity: String(day.humidity),
      pressure: String(
        Math.round(
          day.pressure +
            ((next.pressure - day.pressure) * h) / 24 +
            // the daily pressure wave: highs near 10:00 and 22:00
            1.5 * Math.cos((2 * Math.PI * (h - 10)) / 12),
        ),
      ),
    })),
  }
}
