import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badInput, ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import type { Operator } from './operators.ts'
import type { Area } from './roles.ts'
import { requireOperator } from './sessions.ts'

type Handler = (request: FastifyRequest, operator: Operator) => Promise<unknown>

/** Console routes under /admin/api, each open only to the roles of its area; replies in the envelope. */
export function consoleRoutes(app: FastifyInstance) {
  const wrap = (area: Area, handler: Handler) => async (request: FastifyRequest) =>
    ok(await handler(request, await requireOperator(request, area)))
  return {
    get: (path: string, area: Area, handler: Handler) => app.get(`/admin/api${path}`, wrap(area, handler)),
    post: (path: string, area: Area, handler: Handler) => app.post(`/admin/api${path}`, wrap(area, handler)),
  }
}

/** Paging of the console's lists: `page` from 1, `size` (20, at most 100). */
export function consolePaging(request: FastifyRequest) {
  return fields(request).paging(20, 100)
}

/** A page of a list with the total count, as every console list answers. */
export interface Page<T> {
  total: number
  list: T[]
}

/** The record id of the path (`:id`), refused unless it is a positive integer. */
export function pathId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? ''
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw badInput('记录编号不正确')
  return id
}
