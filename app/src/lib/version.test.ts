/*
 * Checks the three decisions around an app update: whether the offered build is newer, whether a
 * press may start a download, and whether the finished file may be installed.
 */
import { describe, expect, it } from 'vitest'
import { canStartDownload, isInstallable, isNewerBuild, STALLED } from './version'

/**
 * Padded to 64 hex digits, the length isInstallable demands of the expected checksum.
 */
const SHA = 'c0ffee'.padEnd(64, '0')

describe('isNewerBuild', () => {
  it.each([
    ['119', 118, true],
    [119, 118, true],
    ['118', 118, false],
    [117, 118, false],
    ['119 (beta)', 118, true],
    ['', 118, false],
    ['abc', 118, false],
    [null, 118, false],
    [undefined, 118, false],
  ])('%j against %i: %s', (offered, installed, expected) => {
    expect(isNewerBuild(offered, installed)).toBe(expected)
  })
})

describe('canStartDownload', () => {
  it.each([
    [false, 0, true],
    [true, 0, false],
    [true, 30, false],
    [true, STALLED, true],
  ])('running %s at %i: %s', (running, progress, expected) => {
    expect(canStartDownload(running, progress)).toBe(expected)
  })
})

describe('isInstallable', () => {
  // Equality alone is not enough: '' and 'abc' match themselves, yet are refused because the
  // expected value is not a full checksum.
  it.each([
    [200, SHA, SHA, true],
    [200, SHA, SHA.toUpperCase(), true],
    [400, SHA, SHA, false],
    [206, SHA, SHA, false],
    [200, SHA.replace('c', 'd'), SHA, false],
    [200, SHA, '', false],
    [200, '', '', false],
    [200, SHA, undefined, false],
    [200, 'abc', 'abc', false],
  ])('status %i: %s', (status, actual, expected, result) => {
    expect(isInstallable(status, actual, expected)).toBe(result)
  })
})
