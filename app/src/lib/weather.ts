// City weather rules: the weather-word picture map, the address built from a position, the built-in
// live record and the today screen's date column.

/** AMap's live weather entry; also the value stored under `weather_data`. */
export interface LiveWeather {
  province: string
  city: string
  adcode: string
  weather: string
  temperature: string
  winddirection: string
  windpower: string
  humidity: string
  reporttime: string
  temperature_float: string
  humidity_float: string
}

/** One day row of AMap's forecast entry. */
export interface ForecastCast {
  date: string
  dayweather: string
  daytemp: string
  daywind: string
  nightweather: string
  nighttemp: string
  nightwind: string
  week?: string
  daypower?: string
  nightpower?: string
}

export interface ForecastEntry {
  city: string
  casts: ForecastCast[]
}

/** Body of AMap's weather reply, of either kind. */
export interface AmapWeatherReply {
  status?: string
  info?: string
  infocode?: string
  count?: string
  lives?: LiveWeather[]
  forecasts?: ForecastEntry[]
}

export type WeatherKind = 'base' | 'all'

export type WeatherPicture = 'windy' | 'cloudy' | 'snow' | 'mist' | 'sun' | 'rainsnow' | 'rain' | 'yin'

/** Weather words by picture, in the order they are searched. */
export const iconWeatherMap: ReadonlyArray<readonly [WeatherPicture, readonly string[]]> = [
  [
    'windy',
    [
      '有风',
      '平静',
      '微风',
      '和风',
      '清风',
      '强风/劲风',
      '疾风',
      '大风',
      '烈风',
      '风暴',
      '狂爆风',
      '飓风',
      '热带风暴',
      '龙卷风',
    ],
  ],
  ['cloudy', ['少云', '晴间多云', '多云']],
  ['snow', ['雪', '阵雪', '小雪', '中雪', '大雪', '暴雪', '小雪-中雪', '中雪-大雪', '大雪-暴雪', '冷']],
  ['mist', ['浮尘', '扬沙', '沙尘暴', '强沙尘暴', '雾', '浓雾', '强浓雾', '轻雾', '大雾', '特强浓雾']],
  ['sun', ['晴', '热']],
  ['rainsnow', ['雨雪天气', '雨夹雪', '阵雨夹雪']],
  [
    'rain',
    [
      '阵雨',
      '雷阵雨',
      '雷阵雨并伴有冰雹',
      '小雨',
      '中雨',
      '大雨',
      '暴雨',
      '大暴雨',
      '特大暴雨',
      '强阵雨',
      '强雷阵雨',
      '极端降雨',
      '毛毛雨/细雨',
      '雨',
      '小雨-中雨',
      '中雨-大雨',
      '大雨-暴雨',
      '暴雨-大暴雨',
      '大暴雨-特大暴雨',
      '冻雨',
    ],
  ],
  ['yin', ['阴', '霾', '中度霾', '重度霾', '严重霾', '未知']],
]

/** Address of the picture shown for a weather group (relative to the app's page). */
export function weatherImage(picture: WeatherPicture): string {
  return `static/weather/${picture}.svg`
}

/** The picture for a weather word; a word of no group keeps the current picture. */
export function pickWeatherImage(word: string, current: string): string {
  for (const [picture, words] of iconWeatherMap) {
    if (words.includes(word)) return weatherImage(picture)
  }
  return current
}

/** The live record shown until a lookup succeeds. */
export function defaultWeatherData(): LiveWeather {
  return {
    province: '',
    city: '北京市',
    adcode: '100010',
    weather: '晴',
    temperature: '12',
    winddirection: '南',
    windpower: '≤3',
    humidity: '66',
    reporttime: '2023-12-30 12:34:13',
    temperature_float: '12.0',
    humidity_float: '66.0',
  }
}

/** Where the app stands when the phone cannot locate the user. */
export const LOCATION_FALLBACK = {
  latitude: '39.918099',
  longitude: '116.397077',
  address: '北京市朝阳区',
  city: '北京市',
} as const

export interface GeocodedPlace {
  province?: string
  city?: string
  district?: string
}

/**
 * Province (when given), city and district (when given), joined without separators. A municipality's
 * city is its province (上海市): it is written once.
 */
export function buildAddress(place: GeocodedPlace): string {
  const city = place.city === place.province ? '' : place.city
  return [place.province, city, place.district].filter((part) => !!part).join('')
}

/** The mm-dd column of a forecast day (characters 6 to 10 of yyyy-mm-dd). */
export function castDate(date: string): string {
  return date.slice(5, 10)
}

/** The day rows the today screen lists: every row after today's. */
export function laterCasts(reply: AmapWeatherReply | undefined): ForecastCast[] {
  const casts = reply?.forecasts?.[0]?.casts
  return Array.isArray(casts) ? casts.slice(1) : []
}

/** The first live entry of a reply, if there is one. */
export function firstLive(reply: AmapWeatherReply | undefined): LiveWeather | undefined {
  const lives = reply?.lives
  return Array.isArray(lives) && lives.length > 0 ? lives[0] : undefined
}
