// Recomputes the seat order of a closed draw from its published seed and compares it with the seats
// handed out, against any server: exit status 0 when the draw checks out, 1 when it does not, 2 when
// it cannot be checked (yet).
import { checkDrawn } from '../domain/drawOrder.ts'
import type { Command } from './command.ts'

interface DrawRecord {
  title?: string
  commitment?: string
  pool?: unknown
  drawn?: unknown
  seed?: string
}

const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')

const HELP = `usage: quillmere verify-draw <id> [server address]

Checks a closed draw against any server (default PUBLIC_URL, else http://127.0.0.1:8080): the published
seed must match the commitment shown before the start, and the seats handed out must follow the order
the seed fixes. Exit status 0 passed, 1 failed, 2 not checkable (yet).`

export const verifyDraw: Command = {
  name: 'verify-draw',
  summary: "check a closed draw's seats against its published seed",
  help: HELP,
  async run([idText, address = process.env.PUBLIC_URL || 'http://127.0.0.1:8080']) {
    const id = Number(idText)
    if (!Number.isSafeInteger(id) || id < 1) {
      console.error(HELP)
      return 2
    }
    let body: { code?: number; msg?: string; data?: DrawRecord | null }
    try {
      const res = await fetch(new URL('/api/getLottery', address), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ id }),
      })
      body = (await res.json()) as typeof body
    } catch (err) {
      console.error(`verify-draw: no answer from ${address}: ${(err as Error).message}`)
      return 2
    }
    const draw = body.data
    if (body.code !== 0 || !draw) {
      console.error(`verify-draw: ${body.msg || 'the server refused'}`)
      return 2
    }
    if (!draw.commitment || !isTexts(draw.pool) || !isTexts(draw.drawn)) {
      console.error('verify-draw: this draw was set up without a commitment and cannot be checked')
      return 2
    }
    console.log(`draw ${id} ${draw.title ?? ''}`)
    console.log(`commitment ${draw.commitment}`)
    console.log(`seats      ${draw.pool.length}, handed out ${draw.drawn.length}`)
    if (!draw.seed) {
      console.log(
        'the seed is published when the draw is closed (no seat left, or expired); check again then',
      )
      return 2
    }
    console.log(`seed       ${draw.seed}`)
    const result = checkDrawn(draw.seed, draw.commitment, draw.pool, draw.drawn)
    if (result.ok) {
      console.log('公平性验证通过')
      return 0
    }
    if (result.position === 0) console.log('验证未通过：种子与开抽前公布的承诺不符')
    else
      console.log(
        `验证未通过：第${result.position}个号应为 ${result.expected || '（无）'}，实际为 ${result.got}`,
      )
    return 1
  },
}
