import { ElMessage } from 'element-plus'
import type { ReplyOf, RequestOf, Route } from '@quillmere/contract/route'
import { clearSession, session } from './session'

/** A refusal of the console API; its message has already been shown. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

type Query = Record<string, string | number | undefined | null>

let onSignedOut: () => void = () => {}

/** What to do when the server ends the session (the router opens the login page). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function url(path: string, query?: Query): string {
  const params = new URLSearchParams()
  // Empty filters are dropped but 0 is kept: `{ page: 1, status: 0, name: '' }` gives
  // `?page=1&status=0`.
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return `/admin/api${path}${text ? `?${text}` : ''}`
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  query?: Query,
  body?: unknown,
  quiet = false,
): Promise<unknown> {
  const headers: Record<string, string> = {}
  if (session.token) headers.Authorization = `Bearer ${session.token}`
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let reply: { code: number; msg: string; data: unknown }
  try {
    const res = await fetch(url(path, query), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    reply = (await res.json()) as typeof reply
  } catch {
    // A body that is not JSON lands here too, whatever its HTTP status.
    ElMessage.error('网络错误，请稍后再试')
    throw new ConsoleError('网络错误', -1)
  }
  if (reply.code === 0) return reply.data
  if (reply.code === 401 && path !== '/login') {
    // The session must be emptied before the handler runs: the router's guard sends anyone who
    // still has a token from `/login` back to `/`.
    clearSession()
    onSignedOut()
  }
  if (!quiet) ElMessage.error(reply.msg || '操作失败')
  throw new ConsoleError(reply.msg, reply.code)
}

export const api = {
  /** a GET of a console route of the contract: `api.get<typeof group.route>(path)`, its reply typed */
  get: <R extends Route>(path: ConsolePath<R>, query?: Query) =>
    send('GET', path, query) as Promise<Reply<R>>,
  post: <T>(path: string, body: unknown = {}) => send('POST', path, undefined, body) as Promise<T>,
  /** a POST whose refusal the caller shows itself */
  postQuiet: <T>(path: string, body: unknown = {}) => send('POST', path, undefined, body, true) as Promise<T>,
  /** a file answer (CSV), downloaded under `name` */
  async download(path: string, name: string): Promise<void> {
    const res = await fetch(url(path), { headers: { Authorization: `Bearer ${session.token}` } })
    if (!res.ok) {
      ElMessage.error('导出失败')
      return
    }
    const link = document.createElement('a')
    link.href = URL.createObjectURL(await res.blob())
    link.download = name
    link.click()
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
  },
}

/** The `data` of a console route's reply, as the contract declares it (`Reply<typeof group.name>`). */
export type Reply<R extends Route> = ReplyOf<R>

/** The fields a console route takes, as the contract declares them. */
export type Fields<R extends Route> = RequestOf<R>

type Filled<P extends string> = P extends `${infer A}:${string}/${infer B}`
  ? `${A}${string}/${Filled<B>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string}`
    : P

/** The path the console asks for a route at: its url under /admin/api, each `:param` filled in. */
export type ConsolePath<R extends Route> = R['url'] extends `/admin/api${infer P}` ? Filled<P> : never

/** A row of a console list route's page. */
export type RowOf<R extends Route> = Reply<R> extends { list: Array<infer T> } ? T : never

export interface Page<T> {
  total: number
  list: T[]
}
