// The request's fields as a route's schema declares them. The app sends numbers as numbers or
// numeric texts and forms send everything as text, so before Fastify validates, each declared field
// is turned into its kind by the same rules for every route; what cannot be turned is left as it
// came, and validation refuses it with the field's name.
import type { FastifyRequest } from 'fastify'
import type { TObject, TSchema } from 'typebox'
import { badInput } from './envelope.ts'

type Raw = Record<string, unknown>

type Kind = 'text' | 'int' | 'num' | 'flag' | 'pictures' | 'object' | 'other'

interface FieldRule {
  name: string
  kind: Kind
  required: boolean
  /** the most pictures of a picture list */
  max: number
  trim: boolean
  /** a text that must come as text */
  strict: boolean
  /** null is a value of its own (it clears what the field sets) */
  nullable: boolean
  /** an empty value is refused rather than taken as absent */
  keepEmpty: boolean
  /** the fields of a nested object */
  inner: FieldRule[]
}

const WHOLE = /^\s*-?\d+\s*$/
const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/

function kindOf(schema: TSchema & { type?: unknown; 'x-pictures'?: unknown }): Kind {
  if (schema['x-pictures'] === true) return 'pictures'
  switch (schema.type) {
    case 'string':
      return 'text'
    case 'integer':
      return 'int'
    case 'number':
      return 'num'
    case 'boolean':
      return 'flag'
    case 'object':
      return 'object'
    default:
      return 'other'
  }
}

/** The value as its kind, `undefined` for an absent one, or the value itself when it is not of it. */
function read(rule: FieldRule, v: unknown): unknown {
  if (v === null && rule.nullable) return null
  if (v === '' && rule.keepEmpty) return v
  switch (rule.kind) {
    case 'text': {
      if (v === undefined || v === null) return undefined
      if (typeof v !== 'string' && (rule.strict || (typeof v !== 'number' && typeof v !== 'boolean')))
        return v
      const s = rule.trim ? String(v).trim() : String(v)
      // a required text left empty is missing; an optional one stays empty
      return s === '' && rule.required ? undefined : s
    }
    case 'int': {
      if (v === undefined || v === null || v === '') return undefined
      const n = typeof v === 'number' ? v : typeof v === 'string' && WHOLE.test(v) ? Number(v) : NaN
      // a whole number beyond the exact range is no number to us: the text fails validation
      return Number.isSafeInteger(n) ? n : typeof v === 'number' && Number.isInteger(v) ? String(v) : v
    }
    case 'num': {
      if (v === undefined || v === null || v === '') return undefined
      if (typeof v === 'string' && DECIMAL.test(v)) return Number(v)
      return v
    }
    case 'flag':
      if (v === undefined || v === null || v === '' || v === false || v === 0 || v === '0' || v === 'false')
        return false
      if (v === true || v === 1 || v === '1' || v === 'true') return true
      return v
    case 'pictures':
      return pictureList(rule, v)
    case 'object':
      if (v === undefined || v === null) return undefined
      return isRecord(v) ? readFields(rule.inner, v) : v
    case 'other':
      return v === null ? undefined : v
  }
}

/** A picture list's addresses, or a refusal that names the field. */
function pictureList(rule: FieldRule, v: unknown): string[] | undefined {
  return v === undefined || v === null || v === '' ? undefined : readPictureList(rule.name, v, rule.max)
}

/**
 * A picture list as the app sends it: `"A","B"` (the elements of a JSON array without brackets), a
 * full JSON array text, or a real array; refused, naming the field, when it is none or too long.
 */
export function readPictureList(name: string, v: unknown, max: number): string[] {
  let list: unknown
  if (Array.isArray(v)) list = v
  else if (typeof v === 'string') {
    const text = v.trim()
    try {
      list = JSON.parse(text.startsWith('[') ? text : `[${text}]`)
    } catch {
      throw badInput(`图片列表格式不正确：${name}`)
    }
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string' && x.length <= 1000))
    throw badInput(`图片列表格式不正确：${name}`)
  if (list.length > max) throw badInput(`图片过多：${name}（最多${max}张）`)
  return list as string[]
}

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type FieldSchema = TSchema & {
  type?: unknown
  anyOf?: FieldSchema[]
  maxItems?: number
  'x-raw'?: boolean
  'x-strict'?: boolean
  'x-keep-empty'?: boolean
}

/** A field that may also be null: `Type.Union([field, Type.Null()])`, read as the field. */
function unlessNull(field: FieldSchema): { field: FieldSchema; nullable: boolean } {
  const others = field.anyOf?.filter((s) => s.type !== 'null')
  if (field.anyOf && others?.length === 1 && others.length < field.anyOf.length)
    return { field: others[0] as FieldSchema, nullable: true }
  return { field, nullable: false }
}

/** The rules of an object schema's fields, worked out once per route. */
export function fieldRules(schema: TObject): FieldRule[] {
  const required = new Set<string>((schema as { required?: string[] }).required ?? [])
  return Object.entries(schema.properties).map(([name, declared]) => {
    const { field, nullable } = unlessNull(declared as FieldSchema)
    const kind = kindOf(field)
    return {
      name,
      kind,
      required: required.has(name),
      max: field.maxItems ?? Infinity,
      trim: field['x-raw'] !== true,
      strict: field['x-strict'] === true,
      nullable,
      keepEmpty: field['x-keep-empty'] === true,
      inner: kind === 'object' ? fieldRules(field as unknown as TObject) : [],
    }
  })
}

/** The fields turned into their kinds; undeclared fields pass unchanged. */
export function readFields(rules: FieldRule[], raw: Raw): Raw {
  const out: Raw = { ...raw }
  for (const rule of rules) {
    if (!(rule.name in out)) continue
    const value = read(rule, out[rule.name])
    if (value === undefined) delete out[rule.name]
    else out[rule.name] = value
  }
  return out
}

const sentFields = new WeakMap<FastifyRequest, Raw>()

/**
 * The request's fields as they came, before they were read as their kinds: for the few rules that
 * tell a field sent empty (or null) from one left out, such as an update that changes only what it sends.
 */
export function sentFieldsOf(request: FastifyRequest): Readonly<Raw> {
  return sentFields.get(request) ?? {}
}

/**
 * A preValidation step that puts the fields where the route's schema reads them: the query of a
 * GET; the body of a POST (JSON or form) with the query's fields underneath.
 */
export function fieldsStep(method: 'GET' | 'POST', schema: TObject) {
  const rules = fieldRules(schema)
  return async (request: FastifyRequest): Promise<void> => {
    const query = isRecord(request.query) ? request.query : {}
    const raw = method === 'GET' ? query : { ...query, ...(isRecord(request.body) ? request.body : {}) }
    sentFields.set(request, raw)
    if (method === 'GET') request.query = readFields(rules, raw)
    else request.body = readFields(rules, raw)
  }
}
