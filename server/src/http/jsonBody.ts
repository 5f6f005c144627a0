import type { FastifyReply } from 'fastify'

export const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply serialised once, for answers that are given many times over. */
export type JsonBody = string | Buffer

/**
 * Plain ASCII stays text: Node writes it in one piece with the headers. Anything else is encoded to
 * UTF-8 here once, instead of on every send. A serializer may give the bytes themselves.
 */
export function jsonBody<T>(value: T, serialize: (value: T) => JsonBody = JSON.stringify): JsonBody {
  const text = serialize(value)
  if (typeof text !== 'string') return text
  const bytes = Buffer.from(text)
  return bytes.length === text.length ? text : bytes
}

/** Sends a body made by `jsonBody` as it is: nothing is serialised again. */
export function sendJsonBody(reply: FastifyReply, body: JsonBody): FastifyReply {
  return reply.header('content-type', JSON_TYPE).send(body)
}
