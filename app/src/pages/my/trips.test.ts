/*
 * Follows a fishing trip from start to end on the list page, then checks the page of one trip and
 * the wording of durations. Each test mounts its page with replies built by `trip`, and swaps the
 * list reply before an action so that the reload shows the new state. The shared `screen` is what
 * `page` searches and what the hook after each test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'
import { durationText } from '@/lib/trips'

let screen: Screen | undefined

/**
 * Describes a finished trip: 05:30 to 11:00 is 330 minutes. `over` is spread last, so its fields
 * win; `endedAt: null` turns it into a running trip.
 */
const trip = (over: Record<string, unknown> = {}) => ({
  id: 3,
  uid: 1,
  nick: '老张',
  placeId: null,
  placeTitle: '',
  latitude: 39.9,
  longitude: 116.4,
  startedAt: '2026-05-01 05:30:00',
  endedAt: '2026-05-01 11:00:00',
  minutes: 330,
  companions: [{ uid: 2, nick: '小林' }],
  catchCount: 3,
  mine: true,
  ...over,
})

afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const page = (route: string) => screen!.wrapper.find(`.qm-page[data-route="${route}"]`)

describe('我的出钓', () => {
  it('starts a trip at the current position with the friends chosen, then ends it', async () => {
    screen = await mountPage('/pages/my/trips', {
      store: { token: 't', uid: 1 },
      api: (api) => {
        api.reply('myTrips', [trip()])
        api.reply('oneLevel', [
          { uid: 2, nick: '小林' },
          { uid: 5, nick: '阿强' },
        ])
        api.reply('tripStart', trip({ id: 4, endedAt: null }))
        api.reply('tripEnd', trip({ id: 4 }))
      },
    })
    // A function and not a stored wrapper, so that each check looks the page up again after it has
    // changed.
    const p = () => page('pages/my/trips')
    expect(p().find('[data-trip]').text()).toContain('5小时30分')
    expect(p().find('[data-trip]').text()).toContain('同行：小林')
    // Set before the start button is tapped, and expected unchanged in `tripStart`, so the page
    // must send these coordinates without converting them.
    screen.fake.positions.gcj02 = { latitude: 39.95, longitude: 116.3 }
    await p().find('[data-choose]').trigger('click')
    await screen.settle()
    // The second checkbox is 阿强, so only uid 5 may appear among the companions sent.
    await p().findAll('.van-checkbox')[1]!.trigger('click')
    // The running trip must be in the list before the tap, because the page shows it as open only
    // once the list says so.
    screen.api.reply('myTrips', [trip({ id: 4, endedAt: null, minutes: 20, catchCount: 0 }), trip()])
    await p().find('[data-start]').trigger('click')
    await screen.settle()
    expect(screen.api.sent('tripStart')).toEqual([{ latitude: 39.95, longitude: 116.3, companions: [5] }])
    expect(p().find('[data-open-trip]').text()).toContain('出钓中')

    // The same trip now has an end time, so after the reload no open trip may remain.
    screen.api.reply('myTrips', [trip({ id: 4 }), trip()])
    await p().find('[data-end]').trigger('click')
    await screen.settle()
    expect(screen.api.sent('tripEnd')).toEqual([{ id: 4 }])
    expect(p().find('[data-open-trip]').exists()).toBe(false)
  })

  it("shows a trip's duration, companions and catches, each opening its page", async () => {
    screen = await mountPage('/pages/my/trip_detail?id=3', {
      store: { token: 't', uid: 1 },
      api: (api) =>
        api.reply('tripDetail', {
          ...trip(),
          catches: [
            {
              id: 9,
              species: '鲫鱼',
              weightG: 500,
              caughtAt: '2026-05-01 06:10:00',
              method: '台钓',
              imgs: [],
              conditions: { moon: '满月', lunarDay: 15 },
            },
          ],
        }),
    })
    const p = () => page('pages/my/trip_detail')
    expect(p().find('[data-duration]').text()).toBe('5小时30分')
    expect(p().text()).toContain('小林')
    expect(p().text()).toContain('满月')
    await p().find('[data-trip-catch]').trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/my/catch_detail?id=9')
  })

  // A part that is zero is left out: 330 is 5 × 60 + 30, 120 has no minutes left over, and 45 has
  // no full hour.
  it.each([
    [330, '5小时30分'],
    [120, '2小时'],
    [45, '45分'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })
})
