// Serving a route of the contract: the schema of its fields validates the request, the schema of its
// reply writes the success envelope, and both describe the route in /openapi.json.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Static, TObject } from 'typebox'
import { Envelope } from '../schemas.ts'
import type { Filled } from '@quillmere/contract/fields'
import type { Route } from '@quillmere/contract/route'
import { requireUser } from './auth.ts'
import { ok } from './envelope.ts'
import { fieldsStep, sentFieldsOf } from './requestFields.ts'

export type FieldsOf<R extends Route> = R['fields'] extends TObject
  ? Filled<R['fields']>
  : Record<string, never>

export interface Call<R extends Route> {
  /** the declared fields, validated and of their kinds */
  fields: FieldsOf<R>
  /** the fields as they came (to tell one sent empty or null from one left out) */
  sent: Readonly<Record<string, unknown>>
  request: FastifyRequest
  reply: FastifyReply
}

/** The handler answers with the reply's `data`, or throws a refusal (ApiError). */
export type Handler<R extends Route> = (call: Call<R>) => Promise<Static<R['reply']>>

const SECURITY = { user: [{ session: [] }], operator: [{ operator: [] }], public: [] }

/** The Fastify schema of a route: its fields where its method carries them, its reply in the envelope. */
export function routeSchema(route: Route): RouteShorthandOptions['schema'] {
  return {
    summary: route.summary,
    tags: [route.url.startsWith('/admin/') ? 'console' : 'app'],
    security: SECURITY[route.access],
    ...(route.params && { params: route.params }),
    ...(route.fields && (route.method === 'GET' ? { querystring: route.fields } : { body: route.fields })),
    response: { 200: Envelope(route.reply, 'code 0 with the data, or a refusal: code ≠ 0, msg, data null') },
  }
}

/** A check of the caller before anything else of the request is looked at (the console's operator). */
export type Guard = (request: FastifyRequest) => Promise<void>

/**
 * What runs before a route's handler. A route for users refuses a request without a session before
 * its fields are looked at (the app learns it must log in, not which field was wrong); so does the
 * `guard`, when given. Then the fields are read as their kinds, for Fastify to validate.
 */
function stepsOf(route: Route, guard?: Guard): Guard[] {
  const steps: Guard[] = guard ? [guard] : []
  if (route.access === 'user')
    steps.push(async (request: FastifyRequest) => void (await requireUser(request)))
  if (route.fields) steps.push(fieldsStep(route.method, route.fields))
  return steps
}

function callOf<R extends Route>(route: R, request: FastifyRequest, reply: FastifyReply): Call<R> {
  const source = route.method === 'GET' ? request.query : request.body
  const fields = (source ?? {}) as FieldsOf<R>
  return { fields, sent: sentFieldsOf(request), request, reply }
}

/** Registers the route: its handler's data goes out in the envelope, written by the reply's schema. */
export function serve<R extends Route>(
  app: FastifyInstance,
  route: R,
  handler: Handler<R>,
  guard?: Guard,
): void {
  app.route({
    method: route.method,
    url: route.url,
    schema: routeSchema(route),
    preValidation: stepsOf(route, guard),
    handler: async (request, reply) => ok(await handler(callOf(route, request, reply))),
  })
}

/**
 * Registers a route that answers with an event stream, which its handler opens and writes
 * (`reply.sse`); the route's reply schema is the data of its events. The fields are read and
 * validated as any route's, and a refusal before the stream opens goes out in the envelope.
 */
export function serveStream<R extends Route>(
  app: FastifyInstance,
  route: R,
  handler: (call: Call<R>) => Promise<void>,
): void {
  app.route({
    method: route.method,
    url: route.url,
    sse: 'manual',
    schema: {
      ...routeSchema(route),
      response: {
        200: {
          description: 'the event stream (a refusal before it opens: the envelope)',
          content: { 'text/event-stream': { schema: route.reply } },
        },
      },
    },
    preValidation: stepsOf(route),
    handler: async (request, reply) => handler(callOf(route, request, reply)),
  })
}
