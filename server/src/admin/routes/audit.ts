import type { FastifyPluginAsync } from 'fastify'
import { addDaysToDate } from '@quillmere/common/wallClock'
import { badInput } from '../../http/envelope.ts'
import { fields, type Fields } from '../../http/fields.ts'
import { listAudit } from '../audit.ts'
import { consolePaging, consoleRoutes } from '../http.ts'

/** An optional day "YYYY-MM-DD" of the query, refused unless it is a real date. */
function optDay(f: Fields, name: string): string | undefined {
  const day = f.optStr(name, { max: 10 })
  if (!day) return undefined
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || addDaysToDate(day, 0) !== day) {
    throw badInput(`日期格式不正确：${name}（应为 YYYY-MM-DD）`)
  }
  return day
}

/** The audit trail, newest first, filtered by operator, action, record and a range of days. */
const plugin: FastifyPluginAsync = async (app) => {
  const routes = consoleRoutes(app)
  routes.get('/audit', 'audit', async (request) => {
    const f = fields(request)
    const { limit, offset } = consolePaging(request)
    const from = optDay(f, 'from')
    const to = optDay(f, 'to')
    if (from && to && from > to) throw badInput('开始日期不能晚于结束日期')
    return listAudit(app.db, {
      operator: f.optStr('operator', { max: 32 }),
      action: f.optStr('action', { max: 40 }),
      target_type: f.optStr('target_type', { max: 20 }),
      target_id: f.optStr('target_id', { max: 20 }),
      from,
      to,
      limit,
      offset,
    })
  })
}

export default plugin
