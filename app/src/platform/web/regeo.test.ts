/*
 * Feeds hand-built replies to readDescription and compares the name and address it returns, so no
 * request is sent. One table holds replies that yield a description, the other bodies that must
 * yield null.
 */
import { describe, expect, it } from 'vitest'
import { readDescription } from './regeo'

const reply = (component: Record<string, unknown>, formatted = '') => ({
  status: '1',
  regeocode: { formatted_address: formatted, addressComponent: component },
})

describe('readDescription', () => {
  it.each([
    [
      'street and number, the formatted address',
      reply(
        {
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          township: '北山街道',
          streetNumber: { street: '北山街', number: '1号' },
        },
        '浙江省杭州市西湖区北山街道北山街',
      ),
      { name: '北山街1号', address: '浙江省杭州市西湖区北山街道北山街' },
    ],
    [
      'no street: the township, the address built from the parts (a municipality sends its city as a list)',
      reply({ province: '北京市', city: [], district: '朝阳区', township: '建外街道', streetNumber: [] }),
      { name: '建外街道', address: '北京市朝阳区建外街道' },
    ],
  ])('%s', (_, body, expected) => {
    expect(readDescription(body)).toEqual(expected)
  })

  // An empty addressComponent passes the status check but leaves both name and address empty,
  // which counts as no answer too.
  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY' }],
    [{ status: '1', regeocode: { addressComponent: {} } }],
    ['not json'],
    [null],
  ])('gives nothing for %j', (body) => {
    expect(readDescription(body)).toBeNull()
  })
})
