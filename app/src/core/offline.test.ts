/*
 * Runs the offline reading through the app's own `$api` calls on a fake platform. A test scripts
 * the server's answers, makes some calls, lets the copies settle, then takes the network away or
 * makes requests fail and looks at what the same calls give. Replies are handed back before their
 * copies are written, which is why `copiesSettled` comes before the network goes or copies are
 * counted. The stored `uid` decides whose copies are found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { write } from '@/core/store'
import { $api, ApiError, type LoginReply } from '@/core/api'
import { endSession, writeSession } from '@/core/session'
import { copiesSettled, OFFLINE_TEXT, offlineState, RECENT_LIMIT } from './offline'

let fake: FakePlatform
/**
 * A successful answer: HTTP 200 with `code` 0 and the payload under `data`. A refusal has the same
 * status and another `code`, as in the timeout test below.
 */
const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', data }) })

// `offlineState` belongs to the module and outlives a test, so the notice is reset by hand. The
// `uid` is written again because tests change it or end the session.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  offlineState.browsing = false
  write('uid', 7)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('reading offline', () => {
  it('answers an opened article from its copy offline, and refuses every write without sending it', async () => {
    fake.onRequest((req) => ok({ id: (req.json as { id: number }).id, title: '夜钓鲫鱼' }))
    await $api.getArticleInfo({ id: 12, uid: 7 })
    await copiesSettled()
    expect(offlineState.browsing).toBe(false)

    fake.online = false
    const sentBefore = fake.requests.length
    // the copy is found by the article, whatever else the screen sends along
    await expect($api.getArticleInfo({ id: 12, uid: '' })).resolves.toEqual({ id: 12, title: '夜钓鲫鱼' })
    expect(offlineState.browsing).toBe(true)

    // Inside this loop `write` is the call being tried and hides the store's `write` imported
    // above.
    for (const write of [
      () => $api.commentAdd({ article_id: 12, content: '好文' }),
      () => $api.like({ article_id: 12 }),
      () => $api.publish({ title: 't' }),
      () => $api.getNum({ lottery_id: 3 }),
      () => $api.requestPay({ goods_id: 1 }),
      // a read never opened before has nothing to show either
      () => $api.getArticleInfo({ id: 13 }),
    ])
      await expect(write()).rejects.toMatchObject({ kind: 'offline', message: OFFLINE_TEXT })
    expect(fake.requests.length).toBe(sentBefore)
    // Six calls failed and each showed the text once; the article answered from its copy added no
    // toast.
    expect(fake.toasts.map((t) => t.text)).toEqual(Array(6).fill(OFFLINE_TEXT))

    // back online the notice goes at once, before any request
    fake.backOnline()
    expect(offlineState.browsing).toBe(false)
    // Article 12 still has a copy, but online the request goes out all the same, so the count
    // rises by exactly one.
    await $api.getArticleInfo({ id: 12 })
    expect(offlineState.browsing).toBe(false)
    expect(fake.requests.length).toBe(sentBefore + 1)
  })

  it('keeps the newest articles only, and the copies of one user from another', async () => {
    fake.onRequest((req) => ok({ id: (req.json as { id: number }).id }))
    for (let id = 1; id <= RECENT_LIMIT + 1; id++) await $api.getArticleInfo({ id })
    // opening article 2 again makes it the newest: article 1 and then 3 are the oldest
    await $api.getArticleInfo({ id: 2 })
    // Before this call the index holds 50 keys: 2, then 51 down to 3. Article 52 goes to the front
    // and 3 falls off the end, leaving 52, 2 and 51 down to 4.
    await $api.getArticleInfo({ id: 52 })
    await copiesSettled()
    fake.online = false
    // Reading a copy doesn't move it in the index, so these checks don't affect each other.
    const found = async (id: number) =>
      $api.getArticleInfo({ id }).then(
        () => true,
        () => false,
      )
    expect([await found(1), await found(2), await found(3), await found(4), await found(52)]).toEqual([
      false,
      true,
      false,
      true,
      true,
    ])
    // The copies of user 7 are still stored, but the user is part of the key:
    // `copy:7:getArticleInfo:52` is not what user 8 looks up.
    write('uid', 8)
    expect(await found(52)).toBe(false)
  })

  it('falls back to the copy when the request never reached the server, not when it was answered', async () => {
    fake.onRequest(() => ok([{ id: 1, title: '路亚入门' }]))
    await $api.getArticleList({ catalog_id: 2, page: 1, num: 10 })
    await copiesSettled()

    // The phone still counts as online here, so the copy is reached only after the request has
    // failed.
    fake.onRequest(() => ({ fail: 'timeout' }))
    // The fields stand in another order than before, yet find the same copy, because the key is
    // built from sorted field names.
    await expect($api.getArticleList({ page: 1, num: 10, catalog_id: 2 })).resolves.toEqual([
      { id: 1, title: '路亚入门' },
    ])
    expect(offlineState.browsing).toBe(true)

    fake.onRequest(() => ({ status: 200, text: JSON.stringify({ code: 1, msg: '分类不存在', data: null }) }))
    await expect($api.getArticleList({ catalog_id: 2, page: 1, num: 10 })).rejects.toBeInstanceOf(ApiError)
  })

  it('keeps the seat just drawn in the copy of the draw view', async () => {
    const row = { chosenNum: 'A12', nickname: '钓友小林' }
    fake.onRequest((req) =>
      req.path === '/api/getLottery' ? ok({ id: 3, title: '周末赛', numList: [] }) : ok([row]),
    )
    await $api.getLottery({ id: 3, uid: 7 })
    await $api.getNum({ lottery_id: 3, uid: 7, password: '6688' })
    // This reply, not the one of `getNum`, puts the row into the kept draw's `numList`. The draw
    // has to be opened first: without a copy of it there is nothing to update.
    await $api.getLotteryLog({ lottery_id: 3, uid: 7 })
    await copiesSettled()
    fake.online = false
    await expect($api.getLottery({ id: 3, uid: 7 })).resolves.toEqual({
      id: 3,
      title: '周末赛',
      numList: [row],
    })
  })
})

describe('what leaves the phone with a session', () => {
  const login = (id: number): LoginReply => ({
    auth: { Authorization: `t${id}` },
    user: {
      id,
      account: `a${id}`,
      name: `n${id}`,
      avatar: '',
      created_at: '2026-01-01 08:00:00',
      authentication: 0,
      wechat_logs: 0,
      phone: null,
    },
  })

  it('never keeps the organiser’s view of a draw (its code and the anglers’ phones)', async () => {
    fake.onRequest((req) =>
      ok({ id: (req.json as { id: number }).id, owner: (req.json as { id: number }).id === 3 ? 1 : 0 }),
    )
    await $api.getLottery({ id: 3, owner: 1 })
    await $api.getLottery({ id: 4 })
    await copiesSettled()
    // Copies are stored as JSON text, so one search over all of them covers the indexes too.
    expect([...fake.copies.values()].join('')).not.toContain('"owner":1')
    fake.online = false
    await expect($api.getLottery({ id: 3, owner: 1 })).rejects.toMatchObject({ kind: 'offline' })
    await expect($api.getLottery({ id: 4 })).resolves.toEqual({ id: 4, owner: 0 })
  })

  // The last column is the number of stored entries left; user 7 is the one signed in before each
  // case.
  it.each([
    ['logout or account deletion', () => endSession(), 0],
    ['another user signing in', () => writeSession(login(8), 1), 0],
    ['the same user signing in again', () => writeSession(login(7), 1), 2],
  ])('after %s %s copies are left', async (_name, end, left) => {
    // Without `mine: true` the reply would not be kept and there would be nothing to drop.
    fake.onRequest(() => ok({ id: 1, mine: true }))
    await $api.catchDetail({ id: 1 })
    await copiesSettled()
    expect(fake.copies.size).toBe(2) // the copy and its index
    end()
    await copiesSettled()
    expect(fake.copies.size).toBe(left)
  })
})

describe('the own catch log offline', () => {
  const mine = (id: number, privacy = 'public') => ({ id, species: '鲫鱼', privacy, mine: true })

  it('follows a change and a deletion at once, and keeps nobody else’s catch', async () => {
    fake.onRequest((req) => {
      const body = req.json as { id?: number }
      if (req.url.endsWith('/api/myCatches')) return ok([mine(1), mine(2)])
      if (req.url.endsWith('/api/catchDetail'))
        return ok(body.id === 9 ? { id: 9, privacy: 'public', mine: false } : mine(body.id!))
      if (req.url.endsWith('/api/catchUpdate')) return ok(mine(body.id!, 'private'))
      // This answers the deletion; the copies follow the id that was sent, not the one in the
      // reply.
      return ok({ id: body.id })
    })
    await $api.myCatches({ num: 50 })
    await $api.catchDetail({ id: 1 })
    await $api.catchDetail({ id: 2 })
    await $api.catchDetail({ id: 9 })
    await $api.catchUpdate({ id: 1, privacy: 'private' })
    await $api.catchDelete({ id: 2 })
    await copiesSettled()

    fake.online = false
    // The kept list was catches 1 and 2: the update replaced the first with its reply and the
    // deletion took out the second.
    expect(await $api.myCatches({ num: 50 })).toEqual([mine(1, 'private')])
    expect(await $api.catchDetail({ id: 1 })).toEqual(mine(1, 'private'))
    // Catch 2 lost its copy with the deletion, while 9 never had one because its reply says `mine:
    // false`.
    for (const id of [2, 9]) await expect($api.catchDetail({ id })).rejects.toMatchObject({ kind: 'offline' })
  })
})
