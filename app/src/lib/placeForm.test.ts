/*
 * Covers the place forms: the landline pattern, the number rules that differ between adding and
 * changing a place, the order of the checks and the pickers. The form tests start from one valid
 * set of values and override a few fields, so a failure comes from the fields a case changes.
 */
import { describe, expect, it } from 'vitest'
import { isLandlineNumber, withoutSpaces } from './phone'
import {
  checkPlaceForm,
  kindAfterChoice,
  typeAfterChoice,
  typeEntryIndex,
  type PlaceFormMode,
  type PlaceFormValues,
} from './placeForm'

/**
 * Must pass every check in both modes as it stands; both numbers are blank because they are
 * optional.
 */
const filled: PlaceFormValues = {
  uid: 7,
  pictures: ['http://img/a.jpg'],
  type: 0,
  kind: 1,
  title: '老河湾',
  locName: '北山街',
  phone: '',
  tel: '',
}

describe('landline numbers', () => {
  // The area code is 0 and two or three digits, then at most one "-", then seven or eight digits;
  // "0571-888866" fails with six.
  it.each([
    ['010-12345678', true],
    ['0571-8888666', true],
    ['057188886666', true],
    ['02112345678', true],
    ['12345', false],
    ['0571--88886666', false],
    ['05711-88886666', false], // four-digit area code after the 0
    ['0571-888866', false],
    ['13800138000', false],
  ])('%s → %s', (text, ok) => expect(isLandlineNumber(text)).toBe(ok))

  it('loses all white space, inside the number too', () => {
    expect(withoutSpaces(' 138 0013\t8000 ')).toBe('13800138000')
  })
})

describe('checkPlaceForm numbers', () => {
  // The same input can pass in one mode and fail in the other: "010-12345678" as phone is accepted
  // when adding but is no mobile number when changing.
  it.each<[PlaceFormMode, string, string, string | { phone: string; tel: string }]>([
    // the add form takes either form in either field, spaces removed
    ['add', '138 0013 8000', '', { phone: '13800138000', tel: '' }],
    ['add', '010-12345678', '', { phone: '010-12345678', tel: '' }],
    ['add', '', '0571 - 88886666', { phone: '', tel: '0571-88886666' }],
    ['add', '', '13800138000', { phone: '', tel: '13800138000' }],
    ['add', '12345', '', '请填写正确的联系方式'],
    ['add', '', '12345', '请填写正确的联系方式'],
    // the change form wants a mobile in 手机 and a landline in 电话
    ['edit', '138 0013 8000', '010 12345678', { phone: '13800138000', tel: '01012345678' }],
    ['edit', '010-12345678', '', '请填写正确的手机号'],
    ['edit', '', '13800138000', '请填写正确的电话号码'],
    ['edit', '12345', '', '请填写正确的手机号'],
    ['edit', '', '12345', '请填写正确的电话号码'],
  ])('%s form, phone %j tel %j → %j', (mode, phone, tel, expected) => {
    const result = checkPlaceForm({ ...filled, phone, tel }, mode)
    // A text stands for the expected failure message, an object for the cleaned numbers of a
    // success.
    expect(result).toEqual(
      typeof expected === 'string' ? { ok: false, message: expected } : { ok: true, ...expected },
    )
  })
})

describe('checkPlaceForm order', () => {
  // Rows break later checks as well as the one they name, so they also pin the order: with no
  // location and the phone "1", the location message wins because numbers are checked last.
  it.each<[Partial<PlaceFormValues>, string]>([
    [{ uid: '', pictures: [], type: -1 }, '请登录'],
    [{ pictures: [], type: -1, title: '' }, '请至少传入一张封面'],
    [{ type: -1, title: '' }, '请选择地点类型'],
    [{ type: 0, kind: 0, title: '' }, '请选择钓点类型'],
    [{ title: '  ', locName: '' }, '请填写地点标题'],
    [{ locName: '', phone: '1' }, '请选择一个定位点'],
  ])('%j → %s', (change, message) => {
    expect(checkPlaceForm({ ...filled, ...change }, 'add')).toEqual({ ok: false, message })
  })

  it('needs no kind for a shop or a brand', () => {
    // Kind 0 means none chosen and stops the form only for type 0, the fishing place.
    for (const type of [1, 2]) expect(checkPlaceForm({ ...filled, type, kind: 0 }, 'edit').ok).toBe(true)
  })
})

describe('pickers', () => {
  // The first entry is missing from the lookup tables, so the current value is returned, even -1
  // for a type not chosen yet.
  it('sets the type and kind from the chosen entry, and keeps them on the first entry', () => {
    expect(typeAfterChoice('渔具店', -1)).toBe(1)
    expect(typeAfterChoice('--选择类型--', 0)).toBe(0)
    expect(kindAfterChoice('野钓', 0)).toBe(3)
    expect(kindAfterChoice('--选择钓点类型--', 2)).toBe(2)
  })

  // Entries sit one after their type because the prompt takes index 0; type 2 shows entry 3, and
  // an unknown 7 shows the prompt.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    ['2', 3],
    [7, 0],
    [undefined, 0],
  ])('record type %j shows entry %i', (type, index) => expect(typeEntryIndex(type)).toBe(index))
})
