/*
 * Runs the session store against an in-memory platform that is installed anew before each test.
 * The store looks up its backend through the platform on each call, so swapping the platform swaps
 * the data under the same functions. Most tests go through read and write; two reach into the
 * fake's raw texts, to carry them over a reload or to plant one the store did not write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { clear, isLoggedIn, isPaymentResultKey, read, write } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

describe('session store', () => {
  it('reads every key as the empty text on a fresh install', () => {
    for (const key of [
      'token',
      'uid',
      'balance',
      'pay_balance',
      'adoption',
      'location_promise',
      'paid_1',
    ] as const) {
      expect(read(key)).toBe('')
    }
    expect(isLoggedIn()).toBe(false)
  })

  it('keeps type and structure across a reload of the backend', () => {
    write('adoption', { id: 1, val: true })
    write('wx_logs', 3)
    write('balance', '12.50')
    write('game_on', false)
    write('latitude', 39.918099)
    write('weather_data', { now: { temp: '21' }, list: [1, 2] })
    // a reload: a new store over the same persisted texts
    const persisted = new Map(fake.memory)
    // The store holds no values of its own, so a second platform filled with the copied texts
    // behaves like a restart. What reads back with the right type can therefore come from the JSON
    // text alone.
    const reloaded = createFakePlatform()
    for (const [k, v] of persisted) reloaded.memory.set(k, v)
    installPlatform(reloaded.platform)

    const flag = read('adoption')
    expect(flag).toEqual({ id: 1, val: true })
    // An absent key reads as '', so the flag has to be told apart from the empty text before `val`
    // can be used.
    expect(flag !== '' && flag.val).toBe(true)
    expect(read('wx_logs')).toBe(3)
    expect(read('balance')).toBe('12.50')
    expect(read('game_on')).toBe(false)
    expect(read('latitude')).toBe(39.918099)
    expect(read('weather_data')).toEqual({ now: { temp: '21' }, list: [1, 2] })
  })

  it('replaces on write and empties everything on clear', () => {
    write('token', 'a')
    write('token', 'b')
    write('location_promise', 1)
    expect(read('token')).toBe('b')
    expect(isLoggedIn()).toBe(true)
    clear()
    expect(read('token')).toBe('')
    expect(read('location_promise')).toBe('')
    expect(isLoggedIn()).toBe(false)
  })

  it('reads a text stored by something else as that text', () => {
    // Planted without the JSON quotes that write would add. Parsing fails on it, and decodeStored
    // then returns the raw text.
    fake.memory.set('city', '北京市')
    expect(read('city')).toBe('北京市')
  })

  it.each([
    ['paid_1', true],
    ['paid_lottery_2', true],
    ['token', false],
    ['paid_', false],
    ['paid_1;x', false],
  ])('payment-result key %s → %s', (name, ok) => {
    // The pattern wants at least one letter, digit or underscore after the prefix and nothing else
    // up to the end, so the bare prefix and the semicolon both fail.
    expect(isPaymentResultKey(name)).toBe(ok)
  })
})
