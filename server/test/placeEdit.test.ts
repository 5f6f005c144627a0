/*
 * Posts place forms to one running test app and then reads the places table directly, so a reply
 * and the row behind it can be checked against each other. The app is started once for all tests,
 * which keep apart by logging in their own users and looking at rows of those users. One form that
 * passes every rule is varied by a few fields per case. The contact number and address rules are
 * also called on their own, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'
import { addressParts, isContactNumber } from '../src/domain/placeEdit.ts'
import { applyDrawGrants } from '../src/domain/draws.ts'

let t: TestApp
let app: FastifyInstance

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
})
afterAll(() => t.close())

const PIC = 'http://127.0.0.1:8080/oss/2026/12/22/place/a.jpg'

/**
 * The default form is accepted as it stands. `values` is spread last, so it can override a field
 * or add one such as place_id. `imgs` is a run of quoted addresses joined by commas, not a JSON
 * array, and the coordinates are text; the row has to hold both converted.
 */
function place(values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: 0,
    title: '西湖边钓场',
    phone: '138 0013 8000',
    tel: '',
    imgs: `"${PIC}","${PIC.replace('a.jpg', 'b.jpg')}"`,
    type: 0,
    fishtype: 2,
    content: '有停车场',
    loc_name: '北山街',
    loc_detail: '浙江省杭州市西湖区北山街道北山街',
    latitude: '30.259',
    longitude: '120.13',
    ...values,
  }
}

/**
 * A form that breaks a rule still gets an ordinary reply, with res 0, the reason in info and no
 * id.
 */
type Reply = { res: number; info: string; id?: number }
const upload = (data: Record<string, unknown>, token?: string) =>
  api<Reply>(app, '/api/uploadPlace', data, { token })

async function stored(id: number) {
  return app.db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('uploadPlace', () => {
  it('stores a new place for the session user, whatever uid says, with its pictures, numbers and area', async () => {
    const me = await loginUser(app)
    const other = await loginUser(app)
    const r = await upload(place({ uid: other.userId }), me.token)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ res: 1 })
    const row = await stored(r.data.id as number)
    // fishtype lands in kind, the phone loses its spaces, the coordinates become numbers, and 浙江省,
    // 杭州市 and 西湖区 are cut out of loc_detail.
    expect(row).toMatchObject({
      user_id: me.userId,
      title: '西湖边钓场',
      type: 0,
      kind: 2,
      phone: '13800138000',
      latitude: 30.259,
      longitude: 120.13,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      legal: 1,
    })
    expect(JSON.parse(row.imgs)).toEqual([PIC, PIC.replace('a.jpg', 'b.jpg')])
    // the detail screen and my places see it
    const info = await api<{ title: string; imgs: string }>(app, '/api/getPlaceInfo', { id: row.id })
    expect(info.data.title).toBe('西湖边钓场')
    const mine = await api<{ locationList: Array<{ id: number }> }>(
      app,
      '/api/placeList',
      { uid: me.userId, type: 0, page: 1, num: 15 },
      { method: 'GET', token: me.token },
    )
    expect(mine.data.locationList.map((p) => p.id)).toEqual([row.id])
  })

  // Blanks alone count as no title, 16 characters are one over the limit, and latitude 95 is a
  // number but lies beyond 90.
  it.each([
    [{ imgs: '' }, '请至少传入一张封面'],
    [{ imgs: '"javascript:alert(1)"' }, '封面图片地址不正确'],
    [{ type: -1 }, '请选择地点类型'],
    [{ type: 0, fishtype: 0 }, '请选择钓点类型'],
    [{ title: '  ' }, '请填写地点标题'],
    [{ title: '一二三四五六七八九十一二三四五六' }, '地点标题最多15个字'],
    [{ loc_name: '' }, '请选择一个定位点'],
    [{ latitude: '', longitude: '' }, '定位坐标不正确，请重新选择定位'],
    [{ latitude: '95', longitude: '120' }, '定位坐标不正确，请重新选择定位'],
    [{ phone: '12345' }, '请填写正确的联系方式'],
    [{ tel: '0571 1234' }, '请填写正确的联系方式'],
  ])('refuses %j with the reason "%s" and stores nothing', async (change, info) => {
    const me = await loginUser(app)
    const r = await upload(place(change), me.token)
    expect(r.data).toEqual({ res: 0, info })
    const count = await app.db
      .selectFrom('places')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.userId)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(0)
  })

  it('stores a shop without a kind and accepts a landline in either field', async () => {
    const me = await loginUser(app)
    // A kind sent with type 1 must be dropped, so fishtype 3 is stored as 0. The hyphen in a
    // number survives, the space does not.
    const r = await upload(
      place({ type: 1, fishtype: 3, phone: '0571-88886666', tel: '010 12345678' }),
      me.token,
    )
    expect(r.data.res).toBe(1)
    expect(await stored(r.data.id as number)).toMatchObject({
      type: 1,
      kind: 0,
      phone: '0571-88886666',
      tel: '01012345678',
    })
  })

  it('lets only the publisher change a place', async () => {
    const owner = await loginUser(app)
    const other = await loginUser(app)
    const id = (await upload(place(), owner.token)).data.id as number

    const refused = await upload(place({ place_id: id, title: '被改了', uid: owner.userId }), other.token)
    expect(refused.code).toBe(403)
    expect((await stored(id)).title).toBe('西湖边钓场')

    const changed = await upload(
      place({ place_id: id, title: '北山钓场', phone: '', tel: '0571-88886666' }),
      owner.token,
    )
    expect(changed.data).toMatchObject({ res: 1, id })
    expect(await stored(id)).toMatchObject({
      title: '北山钓场',
      phone: '',
      tel: '0571-88886666',
      user_id: owner.userId,
    })

    expect((await upload(place({ place_id: 999999 }), owner.token)).code).toBe(404)
    expect((await upload(place({ place_id: 1 }), owner.token)).code).toBe(404)
    expect((await upload(place())).code).toBe(401)
  })

  it('grants the 20 free draws with the first own place, once', async () => {
    const me = await loginUser(app)
    // Read straight from the row, since applyDrawGrants could add the draws itself and hide that
    // the upload had not.
    const remain = async () =>
      (
        await app.db
          .selectFrom('users')
          .select('lottery_remain')
          .where('id', '=', me.userId)
          .executeTakeFirstOrThrow()
      ).lottery_remain
    // the starting count, as the first summary grants it
    const before = await applyDrawGrants(app.db, me.userId, app.config.drawStartCount)
    expect((await upload(place(), me.token)).data.res).toBe(1)
    expect(await remain()).toBe(before + 20)
    expect((await upload(place({ title: '第二个钓场' }), me.token)).data.res).toBe(1)
    // Running the grants again after a second place adds nothing, so the bonus comes once per user
    // and not per place.
    expect(await applyDrawGrants(app.db, me.userId, app.config.drawStartCount)).toBe(before + 20)
  })
})

describe('place rules', () => {
  // Empty passes because a number may be left out. 0571-888866 has six digits after the area code
  // where the accepted one has eight, and 1380013800 is one digit short of a mobile number.
  it.each([
    ['13800138000', true],
    ['138 0013 8000', true],
    ['0571-88886666', true],
    ['010 12345678', true],
    ['', true],
    ['12345', false],
    ['0571-888866', false],
    ['1380013800', false],
  ])('contact number %j → %s', (text, ok) => {
    expect(isContactNumber(text)).toBe(ok)
  })

  // A municipality's address names no province, so 北京市 fills both province and city. Text without
  // such units gives empty strings, not undefined.
  it.each([
    ['北京市朝阳区建外街道建国路', { province: '北京市', city: '北京市', district: '朝阳区' }],
    ['浙江省杭州市西湖区北山街道北山街', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    [
      '广西壮族自治区南宁市青秀区民族大道',
      { province: '广西壮族自治区', city: '南宁市', district: '青秀区' },
    ],
    ['西湖边', { province: '', city: '', district: '' }],
  ])('address %s', (text, parts) => {
    expect(addressParts(text)).toEqual(parts)
  })
})
