// Requests to AMap's weather through the server's `/svc` addresses (the server adds the key); QWeather's
// are in qweather.ts. They go through platform.http, not the API client: the replies are the
// services' own formats, not the server's envelope.
import { platform } from '@/platform'
import { config } from '@/core/config'
import { WEATHER_TIMEOUT_MS, encodeQuery } from '@/core/weatherRequest'
import type { AmapWeatherReply, WeatherKind } from '@/lib/weather'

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
