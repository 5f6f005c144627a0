import { describe, expect, it } from 'vitest'
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, distanceMetres, formatDistance, getDistance } from './distance'

describe('formatDistance', () => {
  it.each([
    [0, 0, 'm'],
    [849.5, 850, 'm'],
    [999.4, 999, 'm'],
    [999.6, 1000, 'm'], // unit is decided before rounding
    [1000, 1, 'km'],
    [1499, 1, 'km'],
    [1500, 2, 'km'],
    [12345, 12, 'km'],
  ])('%d m shows %d%s', (metres, num, unit) => {
    expect(formatDistance(metres)).toEqual({ num, unit })
  })
})

describe('getDistance', () => {
  // One degree along a meridian on a sphere of radius 6378137 m
  const degree = (6378137 * Math.PI) / 180

  it('measures along a meridian with the WGS-84 equatorial radius', () => {
    expect(distanceMetres(30, 120, 31, 120)).toBeCloseTo(degree, 3)
    expect(getDistance(30, 120, 31, 120)).toEqual({ num: 111, unit: 'km' })
  })

  it('uses the default point when no position is stored', () => {
    expect(getDistance('', '', DEFAULT_LATITUDE, DEFAULT_LONGITUDE)).toEqual({ num: 0, unit: 'm' })
    expect(getDistance(undefined, 116.5, '39.918099', '116.397077')).toEqual({ num: 0, unit: 'm' })
    // only one stored value is not a position either
    expect(getDistance(30, '', DEFAULT_LATITUDE, DEFAULT_LONGITUDE)).toEqual({ num: 0, unit: 'm' })
  })

  it('reads texts by their leading number', () => {
    expect(getDistance('30', '120', '31.0', '120abc')).toEqual(getDistance(30, 120, 31, 120))
    // a text that does not begin with a number counts as 0
    expect(getDistance('x', '0', 'north', 1)).toEqual({ num: 111, unit: 'km' })
  })

  it('gives a finite distance for antipodal points', () => {
    const d = distanceMetres(0, 0, 0, 180)
    expect(d).toBeCloseTo(Math.PI * 6378137, 0)
  })
})
