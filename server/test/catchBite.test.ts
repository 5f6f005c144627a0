import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fillCatchBites } from '../src/domain/catchBite.ts'
import { atClock, minuteOf, now } from '../src/db/time.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

// The score's honesty figure: once a catch's day is over, the score its 3-hour block had that day
// (from the weather service's past hours, through the dev stand-in) and where it ranked among the
// day's blocks.

let t: TestApp
let lakeId: number
let seaId: number

interface Records {
  total: number
  bite: { counted: number; top: number; middle: number; bottom: number }
}
interface Bite {
  score: number
  thirds: [number, number, number]
}

const weather = (mode: 'ok' | 'down', apis?: string[]) =>
  t.app.inject({ method: 'POST', url: '/dev/weather/fail', payload: { mode, apis } })

async function place(title: string, latitude: number, longitude: number): Promise<number> {
  const owner = await loginUser(t.app)
  const stamp = now()
  const row = await t.app.db
    .insertInto('places')
    .values({
      user_id: owner.userId,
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

async function angler() {
  const user = await loginUser(t.app)
  return {
    ...user,
    add: async (placeId: number, at: number) =>
      (
        await api<{ id: number }>(
          t.app,
          '/api/catchAdd',
          { species: '鲫鱼', placeId, caughtAt: minuteOf(at) },
          { token: user.token },
        )
      ).data!.id,
    records: async () => (await api<Records>(t.app, '/api/catchRecords', {}, { token: user.token })).data!,
  }
}

async function biteOf(id: number): Promise<Bite | null | undefined> {
  const row = await t.app.db
    .selectFrom('catches')
    .select('conditions')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return (JSON.parse(row.conditions ?? '{}') as { bite?: Bite | null }).bite
}

beforeAll(async () => {
  t = await createTestApp()
  lakeId = await place('北京湖畔钓场', 39.9, 116.4)
  seaId = await place('青岛海钓点', 36.07, 120.36)
})
afterAll(() => t.close())
beforeEach(async () => {
  await weather('ok')
})

describe('the score of a catch’s block, once its day is over', () => {
  it('ranks the block among its day’s blocks, inland and at the sea', async () => {
    const a = await angler()
    const lake = await a.add(lakeId, atClock(-2, 6, 30))
    const sea = await a.add(seaId, atClock(-3, 17, 10))
    expect(await fillCatchBites(t.app, 20, a.userId)).toBe(2)
    for (const id of [lake, sea]) {
      const bite = (await biteOf(id))!
      expect(bite.score).toBeGreaterThanOrEqual(0)
      expect(bite.score).toBeLessThanOrEqual(100)
      expect(bite.thirds.reduce((x, y) => x + y, 0)).toBeCloseTo(1, 9)
      expect(bite.thirds.every((x) => x >= 0 && x <= 1)).toBe(true)
    }
    const records = await a.records()
    expect(records.bite.counted).toBe(2)
    expect(records.bite.top + records.bite.middle + records.bite.bottom).toBeCloseTo(2, 2)
    // done once: nothing left to do
    expect(await fillCatchBites(t.app, 20, a.userId)).toBe(0)
  })

  it('a catch in every block of a day puts exactly a third of the catches in each third', async () => {
    const a = await angler()
    for (let hour = 1; hour < 24; hour += 3) await a.add(lakeId, atClock(-4, hour, 20))
    expect(await fillCatchBites(t.app, 20, a.userId)).toBe(8)
    const { bite } = await a.records()
    expect(bite.counted).toBe(8)
    for (const share of [bite.top, bite.middle, bite.bottom]) expect(share).toBeCloseTo(8 / 3, 2)
  })

  it('waits for a day that is not over and for a service that does not answer; gives up on days it no longer keeps', async () => {
    const a = await angler()
    const today = await a.add(lakeId, Date.now() - 60_000)
    const old = await a.add(lakeId, atClock(-12, 9))
    const recent = await a.add(lakeId, atClock(-1, 9))
    await weather('down', ['historical'])
    expect(await fillCatchBites(t.app, 20, a.userId)).toBe(0)
    expect(await biteOf(recent)).toBeUndefined()
    await weather('ok')
    expect(await fillCatchBites(t.app, 20, a.userId)).toBe(1)
    expect(await biteOf(recent)).toMatchObject({ score: expect.any(Number) })
    expect(await biteOf(today)).toBeUndefined()
    expect(await biteOf(old)).toBeUndefined()
    expect((await a.records()).bite.counted).toBe(1)
  })
})
