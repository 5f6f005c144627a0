// The draw benchmark: 1,000 anglers draw at once on a 300-seat draw over loopback, the server in a
// process of its own. Every angler has the draw view open (its `getLottery` came over the phone's
// own kept-alive connection); then all of them tap at the same moment. Prints draws per second and
// the p99 latency, and checks that exactly 300 distinct seats went out to 300 different anglers,
// that the other 700 were refused, and that nothing else was written.
import http from 'node:http'
import { createDb } from '../src/db/index.ts'
import { postJson, startBenchServer } from './benchServer.ts'

interface Setup {
  port: number
  dataDir: string
  lotteryId: number
  code: string
  seats: number
  tokens: string[]
}

const server = await startBenchServer<Setup>('drawsServer.ts', 'bench draws', 120_000)
const setup = server.info
const anglers = setup.tokens.length
const db = createDb({ dataDir: setup.dataDir, databaseUrl: undefined })
// one connection per angler, as many phones would hold
const agent = new http.Agent({ keepAlive: true, maxSockets: anglers, maxFreeSockets: anglers })

interface Envelope {
  code: number
  data: { state: number; Number?: string } | null
}

function post(path: string, token: string, body: unknown): Promise<Envelope> {
  return postJson<Envelope>(agent, setup.port, path, token, body)
}

try {
  const counts = async () => ({
    seatRows: Number(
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

  const opened = await Promise.all(
    setup.tokens.map((token) => post('/api/getLottery', token, { id: setup.lotteryId })),
  )
  if (opened.some((r) => r.code !== 0)) throw new Error('the draw view did not open for every angler')

  const latencies: number[] = []
  const started = performance.now()
  const replies = await Promise.all(
    setup.tokens.map(async (token) => {
      const t0 = performance.now()
      const body = await post('/api/getNum', token, { lottery_id: setup.lotteryId, password: setup.code })
      latencies.push(performance.now() - t0)
      return body
    }),
  )
  const elapsed = performance.now() - started

  latencies.sort((a, b) => a - b)
  const p99 = latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]
  const won = replies.filter((r) => r.code === 0 && r.data?.state === 1).map((r) => r.data?.Number)
  const refused = replies.filter((r) => r.code === 0 && r.data?.state !== 1).length
  const failed = replies.filter((r) => r.code !== 0).length

  const seats = await db
    .selectFrom('lottery_seats')
    .select(['seat', 'user_id'])
    .where('lottery_id', '=', setup.lotteryId)
    .execute()
  const taken = seats.filter((s) => s.user_id !== null)
  const draw = await db
    .selectFrom('lotteries')
    .select('remain_num')
    .where('id', '=', setup.lotteryId)
    .executeTakeFirstOrThrow()
  const after = await counts()

  const expectWon = Math.min(setup.seats, anglers)
  const problems: string[] = []
  if (won.length !== expectWon) problems.push(`${won.length} seats handed out, expected ${expectWon}`)
  if (new Set(won).size !== won.length) problems.push('a seat was handed out twice')
  if (refused !== anglers - expectWon)
    problems.push(`${refused} draws refused, expected ${anglers - expectWon}`)
  if (failed !== 0) problems.push(`${failed} requests failed`)
  if (taken.length !== won.length || new Set(taken.map((s) => s.user_id)).size !== taken.length)
    problems.push('stored seats do not match the replies')
  if (!won.every((s) => Number(s) >= 1 && Number(s) <= setup.seats)) problems.push('a seat outside the pool')
  if (draw.remain_num !== setup.seats - expectWon) problems.push(`remain_num ${draw.remain_num}`)
  if (JSON.stringify(before) !== JSON.stringify(after))
    problems.push(`rows changed: ${JSON.stringify({ before, after })}`)

  console.log(
    `\ndraws: ${anglers} anglers at once on a ${setup.seats}-seat draw, loopback (Node ${process.version})`,
  )
  console.log(
    `  ${(anglers / (elapsed / 1000)).toFixed(0)} draws/s, p99 ${p99.toFixed(1)} ms, all answered in ${elapsed.toFixed(0)} ms`,
  )
  console.log(`  ${won.length} distinct seats out, ${refused} refused, ${failed} failed`)
  if (problems.length) {
    console.log(`  FAILED: ${problems.join('; ')}`)
    process.exitCode = 1
  } else console.log('  checks passed: every seat once, the rest refused, nothing else written')
} finally {
  agent.destroy()
  await db.destroy()
  server.stop()
}
