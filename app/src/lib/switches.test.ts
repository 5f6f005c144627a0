/*
 * Checks how a switch value of unknown type is read as on or off, including padded text, NaN and
 * words such as 'yes'.
 */
import { describe, expect, it } from 'vitest'
import { switchedOn } from './switches'

describe('switchedOn', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['', false],
    ['false', false],
    [false, false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('%j → %s', (value, expected) => {
    expect(switchedOn(value)).toBe(expected)
  })
})
