// The address of one QWeather request through the server's `/svc` routes. Small on purpose: the
// start-up sends the forecast's city lookup with it before the rest of the app has loaded.
import { config } from '@/core/config'
import type { HttpRequest } from '@/platform/types'

export const WEATHER_TIMEOUT_MS = 60_000

/** The name under which a reply sent ahead waits for the screen, by its address (core/api/early.ts). */
export const WEATHER_EARLY = 'qweather'

export function encodeQuery(items: Record<string, string>): string {
  return Object.entries(items)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export function qweatherRequest(
  endpoint: 'geo' | 'weather',
  path: string,
  items: Record<string, string>,
): HttpRequest {
  const base = endpoint === 'geo' ? config.qweatherGeoUrl : config.qweatherUrl
  return {
    url: `${base}${path}?${encodeQuery({ ...items, gzipn: '1' })}`,
    method: 'GET',
    timeout: WEATHER_TIMEOUT_MS,
  }
}

/** The city lookup of a position ("longitude,latitude", see lookupLocation). */
export const cityLookupRequest = (location: string) => qweatherRequest('geo', '/v2/city/lookup', { location })
