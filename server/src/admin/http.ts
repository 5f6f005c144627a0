import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Route } from '@quillmere/contract/route'
import { badInput } from '../http/envelope.ts'
import { serve, type Call } from '../http/routes.ts'
import type { Static } from 'typebox'
import type { Operator } from './operators.ts'
import type { Area } from './roles.ts'
import { requireOperator } from './sessions.ts'

export interface ConsoleCall<R extends Route> extends Call<R> {
  /** the operator of the request's console session, within the route's area */
  operator: Operator
}

/**
 * Registers a console route of the contract, open only to the roles of its area: the operator is
 * checked (401 without a console session, 403 outside the role) before its fields are looked at.
 */
export function serveConsole<R extends Route>(
  app: FastifyInstance,
  route: R,
  area: Area,
  handler: (call: ConsoleCall<R>) => Promise<Static<R['reply']>>,
): void {
  const operators = new WeakMap<FastifyRequest, Operator>()
  serve(
    app,
    route,
    async (call) =>
      handler({
        ...call,
        operator: operators.get(call.request) ?? (await requireOperator(call.request, area)),
      }),
    async (request) => void operators.set(request, await requireOperator(request, area)),
  )
}

/** The rows a page of a console list reads, from its declared paging fields. */
export function pageRows(paging: { page: number; num?: number; size: number }) {
  const size = paging.num ?? paging.size
  return { limit: size, offset: (paging.page - 1) * size }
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
