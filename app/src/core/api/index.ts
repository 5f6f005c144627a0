import { catalogue, type OperationName } from './catalogue'
import { globalRequest } from './request'
import { throughOffline } from '../offline'
import type { KnownReplies, RequestData } from './types'

export * from './types'
export * from './errors'
export { catalogue, type OperationName } from './catalogue'
export { globalRequest } from './request'
export { decodeImgs, encodeImgs } from './imgs'

export type ReplyOf<K extends OperationName> = K extends keyof KnownReplies ? KnownReplies[K] : unknown

/** One operation of the catalogue. Name the reply type where the frame does not know it. */
export type Operation<K extends OperationName> = <T = ReplyOf<K>>(data?: RequestData) => Promise<T>

export type Api = { [K in OperationName]: Operation<K> }

function build(): Api {
  const api = {} as Record<string, Operation<OperationName>>
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const { path, method, cls } = catalogue[name]
    api[name] = (data) => throughOffline(name, data, () => globalRequest(path, method, data, cls))
  }
  return api as Api
}

/** The endpoint catalogue, addressable by operation name: `$api.getCateList()`, `$api[name](data)`. */
export const $api: Api = build()
