import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { minuteOf, now } from '../src/db/time.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
let owner: { userId: number; token: string }
let friend: { userId: number; token: string }
let friendOfFriend: { userId: number; token: string }
let stranger: { userId: number; token: string }
let lakeId: number

interface Trip {
  id: number
  placeId: number | null
  latitude: number | null
  startedAt: string
  endedAt: string | null
  minutes: number
  companions: { uid: number; nick: string }[]
  catchCount: number
  catches: { id: number; species: string }[]
  mine: boolean
}

const call = <T>(path: string, data: Record<string, unknown>, token?: string) =>
  api<T>(t.app, path, data, { token })
// one clock reading for the file, so that two times of a test never fall on either side of a minute
const fileClock = Date.now()
const ago = (hours: number) => minuteOf(fileClock - hours * 3600_000)

beforeAll(async () => {
  t = await createTestApp()
  owner = await loginUser(t.app)
  friend = await loginUser(t.app, { inviter_id: owner.userId })
  friendOfFriend = await loginUser(t.app, { inviter_id: friend.userId })
  stranger = await loginUser(t.app)
  const stamp = now()
  lakeId = (
    await t.app.db
      .insertInto('places')
      .values({
        user_id: owner.userId,
        title: '北京湖畔钓场',
        legal: 1,
        latitude: 39.9,
        longitude: 116.4,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await t.app.inject({ method: 'POST', url: '/dev/weather/fail', payload: { mode: 'ok' } })
})
afterAll(() => t.close())

describe('fishing trips', () => {
  let tripId: number
  it('starts a trip with a friend, takes the catches logged during it, and ends it', async () => {
    const early = await call<{ id: number }>(
      '/api/catchAdd',
      { species: '鲫鱼', placeId: lakeId, caughtAt: ago(6) },
      owner.token,
    )
    const started = await call<Trip>(
      '/api/tripStart',
      { placeId: lakeId, startedAt: ago(5), companions: [friend.userId] },
      owner.token,
    )
    expect(started.code).toBe(0)
    tripId = started.data!.id
    expect(started.data).toMatchObject({
      placeId: lakeId,
      endedAt: null,
      companions: [{ uid: friend.userId }],
    })
    // one trip at a time
    expect((await call('/api/tripStart', { placeId: lakeId }, owner.token)).msg).toContain('进行中')

    const during = await call<{ id: number }>(
      '/api/catchAdd',
      { species: '鲤鱼', placeId: lakeId, caughtAt: ago(2), privacy: 'friends' },
      owner.token,
    )
    const secret = await call<{ id: number }>(
      '/api/catchAdd',
      { species: '青鱼', placeId: lakeId, caughtAt: ago(1), privacy: 'private' },
      owner.token,
    )
    const ended = await call<Trip>('/api/tripEnd', { id: tripId, endedAt: ago(0.5) }, owner.token)
    expect(ended.data!.endedAt).not.toBeNull()
    expect(ended.data!.minutes).toBe(270)
    expect(ended.data!.catches.map((c) => c.id)).toEqual([during.data!.id, secret.data!.id])
    expect(ended.data!.catches.map((c) => c.id)).not.toContain(early.data!.id)
    // a catch after the end is not part of it
    const after = await call<{ id: number }>(
      '/api/catchAdd',
      { species: '草鱼', placeId: lakeId },
      owner.token,
    )
    const again = await call<Trip>('/api/tripDetail', { id: tripId }, owner.token)
    expect(again.data!.catches.map((c) => c.id)).not.toContain(after.data!.id)
    expect((await call('/api/tripEnd', { id: tripId }, owner.token)).code).not.toBe(0)
  })

  it('shows the trip to its angler and companions only, each catch by its own privacy', async () => {
    const table: [string, string | undefined, string[] | null][] = [
      ['owner', owner.token, ['鲤鱼', '青鱼']],
      ['friend along', friend.token, ['鲤鱼']],
      ['friend of friend', friendOfFriend.token, null],
      ['stranger', stranger.token, null],
      ['anonymous', undefined, null],
    ]
    for (const [who, token, species] of table) {
      const res = await call<Trip>('/api/tripDetail', { id: tripId }, token)
      expect([who, res.code === 0 ? res.data!.catches.map((c) => c.species) : null]).toEqual([who, species])
    }
    const theirs = await call<Trip[]>('/api/myTrips', {}, friend.token)
    expect(theirs.data!.map((x) => [x.id, x.mine])).toEqual([[tripId, false]])
    expect((await call<Trip[]>('/api/myTrips', {}, stranger.token)).data).toEqual([])
  })

  it.each([
    [{ latitude: 39.9, longitude: 116.4, companions: [-1] }, 'companions'],
    [{ latitude: 39.9, longitude: 116.4, startedAt: '2099-01-01 06:00' }, '时间'],
  ])('refuses %o', async (data, message) => {
    expect((await call('/api/tripStart', data, stranger.token)).msg).toContain(message)
  })

  it('takes only friends along, and no end before the start', async () => {
    const res = await call(
      '/api/tripStart',
      { latitude: 39.9, longitude: 116.4, companions: [friendOfFriend.userId] },
      owner.token,
    )
    expect(res.msg).toContain('好友')
    const open = await call<Trip>(
      '/api/tripStart',
      { latitude: 40.1, longitude: 116.5, startedAt: ago(1) },
      stranger.token,
    )
    expect(open.data!.latitude).toBe(40.1)
    expect(
      (await call('/api/tripEnd', { id: open.data!.id, endedAt: ago(3) }, stranger.token)).msg,
    ).toContain('早于')
    expect((await call('/api/tripEnd', { id: open.data!.id }, owner.token)).code).not.toBe(0)
  })
})
