/*
 * Checks two pure link functions with tables of addresses: which URLs may be opened at all, and
 * which Alipay links can be turned into a plain web address. Nothing is opened or navigated here.
 */
import { describe, expect, it } from 'vitest'
import { alipayBrowserAddress, isOpenableUrl } from './services'

describe('isOpenableUrl', () => {
  // The leading space and capitals show that a scheme is recognised after trimming and in either
  // case; a bare path and an empty text are refused because they have no scheme.
  it.each([
    ['https://uri.amap.com/navigation?to=1,2', true],
    ['iosamap://path?sourceApplication=quillmere', true],
    ['baidumap://map/direction?destination=1,2', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/my/setup', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok)
  })
})

describe('alipayBrowserAddress', () => {
  // This address has an & of its own, so it must be percent-encoded inside a link; unencoded,
  // scope would become a parameter of the outer link.
  const page = 'https://auth.example/oauth2/publicAppAuthorize.htm?app_id=1&scope=id_verify'
  it.each([
    [`alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(page)}`, page],
    [`alipay://platformapi/startapp?appId=20000067&url=${encodeURIComponent(page)}`, page],
    [`alipays://platformapi/startapp?appId=10000007&url=${encodeURIComponent(page)}`, undefined],
    [
      `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent('javascript:alert(1)')}`,
      undefined,
    ],
    ['iosamap://path?x=1', undefined],
  ])('%s opens %s', (link, address) => {
    expect(alipayBrowserAddress(link)).toBe(address)
  })
})
