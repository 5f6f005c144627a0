/** The reply of every /api path. `code` 0 is success; anything else is a refusal with a Chinese `msg`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Refusal codes. The app shows `msg`; the code tells a program what kind of refusal it was. */
export const Codes = {
  refused: 1,
  badInput: 400,
  notLoggedIn: 401,
  /** the session's account was disabled by an operator: the app ends the session */
  accountDisabled: 423,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  /** the database cannot answer now (time limit, restart); the request may be sent again */
  busy: 503,
} as const

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', data }
}

/**
 * A refusal that reaches the user. Throw it anywhere in a handler; the error handler turns it into
 * the envelope. `status` is the HTTP status (200 for refusals of the operation itself).
 */
export class ApiError extends Error {
  readonly code: number
  readonly status: number

  constructor(msg: string, code: number = Codes.refused, status = 200) {
    super(msg)
    this.code = code
    this.status = status
  }
}

export const refuse = (msg: string): ApiError => new ApiError(msg, Codes.refused)
export const badInput = (msg: string): ApiError => new ApiError(msg, Codes.badInput)
export const notFound = (msg = '记录不存在'): ApiError => new ApiError(msg, Codes.notFound)
export const forbidden = (msg = '没有权限进行此操作'): ApiError => new ApiError(msg, Codes.forbidden)
export const notLoggedIn = (msg = '请先登录'): ApiError => new ApiError(msg, Codes.notLoggedIn)
export const accountDisabled = (): ApiError => new ApiError('该账号已停用', Codes.accountDisabled)
