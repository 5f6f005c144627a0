export type ApiErrorKind = 'refused' | 'http' | 'timeout' | 'network' | 'offline' | 'decode'

/** Why a call failed. The client has already told the user; callers only drop their pending work. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    /** the text shown to the user */
    message: string,
    readonly path: string,
    /** the envelope's code for a refusal, the HTTP status for an HTTP error */
    readonly code?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Texts the client shows for failures that carry no message from the server. */
export const failureTexts = {
  timeout: '请求超时，请稍后再试',
  network: '网络连接失败，请检查网络',
  offline: '网络不可用，请稍后再试',
  decode: '服务器返回的数据无法识别',
  http: (status: number) => `服务器错误（${status}）`,
  refused: '请求失败',
} as const
