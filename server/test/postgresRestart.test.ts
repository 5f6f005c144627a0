/*
 * Restarts a PostgreSQL server while two app processes draw seats and add comments on the same
 * database, then compares what the clients were told with what is stored. Four activities run
 * together: the draws, the comments, the restart and a health probe. The map of seats handed out
 * links them, as its size starts the restart at a quarter of the draws and ends the probe when all
 * are done. Each request that gets the busy answer is tried again on the other process, and any
 * other failure is collected and fails the test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { poolState } from '../src/db/index.ts'
import { now } from '../src/db/time.ts'
import { CODE, newDraw, zoneRows } from './drawHelpers.ts'
import { loginUser, scratchDatabase, startSecondServer, type SecondServer, type TestApp } from './helpers.ts'
import { openStream, type OpenStream } from './sseClient.ts'
import { postgresBin, startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres.ts'

// Two server processes on a PostgreSQL server of this test's own, restarted in the middle of a draw
// and of a stream of comments. Runs in the PostgreSQL pass (TEST_DATABASE_URL) where PostgreSQL's
// programs are installed.
const bin = postgresBin()
const BUSY = '服务器繁忙，请稍后再试'
/**
 * Fewer anglers than seats, so the draw cannot run out and every angler must end with a seat.
 */
const ANGLERS = 80
const SEATS = 100
const WRITERS = 10
const COMMENTS_EACH = 8

/**
 * The HTTP status beside the fields of the JSON body, since the busy answer is recognised by both.
 */
interface Reply<T = Record<string, unknown>> {
  status: number
  code: number
  msg: string
  data: T
}

/**
 * Answers with a Reply for any HTTP status that has a JSON body. It rejects when the connection
 * fails, the time runs out or the body is not JSON, and the callers turn that into a Reply with
 * code -1.
 */
async function post<T>(
  base: string,
  url: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  // a request the outage leaves hanging fails the test
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  })
  return { status: res.status, ...((await res.json()) as Omit<Reply<T>, 'status'>) }
}

/** A request that could not be made at all (refused, reset) counts as a fault too. */
const failed = <T>(err: Error, data: T): Reply<T> => ({ status: 0, code: -1, msg: err.message, data })

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!process.env.TEST_DATABASE_URL || !bin)('a PostgreSQL restart under load', () => {
  let server: ThrowawayPostgres
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>
  let app: FastifyInstance
  let dataDir: string
  let other: SecondServer
  let here: string
  // Kept outside the test so that afterAll closes the streams even when the test fails halfway.
  const streams: OpenStream[] = []

  beforeAll(async () => {
    server = await startThrowawayPostgres(bin!)
    scratch = await scratchDatabase(server.url, 'quillmere_restart')
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-restart-'))
    const config = loadConfig({
      MODE: 'test',
      DATA_DIR: dataDir,
      DATABASE_URL: scratch!.url,
      PUBLIC_URL: 'http://127.0.0.1:8080',
      APP_DIST: path.join(dataDir, 'no-app'),
      SEED_DEMO: '0',
    })
    app = await buildApp(config)
    // Port 0 lets the system choose a free port, and listen answers with the full address.
    here = await app.listen({ host: '127.0.0.1', port: 0 })
    other = await startSecondServer({ app, config, dataDir } as TestApp)
  }, 90_000)

  // Clients go first and the database last, so that both apps can still close their connections in
  // order. The optional calls cover a beforeAll that failed partway.
  afterAll(async () => {
    for (const s of streams) s.close()
    await other?.stop()
    await app?.close()
    server?.stop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers busy meanwhile, loses no acknowledged write, hands no seat out twice, and comes back by itself', async () => {
    const owner = await loginUser(app)
    const anglers = await Promise.all(
      Array.from({ length: ANGLERS }, (_, i) => loginUser(app, { name: `钓友${i}` })),
    )
    const writers = await Promise.all(Array.from({ length: WRITERS }, () => loginUser(app)))
    const id = await newDraw(app, owner.token, {
      group_info: zoneRows({ 0: { minNumber: '1', maxNumber: String(SEATS) } }),
    })
    const stamp = now()
    const article = await app.db
      .insertInto('articles')
      .values({
        user_id: owner.userId,
        title: '重启时的评论',
        content: '<p>正文</p>',
        legal: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // the owner watches on the other process: its listening connection is lost with the restart
    const watch = openStream(`${other.url}/api/lotteryEvents?id=${id}`, { token: owner.token })
    streams.push(watch)
    // Nothing is drawn before the stream is open, so the watcher is there from the first seat on.
    await watch.next((m) => m.event === 'open')

    const bases = [here, other.url]
    const unexpected: Reply<unknown>[] = []
    let busy = 0
    /** a reply that is neither a success nor the busy answer is a fault */
    const judge = (reply: Reply<unknown>) => {
      if (reply.code === 0) return true
      // Both the status and the message must fit. A 503 with another text, or a refused connection
      // with status 0, counts as unexpected.
      if (reply.status === 503 && reply.msg === BUSY) busy++
      else unexpected.push(reply)
      return false
    }

    // Seat by user id, filled only from acknowledged draws. The restart and the health probe also
    // read its size as a measure of progress.
    const seats = new Map<number, string>()
    const drawAll = async () => {
      let next = 0
      const lane = async () => {
        // Taking i and raising next happen in one step without an await between them, so no two
        // lanes draw for the same angler.
        for (let i = next++; i < ANGLERS; i = next++) {
          // There is no limit on the attempts. If the database stayed away, the timeout of the
          // test would end this loop.
          for (let attempt = 0; ; attempt++) {
            // The base alternates with each attempt: angler 3 starts on the second process and
            // tries the first one next. A retry may follow a draw that was stored before its
            // answer was lost, so a repeated call must also succeed with a seat.
            const reply = await post<{ state: number; Number?: string }>(
              bases[(i + attempt) % 2]!,
              '/api/getNum',
              { lottery_id: id, password: CODE },
              anglers[i]!.token,
            ).catch((err: Error) => failed<{ state: number; Number?: string }>(err, { state: 0 }))
            if (judge(reply)) {
              expect(reply.data.state, JSON.stringify(reply)).toBe(1)
              seats.set(anglers[i]!.userId, reply.data.Number!)
              break
            }
            await pause(100)
          }
          await pause(20)
        }
      }
      await Promise.all(Array.from({ length: 4 }, lane))
    }

    const acked: string[] = []
    const comments = async () => {
      // The writers of a round post together, and the next round waits for all of them. With the
      // pause after each round this spreads the comments over the time of the restart.
      for (let round = 0; round < COMMENTS_EACH; round++) {
        await Promise.all(
          writers.map(async (w, k) => {
            // Round and writer make each text unique, so a comment can be traced by its content
            // alone.
            const content = `第${round}轮评论${k}`
            // A writer that gives up after 50 attempts raises no error here, but the count of
            // acknowledged comments at the end would then fall short of 80.
            for (let attempt = 0; attempt < 50; attempt++) {
              const reply = await post<Record<string, unknown>>(
                bases[(round + k + attempt) % 2]!,
                '/api/commentAdd',
                { article_id: article.id, content, parentId: 0 },
                w.token,
              ).catch((err: Error) => failed<Record<string, unknown>>(err, {}))
              if (judge(reply)) return void acked.push(content)
              await pause(100)
            }
          }),
        )
        await pause(150)
      }
    }

    // Starts at once and waits for 20 seats, so the restart falls in the middle of the draws, with
    // 60 anglers still to come.
    const restart = (async () => {
      while (seats.size < ANGLERS / 4) await pause(20)
      await server.restart()
    })()
    // while it restarts, the health check says the database is away
    const health: number[] = []
    const probe = (async () => {
      while (seats.size < ANGLERS) {
        // A failed connection is recorded as 0 instead of being thrown, which would end all the
        // activities.
        health.push((await fetch(`${other.url}/healthz`).catch(() => ({ status: 0 }))).status)
        await pause(50)
      }
    })()

    await Promise.all([drawAll(), comments(), restart, probe])

    expect(unexpected).toEqual([])
    // Without a single busy answer the restart would have missed the load, and the checks below
    // would prove little.
    expect(busy).toBeGreaterThan(0)
    expect(health).toContain(503)
    // The probe goes on until the last seat is acknowledged, well after the restart, so its final
    // answer must be healthy again.
    expect(health.at(-1)).toBe(200)

    // every angler has one seat, no seat went to two, and the database says the same
    expect(new Set(seats.values()).size).toBe(ANGLERS)
    const rows = await app.db
      .selectFrom('lottery_seats')
      .select(['seat', 'user_id', 'drawn_seq'])
      .where('lottery_id', '=', id)
      .where('drawn_seq', 'is not', null)
      .orderBy('drawn_seq')
      .execute()
    // The turns must be exactly 1 to 80 without a gap, so an attempt cut off by the restart may
    // neither use up a number nor leave a second row.
    expect(rows.map((r) => r.drawn_seq)).toEqual(Array.from({ length: ANGLERS }, (_, i) => i + 1))
    // Maps are compared by their entries whatever their order, so this checks that each user has
    // the same seat in the database as in the reply.
    expect(new Map(rows.map((r) => [r.user_id!, r.seat]))).toEqual(seats)

    // every acknowledged comment is there
    const stored = await app.db
      .selectFrom('article_comments')
      .select('content')
      .where('article_id', '=', article.id)
      .execute()
    // Compared as sets, this works both ways: every acknowledged text is stored, and no stored
    // text lacks an acknowledgement.
    expect(new Set(stored.map((c) => c.content))).toEqual(new Set(acked))
    expect(acked).toHaveLength(WRITERS * COMMENTS_EACH)

    // the watcher on the other process caught up from the database: every turn, each counted once
    await expect
      .poll(() => new Set(watch.messages.filter((m) => m.event === 'seat').map((m) => m.id)).size, {
        timeout: 10_000,
      })
      .toBe(ANGLERS)

    // and the pool and the listening connection are back by themselves
    await expect.poll(() => poolState(app.db)?.listening, { timeout: 10_000 }).toBe(true)
    // No request may still be queued for a connection, and the next check wants at least one
    // connection open in the pool.
    expect(poolState(app.db)).toMatchObject({ waiting: 0 })
    expect(poolState(app.db)!.total).toBeGreaterThan(0)
  }, 120_000)
})
