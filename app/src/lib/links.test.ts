/*
 * Tables of inputs for the two link functions. They are coupled: classifyLink asks isHttpUrl
 * first, so an address accepted there becomes a web target before the page and anchor patterns are
 * tried.
 */
import { describe, expect, it } from 'vitest'
import { classifyLink, isHttpUrl } from './links'

describe('isHttpUrl', () => {
  it.each([
    ['https://fish.example/a', true],
    ['HTTP://fish.example', true],
    ['  https://fish.example/a  ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['https://', false],
    ['/pages/index/index', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => expect(isHttpUrl(text)).toBe(ok))
})

describe('classifyLink', () => {
  // "#50%" cannot be percent-decoded, so the raw name is kept; "/pages/../../etc" matches no route
  // because dots are not allowed in page segments.
  it.each([
    ['https://fish.example/x?y=1', { kind: 'web', url: 'https://fish.example/x?y=1' }],
    ['/pages/make/place_detail?id=12', { kind: 'route', url: '/pages/make/place_detail?id=12' }],
    ['pages/index/artical_detail?id=3', { kind: 'route', url: '/pages/index/artical_detail?id=3' }],
    ['#bait', { kind: 'anchor', name: 'bait' }],
    ['#%E9%A5%B5', { kind: 'anchor', name: '饵' }],
    ['#50%', { kind: 'anchor', name: '50%' }],
    ['#', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['mailto:a@b.c', { kind: 'none' }],
    ['/pages/../../etc', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j', (href, target) => expect(classifyLink(href)).toEqual(target))
})
