// Under pressure (the event loop held up, or the heap over its limit) the server answers 503 in the
// envelope at once, with Retry-After, instead of queueing requests it cannot serve in time
// (@fastify/under-pressure measures once a second). The probes and /metrics are answered as usual, so
// that an operator sees why.
import type { FastifyInstance } from 'fastify'
import underPressure from '@fastify/under-pressure'
import { Codes } from './envelope.ts'
import { BUSY } from './errors.ts'

const ALWAYS_ANSWERED = new Set(['/healthz', '/readyz', '/metrics'])

export async function installPressure(app: FastifyInstance): Promise<void> {
  const { maxEventLoopDelayMs, maxHeapBytes } = app.config.pressure
  if (!maxEventLoopDelayMs && !maxHeapBytes) return
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxHeapUsedBytes: maxHeapBytes,
    pressureHandler: (request, reply, type, value) => {
      if (ALWAYS_ANSWERED.has(request.routeOptions.url ?? '')) return
      request.log.warn({ pressure: type, value }, 'under pressure: answered busy')
      void reply.code(503).header('retry-after', '2').send({ code: Codes.busy, msg: BUSY, data: null })
    },
  })
}
