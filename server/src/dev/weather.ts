/*
 * Serves canned QWeather and AMap answers from Fastify routes, computed from the imported demo
 * data for the current moment. A request passes the failure switch first, then its parameters are
 * checked and resolved to a district or tide station, and the demo figures for that place are
 * wrapped in the service's own envelope. The two services report problems differently: QWeather
 * through a code field, AMap through status, info and infocode. The failure state is one variable
 * shared by the routes of a registration, so a change made through the switch route affects the
 * very next request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  cnIso,
  cnTime,
  demoDaily,
  demoDay,
  demoHistorical,
  demoHourly,
  demoIndices,
  demoNow,
  demoTide,
  districtByAdcode,
  districtById,
  districtForAddress,
  findStation,
  nearestDistrict,
  stationsFor,
  type DemoDistrict,
} from './standIns/weatherDemo.ts'

/**
 * Dev-mode stand-ins for the two weather services, answering in their public formats with figures
 * for the current date:
 *   QWeather geo     /dev/qweather/geo/v2/city/lookup, /dev/qweather/geo/v2/poi/lookup
 *   QWeather weather /dev/qweather/v7/weather/{now,7d,24h,72h}, /dev/qweather/v7/indices/1d, /dev/qweather/v7/ocean/tide,
 *                    /dev/qweather/v7/historical/weather (the last 10 days before today, by location id)
 *   AMap             /dev/amap/v3/geocode/geo, /dev/amap/v3/weather/weatherInfo
 *
 * A switch makes them fail, so every fallback of the app can be seen:
 *   POST /dev/weather/fail {"mode": "ok" | "code" | "down", "apis": ["now", "tide", ...]}
 * "code" answers in the service's format with an error code, "down" answers HTTP 503 without a body
 * the app can read; `apis` limits the failure to some services (all when absent). GET shows the state.
 * DEV_WEATHER_FAIL (for example "down" or "code:poi,tide") sets the state at start.
 */

export const STANDIN_APIS = [
  'geo',
  'poi',
  'now',
  '7d',
  '24h',
  'indices',
  'tide',
  'historical',
  'amap-geo',
  'amap-weather',
] as const
/**
 * Derived from the array above, so one list drives both the runtime check in parseApis and the
 * names the routes may pass to failure. A new service has to be added there first.
 */
export type StandinApi = (typeof STANDIN_APIS)[number]
type Mode = 'ok' | 'code' | 'down'

/**
 * While mode is ok the apis list has no effect, because failure tests the mode first.
 */
interface FailState {
  mode: Mode
  apis: StandinApi[]
}

/**
 * Reads the start setting. "code:poi,tide" splits into mode code and the list poi, tide; plain
 * "down" has no list and so covers all services. A missing or unknown mode gives ok, and one
 * unknown name in the list makes the failure apply to all services instead of stopping the start.
 */
function parseState(text: string | undefined): FailState {
  const [mode, list] = (text ?? '').split(':')
  if (mode !== 'code' && mode !== 'down') return { mode: 'ok', apis: [...STANDIN_APIS] }
  return { mode, apis: parseApis(list ? list.split(',') : undefined) ?? [...STANDIN_APIS] }
}

/**
 * An undefined result means invalid input, while an absent value means all services. An empty
 * array passes the checks and stays empty, so a failing mode combined with it fails nothing.
 */
function parseApis(value: unknown): StandinApi[] | undefined {
  if (value === undefined || value === null) return [...STANDIN_APIS]
  if (!Array.isArray(value)) return undefined
  // Trimming lets "poi, tide" work with a space after the comma. A single unknown name then
  // rejects the whole list.
  const names = value.map((v) => String(v).trim())
  if (!names.every((n) => (STANDIN_APIS as readonly string[]).includes(n))) return undefined
  return names as StandinApi[]
}

type Query = Record<string, unknown>
/**
 * A parameter given twice is parsed into an array, so it counts as missing here, and callers only
 * need to handle an empty string.
 */
const text = (query: Query, name: string): string =>
  typeof query[name] === 'string' ? (query[name] as string) : ''

const REFER = { sources: ['QWeather'], license: ['QWeather Developers License'] }

/**
 * The fields are spread after code and updateTime, so a field with one of those names would
 * replace it; refer comes last and cannot be replaced.
 */
function qwOk(fields: Record<string, unknown>, at: Date) {
  return {
    code: '200',
    updateTime: cnIso(cnTime(at)),
    fxLink: 'https://www.qweather.com',
    ...fields,
    refer: REFER,
  }
}

/** QWeather's "location" of a weather request: a location id, or "lon,lat". */
function qwPlace(location: string): DemoDistrict | undefined {
  // Longitude comes first in the request, but nearestDistrict takes latitude first. "120.15,30.28"
  // gives lon 120.15 and lat 30.28, passed on as (30.28, 120.15).
  const coords = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location)
  if (coords) {
    const lon = Number(coords[1])
    const lat = Number(coords[2])
    // Impossible coordinates give no place, which the callers turn into code 404, rather than
    // being matched to some nearest district.
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined
    return nearestDistrict(lat, lon)
  }
  return districtById(location.trim())
}

/**
 * Coordinates go out as strings with fixed decimals: a latitude of 30.28 becomes "30.28000".
 */
function lookupEntry(d: DemoDistrict) {
  return {
    name: d.name,
    id: d.id,
    lat: d.lat.toFixed(5),
    lon: d.lon.toFixed(5),
    adm2: d.adm2,
    adm1: d.adm1,
    country: '中国',
    tz: 'Asia/Shanghai',
    utcOffset: '+08:00',
    isDst: '0',
    type: 'city',
    rank: '25',
    fxLink: 'https://www.qweather.com',
  }
}

/** AMap writes wind directions without "风" and forces as "≤3" or a number. */
function amapWind(dir: string, scale: string): { direction: string; power: string } {
  // Only a final 风 is cut, so 东北风 becomes 东北.
  return { direction: dir.replace(/风$/, ''), power: scale === '3-4' ? '4' : '≤3' }
}

/**
 * 浙江省 becomes 浙江 and 北京市 becomes 北京; a name with another ending, such as 自治区, stays whole.
 */
function amapProvince(d: DemoDistrict): string {
  return d.province.replace(/(省|市)$/, '')
}

/**
 * Builds on the fields of cnTime rather than the host's local time. Seconds are fixed at 00, so
 * 9:05:42 is written as 09:05:00.
 */
function amapTime(at: Date): string {
  const t = cnTime(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.y}-${p(t.m)}-${p(t.d)} ${p(t.h)}:${p(t.min)}:00`
}

export default async function devWeather(app: FastifyInstance): Promise<void> {
  // Held in memory for this registration: a restart goes back to the environment setting.
  let state = parseState(process.env.DEV_WEATHER_FAIL)

  /** Answers for a failing service, or undefined when it should answer normally. */
  function failure(api: StandinApi, reply: FastifyReply, amap: boolean): unknown {
    // Undefined is the signal to carry on, so callers must compare with undefined and return
    // anything else unchanged.
    if (state.mode === 'ok' || !state.apis.includes(api)) return undefined
    if (state.mode === 'down')
      return reply.code(503).type('text/plain; charset=utf-8').send('service unavailable')
    // The HTTP status stays 200 here; the error shows only in the body, so a client has to read
    // the code to notice it.
    return amap ? { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10044' } : { code: '429' }
  }

  app.get('/dev/weather/fail', async () => state)
  app.post('/dev/weather/fail', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const mode = body.mode
    // Both parts are parsed before the state is touched, so a rejected request leaves the previous
    // state in force. A request without a body has no mode and is rejected too.
    const apis = parseApis(body.apis)
    if ((mode !== 'ok' && mode !== 'code' && mode !== 'down') || !apis) {
      return reply
        .code(400)
        .send({ error: `mode is one of ok, code, down; apis are among ${STANDIN_APIS.join(', ')}` })
    }
    // The state is replaced as a whole: posting a mode without apis widens it to all services
    // again, whatever was listed before.
    state = { mode, apis }
    return state
  })

  // ---------- QWeather geo ----------
  app.get('/dev/qweather/geo/v2/city/lookup', async (request, reply) => {
    // The switch is asked before the parameters are checked, so a failing service gives its
    // failure even for a malformed request.
    const failed = failure('geo', reply, false)
    if (failed !== undefined) return failed
    const location = text(request.query as Query, 'location')
    if (!location.trim()) return { code: '400' }
    const byName = districtForAddress(location)
    // An id or coordinates win over a name match; the name counts only when qwPlace finds nothing.
    const place = qwPlace(location) ?? byName
    if (!place) return { code: '404' }
    return { code: '200', location: [lookupEntry(place)], refer: REFER }
  })

  app.get('/dev/qweather/geo/v2/poi/lookup', async (request, reply) => {
    const failed = failure('poi', reply, false)
    if (failed !== undefined) return failed
    const query = request.query as Query
    const location = text(query, 'location').trim()
    // Tide stations are the only kind of place answered here, so another type, or none, gets 400
    // even with a good location.
    if (!location || text(query, 'type') !== 'TSTA') return { code: '400' }
    const stations = stationsFor(location)
    if (stations.length === 0) return { code: '404' }
    return {
      code: '200',
      poi: stations.map((s) => ({
        name: s.name,
        id: s.id,
        lat: s.lat.toFixed(3),
        lon: s.lon.toFixed(3),
        adm2: s.adm2,
        adm1: s.adm1,
        country: '中国',
        tz: 'Asia/Shanghai',
        utcOffset: '+08:00',
        isDst: '0',
        type: 'TSTA',
        rank: '35',
        fxLink: 'https://www.qweather.com',
      })),
      refer: REFER,
    }
  })

  // ---------- QWeather weather ----------
  const weatherRoute = (
    path: string,
    api: StandinApi,
    answer: (place: DemoDistrict, query: Query, at: Date) => unknown,
  ) =>
    app.get(path, async (request, reply) => {
      // Routes built by this helper share one order of checks: failure, blank location (400),
      // unknown place (404), and only then the answer, which can rely on a resolved place.
      const failed = failure(api, reply, false)
      if (failed !== undefined) return failed
      const query = request.query as Query
      const location = text(query, 'location')
      if (!location.trim()) return { code: '400' }
      const place = qwPlace(location)
      if (!place) return { code: '404' }
      // One moment is passed on, so the figures and the updateTime of qwOk refer to the same
      // instant.
      return answer(place, query, new Date())
    })

  weatherRoute('/dev/qweather/v7/weather/now', 'now', (place, _q, at) =>
    qwOk({ now: demoNow(place, at) }, at),
  )
  weatherRoute('/dev/qweather/v7/weather/7d', '7d', (place, _q, at) =>
    qwOk({ daily: demoDaily(place, at, 7) }, at),
  )
  weatherRoute('/dev/qweather/v7/weather/24h', '24h', (place, _q, at) =>
    qwOk({ hourly: demoHourly(place, at, 24) }, at),
  )
  // Shares the switch name 24h, so failing 24h also fails this route; there is no separate name
  // for 72h.
  weatherRoute('/dev/qweather/v7/weather/72h', '24h', (place, _q, at) =>
    qwOk({ hourly: demoHourly(place, at, 72) }, at),
  )
  weatherRoute('/dev/qweather/v7/indices/1d', 'indices', (place, query, at) => {
    const types = text(query, 'type')
    // Runs after the place is resolved, so an unknown place without a type gets 404, not 400.
    if (!types.trim()) return { code: '400' }
    return qwOk({ daily: demoIndices(place, at, types) }, at)
  })

  // the time machine takes a location id only, and days from 10 days ago up to yesterday
  app.get('/dev/qweather/v7/historical/weather', async (request, reply) => {
    const failed = failure('historical', reply, false)
    if (failed !== undefined) return failed
    const query = request.query as Query
    const location = text(query, 'location').trim()
    // A comma means coordinates, which are refused with 400 here instead of being looked up as an
    // unknown id and answered with 404.
    if (!location || location.includes(',')) return { code: '400' }
    const place = districtById(location)
    if (!place) return { code: '404' }
    const at = new Date()
    const day = demoHistorical(place, text(query, 'date').trim(), at)
    if (!day) return { code: '400' }
    // Built by hand rather than with qwOk, so this answer carries no updateTime.
    return { code: '200', fxLink: 'https://www.qweather.com', ...day, refer: REFER }
  })

  app.get('/dev/qweather/v7/ocean/tide', async (request, reply) => {
    const failed = failure('tide', reply, false)
    if (failed !== undefined) return failed
    const query = request.query as Query
    const station = findStation(text(query, 'location').trim())
    if (!station) return { code: '404' }
    // A station that exists but has no tide for the given date is answered with 400, in contrast
    // to the 404 for an unknown station.
    const tide = demoTide(station.id, text(query, 'date'))
    if (!tide) return { code: '400' }
    return qwOk({ ...tide }, new Date())
  })

  // ---------- AMap ----------
  app.get('/dev/amap/v3/geocode/geo', async (request, reply) => {
    const failed = failure('amap-geo', reply, true)
    if (failed !== undefined) return failed
    const address = text(request.query as Query, 'address')
    if (!address.trim()) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const place = districtForAddress(address)
    // For AMap an unknown address is a successful search with no hits, so the status stays 1 and
    // the list is empty, unlike the 404 code of the QWeather routes.
    if (!place) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
    // When a district has an empty city, the city field repeats the province, while
    // formatted_address simply leaves the gap out. The location string puts longitude first.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: `${place.province}${place.city}${place.district}`,
          country: '中国',
          province: place.province,
          citycode: place.citycode,
          city: place.city || place.province,
          district: place.district,
          township: [],
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          adcode: place.adcode,
          street: [],
          number: [],
          location: `${place.lon.toFixed(6)},${place.lat.toFixed(6)}`,
          level: '区县',
        },
      ],
    }
  })

  app.get('/dev/amap/v3/weather/weatherInfo', async (request, reply) => {
    const failed = failure('amap-weather', reply, true)
    if (failed !== undefined) return failed
    const query = request.query as Query
    const extensions = text(query, 'extensions') || 'base'
    const place = districtByAdcode(text(query, 'city').trim())
    // Tested before the place, so a bad extensions value is reported even when the city is unknown
    // too.
    if (extensions !== 'base' && extensions !== 'all')
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const head = { status: '1', info: 'OK', infocode: '10000' }
    // The empty list keeps the key the caller asked for: lives for base, forecasts for all.
    if (!place) return { ...head, count: '0', [extensions === 'base' ? 'lives' : 'forecasts']: [] }
    const at = new Date()
    if (extensions === 'base') {
      // Temperature and humidity come from the current figures, sky and wind from the day's
      // figures, as in the first cast of the forecast.
      const now = demoNow(place, at)
      const day = demoDay(place, at)
      const wind = amapWind(day.windDir, day.windScale)
      return {
        ...head,
        count: '1',
        lives: [
          {
            province: amapProvince(place),
            city: place.district,
            adcode: place.adcode,
            weather: day.sky.text,
            temperature: now.temp,
            winddirection: wind.direction,
            windpower: wind.power,
            humidity: now.humidity,
            reporttime: amapTime(at),
            temperature_float: `${now.temp}.0`,
            humidity_float: `${now.humidity}.0`,
          },
        ],
      }
    }
    // Four entries, with i from 0 to 3 passed to demoDay as its day argument.
    const casts = Array.from({ length: 4 }, (_, i) => {
      const day = demoDay(place, at, i)
      const wind = amapWind(day.windDir, day.windScale)
      // Parsing and reading the date both in UTC keeps the weekday independent of the host's time
      // zone. getUTCDay gives 0 for Sunday, which is sent as 7; Monday to Saturday stay 1 to 6.
      const weekday = new Date(`${day.date}T00:00:00Z`).getUTCDay()
      return {
        date: day.date,
        week: String(weekday === 0 ? 7 : weekday),
        dayweather: day.sky.text,
        nightweather: day.sky.text,
        daytemp: String(day.tempMax),
        nighttemp: String(day.tempMin),
        daywind: wind.direction,
        nightwind: wind.direction,
        daypower: wind.power,
        nightpower: '≤3',
        daytemp_float: `${day.tempMax}.0`,
        nighttemp_float: `${day.tempMin}.0`,
      }
    })
    return {
      ...head,
      count: '1',
      forecasts: [
        {
          city: place.district,
          adcode: place.adcode,
          province: amapProvince(place),
          reporttime: amapTime(at),
          casts,
        },
      ],
    }
  })
}
