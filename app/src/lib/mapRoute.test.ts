/*
 * Pins the exact addresses that start a route in each map app on Android and iOS, then checks
 * escaping and the web variant by parsing. All cases share one target, whose Chinese name shows
 * whether values are percent-encoded.
 */
import { describe, expect, it } from 'vitest'
import { routeAddress, type MapAppKey, type RouteOs } from './mapRoute'

/**
 * One coordinate is a number and the other a string, since a target may carry either; both must
 * appear unchanged in the address.
 */
const target = { lat: 30.25, lon: '120.15', name: '西湖钓场', myLat: 30.2, myLon: 120.1, caller: 'quillmere' }
const NAME = '%E8%A5%BF%E6%B9%96%E9%92%93%E5%9C%BA' // 西湖钓场 as UTF-8

describe('routeAddress', () => {
  it.each<[MapAppKey, RouteOs, string]>([
    ['amap', 'android', `amapuri://route/plan/?sid=&did=&dlat=30.25&dlon=120.15&dname=${NAME}&dev=0&t=0`],
    [
      'amap',
      'ios',
      `iosamap://path?sourceApplication=quillmere&dlat=30.25&dlon=120.15&dname=${NAME}&dev=0&t=0`,
    ],
    [
      'qqmap',
      'android',
      `qqmap://map/routeplan?type=drive&to=${NAME}&tocoord=30.25,120.15&referer=quillmere`,
    ],
    ['qqmap', 'ios', `qqmap://map/routeplan?type=drive&to=${NAME}&tocoord=30.25,120.15&referer=quillmere`],
    [
      'baidumap',
      'android',
      `baidumap://map/direction?origin=30.2,120.1&destination=name:${NAME}%7Clatlng:30.25,120.15&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`,
    ],
    [
      'baidumap',
      'ios',
      `baidumap://map/direction?origin=30.2,120.1&destination=name:${NAME}%7Clatlng:30.25,120.15&mode=driving&src=ios.baidu.openAPIdemo`,
    ],
  ])('%s on %s', (app, os, expected) => {
    const address = routeAddress(app, os, target)
    // The exact text matters here, including the order of parameters and latitude before longitude
    // in the joined pairs.
    expect(address).toBe(expected)
    // the same as percent-encoding the plain address as a whole URI
    expect(decodeURI(address)).toBe(decodeURI(expected))
  })

  // encodeURI leaves "#" and "&" alone, so without the extra escaping "&茶" would start a new
  // parameter and "#" would cut the query short.
  it('keeps a name with "#" or "&" inside its own value', () => {
    const address = routeAddress('qqmap', 'android', { ...target, name: '3#钓台&茶' })
    const params = new URLSearchParams(address.split('?')[1])
    expect(params.get('to')).toBe('3#钓台&茶')
    expect(params.get('referer')).toBe('quillmere')
  })

  it.each<MapAppKey>(['amap', 'baidumap', 'qqmap'])('%s on the web opens its route page', (app) => {
    // Parsing with URL also proves that the web address is absolute; the place's coordinates are
    // passed on as given, while the user's own position is converted first.
    const address = new URL(routeAddress(app, 'web', target))
    expect(address.protocol).toBe('https:')
    expect(decodeURIComponent(address.search)).toContain('西湖钓场')
    expect(address.search).toContain('30.25')
  })
})
