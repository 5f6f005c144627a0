// The sample replies and the icon table that come with the app (static/data). They are bundled with
// the weather screen, so they stand in for a failed request even when the network is gone.
import geoapi from '../../public/static/data/geoapi.json'
import weatherNow from '../../public/static/data/weather_now.json'
import weather7d from '../../public/static/data/weather_7d.json'
import weather24h from '../../public/static/data/weather_24h.json'
import weatherPoint from '../../public/static/data/weather_point.json'
import tide from '../../public/static/data/tide.json'
import icons from '../../public/static/data/icons.json'
import type { IconEntry, QwReply } from '@/lib/weatherForecast'

export const samples = {
  geoapi: geoapi as QwReply,
  now: weatherNow as QwReply,
  daily: weather7d as QwReply,
  hourly: weather24h as QwReply,
  indices: weatherPoint as QwReply,
  tide: tide as QwReply,
} as const

export const iconTable: IconEntry[] = icons
