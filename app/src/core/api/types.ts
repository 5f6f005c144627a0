// Request and reply shapes shared by several screens. Field names are the server's; numbers may
// arrive as numbers or numeric texts. The operations the API's contract declares take their request
// and reply types from it (`ContractRequest`, `ContractReply`); the others are described here.
import type { Static, TObject } from 'typebox'
import type { AppContract } from '@quillmere/contract/app/index'

export type Method = 'get' | 'post'
/** 2: public listings and searches that work without a login; 1: everything else */
export type RequestClass = 1 | 2

export interface Endpoint {
  path: string
  method: Method
  cls: RequestClass
}

/** The caller's request fields. GET sends them as query parameters, POST as a JSON body. */
export type RequestData = Record<string, unknown>

/** What the server wraps every reply in. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

type Numberish = number | string

export interface SystemConfig {
  customer_service: Numberish
  ad_on: Numberish | boolean
  game_on: Numberish | boolean
  invite_on: Numberish | boolean
  lottery_article: Numberish
  publish_id: Numberish
  lottery_ad: Numberish
  p_divide: Numberish
  t_divide: Numberish
  /** 鱼情指数 weights; a kept copy from before they were settings has none */
  bite_pressure?: Numberish
  bite_temperature?: Numberish
  bite_wind?: Numberish
  bite_daytime?: Numberish
  bite_solunar?: Numberish
  bite_moon?: Numberish
  bite_tide?: Numberish
}

/** What a login answers with (every login operation of the contract): the token and the user's record. */
export type LoginReply = ContractReply<'login'>

export type LoginUser = LoginReply['user']

export interface Category {
  id: Numberish
  name: string
}

/** The operations whose request and reply the contract declares. */
export type ContractOperation = keyof AppContract

/**
 * What an operation of the contract takes: its declared fields, none of which the type insists on
 * (the server answers a missing one with its message; a field it does not declare fails the
 * typecheck), numbers also as numeric texts and the other way round. An operation that reads no fields takes any.
 */
export type ContractRequest<K extends ContractOperation> = AppContract[K] extends { fields: infer F }
  ? F extends TObject
    ? Sent<Static<F>>
    : never
  : RequestData

/**
 * Fields as the app may send them: texts, numbers and flags each also as the other, lists (of
 * pictures) also as their text, null for absent.
 */
type Sent<T> = {
  [P in keyof T]?:
    | (NonNullable<T[P]> extends number | boolean | string ? NonNullable<T[P]> | Numberish : T[P] | string)
    | null
}

/** The `data` of an operation's success reply, as the contract declares it. */
export type ContractReply<K extends ContractOperation> = Static<AppContract[K]['reply']>

/**
 * Reply payloads the frame knows of the operations the contract does not declare yet; the others
 * resolve with `unknown` unless the caller names a type.
 */
export interface KnownReplies {
  systemConfig: SystemConfig
  getCateList: Category[]
}
