// Requests to QWeather through the server's `/svc` addresses (the server adds the key), through
// platform.http: the replies are the service's own format, not the server's envelope.
import { platform } from '@/platform'
import { takeEarlyOrComing } from '@/core/api/early'
import { requestStarted } from '@/core/api/inFlight'
import { WEATHER_EARLY, cityLookupRequest, qweatherRequest } from '@/core/weatherRequest'
import { replyOutcome, type Outcome } from '@/lib/weatherForecast'
import type { HttpRequest } from '@/platform/types'

/**
 * One QWeather request. Resolves with the decoded body whatever its `code` (the caller decides what a
 * code means), or with `failed` when no readable reply came; failures are logged, never shown.
 */
async function qweather(request: HttpRequest, path: string): Promise<Outcome> {
  // counted with the app's own requests: what waits for a page's replies waits for these too
  const answered = requestStarted()
  try {
    // the start-up may have sent this very request already, or be about to (see app/firstRequests.ts)
    const early = await takeEarlyOrComing(WEATHER_EARLY, request.url)
    const res = await (early ?? platform.http.request(request))
    // an HTTP error is the server telling that the service could not be asked: a failed request,
    // whatever its body says
    const outcome =
      res.status >= 200 && res.status < 300 ? replyOutcome(res.text) : ({ failed: true } as const)
    if ('failed' in outcome) console.warn(`weather: unreadable reply (HTTP ${res.status}) from ${path}`)
    return outcome
  } catch (err) {
    console.warn(`weather: request to ${path} failed`, err)
    return { failed: true }
  } finally {
    answered()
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
/** The past hours of one day (yyyymmdd) before today, as the service keeps them. */
export const getHistoricalApi = (id: string, date: string) =>
  ask('weather', '/v7/historical/weather', { location: id, date })
/** Tide stations of a city (its `adm2` name). */
export const get24hTidesApi = (city: string) => ask('geo', '/v2/poi/lookup', { type: 'TSTA', location: city })
/** Tide of a station for a day written yyyymmdd. */
export const getPoiInfo = (station: string, date: string) =>
  ask('weather', '/v7/ocean/tide', { location: station, date })
export const getpointApi = (id: string) => ask('weather', '/v7/indices/1d', { type: '4,1,2,5', location: id })
