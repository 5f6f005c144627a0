import { catalogue, type OperationName } from './catalogue'
import { globalRequest } from './request'
import { throughOffline } from '../offline'
import { putEarly, takeEarly } from './early'
import { wireRequest } from './wire'
import { platform, type HttpResponse } from '@/platform'
import { read } from '@/core/store'
import type { ContractOperation, ContractReply, ContractRequest, KnownReplies, RequestData } from './types'

export * from './types'
export * from './errors'
export { catalogue, type OperationName } from './catalogue'
export { globalRequest } from './request'
export { decodeImgs, encodeImgs } from './imgs'
export { whenSessionEnds } from './sessionEnd'

export type ReplyOf<K extends OperationName> = K extends ContractOperation
  ? ContractReply<K>
  : K extends keyof KnownReplies
    ? KnownReplies[K]
    : unknown

/**
 * One operation of the catalogue. An operation of the contract takes its declared fields and
 * resolves with its declared reply; for the others name the reply type where the frame does not know it.
 */
export type Operation<K extends OperationName> = K extends ContractOperation
  ? (data?: ContractRequest<K>) => Promise<ContractReply<K>>
  : <T = ReplyOf<K>>(data?: RequestData) => Promise<T>

export type Api = { [K in OperationName]: Operation<K> }

function send(name: OperationName, data?: RequestData, sent?: Promise<HttpResponse>): Promise<unknown> {
  const { path, method, cls } = catalogue[name]
  return throughOffline(name, data, () => globalRequest(path, method, data, cls, sent))
}

function build(): Api {
  const api: Record<string, (data?: RequestData) => Promise<unknown>> = {}
  for (const name of Object.keys(catalogue) as OperationName[]) {
    api[name] = (data?: RequestData) => send(name, data, takeEarly(name, data))
  }
  return api as unknown as Api
}

/**
 * Sends a request now for a screen that will ask for it soon (the first screen while its code loads):
 * the screen's own `$api.<name>(data)` with the same fields then gets this reply.
 */
export function requestEarly(name: OperationName, data?: RequestData): void {
  const { path, method } = catalogue[name]
  putEarly(name, data, platform.http.request(wireRequest(path, method, data, String(read('token')))))
}

/** The endpoint catalogue, addressable by operation name: `$api.getCateList()`, `$api[name](data)`. */
export const $api: Api = build()
