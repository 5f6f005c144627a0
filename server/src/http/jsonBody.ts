import type { FastifyReply } from 'fastify'

export const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply serialised once, for answers that are given many times over. */
export type JsonBody = string | Buffer

/**
 * Plain ASCII stays text: Node writes it in one piece with the headers. Anything else is encoded to
 * UTF-8 here once, instead of on every send. A reply already written as bytes (joined from kept
 * pieces) goes as it is.
 */
export function jsonBody<T>(value: T | Buffer, serialize: (value: T) => string = JSON.stringify): JsonBody {
  if (Buffer.isBuffer(value)) return value
  const text = serialize(value)
  const bytes = Buffer.from(text)
  return bytes.length === text.length ? text : bytes
}

/** Sends a body made by `jsonBody` as it is: nothing is serialised again. */
export function sendJsonBody(reply: FastifyReply, body: JsonBody): FastifyReply {
  return reply.header('content-type', JSON_TYPE).send(body)
}

const MARK = '@list@'
const COMMA = Buffer.from(',')

/** One item of a list as its JSON: whole, or in pieces written one after another. */
export type ItemJson = Buffer | readonly Buffer[]

/**
 * Writes the success envelope around a list given as its items' JSON, as JSON.stringify writes the
 * whole: `place` puts the list where the reply has it (`(list) => ok(list)`,
 * `(list) => ok({ locationList: list })`).
 */
export function listEnvelope(place: (list: string) => unknown): (items: readonly ItemJson[]) => Buffer {
  const [before, after] = JSON.stringify(place(MARK)).split(JSON.stringify(MARK))
  const open = Buffer.from(`${before}[`)
  const close = Buffer.from(`]${after}`)
  return (items) => {
    const parts: Buffer[] = [open]
    for (let i = 0; i < items.length; i++) {
      if (i > 0) parts.push(COMMA)
      const item = items[i]
      if (Buffer.isBuffer(item)) parts.push(item)
      else for (const piece of item) parts.push(piece)
    }
    parts.push(close)
    return Buffer.concat(parts)
  }
}
