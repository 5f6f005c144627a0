import { describe, expect, it } from 'vitest'
import { isMobileNumber, maskPhoneNickname } from './phone'

describe('isMobileNumber', () => {
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['23800138000', false], // first digit not 1
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['+8613800138000', false],
    ['', false],
    [13800138000, false], // a number is not a typed text
    [null, false],
  ])('%j → %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected)
  })
})

describe('maskPhoneNickname', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'], // ten digits
    ['23812345678', '23812345678'], // eleven digits, not starting with 1
    ['1381234a678', '1381234a678'], // a letter among them
    ['钓友小林', '钓友小林'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (nick, shown) => {
    expect(maskPhoneNickname(nick)).toBe(shown)
  })
})
