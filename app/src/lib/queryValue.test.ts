/*
 * Checks how a raw query value becomes text: percent-encoded input is decoded, plain or malformed
 * input comes back unchanged, and undefined gives ''.
 */
import { describe, expect, it } from 'vitest'
import { queryValue } from './queryValue'

describe('queryValue', () => {
  it.each([
    ['摇号服务', '摇号服务'],
    ['%E6%91%87%E5%8F%B7%E6%9C%8D%E5%8A%A1', '摇号服务'],
    ['用户7为地点:1, 购买摇号服务', '用户7为地点:1, 购买摇号服务'],
    ['100%', '100%'],
    ['http%3A%2F%2Fh%2F%23%2Fpages%2Fmy%2Flogin%3Finvite%3DQM1', 'http://h/#/pages/my/login?invite=QM1'],
    [undefined, ''],
  ])('%j → %j', (raw, text) => {
    expect(queryValue(raw)).toBe(text)
  })
})
