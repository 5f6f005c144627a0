import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { atClock, dayOf, minuteOf, now, readTime } from '../src/db/time.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
let owner: { userId: number; token: string }
let friend: { userId: number; token: string }
let inviter: { userId: number; token: string }
let stranger: { userId: number; token: string }
let lakeId: number
let seaId: number

interface Catch {
  id: number
  /**
   * A boolean in the API; the database column behind it holds 0 or 1.
   */
  pressurePending: boolean
  species: string
  latitude: number | null
  longitude: number | null
  placeId: number | null
  /**
   * Null as a whole while no weather could be had. Inside it, an optional field that is unknown is
   * left out rather than set to 0.
   */
  conditions: null | {
    moon: string
    lunarDay: number
    temp?: number
    pressure?: number
    tide?: { phase?: string; name: string }
    pressureChange?: number
  }
}

/**
 * Writes the row straight to the database, so no endpoint rule applies to it. It reads
 * inviter.userId, so the inviter must be logged in first; the place then belongs to the inviter,
 * not to the owner of the catches.
 */
async function place(title: string, latitude: number, longitude: number): Promise<number> {
  const stamp = now()
  const row = await t.app.db
    .insertInto('places')
    .values({
      user_id: inviter.userId,
      title,
      legal: 1,
      latitude,
      longitude,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sets how the simulated weather service answers. Without apis the field drops out of the JSON and
 * the mode is sent alone; with ['historical'] the tests expect current conditions to keep working
 * while past hours fail.
 */
const weather = (mode: 'ok' | 'down', apis?: string[]) =>
  t.app.inject({ method: 'POST', url: '/dev/weather/fail', payload: { mode, apis } })

/**
 * The default token is evaluated on each call, so it may name an owner who logs in later. The
 * loose data type lets tests send invalid fields.
 */
const add = (data: Record<string, unknown>, token = owner.token) =>
  api<Catch>(t.app, '/api/catchAdd', data, { token })

beforeAll(async () => {
  t = await createTestApp()
  // The order matters: each invited account needs the id of its inviter. The chain is inviter,
  // owner, friend, with the stranger outside it. The stranger must never add a catch, since later
  // tests expect empty results for that account.
  inviter = await loginUser(t.app)
  owner = await loginUser(t.app, { inviter_id: inviter.userId })
  friend = await loginUser(t.app, { inviter_id: owner.userId })
  stranger = await loginUser(t.app)
  lakeId = await place('北京湖畔钓场', 39.9, 116.4)
  seaId = await place('青岛海钓点', 36.07, 120.36)
})
afterAll(() => t.close())
// Undoes a 'down' left behind by a test that stopped halfway.
beforeEach(async () => {
  await weather('ok')
})

describe('adding a catch', () => {
  it('stores the catch with the place position and fills in the conditions', async () => {
    const res = await add({
      species: '鲫鱼',
      weightG: 650,
      lengthCm: 21.36,
      method: '台钓',
      placeId: lakeId,
      privacy: 'public',
    })
    expect(res.code).toBe(0)
    // No coordinates were sent, so 39.9 and 116.4 can only come from the place.
    expect(res.data).toMatchObject({ species: '鲫鱼', placeId: lakeId, latitude: 39.9, longitude: 116.4 })
    const c = res.data!.conditions!
    expect(typeof c.temp).toBe('number')
    expect(c.pressure).toBeGreaterThan(900)
    expect(c.lunarDay).toBeGreaterThanOrEqual(1)
    expect(c.tide).toBeUndefined()
  })

  it('adds the tide at a coastal spot', async () => {
    const res = await add({ species: '海鲈', placeId: seaId, privacy: 'private' })
    expect(res.data!.conditions!.tide).toMatchObject({ name: expect.stringMatching(/^(大潮|中潮|小潮)$/) })
    expect(['涨潮', '落潮', '平潮']).toContain(res.data!.conditions!.tide!.phase)
  })

  // before the day's first high or low water and after its last one the phase comes from the
  // neighbouring day's table
  it.each([
    ['just after midnight', atClock(-1, 0, 1)],
    ['just before midnight', atClock(-1, 23, 59)],
  ])('has the tide phase %s', async (_when, at) => {
    const res = await add({ species: '海鲈', placeId: seaId, caughtAt: minuteOf(at) })
    expect(['涨潮', '落潮', '平潮']).toContain(res.data!.conditions!.tide!.phase)
  })

  it('keeps the catch while the weather service is down and fills the conditions in later', async () => {
    await weather('down')
    const res = await add({ species: '草鱼', latitude: 39.95, longitude: 116.3 })
    expect(res.code).toBe(0)
    expect(res.data!.conditions).toBeNull()
    // still down: the list shows it without conditions
    let mine = await api<Catch[]>(t.app, '/api/myCatches', {}, { token: owner.token })
    // The list holds the owner's other catches too, so the match is by id.
    expect(mine.data!.find((c) => c.id === res.data!.id)!.conditions).toBeNull()
    await weather('ok')
    // Between the null above and the filled conditions below there is only the mode switch and
    // this list request, with no second save.
    mine = await api<Catch[]>(t.app, '/api/myCatches', {}, { token: owner.token })
    expect(mine.data!.find((c) => c.id === res.data!.id)!.conditions).toMatchObject({
      moon: expect.any(String),
    })
  })

  it.each([
    [{ species: '' }, '参数'],
    [{ species: '鲤鱼', latitude: 39.9 }, 'longitude'],
    [{ species: '鲤鱼', placeId: lakeId, method: '电鱼' }, '钓法'],
    [{ species: '鲤鱼', placeId: lakeId, privacy: 'everyone' }, '可见范围'],
    [{ species: '鲤鱼', placeId: lakeId, weightG: 0 }, 'weightG'],
    [{ species: '鲤鱼', placeId: lakeId, caughtAt: '2099-01-01 06:00' }, '时间'],
    [{ species: '鲤鱼', placeId: lakeId, caughtAt: '2025-02-30 06:00' }, '时间'],
    [{ species: '鲤鱼', placeId: 99999 }, '地点不存在'],
    [
      { species: '鲤鱼', placeId: lakeId, imgs: ['http://127.0.0.1:8080/oss/video/202612/u1_clip.MP4'] },
      '只能添加图片',
    ],
    [
      {
        species: '鲤鱼',
        placeId: lakeId,
        imgs: ['http://127.0.0.1:8080/oss/202612/u1_a.jpg', 'https://cdn.example/v.mov?x=1'],
      },
      '只能添加图片',
    ],
  ])('refuses %o', async (data, message) => {
    const res = await add(data)
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(message)
  })

  it('makes one catch per clientId, however often and however at once it is sent', async () => {
    const data = { species: '鲫鱼', placeId: lakeId, clientId: 'c7e1c1a2-5b8e-4d1f-9a10-5d1c2f3e4a5b' }
    const [a, b, c] = await Promise.all([add(data), add(data), add({ ...data, weightG: 999 })])
    expect(new Set([a.data!.id, b.data!.id, c.data!.id]).size).toBe(1)
    const rows = await t.app.db
      .selectFrom('catches')
      .select('id')
      .where('client_id', '=', data.clientId)
      .execute()
    expect(rows).toHaveLength(1)
    // the id is the user's own: another angler's catch with the same id is their own catch
    const other = await loginUser(t.app)
    const theirs = await add(data, other.token)
    expect(theirs.data!.id).not.toBe(a.data!.id)
    expect((await add({ ...data, clientId: 'x' })).msg).toContain('clientId')
  })

  it('answers the conditions as they were stored, fields of an older server and a missed score included', async () => {
    const res = await add({ species: '鲤鱼', placeId: lakeId, privacy: 'public' })
    const stored = {
      moon: '满月',
      lunarDay: 15,
      tide: { station: '青岛', name: '大潮' },
      bite: null,
      visibilityKm: 12,
    }
    await t.app.db
      .updateTable('catches')
      .set({ conditions: JSON.stringify(stored) })
      .where('id', '=', res.data!.id)
      .execute()
    for (const token of [owner.token, undefined]) {
      const detail = await api<Catch>(t.app, '/api/catchDetail', { id: res.data!.id }, { token })
      expect(detail.data!.conditions).toEqual(stored)
    }
  })

  it('needs a login', async () => {
    const res = await api(t.app, '/api/catchAdd', { species: '鲫鱼', placeId: lakeId })
    expect(res.code).not.toBe(0)
  })
})

describe('pressure change over the 3 hours before a catch', () => {
  /** The stand-in's past hours of the lake's city: the reading of `at`'s hour less 3 hours before. */
  async function lakeCity(): Promise<string> {
    const geo = await t.app.inject({ url: '/dev/qweather/geo/v2/city/lookup?location=116.40,39.90' })
    return (geo.json() as { location: { id: string }[] }).location[0]!.id
  }
  async function expectedChange(at: number): Promise<number> {
    const cityId = await lakeCity()
    const reading = async (h: number) => {
      const res = await t.app.inject({
        url: `/dev/qweather/v7/historical/weather?location=${cityId}&date=${dayOf(h).replace(/-/g, '')}`,
      })
      const hours = (res.json() as { weatherHourly: { time: string; pressure: string }[] }).weatherHourly
      return Number(hours.find((x) => x.time === minuteOf(h))!.pressure)
    }
    const hour = readTime(`${now(at).slice(0, 13)}:00`)!
    return Math.round(((await reading(hour)) - (await reading(hour - 3 * 3600_000))) * 10) / 10
  }
  const pending = async (id: number) =>
    (
      await t.app.db
        .selectFrom('catches')
        .select('pressure_pending')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).pressure_pending
  const mine = async (id: number) =>
    (await api<Catch[]>(t.app, '/api/myCatches', {}, { token: owner.token })).data!.find((c) => c.id === id)!

  it.each([
    ['in the afternoon two days ago', atClock(-2, 15, 40)],
    ['after midnight, the hours before on the day before', atClock(-3, 1, 10)],
  ])('is filled in at saving for a catch %s', async (_name, at) => {
    const res = await add({ species: '鲤鱼', placeId: lakeId, caughtAt: minuteOf(at) })
    expect(res.data!.conditions!.pressureChange).toBe(await expectedChange(at))
    expect(await pending(res.data!.id)).toBe(0)
  })

  it("waits for the day's past hours, keeping the other conditions, and is filled in later", async () => {
    const res = await add({ species: '鲫鱼', placeId: lakeId })
    expect(res.data!.conditions).toMatchObject({ moon: expect.any(String), pressure: expect.any(Number) })
    expect(res.data!.conditions).not.toHaveProperty('pressureChange')
    expect(await pending(res.data!.id)).toBe(1)
    expect(res.data!.pressurePending).toBe(true)
    // today's hours are not published yet: the list does not ask for them
    expect((await mine(res.data!.id)).conditions).not.toHaveProperty('pressureChange')
    expect(await pending(res.data!.id)).toBe(1)

    // a day later they are
    const yesterday = atClock(-1, 9, 30)
    await t.app.db
      .updateTable('catches')
      .set({ caught_at: now(yesterday) })
      .where('id', '=', res.data!.id)
      .execute()
    const filled = await mine(res.data!.id)
    expect(filled.conditions!.pressureChange).toBe(await expectedChange(yesterday))
    expect(filled.pressurePending).toBe(false)
    expect(await pending(res.data!.id)).toBe(0)
  })

  it('is filled in at saving for a catch of today from the readings kept while serving the weather', async () => {
    const cityId = await lakeCity()
    // someone looked at the city's weather 3 hours ago: the server kept its pressure
    const earlier = Date.now() - 3 * 3600_000 + 10 * 60_000
    const seen = await t.app.inject({ url: `/svc/qweather/v7/weather/now?location=${cityId}` })
    const present = Number((seen.json() as { now: { pressure: string } }).now.pressure)
    const kept = await t.app.db
      .selectFrom('pressure_readings')
      .selectAll()
      .where('location_id', '=', cityId)
      .execute()
    expect(kept.map((r) => r.pressure)).toContain(present)
    await t.app.db
      .insertInto('pressure_readings')
      .values({
        location_id: cityId,
        observed_at: now(earlier),
        pressure: present - 2.5,
      })
      .execute()

    const res = await add({ species: '鲢鱼', placeId: lakeId })
    expect(res.data!.conditions!.pressureChange).toBe(2.5)
    expect(await pending(res.data!.id)).toBe(0)
    await t.app.db.deleteFrom('pressure_readings').execute()
  })

  it('waits while the past hours do not answer, then fills in', async () => {
    await weather('down', ['historical'])
    const at = atClock(-4, 7)
    const res = await add({ species: '草鱼', placeId: lakeId, caughtAt: minuteOf(at) })
    expect(res.data!.conditions).toMatchObject({ moon: expect.any(String) })
    expect(res.data!.conditions).not.toHaveProperty('pressureChange')
    expect((await mine(res.data!.id)).conditions).not.toHaveProperty('pressureChange')
    await weather('ok')
    expect((await mine(res.data!.id)).conditions!.pressureChange).toBe(await expectedChange(at))
  })

  it("gives a catch logged late the weather and wind of its hour from the service's past hours", async () => {
    const cityId = await lakeCity()
    for (const at of [atClock(-2, 15, 40), atClock(-9, 5, 10)]) {
      const res = await add({ species: '鲤鱼', placeId: lakeId, caughtAt: minuteOf(at) })
      const hour = readTime(`${now(at).slice(0, 13)}:00`)!
      const past = await t.app.inject({
        url: `/dev/qweather/v7/historical/weather?location=${cityId}&date=${dayOf(hour).replace(/-/g, '')}`,
      })
      const h = (past.json() as { weatherHourly: Record<string, string>[] }).weatherHourly.find(
        (x) => x.time === minuteOf(hour),
      )!
      expect(res.data!.conditions).toMatchObject({
        temp: Number(h.temp),
        pressure: Number(h.pressure),
        windScale: h.windScale,
        windDir: h.windDir,
        text: h.text,
      })
    }
  })

  it('has no weather where the past hours are not had, and gets it the day after for a catch of today', async () => {
    const old = await add({ species: '鳊鱼', placeId: lakeId, caughtAt: minuteOf(atClock(-12, 8, 0)) })
    expect(old.data!.conditions).not.toHaveProperty('temp')
    await weather('down', ['historical'])
    const down = await add({ species: '鳊鱼', placeId: lakeId, caughtAt: minuteOf(atClock(-3, 8, 0)) })
    expect(down.data!.conditions).not.toHaveProperty('temp')
    await weather('ok')
    // logged 5 hours after it was made, today: too late for the present weather, too early for the past hours
    const lateToday = Date.now() - 5 * 3600_000
    if (dayOf(lateToday) !== dayOf()) return // (just after midnight the catch would be yesterday's)
    const res = await add({ species: '鳊鱼', placeId: lakeId, caughtAt: minuteOf(lateToday) })
    expect(res.data!.conditions).not.toHaveProperty('temp')
    expect(await pending(res.data!.id)).toBe(1)
    // the day after, its hour's weather comes with the pressure change
    const yesterday = atClock(-1, 9, 30)
    await t.app.db
      .updateTable('catches')
      .set({ caught_at: now(yesterday) })
      .where('id', '=', res.data!.id)
      .execute()
    expect((await mine(res.data!.id)).conditions).toMatchObject({
      temp: expect.any(Number),
      windScale: expect.any(String),
    })
  })

  it('stays absent, not 0, where the past hours are no longer kept', async () => {
    const at = atClock(-12, 8)
    const res = await add({ species: '鳊鱼', placeId: lakeId, caughtAt: minuteOf(at) })
    expect(res.data!.conditions).toMatchObject({ moon: expect.any(String) })
    expect(res.data!.conditions).not.toHaveProperty('pressureChange')
    expect(await pending(res.data!.id)).toBe(0)
  })
})

describe('privacy on every operation', () => {
  // Keyed by name because the table rows are defined before any catch exists; the ids are looked
  // up when a test runs.
  let ids: Record<string, number>
  beforeAll(async () => {
    // Covers the three privacy levels twice, once at bare coordinates and once at a registered
    // place. The bare latitudes all start with 40, which the leak check below relies on.
    const made = {
      privateSpot: await add({ species: '翘嘴', latitude: 40.1234, longitude: 116.5678, privacy: 'private' }),
      friendsSpot: await add({ species: '黑鱼', latitude: 40.2, longitude: 116.6, privacy: 'friends' }),
      publicSpot: await add({ species: '鳜鱼', latitude: 40.3, longitude: 116.7, privacy: 'public' }),
      publicPlace: await add({ species: '鲤鱼', placeId: lakeId, privacy: 'public', weightG: 3000 }),
      privatePlace: await add({ species: '青鱼', placeId: lakeId, privacy: 'private' }),
      friendsPlace: await add({ species: '鳊鱼', placeId: lakeId, privacy: 'friends' }),
    }
    ids = Object.fromEntries(Object.entries(made).map(([k, v]) => [k, v.data!.id]))
  })

  // what each reader sees of each catch: '-' nothing, 'V' the catch without position, 'VP' with it
  const table: [string, string, string, string, string][] = [
    // catch          owner  friend inviter stranger/anonymous
    ['privateSpot', 'VP', '-', '-', '-'],
    ['friendsSpot', 'VP', 'V', 'V', '-'],
    ['publicSpot', 'VP', 'V', 'V', 'V'],
    ['publicPlace', 'VP', 'VP', 'VP', 'VP'],
    ['privatePlace', 'VP', '-', '-', '-'],
    ['friendsPlace', 'VP', 'VP', 'VP', '-'],
  ]

  // Judges by latitude alone. Others never get the position of a bare spot, even a public one,
  // while a catch at a place keeps the place's position.
  const seen = (c: Catch | undefined) => (!c ? '-' : c.latitude === null ? 'V' : 'VP')

  it.each(table)(
    '%s: detail and search as owner %s, friend %s, inviter %s, others %s',
    async (name, ...expected) => {
      const readers = [owner.token, friend.token, inviter.token, stranger.token, undefined]
      // Five readers but four columns: the anonymous reader shares the stranger's. For friendsSpot
      // this gives VP, V, V, -, -.
      const want = [...expected, expected[3]]
      for (const [i, token] of readers.entries()) {
        const detail = await api<Catch>(t.app, '/api/catchDetail', { id: ids[name] }, { token })
        const search = await api<Catch[]>(
          t.app,
          '/api/catchSearch',
          { uid: owner.userId, num: 50 },
          { token },
        )
        // Some species also occur in catches from the tests above, so the result is again matched
        // by id.
        const bySpecies = await api<Catch[]>(
          t.app,
          '/api/catchSearch',
          { species: detailSpecies(name) },
          { token },
        )
        // The reader's index is compared along with the result so that a failure shows which
        // reader it was.
        expect([seen(detail.data ?? undefined), i]).toEqual([want[i], i])
        expect([seen(search.data!.find((c) => c.id === ids[name])), i]).toEqual([want[i], i])
        expect([seen(bySpecies.data!.find((c) => c.id === ids[name])), i]).toEqual([want[i], i])
        // Searches the whole answer, so a latitude such as 40.3 left in some other field is caught
        // too.
        if (want[i] === 'V') expect(JSON.stringify(detail.data)).not.toContain('40.')
      }
    },
  )

  // Must be kept in step with the species given in beforeAll, or the species search looks for the
  // wrong fish.
  function detailSpecies(name: string): string {
    return {
      privateSpot: '翘嘴',
      friendsSpot: '黑鱼',
      publicSpot: '鳜鱼',
      publicPlace: '鲤鱼',
      privatePlace: '青鱼',
      friendsPlace: '鳊鱼',
    }[name]!
  }

  it("a place's detail lists only its public catches, for everyone", async () => {
    // The friend may open friendsPlace by its detail, yet the place's list leaves it out for that
    // reader as well.
    for (const token of [stranger.token, friend.token, undefined]) {
      const res = await api<Catch[]>(t.app, '/api/placeCatches', { placeId: lakeId }, { token })
      const found = res.data!.map((c) => c.id)
      expect(found).toContain(ids.publicPlace)
      expect(found).not.toContain(ids.privatePlace)
      expect(found).not.toContain(ids.friendsPlace)
      expect(found).not.toContain(ids.privateSpot)
    }
  })

  it('my catches and records are my own', async () => {
    const theirs = await api<Catch[]>(t.app, '/api/myCatches', {}, { token: stranger.token })
    expect(theirs.data).toEqual([])
    const records = await api<{
      bests: { species: string; weightG: number }[]
      spots: unknown[]
      total: number
    }>(t.app, '/api/catchRecords', {}, { token: owner.token })
    // The owner's only other weighed catch is 650 g, so a heavier one added above would break
    // this.
    expect(records.data!.bests[0]).toMatchObject({ species: '鲤鱼', weightG: 3000 })
    // This group alone adds four positions: three bare spots and the lake. A lower bound leaves
    // room for those from earlier tests.
    expect(records.data!.spots.length).toBeGreaterThanOrEqual(4)
    const none = await api<{ total: number }>(t.app, '/api/catchRecords', {}, { token: stranger.token })
    expect(none.data!.total).toBe(0)
  })

  it('a search with LIKE wildcards finds nothing it should not', async () => {
    // Unescaped, % would match every species and return at least the public catches. An empty list
    // shows it is taken literally.
    const res = await api<Catch[]>(t.app, '/api/catchSearch', { species: '%' }, { token: stranger.token })
    expect(res.data).toEqual([])
  })

  it("someone else the owner's inviter invited is no friend of the owner", async () => {
    // Friendship reaches one invitation up or down from the owner. This account is two links away,
    // through the shared inviter, so a friends-only catch stays closed to it.
    const sibling = await loginUser(t.app, { inviter_id: inviter.userId })
    const res = await api<Catch>(t.app, '/api/catchDetail', { id: ids.friendsSpot }, { token: sibling.token })
    expect(res.code).not.toBe(0)
  })
})

describe('changing and deleting a catch', () => {
  // `as` names the reader; without it, the owner
  const update = (data: Record<string, unknown>, as = { token: owner.token as string | undefined }) =>
    api<Catch & { weightG: number | null; privacy: string; imgs: string[] }>(
      t.app,
      '/api/catchUpdate',
      data,
      as,
    )
  const remove = (id: number, as = { token: owner.token as string | undefined }) =>
    api(t.app, '/api/catchDelete', { id }, as)

  /** A picture the owner uploaded to the server's store, as the upload route records it. */
  async function storedPicture(
    name: string,
    userId = owner.userId,
  ): Promise<{ address: string; file: string }> {
    const key = `202701/u${userId}-${name}.jpg`
    const file = path.join(t.dataDir, 'oss', ...key.split('/'))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, 'picture')
    await t.app.db
      .insertInto('uploads')
      .values({ user_id: userId, key, hash: name, size: 7, mime: 'image/jpeg', created_at: now() })
      .execute()
    return { address: `${t.config.imageHost}/${key}`, file }
  }

  it('changes only what was sent, and a 公开 catch made 私密 leaves the place and every reader at once', async () => {
    const made = await add({
      species: '鲤鱼',
      placeId: lakeId,
      privacy: 'public',
      weightG: 1200,
      bait: '玉米',
    })
    const id = made.data!.id
    const onPlace = async (token?: string) =>
      (await api<Catch[]>(t.app, '/api/placeCatches', { placeId: lakeId, num: 50 }, { token })).data!.map(
        (c) => c.id,
      )
    expect(await onPlace(stranger.token)).toContain(id)

    const res = await update({ id, weightG: 1250, privacy: 'private' })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ species: '鲤鱼', weightG: 1250, privacy: 'private', placeId: lakeId })
    expect(res.data!.conditions).toEqual(made.data!.conditions)
    for (const token of [stranger.token, friend.token, undefined]) {
      expect(await onPlace(token)).not.toContain(id)
      expect((await api(t.app, '/api/catchDetail', { id }, { token })).code).not.toBe(0)
      const search = await api<Catch[]>(t.app, '/api/catchSearch', { species: '鲤鱼', num: 50 }, { token })
      expect(search.data!.map((c) => c.id)).not.toContain(id)
    }
    // an empty weight clears it
    expect((await update({ id, weightG: '' })).data!.weightG).toBeNull()
  })

  it('a new time brings the conditions of that time', async () => {
    const made = await add({ species: '海鲈', placeId: seaId })
    const at = atClock(-2, 15, 40)
    const res = await update({ id: made.data!.id, caughtAt: minuteOf(at) })
    const c = res.data!.conditions!
    // two days back: the weather of that hour from the past hours, the moon, the tide, the pressure change
    expect(typeof c.temp).toBe('number')
    expect(c.tide).toMatchObject({ name: expect.any(String) })
    expect(typeof c.pressureChange).toBe('number')
  })

  it.each([
    ['a stranger, for a catch they cannot see', () => stranger.token, '不存在'],
    ['a stranger, for a public catch', () => stranger.token, '自己'],
    ['a friend, for a 好友 catch', () => friend.token, '自己'],
    ['nobody logged in', () => undefined, '登录'],
  ])('refuses %s', async (who, token, message) => {
    const privacy = who.includes('public') ? 'public' : who.includes('好友') ? 'friends' : 'private'
    const made = await add({ species: '草鱼', placeId: lakeId, privacy, weightG: 900 })
    const id = made.data!.id
    for (const res of [
      await update({ id, weightG: 1 }, { token: token() }),
      await remove(id, { token: token() }),
    ]) {
      expect(res.code).not.toBe(0)
      expect(res.msg).toContain(message)
    }
    const kept = await api<Catch & { weightG: number }>(
      t.app,
      '/api/catchDetail',
      { id },
      { token: owner.token },
    )
    expect(kept.data!.weightG).toBe(900)
  })

  it.each([
    [{ species: '' }, '参数'],
    [{ privacy: 'everyone' }, '可见范围'],
    [{ caughtAt: '2099-01-01 06:00' }, '时间'],
    [{ imgs: ['javascript:alert(1)'] }, '图片'],
    [{ imgs: ['http://127.0.0.1:8080/oss/video/202612/u1_clip.mp4'] }, '只能添加图片'],
  ])('refuses the change %o and keeps the catch', async (change, message) => {
    const made = await add({ species: '鳊鱼', placeId: lakeId, privacy: 'friends' })
    const res = await update({ id: made.data!.id, ...change })
    expect(res.msg).toContain(message)
    const kept = await api<Catch & { privacy: string }>(
      t.app,
      '/api/catchDetail',
      { id: made.data!.id },
      { token: owner.token },
    )
    expect(kept.data).toMatchObject({ species: '鳊鱼', privacy: 'friends' })
  })

  it("removes the pictures nothing else shows, never another user's or one still in use", async () => {
    const own = await storedPicture('own')
    const dropped = await storedPicture('dropped')
    const shared = await storedPicture('shared')
    const theirs = await storedPicture('theirs', stranger.userId)
    const made = await add({
      species: '鳜鱼',
      placeId: lakeId,
      imgs: [own.address, dropped.address, shared.address, theirs.address],
    })
    // the same picture is also the owner's avatar
    await t.app.db
      .updateTable('users')
      .set({ avatar: shared.address })
      .where('id', '=', owner.userId)
      .execute()

    // a change that drops a picture removes it from the store
    const res = await update({ id: made.data!.id, imgs: [own.address, shared.address, theirs.address] })
    expect(res.data!.imgs).toHaveLength(3)
    expect(fs.existsSync(dropped.file)).toBe(false)
    expect(fs.existsSync(own.file)).toBe(true)

    expect((await remove(made.data!.id)).code).toBe(0)
    expect(
      (await api(t.app, '/api/catchDetail', { id: made.data!.id }, { token: owner.token })).code,
    ).not.toBe(0)
    expect(fs.existsSync(own.file)).toBe(false)
    expect(fs.existsSync(shared.file)).toBe(true)
    expect(fs.existsSync(theirs.file)).toBe(true)
    const uploads = await t.app.db.selectFrom('uploads').select('key').execute()
    expect(uploads.map((u) => u.key).filter((k) => k.includes('-own') || k.includes('-dropped'))).toEqual([])
    // deleting again finds nothing
    expect((await remove(made.data!.id)).msg).toContain('不存在')
  })
})

describe('leaderboard, search by place and the comment thread, for every reader', () => {
  let friendOfFriend: { userId: number; token: string }
  let ids: Record<string, number>
  const lastWinter = () => {
    const y = Number(now().slice(0, 4)) - 2
    return { season: `${y}-winter`, at: `${y + 1}-01-15 07:00` }
  }
  beforeAll(async () => {
    friendOfFriend = await loginUser(t.app, { inviter_id: friend.userId })
    const at = lastWinter().at
    const made = {
      heavyPrivate: await add({
        species: '青鱼',
        placeId: seaId,
        privacy: 'private',
        weightG: 9000,
        caughtAt: at,
      }),
      heavyFriends: await add({
        species: '青鱼',
        placeId: seaId,
        privacy: 'friends',
        weightG: 8000,
        caughtAt: at,
      }),
      bestPublic: await add({
        species: '青鱼',
        placeId: seaId,
        privacy: 'public',
        weightG: 5000,
        caughtAt: at,
      }),
      secondPublic: await add(
        { species: '青鱼', placeId: seaId, privacy: 'public', weightG: 4000, caughtAt: at },
        stranger.token,
      ),
      otherSpecies: await add({
        species: '黑鲷',
        placeId: seaId,
        privacy: 'public',
        weightG: 800,
        caughtAt: at,
      }),
      elsewhere: await add({
        species: '青鱼',
        latitude: 30.1,
        longitude: 120.1,
        privacy: 'public',
        weightG: 6000,
        caughtAt: at,
      }),
      noWeight: await add({ species: '鲈鱼', placeId: seaId, privacy: 'public', caughtAt: at }),
      otherSeason: await add({ species: '黑鲷', placeId: seaId, privacy: 'public', weightG: 2000 }),
    }
    ids = Object.fromEntries(Object.entries(made).map(([k, v]) => [k, v.data!.id]))
  })

  const readers = () =>
    [
      ['owner', owner.token],
      ['friend', friend.token],
      ['friend of friend', friendOfFriend.token],
      ['stranger', stranger.token],
      ['anonymous', undefined],
    ] as const
  const board = async (data: Record<string, unknown>, token?: string) =>
    (
      await api<{ season: string; list: (Catch & { weightG: number })[] }>(
        t.app,
        '/api/catchLeaderboard',
        data,
        { token },
      )
    ).data!

  it('ranks only public catches with a weight, the same for every reader, at a place or nationwide', async () => {
    const name = (id: number) => Object.keys(ids).find((k) => ids[k] === id)
    for (const [who, token] of readers()) {
      const season = lastWinter().season
      const perSpecies = await board({ placeId: seaId, season }, token)
      expect([who, perSpecies.list.map((c) => name(c.id))]).toEqual([who, ['bestPublic', 'otherSpecies']])
      const oneSpecies = await board({ placeId: seaId, season, species: '青鱼' }, token)
      expect([who, oneSpecies.list.map((c) => name(c.id))]).toEqual([who, ['bestPublic', 'secondPublic']])
      const nationwide = await board({ season, species: '青鱼' }, token)
      expect([who, nationwide.list.map((c) => name(c.id))]).toEqual([
        who,
        ['elsewhere', 'bestPublic', 'secondPublic'],
      ])
      // a private spot's position stays its owner's, on the board as everywhere
      const spot = nationwide.list[0]!
      expect([who, spot.latitude === null]).toEqual([who, who !== 'owner'])
    }
    // without a season: the present one
    const now = await board({ placeId: seaId })
    expect(now.list.map((c) => c.id)).toContain(ids.otherSeason)
    expect(now.list.map((c) => c.id)).not.toContain(ids.bestPublic)
  })

  it.each([['2026-monsoon'], ['26'], ['1800']])('refuses the season %s', async (season) => {
    const res = await api(t.app, '/api/catchLeaderboard', { season })
    expect(res.msg).toContain('赛季')
  })

  it('searches a place by species with the privacy of each reader', async () => {
    const seen: Record<string, string[]> = {
      owner: ['heavyPrivate', 'heavyFriends', 'bestPublic', 'secondPublic'],
      friend: ['heavyFriends', 'bestPublic', 'secondPublic'],
      'friend of friend': ['bestPublic', 'secondPublic'],
      stranger: ['bestPublic', 'secondPublic'],
      anonymous: ['bestPublic', 'secondPublic'],
    }
    for (const [who, token] of readers()) {
      const res = await api<Catch[]>(
        t.app,
        '/api/catchSearch',
        { species: '青鱼', placeId: seaId, num: 50 },
        { token },
      )
      const found = Object.keys(ids).filter((k) => res.data!.some((c) => c.id === ids[k]))
      expect([who, found.sort()]).toEqual([who, seen[who]!.sort()])
    }
  })

  it("a catch's comments are for those who may see the catch, and go with it", async () => {
    const list = (id: number, token?: string) => api(t.app, '/api/ccommentList', { catch_id: id }, { token })
    const write = (id: number, token?: string) =>
      api<{ id: number }>(t.app, '/api/ccommentAdd', { catch_id: id, content: '好大的青鱼' }, { token })
    const may: Record<string, boolean> = {
      owner: true,
      friend: true,
      'friend of friend': false,
      stranger: false,
      anonymous: false,
    }
    for (const [who, token] of readers()) {
      const read = await list(ids.heavyFriends!, token)
      expect([who, read.code === 0]).toEqual([who, may[who]])
      if (token) expect([who, (await write(ids.heavyFriends!, token)).code === 0]).toEqual([who, may[who]])
    }
    const thread = await api<{ commentList: { content: string }[] }>(
      t.app,
      '/api/ccommentList',
      { catch_id: ids.heavyFriends },
      { token: owner.token },
    )
    expect(thread.data!.commentList).toHaveLength(2)
    // a public catch: anyone signed in may comment
    expect((await write(ids.bestPublic!, stranger.token)).code).toBe(0)

    const doomed = await add({ species: '鳗鱼', placeId: seaId, privacy: 'public' })
    await write(doomed.data!.id, stranger.token)
    await api(t.app, '/api/catchDelete', { id: doomed.data!.id }, { token: owner.token })
    const left = await t.app.db
      .selectFrom('catch_comments')
      .select('id')
      .where('catch_id', '=', doomed.data!.id)
      .execute()
    expect(left).toEqual([])
  })
})

describe('statistics: what works for me', () => {
  interface Row {
    key: string
    count: number
    weightG: number
    best?: { catchId: number; weightG: number }
  }
  type Stats = { total: number; weightG: number; dimensions: Record<string, Row[]> }
  let angler: { userId: number; token: string }
  let ids: number[]
  beforeAll(async () => {
    angler = await loginUser(t.app)
    const mine = (data: Record<string, unknown>) => add(data, angler.token)
    ids = []
    for (const data of [
      {
        species: '鲫鱼',
        weightG: 400,
        bait: '蚯蚓',
        method: '台钓',
        placeId: lakeId,
        caughtAt: '2026-04-02 06:10',
      },
      {
        species: '鲫鱼',
        weightG: 600,
        bait: '蚯蚓',
        method: '台钓',
        placeId: lakeId,
        caughtAt: '2026-04-09 06:40',
      },
      { species: '鲫鱼', bait: '玉米', method: '台钓', placeId: lakeId, caughtAt: '2026-07-20 18:05' },
      {
        species: '鲈鱼',
        weightG: 1500,
        method: '路亚',
        latitude: 30.26,
        longitude: 120.15,
        privacy: 'public',
        caughtAt: '2026-10-01 17:30',
      },
    ])
      ids.push((await mine(data)).data!.id)
  })
  const stats = async (data: Record<string, unknown> = {}, token = angler.token) =>
    (await api<Stats>(t.app, '/api/catchStats', data, { token })).data!

  it('counts my catches and their weights by each dimension, with the heaviest of each row', async () => {
    const s = await stats()
    expect([s.total, s.weightG]).toEqual([4, 2500])
    expect(s.dimensions.species).toEqual([
      { key: '鲫鱼', count: 3, weightG: 1000, best: { catchId: ids[1], weightG: 600 } },
      { key: '鲈鱼', count: 1, weightG: 1500, best: { catchId: ids[3], weightG: 1500 } },
    ])
    expect(s.dimensions.bait!.map((r) => [r.key, r.count])).toEqual([
      ['蚯蚓', 2],
      ['未填', 1],
      ['玉米', 1],
    ])
    expect(s.dimensions.spot!.map((r) => r.key)).toEqual(['北京湖畔钓场', '私人钓点 30.26,120.15'])
    // natural orders: hours of the day, seasons
    expect(s.dimensions.hour!.map((r) => r.key)).toEqual(['6时', '17时', '18时'])
    expect(s.dimensions.season!.map((r) => [r.key, r.count])).toEqual([
      ['春季', 2],
      ['夏季', 1],
      ['秋季', 1],
    ])
    // the conditions of old catches: the moon is always there, the tide only at the coast
    expect(s.dimensions.moon!.reduce((n, r) => n + r.count, 0)).toBe(4)
    expect(s.dimensions.tide).toEqual([])
  })

  it.each([
    [{ species: '鲫鱼' }, 3],
    [{ from: '2026-04-05', to: '2026-07-20' }, 2],
    [{ from: '2026-10-01' }, 1],
  ])('filters by %o', async (filter, total) => {
    expect((await stats(filter)).total).toBe(total)
  })

  it.each([
    [{ from: '2026-13-01' }, '日期'],
    [{ from: '2026-05-01', to: '2026-04-01' }, '开始日期'],
  ])('refuses %o', async (filter, message) => {
    expect((await api(t.app, '/api/catchStats', filter, { token: angler.token })).msg).toContain(message)
  })

  it("counts only the reader's own catches, and needs a login", async () => {
    // the public catch is not someone else's statistic
    expect((await stats({}, stranger.token)).dimensions.species!.map((r) => r.key)).not.toContain('鲈鱼')
    expect((await api(t.app, '/api/catchStats', {})).code).not.toBe(0)
  })
})

describe('export', () => {
  let angler: { userId: number; token: string }
  beforeAll(async () => {
    angler = await loginUser(t.app)
    await add(
      { species: '鲫鱼', weightG: 650, bait: '=HYPERLINK("http://x")', note: '说"好"', placeId: lakeId },
      angler.token,
    )
    await add(
      { species: '翘嘴', latitude: 30.26, longitude: 120.15, note: '+1 @home', privacy: 'public' },
      angler.token,
    )
  })
  const exported = (format: string, token: string | undefined) =>
    t.app.inject({
      method: 'GET',
      url: `/api/catchExport?format=${format}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })

  it('gives my catches as a CSV a spreadsheet opens: BOM, Chinese headings, quoted and formula-safe cells', async () => {
    const res = await exported('csv', angler.token)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain(
      "filename*=UTF-8''%E6%88%91%E7%9A%84%E6%B8%94%E8%8E%B7.csv",
    )
    const body = res.rawPayload
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toMatch(/^"编号","鱼种","重量\(克\)","重量\(斤\)"/)
    expect(lines).toHaveLength(4) // two catches and the final line break
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")"`)
    expect(lines[1]).toContain('"说""好"""')
    expect(lines[1]).toContain('"650","1.3"')
    expect(lines[1]).toContain('"北京湖畔钓场"')
    expect(lines[2]).toContain(`"'+1 @home"`)
    expect(lines[2]).toContain('"私人钓点"')
  })

  it('gives my spots as GPX waypoints in WGS-84', async () => {
    const res = await exported('gpx', angler.token)
    expect(res.headers['content-type']).toBe('application/gpx+xml; charset=utf-8')
    const points = [...res.body.matchAll(/<wpt lat="([\d.]+)" lon="([\d.]+)">\s*<name>([^<]+)<\/name>/g)]
    expect(points.map((p) => p[3])).toEqual(['北京湖畔钓场', '私人钓点'])
    // GCJ-02 lies a few hundred metres off WGS-84 in China: the export is converted
    const [, lat, lon] = points[1]!
    expect(Math.abs(Number(lat) - 30.26)).toBeGreaterThan(0.001)
    expect(Math.abs(Number(lat) - 30.26)).toBeLessThan(0.01)
    expect(Math.abs(Number(lon) - 120.15)).toBeLessThan(0.01)
    expect(res.body).toContain('渔获 1 条：翘嘴')
  })

  it.each([
    ['xlsx', () => angler.token, '导出格式'],
    ['csv', () => undefined, '登录'],
  ])('refuses format %s (%#)', async (format, token, message) => {
    const res = await exported(format, token())
    expect((res.json() as { msg: string }).msg).toContain(message)
  })

  it("holds only the reader's own catches", async () => {
    const res = await exported('csv', stranger.token)
    expect(res.body).not.toContain('HYPERLINK')
  })
})
