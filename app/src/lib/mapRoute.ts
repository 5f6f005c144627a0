import gcoord from 'gcoord'

export type MapAppKey = 'amap' | 'baidumap' | 'qqmap'
export type RouteOs = 'android' | 'ios' | 'web'

export interface MapApp {
  key: MapAppKey
  title: string
  androidPackage: string
  iosScheme: string
}

/** The map apps a route can be started in, in the order they are offered. */
export const MAP_APPS: readonly MapApp[] = [
  { key: 'amap', title: '高德地图', androidPackage: 'com.autonavi.minimap', iosScheme: 'iosamap://' },
  { key: 'baidumap', title: '百度地图', androidPackage: 'com.baidu.BaiduMap', iosScheme: 'baidumap://' },
  { key: 'qqmap', title: '腾讯地图', androidPackage: 'com.tencent.map', iosScheme: 'qqmap://' },
]

export interface RouteTarget {
  /** The place, GCJ-02 degrees as stored with it. */
  lat: number | string
  lon: number | string
  name: string
  /** The user's own position, WGS-84 degrees. */
  myLat: number
  myLon: number
  /** The app's name as the map apps are told it. */
  caller: string
}

// Values are escaped as in a complete URI (Chinese text, "|" and spaces), and in addition the
// characters that would end the value or the query early, so "3#钓台" or "A&B" arrive whole.
function v(value: number | string): string {
  return encodeURI(String(value)).replace(
    /[#&?=+;]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
}

function query(pairs: [string, string][]): string {
  return pairs.map(([k, value]) => `${k}=${value}`).join('&')
}

/** The address that starts a drive to the place in the chosen map app. */
export function routeAddress(app: MapAppKey, os: RouteOs, t: RouteTarget): string {
  const lat = v(t.lat)
  const lon = v(t.lon)
  const name = v(t.name)
  const caller = v(t.caller)
  if (os === 'web') return webRouteAddress(app, t)
  switch (app) {
    case 'amap':
      return os === 'android'
        ? 'amapuri://route/plan/?' +
            query([
              ['sid', ''],
              ['did', ''],
              ['dlat', lat],
              ['dlon', lon],
              ['dname', name],
              ['dev', '0'],
              ['t', '0'],
            ])
        : 'iosamap://path?' +
            query([
              ['sourceApplication', caller],
              ['dlat', lat],
              ['dlon', lon],
              ['dname', name],
              ['dev', '0'],
              ['t', '0'],
            ])
    case 'qqmap':
      return (
        'qqmap://map/routeplan?' +
        query([
          ['type', 'drive'],
          ['to', name],
          ['tocoord', `${lat},${lon}`],
          ['referer', caller],
        ])
      )
    case 'baidumap': {
      const pairs: [string, string][] = [
        ['origin', `${v(t.myLat)},${v(t.myLon)}`],
        ['destination', `name:${name}${v('|')}latlng:${lat},${lon}`],
      ]
      if (os === 'android') pairs.push(['coord_type', 'wgs84'])
      pairs.push(
        ['mode', 'driving'],
        ['src', os === 'android' ? 'andr.baidu.openAPIdemo' : 'ios.baidu.openAPIdemo'],
      )
      return 'baidumap://map/direction?' + query(pairs)
    }
  }
}

/**
 * In a browser no installed app can be asked for; each map app's public route page is opened
 * instead (on a phone it hands over to the app when that is installed). These pages take
 * GCJ-02 coordinates, so the user's own position is converted.
 */
function webRouteAddress(app: MapAppKey, t: RouteTarget): string {
  const lat = v(t.lat)
  const lon = v(t.lon)
  const name = encodeURIComponent(t.name)
  const caller = encodeURIComponent(t.caller)
  const [myLon, myLat] = gcoord.transform([t.myLon, t.myLat], gcoord.WGS84, gcoord.GCJ02)
  switch (app) {
    case 'amap':
      return `https://uri.amap.com/navigation?from=${myLon},${myLat}&to=${lon},${lat},${name}&mode=car&src=${caller}&coordinate=gaode&callnative=1`
    case 'baidumap':
      return `https://api.map.baidu.com/direction?origin=latlng:${myLat},${myLon}%7Cname:${encodeURIComponent('我的位置')}&destination=latlng:${lat},${lon}%7Cname:${name}&mode=driving&coord_type=gcj02&region=&output=html&src=${caller}`
    case 'qqmap':
      return `https://apis.map.qq.com/uri/v1/routeplan?type=drive&from=${encodeURIComponent('我的位置')}&fromcoord=${myLat},${myLon}&to=${name}&tocoord=${lat},${lon}&referer=${caller}`
  }
}
