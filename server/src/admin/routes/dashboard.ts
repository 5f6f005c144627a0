import type { FastifyPluginAsync } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/index.ts'
import { dayOf, dayStart } from '../../db/time.ts'
import { fenToYuan } from '../../domain/money.ts'
import { consoleDashboard } from '../../schemas.ts'
import { serveConsole } from '../http.ts'
import { mayUse } from '../roles.ts'
import { lineChartSvg } from '../dashboardCharts.ts'

export const DASHBOARD_DAYS = 30

/** What the console calls each series (its table and its charts' legends). */
const SERIES_NAMES: Record<string, string> = {
  users: '新用户',
  published: '发布文章',
  approved: '审核通过',
  draws: '举办抽号',
  seats: '抽出号码',
  recharged: '充值(元)',
  spent: '消费(元)',
  earned: '收益(元)',
  withdrawn: '提现(元)',
}

type Series = Record<string, number>

/** Per local day (the date part of a stored time text): a count or a sum of fen. */
async function perDay(
  db: Db,
  from: string,
  table: string,
  timeColumn: string,
  value: RawBuilder<number>,
  where?: RawBuilder<unknown>,
): Promise<Series> {
  const day = sql<string>`substr(${sql.ref(timeColumn)}, 1, 10)`
  const rows = await sql<{ day: string; v: number }>`
    SELECT ${day} AS day, ${value} AS v FROM ${sql.table(table)}
    WHERE ${sql.ref(timeColumn)} >= ${from} ${where ? sql`AND ${where}` : sql``}
    GROUP BY ${day}`.execute(db)
  return Object.fromEntries(rows.rows.map((r) => [r.day, Number(r.v)]))
}

const count = sql<number>`count(*)`
const sum = (column: string) => sql<number>`coalesce(sum(${sql.ref(column)}), 0)`

async function queueSize(
  db: Db,
  table: 'articles' | 'claims' | 'places' | 'withdrawals',
  column: 'legal' | 'state',
  value: number,
) {
  const row = await sql<{
    n: number
  }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value}`.execute(db)
  return Number(row.rows[0]?.n ?? 0)
}

/** Today and the last 30 days: users, articles, draws, money; and the sizes of the queues. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db } = app

  serveConsole(app, consoleDashboard.get, 'any', async ({ operator }) => {
    const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) =>
      dayOf(dayStart(Date.now(), i - (DASHBOARD_DAYS - 1))),
    )
    const from = `${days[0]} 00:00:00`
    const [users, published, approved, draws, seats] = await Promise.all([
      perDay(db, from, 'users', 'created_at', count),
      perDay(db, from, 'articles', 'created_at', count),
      perDay(db, from, 'articles', 'updated_at', count, sql`legal = 1`),
      perDay(db, from, 'lotteries', 'online_time', count),
      perDay(db, from, 'lottery_seats', 'drawn_at', count, sql`user_id IS NOT NULL`),
    ])
    const series: Record<string, Series> = { users, published, approved, draws, seats }
    const money = mayUse(operator.role, 'money')
    if (money) {
      const [recharged, spent, earnings, commissions, withdrawn] = await Promise.all([
        perDay(
          db,
          from,
          'payment_orders',
          'paid_at',
          sum('amount_fen'),
          sql`status = 1 AND purpose = 'recharge'`,
        ),
        perDay(
          db,
          from,
          'balance_logs',
          'created_at',
          sum('amount_fen'),
          sql`wallet = 'pay' AND amount_type = 0`,
        ),
        perDay(db, from, 'article_earnings', 'created_at', sum('amount_fen')),
        perDay(db, from, 'commissions', 'created_at', sum('amount_fen')),
        perDay(db, from, 'withdrawals', 'updated_at', sum('money_fen'), sql`state = 2`),
      ])
      const earned: Series = { ...earnings }
      for (const [day, fen] of Object.entries(commissions)) earned[day] = (earned[day] ?? 0) + fen
      Object.assign(series, { recharged, spent, earned, withdrawn })
    }
    const moneyKeys = new Set(['recharged', 'spent', 'earned', 'withdrawn'])
    const shaped = Object.fromEntries(
      Object.entries(series).map(([key, s]) => [
        key,
        days.map((d) => (moneyKeys.has(key) ? fenToYuan(s[d] ?? 0) : (s[d] ?? 0))),
      ]),
    )
    const today = days[days.length - 1]
    const [articles, claims, places, withdrawals] = await Promise.all([
      queueSize(db, 'articles', 'legal', 0),
      queueSize(db, 'claims', 'legal', 0),
      queueSize(db, 'places', 'legal', 0),
      money ? queueSize(db, 'withdrawals', 'state', 1) : Promise.resolve(undefined),
    ])
    const activity = Object.keys(shaped).filter((k) => !moneyKeys.has(k))
    const spending = Object.keys(shaped).filter((k) => moneyKeys.has(k))
    return {
      days,
      today,
      series: shaped,
      names: SERIES_NAMES,
      // the charts as SVG: users and content, and (for money roles) money
      charts: {
        activity: lineChartSvg(days, activity, shaped, SERIES_NAMES),
        ...(spending.length ? { money: lineChartSvg(days, spending, shaped, SERIES_NAMES) } : {}),
      },
      totals: Object.fromEntries(
        Object.entries(shaped).map(([k, v]) => [
          k,
          { today: v[v.length - 1], days: v.reduce((a, b) => a + b, 0) },
        ]),
      ),
      queues: { articles, claims, places, ...(money ? { withdrawals } : {}) },
    }
  })
}

export default plugin
