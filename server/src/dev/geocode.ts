import type { FastifyInstance } from 'fastify'

import { DISTRICTS as DEMO_DISTRICTS } from './standIns/weatherDemo.ts'

/**
 * Dev-mode stand-in for AMap's reverse geocoding (`/v3/geocode/regeo`), answering in AMap's public
 * format: the nearest of the demo districts (the same ones the weather stand-in knows, so that the
 * home chip and the forecast name the same place) stands for the position.
 */

/** A township and a street of some districts, for a full address; others answer without them. */
const STREETS: Record<string, [township: string, street: string]> = {
  '110101': ['东华门街道', '东长安街'],
  '110105': ['建外街道', '建国路'],
  '310101': ['外滩街道', '中山东一路'],
  '120101': ['小白楼街道', '南京路'],
  '500103': ['解放碑街道', '民族路'],
  '330106': ['北山街道', '北山街'],
  '440106': ['天河南街道', '体育西路'],
  '440304': ['福田街道', '深南大道'],
  '320102': ['玄武门街道', '中山路'],
  '420106': ['中华路街道', '中山路'],
  '510104': ['春熙路街道', '红星路'],
  '370102': ['大明湖街道', '明湖路'],
  '370202': ['八大关街道', '香港西路'],
}

const DISTRICTS = DEMO_DISTRICTS.map((d) => ({
  ...d,
  township: STREETS[d.adcode]?.[0] ?? '',
  street: STREETS[d.adcode]?.[1] ?? '',
}))

function nearest(latitude: number, longitude: number): (typeof DISTRICTS)[number] {
  let best = DISTRICTS[0]!
  let bestD = Infinity
  for (const item of DISTRICTS) {
    const dLat = item.lat - latitude
    const dLng = (item.lon - longitude) * Math.cos((latitude * Math.PI) / 180)
    const dist = dLat * dLat + dLng * dLng
    if (dist < bestD) {
      best = item
      bestD = dist
    }
  }
  return best
}

export default async function devGeocode(app: FastifyInstance): Promise<void> {
  app.get('/dev/amap/v3/geocode/regeo', async (request) => {
    const query = request.query as Record<string, unknown>
    const location = typeof query.location === 'string' ? query.location : ''
    // Longitude comes first: "116.397,39.918" gives longitude 116.397 and latitude 39.918.
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location)
    const longitude = match ? Number(match[1]) : NaN
    const latitude = match ? Number(match[2]) : NaN
    // Comparisons with NaN are false, so a failed match has to be tested by itself.
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      // The error is told in the body; the HTTP status stays 200.
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    }
    const place = nearest(latitude, longitude)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${place.province}${place.city}${place.district}${place.township}${place.street}`,
        addressComponent: {
          country: '中国',
          province: place.province,
          city: place.city || [],
          citycode: place.citycode,
          district: place.district,
          adcode: place.adcode,
          township: place.township,
          streetNumber: { street: place.street, number: '1号', location, direction: '东', distance: '10' },
        },
      },
    }
  })
}
