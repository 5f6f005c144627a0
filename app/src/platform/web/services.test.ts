import { describe, expect, it } from 'vitest'
import { isOpenableUrl } from './services'

describe('isOpenableUrl', () => {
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
