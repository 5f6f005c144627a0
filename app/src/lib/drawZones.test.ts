/*
 * Checks how zone rows are validated, normalised, stored as `group_info` and read back. Cases
 * start from the six default rows and patch a few of them, then go through the check with zones
 * off (row 0 alone, up to 300) or on (each complete row, up to 50). The last group covers the
 * stored text and the number of zone lines shown.
 */
import { describe, expect, it } from 'vitest'
import {
  checkZoneRows,
  decodeGroupInfo,
  defaultZoneRows,
  encodeGroupInfo,
  leadingInteger,
  zoneCountOf,
  type ZoneRow,
} from './drawZones'

/**
 * Patches are keyed by row id and merged one level deep; an id without a patch spreads
 * `undefined`, which leaves the default row as it is.
 */
function rows(patch: Record<number, Partial<ZoneRow>>): ZoneRow[] {
  return defaultZoneRows().map((r) => ({ ...r, ...patch[r.id] }))
}

describe('leadingInteger', () => {
  // A sign counts only directly before the digits, so "- 3" gives null while "-3" gives -3.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4x', 4],
    ['007', 7],
    ['abc', null],
    ['', null],
    ['- 3', null],
  ])('%j gives %j', (text, expected) => {
    expect(leadingInteger(text)).toBe(expected)
  })
})

describe('single range (zones off)', () => {
  // Only runs of digits are kept, so "5-9" means the two numbers 5 and 9, not a range. Leading
  // zeros survive because the runs are joined as typed; they are turned into numbers just for the
  // range comparison.
  it.each([
    ['3 5 12', '3,5,12'],
    ['3，5、8', '3,5,8'],
    ['5-9', '5,9'],
    ['abc', ''],
    ['', ''],
    ['007 12', '007,12'],
  ])('exclusions %j are sent as %j', (exclude, sent) => {
    const result = checkZoneRows(
      rows({ 0: { minNumber: '1', maxNumber: '20', exclude_list: exclude } }),
      false,
    )
    expect(result.ok).toBe(true)
    expect(result.rows[0].exclude_list).toBe(sent)
  })

  // Both ends are inclusive: 300 passes and 301 fails. "1x" and "10abc" pass because the leading
  // integer is what counts, while an empty minimum has none and gets the not-a-number message.
  it.each([
    [{ minNumber: '1', maxNumber: '300' }, null],
    [{ minNumber: '1', maxNumber: '301' }, '请确保号码范围在1-300'],
    [{ minNumber: '0', maxNumber: '10' }, '请确保号码范围在1-300'],
    [{ minNumber: '10', maxNumber: '9' }, '请确保号码范围在1-300'],
    [{ minNumber: '', maxNumber: '10' }, '请确保输入的号码范围是数字'],
    [{ minNumber: '1x', maxNumber: '10abc' }, null],
    [{ prefix: '', minNumber: '1', maxNumber: '10' }, '请输入抽号前缀'],
  ])('row 0 %j → %j', (row, message) => {
    const result = checkZoneRows(rows({ 0: row }), false)
    expect(result.ok ? null : result.message).toBe(message)
  })

  it('empties an exclusion list with a number outside the range', () => {
    // 4 lies below the minimum of 5, so the whole list is dropped, including the valid 6.
    const result = checkZoneRows(rows({ 0: { minNumber: '5', maxNumber: '20', exclude_list: '6 4' } }), false)
    expect(result).toMatchObject({ ok: false, message: '请确保排除号码在设置的最大最小值之间！' })
    expect(result.rows[0].exclude_list).toBe('')
  })

  it('ignores the other rows, however broken they are', () => {
    // Row 1 would fail with zones on, as it repeats prefix A and has a minimum that is not a
    // number, but with zones off it is never read.
    const input = rows({
      0: { minNumber: '1', maxNumber: '9' },
      1: { prefix: 'A', minNumber: 'x', maxNumber: '99' },
    })
    expect(checkZoneRows(input, false).ok).toBe(true)
  })
})

describe('zones on', () => {
  // Cases that change row 1 spread `ab[1]` again, because a bare prefix patch would replace its
  // range and leave the row incomplete, hence skipped.
  const ab = { 0: { minNumber: '1', maxNumber: '20' }, 1: { minNumber: '1', maxNumber: '20' } }

  // Prefixes are compared exactly, so "A" and "a" differ. A row takes part once its prefix,
  // minimum and maximum are all filled in, even row 5 beyond the zones in use; a row lacking one
  // of them is passed over without a message.
  it.each([
    ['two distinct prefixes', ab, null],
    ['B renamed to A', { ...ab, 1: { ...ab[1], prefix: 'A' } }, '重复的前缀！'],
    ['prefixes differ only in case', { ...ab, 1: { ...ab[1], prefix: 'a' } }, null],
    [
      'a hidden complete row repeats a prefix',
      { ...ab, 5: { prefix: 'B', minNumber: '1', maxNumber: '3' } },
      '重复的前缀！',
    ],
    ['maximum 51', { 0: { minNumber: '1', maxNumber: '51' } }, '请确保号码范围在1-50！'],
    ['minimum 0', { 0: { minNumber: '0', maxNumber: '5' } }, '请确保号码范围在1-50！'],
    [
      'a range that is not a number',
      { 0: { minNumber: 'a', maxNumber: '5' } },
      '请确保输入的号码范围是数字！',
    ],
    ['no complete row', { 0: { minNumber: '1' }, 1: { maxNumber: '9' } }, '请至少输入一组分区数据'],
    [
      'a row without prefix is not a zone',
      { 0: { prefix: '', minNumber: '1', maxNumber: '5' } },
      '请至少输入一组分区数据',
    ],
  ])('%s', (_name, patch, message) => {
    const result = checkZoneRows(rows(patch as Record<number, Partial<ZoneRow>>), true)
    expect(result.ok ? null : result.message).toBe(message)
  })

  it('takes only row C when it alone is complete and still sends every row', () => {
    // Row 0 has a minimum but no maximum, so it is skipped rather than reported. Skipped rows
    // still belong to the encoded text, which keeps its length of 6.
    const input = rows({ 0: { minNumber: '3' }, 2: { minNumber: '1', maxNumber: '10', exclude_list: '2 4' } })
    const result = checkZoneRows(input, true)
    expect(result.ok).toBe(true)
    expect(result.rows.map((r) => r.exclude_list)).toEqual(['', '', '2,4', '', '', ''])
    expect(JSON.parse(encodeGroupInfo(result.rows))).toHaveLength(6)
  })

  it('empties only the failing row and leaves the input untouched', () => {
    // Row 0 passes before row 1 fails, as 11 exceeds its maximum of 10. The emptied text appears
    // on the returned copy, so the caller's own rows keep what was typed.
    const input = rows({
      0: { minNumber: '1', maxNumber: '10', exclude_list: '3' },
      1: { minNumber: '1', maxNumber: '10', exclude_list: '11' },
    })
    const result = checkZoneRows(input, true)
    expect(result.ok).toBe(false)
    expect(result.rows[1].exclude_list).toBe('')
    expect(input[1].exclude_list).toBe('11')
  })
})

describe('group_info', () => {
  it('is the exact JSON text of all six rows', () => {
    // Compared as literal text, so a change of member order, or a number sent in place of a text,
    // fails here even if the parsed data would be equal.
    const input = rows({ 0: { minNumber: '1', maxNumber: '20', exclude_list: '3,5' }, 1: { prefix: 'B区' } })
    expect(encodeGroupInfo(input)).toBe(
      '[{"id":0,"prefix":"A","minNumber":"1","maxNumber":"20","exclude_list":"3,5"},' +
        '{"id":1,"prefix":"B区","minNumber":"","maxNumber":"","exclude_list":""},' +
        '{"id":2,"prefix":"C","minNumber":"","maxNumber":"","exclude_list":""},' +
        '{"id":3,"prefix":"D","minNumber":"","maxNumber":"","exclude_list":""},' +
        '{"id":4,"prefix":"E","minNumber":"","maxNumber":"","exclude_list":""},' +
        '{"id":5,"prefix":"F","minNumber":"","maxNumber":"","exclude_list":""}]',
    )
  })

  it('round-trips and tolerates broken stored text', () => {
    const input = rows({ 3: { minNumber: '2', maxNumber: '8' } })
    expect(decodeGroupInfo(encodeGroupInfo(input))).toEqual(input)
    expect(decodeGroupInfo('not json')).toEqual(defaultZoneRows())
    expect(decodeGroupInfo(null)).toEqual(defaultZoneRows())
  })

  // The count follows the last row with a minimum, not how many have one: minimums in rows 1 and 4
  // give 5, so the empty rows between them are shown too.
  it.each([
    [{}, 1],
    [{ 1: { minNumber: '1' } }, 2],
    [{ 0: { minNumber: '1' }, 1: { minNumber: '1' } }, 2],
    [{ 1: { minNumber: '1' }, 4: { minNumber: '1' } }, 5],
  ])('zone count of %j is %i', (patch, count) => {
    expect(zoneCountOf(rows(patch))).toBe(count)
  })
})
