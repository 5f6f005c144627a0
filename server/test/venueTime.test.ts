// Times are read and written on the venues' clock (China's by default) whatever zone the server
// process runs in: the same requests of a phone in China give the same answers with the process in
// UTC, in China and in Los Angeles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moonOf } from '@quillmere/common/sky'
import { parseTimeText, startOfDay, timeText } from '@quillmere/common/wallClock'
import { secondsToTomorrow } from '../src/domain/articleReview.ts'
import { now } from '../src/db/time.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'
import { newDraw, zoneRows } from './drawHelpers.ts'

const CHINA = 'Asia/Shanghai'

/** The phone's clock in China as the app reads it: "YYYY-MM-DD HH:mm:ss". */
const phoneClock = (ms = Date.now()) => new Date(ms).toLocaleString('sv-SE', { timeZone: CHINA })
const phoneMinute = (ms = Date.now()) => phoneClock(ms).slice(0, 16)
/** What the draw editor sends for a start `minutes` from now. */
const startFields = (minutes: number) => {
  const [online_date, online_time] = phoneMinute(Date.now() + minutes * 60_000).split(' ')
  return { online_date, online_time }
}
/** How far a stored time text lies from now, read as a phone in China reads it. */
const minutesFromNow = (text: string) => {
  const [d, t] = text.split(' ')
  return (Date.parse(`${d}T${t}+08:00`) - Date.now()) / 60_000
}

describe.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('a server process in %s', (zone) => {
  let t: TestApp
  const before = process.env.TZ
  beforeAll(async () => {
    process.env.TZ = zone
    t = await createTestApp()
  })
  afterAll(async () => {
    await t.close()
    process.env.TZ = before
  })

  it('opens a draw at the start the phone set, counts down to it and ends it on time', async () => {
    const owner = await loginUser(t.app)
    const angler = await loginUser(t.app)
    const open = await newDraw(t.app, owner.token, { ...startFields(0), password: '' })
    const later = await newDraw(t.app, owner.token, startFields(30))

    const view = (id: number) =>
      api<{ online_time: string; started: number; expire: number }>(t.app, '/api/getLottery', { id })
    const sent = startFields(30)
    const waiting = (await view(later)).data
    // the countdown of the phone runs from this text: 30 minutes
    expect(waiting.online_time).toBe(`${sent.online_date} ${sent.online_time}`)
    expect(minutesFromNow(waiting.online_time)).toBeGreaterThan(28)
    expect(waiting.started).toBe(0)
    expect((await view(open)).data).toMatchObject({ started: 1, expire: 0 })

    const drawn = await api<{ state: number }>(
      t.app,
      '/api/getNum',
      { lottery_id: open },
      { token: owner.token },
    )
    expect(drawn.data.state).toBe(1)
    const early = await api<{ state: number }>(
      t.app,
      '/api/getNum',
      { lottery_id: later, password: '246810' },
      { token: angler.token },
    )
    expect(early.data.state).toBe(0)

    // the drawn seat's time is the phone's clock of now
    const log = await api<{ created_at: string }[]>(
      t.app,
      '/api/getLotteryLog',
      { lottery_id: open },
      { token: owner.token },
    )
    expect(Math.abs(minutesFromNow(log.data[0]!.created_at))).toBeLessThan(2)

    // a draw opened 13 hours ago and set up 49 hours ago is over
    await t.app.db
      .updateTable('lotteries')
      .set({
        created_at: phoneClock(Date.now() - 49 * 3600_000),
        online_time: phoneMinute(Date.now() - 13 * 3600_000),
      })
      .where('id', '=', open)
      .execute()
    expect((await view(open)).data.expire).toBe(1)
  })

  it('takes a start at the near and far ends of the window and refuses one past it', async () => {
    const owner = await loginUser(t.app)
    const save = (minutes: number) =>
      api<{ state: number; info?: string }>(
        t.app,
        '/api/saveLottery',
        {
          place_id: 1,
          title: '时区',
          content: 'qmr',
          group_info: zoneRows({ 0: { minNumber: '1', maxNumber: '5' } }),
          fenqu: false,
          payment: 1,
          password: '',
          ...startFields(minutes),
        },
        { token: owner.token },
      )
    expect((await save(0)).data.state).toBe(1)
    expect((await save(47 * 60)).data.state).toBe(1)
    const far = await save(49 * 60)
    expect(far.data?.state).not.toBe(1)
    expect(JSON.stringify(far)).toContain('选择时间不能大于两天后')
  })

  it('lists draws with the start as it was set', async () => {
    const owner = await loginUser(t.app)
    const sent = startFields(20)
    const id = await newDraw(t.app, owner.token, sent)
    const hall = await api<{ data: { id: number; online_time: string }[] }>(t.app, '/api/getLotteryList', {
      num: 50,
      page: 1,
      city: '',
    })
    expect(hall.data.data.find((r) => r.id === id)?.online_time).toBe(
      `${sent.online_date} ${sent.online_time}`,
    )
  })

  it("takes a catch at the phone's now, refuses one hours ahead, and gives the lunar day of China's calendar", async () => {
    const angler = await loginUser(t.app)
    const add = (caughtAt?: string) =>
      api<{ caughtAt: string; conditions: { lunarDay: number } | null }>(
        t.app,
        '/api/catchAdd',
        { species: '鲫鱼', latitude: 39.9, longitude: 116.4, ...(caughtAt ? { caughtAt } : {}) },
        { token: angler.token },
      )
    const nowText = phoneMinute()
    const saved = await add(nowText)
    expect(saved.code).toBe(0)
    expect(saved.data.caughtAt).toBe(`${nowText}:00`)
    const ahead = await add(phoneMinute(Date.now() + 2 * 3600_000))
    expect(ahead.code).not.toBe(0)
    expect(ahead.msg).toContain('时间')

    // 23:30 of yesterday in China: read in another zone it would fall on another lunar day
    const yesterday = startOfDay(Date.now(), CHINA, -1) + 23.5 * 3600_000
    const late = await add(phoneMinute(yesterday))
    expect(late.code).toBe(0)
    expect(late.data.conditions?.lunarDay).toBe(moonOf(new Date(yesterday)).lunarDay)

    // the records count it in the month it was caught in, as the phone saw it
    const records = await api<{ months: { month: string }[] }>(
      t.app,
      '/api/catchRecords',
      {},
      { token: angler.token },
    )
    expect(records.data.months.map((m) => m.month)).toContain(phoneMinute(yesterday).slice(0, 7))
  })

  it("stamps what users write with China's clock and starts the day at China's midnight", async () => {
    expect(Math.abs(minutesFromNow(now()))).toBeLessThan(1)
    const chinaEvening = parseTimeText('2027-01-04 23:00', CHINA)!
    expect(secondsToTomorrow(new Date(chinaEvening))).toBe(3600)
    expect(timeText(chinaEvening, CHINA)).toBe('2027-01-04 23:00:00')
  })
})

describe('wall-clock texts of a zone', () => {
  const LA = 'America/Los_Angeles'
  it.each([
    // text, zone, the instant (UTC) or undefined when the clock never shows it
    ['2027-01-04 14:00', CHINA, '2027-01-04T06:00:00.000Z'],
    ['2027-01-04', CHINA, '2027-01-03T16:00:00.000Z'],
    ['2027-01-04T08:05:09', 'UTC', '2027-01-04T08:05:09.000Z'],
    ['2027-07-01 12:00', LA, '2027-07-01T19:00:00.000Z'],
    ['2027-12-01 12:00', LA, '2027-12-01T20:00:00.000Z'],
    // the hour skipped when the clocks go forward, and the first of the hour shown twice
    ['2027-03-14 02:30', LA, undefined],
    ['2027-11-07 01:30', LA, '2027-11-07T08:30:00.000Z'],
    ['2027-02-30 10:00', CHINA, undefined],
    ['2027-01-04 24:00', CHINA, undefined],
    ['2027-01-04 14:60', CHINA, undefined],
    ['04/01/2027 14:00', CHINA, undefined],
    ['', CHINA, undefined],
  ])('%s in %s', (text, zone, iso) => {
    const ms = parseTimeText(text, zone)
    expect(ms === undefined ? undefined : new Date(ms).toISOString()).toBe(iso)
    if (ms !== undefined) expect(timeText(ms, zone).slice(0, text.length)).toBe(text.replace('T', ' '))
  })

  it('starts a day at the first instant it has', () => {
    expect(new Date(startOfDay(parseTimeText('2027-01-04 08:00', CHINA)!, CHINA)).toISOString()).toBe(
      '2027-01-03T16:00:00.000Z',
    )
    expect(new Date(startOfDay(parseTimeText('2027-03-14 12:00', LA)!, LA, 1)).toISOString()).toBe(
      '2027-03-15T07:00:00.000Z',
    )
  })
})
