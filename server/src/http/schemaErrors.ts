// One wording for every refused field, whichever route declared it: the texts the app shows.
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { badInput, type ApiError } from './envelope.ts'

function fieldName(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  if (error.keyword === 'required' && typeof missing === 'string') return missing
  const path = error.instancePath.split('/').filter(Boolean)
  return path.length > 0 ? path.join('.') : '请求'
}

/** The refusal of a field the request must carry and left out (or sent empty). */
export const missingField = (name: string): ApiError => badInput(`缺少参数：${name}`)

/** The Chinese message for the first failure of a schema, as a refusal of bad input. */
export function schemaRefusal(errors: FastifySchemaValidationError[]): ApiError {
  const error = errors[0]
  if (!error) return badInput('请求参数不正确')
  const own = (error as { parentSchema?: { 'x-message'?: unknown } }).parentSchema?.['x-message']
  if (typeof own === 'string' && error.keyword !== 'required') return badInput(own)
  const name = fieldName(error)
  const params = error.params as { limit?: unknown }
  switch (error.keyword) {
    case 'required':
      return missingField(name)
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return badInput(`参数超出范围：${name}`)
    case 'maxLength':
      return badInput(`参数过长：${name}（最多${String(params.limit)}个字符）`)
    case 'minLength':
      return badInput(`参数过短：${name}`)
    case 'maxItems':
      return badInput(`参数过多：${name}（最多${String(params.limit)}项）`)
    default:
      return badInput(`参数格式不正确：${name}`)
  }
}
