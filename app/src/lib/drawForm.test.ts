/*
 * Exercises the draw form from its parts to the whole check: the code rule alone, then the full
 * submission with its order of failures, then the fixed texts. The cases start from one valid form
 * and patch single fields, against a fixed clock and the default code 246810, so a failure comes
 * from the patched fields.
 */
import { describe, expect, it } from 'vitest'
import {
  blankTitle,
  checkDrawForm,
  placeTitle,
  purchaseRemark,
  resolveCode,
  type DrawFormInput,
} from './drawForm'
import { defaultZoneRows } from './drawZones'

// 15 June 2026, 10:20 in China
const now = new Date('2026-06-15T10:20:00+08:00')

function form(patch: Partial<DrawFormInput> = {}): DrawFormInput {
  const rows = defaultZoneRows()
  // The first row needs a number range here, as untouched default rows are refused with the digits
  // message.
  rows[0] = { ...rows[0], minNumber: '1', maxNumber: '30' }
  return {
    title: '06.15黑坑抽号',
    codeOn: false,
    code: '',
    fenqu: false,
    rows,
    online_date: '2026-06-15',
    online_time: '15:00',
    ...patch,
  }
}

describe('draw code', () => {
  // Four characters is the shortest code accepted, an empty one falls back to the default, and
  // with the switch off typed text is ignored.
  it.each([
    [true, '', { ok: true, password: '246810' }],
    [true, 'abc', { ok: false, message: '密码不低于4位' }],
    [true, 'abcd', { ok: true, password: 'abcd' }],
    [false, 'typed but off', { ok: true, password: '' }],
  ])('switch %s, code %j', (on, code, expected) => {
    expect(resolveCode(on, code, '246810')).toEqual(expected)
  })
})

describe('submission check', () => {
  it('passes a complete form with the exact group_info and code', () => {
    const result = checkDrawForm(form({ codeOn: true }), '246810', now)
    // A failed check makes this expression false, so the comparison fails too; the guard also
    // narrows the result type to the one with a password.
    expect(result.ok && result.password).toBe('246810')
    expect(result.ok && JSON.parse(result.group_info)[0]).toEqual({
      id: 0,
      prefix: 'A',
      minNumber: '1',
      maxNumber: '30',
      exclude_list: '',
    })
  })

  // The first three cases each carry a later fault as well, which proves the order title, code,
  // rows, time. The last two sit one minute outside the window around 10:20.
  it.each([
    ['empty title before anything else', { title: '', codeOn: true, code: 'ab' }, '请输入摇号标题'],
    ['short code before the rows', { codeOn: true, code: 'ab', rows: defaultZoneRows() }, '密码不低于4位'],
    ['rows before the time', { rows: defaultZoneRows(), online_time: '09:00' }, '请确保输入的号码范围是数字'],
    ['start in the past', { online_time: '10:19' }, '选择时间不能小于当前时间'],
    ['start past the window', { online_date: '2026-06-17', online_time: '10:21' }, '选择时间不能大于两天后'],
  ])('%s', (_name, patch, message) => {
    const result = checkDrawForm(form(patch), '246810', now)
    expect(result.ok ? null : result.message).toBe(message)
  })

  it('flags a time failure so the form can disable its button', () => {
    const result = checkDrawForm(form({ online_time: '10:00' }), '246810', now)
    expect(result).toMatchObject({ ok: false, timeFailed: true })
  })
})

describe('titles and remark', () => {
  it('builds the default titles and the purchase remark', () => {
    expect(placeTitle('06.15', '清水塘')).toBe('06.15清水塘抽号')
    expect(blankTitle('06.15', '老王')).toBe('06.15默认抽号_老王')
    expect(purchaseRemark(7, 1)).toBe('用户7为地点:1, 购买摇号服务')
  })
})
