/*
 * Turns a coordinate pair into an address by picking the closest entry of a fixed table. The route
 * parses and range-checks `location`, `nearest` scans the table, and the entry found is laid out
 * as the response. No state changes between requests.
 */
import type { FastifyInstance } from 'fastify'

/**
 * Dev-mode stand-in for AMap's reverse geocoding (`/v3/geocode/regeo`), answering in AMap's public
 * format: the nearest of a few known districts stands for the position.
 */
interface District {
  province: string
  /** '' for the municipalities, which AMap sends as an empty list */
  city: string
  district: string
  adcode: string
  citycode: string
  township: string
  street: string
  latitude: number
  longitude: number
}

/**
 * The table is built while the module loads, which works because the function declaration `d`
 * below is hoisted. Latitude comes before longitude here, the reverse of the request's order.
 */
const DISTRICTS: District[] = [
  d('北京市', '', '东城区', '110101', '010', '东华门街道', '东长安街', 39.918, 116.397),
  d('北京市', '', '朝阳区', '110105', '010', '建外街道', '建国路', 39.921, 116.443),
  d('上海市', '', '黄浦区', '310101', '021', '外滩街道', '中山东一路', 31.231, 121.474),
  d('天津市', '', '和平区', '120101', '022', '小白楼街道', '南京路', 39.117, 117.195),
  d('重庆市', '', '渝中区', '500103', '023', '解放碑街道', '民族路', 29.556, 106.577),
  d('浙江省', '杭州市', '西湖区', '330106', '0571', '北山街道', '北山街', 30.259, 120.13),
  d('广东省', '广州市', '天河区', '440106', '020', '天河南街道', '体育西路', 23.135, 113.33),
  d('广东省', '深圳市', '福田区', '440304', '0755', '福田街道', '深南大道', 22.541, 114.055),
  d('江苏省', '南京市', '玄武区', '320102', '025', '玄武门街道', '中山路', 32.048, 118.797),
  d('湖北省', '武汉市', '武昌区', '420106', '027', '中华路街道', '中山路', 30.553, 114.316),
  d('四川省', '成都市', '锦江区', '510104', '028', '春熙路街道', '红星路', 30.657, 104.081),
  d('山东省', '济南市', '历下区', '370102', '0531', '大明湖街道', '明湖路', 36.675, 117.022),
]

function d(
  province: string,
  city: string,
  district: string,
  adcode: string,
  citycode: string,
  township: string,
  street: string,
  latitude: number,
  longitude: number,
): District {
  return { province, city, district, adcode, citycode, township, street, latitude, longitude }
}

/**
 * There is no distance limit: a position far outside China still gets the closest entry. On a tie
 * the earlier entry stays, since only a smaller distance replaces it.
 */
function nearest(latitude: number, longitude: number): District {
  let best = DISTRICTS[0]
  let bestD = Infinity
  for (const item of DISTRICTS) {
    const dLat = item.latitude - latitude
    // Degrees of longitude shrink towards the poles, so they are scaled by the cosine of the
    // latitude: at 60° one degree counts as half. Squared distances are enough for comparing, so
    // no root is taken.
    const dLng = (item.longitude - longitude) * Math.cos((latitude * Math.PI) / 180)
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
