// Replies written by a serializer compiled from a JSON schema (fast-json-stringify, Fastify's own)
// instead of JSON.stringify, for the list pages that are asked for most. Such a serializer writes
// only the fields its schema names, so the schema of a record is made from a field list that the
// compiler checks against the record's own type: every field of the type, each with its kind.
import fastJson, { type Schema } from 'fast-json-stringify'
import type { Envelope } from './envelope.ts'

type Kind<V> = V extends number ? 'number' : V extends string ? 'string' : never

/** Every field of T with the JSON kind of its value. */
export type FieldKinds<T> = { [K in keyof T]-?: Kind<T[K]> }

/**
 * The schema of a record with these fields. Numbers are written as `number` (never rounded, as
 * `integer` would); none is required, so a field that is absent is left out as JSON.stringify does.
 */
export function recordSchema<T>(fields: FieldKinds<T>): Schema {
  const properties: Record<string, Schema> = {}
  for (const [name, kind] of Object.entries(fields)) properties[name] = { type: kind as 'number' | 'string' }
  return { type: 'object', properties }
}

export const listOf = (items: Schema): Schema => ({ type: 'array', items })

export const objectOf = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties })

/** A serializer of the success envelope `{ code, msg, data }` whose data has the given schema. */
export function envelopeSerializer<T>(data: Schema): (value: Envelope<T>) => string {
  return fastJson({
    type: 'object',
    properties: { code: { type: 'number' }, msg: { type: 'string' }, data },
  })
}
