// The draw benchmark: 1,000 anglers draw at once on a 300-seat draw over loopback. Prints draws
// per second and the p99 latency, and checks that exactly 300 distinct seats went out to 300
// different anglers, that the other 700 were refused, and that nothing else was written.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { issueToken } from '../src/http/auth.ts'
import { now } from '../src/db/time.ts'
import { saveDraw } from '../src/domain/draws.ts'

const ANGLERS = Number(process.env.BENCH_ANGLERS ?? 1000)
const SEATS = 300
const CODE = '135790'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-draws-'))
const app = await buildApp(
  loadConfig({
    MODE: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    APP_DIST: path.join(dataDir, 'none'),
  }),
)
const { db } = app

try {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const stamp = now()
  const user = (account: string, name: string) => ({
    account,
    password_hash: null,
    name,
    phone: account,
    wx_openid: null,
    vip_until: null,
    inviter_id: null,
    invite_code: null,
    lottery_remain: 1,
    created_at: stamp,
    updated_at: stamp,
  })
  const owner = await db
    .insertInto('users')
    .values(user('13000000000', '号主'))
    .returning('id')
    .executeTakeFirstOrThrow()
  const ownerRow = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', owner.id)
    .executeTakeFirstOrThrow()
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  const saved = await saveDraw(db, ownerRow, {
    placeId: 1,
    title: '压测抽号',
    groupInfo: JSON.stringify([
      { id: 0, prefix: 'A', minNumber: '1', maxNumber: String(SEATS), exclude_list: '' },
    ]),
    fenqu: false,
    password: CODE,
    onlineDate: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    onlineTime: `${p(d.getHours())}:${p(d.getMinutes())}`,
  })
  if (saved.state !== 1) throw new Error(`could not set up the draw: ${saved.msg}`)
  const lotteryId = saved.id

  const tokens: string[] = []
  for (let i = 0; i < ANGLERS; i += 200) {
    const batch = Array.from({ length: Math.min(200, ANGLERS - i) }, (_, k) =>
      user(`1390${String(i + k).padStart(7, '0')}`, `钓友${i + k}`),
    )
    const ids = await db.insertInto('users').values(batch).returning('id').execute()
    for (const { id } of ids) tokens.push(await issueToken(db, id, 3600))
  }

  const counts = async () => ({
    seatsRows: Number(
      (
        await db
          .selectFrom('lottery_seats')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    lotteries: Number(
      (
        await db
          .selectFrom('lotteries')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    users: Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  })
  const before = await counts()

  const latencies: number[] = []
  const started = performance.now()
  const replies = await Promise.all(
    tokens.map(async (token) => {
      const t0 = performance.now()
      const res = await fetch(`${base}/api/getNum`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ lottery_id: lotteryId, password: CODE }),
      })
      const body = (await res.json()) as { code: number; data: { state: number; Number?: string } }
      latencies.push(performance.now() - t0)
      return body
    }),
  )
  const elapsed = performance.now() - started

  latencies.sort((a, b) => a - b)
  const p99 = latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]
  const won = replies.filter((r) => r.code === 0 && r.data.state === 1).map((r) => r.data.Number)
  const refused = replies.filter((r) => r.code === 0 && r.data.state !== 1).length
  const failed = replies.filter((r) => r.code !== 0).length

  const seats = await db
    .selectFrom('lottery_seats')
    .select(['seat', 'user_id'])
    .where('lottery_id', '=', lotteryId)
    .execute()
  const taken = seats.filter((s) => s.user_id !== null)
  const draw = await db
    .selectFrom('lotteries')
    .select('remain_num')
    .where('id', '=', lotteryId)
    .executeTakeFirstOrThrow()
  const after = await counts()

  const problems: string[] = []
  const expectWon = Math.min(SEATS, ANGLERS)
  if (won.length !== expectWon) problems.push(`${won.length} seats handed out, expected ${expectWon}`)
  if (new Set(won).size !== won.length) problems.push('a seat was handed out twice')
  if (refused !== ANGLERS - expectWon)
    problems.push(`${refused} draws refused, expected ${ANGLERS - expectWon}`)
  if (failed !== 0) problems.push(`${failed} requests failed`)
  if (taken.length !== won.length || new Set(taken.map((s) => s.user_id)).size !== taken.length)
    problems.push('stored seats do not match the replies')
  if (!won.every((s) => Number(s) >= 1 && Number(s) <= SEATS)) problems.push('a seat outside the pool')
  if (draw.remain_num !== SEATS - expectWon) problems.push(`remain_num ${draw.remain_num}`)
  if (JSON.stringify(before) !== JSON.stringify(after))
    problems.push(`rows changed: ${JSON.stringify({ before, after })}`)

  console.log(
    `\ndraws: ${ANGLERS} anglers at once on a ${SEATS}-seat draw, loopback (Node ${process.version})`,
  )
  console.log(
    `  ${(ANGLERS / (elapsed / 1000)).toFixed(0)} draws/s, p99 ${p99.toFixed(1)} ms, all done in ${elapsed.toFixed(0)} ms`,
  )
  console.log(`  ${won.length} distinct seats out, ${refused} refused, ${failed} failed`)
  if (problems.length) {
    console.log(`  FAILED: ${problems.join('; ')}`)
    process.exitCode = 1
  } else console.log('  checks passed: every seat once, the rest refused, nothing else written')
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
