// Requests to the two outside weather services, through the server's `/svc` addresses (the server adds
// the keys). They go through platform.http, not the API client: the replies are the services' own
// formats, not the server's envelope.
import { platform } from '@/platform'
import { config } from '@/core/config'
import type { AmapWeatherReply, WeatherKind } from '@/lib/weather'
import type { Outcome } from '@/lib/weatherForecast'

const TIMEOUT_MS = 60_000

const AMAP_HEADERS: Record<string, string> = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept',
}

function encodeQuery(items: Record<string, string>): string {
  return Object.entries(items)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

class WeatherRequestError extends Error {
  override name = 'WeatherRequestError'
}

/** GET and decode JSON; rejects on a transport failure, an HTTP error or a body that is not JSON. */
async function getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
  const res = await platform.http.request({ url, method: 'GET', headers, timeout: TIMEOUT_MS })
  if (res.status < 200 || res.status >= 300) throw new WeatherRequestError(`HTTP ${res.status} from ${url}`)
  try {
    return JSON.parse(res.text)
  } catch {
    throw new WeatherRequestError(`undecodable reply from ${url}`)
  }
}

/**
 * AMap city weather for an address text: the address is geocoded to an adcode, then the weather of
 * that adcode is asked for, live ("base") or by day ("all"). Rejects when either request fails or the
 * address has no geocode.
 */
export async function getWeather(address: string, kind: WeatherKind): Promise<AmapWeatherReply> {
  const base = config.amapUrl
  const geo = (await getJson(
    `${base}/v3/geocode/geo?parameters&${encodeQuery({ address })}`,
    AMAP_HEADERS,
  )) as { geocodes?: Array<{ adcode?: unknown }> } | null
  const adcode = Array.isArray(geo?.geocodes) ? geo.geocodes[0]?.adcode : undefined
  if (typeof adcode !== 'string' || adcode === '') throw new WeatherRequestError(`no geocode for ${address}`)
  const reply = await getJson(
    `${base}/v3/weather/weatherInfo?parameters&${encodeQuery({ city: adcode, extensions: kind })}`,
    AMAP_HEADERS,
  )
  if (typeof reply !== 'object' || reply === null) throw new WeatherRequestError('weather reply is no object')
  return reply as AmapWeatherReply
}

/**
 * One QWeather request. Resolves with the decoded body whatever its `code` (the caller decides what a
 * code means), or with `failed` when no readable reply came; failures are logged, never shown.
 */
async function qweather(
  endpoint: 'geo' | 'weather',
  path: string,
  items: Record<string, string>,
): Promise<Outcome> {
  const base = endpoint === 'geo' ? config.qweatherGeoUrl : config.qweatherUrl
  const url = `${base}${path}?${encodeQuery({ ...items, gzipn: '1' })}`
  try {
    const res = await platform.http.request({ url, method: 'GET', timeout: TIMEOUT_MS })
    try {
      return { body: JSON.parse(res.text) as unknown }
    } catch {
      console.warn(`weather: unreadable reply (HTTP ${res.status}) from ${path}`)
      return { failed: true }
    }
  } catch (err) {
    console.warn(`weather: request to ${path} failed`, err)
    return { failed: true }
  }
}

/** City lookup by "longitude,latitude". */
export const getGeoApi = (location: string) => qweather('geo', '/v2/city/lookup', { location })
export const getNowApi = (id: string) => qweather('weather', '/v7/weather/now', { location: id })
export const get7dApi = (id: string) => qweather('weather', '/v7/weather/7d', { location: id })
export const get24hApi = (id: string) => qweather('weather', '/v7/weather/24h', { location: id })
/** the next 3 days hour by hour, for the bite score */
export const get72hApi = (id: string) => qweather('weather', '/v7/weather/72h', { location: id })
/** Tide stations of a city (its `adm2` name). */
export const get24hTidesApi = (city: string) =>
  qweather('geo', '/v2/poi/lookup', { type: 'TSTA', location: city })
/** Tide of a station for a day written yyyymmdd. */
export const getPoiInfo = (station: string, date: string) =>
  qweather('weather', '/v7/ocean/tide', { location: station, date })
export const getpointApi = (id: string) =>
  qweather('weather', '/v7/indices/1d', { type: '4,1,2,5', location: id })
