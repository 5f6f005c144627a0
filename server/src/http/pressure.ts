// Under pressure (the event loop held up, or the heap over its limit) the server answers 503 in the
// envelope at once, with Retry-After, instead of queueing requests it cannot serve in time
// (@fastify/under-pressure measures once a second). The probes and /metrics are answered as usual, so
// that an operator sees why.
import type { FastifyInstance } from 'fastify'
import underPressure from '@fastify/under-pressure'
import { Codes } from './envelope.ts'
import { BUSY } from './errors.ts'

const ALWAYS_ANSWERED = new Set(['/healthz', '/readyz', '/metrics'])
/** the measurement's period, and how long after the start its event-loop delay is not believed */
const SAMPLE_MS = 1000
const SETTLING_MS = 2 * SAMPLE_MS

export async function installPressure(app: FastifyInstance): Promise<void> {
  const { maxEventLoopDelayMs, maxHeapBytes } = app.config.pressure
  if (!maxEventLoopDelayMs && !maxHeapBytes) return
  // Loading the routes holds the loop up for a while at every start: the delay of the seconds before
  // the app is ready says nothing about the load it is under.
  let readyAt = Infinity
  app.addHook('onReady', async () => {
    readyAt = Date.now()
  })
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxHeapUsedBytes: maxHeapBytes,
    sampleInterval: SAMPLE_MS,
    pressureHandler: (request, reply, type, value) => {
      if (ALWAYS_ANSWERED.has(request.routeOptions.url ?? '')) return
      if (type === underPressure.TYPE_EVENT_LOOP_DELAY && Date.now() - readyAt < SETTLING_MS) return
      request.log.warn({ pressure: type, value }, 'under pressure: answered busy')
      void reply.code(503).header('retry-after', '2').send({ code: Codes.busy, msg: BUSY, data: null })
    },
  })
}
