import type { FastifyPluginAsync } from 'fastify'
import { fields } from '../../http/fields.ts'
import { listAudit } from '../audit.ts'
import { consolePaging, consoleRoutes } from '../http.ts'

/** The audit trail, newest first, filtered by operator, action and record. */
const plugin: FastifyPluginAsync = async (app) => {
  const routes = consoleRoutes(app)
  routes.get('/audit', 'audit', async (request) => {
    const f = fields(request)
    const { limit, offset } = consolePaging(request)
    return listAudit(app.db, {
      operator: f.optStr('operator', { max: 32 }),
      action: f.optStr('action', { max: 40 }),
      target_type: f.optStr('target_type', { max: 20 }),
      target_id: f.optStr('target_id', { max: 20 }),
      limit,
      offset,
    })
  })
}

export default plugin
