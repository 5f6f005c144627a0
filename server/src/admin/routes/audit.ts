import type { FastifyPluginAsync } from 'fastify'
import { addDaysToDate } from '@quillmere/common/wallClock'
import { badInput } from '../../http/envelope.ts'
import { consoleAudit } from '../../schemas.ts'
import { listAudit } from '../audit.ts'
import { pageRows, serveConsole } from '../http.ts'

/** An optional day "YYYY-MM-DD" of the query, refused unless it is a real date. */
function optDay(day: string | undefined, name: string): string | undefined {
  if (!day) return undefined
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || addDaysToDate(day, 0) !== day) {
    throw badInput(`日期格式不正确：${name}（应为 YYYY-MM-DD）`)
  }
  return day
}

/** The audit trail, newest first, filtered by operator, action, record and a range of days. */
const plugin: FastifyPluginAsync = async (app) => {
  serveConsole(app, consoleAudit.list, 'audit', async ({ fields }) => {
    const from = optDay(fields.from, 'from')
    const to = optDay(fields.to, 'to')
    if (from && to && from > to) throw badInput('开始日期不能晚于结束日期')
    const { operator, action, target_type, target_id } = fields
    return listAudit(app.db, { operator, action, target_type, target_id, from, to, ...pageRows(fields) })
  })
}

export default plugin
