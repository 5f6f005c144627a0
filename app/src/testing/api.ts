// Scripted server replies by operation name, on top of the fake platform's HTTP.
import { catalogue, type OperationName } from '@/core/api'
import type { FakePlatform, HttpAnswer, RecordedRequest } from '@/platform/testing/fake'

/** What an operation answers: a payload, or a refusal, an HTTP error, a transport failure, a raw body. */
export type ScriptedReply =
  | { data: unknown }
  | { refuse: string; code?: number }
  | { status: number; text?: string }
  | { fail: 'timeout' | 'network' }
  | { raw: string }
  | 'hang'

type Script = ScriptedReply | ((req: RecordedRequest) => ScriptedReply)

const byPath = new Map<string, OperationName>(
  (Object.keys(catalogue) as OperationName[]).map((name) => [catalogue[name].path, name]),
)

export interface ApiScript {
  /** answers every call of `name` with `payload` (or a function of the request giving it) */
  reply(name: OperationName, payload: unknown): ApiScript
  /** answers the next call of `name` only; queued before the standing answer */
  replyOnce(name: OperationName, reply: Script): ApiScript
  /** answers every call of `name` with a scripted reply (refusal, failure, …) */
  answer(name: OperationName, reply: Script): ApiScript
  /** request fields sent to `name`, call by call */
  sent(name: OperationName): Array<Record<string, unknown>>
  /** requests to paths nobody scripted */
  readonly unscripted: RecordedRequest[]
}

function toHttp(r: ScriptedReply): HttpAnswer {
  if (r === 'hang') return 'hang'
  if ('data' in r) return { status: 200, text: JSON.stringify({ code: 0, msg: '', data: r.data }) }
  if ('refuse' in r)
    return { status: 200, text: JSON.stringify({ code: r.code ?? 1, msg: r.refuse, data: null }) }
  if ('raw' in r) return { status: 200, text: r.raw }
  if ('fail' in r) return { fail: r.fail }
  return { status: r.status, text: r.text ?? '' }
}

export function scriptApi(fake: FakePlatform): ApiScript {
  const standing = new Map<OperationName, Script>()
  const once = new Map<OperationName, Script[]>()
  const unscripted: RecordedRequest[] = []

  fake.onRequest((req) => {
    const name = byPath.get(req.path)
    const script = name ? (once.get(name)?.shift() ?? standing.get(name)) : undefined
    if (!name || !script) {
      unscripted.push(req)
      return { status: 404, text: JSON.stringify({ code: 404, msg: `未准备的请求 ${req.path}`, data: null }) }
    }
    return toHttp(typeof script === 'function' ? script(req) : script)
  })

  const api: ApiScript = {
    reply(name, payload) {
      standing.set(
        name,
        typeof payload === 'function'
          ? (req) => ({ data: (payload as (r: RecordedRequest) => unknown)(req) })
          : { data: payload },
      )
      return api
    },
    replyOnce(name, reply) {
      once.set(name, [...(once.get(name) ?? []), reply])
      return api
    },
    answer(name, reply) {
      standing.set(name, reply)
      return api
    },
    sent(name) {
      const path = catalogue[name].path
      return fake.requests
        .filter((r) => r.path === path)
        .map((r) => (r.method === 'GET' ? r.query : ((r.json ?? {}) as Record<string, unknown>)))
    },
    unscripted,
  }
  return api
}
