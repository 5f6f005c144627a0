// Setting up and drawing from draws through the API, for the tests of the seat order and live draws.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { minuteOf } from '../src/db/time.ts'
import { api } from './helpers.ts'

export const CODE = '246810'

interface Row {
  prefix: string
  minNumber: string
  maxNumber: string
  exclude_list: string
}

/** The six rows of the editor, A to F, empty but for the patched ones. */
export function zoneRows(patch: Record<number, Partial<Row>>): string {
  return JSON.stringify(
    ['A', 'B', 'C', 'D', 'E', 'F'].map((prefix, id) => ({
      id,
      prefix,
      minNumber: '',
      maxNumber: '',
      exclude_list: '',
      ...patch[id],
    })),
  )
}

/** A start in the current minute (open at once), or `minutes` ahead. */
export function startIn(minutes = 0) {
  const [online_date, online_time] = minuteOf(Date.now() + minutes * 60_000).split(' ')
  return { online_date, online_time }
}

export function saveDraw(app: FastifyInstance, token: string, fields: Record<string, unknown> = {}) {
  return api<{ state: number; id?: number }>(
    app,
    '/api/saveLottery',
    {
      place_id: 1,
      title: '公平抽号',
      content: 'qmr',
      group_info: zoneRows({ 0: { minNumber: '1', maxNumber: '10' } }),
      fenqu: false,
      payment: 1,
      password: CODE,
      ...startIn(),
      ...fields,
    },
    { token },
  )
}

export async function newDraw(app: FastifyInstance, token: string, fields: Record<string, unknown> = {}) {
  const reply = await saveDraw(app, token, fields)
  expect(reply.data).toMatchObject({ state: 1 })
  return reply.data.id as number
}

export function drawNumber(app: FastifyInstance, token: string, id: number, password = CODE) {
  return api<{ state: number; Number?: string; remain_num: number }>(
    app,
    '/api/getNum',
    { lottery_id: id, password },
    { token },
  )
}

export interface FairRecord {
  commitment: string
  pool: string[]
  drawn: string[]
  seed?: string
  remain_num: number
}

export async function fairRecord(app: FastifyInstance, id: number, token?: string): Promise<FairRecord> {
  const reply = await api<FairRecord>(app, '/api/getLottery', { id }, { token })
  expect(reply.code).toBe(0)
  return reply.data
}
