import type { FastifyPluginAsync } from 'fastify'
import { ok, notFound } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/**
 * Dev SMS outbox: instead of an SMS gateway, codes stay in memory and the last one of a number is
 * answered here. The code never goes to the log.
 */
const devSms: FastifyPluginAsync = async (app) => {
  const { outbox } = app.sms
  app.get('/dev/sms', async (request, reply) => {
    const phone = fields(request).optStr('phone', { max: 20 }, '')
    const entry = outbox?.latest(phone)
    if (!entry) throw notFound('该号码还没有收到验证码')
    return reply.header('Cache-Control', 'no-store').send(ok(entry))
  })
}

export default devSms
