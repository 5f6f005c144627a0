import type { Static, TObject, TSchema } from 'typebox'

/**
 * Who may call a route: `user` needs the app's session token, `operator` the console's; `public`
 * answers anyone (a session, when sent, may still change the reply).
 */
export type Access = 'user' | 'operator' | 'public'

/**
 * One route of the API: where it is, who may call it, the fields it reads and the `data` of its
 * success reply. A GET reads its fields from the query; a POST from its body (JSON or form), with
 * query fields underneath.
 */
export interface Route {
  method: 'GET' | 'POST'
  url: string
  summary: string
  access: Access
  /** the parameters of the path (`:id`), as the router hands them over: texts */
  params?: TObject
  fields?: TObject
  reply: TSchema
}

/** Declares a route group's routes, keeping each one's exact schema types. */
export const routes = <const T extends Record<string, Route>>(group: T): T => group

/** What a caller sends to the route (fields with a default may be left out). */
export type RequestOf<R extends Route> = R['fields'] extends TObject
  ? Static<R['fields']>
  : Record<string, never>

/** The `data` of the route's success reply. */
export type ReplyOf<R extends Route> = Static<R['reply']>
