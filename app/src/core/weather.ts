// Requests to the two outside weather services, through the server's `/svc` addresses (the server adds
// the keys). They go through platform.http, not the API client: the replies are the services' own
// formats, not the server's envelope.
import { platform } from '@/platform'
import { takeEarly } from '@/core/api/early'
import { config } from '@/core/config'
import {
  WEATHER_EARLY,
  WEATHER_TIMEOUT_MS,
  cityLookupRequest,
  encodeQuery,
  qweatherRequest,
} from '@/core/weatherRequest'
import type { HttpRequest } from '@/platform/types'
import type { AmapWeatherReply, WeatherKind } from '@/lib/weather'
import type { Outcome } from '@/lib/weatherForecast'
import { replyOutcome } from '@/lib/weatherLocation'

const AMAP_HEADERS: Record<string, string> = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept',
}

class WeatherRequestError extends Error {
  override name = 'WeatherRequestError'
}

/** GET and decode JSON; rejects on a transport failure, an HTTP error or a body that is not JSON. */
async function getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
  const res = await platform.http.request({ url, method: 'GET', headers, timeout: WEATHER_TIMEOUT_MS })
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
async function qweather(request: HttpRequest, path: string): Promise<Outcome> {
  try {
    // the start-up may have sent this very request already (see app/firstRequests.ts)
    const res = await (takeEarly(WEATHER_EARLY, request.url) ?? platform.http.request(request))
    const outcome = replyOutcome(res.text)
    if ('failed' in outcome) console.warn(`weather: unreadable reply (HTTP ${res.status}) from ${path}`)
    return outcome
  } catch (err) {
    console.warn(`weather: request to ${path} failed`, err)
    return { failed: true }
  }
}

const ask = (endpoint: 'geo' | 'weather', path: string, items: Record<string, string>) =>
  qweather(qweatherRequest(endpoint, path, items), path)

/** City lookup by "longitude,latitude". */
export const getGeoApi = (location: string) => qweather(cityLookupRequest(location), '/v2/city/lookup')
export const getNowApi = (id: string) => ask('weather', '/v7/weather/now', { location: id })
export const get7dApi = (id: string) => ask('weather', '/v7/weather/7d', { location: id })
export const get24hApi = (id: string) => ask('weather', '/v7/weather/24h', { location: id })
/** the next 3 days hour by hour, for the bite score */
export const get72hApi = (id: string) => ask('weather', '/v7/weather/72h', { location: id })
/** Tide stations of a city (its `adm2` name). */
export const get24hTidesApi = (city: string) => ask('geo', '/v2/poi/lookup', { type: 'TSTA', location: city })
/** Tide of a station for a day written yyyymmdd. */
export const getPoiInfo = (station: string, date: string) =>
  ask('weather', '/v7/ocean/tide', { location: station, date })
export const getpointApi = (id: string) => ask('weather', '/v7/indices/1d', { type: '4,1,2,5', location: id })
