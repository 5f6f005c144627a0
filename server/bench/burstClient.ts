// One thread of the workers benchmark's anglers: each angler holds a kept-alive connection of its own
// to the server under test (as each phone would), opens its draw's view over it, and taps at its own
// instant after the start the main thread names (its `tapAfterMs`; 0 for all at the start itself).
// Reports when each draw request went out and came back, with the reply.
import http from 'node:http'
import { parentPort } from 'node:worker_threads'
import { postJson } from './benchServer.ts'

export interface Angler {
  token: string
  lotteryId: number
  /** when this angler taps, after the start */
  tapAfterMs: number
}

export type BurstCommand =
  | { kind: 'open'; port: number; code: string; anglers: Angler[] }
  /**
   * `check`: the code check the draw view sends when the code is typed, all at once; `path`: the
   * same taps on another route (the floor)
   */
  | { kind: 'tap'; at: number; check?: boolean; path?: string }
  | { kind: 'close' }

/** sent, answered, the envelope's code, the draw's state, the seat, the draw */
export type BurstSample = [
  sent: number,
  answered: number,
  code: number,
  state: number,
  seat: string,
  lotteryId: number,
]

interface Envelope {
  code: number
  data: { state?: number; Number?: string } | null
}

const now = () => performance.timeOrigin + performance.now()
let round: { port: number; code: string; anglers: Angler[]; agent: http.Agent } | undefined

parentPort?.on('message', async (command: BurstCommand) => {
  if (command.kind === 'open') {
    const agent = new http.Agent({
      keepAlive: true,
      maxSockets: Infinity,
      maxFreeSockets: command.anglers.length,
    })
    round = { ...command, agent }
    let failed = 0
    // a few hundred connections at a time: the server's accept queue holds 511
    for (let i = 0; i < command.anglers.length; i += 250) {
      const replies = await Promise.all(
        command.anglers
          .slice(i, i + 250)
          .map((a) =>
            postJson<Envelope>(agent, command.port, '/api/getLottery', a.token, { id: a.lotteryId }),
          ),
      )
      failed += replies.filter((r) => r.code !== 0).length
    }
    parentPort?.postMessage({ kind: 'opened', failed })
    return
  }
  if (command.kind === 'close') {
    round?.agent.destroy()
    round = undefined
    parentPort?.postMessage({ kind: 'closed' })
    return
  }
  const r = round!
  const tap = async (a: Angler): Promise<BurstSample> => {
    const sent = now()
    const reply = await postJson<Envelope>(r.agent, r.port, command.path ?? '/api/getNum', a.token, {
      lottery_id: a.lotteryId,
      password: r.code,
      ...(command.check ? { check: 1 } : {}),
    }).catch(() => ({ code: -1, data: null }) as Envelope)
    return [sent, now(), reply.code, reply.data?.state ?? -1, reply.data?.Number ?? '', a.lotteryId]
  }
  const after = (a: Angler) => (command.check ? 0 : a.tapAfterMs)
  const inTurn = [...r.anglers].sort((a, b) => after(a) - after(b))
  const taps: Promise<BurstSample>[] = []
  while (now() < command.at) {
    // every thread starts at the same instant
  }
  for (let i = 0; i < inTurn.length;) {
    const due = command.at + after(inTurn[i]!)
    if (now() < due) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - now() - 1)))
      while (now() < due) {
        // the last millisecond, waited out exactly
      }
    }
    const t = now()
    while (i < inTurn.length && command.at + after(inTurn[i]!) <= t) taps.push(tap(inTurn[i++]!))
  }
  parentPort?.postMessage({ kind: 'tapped', samples: await Promise.all(taps) })
})
