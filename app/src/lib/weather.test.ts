/*
 * Checks the weather helpers on plain data: the choice of a picture by weather word, the joining
 * of address parts, and the forecast rows left after today.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, castDate, iconWeatherMap, laterCasts, pickWeatherImage, weatherImage } from './weather'

describe('pickWeatherImage', () => {
  // No row below expects the sun picture, so a word that wrongly fell through to `current` would
  // fail.
  const current = weatherImage('sun')
  it.each([
    ['晴间多云', 'cloudy'],
    ['雷阵雨并伴有冰雹', 'rain'],
    ['未知', 'yin'],
    ['强风/劲风', 'windy'],
    ['冷', 'snow'],
    ['阵雨夹雪', 'rainsnow'],
    ['特强浓雾', 'mist'],
  ] as const)('%s shows the %s picture', (word, picture) => {
    expect(pickWeatherImage(word, current)).toBe(weatherImage(picture))
  })

  // Words are compared whole: 冰雹 occurs only inside a longer entry, and the trailing space keeps
  // '晴 ' from matching 晴.
  it.each(['冰雹', '', '晴 '])('a word of no group (%j) keeps the current picture', (word) => {
    expect(pickWeatherImage(word, 'static/weather/rain.svg')).toBe('static/weather/rain.svg')
  })

  // The search stops at the first group that holds the word, so a second listing would never take
  // effect.
  it('lists no word in two groups', () => {
    const words = iconWeatherMap.flatMap(([, list]) => list)
    expect(new Set(words).size).toBe(words.length)
  })
})

describe('buildAddress', () => {
  it.each([
    [{ province: '广东省', city: '深圳市', district: '南山区' }, '广东省深圳市南山区'],
    [{ city: '北京市', district: '朝阳区' }, '北京市朝阳区'],
    [{ province: '', city: '上海市', district: '' }, '上海市'],
    [{ province: '上海市', city: '上海市', district: '黄浦区' }, '上海市黄浦区'],
  ])('%j gives %s', (place, address) => {
    expect(buildAddress(place)).toBe(address)
  })
})

describe('today screen rows', () => {
  const cast = (date: string) => ({
    date,
    dayweather: '晴',
    daytemp: '20',
    daywind: '南',
    nightweather: '多云',
    nighttemp: '9',
    nightwind: '南',
  })

  // Today is dropped by position, not by comparing dates, so the rows must arrive with today
  // first.
  it('skips today and shows mm-dd', () => {
    const rows = laterCasts({
      forecasts: [
        { city: '朝阳区', casts: ['2024-03-23', '2024-03-24', '2024-03-25', '2024-03-26'].map(cast) },
      ],
    })
    expect(rows.map((r) => castDate(r.date))).toEqual(['03-24', '03-25', '03-26'])
  })

  it.each([undefined, {}, { forecasts: [] }, { forecasts: [{ city: 'x', casts: [] }] }])(
    'a reply without day rows (%j) lists none',
    (reply) => {
      expect(laterCasts(reply as never)).toEqual([])
    },
  )
})
