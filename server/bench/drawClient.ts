// One thread of the draw benchmark's anglers: each angler has a kept-alive connection of its own (as
// each phone would), opens the draw view over it, and taps when the main thread says so: the code
// check the draw view sends when the code is typed, then the draw itself. The thread waits for the
// common start instant, sends its share at once and reports when each request went out and came
// back (wall clock, milliseconds), with the reply.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { postJson } from './benchServer.ts'

export interface ClientSetup {
  port: number
  barePort: number
  plainPort: number
  lotteryId: number
  code: string
  tokens: string[]
}

export type Target = 'bare' | 'plain' | 'check' | 'draw'
export type ClientCommand = { kind: 'open' } | { kind: 'tap'; target: Target; at: number }

/** One request: sent, answered, the envelope's code and the draw's state and seat. */
export type Sample = [sent: number, answered: number, code: number, state: number, seat: string]

interface Envelope {
  code: number
  data: { state?: number; Number?: string } | null
}

const setup = workerData as ClientSetup
const anglers = setup.tokens.length
const agent = () => new http.Agent({ keepAlive: true, maxSockets: anglers, maxFreeSockets: anglers })
const agents = { draw: agent(), bare: agent(), plain: agent() }
const routes = {
  draw: { port: setup.port, path: '/api/getNum' },
  bare: { port: setup.barePort, path: '/bare' },
  plain: { port: setup.plainPort, path: '/plain' },
}
const now = () => performance.timeOrigin + performance.now()

function tapAll(target: Target): Promise<Sample[]> {
  const to = target === 'check' ? 'draw' : target
  const body = {
    lottery_id: setup.lotteryId,
    password: setup.code,
    ...(target === 'check' ? { check: 1 } : {}),
  }
  return Promise.all(
    setup.tokens.map(async (token): Promise<Sample> => {
      const sent = now()
      const r = await postJson<Envelope>(agents[to], routes[to].port, routes[to].path, token, body)
      return [sent, now(), r.code, r.data?.state ?? -1, r.data?.Number ?? '']
    }),
  )
}

parentPort?.on('message', async (command: ClientCommand) => {
  if (command.kind === 'open') {
    const opened = await Promise.all(
      setup.tokens.map((token) =>
        postJson<Envelope>(agents.draw, setup.port, '/api/getLottery', token, { id: setup.lotteryId }),
      ),
    )
    // the bare route's connections are opened too, so that its measured round starts on warm ones
    // (the plain server's are opened after the draws, so that it warms nothing the draws use)
    await tapAll('bare')
    parentPort?.postMessage({ kind: 'opened', failed: opened.filter((r) => r.code !== 0).length })
    return
  }
  while (now() < command.at) {
    // every thread starts at the same instant
  }
  parentPort?.postMessage({ kind: 'tapped', samples: await tapAll(command.target) })
})
