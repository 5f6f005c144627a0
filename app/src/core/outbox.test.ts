/*
 * Runs the catch outbox against a fake platform, from queueing through upload and `catchAdd` to
 * what remains stored. Each test queues records through `queueCatch`, scripts the server's
 * answers, then compares three views: `outboxState.pending`, the fake's stored records and the
 * requests it logged. The signed-in user is just the `uid` in the store, so tests switch users by
 * writing it. Replies must be scripted before the send that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { write } from '@/core/store'
import { writeSession } from '@/core/session'
import { leaveAccount } from '@/core/signOut'
import type { LoginReply } from '@/core/api'
import { dropOutboxOf, loadOutbox, outboxState, queueCatch, sendOutbox } from './outbox'

let fake: FakePlatform
const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', data }) })
const picture = { path: 'blob:carp', size: 3, name: 'carp.jpg', blob: new Blob(['jpg']) }

/** The server: upload credentials, and catchAdd answered by `onAdd` (a catch by default). */
function server(onAdd: (body: Record<string, unknown>) => ReturnType<typeof ok> | { fail: 'timeout' }) {
  // Echoes the key the upload asked for, so the address kept in `imgs` can be matched against the
  // `u1_` prefix handed out below.
  fake.uploadReply = (req) => ({ status: 200, text: JSON.stringify({ key: req.formData?.key }) })
  fake.onRequest((req) => {
    if (req.path === '/api/getToken') return ok({ upToken: 'up', keyPrefix: 'u1_' })
    if (req.path === '/api/catchAdd') return onAdd(req.json as Record<string, unknown>)
    return ok([])
  })
}
const adds = () =>
  fake.requests.filter((r) => r.path === '/api/catchAdd').map((r) => r.json as Record<string, unknown>)

beforeEach(async () => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  // `queueCatch` stamps this uid on the record as its owner, and `sendOutbox` returns 0 without a
  // token.
  write('uid', 1)
  write('token', 't')
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // `outboxState` is module state that outlives a test; reading the new fake's outbox replaces
  // what the previous test left there.
  await loadOutbox()
})

describe('the catch outbox', () => {
  it('keeps a catch with its picture offline and sends it once online, with its clientId', async () => {
    fake.online = false
    await queueCatch({
      clientId: 'c-1-aaaaaaaa',
      fields: { species: '鲫鱼', caughtAt: '2026-05-01 06:30', placeId: 7 },
      imgs: [],
      files: [picture],
    })
    expect(outboxState.pending.map((c) => c.fields.species)).toEqual(['鲫鱼'])
    // Answers are ready while still offline, so the empty request log below shows that nothing was
    // even tried.
    server(() => ok({ id: 9 }))
    expect(await sendOutbox()).toBe(0)
    expect(fake.requests).toEqual([])

    fake.online = true
    expect(await sendOutbox()).toBe(1)
    expect(adds()).toEqual([
      {
        species: '鲫鱼',
        caughtAt: '2026-05-01 06:30',
        placeId: 7,
        clientId: 'c-1-aaaaaaaa',
        imgs: [expect.stringMatching(/u1_[\w-]+\.jpg$/)],
      },
    ])
    expect(outboxState.pending).toEqual([])
    expect(fake.outbox.size).toBe(0)
  })

  it('sends again with the same clientId and the stored picture after a lost reply', async () => {
    await queueCatch({ clientId: 'c-2-bbbbbbbb', fields: { species: '鲤鱼' }, imgs: [], files: [picture] })
    let lost = true
    server(() => (lost ? { fail: 'timeout' } : ok({ id: 3 })))
    // The timeout leaves the catch unrefused, so it stays eligible. Its picture was already moved
    // from `files` to `imgs` and saved, which is why the second run goes straight to `catchAdd`.
    expect(await sendOutbox()).toBe(0)
    expect(outboxState.pending).toHaveLength(1)
    lost = false
    expect(await sendOutbox()).toBe(1)
    const [first, second] = adds()
    expect(second!.clientId).toBe(first!.clientId)
    expect(second!.imgs).toEqual(first!.imgs)
    // the picture was stored once
    expect(fake.calls.filter((c) => c.service === 'upload.upload')).toHaveLength(1)
  })

  it('keeps a refused catch with the reason and does not send it again; another user’s wait for them', async () => {
    await queueCatch({ clientId: 'c-3-cccccccc', fields: { species: '草鱼' }, imgs: [], files: [] })
    // Written directly rather than through `writeSession`, which would drop the first user's
    // catch.
    write('uid', 2)
    await queueCatch({ clientId: 'c-4-dddddddd', fields: { species: '黑鱼' }, imgs: [], files: [] })
    write('uid', 1)
    fake.onRequest(() => ({ status: 200, text: JSON.stringify({ code: 1, msg: '地点不存在', data: null }) }))
    await sendOutbox()
    expect(outboxState.pending).toMatchObject([{ clientId: 'c-3-cccccccc', refused: '地点不存在' }])
    // A second run skips records that carry `refused`, so the count of `catchAdd` requests stays
    // at one.
    await sendOutbox()
    expect(adds()).toHaveLength(1)
    expect(adds()[0]!.species).toBe('草鱼')
  })
})

describe('an account deleted on the phone', () => {
  it('takes its waiting catches with it and leaves another user’s', async () => {
    await queueCatch({ clientId: 'c-5-eeeeeeee', fields: { species: '草鱼' }, imgs: [], files: [] })
    write('uid', 2)
    await queueCatch({ clientId: 'c-6-ffffffff', fields: { species: '黑鱼' }, imgs: [], files: [] })
    // User 2 is still signed in here: the argument decides whose records go, not the session.
    await dropOutboxOf(1)
    expect([...fake.outbox.keys()]).toEqual(['c-6-ffffffff'])
  })
})

describe('another user signing in on the phone', () => {
  const login = (id: number) =>
    ({
      auth: { Authorization: `t${id}` },
      user: { id, account: `1380000000${id}`, name: `u${id}` },
    }) as LoginReply

  it.each([
    ['another user', 2, ['c-8-hhhhhhhh']],
    ['the same user again', 1, ['c-7-gggggggg', 'c-8-hhhhhhhh']],
  ])('as %s leaves only their own waiting catches, and sends none of anyone else', async (_n, uid, left) => {
    await queueCatch({ clientId: 'c-7-gggggggg', fields: { species: '草鱼' }, imgs: [], files: [] })
    write('uid', 2)
    await queueCatch({ clientId: 'c-8-hhhhhhhh', fields: { species: '黑鱼' }, imgs: [], files: [] })
    // `writeSession` compares the reply's id with this stored uid. With 1 stored, a login as 2
    // drops c-7, while a login as 1 drops nothing.
    write('uid', 1)
    writeSession(login(uid), 1)
    // `writeSession` returns before the outbox is cleaned, so the result has to be polled for.
    await vi.waitFor(() => expect([...fake.outbox.keys()].sort()).toEqual(left))
    server(() => ok({ id: 11 }))
    await sendOutbox()
    // After the same user's login c-8 is still stored, but its owner is 2, so the run leaves it
    // out.
    expect(adds().map((a) => a.clientId)).toEqual(uid === 2 ? ['c-8-hhhhhhhh'] : ['c-7-gggggggg'])
  })
})

describe('a logout while a catch is being sent', () => {
  it('leaves nothing of it behind, whenever the picture upload ends', async () => {
    await queueCatch({ clientId: 'c-9-iiiiiiii', fields: { species: '鳜鱼' }, imgs: [], files: [picture] })
    server(() => ok({ id: 12 }))
    let finish: () => void = () => undefined
    const held = new Promise<void>((resolve) => (finish = resolve))
    // Must follow `server()`, which sets its own `uploadReply`.
    fake.uploadReply = async (req) => {
      await held
      return { status: 200, text: JSON.stringify({ key: req.formData?.key }) }
    }
    const sending = sendOutbox()
    // The logout has to land while the upload is pending, so that the session check after
    // `storePicture` is what stops the run.
    await vi.waitFor(() => expect(fake.calls.some((c) => c.service === 'upload.upload')).toBe(true))
    leaveAccount()
    await vi.waitFor(() => expect(fake.outbox.size).toBe(0))
    finish()
    expect(await sending).toBe(0)
    // Checked again after the upload ends, because a late `put` would bring the removed record
    // back.
    expect(fake.outbox.size).toBe(0)
    expect(adds()).toEqual([])
  })
})
