/*
 * Exercises the place directory through its HTTP routes: lists by tab, city and distance, search,
 * single places and favourites. Two logged-in users and a fixed set of places are written in
 * beforeAll, and the tests count on exactly these rows, so a test that adds a public place of a
 * listed kind must remove it or run after the counts. The favourite tests also switch off what
 * they switched on. The last suites check the geocoding and map tile routes under /dev, and the
 * clean-up of stored picture lists, which needs no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'
import { now } from '../src/db/time.ts'
import type { Insertable } from 'kysely'
import type { PlacesTable } from '../src/db/schema.ts'
import { normaliseImgs } from '../src/domain/places.ts'

type NewPlace = Insertable<PlacesTable>

/**
 * The part of a place record that these tests read. imgs is a JSON list still in text form, and
 * the flags are numbers, 0 or 1.
 */
interface Place {
  id: number
  uid: number
  title: string
  type: number
  imgs: string
  authentication: number
  latitude: number
  longitude: number
  is_favorite: number
  tc: number
}

let t: TestApp
let app: FastifyInstance
let owner: { userId: number; token: string }
let viewer: { userId: number; token: string }

/**
 * Writes straight to the table, so a place can have states such as legal 0 without passing through
 * a route. The values given are spread last and override the defaults, which describe a reviewed
 * place of kind 1 in Hangzhou owned by owner.
 */
async function addPlace(values: Partial<NewPlace>): Promise<number> {
  const stamp = now()
  const row = await app.db
    .insertInto('places')
    .values({
      user_id: owner.userId,
      title: '钓场',
      type: 0,
      kind: 1,
      legal: 1,
      imgs: '["http://img/a.jpg"]',
      latitude: 30.25,
      longitude: 120.15,
      city: '杭州市',
      loc_detail: '浙江省杭州市西湖区',
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Without a token the request is anonymous, which matters for the lists filtered by uid.
 */
const list = (data: Record<string, unknown>, token?: string) =>
  api<{ locationList: Place[] }>(app, '/api/placeList', data, { method: 'GET', token })

/**
 * Filled in beforeAll, so it may be read inside a test but not in a describe body or an it.each
 * table, which are evaluated earlier.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  // Only the owner is given authentication 1, and the places of the owner are expected to show it.
  owner = await loginUser(app, { authentication: 1 })
  viewer = await loginUser(app)
  // 17 黑坑 in Hangzhou make two pages of 15
  for (let i = 0; i < 17; i++) await addPlace({ title: `杭州黑坑${i}`, level: i % 5 })
  ids.greenhouse = await addPlace({ title: '大棚一号', kind: 2 })
  ids.wild = await addPlace({
    title: '野钓湾',
    kind: 3,
    city: '湖州市',
    loc_detail: '浙江省湖州市吴兴区',
    latitude: 30.9,
    longitude: 120.1,
  })
  // legal 0 marks a place still waiting for review. The public lists must leave it out, while its
  // publisher still sees it.
  ids.pending = await addPlace({ title: '待审钓场', kind: 2, legal: 0 })
  // The percent sign in loc_name is there for the search test that looks for 100% as plain text.
  ids.shop = await addPlace({ title: '老王渔具店', type: 1, kind: 0, loc_name: '文三路100%店' })
  ids.brand = await addPlace({ title: '鱼竿品牌', type: 2, kind: 0 })
  ids.near = await addPlace({
    title: '北京近郊',
    kind: 1,
    city: '北京市',
    loc_detail: '北京市朝阳区',
    latitude: 39.92,
    longitude: 116.44,
  })
  // The city is left empty on purpose, so only loc_detail tells that this place is in Beijing.
  ids.oldRow = await addPlace({
    title: '老记录',
    kind: 3,
    city: '',
    loc_detail: '北京市海淀区',
    latitude: 40,
    longitude: 116.3,
  })
  ids.viewerOwn = await addPlace({ user_id: viewer.userId, title: '我的钓点', kind: 1, legal: 0 })
})

afterAll(async () => {
  await t.close()
})

describe('placeList for the directory tabs', () => {
  it('lists the kind of the tab, only reviewed places, in pages of 15', async () => {
    const first = await list({ type: 0, fishtype: 1, nearby: 0, num: 15, page: 1, city: '' })
    expect(first.code).toBe(0)
    expect(first.data.locationList).toHaveLength(15)
    const second = await list({ type: 0, fishtype: 1, nearby: 0, num: 15, page: 2, city: '' })
    const all = [...first.data.locationList, ...second.data.locationList]
    // 17 in Hangzhou and 1 near Beijing; the pending one of the viewer is not public
    expect(all).toHaveLength(18)
    // The pages hold 15 and 3 places. 18 different ids show that no place was repeated on the
    // second page and none was skipped between the two.
    expect(new Set(all.map((p) => p.id)).size).toBe(18)
    expect(all.map((p) => p.id)).not.toContain(ids.viewerOwn)

    const greenhouse = await list({ type: 0, fishtype: 2, nearby: 0, num: 15, page: 1, city: '' })
    expect(greenhouse.data.locationList.map((p) => p.id)).toEqual([ids.greenhouse])
    const shops = await list({ type: 1, fishtype: 1, nearby: 0, num: 15, page: 1, city: '' })
    expect(shops.data.locationList.map((p) => p.id)).toEqual([ids.shop])
    const brands = await list({ type: 2, fishtype: 1, nearby: 0, num: 15, page: 1, city: '' })
    expect(brands.data.locationList.map((p) => p.id)).toEqual([ids.brand])
  })

  it('sends the record fields the item reads', async () => {
    const reply = await list({ type: 0, fishtype: 2, nearby: 0, num: 15, page: 1, city: '杭州市' })
    const place = reply.data.locationList[0]
    expect(place).toMatchObject({
      uid: owner.userId,
      authentication: 1,
      tc: 1,
      is_favorite: 0,
      latitude: 30.25,
    })
    expect(JSON.parse(place.imgs)).toEqual(['http://img/a.jpg'])
  })

  it('lists only the places of the city on the same-city tab, of every kind, nearest first', async () => {
    const nearby = { type: 0, fishtype: 1, nearby: 1, num: 15, page: 1, city: '北京市' }
    // The place near is under 1 km from this position and oldRow about 16 km. oldRow is of kind 3
    // and is listed although fishtype is 1, as this tab does not filter by kind.
    const reply = await list({ ...nearby, latitude: 39.92, longitude: 116.45 })
    // an older row without a stored city counts by its address
    expect(reply.data.locationList.map((p) => [p.id, p.tc])).toEqual([
      [ids.near, 1],
      [ids.oldRow, 1],
    ])
    // From further west the order turns round: oldRow is now about 9 km away and near about 22 km.
    const fromWest = await list({ ...nearby, latitude: 40, longitude: 116.2 })
    expect(fromWest.data.locationList.map((p) => p.id)).toEqual([ids.oldRow, ids.near])
    // Without a city the tab is empty. In particular it must not match oldRow, whose stored city
    // is an empty string too.
    expect((await list({ ...nearby, city: '' })).data.locationList).toEqual([])
  })

  it('orders by distance from a position sent with the request', async () => {
    // No city is sent, so the position only sorts and does not filter: the place in Huzhou is
    // still listed, about a thousand kilometres away.
    const reply = await list({
      type: 0,
      fishtype: 3,
      nearby: 0,
      num: 15,
      page: 1,
      latitude: 39.9,
      longitude: 116.4,
    })
    expect(reply.data.locationList.map((p) => p.id)).toEqual([ids.oldRow, ids.wild])
    const far = await list({
      type: 0,
      fishtype: 3,
      nearby: 0,
      num: 15,
      page: 1,
      latitude: 31,
      longitude: 120,
    })
    expect(far.data.locationList.map((p) => p.id)).toEqual([ids.wild, ids.oldRow])
  })

  it('orders far places by their great-circle distance', async () => {
    // from Beijing: Wuhan 1068 km, Shanghai 1072 km; a flat-map estimate would put Shanghai first
    const wuhan = await addPlace({ title: '武汉', kind: 3, latitude: 30.45, longitude: 114.34 })
    const shanghai = await addPlace({ title: '上海', kind: 3, latitude: 31.22, longitude: 121.54 })
    const reply = await list({
      type: 0,
      fishtype: 3,
      nearby: 0,
      num: 15,
      page: 1,
      latitude: 39.9,
      longitude: 116.4,
    })
    // The other places of kind 3 are in the reply too, so only the order of these two is compared.
    const order = reply.data.locationList.map((p) => p.id).filter((id) => id === wuhan || id === shanghai)
    expect(order).toEqual([wuhan, shanghai])
    // The other tests share this table and count its rows, so the two extra places must go.
    await app.db.deleteFrom('places').where('id', 'in', [wuhan, shanghai]).execute()
  })

  it('gives the home strips every kind', async () => {
    // fishtype 0 stands for no filter by kind, unlike the tabs, which send 1, 2 or 3.
    const reply = await list({ type: 0, num: 5, page: 1, fishtype: 0 })
    expect(reply.data.locationList).toHaveLength(5)
    // 50 is more than the 21 public places of type 0, so a single page holds them all.
    const all = await list({ type: 0, num: 50, page: 1, fishtype: 0 })
    const titles = all.data.locationList.map((p) => p.title)
    expect(titles).toEqual(expect.arrayContaining(['大棚一号', '野钓湾', '北京近郊']))
  })

  it('refuses malformed fields with a message', async () => {
    for (const bad of [
      { type: 9 },
      { page: 0 },
      { num: 1000 },
      { fishtype: 'x' },
      { latitude: 'north', longitude: 1 },
    ]) {
      // Each bad field is spread over an otherwise valid request, so that field alone can cause
      // the refusal.
      const reply = await list({ type: 0, num: 15, page: 1, ...bad })
      expect(reply.code).not.toBe(0)
      expect(reply.msg).toMatch(/参数/)
    }
  })
})

describe('placeList with uid', () => {
  it('lists only the session user’s own places, pending ones included', async () => {
    // Sending uid switches to the user's own list, but whose list it is comes from the token. The
    // uid sent with the spoofed request below is therefore without effect, and without a token the
    // list is empty rather than an error.
    const own = await list({ type: 0, num: 15, page: 1, uid: viewer.userId }, viewer.token)
    expect(own.data.locationList.map((p) => p.id)).toEqual([ids.viewerOwn])
    // another user's id does not reveal their places
    const spoofed = await list({ type: 0, num: 15, page: 1, uid: owner.userId }, viewer.token)
    expect(spoofed.data.locationList.map((p) => p.id)).toEqual([ids.viewerOwn])
    const anonymous = await list({ type: 0, num: 15, page: 1, uid: owner.userId })
    expect(anonymous.data.locationList).toEqual([])
  })

  it('pages, or with all = 1 returns every place of the type', async () => {
    const paged = await list({ type: 0, num: 15, page: 2, uid: owner.userId }, owner.token)
    const all = await list({ type: 0, uid: owner.userId, all: 1 }, owner.token)
    // The owner has 22 places of type 0, the pending one included: page 2 holds 7, and 15 + 7 must
    // equal the list with all = 1.
    expect(all.data.locationList.length).toBe(15 + paged.data.locationList.length)
    expect(all.data.locationList.every((p) => p.uid === owner.userId && p.type === 0)).toBe(true)
    expect(all.data.locationList.map((p) => p.id)).toContain(ids.pending)
  })
})

describe('psearch', () => {
  const search = (data: Record<string, unknown>) => api<Place[]>(app, '/api/psearch', data, { method: 'GET' })

  it('finds places by title or address within the tab', async () => {
    expect((await search({ keyword: '大棚', type: 0, page: 1, num: 15 })).data.map((p) => p.id)).toEqual([
      ids.greenhouse,
    ])
    // The word is not in any title, so this match can only come from the address.
    const byAddress = await search({ keyword: '湖州', type: 0, page: 1, num: 15 })
    expect(byAddress.data.map((p) => p.id)).toEqual([ids.wild])
    expect((await search({ keyword: '大棚', type: 1, page: 1, num: 15 })).data).toEqual([])
    expect((await search({ keyword: '老王', type: 1, page: 1, num: 15 })).data.map((p) => p.id)).toEqual([
      ids.shop,
    ])
  })

  it('treats wildcard characters as text and an empty keyword as everything', async () => {
    // The text is found in loc_name, as neither the title nor loc_detail of the shop contains it.
    expect((await search({ keyword: '100%', type: 1 })).data.map((p) => p.id)).toEqual([ids.shop])
    // Taken as a LIKE pattern, a lone % or _ would match every place. As text it matches none of
    // type 0.
    expect((await search({ keyword: '%', type: 0 })).data).toEqual([])
    expect((await search({ keyword: '_', type: 0 })).data).toEqual([])
    const everything = await search({ keyword: '', type: 0, page: 1, num: 15 })
    expect(everything.data).toHaveLength(15)
    expect(everything.data.map((p) => p.id)).not.toContain(ids.pending)
  })
})

describe('getPlaceInfo and pfavor', () => {
  const info = (id: number, token?: string) => api<Place>(app, '/api/getPlaceInfo', { id }, { token })

  it('answers one place with the viewer’s favourite flag, toggled by pfavor', async () => {
    expect((await info(ids.shop, viewer.token)).data).toMatchObject({
      id: ids.shop,
      title: '老王渔具店',
      is_favorite: 0,
    })
    // The same request switches the favourite on and off, so the second call below undoes this
    // one.
    const on = await api(app, '/api/pfavorite', { place_id: ids.shop }, { token: viewer.token })
    expect(on.code).toBe(0)
    expect((await info(ids.shop, viewer.token)).data.is_favorite).toBe(1)
    // favourites belong to their user
    expect((await info(ids.shop, owner.token)).data.is_favorite).toBe(0)
    // Besides checking the way back, this removes the favourite, and the later test that expects
    // an empty place_favorites table depends on it.
    await api(app, '/api/pfavorite', { place_id: ids.shop }, { token: viewer.token })
    expect((await info(ids.shop, viewer.token)).data.is_favorite).toBe(0)
  })

  it('shows a pending place to its publisher only', async () => {
    expect((await info(ids.viewerOwn, viewer.token)).code).toBe(0)
    const other = await info(ids.viewerOwn, owner.token)
    expect(other.code).not.toBe(0)
    // A hidden place gets the same message as an id that does not exist, so the reply does not
    // reveal that it is there.
    expect(other.msg).toBe('地点不存在')
    expect((await info(999999)).msg).toBe('地点不存在')
    const favourite = await api(app, '/api/pfavorite', { place_id: ids.viewerOwn }, { token: owner.token })
    expect(favourite.code).not.toBe(0)
  })

  it('needs a login to keep favourites', async () => {
    const reply = await api(app, '/api/pfavorite', { place_id: ids.shop })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe('请先登录')
    const count = await app.db
      .selectFrom('place_favorites')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns a count as text and SQLite's as a number, so it is converted
    // before comparing.
    expect(Number(count.n)).toBe(0)
  })

  it('quick repeated taps of pfavor count each tap, also when they arrive together', async () => {
    const tap = () =>
      api<{ is_favorite: number }>(app, '/api/pfavorite', { place_id: ids.shop }, { token: viewer.token })
    // All five start before any answer is in, so a read followed by a separate write could lose
    // taps. An odd number of taps must end with the favourite on.
    const replies = await Promise.all(Array.from({ length: 5 }, tap))
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    // one after the other from "not a favourite": on, off, on, off, on
    expect(replies.filter((r) => r.data.is_favorite === 1)).toHaveLength(3)
    expect((await info(ids.shop, viewer.token)).data.is_favorite).toBe(1)
    // A sixth tap leaves the shop as it was before the test.
    await tap()
    expect((await info(ids.shop, viewer.token)).data.is_favorite).toBe(0)
  })

  it('takes the verification from the publisher', async () => {
    // This user is created without authentication. The place row sets nothing about it, so the 0
    // must come from the user, as the 1 did for the owner's places.
    const plain = await createUser(app)
    const id = await addPlace({ user_id: plain, title: '未认证钓场' })
    expect((await info(id)).data.authentication).toBe(0)
  })
})

describe('reverse geocoding stand-in', () => {
  it('answers in the geocoding service format', async () => {
    // The location is written as longitude, then latitude, the reverse of the order in the place
    // fields.
    const res = await app.inject({
      method: 'GET',
      url: '/dev/amap/v3/geocode/regeo',
      query: { key: 'k', location: '120.13,30.26' },
    })
    const body = res.json()
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    })
    const municipality = await app.inject({
      method: 'GET',
      url: '/dev/amap/v3/geocode/regeo',
      query: { location: '116.40,39.91' },
    })
    // For a municipality such as Beijing the city is an empty list and not a text, so a reader of
    // this format must accept both.
    expect(municipality.json().regeocode.addressComponent.city).toEqual([])
    // the coast the weather stand-in knows (Qingdao's tide stations) is named as the forecast names it
    const coast = await app.inject({
      method: 'GET',
      url: '/dev/amap/v3/geocode/regeo',
      query: { location: '120.36,36.07' },
    })
    expect(coast.json().regeocode.addressComponent).toMatchObject({ city: '青岛市', district: '市南区' })
    const bad = await app.inject({
      method: 'GET',
      url: '/dev/amap/v3/geocode/regeo',
      query: { location: 'nowhere' },
    })
    // The failure is told by the status in the body, a text and not a number.
    expect(bad.json().status).toBe('0')
  })
})

describe('map tiles stand-in', () => {
  it('draws a tile for a valid address and refuses anything else', async () => {
    const tile = await app.inject({ method: 'GET', url: '/dev/tiles/16/53958/24829.svg' })
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(tile.body).toMatch(/^<svg /)
    // In turn: a zoom beyond the range, a part that is no number, and encoded slashes that would
    // climb out of the path.
    for (const url of ['/dev/tiles/99/1/1.svg', '/dev/tiles/a/1/1.svg', '/dev/tiles/1/1/..%2F..%2Fetc']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('stored picture lists', () => {
  // Valid lists must come back character for character, with their own spacing and escapes, and
  // not rewritten by a parse and stringify. Among the refused ones, [1,"a"] is valid JSON but not
  // a list of texts only, and the raw tab inside a string is not allowed in JSON.
  it.each([
    ['[]', '[]'],
    ['["http://a/1.png"]', '["http://a/1.png"]'],
    ['["a","b","中文.png"]', '["a","b","中文.png"]'],
    // JSON that is still a list of texts, written otherwise
    ['[ "a" , "b" ]', '[ "a" , "b" ]'],
    ['["a\\"b","c\\u0041"]', '["a\\"b","c\\u0041"]'],
    // anything else goes out as an empty list
    ['', '[]'],
    ['["a",]', '[]'],
    ['["a"', '[]'],
    ['[1,"a"]', '[]'],
    ['{"a":1}', '[]'],
    ['"a"', '[]'],
    ['["a\tb"]', '[]'],
    ['http://a/1.png', '[]'],
  ])('%s goes out as %s', (stored, sent) => {
    expect(normaliseImgs(stored)).toBe(sent)
  })
})
