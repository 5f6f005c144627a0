/*
 * Declares the single reply that fills the dashboard: values per day, chart drawings, totals and
 * queue sizes.
 */
import { Type } from 'typebox'
import { routes } from '../route.ts'

/**
 * Takes its value type from Type.Record's own second parameter, so whatever that accepts fits
 * here, and T keeps the exact schema for the reply's static type.
 */
const PerSeries = <T extends Parameters<typeof Type.Record>[1]>(value: T, description: string) =>
  Type.Record(Type.String(), value, { description })

/**
 * Values in `series` line up with `days` by position, index 0 being the oldest day. `money` and
 * `withdrawals` are optional because roles without access to money get neither.
 */
export const consoleDashboard = routes({
  get: {
    method: 'GET',
    url: '/admin/api/dashboard',
    summary:
      "Today and the last 30 days: users, articles, draws and (for the money roles) money; the queues' sizes",
    access: 'operator',
    reply: Type.Object({
      days: Type.Array(Type.String(), { description: 'the 30 days, YYYY-MM-DD, oldest first' }),
      today: Type.String(),
      series: PerSeries(Type.Array(Type.Number()), "each series' value per day (money in yuan)"),
      names: PerSeries(Type.String(), 'what the console calls each series'),
      charts: Type.Object({
        activity: Type.String({ description: 'users and content, as SVG' }),
        money: Type.Optional(Type.String({ description: 'money, as SVG (money roles only)' })),
      }),
      totals: PerSeries(
        Type.Object({ today: Type.Number(), days: Type.Number() }),
        "each series' value today and over the 30 days",
      ),
      queues: Type.Object({
        articles: Type.Number(),
        claims: Type.Number(),
        places: Type.Number(),
        withdrawals: Type.Optional(Type.Number({ description: 'money roles only' })),
      }),
    }),
  },
})
