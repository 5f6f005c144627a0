// The forecast screen opened by link: once the city lookup the start-up sent has answered, the first
// forecasts of the city the screen will show go out, before the screen's code is in. Loaded beside
// that code, on such a start only.
import { putEarly } from '@/core/api/early'
import { WEATHER_EARLY, qweatherRequest } from '@/core/weatherRequest'
import { chooseLocation, replyOutcome, type Outcome, type QwReply } from '@/lib/weatherForecast'
import type { HttpResponse, HttpService } from '@/platform/types'
// the city the forecast screen shows when the lookup fails (the sample the screen has too)
import geoapi from '../../public/static/data/geoapi.json'

/** the forecasts the forecast screen's first screen shows (the 24 hours are its first chart) */
const FORECAST_FIRST = ['/v7/weather/24h', '/v7/weather/now', '/v7/weather/7d']

/**
 * Sends the first forecasts of the city in the reply to `lookup` (the sample's city when the lookup
 * fails). The screen takes each reply when it asks for the same (core/qweather.ts).
 */
export function sendFirstForecasts(lookup: Promise<HttpResponse>, http: HttpService): Promise<void> {
  const send = (outcome: Outcome) => {
    const id = chooseLocation(outcome, geoapi as QwReply).id
    for (const path of FORECAST_FIRST) {
      const request = qweatherRequest('weather', path, { location: id })
      putEarly(WEATHER_EARLY, request.url, http.request(request))
    }
  }
  return lookup.then(
    (res) => send(replyOutcome(res.text)),
    () => send({ failed: true }),
  )
}
