/*
 * Checks the rules that the article lists share, mostly as tables of input and expected result run
 * through one assertion. The functions are pure, so the cases need no setup and may run in any
 * order. The tables sit close to the limits of the rules and mix numbers, numeric texts and
 * missing values, because a field can arrive in more than one form.
 */
import { describe, expect, it } from 'vitest'
import {
  articleImageSrc,
  articleImages,
  bannerImageSrc,
  cutProvince,
  hasExcellenceBadge,
  isVipMember,
  isVipOnly,
} from './article'

describe('cutProvince', () => {
  // The match is lazy, so it stops at the first ending it meets: 北京市朝阳区 gives 北京市, not the whole
  // text. Text without an ending and values that are not strings give an empty text.
  it.each([
    ['广东省深圳市南山区', '广东省'],
    ['内蒙古自治区呼和浩特市', '内蒙古自治区'],
    ['延边朝鲜族自治州延吉市', '延边朝鲜族自治州'],
    ['北京市朝阳区', '北京市'],
    ['长兴县', '长兴县'],
    // the ending needs at least one character before it
    ['市中区', '市中区'],
    ['湖边', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (region, province) => {
    expect(cutProvince(region)).toBe(province)
  })
})

describe('image address rule', () => {
  const base = 'https://fish.example'
  // Ids up to 98 get the base address in front, larger ones keep the entry as it is. The id is
  // converted to a number first, so '98' behaves like 98.
  it.each([
    [98, '/storage/upload/a.jpg', 'https://fish.example/storage/upload/a.jpg'],
    ['98', '/storage/upload/a.jpg', 'https://fish.example/storage/upload/a.jpg'],
    [1, '/storage/upload/a.jpg', 'https://fish.example/storage/upload/a.jpg'],
    [99, 'https://img.example/k/b.jpg', 'https://img.example/k/b.jpg'],
    ['120', 'https://img.example/k/b.jpg', 'https://img.example/k/b.jpg'],
  ])('article %s', (id, entry, shown) => {
    expect(articleImageSrc(id, entry, base)).toBe(shown)
  })

  it('lists every picture of a record by that rule, none without a picture list', () => {
    const old = { id: 7, imgs: ['/storage/upload/a.jpg', '/storage/upload/b.jpg'] }
    expect(articleImages(old, base)).toEqual([
      'https://fish.example/storage/upload/a.jpg',
      'https://fish.example/storage/upload/b.jpg',
    ])
    expect(articleImages({ id: 130, imgs: ['https://img.example/c.jpg'] }, base)).toEqual([
      'https://img.example/c.jpg',
    ])
    expect(articleImages({ id: 130, imgs: '' }, base)).toEqual([])
  })

  it.each([
    [3, '/storage/upload/b3.png', 'https://fish.example/storage/upload/b3.png'],
    [4, '/storage/upload/b4.png', 'https://fish.example/storage/upload/b4.png'],
    [5, 'https://img.example/b5.png', 'https://img.example/b5.png'],
  ])('banner %s', (id, banner, shown) => {
    expect(bannerImageSrc(id, banner, base)).toBe(shown)
  })
})

describe('article flags', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [0, false],
    [null, false],
  ])('vip_view %s is VIP only: %s', (v, vip) => {
    expect(isVipOnly(v)).toBe(vip)
  })

  // Plain truthiness would not do here: '0' is a truthy string in JavaScript but must not count as
  // a member.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('vip_attr %j is a member: %s', (v, member) => {
    expect(isVipMember(v)).toBe(member)
  })

  // Number('') and Number(null) are both 0, so a missing price falls below the limit of 5 without
  // a case of its own.
  it.each([
    [5, true],
    ['5.00', true],
    [12, true],
    [4.99, false],
    [0, false],
    ['', false],
    [null, false],
  ])('reward_price %s shows the badge: %s', (price, badge) => {
    expect(hasExcellenceBadge(price)).toBe(badge)
  })
})
