import type { FastifyRequest } from 'fastify'
import { badInput } from './envelope.ts'
import { readPictureList } from './requestFields.ts'

type Raw = Record<string, unknown>

/** The request's fields: the query of a GET, the body (JSON or form) of a POST, query fields underneath. */
export function rawFields(request: FastifyRequest): Raw {
  const query = isRecord(request.query) ? request.query : {}
  const body = isRecord(request.body) ? request.body : {}
  return { ...query, ...body }
}

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

interface StrOptions {
  max?: number
  min?: number
  /** trim white space first (default true) */
  trim?: boolean
}

interface IntOptions {
  min?: number
  max?: number
}

/**
 * Typed reading of request fields. The app sends numbers as numbers or numeric texts and forms send
 * everything as text, so both are accepted; anything else is refused with a clear message.
 */
export class Fields {
  constructor(readonly raw: Raw) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  str(name: string, opts: StrOptions = {}): string {
    const v = this.optStr(name, opts)
    if (v === undefined || v === '') throw badInput(`缺少参数：${name}`)
    return v
  }

  optStr(name: string, opts?: StrOptions): string | undefined
  optStr(name: string, opts: StrOptions, fallback: string): string
  optStr(name: string, opts: StrOptions = {}, fallback?: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return fallback
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw badInput(`参数格式不正确：${name}`)
    }
    let s = String(v)
    if (opts.trim !== false) s = s.trim()
    if (opts.max !== undefined && [...s].length > opts.max)
      throw badInput(`参数过长：${name}（最多${opts.max}个字符）`)
    if (opts.min !== undefined && [...s].length < opts.min) throw badInput(`参数过短：${name}`)
    return s
  }

  int(name: string, opts: IntOptions = {}): number {
    const v = this.optInt(name, opts)
    if (v === undefined) throw badInput(`缺少参数：${name}`)
    return v
  }

  optInt(name: string, opts?: IntOptions): number | undefined
  optInt(name: string, opts: IntOptions, fallback: number): number
  optInt(name: string, opts: IntOptions = {}, fallback?: number): number | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return fallback
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) throw badInput(`参数格式不正确：${name}`)
    if (opts.min !== undefined && n < opts.min) throw badInput(`参数超出范围：${name}`)
    if (opts.max !== undefined && n > opts.max) throw badInput(`参数超出范围：${name}`)
    return n
  }

  num(name: string, opts: IntOptions = {}): number {
    const v = this.optNum(name, opts)
    if (v === undefined) throw badInput(`缺少参数：${name}`)
    return v
  }

  optNum(name: string, opts: IntOptions = {}): number | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return undefined
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isFinite(n)) throw badInput(`参数格式不正确：${name}`)
    if (opts.min !== undefined && n < opts.min) throw badInput(`参数超出范围：${name}`)
    if (opts.max !== undefined && n > opts.max) throw badInput(`参数超出范围：${name}`)
    return n
  }

  /** true for true, 1, "1", "true"; false for false, 0, "0", "false", "" and absence */
  bool(name: string): boolean {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '' || v === false || v === 0 || v === '0' || v === 'false')
      return false
    if (v === true || v === 1 || v === '1' || v === 'true') return true
    throw badInput(`参数格式不正确：${name}`)
  }

  /**
   * A picture list as the app sends it: `"A","B"` (the elements of a JSON array without brackets),
   * a full JSON array text, or a real array. Returns the addresses.
   */
  imgs(name: string, opts: { max?: number } = {}): string[] {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return []
    return readPictureList(name, v, opts.max ?? 30)
  }

  /** `page` from 1 and the page size in `num` (or `size`), as limit/offset. */
  paging(defaultSize = 10, maxSize = 50): { page: number; size: number; limit: number; offset: number } {
    const page = this.optInt('page', { min: 1, max: 100000 }, 1)
    const sizeField = this.has('num') ? 'num' : 'size'
    const size = this.optInt(sizeField, { min: 1, max: maxSize }, defaultSize)
    return { page, size, limit: size, offset: (page - 1) * size }
  }
}

export function fields(request: FastifyRequest): Fields {
  return new Fields(rawFields(request))
}
